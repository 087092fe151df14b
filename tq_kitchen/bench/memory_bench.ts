// What the host's memory does over 100,000 terminal messages on a board of fixed
// size.
//
// The real host process (main.ts, started as the start command starts it) on a
// data folder signed in at a cloud peer, its kitchen store seeded with a board of
// 300 active orders of 8 dishes; one screen on /ws keeps its mirror by the patches
// and has its history tab open. A terminal then sends, one message at a time as
// receipts come, pairs of messages: a "send_order" of a new order of 8 dishes, then
// an "update_products" that closes every dish of the oldest order on the board
// (the cash desk's own dish updates), which moves that order to the history. So the
// board stays at 300 while the history grows by one order per pair (the clean-up
// keeps every order). Each pair waits until the screen shows the new order and no
// longer shows the closed one.
//
// The terminal, the screen and the cloud peer run in this process; the host's
// figures are read from /proc/<pid> of its own process, and from a probe loaded
// into it (memory_probe.mjs) that tells the main thread's JS heap. The baseline is
// the host up with its board before any message, once it has settled (its
// resident size has not fallen for 20 s: the garbage collector gives back what the
// start left only once the process is idle). The checkpoints are a tenth, half and
// all of the messages. At each, read at once, while the host is still busy with
// the messages: the resident size, of it the main thread's JS heap as reserved
// (its new and old space) and the anonymous memory outside that heap (the other
// threads' heaps, the native allocations); the heap in use after a full
// collection. Then the messages pause until the host has settled, and the
// resident size, its anonymous part, its part in files, the C allocator's main
// heap and the JS heap reserved are read again. Each figure is printed beside its
// growth over the baseline, with how many history orders the store then holds.
// The data folder is on a real disk (the system's temporary folder unless
// MEMORY_BENCH_DIR names another), as the kitchen's is: its commits wait for the
// disk, and the figures are those of the host as it runs there.
//
// The host runs with the node flags the start command gives it (the garbage
// collector's sizes, scripts/host_command.mjs); with --gc-defaults it runs with
// node's own, for the figures those give.
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/memory_bench.ts [messages] [--gc-defaults]

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { messageHash, TerminalPeer } from "zrp_transport/testing";
import { gcFlags } from "../../scripts/host_command.mjs";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import { Settings } from "../shared/model/settings.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  readStore,
  signedInCloud,
  signedInSettings,
} from "../testing/kitchen_process.ts";
import {
  ACCOUNT,
  ACTIVE_FIRST_ID,
  BenchScreen,
  cloneOrders,
  newOrderMessage,
  TERMINAL,
} from "./bench_host.ts";

const LINES = 8;
const BOARD = 300;
const MESSAGES = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 100_000);
// The host with node's own garbage collector sizes instead of the start command's.
const GC_DEFAULTS = process.argv.includes("--gc-defaults");
// After a tenth, half and all of the messages (10,000, 50,000 and 100,000), counted in pairs.
const CHECKPOINTS = [MESSAGES / 10, MESSAGES / 2, MESSAGES].map((n) => 2 * Math.round(n / 2));
// The processing status with which a cash desk closes a dish.
const CLOSED = 6;
const MiB = 2 ** 20;
// The host has settled once its resident size has not fallen by more than 1 MiB for this long.
const SETTLED_MS = 20_000;
const SETTLE_LIMIT_MS = 180_000;

/** A signed-in data folder whose store holds the board and keeps every closed order. */
async function seededFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(process.env.MEMORY_BENCH_DIR ?? tmpdir(), "kitchen-memory-"));
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    signedInSettings(settings);
    // The terminal's account.
    settings.accountName = ACCOUNT;
    const other = settings.getOther();
    other.autoClearOrders = 1_000_000;
    settings.other = settings.setOther(other);
    await store.setSettings(settings);
    const lines = Array.from({ length: LINES }, (_, j) => ({
      productId: ACTIVE_FIRST_ID * 10 + j,
      cookingTime: 600,
    }));
    await put(store, { id: ACTIVE_FIRST_ID, terminalId: TERMINAL }, lines);
    cloneOrders(await store.database, ACTIVE_FIRST_ID, ACTIVE_FIRST_ID + 1, BOARD - 1, 0);
  } finally {
    store.close();
  }
  return dataDir;
}

interface ProcMemory {
  /** Resident, of it anonymous and in files, and the C allocator's main heap ([heap]), in MiB. */
  rss: number;
  anon: number;
  file: number;
  brk: number;
  threads: number;
}

function procMemory(pid: number): ProcMemory {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);
  const smaps = readFileSync(`/proc/${pid}/smaps`, "utf8");
  const heapAt = smaps.indexOf(" [heap]\n");
  const brk = heapAt < 0 ? 0 : Number(/\nRss:\s+(\d+) kB/.exec(smaps.slice(heapAt))?.[1] ?? 0);
  return {
    rss: kb("VmRSS") / 1024,
    anon: kb("RssAnon") / 1024,
    file: kb("RssFile") / 1024,
    brk: brk / 1024,
    threads: Number(/Threads:\s+(\d+)/.exec(status)?.[1] ?? 0),
  };
}

/** Waits until the resident size has not fallen for SETTLED_MS; the time it took, in s. */
async function settle(pid: number): Promise<number> {
  const t0 = performance.now();
  let low = procMemory(pid).rss;
  let lowAt = t0;
  while (performance.now() - lowAt < SETTLED_MS && performance.now() - t0 < SETTLE_LIMIT_MS) {
    await new Promise((r) => setTimeout(r, 500));
    const rss = procMemory(pid).rss;
    if (rss < low - 1) lowAt = performance.now();
    low = Math.min(low, rss);
  }
  return (performance.now() - t0) / 1000;
}

interface HeapReport {
  reserved: number;
  reservedSpaces: Record<string, number>;
  used: number;
  external: number;
  /** The worker threads' JS heaps, together: reserved, and in use after a full collection. */
  workers: { count: number; reserved: number; used: number };
}

interface Sample {
  label: string;
  atOnce: ProcMemory;
  heapAtOnce: HeapReport;
  settled: ProcMemory;
  heapSettled: HeapReport;
  settleSeconds: number;
  history: number;
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}; the built host, its data on a real disk; ${MESSAGES} messages, board of ${BOARD} orders of ${LINES} dishes; ` +
      `the host's node flags: ${GC_DEFAULTS ? "none (--gc-defaults)" : gcFlags.join(" ")}`,
  );
  const cloud = await signedInCloud();
  const dataDir = await seededFolder();
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), {
    preload: [new URL("./memory_probe.mjs", import.meta.url).href],
    built: true,
    ...(GC_DEFAULTS ? { nodeFlags: [] } : {}),
  });
  let probes = 0;
  const heapReport = async (): Promise<HeapReport> => {
    probes++;
    process.kill(host.pid, "SIGUSR2");
    const line = await host.waitForLog(new RegExp(`^memory probe \\{"count":${probes},`));
    const worker = new RegExp(`^memory probe of worker \\d+ \\{"count":${probes},`);
    await host.waitForLog(worker);
    const workers = host.log
      .filter((l) => worker.test(l))
      .map((l) => JSON.parse(l.slice(l.indexOf("{"))) as { reserved: number; used: number });
    return {
      ...(JSON.parse(line.slice(line.indexOf("{"))) as Omit<HeapReport, "workers">),
      workers: {
        count: workers.length,
        reserved: workers.reduce((n, w) => n + w.reserved, 0),
        used: workers.reduce((n, w) => n + w.used, 0),
      },
    };
  };
  const historyCount = () =>
    readStore(
      dataDir,
      "nwkitchen.db",
      (db) =>
        db
          .prepare("SELECT COUNT(DISTINCT orderId) FROM products WHERE status IN (1, 2, 4) AND count >= 0")
          .pluck()
          .get() as number,
    );

  const screen = await BenchScreen.open(host.ports.app);
  await screen.until(() => screen.state?.ordersActive.length === BOARD);
  screen.command("showHistory", { count: 30 });
  const peer = new TerminalPeer({
    port: host.ports.terminal,
    terminalId: TERMINAL,
    accountName: ACCOUNT,
    record: false,
  });
  await peer.open();

  const samples: Sample[] = [];
  const sample = async (label: string, busy: boolean) => {
    const settledBefore = busy ? 0 : await settle(host.pid);
    const atOnce = procMemory(host.pid);
    const heapAtOnce = await heapReport();
    const settleSeconds = settledBefore + (await settle(host.pid));
    samples.push({
      label,
      atOnce,
      heapAtOnce,
      settled: procMemory(host.pid),
      heapSettled: await heapReport(),
      settleSeconds,
      history: historyCount(),
    });
  };
  await sample("host up with its board (baseline)", false);

  // The board's orders, oldest first; each pair adds one at the end and closes the first.
  const board: number[] = Array.from({ length: BOARD }, (_, i) => ACTIVE_FIRST_ID + i);
  let nextId = 1_800_000_000_000;
  let sending = 0;
  // How long each pair took, from its first send until the screen showed both changes (ms).
  const pairs: number[] = [];
  let sent = 0;
  while (sent < MESSAGES) {
    const t0 = performance.now();
    const id = nextId++;
    await peer.sendAndWait(newOrderMessage(id, LINES));
    board.push(id);
    const old = board.shift()!;
    await peer.sendAndWait({
      action: "update_products",
      accountName: ACCOUNT,
      hash: messageHash(),
      products: JSON.stringify(
        Array.from({ length: LINES }, (_, j) => ({ orderId: old, productId: old * 10 + j, status: CLOSED })),
      ),
    });
    sent += 2;
    await screen.until(() => screen.has(id) && !screen.has(old));
    const took = performance.now() - t0;
    sending += took;
    pairs.push(took);
    if (CHECKPOINTS.includes(sent)) {
      console.log(`  ${sent} messages in ${(sending / 1000).toFixed(0)} s of sending`);
      await sample(`after ${sent.toLocaleString("en")} messages`, true);
    }
  }

  const base = samples[0]!;
  const rows: [string, (s: Sample) => number][] = [
    ["resident, at once", (s) => s.atOnce.rss],
    ["  main thread's JS heap", (s) => s.heapAtOnce.reserved / MiB],
    ["    of it new space", (s) => (s.heapAtOnce.reservedSpaces.new_space ?? 0) / MiB],
    ["    of it old space", (s) => (s.heapAtOnce.reservedSpaces.old_space ?? 0) / MiB],
    ["  worker threads' JS heaps", (s) => s.heapAtOnce.workers.reserved / MiB],
    [
      "  anonymous outside the JS heaps",
      (s) => s.atOnce.anon - (s.heapAtOnce.reserved + s.heapAtOnce.workers.reserved) / MiB,
    ],
    ["JS heap in use after a full GC", (s) => s.heapAtOnce.used / MiB],
    ["  worker threads', after a full GC", (s) => s.heapAtOnce.workers.used / MiB],
    ["outside the JS heap (V8's count)", (s) => s.heapAtOnce.external / MiB],
    ["resident, settled", (s) => s.settled.rss],
    ["  anonymous", (s) => s.settled.anon],
    ["  in files", (s) => s.settled.file],
    ["  malloc's main heap", (s) => s.settled.brk],
    ["  main thread's JS heap", (s) => s.heapSettled.reserved / MiB],
    ["  worker threads' JS heaps", (s) => s.heapSettled.workers.reserved / MiB],
    [
      "  anonymous outside the JS heaps",
      (s) => s.settled.anon - (s.heapSettled.reserved + s.heapSettled.workers.reserved) / MiB,
    ],
  ];
  const width = 30;
  const line = (name: string, cells: string[]) =>
    console.log(`${name.padEnd(33)}${cells.map((c) => c.padStart(width)).join("")}`);
  console.log(`\nthe host process (pid ${host.pid}), MiB; beside each figure its growth over the baseline`);
  line(
    "",
    samples.map((s) => s.label),
  );
  for (const [name, of] of rows) {
    line(
      name,
      samples.map((s) =>
        s === base ? of(s).toFixed(1) : `${of(s).toFixed(1)} (${signed(of(s) - of(base))})`,
      ),
    );
  }
  line(
    "seconds to settle",
    samples.map((s) => s.settleSeconds.toFixed(0)),
  );
  line(
    "worker threads with a JS heap",
    samples.map((s) => String(s.heapSettled.workers.count)),
  );
  line(
    "threads",
    samples.map((s) => String(s.settled.threads)),
  );
  line(
    "history orders",
    samples.map((s) => String(s.history)),
  );
  pairs.sort((a, b) => a - b);
  const at = (q: number) => pairs[Math.min(pairs.length - 1, Math.floor(q * pairs.length))]!.toFixed(1);
  console.log(
    `a pair from its first send to the screen showing both: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${pairs.at(-1)!.toFixed(1)} ms`,
  );
  console.log(
    `this process (terminal, screen, cloud peer): resident ${procMemory(process.pid).rss.toFixed(1)} MiB`,
  );
  console.log(
    `board on the screen: ${screen.state?.ordersActive.length} orders; history window: ${screen.state?.ordersHistory.length} orders`,
  );

  screen.close();
  await peer.stop();
  await host.dispose();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const signed = (n: number) => `${n >= 0 ? "+" : ""}${n.toFixed(1)}`;

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
