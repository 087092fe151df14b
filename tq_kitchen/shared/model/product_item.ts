import { type Clock, generateMessageHash, type RandomSource, systemClock, systemRandom } from "../clock.ts";
import { generateMd5 } from "../utils.ts";
import { CompositionItem, diagnosticText } from "./composition_item.ts";
import {
  asMap,
  decodeJsonList,
  encodeJson,
  type JsonMap,
  optBool,
  optBoolValue,
  optInt,
  optIntValue,
  optList,
  optText,
  optTextValue,
  RecordReadError,
  realText,
  reqInt,
  reqIntValue,
  reqNum,
  reqNumValue,
  reqText,
  reqTextValue,
  textForm,
} from "./json_read.ts";
import {
  anyText,
  custom,
  type FieldInit,
  int,
  num,
  recordClass,
  recordCodec,
  text,
  unwritten,
} from "./record_fields.ts";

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

/** What the fields of an incoming line read besides its map: the order's id, the clock, the hash source. */
interface LineContext {
  orderId: unknown;
  clock: Clock;
  random: RandomSource;
}

const lineContext = (context: unknown) => context as LineContext;
const rowCache = (cache: unknown) => cache as LineReadCache | undefined;

/** A field that an incoming line does not carry: the record gives it its default. */
const notInMessages = () => undefined;

function compositionOf(list: readonly unknown[]): CompositionItem[] {
  return list.map((c, i) => CompositionItem.fromJson(asMap(c, `composition[${i}]`)));
}

// In the written order of the `products` row. An incoming line reads each key as
// its field says; some fields come from elsewhere (the order's id, the clock, a
// fresh hash) or from other keys of the line.
const FIELDS = {
  /** Local row number of the `products` table; none for a line not yet stored. */
  id: unwritten(
    custom<number | undefined>({
      read: notInMessages,
      row: (v, k) => optIntValue(v, k),
      fallback: () => undefined,
    }),
  ),
  /** Line id given by the cash desk. */
  productId: custom({ read: (map) => reqInt(map, "id"), row: reqIntValue }),
  /** Line key within the order: MD5 of the cash desk's "productId" text. */
  mProductId: custom({ read: (map) => generateMd5(reqText(map, "productId")), row: reqTextValue }),
  /** The owning order's `id` as decimal text. */
  orderId: custom({ read: (_m, _k, c) => orderIdText(lineContext(c).orderId), row: orderIdText }),
  /** "<order id>_<order number>" when the line was moved from another order; else "". */
  oldOrder: text(""),
  productGuid: text(""),
  productSizeGuid: text(""),
  workshopGuid: text(""),
  name: text(),
  /** Quantity, whole or fractional; negative on a cancellation line. */
  count: num(),
  /** Cancelled part of the quantity, 0 or negative; `count + canceledCount` is left to cook. */
  canceledCount: custom({
    // A cancelled line cancels its whole quantity.
    read: (map) => (optBool(map, "isCanceled", false) ? 0 - reqNum(map, "count") : 0),
    row: reqNumValue,
    fallback: () => 0,
  }),
  /** When the line arrived; stored in the text form of `formatReceivedDate`. */
  receivedDate: custom({
    read: (_m, _k, c) => new Date(lineContext(c).clock.now()),
    row: (v, k, cache) => {
      const text = reqTextValue(v, k);
      const shared = rowCache(cache);
      return shared === undefined ? parseReceivedDate(text) : shared.receivedDate(text);
    },
    write: formatReceivedDate,
  }),
  /** Seconds for one portion. */
  cookingTime: int(0),
  /** Milliseconds since the epoch; 0 when not started. */
  startCooking: custom({
    // A line that names its product carries its start time in "id".
    read: (map, key, c) =>
      optText(map, "productGuid", "") !== ""
        ? reqInt(map, "id")
        : (optInt(map, key) ?? lineContext(c).clock.now()),
    row: reqIntValue,
    fallback: () => 0,
  }),
  /** Course: 0 when a message gives none, -1 when a row has none. */
  feedPriority: custom({
    read: (map, key) => optInt(map, key, 0),
    row: (v, k) => optIntValue(v, k, -1),
    fallback: () => 0,
  }),
  title: text(""),
  /** Stored as JSON text. */
  titleArray: custom<unknown[]>({
    read: (map, key) => optList(map, key) ?? [],
    row: (v, k, cache) => {
      const text = reqTextValue(v, k);
      const shared = rowCache(cache);
      return shared === undefined ? decodeJsonList(text, '"titleArray"') : shared.titleArray(text);
    },
    write: encodeJson,
    fallback: () => [],
  }),
  modification: anyText(""),
  priorityDishes: anyText(""),
  /** Stored as JSON text; an empty text is no composition. */
  composition: custom<CompositionItem[]>({
    read: (map, key) => compositionOf(optList(map, key) ?? []),
    row: (v, k) => {
      const text = reqTextValue(v, k);
      return text === "" || text === "[]" ? [] : compositionOf(decodeJsonList(text, '"composition"'));
    },
    write: (list) => encodeJson(list.map((c) => c.toJson())),
    fallback: () => [],
  }),
  // A NULL comment column reads as no comment, not as the text "null".
  comment: anyText(""),
  status: custom({
    read: (map, key) => optInt(map, key, ProductStatus.new),
    row: reqIntValue,
    fallback: () => ProductStatus.new,
  }),
  processingStatus: int(0),
  image: custom<string | undefined>({
    read: (map, key) => optText(map, key),
    row: (v, k) => optTextValue(v, k),
    write: (image) => image ?? null,
    fallback: () => undefined,
  }),
  /** The kitchen's own key of the line: every status change and dish message names it. */
  hash: custom({ read: (_m, _k, c) => generateMessageHash(lineContext(c).random), row: reqTextValue }),
  /** Board only: the first line of its course within the order. */
  isLabeled: unwritten(
    custom<boolean | undefined>({
      read: notInMessages,
      row: (v, k) => optBoolValue(v, k),
      fallback: () => undefined,
    }),
  ),
};

export type ProductItemInit = FieldInit<typeof FIELDS>;

const CODEC = recordCodec(FIELDS);

/** One dish line of an order. */
export class ProductItem extends recordClass(FIELDS) {
  /**
   * Reads one line of an incoming order. `orderId` is the order's "id" value.
   * The line arrives now and gets a fresh hash, so the same line read twice has
   * two hashes; the store identifies repeated lines by their ids, not the hash.
   */
  static fromJson(map: JsonMap, orderId: unknown, context: ReadContext = {}): ProductItem {
    const fields: LineContext = {
      orderId,
      clock: context.clock ?? systemClock,
      random: context.random ?? systemRandom,
    };
    return new ProductItem(CODEC.read(map, fields));
  }

  /**
   * Reads one `products` row (a row of the board query may also carry "isLabeled").
   * A reader of many rows passes one `cache` for all of them.
   */
  static fromDB(row: JsonMap, cache?: LineReadCache): ProductItem {
    return new ProductItem(CODEC.fromRow(row, cache));
  }

  /** A reader of `products` rows handed over as lists of values in the order of `columns`. */
  static byPosition(
    columns: readonly string[],
  ): (values: readonly unknown[], cache?: LineReadCache) => ProductItem {
    const read = CODEC.byPosition(columns);
    return (values, cache) => new ProductItem(read(values, cache));
  }

  /**
   * The `products` row without its row id. `count` and `canceledCount` stay
   * plain numbers here: the row goes to a numeric column, not into a JSON text.
   */
  toJson(): JsonMap {
    return CODEC.write(this);
  }

  /** Not started, cooking, or started with the whole order: the line is on the active board. */
  isCooking(): boolean {
    return (
      this.status === ProductStatus.new ||
      this.status === ProductStatus.cooking ||
      this.status === ProductStatus.cookedBox
    );
  }

  override toString(): string {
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
