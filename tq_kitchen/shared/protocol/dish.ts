import { z } from "zod";
import { hashArg, orderIdArg, type picksArg, statusArg } from "./args.ts";
import type { Declarations } from "./command.ts";

/** A status the cook may pick, as the workshop names it. */
export interface StatusOption {
  id: number;
  name: string;
}

/**
 * A list the cook picks one status from. The command that answered it changed
 * nothing; it is sent again with the pick. Dismissing the list changes nothing.
 */
export interface StatusChoiceForm {
  title: string;
  items: StatusOption[];
}

/** The list for one dish of an order, asked in the order given. */
export type DishChoiceForm = StatusChoiceForm & { hash: string };

/** The status picked for one dish of an order; a dish whose list was dismissed is left out. */
export type StatusPick = z.output<typeof picksArg>[number];

/** A dish line as stored after a command. */
export interface DishView {
  hash: string;
  /** 0 new, 1 closed, 2 cancelled, 3 cooking, 4 cooked, 5 started with its order. */
  status: number;
  /** Milliseconds since the epoch; the countdown runs from it. */
  startCooking: number;
}

/** What the cash desk was told of a dish. */
export type DishMessageAction = "order_ready" | "order_cancel" | "order_cooking";

/**
 * Why a command changed nothing: the order or dish is not stored (or the dish is
 * another order's); it is no longer as the press saw it (another screen or the
 * cash desk changed it first); the rule gives no status to store or send.
 */
export type DishUnchanged = "not_found" | "already_changed" | "no_status";

export type DishCommandResult =
  /** `leftBoard`: the dish left the board it was shown on; `action`: the message sent, none when none. */
  | { outcome: "done"; dish: DishView; leftBoard: boolean; action: DishMessageAction | null }
  | { outcome: "choose"; choice: StatusChoiceForm }
  | { outcome: "unchanged"; reason: DishUnchanged; dish: DishView | null };

const dishLine = { orderId: orderIdArg, hash: hashArg };

/** A dish start: the order view's, or the Dishes view's. */
export const startDishArgs = z.strictObject({
  ...dishLine,
  // the start report's status, when the dish's workshop lets the cook choose
  startStatus: statusArg.optional(),
  // the dish detail screen started the dish and reported it itself
  isUpdateOnController: z.boolean().optional(),
});

export const dishArgs = {
  startDish: startDishArgs,
  finishDish: z.strictObject({ ...dishLine, nextStatus: statusArg.optional() }),
  cancelDish: z.strictObject(dishLine),
  acceptCanceledDish: z.strictObject(dishLine),
  returnDish: z.strictObject({ ...dishLine, returnStatus: statusArg.optional() }),
};

/** The buttons of one dish of a cash-desk order; each answers what the button shows next. */
export type DishCommands = Declarations<
  typeof dishArgs,
  {
    /** Starts a new dish: the start report to the cash desk (unless the detail screen made it) and "cooking" from its start time. */
    startDish: DishCommandResult;
    /** Finishes a dish by the finishing rule: "order_ready" to the history, or "order_cooking" on the board. */
    finishDish: DishCommandResult;
    /** A dish of a cancelled online order: "order_cancel" to the cash desk, to the history. */
    cancelDish: DishCommandResult;
    /** A dish the cash desk cancelled whole: closed, nothing sent. */
    acceptCanceledDish: DishCommandResult;
    /** Brings a dish of the history back at the picked status: "order_cooking" to the cash desk. */
    returnDish: DishCommandResult;
  }
>;
