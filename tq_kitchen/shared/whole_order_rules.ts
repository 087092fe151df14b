// What a press of a cash-desk order's whole-order button means: whether it starts
// the order or finishes it, and which dishes each press acts on. The screen reads
// it to draw the button and to ask the cook before it sends the press; the host
// reads it again from the order as stored, so a second screen pressing the same
// button finds the order already changed.

import { dishWorkshop, isCanceledInOrder, isCookable } from "./dish_rules.ts";
import type { OrderItem } from "./model/order_item.ts";
import { type ProductItem, ProductStatus } from "./model/product_item.ts";
import type { WorkshopStatuses } from "./model/workshop_statuses.ts";

export interface WholeOrderState {
  /** No dish is left to start. */
  isNothingToStart: boolean;
  /** A dish was started with the whole order (status 5). */
  isStarted: boolean;
  /** Every dish is assembled: its processing status is one of its workshop's build statuses. */
  isBuild: boolean;
}

/** What the whole-order button shows for the order's dishes; its press finishes when any of the three holds. */
export function wholeOrderState(order: OrderItem, workshops: readonly WorkshopStatuses[]): WholeOrderState {
  let isNothingToStart = true;
  let isStarted = false;
  let built = 0;
  for (const dish of order.products) {
    if (dish.status !== ProductStatus.cooked && !isCanceledInOrder(dish, order) && isCookable(dish)) {
      isNothingToStart = false;
    }
    if (dish.status === ProductStatus.cookedBox) isStarted = true;
    const workshop = dishWorkshop(dish, workshops);
    if (workshop?.statusesBuild.includes(dish.processingStatus)) built++;
  }
  return { isNothingToStart, isStarted, isBuild: built === order.products.length };
}

/** The press finishes (else it starts the order). */
export function pressFinishes(state: WholeOrderState): boolean {
  return state.isNothingToStart || state.isStarted || state.isBuild;
}

/** The dishes a starting press reports to the cash desk, in list order: those neither cancelled nor cooked. */
export function dishesToStart(order: OrderItem): ProductItem[] {
  return order.products.filter((d) => !isCanceledInOrder(d, order) && d.status !== ProductStatus.cooked);
}

/**
 * A dish a finishing press finishes, unless it is cancelled: with the order
 * started, those started with it; before it, the new ones; once every dish is
 * assembled, all of them.
 */
export function finishedByPress(dish: ProductItem, state: WholeOrderState): boolean {
  return (
    (dish.status === ProductStatus.cookedBox && state.isStarted) ||
    (dish.status === ProductStatus.new && !state.isStarted) ||
    state.isBuild
  );
}

/** The dishes a finishing press finishes, in list order. */
export function dishesToFinish(order: OrderItem, state: WholeOrderState): ProductItem[] {
  return order.products.filter((dish) => !isCanceledInOrder(dish, order) && finishedByPress(dish, state));
}
