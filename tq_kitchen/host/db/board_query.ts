// The order boards as one query: the dish lines of a board joined with their order
// rows, turned into orders in order of first appearance, with course marks, the
// workshop filter of the active board, the pre-order state computed at read time,
// and cash-desk orders folded into the online order they belong to.

import type { Clock } from "../../shared/clock.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { Utils } from "../../shared/utils.ts";
import { idText, placeholders } from "./row_binding.ts";

/** Only this exact text selects the active board; any other text selects the history. */
export const activeBoard = "active";

export function isActiveBoard(filter: string): boolean {
  return filter === activeBoard;
}

/** The line condition of a board, on the given table prefix ("" or "products."). */
export function boardLineCondition(filter: string, prefix = ""): string {
  return isActiveBoard(filter)
    ? `${prefix}count > 0 AND ${prefix}status IN (0, 3, 5)`
    : `${prefix}status IN (1, 2, 4) AND ${prefix}count >= 0`;
}

// Lines that tie on course and arrival time (the lines of one message usually do)
// keep the order in which they were stored.
export const lineOrder = "feedPriority ASC, receivedDate ASC, id ASC";

/**
 * The board query: every column of the lines, the order row's columns beside them
 * (those whose names the lines also use under an "order_" alias). Only the number
 * of type placeholders varies.
 */
export function boardSql(filter: string, typeCount: number): string {
  return (
    "SELECT products.*, orders._id AS order__id, orders.status AS order_status, " +
    "orders.startCooking AS order_startCooking, orders.hash AS order_hash, orders.id AS order_id, " +
    "orders.relatedOrder, orders.orderName, orders.orderComment, orders.waiterId, orders.waiterName, " +
    "orders.tableId, orders.terminalId, orders.terminalVer, orders.type, orders.queueNumber, " +
    "orders.details, orders.orderType, orders.orderTypeGuid, orders.orderExternal, orders.guests, " +
    "orders.orderIsTopCooking, orders.orderDeliveryTime " +
    "FROM products LEFT JOIN orders ON products.orderId = orders.id " +
    `WHERE ${boardLineCondition(filter, "products.")} AND orders.type IN (${placeholders(typeCount)}) ` +
    "ORDER BY products.feedPriority ASC, products.receivedDate ASC, products.id ASC"
  );
}

/**
 * Rows of `products` (plain or joined) to lines. The first line of each course of
 * an order is marked before the workshop filter runs, so a course whose first line
 * the filter removes shows no heading. On the active board a line whose workshop
 * is known stays only while its processing status is one of that workshop's
 * cooking statuses; lines of unknown workshops stay.
 */
export function linesFromRows(
  rows: readonly JsonMap[],
  filter: string,
  workshops: readonly WorkshopStatuses[],
): ProductItem[] {
  const active = isActiveBoard(filter);
  const workshopById = new Map<string, WorkshopStatuses>();
  for (const w of workshops) if (!workshopById.has(w.workshopId)) workshopById.set(w.workshopId, w);

  const coursesSeen = new Map<string, Set<number>>();
  const kept: ProductItem[] = [];
  for (const row of rows) {
    const line = ProductItem.fromDB(row);
    if (line.feedPriority >= 0) {
      let seen = coursesSeen.get(line.orderId);
      if (seen === undefined) {
        seen = new Set();
        coursesSeen.set(line.orderId, seen);
      }
      if (!seen.has(line.feedPriority)) {
        seen.add(line.feedPriority);
        line.isLabeled = true;
      }
    }
    if (active) {
      const workshop = workshopById.get(line.workshopGuid);
      if (workshop !== undefined && workshop.workshopId !== "") {
        if (!workshop.statusesCooking.includes(line.processingStatus ?? 0)) continue;
      }
    }
    kept.push(line);
  }
  return kept;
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
  if (Utils.compareNowDate(deliveryTime ?? 0, window, clock)) return OrderStatus.preOrder;
  return status === OrderStatus.preOrder ? OrderStatus.new : status;
}

// The order row's columns in a joined row, by the name each has in `orders`.
const ORDER_COLUMN_ALIASES: readonly [string, string][] = [
  ["_id", "order__id"],
  ["id", "order_id"],
  ["hash", "order_hash"],
  ["startCooking", "order_startCooking"],
  ["status", "order_status"],
  ...[
    "relatedOrder",
    "orderName",
    "orderComment",
    "waiterId",
    "waiterName",
    "tableId",
    "terminalId",
    "terminalVer",
    "type",
    "queueNumber",
    "details",
    "orderType",
    "orderTypeGuid",
    "orderExternal",
    "guests",
    "orderIsTopCooking",
    "orderDeliveryTime",
  ].map((c): [string, string] => [c, c]),
];

/**
 * The rows of the board query as value lists with their column names. A board
 * row repeats its order's columns on every line; they are turned into a map only
 * for the first row of each order, which keeps the query cheap on long boards.
 */
export class BoardRows {
  private readonly _lineColumns: readonly string[];
  private readonly _orderColumns: readonly [string, number][];
  private readonly _orderKey: number;
  private readonly _orderId: number;

  constructor(
    columns: readonly string[],
    readonly rows: readonly (readonly unknown[])[],
  ) {
    const at = (name: string): number => {
      const i = columns.indexOf(name);
      if (i < 0) throw new Error(`board query has no column ${name}`);
      return i;
    };
    // The line's own columns come first ("products.*"), up to the first order column.
    this._lineColumns = columns.slice(0, at("order__id"));
    this._orderColumns = ORDER_COLUMN_ALIASES.map(([name, alias]) => [name, at(alias)]);
    this._orderKey = at("order__id");
    this._orderId = at("order_id");
  }

  /** Every row's `products` columns as a row map, in query order. */
  lineMaps(): JsonMap[] {
    const names = this._lineColumns;
    return this.rows.map((values) => {
      const map: JsonMap = {};
      for (let c = 0; c < names.length; c++) map[names[c] as string] = values[c];
      return map;
    });
  }

  /** The order row number of row i: what tells the orders apart. */
  orderKey(i: number): unknown {
    return this.rows[i]?.[this._orderKey];
  }

  /** The order id of row i, which its lines name in `orderId`. */
  orderId(i: number): unknown {
    return this.rows[i]?.[this._orderId];
  }

  /** The `orders` row of row i under the order's own column names. */
  orderMap(i: number): JsonMap {
    const values = this.rows[i] ?? [];
    const map: JsonMap = {};
    for (const [name, c] of this._orderColumns) map[name] = values[c];
    return map;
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
 * Orders from the joined rows and their lines (both in query order), each order
 * once, where its first row stands. A linked cash-desk order is never an entry of
 * its own: it rides inside its online order, and is not shown when that order is
 * not on the board.
 */
export function assembleBoard(
  rows: BoardRows,
  lines: readonly ProductItem[],
  options: BoardOptions,
): OrderItem[] {
  const linesByOrder = new Map<string, ProductItem[]>();
  for (const line of lines) {
    const list = linesByOrder.get(line.orderId);
    if (list === undefined) linesByOrder.set(line.orderId, [line]);
    else list.push(line);
  }

  const result: OrderItem[] = [];
  const linked: OrderItem[] = [];
  // Orders taken, and orders left out: the test has the same outcome on every row of an order.
  const decided = new Set<unknown>();
  for (let i = 0; i < rows.rows.length; i++) {
    const key = rows.orderKey(i);
    if (decided.has(key)) continue;
    decided.add(key);

    const orderLines = linesByOrder.get(idText(rows.orderId(i) as number)) ?? [];
    const order = OrderItem.fromDB(rows.orderMap(i), orderLines);
    order.status = preOrderState(
      order.status,
      order.orderDeliveryTime,
      order.orderType,
      options.windows,
      options.clock,
    );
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
