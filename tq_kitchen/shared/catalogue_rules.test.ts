/*
 * Checks how cached answers merge into one product list, how that list is searched, and how an
 * id's length marks a point-of-sale product. Answers are built as objects whose products member is
 * JSON text, so the merge tests run the decoding as well as the duplicate rule.
 */
import { describe, expect, it } from "vitest";
import { isPosProduct, mergeCatalogue, searchCatalogue } from "./catalogue_rules.ts";

/**
 * Merging and searching decide by id, size, name and number only, so workshop and price stay
 * fixed.
 */
const product = (id: string, size: string, name: string, number = "") => ({
  id,
  workshop: "hot",
  size,
  name,
  number,
  price: "100",
});

const answer = (list: unknown) => ({ products: JSON.stringify(list) });

describe("the merged catalogue", () => {
  it("takes the terminal's products first and each (id, size) once", () => {
    // The second "1"/"s" is dropped because its key is already taken; "1"/"l" differs in size and
    // stays.
    const merged = mergeCatalogue([
      answer([product("1", "s", "Soup from the desk"), product("2", "", "Tea")]),
      answer([
        product("1", "s", "Soup from the cloud"),
        product("1", "l", "Large soup"),
        product("3", "", "Pie"),
      ]),
    ]);
    expect(merged.map((p) => [p.id, p.size, p.name])).toEqual([
      ["1", "s", "Soup from the desk"],
      ["2", "", "Tea"],
      ["1", "l", "Large soup"],
      ["3", "", "Pie"],
    ]);
  });

  it.each([
    ["no products member", {}],
    ["an empty text", { products: "" }],
    ["a text that is not JSON", { products: "[{" }],
    ["an object instead of a list", { products: "{}" }],
  ])("an answer with %s adds nothing", (_name, bad) => {
    const bads: string[] = [];
    const merged = mergeCatalogue([bad, answer([product("3", "", "Pie")])], (w) => bads.push(w));
    expect(merged.map((p) => p.id)).toEqual(["3"]);
    // An empty text is an empty list and reports nothing; a text that fails to decode is reported
    // once for the whole answer.
    expect(bads.length).toBeLessThanOrEqual(1);
  });

  it("leaves out an element that is not a product and keeps the rest", () => {
    const bads: string[] = [];
    const merged = mergeCatalogue(
      [answer([{ id: 5, name: "number id" }, "text", product("6", "", "Kept")])],
      (w) => bads.push(w),
    );
    expect(merged.map((p) => p.id)).toEqual(["6"]);
    // Each rejected element is reported separately, and the loop goes on to the next one.
    expect(bads).toHaveLength(2);
  });
});

describe("the catalogue search", () => {
  const list = [
    product("1", "", "Borscht", "A-17"),
    product("2", "", "Green tea", "204"),
    product("3", "", "Pie", ""),
  ];
  // The text is not trimmed, so " tea" needs the space inside "Green tea"; "a-1" and "20" match
  // through the number.
  it.each([
    ["bor", ["1"]],
    ["BORSCHT", ["1"]],
    ["a-1", ["1"]],
    ["20", ["2"]],
    ["e", ["2", "3"]],
    ["", ["1", "2", "3"]],
    [" tea", ["2"]],
    ["none", []],
  ])("%j finds %j", (text, ids) => {
    expect(searchCatalogue(list, text).map((p) => p.id)).toEqual(ids);
  });
});

describe("the product's icon", () => {
  // 35 is the boundary and itself counts as point of sale.
  it.each([
    [36, true],
    [35, true],
    [34, false],
  ])("an id of %d characters is a point-of-sale product: %s", (length, pos) => {
    expect(isPosProduct("x".repeat(length))).toBe(pos);
  });
});
