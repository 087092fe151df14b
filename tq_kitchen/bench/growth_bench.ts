// What one new order costs as the board and the history grow.
//
// A real host on temporary files and free ports, as the process runs it: the
// kitchen store, the kitchen state with the terminal link in its background
// worker and its inbox, and the screens' server with one connected screen on
// /ws that keeps its mirror by the patches. Each run seeds the store with a
// board of active orders and a history of closed orders (8 dishes each), then a
// terminal sends "send_order" frames one at a time. Per frame:
//   - frame → receipt at the terminal;
//   - frame → the patch that puts the order on the screen;
// and once per run the state frame a newly connected screen receives (its time
// and size), and the host's heap after the run. The orders sent stay on the
// board: a run adds its few samples to the board it starts with, and no reload
// between samples hands the next one a board of new objects to write out.
// The terminal and the screen share this process with the host, so both
// figures include the host's main-thread work.
//
// Runs: the board of 300 with 1,000, 10,000 and 100,000 history orders, then
// boards of 3,000 and 24,000 with 1,000. Each figure is printed beside the
// first run's (300 active, 1,000 history) as its baseline, and each run
// prints the time to write the whole active list as one text beside it (what a
// patch cost when the lists went whole).
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/growth_bench.ts [history,active ...]

import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import WebSocket from "ws";
import { ZRTransport } from "zrp_transport";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { kitchenCommands } from "../host/commands/index.ts";
import { dataPaths } from "../host/config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/db/order_store_fixture.ts";
import { AudioHub } from "../host/platform/audio/index.ts";
import { AppServer } from "../host/screens/server.ts";
import { snapshotFieldText } from "../host/screens/state_mirror.ts";
import { imageUrlRule } from "../host/screens/static_files.ts";
import { CacheJson } from "../host/services/cache_json.ts";
import { CloudOrigin } from "../host/services/cloud_origin.ts";
import {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../host/services/player_notification_service.ts";
import { PreferenceStore } from "../host/services/preference_store.ts";
import { ScreenNotifyService } from "../host/services/screen_notify_service.ts";
import { IOClient } from "../host/services/socket/io_client.ts";
import { VMNotifier } from "../host/viewmodel/vm_notifier.ts";
import { systemClock } from "../shared/clock.ts";
import { Settings } from "../shared/model/settings.ts";
import { applyPatch, type HostMessage, type KitchenSnapshot } from "../shared/protocol/index.ts";

const LINES = 8;
const WARMUP = 10;
const SAMPLES = Number(process.env.GROWTH_SAMPLES ?? 100);
const ACCOUNT = "bench";
const RUNS: [history: number, active: number][] =
  process.argv.length > 2
    ? process.argv.slice(2).map((a) => a.split(",").map(Number) as [number, number])
    : [
        [1_000, 300],
        [10_000, 300],
        [100_000, 300],
        [1_000, 3_000],
        [1_000, 24_000],
      ];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * Copies the order `template` (and its lines) `count` times by SQL, ids counting
 * up from `firstId`, its lines in status `status`: a large board or history in
 * seconds rather than minutes. Lines keep one hash per copy.
 */
function cloneOrders(
  db: Database.Database,
  template: number,
  firstId: number,
  count: number,
  status: number,
) {
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const orderCols = columns("orders").filter((c) => c !== "_id");
  const lineCols = columns("products").filter((c) => c !== "id");
  const orderValues = orderCols.map((c) =>
    c === "id"
      ? "CAST(? AS INTEGER) + n.i"
      : c === "orderName"
        ? "CAST((CAST(? AS INTEGER) + n.i) % 1000 AS TEXT)"
        : c === "hash"
          ? "o.hash || '-' || n.i"
          : `o.${c}`,
  );
  const lineValues = lineCols.map((c) =>
    c === "orderId"
      ? "CAST(CAST(? AS INTEGER) + n.i AS TEXT)"
      : c === "hash"
        ? "p.hash || '-' || n.i"
        : c === "status"
          ? String(status)
          : `p.${c}`,
  );
  const seq = "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)";
  db.transaction(() => {
    db.prepare(
      `${seq} INSERT INTO orders (${orderCols.join(", ")}) SELECT ${orderValues.join(", ")} FROM orders o, n WHERE o.id = ?`,
    ).run(count, ...orderValues.filter((v) => v.includes("?")).map(() => firstId), template);
    db.prepare(
      `${seq} INSERT INTO products (${lineCols.join(", ")}) SELECT ${lineValues.join(", ")} FROM products p, n WHERE p.orderId = ?`,
    ).run(count, firstId, String(template));
  })();
}

class BenchScreen {
  state: KitchenSnapshot | undefined;
  stateBytes = 0;
  stateAt = 0;
  private _waiter: { pred: () => boolean; resolve: () => void } | undefined;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      const m = JSON.parse(text) as HostMessage;
      if (m.type === "state") {
        this.stateAt = performance.now();
        this.stateBytes = Buffer.byteLength(text);
        this.state = m.state;
      } else if (m.type === "patch" && this.state) {
        this.state = applyPatch(this.state, m);
      } else return;
      if (this._waiter?.pred()) {
        const w = this._waiter;
        this._waiter = undefined;
        w.resolve();
      }
    });
  }

  has(id: number): boolean {
    return this.state?.ordersActive.some((o) => o.id === id) ?? false;
  }

  until(pred: () => boolean, timeoutMs = 300_000): Promise<void> {
    if (pred()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the screen never saw the change")), timeoutMs);
      this._waiter = {
        pred,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }
}

async function openScreen(port: number): Promise<BenchScreen> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  const screen = new BenchScreen(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return screen;
}

async function openPeer(port: number): Promise<TerminalPeer> {
  const until = Date.now() + 15_000;
  for (;;) {
    const peer = new TerminalPeer({ port, terminalId: "desk-1", accountName: ACCOUNT, record: false });
    try {
      await peer.open();
      return peer;
    } catch (e) {
      await peer.stop().catch(() => undefined);
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

interface Figures {
  history: number;
  active: number;
  receipt: number[];
  patch: number[];
  stateMs: number;
  stateBytes: number;
  wholeMs: number[];
  heapMiB: number;
}

async function run(history: number, active: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-growth-"));
  const quiet = () => {};
  const paths = dataPaths(dir);
  const store = DatabaseHandler.open(paths.kitchenDb);
  const settings = Settings.zero();
  settings.accountName = ACCOUNT;
  // The history clean-up keeps every seeded history order.
  const other = settings.getOther();
  other.autoClearOrders = history + 10_000;
  settings.other = settings.setOther(other);
  await store.setSettings(settings);
  const lines = Array.from({ length: LINES }, (_, j) => ({ productId: j + 1, cookingTime: 600 }));
  const db = await store.database;
  await put(store, { id: 1_600_000_000_000, terminalId: "desk-1" }, lines);
  cloneOrders(db, 1_600_000_000_000, 1_600_000_000_001, history - 1, 2);
  db.prepare("UPDATE products SET status = 2 WHERE orderId = ?").run("1600000000000");
  await put(store, { id: 1_700_000_000_000, terminalId: "desk-1" }, lines);
  cloneOrders(db, 1_700_000_000_000, 1_700_000_000_001, active - 1, 0);
  let nextId = 1_800_000_000_000;

  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const transport = new ZRTransport({
    dataDir: dir,
    httpPort,
    httpsPort,
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    log: quiet,
  });
  const audio = new AudioHub(quiet);
  const soundOptions = { store, hub: audio, log: quiet };
  const vm = new VMNotifier({
    store,
    sounds: {
      orderSiteNotification: new OrderSiteNotification(soundOptions),
      timeRankNotification: new TimeRankNotification(soundOptions),
      disconnectNotification: new DisconnectNotification(soundOptions),
      offlineNotification: new OfflineNotification(soundOptions),
      orderNotification: new OrderNotification(soundOptions),
    },
    cache: new CacheJson(PreferenceStore.open(paths.preferences)),
    createTransport: () => transport,
    tlsPort: httpsPort,
    terminalName: async () => "Bench kitchen",
    ioClient: new IOClient({ log: quiet }),
    log: quiet,
    closeApplication: () => {},
  });
  const host = {
    vm,
    store,
    bus: new ScreenNotifyService(quiet),
    audio,
    link: transport,
    clock: systemClock,
    log: quiet,
    // no cloud: a new order makes no cloud calls
    cloud: new CloudOrigin({ cloudDomain: "", cloudApiKey: "", cloudOrigin: "", cloudCaFile: "" }),
  };
  const server = await AppServer.start({
    config: { appHost: "127.0.0.1", appPort: 0, appAccessKey: "", dataDir: dir },
    host,
    commands: kitchenCommands(),
    log: quiet,
  });
  vm.startSocket({});
  const screen = await openScreen(server.port);
  await screen.until(() => screen.state?.ordersActive.length === active);
  await new Promise((r) => setTimeout(r, 200));
  const peer = await openPeer(httpPort);

  const receipt: number[] = [];
  const patch: number[] = [];
  const wholeMs: number[] = [];
  const imageUrl = imageUrlRule(paths.images);
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const id = nextId++;
    const frame = sendOrderMessage({
      id,
      terminalId: "desk-1",
      accountName: ACCOUNT,
      products: Array.from({ length: LINES }, (_, j) => ({
        id: id * 10 + j,
        productId: `p${id}-${j}`,
        name: "Dish",
        count: 1,
        cookingTime: 300,
      })),
    });
    const t0 = performance.now();
    const receipted = peer.sendAndWait(frame).then(() => performance.now());
    await screen.until(() => screen.has(id));
    const t1 = performance.now();
    const tr = await receipted;
    if (i >= WARMUP) {
      patch.push(t1 - t0);
      receipt.push(tr - t0);
      const w0 = performance.now();
      snapshotFieldText(vm, "ordersActive", imageUrl);
      wholeMs.push(performance.now() - w0);
    }
  }
  for (const list of [receipt, patch, wholeMs]) list.sort((a, b) => a - b);

  // A screen that connects now: the time until its whole state has arrived.
  const s0 = performance.now();
  const second = await openScreen(server.port);
  await second.until(() => second.state !== undefined);
  const stateMs = second.stateAt - s0;
  global.gc?.();
  const heapMiB = process.memoryUsage().heapUsed / 2 ** 20;

  second.ws.close();
  screen.ws.close();
  await peer.stop();
  await vm.shutdown();
  await server.close();
  await transport.dispose();
  store.close();
  rmSync(dir, { recursive: true, force: true });
  return { history, active, receipt, patch, stateMs, stateBytes: second.stateBytes, wholeMs, heapMiB };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const p5099 = (l: number[]) => `p50 ${ms(percentile(l, 50))} p99 ${ms(percentile(l, 99))}`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  console.log(`node ${process.version}; ${SAMPLES} samples after ${WARMUP} warm-up per run`);
  let base: Figures | undefined;
  for (const [history, active] of RUNS) {
    const f = await run(history, active);
    base ??= f;
    const b = base;
    console.log(`${f.active} active, ${f.history} history orders (${LINES} dishes each):`);
    console.log(
      `  frame -> receipt:          ${p5099(f.receipt)}   (${ratio(percentile(f.receipt, 50), percentile(b.receipt, 50))} of the first run)`,
    );
    console.log(
      `  frame -> patch at screen:  ${p5099(f.patch)}   (${ratio(percentile(f.patch, 50), percentile(b.patch, 50))} of the first run)`,
    );
    console.log(`    baseline, the whole active list written as one text: ${p5099(f.wholeMs)}`);
    console.log(
      `  first screen's state:      ${ms(f.stateMs)}, ${(f.stateBytes / 1024).toFixed(1)} KiB   (${ratio(f.stateMs, b.stateMs)} of the first run)`,
    );
    console.log(
      `  heap after the run:        ${f.heapMiB.toFixed(1)} MiB (first run ${b.heapMiB.toFixed(1)} MiB)`,
    );
  }
}

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
