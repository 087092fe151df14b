// The two stop lists: the Kovalt list, read and written through the cloud's
// stop-list calls, and the iiko list, asked of and sent to the iiko terminal.
// The last list received is kept in the JSON cache; the editor's edits stay on
// the screen until a save.
//
// Ids in the Kovalt save are object keys inside JSON texts. A JavaScript object
// puts integer-like keys ("123", "45") before the others and in numeric order,
// so those texts are written from ordered pairs here, never from an object, and
// the server gets the ids in the order the cook stopped them. Both saves are
// built in time linear in what they carry, and carry no more than the editor can
// show: the products (and their modifiers) of the cached list being edited.

import { appVersion } from "../../shared/constants.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { isMap, type JsonMap, realText } from "../../shared/model/json_read.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { StopList } from "../../shared/model/stop_list.ts";
import type { IikoSaveOutcome, StopListRequestOutcome } from "../../shared/protocol/index.ts";
import { errorText, forLog, type LogSink } from "../log.ts";
import { cacheKeyStopList } from "../viewmodel/terminal_answers.ts";
import type { CacheJson } from "./cache_json.ts";
import { cloudRequest, describeError } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";
import type { AnswerWait, RequestLink, TerminalRequests } from "./terminal_request.ts";

/** Cache entry of the Kovalt stop list (the cloud's answer). */
export const cacheKeyStopListKovalt = "stop_products_kovalt";
/** Cache entry of the iiko stop list (the terminal's answer, decoded). */
export const cacheKeyStopListIiko = cacheKeyStopList;

/** The feature switch under which the Kovalt list is read from the cloud. */
export const switchServerStopList = FeatureSwitch.serverStopList;

/** How long a request to the iiko terminal waits for its answer. */
export const stopListAnswerWaitMs = 5000;

export function stopListCacheKey(kovalt: boolean): string {
  return kovalt ? cacheKeyStopListKovalt : cacheKeyStopListIiko;
}

// ---- the Kovalt save --------------------------------------------------------------------

/** What the cook changed in the Kovalt editor. */
export interface KovaltEdits {
  /** The stopped products, in the order they were stopped. */
  stopProductIds: readonly string[];
  /** The stopped modifiers as [product id, modifier id], in the order they were stopped. */
  stopModifications: readonly (readonly [string, string])[];
  spotClosed: boolean;
  spotIsTakeaway: boolean;
  spotIsDelivery: boolean;
}

/** One key per modifier pair that the save sends (both ids given). */
function* modifierPairKeys(pairs: readonly (readonly [string, string])[]): Iterable<string> {
  for (const [p, m] of pairs) if (p !== "" && m !== "") yield JSON.stringify([p, m]);
}

/** A JSON object text of ordered entries, each value already JSON text; no spaces. */
function objectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
}

/**
 * The save's values: "products" (each stopped id → "on", then "off" for a product
 * that has only stopped modifiers), "mods" (product → modifier → "on"),
 * "spot_take_orders" ([1] takeaway, [0] delivery) and "spot_closed" ("1"/"0").
 * A modifier pair with an empty id is left out.
 */
export function kovaltSaveValues(edits: KovaltEdits): [string, string][] {
  const on = JSON.stringify("on");
  const products: [string, string][] = [];
  const inProducts = new Set<string>();
  for (const id of edits.stopProductIds) {
    if (inProducts.has(id)) continue;
    inProducts.add(id);
    products.push([id, on]);
  }
  // Each product's stopped modifiers, in the order of its first pair; a Map keeps that order.
  const mods = new Map<string, Set<string>>();
  for (const [p, m] of edits.stopModifications) {
    if (p === "" || m === "") continue;
    if (!inProducts.has(p)) {
      inProducts.add(p);
      products.push([p, JSON.stringify("off")]);
    }
    let entry = mods.get(p);
    if (entry === undefined) {
      entry = new Set();
      mods.set(p, entry);
    }
    entry.add(m);
  }
  const takeOrders: number[] = [];
  if (edits.spotIsTakeaway) takeOrders.push(1);
  if (edits.spotIsDelivery) takeOrders.push(0);
  return [
    ["products", objectText(products)],
    ["mods", objectText([...mods].map(([p, ms]) => [p, objectText([...ms].map((m) => [m, on]))]))],
    ["spot_take_orders", JSON.stringify(takeOrders)],
    ["spot_closed", edits.spotClosed ? "1" : "0"],
  ];
}

/** The query of both stop-list calls, in the order the server reads it; the save's values follow. */
export function stopListSearchParams(
  settings: Pick<Settings, "token" | "marketId">,
  extra: readonly (readonly [string, string])[] = [],
): URLSearchParams {
  return new URLSearchParams([
    ["token", settings.token],
    ["marketId", settings.marketId],
    ["appVersion", appVersion],
    ...extra.map(([k, v]) => [k, v] as [string, string]),
  ]);
}

// ---- the iiko save ----------------------------------------------------------------------

/** A leftover as the terminal reads it: the shortest decimal form with at least one digit after the point. */
export function amountText(amount: number): string {
  return realText(amount);
}

/** A product of the list the editor shows: its id and leftover. */
export interface ShownProduct {
  id: string;
  amount: number;
}

/**
 * The leftover list of the save as JSON text: for each stopped id in stop order,
 * the first shown product with that id gives {"id", "amount"}; stopped products
 * that are not shown are not sent.
 */
export function iikoLeftoversText(stopProductIds: readonly string[], shown: readonly ShownProduct[]): string {
  const firstShown = new Map<string, ShownProduct>();
  for (const p of shown) if (!firstShown.has(p.id)) firstShown.set(p.id, p);
  const entries: string[] = [];
  for (const id of stopProductIds) {
    const product = firstShown.get(id);
    if (product === undefined) continue;
    entries.push(
      objectText([
        ["id", JSON.stringify(id)],
        ["amount", JSON.stringify(amountText(product.amount))],
      ]),
    );
  }
  return `[${entries.join(",")}]`;
}

// ---- what a save may carry ----------------------------------------------------------------

/** How much the cached list being edited holds: its products and the modifiers of their groups. */
export interface EditedListSize {
  products: number;
  modifiers: number;
}

export function editedListSize(list: StopList | undefined): EditedListSize {
  if (list === undefined) return { products: 0, modifiers: 0 };
  let modifiers = 0;
  for (const p of list.products) for (const g of p.modification_groups) modifiers += g.modifications.length;
  return { products: list.products.length, modifiers };
}

/** A save that carries more than the list being edited holds; nothing was sent. */
export class StopListSaveTooLarge extends RangeError {
  override name = "StopListSaveTooLarge";
}

/** Whether there are more than `limit` distinct values; the count stops one past the limit. */
function moreThan(values: Iterable<string>, limit: number): boolean {
  const seen = new Set<string>();
  for (const v of values) {
    seen.add(v);
    if (seen.size > limit) return true;
  }
  return false;
}

/** Refuses a save that names more stopped products, modifiers or shown products than the list holds. */
export function checkSaveSize(
  list: string,
  size: EditedListSize,
  carried: {
    stopped: readonly string[];
    modifiers?: readonly (readonly [string, string])[];
    shown?: readonly unknown[];
  },
): void {
  // A save far too large is refused after reading one value past the limit.
  const refuse = (what: string, count: number, limit: number) => {
    throw new StopListSaveTooLarge(
      `the ${list} stop-list save names ${count} ${what}, more than the ${limit} of the list being edited; nothing was sent`,
    );
  };
  if (moreThan(carried.stopped, size.products))
    refuse("stopped products", carried.stopped.length, size.products);
  const mods = carried.modifiers;
  if (mods !== undefined && moreThan(modifierPairKeys(mods), size.modifiers)) {
    refuse("stopped modifiers", mods.length, size.modifiers);
  }
  const shown = carried.shown;
  if (shown !== undefined && shown.length > size.products)
    refuse("shown products", shown.length, size.products);
}

// ---- the service ------------------------------------------------------------------------

/** The terminal link as the stop list uses it. */
export interface StopListLink extends RequestLink {
  generateHash(): string;
}

export interface StopListServiceOptions {
  cloud: CloudOrigin;
  cache: CacheJson;
  /** The terminal link, when it has been made. */
  link: () => StopListLink | undefined;
  log: LogSink;
  /** The kitchen's request tracker, which hears of the stored answers. */
  requests: TerminalRequests;
  /** The time limit of each cloud call (the cloud link's own unless given). */
  timeoutMs?: number;
  /** How long a terminal request waits for its answer (5 s unless given). */
  answerWaitMs?: number;
  /** How that wait passes: a timer unless given. */
  answerWait?: AnswerWait | undefined;
}

export class StopListService {
  private readonly _o: StopListServiceOptions;
  private readonly _requests: TerminalRequests;

  constructor(options: StopListServiceOptions) {
    this._o = options;
    this._requests = options.requests;
  }

  /**
   * The cached list: the stored map when its "spot_name" is a non-empty text and
   * it reads as a stop list; none otherwise (a map that does not read is logged).
   */
  async readCache(kovalt: boolean): Promise<JsonMap | undefined> {
    return (await this._cached(kovalt))?.map;
  }

  private async _cached(kovalt: boolean): Promise<{ map: JsonMap; list: StopList } | undefined> {
    const key = stopListCacheKey(kovalt);
    try {
      const map = await this._o.cache.get(key);
      if (map === undefined || typeof map.spot_name !== "string" || map.spot_name === "") return undefined;
      return { map, list: StopList.fromJson(map) };
    } catch (e) {
      this._o.log(`StopList cache "${key}" does not read: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Refuses, logged, a save that carries more than the cached list holds. */
  private async _checkSize(kovalt: boolean, carried: Parameters<typeof checkSaveSize>[2]): Promise<void> {
    const name = kovalt ? "Kovalt" : "iiko";
    try {
      checkSaveSize(name, editedListSize((await this._cached(kovalt))?.list), carried);
    } catch (e) {
      this._o.log(`${kovalt ? "SaveStopListKovalt" : "set_stop_list"}:refused: ${errorText(e)}`);
      throw e;
    }
  }

  /** Asks the cloud for the Kovalt list while switch 4 is on; a list received replaces the cached one. */
  async requestKovalt(settings: Settings): Promise<StopListRequestOutcome> {
    if (!settings.isParamEnable(switchServerStopList)) return "skipped";
    const answer = await this._call("POST", settings, [], "GetStopListKovalt");
    if (answer === undefined) return "failed";
    const stored = await this._replace(cacheKeyStopListKovalt, answer.body);
    this._o.log(`GetStopListKovalt:${stored}:data: ${forLog(answer.text)}`);
    return "stored";
  }

  /** Sends the Kovalt edits; true when the cloud answered with the changed list, which is then cached. */
  async saveKovalt(settings: Settings, edits: KovaltEdits): Promise<boolean> {
    await this._checkSize(true, { stopped: edits.stopProductIds, modifiers: edits.stopModifications });
    const answer = await this._call("PUT", settings, kovaltSaveValues(edits), "SaveStopListKovalt");
    if (answer === undefined) return false;
    const stored = await this._replace(cacheKeyStopListKovalt, answer.body);
    this._o.log(`SaveStopListKovalt:${stored}:data: ${forLog(answer.text)}`);
    return true;
  }

  /** Asks the iiko terminal for its list and waits until its answer is stored (or the wait ends). */
  async requestIiko(terminalId: string): Promise<StopListRequestOutcome> {
    const link = this._o.link();
    if (terminalId === "" || link === undefined) return "skipped";
    const message: JsonMap = { action: "get_stop_list", hash: link.generateHash(), terminalId };
    this._o.log(`get_stop_list ${terminalId} false`);
    const answered = await this._askTerminal(link, message, terminalId);
    return answered ? "stored" : "no_answer";
  }

  /** Sends the leftovers of the shown stopped products to the iiko terminal and waits for its answer. */
  async saveIiko(
    terminalId: string,
    stopProductIds: readonly string[],
    shown: readonly ShownProduct[],
  ): Promise<IikoSaveOutcome> {
    const link = this._o.link();
    if (terminalId === "" || link === undefined) return "no_terminal";
    await this._checkSize(false, { stopped: stopProductIds, shown });
    const message: JsonMap = {
      action: "set_stop_list",
      products: iikoLeftoversText(stopProductIds, shown),
      hash: link.generateHash(),
      terminalId,
    };
    this._o.log(`set_stop_list ${terminalId} ${forLog(message)}`);
    const answered = await this._askTerminal(link, message, terminalId);
    return answered ? "answered" : "no_answer";
  }

  /** Sends the request to the terminal and waits for its answer to be stored, as long as this service waits. */
  private _askTerminal(link: StopListLink, message: JsonMap, terminalId: string): Promise<boolean> {
    return this._requests.request(
      link,
      message,
      terminalId,
      this._o.answerWaitMs ?? stopListAnswerWaitMs,
      this._o.answerWait,
    );
  }

  /** Removes the entry, then stores the map under the key; answers the store's result. */
  private async _replace(key: string, map: JsonMap): Promise<boolean> {
    const cache = this._o.cache;
    if (await cache.contains(key)) await cache.remove(key);
    return cache.set(key, map);
  }

  /** One stop-list call; the answer when it is 200 with a JSON object, else none (logged). */
  private async _call(
    method: "POST" | "PUT",
    settings: Settings,
    values: [string, string][],
    what: string,
  ): Promise<{ body: JsonMap; text: string } | undefined> {
    const { cloud, log } = this._o;
    try {
      const answer = await cloudRequest({
        method,
        origin: cloud.httpsOrigin(settings.email),
        path: "/api/kitchen/stop-list",
        query: stopListSearchParams(settings, values),
        apiKey: cloud.apiKey,
        ca: cloud.ca(),
        timeoutMs: this._o.timeoutMs,
      });
      if (answer.status !== 200) {
        log(`${what}:error:[${answer.status}]: ${forLog(answer.text)}`);
        return undefined;
      }
      const body: unknown = JSON.parse(answer.text);
      if (!isMap(body)) {
        log(`${what}:error:[200]: not a JSON object: ${forLog(answer.text)}`);
        return undefined;
      }
      return { body, text: answer.text };
    } catch (e) {
      log(`${what}:error: ${describeError(e, [settings.token])}`);
      return undefined;
    }
  }
}
