import type { Declarations } from "./command.ts";
import { type DishCommandResult, startDishArgs } from "./dish.ts";

export const viewDishArgs = {
  startViewDish: startDishArgs,
};

/** The dish button of the Dishes view, whose start follows its order: 5 while the order cooks, else 3. */
export type ViewDishCommands = Declarations<
  typeof viewDishArgs,
  {
    /** Starts a new dish as `startDish` does, stored 5 when its order cooks as a whole. */
    startViewDish: DishCommandResult;
  }
>;
