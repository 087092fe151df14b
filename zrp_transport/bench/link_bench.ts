// Benchmark of the terminal link: run with `npx tsx zrp_transport/bench/link_bench.ts`.
//
// It starts the real link (ZRTransport with its background worker) on free
// loopback ports in a temporary data folder, with the kitchen's own handling
// behind it (the kitchen state of the host, signed in, on its own store in that
// folder: every frame is an order it takes in and stores), and a bare WebSocket
// server that only answers receipts (once on the main thread, once in a worker
// thread as the link's server runs), and runs the same load against each:
//   - the median and 99th percentile time from a terminal's frame to its receipt, measured
//     twice in a row (the second run on warm code);
//   - frames per second with 10 terminals (each from its own loopback address) sending at once;
//   - the resident memory once LINK_BENCH_MESSAGES (20,000 unless given) messages
//     have gone through the link and the kitchen;
//   - the time from the last receipt until the kitchen has stored every order;
//   - messages lost or handed on twice, both ways (terminal to kitchen and back).
// It prints its figures as plain lines and asserts nothing. Every loop is
// bounded in count and in time, and the whole run ends itself after 12 minutes.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DatabaseHandler } from "../../tq_kitchen/host/db/database_handler.ts";
import { AudioHub } from "../../tq_kitchen/host/platform/audio/index.ts";
import { CacheJson } from "../../tq_kitchen/host/services/cache_json.ts";
import {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../../tq_kitchen/host/services/player_notification_service.ts";
import { PreferenceStore } from "../../tq_kitchen/host/services/preference_store.ts";
import { IOClient } from "../../tq_kitchen/host/services/socket/io_client.ts";
import { VMNotifier } from "../../tq_kitchen/host/viewmodel/vm_notifier.ts";
import { Settings } from "../../tq_kitchen/shared/model/settings.ts";
import { type KovaltMessage, ZRTransport } from "../src/zr_transport.ts";
import { type EchoServer, startEchoServer, startEchoServerInWorker } from "./echo_server.ts";
import {
  BenchTerminal,
  type LatencyResult,
  measureLatency,
  measureThroughput,
  mib,
  type Target,
  type ThroughputResult,
} from "./link_load.ts";

const TERMINALS = 10;
const LATENCY_FRAMES = 2_000;
const THROUGHPUT_FRAMES_PER_TERMINAL = 2_000;
const WINDOW = 20;
const MEMORY_MESSAGES = Number(process.env.LINK_BENCH_MESSAGES ?? 20_000);
const FILL_ROUND = 10_000;
const FILL_BUDGET_MS = 6 * 60_000;
const KITCHEN_MESSAGES_PER_TERMINAL = 500;
const RUN_LIMIT_MS = 12 * 60_000;

function line(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
}

function ms(v: number): string {
  return Number.isFinite(v) ? v.toFixed(3) : "n/a";
}

/** A port that is free on the loopback address right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function until<T>(what: string, timeoutMs: number, start: (done: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: nothing after ${timeoutMs} ms`)), timeoutMs);
    start((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/** Waits until `check` holds, polling, for at most `timeoutMs`; returns whether it held. */
async function settle(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

async function openTerminals(target: Target, count: number): Promise<BenchTerminal[]> {
  const terminals = Array.from({ length: count }, (_, i) => new BenchTerminal(target, i));
  await Promise.all(terminals.map((t) => t.open()));
  return terminals;
}

/**
 * The first latency run starts on cold code and caches on both sides; the
 * second, right after it, shows the times of a link that has been running.
 */
async function latencyTwice(t: BenchTerminal, budgetMs: number): Promise<[LatencyResult, LatencyResult]> {
  const cold = await measureLatency(t, LATENCY_FRAMES, budgetMs);
  const warm = await measureLatency(t, LATENCY_FRAMES, budgetMs);
  return [cold, warm];
}

function printLoad(prefix: string, [lat, warm]: [LatencyResult, LatencyResult], thr: ThroughputResult): void {
  line(`${prefix} frame to receipt median ms`, ms(lat.medianMs));
  line(`${prefix} frame to receipt p99 ms`, ms(lat.p99Ms));
  line(`${prefix} latency samples`, `${lat.samples.length} (${lat.timedOut} timed out)`);
  line(`${prefix} frame to receipt median ms, second run`, ms(warm.medianMs));
  line(`${prefix} frame to receipt p99 ms, second run`, ms(warm.p99Ms));
  line(
    `${prefix} messages per second, ${TERMINALS} terminals at once`,
    `${thr.perSecond.toFixed(0)} (${thr.acknowledged} of ${thr.sent} acknowledged in ${(thr.elapsedMs / 1000).toFixed(2)} s)`,
  );
}

async function benchEcho(prefix: string, start: () => Promise<EchoServer>): Promise<void> {
  const echo = await start();
  const terminals = await openTerminals({ port: echo.port }, TERMINALS);
  try {
    const lat = await latencyTwice(terminals[0]!, 20_000);
    const thr = await measureThroughput(terminals, THROUGHPUT_FRAMES_PER_TERMINAL, WINDOW, 30_000);
    printLoad(prefix, lat, thr);
  } finally {
    await Promise.all(terminals.map((t) => t.stop()));
    await echo.close();
  }
}

async function benchLink(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "zrp-bench-"));
  const httpPort = await freePort();
  const httpsPort = await freePort();
  const errors: unknown[] = [];
  /** How often the link handed each message hash on to the kitchen. */
  const handedOn = new Map<string, number>();
  const started = new Map<number, () => void>();

  const link = ZRTransport.getInstance({
    dataDir,
    httpPort,
    httpsPort,
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    answerAuthUser: "bench",
    answerAuthPassword: "bench",
    log: () => {},
  });
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  const settings = Settings.zero();
  settings.accountName = "bench";
  settings.email = "bench";
  settings.token = "bench-token";
  await store.setSettings(settings);
  const quiet = () => {};
  const soundOptions = { store, hub: new AudioHub(quiet), log: quiet };
  const kitchen = new VMNotifier({
    store,
    cache: new CacheJson(PreferenceStore.open(join(dataDir, "preferences.json"))),
    log: quiet,
    ioClient: new IOClient({ log: quiet }),
    imagesDir: join(dataDir, "images"),
    createTransport: () => link,
    terminalName: async () => "bench",
    closeApplication: quiet,
    sounds: {
      orderSiteNotification: new OrderSiteNotification(soundOptions),
      timeRankNotification: new TimeRankNotification(soundOptions),
      disconnectNotification: new DisconnectNotification(soundOptions),
      offlineNotification: new OfflineNotification(soundOptions),
      orderNotification: new OrderNotification(soundOptions),
    },
  });
  await kitchen.fetchSettings();

  const rssBefore = process.memoryUsage().rss;
  let terminals: BenchTerminal[] = [];
  try {
    const listening = until<void>("the link's plain port", 20_000, (done) =>
      started.set(httpPort, () => done()),
    );
    // The kitchen installs its handling and starts the link; the bench only counts on the way.
    kitchen.startSocket({});
    const takeIn = link.onMessage;
    link.onMessage = (address: string, message: KovaltMessage) => {
      const h = message.msgHash;
      if (h) handedOn.set(h, (handedOn.get(h) ?? 0) + 1);
      return takeIn(address, message);
    };
    const onError = link.onError;
    link.onError = (e: unknown) => {
      errors.push(e);
      return onError(e);
    };
    const onStartServer = link.onStartServer;
    link.onStartServer = (data) => {
      started.get(Number(data.port))?.();
      return onStartServer(data);
    };
    await listening;
    line("link ports", `${httpPort} (plain), ${httpsPort} (tls)`);

    terminals = await openTerminals({ port: httpPort }, TERMINALS);
    const rssOpen = process.memoryUsage().rss;

    const lat = await latencyTwice(terminals[0]!, 30_000);
    const thr = await measureThroughput(terminals, THROUGHPUT_FRAMES_PER_TERMINAL, WINDOW, 60_000);
    printLoad("link", lat, thr);

    // Fill up to MEMORY_MESSAGES in all, in rounds of FILL_ROUND, then take the
    // resident memory. The rate of each round shows whether the link slows down
    // as its store of seen hashes grows.
    const sentSoFar = lat.reduce((n, l) => n + l.samples.length + l.timedOut, 0) + thr.sent;
    let filled = 0;
    const fillDeadline = performance.now() + FILL_BUDGET_MS;
    while (sentSoFar + filled < MEMORY_MESSAGES && performance.now() < fillDeadline) {
      const round = Math.min(FILL_ROUND, MEMORY_MESSAGES - sentSoFar - filled);
      const r = await measureThroughput(
        terminals,
        Math.ceil(round / TERMINALS),
        WINDOW,
        fillDeadline - performance.now(),
      );
      filled += r.sent;
      line(`link messages per second up to ${sentSoFar + filled} messages`, r.perSecond.toFixed(0));
    }
    const total = sentSoFar + filled;
    const sentHashes = new Set<string>();
    for (const t of terminals) for (const h of t.sent) sentHashes.add(h);
    const allHanded = await settle(() => [...sentHashes].every((h) => handedOn.has(h)), 10_000);
    const mem = process.memoryUsage();
    line("link messages sent by terminals", total);
    if (total < MEMORY_MESSAGES) {
      line("link note", `the fill reached its time budget before ${MEMORY_MESSAGES} messages`);
    }
    line(
      "link resident memory MiB before start / with terminals / after all messages",
      `${mib(rssBefore)} / ${mib(rssOpen)} / ${mib(mem.rss)}`,
    );
    line("link heap used MiB after all messages", mib(mem.heapUsed));

    let lost = 0;
    let twice = 0;
    let noReceipt = 0;
    const receipts = new Map<string, number>();
    for (const t of terminals) for (const [h, n] of t.receipts) receipts.set(h, (receipts.get(h) ?? 0) + n);
    for (const h of sentHashes) {
      const n = handedOn.get(h) ?? 0;
      if (n === 0) lost++;
      if (n > 1) twice++;
      if (!receipts.has(h)) noReceipt++;
    }
    line("terminal to kitchen: messages lost", lost);
    line("terminal to kitchen: messages handed on twice", twice);
    line("terminal to kitchen: messages without a receipt", noReceipt);
    line("terminal to kitchen: receipts received twice", [...receipts.values()].filter((n) => n > 1).length);
    // What the kitchen made of them: every order stored once, and how long after the last receipt.
    const lastReceipt = performance.now();
    const sentIds = total;
    const db = await store.database;
    const count = (sql: string) => Number(db.prepare(sql).pluck().get());
    const storedCount = () => count("SELECT COUNT(*) FROM orders");
    const storedAll = await settle(() => storedCount() >= sentIds, 10 * 60_000);
    line(
      "kitchen: orders stored / sent, and ms from the end of sending until all were stored",
      `${storedCount()} / ${sentIds}, ${storedAll ? (performance.now() - lastReceipt).toFixed(0) : "not all within 10 min"}`,
    );
    line("kitchen: dish rows / one per order sent", `${count("SELECT COUNT(*) FROM products")} / ${sentIds}`);
    if (!allHanded)
      line("terminal to kitchen: note", "not every message was handed on within 10 s of the last receipt");

    // The other way: the kitchen's messages to every terminal, acknowledged by them.
    const arrivals = new Map<string, number>();
    for (const t of terminals) {
      t.peer.onReceive((r) => {
        if ((r.kind === "message" || r.kind === "resend") && r.hash)
          arrivals.set(r.hash, (arrivals.get(r.hash) ?? 0) + 1);
      });
    }
    const kitchenHashes: string[] = [];
    const k0 = performance.now();
    const deadline = k0 + 60_000;
    for (let i = 0; i < KITCHEN_MESSAGES_PER_TERMINAL && performance.now() < deadline; i++) {
      for (const t of terminals) {
        const message: Record<string, unknown> = { action: "order_ready", hash: link.generateHash(), id: i };
        await link.sendMessageToAllDevices(message, t.peer.terminalId ?? "");
        kitchenHashes.push(String(message.msgHash));
      }
    }
    await settle(() => kitchenHashes.every((h) => arrivals.has(h)), 10_000);
    const kElapsed = performance.now() - k0;
    line(
      "kitchen to terminals: messages sent",
      `${kitchenHashes.length} in ${(kElapsed / 1000).toFixed(2)} s (${((kitchenHashes.length * 1000) / kElapsed).toFixed(0)} per second)`,
    );
    line("kitchen to terminals: messages lost", kitchenHashes.filter((h) => !arrivals.has(h)).length);
    line(
      "kitchen to terminals: messages handed on twice",
      kitchenHashes.filter((h) => (arrivals.get(h) ?? 0) > 1).length,
    );
    // The terminals' receipts are messages for the kitchen too: each is handed on once.
    line("link errors reported", errors.length);
    for (const e of errors.slice(0, 5)) line("link error", JSON.stringify(e));
  } finally {
    await Promise.all(terminals.map((t) => t.stop()));
    await kitchen.stopSockets().catch(() => {});
    await link.dispose().catch(() => {});
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`link bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  limit.unref();
  line("node", process.version);
  await benchEcho("bare ws echo", () => startEchoServer());
  await benchEcho("bare ws echo in a worker thread", startEchoServerInWorker);
  await benchLink();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error("link bench failed:", e);
    process.exit(1);
  },
);
