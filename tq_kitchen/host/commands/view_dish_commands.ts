// The start of a dish from the Dishes view. It reports the start as the order
// view's start does (the start report to the cash desk, unless the dish detail
// screen made it) but stores the dish as its order cooks: started with the whole
// order (5) while the order is cooking (3), else cooking on its own (3). The
// other presses of the Dishes-view button (finish, cancel, acknowledge) are the
// order view's dish commands.

import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import { ProductStatus } from "../../shared/model/product_item.ts";
import type { CommandArgs, DishCommandResult } from "../../shared/protocol/index.ts";
import { viewDishArgs } from "../../shared/protocol/view_dish.ts";
import { dishPress, type PressedDish, startDish } from "./command_steps.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

type StartViewDishArgs = CommandArgs<"startViewDish">;

/** The status a start stores: 5 while the whole order cooks, else 3. */
export function viewStartStatus(order: OrderItem): number {
  return order.status === OrderStatus.cooking ? ProductStatus.cookedBox : ProductStatus.cooking;
}

// The detail screen's start has stored 3 with its own report, so that start also
// takes a dish in 3 (and moves it to 5 when the order cooks as a whole).
function startViewDish(
  host: HostServices,
  args: StartViewDishArgs,
  pressed: PressedDish,
): Promise<DishCommandResult> {
  return startDish(host, args, pressed, viewStartStatus);
}

export const commandGroup = defineCommandGroup("viewDish", {
  startViewDish: {
    args: viewDishArgs.startViewDish,
    run: dishPress(startViewDish),
  },
});
