// Reading parts of the history board without reading the board: the newest
// entries down to a row number, and the newest entry whose name holds a text.
//
// The screens show the history newest first (by order row number) and only as
// far as they scroll, so a read walks the order rows from the newest down, by row
// number, in batches: a batch's rows with history lines become board entries by
// the board query restricted to them (with the orders linked to them, so each
// entry comes out as it does on the whole board: its lines, its state, the linked
// cash-desk order folded in, a hidden pre-order left out). What a read costs
// grows with what it returns and the active orders it steps over, not with the
// history.

import type { OrderItem } from "../../shared/model/order_item.ts";
import { hasHistory } from "./history_orders.ts";
import { OrderUpdates } from "./order_updates.ts";
import { idText, placeholders } from "./row_binding.ts";

/** Which entries of the history board a read answers, newest first. */
export interface HistoryWindowAsk {
  /** At least this many of the newest entries (fewer when the history has fewer). */
  count: number;
  /** And every entry whose row number is at least this one. */
  floor?: number;
}

const history = "history";
// Row numbers are AUTOINCREMENT integers; no stored one reaches this.
const TOP = Number.MAX_SAFE_INTEGER;
// The fewest rows a batch asks for: a few entries may be left out (hidden pre-orders).
const MIN_BATCH = 8;

/**
 * The order rows that can be history entries, newest first, with a row number in
 * [low, high): of the given types, not linked to another order (a linked order
 * rides inside its online order), with a history line. Walks the rows by row
 * number downwards and probes each one's history lines by index.
 */
export const candidatesSql = (typeCount: number, named: boolean): string =>
  "SELECT _id, id FROM orders WHERE _id < ? AND _id >= ? " +
  `AND type IN (${placeholders(typeCount)}) AND coalesce(relatedOrder, '') = '' ` +
  (named ? "AND instr(orderName, ?) > 0 " : "") +
  `AND ${hasHistory("CAST(orders.id AS TEXT)")} ORDER BY _id DESC LIMIT ?`;

interface Candidate {
  _id: number;
  id: number;
}

export class HistoryReads extends OrderUpdates {
  /**
   * The entries of the history board among the given order types that the ask
   * covers, newest first (by row number), each as the whole board shows it.
   * Failures reach the caller.
   */
  historyWindowSync(types: readonly string[], ask: HistoryWindowAsk): OrderItem[] {
    const count = Math.max(Math.trunc(ask.count), 0);
    const floor = ask.floor;
    if (count === 0 && floor === undefined) return [];
    return this.transaction(() => {
      const out: OrderItem[] = [];
      let high = TOP;
      if (floor !== undefined) {
        // Everything down to the floor, however many.
        out.push(...this._entries(types, this._candidates(types, high, floor, -1)));
        high = floor;
      }
      const want = Math.max(count, out.length);
      while (out.length < want) {
        const limit = Math.max(want - out.length, MIN_BATCH);
        const rows = this._candidates(types, high, -TOP, limit);
        out.push(...this._entries(types, rows));
        if (rows.length < limit) break;
        high = rows.at(-1)!._id;
      }
      return out.slice(0, want);
    });
  }

  /**
   * The row number of the newest entry of the history board among the given
   * order types whose name holds `text`; none when there is none. Failures reach
   * the caller.
   */
  findHistoryOrderSync(types: readonly string[], text: string): number | undefined {
    if (text === "") return undefined;
    return this.transaction(() => {
      let high = TOP;
      for (;;) {
        const rows = this._candidates(types, high, -TOP, MIN_BATCH, text);
        const found = this._entries(types, rows).find((o) => o.orderName.includes(text));
        if (found !== undefined) return found._id;
        if (rows.length < MIN_BATCH) return undefined;
        high = rows.at(-1)!._id;
      }
    });
  }

  /** Candidate rows in [low, high), newest first; `limit` -1 for all of them. */
  private _candidates(
    types: readonly string[],
    high: number,
    low: number,
    limit: number,
    named?: string,
  ): Candidate[] {
    const sql = candidatesSql(types.length, named !== undefined);
    const args = named === undefined ? [high, low, ...types, limit] : [high, low, ...types, named, limit];
    return this._orderSql.statement(sql).all(...args) as Candidate[];
  }

  /**
   * The board entries of these rows, newest first: the board query restricted to
   * their order ids and the orders linked to them. An id may have more than one
   * row; only the entries of the rows asked for are kept.
   */
  private _entries(types: readonly string[], rows: readonly Candidate[]): OrderItem[] {
    if (rows.length === 0) return [];
    const ids = [...new Set(rows.map((r) => idText(r.id)))];
    const linked = this._orderSql
      .statement("SELECT DISTINCT id FROM orders WHERE relatedOrder IN (SELECT value FROM json_each(?))")
      .pluck()
      .all(JSON.stringify(ids)) as number[];
    const wanted = new Set(rows.map((r) => r._id));
    return this._board(history, types, [...new Set([...ids, ...linked.map((id) => idText(id))])])
      .filter((o) => wanted.has(o._id) && o.products.length > 0)
      .sort((a, b) => b._id - a._id);
  }
}
