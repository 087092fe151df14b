import { z } from "zod";
import { hashArg, orderIdArg, picksArg, statusArg } from "./args.ts";
import type { Declarations } from "./command.ts";
import type { DishChoiceForm } from "./dish.ts";
import type { OrderUnchanged } from "./order.ts";

/** A button of an online order; which ones show depends on its web status. */
export type SiteOrderButton = "accept" | "ready" | "late" | "cancel" | "ok" | "completed" | "courier";

/** The delays the late button offers, in minutes, in the order of its list. */
export const siteOrderDelays = [3, 5, 7, 10, 15] as const;

/** A delay the late button offers, in minutes. */
export type SiteOrderDelay = (typeof siteOrderDelays)[number];

export type SiteOrderResult =
  /**
   * `status`: 1 the server took the step (the hand-over always), 0 it did not and
   * nothing was stored. `message`: for the snack bar; none after the OK of a
   * cancelled order. `webStatus`: the order's web status after the step; none when
   * the server sent no order back. `choice`: the linked dish whose next status the
   * cook picks now (then `finishSiteLinkedDish`); none when no dish asks.
   */
  | {
      outcome: "done";
      status: number;
      message: string | null;
      webStatus: number | null;
      choice: DishChoiceForm | null;
    }
  | { outcome: "unchanged"; reason: OrderUnchanged };

/** `choice`: the next linked dish that asks; none once the linked dishes are done or stopped. */
export type SiteLinkedDishResult =
  { outcome: "done"; choice: DishChoiceForm | null } | { outcome: "unchanged"; reason: OrderUnchanged };

const orderArgs = z.strictObject({ orderId: orderIdArg });

/** A press that finishes the linked dishes, with the cook's picks for those that ask, when asked first. */
const finishArgs = z.strictObject({ orderId: orderIdArg, nextStatuses: picksArg.optional() });

export const siteOrderArgs = {
  acceptSiteOrder: orderArgs,
  cookSiteOrder: finishArgs,
  delaySiteOrder: z.strictObject({ orderId: orderIdArg, minutes: z.literal(siteOrderDelays) }),
  cancelSiteOrder: orderArgs,
  completeSiteOrder: finishArgs,
  handSiteOrderToCourier: finishArgs,
  finishSiteLinkedDish: z.strictObject({ orderId: orderIdArg, hash: hashArg, nextStatus: statusArg }),
};

/** The buttons of an online order: its calls to the cloud and the hand-over to the own courier. */
export type SiteOrderCommands = Declarations<
  typeof siteOrderArgs,
  {
    /** "TO ACCEPT": the order accepted at the server; the linked order's dishes start with their order. */
    acceptSiteOrder: SiteOrderResult;
    /**
     * "READY": the order cooked at the server; the linked order's dishes finish.
     * `nextStatuses`: the cook's picks for the linked dishes whose workshop asks,
     * asked before the press; a dish that asks and has none (a dismissed choice)
     * ends the linked dishes there. Without it, the answer asks for the first.
     */
    cookSiteOrder: SiteOrderResult;
    /** "I'M LATE": the client is told the order is late by these minutes. */
    delaySiteOrder: SiteOrderResult;
    /** "CANCEL", and the OK of a cancelled order (no message then): the dishes and the linked ones cancelled. */
    cancelSiteOrder: SiteOrderResult;
    /** "COMPLETED": the order handed over at the server; its dishes close, the linked ones finish (picks as "READY"). */
    completeSiteOrder: SiteOrderResult;
    /** "ISSUED TO YOUR COURIER", without the server: the dishes close, the linked ones finish (picks as "READY"). */
    handSiteOrderToCourier: SiteOrderResult;
    /** The pick for the linked dish a press asked about; the later linked dishes follow. */
    finishSiteLinkedDish: SiteLinkedDishResult;
  }
>;
