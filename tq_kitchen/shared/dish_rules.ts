// The rules both sides apply to a dish: the screen to draw its buttons and to ask
// the cook before it sends a command, the host to check the command again against
// the store before it stores or sends anything. One copy, so the two can never
// disagree on what a press means.
//
// The workshop lookup, what counts as cancelled and cookable, the finishing rule
// and the three status choices (start, finish, return) are here; how much is left
// of a line is in dish_quantity.ts.

import { isWhollyCanceled, quantityText } from "./dish_quantity.ts";
import type { AppLocalizations } from "./l10n/app_localizations.ts";
import type { OrderItem } from "./model/order_item.ts";
import { siteCanceledStatuses, siteOrderType } from "./model/order_item.ts";
import type { ProductItem } from "./model/product_item.ts";
import { ProductStatus } from "./model/product_item.ts";
import type { AvailableStatus, WorkshopStatuses } from "./model/workshop_statuses.ts";

type Workshops = readonly WorkshopStatuses[] | null | undefined;

// ---- cancelled and cookable -----------------------------------------------------------------

/** An online order cancelled on the web or by the shop (web status 4 or 5). */
export function isCanceledSiteOrder(order: OrderItem | undefined): boolean {
  return order !== undefined && order.type === siteOrderType && siteCanceledStatuses.includes(order.waiterId);
}

/**
 * A dish a press only acknowledges: the cash desk cancelled all of it, or the
 * online order it belongs to (`order` itself, or the one whose card shows it) was
 * cancelled.
 */
export function isCanceledInOrder(dish: ProductItem, order: OrderItem | undefined): boolean {
  return isWhollyCanceled(dish) || isCanceledSiteOrder(order);
}

/** A dish that can still be started: it has a cooking time and is new, cooking or started with its order. */
export function isCookable(dish: ProductItem): boolean {
  return (
    dish.cookingTime >= 1 &&
    (dish.status === ProductStatus.new ||
      dish.status === ProductStatus.cooking ||
      dish.status === ProductStatus.cookedBox)
  );
}

// ---- the workshop ----------------------------------------------------------------------------

/** The dish's workshop: the first whose id is the dish's workshop id. */
export function dishWorkshop(dish: ProductItem, workshops: Workshops): WorkshopStatuses | undefined {
  return workshops?.find((w) => w.workshopId === dish.workshopGuid);
}

/** The status a cancelled dish is reported with: its workshop's finished status, 6 without one. */
export function cancelStatusOf(dish: ProductItem, workshops: Workshops): number {
  return dishWorkshop(dish, workshops)?.statusCooked ?? 6;
}

// ---- the choices the cook is asked -----------------------------------------------------------

/** A choice the cook makes in a list: its title and the statuses offered, in their stored order. */
export interface StatusChoice {
  title: string;
  items: AvailableStatus[];
}

const choiceTitle = (text: string, dish: ProductItem): string =>
  `${text}: ${quantityText(dish.count)} x ${dish.name}`;

/**
 * The choice the finishing rule asks for: every status of the dish's workshop,
 * when its finished status is 0; none when no question is asked. The title is
 * in the language of `texts`.
 */
export function finishStatusChoices(
  dish: ProductItem,
  workshops: Workshops,
  texts: AppLocalizations,
): StatusChoice | undefined {
  const workshop = dishWorkshop(dish, workshops);
  if (workshop === undefined || workshop.statusCooked !== 0) return undefined;
  return { title: choiceTitle(texts.selectFollowingStatusFor, dish), items: [...workshop.statuses] };
}

/**
 * The choice the start report asks for: the workshop's statuses that are among
 * its cooking statuses and lie in 1 to 5, when its start status is 0; none when
 * it asks nothing (no workshop, or a fixed start status).
 */
export function startStatusChoices(
  dish: ProductItem,
  workshops: Workshops,
  texts: AppLocalizations,
): StatusChoice | undefined {
  const workshop = dishWorkshop(dish, workshops);
  if (workshop === undefined || workshop.statusProcessing !== 0) return undefined;
  return { title: choiceTitle(texts.selectStatusFor, dish), items: startChoiceItems(workshop) };
}

function startChoiceItems(workshop: WorkshopStatuses): AvailableStatus[] {
  return workshop.statuses.filter((s) => workshop.statusesCooking.includes(s.id) && s.id >= 1 && s.id <= 5);
}

/** The return button always asks: every status of the dish's workshop, none without one. */
export function returnStatusChoices(
  dish: ProductItem,
  workshops: Workshops,
  texts: AppLocalizations,
): StatusChoice {
  const workshop = dishWorkshop(dish, workshops);
  return {
    title: `${texts.selectReturnStatus}:`,
    items: workshop === undefined ? [] : [...workshop.statuses],
  };
}

/** A pick that is not among the statuses offered, or a pick where nothing was offered. */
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

/** A pick given although no choice was offered is refused. */
export function refuseUnaskedPick(what: string, picked: number | undefined): void {
  if (picked !== undefined) {
    throw new StatusChoiceError(`${what}: status ${picked} was picked but no choice was offered`);
  }
}

// ---- the finishing rule ----------------------------------------------------------------------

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
 * Whether a dish given the next status leaves the active board: true unless the
 * status is one of the workshop's cooking statuses and lies within 0 to 5.
 */
export function isSendProductHistory(status: number, statusesCooking: readonly number[]): boolean {
  return !statusesCooking.includes(status) || status < 0 || status > 5;
}

/**
 * The finishing rule. `picked` is the status the cook chose: checked against the
 * workshop's statuses when the rule asks, refused when it does not.
 */
export function finishingRule(dish: ProductItem, workshops: Workshops, picked?: number): FinishDecision {
  const workshop = dishWorkshop(dish, workshops);
  let next = workshop?.statusCooked ?? 6;
  let sendHistory = true;
  if (next === 0 && workshop !== undefined) {
    if (picked === undefined) return { kind: "choose" };
    next = checkedPick({ title: "", items: workshop.statuses }, picked);
    sendHistory = isSendProductHistory(next, workshop.statusesCooking);
  } else {
    refuseUnaskedPick("finish", picked);
  }
  if (next < 1 && sendHistory) return { kind: "skip" };
  return {
    kind: "send",
    action: sendHistory ? "order_ready" : "order_cooking",
    processingStatus: next,
    sendHistory,
  };
}

// ---- the start report ------------------------------------------------------------------------

/** What the start report does for one dish. */
export type StartDecision =
  /** No known workshop, or its start status lies outside 1 to 5: nothing is reported. */
  | { kind: "none" }
  /** The workshop lets the cook pick the start status and nothing was picked yet. */
  | { kind: "choose" }
  /** "order_cooking" goes out with this processing status. */
  | { kind: "report"; processingStatus: number };

/**
 * The start report's rule: the workshop's start status, or the cook's pick when
 * that is 0 (checked against the choice); a pick where none is asked is refused.
 */
export function startReportRule(dish: ProductItem, workshops: Workshops, picked?: number): StartDecision {
  const workshop = dishWorkshop(dish, workshops);
  if (workshop !== undefined && workshop.statusProcessing === 0) {
    if (picked === undefined) return { kind: "choose" };
    const choice = { title: "", items: startChoiceItems(workshop) };
    return { kind: "report", processingStatus: checkedPick(choice, picked) };
  }
  refuseUnaskedPick("start", picked);
  if (workshop === undefined) return { kind: "none" };
  const p = workshop.statusProcessing;
  return p < 1 || p > 5 ? { kind: "none" } : { kind: "report", processingStatus: p };
}

// ---- the return ------------------------------------------------------------------------------

/**
 * The dish's own status after a return at `picked`: below 5 it is live again,
 * new when the kitchen times dishes from the press (`timeStartType` 1) or the
 * dish takes no time, else cooking from its first start; from 5 on it keeps its
 * status.
 */
export function returnedStatus(dish: ProductItem, picked: number, timeStartType: number): number {
  if (picked >= 5) return dish.status;
  const cooks = timeStartType !== 1 && dish.cookingTime * dish.count > 0;
  return cooks ? ProductStatus.cooking : ProductStatus.new;
}
