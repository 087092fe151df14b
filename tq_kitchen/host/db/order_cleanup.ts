// Removing orders and lines: the history clean-up run before each new order, one
// line or one order row, the history the board shows, and everything.

import type { JsonMap } from "../../shared/model/json_read.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import { OrderUpdates } from "./order_updates.ts";
import { boardTypes } from "./order_writes.ts";
import { idText } from "./row_binding.ts";

export interface DeletedCounts {
  deletedCountOrders: number;
  deletedCountProducts: number;
}

export class OrderCleanup extends OrderUpdates {
  /**
   * Keeps the history of the `n` newest orders that have any: the history lines
   * of older orders are deleted (and an order row once nothing of it is left on
   * the active board). Answers the lines deleted.
   */
  async deleteAutoHistoryAll(n: number): Promise<number> {
    return this.deleteAutoHistoryAllSync(n);
  }

  deleteAutoHistoryAllSync(n: number): number {
    let orders: JsonMap[];
    try {
      orders = this._orderSql.all("SELECT * FROM orders ORDER BY _id ASC");
    } catch {
      orders = [];
    }
    if (orders.length <= n) return 0;

    const withHistory: { id: string; lines: ProductItem[] }[] = [];
    for (const row of orders) {
      const id = idText(row.id as number);
      const lines = this._selectProductsAll(id, "history");
      if (lines.length > 0) withHistory.push({ id, lines });
    }
    const excess = Math.max(withHistory.length - n, 0);
    if (excess === 0) return 0;

    let count = 0;
    for (const { id, lines } of withHistory.slice(0, excess)) {
      for (const line of lines) {
        this._deleteProduct(id, line);
        count++;
      }
    }
    console.log(`DeleteAutoHistoryAll: ${count}`);
    return count;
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
