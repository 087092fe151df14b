// The service unit beside the code: systemd takes it as written, and it stops the
// kitchen as the host stops: by SIGTERM, with more time than the host gives itself.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../e2e/kitchen_host.ts";

const unitFile = join(repoRoot, "deploy", "kitchen.service");
const unit = readFileSync(unitFile, "utf8");
const setting = (key: string) => unit.match(new RegExp(`^${key}=(.*)$`, "m"))?.[1];
const analyze = spawnSync("systemd-analyze", ["--version"], { encoding: "utf8" });

describe("the service unit", () => {
  it.skipIf(analyze.status !== 0)("is taken by systemd without a warning", () => {
    // The node of this machine in place of the unit's, which systemd checks exists.
    const dir = mkdtempSync(join(tmpdir(), "kitchen-unit-"));
    try {
      const copy = join(dir, "kitchen.service");
      writeFileSync(copy, unit.replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`));
      const r = spawnSync("systemd-analyze", ["verify", copy], { encoding: "utf8" });
      expect(r.stderr.split("\n").filter((l) => l.includes("kitchen.service"))).toEqual([]);
      expect(r.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("runs the start command and stops it as the host stops", () => {
    const host = readFileSync(join(repoRoot, "tq_kitchen", "host", "main.ts"), "utf8");
    const hostLimitS = Number(host.match(/STOP_LIMIT_MS = ([\d_]+)/)![1]!.replace(/_/g, "")) / 1000;
    expect(setting("ExecStart")).toMatch(/ scripts\/start\.mjs$/);
    expect(["SIGTERM", "SIGINT"]).toContain(setting("KillSignal"));
    expect(Number(setting("TimeoutStopSec"))).toBeGreaterThan(hostLimitS);
    // An end with 0 ("Close application") is wanted; only a failure starts it again.
    expect(setting("Restart")).toBe("on-failure");
  });
});
