import { z } from "zod";
import { orderIdArg, picksArg } from "./args.ts";
import type { Declarations } from "./command.ts";
import type { DishChoiceForm } from "./dish.ts";

export type OrderUnchanged = "not_found" | "already_changed";

export type StartOrderResult =
  /** `startCooking`: the order's start; `stoppedAt`: the dish whose list was dismissed, where the start ended. */
  | { outcome: "done"; startCooking: number; started: string[]; stoppedAt: string | null }
  | { outcome: "choose"; choices: DishChoiceForm[] }
  | { outcome: "unchanged"; reason: OrderUnchanged };

/** One finished dish of the whole-order press. */
export interface FinishedDish {
  hash: string;
  action: "order_ready" | "order_cooking";
  processingStatus: number;
  leftBoard: boolean;
}

export type FinishOrderResult =
  /** `accepted`: the cancelled dishes closed; `orderReadyAll`: the finished ones went as one "order_ready_all". */
  | { outcome: "done"; finished: FinishedDish[]; accepted: string[]; orderReadyAll: boolean }
  | { outcome: "choose"; choices: DishChoiceForm[] }
  | { outcome: "unchanged"; reason: OrderUnchanged };

export const orderArgs = {
  startOrder: z.strictObject({
    orderId: orderIdArg,
    // the start report's status for each dish whose workshop lets the cook choose, in the order asked
    startStatuses: picksArg.optional(),
  }),
  finishOrder: z.strictObject({
    orderId: orderIdArg,
    // the next status for each dish whose workshop lets the cook choose; a dish left out stays
    nextStatuses: picksArg.optional(),
    declined: z.boolean().optional(),
  }),
};

/** The whole-order button of a cash-desk order. */
export type OrderCommands = Declarations<
  typeof orderArgs,
  {
    /** Starts every live dish of the order, each reported to the cash desk; the order cooks from the earliest start. */
    startOrder: StartOrderResult;
    /**
     * Finishes the order's dishes and acknowledges its cancelled ones; `declined`: the
     * cook answered No to the readiness question, so only the cancelled ones.
     */
    finishOrder: FinishOrderResult;
  }
>;
