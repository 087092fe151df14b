// The buttons of an online order: accept, ready, late, cancel (and the OK of a
// cancelled order), completed and the hand-over to the restaurant's own courier.
// Every press but the hand-over is one call to the cloud, made here with the
// account and token of the stored settings, so neither ever reaches a screen.
// When the server answers with the order, it is stored, the order's dishes move,
// and so do the dishes of the cash-desk order linked to it, each reported to that
// order's terminal with its own dish message.
//
// A press runs after the other commands of its order and starts from the order
// as the board shows it now: a button its web status no longer offers (another
// screen pressed first, or the server moved the order) calls nothing.
//
// Finishing the linked dishes may need the cook's pick of a next status. The
// screen knows which linked dishes ask from the state it holds, asks the cook
// before the press and sends the picks with it; the press checks them before
// the server is called. A press without picks answers the choice for the first
// dish that asks, and `finishSiteLinkedDish` takes the pick and goes on with the
// later dishes, finding the linked order in the store (the online order may have
// left the board with the server's answer). A dismissed choice ends the linked
// dishes there: they stay as they are.

import { isWhollyCanceled } from "../../shared/dish_quantity.ts";
import {
  cancelStatusOf,
  checkedPick,
  finishingRule,
  finishStatusChoices,
  refuseUnaskedPick,
} from "../../shared/dish_rules.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import { type OrderItem, siteOrderType } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type {
  CommandArgs,
  DishChoiceForm,
  OrderUnchanged,
  SiteLinkedDishResult,
  SiteOrderButton,
  SiteOrderResult,
  StatusPick,
} from "../../shared/protocol/index.ts";
import { siteOrderArgs } from "../../shared/protocol/site_order.ts";
import { isLinkedSiteOrder, siteCardDishes, siteOrderButtons } from "../../shared/site_order_rules.ts";
import { idText } from "../db/row_binding.ts";
import { ApiService } from "../services/api_service.ts";
import { buildDishMessage } from "../services/dish_message.ts";
import type { ResultData } from "../services/result_data.ts";
import { languageOf } from "../viewmodel/order_lists.ts";
import { choiceForm, inTurn, orderKey, postFetchOrders, sendToTerminal } from "./command_steps.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

export { siteDeliverySeconds, siteOrderButtons } from "../../shared/site_order_rules.ts";

// ---- the cloud --------------------------------------------------------------------------------

/** The online-order calls for the account of the stored settings. */
function siteApi(host: HostServices, settings: Settings): ApiService {
  const api = new ApiService({ cloud: host.cloud, settings: () => host.store.getSettings(), log: host.log });
  api.login = settings.email;
  api.token = settings.token;
  return api;
}

// ---- the order as its card shows it -------------------------------------------------------------

interface HeldSiteOrder {
  /** The online order with the dishes the active board shows of it. */
  order: OrderItem;
  /** The cash-desk order linked to it, as the board attaches it; none when there is none. */
  linked: OrderItem | undefined;
}

/**
 * The online order as the active board shows it: its own dishes and the linked
 * cash-desk order with that order's dishes. An online order that is stored but
 * not on the board comes with its active dishes and no linked order.
 */
async function readSiteOrder(host: HostServices, orderId: number): Promise<HeldSiteOrder | undefined> {
  const stored = await host.store.getOrder(idText(orderId));
  if (stored === undefined || stored.type !== siteOrderType) return undefined;
  // Its entry alone, by the whole board's rules.
  const board = host.store.boardEntriesSync([idText(stored.id)]).orders;
  const shown = board.find((o) => o.type === siteOrderType && o.id === stored.id);
  if (shown === undefined) return { order: stored, linked: undefined };
  // Linked by the rule the card is drawn by: a press acts on the dishes the card shows.
  return { order: shown, linked: isLinkedSiteOrder(shown) ? shown.relatedOrderItem : undefined };
}

/** The dishes the card lists: the linked order's when there is one, else the online order's own. */
function cardDishes(held: HeldSiteOrder): readonly ProductItem[] {
  return siteCardDishes(held.order);
}

const unchanged = (reason: OrderUnchanged): { outcome: "unchanged"; reason: OrderUnchanged } => ({
  outcome: "unchanged",
  reason,
});

// ---- the linked cash-desk order's dishes ----------------------------------------------------------

type LinkedMove =
  /** started with the whole order (5), the linked order then cooking */
  | "start"
  /** finished by the finishing rule */
  | "finish"
  /** cancelled (2), "order_cancel" */
  | "cancel";

/**
 * Moves the linked order's dishes in list order, from the dish `from` names on
 * (with the status the cook picked for it), skipping dishes cancelled whole and
 * dishes already cooked. A finish that needs the cook's pick takes it from
 * `picks` when the press carried them (none there: the cook dismissed the
 * choice, and the move ends), else stops there and answers the choice; a finish
 * to a status below 1 that would leave the board ends the move. Started dishes
 * are only stored; finished and cancelled ones are reported to the linked
 * order's terminal, one message each.
 */
async function moveLinkedDishes(
  host: HostServices,
  siteKey: string,
  linked: OrderItem | undefined,
  move: LinkedMove,
  from?: { hash: string; pick: number },
  picks?: ReadonlyMap<string, number>,
): Promise<DishChoiceForm | null> {
  const waiting = host.linkedDishWaits;
  waiting.delete(siteKey);
  if (linked === undefined || linked.products.length === 0) return null;
  const dishes = linked.products;
  const settings = await host.store.getSettings();
  const other = settings.getOther();
  const workshops = await host.store.getWorkshopStatuses();
  if (move === "start") await host.store.updateOrderStatus(linked, 0);

  const first = from === undefined ? 0 : dishes.findIndex((d) => d.hash === from.hash);
  if (first < 0) return null;
  for (let i = first; i < dishes.length; i++) {
    const dish = dishes[i]!;
    if (isWhollyCanceled(dish) || dish.status === ProductStatus.cooked) continue;
    if (move === "start") {
      const start = other.timeStartType === 1 ? host.clock.now() : dish.startCooking;
      dish.startCooking = start;
      await host.store.updateProductStatus(dish.hash, ProductStatus.cookedBox, { startCooking: start });
      continue;
    }
    if (move === "cancel") {
      const message = buildDishMessage(
        "cancel",
        { dish, order: linked, cookId: other.cookId, processingStatus: cancelStatusOf(dish, workshops) },
        host.clock,
      );
      await host.store.updateProductStatus(dish.hash, ProductStatus.canceled);
      sendToTerminal(host, message, linked, "online order: linked dish cancelled");
      continue;
    }
    const picked = from !== undefined && i === first ? from.pick : undefined;
    let decision = finishingRule(dish, workshops, picked);
    if (decision.kind === "choose" && picks !== undefined) {
      const carried = picks.get(dish.hash);
      // The cook dismissed this dish's choice: the later dishes stay as they are.
      if (carried === undefined) return null;
      decision = finishingRule(dish, workshops, carried);
    }
    if (decision.kind === "choose") {
      waiting.set(siteKey, { hash: dish.hash, linkedId: linked.id });
      const choice = finishStatusChoices(dish, workshops, Lang.of(languageOf(settings)))!;
      return { hash: dish.hash, ...choiceForm(choice) };
    }
    if (decision.kind === "skip") return null;
    const { action, processingStatus, sendHistory } = decision;
    const message = buildDishMessage(
      "finish",
      { dish, order: linked, cookId: other.cookId, processingStatus, action },
      host.clock,
    );
    // The store first: when it fails, the cash desk is told nothing of this dish.
    if (sendHistory) await host.store.updateProductStatus(dish.hash, ProductStatus.cooked);
    sendToTerminal(host, message, linked, "online order: linked dish finished");
  }
  return null;
}

// ---- the calls ------------------------------------------------------------------------------------

type SiteCall = "accepted" | "cooked" | "await" | "success" | "cancel";

/** The button each call is pressed with; the cancel also comes from the OK of a cancelled order. */
const callButtons: Record<SiteCall, readonly SiteOrderButton[]> = {
  accepted: ["accept"],
  cooked: ["ready"],
  await: ["late"],
  success: ["completed"],
  cancel: ["cancel", "ok"],
};

/** What an answer carrying the order does to the linked order's dishes. */
const linkedMoves: Record<SiteCall, LinkedMove | undefined> = {
  accepted: "start",
  cooked: "finish",
  await: undefined,
  success: "finish",
  cancel: "cancel",
};

/**
 * The picks a press carried for the linked dishes, checked before anything is
 * called or stored: each names a linked dish whose workshop asks, and a status
 * its choice offers.
 */
async function checkedLinkedPicks(
  host: HostServices,
  linked: OrderItem | undefined,
  picks: readonly StatusPick[] | undefined,
): Promise<Map<string, number> | undefined> {
  if (picks === undefined) return undefined;
  const workshops = await host.store.getWorkshopStatuses();
  const map = new Map<string, number>();
  for (const { hash, status } of picks) {
    const dish = linked?.products.find((d) => d.hash === hash);
    const choice = dish === undefined ? undefined : finishStatusChoices(dish, workshops, Lang.of(0));
    if (choice === undefined) refuseUnaskedPick(`linked dish ${hash}`, status);
    else checkedPick(choice, status);
    map.set(hash, status);
  }
  return map;
}

/** The server's answer says the order was in another state: the dishes leave the board. */
const inStatusText = "в статусе";

/**
 * The online order's dishes after a step the server refused for the order's
 * state: closed (1) when the returned order is in web status 3, else cancelled (2).
 */
async function setStatusProducts(
  host: HostServices,
  dishes: readonly ProductItem[],
  result: ResultData,
): Promise<void> {
  if (!result.message.includes(inStatusText) || result.order === undefined) return;
  const status = result.order.waiterId === 3 ? ProductStatus.closed : ProductStatus.canceled;
  for (const dish of dishes) await host.store.updateProductStatus(dish.hash, status);
}

function sendCall(
  api: ApiService,
  call: SiteCall,
  queueNumber: string,
  minutes: number,
): Promise<ResultData> {
  switch (call) {
    case "accepted":
      return api.orderAccepted(queueNumber);
    case "cooked":
      return api.orderCooked(queueNumber);
    case "await":
      return api.orderAwait(queueNumber, minutes);
    case "success":
      return api.orderSuccess(queueNumber);
    case "cancel":
      return api.orderCancel(queueNumber);
  }
}

/**
 * One call for the online order and its answer: an answer with the order stores
 * it and moves the dishes as the call does; any answer's message is for the
 * snack bar, except after the OK of a cancelled order (web status 4 or 5).
 */
async function callSiteOrder(
  host: HostServices,
  orderId: number,
  call: SiteCall,
  options: { minutes?: number; nextStatuses?: readonly StatusPick[] | undefined } = {},
): Promise<SiteOrderResult> {
  const held = await readSiteOrder(host, orderId);
  if (held === undefined || cardDishes(held).length === 0) return unchanged("not_found");
  const offered = siteOrderButtons(held.order);
  if (!callButtons[call].some((b) => offered.includes(b))) return unchanged("already_changed");
  const picks = await checkedLinkedPicks(host, held.linked, options.nextStatuses);
  const quiet = call === "cancel" && offered.includes("ok");

  const settings = await host.store.getSettings();
  const result = await sendCall(
    siteApi(host, settings),
    call,
    held.order.queueNumber ?? "",
    options.minutes ?? 0,
  );
  let choice: DishChoiceForm | null = null;
  const returned = result.status === 1 ? result.order : undefined;
  if (returned !== undefined) {
    const own = held.order.products;
    try {
      await host.store.insertData(returned);
      if (call === "success" || call === "cancel") {
        const status = call === "success" ? ProductStatus.closed : ProductStatus.canceled;
        for (const dish of own) await host.store.updateProductStatus(dish.hash, status);
      } else {
        await setStatusProducts(host, own, result);
      }
      const move = linkedMoves[call];
      if (move !== undefined) {
        choice = await moveLinkedDishes(host, orderKey(orderId), held.linked, move, undefined, picks);
      }
    } finally {
      postFetchOrders(host, [orderId]);
    }
  }
  return {
    outcome: "done",
    status: result.status,
    message: quiet ? null : result.message,
    webStatus: returned?.waiterId ?? null,
    choice,
  };
}

/**
 * Hands the order to the restaurant's own courier, without the server: the
 * online order's dishes are closed (1) and the linked dishes finished. Only the
 * dishes change: the board's copy of the order carries the linked order's hash
 * and number, and is never written back over the stored online order.
 */
async function handToCourier(
  host: HostServices,
  orderId: number,
  nextStatuses: readonly StatusPick[] | undefined,
): Promise<SiteOrderResult> {
  const held = await readSiteOrder(host, orderId);
  if (held === undefined || cardDishes(held).length === 0) return unchanged("not_found");
  if (!siteOrderButtons(held.order).includes("courier")) return unchanged("already_changed");
  const picks = await checkedLinkedPicks(host, held.linked, nextStatuses);

  let choice: DishChoiceForm | null;
  try {
    for (const dish of held.order.products) {
      host.log(`Product: ${dish.name} ${dish.hash} ${ProductStatus.closed}`);
      await host.store.updateProductStatus(dish.hash, ProductStatus.closed);
    }
    choice = await moveLinkedDishes(host, orderKey(orderId), held.linked, "finish", undefined, picks);
  } finally {
    postFetchOrders(host, [orderId]);
  }
  const lang = Lang.of(languageOf(await host.store.getSettings()));
  return {
    outcome: "done",
    status: 1,
    message: `${lang.isOrderNo} ${held.order.queueNumber ?? ""} ${lang.hasBeenMovedToOrderHistory}`,
    webStatus: held.order.waiterId,
    choice,
  };
}

/**
 * The second step of finishing the linked dishes: the cook's pick for the dish
 * the first step asked about, then the later dishes.
 */
async function finishLinkedDish(
  host: HostServices,
  args: CommandArgs<"finishSiteLinkedDish">,
): Promise<SiteLinkedDishResult> {
  const key = orderKey(args.orderId);
  const waiting = host.linkedDishWaits;
  const waited = waiting.get(key);
  if (waited === undefined || waited.hash !== args.hash) return unchanged("already_changed");
  // From the store: the online order may have left the board with the server's answer.
  const linked = await host.store.getOrder(idText(waited.linkedId));
  const dish = linked?.products.find((d) => d.hash === args.hash);
  if (dish === undefined || isWhollyCanceled(dish) || dish.status === ProductStatus.cooked) {
    waiting.delete(key);
    return unchanged("already_changed");
  }
  // A pick the workshop does not offer fails here, and the choice stays open.
  const choice = finishStatusChoices(
    dish,
    await host.store.getWorkshopStatuses(),
    Lang.of(languageOf(await host.store.getSettings())),
  );
  if (choice !== undefined) checkedPick(choice, args.nextStatus);
  try {
    const next = await moveLinkedDishes(host, key, linked, "finish", {
      hash: args.hash,
      pick: args.nextStatus,
    });
    return { outcome: "done", choice: next };
  } finally {
    postFetchOrders(host, [args.orderId, waited.linkedId]);
  }
}

// ---- the group -------------------------------------------------------------------------------------

export const commandGroup = defineCommandGroup("siteOrder", {
  acceptSiteOrder: {
    args: siteOrderArgs.acceptSiteOrder,
    run: ({ orderId }, context) =>
      inTurn(context, orderId, () => callSiteOrder(context.host, orderId, "accepted")),
  },
  cookSiteOrder: {
    args: siteOrderArgs.cookSiteOrder,
    run: ({ orderId, nextStatuses }, context) =>
      inTurn(context, orderId, () => callSiteOrder(context.host, orderId, "cooked", { nextStatuses })),
  },
  delaySiteOrder: {
    args: siteOrderArgs.delaySiteOrder,
    run: ({ orderId, minutes }, context) =>
      inTurn(context, orderId, () => callSiteOrder(context.host, orderId, "await", { minutes })),
  },
  cancelSiteOrder: {
    args: siteOrderArgs.cancelSiteOrder,
    run: ({ orderId }, context) =>
      inTurn(context, orderId, () => callSiteOrder(context.host, orderId, "cancel")),
  },
  completeSiteOrder: {
    args: siteOrderArgs.completeSiteOrder,
    run: ({ orderId, nextStatuses }, context) =>
      inTurn(context, orderId, () => callSiteOrder(context.host, orderId, "success", { nextStatuses })),
  },
  handSiteOrderToCourier: {
    args: siteOrderArgs.handSiteOrderToCourier,
    run: ({ orderId, nextStatuses }, context) =>
      inTurn(context, orderId, () => handToCourier(context.host, orderId, nextStatuses)),
  },
  finishSiteLinkedDish: {
    args: siteOrderArgs.finishSiteLinkedDish,
    run: (args, context) => inTurn(context, args.orderId, () => finishLinkedDish(context.host, args)),
  },
});
