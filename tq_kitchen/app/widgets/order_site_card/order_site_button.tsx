// The action buttons of an online order: accept, ready (counting down to the
// delivery time), late, cancel, the OK of a cancelled order, completed, and the
// hand-over to the restaurant's own courier. The column follows the order's web
// status; each press asks the cook where it must, then sends the one host
// command that calls the cloud (the screen never holds the account's token). The
// answer's message shows in a snack bar, except after the OK of a cancelled
// order, whose command answers none. Where finishing the linked cash-desk dishes
// needs the cook's pick, the choices are asked before the press, from the
// kitchen state the screen holds, and the picks go with it; should the host still
// ask (its state moved on), the choice is asked and the pick sent on.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useRef } from "react";
import { startedStyleBtn } from "../../../shared/constants.ts";
import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import { finishingRule, finishStatusChoices } from "../../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type {
  CommandSender,
  SiteOrderButton,
  SiteOrderResult,
  StatusPick,
} from "../../../shared/protocol/index.ts";
import { siteOrderDelays } from "../../../shared/protocol/index.ts";
import { isLinkedSiteOrder } from "../../../shared/site_order_rules.ts";
import { useLang } from "../../lang.tsx";
import { showSnackBar } from "../../platform/toasts.ts";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { type ConfirmContext, ConfirmWidget, useConfirmContext } from "../confirm_widget.tsx";
import { type ButtonDialogs, confirmDialogs, showCommandFailure } from "../product_card/button_commands.ts";
import { useKitchenParts } from "../product_card/kitchen_parts.ts";
import { pageClock, usePageClock } from "../shared_small/page_clock.ts";
import { otherOf } from "../shared_small/settings_parts.ts";
import {
  delayItems,
  type ReadyCountdown,
  readyCountdown,
  siteButtonBackground,
  siteButtonColumn,
  siteButtonLabel,
  siteButtonTextColor,
} from "./order_site_button_rules.ts";

export interface OrderSiteButtonProps {
  order: OrderItem;
  settings: Settings;
  /** In the Dishes view: smaller side buttons, no space above each. */
  isViewProduct: boolean;
}

const notConnected: CommandSender = () => Promise.reject(new Error("not connected to the host"));

/** The answer of a press: its message for the snack bar, then the linked dishes' choices one by one. */
export async function handleSiteAnswer(
  send: CommandSender,
  dialogs: ButtonDialogs,
  orderId: number,
  result: SiteOrderResult,
): Promise<void> {
  if (result.outcome !== "done") {
    console.log(`online order ${orderId}: unchanged (${result.reason})`);
    return;
  }
  if (result.message !== null) showSnackBar(result.message);
  let choice = result.choice;
  while (choice !== null) {
    const nextStatus = await dialogs.choose(choice);
    // A dismissed choice leaves this linked dish and the later ones as they are.
    if (nextStatus === undefined) return;
    const next = await send("finishSiteLinkedDish", { orderId, hash: choice.hash, nextStatus });
    choice = next.outcome === "done" ? next.choice : null;
  }
}

/**
 * The cook's picks for the linked cash-desk dishes a finishing press moves, asked
 * in their order before the press: each dish whose workshop asks, until a choice
 * is dismissed or a dish's next status would end the move. None when no dish
 * asks (the host then asks itself should it know better).
 */
export async function askLinkedPicks(
  order: OrderItem,
  workshops: readonly WorkshopStatuses[],
  dialogs: ButtonDialogs,
  texts: AppLocalizations,
): Promise<StatusPick[] | undefined> {
  if (!isLinkedSiteOrder(order)) return undefined;
  const picks: StatusPick[] = [];
  let asked = false;
  for (const dish of order.relatedOrderItem!.products) {
    if (isWhollyCanceled(dish) || dish.status === ProductStatus.cooked) continue;
    let decision = finishingRule(dish, workshops);
    if (decision.kind === "choose") {
      asked = true;
      const status = await dialogs.choose(finishStatusChoices(dish, workshops, texts)!);
      // Dismissed: this dish and the later ones stay as they are.
      if (status === undefined) break;
      picks.push({ hash: dish.hash, status });
      decision = finishingRule(dish, workshops, status);
    }
    if (decision.kind === "skip") break;
  }
  return asked ? picks : undefined;
}

/** Asks with the alert of the confirmation dialog; true for its OK button. */
function ask(context: ConfirmContext, title: string, content: string, okText: string, cancelText: string) {
  let yes = false;
  const dialog = new ConfirmWidget(context, { title, content, textOk: okText, textCancel: cancelText });
  dialog.onOk = () => {
    yes = true;
    dialog.dismiss();
  };
  dialog.onCancel = () => dialog.dismiss();
  return dialog.show().then(() => yes);
}

const noWorkshops: readonly WorkshopStatuses[] = [];

export function OrderSiteButton({ order, settings, isViewProduct }: OrderSiteButtonProps) {
  const vm = VMProvider.read();
  const kitchenWorkshops = useKitchenParts().workshopStatuses;
  const texts = useLang();
  const confirmContext = useConfirmContext();
  const latest = useRef({ send: vm?.send ?? notConnected, texts, confirmContext });
  latest.current = { send: vm?.send ?? notConnected, texts, confirmContext };

  const column = siteButtonColumn(order);
  const showsReady = column.lines.includes("ready");
  // The ready button draws again at each beat of the page clock that changes its seconds.
  const timeType = otherOf(settings).timeType;
  const ticking = showsReady && order.details !== undefined;
  usePageClock(ticking, (now) => readyCountdown(order, now, timeType)?.seconds);
  const countdown: ReadyCountdown | undefined = showsReady
    ? readyCountdown(order, ticking ? pageClock.now : Date.now(), timeType)
    : undefined;

  const workshops = kitchenWorkshops ?? noWorkshops;
  const latestWorkshops = useRef(workshops);
  latestWorkshops.current = workshops;
  /** The press with the cook's picks for the linked dishes it finishes, asked first. */
  const withLinkedPicks = async (
    send: CommandSender,
    t: AppLocalizations,
    command: "cookSiteOrder" | "completeSiteOrder" | "handSiteOrderToCourier",
  ) => {
    const dialogs = confirmDialogs(latest.current.confirmContext);
    const nextStatuses = await askLinkedPicks(order, latestWorkshops.current, dialogs, t);
    return send(command, nextStatuses === undefined ? { orderId } : { orderId, nextStatuses });
  };

  const run = (press: (send: CommandSender, t: AppLocalizations) => Promise<SiteOrderResult | undefined>) => {
    const { send, texts: t, confirmContext: context } = latest.current;
    const dialogs = confirmDialogs(context);
    press(send, t)
      .then((result) =>
        result === undefined ? undefined : handleSiteAnswer(send, dialogs, order.id, result),
      )
      .catch((error: unknown) => showCommandFailure(latest.current.texts, error));
  };
  const orderId = order.id;
  const number = order.queueNumber ?? "";

  const presses: Record<SiteOrderButton, () => void> = {
    accept: () => run((send) => send("acceptSiteOrder", { orderId })),
    ready: () =>
      run(async (send, t) => {
        const yes = await ask(
          latest.current.confirmContext,
          t.readyQuestionDish,
          `${t.isOrderNo} ${number} ${t.readyForPickup}`,
          t.yesReadyOrder,
          t.no,
        );
        return yes ? withLinkedPicks(send, t, "cookSiteOrder") : undefined;
      }),
    late: () =>
      run(async (send, t) => {
        const dialog = new ConfirmWidget(latest.current.confirmContext, {
          title: `${t.notifyTheClient}\n${t.orderIsDelayedBy}:`,
          items: delayItems(t),
        });
        const index = await dialog.showList();
        const minutes = index === undefined ? undefined : siteOrderDelays[index];
        return minutes === undefined ? undefined : send("delaySiteOrder", { orderId, minutes });
      }),
    cancel: () =>
      run(async (send, t) => {
        const yes = await ask(
          latest.current.confirmContext,
          t.cancelTheOrder,
          `${t.areYouSureCancelOrder} ${number}?`,
          t.yesCancel,
          t.no,
        );
        return yes ? send("cancelSiteOrder", { orderId }) : undefined;
      }),
    // The OK of a cancelled order cancels at once; its answer carries no message.
    ok: () => run((send) => send("cancelSiteOrder", { orderId })),
    completed: () => run((send, t) => withLinkedPicks(send, t, "completeSiteOrder")),
    courier: () => run((send, t) => withLinkedPicks(send, t, "handSiteOrderToCourier")),
  };

  const button = (b: SiteOrderButton, small: boolean, inRow: boolean) => {
    const background = siteButtonBackground(b, countdown);
    return (
      <SiteButton
        key={b}
        testId={`site-button-${b}`}
        label={siteButtonLabel(texts, b, countdown)}
        background={background}
        textColor={siteButtonTextColor(background, countdown)}
        fontSize={small ? 14 : 16}
        spaceAbove={!isViewProduct}
        grow={inRow}
        onPress={presses[b]}
      />
    );
  };

  return (
    <Box data-testid="order-site-button" sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {column.lines.map((b) => button(b, false, false))}
      {(column.cancel || column.late) && (
        <Box sx={{ display: "flex", gap: column.late ? `${isViewProduct ? 8 : 16}px` : 0 }}>
          {column.cancel && button("cancel", isViewProduct, true)}
          {column.late && button("late", isViewProduct, true)}
        </Box>
      )}
    </Box>
  );
}

interface SiteButtonProps {
  testId: string;
  label: string;
  background: number;
  textColor: number;
  fontSize: number;
  spaceAbove: boolean;
  /** Shares its line with another button. */
  grow: boolean;
  onPress(): void;
}

function SiteButton({
  testId,
  label,
  background,
  textColor,
  fontSize,
  spaceAbove,
  grow,
  onPress,
}: SiteButtonProps) {
  return (
    <ButtonBase
      data-testid={testId}
      data-background={argb(background)}
      onClick={onPress}
      sx={{
        flex: grow ? 1 : "none",
        minWidth: 60,
        minHeight: 44,
        mt: spaceAbove ? "12px" : 0,
        px: "8px",
        borderRadius: "4px",
        backgroundColor: argb(background),
        "&:active": { backgroundColor: argb(startedStyleBtn) },
      }}
    >
      <Typography
        data-testid={`${testId}-label`}
        data-text-color={argb(textColor)}
        sx={{ fontSize, fontWeight: 500, color: argb(textColor), textAlign: "center" }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
