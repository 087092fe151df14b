// The whole-order button at the foot of a cash-desk order card. One press starts
// every live dish; while the order cooks the button counts the order's time down;
// the next press finishes the started dishes (every dish once all are assembled),
// after one readiness question under feature switch 10. The host carries out each
// press and tells the cash desk; the button keeps its countdown and its look.

import { Box } from "@mui/material";
import { type CSSProperties, useMemo, useState } from "react";
import {
  finishingRule,
  finishStatusChoices,
  type StatusChoice,
  startReportRule,
  startStatusChoices,
} from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { CommandSender, DishChoiceForm, StatusPick } from "../../../shared/protocol/index.ts";
import { dishesToFinish, dishesToStart, pressFinishes } from "../../../shared/whole_order_rules.ts";
import { useLang } from "../../lang.tsx";
import { PrintButton, printButtonsOf } from "../../pages/settings/print_button.tsx";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { AppIconLoader } from "../app_icon_loader.tsx";
import { useConfirmContext } from "../confirm_widget.tsx";
import { type ButtonDialogs, confirmDialogs, showCommandFailure } from "../product_card/button_commands.ts";
import { ButtonEvents } from "../product_card/button_events.ts";
import { useKitchenParts } from "../product_card/kitchen_parts.ts";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { ClockText, pageClock, usePageClock } from "../shared_small/page_clock.ts";
import { allOrderLook, countOrder } from "./all_order_state.ts";

export interface AllOrderButtonProps {
  order: OrderItem;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

const black = 0xff000000;

/** Asks each dish's status in turn; the first dismissal ends the asking. */
async function askEach(dialogs: ButtonDialogs, choices: readonly DishChoiceForm[]): Promise<StatusPick[]> {
  const picks: StatusPick[] = [];
  for (const choice of choices) {
    const status = await dialogs.choose(choice);
    if (status === undefined) break;
    picks.push({ hash: choice.hash, status });
  }
  return picks;
}

/** Asks each dish's next status; a dismissed one leaves that dish as it is. */
async function askAll(dialogs: ButtonDialogs, choices: readonly DishChoiceForm[]): Promise<StatusPick[]> {
  const picks: StatusPick[] = [];
  for (const choice of choices) {
    const status = await dialogs.choose(choice);
    if (status !== undefined) picks.push({ hash: choice.hash, status });
  }
  return picks;
}

/**
 * The choices the cook is asked before a press, known from the kitchen state the
 * screen holds: one per dish, in list order, that `asks`.
 */
function choicesOf(
  dishes: readonly ProductItem[],
  choice: (dish: ProductItem) => StatusChoice | undefined,
): DishChoiceForm[] {
  const forms: DishChoiceForm[] = [];
  for (const dish of dishes) {
    const c = choice(dish);
    if (c !== undefined) forms.push({ hash: dish.hash, title: c.title, items: c.items });
  }
  return forms;
}

/**
 * Starts the order: the start report's statuses the workshops let the cook pick
 * are asked first and go with the press; the first dismissal ends the start
 * there. Should the host still ask (its state moved on), it is asked again.
 */
export async function startOrder(
  send: CommandSender,
  dialogs: ButtonDialogs,
  texts: AppLocalizations,
  order: OrderItem,
  workshops: readonly WorkshopStatuses[],
): Promise<void> {
  const reported = dishesToStart(order);
  const asked = choicesOf(reported, (d) =>
    startReportRule(d, workshops).kind === "choose" ? startStatusChoices(d, workshops, texts) : undefined,
  );
  const first = asked.length > 0 ? await askEach(dialogs, asked) : undefined;
  const result = await send(
    "startOrder",
    first === undefined ? { orderId: order.id } : { orderId: order.id, startStatuses: first },
  );
  if (result.outcome !== "choose") return;
  const picks = await askEach(dialogs, result.choices);
  await send("startOrder", { orderId: order.id, startStatuses: picks });
}

/**
 * Finishes the order: under switch 10 the cook is asked once, before the first
 * dish to finish; No still acknowledges the cancelled dishes. The next statuses
 * the workshops let the cook choose for `dishes` (those the press finishes) are
 * asked after that, before the press. True when the host finished or
 * acknowledged a dish.
 */
export async function finishOrder(
  send: CommandSender,
  dialogs: ButtonDialogs,
  texts: AppLocalizations,
  order: OrderItem,
  settings: Settings,
  dishes: readonly ProductItem[],
  workshops: readonly WorkshopStatuses[],
): Promise<boolean> {
  if (settings.isParamEnable(FeatureSwitch.confirmReady) && dishes.length > 0) {
    const yes = await dialogs.confirm(
      `${texts.isOrderNo}${order.orderName} ${texts.readyQuestionWholeOrder}`,
      texts.yesReadyOrder,
      texts.no,
    );
    if (!yes) {
      const declined = await send("finishOrder", { orderId: order.id, declined: true });
      return declined.outcome === "done" && declined.accepted.length > 0;
    }
  }
  // The next statuses the workshops let the cook pick go with the press; a dismissed one leaves its dish.
  const asked = choicesOf(dishes, (d) =>
    finishingRule(d, workshops).kind === "choose" ? finishStatusChoices(d, workshops, texts) : undefined,
  );
  const first = asked.length > 0 ? await askAll(dialogs, asked) : undefined;
  let result = await send(
    "finishOrder",
    first === undefined ? { orderId: order.id } : { orderId: order.id, nextStatuses: first },
  );
  if (result.outcome === "choose") {
    const picks = await askAll(dialogs, result.choices);
    result = await send("finishOrder", { orderId: order.id, nextStatuses: picks });
  }
  if (result.outcome !== "done") return false;
  for (const dish of result.finished) ButtonEvents.post({ hash: dish.hash, type: "cookedbox" });
  return result.finished.length > 0 || result.accepted.length > 0;
}

/** Whole seconds from `from` to a beat at `now`, to the nearest: the beats after a build, whatever the clock's phase. */
export function stepsSince(from: number, now: number): number {
  return Math.max(0, Math.round((now - from) / 1000));
}

function colourKey(look: { background: number; textColor: number; overlay: number }): string {
  return `${look.background}|${look.textColor}|${look.overlay}`;
}

export function AllOrderButton({ order, settings, workshopStatuses }: AllOrderButtonProps) {
  const t = useLang();
  const text = useBoardText();
  const vm = VMProvider.read();
  const kitchenWorkshops = useKitchenParts().workshopStatuses;
  const confirmContext = useConfirmContext();
  // The kitchen's workshop list once it has one.
  const workshops = kitchenWorkshops ?? workshopStatuses;

  // A build: the counts of the order as the board holds it, at this moment.
  const built = useMemo(
    () => ({ counts: countOrder(order, settings, workshops, t), at: Date.now() }),
    [order, settings, workshops, t],
  );

  const { counts } = built;
  // After a finishing press the order shows as finished until the board brings it again.
  const [finishedOrder, setFinishedOrder] = useState<OrderItem | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const pressed = finishedOrder === order ? { isAllCooked: true, isStarted: false } : undefined;
  const isAllCooked = pressed?.isAllCooked ?? counts.isAllCooked;
  const isStarted = pressed?.isStarted ?? counts.isStarted;

  // While the order cooks each beat of the page clock is a tick step; the build's
  // own step is the first. The button draws again only when its colours change;
  // a beat that changes the label alone rewrites its text.
  const lookAt = (clock: number) => {
    const now = Math.max(clock, built.at);
    return allOrderLook(counts, order, settings, t, built.at, 1 + stepsSince(built.at, now), now, pressed);
  };
  usePageClock(isStarted, (now) => colourKey(lookAt(now)));

  if (!counts.isStarted && order.products.length < 2) return null;
  const look = lookAt(isStarted ? pageClock.now : Date.now());

  const onPressed = async () => {
    if (vm === undefined || busy) return;
    const dialogs = confirmDialogs(confirmContext);
    setBusy(true);
    try {
      if (pressFinishes(counts)) {
        const done = await finishOrder(
          vm.send,
          dialogs,
          t,
          order,
          settings,
          dishesToFinish(order, counts),
          workshops,
        );
        if (done) setFinishedOrder(order);
      } else {
        await startOrder(vm.send, dialogs, t, order, workshops);
      }
    } catch (error) {
      setFinishedOrder(undefined);
      showCommandFailure(t, error);
    } finally {
      setBusy(false);
    }
  };

  const loader = (isAllCooked && !isStarted) || busy;
  const withPrint = printButtonsOf(settings).isOrder;
  const off = isAllCooked || busy;
  // A plain button of the board's sheet, as the dishes' buttons: its colours are custom properties.
  const main = (
    <button
      type="button"
      tabIndex={off ? -1 : 0}
      className={
        withPrint ? `${kb.button} ${kb.orderButton} ${kb.squareRight}` : `${kb.button} ${kb.orderButton}`
      }
      data-testid="all-order-button"
      data-background={argb(look.background)}
      disabled={off}
      aria-busy={loader}
      onClick={() => void onPressed()}
      style={
        {
          "--dish-bg": argb(look.background),
          "--dish-fg": argb(look.textColor),
          "--dish-press": argb(look.overlay),
        } as CSSProperties
      }
    >
      {loader ? (
        <AppIconLoader color={black} />
      ) : (
        <p
          className={`${text} ${kb.dishLabel}`}
          data-testid="all-order-button-label"
          data-text-color={argb(look.textColor)}
        >
          <ClockText active={isStarted} text={(now) => lookAt(now).label} />
        </p>
      )}
    </button>
  );
  if (!withPrint) return main;
  return (
    <Box sx={{ display: "flex", width: "100%" }}>
      {main}
      <PrintButton
        order={order}
        minHeight={44}
        background={look.background}
        iconColor={look.textColor}
        overlay={look.overlay}
        testId="order-print-button"
      />
    </Box>
  );
}
