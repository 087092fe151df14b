// Reading back the active board's entries of some orders, for merging them into
// the kitchen's list one by one instead of reading the whole board again, and the
// look-ups that tell which orders a change of dish lines touched.
//
// An entry comes out exactly as it does on the whole board (its lines, its state,
// the linked cash-desk order folded into its online order), and with its board
// rank: where the board query's order puts it. The query lists the orders in the
// order of their first line (course, arrival, line row), and the board's sort is
// stable, so two orders of an equal sort key stand in the order of their ranks.

import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderKey } from "../../shared/protocol/index.ts";
import { activeBoard, boardLineCondition, lineOrder } from "./board_query.ts";
import { OrderCleanup } from "./order_cleanup.ts";
import { boardTypes } from "./order_writes.ts";
import { idText, placeholders } from "./row_binding.ts";

/** An entry's board rank: its first line's course, arrival and row id, as SQLite orders them. */
export type BoardRank = readonly [unknown, unknown, unknown];

/** Active board entries with the rank of each, by `_id`. */
export interface RankedEntries {
  orders: OrderItem[];
  ranks: Map<OrderKey, BoardRank>;
}

/** The entries some orders make on the active board. */
export interface BoardEntries extends RankedEntries {
  /** Every order id (as text) whose entry was read: the given ones and the ones they are linked with. */
  ids: Set<string>;
  /**
   * The stored status of each given order that is stored (of its first row):
   * what an order that makes no entry of its own on the board is judged by.
   */
  statuses: Map<string, number>;
}

export class OrderLookups extends OrderCleanup {
  /** The whole active board with the rank of each entry, read in one transaction. */
  async activeBoardRanked(): Promise<RankedEntries> {
    return this.transaction(() => ({
      orders: this._board(activeBoard, boardTypes),
      ranks: this._ranks(),
    }));
  }

  /**
   * The entries that these orders make on the active board, each as the whole
   * board shows it, read with the orders that decide them: the online order a
   * cash-desk order is linked to, and every order linked to that one (the last of
   * those on the board is folded in).
   */
  boardEntriesSync(orderIds: Iterable<string>): BoardEntries {
    return this.transaction(() => {
      const statuses = new Map<string, number>();
      const ids = this._linkedGroup(orderIds, statuses);
      const all = [...ids];
      if (all.length === 0) return { ids, orders: [], ranks: new Map(), statuses };
      return { ids, orders: this._board(activeBoard, boardTypes, all), ranks: this._ranks(all), statuses };
    });
  }

  /**
   * The ids (as text) of these orders and of the orders linked with them, as
   * `boardEntriesSync` reads them, without reading the entries.
   */
  linkedGroupSync(orderIds: Iterable<string>): Set<string> {
    return this.transaction(() => this._linkedGroup(orderIds, new Map()));
  }

  // The given ids, the online orders they are linked to and every order linked
  // to those; `statuses` takes the stored status of each given order's first row.
  private _linkedGroup(orderIds: Iterable<string>, statuses: Map<string, number>): Set<string> {
    const given = [...new Set(orderIds)];
    const targets = new Set<string>(given);
    if (given.length > 0) {
      for (const r of this._orderSql.all(
        `SELECT id, relatedOrder, status FROM orders WHERE id IN (${placeholders(given.length)}) ORDER BY _id ASC`,
        ...given,
      )) {
        const id = idText(r.id as number);
        if (!statuses.has(id)) statuses.set(id, Number(r.status));
        const linked = r.relatedOrder;
        if (linked !== null && linked !== undefined && linked !== "") targets.add(String(linked));
      }
    }
    const ids = new Set<string>(targets);
    if (targets.size > 0) {
      for (const r of this._orderSql.all(
        `SELECT DISTINCT id FROM orders WHERE relatedOrder IN (${placeholders(targets.size)})`,
        ...targets,
      ))
        ids.add(idText(r.id as number));
    }
    return ids;
  }

  /** The ids (as text) of the orders with lines of these hashes. */
  orderIdsOfLinesSync(hashes: Iterable<string>): string[] {
    const list = [...new Set(hashes)];
    if (list.length === 0) return [];
    return this._orderSql
      .all(`SELECT DISTINCT orderId FROM products WHERE hash IN (${placeholders(list.length)})`, ...list)
      .map((r) => String(r.orderId));
  }

  /**
   * The board rank of each order row on the active board (of the given orders
   * only): the first of its lines in the board query's order.
   */
  private _ranks(orderIds?: readonly string[]): Map<OrderKey, BoardRank> {
    const only = orderIds === undefined ? "" : `AND products.orderId IN (${placeholders(orderIds.length)}) `;
    const rows = this._orderSql
      .statement(
        "SELECT orders._id, products.feedPriority, products.receivedDate, products.id " +
          "FROM products JOIN orders ON products.orderId = orders.id " +
          `WHERE ${boardLineCondition(activeBoard, "products.")} ` +
          `AND orders.type IN (${placeholders(boardTypes.length)}) ${only}` +
          `ORDER BY ${lineOrder
            .split(", ")
            .map((c) => `products.${c}`)
            .join(", ")}`,
      )
      .raw(true)
      .all(...boardTypes, ...(orderIds ?? [])) as [OrderKey, unknown, unknown, unknown][];
    const ranks = new Map<OrderKey, BoardRank>();
    for (const [key, course, arrival, row] of rows)
      if (!ranks.has(key)) ranks.set(key, [course, arrival, row]);
    return ranks;
  }
}

/** Compares two values as SQLite's ORDER BY does: NULL, then numbers, then texts. */
function sqlCompare(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === "string" ? 2 : 1);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  const x = a as number | string;
  const y = b as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Board ranks in the board query's order. */
export function compareRanks(a: BoardRank, b: BoardRank): number {
  return sqlCompare(a[0], b[0]) || sqlCompare(a[1], b[1]) || sqlCompare(a[2], b[2]);
}
