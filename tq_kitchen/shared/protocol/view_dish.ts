import type { CommandDeclaration } from "./command.ts";
import type { DishCommandResult } from "./dish.ts";

/** The dish button of the Dishes view, whose start follows its order: 5 while the order cooks, else 3. */
export interface ViewDishCommands {
  /** Starts a new dish as `startDish` does, stored 5 when its order cooks as a whole. */
  startViewDish: CommandDeclaration<
    { orderId: number; hash: string; startStatus?: number; isUpdateOnController?: boolean },
    DishCommandResult
  >;
}
