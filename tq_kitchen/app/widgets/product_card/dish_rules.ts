// The rules by which a dish line is drawn, shared by the dish cards of the order
// view and the rows of the Dishes view: what counts as cancelled and how much,
// which workshop the dish belongs to, when it is assembled, which processing
// status line it shows and in what colour, and the priority colours.

import {
  beforeStartedStyleBtn,
  canceledStyleBtn,
  dishPriorityColors,
  lightBgColors,
} from "../../../shared/constants.ts";
import { type OrderItem, siteCanceledStatuses, siteOrderType } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { Utils } from "../../../shared/utils.ts";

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

/** An online order cancelled on the web (its web status is 4 or 5). */
export function isSiteCanceled(order: OrderItem | undefined): boolean {
  return order !== undefined && order.type === siteOrderType && siteCanceledStatuses.includes(order.waiterId);
}

// Quantities are sums of fractional numbers; six decimals keep 0.3 - 0.1 from showing as 0.19999999999999998.
function plain(n: number): number {
  return Number(n.toFixed(6));
}

/** A quantity as the cook reads it: 2, 2.5. */
export function quantityText(n: number): string {
  return String(plain(n));
}

/** What is left to cook: 0 for a cancelled online order, else count + canceledCount. */
export function shownQuantity(dish: ProductItem, order: OrderItem | undefined): number {
  return isSiteCanceled(order) ? 0 : plain(dish.count + dish.canceledCount);
}

/** The dish is cancelled, wholly or in part. */
export function isCanceledDish(dish: ProductItem, order: OrderItem | undefined): boolean {
  return isSiteCanceled(order) || dish.canceledCount < 0;
}

/** How much of the dish is cancelled: all of it with the online order, else the cancelled part. */
export function canceledAmount(dish: ProductItem, order: OrderItem | undefined): number {
  return isSiteCanceled(order) ? dish.count : Math.abs(dish.canceledCount);
}

/** Nothing left to cook of the line: count + canceledCount is 0. */
export function isLineCanceled(dish: ProductItem): boolean {
  return plain(dish.count + dish.canceledCount) === 0;
}

/** The dish's workshop: the first whose id is the dish's workshop id. */
export function dishWorkshop(
  dish: ProductItem,
  workshops: readonly WorkshopStatuses[] | undefined,
): WorkshopStatuses | undefined {
  return workshops?.find((w) => w.workshopId === dish.workshopGuid);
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
  return Utils.parseTimeFromId(dish.receivedDate.getTime());
}

// An index the settings dialog never gives (outside 0 to 18) draws the dish as an ordinary one.
function priorityIndex(settings: Settings): number | undefined {
  const index = settings.getOther().colorDishPriority;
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
