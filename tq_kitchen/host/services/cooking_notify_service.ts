// The dish start report: when a cook starts a dish, its cash desk is told the
// processing status the dish now has, and the dish's status is stored. The status
// comes from the dish's workshop: its fixed start status, or one the cook picks.
// The host shows no dialog: the screen asks before it calls (the choices are
// `startStatusChoices`) and passes the pick, or a function that asks.

import { type Clock, systemClock } from "../../shared/clock.ts";
import { startReportRule, startStatusChoices } from "../../shared/dish_rules.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { AvailableStatus, WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { detach, type LogSink, redactingLogger } from "../log.ts";
import { buildDishMessage } from "./dish_message.ts";

/** Asks the cook; answers the id of the chosen status, none when the choice was dismissed. */
export type AskStatus = (title: string, items: AvailableStatus[]) => Promise<number | undefined>;

/** Where a dish message goes: the terminal link. */
export interface DishSender {
  sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<unknown>;
}

/** What the report reads and writes of the store. */
export interface CookingStore {
  getWorkshopStatuses(): Promise<WorkshopStatuses[]>;
  getSettings(): Promise<Settings>;
  updateProductStatus(hash: string, status: number): Promise<number>;
}

export interface SendStatusCookingOptions {
  /** The dish's status to store: 3 (cooking) unless given; the whole-order button gives 5. */
  cookedStatus?: number;
  /** The processing status the cook picked, or how to ask; nothing picked counts as dismissed. */
  chooseStatus?: number | AskStatus;
  /** The kitchen's store. */
  store: CookingStore;
  /** The terminal link; none: nothing is sent. */
  transport?: DishSender | null;
  clock?: Clock;
  log?: LogSink;
}

/** The report was sent (where the link exists) and the status stored. */
export const cookingReported = 1;
/** Nothing to report: no known workshop, or its start status is outside 1 to 5. */
export const cookingNothingToReport = 0;
/** The cook dismissed the choice: the caller abandons its start. */
export const cookingDismissed = -1;

export class CookingNotifyService {
  /**
   * Reports the start of one dish to its order's terminal and stores the dish's
   * status. Answers 1, 0 or -1 (above). The message is queued by the link until the
   * cash desk acknowledges it; nothing waits for that.
   */
  static async sendStatusCooking(
    dish: ProductItem,
    order: OrderItem,
    options: SendStatusCookingOptions,
  ): Promise<number> {
    const { store } = options;
    const log = options.log ?? redactingLogger();
    const cookedStatus = options.cookedStatus ?? 3;

    let workshops: WorkshopStatuses[] = [];
    try {
      workshops = await store.getWorkshopStatuses();
    } catch {
      // A store that cannot give the workshops knows no workshop: nothing to report.
    }
    const settings = await store.getSettings();
    const { chooseStatus } = options;
    const given = typeof chooseStatus === "function" ? undefined : chooseStatus;
    let decision = startReportRule(dish, workshops, given);
    if (decision.kind === "choose" && typeof chooseStatus === "function") {
      const choice = startStatusChoices(dish, workshops, Lang.of(settings.getOther().locale))!;
      const picked = await chooseStatus(choice.title, choice.items);
      if (picked !== undefined) decision = startReportRule(dish, workshops, picked);
    }
    if (decision.kind === "choose") return cookingDismissed;
    if (decision.kind === "none") return cookingNothingToReport;
    const { processingStatus } = decision;

    const message = buildDishMessage(
      "start",
      { dish, order, cookId: settings.getOther().cookId, processingStatus },
      options.clock ?? systemClock,
    );
    // A kitchen without a link sends nothing.
    const transport = options.transport;
    if (transport) {
      detach(
        Promise.resolve().then(() => transport.sendMessageToAllDevices(message, order.terminalId)),
        log,
        "sendStatusCooking",
      );
    }
    await store.updateProductStatus(dish.hash, cookedStatus);
    return cookingReported;
  }
}
