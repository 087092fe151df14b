// The dish message: what a cash desk is told when one of its dishes is started,
// finished, cancelled or returned. It is a flat map whose keys always come in the
// same order, and the terminal link adds its own "msgHash" after the last one.
// Every sender builds it here. The finishing rule that decides between
// "order_ready" and "order_cooking" is here too, as a pure decision, with the
// choices it and the start report offer the cook.
//
// Only shared code is imported: the screen shows the same choices before it calls.

import { type Clock, systemClock } from "../../shared/clock.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import type { AvailableStatus, WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { Utils } from "../../shared/utils.ts";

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
  message.count = dish.count;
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
  return { action: "order_ready_all", cookId, products: JSON.stringify(products), hash: order.hash };
}

// ---- the workshop's rules -------------------------------------------------------------

/** The dish's workshop: the first whose id is the dish's workshop id. */
export function dishWorkshop(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | null | undefined,
): WorkshopStatuses | undefined {
  return workshops?.find((w) => w.workshopId === dish.workshopGuid);
}

/** The status a finished or cancelled dish moves to: its workshop's, 6 without one; 0 lets the cook choose. */
export function nextStatusOf(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | null | undefined,
): number {
  return dishWorkshop(dish, workshops)?.statusCooked ?? 6;
}

/** A choice the cook makes in a list: its title and the statuses offered, in their stored order. */
export interface StatusChoice {
  title: string;
  items: AvailableStatus[];
}

const choiceTitle = (text: string, dish: ProductItem): string => `${text}: ${dish.count} x ${dish.name}`;

/**
 * The choice the finishing rule asks for: every status of the dish's workshop, when
 * its next status is 0; none when no question is asked. `lang` 0 Russian, 1 English.
 */
export function finishStatusChoices(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | null | undefined,
  lang: number,
): StatusChoice | undefined {
  const workshop = dishWorkshop(dish, workshops);
  if (workshop === undefined || workshop.statusCooked !== 0) return undefined;
  return { title: choiceTitle(Lang.of(lang).selectFollowingStatusFor, dish), items: [...workshop.statuses] };
}

/**
 * The choice the start report asks for: the workshop's statuses that are among its
 * cooking statuses and lie in 1 to 5, when its start status is 0; none when it asks
 * nothing (no workshop, or a fixed start status).
 */
export function startStatusChoices(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | null | undefined,
  lang: number,
): StatusChoice | undefined {
  const workshop = dishWorkshop(dish, workshops);
  if (workshop === undefined || workshop.statusProcessing !== 0) return undefined;
  const items = workshop.statuses.filter(
    (s) => workshop.statusesCooking.includes(s.id) && s.id >= 1 && s.id <= 5,
  );
  return { title: choiceTitle(Lang.of(lang).selectStatusFor, dish), items };
}

/** A pick that is not among the statuses offered. */
export class StatusChoiceError extends RangeError {
  override name = "StatusChoiceError";
}

/** The id of the picked status, checked against the choice. */
export function checkedPick(choice: StatusChoice, picked: number): number {
  if (!choice.items.some((s) => s.id === picked)) {
    throw new StatusChoiceError(`status ${picked} is not among the statuses offered`);
  }
  return picked;
}

/** What the finishing rule decides for one dish. */
export type FinishDecision =
  /** The next status is 0 and nothing was picked yet: the cook must choose (see `finishStatusChoices`). */
  | { kind: "choose" }
  /** Nothing is stored or sent for this dish. */
  | { kind: "skip" }
  /**
   * The finish-form map goes out with this action and status. `sendHistory`: the
   * dish is stored as cooked (4) and leaves the board; otherwise its stored status
   * stays and the action is "order_cooking".
   */
  | { kind: "send"; action: "order_ready" | "order_cooking"; processingStatus: number; sendHistory: boolean };

/**
 * The finishing rule. `picked` is the status the cook chose, used only when the
 * rule asks (and checked against the workshop's statuses).
 */
export function finishingRule(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | null | undefined,
  picked?: number,
): FinishDecision {
  const workshop = dishWorkshop(dish, workshops);
  let next = workshop?.statusCooked ?? 6;
  let sendHistory = true;
  if (next === 0 && workshop !== undefined) {
    if (picked === undefined) return { kind: "choose" };
    next = checkedPick({ title: "", items: workshop.statuses }, picked);
    sendHistory = Utils.isSendProductHistory(next, workshop.statusesCooking);
  }
  if (next < 1 && sendHistory) return { kind: "skip" };
  return {
    kind: "send",
    action: sendHistory ? "order_ready" : "order_cooking",
    processingStatus: next,
    sendHistory,
  };
}
