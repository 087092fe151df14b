// The kitchen's orders and dish lines in nwkitchen.db: the board queries, storing
// whole orders and the cash desk's changes to them, the kitchen's own status
// changes, the release of due pre-orders, and the clean-up of history.
//
// Failures: lookups and single-row writes answer their empty value (none, 0, -1);
// the board query, the order insert and its line writers, the dish and order status
// updates and the bulk deletions let a failure reach the caller. The lookups those
// writers rely on (isOrder, isOrderProduct, getProduct, getProductByHash,
// getOrderByQueueNumber) answer none for a missing or unreadable row but let a
// failing query through, so that a broken table fails the writer instead of
// passing for "not stored". Nothing runs in a transaction: a writer that fails
// half-way leaves the rows it wrote.

import type Database from "better-sqlite3";
import { type Clock, systemClock } from "../../shared/clock.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem, OrderStatus, siteOrderType, workshopOrderType } from "../../shared/model/order_item.ts";
import { ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import {
  activeBoard,
  BoardColumns,
  boardLineCondition,
  boardSql,
  LineSieve,
  lineOrder,
  linesFromRows,
  preOrderState,
  readBoard,
} from "./board_query.ts";
import { OrderSql } from "./order_sql.ts";
import { bindRow, idText, placeholders, updateSql } from "./row_binding.ts";
import { readSettings, readWorkshopStatus, readWorkshopStatuses } from "./settings_store.ts";

/** The order types both boards show: cash-desk and online orders. */
const boardTypes: readonly string[] = [workshopOrderType, siteOrderType];

/** The cash desk's processing status of a closed line. */
const processingClosed = 6;

const historyStatuses: readonly number[] = [
  ProductStatus.closed,
  ProductStatus.canceled,
  ProductStatus.cooked,
];

/** An old-order text this long names the order a line was moved from ("17_4"). */
const movedOrderTextLength = 4;

export interface ProductStatusOptions {
  /** Clear the cancelled part of the line (any status but 2). */
  isResetCancel?: boolean;
  /** With status 3 or 5: the start time to store, when above 0. */
  startCooking?: number;
}

export interface DeletedCounts {
  deletedCountOrders: number;
  deletedCountProducts: number;
}

export class OrderStore {
  /** The time source of every rule that depends on now. */
  clock: Clock;

  private readonly _orderSql: OrderSql;

  constructor(
    protected readonly _open: () => Database.Database,
    clock: Clock = systemClock,
  ) {
    this.clock = clock;
    this._orderSql = new OrderSql(() => this._open());
  }

  // ---- settings and workshops ----------------------------------------------------------

  // The board rules read the settings row and the workshops through these.

  /** The settings row; `Settings.zero` when there is none or it cannot be read. */
  protected async _readSettings(): Promise<Settings> {
    return readSettings(this._orderSql.db());
  }

  /** Every workshop row, ascending row id; the rows read so far when one fails. */
  protected async _readWorkshopStatuses(): Promise<WorkshopStatuses[]> {
    return readWorkshopStatuses(this._orderSql.db());
  }

  /** The first workshop with this id; none when there is none or it cannot be read. */
  protected async _readWorkshopStatus(workshopId: string): Promise<WorkshopStatuses | undefined> {
    return readWorkshopStatus(this._orderSql.db(), workshopId);
  }

  // ---- reading the boards ----------------------------------------------------------------

  /**
   * The orders of a board ("active" exactly, else the history) among the given
   * order types, each with the lines that board shows, in order of first
   * appearance. Failures reach the caller.
   */
  async selectAll(filter: string, types: readonly string[]): Promise<OrderItem[]> {
    const settings = await this._readSettings();
    const hidePreOrders = settings.isParamEnable(FeatureSwitch.preOrders);
    const windows = {
      delivery: settings.getPreOrderTimeValue(),
      takeaway: settings.getPreOrderTimeValue({ isTakeaway: true }),
    };
    // The workshops are read first: the rows are read as the query steps through
    // them, and no other statement can run on the connection meanwhile.
    const sieve = new LineSieve(filter, await this._readWorkshopStatuses());
    const statement = this._orderSql.statement(boardSql(filter, types.length)).raw(true);
    const columns = new BoardColumns(statement.columns().map((c) => c.name));
    return readBoard(columns, statement.iterate(...types) as Iterable<unknown[]>, sieve, {
      windows,
      hidePreOrders,
      clock: this.clock,
    });
  }

  /** Rows of `products` to lines, with course marks and the active board's workshop filter. */
  protected async _getProductsAllForDb(rows: readonly JsonMap[], filter: string): Promise<ProductItem[]> {
    const workshops = await this._readWorkshopStatuses();
    return linesFromRows(rows, filter, workshops);
  }

  /** The lines of one order that a board shows. Failures reach the caller. */
  async selectProductsAll(orderId: string, filter: string = activeBoard): Promise<ProductItem[]> {
    const rows = this._orderSql.all(
      `SELECT * FROM products WHERE orderId = ? AND ${boardLineCondition(filter)} ORDER BY ${lineOrder}`,
      orderId,
    );
    return this._getProductsAllForDb(rows, filter);
  }

  /** The order with this id and its active lines, stored status as it is; none on any failure. */
  async getOrder(id: string): Promise<OrderItem | undefined> {
    try {
      const row = this._orderSql.first("SELECT * FROM orders WHERE id = ? ORDER BY _id ASC", id);
      return row === undefined ? undefined : await this._getOrderByMap(row);
    } catch {
      return undefined;
    }
  }

  /** An `orders` row with the order's active lines. */
  protected async _getOrderByMap(row: JsonMap): Promise<OrderItem> {
    const lines = await this.selectProductsAll(idText(row.id as number), activeBoard);
    return OrderItem.fromDB(row, lines);
  }

  /** The first order with this online number; none when there is none or it cannot be read. */
  async getOrderByQueueNumber(queueNumber: string): Promise<OrderItem | undefined> {
    const row = this._orderSql.first(
      "SELECT * FROM orders WHERE queueNumber = ? ORDER BY _id ASC",
      queueNumber,
    );
    if (row === undefined) return undefined;
    try {
      return await this._getOrderByMap(row);
    } catch {
      return undefined;
    }
  }

  /** The first line with this hash; none when there is none or it cannot be read. */
  async getProductByHash(hash: string): Promise<ProductItem | undefined> {
    const row = this._orderSql.first("SELECT * FROM products WHERE hash = ? ORDER BY id ASC", hash);
    return row === undefined ? undefined : readLine(row);
  }

  /** Lines of the order on the active board by status (0, 3, 5), quantity above 0; 0 on failure. */
  async getCountProductStatusActive(orderId: string): Promise<number> {
    try {
      return this._orderSql.all(
        "SELECT name FROM products WHERE orderId = ? AND count > 0 AND status IN (0, 3, 5)",
        orderId,
      ).length;
    } catch {
      return 0;
    }
  }

  /** Lines of the order started with the whole order (5), quantity above 0; 0 on failure. */
  async getCountProductStatusCookedBox(orderId: string): Promise<number> {
    try {
      return this._orderSql.all(
        "SELECT name FROM products WHERE orderId = ? AND count > 0 AND status IN (5)",
        orderId,
      ).length;
    } catch {
      return 0;
    }
  }

  // ---- storing orders and lines -------------------------------------------------------------

  /**
   * Stores a whole order: a new one with its lines, a known one rewritten (its
   * first start time kept, also in `order`). Answers the new row id (0 when the
   * table's key ignored the row) or the rows changed; with `returnView`, the
   * order as the active board shows it. Failures reach the caller.
   */
  insertData(order: OrderItem, returnView?: false): Promise<number>;
  insertData(order: OrderItem, returnView: true): Promise<OrderItem | undefined>;
  insertData(order: OrderItem, returnView: boolean): Promise<number | OrderItem | undefined>;
  async insertData(order: OrderItem, returnView = false): Promise<number | OrderItem | undefined> {
    const id = idText(order.id);
    const storedStart = await this.isOrder(id);
    let result: number;
    if (storedStart === -1) {
      result = this._orderSql.insert("orders", order.toJson());
      if (result !== 0) await this.addAllProduct(id, order.products);
    } else {
      order.startCooking = storedStart;
      result = await this.updateData(order);
      console.log(`update order: ${result}`);
    }
    if (!returnView) return result;
    return this._boardView(order);
  }

  /** The stored order as the active board shows it, or as stored when the board does not hold it. */
  private async _boardView(order: OrderItem): Promise<OrderItem | undefined> {
    let found: OrderItem | undefined;
    if (order.type === workshopOrderType || order.type === siteOrderType) {
      const board = await this.selectAll(activeBoard, boardTypes);
      for (const entry of board) {
        if (entry.type !== siteOrderType) continue;
        const matches =
          order.type === workshopOrderType ? entry.relatedOrderItem?.id === order.id : entry.id === order.id;
        if (matches) found = entry;
      }
    }
    return found ?? this.getOrder(idText(order.id));
  }

  /**
   * The stored start time of the order with this id, -1 when there is none or its
   * row cannot be read. A failure of the query reaches the caller.
   */
  async isOrder(id: string): Promise<number> {
    const row = this._orderSql.first("SELECT * FROM orders WHERE id = ? ORDER BY _id ASC", id);
    if (row === undefined) return -1;
    const start = row.startCooking;
    return typeof start === "number" && Number.isInteger(start) ? start : -1;
  }

  /** Rewrites every column of the order row and stores its lines; the rows changed. */
  async updateData(order: OrderItem): Promise<number> {
    const { columns, values } = bindRow("orders", order.toJson());
    const changed = this._orderSql.run(
      updateSql("orders", columns, "id = ?"),
      ...values,
      idText(order.id),
    ).changes;
    if (changed > 0) await this.addAllProduct(idText(order.id), order.products);
    return changed;
  }

  /** Each line inserted when it is new to the order, else updated. */
  async addAllProduct(orderId: string, lines: readonly ProductItem[]): Promise<void> {
    for (const line of lines) {
      if ((await this.isOrderProduct(orderId, line)) < 1) await this.insertProduct(orderId, line);
      else await this.updateProduct(orderId, line);
    }
  }

  /**
   * The `productId` of the first stored line of the order with the line's key, 0
   * when there is none or it cannot be read. A failure of the query reaches the caller.
   */
  async isOrderProduct(orderId: string, line: ProductItem): Promise<number> {
    const row = this._orderSql.first(
      "SELECT * FROM products WHERE orderId = ? AND mProductId = ? ORDER BY id ASC",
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
    const row = line.toJson();
    row.orderId = orderId;
    const rowId = this._orderSql.insert("products", row);
    // A cancellation line that was already stored has already been spread.
    if (line.count < 0 && rowId !== 0) await this._spreadCancellation(orderId, line);
    return rowId;
  }

  private async _spreadCancellation(orderId: string, line: ProductItem): Promise<void> {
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
        console.log(await this.updateCanceledCount(stored.id as number, stored.canceledCount + rest));
        return;
      }
      console.log(await this.updateCanceledCount(stored.id as number, -stored.count));
      rest += left;
    }
  }

  /** Sets the cancelled part of one line by its row id; the rows changed. */
  async updateCanceledCount(rowId: number, value: number): Promise<number> {
    return this._orderSql.run("UPDATE products SET canceledCount = ? WHERE id = ?", value, rowId).changes;
  }

  /**
   * The first line of the order with this cash-desk line id; none when there is
   * none or it cannot be read. A failure of the query reaches the caller.
   */
  async getProduct(orderId: string, productId: string): Promise<ProductItem | undefined> {
    const row = this._orderSql.first(
      "SELECT * FROM products WHERE orderId = ? AND productId = ? ORDER BY id ASC",
      orderId,
      productId,
    );
    return row === undefined ? undefined : readLine(row);
  }

  /**
   * Rewrites a repeated line under its stored hash; its status follows the cash
   * desk's processing status unless part of it is cancelled. The rows changed, or
   * -1 when the line is not stored.
   */
  async updateProduct(orderId: string, line: ProductItem): Promise<number> {
    const stored = await this.getProduct(orderId, idText(line.productId));
    if (stored === undefined || stored.productId !== line.productId) return -1;
    let status = stored.status;
    if (line.canceledCount === 0) {
      const p = line.processingStatus ?? 0;
      if (p === processingClosed) {
        status = ProductStatus.closed;
      } else {
        const workshop = await this._readWorkshopStatus(stored.workshopGuid);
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

  /**
   * Applies a cash desk's change of one line: its processing status, a
   * cancellation, or a move from order `oldOrderId` (number `oldOrderNumber`) into
   * `orderId`. Every stored line with this `productId` is changed. Answers the line
   * as stored afterwards; none when it is not stored or anything fails.
   */
  async updateProductByProductId(
    orderId: number,
    productId: number,
    processingStatus: number,
    isCanceled: boolean,
    timeStartType: number,
    oldOrderId: number,
    oldOrderNumber: number,
  ): Promise<ProductItem | undefined> {
    try {
      const moved = oldOrderId >= 1;
      const line = await this.getProduct(idText(moved ? oldOrderId : orderId), idText(productId));
      if (line === undefined) return undefined;
      const oldOrder = moved ? `${idText(oldOrderId)}_${idText(oldOrderNumber)}` : (line.oldOrder ?? "");
      const workshop = await this._readWorkshopStatus(line.workshopGuid);

      let status: number;
      let canceledCount: number;
      let processing: number;
      if (isCanceled) {
        const off = workshop !== undefined && !workshop.statusesCooking.includes(line.processingStatus);
        status = historyStatuses.includes(line.status)
          ? line.status
          : off
            ? ProductStatus.canceled
            : ProductStatus.new;
        processing = line.status === ProductStatus.canceled || off ? processingClosed : line.processingStatus;
        canceledCount = -line.count;
      } else {
        status = dishStatusFor(line, processingStatus, timeStartType, workshop);
        if (
          oldOrder.length >= movedOrderTextLength &&
          (status === ProductStatus.cooking || status === ProductStatus.new) &&
          (await this.getCountProductStatusCookedBox(idText(orderId))) >= 1
        ) {
          // A line moved into an order that was started as a whole joins that start.
          status = ProductStatus.cookedBox;
        }
        processing = processingStatus;
        canceledCount = 0;
      }

      const changed = this._orderSql.run(
        "UPDATE products SET orderId = ?, status = ?, canceledCount = ?, processingStatus = ?, oldOrder = ? " +
          "WHERE productId = ?",
        idText(orderId),
        status,
        canceledCount,
        processing,
        oldOrder,
        idText(productId),
      ).changes;
      if (changed === 0) return undefined;
      line.orderId = idText(orderId);
      line.status = status;
      line.processingStatus = processing;
      line.canceledCount = canceledCount;
      line.oldOrder = oldOrder;
      return line;
    } catch {
      return undefined;
    }
  }

  /**
   * Applies a cash desk's change of an order header. `status` 5 makes the order
   * wait again; a stored 5 takes the given status; any other stored status stays.
   * A change of status restarts every line's timer. The rows changed, or -1 when
   * the order is not stored or anything fails before the header is written.
   */
  async updateOrderByOrderId(
    orderId: number,
    waiterName: string,
    tableId: string,
    orderTypeGuid: string,
    orderType: number,
    orderDeliveryTime: number,
    orderIsTopCooking: number,
    orderComment: string,
    orderExternal: string,
    guests: number,
    status: number,
    details: string,
  ): Promise<number> {
    const id = idText(orderId);
    let result: number;
    let statusChanged: boolean;
    try {
      const stored = await this.getOrder(id);
      if (stored === undefined || stored.id !== orderId) return -1;
      const newStatus =
        status === OrderStatus.preOrder || stored.status === OrderStatus.preOrder ? status : stored.status;
      const newDetails = stored.orderType === 1 ? details : (stored.details?.toRawJson() ?? "");
      const header: JsonMap = {
        waiterName,
        tableId,
        orderTypeGuid,
        orderType,
        orderDeliveryTime,
        orderIsTopCooking,
        orderComment,
        orderExternal,
        guests,
        status: newStatus,
        details: newDetails,
      };
      const { columns, values } = bindRow("orders", header);
      result = this._orderSql.run(updateSql("orders", columns, "id = ?"), ...values, id).changes;
      statusChanged = newStatus !== stored.status;
    } catch {
      return -1;
    }
    if (statusChanged) {
      try {
        this._orderSql.run("UPDATE products SET startCooking = ? WHERE orderId = ?", this.clock.now(), id);
      } catch {
        // The header is written; the lines keep their start times.
      }
    }
    return result;
  }

  // ---- the kitchen's own status changes -------------------------------------------------------

  /**
   * Sets a line's status by its hash: status 2 cancels the whole quantity, any
   * other keeps the cancelled part unless `isResetCancel`; status 3 or 5 also
   * stores a start time above 0. The rows changed, or -1 when no line has the
   * hash. Failures reach the caller.
   */
  async updateProductStatus(
    hash: string,
    status: number,
    options: ProductStatusOptions = {},
  ): Promise<number> {
    const { isResetCancel = false, startCooking = 0 } = options;
    const line = await this.getProductByHash(hash);
    if (line === undefined) return -1;
    const row: JsonMap = {
      status,
      canceledCount: status === ProductStatus.canceled ? -line.count : isResetCancel ? 0 : line.canceledCount,
    };
    if ((status === ProductStatus.cooking || status === ProductStatus.cookedBox) && startCooking > 0) {
      row.startCooking = startCooking;
    }
    const { columns, values } = bindRow("products", row);
    return this._orderSql.run(updateSql("products", columns, "hash = ?"), ...values, hash).changes;
  }

  /**
   * Marks the whole order as started (status 3) at `startCooking`, now when below
   * 1, and answers that time. Its lines are set by the caller. Failures reach the caller.
   */
  async updateOrderStatus(order: OrderItem, startCooking: number): Promise<number> {
    const start = startCooking < 1 ? this.clock.now() : startCooking;
    this._orderSql.run(
      "UPDATE orders SET startCooking = ?, status = 3 WHERE id = ?",
      start,
      idText(order.id),
    );
    return start;
  }

  /** The order's active lines of quantity above 0 in status 0 or 3 join the whole-order start (5). */
  async setProductsStatusCookedBox(orderId: string): Promise<number> {
    try {
      return this._orderSql.run(
        "UPDATE products SET status = 5 WHERE orderId = ? AND count > 0 AND status IN (0, 3)",
        orderId,
      ).changes;
    } catch {
      return -1;
    }
  }

  /** Stores the path of a line's photo; the rows changed, -1 on failure. */
  async updateProductImage(hash: string, image: string): Promise<number> {
    try {
      return this._orderSql.run("UPDATE products SET image = ? WHERE hash = ?", image, hash).changes;
    } catch {
      return -1;
    }
  }

  // ---- pre-orders ----------------------------------------------------------------------------

  /**
   * Releases the delivery and takeaway pre-orders whose window has opened: status
   * 3, every line's start time set to now. Answers how many were released; never fails.
   */
  async isOrderWaitingAndUpdateStatus(): Promise<number> {
    let released: string[] = [];
    try {
      const settings = await this._readSettings();
      const windows = {
        delivery: settings.getPreOrderTimeValue(),
        takeaway: settings.getPreOrderTimeValue({ isTakeaway: true }),
      };
      const now = this.clock.now() / 1000;
      const candidates = this._orderSql.all(
        "SELECT id, status, orderDeliveryTime, orderType FROM orders WHERE status = ? AND " +
          "((orderType = 1 AND orderDeliveryTime <= ?) OR (orderType = 2 AND orderDeliveryTime <= ?))",
        OrderStatus.preOrder,
        now + windows.delivery,
        now + windows.takeaway,
      );
      released = candidates
        .filter(
          (c) =>
            preOrderState(
              c.status as number,
              c.orderDeliveryTime as number,
              c.orderType as number,
              windows,
              this.clock,
            ) !== OrderStatus.preOrder,
        )
        .map((c) => idText(c.id as number));
      if (released.length > 0) {
        const db = this._orderSql.db();
        const list = placeholders(released.length);
        db.prepare(`UPDATE orders SET status = 3 WHERE id IN (${list})`).run(...released);
        db.prepare(`UPDATE products SET startCooking = ? WHERE orderId IN (${list})`).run(
          this.clock.now(),
          ...released,
        );
      }
    } catch {
      // What was counted before the failure is the answer.
    }
    return released.length;
  }

  // ---- clean-up ---------------------------------------------------------------------------------

  /**
   * Keeps the history of the `n` newest orders that have any: the history lines
   * of older orders are deleted (and an order row once nothing of it is left on
   * the active board). Answers the lines deleted.
   */
  async deleteAutoHistoryAll(n: number): Promise<number> {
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
      const lines = await this.selectProductsAll(id, "history");
      if (lines.length > 0) withHistory.push({ id, lines });
    }
    const excess = Math.max(withHistory.length - n, 0);
    if (excess === 0) return 0;

    let count = 0;
    for (const { id, lines } of withHistory.slice(0, excess)) {
      for (const line of lines) {
        await this.deleteProduct(id, line);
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
      if (!(await this._hasActiveLines(orderId))) await this.deleteOrder(orderId);
    } catch {
      // The line is deleted; the order row is looked at again with its next line.
    }
    return deleted;
  }

  private async _hasActiveLines(orderId: string): Promise<boolean> {
    return (
      this._orderSql.first(
        "SELECT 1 FROM products WHERE orderId = ? AND count > 0 AND status IN (0, 3, 5)",
        orderId,
      ) !== undefined
    );
  }

  /** Deletes the order row (not its lines); the rows deleted, 0 on failure. */
  async deleteOrder(id: string): Promise<number> {
    try {
      return this._orderSql.run("DELETE FROM orders WHERE id = ?", id).changes;
    } catch {
      return 0;
    }
  }

  /** Deletes every line the history board shows; answers how many. Failures reach the caller. */
  async deleteHistoryAll(): Promise<number> {
    const board = await this.selectAll("history", boardTypes);
    let count = 0;
    for (const order of board) {
      for (const line of order.products) {
        await this.deleteProduct(idText(order.id), line);
        count++;
      }
    }
    return count;
  }

  /** Deletes every order and every line. Failures reach the caller. */
  async deleteAll(): Promise<DeletedCounts> {
    const deletedCountOrders = this._orderSql.run("DELETE FROM orders").changes;
    const deletedCountProducts = this._orderSql.run("DELETE FROM products").changes;
    return { deletedCountOrders, deletedCountProducts };
  }
}

/** A stored line, or none when its row cannot be read. */
function readLine(row: JsonMap): ProductItem | undefined {
  try {
    return ProductItem.fromDB(row);
  } catch {
    return undefined;
  }
}

/**
 * The status a line takes from the cash desk's processing status `c`: 6 closes
 * it; a cooking status of its workshop brings it back (to 0 with the cook's own
 * start, `timeStartType` 1) or keeps it cooking; reaching the workshop's finishing
 * status closes it.
 */
function dishStatusFor(
  line: ProductItem,
  c: number,
  timeStartType: number,
  workshop: WorkshopStatuses | undefined,
): number {
  if (c === processingClosed) return ProductStatus.closed;
  let status = line.status;
  if (workshop !== undefined) {
    if (workshop.statusesCooking.includes(c)) {
      if (timeStartType === 1) {
        if (historyStatuses.includes(status)) status = ProductStatus.new;
      } else if (status !== ProductStatus.cookedBox) {
        status = line.cookingTime * line.count > 0 && c > 0 ? ProductStatus.cooking : ProductStatus.new;
      }
    }
    if (workshop.statusCooked > 0 && c >= workshop.statusCooked) status = ProductStatus.closed;
  }
  return status;
}
