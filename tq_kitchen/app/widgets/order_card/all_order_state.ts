// What the whole-order button shows for an order: its counts and flags, the
// order's cooking time, its label and its colours. Recounted at every build from
// the order as the board holds it.

import {
  beforeStartedStyleBtn,
  canceledStyleBtn,
  canceledTextBtn,
  defaultTextBtn,
  isNegativeTextBtn,
  sendingStyleBtn,
  startedStyleBtn,
} from "../../../shared/constants.ts";
import { isCanceledInOrder, isCookable } from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { type WholeOrderState, wholeOrderState } from "../../../shared/whole_order_rules.ts";
import { black, dishTime, elapsedSeconds, tickLabel } from "../product_card/start_button_parts.ts";
import { otherOf } from "../shared_small/settings_parts.ts";

export interface AllOrderCounts extends WholeOrderState {
  qtyCooked: number;
  qtyCanceled: number;
  qtyCookable: number;
  isAllCooked: boolean;
  /** The order's cooking time in seconds, before the time already gone is taken off. */
  orderTime: number;
  /** When the order began cooking (ms): its earliest dish start, else the order's own start. */
  earliestStart: number;
  /** The label before any tick. */
  label: string;
}

/** The earliest start among the cookable dishes, in list order; the order's start when none is set. */
export function orderTimeStartCooking(order: OrderItem): number {
  let start = 0;
  for (const dish of order.products) {
    if (!isCookable(dish)) continue;
    if (dish.startCooking <= start || start < 1) start = dish.startCooking;
  }
  return start < 1 ? order.startCooking : start;
}

export function countOrder(
  order: OrderItem,
  settings: Settings,
  workshops: readonly WorkshopStatuses[],
  texts: AppLocalizations,
): AllOrderCounts {
  const timerOrder = otherOf(settings).timerOrder;
  const { isNothingToStart, isStarted, isBuild } = wholeOrderState(order, workshops);
  let qtyCooked = 0;
  let qtyCanceled = 0;
  let qtyCookable = 0;
  let sum = 0;
  // The smallest or largest dish time so far; 0 while there is none.
  let kept = 0;
  for (const dish of order.products) {
    if (dish.status === ProductStatus.cooked) qtyCooked++;
    else if (isCanceledInOrder(dish, order)) qtyCanceled++;
    else if (isCookable(dish)) {
      qtyCookable++;
      const time = dishTime(dish, settings);
      if (timerOrder === 0) sum += time;
      else if (timerOrder === 1) kept = kept === 0 ? time : Math.min(kept, time);
      else if (timerOrder === 2) kept = kept === 0 ? time : Math.max(kept, time);
    }
  }
  const n = order.products.length;
  let label = isNothingToStart ? texts.ready : texts.cookAllMeals;
  if (qtyCanceled === n) label = texts.ok;
  if (isBuild) label = texts.completed;
  return {
    qtyCooked,
    qtyCanceled,
    qtyCookable,
    isNothingToStart,
    isAllCooked: n > 0 && qtyCooked === n,
    isStarted,
    isBuild,
    orderTime: timerOrder === 1 || timerOrder === 2 ? kept : sum,
    earliestStart: orderTimeStartCooking(order),
    label,
  };
}

export interface AllOrderLook {
  label: string;
  /** Seconds left after the ticks so far. */
  timeOrder: number;
  background: number;
  textColor: number;
  overlay: number;
}

/**
 * The button after `ticks` tick steps since its last build (the build's own step
 * is the first): while the order is started each step takes a second off and
 * shows READY with the time left, or the time since the start.
 */
export function allOrderLook(
  counts: AllOrderCounts,
  order: OrderItem,
  settings: Settings,
  texts: AppLocalizations,
  builtAt: number,
  ticks: number,
  now: number,
  override?: { isAllCooked: boolean; isStarted: boolean },
): AllOrderLook {
  const isAllCooked = override?.isAllCooked ?? counts.isAllCooked;
  const isStarted = override?.isStarted ?? counts.isStarted;
  let timeOrder = counts.orderTime - elapsedSeconds(builtAt, counts.earliestStart);
  let label = counts.label;
  if (isStarted) {
    timeOrder -= ticks;
    if (counts.isBuild) label = texts.completed;
    else label = tickLabel(texts, settings, timeOrder, now, counts.earliestStart);
  }
  const everyCanceled = counts.qtyCanceled === order.products.length;
  let background = beforeStartedStyleBtn;
  if (isAllCooked) background = sendingStyleBtn;
  else if (counts.isBuild) background = beforeStartedStyleBtn;
  else if ((isStarted && timeOrder < 0) || everyCanceled) background = canceledStyleBtn;
  else if (isStarted || counts.isNothingToStart || counts.qtyCookable === 0) background = startedStyleBtn;
  let textColor = defaultTextBtn;
  if (counts.isBuild) textColor = black;
  else if (timeOrder < 0) textColor = isNegativeTextBtn;
  else if (background === canceledStyleBtn) textColor = canceledTextBtn;
  return {
    label,
    timeOrder,
    background,
    textColor,
    overlay: isStarted ? beforeStartedStyleBtn : startedStyleBtn,
  };
}
