/// <reference lib="dom" />
// The kitchen at scale, measured from outside on the real path: the real host
// process started as the start command starts it, signed in, on a data folder of
// a real disk whose board holds 300 orders of 8 dishes; the screens in other
// processes (one Chromium page of the built app, the others node screens that
// keep their mirror by the patches as the app does, at most 7 to a process, so
// that each reads its socket as promptly as a tablet of its own would, and no
// screen's lag holds back what the host writes); the terminals in this process.
// For 1, 10 and 50 screens and 10 and 50 terminals it prints:
// - receipt p50/p99 of single orders of 8 dishes (one terminal, one frame at a
//   time, the other terminals connected), beside the durable echo (a bare
//   WebSocket server in its own process that fdatasyncs one SQLite row per frame)
//   under the same load, the two runs one after the other;
// - frame → card: from the terminal's frame to the order's card in the Chromium
//   page's DOM, p50/p99 (both clocks are the machine's: performance.timeOrigin +
//   performance.now() on each side);
// - a rush of 1,000 orders of 8 dishes from the terminals (20 frames in flight
//   each): first frame → last receipt, beside the durable echo under the same
//   rush; last receipt → all stored, beside a bare insert of the same orders in
//   the real schema on the same disk, run right after; last receipt → all cards
//   in the page, and → all on the slowest node screen; the page's long tasks over
//   50 ms from the first frame to its last card;
// - the host's CPU during the single orders and during the rush, in % of a core:
//   the whole process and its main thread; the node screens' CPU during the rush.
// The host is the built one the start command runs (built first when missing or
// stale), serving its own build of the app. It prints plain lines and asserts
// nothing. Run: npx tsx tq_kitchen/bench/scale_bench.ts
// SCALE_BENCH_SCREENS (1,10,50), SCALE_BENCH_TERMINALS (10,50), SCALE_BENCH_SAMPLES
// (100 single orders), SCALE_BENCH_SCREENS_PER_PROCESS (7), SCALE_BENCH_PROFILE
// (prints where the page spent the rush), SCALE_BENCH_HOST_PROFILE (starts the
// host with its inspector on; prints where its main thread spent the rush and its
// event loop's delays, and writes the profile, with the rush's moments as
// `marks` on its clock, to scale-host-<screens>-<terminals>.cpuprofile in the
// data folders' parent) and SCALE_BENCH_DIR (the parent of the data folders; the
// system's temporary folder unless given) change the runs.

import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { gcFlags } from "../../scripts/host_command.mjs";
import { type DurableEcho, spawnDurableEcho } from "../../zrp_transport/bench/durable_echo.ts";
import { terminalAddress } from "../../zrp_transport/bench/link_load.ts";
import {
  type DishLine,
  type JsonMap,
  sendOrderMessage,
  TerminalPeer,
} from "../../zrp_transport/testing/terminal_peer.ts";
import { repoRoot } from "../e2e/kitchen_host.ts";
import { chromiumArgs, chromiumPath } from "../e2e/playwright.config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { OrderItem } from "../shared/model/order_item.ts";
import { Settings } from "../shared/model/settings.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInSettings,
} from "../testing/kitchen_process.ts";

const SCREENS = (process.env.SCALE_BENCH_SCREENS ?? "1,10,50").split(",").map(Number);
const TERMINALS = (process.env.SCALE_BENCH_TERMINALS ?? "10,50").split(",").map(Number);
const SAMPLES = Number(process.env.SCALE_BENCH_SAMPLES ?? 100);
const PARENT = process.env.SCALE_BENCH_DIR ?? tmpdir();
const PROFILE = process.env.SCALE_BENCH_PROFILE !== undefined;
const HOST_PROFILE = process.env.SCALE_BENCH_HOST_PROFILE !== undefined;
const SCREENS_PER_PROCESS = Number(process.env.SCALE_BENCH_SCREENS_PER_PROCESS ?? 7);
const BOARD = 300;
const DISHES = 8;
const RUSH = 1000;
const WINDOW = 20;

const now = () => performance.timeOrigin + performance.now();
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "—");

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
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

/** The file system a folder is on, from /proc/mounts (the longest mount point that holds it). */
function fileSystemOf(folder: string): string {
  let best = { point: "", type: "?" };
  for (const line of readFileSync("/proc/mounts", "utf8").split("\n")) {
    const [, point, type] = line.split(" ");
    if (point === undefined || type === undefined) continue;
    if (
      (folder === point || folder.startsWith(point.endsWith("/") ? point : `${point}/`)) &&
      point.length >= best.point.length
    )
      best = { point, type };
  }
  return best.type;
}

/** A signed-in data folder whose board holds 300 orders of 8 dishes. */
async function boardFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(PARENT, "scale-bench-"));
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const s = Settings.zero();
    signedInSettings(s);
    await store.setSettings(s);
    for (let i = 0; i < BOARD; i++)
      await store.insertData(OrderItem.fromJson(order(1_700_000_000_000 + i, "T0"), s));
  } finally {
    store.close();
  }
  return dataDir;
}

/** A bare insert of the same orders in the real schema (the kitchen's own store) on the same disk. */
async function bareInsert(orders: JsonMap[]): Promise<number> {
  const dir = mkdtempSync(join(PARENT, "scale-bare-"));
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    const items = orders.map((o) => OrderItem.fromJson(o, settings));
    const t0 = performance.now();
    for (const item of items) await store.insertData(item);
    return performance.now() - t0;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU time of a process and of its main thread so far, in ms. */
function cpuMs(pid: number): { all: number; main: number } {
  const read = (path: string) => {
    const text = readFileSync(path, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    // utime and stime are the 14th and 15th fields, the 12th and 13th after the name.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  };
  return { all: read(`/proc/${pid}/stat`), main: read(`/proc/${pid}/task/${pid}/stat`) };
}

function cpuShare(pid: number, run: () => Promise<void>): Promise<{ all: number; main: number }> {
  const before = cpuMs(pid);
  const t0 = performance.now();
  return run().then(() => {
    const after = cpuMs(pid);
    const wall = performance.now() - t0;
    return { all: (100 * (after.all - before.all)) / wall, main: (100 * (after.main - before.main)) / wall };
  });
}

/** A terminal of the bench: sends frames, keeps the time of each receipt by hash. */
class Terminal {
  readonly peer: TerminalPeer;
  readonly receiptAt = new Map<string, number>();
  private _waiting = new Map<string, () => void>();

  constructor(
    port: number,
    readonly index: number,
  ) {
    this.peer = new TerminalPeer({
      port,
      localAddress: terminalAddress(index),
      terminalId: `T${index + 1}`,
      accountName: kitchenAccount,
      record: false,
    });
    this.peer.onReceive((r) => {
      if (r.kind !== "receipt" || !r.hash || this.receiptAt.has(r.hash)) return;
      this.receiptAt.set(r.hash, now());
      this._waiting.get(r.hash)?.();
      this._waiting.delete(r.hash);
    });
  }

  get terminalId(): string {
    return `T${this.index + 1}`;
  }

  /** Sends one frame; resolves with the time it was sent and its receipt came. */
  sendOne(message: JsonMap): Promise<{ sentAt: number; receiptAt: number }> {
    const sentAt = now();
    const hash = this.peer.send(message)!;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error("no receipt within 30 s")), 30_000);
      this._waiting.set(hash, () => {
        clearTimeout(timer);
        done({ sentAt, receiptAt: this.receiptAt.get(hash)! });
      });
    });
  }

  /** Sends these orders, `WINDOW` in flight; resolves with the last receipt's time. */
  async rush(ids: number[]): Promise<number> {
    let next = 0;
    let last = 0;
    const lane = async () => {
      while (next < ids.length) {
        const id = ids[next++]!;
        const { receiptAt } = await this.sendOne(order(id, this.terminalId));
        last = Math.max(last, receiptAt);
      }
    };
    await Promise.all(Array.from({ length: WINDOW }, lane));
    return last;
  }
}

async function openTerminals(port: number, count: number): Promise<Terminal[]> {
  const terminals = Array.from({ length: count }, (_, i) => new Terminal(port, i));
  await Promise.all(terminals.map((t) => t.peer.open()));
  return terminals;
}

/** Single orders from the first terminal, one at a time, a little apart: each one's times. */
async function singles(
  terminal: Terminal,
  firstId: number,
): Promise<{ ids: number[]; sent: number[]; receipts: number[] }> {
  const ids: number[] = [];
  const sent: number[] = [];
  const receipts: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const id = firstId + i;
    const { sentAt, receiptAt } = await terminal.sendOne(order(id, terminal.terminalId));
    ids.push(id);
    sent.push(sentAt);
    receipts.push(receiptAt - sentAt);
    await new Promise((r) => setTimeout(r, 40));
  }
  return { ids, sent, receipts };
}

/** The rush: `RUSH` orders shared out over the terminals; the first frame's and the last receipt's times. */
async function rush(
  terminals: Terminal[],
  firstId: number,
): Promise<{ ids: number[]; startAt: number; lastReceiptAt: number }> {
  const ids = Array.from({ length: RUSH }, (_, i) => firstId + i);
  const shares = terminals.map((_, t) => ids.filter((_, i) => i % terminals.length === t));
  const startAt = now();
  const lasts = await Promise.all(terminals.map((t, i) => t.rush(shares[i]!)));
  return { ids, startAt, lastReceiptAt: Math.max(...lasts) };
}

// Set up in the page before the app: the long tasks and the moment each card first is in the DOM.
const instrument = () => {
  const w = window as unknown as {
    __scale: {
      longAt: [number, number][];
      cardAt: Map<string, number>;
      watched: Set<string>;
      watchedShown: number;
      allAt: number;
      patches: number;
    };
  };
  const scale = {
    longAt: [] as [number, number][],
    cardAt: new Map<string, number>(),
    watched: new Set<string>(),
    watchedShown: 0,
    allAt: 0,
    patches: 0,
  };
  w.__scale = scale;
  // The host's patches the page receives.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        if (typeof e.data === "string" && e.data.startsWith('{"type":"patch"')) scale.patches++;
      });
    }
  };
  const at = () => performance.timeOrigin + performance.now();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) scale.longAt.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const seen = (el: Element) => {
    const id = el.getAttribute("data-card-id");
    if (id === null || scale.cardAt.has(id)) return;
    scale.cardAt.set(id, at());
    if (scale.watched.has(id) && ++scale.watchedShown === scale.watched.size) scale.allAt = at();
  };
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.hasAttribute("data-card-id")) seen(n);
          for (const el of n.querySelectorAll("[data-card-id]")) seen(el);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
};

async function openPage(browser: Browser, port: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ru-RU" });
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction((n) => document.querySelectorAll("[data-card-id]").length >= n, BOARD, {
    timeout: 120_000,
    polling: 100,
  });
  return page;
}

/** The functions with the most time of their own during the rush (SCALE_BENCH_PROFILE, SCALE_BENCH_HOST_PROFILE). */
function printProfile(
  who: string,
  profile: {
    nodes: {
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number };
      children?: number[];
    }[];
    samples?: number[];
    timeDeltas?: number[];
  },
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const self = new Map<string, number>();
  const whole = new Map<string, number>();
  const nameOf = (n: { callFrame: { functionName: string; url: string; lineNumber: number } }) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id);
    if (n === undefined) return;
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(nameOf(n), (self.get(nameOf(n)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const f = byId.get(at)!;
      const key = nameOf(f);
      if (!seen.has(key)) {
        seen.add(key);
        whole.set(key, (whole.get(key) ?? 0) + dt);
      }
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `  ${t.toFixed(1)}\t${k}`)
      .join("\n");
  console.log(`${who} profile during the rush, ms of own time:\n${top(self, 30)}`);
  const views = new Map([...whole].filter(([k]) => who !== "page" || /^[A-Z_]/.test(k) || /^use/.test(k)));
  console.log(
    `${who} profile during the rush, ms within each ${who === "page" ? "view or hook" : "function"}:\n${top(views, 40)}`,
  );
}

/**
 * A session on the host's inspector (SCALE_BENCH_HOST_PROFILE: the host is
 * started with --inspect on a free port): a CPU profile of its main thread and
 * the delays of its event loop during the rush.
 */
class HostInspector {
  private _next = 1;
  private readonly _waiting = new Map<number, (m: { result?: unknown; error?: unknown }) => void>();

  private constructor(private readonly _ws: WebSocket) {
    _ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: unknown };
      if (m.id === undefined) return;
      this._waiting.get(m.id)?.(m);
      this._waiting.delete(m.id);
    });
  }

  static async open(host: KitchenProcess): Promise<HostInspector> {
    const line = await host.waitForLog(/Debugger listening on ws:\/\//);
    const ws = new WebSocket(/ws:\/\/\S+/.exec(line)![0]);
    await new Promise((done, fail) => {
      ws.once("open", done);
      ws.once("error", fail);
    });
    return new HostInspector(ws);
  }

  call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this._next++;
    return new Promise((done, fail) => {
      this._waiting.set(id, (m) =>
        m.error ? fail(new Error(JSON.stringify(m.error))) : done(m.result as T),
      );
      this._ws.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Evaluates an expression in the host's main thread; its value, which must be JSON. */
  async evaluate(expression: string): Promise<unknown> {
    const r = await this.call<{ result: { value?: unknown } }>("Runtime.evaluate", {
      expression,
      returnByValue: true,
    });
    return r.result.value;
  }

  async start(): Promise<void> {
    await this.call("Profiler.enable");
    await this.call("Profiler.setSamplingInterval", { interval: 200 });
    await this.evaluate(
      `globalThis.__benchLoop = process.getBuiltinModule("node:perf_hooks").monitorEventLoopDelay({ resolution: 1 }); __benchLoop.enable(); 0`,
    );
    await this.call("Profiler.start");
  }

  /** Prints the profile and the loop's delays; the profile is also written to `file`. */
  async stop(file: string, marks: Record<string, number>): Promise<void> {
    const { profile } = await this.call<{ profile: Parameters<typeof printProfile>[1] }>("Profiler.stop");
    const loop = (await this.evaluate(
      `(() => { const h = __benchLoop; h.disable(); return [h.percentile(50), h.percentile(99), h.max, h.count].map((v, i) => i < 3 ? v / 1e6 : v); })()`,
    )) as number[];
    // The marks (epoch ms) on the profile's clock, the machine's monotonic one, in µs.
    const offset = Number(process.hrtime.bigint() / 1000n) - now() * 1000;
    const at = Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, v * 1000 + offset]));
    writeFileSync(file, JSON.stringify({ ...profile, marks: at }));
    printProfile("host", profile);
    console.log(`host profile written to ${file}`);
    console.log(
      `host's event loop during the rush (1 ms timer): delay p50 ${ms(loop[0]!)}, p99 ${ms(loop[1]!)}, max ${ms(loop[2]!)} ms over ${loop[3]} samples`,
    );
  }

  close(): void {
    this._ws.close();
  }
}

function ask(child: ChildProcess, message: unknown): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    child.once("message", (m: Record<string, unknown>) =>
      m.failed ? fail(new Error(String(m.failed))) : done(m),
    );
    child.send(message as object);
  });
}

/** Polls the store from outside until it holds `count` orders; the time it first did. */
async function storedBy(dataDir: string, count: number): Promise<number> {
  const db = new Database(join(dataDir, "databases", "nwkitchen.db"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    db.pragma("busy_timeout = 5000");
    const counted = db.prepare("SELECT COUNT(*) FROM orders").pluck();
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if ((counted.get() as number) >= count) return now();
      await new Promise((r) => setTimeout(r, 5));
    }
    return Number.NaN;
  } finally {
    db.close();
  }
}

interface EchoFigures {
  receipts: number[];
  rushMs: number;
}

async function echoRuns(echo: DurableEcho, terminalCount: number, run: number): Promise<EchoFigures> {
  const terminals = await openTerminals(echo.port, terminalCount);
  try {
    const { receipts } = await singles(terminals[0]!, 1_800_000_000_000 + run * 100_000);
    const r = await rush(terminals, 1_800_000_050_000 + run * 100_000);
    return { receipts, rushMs: r.lastReceiptAt - r.startAt };
  } finally {
    await Promise.all(terminals.map((t) => t.peer.stop()));
  }
}

async function kitchenRun(
  browser: Browser,
  screenCount: number,
  terminalCount: number,
  echo: DurableEcho,
  run: number,
): Promise<void> {
  const cloud = await signedInCloud();
  const dataDir = await boardFolder();
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), {
    built: true,
    nodeFlags: HOST_PROFILE ? [...gcFlags, "--inspect=127.0.0.1:0"] : gcFlags,
  });
  const inspector = HOST_PROFILE ? await HostInspector.open(host) : undefined;
  // The node screens, at most SCREENS_PER_PROCESS to a process, as many processes as that needs.
  const nodeScreens = screenCount - 1;
  const shares = Array.from({ length: Math.ceil(nodeScreens / SCREENS_PER_PROCESS) }, (_, i) =>
    Math.min(SCREENS_PER_PROCESS, nodeScreens - i * SCREENS_PER_PROCESS),
  );
  const mirrors = shares.map(() =>
    fork(fileURLToPath(new URL("./scale_screens.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      cwd: repoRoot,
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  const mirrorsCpuMs = () => mirrors.reduce((sum, m) => sum + cpuMs(m.pid!).all, 0);
  let page: Page | undefined;
  let terminals: Terminal[] = [];
  try {
    page = await openPage(browser, host.ports.app);
    await Promise.all(
      mirrors.map((m, i) => ask(m, { open: { port: host.ports.app, count: shares[i]!, board: BOARD } })),
    );
    terminals = await openTerminals(host.ports.terminal, terminalCount);
    await new Promise((r) => setTimeout(r, 1000));

    // Single orders, beside the durable echo right before them.
    const echoed = await echoRuns(echo, terminalCount, run);
    let single = { ids: [] as number[], sent: [] as number[], receipts: [] as number[] };
    const singleCpu = await cpuShare(host.pid, async () => {
      single = await singles(terminals[0]!, 1_900_000_000_000 + run * 100_000);
    });
    await new Promise((r) => setTimeout(r, 500));
    const cardAt = await page.evaluate(() =>
      Object.fromEntries((window as unknown as { __scale: { cardAt: Map<string, number> } }).__scale.cardAt),
    );
    const toCard = single.ids
      .map((id, i) => (cardAt[`${id}_T1`] ?? Number.NaN) - single.sent[i]!)
      .filter(Number.isFinite);

    // The rush.
    const rushIds = Array.from({ length: RUSH }, (_, i) => 1_900_000_050_000 + run * 100_000 + i);
    const watched = rushIds.map((id, i) => `${id}_T${(i % terminalCount) + 1}`);
    await page.evaluate((ids) => {
      const s = (
        window as unknown as { __scale: { watched: Set<string>; watchedShown: number; allAt: number } }
      ).__scale;
      s.watched = new Set(ids);
      s.watchedShown = 0;
      s.allAt = 0;
    }, watched);
    const patchesBefore = await page.evaluate(
      () => (window as unknown as { __scale: { patches: number } }).__scale.patches,
    );
    const mirrored = Promise.all(mirrors.map((m) => ask(m, { watch: rushIds }))).then((all) => ({
      shown: all.flatMap((a) => a.shown as number[]),
    }));
    const total = BOARD + SAMPLES + RUSH;
    const stored = storedBy(dataDir, total);
    let r = { ids: [] as number[], startAt: 0, lastReceiptAt: 0 };
    let storedAt = 0;
    let pageAllAt = 0;
    const metrics = await page.context().newCDPSession(page);
    await metrics.send("Performance.enable");
    const metricNames = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"];
    const readMetrics = async () => {
      const { metrics: m } = await metrics.send("Performance.getMetrics");
      return metricNames.map((name) => m.find((x) => x.name === name)?.value ?? 0);
    };
    const metricsBefore = await readMetrics();
    const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp !== undefined) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    await inspector?.start();
    const mirrorsBefore = mirrorsCpuMs();
    const rushCpu = await cpuShare(host.pid, async () => {
      r = await rush(terminals, 1_900_000_050_000 + run * 100_000);
      storedAt = await stored;
      await page!.waitForFunction(
        () => (window as unknown as { __scale: { allAt: number } }).__scale.allAt !== 0,
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      pageAllAt = await page!.evaluate(
        () => (window as unknown as { __scale: { allAt: number } }).__scale.allAt,
      );
    });
    const mirrorsCpu = mirrorsCpuMs() - mirrorsBefore;
    await inspector?.stop(join(PARENT, `scale-host-${screenCount}-${terminalCount}.cpuprofile`), {
      firstFrame: r.startAt,
      lastReceipt: r.lastReceiptAt,
      stored: storedAt,
      pageAll: pageAllAt,
    });
    const busy = (await readMetrics()).map((v, i) => (v - metricsBefore[i]!) * 1000);
    const patches =
      (await page.evaluate(() => (window as unknown as { __scale: { patches: number } }).__scale.patches)) -
      patchesBefore;
    if (cdp !== undefined) printProfile("page", (await cdp.send("Profiler.stop")).profile);
    const mirrorShown = ((await mirrored).shown as number[]) ?? [];
    const longTasks = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { __scale: { longAt: [number, number][] } }).__scale.longAt
          .filter(([at, d]) => at + d >= from! && at <= to!)
          .map(([, d]) => d),
      [r.startAt, pageAllAt],
    );
    const bare = await bareInsert(rushIds.map((id, i) => order(id, `T${(i % terminalCount) + 1}`)));

    const label = `${screenCount} screen${screenCount > 1 ? "s" : ""}, ${terminalCount} terminals`;
    console.log(
      `${label}: receipt p50/p99 ${ms(percentile(single.receipts, 0.5))} / ${ms(percentile(single.receipts, 0.99))} ms | durable echo ${ms(percentile(echoed.receipts, 0.5))} / ${ms(percentile(echoed.receipts, 0.99))} ms`,
    );
    console.log(
      `${label}: frame → card in Chromium p50/p99 ${ms(percentile(toCard, 0.5))} / ${ms(percentile(toCard, 0.99))} ms (${toCard.length} of ${SAMPLES} cards)`,
    );
    console.log(
      `${label}: rush first frame → last receipt ${ms(r.lastReceiptAt - r.startAt)} ms | durable echo ${ms(echoed.rushMs)} ms`,
    );
    console.log(
      `${label}: rush last receipt → all stored ${ms(storedAt - r.lastReceiptAt)} ms | bare insert in the real schema ${ms(bare)} ms; first frame → all stored ${ms(storedAt - r.startAt)} ms`,
    );
    const slowestMirror = mirrorShown.length === 0 ? Number.NaN : Math.max(...mirrorShown);
    console.log(
      `${label}: rush last receipt → all cards in Chromium ${ms(pageAllAt - r.lastReceiptAt)} ms, → all on the slowest node screen ${screenCount > 1 ? ms(slowestMirror - r.lastReceiptAt) : "—"} ms; page's long tasks over 50 ms ${longTasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...longTasks))} ms); patches received ${patches}; page's main thread busy ${busy.map((v) => v.toFixed(0)).join(" / ")} ms (all / script / style / layout)`,
    );
    console.log(
      `${label}: host CPU, % of a core (process / main thread): single orders ${singleCpu.all.toFixed(0)} / ${singleCpu.main.toFixed(0)}, rush ${rushCpu.all.toFixed(0)} / ${rushCpu.main.toFixed(0)}${mirrors.length > 0 ? `; node screens' ${mirrors.length} processes during the rush ${mirrorsCpu.toFixed(0)} ms of CPU` : ""}`,
    );
  } finally {
    inspector?.close();
    for (const m of mirrors) m.send({ close: true });
    await Promise.all(terminals.map((t) => t.peer.stop()));
    await page?.context().close();
    await host.dispose();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}; data folders under ${PARENT} (${fileSystemOf(PARENT)}); ${SAMPLES} single orders and a rush of ${RUSH} × ${DISHES} per run onto a board of ${BOARD} × ${DISHES}`,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const echo = await spawnDurableEcho(PARENT);
  try {
    let run = 0;
    for (const terminals of TERMINALS)
      for (const screens of SCREENS) await kitchenRun(browser, screens, terminals, echo, run++);
  } finally {
    await echo.close();
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error("scale bench failed:", e);
    process.exit(1);
  },
);
