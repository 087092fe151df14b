// The product catalogue: the iiko terminal's products (its "get_products" answer)
// and the cloud's dishes, each kept whole in the JSON cache and merged when read.
// Both are asked for only while the cache gives no product at all.

import { mergeCatalogue } from "../../shared/catalogue_rules.ts";
import { appVersion } from "../../shared/constants.ts";
import { isMap, type JsonMap } from "../../shared/model/json_read.ts";
import type { ProductData } from "../../shared/model/product_data.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { CatalogueRequestOutcome } from "../../shared/protocol/index.ts";
import type { LogSink } from "../log.ts";
import { forLog } from "../log.ts";
import { cacheKeyProducts } from "../viewmodel/terminal_answers.ts";
import type { CacheJson } from "./cache_json.ts";
import { cloudRequest, describeError } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";
import { switchServerStopList } from "./stop_list.ts";
import type { RequestLink, TerminalRequests } from "./terminal_request.ts";

/** Cache entry of the terminal's products (its whole answer). */
export const cacheKeyCatalogueTerminal = cacheKeyProducts;
/** Cache entry of the cloud's dishes (its whole answer). */
export const cacheKeyCatalogueSite = "get_products_site";

/** How long the terminal request waits for its answer. */
export const catalogueAnswerWaitMs = 3000;

/** The query of the dishes call, in the order the server reads it. */
export function dishesSearchParams(settings: Pick<Settings, "token" | "marketId">): URLSearchParams {
  return new URLSearchParams([
    ["token", settings.token],
    ["marketId", settings.marketId],
    ["appVersion", appVersion],
  ]);
}

/** The terminal link as the catalogue uses it. */
export interface CatalogueLink extends RequestLink {
  generateHash(): string;
}

export interface CatalogueServiceOptions {
  cloud: CloudOrigin;
  cache: CacheJson;
  link: () => CatalogueLink | undefined;
  log: LogSink;
  /** The kitchen's request tracker, which hears of the stored answers. */
  requests: TerminalRequests;
  timeoutMs?: number;
  /** How long the terminal request waits for its answer (3 s unless given). */
  answerWaitMs?: number;
}

export class CatalogueService {
  private readonly _o: CatalogueServiceOptions;
  private readonly _requests: TerminalRequests;

  constructor(options: CatalogueServiceOptions) {
    this._o = options;
    this._requests = options.requests;
  }

  /** The merged catalogue of both cache entries, the terminal's first. */
  async read(): Promise<ProductData[]> {
    const cache = this._o.cache;
    const entry = async (key: string): Promise<JsonMap | undefined> => {
      try {
        return await cache.get(key);
      } catch (e) {
        this._o.log(`Catalogue cache "${key}" does not read: ${describeError(e)}`);
        return undefined;
      }
    };
    const terminal = await entry(cacheKeyCatalogueTerminal);
    const site = await entry(cacheKeyCatalogueSite);
    return mergeCatalogue([terminal, site], (what) => this._o.log(`Catalogue: ${what}`));
  }

  /** Asks the cloud for its dishes while switch 4 is on and none are cached. */
  async requestSite(settings: Settings): Promise<CatalogueRequestOutcome> {
    const { cache, cloud, log } = this._o;
    if (!settings.isParamEnable(switchServerStopList)) return "skipped";
    if (await cache.contains(cacheKeyCatalogueSite)) return "skipped";
    try {
      const answer = await cloudRequest({
        method: "POST",
        origin: cloud.httpsOrigin(settings.email),
        path: "/api/kitchen/dishes",
        query: dishesSearchParams(settings),
        apiKey: cloud.apiKey,
        ca: cloud.ca(),
        timeoutMs: this._o.timeoutMs,
      });
      if (answer.status !== 200) {
        log(`GetProductsSite:error:[${answer.status}]: ${forLog(answer.text)}`);
        return "failed";
      }
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        body = undefined;
      }
      if (!isMap(body)) {
        log(`GetProductsSite:error:[200]: not a JSON object: ${forLog(answer.text)}`);
        return "unanswered";
      }
      if (await cache.contains(cacheKeyCatalogueSite)) await cache.remove(cacheKeyCatalogueSite);
      await cache.set(cacheKeyCatalogueSite, body);
      return "stored";
    } catch (e) {
      log(`GetProductsSite:error: ${describeError(e, [settings.token])}`);
      return "unanswered";
    }
  }

  /** Asks the iiko terminal for its products and waits until its answer is stored (or the wait ends). */
  async requestTerminal(terminalId: string): Promise<CatalogueRequestOutcome> {
    const link = this._o.link();
    if (terminalId === "" || link === undefined) return "skipped";
    const message: JsonMap = { action: "get_products", hash: link.generateHash(), terminalId };
    const answered = await this._requests.request(
      link,
      message,
      terminalId,
      this._o.answerWaitMs ?? catalogueAnswerWaitMs,
    );
    return answered ? "stored" : "no_answer";
  }
}
