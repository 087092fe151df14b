// The state of a dish's start button: its label, colour and countdown, and what a
// press does. One machine serves every layout that starts and finishes single
// dishes; what differs between them (which statuses count as started, whether a
// dish started with its whole order keeps its button, which start command is
// sent, which settings a press reads, which log lines are written) is the
// layout's `DishStartRules` (dish_start_rules.ts).
//
// The countdown lives here, in the screen. Every effect of a press is one host
// command; where the cook must choose a status and the choice is known from the
// kitchen state the screen holds, the cook is asked first and the command carries
// the pick. The host checks it again against the store.
//
// The records the button is given are the screen's mirror of the kitchen state
// and are never changed here: what a command answers is kept on a copy of the
// dish until the host's next state brings the dish anew.

import { canceledStyleBtn, startedStyleBtn } from "../../../shared/constants.ts";
import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import {
  cancelStatusOf,
  finishingRule,
  finishStatusChoices,
  isCanceledSiteOrder,
  startReportRule,
  startStatusChoices,
} from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { DishCommandResult, DishView } from "../../../shared/protocol/index.ts";
import { ButtonDrawing } from "./button_drawing.ts";
import type { ButtonEvent } from "./button_events.ts";
import {
  type DishButtonEnv,
  type DishButtonInputs,
  type DishIds,
  type DishStartArgs,
  type DishStartRules,
  type DishStartView,
  FinishCall,
} from "./dish_start_rules.ts";
import { copyRecord } from "./record_copy.ts";
import {
  buildLook,
  buttonEventLine,
  confirmReady,
  countdownColor,
  DishCountdown,
  dishTime,
  elapsedSeconds,
  overlayColor,
  runWithChoice,
  tickLabel,
} from "./start_button_parts.ts";

export class DishStartState extends ButtonDrawing {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];

  label: string;
  buttonColor = 0xfffbc73e;
  /** Seconds left; negative once the time is over. */
  secondsLeft = 0;
  /** The countdown runs (or the dish is assembled): the next press finishes. */
  isStarted = false;
  /** The dish is cooked (status 4) or left the board: the loader, no press. */
  isSending = false;
  /** Started with its whole order (5) where the layout hides such a dish. */
  isHidden = false;
  isFirstFrameDone = false;
  isSiteCanceled = false;
  isCanceled = false;

  /** A command of this button is under way: the loader, no press. */
  private _busy = false;
  /** The dish as a command answered it, over the mirror's record it was answered for. */
  private _answered: { base: ProductItem; dish: ProductItem } | undefined;
  private readonly _countdown = new DishCountdown(() => this._setLabel());

  constructor(
    inputs: DishButtonInputs,
    private readonly _env: DishButtonEnv,
    readonly rules: DishStartRules,
  ) {
    super();
    this.product = inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
    this.label = _env.texts().cook;
    this._markFinal();
  }

  // ---- the view's side ------------------------------------------------------------------------

  /** The label as the last build or tick left it. */
  readonly readLabel = (): string => this.label;

  get isTimerRunning(): boolean {
    return this._countdown.isRunning;
  }

  /** The view is gone for good, or for a moment: the timer stops ticking. */
  detach(): void {
    this._countdown.detach();
  }

  /** The view is back: a countdown that was running ticks on. */
  attach(): void {
    this._countdown.attach();
  }

  /** The first frame has been drawn: from now on a cooked or wholly started dish draws as such. */
  firstFrame(): void {
    this.isFirstFrameDone = true;
    const drawn = [this.isSending, this.isHidden];
    this._markFinal();
    // Most buttons draw the same after it: only those whose look it changes draw again.
    if (this.isSending !== drawn[0] || this.isHidden !== drawn[1]) this._rebuild();
  }

  /**
   * Works out what the first draw shows before it is drawn, so that placing the
   * button draws it once: the inputs taken in and a dish already cooking counting
   * on. False, with nothing done, for a dish whose placing sends a command (a
   * cancelled one that was cooking): its placing is left to `didChangeDependencies`.
   */
  prime(inputs: DishButtonInputs): boolean {
    this._copy(inputs);
    this._recomputeCanceled();
    if ((this.isCanceled || this.isSiteCanceled) && this.rules.isCooking(this.product.status)) return false;
    this.didChangeDependencies(inputs);
    return true;
  }

  /** The kitchen state changed (and when the button is first placed). */
  didChangeDependencies(inputs: DishButtonInputs): void {
    this._copy(inputs);
    const t = this._env.texts();
    if (!this.isStarted && this.product.status !== ProductStatus.cooked) {
      this.secondsLeft = dishTime(this.product, this.settings);
      if (this.rules.isCooking(this.product.status) && !this._busy) {
        const now = this._env.now();
        const elapsed = elapsedSeconds(now, this.product.startCooking);
        this.secondsLeft -= elapsed;
        if (this.rules.logs) {
          this._env.log(`⌚ difference: ${elapsed} seconds /// cookDuration: ${this.secondsLeft} ${now}`);
        }
        this._resume();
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

  /** What to draw for these inputs; the build's own changes of the state are kept. */
  build(inputs: DishButtonInputs): DishStartView {
    this._copy(inputs);
    const t = this._env.texts();
    if (this.isFirstFrameDone) this._markFinal();
    this._recomputeCanceled();
    this._okWhenCanceled(t);
    const look = buildLook(this.product, this.rules.showsWorkshopProgress ? this.workshopStatuses : [], t, {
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
    this._drawn = { background: look.background, textColor: look.textColor };
    return {
      hidden: this.isHidden,
      label: this.label,
      background: this.buttonColor,
      textColor: look.textColor,
      overlay: this.calcOverlayColor(),
      loader: this.isSending || this._busy,
    };
  }

  calcColor(): void {
    this._setCountdownColor();
    this._rebuild();
  }

  private _setCountdownColor(): void {
    this._recomputeCanceled();
    this.buttonColor = countdownColor({
      cooked: this.product.status === ProductStatus.cooked || this.isSending,
      canceled: this.isCanceled || this.isSiteCanceled,
      secondsLeft: this.secondsLeft,
      counting: this.rules.isCooking(this.product.status) || this._countdown.isMade,
    });
  }

  calcOverlayColor(): number | undefined {
    return overlayColor(this.product, this.rules.isCooking(this.product.status));
  }

  // ---- the inputs ---------------------------------------------------------------------------------

  /** Takes the inputs of a new kitchen state; an answered dish stays until the state brings it anew. */
  private _copy(inputs: DishButtonInputs): void {
    if (this._answered !== undefined && this._answered.base !== inputs.product) this._answered = undefined;
    this.product = this._answered?.dish ?? inputs.product;
    this.order = inputs.order;
    this.orderSite = inputs.orderSite;
    this.settings = inputs.settings;
    this.workshopStatuses = inputs.workshopStatuses;
  }

  /** Keeps what a command answered of the dish, on a copy. */
  private _takeAnswer(changes: Partial<ProductItem>): void {
    const base = this._answered?.base ?? this.product;
    this.product = copyRecord(this.product, changes);
    this._answered = { base, dish: this.product };
    this._markFinal();
    // The answer may come after the button's last draw (its loader off): it is drawn.
    this._rebuild();
  }

  private _applyView(dish: DishView | null): void {
    if (dish === null || dish.hash !== this.product.hash) return;
    this._takeAnswer({ status: dish.status, startCooking: dish.startCooking });
  }

  /** A cooked dish shows the loader; one started with its whole order hides where the layout says so. */
  private _markFinal(): void {
    if (this.product.status === ProductStatus.cooked) this.isSending = true;
    if (this.product.status === ProductStatus.cookedBox && this.rules.hidesStartedWithOrder) {
      this.isHidden = true;
    }
  }

  private _recomputeCanceled(): void {
    this.isSiteCanceled = isCanceledSiteOrder(this.orderSite);
    this.isCanceled = isWhollyCanceled(this.product);
  }

  /** A cancelled dish, one of a cancelled online order, or one without a line id shows OK and counts no more. */
  private _okWhenCanceled(t: AppLocalizations): void {
    if (this.isSiteCanceled || this.isCanceled || this.product.productId === 0) {
      this.label = t.ok;
      this.buttonColor = canceledStyleBtn;
      this.isStarted = false;
      this._countdown.cancel();
    }
  }

  // ---- the countdown -------------------------------------------------------------------------------

  private _startCooking(): void {
    const now = this._env.now();
    const elapsed = elapsedSeconds(now, this.product.startCooking);
    this.secondsLeft = dishTime(this.product, this.settings) - elapsed;
    if (this.rules.logs) {
      this._env.log(`⌚ difference: ${elapsed} seconds /// cookDuration: ${this.secondsLeft} ${now}`);
    }
    this._countdown.start();
  }

  private _setLabel(): void {
    this.secondsLeft -= 1;
    const label = tickLabel(
      this._env.texts(),
      this.settings,
      this.secondsLeft,
      this._env.now(),
      this.product.startCooking,
    );
    const changed = label !== this.label;
    this.label = label;
    this._setCountdownColor();
    // What a build would draw now: the same colours leave the button as it is and redraw the label alone.
    const look = buildLook(
      this.product,
      this.rules.showsWorkshopProgress ? this.workshopStatuses : [],
      this._env.texts(),
      {
        label,
        background: this.buttonColor,
        secondsLeft: this.secondsLeft,
      },
    );
    const drawn = this._drawn;
    const recoloured =
      drawn !== undefined && (look.background !== drawn.background || look.textColor !== drawn.textColor);
    if (drawn === undefined || look.assembled || look.label !== label || (recoloured && !this._hearsLook)) {
      this._rebuild();
      return;
    }
    if (recoloured) {
      // As a build would: the colours it draws become the button's.
      this.buttonColor = look.background;
      this._drawn = { background: look.background, textColor: look.textColor };
      this._lookChanged();
    }
    if (changed) this._labelChanged();
  }

  // ---- presses -----------------------------------------------------------------------------------------

  /**
   * A dish-button event of this dish. The detail screen's "cooking" starts a
   * button that has not started, without a second start report; it never
   * finishes a dish, and a started, finished or cancelled dish ignores it.
   */
  onButtonEvent(event: ButtonEvent): void {
    this._env.log(buttonEventLine(this.order, this.product, event));
    if (event.type !== "cooking" || this.isStarted || this.isSending || this._busy) return;
    this._recomputeCanceled();
    if (this.isCanceled || this.isSiteCanceled) return;
    this._start(true, true).then(
      () => this.calcColor(),
      (error: unknown) => this._env.showFailure(error),
    );
  }

  private _pressSettings(): Settings {
    return this.rules.pressReadsKitchenSettings ? this._env.settings() : this.settings;
  }

  private _confirm(): Promise<boolean> {
    return confirmReady(this._env.dialogs, this._env.texts(), this.product);
  }

  /**
   * A dish found cooking: its countdown runs on from the dish's start, at once. A
   * cancelled one is answered as a press would answer it.
   */
  private _resume(): void {
    if (this._busy || this.isSending) return;
    this._recomputeCanceled();
    if (this.isCanceled || this.isSiteCanceled) {
      void this.onPressed(false);
      return;
    }
    if (this.isStarted) return;
    this.isStarted = true;
    this._rebuild();
    this._startCooking();
    this.calcColor();
  }

  /** A press (`pressed`), or the resume of a dish already cooking (not pressed). */
  async onPressed(pressed: boolean): Promise<void> {
    if (this._busy || this.isSending) return;
    this._recomputeCanceled();
    const askReady = this._pressSettings().isParamEnable(FeatureSwitch.confirmReady);
    if (this.isCanceled) {
      await this._acceptCanceled();
    } else if (this.isSiteCanceled) {
      await this._cookProduct(FinishCall.canceledSiteOrder, true);
    } else if (this.secondsLeft === 0 && pressed) {
      if (!askReady) await this._cookProduct(FinishCall.atZero);
      else if (await this._confirm()) await this._cookProduct(FinishCall.confirmedAtZero);
      return;
    } else if (this.isStarted) {
      if (!pressed) return;
      const left = askReady
        ? (await this._confirm()) && (await this._cookProduct(FinishCall.confirmedStarted))
        : await this._cookProduct(FinishCall.started);
      if (left) this._countdown.cancel();
    } else if (!(await this._start(pressed, false))) {
      return;
    }
    this.calcColor();
  }

  /**
   * Starts the dish: a dish not yet started in this layout is started through
   * the host (which stores the start time: now when the kitchen times dishes from
   * the press, else the dish's own), then the countdown runs from the start the
   * host answered. False when the start did not happen.
   */
  private async _start(pressed: boolean, isUpdateOnController: boolean): Promise<boolean> {
    if (!this.rules.isCooking(this.product.status) && pressed) {
      if (!(await this._startDish(isUpdateOnController))) return false;
    }
    this.isStarted = true;
    this._rebuild();
    this._startCooking();
    return true;
  }

  /** Runs a command of this dish with the loader on, asking for a status should the host still ask. */
  private _run(
    command: (pick: number | undefined) => Promise<DishCommandResult>,
  ): Promise<DishCommandResult | undefined> {
    return runWithChoice(command, this._env, (on) => {
      this._busy = on;
      this._rebuild();
    });
  }

  /** Asks the cook one status choice; none when dismissed. */
  private async _ask(choice: ReturnType<typeof startStatusChoices>): Promise<number | undefined> {
    return choice === undefined ? undefined : this._env.dialogs.choose(choice);
  }

  /** Reports and stores the start; true when the dish is started now, whoever started it. */
  private async _startDish(isUpdateOnController: boolean): Promise<boolean> {
    const ids: DishStartArgs = { orderId: this.order.id, hash: this.product.hash };
    if (isUpdateOnController) {
      ids.isUpdateOnController = true;
    } else if (startReportRule(this.product, this.workshopStatuses).kind === "choose") {
      const pick = await this._ask(
        startStatusChoices(this.product, this.workshopStatuses, this._env.texts()),
      );
      // A dismissed choice leaves the dish unstarted.
      if (pick === undefined) return false;
      ids.startStatus = pick;
    }
    const result = await this._run((pick) =>
      this.rules.start(this._env.send, pick === undefined ? ids : { ...ids, startStatus: pick }),
    );
    if (result === undefined || result.outcome === "choose") return false;
    this._applyView(result.dish);
    return this.rules.isCooking(this.product.status);
  }

  private async _acceptCanceled(): Promise<void> {
    const ids = { orderId: this.order.id, hash: this.product.hash };
    const result = await this._run(() => this._env.send("acceptCanceledDish", ids));
    if (result === undefined || result.outcome === "choose") return;
    if (result.outcome === "done") this._takeAnswer({ status: ProductStatus.closed });
    else this._applyView(result.dish);
  }

  /**
   * Finishes the dish by the finishing rule, asking the next status first where
   * the workshop lets the cook choose, or reports it cancelled with its online
   * order (`cancel`). `call` says which press called it, for the log. True when
   * the dish left the board.
   */
  private async _cookProduct(call: number, cancel = false): Promise<boolean> {
    const ids: DishIds = { orderId: this.order.id, hash: this.product.hash };
    let send: (pick: number | undefined) => Promise<DishCommandResult>;
    let nextStatus = cancelStatusOf(this.product, this.workshopStatuses);
    let sendHistory = true;
    if (cancel) {
      send = () => this._env.send("cancelDish", ids);
    } else {
      let picked: number | undefined;
      let decision = finishingRule(this.product, this.workshopStatuses);
      if (decision.kind === "choose") {
        picked = await this._ask(finishStatusChoices(this.product, this.workshopStatuses, this._env.texts()));
        // Closed without a choice: nothing is stored or sent.
        if (picked === undefined) return false;
        decision = finishingRule(this.product, this.workshopStatuses, picked);
      }
      // A next status below 1 that would leave the board: nothing is stored or sent.
      if (decision.kind !== "send") return false;
      ({ processingStatus: nextStatus, sendHistory } = decision);
      const chosen = picked;
      send = (pick) => {
        const next = pick ?? chosen;
        return this.rules.finish(this._env.send, next === undefined ? ids : { ...ids, nextStatus: next });
      };
    }
    const result = await this._run(send);
    if (result === undefined || result.outcome === "choose") return false;
    if (result.outcome === "done") {
      this.isSending = result.leftBoard;
      if (this.rules.logs) {
        this._env.log(`_cookProduct nextStatus ${nextStatus} index ${call} sendHistory=${sendHistory}`);
      }
    }
    this._applyView(result.dish);
    this._rebuild();
    return this.isSending;
  }
}
