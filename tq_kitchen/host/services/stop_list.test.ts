/*
 * Exercises reading, saving and caching of stop lists: the Kovalt list over HTTP to a cloud peer,
 * the iiko list through a terminal on the kitchen's link. A fresh peer serves a stop list before
 * each test, and a typical test seeds the fixture's cache, calls the service, then looks at what
 * went out, what the cache holds and what was logged. The service works on the fixture's own cache
 * and requests object, so an answer the kitchen takes in from a terminal can end the service's
 * wait. Seeding matters for saves, because the cached list bounds how many ids a save may name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TerminalPeer } from "zrp_transport/testing";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { CloudPeer, type StopListBook, waitUntil } from "../../testing/cloud_peer.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { editedList, namedBy } from "../testing/stop_list_fixture.ts";
import { CloudOrigin } from "./cloud_origin.ts";
import {
  amountText,
  cacheKeyStopListIiko,
  cacheKeyStopListKovalt,
  iikoLeftoversText,
  type KovaltEdits,
  StopListSaveTooLarge,
  StopListService,
} from "./stop_list.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-stoplist-link-" });

let peer: CloudPeer;
let book: StopListBook;
let logs: string[];
let settings: Settings;

/**
 * Builds a new object on each call, so a change to one test's list cannot leak into the next.
 * Product A is on sale with one modifier, and B is stopped.
 */
function stopBook(): StopListBook {
  return {
    spot_name: "Cafe on the corner",
    updated: "2024-01-15 11:00",
    currency: "RUB",
    spot_closed: 0,
    spot_is_takeaway: 1,
    spot_is_delivery: 1,
    categories: [],
    category_selected: "",
    products: [
      {
        id: "A",
        name: "Soup",
        price: "100",
        is_stop: 0,
        product_code: "11",
        modification_groups: [
          { group_id: "g", name: "Size", required: true, modifications: [{ id: "m7", is_stop: 0 }] },
        ],
      },
      { id: "B", name: "Tea", price: "50", is_stop: 1, product_code: "" },
    ],
  };
}

// A new peer starts with no recorded requests, which the exact request counts below rely on. The
// link's handler is set here so that terminal messages reach the kitchen's view model; without it
// no terminal answer would be taken in.
beforeEach(async () => {
  peer = await CloudPeer.start({ apiKey: API_KEY });
  book = stopBook();
  peer.serveStopList(book);
  logs = [];
  settings = await fx.k.store.getSettings();
  settings.marketId = "m-9";
  fx.link.onMessage = (ip, message) => fx.k.vm.onMessage(ip, message);
});

// Runs after every test, so success, refusal and failure paths alike are held to keeping the token
// out of the service's log, even though the token travels in the query of the cloud requests.
afterEach(async () => {
  await peer.close();
  expect(logs.join("\n")).not.toContain(settings.token);
});

/**
 * Each call gives a new service over the same cache, so a second call can read what the first one
 * stored. The peer's CA file lets the client verify the peer's certificate, and both waits end
 * after 3 s.
 */
function service(): StopListService {
  const cloud = new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: API_KEY,
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
  });
  return new StopListService({
    cloud,
    cache: fx.k.cache,
    requests: fx.k.vm.env.requests,
    link: () => fx.link,
    log: (l) => logs.push(l),
    timeoutMs: 3000,
    answerWaitMs: 3000,
  });
}

/**
 * Starts from a save that stops nothing and has all three switches off, so a test spells out just
 * the fields it is about.
 */
const edits = (e: Partial<KovaltEdits>): KovaltEdits => ({
  stopProductIds: [],
  stopModifications: [],
  spotClosed: false,
  spotIsTakeaway: false,
  spotIsDelivery: false,
  ...e,
});

/**
 * Changes the shared settings object in place and returns that same object; the switch stays as
 * set for later calls in the test.
 */
const withSwitch4 = (on: boolean) => {
  settings.isParams = on ? "[4]" : "[20]";
  return settings;
};

describe("the Kovalt save", () => {
  // Each row gives the edits and the four query texts expected from them. In the first, A is
  // stopped and becomes "on", while B appears only through its modifier m5 and becomes "off";
  // takeaway alone gives "[1]", delivery alone "[0]", both "[1,0]". The second row guards key
  // order: a plain JavaScript object lists integer-like keys in ascending order, so 123, 45, x, 9
  // would come out as 9, 45, 123, x.
  it.each([
    [
      "the worked example",
      edits({
        stopProductIds: ["A"],
        stopModifications: [
          ["B", "m5"],
          ["A", "m7"],
        ],
        spotIsTakeaway: true,
      }),
      ['{"A":"on","B":"off"}', '{"B":{"m5":"on"},"A":{"m7":"on"}}', "[1]", "0"],
    ],
    [
      "integer-like ids keep the order they were stopped in",
      edits({
        stopProductIds: ["123", "45", "x"],
        stopModifications: [
          ["9", "30"],
          ["9", "4"],
        ],
      }),
      ['{"123":"on","45":"on","x":"on","9":"off"}', '{"9":{"30":"on","4":"on"}}', "[]", "0"],
    ],
    [
      "a product with only stopped modifiers is off; empty ids are left out",
      edits({
        stopModifications: [
          ["P", "m1"],
          ["", "m2"],
          ["Q", ""],
        ],
        spotIsDelivery: true,
      }),
      ['{"P":"off"}', '{"P":{"m1":"on"}}', "[0]", "0"],
    ],
    [
      "both order switches and a closed establishment",
      edits({ spotIsTakeaway: true, spotIsDelivery: true, spotClosed: true }),
      ["{}", "{}", "[1,0]", "1"],
    ],
  ])("%s", async (_name, given, [products, mods, take, closed]) => {
    // The list being edited holds every product and modifier the edits name.
    await fx.k.cache.set(
      cacheKeyStopListKovalt,
      editedList(namedBy(given.stopProductIds, given.stopModifications)),
    );
    // Switch 4 is off here and the save still goes out: unlike the read, a save does not depend on
    // that switch.
    expect(await service().saveKovalt(withSwitch4(false), given)).toBe(true);
    const put = peer.requests.filter((r) => r.method === "PUT" && r.path === "/api/kitchen/stop-list");
    expect(put).toHaveLength(1);
    // Comparing an array of pairs fixes the order of the parameters as well as their values.
    expect(put[0]!.query).toEqual([
      ["token", settings.token],
      ["marketId", "m-9"],
      ["appVersion", "1.4.0"],
      ["products", products],
      ["mods", mods],
      ["spot_take_orders", take],
      ["spot_closed", closed],
    ]);
    // The whole save travels in the query, which is why the number of ids it names has to be
    // bounded.
    expect(put[0]!.bodyLength).toBe(0);
    // The server's answer replaces the cached list.
    expect(await fx.k.cache.get(cacheKeyStopListKovalt)).toEqual(JSON.parse(JSON.stringify(book)));
    expect(logs.some((l) => l.startsWith("SaveStopListKovalt:true:data: {"))).toBe(true);
  });

  it("a refused save keeps the cached list and logs the status", async () => {
    // The list holds A, so the one stopped product fits the limit and the request really reaches
    // the peer. With an empty list the save would be rejected before sending, and the 500 would
    // never be seen.
    const old = editedList({ A: [] }, "old");
    await fx.k.cache.set(cacheKeyStopListKovalt, old);
    peer.answer("PUT /api/kitchen/stop-list", { status: 500, json: { message: "down" } });
    expect(await service().saveKovalt(settings, edits({ stopProductIds: ["A"] }))).toBe(false);
    expect(await fx.k.cache.get(cacheKeyStopListKovalt)).toEqual(old);
    expect(logs).toContain('SaveStopListKovalt:error:[500]: {"message":"down"}');
  });

  // A failed connection resolves to false like a refused save, so a caller need not catch it. The
  // edits name no ids, which keeps the size limit out of the way.
  it("no answer at all is a failed save, not an error", async () => {
    await peer.stopListening();
    expect(await service().saveKovalt(settings, edits({}))).toBe(false);
    expect(logs.some((l) => l.startsWith("SaveStopListKovalt:error:"))).toBe(true);
  });
});

describe("what a save may carry", () => {
  // Gives n pairs with distinct products and modifiers: p0 with m0, p1 with m1 and so on.
  const pairs = (n: number): [string, string][] => Array.from({ length: n }, (_, i) => [`p${i}`, `m${i}`]);

  // Each row goes over one limit, counted against the cached list of the same kind. With A holding
  // only m1, 80000 stopped modifiers are compared with 1; with no list cached the limit is 0, so
  // even one stopped product is too many. For iiko the shown products are counted separately from
  // the stopped ones.
  it.each`
    case                                                | cached              | save                                                  | message
    ${"more stopped products than the list holds"}      | ${{ A: [] }}        | ${{ kovalt: true, stopProductIds: ["A", "B"] }}       | ${"the Kovalt stop-list save names 2 stopped products, more than the 1 of the list being edited"}
    ${"more stopped modifiers than the list holds"}     | ${{ A: ["m1"] }}    | ${{ kovalt: true, stopModifications: pairs(80_000) }} | ${"the Kovalt stop-list save names 80000 stopped modifiers, more than the 1 of the list being edited"}
    ${"stopped products without a cached list"}         | ${undefined}        | ${{ kovalt: true, stopProductIds: ["A"] }}            | ${"names 1 stopped products, more than the 0 of the list"}
    ${"more stopped iiko products than the list holds"} | ${{ A: [], B: [] }} | ${{ kovalt: false, stopProductIds: ["A", "B", "C"] }} | ${"the iiko stop-list save names 3 stopped products, more than the 2"}
    ${"more shown iiko products than the list holds"}   | ${{ A: [] }}        | ${{ kovalt: false, shown: ["A", "A2"] }}              | ${"the iiko stop-list save names 2 shown products, more than the 1"}
  `("refuses $case, sending nothing", async ({ cached, save, message }) => {
    const key = save.kovalt ? cacheKeyStopListKovalt : cacheKeyStopListIiko;
    if (cached !== undefined) await fx.k.cache.set(key, editedList(cached));
    const s = service();
    // Both marks are taken before the save starts, so anything sent early still counts against it.
    const since = fx.desk.mark();
    const before = peer.requests.length;
    const saving = save.kovalt
      ? s.saveKovalt(settings, edits(save))
      : s.saveIiko(
          "desk-1",
          save.stopProductIds ?? [],
          (save.shown ?? []).map((id: string) => ({ id, amount: 1 })),
        );
    // The same promise is awaited twice, for the error's class and for its text. A settled promise
    // can be inspected again, so the save runs once.
    await expect(saving).rejects.toThrow(StopListSaveTooLarge);
    await expect(saving).rejects.toThrow(message);
    expect(peer.requests.length).toBe(before);
    await fx.desk.expectNothing((r) => r.kind === "message" && r.action === "set_stop_list", 200, { since });
    expect(logs.some((l) => /^(SaveStopListKovalt|set_stop_list):refused: /.test(l))).toBe(true);
  });

  it("takes a save of as many modifiers as the list holds, each product's in the order first stopped", async () => {
    // Deals 300 modifiers out to 30 products, ten each: p7 gets those with i = 7, 37, 67 and so on
    // up to 277. The modifiers of one product are thus scattered through the input and must be
    // gathered without losing their order.
    const given = pairs(300).map(([, m], i): [string, string] => [`p${i % 30}`, m]);
    // The list is built from the very pairs being saved, so the save sits exactly at the limit and
    // must pass.
    await fx.k.cache.set(cacheKeyStopListKovalt, editedList(namedBy([], given)));
    expect(await service().saveKovalt(settings, edits({ stopModifications: given }))).toBe(true);
    const put = peer.requests.find((r) => r.method === "PUT")!;
    const mods = JSON.parse(put.params.mods!) as Record<string, Record<string, string>>;
    expect(Object.keys(mods)).toHaveLength(30);
    expect(Object.keys(mods.p7!)).toEqual([
      "m7",
      "m37",
      "m67",
      "m97",
      "m127",
      "m157",
      "m187",
      "m217",
      "m247",
      "m277",
    ]);
  });
});

describe("the Kovalt read", () => {
  // "skipped" means no request was made at all, which the empty request list confirms before the
  // switch is turned on.
  it("asks the cloud only while switch 4 is on, and replaces the cache", async () => {
    const s = service();
    expect(await s.requestKovalt(withSwitch4(false))).toBe("skipped");
    expect(peer.requests).toHaveLength(0);
    expect(await s.requestKovalt(withSwitch4(true))).toBe("stored");
    expect(peer.requests.map((r) => [r.method, r.query.map(([k]) => k)])).toEqual([
      ["POST", ["token", "marketId", "appVersion"]],
    ]);
    expect(await s.readCache(true)).toEqual(JSON.parse(JSON.stringify(book)));
    expect(logs.some((l) => l.startsWith("GetStopListKovalt:true:data: {"))).toBe(true);
  });

  // Both maps come back as undefined rather than as an error: one lacks a name, the other has a
  // text where the products should be a list.
  it.each([
    ["no spot name", { spot_name: "", products: [], categories: [] }],
    ["a list that does not read", { spot_name: "x", products: "none", categories: [] }],
  ])("a cached map with %s counts as no list", async (_name, map) => {
    await fx.k.cache.set(cacheKeyStopListKovalt, map);
    expect(await service().readCache(true)).toBeUndefined();
  });
});

describe("the iiko list through the terminal", () => {
  let iiko: TerminalPeer;
  let other: TerminalPeer;

  // The port is read inside the hook because a describe body runs while tests are collected,
  // before any hook has run. The two terminals differ in both address and id, and stay open for
  // the whole group.
  beforeAll(async () => {
    const port = fx.link.settings.httpPort;
    iiko = new TerminalPeer({ port, localAddress: "127.0.0.3", terminalId: "iiko-1", connection: "iiko" });
    other = new TerminalPeer({ port, localAddress: "127.0.0.4", terminalId: "iiko-2", connection: "iiko" });
    await iiko.open();
    await other.open();
  });

  afterAll(async () => {
    await iiko?.stop();
    await other?.stop();
  });

  // The stop list is nested as JSON text inside the message. The name passed in shows afterwards
  // which answer reached the cache.
  const stopListAnswer = (action: string, terminalId: string, name: string): JsonMap => ({
    action,
    accountName: "cafe",
    hash: "h1",
    terminalId,
    stopList: JSON.stringify({ ...stopBook(), spot_name: name }),
  });

  it("sends the leftovers of the shown stopped products and waits for that terminal's answer", async () => {
    await fx.k.cache.set(cacheKeyStopListIiko, editedList({ A: [], B: [], C: [], D: [] }));
    const since = iiko.mark();
    // Not awaited yet: the promise settles after the terminal's answer, which this test sends
    // further down. Awaiting it here would just run out the wait.
    const saving = service().saveIiko(
      "iiko-1",
      ["C", "A", "B"],
      [
        { id: "A", amount: 3 },
        { id: "B", amount: 12.345 },
        { id: "A", amount: 7 },
        { id: "D", amount: 1 },
      ],
    );
    const got = await iiko.waitFor((r) => r.kind === "message" && r.action === "set_stop_list", { since });
    const message = got.message!;
    expect(Object.keys(message)).toEqual(["action", "products", "hash", "terminalId", "msgHash"]);
    // C is stopped but not shown and D is shown but not stopped, so both are left out. A is shown
    // twice and its first amount, 3, wins over 7. Amounts go out as text.
    expect(message.products).toBe('[{"id":"A","amount":"3.0"},{"id":"B","amount":"12.345"}]');
    expect(message.terminalId).toBe("iiko-1");
    iiko.send(stopListAnswer("set_stop_list", "iiko-1", "After the save"));
    expect(await saving).toBe("answered");
    expect(await service().readCache(false)).toMatchObject({ spot_name: "After the save" });
  });

  it("takes no answer from another terminal", async () => {
    const ignored = 'get_stop_list from terminal "iiko-2", which was not asked: ignored';
    await fx.k.cache.set(cacheKeyStopListIiko, { ...stopBook(), spot_name: "Kept" });
    const since = iiko.mark();
    const s = new StopListService({
      cloud: new CloudOrigin({ cloudDomain: "", cloudApiKey: API_KEY, cloudOrigin: "", cloudCaFile: "" }),
      cache: fx.k.cache,
      requests: fx.k.vm.env.requests,
      link: () => fx.link,
      log: (l) => logs.push(l),
      // The wait ends once the kitchen has taken in the other terminal's answer.
      answerWait: () => waitUntil(() => fx.k.log.includes(ignored)),
    });
    const asking = s.requestIiko("iiko-1");
    await iiko.waitFor((r) => r.kind === "message" && r.action === "get_stop_list", { since });
    const receipt = other.mark();
    other.send(stopListAnswer("get_stop_list", "iiko-2", "From the other terminal"));
    await other.waitFor((r) => r.kind === "receipt", { since: receipt });
    expect(await asking).toBe("no_answer");
    expect(await s.readCache(false)).toMatchObject({ spot_name: "Kept" });
    expect(fx.k.log).toContain(ignored);
  });

  // The save and the read report an empty id differently, "no_terminal" against "skipped", but
  // neither sends a message to the connected terminal.
  it("sends nothing to an empty terminal id", async () => {
    const since = iiko.mark();
    expect(await service().saveIiko("", ["A"], [{ id: "A", amount: 1 }])).toBe("no_terminal");
    expect(await service().requestIiko("")).toBe("skipped");
    await iiko.expectNothing((r) => r.kind === "message", 300, { since });
  });
});

describe("the leftover texts", () => {
  // Whole amounts gain ".0", so 3 becomes "3.0", while fractions keep their digits unchanged.
  it.each([
    [3, "3.0"],
    [0, "0.0"],
    [12.345, "12.345"],
    [0.5, "0.5"],
    [999.999, "999.999"],
  ])("%d is written %s", (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Z is stopped but not shown, so it drops out. B precedes A as in the stop order, although A is
  // shown first, and an amount of 0 is still listed.
  it("lists only stopped products that are shown, in stop order, each id once", () => {
    expect(
      iikoLeftoversText(
        ["Z", "B", "A"],
        [
          { id: "A", amount: 0 },
          { id: "B", amount: 2.5 },
        ],
      ),
    ).toBe('[{"id":"B","amount":"2.5"},{"id":"A","amount":"0.0"}]');
  });
});
