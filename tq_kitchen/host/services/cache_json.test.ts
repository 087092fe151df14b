/*
 * Drives CacheJson on a real PreferenceStore file in a new temporary folder, so an entry can be
 * checked both through the cache and in the stored text. Most tests hand the cache an open store;
 * the last one hands it a function, so that the moment of loading can be seen.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RecordReadError, real } from "../../shared/model/json_read.ts";
import { CacheJson } from "./cache_json.ts";
import { PreferenceStore, PreferenceStoreError } from "./preference_store.ts";

function cache() {
  const path = join(mkdtempSync(join(tmpdir(), "kitchen-cache-")), "preferences.json");
  const store = PreferenceStore.open(path);
  return { cache: new CacheJson(store), store, path };
}

describe("CacheJson", () => {
  it("returns what was set, until it is removed", async () => {
    const { cache: c, path } = cache();
    expect(await c.get("get_products")).toBeUndefined();
    const value = { hash: "h1", products: '[{"id":1}]', nested: { n: [1, 2] } };
    expect(await c.set("get_products", value)).toBe(true);
    expect(await c.get("get_products")).toEqual(value);
    // Kept in the preference file, never in the kitchen database.
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ get_products: JSON.stringify(value) });
    expect(await c.remove("get_products")).toBe(true);
    expect(await c.get("get_products")).toBeUndefined();
  });

  it("keeps an empty map as {} and gives it back as a map", async () => {
    const { cache: c, store } = cache();
    await c.set("stop_products_iiko", {});
    expect(store.getString("stop_products_iiko")).toBe("{}");
    expect(await c.get("stop_products_iiko")).toEqual({});
  });

  it("writes a real number in its real form", async () => {
    const { cache: c, store } = cache();
    await c.set("k", { amount: real(2) });
    // The stored text is compared, since after JSON.parse the numbers 2.0 and 2 could no longer be
    // told apart.
    expect(store.getString("k")).toBe('{"amount":2.0}');
  });

  it("clears every key", async () => {
    const { cache: c } = cache();
    const keys = [
      "get_products",
      "get_products_site",
      "stop_products_iiko",
      "stop_products_kovalt",
      "0cc175b9c0f1b6a831c399e269772661",
    ];
    for (const k of keys) await c.set(k, { k });
    expect(await c.clear()).toBe(true);
    for (const k of keys) expect(await c.contains(k)).toBe(false);
  });

  it("gives none for an empty text and fails on a text that is not a JSON object", async () => {
    const { cache: c, store } = cache();
    await store.setString("empty", "");
    // Written past the cache, because set takes a map and could not produce this entry. The text
    // is valid JSON but an array, so get passes it to decodeJsonMap, which rejects it.
    await store.setString("list", "[1]");
    expect(await c.get("empty")).toBeUndefined();
    await expect(c.get("list")).rejects.toThrow(RecordReadError);
  });

  it("loads the store it is to open at its first use, and again at the next use after a failed load", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "kitchen-cache-")), "preferences.json");
    writeFileSync(path, "not json");
    // The constructor keeps the function without calling it, so the broken file causes no error
    // here.
    const c = new CacheJson(() => PreferenceStore.open(path));
    await expect(c.get("get_products")).rejects.toThrow(PreferenceStoreError);
    // The failed open threw before _store was assigned, so it is still undefined and the next get
    // calls the function again, now reading the repaired file.
    writeFileSync(path, JSON.stringify({ get_products: '{"a":1}' }));
    expect(await c.get("get_products")).toEqual({ a: 1 });
  });
});
