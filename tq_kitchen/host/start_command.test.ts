// The README's start command as a service manager runs it: `npm start` in the
// repository, signed in at a cloud peer, both links up; then a stop signal to npm's
// process alone, to its whole process group or to the host, while cash desks keep
// reconnecting.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { cloudApiKey, freePort, kitchenEnv, repoRoot } from "../e2e/kitchen_host.ts";
import { Settings } from "../shared/model/settings.ts";
import { screenSocketPath } from "../shared/protocol/index.ts";
import { CloudPeer, waitUntil } from "../testing/cloud_peer.ts";
import { readStore, storedOrders } from "../testing/kitchen_process.ts";
import { childrenOf, groupAlive, listening } from "../testing/process_checks.ts";
import { DatabaseHandler } from "./db/database_handler.ts";

let peer: CloudPeer | undefined;
let npm: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // Whatever is left of the process group npm leads, should the test fail.
  if (npm?.pid !== undefined && npm.exitCode === null) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await peer?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  peer = undefined;
  npm = undefined;
  dataDir = undefined;
});

/** A kitchen that signed in before: the account, its token and the market in the settings row. */
async function signedInData(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-start-"));
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    settings.accountName = "cafe";
    settings.email = "cafe";
    settings.token = "token-1";
    settings.marketId = "7";
    await store.setSettings(settings);
  } finally {
    store.close();
  }
  return dir;
}

/**
 * `npm start` in the repository as npm's own process group, on free ports, with a
 * cloud peer that confirms the stored account; its output as it comes.
 */
async function startCommand() {
  peer = await CloudPeer.start({ apiKey: cloudApiKey });
  peer.answer("POST /api/kitchen/authorization", {
    json: { response: { isPin: 0, deviceEmployee: 0, employees: [] } },
  });
  dataDir = await signedInData();
  const ports = {
    appPort: await freePort(),
    terminalPort: await freePort(),
    terminalTlsPort: await freePort(),
  };
  let text = "";
  npm = spawn("npm", ["start"], {
    cwd: repoRoot,
    // npm leads a process group, so that the clean-up can end all of it.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: kitchenEnv({ cloud: peer, dataDir, ...ports }),
  });
  for (const stream of [npm.stdout, npm.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
  }
  return { ports, output: () => text };
}

it.each(["SIGTERM", "SIGINT"] as const)(
  "%s to the start command's process stops the host and both links",
  async (signal) => {
    const { ports, output } = await startCommand();
    const { appPort, terminalPort, terminalTlsPort } = ports;

    // Both links are up: the cloud socket subscribed, the terminal server listens on both ports.
    await peer!.waitFor(() => peer!.emitted("subscribe").length === 1, 90_000, "the kitchen's subscription");
    await waitUntil(
      () => /onStartServer SSL ->/.test(output()) && /onStartServer ->/.test(output()),
      30_000,
      "both terminal ports",
    );
    for (const port of [appPort, terminalPort, terminalTlsPort]) expect(await listening(port)).toBe(true);

    npm!.kill(signal);
    // A clean stop ends with 0; the host's own time limit would end it with 1.
    await waitUntil(() => npm!.exitCode !== null || npm!.signalCode !== null, 30_000, "the end of npm");
    expect(npm!.exitCode).toBe(0);
    await peer!.waitFor(() => peer!.events.some((e) => e.kind === "disconnect"), 5000, "the socket's close");
    for (const port of [appPort, terminalPort, terminalTlsPort]) expect(await listening(port)).toBe(false);
    expect(output()).toContain(`${signal}: stopping the links`);
  },
  120_000,
);

// ---- stopping while cash desks reconnect ------------------------------------------------

/**
 * A cash desk that connects, shakes hands, sends one order and stays connected;
 * when the kitchen drops it, or refuses it, it connects again at once, until told
 * to end. Every order it got a receipt for is noted.
 */
function reconnectingDesk(port: number, n: number, acknowledged: number[]) {
  let running = true;
  let sent = 0;
  let desk: TerminalPeer | undefined;
  const loop = (async () => {
    while (running) {
      const current = new TerminalPeer({
        port,
        localAddress: `127.0.0.${n + 2}`,
        terminalId: `T${n}`,
        accountName: "cafe",
        connection: "kovalt",
        requestTimeoutMs: 3000,
      });
      desk = current;
      try {
        await current.open();
        const id = 1_800_000_500_000 + n * 10_000 + sent++;
        await current.sendAndWait(
          sendOrderMessage({
            id,
            terminalId: `T${n}`,
            accountName: "cafe",
            products: [{ id: id * 10, productId: `p${id}`, name: "Борщ", count: 1, cookingTime: 600 }],
          }),
          { timeoutMs: 3000 },
        );
        acknowledged.push(id);
        // Connected until the kitchen drops the socket, then at once again.
        await current.waitForClose(60_000);
      } catch {
        // the kitchen is stopping or gone: try again at once
      } finally {
        current.terminate();
      }
      await new Promise((r) => setImmediate(r));
    }
  })();
  return {
    end: async () => {
      running = false;
      desk?.terminate();
      await loop;
    },
  };
}

describe("a stop while ten cash desks reconnect and a screen is open", () => {
  it.each([
    ["SIGTERM to the process group", "group", ["SIGTERM"]],
    ["SIGINT twice to the process group", "group", ["SIGINT", "SIGINT"]],
    ["SIGTERM to the host alone", "host", ["SIGTERM"]],
    ["SIGTERM to each process of the start command, as a service manager sends it", "each", ["SIGTERM"]],
  ] as const)(
    "%s ends the start command with 0, every port closed, every received order kept",
    async (name, target, signals) => {
      const { ports, output } = await startCommand();
      const { appPort, terminalPort, terminalTlsPort } = ports;
      await waitUntil(() => /onStartServer ->/.test(output()), 60_000, "the terminal server");

      const screen = new WebSocket(`ws://127.0.0.1:${appPort}${screenSocketPath}`);
      await new Promise((done, fail) => screen.once("message", done).once("error", fail));
      const acknowledged: number[] = [];
      const desks = Array.from({ length: 10 }, (_, n) => reconnectingDesk(terminalPort, n, acknowledged));
      await waitUntil(() => acknowledged.length >= 10, 30_000, "an order from each desk");

      const pgid = npm!.pid!;
      const startPid = childrenOf(pgid).find((pid) => childrenOf(pid).length > 0) ?? pgid;
      const hostPid = childrenOf(startPid)[0];
      expect(hostPid).toBeDefined();
      const stopAt = Date.now();
      for (const [i, signal] of signals.entries()) {
        if (i > 0) await new Promise((r) => setTimeout(r, 50));
        if (target === "group") process.kill(-pgid, signal);
        else if (target === "host") process.kill(hostPid!, signal);
        else for (const pid of [pgid, startPid, hostPid!]) process.kill(pid, signal);
      }
      await waitUntil(() => npm!.exitCode !== null || npm!.signalCode !== null, 15_000, "the end of npm");
      const took = Date.now() - stopAt;
      await Promise.all(desks.map((d) => d.end()));
      screen.terminate();

      console.log(`${name}: the start command ended ${took} ms after the signal`);
      expect({ code: npm!.exitCode, signal: npm!.signalCode }).toEqual({ code: 0, signal: null });
      expect(groupAlive(pgid)).toBe(false);
      expect(output()).toMatch(/stopped in \d+ ms/);
      // From the first stop signal on, no desk is taken in again.
      const stopping = output().slice(output().indexOf(": stopping the links"));
      expect(stopping.match(/Device: \S+ has been connected/g) ?? []).toEqual([]);
      for (const port of [appPort, terminalPort, terminalTlsPort]) expect(await listening(port)).toBe(false);
      // Each order a desk got a receipt for is stored, or waits in the inbox for the next start.
      const stored = new Set(storedOrders(dataDir!).ids);
      const inbox = readStore(dataDir!, "zrtransport.db", (db) =>
        (db.prepare("SELECT message FROM inbox").pluck().all() as string[]).join("\n"),
      );
      expect(acknowledged.filter((id) => !stored.has(id) && !inbox.includes(String(id)))).toEqual([]);
    },
    120_000,
  );
});
