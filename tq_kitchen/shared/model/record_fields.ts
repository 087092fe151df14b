// One field table per record: each entry names a key, the value's type, its default,
// how the JSON form reads it and how the record writes it. The record's type, its
// constructor, `fromJson` and `toJson` all come from the table, so a new field is
// written once. The table's key order is the written key order; the reader reads
// the keys in that order too.

import {
  asMap,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optNum,
  optText,
  reqBool,
  reqInt,
  reqList,
  reqNum,
  reqText,
} from "./json_read.ts";

/** One field: how its key is read from the JSON form and written back. */
export interface Field<T, Optional extends boolean = boolean> {
  /** Reads the key from a JSON map; fails with a `RecordReadError` as the key's rule says. */
  readonly read: (map: JsonMap, key: string) => T;
  /** The value written for the key; the value itself when absent. */
  readonly write?: (value: T) => unknown;
  /** The value a record built without this field holds; none: the field must be given. */
  readonly fallback?: () => T;
  /** Phantom marker: true when the field may be left out of the initial values. */
  readonly optional?: Optional;
  /** A record built without this field writes it as null while it holds its default. */
  readonly leftOutAsNull?: boolean;
}

/** Any field, whatever its value type. */
export interface AnyField {
  readonly read: (map: JsonMap, key: string) => unknown;
  readonly write?: (value: never) => unknown;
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

function required<T>(read: (map: JsonMap, key: string) => T): Field<T, false> {
  return { read };
}

function withDefault<T>(read: (map: JsonMap, key: string) => T, fallback: () => T): Field<T, true> {
  return { read, fallback };
}

/** An integer: required without a default; with one, a missing or null key gives it. */
export function int(): Field<number, false>;
export function int(def: number): Field<number, true>;
export function int(def?: number): Field<number> {
  if (def === undefined) return required(reqInt);
  return withDefault(
    (m, k) => optInt(m, k, def),
    () => def,
  );
}

/** A number, integer or real. */
export function num(): Field<number, false>;
export function num(def: number): Field<number, true>;
export function num(def?: number): Field<number> {
  if (def === undefined) return required(reqNum);
  return withDefault(
    (m, k) => optNum(m, k, def),
    () => def,
  );
}

export function text(): Field<string, false>;
export function text(def: string): Field<string, true>;
export function text(def?: string): Field<string> {
  if (def === undefined) return required(reqText);
  return withDefault(
    (m, k) => optText(m, k, def),
    () => def,
  );
}

export function bool(): Field<boolean, false>;
export function bool(def: boolean): Field<boolean, true>;
export function bool(def?: boolean): Field<boolean> {
  if (def === undefined) return required(reqBool);
  return withDefault(
    (m, k) => optBool(m, k, def),
    () => def,
  );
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

/** A field read and written by rules of its own; required unless `fallback` is given. */
export function custom<T>(rules: {
  read: (map: JsonMap, key: string) => T;
  write?: (value: T) => unknown;
}): Field<T, false>;
export function custom<T>(rules: {
  read: (map: JsonMap, key: string) => T;
  write?: (value: T) => unknown;
  fallback: () => T;
}): Field<T, true>;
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

/** The values read from a JSON map, key by key in table order; the first key that fails ends the read. */
export function readFields<T extends FieldTable>(table: T, map: JsonMap): FieldValues<T> {
  const out: Record<string, unknown> = {};
  for (const key in table) out[key] = (table[key] as Field<unknown>).read(map, key);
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
 * The JSON form of a record, keys in table order; a field that holds none is left
 * out, and a field of `leftOut` that still holds its default is written as null.
 */
export function writeFields<T extends FieldTable>(
  table: T,
  values: FieldValues<T>,
  leftOut?: ReadonlySet<string>,
): JsonMap {
  const out: JsonMap = {};
  const given = values as Record<string, unknown>;
  for (const key in table) {
    const v = given[key];
    if (v === undefined) continue;
    if (leftOut?.has(key) && v === (table[key] as Field<unknown>).fallback?.()) {
      out[key] = null;
      continue;
    }
    const write = (table[key] as Field<unknown>).write;
    out[key] = write === undefined ? v : write(v);
  }
  return out;
}

/**
 * The base class of a record built from its field table: it declares the fields and
 * sets them from the initial values. The record class adds its own methods.
 */
export function recordClass<T extends FieldTable>(table: T): new (init: FieldInit<T>) => FieldValues<T> {
  return class {
    constructor(init: FieldInit<T>) {
      assignFields(this, table, init);
    }
  } as unknown as new (
    init: FieldInit<T>,
  ) => FieldValues<T>;
}
