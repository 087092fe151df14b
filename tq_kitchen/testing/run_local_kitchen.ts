// Runs a whole kitchen on this machine, by hand:
//
//   npx tsx tq_kitchen/testing/run_local_kitchen.ts [data folder]
//
// It starts a cloud peer that signs in any account with any password, starts the
// built host against it as the start command does (building it first when the
// build is missing or stale; the data folder given, else a fresh one) and prints
// the address to open in a browser. Once the kitchen's terminal server listens, a
// cash-desk terminal connects and sends a sample order; every line typed on the
// input afterwards ("order [name]") sends another. Ctrl-C or SIGTERM stops
// everything and ends with 0; the README lists its settings.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { TerminalPeer } from "zrp_transport/testing";
import { startArgs } from "../../scripts/host_command.mjs";
import { watchStarters } from "../../scripts/starter_watch.mjs";
import type { JsonMap } from "../shared/model/json_read.ts";
import { localCloud } from "./local_cloud.ts";

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

let orderCount = 0;
let lastId = 0;

/**
 * A "send_order" message of a cash desk: an order with two dishes. Its id is its
 * creation time in milliseconds, as a cash desk sends it (the card shows that
 * time); its dishes take ids of their own beside it.
 */
export function sampleOrder(account: string, terminalId: string, name?: string): JsonMap {
  // Two orders made in the same millisecond still take ids of their own.
  const id = Math.max(Date.now(), lastId + 1);
  lastId = id;
  const orderName = name ?? String(100 + ++orderCount);
  return {
    action: "send_order",
    accountName: account,
    id,
    type: "workshop",
    waiterId: 7,
    waiterName: "Anna",
    orderName,
    tableId: "5",
    terminalId,
    hash: `order-${id}`,
    products: [
      { id: id * 10 + 1, productId: `p${id * 10 + 1}`, name: "Борщ", count: 1, cookingTime: 600 },
      { id: id * 10 + 2, productId: `p${id * 10 + 2}`, name: "Пельмени", count: 2, cookingTime: 900 },
    ],
  };
}

function startHost(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
}

/** Connects the terminal as soon as the kitchen's terminal server listens. */
async function connectTerminal(port: number, account: string): Promise<TerminalPeer> {
  for (;;) {
    const terminal = new TerminalPeer({
      port,
      terminalId: "desk-1",
      connection: "kovalt",
      accountName: account,
    });
    try {
      await terminal.open();
      return terminal;
    } catch {
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

async function main(): Promise<void> {
  const dataDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), "local-kitchen-"));
  const account = process.env.LOCAL_KITCHEN_ACCOUNT ?? "cafe";
  const appPort = Number(process.env.KITCHEN_APP_PORT ?? 8080);
  const terminalPort = Number(process.env.KITCHEN_TERMINAL_HTTP_PORT ?? 6422);
  const apiKey = process.env.KITCHEN_CLOUD_API_KEY || randomBytes(20).toString("hex");

  const args = await startArgs();
  const cloud = await localCloud(Number(process.env.CLOUD_PEER_PORT ?? 9443), apiKey);
  const host = startHost(args, {
    KITCHEN_DATA_DIR: dataDir,
    KITCHEN_APP_PORT: String(appPort),
    KITCHEN_CLOUD_ORIGIN: cloud.origin,
    KITCHEN_CLOUD_CA_FILE: cloud.tls.caFile,
    KITCHEN_CLOUD_API_KEY: apiKey,
    KITCHEN_TERMINAL_HTTP_PORT: String(terminalPort),
  });
  console.log(`data folder ${dataDir}`);
  console.log(`cloud peer on ${cloud.origin}; sign in with the account "${account}" and any password`);
  console.log(`open http://127.0.0.1:${appPort}/`);

  // One stop however many signals come: the host stops, then the cloud peer, then this process.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null && host.signalCode === null) {
      host.kill("SIGTERM");
      await new Promise((r) => host.once("exit", r));
    }
    await cloud.close();
    process.exit(0);
  };
  const stopNow = () => {
    stop().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stopNow);
  // Under `npx tsx`, SIGTERM to npx ends npx and its shell but reaches neither tsx nor this process.
  watchStarters(stopNow);
  host.once("exit", (code) => {
    if (stopping) return;
    console.log(`the host ended (${code})`);
    void cloud.close().then(() => process.exit(code ?? 0));
  });

  const terminal = await connectTerminal(terminalPort, account);
  console.log("terminal desk-1 connected; sending a sample order");
  terminal.send(sampleOrder(account, "desk-1"));
  createInterface({ input: process.stdin }).on("line", (line) => {
    const match = /^\s*order(?:\s+(\S+))?\s*$/.exec(line);
    if (match) terminal.send(sampleOrder(account, "desk-1", match[1]));
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
