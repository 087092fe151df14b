// Changes to stored orders and lines: the cash desk's change of one line or of an
// order header, the kitchen's own status changes (a cook starts, finishes,
// returns or cancels), a dish's photo, and the release of due pre-orders.
//
// Each change is one transaction (a savepoint inside a caller's). A line change,
// the cash desk's or the kitchen's, gives the same rows when it is applied a
// second time, so a message taken in again after a crash changes nothing more.

import type { JsonMap } from "../../shared/model/json_read.ts";
import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { compareNowDate } from "../../shared/utils.ts";
import { preOrderState } from "./board_query.ts";
import { historyStatuses, OrderWrites, processingClosed } from "./order_writes.ts";
import { bindRow, idText, placeholders, updateSql } from "./row_binding.ts";

/** An old-order text this long names the order a line was moved from ("17_4"). */
const movedOrderTextLength = 4;

/** A cash desk's change of one line. */
export interface ProductUpdate {
  orderId: number;
  productId: number;
  /** The cash desk's processing status of the line. */
  processingStatus: number;
  isCanceled: boolean;
  /** The display setting: 1 when the cook starts dishes himself. */
  timeStartType: number;
  /** With `oldOrderNumber`: the order the line was moved from, 0 when it was not moved. */
  oldOrderId: number;
  oldOrderNumber: number;
}

/** A cash desk's change of an order header. */
export interface OrderHeaderUpdate {
  orderId: number;
  waiterName: string;
  tableId: string;
  orderTypeGuid: string;
  orderType: number;
  orderDeliveryTime: number;
  orderIsTopCooking: number;
  orderComment: string;
  orderExternal: string;
  guests: number;
  /** 5 when the caller finds the order waiting as a pre-order, else 0. */
  status: number;
  /** The cash desk's details JSON text; taken only for a delivery order. */
  details: string;
}

export interface ProductStatusOptions {
  /** Clear the cancelled part of the line (any status but 2). */
  isResetCancel?: boolean;
  /** With status 3 or 5: the start time to store, when above 0. */
  startCooking?: number;
}

export class OrderUpdates extends OrderWrites {
  // ---- the cash desk's changes -------------------------------------------------------------

  /**
   * Applies a cash desk's change of one line: its processing status, a
   * cancellation, or a move from order `oldOrderId` (number `oldOrderNumber`) into
   * `orderId`. The lines with this `productId` in `orderId` and, for a move, in
   * `oldOrderId` are changed, none of another order: cash desks number their lines
   * each on their own, so the same `productId` may name another desk's dish.
   * Answers the line as stored afterwards; none when it is not stored or anything fails.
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
      return this.updateProductByProductIdSync({
        orderId,
        productId,
        processingStatus,
        isCanceled,
        timeStartType,
        oldOrderId,
        oldOrderNumber,
      });
    } catch {
      return undefined;
    }
  }

  /**
   * `updateProductByProductId` for use inside a caller's transaction: a failure
   * reaches the caller, so that its whole transaction is rolled back.
   */
  updateProductByProductIdSync(update: ProductUpdate): ProductItem | undefined {
    return this.transaction(() => this._updateProductByProductId(update));
  }

  private _updateProductByProductId(u: ProductUpdate): ProductItem | undefined {
    const { orderId, productId, isCanceled } = u;
    const moved = u.oldOrderId >= 1;
    const line = this._getProduct(idText(moved ? u.oldOrderId : orderId), idText(productId));
    if (line === undefined) return undefined;
    const oldOrder = moved ? `${idText(u.oldOrderId)}_${idText(u.oldOrderNumber)}` : (line.oldOrder ?? "");
    const workshop = this._readWorkshopStatus(line.workshopGuid);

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
      status = dishStatusFor(line, u.processingStatus, u.timeStartType, workshop);
      if (
        oldOrder.length >= movedOrderTextLength &&
        (status === ProductStatus.cooking || status === ProductStatus.new) &&
        this.getCountProductStatusCookedBoxSync(idText(orderId)) >= 1
      ) {
        // A line moved into an order that was started as a whole joins that start.
        status = ProductStatus.cookedBox;
      }
      processing = u.processingStatus;
      canceledCount = 0;
    }

    const changed = this._orderSql.run(
      "UPDATE products SET orderId = ?, status = ?, canceledCount = ?, processingStatus = ?, oldOrder = ? " +
        "WHERE productId = ? AND orderId IN (?, ?)",
      idText(orderId),
      status,
      canceledCount,
      processing,
      oldOrder,
      idText(productId),
      idText(orderId),
      idText(moved ? u.oldOrderId : orderId),
    ).changes;
    if (changed === 0) return undefined;
    line.orderId = idText(orderId);
    line.status = status;
    line.processingStatus = processing;
    line.canceledCount = canceledCount;
    line.oldOrder = oldOrder;
    return line;
  }

  /**
   * Applies a cash desk's change of an order header. `status` 5 makes the order
   * wait again; a stored 5 takes the given status; any other stored status stays.
   * A change of status restarts every line's timer. The rows changed, or -1 when
   * the order is not stored or anything fails before the header is written.
   */
  async updateOrderByOrderId(update: OrderHeaderUpdate): Promise<number> {
    try {
      return this.updateOrderByOrderIdSync(update);
    } catch {
      return -1;
    }
  }

  /** `updateOrderByOrderId` for use inside a caller's transaction; a failure reaches the caller. */
  updateOrderByOrderIdSync(update: OrderHeaderUpdate): number {
    return this.transaction(() => this._updateOrderByOrderId(update));
  }

  private _updateOrderByOrderId(u: OrderHeaderUpdate): number {
    const id = idText(u.orderId);
    const stored = this.getOrderSync(id);
    if (stored === undefined || stored.id !== u.orderId) return -1;
    const newStatus =
      u.status === OrderStatus.preOrder || stored.status === OrderStatus.preOrder ? u.status : stored.status;
    const header: JsonMap = {
      waiterName: u.waiterName,
      tableId: u.tableId,
      orderTypeGuid: u.orderTypeGuid,
      orderType: u.orderType,
      orderDeliveryTime: u.orderDeliveryTime,
      orderIsTopCooking: u.orderIsTopCooking,
      orderComment: u.orderComment,
      orderExternal: u.orderExternal,
      guests: u.guests,
      status: newStatus,
      details: stored.orderType === 1 ? u.details : (stored.details?.toRawJson() ?? ""),
    };
    const { columns, values } = bindRow("orders", header);
    const result = this._orderSql.run(updateSql("orders", columns, "id = ?"), ...values, id).changes;
    if (newStatus !== stored.status) {
      // A savepoint of its own: when it fails the header stays written and the
      // lines keep their start times.
      try {
        this.transaction(() =>
          this._orderSql.run("UPDATE products SET startCooking = ? WHERE orderId = ?", this.clock.now(), id),
        );
      } catch {
        // As above.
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
    return this.updateProductStatusSync(hash, status, options);
  }

  updateProductStatusSync(hash: string, status: number, options: ProductStatusOptions = {}): number {
    const { isResetCancel = false, startCooking = 0 } = options;
    return this.transaction(() => {
      const line = this._getProductByHash(hash);
      if (line === undefined) return -1;
      const row: JsonMap = {
        status,
        canceledCount:
          status === ProductStatus.canceled ? -line.count : isResetCancel ? 0 : line.canceledCount,
      };
      if ((status === ProductStatus.cooking || status === ProductStatus.cookedBox) && startCooking > 0) {
        row.startCooking = startCooking;
      }
      const { columns, values } = bindRow("products", row);
      return this._orderSql.run(updateSql("products", columns, "hash = ?"), ...values, hash).changes;
    });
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
      return this.setProductsStatusCookedBoxSync(orderId);
    } catch {
      return -1;
    }
  }

  /** `setProductsStatusCookedBox` for use inside a caller's transaction; a failure reaches the caller. */
  setProductsStatusCookedBoxSync(orderId: string): number {
    return this._orderSql.run(
      "UPDATE products SET status = 5 WHERE orderId = ? AND count > 0 AND status IN (0, 3)",
      orderId,
    ).changes;
  }

  /** Stores the path of a line's photo; the rows changed, -1 on failure. */
  async updateProductImage(hash: string, image: string): Promise<number> {
    try {
      return this.updateProductImageSync(hash, image);
    } catch {
      return -1;
    }
  }

  /** `updateProductImage` for use inside a caller's transaction; a failure reaches the caller. */
  updateProductImageSync(hash: string, image: string): number {
    return this._orderSql.run("UPDATE products SET image = ? WHERE hash = ?", image, hash).changes;
  }

  // ---- pre-orders ----------------------------------------------------------------------------

  /**
   * Releases the delivery and takeaway pre-orders whose window has opened: status
   * 3, every line's start time set to now. Answers how many were released; never fails.
   */
  async isOrderWaitingAndUpdateStatus(): Promise<number> {
    return (await this.releaseDuePreOrders()).length;
  }

  /**
   * The orders whose pre-order window opened after `sinceMs` and by `untilMs`
   * (the delivery window for delivery orders, the takeaway window for every other
   * type), whatever their status: from then on the boards show them as their
   * stored status instead of waiting, or no longer hide them. Ids as text.
   */
  preOrderWindowsOpened(sinceMs: number, untilMs: number): string[] {
    const settings = this._readSettings();
    const windows = {
      delivery: settings.getPreOrderTimeValue(),
      takeaway: settings.getPreOrderTimeValue({ isTakeaway: true }),
    };
    const lead = (orderType: unknown) => (orderType === 1 ? windows.delivery : windows.takeaway);
    // A window opens once the time before the delivery time falls to the lead.
    const rows = this._orderSql.all(
      "SELECT id, orderType, orderDeliveryTime FROM orders WHERE orderDeliveryTime > ? AND orderDeliveryTime <= ?",
      sinceMs / 1000 + Math.min(windows.delivery, windows.takeaway),
      untilMs / 1000 + Math.max(windows.delivery, windows.takeaway),
    );
    const since = { now: () => sinceMs };
    const until = { now: () => untilMs };
    return rows
      .filter((r) => {
        const due = r.orderDeliveryTime as number;
        return (
          compareNowDate(due, lead(r.orderType), since) && !compareNowDate(due, lead(r.orderType), until)
        );
      })
      .map((r) => idText(r.id as number));
  }

  /** `isOrderWaitingAndUpdateStatus`, answering the ids (as text) of the orders released. */
  async releaseDuePreOrders(): Promise<string[]> {
    let released: string[] = [];
    try {
      const settings = this._readSettings();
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
        const list = placeholders(released.length);
        this.transaction(() => {
          this._orderSql.run(`UPDATE orders SET status = 3 WHERE id IN (${list})`, ...released);
          this._orderSql.run(
            `UPDATE products SET startCooking = ? WHERE orderId IN (${list})`,
            this.clock.now(),
            ...released,
          );
        });
      }
    } catch {
      // What was counted before the failure is the answer.
    }
    return released;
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
