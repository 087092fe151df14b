// The pieces of a dish start button that the whole-order button and the dialogs
// share with it: the countdown's arithmetic, its timer and the label of a tick,
// the colours, the readiness question and the loop of a command that may still
// ask for a status.

import {
  beforeStartedStyleBtn,
  canceledStyleBtn,
  canceledTextBtn,
  defaultTextBtn,
  isNegativeTextBtn,
  sendingStyleBtn,
  startedStyleBtn,
} from "../../../shared/constants.ts";
import { isWhollyCanceled, quantityText } from "../../../shared/dish_quantity.ts";
import { dishWorkshop } from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { DishCommandResult } from "../../../shared/protocol/index.ts";
import { formatTimeBySeconds } from "../../../shared/utils.ts";
import { pageClock } from "../shared_small/page_clock.ts";
import { otherOf } from "../shared_small/settings_parts.ts";
import type { ButtonDialogs } from "./button_commands.ts";
import type { ButtonEvent } from "./button_events.ts";

/** The text of an assembled dish's button. */
export const black = 0xff000000;

/** What a start button draws. */
export interface DishButtonLook {
  label: string;
  background: number;
  textColor: number;
  /** The highlight while pressed; the default one when none. */
  overlay: number | undefined;
  /** The loader in place of the label; the button cannot be pressed. */
  loader: boolean;
}

// ---- the countdown -------------------------------------------------------------------------------

/** Seconds in milliseconds, truncated toward zero. */
export function elapsedSeconds(now: number, start: number): number {
  return Math.trunc((now - start) / 1000);
}

/** The dish's time in seconds: its cooking time, for every portion unless the timer counts one. */
export function dishTime(dish: ProductItem, settings: Settings): number {
  return otherOf(settings).timerDish !== 0 ? dish.cookingTime : dish.cookingTime * Math.ceil(dish.count);
}

/** A running label: READY with the seconds left, or with the time since the start. */
export function tickLabel(
  texts: AppLocalizations,
  settings: Settings,
  secondsLeft: number,
  now: number,
  startCooking: number,
): string {
  const shown = otherOf(settings).timeType === 1 ? secondsLeft : elapsedSeconds(now, startCooking);
  return `${texts.ready} ${formatTimeBySeconds(shown)}`;
}

/**
 * The ticks of a button's countdown. It is made by its first start, once: the
 * first tick comes at once, each later one with a beat of the page clock, and
 * each takes a second off the time left (only a start or a resume reads the
 * clock). The first beat counts only when it comes half a second or more after
 * the start, so the second tick comes a second after the first, give or take
 * half a second, whatever the clock's phase. A cancelled countdown is never made
 * again, so a dish never counts down twice; while the view is away it does not
 * tick, and it ticks on when the view is back.
 */
export class DishCountdown {
  private _stop: (() => void) | undefined;
  private _made = false;
  private _cancelled = false;
  /** Its view is placed (`attach`): only then does a running countdown hear the clock. */
  private _attached = false;
  /** Beats before this time belong to the start's own tick. */
  private _from = 0;

  constructor(private readonly _tick: () => void) {}

  /** It has been started (and may have been cancelled since). */
  get isMade(): boolean {
    return this._made;
  }

  /** Started and not cancelled. */
  get isRunning(): boolean {
    return this._made && !this._cancelled;
  }

  start(): void {
    if (this._made) return;
    this._made = true;
    this._from = Date.now() + 500;
    this._tick();
    if (this._attached) this._listen();
  }

  cancel(): void {
    if (!this._made) return;
    this._unlisten();
    this._cancelled = true;
  }

  /** The view is gone for good, or for a moment. */
  detach(): void {
    this._attached = false;
    this._unlisten();
  }

  /** The view is back. */
  attach(): void {
    this._attached = true;
    if (this._made && !this._cancelled && this._stop === undefined) this._listen();
  }

  private _listen(): void {
    this._stop = pageClock.subscribe((now) => {
      if (now >= this._from) this._tick();
    });
  }

  private _unlisten(): void {
    this._stop?.();
    this._stop = undefined;
  }
}

// ---- the colours ---------------------------------------------------------------------------------

/**
 * The button's colour for the dish's state: `cooked`, the dish is cooked or being
 * finished; `counting`, it counts as started by the button's own rule.
 */
export function countdownColor(state: {
  cooked: boolean;
  canceled: boolean;
  secondsLeft: number;
  counting: boolean;
}): number {
  if (state.cooked) return sendingStyleBtn;
  if (state.canceled) return canceledStyleBtn;
  if (state.secondsLeft < 0) return canceledStyleBtn;
  if (state.secondsLeft === 0) return startedStyleBtn;
  return state.counting ? startedStyleBtn : beforeStartedStyleBtn;
}

/** The highlight while pressed; `started`: the dish counts as started by the button's own rule. */
export function overlayColor(product: ProductItem, started: boolean): number | undefined {
  if (product.cookingTime === 0 || isWhollyCanceled(product)) return sendingStyleBtn;
  if (product.status === ProductStatus.new) return startedStyleBtn;
  if (started) return sendingStyleBtn;
  return undefined;
}

/**
 * What a build makes of the button's label and colour: the text colour for the
 * time left, the sending colour while the dish carries a status its workshop
 * reported, and COMPLETED once the workshop has it assembled (`assembled`: the
 * countdown ends there and the next press finishes).
 */
export function buildLook(
  product: ProductItem,
  workshops: readonly WorkshopStatuses[],
  texts: AppLocalizations,
  shown: { label: string; background: number; secondsLeft: number },
): { label: string; background: number; textColor: number; assembled: boolean } {
  let { label, background } = shown;
  let textColor =
    shown.secondsLeft < 0
      ? isNegativeTextBtn
      : background === canceledStyleBtn
        ? canceledTextBtn
        : defaultTextBtn;
  let assembled = false;
  const workshop = dishWorkshop(product, workshops);
  if (workshop !== undefined) {
    const p = product.processingStatus;
    if (
      p !== workshop.statusProcessing &&
      p >= 1 &&
      background !== canceledStyleBtn &&
      shown.secondsLeft >= 0
    ) {
      background = sendingStyleBtn;
      textColor = defaultTextBtn;
    }
    if (workshop.statusesBuild.includes(p)) {
      label = texts.completed;
      background = beforeStartedStyleBtn;
      assembled = true;
      textColor = black;
    }
  }
  return { label, background, textColor, assembled };
}

// ---- presses -------------------------------------------------------------------------------------

/** The log line of a dish-button event. */
export function buttonEventLine(order: OrderItem, product: ProductItem, event: ButtonEvent): string {
  return `🔔 Update button event: ${order.orderName} - ${product.name} - ${quantityText(product.count)}\n${JSON.stringify(event)}`;
}

/** The readiness question of a dish: true for its OK. */
export function confirmReady(
  dialogs: ButtonDialogs,
  texts: AppLocalizations,
  product: ProductItem,
): Promise<boolean> {
  const title = `${quantityText(product.count)} x ${product.name} ${texts.readyQuestionDish}`;
  return dialogs.confirm(title, texts.yesReadyDish, texts.no);
}

/**
 * Runs a command of a dish with the button busy (`busy`); a status choice it
 * answers is asked and the command sent again with the pick. None when the
 * command did not get through or the cook dismissed the choice.
 */
export async function runWithChoice(
  command: (pick: number | undefined) => Promise<DishCommandResult>,
  env: { dialogs: ButtonDialogs; showFailure(error: unknown): void },
  busy: (on: boolean) => void,
): Promise<DishCommandResult | undefined> {
  busy(true);
  try {
    let result = await command(undefined);
    if (result.outcome === "choose") {
      busy(false);
      const pick = await env.dialogs.choose(result.choice);
      if (pick === undefined) return undefined;
      busy(true);
      result = await command(pick);
      // A second question means the workshop changed under the press: leave it to the next one.
      if (result.outcome === "choose") return undefined;
    }
    return result;
  } catch (error) {
    env.showFailure(error);
    return undefined;
  } finally {
    busy(false);
  }
}
