// The buttons of one dish of a cash-desk order: start, finish, cancel at the cash
// desk, acknowledge a cancelled dish, and bring a finished dish back from the
// history. The screen keeps the countdown, the label and the loader; each press
// comes here with the order id and the dish hash, runs after the other commands
// of that order, and re-reads the order and the dish from the store: a press made
// on a view that is no longer true (another screen or the cash desk changed the
// dish first) changes nothing and says so, so the cash desk is told once.
//
// Where the cook must choose a status, a command called without the pick answers
// the choice and changes nothing; called again with the pick, it carries it out.
// Every command that stores or sends something ends with "fetch_orders".

import { isWhollyCanceled } from "../../shared/dish_quantity.ts";
import { cancelStatusOf, checkedPick, returnedStatus, returnStatusChoices } from "../../shared/dish_rules.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import { siteOrderType } from "../../shared/model/order_item.ts";
import { dishArgs } from "../../shared/protocol/dish.ts";
import type { CommandArgs, DishCommandResult } from "../../shared/protocol/index.ts";
import { buildDishMessage } from "../services/dish_message.ts";
import { languageOf } from "../viewmodel/order_lists.ts";
import {
  cancelAtDesk,
  choiceForm,
  closeCanceledDish,
  dishPress,
  finishByRule,
  isLinkedToCanceledSiteOrder,
  isOnActiveBoard,
  type PressedDish,
  pressDone,
  sendToTerminal,
  startDish,
  unchanged,
} from "./command_steps.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

// ---- the commands ------------------------------------------------------------------------------

/**
 * Finishes a dish by the finishing rule: "order_ready" and the history, or
 * "order_cooking" when the picked status keeps it cooking.
 */
async function finishDish(
  host: HostServices,
  args: CommandArgs<"finishDish">,
  { order, dish }: PressedDish,
): Promise<DishCommandResult> {
  if (!isOnActiveBoard(dish) || isWhollyCanceled(dish) || (await isLinkedToCanceledSiteOrder(host, order))) {
    return unchanged("already_changed", dish);
  }
  return finishByRule(host, order, dish, args.nextStatus, { what: "finishDish" });
}

/** Tells the cash desk that a dish of a cancelled online order is cancelled, and moves it to the history. */
async function cancelDish(
  host: HostServices,
  _args: CommandArgs<"cancelDish">,
  { order, dish }: PressedDish,
): Promise<DishCommandResult> {
  if (!isOnActiveBoard(dish) || isWhollyCanceled(dish) || !(await isLinkedToCanceledSiteOrder(host, order))) {
    return unchanged("already_changed", dish);
  }
  const workshops = await host.store.getWorkshopStatuses();
  const settings = await host.store.getSettings();
  return cancelAtDesk(host, order, dish, {
    cookId: settings.getOther().cookId,
    processingStatus: cancelStatusOf(dish, workshops),
    what: "cancelDish",
  });
}

/** A dish the cash desk cancelled whole is acknowledged: closed (1), off the board, nothing sent. */
async function acceptCanceledDish(
  host: HostServices,
  _args: CommandArgs<"acceptCanceledDish">,
  { dish }: PressedDish,
): Promise<DishCommandResult> {
  if (!isOnActiveBoard(dish) || !isWhollyCanceled(dish)) return unchanged("already_changed", dish);
  return closeCanceledDish(host, dish);
}

/**
 * Brings a dish of the history back at the processing status the cook picked from
 * its workshop: below 5 it is live again (new, or cooking from its first start),
 * from 5 on it keeps its status; the cash desk gets "order_cooking" either way.
 */
async function returnDish(
  host: HostServices,
  args: CommandArgs<"returnDish">,
  { order, dish }: PressedDish,
): Promise<DishCommandResult> {
  if (order.type === siteOrderType) throw new Error("the dishes of an online order are not returned");
  if (isOnActiveBoard(dish)) return unchanged("already_changed", dish);

  const settings = await host.store.getSettings();
  // Without its workshop the list is empty: the cook can only dismiss it.
  const choice = returnStatusChoices(
    dish,
    await host.store.getWorkshopStatuses(),
    Lang.of(languageOf(settings)),
  );
  if (args.returnStatus === undefined) return { outcome: "choose", choice: choiceForm(choice) };
  const picked = checkedPick(choice, args.returnStatus);
  if (picked < 0) return unchanged("no_status", dish);

  const other = settings.getOther();
  const message = buildDishMessage(
    "return",
    { dish, order, cookId: other.cookId, processingStatus: picked },
    host.clock,
  );
  const status = returnedStatus(dish, picked, other.timeStartType);
  // A dish back in cooking keeps its stored start time; its cancelled part is cleared.
  await host.store.updateProductStatus(dish.hash, status, { isResetCancel: true });
  sendToTerminal(host, message, order, "returnDish");
  return pressDone(host, dish, picked < 5, "order_cooking");
}

export const commandGroup = defineCommandGroup("dish", {
  startDish: {
    args: dishArgs.startDish,
    run: dishPress(startDish),
  },
  finishDish: {
    args: dishArgs.finishDish,
    run: dishPress(finishDish),
  },
  cancelDish: {
    args: dishArgs.cancelDish,
    run: dishPress(cancelDish),
  },
  acceptCanceledDish: {
    args: dishArgs.acceptCanceledDish,
    run: dishPress(acceptCanceledDish),
  },
  returnDish: {
    args: dishArgs.returnDish,
    run: dishPress(returnDish),
  },
});
