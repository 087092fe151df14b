// The state of the dish button of the Dishes view: label, colour, countdown, and
// what a press does. It is the order view's start button with the Dishes view's
// own rules: a dish started with its whole order (status 5) keeps its button and
// counts as cooking like status 3, and a start stores 5 while its order cooks
// as a whole (the host's `startViewDish`). Finishing, the cancellation of a dish
// of a cancelled online order and the acknowledgement of a dish the cash desk
// cancelled are the dish commands of the order view. The pieces it shares with
// that button (the countdown, the colours, the command loop) are in
// start_button_parts.

import { canceledStyleBtn, startedStyleBtn } from "../../../shared/constants.ts";
import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import { isCanceledSiteOrder } from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { DishCommandResult, DishView } from "../../../shared/protocol/index.ts";
import type { ButtonEvent } from "../product_card/button_events.ts";
import {
  applyDishView,
  buildLook,
  buttonEventLine,
  confirmReady,
  countdownColor,
  type DishButtonEnv,
  type DishButtonInputs,
  type DishButtonLook,
  dishTime,
  elapsedSeconds,
  finishCommand,
  overlayColor,
  runWithChoice,
  StartButtonStateBase,
  startArgs,
  tickLabel,
} from "../product_card/start_button_parts.ts";

export interface ViewStartButtonEnv extends DishButtonEnv {
  /** The kitchen's settings as the host holds them now. */
  settings(): Settings;
}

export class ViewProductButtonStartState extends StartButtonStateBase {
  /** Seconds left; negative once the time is over. */
  secondsLeft = 0;
  /** The countdown runs (or the dish is assembled): the next press finishes. */
  isStarted = false;
  /** The dish is cooked (status 4) or being finished: the loader, no press. */
  isSending = false;
  isFirstFrameDone = false;
  isSiteCanceled = false;
  isCanceled = false;

  /** A command of this button is under way. */
  private _busy = false;

  constructor(
    inputs: DishButtonInputs,
    private readonly _env: ViewStartButtonEnv,
  ) {
    super(inputs);
    if (this.product.status === ProductStatus.cooked) this.isSending = true;
  }

  /** Started alone (3) or with its whole order (5). */
  static isStatusCooking(status: number): boolean {
    return status === ProductStatus.cooking || status === ProductStatus.cookedBox;
  }

  // ---- the view's side ------------------------------------------------------------------------

  get isTimerRunning(): boolean {
    return this._countdown.isRunning;
  }

  firstFrame(): void {
    this.isFirstFrameDone = true;
    this._rebuild();
  }

  private _recomputeCanceled(): void {
    this.isSiteCanceled = isCanceledSiteOrder(this.orderSite);
    this.isCanceled = isWhollyCanceled(this.product);
  }

  /** A cancelled dish, or one of a cancelled online order, shows OK and counts no more. */
  private _okWhenCanceled(t: AppLocalizations): void {
    if (this.isSiteCanceled || this.isCanceled || this.product.productId === 0) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isStarted = false;
      this._countdown.cancel();
    }
  }

  /** The kitchen state changed (and when the button is first placed). */
  didChangeDependencies(inputs: DishButtonInputs): void {
    this._copy(inputs);
    const t = this._env.texts();
    if (!this.isStarted && this.product.status !== ProductStatus.cooked) {
      this.secondsLeft = dishTime(this.product, this.settings);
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
    this._okWhenCanceled(t);
    this.calcColor();
  }

  /** What to draw for these inputs; the settings stay those of the last change of dependencies. */
  build(inputs: DishButtonInputs): DishButtonLook {
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.workshopStatuses = inputs.workshopStatuses;
    const t = this._env.texts();
    if (this.isFirstFrameDone && this.product.status === ProductStatus.cooked) this.isSending = true;
    this._recomputeCanceled();
    this._okWhenCanceled(t);
    const look = buildLook(this.product, this.workshopStatuses, t, {
      label: this.label,
      background: this.buttonColor,
      secondsLeft: this.secondsLeft,
    });
    this.label = look.label;
    this.buttonColor = look.background;
    if (look.assembled) {
      this.isStarted = true;
      this._countdown.cancel();
    }
    return {
      label: this.label,
      background: this.buttonColor,
      textColor: look.textColor,
      overlay: this.calcOverlayColor(),
      loader: this.isSending || this._busy,
    };
  }

  calcColor(): void {
    this._recomputeCanceled();
    this.buttonColor = countdownColor({
      cooked: this.product.status === ProductStatus.cooked || this.isSending,
      canceled: this.isCanceled || this.isSiteCanceled,
      secondsLeft: this.secondsLeft,
      counting: ViewProductButtonStartState.isStatusCooking(this.product.status) || this.isTimerRunning,
    });
    this._rebuild();
  }

  calcOverlayColor(): number | undefined {
    return overlayColor(this.product, ViewProductButtonStartState.isStatusCooking(this.product.status));
  }

  // ---- the countdown -------------------------------------------------------------------------------

  private _startCooking(): void {
    this.secondsLeft =
      dishTime(this.product, this.settings) - elapsedSeconds(this._env.now(), this.product.startCooking);
    this._countdown.start();
  }

  protected _setLabel(): void {
    this.secondsLeft -= 1;
    this.label = tickLabel(
      this._env.texts(),
      this.settings,
      this.secondsLeft,
      this._env.now(),
      this.product.startCooking,
    );
    this.calcColor();
  }

  // ---- presses -----------------------------------------------------------------------------------------

  /** A dish-button event of this dish: the detail screen's start runs as a press. */
  onButtonEvent(event: ButtonEvent): void {
    this._env.log(buttonEventLine(this.order, this.product, event));
    if (event.type === "cooking") void this.onPressed(true, true);
  }

  private _confirm(): Promise<boolean> {
    return confirmReady(this._env.dialogs, this._env.texts(), this.product);
  }

  /**
   * A press (`pressed`), the resume of a dish already cooking (not pressed), or the
   * detail screen's start of this dish (`isUpdateOnController`).
   */
  async onPressed(pressed: boolean, isUpdateOnController = false): Promise<void> {
    if (this._busy || this.isSending) return;
    this._recomputeCanceled();
    const settings = this._env.settings();
    const askReady = settings.isParamEnable(FeatureSwitch.confirmReady);
    if (this.isCanceled) {
      await this._acceptCanceled();
    } else if (this.isSiteCanceled) {
      await this._cookProduct(true);
    } else if (this.secondsLeft === 0 && pressed) {
      if (!askReady) await this._cookProduct();
      else if (await this._confirm()) await this._cookProduct();
      return;
    } else if (this.isStarted) {
      if (!pressed) return;
      const left = askReady
        ? (await this._confirm()) && (await this._cookProduct())
        : await this._cookProduct();
      if (left) this._countdown.cancel();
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
    applyDishView(this.product, dish);
  }

  /** Runs a command of this dish with the loader on, asking for a status when it answers a choice. */
  private _run(
    command: (pick: number | undefined) => Promise<DishCommandResult>,
  ): Promise<DishCommandResult | undefined> {
    return runWithChoice(command, this._env, (on) => {
      this._busy = on;
      this._rebuild();
    });
  }

  /** Reports and stores the start (5 while the order cooks, else 3); true when the dish is cooking now. */
  private async _startViewDish(isUpdateOnController: boolean): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      this._env.send("startViewDish", startArgs(ids, isUpdateOnController, pick)),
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
    const result = await this._run(finishCommand(this._env, ids, cancel));
    if (result === undefined || result.outcome === "choose") return false;
    if (result.outcome === "done") this.isSending = result.leftBoard;
    this._applyView(result.dish);
    this._rebuild();
    return this.isSending;
  }
}
