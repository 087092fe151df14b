// The state of the dish button of the Dishes view: label, colour, countdown, and
// what a press does. It is the order view's start button with the Dishes view's
// own rules: a dish started with its whole order (status 5) keeps its button and
// counts as cooking like status 3, and a start stores 5 while its order cooks
// as a whole (the host's `startViewDish`). Finishing, the cancellation of a dish
// of a cancelled online order and the acknowledgement of a dish the cash desk
// cancelled are the dish commands of the order view.
//
// The countdown counts its ticks: the first comes at once, each later one a
// second after the last; only a start or a resume reads the clock. A button
// makes its timer once, so a dish never counts down twice.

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
import type { ButtonDialogs } from "../product_card/button_commands.ts";
import type { ButtonEvent } from "../product_card/button_events.ts";
import { dishWorkshop, isLineCanceled, isSiteCanceled, quantityText } from "../product_card/dish_rules.ts";
import { switchConfirmReady } from "../product_card/product_button_start_state.ts";

const black = 0xff000000;

export interface ViewStartButtonInputs {
  product: ProductItem;
  order: OrderItem;
  /** The online order of the row; the Dishes view's cash-desk rows have none. */
  orderSite: OrderItem | undefined;
  workshopStatuses: readonly WorkshopStatuses[];
  settings: Settings;
}

export interface ViewStartButtonEnv {
  send: CommandSender;
  dialogs: ButtonDialogs;
  texts(): AppLocalizations;
  /** The kitchen's settings as the host holds them now. */
  settings(): Settings;
  /** Milliseconds since the epoch. */
  now(): number;
  log(line: string): void;
  showFailure(error: unknown): void;
}

export interface ViewStartButtonView {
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

function elapsedSeconds(now: number, start: number): number {
  return Math.trunc((now - start) / 1000);
}

export class ViewProductButtonStartState {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];

  label = "НАЧАТЬ";
  /** Seconds left; negative once the time is over. */
  secondsLeft = 0;
  buttonColor = beforeStartedStyleBtn;
  /** The countdown runs (or the dish is assembled): the next press finishes. */
  isStarted = false;
  /** The dish is cooked (status 4) or being finished: the loader, no press. */
  isSending = false;
  isFirstFrameDone = false;
  isSiteCanceled = false;
  isCanceled = false;

  /** A command of this button is under way. */
  private _busy = false;
  private _timer: Countdown | undefined;
  private _attached = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    inputs: ViewStartButtonInputs,
    private readonly _env: ViewStartButtonEnv,
  ) {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
    if (this.product.status === ProductStatus.cooked) this.isSending = true;
  }

  /** Started alone (3) or with its whole order (5). */
  static isStatusCooking(status: number): boolean {
    return status === ProductStatus.cooking || status === ProductStatus.cookedBox;
  }

  // ---- the view's side ------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  get isTimerRunning(): boolean {
    return this._timer !== undefined && !this._timer.cancelled;
  }

  private _rebuild(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  firstFrame(): void {
    this.isFirstFrameDone = true;
    this._rebuild();
  }

  /** The view is gone: the timer stops ticking. */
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

  private _recomputeCanceled(): void {
    this.isSiteCanceled = isSiteCanceled(this.orderSite);
    this.isCanceled = isLineCanceled(this.product);
  }

  private _showsOk(): boolean {
    return this.isSiteCanceled || this.isCanceled || this.product.productId === 0;
  }

  private _cookDuration(): number {
    const multiplier = this.settings.getOther().timerDish !== 0 ? 1 : Math.ceil(this.product.count);
    return this.product.cookingTime * multiplier;
  }

  /** The kitchen state changed (and when the button is first placed). */
  didChangeDependencies(inputs: ViewStartButtonInputs): void {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
    const t = this._env.texts();
    if (!this.isStarted && this.product.status !== ProductStatus.cooked) {
      this.secondsLeft = this._cookDuration();
      if (ViewProductButtonStartState.isStatusCooking(this.product.status) && !this._busy) {
        this.secondsLeft -= elapsedSeconds(this._env.now(), this.product.startCooking);
        void this.onPressed(false);
      }
    }
    if (!this.isStarted) {
      this.label = t.cook;
      if (this.product.cookingTime === 0) {
        this.label = t.ready;
        this.buttonColor = startedStyleBtn;
      }
    }
    this._recomputeCanceled();
    if (this._showsOk()) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isStarted = false;
      this._cancelTimer();
    }
    this.calcColor();
  }

  /** What to draw for these inputs; the settings stay those of the last change of dependencies. */
  build(inputs: ViewStartButtonInputs): ViewStartButtonView {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.workshopStatuses = inputs.workshopStatuses;
    const t = this._env.texts();
    if (this.isFirstFrameDone && this.product.status === ProductStatus.cooked) this.isSending = true;
    this._recomputeCanceled();
    if (this._showsOk()) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isStarted = false;
      this._cancelTimer();
    }
    let textColor =
      this.secondsLeft < 0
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
        this.secondsLeft >= 0
      ) {
        this.buttonColor = sendingStyleBtn;
        textColor = defaultTextBtn;
      }
      if (workshop.statusesBuild.includes(p)) {
        this.label = t.completed;
        this.buttonColor = beforeStartedStyleBtn;
        this.isStarted = true;
        this._cancelTimer();
        textColor = black;
      }
    }
    return {
      label: this.label,
      background: this.buttonColor,
      textColor,
      overlay: this.calcOverlayColor(),
      loader: this.isSending || this._busy,
    };
  }

  calcColor(): void {
    this._recomputeCanceled();
    const cooking = ViewProductButtonStartState.isStatusCooking(this.product.status);
    if (this.product.status === ProductStatus.cooked || this.isSending) this.buttonColor = sendingStyleBtn;
    else if (this.isCanceled || this.isSiteCanceled) this.buttonColor = canceledStyleBtn;
    else if (this.secondsLeft < 0) this.buttonColor = canceledStyleBtn;
    else if (this.secondsLeft > 0) {
      this.buttonColor = cooking || this.isTimerRunning ? startedStyleBtn : beforeStartedStyleBtn;
    } else this.buttonColor = startedStyleBtn;
    this._rebuild();
  }

  calcOverlayColor(): number | undefined {
    if (this.product.cookingTime === 0 || isLineCanceled(this.product)) return sendingStyleBtn;
    if (this.product.status === ProductStatus.new) return startedStyleBtn;
    if (ViewProductButtonStartState.isStatusCooking(this.product.status)) return sendingStyleBtn;
    return undefined;
  }

  // ---- the countdown -------------------------------------------------------------------------------

  private _startCooking(): void {
    this.secondsLeft = this._cookDuration() - elapsedSeconds(this._env.now(), this.product.startCooking);
    if (this._timer === undefined) {
      this._timer = { handle: undefined, cancelled: false };
      this._setLabel();
      if (this._attached) this._timer.handle = setInterval(() => this._setLabel(), 1000);
    }
  }

  private _setLabel(): void {
    this.secondsLeft -= 1;
    const shown =
      this.settings.getOther().timeType === 1
        ? this.secondsLeft
        : elapsedSeconds(this._env.now(), this.product.startCooking);
    this.label = `${this._env.texts().ready} ${Utils.formatTimeBySeconds(shown)}`;
    this.calcColor();
  }

  // ---- presses -----------------------------------------------------------------------------------------

  /** A dish-button event of this dish: the detail screen's start runs as a press. */
  onButtonEvent(event: ButtonEvent): void {
    this._env.log(
      `🔔 Update button event: ${this.order.orderName} - ${this.product.name} - ${quantityText(this.product.count)}\n${JSON.stringify(event)}`,
    );
    if (event.type === "cooking") void this.onPressed(true, true);
  }

  private _confirm(): Promise<boolean> {
    const t = this._env.texts();
    const title = `${quantityText(this.product.count)} x ${this.product.name} ${t.readyQuestionDish}`;
    return this._env.dialogs.confirm(title, t.yesReadyDish, t.no);
  }

  /**
   * A press (`pressed`), the resume of a dish already cooking (not pressed), or the
   * detail screen's start of this dish (`isUpdateOnController`).
   */
  async onPressed(pressed: boolean, isUpdateOnController = false): Promise<void> {
    if (this._busy || this.isSending) return;
    this._recomputeCanceled();
    const settings = this._env.settings();
    const confirmReady = settings.isParamEnable(switchConfirmReady);
    if (this.isCanceled) {
      await this._acceptCanceled();
    } else if (this.isSiteCanceled) {
      await this._cookProduct(true);
    } else if (this.secondsLeft === 0 && pressed) {
      if (!confirmReady) await this._cookProduct();
      else if (await this._confirm()) await this._cookProduct();
      return;
    } else if (this.isStarted) {
      if (!pressed) return;
      const left = confirmReady
        ? (await this._confirm()) && (await this._cookProduct())
        : await this._cookProduct();
      if (left) this._cancelTimer();
    } else {
      // The host stores the start time (now when the kitchen times from the press,
      // else the dish's own) and the button counts from the time it answers.
      if (!ViewProductButtonStartState.isStatusCooking(this.product.status) && pressed) {
        if (!(await this._startViewDish(isUpdateOnController))) return;
      }
      this.isStarted = true;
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
  }

  /**
   * Runs a command of this dish with the loader on; a status choice it answers is
   * asked and the command sent again with the pick. None when the command did not
   * get through or the cook dismissed the choice.
   */
  private async _run(
    command: (pick: number | undefined) => Promise<DishCommandResult>,
  ): Promise<DishCommandResult | undefined> {
    this._busy = true;
    this._rebuild();
    try {
      let result = await command(undefined);
      if (result.outcome === "choose") {
        this._busy = false;
        this._rebuild();
        const pick = await this._env.dialogs.choose(result.choice);
        if (pick === undefined) return undefined;
        this._busy = true;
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
      this._busy = false;
      this._rebuild();
    }
  }

  /** Reports and stores the start (5 while the order cooks, else 3); true when the dish is cooking now. */
  private async _startViewDish(isUpdateOnController: boolean): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      this._env.send(
        "startViewDish",
        isUpdateOnController
          ? { ...ids, isUpdateOnController: true }
          : pick === undefined
            ? ids
            : { ...ids, startStatus: pick },
      ),
    );
    if (result === undefined || result.outcome === "choose") return false;
    this._applyView(result.dish);
    return ViewProductButtonStartState.isStatusCooking(this.product.status);
  }

  private async _acceptCanceled(): Promise<void> {
    const result = await this._run(() =>
      this._env.send("acceptCanceledDish", { orderId: this.order.id, hash: this.product.hash }),
    );
    if (result === undefined || result.outcome === "choose") return;
    this._applyView(result.dish);
  }

  /**
   * Finishes the dish by the finishing rule, or reports it cancelled with its
   * online order (`cancel`). True when the dish left the board.
   */
  private async _cookProduct(cancel = false): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      cancel
        ? this._env.send("cancelDish", ids)
        : this._env.send("finishDish", pick === undefined ? ids : { ...ids, nextStatus: pick }),
    );
    if (result === undefined || result.outcome === "choose") return false;
    if (result.outcome === "done") this.isSending = result.leftBoard;
    this._applyView(result.dish);
    this._rebuild();
    return this.isSending;
  }
}
