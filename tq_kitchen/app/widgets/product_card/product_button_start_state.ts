// The state of a dish's start button: its label, colour and countdown, and what a
// press does. The countdown lives here, in the screen; every effect of a press
// (the start report and the stored start, the finish, the cancellation at the
// cash desk, the acknowledgement of a cancelled dish) is one host command. The
// pieces it shares with the Dishes view's button are in start_button_parts.

import { canceledStyleBtn, startedStyleBtn } from "../../../shared/constants.ts";
import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import { isCanceledSiteOrder } from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { DishCommandResult, DishView } from "../../../shared/protocol/index.ts";
import type { ButtonEvent } from "./button_events.ts";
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
} from "./start_button_parts.ts";

/** What the button draws. */
export interface StartButtonView extends DishButtonLook {
  hidden: boolean;
}

export class ProductButtonStartState extends StartButtonStateBase {
  /** Seconds left; negative once the time is over. */
  timeCooking = 0;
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

  constructor(
    inputs: DishButtonInputs,
    private readonly _env: DishButtonEnv,
  ) {
    super(inputs);
    if (this.product.status === ProductStatus.cooked) this.isCooked = true;
    if (this.product.status === ProductStatus.cookedBox) this.isHidden = true;
  }

  // ---- the view's side ------------------------------------------------------------------------

  /** The first frame has been drawn. */
  firstFrame(): void {
    this.isFirstFrame = true;
    this._rebuild();
  }

  /** The kitchen state changed (and when the button is first placed). */
  didChangeDependencies(inputs: DishButtonInputs): void {
    this._copy(inputs);
    const t = this._env.texts();
    if (!this.isCooking && this.product.status !== ProductStatus.cooked) {
      this.timeCooking = dishTime(this.product, this.settings);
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
    this._okWhenCanceled(t);
    this.calcColor();
  }

  /** What to draw for these inputs; the build's own changes of the state are kept. */
  build(inputs: DishButtonInputs): StartButtonView {
    this._copy(inputs);
    const t = this._env.texts();
    if (this.isFirstFrame) {
      if (this.product.status === ProductStatus.cooked) this.isCooked = true;
      if (this.product.status === ProductStatus.cookedBox) this.isHidden = true;
    }
    this._recomputeCanceled();
    this._okWhenCanceled(t);
    const look = buildLook(this.product, this.workshopStatuses, t, {
      label: this.label,
      background: this.buttonColor,
      secondsLeft: this.timeCooking,
    });
    this.label = look.label;
    this.buttonColor = look.background;
    if (look.assembled) {
      this.isCooking = true;
      this._countdown.cancel();
    }
    return {
      hidden: this.isHidden,
      label: this.label,
      background: this.buttonColor,
      textColor: look.textColor,
      overlay: this.calcOverlayColor(),
      loader: this.isCooked || this.isSending,
    };
  }

  private _recomputeCanceled(): void {
    this.isSiteCanceled = isCanceledSiteOrder(this.orderSite);
    this.isProductCanceled = isWhollyCanceled(this.product);
  }

  /** A cancelled dish, or one of a cancelled online order, shows OK and counts no more. */
  private _okWhenCanceled(t: AppLocalizations): void {
    if (this.isSiteCanceled || this.isProductCanceled || this.product.productId === 0) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isCooking = false;
      this._countdown.cancel();
    }
  }

  calcColor(): void {
    this._recomputeCanceled();
    this.buttonColor = countdownColor({
      cooked: this.product.status === ProductStatus.cooked || this.isCooked,
      canceled: this.isProductCanceled || this.isSiteCanceled,
      secondsLeft: this.timeCooking,
      counting: this.product.status === ProductStatus.cooking || this._countdown.isMade,
    });
    this._rebuild();
  }

  calcOverlayColor(): number | undefined {
    return overlayColor(this.product, this.product.status === ProductStatus.cooking);
  }

  // ---- the countdown -------------------------------------------------------------------------------

  private _startCooking(): void {
    const now = this._env.now();
    const elapsed = elapsedSeconds(now, this.product.startCooking);
    this.timeCooking = dishTime(this.product, this.settings) - elapsed;
    this._env.log(`⌚ difference: ${elapsed} seconds /// cookDuration: ${this.timeCooking} ${now}`);
    this._countdown.start();
  }

  protected _setLabel(): void {
    this.timeCooking -= 1;
    this.label = tickLabel(
      this._env.texts(),
      this.settings,
      this.timeCooking,
      this._env.now(),
      this.product.startCooking,
    );
    this.calcColor();
  }

  // ---- presses -----------------------------------------------------------------------------------------

  /** A dish-button event of this dish: the detail screen's start starts a button not started yet. */
  onButtonEvent(event: ButtonEvent): void {
    this._env.log(buttonEventLine(this.order, this.product, event));
    if (event.type === "cooking" && !this.isCooking && !this.isSending) void this.onPressed(true, true);
  }

  private _confirm(): Promise<boolean> {
    return confirmReady(this._env.dialogs, this._env.texts(), this.product);
  }

  /**
   * A press (`pressed`), the resume of a dish already cooking (not pressed), or the
   * detail screen's start of this dish (`isUpdateOnController`).
   */
  async onPressed(pressed: boolean, isUpdateOnController = false): Promise<void> {
    if (this.isSending) return;
    this._recomputeCanceled();
    const askReady = this.settings.isParamEnable(FeatureSwitch.confirmReady);
    if (this.isProductCanceled) {
      await this._acceptCanceled();
    } else if (this.isSiteCanceled) {
      await this._cookProduct(5, true);
    } else if (this.timeCooking === 0 && pressed) {
      if (!askReady) await this._cookProduct(2);
      else if (await this._confirm()) await this._cookProduct(1);
      return;
    } else if (this.isCooking) {
      if (!pressed) return;
      const left = askReady
        ? (await this._confirm()) && (await this._cookProduct(3))
        : await this._cookProduct(4);
      if (left) this._countdown.cancel();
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
    if (!applyDishView(this.product, dish)) return;
    if (this.product.status === ProductStatus.cooked) this.isCooked = true;
    if (this.product.status === ProductStatus.cookedBox) this.isHidden = true;
  }

  /** Runs a command of this dish with the loader on, asking for a status when it answers a choice. */
  private _run(
    command: (pick: number | undefined) => Promise<DishCommandResult>,
  ): Promise<DishCommandResult | undefined> {
    return runWithChoice(command, this._env, (on) => {
      this.isSending = on;
      this._rebuild();
    });
  }

  /** Reports and stores the start; true when the dish is cooking now, whoever started it. */
  private async _startDish(isUpdateOnController: boolean): Promise<boolean> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run((pick) =>
      this._env.send("startDish", startArgs(ids, isUpdateOnController, pick)),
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
    const result = await this._run(finishCommand(this._env, ids, cancel));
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
