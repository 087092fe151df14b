// The start of a dish from the Dishes view. It reports the start as the order
// view's start does (the start report to the cash desk, unless the dish detail
// screen made it) but stores the dish as its order cooks: started with the whole
// order (5) while the order is cooking (3), else cooking on its own (3). The
// other presses of the Dishes-view button (finish, cancel, acknowledge) are the
// order view's dish commands.

import { z } from "zod";
import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type { DishCommandResult } from "../../shared/protocol.ts";
import { idText } from "../db/row_binding.ts";
import {
  CookingNotifyService,
  cookingDismissed,
  cookingReported,
} from "../services/cooking_notify_service.ts";
import { startStatusChoices } from "../services/dish_message.ts";
import { isCanceledSiteOrder, languageOf } from "../viewmodel/order_lists.ts";
import {
  choiceForm,
  dishView,
  hashArg,
  inTurn,
  isCanceledDish,
  orderIdArg,
  postFetchOrders,
  statusArg,
} from "./dish_commands.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

interface StartViewDishArgs {
  orderId: number;
  hash: string;
  startStatus?: number | undefined;
  isUpdateOnController?: boolean | undefined;
}

/** The order and one of its lines as stored; none when either is missing or the line is another order's. */
async function readOrderAndDish(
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

/** A cash-desk order shown inside an online order that has since been cancelled. */
async function isLinkedToCanceledSiteOrder(host: HostServices, order: OrderItem): Promise<boolean> {
  if (order.relatedOrder === undefined || order.relatedOrder === "") return false;
  const site = await host.store.getOrder(order.relatedOrder);
  return site !== undefined && isCanceledSiteOrder(site);
}

/** The status a start stores: 5 while the whole order cooks, else 3. */
export function viewStartStatus(order: OrderItem): number {
  return order.status === OrderStatus.cooking ? ProductStatus.cookedBox : ProductStatus.cooking;
}

async function startViewDish(host: HostServices, args: StartViewDishArgs): Promise<DishCommandResult> {
  const found = await readOrderAndDish(host, args.orderId, args.hash);
  if (found === undefined) return { outcome: "unchanged", reason: "not_found", dish: null };
  const { order, dish } = found;
  const fromDetail = args.isUpdateOnController === true;
  // A press starts only a new dish; the detail screen's start has stored 3 with its
  // own report, so that start also takes a dish in 3 (and moves it to 5 when the
  // order cooks as a whole).
  const startable =
    dish.status === ProductStatus.new || (fromDetail && dish.status === ProductStatus.cooking);
  if (!startable || isCanceledDish(dish) || (await isLinkedToCanceledSiteOrder(host, order))) {
    return { outcome: "unchanged", reason: "already_changed", dish: dishView(dish) };
  }
  const settings = await host.store.getSettings();
  if (!fromDetail && args.startStatus === undefined) {
    const choice = startStatusChoices(dish, await host.store.getWorkshopStatuses(), languageOf(settings));
    if (choice !== undefined) return { outcome: "choose", choice: choiceForm(choice) };
  }
  const start = settings.getOther().timeStartType === 1 ? host.clock.now() : dish.startCooking;
  dish.startCooking = start;

  let action: "order_cooking" | null = null;
  if (!fromDetail) {
    const reported = await CookingNotifyService.sendStatusCooking(dish, order, {
      chooseStatus: args.startStatus,
      store: host.store,
      clock: host.clock,
      log: host.log,
    });
    if (reported === cookingDismissed)
      return { outcome: "unchanged", reason: "already_changed", dish: dishView(dish) };
    if (reported === cookingReported) action = "order_cooking";
  }
  await host.store.updateProductStatus(dish.hash, viewStartStatus(order), { startCooking: start });
  postFetchOrders(host);
  const after = await host.store.getProductByHash(dish.hash);
  return { outcome: "done", dish: dishView(after ?? dish), leftBoard: false, action };
}

export const commandGroup = defineCommandGroup("viewDish", {
  startViewDish: {
    args: z.strictObject({
      orderId: orderIdArg,
      hash: hashArg,
      // the start report's status, when the dish's workshop lets the cook choose
      startStatus: statusArg.optional(),
      // the dish detail screen started the dish and reported it itself
      isUpdateOnController: z.boolean().optional(),
    }),
    run: (args, context) => inTurn(context, args.orderId, () => startViewDish(context.host, args)),
  },
});
