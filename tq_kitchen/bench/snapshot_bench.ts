// How fast a new order reaches the screens, what it costs in bytes, and what the
// state costs.
//
// A real host on temporary files and free ports: the kitchen store with 300 (then
// 1,000) active orders of 8 dishes, the kitchen state with the terminal link in its
// background worker, and the screens' server with one connected screen that keeps
// its mirror by the patches. A terminal sends "send_order" frames one at a time;
// each is timed from the send to the patch that puts the new order on the screen.
// After each sample the order is deleted again and the board reloaded, so every
// sample meets the same board.
//
// The baselines, measured in the same run: for the time, a bare relay that takes
// a frame of the terminal frame's size on one loopback WebSocket and hands a
// frame of the patch's size to another, doing nothing else; for the bytes, the
// active list as one whole text, which is what a patch carried for each new order
// when the lists went whole, and the time to write it.
//
// Prints figures; it asserts nothing. Run: npm run bench:snapshot

import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { ZRTransport } from "zrp_transport";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { kitchenCommands } from "../host/commands/index.ts";
import { dataPaths } from "../host/config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/db/order_store_fixture.ts";
import { AudioHub } from "../host/platform/audio/index.ts";
import { AppServer } from "../host/screens/server.ts";
import { buildSnapshot, snapshotFieldText } from "../host/screens/state_mirror.ts";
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
import {
  applyPatch,
  type HostMessage,
  type KitchenSnapshot,
  type OrderForm,
} from "../shared/protocol/index.ts";

const BOARDS = [300, 1000];
const LINES = 8;
const WARMUP = 10;
const SAMPLES = 200;
const BUILDS = 50;
const ACCOUNT = "bench";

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

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** The screen: keeps the mirror of the kitchen state and wakes who waits for a change of the board. */
class BenchScreen {
  state: KitchenSnapshot | undefined;
  stateBytes = 0;
  /** The size of the last patch that changed the board. */
  patchBytes = 0;
  /** performance.now() when the last frame arrived, before it was read. */
  arrivedAt = 0;

  get active(): OrderForm[] {
    return this.state?.ordersActive ?? [];
  }
  private _waiter: { pred: () => boolean; resolve: () => void } | undefined;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.arrivedAt = performance.now();
      const text = data.toString();
      const m = JSON.parse(text) as HostMessage;
      if (m.type === "state") {
        this.stateBytes = Buffer.byteLength(text);
        this.state = m.state;
      } else if (m.type === "patch" && this.state && (m.fields.ordersActive || m.orders?.ordersActive)) {
        this.patchBytes = Buffer.byteLength(text);
        this.state = applyPatch(this.state, m);
      } else return;
      if (this._waiter?.pred()) {
        const w = this._waiter;
        this._waiter = undefined;
        w.resolve();
      }
    });
  }

  until(pred: () => boolean, timeoutMs = 10_000): Promise<void> {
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
  board: number;
  latencies: number[];
  intake: number[];
  push: number[];
  /** Bytes of the patch that carried each new order. */
  patchBytes: number[];
  /** The baseline: the whole active list as one text, and the time to write it. */
  wholeBytes: number[];
  wholeMs: number[];
  /** The baseline relay's time for frames of the same sizes. */
  relay: number[];
  stateBytes: number;
  builds: number[];
  snapshotBytes: number;
}

async function run(BOARD: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-bench-"));
  const quiet = () => {};
  const paths = dataPaths(dir);
  const store = DatabaseHandler.open(paths.kitchenDb);
  const settings = Settings.zero();
  settings.accountName = ACCOUNT;
  await store.setSettings(settings);
  let nextId = 1_700_000_000_000;
  for (let i = 0; i < BOARD; i++) {
    const lines = Array.from({ length: LINES }, (_, j) => ({ productId: i * 10 + j, cookingTime: 600 }));
    await put(store, { id: nextId++, terminalId: "desk-1" }, lines);
  }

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
    // the next board's run follows in this process
    closeApplication: () => {},
  });
  const host = {
    vm,
    store,
    bus: new ScreenNotifyService(quiet),
    audio,
    link: transport,
    // no cloud: the benchmark's commands make no cloud calls
    cloud: new CloudOrigin({ cloudDomain: "", cloudApiKey: "", cloudOrigin: "", cloudCaFile: "" }),
    clock: systemClock,
    log: quiet,
  };
  const server = await AppServer.start({
    config: { appHost: "127.0.0.1", appPort: 0, appAccessKey: "", dataDir: dir },
    host,
    commands: kitchenCommands(),
    log: quiet,
  });
  vm.startSocket({});

  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
  const screen = new BenchScreen(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  await screen.until(() => screen.active.length === BOARD);
  const peer = await openPeer(httpPort);

  // The parts of each sample: the kitchen state's intake up to its first
  // notification, and from there to the patch arriving at the screen.
  let notifiedAt = 0;
  vm.addListener(() => {
    if (notifiedAt === 0) notifiedAt = performance.now();
  });
  let frameBytes = 0;
  const latencies: number[] = [];
  const intake: number[] = [];
  const push: number[] = [];
  const patchBytes: number[] = [];
  const wholeBytes: number[] = [];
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
    notifiedAt = 0;
    frameBytes = Buffer.byteLength(JSON.stringify(frame));
    const t0 = performance.now();
    peer.send(frame);
    await screen.until(() => screen.active.some((o) => o.id === id));
    const t1 = performance.now();
    if (i >= WARMUP) {
      latencies.push(t1 - t0);
      intake.push(notifiedAt - t0);
      push.push(screen.arrivedAt - notifiedAt);
      patchBytes.push(screen.patchBytes);
      const w0 = performance.now();
      const whole = snapshotFieldText(vm, "ordersActive", imageUrl);
      wholeMs.push(performance.now() - w0);
      wholeBytes.push(Buffer.byteLength(`{"type":"patch","fields":{"ordersActive":${whole}}}`));
    }
    await store.deleteOrder(String(id));
    await vm.fetchOrdersActive();
    await screen.until(() => screen.active.length === BOARD);
  }
  for (const list of [latencies, intake, push, patchBytes, wholeBytes, wholeMs]) list.sort((a, b) => a - b);

  const builds: number[] = [];
  let snapshot: KitchenSnapshot | undefined;
  let text = "";
  for (let i = 0; i < BUILDS; i++) {
    const t0 = performance.now();
    snapshot = buildSnapshot(vm, imageUrl);
    text = JSON.stringify(snapshot);
    builds.push(performance.now() - t0);
  }
  builds.sort((a, b) => a - b);

  ws.close();
  await peer.stop();
  await vm.shutdown();
  await server.close();
  await transport.dispose();
  store.close();
  rmSync(dir, { recursive: true, force: true });
  const relay = await relayBaseline(frameBytes, percentile(patchBytes, 50));
  return {
    relay,
    board: BOARD,
    latencies,
    intake,
    push,
    patchBytes,
    wholeBytes,
    wholeMs,
    stateBytes: screen.stateBytes,
    builds,
    snapshotBytes: Buffer.byteLength(text),
  };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const p50p99 = (list: number[], unit: (n: number) => string) =>
  `p50 ${unit(percentile(list, 50))}   p99 ${unit(percentile(list, 99))}`;

function print(f: Figures): void {
  console.log(
    `board: ${f.board} active orders, ${LINES} dishes each (${SAMPLES} samples after ${WARMUP} warm-up)`,
  );
  console.log(
    `  send_order -> patch on the screen: ${p50p99(f.latencies, ms)}   max ${ms(f.latencies.at(-1)!)}`,
  );
  console.log(`    baseline, a bare relay of frames of the same sizes: ${p50p99(f.relay, ms)}`);
  console.log(`    frame -> first notification of the kitchen state: ${p50p99(f.intake, ms)}`);
  console.log(`    notification -> patch frame at the screen:        ${p50p99(f.push, ms)}`);
  console.log(`  bytes pushed per new order: ${p50p99(f.patchBytes, kib)}`);
  console.log(
    `    baseline, the whole active list as one patch: ${p50p99(f.wholeBytes, kib)}, written in ${p50p99(f.wholeMs, ms)}`,
  );
  console.log(`  state frame on connection: ${kib(f.stateBytes)}`);
  console.log(
    `  snapshot build and JSON text (${kib(f.snapshotBytes)}): ${p50p99(f.builds, ms)} (${BUILDS} builds)`,
  );
}

/** Send -> arrival through a relay that does nothing but pass a frame of `outBytes` on. */
async function relayBaseline(inBytes: number, outBytes: number): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => server.once("listening", r));
  const { port } = server.address() as { port: number };
  const out = JSON.stringify({ type: "patch", fields: {}, pad: "x".repeat(Math.max(0, outBytes - 40)) });
  const sockets: WebSocket[] = [];
  server.on("connection", (ws) => {
    sockets.push(ws);
    ws.on("message", () => sockets[1]?.send(out));
  });
  const open = async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r) => ws.once("open", r));
    return ws;
  };
  const sender = await open();
  const receiver = await open();
  while (sockets.length < 2) await new Promise((r) => setTimeout(r, 5));
  const text = "x".repeat(inBytes);
  const times: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const arrived = new Promise((r) => receiver.once("message", (data) => r(JSON.parse(data.toString()))));
    const t0 = performance.now();
    sender.send(text);
    await arrived;
    if (i >= WARMUP) times.push(performance.now() - t0);
  }
  sender.close();
  receiver.close();
  await new Promise((r) => server.close(r));
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const figures: Figures[] = [];
  for (const board of BOARDS) {
    const f = await run(board);
    print(f);
    figures.push(f);
  }
  const [small, large] = [figures[0]!, figures.at(-1)!];
  const ratio = percentile(large.patchBytes, 50) / percentile(small.patchBytes, 50);
  const wholeRatio = percentile(large.wholeBytes, 50) / percentile(small.wholeBytes, 50);
  console.log(
    `bytes per new order, ${large.board} against ${small.board} orders: ${ratio.toFixed(3)}× (baseline, whole list: ${wholeRatio.toFixed(2)}×)`,
  );
}

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
