import type { CommandDeclaration } from "./command.ts";
import type { DishChoiceForm, StatusPick } from "./dish.ts";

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

/** The whole-order button of a cash-desk order. */
export interface OrderCommands {
  /** Starts every live dish of the order, each reported to the cash desk; the order cooks from the earliest start. */
  startOrder: CommandDeclaration<{ orderId: number; startStatuses?: StatusPick[] }, StartOrderResult>;
  /**
   * Finishes the order's dishes and acknowledges its cancelled ones; `declined`: the
   * cook answered No to the readiness question, so only the cancelled ones.
   */
  finishOrder: CommandDeclaration<
    { orderId: number; nextStatuses?: StatusPick[]; declined?: boolean },
    FinishOrderResult
  >;
}
