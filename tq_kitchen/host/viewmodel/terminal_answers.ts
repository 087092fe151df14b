// The terminals' answers to the kitchen's own requests. The kitchen never waits
// for them: each arrives later as an ordinary message and is stored where the
// screen that asked reads it again (the store, the JSON cache, the photo folder).

import { CancelCause, CancelCauses } from "../../shared/model/cancel_causes.ts";
import { asMap, decodeJsonList, decodeJsonMap, type JsonMap, optText } from "../../shared/model/json_read.ts";
import { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { TerminalRequests } from "../services/terminal_request.ts";
import type { AnswersPort } from "./kitchen_ports.ts";

const ANSWERS = new Set([
  "product_info",
  "available_statuses",
  "cancel_causes",
  "get_products",
  "get_stop_list",
  "set_stop_list",
]);

/** Cache entry of the terminal's catalogue answer (the whole message). */
export const cacheKeyProducts = "get_products";
/** Cache entry of the terminal's stop list (the decoded object). */
export const cacheKeyStopList = "stop_products_iiko";

export function isTerminalAnswer(action: string): boolean {
  return ANSWERS.has(action);
}

/**
 * One answer, with its non-empty hash already checked by the caller. The
 * catalogue and stop-list answers are taken only from a terminal that was asked
 * for them (`TerminalRequests`), which learns when the answer has been stored.
 * `recorded` is called once what the answer does is stored, before the reloads.
 */
export async function handleTerminalAnswer(
  vm: AnswersPort,
  action: string,
  map: JsonMap,
  hash: string,
  terminalId = "",
  recorded: () => void = () => {},
): Promise<void> {
  const requests = TerminalRequests.instance;
  if (!requests.accepts(action, terminalId)) {
    vm.env.log(`${action} from terminal "${terminalId}", which was not asked: ignored`);
    return;
  }
  const stored = async (done: Promise<boolean>) => {
    if (await done) requests.stored(action, terminalId);
  };
  switch (action) {
    case "product_info":
      return productInfo(vm, map, hash, recorded);
    case "available_statuses":
      return availableStatuses(vm, map, recorded);
    case "cancel_causes":
      return cancelCauses(vm, map, recorded);
    case "get_products":
      return stored(getProducts(vm, map));
    case "get_stop_list":
    case "set_stop_list":
      return stored(stopList(vm, map));
  }
}

/**
 * A dish or ingredient picture. The photo helper takes the names as plain file
 * names only; a dish line without a product guid stores no picture, since all
 * such lines would share one file.
 */
async function productInfo(vm: AnswersPort, map: JsonMap, hash: string, recorded: () => void): Promise<void> {
  const image = optText(map, "image", "");
  if (image === "") return;
  const photos = vm.env.photos;
  if (hash.includes("ingredient-")) {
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

async function availableStatuses(vm: AnswersPort, map: JsonMap, recorded: () => void): Promise<void> {
  const text = optText(map, "statuses", "");
  if (text === "") return;
  const list = decodeJsonList(text, '"statuses"').map((e, i) =>
    WorkshopStatuses.fromJson(asMap(e, `statuses[${i}]`)),
  );
  const store = vm.env.store;
  await store.database;
  store.transaction(() => {
    store.updateWorkshopStatusesSync(list);
    recorded();
  });
  await vm.fetchSettings();
}

/** Set 1 (ordinary orders) and set 2 (delivery), the reasons numbered across both from 1. */
async function cancelCauses(vm: AnswersPort, map: JsonMap, recorded: () => void): Promise<void> {
  const ordinary = optText(map, "causesType", "");
  const delivery = optText(map, "causesDelivery", "");
  let n = 0;
  const read = (text: string, key: string): CancelCause[] =>
    decodeJsonList(text, `"${key}"`).map((e, i) => CancelCause.fromJson(asMap(e, `${key}[${i}]`), ++n));
  const sets: CancelCauses[] = [];
  if (ordinary !== "") {
    sets.push(
      new CancelCauses({ id: 1, isDelivery: 0, selectedCause: "", causes: read(ordinary, "causesType") }),
    );
  }
  if (delivery !== "") {
    sets.push(
      new CancelCauses({ id: 2, isDelivery: 1, selectedCause: "", causes: read(delivery, "causesDelivery") }),
    );
  }
  if (sets.length === 0) return;
  const store = vm.env.store;
  await store.database;
  store.transaction(() => {
    store.updateCancelCausesSync(sets);
    recorded();
  });
  await vm.fetchSettings();
}

async function getProducts(vm: AnswersPort, map: JsonMap): Promise<boolean> {
  if (optText(map, "products", "") === "") return false;
  const cache = vm.env.cache;
  if (await cache.contains(cacheKeyProducts)) await cache.remove(cacheKeyProducts);
  await cache.set(cacheKeyProducts, map);
  return true;
}

async function stopList(vm: AnswersPort, map: JsonMap): Promise<boolean> {
  const text = optText(map, "stopList", "");
  if (text === "") return false;
  const stop = decodeJsonMap(text, '"stopList"');
  const cache = vm.env.cache;
  if (await cache.contains(cacheKeyStopList)) await cache.remove(cacheKeyStopList);
  const result = await cache.set(cacheKeyStopList, stop);
  vm.env.log(`GetStopListIiko:${result}:data: ${text}`);
  return true;
}
