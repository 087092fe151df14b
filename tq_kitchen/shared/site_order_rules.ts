// What an online order offers by its web status, read the same way by the host's
// commands (which refuse a press its order no longer offers) and by the screen's
// buttons (which draw the buttons offered).

import type { OrderItem } from "./model/order_item.ts";
import type { ProductItem } from "./model/product_item.ts";
import type { SiteOrderButton } from "./protocol/index.ts";

/**
 * The buttons an online order shows for its web status (`waiterId`), top to
 * bottom. An order without delivery details has neither the late button nor the
 * courier hand-over.
 */
export function siteOrderButtons(order: OrderItem): SiteOrderButton[] {
  const details = order.details;
  switch (order.waiterId) {
    case 3:
      return [];
    case 4:
    case 5:
      return ["ok"];
    case 6:
    case 9:
      return details !== undefined && details.cookTime < 1
        ? ["ready", "cancel", "late"]
        : ["ready", "cancel"];
    case 7:
      return ["completed"];
    case 8:
      return details !== undefined && details.method !== 1
        ? ["courier", "completed", "cancel"]
        : ["completed", "cancel"];
    case 10:
    case 11:
      return ["accept", "cancel"];
    default:
      return ["cancel"];
  }
}

/**
 * Whole seconds from `now` to the order's delivery time, rounded toward zero;
 * none for an order without delivery details.
 */
export function siteDeliverySeconds(order: OrderItem, now: number): number | undefined {
  const details = order.details;
  return details === undefined ? undefined : Math.trunc((details.deliveryAt - now) / 1000);
}

/**
 * The board shows a cash-desk order inside the online order it is linked to:
 * it names the linked order in `relatedOrder`, carries that order's hash in
 * place of its own and holds the order itself. An online order whose hash is its
 * own number, or whose linked order is not attached, stands alone.
 */
export function isLinkedSiteOrder(order: OrderItem): boolean {
  return (
    order.relatedOrder !== undefined &&
    order.relatedOrder !== "" &&
    order.hash !== order.orderName &&
    order.relatedOrderItem !== undefined
  );
}

/** The dishes an online order's card lists and its buttons act on: the linked order's, else its own. */
export function siteCardDishes(order: OrderItem): readonly ProductItem[] {
  return isLinkedSiteOrder(order) ? order.relatedOrderItem!.products : order.products;
}
