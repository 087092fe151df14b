/*
 * Checks the life of a product line: read from a sent map, written as a database row, and read
 * back from it. Sent maps go through fromJson with an order id and a context of clock and random
 * source; both are fixed here, so arrival times and hashes can be compared exactly. Rows go
 * through fromDB, which has stricter needs and some other defaults. The helpers for arrival time
 * text and order ids are then tested alone, since both decide what the row holds.
 */
import { describe, expect, it } from "vitest";
import { FixedClock, type RandomSource } from "../clock.ts";
import { CompositionItem } from "./composition_item.ts";
import { type JsonMap, RecordReadError } from "./json_read.ts";
import {
  formatReceivedDate,
  orderIdText,
  ProductItem,
  parseReceivedDate,
  type ReadContext,
} from "./product_item.ts";

/**
 * Built from local date parts (month index 2 is March), so the expected text "2024-03-05
 * 07:08:09.012000" does not depend on the machine's time zone.
 */
const NOW = new Date(2024, 2, 5, 7, 8, 9, 12).getTime();
/**
 * The mProductId expected for the productId "abc" that the fixtures send.
 */
const MD5_ABC = "900150983cd24fb0d6963f7d28e17f72";

/** A random source that walks the hash alphabet from a given index. */
function steppingRandom(start = 0): RandomSource {
  // Call i returns i/62, which stays below 1 and wraps after 62 calls. Starting from 0, the first
  // hash is therefore "ABCDEFGHIJKL".
  let i = start;
  return () => (i++ % 62) / 62;
}

/**
 * Each call builds a new source that starts again at the first letter, so a test's hash does not
 * depend on the tests run before it.
 */
const ctx = (): ReadContext => ({ clock: new FixedClock(NOW), random: steppingRandom() });

/**
 * Holds the four keys without which the read fails; the cases below add to it or override single
 * keys.
 */
const minimalLine = { id: 7, productId: "abc", name: "Borscht", count: 2 };

/**
 * The order matters, as the list is compared with Object.keys. The row number id and isLabeled are
 * absent because toJson does not write them.
 */
const rowKeys = [
  "productId",
  "mProductId",
  "orderId",
  "oldOrder",
  "productGuid",
  "productSizeGuid",
  "workshopGuid",
  "name",
  "count",
  "canceledCount",
  "receivedDate",
  "cookingTime",
  "startCooking",
  "feedPriority",
  "title",
  "titleArray",
  "modification",
  "priorityDishes",
  "composition",
  "comment",
  "status",
  "processingStatus",
  "image",
  "hash",
];

describe("ProductItem.fromJson", () => {
  it("reads a minimal line with its defaults, the arrival time and a fresh hash", () => {
    // Names shift on the way in: the sent id 7 becomes productId, and the sent productId "abc" is
    // turned into mProductId. The line's own id stays undefined because it belongs to a stored
    // row. The numeric second argument becomes the orderId text.
    const line = ProductItem.fromJson(minimalLine, 1_700_000_000_123, ctx());
    expect(line).toMatchObject({
      id: undefined,
      productId: 7,
      mProductId: MD5_ABC,
      orderId: "1700000000123",
      oldOrder: "",
      productGuid: "",
      productSizeGuid: "",
      workshopGuid: "",
      name: "Borscht",
      count: 2,
      canceledCount: 0,
      cookingTime: 0,
      startCooking: NOW,
      feedPriority: 0,
      title: "",
      titleArray: [],
      modification: "",
      priorityDishes: "",
      comment: "",
      status: 0,
      processingStatus: 0,
      image: undefined,
      composition: [],
      hash: "ABCDEFGHIJKL",
    });
    // The arrival time comes from the context's clock, the same instant that startCooking falls
    // back to.
    expect(line.receivedDate.getTime()).toBe(NOW);
  });

  it("reads every key of a full line", () => {
    // The numbers 55 and 1 for modification and priorityDishes must come out as texts, and an
    // order id given as text ends in the same form as a numeric one.
    const line = ProductItem.fromJson(
      {
        id: 7,
        productId: "abc",
        name: "Pelmeni",
        count: 1.5,
        oldOrder: "17_4",
        productSizeGuid: "size",
        workshopGuid: "ws",
        cookingTime: 300,
        startCooking: 1_700_000_000_000,
        feedPriority: 2,
        title: "sour cream × 2",
        titleArray: ["sour cream × 2"],
        modification: 55,
        priorityDishes: 1,
        comment: "hot",
        status: 3,
        processingStatus: 2,
        image: "img.png",
        composition: [{ part: 1, name: "dough" }],
      },
      "1700000000999",
      ctx(),
    );
    expect(line).toMatchObject({
      orderId: "1700000000999",
      oldOrder: "17_4",
      productSizeGuid: "size",
      workshopGuid: "ws",
      count: 1.5,
      cookingTime: 300,
      startCooking: 1_700_000_000_000,
      feedPriority: 2,
      title: "sour cream × 2",
      titleArray: ["sour cream × 2"],
      modification: "55",
      priorityDishes: "1",
      comment: "hot",
      status: 3,
      processingStatus: 2,
      image: "img.png",
    });
    expect(line.composition).toEqual([new CompositionItem({ part: 1, name: "dough" })]);
  });

  // The order of precedence: with productGuid "g" the line id 7 wins over the sent 5; without a
  // guid the sent 5 is used, and failing that the clock.
  it.each([
    ["productGuid set: the line id, over a sent startCooking", { productGuid: "g", startCooking: 5 }, 7],
    ["no productGuid: the sent startCooking", { startCooking: 5 }, 5],
    ["no productGuid, no startCooking: now", {}, NOW],
    ["an empty productGuid counts as none", { productGuid: "", startCooking: 5 }, 5],
  ])("start time, %s", (_label, extra, expected) => {
    expect(ProductItem.fromJson({ ...minimalLine, ...extra }, 1, ctx()).startCooking).toBe(expected);
  });

  // A cancelled line carries its whole count negated, so 2 gives -2 and 0.5 gives -0.5. For a line
  // not cancelled the result must be plain 0, since toBe tells 0 from -0.
  it.each([
    [true, 2, -2],
    [false, 2, 0],
    [true, 0.5, -0.5],
  ])("isCanceled %s with count %s gives canceledCount %s", (isCanceled, count, expected) => {
    const line = ProductItem.fromJson({ ...minimalLine, isCanceled, count }, 1, ctx());
    expect(line.canceledCount).toBe(expected);
  });

  // Both reads share one context, so the random source steps on between them. With a fresh ctx()
  // per read the two hashes would be equal and the check would fail.
  it("gives the same line read twice two hashes", () => {
    const c = { clock: new FixedClock(NOW), random: steppingRandom() };
    const a = ProductItem.fromJson(minimalLine, 1, c);
    const b = ProductItem.fromJson(minimalLine, 1, c);
    expect(a.hash).not.toBe(b.hash);
    expect(a.mProductId).toBe(b.mProductId);
  });

  // Optional keys are checked too: a status or isCanceled of the wrong type is neither converted
  // nor replaced by its default. The whole line fails, even when the fault sits inside one
  // composition entry.
  it.each<[string, JsonMap]>([
    ["id missing", { productId: "abc", name: "A", count: 1 }],
    ["id as text", { ...minimalLine, id: "7" }],
    ["id fractional", { ...minimalLine, id: 7.5 }],
    ["productId missing", { id: 7, name: "A", count: 1 }],
    ["productId as number", { ...minimalLine, productId: 5 }],
    ["name missing", { id: 7, productId: "abc", count: 1 }],
    ["count missing", { id: 7, productId: "abc", name: "A" }],
    ["count as text", { ...minimalLine, count: "1.0" }],
    ["startCooking fractional", { ...minimalLine, startCooking: 1.5 }],
    ["status as text", { ...minimalLine, status: "3" }],
    ["isCanceled as text", { ...minimalLine, isCanceled: "true" }],
    ["composition not a list", { ...minimalLine, composition: "[]" }],
    ["composition entry without part", { ...minimalLine, composition: [{ name: "x" }] }],
    ["titleArray not a list", { ...minimalLine, titleArray: "a" }],
    ["image a number", { ...minimalLine, image: 3 }],
  ])("fails the read: %s", (_label, map) => {
    expect(() => ProductItem.fromJson(map, 1, ctx())).toThrow(RecordReadError);
  });
});

describe("ProductItem rows", () => {
  // A function rather than a constant, so each test works on its own line. Most values differ from
  // their defaults, which makes a field dropped on the way to the row visible.
  const full = (): ProductItem =>
    ProductItem.fromJson(
      {
        id: 9,
        productId: "abc",
        name: "Pelmeni",
        count: 2.5,
        isCanceled: true,
        oldOrder: "17_4",
        productGuid: "g",
        productSizeGuid: "s",
        workshopGuid: "w",
        cookingTime: 600,
        feedPriority: 3,
        title: "t",
        titleArray: ["a × 1", "b x 2"],
        modification: "m",
        priorityDishes: "p",
        comment: "c",
        status: 3,
        processingStatus: 1,
        image: "img",
        composition: [{ part: 1, name: "dough", title: "t", titleArray: ["x"], modification: "mm" }],
      },
      1_700_000_000_123,
      ctx(),
    );

  it("writes the 24 row keys in order", () => {
    // Checked by itself because toEqual and toMatchObject ignore key order.
    expect(Object.keys(full().toJson())).toEqual(rowKeys);
  });

  it("writes lists as JSON text and an absent image as null", () => {
    // The image key must be present with null rather than left out, and the numeric order id 1 is
    // stored as text.
    const row = ProductItem.fromJson(minimalLine, 1, ctx()).toJson();
    expect(row).toMatchObject({ titleArray: "[]", composition: "[]", image: null, orderId: "1" });
    // The nested composition is encoded as real JSON, with its own titleArray still a list inside
    // the text. The 12 ms of the arrival time are written as 012000.
    expect(full().toJson()).toMatchObject({
      titleArray: '["a × 1","b x 2"]',
      composition: '[{"part":1,"name":"dough","title":"t","titleArray":["x"],"modification":"mm"}]',
      receivedDate: "2024-03-05 07:08:09.012000",
      count: 2.5,
      canceledCount: -2.5,
    });
  });

  it("reads back every stored field from its row", () => {
    const line = full();
    // toJson leaves out the row number, so it is added here as the database would supply it; 41
    // must land in id and not disturb productId 9.
    const back = ProductItem.fromDB({ id: 41, ...line.toJson() });
    // Rows are compared instead of lines because the two lines differ in id: the original has
    // none.
    expect(back.toJson()).toEqual(line.toJson());
    expect(back.id).toBe(41);
    expect(back.receivedDate.getTime()).toBe(line.receivedDate.getTime());
    expect(back.composition).toEqual(line.composition);
    expect(back.isLabeled).toBeUndefined();
  });

  it("reads the defaults of a sparse row", () => {
    // Here feedPriority falls back to -1, whereas fromJson gives 0, so the two reads must not
    // share that default. The order id may be a number in the row and still becomes text, and
    // isLabeled is taken over when present.
    const line = ProductItem.fromDB({
      productId: 3,
      mProductId: MD5_ABC,
      orderId: 1_700_000_000_123,
      name: "A",
      count: 1,
      canceledCount: 0,
      receivedDate: "2024-03-05 07:08:09.012000",
      titleArray: "[]",
      composition: "",
      status: 0,
      startCooking: 0,
      hash: "h",
      comment: null,
      image: null,
      isLabeled: true,
    });
    expect(line).toMatchObject({
      id: undefined,
      orderId: "1700000000123",
      oldOrder: "",
      productGuid: "",
      productSizeGuid: "",
      workshopGuid: "",
      cookingTime: 0,
      feedPriority: -1,
      title: "",
      modification: "",
      priorityDishes: "",
      comment: "",
      processingStatus: 0,
      image: undefined,
      composition: [],
      isLabeled: true,
    });
  });

  const goodRow = (): JsonMap => full().toJson();

  // Each change is laid over a complete row, so the named key alone causes the failure. Null in a
  // required column counts as missing. "2024-02-30" has the right shape, but JavaScript's Date
  // would roll it over to 1 March, so the day itself has to be checked. For isLabeled, 1 is not
  // taken as true.
  it.each<[string, JsonMap]>([
    ["productId missing", { productId: null }],
    ["productId as text", { productId: "9" }],
    ["mProductId missing", { mProductId: undefined }],
    ["name missing", { name: null }],
    ["count missing", { count: null }],
    ["count as text", { count: "2.5" }],
    ["canceledCount missing", { canceledCount: null }],
    ["receivedDate missing", { receivedDate: null }],
    ["receivedDate not a date", { receivedDate: "yesterday" }],
    ["receivedDate out of range", { receivedDate: "2024-02-30 10:00:00.000000" }],
    ["titleArray missing", { titleArray: null }],
    ["titleArray not JSON", { titleArray: "[a" }],
    ["titleArray not a list", { titleArray: "{}" }],
    ["composition missing", { composition: null }],
    ["composition not JSON", { composition: "[{" }],
    ["composition entry not a map", { composition: "[1]" }],
    ["status missing", { status: null }],
    ["startCooking missing", { startCooking: null }],
    ["hash missing", { hash: null }],
    ["feedPriority as text", { feedPriority: "1" }],
    ["isLabeled as number", { isLabeled: 1 }],
  ])("fails the read: %s", (_label, change) => {
    expect(() => ProductItem.fromDB({ ...goodRow(), ...change })).toThrow(RecordReadError);
  });
});

describe("arrival time text", () => {
  it("writes local time with six fraction digits, in time order", () => {
    const early = new Date(2024, 0, 9, 9, 5, 3, 7);
    const late = new Date(2024, 0, 9, 10, 0, 0, 0);
    expect(formatReceivedDate(early)).toBe("2024-01-09 09:05:03.007000");
    // Zero padding lets plain text comparison follow time: "09:05" sorts before "10:00", which
    // "9:05" would not.
    expect(formatReceivedDate(early) < formatReceivedDate(late)).toBe(true);
  });

  // Fraction digits count from the left: ".5" is 500 ms and ".07" is 70 ms. Digits past the third
  // are cut and not rounded, so .012999 gives 12 ms. A "T" may replace the blank between date and
  // time.
  it.each([
    ["2024-03-05 07:08:09.012000", new Date(2024, 2, 5, 7, 8, 9, 12)],
    ["2024-03-05 07:08:09.012999", new Date(2024, 2, 5, 7, 8, 9, 12)],
    ["2024-03-05 07:08:09.5", new Date(2024, 2, 5, 7, 8, 9, 500)],
    ["2024-03-05 07:08:09", new Date(2024, 2, 5, 7, 8, 9, 0)],
    ["2024-03-05 07:08:09.07", new Date(2024, 2, 5, 7, 8, 9, 70)],
    ["2024-02-29T23:59:59.000000", new Date(2024, 1, 29, 23, 59, 59, 0)],
    ["0099-12-31 23:59:59.999", new Date(new Date(2000, 11, 31, 23, 59, 59, 999).setFullYear(99))],
  ])("reads %s", (text, expected) => {
    // For the year 0099 the expected date is first built in 2000 and then moved, because the Date
    // constructor takes a year of 99 as 1999.
    expect(parseReceivedDate(text).getTime()).toBe(expected.getTime());
  });

  // Some rows break the shape, such as seven fraction digits, a "Z" or a trailing line break;
  // others name a time that does not exist, such as 29 February 2023 or hour 24. Both kinds must
  // raise the read error, not yield a shifted date.
  it.each([
    "2023-02-29 10:00:00.000000",
    "2024-13-01 10:00:00.000000",
    "2024-04-31 10:00:00.000000",
    "2024-01-01 24:00:00.000000",
    "2024-01-01 10:00:00.0000000",
    "2024-1-1 10:00:00",
    "2024-03-05 07:08:09.",
    "2024-03-05 07:08:09.12a",
    "2024-03-05 07:08:09Z",
    "2024-03-05_07:08:09",
    "2024-03-05 07:08:0",
    "2024/03/05 07:08:09",
    " 2024-03-05 07:08:09",
    "2024-03-05 07:08:09\n",
    "",
  ])("rejects %j", (text) => {
    expect(() => parseReceivedDate(text)).toThrow(RecordReadError);
  });
});

describe("orderIdText", () => {
  // Integers are brought to one spelling, so "0042" and 42 name the same order. "9007199254740993"
  // must keep its last digit, which a JavaScript number cannot hold, so digits in text may not
  // pass through one. Fractions, stray letters, missing values and numbers of twenty or more
  // digits give "0" instead of an error.
  it.each<[unknown, string]>([
    [1_700_000_000_123, "1700000000123"],
    ["1700000000123", "1700000000123"],
    ["0042", "42"],
    ["0", "0"],
    ["-0", "0"],
    ["+7", "7"],
    ["-5", "-5"],
    [-5, "-5"],
    ["123456789012345", "123456789012345"],
    ["1234567890123456789", "1234567890123456789"],
    [2 ** 53, "9007199254740992"],
    [1e21, "0"],
    ["9007199254740993", "9007199254740993"],
    ["99999999999999999999", "0"],
    ["12a", "0"],
    [1.5, "0"],
    [null, "0"],
    [undefined, "0"],
  ])("%j gives %s", (value, expected) => {
    expect(orderIdText(value)).toBe(expected);
  });
});

describe("ProductItem status and diagnostics", () => {
  // The cooking states are a set and not a range: 3 and 5 belong to it while 4 between them does
  // not.
  it.each([
    [0, true],
    [3, true],
    [5, true],
    [1, false],
    [2, false],
    [4, false],
  ])("isCooking of status %i is %s", (status, expected) => {
    const line = ProductItem.fromJson({ ...minimalLine, status }, 1, ctx());
    expect(line.isCooking()).toBe(expected);
  });

  it("labels the cash desk's line id as id and the line key as productId, counts in real form", () => {
    const text = ProductItem.fromJson({ ...minimalLine, count: 1, isCanceled: true }, 1, ctx()).toString();
    // The labels differ from the field names: "id=" shows productId, and "productId=" shows
    // mProductId.
    expect(text.startsWith(`Product(id=7, productId=${MD5_ABC}, `)).toBe(true);
    // Whole counts keep a decimal part in the log text, so 1 appears as 1.0 and its cancellation
    // as -1.0.
    expect(text).toContain("count=1.0, canceledCount=-1.0,");
    expect(text).toContain("receivedDate=2024-03-05 07:08:09.012000");
    expect(text.endsWith(", oldOrder=)")).toBe(true);
  });
});
