// The dish message: what a cash desk is told when one of its dishes is started,
// finished, cancelled or returned. It is a flat map whose keys always come in the
// same order, and the terminal link adds its own "msgHash" after the last one.
// Every sender builds it here; what goes in it (the finishing rule, the status
// choices) is decided by the shared dish rules, which the screen applies too.

import { type Clock, systemClock } from "../../shared/clock.ts";
import { encodeJson, type JsonMap, real } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";

export type DishAction = "order_ready" | "order_cancel" | "order_cooking";

/**
 * finish and cancel carry the end time; start and return carry 0 as the end time
 * and the processing time right after it.
 */
export type DishForm = "finish" | "cancel" | "start" | "return";

const defaultAction: Record<DishForm, DishAction> = {
  finish: "order_ready",
  cancel: "order_cancel",
  start: "order_cooking",
  return: "order_cooking",
};

/** The three keys the dish detail screen adds; each is empty unless the dish is being cancelled. */
export interface DishCancelDetail {
  cancelComment: string;
  cancelType: string;
  cancelTypeDelivery: string;
}

export interface DishMessageParts {
  dish: ProductItem;
  /** The order whose terminal receives the message. */
  order: OrderItem;
  /** `SettingsOther.cookId` of the current settings. */
  cookId: string;
  /** The status the dish moves to at the cash desk. */
  processingStatus: number;
  /** The form's own action unless given (a finish that keeps the dish cooking says "order_cooking"). */
  action?: DishAction;
  /** The dish's start time as the sender holds it; the dish's own unless given. */
  startCooking?: number;
  /** Only from the dish detail screen. */
  detail?: DishCancelDetail;
}

/** The dish message, keys in their fixed order; the current time is read once, while it is built. */
export function buildDishMessage(
  form: DishForm,
  parts: DishMessageParts,
  clock: Clock = systemClock,
): JsonMap {
  const { dish, order } = parts;
  const now = clock.now();
  const beganOnly = form === "start" || form === "return";
  const message: JsonMap = {
    action: parts.action ?? defaultAction[form],
    name: dish.name,
    waiter: order.waiterId,
    waiterName: order.waiterName,
    id: dish.mProductId,
    orderId: order.id,
    orderName: order.orderName,
    productId: dish.productId,
    startCooking: parts.startCooking ?? dish.startCooking,
    endCooking: beganOnly ? 0 : now,
  };
  if (beganOnly) message.processingCooking = now;
  // The count in its real form ("2.0"), as the cash desks write and read it, in every form.
  message.count = real(dish.count);
  message.table = order.tableId === "" ? "-" : order.tableId;
  message.hash = dish.hash;
  message.modificationId = dish.modification;
  message.terminalId = order.terminalId;
  message.promotionId = "";
  message.cookId = parts.cookId;
  message.processingStatus = parts.processingStatus;
  if (parts.detail) {
    message.cancelComment = parts.detail.cancelComment;
    message.cancelType = parts.detail.cancelType;
    message.cancelTypeDelivery = parts.detail.cancelTypeDelivery;
  }
  return message;
}

/** The version an order's terminal gave, 100 when it gave none. */
export function terminalVersion(order: OrderItem): number {
  return order.terminalVer ?? 100;
}

/** Terminals after version 129 take the finished dishes of one press as one "order_ready_all". */
export function takesOrderReadyAll(order: OrderItem): boolean {
  return terminalVersion(order) > 129;
}

/** The whole-order message: the finish-form maps of one press, as a JSON text, in the order they were finished. */
export function buildOrderReadyAll(order: OrderItem, cookId: string, finished: readonly JsonMap[]): JsonMap {
  const products = finished.map(({ msgHash: _linkHash, ...map }) => map);
  // The finished maps keep their counts' real form inside the text as well.
  return { action: "order_ready_all", cookId, products: encodeJson(products), hash: order.hash };
}
