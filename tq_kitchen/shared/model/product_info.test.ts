/*
 * Checks how a recipe answer becomes ingredients and texts, with stress on which odd values are
 * tolerated. Amounts that cannot be read turn into undefined, while names, units and lists of the
 * wrong type fail the whole read. The Ingredient cases come first, since ProductInfo passes each
 * entry of its list through that same read.
 */
import { describe, expect, it } from "vitest";
import { RecordReadError } from "./json_read.ts";
import { Ingredient, ProductInfo } from "./product_info.ts";

describe("Ingredient", () => {
  it("an empty map gives empty ids and no values", () => {
    expect(Ingredient.fromJson({})).toEqual(new Ingredient());
    const i = Ingredient.fromJson({});
    // Ids and the external mark have fallback values, but names and amounts stay undefined, so a
    // missing amount can be told from a real 0.
    expect([i.ingredient_uuid, i.ingredient_workshop, i.ingredient_external]).toEqual(["", "", 0]);
    expect([i.ingredient_name, i.ingredient_balance, i.structure_netto, i.percent_hot]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The value's text form is trimmed and must match a decimal pattern before conversion: " 1e-2 "
  // becomes 0.01, and "0,25" gives undefined. The pattern also guards the empty text, which
  // JavaScript's Number would turn into 0.
  it.each([
    ["a number", 0.25, 0.25],
    ["a text", "0.25", 0.25],
    ["a whole number", 2, 2],
    ["a text with blanks and exponent", " 1e-2 ", 0.01],
    ["an empty text", "", undefined],
    ["a comma decimal", "0,25", undefined],
    ["a word", "abc", undefined],
    ["a bool", true, undefined],
    ["null", null, undefined],
    ["a list", [1], undefined],
  ])("reads a real amount given as %s", (_, value, want) => {
    expect(Ingredient.fromJson({ structure_netto: value }).structure_netto).toBe(want);
  });

  // The comparison is strict, so true and "1" are not coerced to 1.
  it.each([
    [1, 1],
    [2, 0],
    [true, 0],
    ["1", 0],
    [null, 0],
  ])("ingredient_external %j reads %d", (value, want) => {
    expect(Ingredient.fromJson({ ingredient_external: value }).ingredient_external).toBe(want);
  });

  // A balance may be a number or free text such as "3 kg", so it is kept as text; null stays
  // undefined instead of becoming the word "null".
  it.each([
    [3, "3"],
    ["3 kg", "3 kg"],
    [null, undefined],
  ])("ingredient_balance %j reads %j", (value, want) => {
    expect(Ingredient.fromJson({ ingredient_balance: value }).ingredient_balance).toBe(want);
  });

  it.each([
    ["uuid as number", { ingredient_uuid: 5 }],
    ["name as number", { ingredient_name: 5 }],
    ["unit as list", { ingredient_unit: ["g"] }],
  ])("fails on %s", (_, map) => {
    expect(() => Ingredient.fromJson(map)).toThrow(RecordReadError);
  });
});

describe("ProductInfo", () => {
  it("reads the recipe answer", () => {
    // Mixed forms are deliberate input here: "0.30" as text reads 0.3, and the numeric image 12
    // becomes "12". The second ingredient omits its amounts and sends external 1.
    const info = ProductInfo.fromJson({
      ingredients: [
        { ingredient_uuid: "i-1", ingredient_name: "Beet", structure_brutto: "0.30", structure_netto: 0.25 },
        { ingredient_uuid: "i-2", ingredient_workshop: "w-2", ingredient_external: 1 },
      ],
      photo: "https://example.test/p.png",
      image: 12,
      product_production_description: "Boil.",
    });
    expect(
      info.ingredients.map((i) => [i.ingredient_uuid, i.structure_brutto, i.ingredient_external]),
    ).toEqual([
      ["i-1", 0.3, 0],
      ["i-2", undefined, 1],
    ]);
    expect([info.photo, info.image, info.product_production_description]).toEqual([
      "https://example.test/p.png",
      "12",
      "Boil.",
    ]);
  });

  it("an empty answer has no ingredients and no texts", () => {
    expect(ProductInfo.fromJson({})).toEqual(new ProductInfo());
    expect(new ProductInfo()).toMatchObject({ ingredients: [], photo: undefined, image: undefined });
  });

  // Unlike image, photo is not converted from a number, and one bad ingredient fails the whole
  // recipe.
  it.each([
    ["ingredients as a map", { ingredients: {} }],
    ["an ingredient that is not a map", { ingredients: [1] }],
    ["photo as number", { photo: 1 }],
    ["description as bool", { product_production_description: false }],
  ])("fails on %s", (_, map) => {
    expect(() => ProductInfo.fromJson(map)).toThrow(RecordReadError);
  });
});
