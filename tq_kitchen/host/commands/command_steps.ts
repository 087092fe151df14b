// What the command groups that act on an order or a dish share: the per-order turn, the order and dish as
// stored and as the screen is answered, the hand-over to the order's terminal and
// to the boards, the finishing rule carried out for one dish, a dish's cancellation
// and close, and one dish's start (the dish buttons' and the Dishes view's).

import { isWhollyCanceled } from "../../shared/dish_quantity.ts";
import {
  finishingRule,
  finishStatusChoices,
  isCanceledSiteOrder,
  type StatusChoice,
  startStatusChoices,
} from "../../shared/dish_rules.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type {
  CommandArgs,
  DishCommandResult,
  DishMessageAction,
  DishUnchanged,
  DishView,
  StatusChoiceForm,
} from "../../shared/protocol/index.ts";
import { idText } from "../db/row_binding.ts";
import { detach } from "../log.ts";
import {
  CookingNotifyService,
  cookingDismissed,
  cookingReported,
} from "../services/cooking_notify_service.ts";
import { buildDishMessage, type DishCancelDetail } from "../services/dish_message.ts";
import { languageOf } from "../viewmodel/order_lists.ts";
import type { CommandContext, HostServices } from "./registry.ts";

// ---- reading and answering ------------------------------------------------------------------

/** The key under which the commands of one order run one after the other. */
export function orderKey(orderId: number): string {
  return idText(orderId);
}

/** Runs a step of an order's command after the steps queued for that order. */
export function inTurn<T>(context: CommandContext, orderId: number, step: () => Promise<T>): Promise<T> {
  return context.perOrder(orderKey(orderId), step);
}

/** The statuses of the active board; 1, 2 and 4 are the history's. */
const activeStatuses: readonly number[] = [ProductStatus.new, ProductStatus.cooking, ProductStatus.cookedBox];

export function isOnActiveBoard(dish: ProductItem): boolean {
  return activeStatuses.includes(dish.status);
}

export function dishView(dish: ProductItem): DishView {
  return { hash: dish.hash, status: dish.status, startCooking: dish.startCooking };
}

/** The order and one of its lines as stored; none when either is missing or the line is another order's. */
export async function readOrderAndDish(
  host: HostServices,
  orderId: number,
  hash: string,
): Promise<{ order: OrderItem; dish: ProductItem } | undefined> {
  const order = await host.store.getOrder(idText(orderId));
  if (order === undefined) return undefined;
  const dish = await host.store.getProductByHash(hash);
  if (dish === undefined || dish.orderId !== idText(order.id)) return undefined;
  return { order, dish };
}

/** The order and the line a press names, as stored when its turn comes. */
export interface PressedDish {
  order: OrderItem;
  dish: ProductItem;
}

/**
 * The run of a command that presses one dish: it runs after the other commands of
 * its order and starts from the order and the dish as stored then; when either is
 * gone, or the line is another order's, it answers "not_found" and changes nothing.
 */
export function dishPress<A extends { orderId: number; hash: string }, R>(
  press: (host: HostServices, args: A, pressed: PressedDish) => Promise<R>,
): (args: A, context: CommandContext) => Promise<R | DishCommandResult> {
  return (args, context) =>
    inTurn(context, args.orderId, async () => {
      const found = await readOrderAndDish(context.host, args.orderId, args.hash);
      return found === undefined ? unchanged("not_found") : press(context.host, args, found);
    });
}

/** The line as stored after a command changed it. */
export async function storedView(host: HostServices, dish: ProductItem): Promise<DishView> {
  const after = await host.store.getProductByHash(dish.hash);
  return dishView(after ?? dish);
}

/**
 * Hands a message to the order's terminal through the host's terminal link; nothing
 * waits for the terminal (the link queues it until the cash desk acknowledges it).
 * Without a link the cash desk learns nothing.
 */
export function sendToTerminal(host: HostServices, message: JsonMap, order: OrderItem, what: string): void {
  const link = host.link;
  if (link === null) {
    host.log(`no terminal link: ${what} for order ${order.orderName} not sent`);
    return;
  }
  detach(
    Promise.resolve().then(() => link.sendMessageToAllDevices(message, order.terminalId)),
    host.log,
    what,
  );
}

/**
 * The boards take in what a press changed: the active board reads back these
 * orders' entries (and those of the orders linked with them) into its list, the
 * history is marked changed. The whole boards are not read again.
 */
export function postFetchOrders(host: HostServices, orderIds: Iterable<string | number>): void {
  detach(host.vm.refreshOrders(orderIds, { history: true }), host.log, "board refresh");
}

export function choiceForm(choice: StatusChoice): StatusChoiceForm {
  return { title: choice.title, items: choice.items.map((s) => ({ id: s.id, name: s.name })) };
}

export const unchanged = (reason: DishUnchanged, dish?: ProductItem): DishCommandResult => ({
  outcome: "unchanged",
  reason,
  dish: dish === undefined ? null : dishView(dish),
});

/**
 * The end of every press that stored something: the boards take in the dish's
 * order, and the screen is answered with the line as stored now.
 */
export async function pressDone(
  host: HostServices,
  dish: ProductItem,
  leftBoard: boolean,
  action: DishMessageAction | null,
): Promise<DishCommandResult> {
  postFetchOrders(host, [dish.orderId]);
  return { outcome: "done", dish: await storedView(host, dish), leftBoard, action };
}

/** Closes a dish the cash desk cancelled whole (1): it leaves the board and nothing is sent. */
export async function closeCanceledDish(host: HostServices, dish: ProductItem): Promise<DishCommandResult> {
  await host.store.updateProductStatus(dish.hash, ProductStatus.closed);
  return pressDone(host, dish, true, null);
}

/**
 * Tells the order's cash desk that the dish is cancelled, at the processing status
 * given, and moves the dish to the history. The store first: when it fails, the
 * cash desk is told nothing.
 */
export async function cancelAtDesk(
  host: HostServices,
  order: OrderItem,
  dish: ProductItem,
  form: { cookId: string; processingStatus: number; detail?: DishCancelDetail; what: string },
): Promise<DishCommandResult> {
  const message = buildDishMessage(
    "cancel",
    {
      dish,
      order,
      cookId: form.cookId,
      processingStatus: form.processingStatus,
      ...(form.detail === undefined ? {} : { detail: form.detail }),
    },
    host.clock,
  );
  await host.store.updateProductStatus(dish.hash, ProductStatus.cooked);
  sendToTerminal(host, message, order, form.what);
  return pressDone(host, dish, true, "order_cancel");
}

/**
 * Finishes a dish that may still be finished, by the finishing rule with the
 * workshops as stored at this press: a choice is answered and changes nothing, a
 * dish with no next status is left; otherwise "order_ready" with the history, or
 * "order_cooking" when the picked status keeps it cooking. The dish detail
 * screen's form of the message carries its three cancellation keys.
 */
export async function finishByRule(
  host: HostServices,
  order: OrderItem,
  dish: ProductItem,
  nextStatus: number | undefined,
  form: { detail?: DishCancelDetail; what: string },
): Promise<DishCommandResult> {
  const workshops = await host.store.getWorkshopStatuses();
  const decision = finishingRule(dish, workshops, nextStatus);
  const settings = await host.store.getSettings();
  if (decision.kind === "choose") {
    const choice = finishStatusChoices(dish, workshops, Lang.of(languageOf(settings)))!;
    return { outcome: "choose", choice: choiceForm(choice) };
  }
  if (decision.kind === "skip") return unchanged("no_status", dish);

  const message = buildDishMessage(
    "finish",
    {
      dish,
      order,
      cookId: settings.getOther().cookId,
      processingStatus: decision.processingStatus,
      action: decision.action,
      ...(form.detail === undefined ? {} : { detail: form.detail }),
    },
    host.clock,
  );
  // The store first: when it fails, the cash desk is told nothing.
  if (decision.sendHistory) await host.store.updateProductStatus(dish.hash, ProductStatus.cooked);
  sendToTerminal(host, message, order, form.what);
  return pressDone(host, dish, decision.sendHistory, decision.action);
}

// ---- one dish's start ---------------------------------------------------------------------

/** A cash-desk order shown inside an online order that has since been cancelled (web status 4 or 5). */
export async function isLinkedToCanceledSiteOrder(host: HostServices, order: OrderItem): Promise<boolean> {
  if (order.relatedOrder === undefined || order.relatedOrder === "") return false;
  const site = await host.store.getOrder(order.relatedOrder);
  return site !== undefined && isCanceledSiteOrder(site);
}

/**
 * Starts a new dish: reports the start to the cash desk (unless the dish detail
 * screen has reported it already) and stores it with its start time, as cooking
 * unless the caller names another status for the order (the Dishes view's start).
 */
export async function startDish(
  host: HostServices,
  args: CommandArgs<"startDish">,
  { order, dish }: PressedDish,
  storedStatus: (order: OrderItem) => number = () => ProductStatus.cooking,
): Promise<DishCommandResult> {
  const fromDetail = args.isUpdateOnController === true;
  // A press starts only a new dish. The detail screen's start has stored "cooking"
  // (3) with its own report already, so that start also takes a dish in 3; it
  // never finishes a dish, whatever the button showed.
  const startable =
    dish.status === ProductStatus.new || (fromDetail && dish.status === ProductStatus.cooking);
  if (!startable || isWhollyCanceled(dish) || (await isLinkedToCanceledSiteOrder(host, order))) {
    return unchanged("already_changed", dish);
  }
  const settings = await host.store.getSettings();
  if (!fromDetail && args.startStatus === undefined) {
    const choice = startStatusChoices(
      dish,
      await host.store.getWorkshopStatuses(),
      Lang.of(languageOf(settings)),
    );
    if (choice !== undefined) return { outcome: "choose", choice: choiceForm(choice) };
  }
  // The start time is now when the kitchen times dishes from the press, else the dish's own.
  const start = settings.getOther().timeStartType === 1 ? host.clock.now() : dish.startCooking;
  dish.startCooking = start;

  let action: "order_cooking" | null = null;
  if (!fromDetail) {
    const reported = await CookingNotifyService.sendStatusCooking(dish, order, {
      chooseStatus: args.startStatus,
      store: host.store,
      transport: host.link,
      clock: host.clock,
      log: host.log,
    });
    // The workshop began to ask between the two reads of this step.
    if (reported === cookingDismissed) return unchanged("already_changed", dish);
    if (reported === cookingReported) action = "order_cooking";
  }
  await host.store.updateProductStatus(dish.hash, storedStatus(order), { startCooking: start });
  return pressDone(host, dish, false, action);
}
