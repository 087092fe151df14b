// The order boards as one query: the dish lines of a board joined with their order
// rows, turned into orders in order of first appearance, with course marks, the
// workshop filter of the active board, the pre-order state computed at read time,
// and cash-desk orders folded into the online order they belong to.

import type { Clock } from "../../shared/clock.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import { LineReadCache, ProductItem } from "../../shared/model/product_item.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { compareNowDate } from "../../shared/utils.ts";
import { idText, placeholders } from "./row_binding.ts";

/** Only this exact text selects the active board; any other text selects the history. */
export const activeBoard = "active";

export function isActiveBoard(filter: string): boolean {
  return filter === activeBoard;
}

/**
 * The line condition of a board, on the given table prefix ("" or "products.");
 * the status is read through `statusPrefix` ("+products." keeps SQLite from
 * finding the lines by an index on their status).
 */
export function boardLineCondition(filter: string, prefix = "", statusPrefix = prefix): string {
  return isActiveBoard(filter)
    ? `${prefix}count > 0 AND ${statusPrefix}status IN (0, 3, 5)`
    : `${statusPrefix}status IN (1, 2, 4) AND ${prefix}count >= 0`;
}

// Lines that tie on course and arrival time (the lines of one message usually do)
// keep the order in which they were stored.
export const lineOrder = "feedPriority ASC, receivedDate ASC, id ASC";

type Values = readonly unknown[];

// The order columns the board query reads, and the reader of their values.
const ORDER_COLUMNS = OrderItem.columns;
const orderOfValues = OrderItem.byPosition(ORDER_COLUMNS);

/**
 * The board query, in two statements of one read transaction. The first walks
 * the board's lines joined with their order rows, in board order, and hands over
 * per row only the line's columns as one JSON list and its order's row number.
 * The second reads the order rows of the numbers seen, each as one JSON list in
 * `ORDER_COLUMNS` order. The driver pays for every value it hands over, and for
 * a text more than JSON.parse does: one list per row instead of 25 or 47 values
 * takes most of the cost off. A list keeps each value's type (integer, real with
 * every digit, text, null), so the readers judge it as they would the columns; a
 * BLOB, which none of them accepts, fails the query itself. Only the number of
 * placeholders varies, and the line columns are those the table has.
 */
export function boardLinesSql(
  filter: string,
  lineColumns: readonly string[],
  typeCount: number,
  orderIdCount?: number,
): string {
  // Restricted to some orders, the query keeps every line of each of them, so
  // each order comes out as it does on the whole board. Their lines are found by
  // their order ids: by the status index, a few orders of the history would
  // cost a walk over every history line.
  const only = orderIdCount === undefined ? "" : `AND products.orderId IN (${placeholders(orderIdCount)}) `;
  const status = orderIdCount === undefined ? "products." : "+products.";
  return (
    `SELECT json_array(${lineColumns.map((c) => `products.${quoteName(c)}`).join(", ")}) AS line_row, ` +
    "orders._id AS order__id " +
    "FROM products LEFT JOIN orders ON products.orderId = orders.id " +
    `WHERE ${boardLineCondition(filter, "products.", status)} AND orders.type IN (${placeholders(typeCount)}) ` +
    only +
    "ORDER BY products.feedPriority ASC, products.receivedDate ASC, products.id ASC"
  );
}

/** The order rows of the board, by row number: the numbers are one JSON list. */
export const boardOrdersSql =
  `SELECT _id, json_array(${ORDER_COLUMNS.map((c) => `orders.${c}`).join(", ")}) AS order_row ` +
  "FROM orders WHERE _id IN (SELECT value FROM json_each(?))";

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Rows of `products` (plain or joined) to lines, one row at a time in query
 * order. The first line of each course of an order is marked before the workshop
 * filter runs, so a course whose first line the filter removes shows no heading.
 * On the active board a line whose workshop is known stays only while its
 * processing status is one of that workshop's cooking statuses; lines of unknown
 * workshops stay.
 */
export class LineSieve {
  /** The lines kept, in the order of their rows. */
  readonly lines: ProductItem[] = [];
  /** The lines of earlier reads by their JSON text, when the board query's rows are read through it. */
  texts: BoardLineTexts | undefined;

  private readonly _active: boolean;
  private readonly _workshopById = new Map<string, WorkshopStatuses>();
  private readonly _coursesSeen = new Map<string, Set<number>>();
  private readonly _cache = new LineReadCache();

  constructor(filter: string, workshops: readonly WorkshopStatuses[]) {
    this._active = isActiveBoard(filter);
    for (const w of workshops)
      if (!this._workshopById.has(w.workshopId)) this._workshopById.set(w.workshopId, w);
  }

  add(row: JsonMap): void {
    this._sift(ProductItem.fromDB(row, this._cache));
  }

  /** A row of the board query: the line's columns as one JSON list, in the table's order. */
  addText(text: string, columns: LineColumns): void {
    const known = this.texts?.line(text);
    if (known !== undefined) {
      this._sift(known);
      return;
    }
    const line = columns.line(JSON.parse(text) as Values, this._cache);
    this.texts?.keep(text, line);
    this._sift(line);
  }

  private _sift(line: ProductItem): void {
    if (line.feedPriority >= 0) {
      let seen = this._coursesSeen.get(line.orderId);
      if (seen === undefined) {
        seen = new Set();
        this._coursesSeen.set(line.orderId, seen);
      }
      if (!seen.has(line.feedPriority)) {
        seen.add(line.feedPriority);
        line.isLabeled = true;
      }
    }
    if (this._active) {
      const workshop = this._workshopById.get(line.workshopGuid);
      if (workshop !== undefined && workshop.workshopId !== "") {
        if (!workshop.statusesCooking.includes(line.processingStatus ?? 0)) return;
      }
    }
    this.lines.push(line);
  }
}

/**
 * The lines that whole reads of a board made, by the JSON text of their row:
 * the same text holds the same values, so the line it reads as is copied
 * instead of parsed and checked again. Each whole read keeps only the lines it
 * met, so what is kept never outgrows the board. A copy is a new line, equal in
 * every part, sharing nothing that can be changed: only lines without a
 * composition and with a title list of plain values are kept.
 */
export class BoardLineTexts {
  private _kept = new Map<string, ProductItem>();
  private _met = new Map<string, ProductItem>();
  private _whole = false;

  /** Starts a read; only a whole read of the board decides what is kept afterwards. */
  begin(whole: boolean): void {
    this._whole = whole;
    this._met = new Map();
  }

  /** Ends the read begun last. */
  end(): void {
    if (this._whole) this._kept = this._met;
    this._met = new Map();
    this._whole = false;
  }

  /** A copy of the line this text read as before, or none. */
  line(text: string): ProductItem | undefined {
    const known = this._kept.get(text) ?? this._met.get(text);
    if (known === undefined) return undefined;
    if (this._whole) this._met.set(text, known);
    return copyLine(known);
  }

  /** Keeps a line just read from this text, when a copy of it can share nothing. */
  keep(text: string, line: ProductItem): void {
    if (!this._whole || line.composition.length > 0 || !line.titleArray.every(isPlain)) return;
    this._met.set(text, copyLine(line));
  }
}

function isPlain(v: unknown): boolean {
  return v === null || (typeof v !== "object" && typeof v !== "function");
}

function copyLine(line: ProductItem): ProductItem {
  // The record's fields are the ones its constructor takes, so it copies them all.
  const copy = new ProductItem(line);
  copy.receivedDate = new Date(line.receivedDate.getTime());
  copy.titleArray = line.titleArray.slice();
  copy.composition = [];
  return copy;
}

/** Rows of `products` (plain or joined) to lines: see `LineSieve`. */
export function linesFromRows(
  rows: readonly JsonMap[],
  filter: string,
  workshops: readonly WorkshopStatuses[],
): ProductItem[] {
  const sieve = new LineSieve(filter, workshops);
  for (const row of rows) sieve.add(row);
  return sieve.lines;
}

/** The two pre-order windows in seconds and whether waiting pre-orders are hidden. */
export interface PreOrderWindows {
  delivery: number;
  takeaway: number;
}

/**
 * An order's state as the boards show it: 5 while its pre-order window has not
 * opened (the delivery window for delivery orders, the takeaway window for every
 * other type), else its stored status with a stored 5 read as 0.
 */
export function preOrderState(
  status: number,
  deliveryTime: number | undefined,
  orderType: number | undefined,
  windows: PreOrderWindows,
  clock: Clock,
): number {
  const window = orderType === 1 ? windows.delivery : windows.takeaway;
  if (compareNowDate(deliveryTime ?? 0, window, clock)) return OrderStatus.preOrder;
  return status === OrderStatus.preOrder ? OrderStatus.new : status;
}

/** How a line's JSON list becomes a line: by the table's own columns, in their order. */
export class LineColumns {
  private readonly _read: (values: Values, cache: LineReadCache) => ProductItem;

  constructor(readonly names: readonly string[]) {
    this._read = ProductItem.byPosition(names);
  }

  /** The line of a row's values, one per column of `names`. */
  line(values: Values, cache: LineReadCache): ProductItem {
    return this._read(values, cache);
  }
}

/**
 * The online order P as the board shows it with its linked cash-desk order L: P's
 * lines, state and row, under L's hash, with L's number as `relatedOrder`, L itself
 * attached, and no protocol version.
 */
function foldLinked(online: OrderItem, linked: OrderItem): OrderItem {
  return new OrderItem({
    ...online,
    hash: linked.hash,
    relatedOrder: linked.orderName,
    relatedOrderItem: linked,
    terminalVer: undefined,
  });
}

export interface BoardOptions {
  windows: PreOrderWindows;
  /** Switch 30: pre-orders whose window has not opened are left off the board. */
  hidePreOrders: boolean;
  clock: Clock;
}

/**
 * The board from the rows of the board query, read in one pass in query order:
 * every row gives a line, and the first row of each order its order row. Then
 * each order once, where its first row stood, with the lines its id names. A
 * linked cash-desk order is never an entry of its own: it rides inside its online
 * order, and is not shown when that order is not on the board.
 */
export function readBoard(
  columns: LineColumns,
  rows: Iterable<Values>,
  orderRowsOf: (keys: unknown[]) => Map<unknown, unknown>,
  sieve: LineSieve,
  options: BoardOptions,
): OrderItem[] {
  // Order row numbers in the order of their first line; a set keeps that order.
  const keys = new Set<unknown>();
  for (const [text, key] of rows) {
    if (typeof text !== "string") throw new Error("board query row has no line row");
    sieve.addText(text, columns);
    keys.add(key);
  }
  const texts = orderRowsOf([...keys]);
  const orderRows = [...keys].map((key) => texts.get(key));

  const linesByOrder = new Map<string, ProductItem[]>();
  for (const line of sieve.lines) {
    const list = linesByOrder.get(line.orderId);
    if (list === undefined) linesByOrder.set(line.orderId, [line]);
    else list.push(line);
  }

  const result: OrderItem[] = [];
  const linked: OrderItem[] = [];
  for (const text of orderRows) {
    if (typeof text !== "string") throw new Error("board query row has no order row");
    const order = orderOfValues(JSON.parse(text) as Values);
    const orderLines = linesByOrder.get(idText(order.id)) ?? [];
    order.products = orderLines;
    order.status = preOrderState(
      order.status,
      order.orderDeliveryTime,
      order.orderType,
      options.windows,
      options.clock,
    );
    // Left out: the test has the same outcome on every row of an order.
    if (orderLines.length === 0) continue;
    if (options.hidePreOrders && order.status === OrderStatus.preOrder) continue;

    if (order.relatedOrder !== undefined) linked.push(order);
    else result.push(order);
  }

  if (linked.length === 0) return result;
  // The last linked order found for an online order is the one that stays.
  const linkedByTarget = new Map<string, OrderItem>();
  for (const l of linked) linkedByTarget.set(l.relatedOrder as string, l);
  return result.map((p) => {
    const l = linkedByTarget.get(idText(p.id));
    return l === undefined ? p : foldLinked(p, l);
  });
}
