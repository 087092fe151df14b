/*
 * Tests field tables in two ways. `Tag` and `Item` take a table through a whole record's life:
 * `fromJson` reads a map into values, the constructor fills in defaults, and `toJson` writes the
 * result back in table order. The second half hands the same input to the functions of
 * `recordCodec` and to the plain loops `readFields` and `writeFields`, so the loops are the
 * reference that the generated code must match in values, key order and error messages.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, type JsonMap, optText, RecordReadError, real } from "./json_read.ts";
import {
  bool,
  custom,
  int,
  maybeInt,
  maybeText,
  num,
  readFields,
  recordClass,
  recordCodec,
  records,
  text,
  unwritten,
  writeFields,
} from "./record_fields.ts";

const TAG_FIELDS = { name: text() };
class Tag extends recordClass(TAG_FIELDS) {
  static fromJson(map: JsonMap): Tag {
    return new Tag(readFields(TAG_FIELDS, map));
  }
  toJson(): JsonMap {
    return writeFields(TAG_FIELDS, this);
  }
}

/**
 * The key order matters: the tests below expect it in the written keys and in which bad key is
 * reported first. `note` has no `write`, so it is left out while undefined; `weight` and `tags`
 * have one and are written even at their defaults.
 */
const FIELDS = {
  id: int(),
  title: text("none"),
  weight: custom({ read: (m, k) => num(1).read(m, k), write: real, fallback: () => 1 }),
  hot: bool(false),
  note: custom<string | undefined>({ read: (m, k) => optText(m, k), fallback: () => undefined }),
  tags: records(Tag.fromJson, true),
};

class Item extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): Item {
    return new Item(readFields(FIELDS, map));
  }
  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }
}

describe("record fields", () => {
  it("builds a record with the defaults of the fields left out, each list its own", () => {
    const a = new Item({ id: 1 });
    const b = new Item({ id: 2 });
    // The push comes after both records exist, so a default list shared between them would show up
    // in `b.tags`. The fallback makes a new array for each constructor call.
    a.tags.push(new Tag({ name: "x" }));
    expect(b.tags).toEqual([]);
    expect(encodeJson(b.toJson())).toBe('{"id":2,"title":"none","weight":1.0,"hot":false,"tags":[]}');
  });

  it("writes in table order whatever order the values were given, a field holding none left out", () => {
    // The keys are given in exactly the reverse of table order, so an order carried over from the
    // input would fail the next check.
    const item = Item.fromJson({
      tags: [{ name: "t" }],
      note: "n",
      hot: true,
      weight: 2.5,
      title: "T",
      id: 7,
    });
    expect(Object.keys(item.toJson())).toEqual(["id", "title", "weight", "hot", "note", "tags"]);
    expect(Item.fromJson(JSON.parse(encodeJson(item.toJson())))).toEqual(item);
    expect(Object.keys(new Item({ id: 1, note: undefined }).toJson())).not.toContain("note");
  });

  it.each([
    ["a required key missing", {}, '"id"'],
    ["a required key null", { id: null }, '"id"'],
    ["a mistyped key", { id: 1, hot: "yes" }, '"hot"'],
    ["the first of two bad keys in table order", { tags: 3, id: "1" }, '"id"'],
    ["a list element that is no map", { id: 1, tags: [1] }, '"tags[]"'],
  ])("fails the read on %s, naming the key", (_, map, key) => {
    expect(() => Item.fromJson(map)).toThrow(RecordReadError);
    // A list element is reported under the list's key plus `[]`, so the message tells a bad
    // element from a `tags` value that is no list.
    expect(() => Item.fromJson(map)).toThrow(key);
  });
});

describe("compiled record readers and writer", () => {
  const ROW_FIELDS = {
    rowId: unwritten(maybeInt()),
    name: text(),
    count: num(0),
    note: maybeText(),
    /** No row rule: a record read from a row holds the default. */
    seen: custom({ read: (_m, _k, c) => c === "seen", fallback: () => false }),
    hot: bool(false),
  };
  const codec = recordCodec(ROW_FIELDS);
  // Turns a throw into a plain value, so a failing read can be compared like a successful one.
  // Equal messages also prove that both readers stopped at the same key: with `hot` and `name`
  // both bad, `name` comes first in the table.
  const outcome = (read: () => unknown) => {
    try {
      return { values: read() };
    } catch (e) {
      return { error: (e as Error).message };
    }
  };

  it.each([
    ["every key", { rowId: 3, name: "a", count: 2.5, note: "n", hot: true }],
    ["keys left out", { name: "a" }],
    ["a required key missing", { count: 1 }],
    ["a mistyped key", { name: "a", count: "1" }],
    ["two bad keys", { hot: 1, name: 2 }],
  ])("reads a map as the table's own reader does: %s", (_, map) => {
    expect(outcome(() => codec.read(map, "seen"))).toEqual(
      outcome(() => readFields(ROW_FIELDS, map, "seen")),
    );
  });

  it("reads a row map by the row rules only, and a row by position in any column order", () => {
    const row = { hot: 1, note: null, name: "a", rowId: 7, count: 2, seen: true };
    expect(() => codec.fromRow(row)).toThrow('"hot": expected bool, got number');
    const good = { ...row, hot: true };
    // `seen` is true in the row but absent here, because a field without a row rule is not read
    // from rows.
    expect(codec.fromRow(good)).toEqual({ rowId: 7, name: "a", count: 2, note: undefined, hot: true });
    const columns = ["extra", "hot", "count", "name", "rowId"];
    const byPosition = codec.byPosition(columns);
    // `extra` is skipped because no field asks for it, and `note` has no column, so its rule
    // receives undefined.
    expect(byPosition(["x", true, 2, "a", 7])).toEqual(codec.fromRow({ ...good, note: undefined }));
    expect(() => codec.byPosition(["count"])([1])).toThrow('"name": required key is missing');
  });

  it.each([
    ["every field held", { rowId: 1, name: "a", count: 2, note: "n", seen: true, hot: false }],
    ["a field holding none", { rowId: 1, name: "a", count: 2, note: undefined, seen: true, hot: false }],
  ])("writes as the table's own writer does, in table order: %s", (_, values) => {
    const written = codec.write(values);
    // Compared as entries because `toEqual` on two objects ignores key order. The first case takes
    // the branch that returns one literal, the second the branch that adds keys one by one.
    expect(Object.entries(written)).toEqual(Object.entries(writeFields(ROW_FIELDS, values)));
    expect(written).not.toHaveProperty("rowId");
  });

  it.each([["a-b"], ['x"]=0;//'], [""]])("refuses a field named %j", (name) => {
    expect(() => recordCodec({ [name]: int() })).toThrow("is not a plain name");
    expect(() => recordClass({ [name]: int() })).toThrow("is not a plain name");
  });
});
