// Removing orders and lines: the history clean-up run before each new order (and
// made ready at start), one line or one order row, the history the board shows,
// and everything.

import type { ProductItem } from "../../shared/model/product_item.ts";
import { HistoryOrders } from "./history_orders.ts";
import { HistoryReads } from "./history_reads.ts";
import { boardTypes } from "./order_writes.ts";
import { idText } from "./row_binding.ts";

// The clean-up's statements: the oldest orders with history (with their history
// lines counted), their history lines, and their rows once nothing active is left.
const oldestWithHistory =
  "SELECT o.id AS id, (SELECT COUNT(*) FROM products p WHERE p.orderId = CAST(o.id AS TEXT) AND " +
  "p.status IN (1, 2, 4) AND p.count >= 0) AS lines " +
  "FROM history_orders h JOIN orders o ON o._id = h._id ORDER BY h._id LIMIT ?";
const deleteHistoryLines =
  "DELETE FROM products WHERE orderId IN (SELECT value FROM json_each(?)) AND status IN (1, 2, 4) AND " +
  "EXISTS (SELECT 1 FROM products h WHERE h.orderId = products.orderId AND " +
  "h.productId = products.productId AND h.status = products.status AND h.status IN (1, 2, 4) AND h.count >= 0)";
const deleteEmptiedOrders =
  "DELETE FROM orders WHERE id IN (SELECT CAST(value AS INTEGER) FROM json_each(?)) AND NOT EXISTS " +
  "(SELECT 1 FROM products WHERE orderId = CAST(orders.id AS TEXT) AND count > 0 AND status IN (0, 3, 5))";

export interface DeletedCounts {
  deletedCountOrders: number;
  deletedCountProducts: number;
}

export class OrderCleanup extends HistoryReads {
  // Which orders have history, kept by each connection of this store.
  private readonly _historyOrders = new HistoryOrders();

  /**
   * Keeps the history of the `n` newest orders that have any: the history lines
   * of older orders are deleted (and an order row once nothing of it is left on
   * the active board). Answers the lines deleted.
   */
  async deleteAutoHistoryAll(n: number): Promise<number> {
    return this.deleteAutoHistoryAllSync(n);
  }

  /**
   * Builds what the clean-up reads (the connection's record of the orders with
   * history, see history_orders.ts) and prepares its statements, so that the first
   * order after a start costs what every other does instead of a pass over the
   * whole history. The host calls it before it opens the terminal port.
   */
  prepareCleanup(): void {
    this.transaction(() => {
      const db = this._orderSql.db();
      try {
        this._historyOrders.ensure(db);
        this._historyOrders.count(db);
        for (const sql of [oldestWithHistory, deleteHistoryLines, deleteEmptiedOrders])
          this._orderSql.statement(sql);
      } catch {
        // The tables cannot be read: the clean-up finds nothing to do either.
      }
    });
  }

  /**
   * `deleteAutoHistoryAll` as a few set statements in one transaction: how many
   * orders have history (a kept count) and which are the oldest beyond n (from the
   * connection's own record of them, see history_orders.ts), their history lines,
   * their rows. A line goes as it would one by one: every line of the order with a
   * history line's id and status. Nothing is read or counted per stored order.
   */
  deleteAutoHistoryAllSync(n: number): number {
    const keep = Math.max(Math.trunc(n), 0);
    return this.transaction(() => {
      const db = this._orderSql.db();
      try {
        this._historyOrders.ensure(db);
      } catch {
        // The tables cannot be read: nothing to clean up.
        return 0;
      }
      const withHistory = this._historyOrders.count(db);
      if (withHistory <= keep) return 0;
      const victims = this._orderSql.all(oldestWithHistory, withHistory - keep);
      let count = 0;
      for (const v of victims) count += v.lines as number;
      const ids = JSON.stringify([...new Set(victims.map((v) => idText(v.id as number)))]);
      this._orderSql.run(deleteHistoryLines, ids);
      // The row stays while any active line remains (see `deleteProduct`).
      this._orderSql.run(deleteEmptiedOrders, ids);
      console.log(`DeleteAutoHistoryAll: ${count}`);
      return count;
    });
  }

  /**
   * Deletes one line of the order (matched by line id and status), then the order
   * row when the order has no active line left. The rows deleted; 0 on failure.
   */
  async deleteProduct(orderId: string, line: ProductItem): Promise<number> {
    return this._deleteProduct(orderId, line);
  }

  protected _deleteProduct(orderId: string, line: ProductItem): number {
    let deleted: number;
    try {
      deleted = this._orderSql.run(
        "DELETE FROM products WHERE orderId = ? AND productId = ? AND status = ?",
        orderId,
        idText(line.productId),
        line.status,
      ).changes;
    } catch {
      return 0;
    }
    try {
      // The row stays while any active line remains, also one the workshop filter
      // hides now: the board finds lines only through their order row.
      if (!this._hasActiveLines(orderId)) this._deleteOrder(orderId);
    } catch {
      // The line is deleted; the order row is looked at again with its next line.
    }
    return deleted;
  }

  private _hasActiveLines(orderId: string): boolean {
    return (
      this._orderSql.first(
        "SELECT 1 FROM products WHERE orderId = ? AND count > 0 AND status IN (0, 3, 5)",
        orderId,
      ) !== undefined
    );
  }

  /** Deletes the order row (not its lines); the rows deleted, 0 on failure. */
  async deleteOrder(id: string): Promise<number> {
    return this._deleteOrder(id);
  }

  private _deleteOrder(id: string): number {
    try {
      return this._orderSql.run("DELETE FROM orders WHERE id = ?", id).changes;
    } catch {
      return 0;
    }
  }

  /** Deletes every line the history board shows; answers how many. Failures reach the caller. */
  async deleteHistoryAll(): Promise<number> {
    return this.transaction(() => {
      const board = this.selectAllSync("history", boardTypes);
      let count = 0;
      for (const order of board) {
        for (const line of order.products) {
          this._deleteProduct(idText(order.id), line);
          count++;
        }
      }
      return count;
    });
  }

  /** Deletes every order and every line. Failures reach the caller. */
  async deleteAll(): Promise<DeletedCounts> {
    return this.transaction(() => {
      const deletedCountOrders = this._orderSql.run("DELETE FROM orders").changes;
      const deletedCountProducts = this._orderSql.run("DELETE FROM products").changes;
      return { deletedCountOrders, deletedCountProducts };
    });
  }
}
