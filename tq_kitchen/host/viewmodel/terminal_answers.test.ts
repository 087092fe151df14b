/*
 * Feeds terminals' answers through the kitchen's own message entry and checks what they leave
 * behind: database rows, JSON cache entries, picture files and the in-memory state. Each group
 * opens a fresh kitchen into the shared `k` before every test, and one hook closes it afterwards.
 * The count from `k.notified()` shows whether an answer led to a reload, so tests that store
 * nothing compare it as well as the data.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { askedActions } from "../services/terminal_request.ts";
import { dish, type Kitchen, message, openKitchen, sendOrder } from "../testing/vm_fixture.ts";

let k: Kitchen;
// `k` has no value until the first openKitchen resolves, so the `?.` keeps a failed opening from
// causing a second error here.
afterEach(() => k?.close());

/**
 * `map` is spread last so that a test can override the defaults; the empty-hash test depends on
 * that.
 */
async function answer(action: string, map: JsonMap): Promise<void> {
  await k.vm.onMessage("10.0.0.5", message({ action, accountName: "cafe", hash: "12345678", ...map }));
}

/**
 * The reasons sit in one JSON text column per set, so they are parsed and cut down to [id, name]
 * pairs. Sorting by id keeps the comparison independent of the order of writing.
 */
const causesRows = () =>
  (k.db.prepare("SELECT * FROM causes ORDER BY id").all() as JsonMap[]).map((r) => ({
    id: r.id,
    isDelivery: r.isDelivery,
    causes: (JSON.parse(r.causes as string) as JsonMap[]).map((c) => [c.id, c.name]),
  }));

describe("available_statuses", () => {
  beforeEach(async () => {
    k = await openKitchen();
  });

  // A workshop's `statuses` is itself JSON text, so a full answer is encoded twice: once here and
  // once around the whole list.
  const workshop = (id: string, statuses: JsonMap[]) => ({
    workshopId: id,
    workshopName: `Workshop ${id}`,
    statuses: JSON.stringify(statuses),
  });

  it("replaces the workshops and reloads the settings", async () => {
    const statuses = JSON.stringify([workshop("w1", [{ id: 1, name: "Fry" }]), workshop("w2", [])]);
    await answer("available_statuses", { statuses });
    expect(k.vm.workshopStatuses.map((w) => [w.workshopId, w.statuses.map((s) => s.name)])).toEqual([
      ["w1", ["Fry"]],
      ["w2", []],
    ]);
    // Two workshops but one notification: the list is written in one transaction and the settings
    // are read again once.
    expect(k.notified()).toBe(1);
  });

  // An empty text is dropped before anything is written, while broken JSON and an object in place
  // of a list are logged as errors. An undefined second column only skips the log check; it does
  // not assert a silent log.
  it.each([
    ["", undefined],
    ["[{", "❌ onMessage available_statuses error:"],
    ["{}", "❌ onMessage available_statuses error:"],
  ])("with statuses %j changes nothing", async (statuses, logged) => {
    await answer("available_statuses", { statuses });
    expect(k.db.prepare("SELECT COUNT(*) FROM workshop").pluck().get()).toBe(0);
    expect(k.notified()).toBe(0);
    if (logged) expect(k.log.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe("cancel_causes", () => {
  beforeEach(async () => {
    k = await openKitchen();
  });

  // The ids sent are texts that restart in each list ("c0", "c1"), so the plain numbers expected
  // in the rows can only come from the kitchen's own numbering.
  const causes = (...names: string[]) => JSON.stringify(names.map((n, i) => ({ Id: `c${i}`, Name: n })));

  // The three ordinary reasons take 1 to 3, so the delivery reasons go on with 4 and 5 and a
  // reason id is unique over both rows.
  it("numbers the reasons across both sets", async () => {
    await answer("cancel_causes", {
      causesType: causes("burnt", "dropped", "late"),
      causesDelivery: causes("no courier", "rain"),
    });
    expect(causesRows()).toEqual([
      {
        id: 1,
        isDelivery: 0,
        causes: [
          [1, "burnt"],
          [2, "dropped"],
          [3, "late"],
        ],
      },
      {
        id: 2,
        isDelivery: 1,
        causes: [
          [4, "no courier"],
          [5, "rain"],
        ],
      },
    ]);
    expect(k.notified()).toBe(1);
  });

  // The row id names the set and stays 2, whereas the reason ids count what was sent and so start
  // at 1. No empty row is written for set 1.
  it("with only delivery reasons builds set 2 alone, its ids from 1", async () => {
    await answer("cancel_causes", { causesDelivery: causes("no courier", "rain") });
    expect(causesRows()).toEqual([
      {
        id: 2,
        isDelivery: 1,
        causes: [
          [1, "no courier"],
          [2, "rain"],
        ],
      },
    ]);
  });

  it("with both keys empty writes nothing and does not reload the settings", async () => {
    await answer("cancel_causes", { causesType: "", causesDelivery: "" });
    expect(causesRows()).toEqual([]);
    expect(k.notified()).toBe(0);
  });

  // The first list is valid here, yet it must not be stored alone: an answer is taken whole or not
  // at all.
  it("writes nothing when the second list is not JSON", async () => {
    await answer("cancel_causes", { causesType: causes("burnt"), causesDelivery: "not json" });
    expect(causesRows()).toEqual([]);
  });
});

describe("the cached answers", () => {
  beforeEach(async () => {
    k = await openKitchen();
    // The answers below come from a terminal the kitchen asked.
    for (const action of askedActions) k.vm.env.requests.markAsked(action, "desk-1");
  });

  // The entry is the message itself with its action, hash and terminal id, not just the products.
  // An empty list returns before the old entry is removed, so the last good catalogue survives.
  it("get_products stores the whole message, replacing the entry; an empty list leaves it", async () => {
    await answer("get_products", { products: '[{"id":1}]' });
    await answer("get_products", { products: '[{"id":2}]', terminalId: "desk-2" });
    const whole = {
      action: "get_products",
      accountName: "cafe",
      hash: "12345678",
      products: '[{"id":2}]',
      terminalId: "desk-2",
    };
    expect(await k.cache.get("get_products")).toEqual(whole);
    await answer("get_products", { products: "" });
    expect(await k.cache.get("get_products")).toEqual(whole);
  });

  it.each(["get_stop_list", "set_stop_list"])(
    "%s replaces the stop list with the decoded object",
    async (action) => {
      // The seeded entry has a key the answer lacks, so a merge instead of a replacement would
      // leave `old` behind and fail.
      await k.cache.set("stop_products_iiko", { old: true });
      const stopList = JSON.stringify({ items: [{ productId: "p1", balance: 0 }] });
      await answer(action, { stopList });
      expect(await k.cache.get("stop_products_iiko")).toEqual({ items: [{ productId: "p1", balance: 0 }] });
      expect(k.log).toContain(`GetStopListIiko:true:data: ${stopList}`);
    },
  );

  // "[]" is valid JSON but a list. The old entry is removed only once a decoded stop list is at
  // hand, so neither input may clear it.
  it.each([
    ["[]", { old: true }],
    ["", { old: true }],
  ])("a stop list %j that is not an object leaves the entry", async (stopList, left) => {
    await k.cache.set("stop_products_iiko", { old: true });
    await answer("get_stop_list", { stopList });
    expect(await k.cache.get("stop_products_iiko")).toEqual(left);
  });

  // Apart from its hash this is the message the catalogue test stores, so the empty hash alone
  // keeps it out.
  it("an answer with an empty hash changes nothing", async () => {
    await answer("get_products", { hash: "", products: '[{"id":1}]' });
    expect(await k.cache.get("get_products")).toBeUndefined();
  });
});

describe("product_info", () => {
  // The first byte is not valid UTF-8 by itself, so a picture that passed through a text
  // conversion would no longer compare equal.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const image = png.toString("base64");
  // A function, because `k` is not yet open when the group is declared and its folder is known
  // only inside a test.
  const images = () => join(k.dir, "images");
  // Queries anew at each call, so it serves both to find the hash an answer must name and to read
  // the stored path afterwards.
  const lineOf = (productGuid: string) =>
    k.db.prepare("SELECT hash, image FROM products WHERE productGuid = ?").get(productGuid) as JsonMap;

  beforeEach(async () => {
    k = await openKitchen();
    // One order supplies the three kinds of line needed: a usable guid, no guid, and a guid that
    // would lead out of the picture folder.
    await k.vm.onMessage(
      "10.0.0.5",
      message(
        sendOrder(8001, [
          dish({ productGuid: "guid-1" }),
          dish({ productGuid: "" }),
          dish({ productGuid: "../up" }),
        ]),
      ),
    );
  });

  it("stores a dish's picture under its product guid and gives the line its path", async () => {
    const { hash } = lineOf("guid-1");
    // The order sent in beforeEach may have notified already, so only the difference from here on
    // counts.
    const before = k.notified();
    await answer("product_info", { hash, image });
    const path = join(images(), "guid-1.png");
    expect(readFileSync(path)).toEqual(png);
    expect(lineOf("guid-1").image).toBe(path);
    expect(k.vm.ordersActive[0]!.products.find((p) => p.hash === hash)!.image).toBe(path);
    expect(k.notified() - before).toBe(1);
  });

  // The different content "old" shows whether the file was rewritten; the line needs its path
  // either way.
  it("keeps a picture that is already there, and still gives the line its path", async () => {
    mkdirSync(images(), { recursive: true });
    writeFileSync(join(images(), "guid-1.png"), "old");
    await answer("product_info", { hash: lineOf("guid-1").hash, image });
    expect(readFileSync(join(images(), "guid-1.png"), "utf8")).toBe("old");
    expect(lineOf("guid-1").image).toBe(join(images(), "guid-1.png"));
  });

  // The ingredient mark in the hash is looked at before any line is searched. Since no order
  // changes, the listener is the only way a screen learns of the picture.
  it("stores an ingredient's picture under its hash, changes no line and tells the screens of it", async () => {
    const told: string[] = [];
    k.vm.addPhotoListener((key) => told.push(key));
    await answer("product_info", { hash: "ingredient-42", image });
    expect(readFileSync(join(images(), "ingredient-42.png"))).toEqual(png);
    expect(lineOf("guid-1").image).toBeNull();
    expect(told).toEqual(["ingredient-42"]);
  });

  // The hashes are functions because the table is built before beforeEach has stored the order.
  // Neither case is an error: refreshOrders runs with an empty list and still notifies once.
  it.each([
    ["a line without a product guid", () => lineOf("").hash, image],
    ["a hash no line has", () => "no-such-line", image],
  ])("%s stores no picture, and the list is still reloaded", async (_what, hash, img) => {
    const before = k.notified();
    await answer("product_info", { hash: hash(), image: img });
    expect(existsSync(images())).toBe(false);
    expect(k.notified() - before).toBe(1);
  });

  // These inputs make the handling fail, unlike the two cases above, so it ends before the reload,
  // the path update and the photo listeners. The only trace is the logged error.
  it.each([
    ["Base64 that does not decode", () => lineOf("guid-1").hash, "not base64!"],
    ["a guid with a parent-folder step", () => lineOf("../up").hash, image],
    ["an ingredient name with a separator", () => "ingredient-/../../x", image],
  ])("%s stores nothing and ends the handling", async (_what, hash, img) => {
    const told: string[] = [];
    k.vm.addPhotoListener((key) => told.push(key));
    const before = k.notified();
    await answer("product_info", { hash: hash(), image: img });
    expect(existsSync(images())).toBe(false);
    expect([lineOf("guid-1").image, lineOf("../up").image]).toEqual([null, null]);
    expect([k.notified(), told]).toEqual([before, []]);
    expect(k.log.some((l) => l.startsWith("❌ onMessage product_info error:"))).toBe(true);
  });

  // An empty picture returns at once, so even the reload that an unknown hash still causes does
  // not happen.
  it("an empty picture changes nothing", async () => {
    const before = k.notified();
    await answer("product_info", { hash: lineOf("guid-1").hash, image: "" });
    expect(k.notified()).toBe(before);
  });
});
