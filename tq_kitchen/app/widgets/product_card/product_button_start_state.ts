// The state of a dish's start button: its label, colour and countdown, and what a
// press does. The countdown lives here, in the screen; every effect of a press
// (the start report and the stored start, the finish, the cancellation at the
// cash desk, the acknowledgement of a cancelled dish) is one host command.
//
// The countdown counts its ticks: the first tick comes at once, each later one a
// second after the last, and only a start or a resume reads the clock. A button
// makes its timer once; a cancelled timer is never made again, so a dish never
// counts down twice.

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
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { CommandSender, DishCommandResult, DishView } from "../../../shared/protocol.ts";
import { Utils } from "../../../shared/utils.ts";
import type { ButtonDialogs } from "./button_commands.ts";
import type { ButtonEvent } from "./button_events.ts";
import { dishWorkshop, isLineCanceled, isSiteCanceled, quantityText } from "./dish_rules.ts";

/** Feature switch 10: the cook confirms that a dish is ready. */
export const switchConfirmReady = 10;

const black = 0xff000000;

export interface StartButtonInputs {
  product: ProductItem;
  order: OrderItem;
  /** The online order whose card shows this cash-desk dish; none on a cash-desk card. */
  orderSite: OrderItem | undefined;
  workshopStatuses: readonly WorkshopStatuses[];
  settings: Settings;
}

export interface StartButtonEnv {
  send: CommandSender;
  dialogs: ButtonDialogs;
  /** The texts of the current language. */
  texts(): AppLocalizations;
  /** Milliseconds since the epoch. */
  now(): number;
  log(line: string): void;
  /** A command did not get through. */
  showFailure(error: unknown): void;
}

/** What the button draws. */
export interface StartButtonView {
  hidden: boolean;
  label: string;
  background: number;
  textColor: number;
  /** The highlight while pressed; the default one when none. */
  overlay: number | undefined;
  /** The loader in place of the label; the button cannot be pressed. */
  loader: boolean;
}

interface Countdown {
  handle: ReturnType<typeof setInterval> | undefined;
  cancelled: boolean;
}

/** Seconds in milliseconds, truncated toward zero. */
function elapsedSeconds(now: number, start: number): number {
  return Math.trunc((now - start) / 1000);
}

export class ProductButtonStartState {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];

  label = "НАЧАТЬ";
  /** Seconds left; negative once the time is over. */
  timeCooking = 0;
  buttonColor = beforeStartedStyleBtn;
  /** The countdown runs (or the dish is assembled): the next press finishes. */
  isCooking = false;
  /** The dish is cooked (status 4) or being finished: the loader, no press. */
  isCooked = false;
  /** Started with its whole order (status 5): no button. */
  isHidden = false;
  isFirstFrame = false;
  isSiteCanceled = false;
  isProductCanceled = false;
  /** A command of this button is under way: the loader, no press. */
  isSending = false;

  private _timer: Countdown | undefined;
  private _attached = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    inputs: StartButtonInputs,
    private readonly _env: StartButtonEnv,
  ) {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
    if (this.product.status === ProductStatus.cooked) this.isCooked = true;
    if (this.product.status === ProductStatus.cookedBox) this.isHidden = true;
  }

  // ---- the view's side ------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  /** Asks the view to draw again. */
  private _rebuild(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _copy(inputs: StartButtonInputs): void {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
  }

  /** The first frame has been drawn. */
  firstFrame(): void {
    this.isFirstFrame = true;
    this._rebuild();
  }

  /** The view is gone for good, or for a moment: the timer stops ticking. */
  detach(): void {
    this._attached = false;
    if (this._timer?.handle !== undefined) {
      clearInterval(this._timer.handle);
      this._timer.handle = undefined;
    }
  }

  /** The view is back: a countdown that was running ticks on. */
  attach(): void {
    this._attached = true;
    const timer = this._timer;
    if (timer !== undefined && !timer.cancelled && timer.handle === undefined) {
      timer.handle = setInterval(() => this._setLabel(), 1000);
    }
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    if (this._timer.handle !== undefined) clearInterval(this._timer.handle);
    this._timer.handle = undefined;
    this._timer.cancelled = true;
  }

  /** The kitchen state changed (and when the button is first placed). */
  didChangeDependencies(inputs: StartButtonInputs): void {
    this._copy(inputs);
    const t = this._env.texts();
    if (!this.isCooking && this.product.status !== ProductStatus.cooked) {
      this.timeCooking = this._cookDuration();
      if (this.product.status === ProductStatus.cooking && !this.isSending) {
        const now = this._env.now();
        const elapsed = elapsedSeconds(now, this.product.startCooking);
        this.timeCooking -= elapsed;
        this._env.log(`⌚ difference: ${elapsed} seconds /// cookDuration: ${this.timeCooking} ${now}`);
        void this.onPressed(false);
      }
    }
    if (!this.isCooking) {
      this.label = t.cook;
      if (this.product.cookingTime === 0) {
        this.label = t.ready;
        this.buttonColor = startedStyleBtn;
      }
    }
    this._recomputeCanceled();
    if (this.isSiteCanceled || this.isProductCanceled || this.product.productId === 0) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isCooking = false;
      this._cancelTimer();
    }
    this.calcColor();
  }

  /** What to draw for these inputs; the build's own changes of the state are kept. */
  build(inputs: StartButtonInputs): StartButtonView {
    this._copy(inputs);
    const t = this._env.texts();
    if (this.isFirstFrame) {
      if (this.product.status === ProductStatus.cooked) this.isCooked = true;
      if (this.product.status === ProductStatus.cookedBox) this.isHidden = true;
    }
    this._recomputeCanceled();
    if (this.isSiteCanceled || this.isProductCanceled || this.product.productId === 0) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isCooking = false;
      this._cancelTimer();
    }
    let textColor =
      this.timeCooking < 0
        ? isNegativeTextBtn
        : this.buttonColor === canceledStyleBtn
          ? canceledTextBtn
          : defaultTextBtn;
    const workshop = dishWorkshop(this.product, this.workshopStatuses);
    if (workshop !== undefined) {
      const p = this.product.processingStatus;
      if (
        p !== workshop.statusProcessing &&
        p >= 1 &&
        this.buttonColor !== canceledStyleBtn &&
        this.timeCooking >= 0
      ) {
        this.buttonColor = sendingStyleBtn;
        textColor = defaultTextBtn;
      }
      if (workshop.statusesBuild.includes(p)) {
        this.label = t.completed;
        this.buttonColor = beforeStartedStyleBtn;
        this.isCooking = true;
        this._cancelTimer();
        textColor = black;
      }
    }
    return {
      hidden: this.isHidden,
      label: this.label,
      background: this.buttonColor,
      textColor,
      overlay: this.calcOverlayColor(),
      loader: this.isCooked || this.isSending,
    };
  }

  private _recomputeCanceled(): void {
    this.isSiteCanceled = isSiteCanceled(this.orderSite);
    this.isProductCanceled = isLineCanceled(this.product);
  }

  /** The dish's cooking time: for one portion, or for every portion when the timer counts the quantity. */
  private _cookDuration(): number {
    const multiplier = this.settings.getOther().timerDish !== 0 ? 1 : Math.ceil(this.product.count);
    return this.product.cookingTime * multiplier;
  }

  calcColor(): void {
    this._recomputeCanceled();
    if (this.product.status === ProductStatus.cooked || this.isCooked) this.buttonColor = sendingStyleBtn;
    else if (this.isProductCanceled || this.isSiteCanceled) this.buttonColor = canceledStyleBtn;
    else if (this.timeCooking < 0) this.buttonColor = canceledStyleBtn;
    else if (this.timeCooking === 0) this.buttonColor = startedStyleBtn;
    else if (this.product.status === ProductStatus.cooking || this._timer !== undefined) {
      this.buttonColor = startedStyleBtn;
    } else this.buttonColor = beforeStartedStyleBtn;
    this._rebuild();
  }

  calcOverlayColor(): number | undefined {
    if (this.product.cookingTime === 0 || isLineCanceled(this.product)) return sendingStyleBtn;
    if (this.product.status === ProductStatus.new) return startedStyleBtn;
    if (this.product.status === ProductStatus.cooking) return sendingStyleBtn;
    return undefined;
  }

  // ---- the countdown -------------------------------------------------------------------------------

  private _startCooking(): void {
    const now = this._env.now();
    const elapsed = elapsedSeconds(now, this.product.startCooking);
    this.timeCooking = this._cookDuration() - elapsed;
    this._env.log(`⌚ difference: ${elapsed} seconds /// cookDuration: ${this.timeCooking} ${now}`);
    if (this._timer === undefined) {
      this._timer = { handle: undefined, cancelled: false };
      this._setLabel();
      if (this._attached) this._timer.handle = setInterval(() => this._setLabel(), 1000);
    }
  }

  private _setLabel(): void {
    this.timeCooking -= 1;
    const shown =
      this.settings.getOther().timeType === 1
        ? this.timeCooking
        : elapsedSeconds(this._env.now(), this.product.startCooking);
    this.label = `${this._env.texts().ready} ${Utils.formatTimeBySeconds(shown)}`;
    this.calcColor();
  }

  // ---- presses -----------------------------------------------------------------------------------------

  /** A dish-button event of this dish: the detail screen's start starts a button not started yet. */
  onButtonEvent(event: ButtonEvent): void {
    this._env.log(
      `🔔 Update button event: ${this.order.orderName} - ${this.product.name} - ${quantityText(this.product.count)}\n${JSON.stringify(event)}`,
    );
    if (event.type === "cooking" && !this.isCooking && !this.isSending) void this.onPressed(true, true);
  }

  private _confirmTitle(t: AppLocalizations): string {
    return `${quantityText(this.product.count)} x ${this.product.name} ${t.readyQuestionDish}`;
  }

  private _confirm(): Promise<boolean> {
    const t = this._env.texts();
    return this._env.dialogs.confirm(this._confirmTitle(t), t.yesReadyDish, t.no);
  }

  /**
   * A press (`pressed`), the resume of a dish already cooking (not pressed), or the
   * detail screen's start of this dish (`isUpdateOnController`).
   */
  async onPressed(pressed: boolean, isUpdateOnController = false): Promise<void> {
    if (this.isSending) return;
    this._recomputeCanceled();
    const confirmReady = this.settings.isParamEnable(switchConfirmReady);
    if (this.isProductCanceled) {
      await this._acceptCanceled();
    } else if (this.isSiteCanceled) {
      await this._cookProduct(5, true);
    } else if (this.timeCooking === 0 && pressed) {
      if (!confirmReady) await this._cookProduct(2);
      else if (await this._confirm()) await this._cookProduct(1);
      return;
    } else if (this.isCooking) {
      if (!pressed) return;
      const left = confirmReady
        ? (await this._confirm()) && (await this._cookProduct(3))
        : await this._cookProduct(4);
      if (left) this._cancelTimer();
    } else {
      const notCooking = this.product.status !== ProductStatus.cooking;
      if (notCooking && pressed && this.settings.getOther().timeStartType === 1) {
        this.product.startCooking = this._env.now();
      }
      if (notCooking && pressed) {
        const started = await this._startDish(isUpdateOnController);
        if (!started) return;
      }
      this.isCooking = true;
      this._rebuild();
      this._startCooking();
    }
    this.calcColor();
  }

  /** Applies the dish as the host holds it after a command. */
  private _applyView(dish: DishView | null): void {
    if (dish === null || dish.hash !== this.product.hash) return;
    this.product.status = dish.status;
    this.product.startCooking = dish.startCooking;
    if (dish.status === ProductStatus.cooked) this.isCooked = true;
    if (dish.status === ProductStatus.cookedBox) this.isHidden = true;
  }

  /**
   * Runs a command of this dish with the loader on; a status choice it answers is
   * asked and the command sent again with the pick. None when the command did not
   * get through or the cook dismissed the choice.
   */
  private async _run(
    command: (pick: number | undefined) => Promise<DishCommandResult>,
  ): Promise<DishCommandResult | undefined> {
    this.isSending = true;
    this._rebuild();
    try {
      let result = await command(undefined);
      if (result.outcome === "choose") {
        this.isSending = false;
        this._rebuild();
        const pick = await this._env.dialogs.choose(result.choice);
        if (pick === undefined) return undefined;
        this.isSending = true;
        this._rebuild();
        result = await command(pick);
        // A second question means the workshop changed under the press: leave it to the next one.
        if (result.outcome === "choose") return undefined;
      }
      return result;
    } catch (error) {
      this._env.showFailure(error);
      return undefined;
    } finally {
      this.isSending = false;
      this._rebuild();
    }
  }

  /** Reports and stores the start; true when the dish is cooking now, whoever started it. */
  private async _startDish(isUpdateOnController: boolean): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      this._env.send(
        "startDish",
        isUpdateOnController
          ? { ...ids, isUpdateOnController: true }
          : pick === undefined
            ? ids
            : { ...ids, startStatus: pick },
      ),
    );
    if (result === undefined || result.outcome === "choose") return false;
    this._applyView(result.dish);
    return this.product.status === ProductStatus.cooking;
  }

  private async _acceptCanceled(): Promise<void> {
    const result = await this._run(() =>
      this._env.send("acceptCanceledDish", { orderId: this.order.id, hash: this.product.hash }),
    );
    if (result === undefined || result.outcome === "choose") return;
    this._applyView(result.dish);
    if (result.outcome === "done") this.product.status = ProductStatus.closed;
  }

  /**
   * Finishes the dish by the finishing rule, or reports it cancelled with its
   * online order (`cancel`). True when the dish left the board.
   */
  private async _cookProduct(index: number, cancel = false): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      cancel
        ? this._env.send("cancelDish", ids)
        : this._env.send("finishDish", pick === undefined ? ids : { ...ids, nextStatus: pick }),
    );
    if (result === undefined || result.outcome === "choose") return false;
    if (result.outcome === "done") {
      this.isCooked = result.leftBoard;
      this._applyView(result.dish);
      // The host picked the next status (and logs it); the button knows what went out.
      this._env.log(
        `_cookProduct action ${result.action ?? "-"} index ${index} sendHistory=${result.leftBoard}`,
      );
    } else {
      this._applyView(result.dish);
    }
    this._rebuild();
    return this.isCooked;
  }
}
