import { type Clock, generateMessageHash, type RandomSource, systemClock, systemRandom } from "../clock.ts";
import { generateMd5 } from "../utils.ts";
import { CompositionItem, diagnosticText } from "./composition_item.ts";
import {
  asMap,
  decodeJsonList,
  encodeJson,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optText,
  optTextForm,
  RecordReadError,
  realText,
  reqInt,
  reqNum,
  reqText,
  textForm,
} from "./json_read.ts";

/** Dish status codes. 0, 3 and 5 are on the active board; 1, 2 and 4 in the history. */
export const ProductStatus = {
  /** new, not started */
  new: 0,
  /** closed: confirmed by the cash desk, or a fully cancelled line acknowledged */
  closed: 1,
  /** cancelled, confirmed by the cash desk */
  canceled: 2,
  /** cooking */
  cooking: 3,
  /** cooked and reported to the cash desk */
  cooked: 4,
  /** started together with its whole order */
  cookedBox: 5,
} as const;

/**
 * What reading an incoming line needs of the outside world: the current time
 * (arrival time, default start time) and a random source for the line's hash.
 */
export interface ReadContext {
  clock?: Clock;
  random?: RandomSource;
}

// ---- arrival time text ------------------------------------------------------------

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/**
 * The stored form of a line's arrival time: local "YYYY-MM-DD HH:MM:SS.ffffff"
 * without a zone, so that the text order of the column is the time order. The
 * clock has millisecond resolution; the last three fraction digits are zeros.
 */
export function formatReceivedDate(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}000`
  );
}

// The stored form, field by field: "YYYY-MM-DD", a space or "T", "HH:MM:SS", then
// optionally "." and one to six fraction digits. Read character by character: the
// boards read one of these per line, and a pattern match with its sub-texts costs
// several times the reading itself.
const DATE_TIME_LENGTH = 19;
const MAX_TEXT_LENGTH = DATE_TIME_LENGTH + 7;
const CHAR_0 = 48;

/** The number written by `count` ASCII digits at `start`, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    // Past the end of the text the code is NaN, which is no digit either.
    const d = text.charCodeAt(i) - CHAR_0;
    if (!(d >= 0 && d <= 9)) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The milliseconds of a fraction of one to six digits at `start`, or -1 when it is not one. */
function fractionMs(text: string, start: number): number {
  const count = text.length - start;
  if (count < 1 || count > 6 || digitsAt(text, start, count) < 0) return -1;
  // Digits below the millisecond are dropped; fewer than three are padded with zeros.
  const shown = Math.min(count, 3);
  return digitsAt(text, start, shown) * 10 ** (3 - shown);
}

/**
 * Reads a stored arrival time as local time. Digits below the millisecond are
 * dropped. A text of another form, or with a field out of range, fails the read.
 */
export function parseReceivedDate(text: string): Date {
  const length = text.length;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const separator = text.charCodeAt(10);
  const ms =
    length === DATE_TIME_LENGTH
      ? 0
      : text[DATE_TIME_LENGTH] === "."
        ? fractionMs(text, DATE_TIME_LENGTH + 1)
        : -1;
  if (
    length < DATE_TIME_LENGTH ||
    length > MAX_TEXT_LENGTH ||
    year < 0 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    second < 0 ||
    ms < 0 ||
    text[4] !== "-" ||
    text[7] !== "-" ||
    (separator !== 32 && separator !== 84) ||
    text[13] !== ":" ||
    text[16] !== ":"
  ) {
    throw new RecordReadError(`"receivedDate": not a date and time text: ${JSON.stringify(text)}`);
  }
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RecordReadError(`"receivedDate": out of range: ${JSON.stringify(text)}`);
  }
  const date = new Date(2000, month - 1, day, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// ---- order id text ------------------------------------------------------------------

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A line's `orderId`: the decimal text of the given value read as an integer,
 * "0" when it does not read as one. Works on the text, so ids beyond the exact
 * range of a double keep every digit.
 */
export function orderIdText(value: unknown): string {
  // The stored form is already the answer: plain digits, no sign, no leading zero,
  // short enough to be within range.
  if (typeof value === "string" && isPlainDecimal(value)) return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return "0";
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX ? "0" : n.toString();
}

/** 1 to 15 ASCII digits without a leading zero, or "0": a text that reads back as itself. */
function isPlainDecimal(text: string): boolean {
  const length = text.length;
  if (length < 1 || length > 15) return false;
  if (length > 1 && text.charCodeAt(0) === CHAR_0) return false;
  for (let i = 0; i < length; i++) {
    const d = text.charCodeAt(i) - CHAR_0;
    if (!(d >= 0 && d <= 9)) return false;
  }
  return true;
}

// ---- decoding shared by the rows of one read ----------------------------------------------

const isPrimitive = (v: unknown): boolean => v === null || typeof v !== "object";

/**
 * Texts decoded once for all the rows of one read. The lines of an order repeat
 * their arrival time and often their titles, so each distinct text is decoded once;
 * every line still gets a `Date` and a title list of its own. A text that fails to
 * decode is not kept, so every row that holds it fails as it would alone.
 */
export class LineReadCache {
  private readonly _times = new Map<string, number>();
  // Only lists of plain values are kept: a copy of those is a fresh list, equal in every part.
  private readonly _titles = new Map<string, readonly unknown[]>();

  receivedDate(text: string): Date {
    let ms = this._times.get(text);
    if (ms === undefined) {
      ms = parseReceivedDate(text).getTime();
      this._times.set(text, ms);
    }
    return new Date(ms);
  }

  titleArray(text: string): unknown[] {
    const known = this._titles.get(text);
    if (known !== undefined) return known.slice();
    const list = decodeJsonList(text, '"titleArray"');
    if (list.every(isPrimitive)) this._titles.set(text, list.slice());
    return list;
  }
}

// ---- the record -------------------------------------------------------------------------

export interface ProductItemInit {
  id?: number;
  productId: number;
  mProductId: string;
  productGuid?: string;
  productSizeGuid?: string;
  name: string;
  count: number;
  canceledCount?: number;
  receivedDate: Date;
  cookingTime?: number;
  startCooking?: number;
  feedPriority?: number;
  title?: string;
  titleArray?: unknown[];
  comment?: string;
  modification?: string;
  hash: string;
  status?: number;
  orderId: string;
  processingStatus?: number;
  image?: string;
  isLabeled?: boolean;
  workshopGuid?: string;
  priorityDishes?: string;
  composition?: CompositionItem[];
  oldOrder?: string;
}

/** One dish line of an order. */
export class ProductItem {
  /** Local row number of the `products` table; none for a line not yet stored. */
  id: number | undefined;
  /** Line id given by the cash desk. */
  productId: number;
  /** Line key within the order: MD5 of the cash desk's "productId" text. */
  mProductId: string;
  productGuid: string;
  productSizeGuid: string;
  name: string;
  /** Quantity, whole or fractional; negative on a cancellation line. */
  count: number;
  /** Cancelled part of the quantity, 0 or negative; `count + canceledCount` is left to cook. */
  canceledCount: number;
  receivedDate: Date;
  /** Seconds for one portion. */
  cookingTime: number;
  /** Milliseconds since the epoch; 0 when not started. */
  startCooking: number;
  /** Course: 0 when a message gives none, -1 when a row has none. */
  feedPriority: number;
  title: string;
  titleArray: unknown[];
  comment: string;
  modification: string;
  /** The kitchen's own key of the line: every status change and dish message names it. */
  hash: string;
  status: number;
  /** The owning order's `id` as decimal text. */
  orderId: string;
  processingStatus: number;
  image: string | undefined;
  /** Board only: the first line of its course within the order. */
  isLabeled: boolean | undefined;
  workshopGuid: string;
  priorityDishes: string;
  composition: CompositionItem[];
  /** "<order id>_<order number>" when the line was moved from another order; else "". */
  oldOrder: string;

  constructor(init: ProductItemInit) {
    this.id = init.id;
    this.productId = init.productId;
    this.mProductId = init.mProductId;
    this.productGuid = init.productGuid ?? "";
    this.productSizeGuid = init.productSizeGuid ?? "";
    this.name = init.name;
    this.count = init.count;
    this.canceledCount = init.canceledCount ?? 0;
    this.receivedDate = init.receivedDate;
    this.cookingTime = init.cookingTime ?? 0;
    this.startCooking = init.startCooking ?? 0;
    this.feedPriority = init.feedPriority ?? 0;
    this.title = init.title ?? "";
    this.titleArray = init.titleArray ?? [];
    this.comment = init.comment ?? "";
    this.modification = init.modification ?? "";
    this.hash = init.hash;
    this.status = init.status ?? ProductStatus.new;
    this.orderId = init.orderId;
    this.processingStatus = init.processingStatus ?? 0;
    this.image = init.image;
    this.isLabeled = init.isLabeled;
    this.workshopGuid = init.workshopGuid ?? "";
    this.priorityDishes = init.priorityDishes ?? "";
    this.composition = init.composition ?? [];
    this.oldOrder = init.oldOrder ?? "";
  }

  /**
   * Reads one line of an incoming order. `orderId` is the order's "id" value.
   * The line arrives now and gets a fresh hash, so the same line read twice has
   * two hashes; the store identifies repeated lines by their ids, not the hash.
   */
  static fromJson(map: JsonMap, orderId: unknown, context: ReadContext = {}): ProductItem {
    const clock = context.clock ?? systemClock;
    const random = context.random ?? systemRandom;
    const composition = (optList(map, "composition") ?? []).map((c, i) =>
      CompositionItem.fromJson(asMap(c, `composition[${i}]`)),
    );
    const isCanceled = optBool(map, "isCanceled", false);
    const productGuid = optText(map, "productGuid", "");
    // A line that names its product carries its start time in "id".
    const startCooking =
      productGuid !== "" ? reqInt(map, "id") : (optInt(map, "startCooking") ?? clock.now());
    const count = reqNum(map, "count");
    return new ProductItem({
      productId: reqInt(map, "id"),
      mProductId: generateMd5(reqText(map, "productId")),
      orderId: orderIdText(orderId),
      oldOrder: optText(map, "oldOrder", ""),
      productGuid,
      productSizeGuid: optText(map, "productSizeGuid", ""),
      workshopGuid: optText(map, "workshopGuid", ""),
      name: reqText(map, "name"),
      count,
      canceledCount: isCanceled ? 0 - count : 0,
      receivedDate: new Date(clock.now()),
      cookingTime: optInt(map, "cookingTime", 0),
      startCooking,
      feedPriority: optInt(map, "feedPriority", 0),
      title: optText(map, "title", ""),
      titleArray: optList(map, "titleArray") ?? [],
      modification: optTextForm(map, "modification", ""),
      priorityDishes: optTextForm(map, "priorityDishes", ""),
      comment: optTextForm(map, "comment", ""),
      status: optInt(map, "status", ProductStatus.new),
      processingStatus: optInt(map, "processingStatus", 0),
      image: optText(map, "image"),
      composition,
      hash: generateMessageHash(random),
    });
  }

  /**
   * Reads one `products` row (a row of the board query may also carry "isLabeled").
   * A reader of many rows passes one `cache` for all of them.
   */
  static fromDB(row: JsonMap, cache?: LineReadCache): ProductItem {
    const compositionText = reqText(row, "composition");
    const composition =
      compositionText === "" || compositionText === "[]"
        ? []
        : decodeJsonList(compositionText, '"composition"').map((c, i) =>
            CompositionItem.fromJson(asMap(c, `composition[${i}]`)),
          );
    return new ProductItem({
      id: optInt(row, "id"),
      productId: reqInt(row, "productId"),
      mProductId: reqText(row, "mProductId"),
      orderId: orderIdText(row.orderId),
      oldOrder: optText(row, "oldOrder", ""),
      productGuid: optText(row, "productGuid", ""),
      productSizeGuid: optText(row, "productSizeGuid", ""),
      workshopGuid: optText(row, "workshopGuid", ""),
      name: reqText(row, "name"),
      count: reqNum(row, "count"),
      canceledCount: reqNum(row, "canceledCount"),
      receivedDate:
        cache === undefined
          ? parseReceivedDate(reqText(row, "receivedDate"))
          : cache.receivedDate(reqText(row, "receivedDate")),
      cookingTime: optInt(row, "cookingTime", 0),
      feedPriority: optInt(row, "feedPriority", -1),
      title: optText(row, "title", ""),
      titleArray:
        cache === undefined
          ? decodeJsonList(reqText(row, "titleArray"), '"titleArray"')
          : cache.titleArray(reqText(row, "titleArray")),
      modification: optTextForm(row, "modification", ""),
      priorityDishes: optTextForm(row, "priorityDishes", ""),
      // A NULL comment column reads as no comment, not as the text "null".
      comment: optTextForm(row, "comment", ""),
      status: reqInt(row, "status"),
      processingStatus: optInt(row, "processingStatus", 0),
      image: optText(row, "image"),
      startCooking: reqInt(row, "startCooking"),
      hash: reqText(row, "hash"),
      isLabeled: optBool(row, "isLabeled"),
      composition,
    });
  }

  /**
   * The `products` row without its row id. `count` and `canceledCount` stay
   * plain numbers here: the row goes to a numeric column, not into a JSON text.
   */
  toJson(): JsonMap {
    return {
      productId: this.productId,
      mProductId: this.mProductId,
      orderId: this.orderId,
      oldOrder: this.oldOrder,
      productGuid: this.productGuid,
      productSizeGuid: this.productSizeGuid,
      workshopGuid: this.workshopGuid,
      name: this.name,
      count: this.count,
      canceledCount: this.canceledCount,
      receivedDate: formatReceivedDate(this.receivedDate),
      cookingTime: this.cookingTime,
      startCooking: this.startCooking,
      feedPriority: this.feedPriority,
      title: this.title,
      titleArray: encodeJson(this.titleArray),
      modification: this.modification,
      priorityDishes: this.priorityDishes,
      composition: encodeJson(this.composition.map((c) => c.toJson())),
      comment: this.comment,
      status: this.status,
      processingStatus: this.processingStatus,
      image: this.image ?? null,
      hash: this.hash,
    };
  }

  /** Not started, cooking, or started with the whole order: the line is on the active board. */
  isCooking(): boolean {
    return (
      this.status === ProductStatus.new ||
      this.status === ProductStatus.cooking ||
      this.status === ProductStatus.cookedBox
    );
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ["id", this.productId],
      ["productId", this.mProductId],
      ["productGuid", this.productGuid],
      ["productSizeGuid", this.productSizeGuid],
      ["name", this.name],
      ["count", realText(this.count)],
      ["canceledCount", realText(this.canceledCount)],
      ["receivedDate", formatReceivedDate(this.receivedDate)],
      ["cookingTime", this.cookingTime],
      ["startCooking", this.startCooking],
      ["feedPriority", this.feedPriority],
      ["title", this.title],
      ["titleArray", this.titleArray],
      ["comment", this.comment],
      ["modification", this.modification],
      ["hash", this.hash],
      ["status", this.status],
      ["orderId", this.orderId],
      ["processingStatus", this.processingStatus],
      ["image", this.image],
      ["isLabeled", this.isLabeled],
      ["workshopGuid", this.workshopGuid],
      ["priorityDishes", this.priorityDishes],
      ["composition", this.composition.map((c) => c.toString())],
      ["oldOrder", this.oldOrder],
    ];
    return `Product(${fields.map(([k, v]) => `${k}=${diagnosticText(v)}`).join(", ")})`;
  }
}
