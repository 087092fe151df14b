// How the buttons of an online order look: which lines the column holds for the
// web status, each button's label and colours, and the ready button's countdown
// to the delivery time. Pure, so the rules read as tables in their tests.

import {
  beforeStartedStyleBtn,
  canceledStyleBtn,
  canceledTextBtn,
  defaultTextBtn,
  isNegativeTextBtn,
  sendingStyleBtn,
  startedStyleBtn,
} from "../../../shared/constants.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { SiteOrderButton } from "../../../shared/protocol/index.ts";
import { siteDeliverySeconds, siteOrderButtons } from "../../../shared/site_order_rules.ts";
import { formatTimeBySeconds } from "../../../shared/utils.ts";

/** The countdown turns yellow this many seconds before the delivery time. */
export const readySoonSeconds = 180;

/** The column top to bottom: one line per button, then cancel and late side by side. */
export interface SiteButtonColumn {
  lines: SiteOrderButton[];
  cancel: boolean;
  late: boolean;
}

const lineOrder: readonly SiteOrderButton[] = ["courier", "completed", "ready", "accept", "ok"];

export function siteButtonColumn(order: OrderItem): SiteButtonColumn {
  const shown = siteOrderButtons(order);
  return {
    lines: lineOrder.filter((b) => shown.includes(b)),
    cancel: shown.includes("cancel"),
    late: shown.includes("late"),
  };
}

/**
 * The ready button's seconds to the delivery time, one less than the whole
 * seconds left (the button takes a second off as it draws), and what it shows:
 * the time left when the kitchen counts down (`timeType` 1), else the seconds to
 * the delivery time. None for an order without delivery details.
 */
export interface ReadyCountdown {
  seconds: number;
  shown: number;
}

export function readyCountdown(order: OrderItem, now: number, timeType: number): ReadyCountdown | undefined {
  const left = siteDeliverySeconds(order, now);
  if (left === undefined) return undefined;
  const seconds = left - 1;
  return { seconds, shown: timeType === 1 ? seconds : left };
}

/** The ready button's background: red once late, yellow within three minutes, else green. */
export function readyBackground(countdown: ReadyCountdown | undefined): number {
  if (countdown === undefined) return startedStyleBtn;
  if (countdown.seconds < 0) return canceledStyleBtn;
  if (countdown.seconds <= readySoonSeconds) return beforeStartedStyleBtn;
  return startedStyleBtn;
}

const backgrounds: Record<SiteOrderButton, number> = {
  accept: beforeStartedStyleBtn,
  ready: startedStyleBtn,
  late: sendingStyleBtn,
  cancel: sendingStyleBtn,
  ok: canceledStyleBtn,
  completed: startedStyleBtn,
  courier: beforeStartedStyleBtn,
};

/** A button's background; the ready button's follows its countdown. */
export function siteButtonBackground(button: SiteOrderButton, countdown: ReadyCountdown | undefined): number {
  return button === "ready" ? readyBackground(countdown) : backgrounds[button];
}

/**
 * The text colour of every button of the column: dark red for all of them once
 * the ready button is late, white on a red button, else the ordinary dark green.
 */
export function siteButtonTextColor(background: number, countdown: ReadyCountdown | undefined): number {
  if (countdown !== undefined && countdown.seconds < 0) return isNegativeTextBtn;
  if (background === canceledStyleBtn) return canceledTextBtn;
  return defaultTextBtn;
}

export function siteButtonLabel(
  texts: AppLocalizations,
  button: SiteOrderButton,
  countdown: ReadyCountdown | undefined,
): string {
  switch (button) {
    case "accept":
      return texts.toAccept;
    case "ready":
      return countdown === undefined ? texts.ready : `${texts.ready} ${formatTimeBySeconds(countdown.shown)}`;
    case "late":
      return texts.imLate;
    case "cancel":
      return texts.cancel;
    case "ok":
      return texts.ok;
    case "completed":
      return texts.completed;
    case "courier":
      return texts.issuedToYourCourier;
  }
}

/** The delay choice's entries, one per delay. */
export function delayItems(texts: AppLocalizations): string[] {
  return [texts.threeMinutes, texts.fiveMinutes, texts.sevenMinutes, texts.tenMinutes, texts.fifteenMinutes];
}
