import { describe, expect, it } from "vitest";
import { encodeJson, type JsonMap, optText, RecordReadError, real } from "./json_read.ts";
import {
  bool,
  custom,
  int,
  num,
  readFields,
  recordClass,
  records,
  text,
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
    a.tags.push(new Tag({ name: "x" }));
    expect(b.tags).toEqual([]);
    expect(encodeJson(b.toJson())).toBe('{"id":2,"title":"none","weight":1.0,"hot":false,"tags":[]}');
  });

  it("writes in table order whatever order the values were given, a field holding none left out", () => {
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
    expect(() => Item.fromJson(map)).toThrow(key);
  });
});
