/*
 * Checks how a stop list is read from decoded JSON maps and written back as text. The tests on
 * whole lists start from one full map, built anew on each call, so a test may delete or replace
 * keys without affecting the next. The reading half covers conversions, defaults and the shapes
 * that must fail with `RecordReadError`. The writing half compares exact text, so key order and
 * number form count too. Reading and writing are not symmetrical: flags are read as numbers but
 * written as booleans.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { StopList, StopListModification, StopListProduct } from "./stop_list.ts";

/**
 * Prices come both as numbers and as text, and the flags take 0, 1, 2 and -1, so one map covers
 * both sides of the above-zero rule. Modifier 51 sits in a group and repeats its id; modifier 60
 * sits on the product and has no "group_id".
 */
function fixture(): Record<string, unknown> {
  return {
    spot_name: "Cafe on Lenina",
    updated: "2024-05-01 10:00",
    currency: "RUB",
    spot_closed: 0,
    spot_is_takeaway: 1,
    spot_is_delivery: 2,
    categories: [{ id: 7, name: "Soups", parent: 0 }],
    category_selected: 7,
    products: [
      {
        id: 101,
        name: "Borscht",
        parent: 7,
        price: 250,
        workshop: "w-1",
        is_stop: 1,
        amount: 3,
        product_code: "B-1",
        modification_groups: [
          {
            group_id: 5,
            name: "Size",
            required: true,
            modifications: [{ id: 51, group_id: 5, name: "Large", price: 50, is_stop: 0 }],
          },
        ],
        modifications: [{ id: 60, name: "Sour cream", price: "20", is_stop: -1 }],
      },
    ],
  };
}

describe("StopList reading", () => {
  it("reads flags from numbers and other keys in their text form", () => {
    const list = StopList.fromJson(fixture());
    // The 2 shows that a flag is compared with zero, not with 1.
    expect([list.spot_closed, list.spot_is_takeaway, list.spot_is_delivery]).toEqual([false, true, true]);
    expect([list.category_selected, list.categories[0]!.id, list.categories[0]!.parent]).toEqual([
      "7",
      "7",
      "0",
    ]);
    const p = list.products[0]!;
    expect([p.id, p.parent, p.price, p.is_stop, p.amount]).toEqual(["101", "7", "250", true, 3]);
    const group = p.modification_groups[0]!;
    expect([group.group_id, group.required, group.modifications[0]!.group_id]).toEqual(["5", true, "5"]);
    // A missing "group_id" stays undefined instead of turning into the text "null" as other keys
    // do, and -1 reads as off.
    expect([p.modifications[0]!.group_id, p.modifications[0]!.is_stop]).toEqual([undefined, false]);
  });

  it("gives missing text keys as null text, a missing amount 0 and missing modifier lists empty", () => {
    const map = fixture();
    delete map.updated;
    delete map.currency;
    const products = map.products as Record<string, unknown>[];
    // Only "is_stop" is indispensable in a product; "id" would read as "null" if it were left out
    // too.
    products[0] = { id: 1, is_stop: 0 };
    const list = StopList.fromJson(map);
    expect([list.updated, list.currency]).toEqual(["null", "null"]);
    const p = list.products[0]!;
    expect([p.name, p.amount, p.modification_groups, p.modifications]).toEqual(["null", 0, [], []]);
  });

  // "required" does not follow the flag rule: a 1, which would switch a flag on, leaves the group
  // optional.
  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [null, false],
  ])("a group with required %j is required: %j", (required, want) => {
    const map = fixture();
    const groups = (map.products as Record<string, unknown>[])[0]!.modification_groups as Record<
      string,
      unknown
    >[];
    groups[0]!.required = required;
    expect(StopList.fromJson(map).products[0]!.modification_groups[0]!.required).toBe(want);
  });

  // Each row breaks one thing in a map that otherwise reads. `{ id: 1 }` fails for "is_stop"
  // alone, since the other keys of a product have a fallback.
  it.each<[string, (m: Record<string, unknown>) => void]>([
    ["a flag that is missing", (m) => delete m.spot_closed],
    ["a flag given as bool", (m) => (m.spot_is_delivery = true)],
    ["a flag given as text", (m) => (m.spot_is_takeaway = "1")],
    ["categories missing", (m) => delete m.categories],
    ["products as a map", (m) => (m.products = {})],
    ["a category that is not a map", (m) => (m.categories = [1])],
    ["a product without is_stop", (m) => (m.products = [{ id: 1 }])],
    ["a product amount as text", (m) => (m.products = [{ id: 1, is_stop: 0, amount: "3" }])],
    ["modification_groups as a map", (m) => (m.products = [{ id: 1, is_stop: 0, modification_groups: {} }])],
    [
      "a group without modifications",
      (m) => (m.products = [{ id: 1, is_stop: 0, modification_groups: [{ group_id: 1 }] }]),
    ],
    ["a modifier without is_stop", (m) => (m.products = [{ id: 1, is_stop: 0, modifications: [{ id: 2 }] }])],
  ])("fails on %s", (_, change) => {
    // `change` edits the map in place; what it returns (the result of `delete` or the assigned
    // value) is ignored.
    const map = fixture();
    change(map);
    expect(() => StopList.fromJson(map)).toThrow(RecordReadError);
  });
});

describe("StopList writing", () => {
  it("writes keys in order, flags as booleans, amount as a real and no group_id outside groups", () => {
    const text = encodeJson(StopList.fromJson(fixture()).toJson());
    // The order is that of `toJson`, not of the input: the fixture starts with "spot_name", the
    // text with "updated".
    expect(text).toBe(
      '{"updated":"2024-05-01 10:00","currency":"RUB","spot_name":"Cafe on Lenina","spot_closed":false,' +
        '"spot_is_takeaway":true,"spot_is_delivery":true,"categories":[{"id":"7","name":"Soups","parent":"0"}],' +
        '"category_selected":"7","products":[{"id":"101","name":"Borscht","parent":"7","price":"250",' +
        '"workshop":"w-1","is_stop":true,"amount":3.0,"product_code":"B-1","modification_groups":[{"group_id":"5",' +
        '"name":"Size","required":true,"modifications":[{"id":"51","group_id":"5","name":"Large","price":"50",' +
        '"is_stop":false}]}],"modifications":[{"id":"60","name":"Sour cream","price":"20","is_stop":false}]}]}',
    );
  });

  it("keeps a fractional amount and reads a written modifier back", () => {
    const p = new StopListProduct({
      id: "1",
      name: "n",
      parent: "p",
      price: "1",
      workshop: "w",
      is_stop: false,
      amount: 0.5,
      product_code: "c",
    });
    expect(encodeJson(p.toJson())).toContain('"amount":0.5,');
    const m = new StopListModification({ id: "2", name: "m", price: "3", is_stop: false });
    // `toJson` gives "is_stop" as false, which the reader refuses, so it is replaced by 0 before
    // reading back.
    expect(StopListModification.fromJson({ ...m.toJson(), is_stop: 0 })).toEqual(m);
  });
});
