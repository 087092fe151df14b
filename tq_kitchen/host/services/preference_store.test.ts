/*
 * Runs the preference store against real files: each test makes its own temporary folder, opens a
 * store on a path inside it, and checks both what the store answers and what lies on disk. Opening
 * a second store on the same path shows what a restarted process would find, since a new store
 * knows only what the file holds. Changes are awaited before the file is read, because their
 * promises settle only after the write.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PreferenceStore, PreferenceStoreError } from "./preference_store.ts";

const folder = () => mkdtempSync(join(tmpdir(), "kitchen-prefs-"));

describe("PreferenceStore", () => {
  it("keeps its texts in one owner-only file that a new store reads back", async () => {
    // Named but not created here, so opening the store has to make this folder, with the
    // owner-only mode checked below.
    const dir = join(folder(), "data");
    const path = join(dir, "preferences.json");
    const store = PreferenceStore.open(path);
    expect(store.getString("a")).toBeUndefined();
    expect(await store.setString("a", "1")).toBe(true);
    expect(await store.setString("b", "{}")).toBe(true);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ a: "1", b: "{}" });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const again = PreferenceStore.open(path);
    expect(again.getKeys()).toEqual(["a", "b"]);
    expect(await again.remove("a")).toBe(true);
    expect(PreferenceStore.open(path).getKeys()).toEqual(["b"]);
  });

  it("replaces the file by renaming a complete new one over it, leaving no temporary file", async () => {
    const dir = folder();
    const path = join(dir, "preferences.json");
    const store = PreferenceStore.open(path);
    await store.setString("a", "1");
    // Writing into the existing file would keep its inode number. The old file still exists while
    // the temporary one is written, so the two numbers must differ.
    const before = statSync(path).ino;
    await store.setString("a", "2");
    expect(statSync(path).ino).not.toBe(before);
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
  });

  it("writes changes one at a time in the order asked, none lost", async () => {
    const path = join(folder(), "preferences.json");
    const store = PreferenceStore.open(path);
    // All twenty calls are queued before the first write ends. Each change copies the map only
    // when its turn comes, so it builds on the ones before it; copying at call time would lose
    // keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setString(`k${i}`, String(i))));
    expect(PreferenceStore.open(path).getKeys()).toHaveLength(20);
  });

  it("changes nothing, in memory or on disk, when a write fails", async () => {
    const dir = folder();
    const path = join(dir, "preferences.json");
    const store = PreferenceStore.open(path);
    await store.setString("a", "1");
    // Take the file's place with a folder: the rename over it fails.
    const saved = readFileSync(path);
    rmSync(path);
    mkdirSync(path);
    await expect(store.setString("a", "2")).rejects.toThrow();
    expect(store.getString("a")).toBe("1");
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
    rmdirSync(path);
    writeFileSync(path, saved);
    // A rejected change must not block the queue: the next one still runs and starts from the
    // unchanged "a".
    expect(await store.setString("c", "3")).toBe(true);
    expect(PreferenceStore.open(path).getKeys()).toEqual(["a", "c"]);
  });

  it("clears every key", async () => {
    const path = join(folder(), "preferences.json");
    const store = PreferenceStore.open(path);
    await store.setString("a", "1");
    expect(await store.clear()).toBe(true);
    expect(store.getKeys()).toEqual([]);
    expect(readFileSync(path, "utf8")).toBe("{}");
  });

  // One text for each refusal: it does not parse, it parses to an array, or a key holds something
  // other than a string.
  it.each(["not json", "[1]", '{"a":1}'])("refuses a file holding %s", (text) => {
    const path = join(folder(), "preferences.json");
    writeFileSync(path, text);
    expect(() => PreferenceStore.open(path)).toThrow(PreferenceStoreError);
  });
});
