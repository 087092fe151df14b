/*
 * Runs the recipe service against a cloud peer started for the test, with the store, the JSON
 * cache and the terminal link of a command fixture. Before a test a new peer, recipe book and log
 * list are set up; the tests then seed the book, a fixed answer or photo files, call `getData`,
 * and look at its result and at what the peer recorded, the cache holds, the images folder
 * contains or the link received. `service()` builds a new service at every call, so only the cache
 * and the folder carry anything from one load to the next.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { CloudPeer, type PeerRequest } from "../../testing/cloud_peer.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { CloudOrigin } from "./cloud_origin.ts";
import { productInfoRequest, type RecipeDish, RecipeService, recipeCacheKey, recipeQuery } from "./recipe.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
/**
 * 36 characters long, so past the limit of 35 from which `recipeQuery` sends "pos" as "1".
 */
const GUID_36 = "3f2b8c1e-4a5d-4e6f-9a0b-1c2d3e4f5a6b";
/**
 * Plain text in place of image data: a test reads the written file back as text and so knows which
 * of the two pictures it holds.
 */
const PNG_1 = Buffer.from("first picture").toString("base64");
const PNG_2 = Buffer.from("second picture").toString("base64");

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-recipe-link-" });

let peer: CloudPeer;
/**
 * Keyed "<product>.<size>.<workshop>", the same three values that go into the cache key. The peer
 * gets this very map, so a test may add recipes after `serveRecipes`.
 */
let book: Map<string, unknown>;
let imagesDir: string;
let logs: string[];
let settings: Settings;

beforeEach(async () => {
  peer = await CloudPeer.start({ apiKey: API_KEY });
  book = new Map();
  peer.serveRecipes(book);
  // The folder is not created here. `photo()` makes it when a test needs a file, and the path
  // cases accept that it may be absent.
  imagesDir = join(fx.k.dir, "documents", "tovrikapos", "images");
  logs = [];
  settings = await fx.k.store.getSettings();
  settings.marketId = "m-9";
});

afterEach(async () => {
  await peer.close();
  // The token travels in the query of the recipe call, so an error text quoting the request could
  // carry it into the log. Checking here covers the failure cases as well.
  expect(logs.join("\n")).not.toContain(settings.token);
});

/**
 * `link = false` gives the state before the terminal link has been made. Two services built in one
 * test share the cache and the images folder but no memory.
 */
function service(link = true): RecipeService {
  const cloud = new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: API_KEY,
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
  });
  return new RecipeService({
    cloud,
    cache: fx.k.cache,
    imagesDir,
    link: () => (link ? fx.link : undefined),
    log: (l) => logs.push(l),
    timeoutMs: 3000,
  });
}

/**
 * The defaults lead to the book key "guid-1.size-1.hot". `productId` matters to the recipe call
 * only when the guid is empty: 77 is then sent as "77".
 */
function dish(init: Partial<RecipeDish> = {}): RecipeDish {
  return line({
    productId: 41,
    name: "Борщ",
    productGuid: "guid-1",
    productSizeGuid: "size-1",
    workshopGuid: "hot",
    modification: "mod-1",
    ...init,
  });
}

const deskOrder = (init: Partial<OrderItem> = {}): OrderItem => order({ id: 1_700_000_000_123, ...init });

const recipeCalls = (): PeerRequest[] => peer.requests.filter((r) => r.path === "/api/kitchen/recipe");

function photo(name: string, base64 = PNG_1): void {
  mkdirSync(imagesDir, { recursive: true });
  writeFileSync(join(imagesDir, `${name}.png`), Buffer.from(base64, "base64"));
}

describe("the recipe call", () => {
  // Columns after the name: the dish fields, then the expected "pos", "product_id" and
  // "is_external_code". The guids of 34 and 35 characters sit on both sides of the limit. The last
  // three rows show that the external mark needs both the ingredient hash and a count of exactly
  // 1.
  it.each([
    ["a 34-character guid", { productGuid: "g".repeat(34) }, "2", "g".repeat(34), "0"],
    ["a 35-character guid", { productGuid: "g".repeat(35) }, "1", "g".repeat(35), "0"],
    ["a 36-character guid", { productGuid: GUID_36 }, "1", GUID_36, "0"],
    ["no guid: the line id", { productGuid: "", productId: 77 }, "2", "77", "0"],
    ["an external ingredient", { hash: "ingredient-abc", count: 1 }, "2", "guid-1", "1"],
    ["an ingredient of count 2", { hash: "ingredient-abc", count: 2 }, "2", "guid-1", "0"],
    ["a dish of count 1", { hash: "h-1", count: 1 }, "2", "guid-1", "0"],
  ])("%s", async (_case, init, pos, productId, external) => {
    await service().getData(dish(init), deskOrder(), settings);
    const [call] = recipeCalls();
    expect(call?.method).toBe("POST");
    expect(call?.headers.token).toBe(API_KEY);
    expect(call?.bodyLength).toBe(0);
    // Compared as a list of pairs, so the order of the parameters is checked along with their
    // values.
    expect(call?.query).toEqual([
      ["token", "secret-token"],
      ["marketId", "m-9"],
      ["pos", pos],
      ["product_name", "Борщ"],
      ["product_id", productId],
      ["product_size_id", "size-1"],
      ["workshop_id", "hot"],
      ["is_external_code", external],
      ["appVersion", "1.4.0"],
    ]);
  });

  it("caches a 200 answer whole under the MD5 of product, size and workshop, and asks once", async () => {
    // `extra` lies outside "response": finding it in the cache entry shows that the whole body is
    // stored, not just the recipe.
    const answer = { response: { product_production_description: "Варить", ingredients: [] }, extra: 5 };
    book.set("guid-1.size-1.hot", answer.response);
    peer.answer("POST /api/kitchen/recipe", { json: answer });
    // Built by hand, so that a change to the key format shows up here; entries already cached
    // under the old format would no longer be found.
    const key = createHash("md5").update("product_guid-1.size-1.hot", "utf8").digest("hex");
    expect(recipeCacheKey(recipeQuery(dish()))).toBe(key);

    const first = await service().getData(dish(), deskOrder(), settings);
    expect(first.recipe.product_production_description).toBe("Варить");
    expect(await fx.k.cache.get(key)).toEqual(answer);
    // The "[2]" is the "pos" value, as "guid-1" has only 6 characters, and "true" is what the
    // cache's `set` returned.
    expect(logs).toContain(
      'Detail product cache [2]: true data: {"product_production_description":"Варить","ingredients":[]}',
    );

    const second = await service().getData(dish(), deskOrder(), settings);
    expect(second.recipe.product_production_description).toBe("Варить");
    expect(recipeCalls()).toHaveLength(1);
    expect(logs.some((l) => l.startsWith("Detail cache: "))).toBe(true);
  });

  // The body is an object, so it is cached before `readResponse` throws for the lack of
  // "response"; `getData` catches that and keeps its empty recipe. The second round takes the
  // entry from the cache and fails at the same point, without another call.
  it("keeps a 200 answer without a recipe, and shows an empty recipe from it ever after", async () => {
    peer.answer("POST /api/kitchen/recipe", { json: { status: "ok" } });
    for (let i = 0; i < 2; i++) {
      const load = await service().getData(dish(), deskOrder(), settings);
      expect(load.recipe.ingredients).toEqual([]);
      expect(load.failedStatus).toBeUndefined();
    }
    expect(recipeCalls()).toHaveLength(1);
  });

  // Any status other than 200 returns before the cache is written, which is why the second load
  // goes to the cloud again.
  it("reports a 500 for the snack bar, caches nothing and asks again next time", async () => {
    peer.answer("POST /api/kitchen/recipe", { status: 500, json: { response: { message: "down" } } });
    const load = await service().getData(dish(), deskOrder(), settings);
    expect(load.failedStatus).toBe(500);
    expect(load.recipe.ingredients).toEqual([]);
    expect(logs).toContain("Request failed with status: 500.");
    expect(await fx.k.cache.contains(recipeCacheKey(recipeQuery(dish())))).toBe(false);
    await service().getData(dish(), deskOrder(), settings);
    expect(recipeCalls()).toHaveLength(2);
  });

  // A status of 200 with unusable content is told apart from a failed status: `failedStatus` stays
  // undefined, so no snack bar appears.
  it.each([
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }],
    ["a JSON list", { json: [1, 2] }],
    ["a recipe whose ingredients are not a list", { json: { response: { ingredients: 5 } } }],
  ])("reads %s as an empty recipe without a message", async (_case, answer) => {
    peer.answer("POST /api/kitchen/recipe", answer);
    const load = await service().getData(dish(), deskOrder(), settings);
    expect(load.failedStatus).toBeUndefined();
    expect(load.recipe.ingredients).toEqual([]);
  });

  it("reads an empty recipe without a message when the cloud cannot be reached", async () => {
    // With no listener there is no status to report; the call throws and ends in the same catch as
    // an unreadable answer.
    await peer.stopListening();
    const load = await service().getData(dish(), deskOrder(), settings);
    expect(load).toMatchObject({ failedStatus: undefined, recipe: { ingredients: [] } });
  });

  it.each([
    ["windows-1251", "application/json; charset=windows-1251", Buffer.from([0xd1, 0xee, 0xeb, 0xfc])],
    ["UTF-8 when no charset is named", "application/json", Buffer.from("Соль", "utf8")],
  ])("decodes the answer by its charset: %s", async (_case, contentType, name) => {
    // Joined from bytes, because building it as one string would encode the name as UTF-8 and lose
    // the windows-1251 case.
    const body = Buffer.concat([
      Buffer.from('{"response":{"ingredients":[{"ingredient_name":"'),
      name,
      Buffer.from('"}]}}'),
    ]);
    peer.answer("POST /api/kitchen/recipe", { body, contentType });
    const load = await service().getData(dish(), deskOrder(), settings);
    expect(load.recipe.ingredients[0]?.ingredient_name).toBe("Соль");
  });
});

describe("the photos", () => {
  it("writes the recipe picture once and answers every photo as a host URL", async () => {
    book.set("guid-1.size-1.hot", { image: PNG_1 });
    photo("guid-1");
    photo("ingredient-guid-1");
    const load = await service().getData(dish(), deskOrder(), settings);
    expect(load).toMatchObject({
      productPhoto: "/images/guid-1.png",
      ingredientPhoto: "/images/ingredient-guid-1.png",
      recipePhoto: "/images/guid-1-recipe.png",
      photoRequested: false,
    });
    // Another dish of the same product with another picture: the file stays as first written.
    book.set("guid-1.size-2.hot", { image: PNG_2 });
    // The other size makes another cache key, so the second picture really is fetched; the file
    // name depends on the product guid alone and is therefore the same.
    await service().getData(dish({ productSizeGuid: "size-2" }), deskOrder(), settings);
    expect(readFileSync(join(imagesDir, "guid-1-recipe.png"), "utf8")).toBe("first picture");
  });

  it("writes no recipe picture for an empty image, and names it '-recipe' without a guid", async () => {
    book.set("guid-1.size-1.hot", { image: "" });
    // Without a guid the line id 77 becomes the product id, while the file name is still built
    // from the empty guid, giving "-recipe".
    book.set("77.size-1.hot", { image: PNG_1 });
    expect((await service().getData(dish(), deskOrder(), settings)).recipePhoto).toBeUndefined();
    expect(existsSync(join(imagesDir, "guid-1-recipe.png"))).toBe(false);
    const load = await service().getData(dish({ productGuid: "", productId: 77 }), deskOrder(), settings);
    expect(load.recipePhoto).toBe("/images/-recipe.png");
  });

  it.each([
    ["a parent path", "../x"],
    ["a sub-folder", "a/b"],
    ["an absolute path", "/etc/passwd"],
    ["a Windows path", "C:\\x"],
  ])("neither reads, writes nor asks for a photo named by %s", async (_case, guid) => {
    book.set(`${guid}.size-1.hot`, { image: PNG_1 });
    // The file a careless join would find.
    mkdirSync(dirname(imagesDir), { recursive: true });
    writeFileSync(join(imagesDir, "..", "x.png"), "outside");
    const d = dish({ productGuid: guid });
    const load = await service().getData(d, deskOrder(), settings);
    expect(load).toMatchObject({
      productPhoto: undefined,
      recipePhoto: undefined,
      ingredientPhoto: undefined,
      photoRequested: false,
    });
    // The guid is refused only as a file name. The recipe itself loads, since there the guid is
    // just a query value and part of a hashed key.
    expect(load.recipe.image).toBe(PNG_1);
    expect(existsSync(imagesDir) ? readdirSync(imagesDir) : []).toEqual([]);
    // A picture written for "../x" would land here as "x-recipe.png", beside the planted file.
    expect(readdirSync(dirname(imagesDir)).filter((f) => f !== "images")).toEqual(["x.png"]);
    await fx.sentNothing(d.hash, 200);
  });
});

describe("the photo request to the cash desk", () => {
  it("asks the order's terminal with the eleven keys in order when the dish has no photo", async () => {
    const d = dish();
    const load = await service().getData(d, deskOrder(), settings);
    expect(load.photoRequested).toBe(true);
    const got = await fx.received("product_info", d.hash);
    // The link adds "msgHash", so its value is taken from the received message; the rest must
    // equal the built request.
    expect(got.message).toEqual({ ...productInfoRequest(d, deskOrder()), msgHash: got.message?.msgHash });
    // `toEqual` ignores the order of object keys, so the order is compared separately as a list.
    expect(Object.keys(got.message ?? {})).toEqual([
      "action",
      "name",
      "id",
      "orderId",
      "orderName",
      "productId",
      "productGuid",
      "productSizeGuid",
      "hash",
      "modificationId",
      "terminalId",
      "msgHash",
    ]);
    // Literal values, because the comparison above uses `productInfoRequest` on both sides and
    // would not notice a wrong field in it.
    expect(got.message).toMatchObject({
      name: "Борщ",
      id: d.mProductId,
      orderId: 1_700_000_000_123,
      orderName: "123",
      productId: 41,
      productGuid: "guid-1",
      productSizeGuid: "size-1",
      modificationId: "mod-1",
      terminalId: "desk-1",
    });
  });

  // The table is evaluated while the tests are collected, before `beforeEach` has set `imagesDir`;
  // the photo is therefore written by a function run inside the test. Each row takes away one
  // condition of the request and leaves the others met.
  it.each([
    ["the dish has its photo", () => photo("guid-1"), dish(), deskOrder(), true],
    ["the dish has no product guid", () => {}, dish({ productGuid: "" }), deskOrder(), true],
    ["the order has no terminal id", () => {}, dish(), deskOrder({ terminalId: "" }), true],
    ["there is no terminal link yet", () => {}, dish(), deskOrder(), false],
  ])("asks nothing when %s", async (_case, arrange, d, o, link) => {
    arrange();
    expect((await service(link).getData(d, o, settings)).photoRequested).toBe(false);
    await fx.sentNothing(d.hash);
  });
});
