// The catalogue's loader against a test that plays the host's side of the
// protocol: the host answers at once, so only the loader's own timers run.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { CatalogueLoader } from "./catalogue_loader.ts";

/**
 * The fields are read at each call, so a test can change the host's answers while a loader runs;
 * `calls` keeps the command names in the order they were sent.
 */
interface HostSide {
  products: Record<string, unknown>[];
  site: "stored" | "failed" | "unanswered" | "skipped";
  terminal: "stored" | "no_answer" | "skipped";
  calls: string[];
}

function sender(host: HostSide): CommandSender {
  return (async (name: string) => {
    host.calls.push(name);
    switch (name) {
      case "readCatalogue":
        return { products: host.products };
      case "requestCatalogueSite":
        return { outcome: host.site };
      case "requestCatalogueTerminal":
        return { outcome: host.terminal };
      default:
        // Inside the async function this throw becomes a rejection, which the loader catches like
        // a failed connection; the name is still in `calls`.
        throw new Error(name);
    }
  }) as CommandSender;
}

/**
 * Given to `start`, this entry leaves the terminal source askable; an empty list rules it out, so
 * only the cloud is asked.
 */
const iiko = [{ terminal: "iiko-1", connect: "iiko", type: "RESTAURANT" }];
const product = { id: "1", workshop: "w", size: "", name: "Soup", number: "7", price: "10" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the catalogue loader", () => {
  it("keeps at most one pending re-read per source through 30 s of empty answers", async () => {
    const host: HostSide = { products: [], site: "stored", terminal: "no_answer", calls: [] };
    const loader = new CatalogueLoader(sender(host));
    await loader.start(iiko);
    let most = 0;
    // Steps of 100 ms let the timer count be sampled between re-reads; a single 30 s jump would
    // show only the count at the end.
    for (let ms = 0; ms < 30_000; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      most = Math.max(most, vi.getTimerCount());
    }
    // One timer for each of the two sources: a re-read started by one source skips the other while
    // that one is still pending.
    expect(most).toBeLessThanOrEqual(2);
    const asked = (name: string) => host.calls.filter((c) => c === name).length;
    // The terminal every 3 s, the cloud after every stored (but empty) answer 1 s later.
    expect(asked("requestCatalogueTerminal")).toBeGreaterThanOrEqual(10);
    // The first request at 0 s and one after each 3 s wait give 1 + 30 / 3 = 11; the cloud's bound
    // is likewise 1 + 30 / 1 = 31.
    expect(asked("requestCatalogueTerminal")).toBeLessThanOrEqual(11);
    expect(asked("requestCatalogueSite")).toBeLessThanOrEqual(31);
    expect(loader.isLoading).toBe(true);
    loader.close();
    const after = host.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    // `close` clears both sources' timers, so ten more seconds bring neither a read nor a request.
    expect(host.calls.length).toBe(after);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks the cloud again 1 s after each refused answer, one request at a time, while the catalogue is empty", async () => {
    const host: HostSide = { products: [], site: "failed", terminal: "skipped", calls: [] };
    const loader = new CatalogueLoader(sender(host));
    await loader.start([]);
    let most = 0;
    for (let ms = 0; ms < 7500; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      most = Math.max(most, vi.getTimerCount());
    }
    // Requests go out at 0, 1, … 7 s, which makes 8 within 7.5 s. A "failed" outcome leaves the
    // cloud askable, unlike "unanswered".
    expect(host.calls.filter((c) => c === "requestCatalogueSite")).toHaveLength(8);
    expect(most).toBe(1);
    expect(loader.isLoading).toBe(true);
    // The cloud's dishes arrive: the next read shows them and asks no more.
    host.site = "stored";
    host.products = [product];
    // The pending timer fires at 8 s, its read finds the product, and the loader stops before it
    // asks the cloud again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(loader.isLoading).toBe(false);
    expect(loader.products.map((p) => p.name)).toEqual(["Soup"]);
    expect(vi.getTimerCount()).toBe(0);
    loader.close();
  });

  // Both outcomes make the cloud unaskable, but by different paths: "skipped" ends the loading at
  // once, while "unanswered" still waits 1 s and reads the cache once more before it ends.
  it.each([
    ["a dishes call without a usable answer and no terminal", "unanswered", []],
    ["a cached (empty) dishes answer and no terminal", "skipped", []],
  ] as const)("ends the loader after %s", async (_name, site, terminals) => {
    const host: HostSide = { products: [], site, terminal: "skipped", calls: [] };
    const loader = new CatalogueLoader(sender(host));
    await loader.start(terminals);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loader.isLoading).toBe(false);
    expect(host.calls.filter((c) => c === "requestCatalogueSite")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reads again as soon as the terminal's answer is stored, and asks nothing with a catalogue", async () => {
    const host: HostSide = { products: [], site: "skipped", terminal: "stored", calls: [] };
    const loader = new CatalogueLoader(sender(host));
    host.terminal = "stored";
    const started = loader.start(iiko);
    // `start` has already sent its first read, which took the empty list, so this product can only
    // be found by the re-read after the terminal's "stored".
    host.products = [product];
    await started;
    // Advancing by zero settles the waiting promises while the clock stands still, which shows
    // that the re-read did not wait for the 3 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.products.map((p) => p.name)).toEqual(["Soup"]);
    expect(loader.isLoading).toBe(false);
    const again = new CatalogueLoader(sender(host));
    host.calls = [];
    await again.start(iiko);
    // The first read already holds a product, so neither source is asked.
    expect(host.calls).toEqual(["readCatalogue"]);
  });

  it("searches the catalogue by name or number", async () => {
    const host: HostSide = {
      products: [product, { ...product, id: "2", name: "Tea", number: "70" }],
      site: "skipped",
      terminal: "skipped",
      calls: [],
    };
    const loader = new CatalogueLoader(sender(host));
    await loader.start([]);
    loader.handleSearch("70");
    // Only Tea has the number 70; Soup's 7 does not contain the searched text.
    expect(loader.shown.map((p) => p.id)).toEqual(["2"]);
    loader.handleSearch("zzz");
    // A search without a match shows nothing instead of falling back to the whole catalogue;
    // clearing the text brings both products back in their order.
    expect(loader.shown).toEqual([]);
    loader.clearSearch();
    expect(loader.shown.map((p) => p.id)).toEqual(["1", "2"]);
  });
});
