// The recipe of a dish for its detail screen, and the dish photo asked of the
// cash desk.
//
// A recipe comes from the JSON cache or, on a miss, from the cloud's recipe call;
// an answer with status 200 is cached whole under a key made of the product, its
// size and its workshop, without expiry, so a recipe once received is never asked
// for again. Its embedded picture is written once as the file "<guid>-recipe".
//
// Photo files are named after the dish's product guid, "ingredient-" + an id, and
// "<guid>-recipe". Those names come from cash desks and the cloud, so a name that
// could leave the images folder is never looked up, written or asked for; the
// screens get each photo only as a host URL under /images/.

import { appVersion } from "../../shared/constants.ts";
import { isMap, type JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { ProductInfo } from "../../shared/model/product_info.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { ingredientMark } from "../../shared/protocol/index.ts";
import { generateMd5 } from "../../shared/utils.ts";
import { getImageFile, isPhotoKey, photoUrlPath, saveImageFileFromString } from "../host_utils.ts";
import { detach, errorText, forLog, type LogSink } from "../log.ts";
import type { CacheJson } from "./cache_json.ts";
import { cloudRequest, describeError } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";

/** The fields of a dish line (or of an ingredient's pseudo-dish) that the recipe and the photo request read. */
export type RecipeDish = Pick<
  ProductItem,
  | "productGuid"
  | "productSizeGuid"
  | "workshopGuid"
  | "name"
  | "count"
  | "hash"
  | "productId"
  | "mProductId"
  | "modification"
>;

/** The order fields the photo request reads. */
export type RecipeOrder = Pick<OrderItem, "id" | "orderName" | "terminalId">;

/** The values of the recipe call that come from the dish. */
export interface RecipeQuery {
  pos: string;
  product_name: string;
  product_id: string;
  product_size_id: string;
  workshop_id: string;
  is_external_code: string;
}

/**
 * The request values: "pos" "1" for a product guid of 35 characters or more (else
 * "2"); the guid as product id, the line id as decimal text without one; and an
 * external ingredient (a pseudo-dish of count 1) marked by "is_external_code".
 */
export function recipeQuery(dish: RecipeDish): RecipeQuery {
  return {
    pos: dish.productGuid.length >= 35 ? "1" : "2",
    product_name: dish.name,
    product_id: dish.productGuid !== "" ? dish.productGuid : String(dish.productId),
    product_size_id: dish.productSizeGuid,
    workshop_id: dish.workshopGuid,
    is_external_code: dish.count === 1 && dish.hash.includes(ingredientMark) ? "1" : "0",
  };
}

/** The cache key of a recipe: the lower-hex MD5 of "product_<id>.<size>.<workshop>". */
export function recipeCacheKey(q: RecipeQuery): string {
  return generateMd5(`product_${q.product_id}.${q.product_size_id}.${q.workshop_id}`);
}

/** The query of the recipe call, in the order the server reads it. */
export function recipeSearchParams(settings: Pick<Settings, "token" | "marketId">, q: RecipeQuery) {
  return new URLSearchParams([
    ["token", settings.token],
    ["marketId", settings.marketId],
    ["pos", q.pos],
    ["product_name", q.product_name],
    ["product_id", q.product_id],
    ["product_size_id", q.product_size_id],
    ["workshop_id", q.workshop_id],
    ["is_external_code", q.is_external_code],
    ["appVersion", appVersion],
  ]);
}

// ---- the photo request to the cash desk ---------------------------------------------------

/** The "product_info" request, keys in their fixed order; the link adds "msgHash". */
export function productInfoRequest(dish: RecipeDish, order: RecipeOrder): JsonMap {
  return {
    action: "product_info",
    name: dish.name,
    id: dish.mProductId,
    orderId: order.id,
    orderName: order.orderName,
    productId: dish.productId,
    productGuid: dish.productGuid,
    productSizeGuid: dish.productSizeGuid,
    hash: dish.hash,
    modificationId: dish.modification,
    terminalId: order.terminalId,
  };
}

/** Where the request goes: the terminal link, when it has been made. */
export interface PhotoRequestLink {
  sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<unknown>;
}

/**
 * Asks the order's cash desk for the dish photo, without waiting for anything; the
 * answer is stored when it arrives as an ordinary message. Nothing is asked for a
 * dish without a product guid (or with one that would name a file outside the
 * images folder), of an order without a terminal id, or before the link exists.
 * Answers whether it was sent.
 */
export function requestProductInfo(
  dish: RecipeDish,
  order: RecipeOrder,
  link: PhotoRequestLink | undefined,
  log: LogSink,
): boolean {
  if (dish.productGuid === "" || !isPhotoKey(dish.productGuid)) return false;
  if (order.terminalId === "" || link === undefined) return false;
  const message = productInfoRequest(dish, order);
  detach(
    Promise.resolve().then(() => link.sendMessageToAllDevices(message, order.terminalId)),
    log,
    "product_info",
  );
  return true;
}

// ---- the recipe ------------------------------------------------------------------------------

export interface RecipeServiceOptions {
  cloud: CloudOrigin;
  cache: CacheJson;
  /** The kitchen's photo folder. */
  imagesDir: string;
  /** The terminal link, when it has been made. */
  link: () => PhotoRequestLink | undefined;
  log: LogSink;
  /** The time limit of the cloud call (the cloud link's own unless given). */
  timeoutMs?: number;
}

/** What the detail screen gets: the recipe and the photos found, each as a host URL. */
export interface RecipeLoad {
  /** The recipe; an empty one when it could not be had. */
  recipe: ProductInfo;
  /** The cloud answered with a status other than 200: the screen shows the connection snack bar. */
  failedStatus: number | undefined;
  /** The photo named after the product guid. */
  productPhoto: string | undefined;
  /** The photo named "ingredient-" + the product guid. */
  ingredientPhoto: string | undefined;
  /** The recipe's own picture, written once as "<guid>-recipe". */
  recipePhoto: string | undefined;
  /** Whether the dish photo was asked of the cash desk. */
  photoRequested: boolean;
}

export class RecipeService {
  private readonly _options: RecipeServiceOptions;

  constructor(options: RecipeServiceOptions) {
    this._options = options;
  }

  /** Loads the recipe and the photos of a dish, and asks the cash desk for a missing dish photo. */
  async getData(dish: RecipeDish, order: RecipeOrder, settings: Settings): Promise<RecipeLoad> {
    const { log } = this._options;
    const productPhoto = await this._photo(dish.productGuid);
    const photoRequested =
      productPhoto === undefined && requestProductInfo(dish, order, this._options.link(), log);

    const query = recipeQuery(dish);
    let recipe = new ProductInfo();
    let failedStatus: number | undefined;
    try {
      const loaded = await this._recipe(query, settings);
      recipe = loaded.recipe;
      failedStatus = loaded.failedStatus;
    } catch (e) {
      // No connection, or an answer or entry that does not read: an empty recipe, no message.
      log(`Detail recipe error: ${describeError(e, [settings.token])}`);
    }

    let recipePhoto: string | undefined;
    if (recipe.image !== undefined && recipe.image !== "") {
      recipePhoto = await this._saveRecipePhoto(recipe.image, `${dish.productGuid}-recipe`);
    }
    const ingredientPhoto = await this._photo(`${ingredientMark}${dish.productGuid}`);
    return { recipe, failedStatus, productPhoto, ingredientPhoto, recipePhoto, photoRequested };
  }

  private async _recipe(
    query: RecipeQuery,
    settings: Settings,
  ): Promise<{ recipe: ProductInfo; failedStatus: number | undefined }> {
    const { cache, cloud, log } = this._options;
    const key = recipeCacheKey(query);
    const entry = await cache.get(key);
    if (entry !== undefined) {
      log(`Detail cache: ${forLog(entry)}`);
      return { recipe: readResponse(entry), failedStatus: undefined };
    }
    const answer = await cloudRequest({
      method: "POST",
      origin: cloud.httpsOrigin(settings.email),
      path: "/api/kitchen/recipe",
      query: recipeSearchParams(settings, query),
      apiKey: cloud.apiKey,
      ca: cloud.ca(),
      timeoutMs: this._options.timeoutMs,
    });
    if (answer.status !== 200) {
      log(`Request failed with status: ${answer.status}.`);
      return { recipe: new ProductInfo(), failedStatus: answer.status };
    }
    const body: unknown = JSON.parse(answer.text);
    if (!isMap(body)) throw new Error("the recipe answer is not a JSON object");
    const stored = await cache.set(key, body);
    log(`Detail product cache [${query.pos}]: ${stored} data: ${forLog(body.response)}`);
    return { recipe: readResponse(body), failedStatus: undefined };
  }

  /** The host URL of a photo file that exists; none for a name that cannot be a file. */
  private async _photo(key: string): Promise<string | undefined> {
    if (!isPhotoKey(key)) return undefined;
    try {
      const path = await getImageFile(key, { imagesDir: this._options.imagesDir });
      return path === undefined ? undefined : photoUrlPath(key);
    } catch (e) {
      this._options.log(`Detail photo ${key}: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Writes the recipe's picture when its file does not exist yet; a failure leaves no recipe photo. */
  private async _saveRecipePhoto(base64: string, key: string): Promise<string | undefined> {
    if (!isPhotoKey(key)) return undefined;
    try {
      const path = await saveImageFileFromString(base64, key, {
        imagesDir: this._options.imagesDir,
      });
      if (path === "") return undefined;
      return this._photo(key);
    } catch (e) {
      this._options.log(`Detail recipe photo: ${errorText(e)}`);
      return undefined;
    }
  }
}

/** The recipe of an answer (or a cache entry): its "response" object, which must be there. */
function readResponse(map: JsonMap): ProductInfo {
  if (!isMap(map.response)) throw new Error('the recipe has no "response" object');
  return ProductInfo.fromJson(map.response);
}
