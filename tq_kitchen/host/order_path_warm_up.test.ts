/*
 * Runs the warm-up once against a temporary data directory, checks how many orders it answers, and
 * then compares the output, the directory and the process's active resources with what they were
 * before the call.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpOrderPath } from "./order_path_warm_up.ts";

let dataDir: string | undefined;
// The spies go first, so the console and streams work again even if removing the directory fails.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe("the warm-up of a new order's path", () => {
  it("takes its orders to the screens' patch, and leaves nothing: no output, no file, nothing running", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "warm-up-"));
    // The process's own services would open their files here.
    vi.stubEnv("KITCHEN_DATA_DIR", dataDir);
    const written: unknown[] = [];
    // Answers true because it also replaces the streams' `write`, which returns a boolean.
    const record = (...args: unknown[]) => {
      written.push(args);
      return true;
    };
    for (const stream of [process.stdout, process.stderr])
      vi.spyOn(stream, "write").mockImplementation(record);
    for (const method of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, method).mockImplementation(record);
    // Timers and handles by kind; the warm-up may add none.
    const running = () => {
      const kinds = new Map<string, number>();
      for (const kind of process.getActiveResourcesInfo()) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      return kinds;
    };
    const before = running();

    // The answer counts orders, the module's four; `lines: 3` only sets the dishes in each.
    expect(await warmUpOrderPath({ imagesDir: join(dataDir, "images"), lines: 3 })).toBe(4);

    expect(written).toEqual([]);
    expect(readdirSync(dataDir)).toEqual([]);
    // Only growth counts: a kind with 1 before and 2 after is listed, one with 1 and 1 is not.
    const added = [...running()].filter(([kind, n]) => n > (before.get(kind) ?? 0));
    expect(added).toEqual([]);
  });
});
