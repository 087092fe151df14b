// Benchmark of a rush against the real host process: run with
// `npx tsx zrp_transport/bench/rush_bench.ts [crash runs, 10 unless given]`.
//
// The host runs signed in (the built host the start command runs, its own process) on a data
// folder whose board already shows 300 orders of 8 dishes. Ten terminals send
// 100 orders of 8 dishes each, every terminal as fast as its receipts come (20
// frames in flight). Figures, each beside a baseline of the same run:
//   - rush (with one screen connected on /ws, keeping its mirror by the patches):
//     the time from the first frame to the last receipt, beside the same
//     load against the durable echo (its own process, one fdatasynced SQLite
//     row per frame); the time from the last receipt until every order is
//     stored, beside a bare insert of the same 1,000 orders in the real schema
//     (the kitchen's store, one transaction per order) on the same disk, run
//     right before and right after the rush; the time from the last receipt until the screen shows every
//     order, beside the same insert (the screen is a node mirror; the Chromium
//     page's figure is the scale benchmark's); orders lost, stored twice, missing from
//     the screen or shown twice;
//   - crash: the rush with the host killed (SIGKILL) after a random number of
//     receipts, started again on its folder, and the terminals sending again
//     every frame that got no receipt (same hash) and then the rest; per run the
//     orders acknowledged before the kill, lost and stored twice, beside the
//     number sent.
// It prints plain lines and asserts nothing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { DatabaseHandler } from "../../tq_kitchen/host/db/database_handler.ts";
import { OrderItem } from "../../tq_kitchen/shared/model/order_item.ts";
import { Settings } from "../../tq_kitchen/shared/model/settings.ts";
import {
  applyPatch,
  type HostMessage,
  type KitchenSnapshot,
} from "../../tq_kitchen/shared/protocol/index.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInDataFolder,
  storedOrders,
} from "../../tq_kitchen/testing/kitchen_process.ts";
import { type DishLine, type JsonMap, sendOrderMessage, TerminalPeer } from "../testing/terminal_peer.ts";
import { spawnDurableEcho } from "./durable_echo.ts";
import { terminalAddress } from "./link_load.ts";

const TERMINALS = 10;
const ORDERS_PER_TERMINAL = 100;
const BOARD_ORDERS = 300;
const DISHES = 8;
const WINDOW = 20;
const RUN_LIMIT_MS = 30 * 60_000;

function line(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
}

function dishes(id: number): DishLine[] {
  return Array.from({ length: DISHES }, (_, i) => ({
    id: id * 10 + i,
    productId: `p${id}-${i}`,
    name: `Dish ${i + 1}`,
    count: 1,
    cookingTime: 600,
  }));
}

function order(id: number, terminalId: string): JsonMap {
  return sendOrderMessage({ id, terminalId, accountName: kitchenAccount, products: dishes(id) });
}

/** 300 orders of 8 dishes on the board before the host starts. */
async function seedBoard(dataDir: string): Promise<void> {
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    for (let i = 0; i < BOARD_ORDERS; i++) {
      const id = 1_700_000_000_000 + i;
      await store.insertData(OrderItem.fromJson(order(id, "T0"), settings));
    }
  } finally {
    store.close();
  }
}

/** One terminal's share of the rush: its orders, the hash of each, and the receipts it got. */
class RushTerminal {
  readonly ids: number[] = [];
  readonly hashes = new Map<number, string>();
  readonly receipted = new Set<string>();
  lastReceiptAt = 0;
  peer!: TerminalPeer;
  private _next = 0;
  private _inFlight = 0;
  private _done: (() => void) | undefined;

  constructor(
    readonly index: number,
    firstId: number,
  ) {
    for (let n = 0; n < ORDERS_PER_TERMINAL; n++) this.ids.push(firstId + n);
  }

  get terminalId(): string {
    return `T${this.index + 1}`;
  }

  /** Connects (again); resends, with the same hash, every frame sent before that got no receipt. */
  async connect(port: number): Promise<void> {
    this.peer = new TerminalPeer({
      port,
      localAddress: terminalAddress(this.index),
      terminalId: this.terminalId,
      accountName: kitchenAccount,
      record: false,
    });
    this.peer.onReceive((r) => {
      if (r.kind !== "receipt" || !r.hash || this.receipted.has(r.hash)) return;
      if (![...this.hashes.values()].includes(r.hash)) return;
      this.receipted.add(r.hash);
      this.lastReceiptAt = performance.now();
      this._inFlight = Math.max(0, this._inFlight - 1);
      this._pump();
    });
    await this.peer.open();
    this._inFlight = 0;
    for (const id of this.ids.slice(0, this._next)) {
      const hash = this.hashes.get(id)!;
      if (this.receipted.has(hash)) continue;
      this._inFlight++;
      this.peer.send(order(id, this.terminalId), { msgHash: hash });
    }
  }

  /** Sends the rest, WINDOW frames in flight; resolves once every frame has its receipt. */
  run(): Promise<void> {
    return new Promise((resolve) => {
      this._done = resolve;
      this._pump();
    });
  }

  private _pump(): void {
    while (this._inFlight < WINDOW && this._next < this.ids.length) {
      const id = this.ids[this._next++]!;
      this._inFlight++;
      const hash = this.peer.send(order(id, this.terminalId))!;
      this.hashes.set(id, hash);
    }
    if (this.receipted.size === this.ids.length) this._done?.();
  }
}

/** A screen on the host's /ws: its mirror of the kitchen state, kept by the patches. */
class RushScreen {
  state: KitchenSnapshot | undefined;
  /** performance.now() when the board last changed. */
  changedAt = 0;
  bytes = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      this.bytes += Buffer.byteLength(text);
      const m = JSON.parse(text) as HostMessage;
      if (m.type === "state") this.state = m.state;
      else if (m.type === "patch" && this.state) this.state = applyPatch(this.state, m);
      else return;
      this.changedAt = performance.now();
    });
  }

  static async open(port: number): Promise<RushScreen> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return new RushScreen(ws);
  }

  /** How many of `ids` the board shows, and how many of them it shows more than once. */
  shown(ids: readonly number[]): { shown: number; twice: number } {
    const seen = new Map<number, number>();
    for (const o of this.state?.ordersActive ?? []) seen.set(Number(o.id), (seen.get(Number(o.id)) ?? 0) + 1);
    return {
      shown: ids.filter((id) => seen.has(id)).length,
      twice: ids.filter((id) => (seen.get(id) ?? 0) > 1).length,
    };
  }
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

function countStored(dataDir: string, ids: number[]): { lost: number; twice: number; lines: number } {
  const stored = storedOrders(dataDir);
  const seen = new Map<number, number>();
  for (const id of stored.ids) seen.set(id, (seen.get(id) ?? 0) + 1);
  return {
    lost: ids.filter((id) => !seen.has(id)).length,
    twice: ids.filter((id) => (seen.get(id) ?? 0) > 1).length,
    lines: stored.lines,
  };
}

function rushTerminals(run: number): RushTerminal[] {
  return Array.from(
    { length: TERMINALS },
    (_, i) => new RushTerminal(i, 1_900_000_000_000 + run * 100_000 + i * 1_000),
  );
}

/** The same frames against the durable echo in its own process: the time to the last receipt. */
async function echoBaseline(): Promise<number> {
  const echo = await spawnDurableEcho(tmpdir());
  const terminals = rushTerminals(99);
  try {
    await Promise.all(terminals.map((t) => t.connect(echo.port)));
    const t0 = performance.now();
    await Promise.all(terminals.map((t) => t.run()));
    return performance.now() - t0;
  } finally {
    await Promise.all(terminals.map((t) => t.peer.stop()));
    await echo.close();
  }
}

/**
 * A bare insert of the same 1,000 orders and their dishes in the real schema (the
 * kitchen's own store and insert, one transaction per order), on a folder of the
 * same disk as the host's.
 */
async function insertBaseline(run: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "rush-baseline-"));
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    const orders = rushTerminals(run).flatMap((t) =>
      t.ids.map((id) => OrderItem.fromJson(order(id, t.terminalId), settings)),
    );
    const t0 = performance.now();
    for (const o of orders) await store.insertData(o);
    return performance.now() - t0;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function rush(): Promise<void> {
  const cloud = await signedInCloud();
  const dataDir = await signedInDataFolder();
  await seedBoard(dataDir);
  // The bare insert runs right before the rush and right after it.
  const bareBefore = await insertBaseline(97);
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), { built: true });
  const terminals = rushTerminals(0);
  const screen = await RushScreen.open(host.ports.app);
  try {
    await waitFor(() => (screen.state?.ordersActive.length ?? 0) >= BOARD_ORDERS, 120_000);
    await Promise.all(terminals.map((t) => t.connect(host.ports.terminal)));
    const t0 = performance.now();
    await Promise.all(terminals.map((t) => t.run()));
    const lastReceipt = Math.max(...terminals.map((t) => t.lastReceiptAt));
    const ids = terminals.flatMap((t) => t.ids);
    const onScreen = await waitFor(() => screen.shown(ids).shown === ids.length, 120_000);
    const shownAt = screen.changedAt;
    const all = await waitFor(() => countStored(dataDir, ids).lost === 0, 120_000);
    const storedAt = performance.now();
    const echoMs = await echoBaseline();
    const bareMs = (bareBefore + (await insertBaseline(98))) / 2;
    const counts = countStored(dataDir, ids);
    line("rush: orders sent", `${ids.length} from ${TERMINALS} terminals onto a board of ${BOARD_ORDERS}`);
    line(
      "rush: first frame to last receipt ms / durable echo",
      `${(lastReceipt - t0).toFixed(0)} / ${echoMs.toFixed(0)}`,
    );
    line(
      "rush: last receipt to every order stored ms / bare insert of the same orders in the real schema (mean of one before and one after)",
      `${all ? (storedAt - lastReceipt).toFixed(0) : "not all within 120 s"} / ${bareMs.toFixed(0)}`,
    );
    line("rush: orders lost / stored twice", `${counts.lost} / ${counts.twice}`);
    const shown = screen.shown(ids);
    line(
      "rush: last receipt to every order on the connected node screen ms / bare insert of the same orders (Chromium: scale_bench.ts)",
      `${onScreen ? (shownAt - lastReceipt).toFixed(0) : "not all within 120 s"} / ${bareMs.toFixed(0)}`,
    );
    line("rush: orders on the screen / shown twice", `${shown.shown} / ${shown.twice}`);
    line("rush: bytes the screen received during the rush", `${(screen.bytes / 2 ** 20).toFixed(1)} MiB`);
    line("rush: dish rows / expected", `${counts.lines} / ${(ids.length + BOARD_ORDERS) * DISHES}`);
  } finally {
    screen.ws.close();
    await Promise.all(terminals.map((t) => t.peer.stop()));
    await host.dispose();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function crashRun(run: number): Promise<void> {
  const cloud = await signedInCloud();
  const dataDir = await signedInDataFolder();
  await seedBoard(dataDir);
  const ports = await freeKitchenPorts();
  let host = await KitchenProcess.start(cloud, dataDir, ports, { built: true });
  const terminals = rushTerminals(run);
  const total = TERMINALS * ORDERS_PER_TERMINAL;
  const killAfter = 1 + Math.floor(Math.random() * (total - 1));
  try {
    await Promise.all(terminals.map((t) => t.connect(ports.terminal)));
    const receipts = () => terminals.reduce((n, t) => n + t.receipted.size, 0);
    const running = Promise.all(terminals.map((t) => t.run()));
    await waitFor(() => receipts() >= killAfter, 120_000);
    host.kill("SIGKILL");
    await host.exited;
    const before = receipts();
    await Promise.all(terminals.map((t) => t.peer.stop()));
    host = await KitchenProcess.start(cloud, dataDir, ports, { built: true });
    await Promise.all(terminals.map((t) => t.connect(ports.terminal)));
    await Promise.race([running, new Promise((r) => setTimeout(r, 120_000))]);
    const ids = terminals.flatMap((t) => t.ids);
    await waitFor(() => countStored(dataDir, ids).lost === 0, 120_000);
    const counts = countStored(dataDir, ids);
    line(
      `crash run ${run}: killed after receipts / lost / stored twice / sent`,
      `${before} / ${counts.lost} / ${counts.twice} / ${ids.length}`,
    );
  } finally {
    await Promise.all(terminals.map((t) => t.peer.stop()));
    await host.dispose();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`rush bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  limit.unref();
  line("node", process.version);
  await rush();
  const runs = Number(process.argv[2] ?? 10);
  for (let run = 1; run <= runs; run++) await crashRun(run);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error("rush bench failed:", e);
    process.exit(1);
  },
);
