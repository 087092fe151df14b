// The whole-order button of a cash-desk order card: one press starts every live
// dish of the order, the next finishes the started ones (or every dish once all
// are assembled), acknowledges the cancelled ones and tells the cash desk, in
// one "order_ready_all" for terminals after version 129. The screen keeps the
// order's countdown, its label and colours and the readiness question; the press
// comes here with the order id, runs after the other commands of that order and
// decides from the order as stored, so a second screen pressing the same button
// finds the order already changed and sends nothing.

import {
  type FinishDecision,
  finishingRule,
  finishStatusChoices,
  isCanceledInOrder,
  refuseUnaskedPick,
  startReportRule,
  startStatusChoices,
} from "../../shared/dish_rules.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type {
  CommandArgs,
  DishChoiceForm,
  FinishedDish,
  FinishOrderResult,
  OrderUnchanged,
  StartOrderResult,
  StatusPick,
} from "../../shared/protocol/index.ts";
import { orderArgs } from "../../shared/protocol/order.ts";
import {
  dishesToStart,
  finishedByPress,
  pressFinishes,
  wholeOrderState,
} from "../../shared/whole_order_rules.ts";
import { idText } from "../db/row_binding.ts";
import { CookingNotifyService, cookingDismissed } from "../services/cooking_notify_service.ts";
import { buildDishMessage, buildOrderReadyAll, takesOrderReadyAll } from "../services/dish_message.ts";
import { languageOf } from "../viewmodel/order_lists.ts";
import { choiceForm, inTurn, postFetchOrders, sendToTerminal } from "./command_steps.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

// ---- arguments --------------------------------------------------------------------------------

type Picks = readonly StatusPick[];

function pickMap(picks: Picks | undefined): Map<string, number> {
  return new Map((picks ?? []).map((p) => [p.hash, p.status]));
}

/** A pick for a dish the press does not act on was offered by no choice: refused. */
function refuseStrayPicks(picks: Map<string, number>, dishes: readonly ProductItem[], what: string): void {
  const asked = new Set(dishes.map((d) => d.hash));
  for (const [hash, status] of picks) {
    if (!asked.has(hash)) refuseUnaskedPick(`${what} of dish ${hash}`, status);
  }
}

/**
 * The order with the dishes its card shows, as stored; a reason to change nothing
 * when it is gone, or when none of its dishes is on the board any more.
 */
async function readOrder(
  host: HostServices,
  orderId: number,
): Promise<OrderItem | { outcome: "unchanged"; reason: OrderUnchanged }> {
  const order = await host.store.getOrder(idText(orderId));
  if (order === undefined) return { outcome: "unchanged", reason: "not_found" };
  if (order.products.length === 0) return { outcome: "unchanged", reason: "already_changed" };
  return order;
}

// ---- start ---------------------------------------------------------------------------------------

/**
 * Starts every live dish of the order: each is reported to the cash desk and
 * stored as started with its order (5) with its start time; a dish whose status
 * the cook was to pick and did not ends the start there. The order then cooks
 * (3) from the earliest start, also after an early end.
 */
async function startOrder(host: HostServices, args: CommandArgs<"startOrder">): Promise<StartOrderResult> {
  const order = await readOrder(host, args.orderId);
  if (!(order instanceof OrderItem)) return order;
  const workshops = await host.store.getWorkshopStatuses();
  // The button would finish this order now: another screen started it, or it changed.
  if (pressFinishes(wholeOrderState(order, workshops)))
    return { outcome: "unchanged", reason: "already_changed" };

  const settings = await host.store.getSettings();
  const lang = Lang.of(languageOf(settings));
  const reported = dishesToStart(order);
  const choices: DishChoiceForm[] = [];
  for (const dish of reported) {
    const choice = startStatusChoices(dish, workshops, lang);
    if (choice !== undefined) choices.push({ hash: dish.hash, ...choiceForm(choice) });
  }
  if (args.startStatuses === undefined && choices.length > 0) return { outcome: "choose", choices };
  const picks = pickMap(args.startStatuses);
  // Every pick is checked before the first dish starts: one the dish's choice does
  // not offer, or one for a dish that asks nothing, is refused.
  refuseStrayPicks(picks, reported, "start");
  for (const dish of reported) {
    const picked = picks.get(dish.hash);
    if (picked !== undefined) startReportRule(dish, workshops, picked);
  }

  const timeStartType = settings.getOther().timeStartType;
  const started: string[] = [];
  let stoppedAt: string | null = null;
  let earliest = 0;
  let wrote = false;
  const toStart = new Set(reported);
  try {
    for (const dish of order.products) {
      const start =
        timeStartType === 1 && dish.status !== ProductStatus.cooking ? host.clock.now() : dish.startCooking;
      dish.startCooking = start;
      earliest = earliest >= 1 && earliest < start ? earliest : start;
      if (!toStart.has(dish)) continue;
      const result = await CookingNotifyService.sendStatusCooking(dish, order, {
        cookedStatus: ProductStatus.cookedBox,
        chooseStatus: picks.get(dish.hash),
        store: host.store,
        transport: host.link,
        clock: host.clock,
        log: host.log,
      });
      if (result === cookingDismissed) {
        stoppedAt = dish.hash;
        break;
      }
      wrote = true;
      await host.store.updateProductStatus(dish.hash, ProductStatus.cookedBox, { startCooking: start });
      started.push(dish.hash);
    }
    wrote = true;
    const startCooking = await host.store.updateOrderStatus(order, earliest);
    return { outcome: "done", startCooking, started, stoppedAt };
  } finally {
    if (wrote) postFetchOrders(host, [order.id]);
  }
}

// ---- finish ---------------------------------------------------------------------------------------

type Step =
  | { dish: ProductItem; kind: "accept" }
  | { dish: ProductItem; kind: "finish"; decision: FinishDecision }
  | { dish: ProductItem; kind: "none" };

/**
 * Finishes the order's dishes by the finishing rule: with the order started, those
 * started with it; before it, the new ones; once every dish is assembled, all of
 * them. Cancelled dishes are acknowledged (1). A dish whose next status the cook
 * was to pick and did not stays as it is. `declined`: the cook answered No to the
 * readiness question, so only the cancelled dishes are acknowledged.
 */
async function finishOrder(host: HostServices, args: CommandArgs<"finishOrder">): Promise<FinishOrderResult> {
  const order = await readOrder(host, args.orderId);
  if (!(order instanceof OrderItem)) return order;
  const workshops = await host.store.getWorkshopStatuses();
  const state = wholeOrderState(order, workshops);
  // The button would start this order now: it changed since the screen drew it.
  if (!pressFinishes(state)) return { outcome: "unchanged", reason: "already_changed" };

  const picks = pickMap(args.nextStatuses);
  // The whole plan first: a pick the workshop does not offer, or one for a dish
  // this press does not finish, fails before anything is stored.
  const steps: Step[] = order.products.map((dish) => {
    if (isCanceledInOrder(dish, order)) return { dish, kind: "accept" };
    if (args.declined === true || !finishedByPress(dish, state)) return { dish, kind: "none" };
    return { dish, kind: "finish", decision: finishingRule(dish, workshops, picks.get(dish.hash)) };
  });
  refuseStrayPicks(
    picks,
    steps.filter((step) => step.kind === "finish").map((step) => step.dish),
    "finish",
  );
  const settings = await host.store.getSettings();
  if (args.nextStatuses === undefined) {
    const choices: DishChoiceForm[] = [];
    for (const step of steps) {
      if (step.kind !== "finish" || step.decision.kind !== "choose") continue;
      const choice = finishStatusChoices(step.dish, workshops, Lang.of(languageOf(settings)))!;
      choices.push({ hash: step.dish.hash, ...choiceForm(choice) });
    }
    if (choices.length > 0) return { outcome: "choose", choices };
  }

  const cookId = settings.getOther().cookId;
  const allAtOnce = takesOrderReadyAll(order);
  const finished: FinishedDish[] = [];
  const accepted: string[] = [];
  const collected: JsonMap[] = [];
  try {
    for (const step of steps) {
      const { dish } = step;
      if (step.kind === "accept") {
        await host.store.updateProductStatus(dish.hash, ProductStatus.closed);
        accepted.push(dish.hash);
        continue;
      }
      if (step.kind !== "finish" || step.decision.kind !== "send") continue;
      const { action, processingStatus, sendHistory } = step.decision;
      const message = buildDishMessage(
        "finish",
        { dish, order, cookId, processingStatus, action },
        host.clock,
      );
      if (sendHistory) await host.store.updateProductStatus(dish.hash, ProductStatus.cooked);
      finished.push({ hash: dish.hash, action, processingStatus, leftBoard: sendHistory });
      // "order_cooking" always goes on its own, at once.
      if (allAtOnce && action === "order_ready") collected.push(message);
      else sendToTerminal(host, message, order, "finishOrder");
    }
    if (collected.length > 0) {
      sendToTerminal(
        host,
        buildOrderReadyAll(order, cookId, collected),
        order,
        "finishOrder order_ready_all",
      );
    }
    return { outcome: "done", finished, accepted, orderReadyAll: collected.length > 0 };
  } finally {
    if (finished.length > 0 || accepted.length > 0) postFetchOrders(host, [order.id]);
  }
}

export const commandGroup = defineCommandGroup("order", {
  startOrder: {
    args: orderArgs.startOrder,
    run: (args, context) => inTurn(context, args.orderId, () => startOrder(context.host, args)),
  },
  finishOrder: {
    args: orderArgs.finishOrder,
    run: (args, context) => inTurn(context, args.orderId, () => finishOrder(context.host, args)),
  },
});
