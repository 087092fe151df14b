/*
 * Runs the stop-list editor's view-free rules as plain function calls, with no editor, host or
 * timers. The tables put rows on both sides of a limit, such as 712 and 713 for the screen width.
 * The last two suites start from a parsed list and depend on changes made in place:
 * applyCachedList edits the arrays it is given, and searchStopList narrows the products
 * themselves, so the order of searches within a test matters.
 */
import { describe, expect, it } from "vitest";
import { StopList } from "../../../shared/model/stop_list.ts";
import {
  amountResult,
  amountSelection,
  applyCachedList,
  DecimalLimitAndMaxFormatter,
  editorLayout,
  type ModifierPair,
  searchStopList,
  shownList,
  spotTitle,
  typedAmount,
} from "./stop_list_rules.ts";

const mod = (id: string, name: string, is_stop = 0) => ({ id, name, price: "10", is_stop });

/**
 * Builds a new list on each call, because a search may narrow its products for good. Product A and
 * its modifier m1 are stopped; m2, m3 and B are not.
 */
function list() {
  return StopList.fromJson({
    spot_name: "Corner",
    updated: "",
    currency: "RUB",
    spot_closed: 0,
    spot_is_takeaway: 1,
    spot_is_delivery: 0,
    categories: [],
    category_selected: "",
    products: [
      {
        id: "A",
        name: "Pizza",
        price: "500",
        is_stop: 1,
        product_code: "P-1",
        modification_groups: [
          {
            group_id: "g1",
            name: "Cheese",
            required: true,
            modifications: [mod("m1", "Mozzarella", 1), mod("m2", "Cheddar")],
          },
          { group_id: "g2", name: "Sauce", modifications: [mod("m3", "Tomato")] },
        ],
      },
      { id: "B", name: "Tea", price: "50", is_stop: 0, product_code: "" },
    ],
  });
}

describe("the leftover field's input rule", () => {
  const f = new DecimalLimitAndMaxFormatter(3, 999.999);
  it.each(["12.5", "999.999", "0.", ".", ""])("takes %j", (text) => {
    expect(f.formatEditUpdate("7", text)).toBe(text);
  });
  // The old text "7" differs from each input, so getting it back proves the refusal. "1000" fits
  // the pattern but its whole part exceeds 999; "999.9991" already fails on its fourth decimal.
  it.each(["1000", "12.3456", "1,5", "-1", "1.2.3", "abc", "999.9991"])("refuses %j", (text) => {
    expect(f.formatEditUpdate("7", text)).toBe("7");
  });
});

describe("the leftover dialog", () => {
  // Texts that are no number count as 0, which is below 10, so even the empty text gives 1.
  it.each([
    ["3.0", 1],
    ["9.999", 1],
    ["10", 2],
    ["99.5", 2],
    ["100", 3],
    ["999.999", 3],
    ["", 1],
    [".", 1],
  ])("selects the whole part of %j: %d characters", (text, n) => {
    expect(amountSelection(text)).toBe(n);
  });

  it.each([
    ["12.5", 12.5],
    [".", 0],
    ["", 0],
    ["0.", 0],
  ])("a typed %j is a leftover of %d", (text, v) => {
    expect(typedAmount(text)).toBe(v);
  });

  // The flag is checked before the amount: without a button, 5 still gives -2. With one, 1200 is
  // cut to the largest leftover.
  it.each([
    [false, 5, -2],
    [true, 5, 5],
    [true, 0, 0],
    [true, -1, -1],
    [true, 1200, 999.999],
  ])("closed by a button %s with %d gives %d", (set, amount, result) => {
    expect(amountResult(set, amount)).toBe(result);
  });
});

describe("the header line", () => {
  it.each([
    ["x".repeat(21), "", "x".repeat(21)],
    ["x".repeat(22), "", `${"x".repeat(21)}...`],
    ["Corner", "12:00", "Corner (12:00)"],
  ])("%s updated %j shows %s", (name, updated, title) => {
    expect(spotTitle(name, updated)).toBe(title);
  });
});

describe("the editor's measures", () => {
  // The height is 800 * 0.88 = 704 on a wide screen and 800 - 144 = 656 on a narrow one; 300 - 144
  // = 156 is raised to the minimum of 200. At 713 wide, 713 * 0.8 = 570.4 is below 600, so lines
  // use size 16.
  it.each([
    [1280, 800, { width: 680, fullHeight: false, bodyHeight: 704, searchTextSize: 20, lineTextSize: 18 }],
    [713, 800, { width: 680, fullHeight: false, searchTextSize: 20, lineTextSize: 16 }],
    [712, 800, { width: 712, fullHeight: false, searchTextSize: 20 }],
    [600, 800, { width: 600, fullHeight: false, searchTextSize: 20, baseTextSize: 20 }],
    [540, 800, { width: 540, fullHeight: false, baseTextSize: 20, searchTextSize: 20 }],
    [539, 800, { width: 539, fullHeight: true, bodyHeight: 656, baseTextSize: 16, searchTextSize: 16 }],
    [400, 300, { fullHeight: true, bodyHeight: 200 }],
  ])("a screen of %d x %d", (w, h, expected) => {
    expect(editorLayout(w, h)).toMatchObject(expected);
  });
});

describe("reading the cached list into the edits", () => {
  it("stops and releases as the list says and keeps ids the list does not hold", () => {
    const edits = {
      stopProductIds: ["Z", "B"],
      stopModifications: [
        ["A", "m2"],
        ["Q", "q"],
      ] as ModifierPair[],
    };
    applyCachedList(edits, list());
    expect(edits).toEqual({
      stopProductIds: ["Z", "A"],
      stopModifications: [
        ["Q", "q"],
        ["A", "m1"],
      ],
    });
    // A second pass changes nothing, since addId skips an id already held.
    applyCachedList(edits, list());
    expect(edits.stopProductIds).toEqual(["Z", "A"]);
  });
});

describe("the search", () => {
  it("finds by name or code and narrows a product found only by its modifiers, in place", () => {
    const products = list().products;
    expect(searchStopList(products, "p-1").map((p) => p.id)).toEqual(["A"]);
    expect(products[0]!.modification_groups).toHaveLength(2);
    const found = searchStopList(products, "ched");
    expect(found.map((p) => p.id)).toEqual(["A"]);
    expect(
      found[0]!.modification_groups.map((g) => [g.group_id, g.required, g.modifications.map((m) => m.id)]),
    ).toEqual([["g1", true, ["m2"]]]);
    // The narrowing stays on the product for the next search.
    expect(searchStopList(products, "tomato")).toEqual([]);
    expect(searchStopList(products, "TEA").map((p) => p.id)).toEqual(["B"]);
  });

  it("shows the whole list for a search of spaces that matches nothing", () => {
    const products = list().products;
    // The search does not trim, so three spaces match no name. shownList gets the trimmed, empty
    // text and therefore falls back to all products.
    const found = searchStopList(products, "   ");
    expect(found).toEqual([]);
    expect(shownList(products, found, "   ".trim())).toBe(products);
    expect(shownList(products, [], "x")).toEqual([]);
  });
});
