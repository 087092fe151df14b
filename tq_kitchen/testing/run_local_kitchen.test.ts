// The local road as a person runs it: `npx tsx run_local_kitchen.ts`, signed in, the
// sample order and a typed one stored, then a stop signal to npx alone or to the
// whole group, which must end the kitchen, the terminal and the cloud peer with it.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { freePort, repoRoot } from "../e2e/kitchen_host.ts";
import { screenSocketPath } from "../shared/protocol/index.ts";
import { waitUntil } from "./cloud_peer.ts";
import { storedOrders } from "./kitchen_process.ts";
import { groupAlive, listening } from "./process_checks.ts";

let run: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  if (run?.pid !== undefined) {
    try {
      process.kill(-run.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  run = undefined;
  dataDir = undefined;
});

it.each([
  ["SIGTERM to npx alone", "SIGTERM", "top"],
  ["SIGINT to the whole group, as Ctrl-C in a terminal", "SIGINT", "group"],
] as const)(
  "%s ends the local kitchen, its terminal and its cloud peer",
  async (_name, signal, target) => {
    dataDir = mkdtempSync(join(tmpdir(), "local-road-"));
    const ports = {
      KITCHEN_APP_PORT: await freePort(),
      KITCHEN_TERMINAL_HTTP_PORT: await freePort(),
      KITCHEN_TERMINAL_HTTPS_PORT: await freePort(),
      CLOUD_PEER_PORT: await freePort(),
    };
    let output = "";
    run = spawn("npx", ["tsx", "tq_kitchen/testing/run_local_kitchen.ts", dataDir], {
      cwd: repoRoot,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
      env: {
        ...process.env,
        ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
        KITCHEN_TERMINAL_BIND_ADDRESS: "127.0.0.1",
        KITCHEN_TERMINAL_DEVICE_ADDRESS: "127.0.0.1",
      },
    });
    for (const stream of [run.stdout, run.stderr]) {
      stream?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
      });
    }
    await waitUntil(() => /App server on/.test(output), 90_000, "the screens' port");
    // A person signs in on the login page: here a screen's socket does.
    const screen = new WebSocket(`ws://127.0.0.1:${ports.KITCHEN_APP_PORT}${screenSocketPath}`);
    await new Promise((done, fail) => screen.once("open", done).once("error", fail));
    screen.send(
      JSON.stringify({ type: "command", id: 1, name: "signIn", args: { account: "cafe", password: "any" } }),
    );
    await waitUntil(() => /terminal desk-1 connected/.test(output), 60_000, "the local terminal");
    run.stdin?.write("order 777\n");
    await waitUntil(
      () => storedOrders(dataDir!).ids.length === 2,
      20_000,
      "the sample order and the typed one in the store",
    );
    screen.terminate();

    const ended = new Promise((done) => run!.once("exit", done));
    process.kill(target === "top" ? run.pid! : -run.pid!, signal);
    await ended;
    await waitUntil(() => !groupAlive(run!.pid!), 5000, "the end of every process of the local road");
    for (const port of Object.values(ports)) expect(await listening(port)).toBe(false);
  },
  120_000,
);
