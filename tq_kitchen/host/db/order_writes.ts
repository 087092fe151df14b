// Storing whole orders: a new order with its lines, a known order rewritten with
// its lines added or updated, cancellation lines spread over the stored lines, and
// the stored order read back as the active board shows it.
//
// An order and its lines are written in one transaction: a failure leaves nothing
// of that order written. Inside a caller's transaction the writes become part of
// it (a savepoint), so a caller can store an order together with its own rows.

import type { JsonMap } from "../../shared/model/json_read.ts";
import { type OrderItem, siteOrderType, workshopOrderType } from "../../shared/model/order_item.ts";
import { ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import { activeBoard } from "./board_query.ts";
import { OrderReads } from "./order_reads.ts";
import { bindRow, idText, placeholders, type RowTable, updateSql } from "./row_binding.ts";

/** The order types both boards show: cash-desk and online orders. */
export const boardTypes: readonly string[] = [workshopOrderType, siteOrderType];

/** The cash desk's processing status of a closed line. */
export const processingClosed = 6;

export const historyStatuses: readonly number[] = [
  ProductStatus.closed,
  ProductStatus.canceled,
  ProductStatus.cooked,
];

// Columns a repeated order does not decide, or that the reading takes from the
// clock or a random source.
const keptOrderColumns: ReadonlySet<string> = new Set(["startCooking", "status"]);
const keptLineColumns: ReadonlySet<string> = new Set([
  "id",
  "orderId",
  "hash",
  "status",
  "receivedDate",
  "startCooking",
]);

/** Whether a row map, bound as it would be stored, equals the stored row outside `skip`. */
function sameValues(table: RowTable, row: JsonMap, stored: JsonMap, skip: ReadonlySet<string>): boolean {
  const { columns, values } = bindRow(table, row);
  return columns.every((c, i) => {
    if (skip.has(c)) return true;
    // A line sent uncancelled may hold a part that a cancellation line spread.
    if (c === "canceledCount" && values[i] === 0) return true;
    return values[i] === (stored[c] ?? null);
  });
}

export class OrderWrites extends OrderReads {
  /**
   * Stores a whole order: a new one with its lines, a known one rewritten (its
   * first start time kept, also in `order`). Answers the new row id (0 when the
   * table's key ignored the row) or the rows changed; with `returnView`, the
   * order as the active board shows it. Failures reach the caller, and nothing
   * of the order is written then.
   */
  insertData(order: OrderItem, returnView?: false): Promise<number>;
  insertData(order: OrderItem, returnView: true): Promise<OrderItem | undefined>;
  insertData(order: OrderItem, returnView: boolean): Promise<number | OrderItem | undefined>;
  async insertData(order: OrderItem, returnView = false): Promise<number | OrderItem | undefined> {
    const result = this.insertDataSync(order);
    return returnView ? this.boardViewSync(order) : result;
  }

  /** `insertData` without the read-back, for use inside a caller's transaction. */
  insertDataSync(order: OrderItem): number {
    return this.transaction(() => {
      const id = idText(order.id);
      const storedStart = this._isOrder(id);
      if (storedStart === -1) {
        const rowId = this._orderSql.insert("orders", order.toJson());
        if (rowId !== 0) this._addAllProduct(id, order.products);
        return rowId;
      }
      order.startCooking = storedStart;
      const changed = this._isStoredAsIs(order) ?? this._updateData(order);
      console.log(`update order: ${changed}`);
      return changed;
    });
  }

  /**
   * When the order and every line of it are stored with the values the cash desk
   * or the server sent (a message taken in again), the number of order rows it
   * has, for nothing needs writing; otherwise none. A rewrite would restamp what
   * the reading takes from the clock: the lines' arrival and, without a product
   * guid, their start, which moves them on the board and restarts their timers.
   * What the kitchen keeps of its own is not compared: the status of the order
   * and of its lines, their start and hash, and the part of a line that a
   * cancellation line cancelled.
   */
  private _isStoredAsIs(order: OrderItem): number | undefined {
    const id = idText(order.id);
    const rows = this._orderSql.all("SELECT * FROM orders WHERE id = ? ORDER BY _id ASC", id);
    const first = rows[0];
    if (first === undefined || !sameValues("orders", order.toJson(), first, keptOrderColumns))
      return undefined;
    const lines = this._orderSql.all("SELECT * FROM products WHERE orderId = ? ORDER BY id ASC", id);
    for (const line of order.products) {
      const stored = lines.find((r) => r.mProductId === line.mProductId);
      if (stored === undefined || !sameValues("products", line.toJson(), stored, keptLineColumns)) {
        return undefined;
      }
    }
    return rows.length;
  }

  /**
   * The stored order as the active board shows it: an online order with its
   * linked cash-desk order folded in, a cash-desk order inside the online order it
   * is linked to; else as stored (`getOrder`). None when it is not stored.
   */
  boardViewSync(order: OrderItem): OrderItem | undefined {
    let found: OrderItem | undefined;
    if (order.type === workshopOrderType || order.type === siteOrderType) {
      const board = this._board(activeBoard, boardTypes, this._boardNeighbours(order));
      for (const entry of board) {
        if (entry.type !== siteOrderType) continue;
        const matches =
          order.type === workshopOrderType ? entry.relatedOrderItem?.id === order.id : entry.id === order.id;
        if (matches) found = entry;
      }
    }
    return found ?? this.getOrderSync(idText(order.id));
  }

  /**
   * The orders whose lines decide the board entry that shows `order`: the online
   * order it is linked to (or itself), and every order linked to that one, since
   * the last of those found on the board is the one folded in.
   */
  private _boardNeighbours(order: OrderItem): string[] {
    const id = idText(order.id);
    const targets =
      order.type === siteOrderType
        ? [id]
        : this._orderSql
            .all("SELECT DISTINCT relatedOrder FROM orders WHERE id = ? AND relatedOrder <> ''", id)
            .map((r) => String(r.relatedOrder));
    if (targets.length === 0) return [];
    const linked = this._orderSql
      .all(
        `SELECT DISTINCT id FROM orders WHERE relatedOrder IN (${placeholders(targets.length)})`,
        ...targets,
      )
      .map((r) => idText(r.id as number));
    return [...new Set([...targets, ...linked])];
  }

  /**
   * The stored start time of the order with this id, -1 when there is none or its
   * row cannot be read. A failure of the query reaches the caller.
   */
  async isOrder(id: string): Promise<number> {
    return this._isOrder(id);
  }

  protected _isOrder(id: string): number {
    const row = this._orderSql.first("SELECT startCooking FROM orders WHERE id = ? ORDER BY _id ASC", id);
    if (row === undefined) return -1;
    const start = row.startCooking;
    return typeof start === "number" && Number.isInteger(start) ? start : -1;
  }

  /** Rewrites every column of the order row and stores its lines; the rows changed. */
  async updateData(order: OrderItem): Promise<number> {
    return this.transaction(() => this._updateData(order));
  }

  protected _updateData(order: OrderItem): number {
    const { columns, values } = bindRow("orders", order.toJson());
    const changed = this._orderSql.run(
      updateSql("orders", columns, "id = ?"),
      ...values,
      idText(order.id),
    ).changes;
    if (changed > 0) this._addAllProduct(idText(order.id), order.products);
    return changed;
  }

  /** Each line inserted when it is new to the order, else updated. */
  async addAllProduct(orderId: string, lines: readonly ProductItem[]): Promise<void> {
    this.transaction(() => this._addAllProduct(orderId, lines));
  }

  protected _addAllProduct(orderId: string, lines: readonly ProductItem[]): void {
    for (const line of lines) {
      if (this._isOrderProduct(orderId, line) < 1) this._insertProduct(orderId, line);
      else this._updateProduct(orderId, line);
    }
  }

  /**
   * The `productId` of the first stored line of the order with the line's key, 0
   * when there is none or it cannot be read. A failure of the query reaches the caller.
   */
  async isOrderProduct(orderId: string, line: ProductItem): Promise<number> {
    return this._isOrderProduct(orderId, line);
  }

  protected _isOrderProduct(orderId: string, line: ProductItem): number {
    const row = this._orderSql.first(
      "SELECT productId FROM products WHERE orderId = ? AND mProductId = ? ORDER BY id ASC",
      orderId,
      line.mProductId,
    );
    const productId = row?.productId;
    return typeof productId === "number" && Number.isInteger(productId) ? productId : 0;
  }

  /**
   * Inserts a line into the order and answers its row id (0 when the table's key
   * ignored it). A new line with a negative count cancels that quantity from the
   * order's positive lines of the same product and modifiers, newest first.
   */
  async insertProduct(orderId: string, line: ProductItem): Promise<number> {
    return this.transaction(() => this._insertProduct(orderId, line));
  }

  protected _insertProduct(orderId: string, line: ProductItem): number {
    const row = line.toJson();
    row.orderId = orderId;
    const rowId = this._orderSql.insert("products", row);
    // A cancellation line that was already stored has already been spread.
    if (line.count < 0 && rowId !== 0) this._spreadCancellation(orderId, line);
    return rowId;
  }

  private _spreadCancellation(orderId: string, line: ProductItem): void {
    const rows = this._orderSql.all(
      "SELECT * FROM products WHERE orderId = ? AND productId = ? AND modification = ? AND count > 0 " +
        "ORDER BY id DESC",
      orderId,
      idText(line.productId),
      line.modification,
    );
    let rest = line.count;
    for (const stored of rows.map((r) => ProductItem.fromDB(r))) {
      const left = stored.count + stored.canceledCount;
      if (left === 0) continue;
      if (rest + left >= 0) {
        console.log(this._updateCanceledCount(stored.id as number, stored.canceledCount + rest));
        return;
      }
      console.log(this._updateCanceledCount(stored.id as number, -stored.count));
      rest += left;
    }
  }

  /** Sets the cancelled part of one line by its row id; the rows changed. */
  async updateCanceledCount(rowId: number, value: number): Promise<number> {
    return this._updateCanceledCount(rowId, value);
  }

  private _updateCanceledCount(rowId: number, value: number): number {
    return this._orderSql.run("UPDATE products SET canceledCount = ? WHERE id = ?", value, rowId).changes;
  }

  /**
   * Rewrites a repeated line under its stored hash; its status follows the cash
   * desk's processing status unless part of it is cancelled. The rows changed, or
   * -1 when the line is not stored.
   */
  async updateProduct(orderId: string, line: ProductItem): Promise<number> {
    return this._updateProduct(orderId, line);
  }

  protected _updateProduct(orderId: string, line: ProductItem): number {
    const stored = this._getProduct(orderId, idText(line.productId));
    if (stored === undefined || stored.productId !== line.productId) return -1;
    let status = stored.status;
    if (line.canceledCount === 0) {
      const p = line.processingStatus ?? 0;
      if (p === processingClosed) {
        status = ProductStatus.closed;
      } else {
        const workshop = this._readWorkshopStatus(stored.workshopGuid);
        if (workshop !== undefined) {
          if (workshop.statusesCooking.includes(p) && historyStatuses.includes(status)) {
            status = ProductStatus.cooking;
          }
          if (workshop.statusCooked > 0 && p >= workshop.statusCooked) status = ProductStatus.closed;
        }
      }
    }
    const row = line.toJson();
    row.orderId = orderId;
    row.hash = stored.hash;
    row.status = status;
    const { columns, values } = bindRow("products", row);
    return this._orderSql.run(
      updateSql("products", columns, "orderId = ? AND productId = ?"),
      ...values,
      orderId,
      idText(line.productId),
    ).changes;
  }
}
