// The terminals' answers to the kitchen's own requests. The kitchen never waits
// for them: each arrives later as an ordinary message and is stored where the
// screen that asked reads it again (the store, the JSON cache, the photo folder).

import { ingredientMark } from "../../shared/protocol/dish_detail.ts";
import type { AnswersPort } from "./kitchen_ports.ts";
import {
  ANSWER_ACTIONS,
  type AnswerAction,
  type MessageOf,
  type TerminalAction,
} from "./terminal_schemas.ts";

const ANSWERS: ReadonlySet<string> = new Set(ANSWER_ACTIONS);

/** Cache entry of the terminal's catalogue answer (the whole message). */
export const cacheKeyProducts = "get_products";
/** Cache entry of the terminal's stop list (the decoded object). */
export const cacheKeyStopList = "stop_products_iiko";

export type TerminalAnswer = MessageOf<AnswerAction>;

export function isTerminalAnswer(action: TerminalAction): action is AnswerAction {
  return ANSWERS.has(action);
}

/**
 * Whether an answer of this terminal is taken: the catalogue and stop-list
 * answers only from a terminal that was asked for them (the kitchen's request tracker).
 * Judged before the answer is read, so that an answer nobody asked for is left
 * out whatever it holds.
 */
export function answerAccepted(vm: AnswersPort, action: AnswerAction, terminalId: string): boolean {
  if (vm.env.requests.accepts(action, terminalId)) return true;
  vm.env.log(`${action} from terminal "${terminalId}", which was not asked: ignored`);
  return false;
}

/**
 * One answer, with its non-empty hash checked and its terminal found asked
 * (`answerAccepted`) by the caller. The catalogue and stop-list answers tell
 * the request tracker when they have been stored. `recorded` is called once what
 * the answer does is stored, before the reloads.
 */
export async function handleTerminalAnswer(
  vm: AnswersPort,
  answer: TerminalAnswer,
  terminalId = "",
  recorded: () => void = () => {},
): Promise<void> {
  const requests = vm.env.requests;
  const stored = async (done: Promise<boolean>) => {
    if (await done) requests.stored(answer.action, terminalId);
  };
  switch (answer.action) {
    case "product_info":
      return productInfo(vm, answer, recorded);
    case "available_statuses":
      return availableStatuses(vm, answer, recorded);
    case "cancel_causes":
      return cancelCauses(vm, answer, recorded);
    case "get_products":
      return stored(getProducts(vm, answer));
    case "get_stop_list":
    case "set_stop_list":
      return stored(stopList(vm, answer));
  }
}

/**
 * A dish or ingredient picture. The photo helper takes the names as plain file
 * names only; a dish line without a product guid stores no picture, since all
 * such lines would share one file.
 */
async function productInfo(
  vm: AnswersPort,
  { hash, image }: MessageOf<"product_info">,
  recorded: () => void,
): Promise<void> {
  if (image === "") return;
  const photos = vm.env.photos;
  if (hash.includes(ingredientMark)) {
    // No line carries this picture: the screens are told of it themselves.
    if ((await photos.saveImageFileFromString(image, hash)) !== "") vm.photoStored(hash);
    recorded();
    return;
  }
  const store = vm.env.store;
  const line = await store.getProductByHash(hash);
  const path =
    line !== undefined && line.productGuid !== ""
      ? await photos.saveImageFileFromString(image, line.productGuid)
      : "";
  if (path === "") await photos.dropImage(image);
  // The line's photo path and the message's record are kept together.
  const touched = store.transaction(() => {
    if (path !== "") store.updateProductImageSync(hash, path);
    recorded();
    return path === "" ? [] : store.orderIdsOfLinesSync([hash]);
  });
  await vm.refreshOrders(touched);
}

async function availableStatuses(
  vm: AnswersPort,
  { statuses: list }: MessageOf<"available_statuses">,
  recorded: () => void,
): Promise<void> {
  if (list === undefined) return;
  await storeForSettings(vm, (store) => store.updateWorkshopStatusesSync(list), recorded);
}

/** Set 1 (ordinary orders) and set 2 (delivery), each when the answer lists it. */
async function cancelCauses(
  vm: AnswersPort,
  { sets }: MessageOf<"cancel_causes">,
  recorded: () => void,
): Promise<void> {
  if (sets.length === 0) return;
  await storeForSettings(vm, (store) => store.updateCancelCausesSync(sets), recorded);
}

/**
 * Stores what an answer brings for the settings, marking the answer recorded in the
 * same transaction, then reads the settings again.
 */
async function storeForSettings(
  vm: AnswersPort,
  write: (store: AnswersPort["env"]["store"]) => void,
  recorded: () => void,
): Promise<void> {
  const store = vm.env.store;
  await store.database;
  store.transaction(() => {
    write(store);
    recorded();
  });
  await vm.fetchSettings();
}

async function getProducts(vm: AnswersPort, { products, map }: MessageOf<"get_products">): Promise<boolean> {
  if (products === "") return false;
  const cache = vm.env.cache;
  if (await cache.contains(cacheKeyProducts)) await cache.remove(cacheKeyProducts);
  await cache.set(cacheKeyProducts, map);
  return true;
}

async function stopList(
  vm: AnswersPort,
  { stopList }: MessageOf<"get_stop_list" | "set_stop_list">,
): Promise<boolean> {
  if (stopList === undefined) return false;
  const { text, value: stop } = stopList;
  const cache = vm.env.cache;
  if (await cache.contains(cacheKeyStopList)) await cache.remove(cacheKeyStopList);
  const result = await cache.set(cacheKeyStopList, stop);
  vm.env.log(`GetStopListIiko:${result}:data: ${text}`);
  return true;
}
