// One field table per record: each entry names a key, the value's type, its default,
// how the JSON form reads it, how a stored row reads it and how the record writes
// it. The record's type, its constructor, `fromJson`, `toJson` and the row reader
// all come from the table, so a new field is written once. The table's key order
// is the written key order; the readers read the keys in that order too.

import {
  asMap,
  type JsonMap,
  optBool,
  optBoolValue,
  optInt,
  optIntValue,
  optList,
  optNum,
  optNumValue,
  optText,
  optTextFormValue,
  optTextValue,
  reqBool,
  reqBoolValue,
  reqInt,
  reqIntValue,
  reqList,
  reqNum,
  reqNumValue,
  reqText,
  reqTextValue,
} from "./json_read.ts";

/** One field: how its key is read from the JSON form and written back. */
export interface Field<T, Optional extends boolean = boolean> {
  /**
   * Reads the key from a JSON map; fails with a `RecordReadError` as the key's rule
   * says. `context` is what the record's reader was given besides the map.
   */
  readonly read: (map: JsonMap, key: string, context?: unknown) => T;
  /**
   * Reads the field from its column's value in a stored row; none: the field is
   * not stored, and a record read from a row holds its default. `cache` is what
   * the reader of many rows shares among them.
   */
  readonly row?: (value: unknown, key: string, cache?: unknown) => T;
  /**
   * The value written for the key; without it the value itself, and a field that
   * holds none is left out. A field with its own `write` is always written.
   */
  readonly write?: (value: T) => unknown;
  /** The record never writes this field. */
  readonly unwritten?: boolean;
  /** `read(map, key)` is `row(map[key], key)`: the compiled reader reads the key itself. */
  readonly readByRow?: boolean;
  /** The value a record built without this field holds; none: the field must be given. */
  readonly fallback?: () => T;
  /** Phantom marker: true when the field may be left out of the initial values. */
  readonly optional?: Optional;
  /** A record built without this field writes it as null while it holds its default. */
  readonly leftOutAsNull?: boolean;
}

/** Any field, whatever its value type. */
export interface AnyField {
  readonly read: (map: JsonMap, key: string, context?: unknown) => unknown;
  readonly row?: (value: unknown, key: string, cache?: unknown) => unknown;
  readonly write?: (value: never) => unknown;
  readonly unwritten?: boolean;
  readonly readByRow?: boolean;
  readonly fallback?: () => unknown;
  readonly optional?: boolean;
  readonly leftOutAsNull?: boolean;
}

export type FieldTable = Record<string, AnyField>;

type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;

/** The record's values, one per field. */
export type FieldValues<T extends FieldTable> = { -readonly [K in keyof T]: ValueOf<T[K]> };

type OptionalKeys<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly optional?: true } ? K : never;
}[keyof T];
type RequiredKeys<T extends FieldTable> = Exclude<keyof T, OptionalKeys<T>>;

/** The values a record is built from: the fields with a default may be left out. */
export type FieldInit<T extends FieldTable> = { [K in RequiredKeys<T>]: ValueOf<T[K]> } & {
  [K in OptionalKeys<T>]?: ValueOf<T[K]>;
};

// ---- building a field ------------------------------------------------------------

// A plain field reads a row's column by the same rule as the JSON key.

/** An integer: required without a default; with one, a missing or null key gives it. */
export function int(): Field<number, false>;
export function int(def: number): Field<number, true>;
export function int(def?: number): Field<number> {
  if (def === undefined) return { read: reqInt, row: reqIntValue, readByRow: true };
  return {
    read: (m, k) => optInt(m, k, def),
    row: (v, k) => optIntValue(v, k, def),
    readByRow: true,
    fallback: () => def,
  };
}

/** A number, integer or real. */
export function num(): Field<number, false>;
export function num(def: number): Field<number, true>;
export function num(def?: number): Field<number> {
  if (def === undefined) return { read: reqNum, row: reqNumValue, readByRow: true };
  return {
    read: (m, k) => optNum(m, k, def),
    row: (v, k) => optNumValue(v, k, def),
    readByRow: true,
    fallback: () => def,
  };
}

export function text(): Field<string, false>;
export function text(def: string): Field<string, true>;
export function text(def?: string): Field<string> {
  if (def === undefined) return { read: reqText, row: reqTextValue, readByRow: true };
  return {
    read: (m, k) => optText(m, k, def),
    row: (v, k) => optTextValue(v, k, def),
    readByRow: true,
    fallback: () => def,
  };
}

export function bool(): Field<boolean, false>;
export function bool(def: boolean): Field<boolean, true>;
export function bool(def?: boolean): Field<boolean> {
  if (def === undefined) return { read: reqBool, row: reqBoolValue, readByRow: true };
  return {
    read: (m, k) => optBool(m, k, def),
    row: (v, k) => optBoolValue(v, k, def),
    readByRow: true,
    fallback: () => def,
  };
}

/** The text form of any value (see `textForm`); a missing or null key or column gives `def`. */
export function anyText(def: string): Field<string, true> {
  return {
    read: (m, k) => optTextFormValue(m[k], def),
    row: (v) => optTextFormValue(v, def),
    readByRow: true,
    fallback: () => def,
  };
}

/** An integer that may be absent: a missing or null key or column gives none. */
export function maybeInt(): Field<number | undefined, true> {
  return {
    read: (m, k) => optInt(m, k),
    row: (v, k) => optIntValue(v, k),
    readByRow: true,
    fallback: () => undefined,
  };
}

/** A text that may be absent: a missing or null key or column gives none. */
export function maybeText(): Field<string | undefined, true> {
  return {
    read: (m, k) => optText(m, k),
    row: (v, k) => optTextValue(v, k),
    readByRow: true,
    fallback: () => undefined,
  };
}

/** A record that writes its own JSON form. */
export interface Writable {
  toJson(): JsonMap;
}

/**
 * A list of records, each read from its map; required, or with `optional` a missing
 * or null key gives an empty list. Written as the list of their JSON forms.
 */
export function records<R extends Writable>(read: (map: JsonMap) => R): Field<R[], false>;
export function records<R extends Writable>(read: (map: JsonMap) => R, optional: true): Field<R[], true>;
export function records<R extends Writable>(read: (map: JsonMap) => R, optional = false): Field<R[]> {
  const each = (list: unknown[], key: string) => list.map((e) => read(asMap(e, `${key}[]`)));
  const write = (list: R[]) => list.map((r) => r.toJson());
  if (!optional) return { read: (m, k) => each(reqList(m, k), k), write };
  return { read: (m, k) => each(optList(m, k) ?? [], k), write, fallback: () => [] };
}

/**
 * A field with a default that a record built without it writes as null (so that it
 * reads back as its default) until it is given a value of its own.
 */
export function leftOutAsNull<T>(field: Field<T, true>): Field<T, true> {
  return { ...field, leftOutAsNull: true };
}

/** A field the record never writes. */
export function unwritten<T, O extends boolean>(field: Field<T, O>): Field<T, O> {
  return { ...field, unwritten: true };
}

/** The rules of a field of its own kind; see `Field`. */
interface Rules<T> {
  read: (map: JsonMap, key: string, context?: unknown) => T;
  row?: (value: unknown, key: string, cache?: unknown) => T;
  write?: (value: T) => unknown;
}

/** A field read and written by rules of its own; required unless `fallback` is given. */
export function custom<T>(rules: Rules<T>): Field<T, false>;
export function custom<T>(rules: Rules<T> & { fallback: () => T }): Field<T, true>;
export function custom<T>(rules: Field<T>): Field<T> {
  return rules;
}

// ---- using a table -----------------------------------------------------------------

/** Sets every field of `target` from `init` in table order; a field left out or null takes its default. */
export function assignFields<T extends FieldTable>(target: object, table: T, init: FieldInit<T>): void {
  const out = target as Record<string, unknown>;
  const given = init as Record<string, unknown>;
  for (const key in table) {
    const v = given[key];
    const f = table[key] as Field<unknown>;
    out[key] = (v === undefined || v === null) && f.fallback !== undefined ? f.fallback() : v;
  }
}

/**
 * The values read from a JSON map, key by key in table order; the first key that
 * fails ends the read. `context` reaches every field's reader.
 */
export function readFields<T extends FieldTable>(table: T, map: JsonMap, context?: unknown): FieldValues<T> {
  const out: Record<string, unknown> = {};
  for (const key in table) out[key] = (table[key] as Field<unknown>).read(map, key, context);
  return out as FieldValues<T>;
}

/** The fields marked `leftOutAsNull` that `init` leaves out. */
export function leftOutFields<T extends FieldTable>(table: T, init: FieldInit<T>): ReadonlySet<string> {
  const out = new Set<string>();
  const given = init as Record<string, unknown>;
  for (const key in table) if (table[key]!.leftOutAsNull && given[key] === undefined) out.add(key);
  return out;
}

/** The defaults of the fields marked `leftOutAsNull`, to build a record that leaves none out. */
export function leftOutDefaults<T extends FieldTable>(table: T): Partial<FieldValues<T>> {
  const out: Record<string, unknown> = {};
  for (const key in table) {
    const f = table[key]!;
    if (f.leftOutAsNull && f.fallback) out[key] = f.fallback();
  }
  return out as Partial<FieldValues<T>>;
}

/**
 * The JSON form of a record, keys in table order; a field that holds none and has
 * no `write` of its own is left out, an `unwritten` one always, and a field of
 * `leftOut` that still holds its default is written as null.
 */
export function writeFields<T extends FieldTable>(
  table: T,
  values: FieldValues<T>,
  leftOut?: ReadonlySet<string>,
): JsonMap {
  const out: JsonMap = {};
  const given = values as Record<string, unknown>;
  for (const key in table) {
    const f = table[key] as Field<unknown>;
    if (f.unwritten) continue;
    const v = given[key];
    const write = f.write;
    if (v === undefined && write === undefined) continue;
    if (leftOut?.has(key) && v === f.fallback?.()) out[key] = null;
    else out[key] = write === undefined ? v : write(v);
  }
  return out;
}

// ---- compiled readers and writer ---------------------------------------------------
//
// A record read on every order or board row gets its readers and writer compiled
// from its table, once: one function per table in which each field has a call site
// of its own and the result is one object literal, as fast as the same code written
// out by hand. A loop over the fields pays for each field at the same few sites and
// adds the keys one by one, several times the cost. The code is put together from
// the field names of a table in the source alone, each checked to be a plain name
// and written as a string literal; the rules themselves are passed in as functions.

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A field name as a string literal of generated code. */
function nameLiteral(key: string): string {
  if (!PLAIN_NAME.test(key)) throw new Error(`field name ${JSON.stringify(key)} is not a plain name`);
  return JSON.stringify(key);
}

/**
 * A function made from generated code: `source` is the body of a function of the
 * parameter `rules` that answers the compiled function.
 */
function compiled<F>(rules: readonly unknown[], source: string): F {
  return new Function("rules", source)(rules) as F;
}

/** `const r0 = rules[0], …;` for `count` rules: each rule a constant of the compiled function. */
function ruleConstants(count: number): string {
  if (count === 0) return "";
  return `const ${Array.from({ length: count }, (_, i) => `r${i} = rules[${i}]`).join(", ")};\n`;
}

/**
 * A class whose constructor sets every field from the initial values in table
 * order; a field left out or null takes its default (`assignFields`).
 */
function compileClass(table: FieldTable): new (init: object) => object {
  const fallbacks: (() => unknown)[] = [];
  const lines: string[] = [];
  for (const key in table) {
    const q = nameLiteral(key);
    const fallback = table[key]!.fallback;
    if (fallback === undefined) {
      lines.push(`this[${q}] = g[${q}];`);
      continue;
    }
    lines.push(`v = g[${q}]; this[${q}] = v === undefined || v === null ? r${fallbacks.length}() : v;`);
    fallbacks.push(fallback);
  }
  return compiled(
    fallbacks,
    `${ruleConstants(fallbacks.length)}return class {\nconstructor(g) {\nlet v;\n${lines.join("\n")}\n}\n};`,
  );
}

/** The readers and writer of one field table, compiled once; see `readFields`, `RecordCodec.fromRow`, `writeFields`. */
export interface RecordCodec<T extends FieldTable> {
  /** The columns the row readers read, in table order: the fields with a row rule. */
  readonly columns: readonly string[];
  /** As `readFields`. */
  read(map: JsonMap, context?: unknown): FieldValues<T>;
  /**
   * The values of a stored row map, field by field in table order (the first that
   * fails ends the read), each from the column of its name; a field without a row
   * rule is left out, so the record gives it its default. `cache` reaches every
   * row rule.
   */
  fromRow(row: JsonMap, cache?: unknown): FieldValues<T>;
  /**
   * A reader of rows handed over as lists of values in the order of `columns`, as
   * `fromRow` reads a map; a field whose column is not among them reads as a
   * missing column.
   */
  byPosition(columns: readonly string[]): (values: readonly unknown[], cache?: unknown) => FieldValues<T>;
  /** As `writeFields` without `leftOut`. */
  write(values: FieldValues<T>): JsonMap;
}

type ReadMap = (map: JsonMap, extra: unknown) => never;
type ReadValues = (values: readonly unknown[], cache: unknown) => never;

export function recordCodec<T extends FieldTable>(table: T): RecordCodec<T> {
  const reads: unknown[] = [];
  const readParts: string[] = [];
  const rows: unknown[] = [];
  const columns: string[] = [];
  const writes: unknown[] = [];
  const writeLines: string[] = [];
  const writeParts: string[] = [];
  const mayBeNone: string[] = [];
  for (const key in table) {
    const f = table[key]!;
    const q = nameLiteral(key);
    if (f.readByRow && f.row !== undefined) {
      // The key's value read at a site of its own, by the same rule.
      readParts.push(`${q}: r${reads.length}(m[${q}], ${q}, x)`);
      reads.push(f.row);
    } else {
      readParts.push(`${q}: r${reads.length}(m, ${q}, x)`);
      reads.push(f.read);
    }
    if (f.row !== undefined) {
      columns.push(key);
      rows.push(f.row);
    }
    if (f.unwritten) continue;
    if (f.write === undefined) {
      writeLines.push(`v = s[${q}]; if (v !== undefined) o[${q}] = v;`);
      writeParts.push(`${q}: s[${q}]`);
      mayBeNone.push(`s[${q}] !== undefined`);
    } else {
      writeLines.push(`o[${q}] = r${writes.length}(s[${q}]);`);
      writeParts.push(`${q}: r${writes.length}(s[${q}])`);
      writes.push(f.write);
    }
  }
  const literal = (value: (column: string, index: number) => string) =>
    columns
      .map((key, i) => `${nameLiteral(key)}: r${i}(${value(key, i)}, ${nameLiteral(key)}, c)`)
      .join(",\n");

  const read = compiled<ReadMap>(
    reads,
    `${ruleConstants(reads.length)}return function read(m, x) {\nreturn {\n${readParts.join(",\n")}\n};\n};`,
  );
  const fromRow = compiled<ReadMap>(
    rows,
    `${ruleConstants(rows.length)}return function fromRow(m, c) {\nreturn {\n${literal((key) => `m[${nameLiteral(key)}]`)}\n};\n};`,
  );
  // Mostly every field holds a value, and the whole map is one literal; else the
  // fields are written one by one, those holding none left out.
  const allHeld = mayBeNone.length === 0 ? "true" : mayBeNone.join(" && ");
  const write = compiled<(values: object) => JsonMap>(
    writes,
    `${ruleConstants(writes.length)}return function write(s) {\n` +
      `if (${allHeld}) return {\n${writeParts.join(",\n")}\n};\n` +
      `const o = {};\nlet v;\n${writeLines.join("\n")}\nreturn o;\n};`,
  );
  return {
    columns,
    read,
    fromRow,
    write,
    byPosition(names) {
      const at = (key: string) => {
        const slot = names.indexOf(key);
        return slot < 0 ? "undefined" : `v[${slot}]`;
      };
      return compiled<ReadValues>(
        rows,
        `${ruleConstants(rows.length)}return function byPosition(v, c) {\nreturn {\n${literal(at)}\n};\n};`,
      );
    },
  };
}

/**
 * The base class of a record built from its field table: it declares the fields and
 * sets them from the initial values. The record class adds its own methods.
 */
export function recordClass<T extends FieldTable>(table: T): new (init: FieldInit<T>) => FieldValues<T> {
  return compileClass(table) as unknown as new (
    init: FieldInit<T>,
  ) => FieldValues<T>;
}
