/// <reference lib="dom" />
// What a screen in Chromium does with a rush on a full board: the real host
// process started as the start command starts it (the built host with its node
// flags, signed in at a cloud peer, serving its build of the app) with 300 active
// orders of 8 dishes, every dish counting down, and a cash desk (the terminal
// peer, in this process) sending orders one after the other.
//
// Figures, each beside a baseline measured in the same run:
// - the first draw when the screen signs in: from the arrival of the first frame
//   that carries the board's orders to the first card in the DOM, to the end of
//   the first frame drawn with it (on screen), and to all 300 cards in the DOM,
//   with the long tasks over 50 ms meanwhile (and, with SCREEN_BENCH_RENDERS, the
//   views drawn and the commits of 10,000 views or more; with SCREEN_BENCH_TRACE
//   or SCREEN_BENCH_PROFILE, what the long tasks or the functions spent the time
//   on); baseline: the empty page reading the whole state of the 300 orders;
// - terminal's frame → the new order's card in the DOM, p50 and p99: from the
//   cash desk's sending of the frame to the card's element (the pages' clocks and
//   this process's all count from the machine's clock); baseline: an empty page on
//   the host's origin, connected as a second screen, receiving and reading the
//   host's frame that the same terminal frame brings;
// - the same for a changed dish (the desk reports a processing status: the dish's
//   status line appears) and for a removed order (the desk reports every dish of
//   an order done: its card leaves the DOM);
// - long tasks over 50 ms while the orders arrive, on the board and on the empty
//   page; with SCREEN_BENCH_TRACE set, what each long task of the board spent its
//   time on, from a Chrome trace;
// - the main thread's busy time per second on the idle board (the countdowns
//   only), beside the same page on the (empty) history tab, where the board is
//   hidden and its countdowns run on out of the layout;
// - active → history → active: each switch from the tab's click to the end of
//   the first frame that shows the tab, its long tasks (and, with
//   SCREEN_BENCH_RENDERS, the views drawn); baseline: the empty page from a
//   click to the end of its next frame;
// - the heap after garbage collection as 1,000 changed orders reach the board
//   (each a new comment of one of the 300 orders: the board keeps its size),
//   beside the heap at the start; the growth over the last quarter shows whether
//   anything grows per change once the page has warmed up.
//
// The page may play sounds, as a screen that was tapped once does.
//
// Prints figures; it asserts nothing. Run: npx tsx tq_kitchen/bench/screen_bench.ts
// (the host is built first when its build is missing or stale). SCREEN_BENCH_BOARD sets the board's
// orders (300); SCREEN_BENCH_CPU=6 slows both pages' CPU sixfold, as on a kitchen
// tablet; SCREEN_BENCH_CONNECT_ONLY stops after the first draw on connect.

import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import type { TerminalPeer } from "zrp_transport/testing";
import { startArgs } from "../../scripts/host_command.mjs";
import { connectDesk, deskOrder, prepareKitchen } from "../e2e/board_helpers.ts";
import { startCloud } from "../e2e/cloud_account.ts";
import { dataFolder, KitchenHost } from "../e2e/kitchen_host.ts";
import { chromiumArgs, chromiumPath } from "../e2e/playwright.config.ts";
import { dataPaths } from "../host/config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import { ProductStatus } from "../shared/model/product_item.ts";

const BOARD = Number(process.env.SCREEN_BENCH_BOARD ?? 300);
const CPU_SLOWDOWN = Number(process.env.SCREEN_BENCH_CPU ?? 1);
const LINES = 8;
const NEW_ORDERS = Number(process.env.SCREEN_BENCH_ORDERS ?? 200);
const CHANGES = Number(process.env.SCREEN_BENCH_CHANGES ?? 1000);
const DISH_CHANGES = Math.min(BOARD / 2, Number(process.env.SCREEN_BENCH_DISHES ?? 100));
const REMOVALS = Math.min(BOARD / 2, Number(process.env.SCREEN_BENCH_REMOVALS ?? 100));
const IDLE_SECONDS = 5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/** Board orders of 8 dishes stored before the host starts, each dish started a while ago. */
async function storeBoard(dataDir: string): Promise<void> {
  const store = DatabaseHandler.open(dataPaths(dataDir).kitchenDb);
  try {
    const now = Date.now();
    for (let i = 0; i < BOARD; i++) {
      const lines = Array.from({ length: LINES }, (_, j) => ({
        productId: i * 10 + j + 1,
        cookingTime: 600 + ((i * 7 + j * 13) % 600),
        status: ProductStatus.cooking,
        startCooking: now - ((i * 11 + j * 17) % 300) * 1000,
        workshopGuid: "hot",
      }));
      await put(store, { id: 1_700_000_000_000 + i, terminalId: "desk-1", orderName: `${1000 + i}` }, lines);
    }
  } finally {
    store.close();
  }
}

// Set up in every page before its own scripts: the long tasks, the arrival of the
// frame that carries the watched marker, and the moment its card is in the DOM;
// on connect, the arrival of the first frame that carries the board's orders, the
// first card in the DOM and on screen, and all `boardCards` cards in the DOM.
const instrument = ({ boardCards }: { boardCards: number }) => {
  type Bench = {
    longTasks: number[];
    /** Each long task's start and duration. */
    longAt: [number, number][];
    marker: string | undefined;
    card: string | undefined;
    /** The card is watched for leaving the DOM rather than for appearing. */
    gone: boolean;
    frameAt: number;
    readAt: number;
    cardAt: number;
    /** The arrival of the host's first whole state. */
    stateAt: number;
    /** The arrival of each whole state. */
    states: number[];
    /** The arrival of the first state or patch that carries orders of the active board. */
    boardFrameAt: number;
    firstCardAt: number;
    /** The end of the first frame drawn with a card. */
    firstShownAt: number;
    allCardsAt: number;
  };
  const bench: Bench = {
    stateAt: 0,
    states: [],
    boardFrameAt: 0,
    firstCardAt: 0,
    firstShownAt: 0,
    allCardsAt: 0,
    longTasks: [],
    longAt: [],
    marker: undefined,
    card: undefined,
    gone: false,
    frameAt: 0,
    readAt: 0,
    cardAt: 0,
  };
  (window as unknown as { __bench: Bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push(entry.duration);
      bench.longAt.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: "longtask", buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the app's own handler, so it runs first.
      this.addEventListener("message", (e) => {
        if (typeof e.data === "string" && e.data.startsWith('{"type":"state"')) {
          if (bench.stateAt === 0) bench.stateAt = performance.now();
          bench.states.push(performance.now());
        }
        if (bench.boardFrameAt === 0 && typeof e.data === "string" && e.data.includes('"ordersActive":[{'))
          bench.boardFrameAt = performance.now();
        if (bench.marker === undefined || bench.frameAt !== 0) return;
        if (typeof e.data === "string" && e.data.includes(bench.marker)) bench.frameAt = performance.now();
      });
    }
  };
  // The board's first draw: each batch of changes of the DOM until every card is in it.
  // Counted only when elements come: the countdowns' text changes, which come
  // every second, would otherwise make the count a large part of the board's work.
  const cards = (records: MutationRecord[]) => {
    if (bench.boardFrameAt === 0 || bench.allCardsAt !== 0) return;
    if (!records.some((r) => [...r.addedNodes].some((n) => n.nodeType === Node.ELEMENT_NODE))) return;
    const n = document.querySelectorAll('[data-testid="order-card"]').length;
    if (n > 0 && bench.firstCardAt === 0) {
      bench.firstCardAt = performance.now();
      // A message posted in a frame's callback is taken after that frame is drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.firstShownAt = performance.now();
        };
        channel.port2.postMessage(0);
      });
    }
    if (n >= boardCards) bench.allCardsAt = performance.now();
  };
  document.addEventListener("DOMContentLoaded", () => {
    if (document.body !== null)
      new MutationObserver(cards).observe(document.body, { childList: true, subtree: true });
  });
  const look = () => {
    if (bench.card === undefined || bench.frameAt === 0 || bench.cardAt !== 0) return;
    if ((document.querySelector(bench.card) === null) === bench.gone) bench.cardAt = performance.now();
  };
  // Observed from the first watch on, when the page's document stands.
  (bench as unknown as { observe(): void }).observe = () =>
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
};

/**
 * With SCREEN_BENCH_RENDERS set, set up before the app's scripts: a React
 * developer-tools hook that counts, at each commit, the views that were drawn in
 * it (mounted, or run again), by name. Names read in an unminified build
 * (`npx vite build tq_kitchen/app --minify false`).
 */
const countRenders = () => {
  type Fiber = {
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const drawn: Record<string, number> = {};
  /** Each commit: when, how many views it drew, and the most drawn of them. */
  const commits: { at: number; views: number; top: string }[] = [];
  (window as unknown as { __renders: Record<string, number> }).__renders = drawn;
  (window as unknown as { __commits: typeof commits }).__commits = commits;
  const nameOf = (type: unknown): string | undefined => {
    if (typeof type === "function")
      return (type as { displayName?: string; name?: string }).displayName ?? type.name;
    if (typeof type === "object" && type !== null) {
      const t = type as { displayName?: string; render?: { name?: string }; type?: unknown };
      return t.displayName ?? t.render?.name ?? nameOf(t.type);
    }
    return undefined;
  };
  const performedWork = 1;
  const walk = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const name = nameOf(f.type);
      const prev = f.alternate;
      if (name !== undefined && (prev === null || (f.flags & performedWork) !== 0))
        drawn[name] = (drawn[name] ?? 0) + 1;
      // A subtree React did not enter keeps the children of the previous commit.
      if (prev === null || f.child !== prev.child) walk(f.child);
    }
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const before = { ...drawn };
      const at = performance.now();
      walk(root.current);
      const added = Object.entries(drawn)
        .map(([k, v]) => [k, v - (before[k] ?? 0)] as const)
        .filter(([, v]) => v > 0)
        .sort((x, y) => y[1] - x[1]);
      const views = added.reduce((a, [, v]) => a + v, 0);
      commits.push({
        at,
        views,
        top: added
          .slice(0, 10)
          .map(([k, v]) => `${k} ${v}`)
          .join(", "),
      });
      if (commits.length > 20_000) commits.splice(0, 10_000);
    },
  };
};

/** The empty page: a second screen on the host's socket that reads every frame and keeps nothing else. */
async function openEmptyScreen(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/favicon.svg`);
  await page.evaluate(
    (socketUrl) => {
      const bench = (
        window as unknown as {
          __bench: {
            marker?: string;
            frameAt: number;
            readAt: number;
            kinds: Record<string, number>;
            stateRead: number;
          };
        }
      ).__bench;
      bench.kinds = {};
      bench.stateRead = 0;
      const ws = new WebSocket(socketUrl);
      let state: unknown;
      ws.onopen = () => ws.send(JSON.stringify({ type: "hello" }));
      ws.onmessage = (e) => {
        const readFrom = performance.now();
        const message = JSON.parse(e.data as string) as {
          type: string;
          fields?: object;
          orders?: Record<string, unknown[]>;
        };
        if (message.type === "state" && bench.stateRead === 0) bench.stateRead = performance.now() - readFrom;
        // What the host pushes, by kind: a patch by the fields and order lists it carries.
        const parts = [...Object.keys(message.fields ?? {}), ...Object.keys(message.orders ?? {})];
        const kind = message.type === "patch" ? `patch(${parts.join("+")})` : message.type;
        bench.kinds[kind] = (bench.kinds[kind] ?? 0) + 1;
        if (message.type === "state" || message.type === "patch") state = message;
        if (bench.frameAt !== 0 && bench.readAt === 0 && state !== undefined)
          bench.readAt = performance.now();
      };
    },
    `${url.replace("http", "ws")}/ws`,
  );
}

/** How long the empty page took to read the whole state it got on connecting. */
async function emptyStateRead(empty: Page): Promise<number> {
  await empty.waitForFunction(
    () => (window as unknown as { __bench: { stateRead: number } }).__bench.stateRead > 0,
  );
  return empty.evaluate(() => (window as unknown as { __bench: { stateRead: number } }).__bench.stateRead);
}

async function watch(pages: Page[], marker: string, card: string, gone = false): Promise<void> {
  for (const page of pages) {
    await page.evaluate(
      ([m, c, g]) => {
        const bench = (window as unknown as { __bench: Record<string, unknown> }).__bench;
        // The empty page is a picture without a body: nothing to observe there.
        if (bench.observing === undefined && document.body !== null) {
          (bench.observe as () => void)();
          bench.observing = true;
        }
        Object.assign(bench, { marker: m, card: c, gone: g, frameAt: 0, readAt: 0, cardAt: 0 });
      },
      [marker, card, gone] as const,
    );
  }
}

async function timings(page: Page): Promise<{ frameAt: number; readAt: number; cardAt: number }> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { frameAt: number; readAt: number; cardAt: number } }).__bench;
    return { frameAt: b.frameAt, readAt: b.readAt, cardAt: b.cardAt };
  });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);
}

async function clearLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { longTasks: number[]; longAt: unknown[] } }).__bench;
    b.longTasks.length = 0;
    b.longAt.length = 0;
  });
}

/**
 * A click on a tab of the board and on the empty page, each timed from the
 * click's input event to the end of the first frame that shows `shownSelector`
 * (on the empty page: the first frame after the click). Then the board settles
 * (1.5 s without a new long task, 30 s at most) and its long tasks since the
 * click are read, with the views drawn meanwhile when SCREEN_BENCH_RENDERS is set.
 */
async function switchTabs(
  page: Page,
  empty: Page,
  tab: string,
  shownSelector: string,
): Promise<{ shown: number; baseline: number; tasks: number[]; views: number | undefined }> {
  const armClick = (target: Page, selector: string | undefined) =>
    target.evaluate((sel) => {
      const w = window as unknown as { __shown: Promise<number> };
      w.__shown = new Promise<number>((resolve) => {
        document.addEventListener(
          "click",
          (e) => {
            const start = e.timeStamp;
            const frame = () =>
              requestAnimationFrame(() => {
                const el = sel === undefined ? document.documentElement : document.querySelector(sel);
                if (el === null || !el.checkVisibility()) return frame();
                // The frame's style and layout run after its callbacks: a message posted here lands after them.
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              });
            frame();
          },
          { capture: true, once: true },
        );
      });
    }, selector);
  const readShown = (target: Page) =>
    target.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);

  // Each page in front while it is clicked: a page behind draws its frames at a slow pace.
  await empty.bringToFront();
  await armClick(empty, undefined);
  await empty.mouse.click(4, 4);
  const baseline = await readShown(empty);

  await clearLongTasks(page);
  const viewsBefore = await viewsDrawn(page);
  await page.bringToFront();
  await armClick(page, shownSelector);
  await page.getByTestId(tab).click();
  const shown = await readShown(page);
  const since = Date.now();
  let seen = -1;
  let quietSince = Date.now();
  while (Date.now() - quietSince < 1500 && Date.now() - since < 30_000) {
    await new Promise((r) => setTimeout(r, 250));
    const n = (await longTasks(page)).length;
    if (n !== seen) {
      seen = n;
      quietSince = Date.now();
    }
  }
  const viewsAfter = await viewsDrawn(page);
  // The empty page back in front, as it stands for the other figures.
  await empty.bringToFront();
  return {
    shown,
    baseline,
    tasks: await longTasks(page),
    views: viewsBefore === undefined || viewsAfter === undefined ? undefined : viewsAfter - viewsBefore,
  };
}

/** The views drawn so far when SCREEN_BENCH_RENDERS counts them. */
async function viewsDrawn(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const commits = (window as unknown as { __commits?: { views: number }[] }).__commits;
    return commits?.reduce((a, c) => a + c.views, 0);
  });
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, { viewProduct: 0, isStatusCooking: 1 });
  await storeBoard(dataDir);
  // The host as the start command starts it: the built host, with its node flags.
  const kitchen = await KitchenHost.start({ cloud: cloud.peer, dataDir, nodeArgs: await startArgs() });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--autoplay-policy=no-user-gesture-required", ...chromiumArgs],
  });
  let desk: TerminalPeer | undefined;
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ru-RU" });
    // tsx keeps the names of functions with a helper of its own, which the page lacks.
    await context.addInitScript({ content: "window.__name = (f) => f;" });
    await context.addInitScript(instrument, { boardCards: BOARD });
    if (process.env.SCREEN_BENCH_RENDERS) await context.addInitScript(countRenders);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    if (CPU_SLOWDOWN !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    /** With SCREEN_BENCH_PROFILE set, prints the functions with the most time of their own while `run` runs. */
    const profiled = async (what: string, run: () => Promise<void>) => {
      if (!process.env.SCREEN_BENCH_PROFILE) return run();
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
      await run();
      const { profile } = (await cdp.send("Profiler.stop")) as {
        profile: {
          nodes: { callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number }[];
        };
      };
      const self = new Map<string, number>();
      for (const n of profile.nodes) {
        const key = `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + n.hitCount);
      }
      console.log(`profile, ${what}:`);
      for (const [key, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
        console.log(`  ${hits}\t${key}`);
    };

    /**
     * With SCREEN_BENCH_TRACE set, prints what each long task over 50 ms of a page's
     * main thread spent its time on while `run` runs: the trace events' own time
     * by name (a script call by its function), from a Chrome trace.
     */
    const traced = async (what: string, run: () => Promise<void>) => {
      if (!process.env.SCREEN_BENCH_TRACE) return run();
      type TraceEvent = {
        name: string;
        ph: string;
        ts: number;
        dur?: number;
        pid: number;
        tid: number;
        args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
      };
      const events: TraceEvent[] = [];
      const collect = (e: { value: unknown[] }) => {
        events.push(...(e.value as TraceEvent[]));
      };
      cdp.on("Tracing.dataCollected", collect);
      // A CPU profile beside the trace names the functions inside each long task (the same clock).
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await cdp.send("Tracing.start", {
        transferMode: "ReportEvents",
        traceConfig: {
          includedCategories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "v8",
            "v8.execute",
          ],
        },
      });
      await run();
      const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
      await cdp.send("Tracing.end");
      await complete;
      const { profile } = (await cdp.send("Profiler.stop")) as {
        profile: {
          nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
          startTime: number;
          samples: number[];
          timeDeltas: number[];
        };
      };
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const parents = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
      const sampleTimes: number[] = [];
      let at = profile.startTime;
      for (const d of profile.timeDeltas) {
        at += d;
        sampleTimes.push(at);
      }
      /** The functions sampled inside [from, to]: by own time, and the app's views and calls by their whole time. */
      const sampledIn = (from: number, to: number) => {
        const leaf = new Map<string, number>();
        const whole = new Map<string, number>();
        profile.samples.forEach((id, i) => {
          const t = sampleTimes[i] ?? 0;
          if (t < from || t > to) return;
          const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
          const name = (n: number) => nodes.get(n)?.callFrame.functionName || "(anonymous)";
          leaf.set(name(id), (leaf.get(name(id)) ?? 0) + dt);
          const seen = new Set<string>();
          for (let n: number | undefined = id; n !== undefined; n = parents.get(n)) {
            const f = name(n);
            // Views are named in capitals; the bundle's own helpers are not told from React's here.
            if (/^[A-Z]/.test(f) && !seen.has(f)) {
              seen.add(f);
              whole.set(f, (whole.get(f) ?? 0) + dt);
            }
          }
        });
        const top = (m: Map<string, number>) =>
          [...m]
            .sort((x, y) => y[1] - x[1])
            .slice(0, 6)
            .map(([k, v]) => `${k} ${v.toFixed(1)}`)
            .join(", ");
        return `own: ${top(leaf)}; views: ${top(whole)}`;
      };
      cdp.off("Tracing.dataCollected", collect);
      const mains = new Set(
        events
          .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
          .map((e) => `${e.pid}:${e.tid}`),
      );
      const spans = events
        .filter((e) => e.ph === "X" && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
        .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
      const label = (e: TraceEvent) => {
        const d = e.args?.data;
        if (e.name !== "FunctionCall" || d === undefined) return e.name;
        return `FunctionCall ${d.functionName || "(anonymous)"} ${(d.url ?? "").split("/").pop()}:${d.lineNumber ?? ""}`;
      };
      const long = spans.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000);
      console.log(`trace, ${what}: ${long.length} long tasks`);
      for (const task of long) {
        const end = task.ts + (task.dur ?? 0);
        const inside = spans.filter(
          (e) =>
            e !== task &&
            e.pid === task.pid &&
            e.tid === task.tid &&
            e.ts >= task.ts &&
            e.ts + (e.dur ?? 0) <= end,
        );
        // Own time: an event's duration less that of the events right inside it.
        const own = new Map<string, number>();
        const stack: { end: number; key: string; rest: number }[] = [];
        const close = (until: number) => {
          while (stack.length > 0 && stack.at(-1)!.end <= until) {
            const top = stack.pop()!;
            own.set(top.key, (own.get(top.key) ?? 0) + top.rest);
          }
        };
        let direct = 0;
        for (const e of inside) {
          close(e.ts);
          const parent = stack.at(-1);
          if (parent !== undefined) parent.rest -= e.dur ?? 0;
          else direct += e.dur ?? 0;
          stack.push({ end: e.ts + (e.dur ?? 0), key: label(e), rest: e.dur ?? 0 });
        }
        close(Number.POSITIVE_INFINITY);
        own.set("(task itself)", (task.dur ?? 0) - direct);
        const parts = [...own]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 8)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
        console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.join(", ")}`);
        console.log(`    ${sampledIn(task.ts, end)}`);
      }
    };

    await profiled("first draw on connect", () =>
      traced("first draw on connect", async () => {
        await page.goto(kitchen.url);
        await page.getByTestId("account").fill("cafe");
        await page.getByTestId("password").fill("secret");
        await page.getByRole("button", { name: /^(Войти|Sign In)$/ }).click();
        await page.waitForURL(/\/home_page$/);
        await page.waitForFunction(
          () => {
            const b = (window as unknown as { __bench: { allCardsAt: number; firstShownAt: number } })
              .__bench;
            return b.allCardsAt !== 0 && b.firstShownAt !== 0;
          },
          undefined,
          { timeout: 120_000, polling: 20 },
        );
        // The tasks that follow the last card (its layout, the buttons' first frames) count too.
        await page.waitForTimeout(1000);
      }),
    );
    const connect = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: {
          stateAt: number;
          states: number[];
          longAt: [number, number][];
          boardFrameAt: number;
          firstCardAt: number;
          firstShownAt: number;
          allCardsAt: number;
        };
        __commits?: { at: number; views: number; top: string }[];
      };
      const { stateAt, longAt, boardFrameAt, firstCardAt, firstShownAt, allCardsAt } = w.__bench;
      const tasks = longAt
        .filter(([at, d]) => at + d >= boardFrameAt && at <= allCardsAt + 1000 && d > 50)
        .map(([, d]) => d);
      const commits = (w.__commits ?? []).filter((c) => c.at >= stateAt && c.at <= allCardsAt + 1000);
      return {
        states: w.__bench.states.map((t) => (t - stateAt).toFixed(0)),
        boardFrame: boardFrameAt - stateAt,
        firstCard: firstCardAt - boardFrameAt,
        firstShown: firstShownAt - boardFrameAt,
        allCards: allCardsAt - boardFrameAt,
        tasks,
        views: commits.reduce((a, c) => a + c.views, 0),
        large: commits.filter((c) => c.views >= 10_000).map((c) => `${c.views} (${c.top})`),
      };
    });
    const empty = await context.newPage();
    if (CPU_SLOWDOWN !== 1)
      await (await context.newCDPSession(empty)).send("Emulation.setCPUThrottlingRate", {
        rate: CPU_SLOWDOWN,
      });
    await openEmptyScreen(empty, kitchen.url);
    const cashDesk = await connectDesk(kitchen);
    desk = cashDesk;
    const shown = await page.evaluate(() => ({
      elements: document.getElementsByTagName("*").length,
      dishButtons: document.querySelectorAll('[data-testid="dish-button"]').length,
      orderButtons: document.querySelectorAll('[data-testid="all-order-button"]').length,
    }));
    console.log(
      `board: ${BOARD} orders of ${LINES} dishes, every dish counting down${CPU_SLOWDOWN !== 1 ? `, CPU slowed ${CPU_SLOWDOWN}×` : ""}; ${shown.elements} elements, ${shown.dishButtons} dish buttons, ${shown.orderButtons} whole-order buttons`,
    );
    console.log(
      `first draw on connect: the frame with the board's orders → the first card in the DOM ${ms(connect.firstCard)}, on screen ${ms(connect.firstShown)}, all ${BOARD} cards in the DOM ${ms(connect.allCards)}; long tasks over 50 ms ${connect.tasks.length} (longest ${ms(Math.max(0, ...connect.tasks))}, all together ${ms(connect.tasks.reduce((a, b) => a + b, 0))}); whole states received at ${connect.states.join(", ")} ms, the board's orders at ${connect.boardFrame.toFixed(0)} ms${process.env.SCREEN_BENCH_RENDERS ? `; views drawn ${connect.views}, commits of 10,000 views or more: ${connect.large.join("; ") || "none"}` : ""} | baseline, empty page reads the whole state of ${BOARD} orders: ${ms(await emptyStateRead(empty))}`,
    );
    if (process.env.SCREEN_BENCH_CONNECT_ONLY) return;

    // ---- the idle board's countdowns ----------------------------------------------------------
    const metricNames = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"];
    const readMetrics = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return metricNames.map((name) => metrics.find((m) => m.name === name)?.value ?? 0);
    };
    /** Milliseconds per second of the main thread: busy, and of that script, style and layout. */
    const busyPerSecond = async (): Promise<number[]> => {
      const before = await readMetrics();
      const started = Date.now();
      await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
      const after = await readMetrics();
      const seconds = (Date.now() - started) / 1000;
      return after.map((v, i) => ((v - (before[i] ?? 0)) * 1000) / seconds);
    };
    const busyText = (b: number[]) =>
      `${ms(b[0] ?? 0)} (script ${ms(b[1] ?? 0)}, style ${ms(b[2] ?? 0)}, layout ${ms(b[3] ?? 0)})`;
    const labels = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="dish-button-label"]')]
          .map((e) => e.textContent)
          .join("|"),
      );
    // The board settles first: the load's own work and collections pass.
    await new Promise((r) => setTimeout(r, 3000));
    const labelsBefore = await labels();
    await clearLongTasks(page);
    const idleBoard = await busyPerSecond();
    const idleTasks = await longTasks(page);
    const labelsChanged = labelsBefore !== (await labels());
    // ---- active → history → active ------------------------------------------------------------
    const history = await switchTabs(page, empty, "tab-history", '[data-testid="empty-board"]');
    const idleEmpty = await busyPerSecond();
    const activeAgain = await switchTabs(page, empty, "tab-active", '[data-testid="active-board"]');
    console.log(
      `idle main thread per second: board ${busyText(idleBoard)}, countdown labels ticking: ${labelsChanged}, long tasks over 50 ms: ${idleTasks.filter((d) => d > 50).length} | baseline, history tab (the board hidden, its countdowns running): ${busyText(idleEmpty)}`,
    );
    for (const [what, leg] of [
      ["active → history", history],
      ["history → active", activeAgain],
    ] as const) {
      console.log(
        `tab ${what}: click → shown ${ms(leg.shown)}, long tasks over 50 ms ${leg.tasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...leg.tasks))}, all together ${ms(leg.tasks.reduce((a, b) => a + b, 0))})${leg.views === undefined ? "" : `, views drawn ${leg.views}`} | baseline, empty page click → frame: ${ms(leg.baseline)}`,
      );
    }

    /**
     * Frame → card for `count` changes: each is watched on both pages by the marker
     * its frame carries and the card selector that shows it, then sent by the desk.
     * Prints p50 and p99 and the long tasks meanwhile, each beside the empty page's.
     */
    const frameToCard = async (
      what: string,
      count: number,
      change: (i: number) => { marker: string; card: string; gone?: boolean; send(): Promise<unknown> },
    ) => {
      await clearLongTasks(page);
      await clearLongTasks(empty);
      await page.evaluate(() => {
        const r = (window as unknown as { __renders?: Record<string, number> }).__renders ?? {};
        for (const k of Object.keys(r)) delete r[k];
      });
      await empty.evaluate(() => {
        (window as unknown as { __bench: { kinds: object } }).__bench.kinds = {};
      });
      const toCard: number[] = [];
      const toRead: number[] = [];
      // Each page's clock against this process's: both count from the machine's clock.
      const pageOrigin = await page.evaluate(() => performance.timeOrigin);
      const emptyOrigin = await empty.evaluate(() => performance.timeOrigin);
      await traced(what, () =>
        profiled(what, async () => {
          for (let i = 0; i < count; i++) {
            const next = change(i);
            await watch([page, empty], next.marker, next.card, next.gone);
            const sentAt = performance.timeOrigin + performance.now();
            await next.send();
            await page.waitForFunction(
              () => (window as unknown as { __bench: { cardAt: number } }).__bench.cardAt !== 0,
              undefined,
              { timeout: 30_000, polling: 20 },
            );
            await empty.waitForFunction(
              () => (window as unknown as { __bench: { readAt: number } }).__bench.readAt !== 0,
              undefined,
              { timeout: 30_000, polling: 20 },
            );
            const board = await timings(page);
            const bare = await timings(empty);
            // From the terminal's frame, as the cash desk sent it.
            toCard.push(pageOrigin + board.cardAt - sentAt);
            toRead.push(emptyOrigin + bare.readAt - sentAt);
          }
        }),
      );
      const tasks = await longTasks(page);
      const emptyTasks = await longTasks(empty);
      console.log(
        `terminal's frame → ${what}: p50 ${ms(percentile(toCard, 50))}, p99 ${ms(percentile(toCard, 99))}, max ${ms(Math.max(...toCard))} | baseline, empty page reads the same frame: p50 ${ms(percentile(toRead, 50))}, p99 ${ms(percentile(toRead, 99))}`,
      );
      console.log(
        `  long tasks over 50 ms meanwhile: board ${tasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...tasks))}) | baseline, empty page: ${emptyTasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...emptyTasks))})`,
      );
      if (process.env.SCREEN_BENCH_RENDERS) {
        const renders = await page.evaluate(() => {
          const r = (window as unknown as { __renders: Record<string, number> }).__renders;
          const copy = { ...r };
          for (const k of Object.keys(r)) delete r[k];
          return copy;
        });
        // The commits inside each long task over 50 ms: how many, and the largest.
        const inside = await page.evaluate(() => {
          const w = window as unknown as {
            __bench: { longAt: [number, number][] };
            __commits: { at: number; views: number; top: string }[];
          };
          return w.__bench.longAt
            .filter(([, d]) => d > 50)
            .map(([at, d]) => {
              const during = w.__commits.filter((c) => c.at >= at && c.at <= at + d);
              const largest = [...during].sort((x, y) => y.views - x.views)[0];
              return `${d.toFixed(0)} ms: ${during.length} commits, ${during.reduce((a, c) => a + c.views, 0)} views, largest ${largest?.views ?? 0} (${largest?.top ?? ""})`;
            });
        });
        for (const line of inside) console.log(`  long task ${line}`);
        console.log(
          `  views drawn per change: ${Object.entries(renders)
            .sort((x, y) => y[1] - x[1])
            .slice(0, 16)
            .map(([k, n]) => `${k} ${(n / count).toFixed(1)}`)
            .join(", ")}`,
        );
      }
      const kinds = await empty.evaluate(
        () => (window as unknown as { __bench: { kinds: Record<string, number> } }).__bench.kinds,
      );
      console.log(
        `  frames the host pushed meanwhile: ${Object.entries(kinds)
          .map(([k, n]) => `${k} ×${n}`)
          .join(", ")}`,
      );
    };

    // ---- new orders, then changed dishes: frame → card ----------------------------------------------
    await frameToCard(
      `new card (${NEW_ORDERS} orders, board ${BOARD} → ${BOARD + NEW_ORDERS})`,
      NEW_ORDERS,
      (i) => {
        const name = `R${5000 + i}`;
        const dishes = Array.from({ length: LINES }, (_, j) => ({
          name: `Блюдо ${j + 1}`,
          cookingTime: 600,
        }));
        return {
          marker: `"${name}"`,
          card: `[data-testid="order-card"][data-order-name="${name}"]`,
          send: () => cashDesk.sendAndWait(deskOrder(name, dishes)),
        };
      },
    );
    // Each of the first orders once: one of its dishes gets a processing status, whose line appears.
    await frameToCard(`changed dish (${DISH_CHANGES} dishes, one per order)`, DISH_CHANGES, (k) => ({
      marker: `"orderName":"${1000 + k}"`,
      card: `[data-order-name="${1000 + k}"] [data-testid="dish-status"]`,
      send: () =>
        cashDesk.sendAndWait({
          action: "update_product",
          accountName: "cafe",
          hash: `dish-${k}`,
          orderId: 1_700_000_000_000 + k,
          productId: k * 10 + (k % LINES) + 1,
          status: 2,
        }),
    }));

    // ---- the heap over changed orders ---------------------------------------------------------------
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usage.usedSize;
    };
    const samples: string[] = [];
    if (CHANGES > 0) {
      const sizes: number[] = [];
      const start = await heap();
      samples.push(`0: ${mib(start)}`);
      for (let i = 1; i <= CHANGES; i++) {
        const k = (i * 37) % BOARD;
        const comment = `Изменение ${i}`;
        await watch([page, empty], `"${comment}"`, `[data-order-name="${1000 + k}"] [data-testid="comment"]`);
        await cashDesk.sendAndWait({
          action: "update_order_info",
          accountName: "cafe",
          orderId: 1_700_000_000_000 + k,
          orderComment: comment,
        });
        await page.waitForFunction(
          (c) =>
            [...document.querySelectorAll('[data-testid="comment"]')].some((e) => e.textContent?.includes(c)),
          comment,
          { timeout: 30_000, polling: 20 },
        );
        if (i % (CHANGES / 4) === 0) {
          const size = await heap();
          sizes.push(size);
          samples.push(`${i}: ${mib(size)}`);
        }
      }
      const end = sizes.at(-1) ?? start;
      const lastQuarter = end - (sizes.at(-2) ?? start);
      console.log(
        `heap after GC over ${CHANGES} changed orders: ${samples.join(", ")}; over the last ${CHANGES / 4}: ${mib(lastQuarter)} (${(lastQuarter / (CHANGES / 4) / 1024).toFixed(1)} KiB per order) | baseline, the start: ${mib(start)}`,
      );
    }

    // ---- removed orders: frame → card gone ----------------------------------------------------------
    // The last orders of the board, every dish reported done at once: the order leaves the board.
    await frameToCard(`removed card (${REMOVALS} orders)`, REMOVALS, (i) => {
      const k = BOARD - 1 - i;
      return {
        marker: '"removed":true',
        card: `[data-testid="order-card"][data-order-name="${1000 + k}"]`,
        gone: true,
        send: () =>
          cashDesk.sendAndWait({
            action: "update_products",
            accountName: "cafe",
            hash: `done-${k}`,
            products: JSON.stringify(
              Array.from({ length: LINES }, (_, j) => ({
                orderId: 1_700_000_000_000 + k,
                productId: k * 10 + j + 1,
                status: 6,
              })),
            ),
          }),
      };
    });
  } finally {
    await desk?.stop().catch(() => undefined);
    await browser.close();
    await kitchen.dispose();
    await cloud.peer.close();
    rmSync(join(dataDir), { recursive: true, force: true });
  }
}

await main();
