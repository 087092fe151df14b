// The detail screen's share of the dish start button: its rules for the one start
// button state of the board (the countdown, the label, the colours, the start,
// the finish and the OK of a dish cancelled whole all come from there), and the
// cancellation with the cash desk's reasons, which only this screen offers.

import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { CancelDetailResult, CauseChoiceForm, CommandSender } from "../../../shared/protocol/index.ts";
import type { DishIds, DishStartRules } from "../../widgets/product_card/dish_start_rules.ts";

/**
 * The detail screen's button: 3 is started; its start is the board's own start
 * with the start report; its finish sends the detail form of the dish message.
 * The host reads the workshop at each press and answers a status choice where
 * the cook must pick one. Its button shows the countdown, not the workshop's progress.
 */
export const detailRules: DishStartRules = {
  isCooking: (status) => status === ProductStatus.cooking,
  hidesStartedWithOrder: false,
  start: (send, args) => send("startDish", args),
  finish: (send, args) => send("finishDetailDish", args),
  pressReadsKitchenSettings: false,
  logs: false,
  // Its colours follow the countdown alone.
  showsWorkshopProgress: false,
};

/** How the cook is asked for a cancellation's reasons and comment. */
export interface CancelDialogs {
  /** The index of the reason picked, none when the list was closed. */
  chooseCause(choice: CauseChoiceForm): Promise<number | undefined>;
  /** The comment typed, none when the dialog was cancelled. */
  askComment(): Promise<string | undefined>;
}

/**
 * The cancellation: the host answers the reasons it still needs, the cook gives
 * them (a list or the comment dialog closed without a result ends it, nothing
 * sent), and the command goes again with them. `busy` is on while a command runs.
 * None when it ended without an answer of the host's to act on.
 */
export async function cancelWithReasons(
  send: CommandSender,
  ids: DishIds,
  dialogs: CancelDialogs,
  busy: (on: boolean) => void,
): Promise<CancelDetailResult | undefined> {
  const picks: { deliveryCause?: string; cause?: string; comment?: string } = {};
  // Each round answers at least one question; a host that keeps asking after three is left alone.
  for (let round = 0; round < 3; round++) {
    busy(true);
    let result: CancelDetailResult;
    try {
      result = await send("cancelDetailDish", { ...ids, ...picks });
    } finally {
      busy(false);
    }
    if (result.outcome !== "ask") return result;
    let needsComment = result.comment;
    if (result.delivery !== null) {
      const at = await dialogs.chooseCause(result.delivery);
      const picked = at === undefined ? undefined : result.delivery.items[at];
      if (picked === undefined) return undefined;
      picks.deliveryCause = picked.cancelId;
    }
    if (result.cause !== null) {
      const at = await dialogs.chooseCause(result.cause);
      const picked = at === undefined ? undefined : result.cause.items[at];
      if (picked === undefined) return undefined;
      picks.cause = picked.cancelId;
      needsComment = needsComment || picked.commentRequired >= 1;
    }
    if (needsComment) {
      const comment = await dialogs.askComment();
      if (comment === undefined || comment === "") return undefined;
      picks.comment = comment;
    }
  }
  return undefined;
}
