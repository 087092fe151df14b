// How a dish line is drawn, by the dish cards of the order view and the rows of
// the Dishes view: how much of it is cancelled, when it is assembled, which
// processing status line it shows and in what colour, and the priority colours.
// What counts as cancelled and which workshop a dish belongs to are the shared
// dish rules.

import {
  beforeStartedStyleBtn,
  canceledStyleBtn,
  dishPriorityColors,
  lightBgColors,
} from "../../../shared/constants.ts";
import { hasCanceledPart, leftToCook, roundQuantity } from "../../../shared/dish_quantity.ts";
import { dishWorkshop, isCanceledSiteOrder } from "../../../shared/dish_rules.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import { otherOf } from "../shared_small/settings_parts.ts";

export const statusBlue = 0xff0000ff;
export const statusGrey = 0xff999999;
/** The cancelled line. */
export const canceledRed = 0xfff44336;
/** The dish's arrival time and the online-order comment. */
export const timeTextColor = 0x7f000000;
/** Background of an assembled dish. */
export const assembledBackground = 0xfffff9c4;
export const assembledStripe = beforeStartedStyleBtn;
const white = 0xffffffff;

/** What is left to cook: 0 for a cancelled online order, else count + canceledCount. */
export function shownQuantity(dish: ProductItem, order: OrderItem | undefined): number {
  return isCanceledSiteOrder(order) ? 0 : leftToCook(dish);
}

/** The dish is cancelled, wholly or in part, or with its online order. */
export function isCanceledDish(dish: ProductItem, order: OrderItem | undefined): boolean {
  return isCanceledSiteOrder(order) || hasCanceledPart(dish);
}

/** How much of the dish is cancelled: all of it with the online order, else the cancelled part. */
export function canceledAmount(dish: ProductItem, order: OrderItem | undefined): number {
  return isCanceledSiteOrder(order) ? dish.count : Math.abs(roundQuantity(dish.canceledCount));
}

/** The cash desk has marked the dish with one of its workshop's assembly statuses. */
export function isAssembled(dish: ProductItem, workshops: readonly WorkshopStatuses[] | undefined): boolean {
  const workshop = dishWorkshop(dish, workshops);
  return workshop?.statusesBuild.includes(dish.processingStatus) ?? false;
}

export interface StatusLine {
  name: string;
  color: number;
}

/**
 * The processing-status line of a dish, or none. `withAssembledColor`: the order
 * view and the Dishes view draw it in the accent colour once the dish is
 * assembled; the online-order contents never do.
 */
export function statusLine(
  dish: ProductItem,
  order: OrderItem | undefined,
  settings: Settings,
  workshops: readonly WorkshopStatuses[] | undefined,
  withAssembledColor: boolean,
): StatusLine | undefined {
  if (settings.isStatusCooking < 1 || isCanceledDish(dish, order)) return undefined;
  const workshop = dishWorkshop(dish, workshops);
  if (workshop === undefined || workshop.statuses.length === 0) return undefined;
  const p = dish.processingStatus;
  const named = workshop.statuses.filter((s) => s.id === p).at(-1);
  if (named === undefined) return undefined;
  let color = workshop.statusesCooking.includes(p) ? statusBlue : statusGrey;
  if ((workshop.statusCooked > 0 && p >= workshop.statusCooked) || p === 6) color = statusGrey;
  if (withAssembledColor && workshop.statusesBuild.includes(p)) color = canceledStyleBtn;
  return { name: named.name, color };
}

/** A dish the cash desk marked as a priority: its priority text has 4 characters or more. */
export function isPriorityDish(dish: ProductItem): boolean {
  return dish.priorityDishes.length >= 4;
}

/** The arrival time of the dish as 9:05. */
export function dishTimeText(dish: ProductItem): string {
  return parseTimeFromId(dish.receivedDate.getTime());
}

// An index the settings dialog never gives (outside 0 to 18) draws the dish as an ordinary one.
function priorityIndex(settings: Settings): number | undefined {
  const index = otherOf(settings).colorDishPriority;
  return index >= 0 && index < dishPriorityColors.length ? index : undefined;
}

/** The dish's background: yellow when assembled, the priority tint for a priority dish, else white. */
export function dishBackground(
  dish: ProductItem,
  settings: Settings,
  workshops: readonly WorkshopStatuses[] | undefined,
): number {
  if (isAssembled(dish, workshops)) return assembledBackground;
  const index = priorityIndex(settings);
  if (isPriorityDish(dish) && index !== undefined) return lightBgColors[index] ?? white;
  return white;
}

/** The 8 px stripe above the dish: yellow when assembled, the priority colour unless white; none otherwise. */
export function dishStripe(
  dish: ProductItem,
  settings: Settings,
  workshops: readonly WorkshopStatuses[] | undefined,
): number | undefined {
  if (isAssembled(dish, workshops)) return assembledStripe;
  const index = priorityIndex(settings);
  if (!isPriorityDish(dish) || index === undefined) return undefined;
  const color = dishPriorityColors[index];
  return color === undefined || color === white ? undefined : color;
}
