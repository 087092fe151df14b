// Strict readers for the map forms of the kitchen records.
//
// Every record reads its JSON form and its database row through these helpers, so
// that the rules are the same everywhere: a missing or null key gives the default,
// a key of another type than the record declares fails the read, a text that must
// hold JSON and does not fails the read. The helpers never coerce silently.

export type JsonMap = Record<string, unknown>;

/** A record could not be read from its map or row. */
export class RecordReadError extends Error {
  override name = "RecordReadError";
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): RecordReadError {
  return new RecordReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

function missing(key: string): RecordReadError {
  return new RecordReadError(`"${key}": required key is missing`);
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

// ---- integers ----------------------------------------------------------------
//
// Each rule comes twice: on a key of a map (`reqInt(map, key)`) and on a value
// already taken from one, such as a column of a row read by position
// (`reqIntValue(value, key)`); the key only names the value in the error.

export function reqIntValue(v: unknown, key: string): number {
  if (absent(v)) throw missing(key);
  if (typeof v !== "number" || !Number.isInteger(v)) throw wrongType(key, "integer", v);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  return reqIntValue(map[key], key);
}

export function optIntValue(v: unknown, key: string, def: number): number;
export function optIntValue(v: unknown, key: string): number | undefined;
export function optIntValue(v: unknown, key: string, def?: number): number | undefined {
  if (absent(v)) return def;
  if (typeof v !== "number" || !Number.isInteger(v)) throw wrongType(key, "integer", v);
  return v;
}

export function optInt(map: JsonMap, key: string, def: number): number;
export function optInt(map: JsonMap, key: string): number | undefined;
export function optInt(map: JsonMap, key: string, def?: number): number | undefined {
  return optIntValue(map[key], key, def as number);
}

// ---- numbers (integer or real) -------------------------------------------------

export function reqNumValue(v: unknown, key: string): number {
  if (absent(v)) throw missing(key);
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrongType(key, "number", v);
  return v;
}

export function reqNum(map: JsonMap, key: string): number {
  return reqNumValue(map[key], key);
}

export function optNumValue(v: unknown, key: string, def: number): number;
export function optNumValue(v: unknown, key: string): number | undefined;
export function optNumValue(v: unknown, key: string, def?: number): number | undefined {
  if (absent(v)) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrongType(key, "number", v);
  return v;
}

export function optNum(map: JsonMap, key: string, def: number): number;
export function optNum(map: JsonMap, key: string): number | undefined;
export function optNum(map: JsonMap, key: string, def?: number): number | undefined {
  return optNumValue(map[key], key, def as number);
}

// ---- texts -------------------------------------------------------------------

export function reqTextValue(v: unknown, key: string): string {
  if (absent(v)) throw missing(key);
  if (typeof v !== "string") throw wrongType(key, "text", v);
  return v;
}

export function reqText(map: JsonMap, key: string): string {
  return reqTextValue(map[key], key);
}

export function optTextValue(v: unknown, key: string, def: string): string;
export function optTextValue(v: unknown, key: string): string | undefined;
export function optTextValue(v: unknown, key: string, def?: string): string | undefined {
  if (absent(v)) return def;
  if (typeof v !== "string") throw wrongType(key, "text", v);
  return v;
}

export function optText(map: JsonMap, key: string, def: string): string;
export function optText(map: JsonMap, key: string): string | undefined;
export function optText(map: JsonMap, key: string, def?: string): string | undefined {
  return optTextValue(map[key], key, def as string);
}

/**
 * The text form of any value, as a record writes a value it keeps as text
 * whatever its JSON type: texts as they are, numbers and booleans printed,
 * lists and maps as compact JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The text form of a value; the default when it is missing or null. */
export function optTextFormValue(v: unknown, def: string): string;
export function optTextFormValue(v: unknown): string | undefined;
export function optTextFormValue(v: unknown, def?: string): string | undefined {
  if (absent(v)) return def;
  return textForm(v);
}

/** The text form of a key's value; the default when the key is missing or null. */
export function optTextForm(map: JsonMap, key: string, def: string): string;
export function optTextForm(map: JsonMap, key: string): string | undefined;
export function optTextForm(map: JsonMap, key: string, def?: string): string | undefined {
  return optTextFormValue(map[key], def as string);
}

// ---- booleans ------------------------------------------------------------------

export function reqBoolValue(v: unknown, key: string): boolean {
  if (absent(v)) throw missing(key);
  if (typeof v !== "boolean") throw wrongType(key, "bool", v);
  return v;
}

export function reqBool(map: JsonMap, key: string): boolean {
  return reqBoolValue(map[key], key);
}

export function optBoolValue(v: unknown, key: string, def: boolean): boolean;
export function optBoolValue(v: unknown, key: string): boolean | undefined;
export function optBoolValue(v: unknown, key: string, def?: boolean): boolean | undefined {
  if (absent(v)) return def;
  if (typeof v !== "boolean") throw wrongType(key, "bool", v);
  return v;
}

export function optBool(map: JsonMap, key: string, def: boolean): boolean;
export function optBool(map: JsonMap, key: string): boolean | undefined;
export function optBool(map: JsonMap, key: string, def?: boolean): boolean | undefined {
  return optBoolValue(map[key], key, def as boolean);
}

// ---- lists and maps ------------------------------------------------------------

export function reqList(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (absent(v)) throw missing(key);
  if (!Array.isArray(v)) throw wrongType(key, "list", v);
  return v;
}

export function optList(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, "list", v);
  return v;
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw wrongType(what, "map", value);
  return value;
}

// ---- JSON texts ------------------------------------------------------------------

/** Decodes a JSON text; a text that is not JSON fails the read. */
export function decodeJson(text: string, what = "JSON text"): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new RecordReadError(`${what}: not JSON (${(e as Error).message})`);
  }
}

/** Decodes a JSON text that must hold a list. */
export function decodeJsonList(text: string, what = "JSON text"): unknown[] {
  const v = decodeJson(text, what);
  if (!Array.isArray(v)) throw wrongType(what, "JSON list", v);
  return v;
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonMap(text: string, what = "JSON text"): JsonMap {
  const v = decodeJson(text, what);
  if (!isMap(v)) throw wrongType(what, "JSON object", v);
  return v;
}

/** Decodes a JSON text leniently: undefined when it is empty or not JSON. */
export function tryDecodeJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---- writing numbers in their stored form ------------------------------------------

/**
 * A real number that keeps its real form when written as JSON text: a whole
 * value such as a count of 1 is written "1.0", as the peers that read our texts
 * write and expect it. `JSON.stringify` writes it as a plain number; only
 * `encodeJson` writes the real form.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Writes a real number as a JSON number text, whole values with ".0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  const s = JSON.stringify(value);
  return Number.isInteger(value) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/**
 * Compact JSON text of a value, like `JSON.stringify`, except that `JsonReal`
 * values are written in their real form. Key order is the insertion order.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) {
    return `[${value.map((v) => (v === undefined || typeof v === "function" ? "null" : encodeJson(v))).join(",")}]`;
  }
  if (typeof value === "object") {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as JsonMap)) {
      if (v === undefined || typeof v === "function") continue;
      parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
