/*
 * Checks how one part of a combined dish is read, written and printed. Part and name are required,
 * the other keys fall back to empty values, and wrong types fail with RecordReadError, except that
 * modification accepts other types and keeps their text form.
 */
import { describe, expect, it } from "vitest";
import { CompositionItem } from "./composition_item.ts";
import { RecordReadError } from "./json_read.ts";

describe("CompositionItem", () => {
  it("reads a full part and writes its keys in order", () => {
    const item = CompositionItem.fromJson({
      part: 2,
      name: "Soup",
      title: "no salt",
      titleArray: ["salt × 0"],
      modification: "m1",
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(item.toJson())).toEqual(["part", "name", "title", "titleArray", "modification"]);
    expect(item.toJson()).toEqual({
      part: 2,
      name: "Soup",
      title: "no salt",
      titleArray: ["salt × 0"],
      modification: "m1",
    });
  });

  // Expected values are spread over the common defaults, so the empty object in the null case
  // still asserts all three defaults.
  it.each([
    ["missing keys", { part: 1, name: "A" }, { title: "", titleArray: [], modification: "" }],
    ["null keys", { part: 1, name: "A", title: null, titleArray: null, modification: null }, {}],
    [
      "a numeric modification in its text form",
      { part: 1, name: "A", modification: 17 },
      { modification: "17" },
    ],
  ])("defaults: %s", (_label, map, expected) => {
    const item = CompositionItem.fromJson(map);
    expect(item).toMatchObject({ title: "", titleArray: [], modification: "", ...expected });
  });

  // A numeric title fails here although a numeric modification is accepted, because the two keys
  // use different readers.
  it.each([
    ["part missing", { name: "A" }],
    ["part as text", { part: "1", name: "A" }],
    ["part fractional", { part: 1.5, name: "A" }],
    ["name missing", { part: 1 }],
    ["name a number", { part: 1, name: 5 }],
    ["title a number", { part: 1, name: "A", title: 3 }],
    ["titleArray not a list", { part: 1, name: "A", titleArray: "x" }],
  ])("fails the read: %s", (_label, map) => {
    expect(() => CompositionItem.fromJson(map)).toThrow(RecordReadError);
  });

  it("prints a diagnostic text", () => {
    const item = new CompositionItem({ part: 1, name: "A", titleArray: ["x", "y"] });
    // Empty texts print as nothing after the equals sign, and the list prints without quotes.
    expect(item.toString()).toBe("Composition(part=1, name=A, title=, titleArray=[x, y], modification=)");
  });
});
