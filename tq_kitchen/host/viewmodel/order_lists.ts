// The active board's order list: merging one order as the store returned it, and
// the board's order. Both run without a wait, so a list is never seen half changed.
// Beside them, the reads of the settings they and the handlers depend on.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";

/** A pre-order still waiting for its window (only while switch 30 is on). */
export function isWaitingPreOrder(order: OrderItem, settings: Settings): boolean {
  return order.status === OrderStatus.preOrder && switchOn(settings, FeatureSwitch.preOrders);
}

/** A switch of the settings; an unreadable switch list counts as off. */
export function switchOn(settings: Settings, n: number): boolean {
  try {
    return settings.isParamEnable(n);
  } catch {
    return false;
  }
}

/** The language of the display settings: 1 English, any other value (or unreadable settings) Russian. */
export function languageOf(settings: Settings): number {
  try {
    return settings.getOther().locale === 1 ? 1 : 0;
  } catch {
    return 0;
  }
}

export type MergeResult = "replaced" | "appended" | "skipped";

/**
 * Puts one order into the list in place: it replaces the first entry with the same
 * terminal, name and id (also when it is now cancelled or waiting), else it is
 * appended unless it is a cancelled online order or a waiting pre-order.
 */
export function mergeOrder(list: OrderItem[], order: OrderItem, settings: Settings): MergeResult {
  const at = list.findIndex(
    (o) => o.terminalId === order.terminalId && o.orderName === order.orderName && o.id === order.id,
  );
  if (at >= 0) {
    list[at] = order;
    return "replaced";
  }
  if (isCanceledSiteOrder(order) || isWaitingPreOrder(order, settings)) return "skipped";
  list.push(order);
  return "appended";
}

/** The sort type of the board; 0 when the display settings cannot be read. */
function sortTypeOf(settings: Settings): number {
  try {
    return settings.getOther().sortType;
  } catch {
    return 0;
  }
}

/**
 * The text an order sorts by: "0_" for an order cooked out of turn, else "1_",
 * then the value of the sort type as text. Numbers compare as texts on purpose:
 * with sort type 3 the id 100 ("1_100") comes before 99 ("1_99").
 */
export function orderSortKey(order: OrderItem, sortType: number): string {
  const group = order.orderIsTopCooking === 1 ? "0" : "1";
  let value: string;
  switch (sortType) {
    case 1:
      value = String(order.getMinServingTimeForSort(false));
      break;
    case 2:
      value = order.orderName;
      break;
    case 3:
      value = String(order.id);
      break;
    default:
      value = String(order.getMinServingTimeForSort(true));
  }
  return `${group}_${value}`;
}

/** Sorts the list in place by the keys above, compared code unit by code unit. */
export function sortOrders(list: OrderItem[], settings: Settings): void {
  const sortType = sortTypeOf(settings);
  const keys = new Map<OrderItem, string>();
  for (const o of list) keys.set(o, orderSortKey(o, sortType));
  list.sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}
