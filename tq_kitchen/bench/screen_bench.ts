/// <reference lib="dom" />
// What a screen in Chromium does with a rush on a full board: the real host
// process (signed in at a cloud peer) with 300 active orders of 8 dishes, every
// dish counting down, the app built and served by the host, and a cash desk (the
// terminal peer) sending orders one after the other.
//
// Figures, each beside a baseline measured in the same run:
// - frame → the new order's card in the DOM, p50 and p99: from the frame's arrival
//   at the page's socket to the card's element; baseline: an empty page on the
//   host's origin, connected as a second screen, receiving and reading the same
//   frames;
// - long tasks over 50 ms while the orders arrive, on the board and on the empty
//   page;
// - the main thread's busy time per second on the idle board (the countdowns
//   only), beside the same page on the (empty) history tab, where nothing counts;
// - the heap after garbage collection as 1,000 changed orders reach the board
//   (each a new comment of one of the 300 orders: the board keeps its size),
//   beside the heap at the start; the growth over the last quarter shows whether
//   anything grows per change once the page has warmed up.
//
// Prints figures; it asserts nothing. Run: npx tsx tq_kitchen/bench/screen_bench.ts
// (after `npx vite build tq_kitchen/app`).

import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import type { TerminalPeer } from "zrp_transport/testing";
import { connectDesk, deskOrder, prepareKitchen } from "../e2e/board_helpers.ts";
import { startCloud } from "../e2e/cloud_account.ts";
import { dataFolder, KitchenHost } from "../e2e/kitchen_host.ts";
import { chromiumArgs, chromiumPath } from "../e2e/playwright.config.ts";
import { dataPaths } from "../host/config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/db/order_store_fixture.ts";
import { ProductStatus } from "../shared/model/product_item.ts";

const BOARD = 300;
const LINES = 8;
const NEW_ORDERS = Number(process.env.SCREEN_BENCH_ORDERS ?? 200);
const CHANGES = Number(process.env.SCREEN_BENCH_CHANGES ?? 1000);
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
// frame that carries the watched marker, and the moment its card is in the DOM.
const instrument = () => {
  type Bench = {
    longTasks: number[];
    marker: string | undefined;
    card: string | undefined;
    frameAt: number;
    readAt: number;
    cardAt: number;
  };
  const bench: Bench = {
    longTasks: [],
    marker: undefined,
    card: undefined,
    frameAt: 0,
    readAt: 0,
    cardAt: 0,
  };
  (window as unknown as { __bench: Bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the app's own handler, so it runs first.
      this.addEventListener("message", (e) => {
        if (bench.marker === undefined || bench.frameAt !== 0) return;
        if (typeof e.data === "string" && e.data.includes(bench.marker)) bench.frameAt = performance.now();
      });
    }
  };
  const look = () => {
    if (bench.card === undefined || bench.frameAt === 0 || bench.cardAt !== 0) return;
    if (document.querySelector(bench.card) !== null) bench.cardAt = performance.now();
  };
  // Observed from the first watch on, when the page's document stands.
  (bench as unknown as { observe(): void }).observe = () =>
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
};

/** The empty page: a second screen on the host's socket that reads every frame and keeps nothing else. */
async function openEmptyScreen(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/favicon.svg`);
  await page.evaluate(
    (socketUrl) => {
      const bench = (window as unknown as { __bench: { marker?: string; frameAt: number; readAt: number } })
        .__bench;
      const ws = new WebSocket(socketUrl);
      let state: unknown;
      ws.onopen = () => ws.send(JSON.stringify({ type: "hello" }));
      ws.onmessage = (e) => {
        const message = JSON.parse(e.data as string) as { type: string };
        if (message.type === "state" || message.type === "patch") state = message;
        if (bench.frameAt !== 0 && bench.readAt === 0 && state !== undefined)
          bench.readAt = performance.now();
      };
    },
    `${url.replace("http", "ws")}/ws`,
  );
}

async function watch(pages: Page[], marker: string, card: string): Promise<void> {
  for (const page of pages) {
    await page.evaluate(
      ([m, c]) => {
        const bench = (window as unknown as { __bench: Record<string, unknown> }).__bench;
        // The empty page is a picture without a body: nothing to observe there.
        if (bench.observing === undefined && document.body !== null) {
          (bench.observe as () => void)();
          bench.observing = true;
        }
        Object.assign(bench, { marker: m, card: c, frameAt: 0, readAt: 0, cardAt: 0 });
      },
      [marker, card] as const,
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
    (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks.length = 0;
  });
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, { viewProduct: 0 });
  await storeBoard(dataDir);
  const kitchen = await KitchenHost.start({ cloud: cloud.peer, dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let desk: TerminalPeer | undefined;
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ru-RU" });
    // tsx keeps the names of functions with a helper of its own, which the page lacks.
    await context.addInitScript({ content: "window.__name = (f) => f;" });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(kitchen.url);
    await page.getByTestId("account").fill("cafe");
    await page.getByTestId("password").fill("secret");
    await page.getByRole("button", { name: /^(Войти|Sign In)$/ }).click();
    await page.waitForURL(/\/home_page$/);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="order-card"]').length >= n,
      BOARD,
      {
        timeout: 120_000,
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const empty = await context.newPage();
    await openEmptyScreen(empty, kitchen.url);
    const cashDesk = await connectDesk(kitchen);
    desk = cashDesk;
    const shown = await page.evaluate(() => ({
      elements: document.getElementsByTagName("*").length,
      dishButtons: document.querySelectorAll('[data-testid="dish-button"]').length,
      orderButtons: document.querySelectorAll('[data-testid="all-order-button"]').length,
    }));
    console.log(
      `board: ${BOARD} orders of ${LINES} dishes, every dish counting down; ${shown.elements} elements, ${shown.dishButtons} dish buttons, ${shown.orderButtons} whole-order buttons`,
    );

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
    await page.getByTestId("tab-history").click();
    await page.getByTestId("empty-board").waitFor();
    const idleEmpty = await busyPerSecond();
    await page.getByTestId("tab-active").click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="order-card"]').length >= n,
      BOARD,
    );
    console.log(
      `idle main thread per second: board ${busyText(idleBoard)}, countdown labels ticking: ${labelsChanged}, long tasks over 50 ms: ${idleTasks.filter((d) => d > 50).length} | baseline, history tab: ${busyText(idleEmpty)}`,
    );

    // ---- new orders: frame → card -----------------------------------------------------------------
    await clearLongTasks(page);
    await clearLongTasks(empty);
    const toCard: number[] = [];
    const toRead: number[] = [];
    await profiled("new orders", async () => {
      for (let i = 0; i < NEW_ORDERS; i++) {
        const name = `R${5000 + i}`;
        await watch([page, empty], `"${name}"`, `[data-testid="order-card"][data-order-name="${name}"]`);
        const dishes = Array.from({ length: LINES }, (_, j) => ({
          name: `Блюдо ${j + 1}`,
          cookingTime: 600,
        }));
        await cashDesk.sendAndWait(deskOrder(name, dishes));
        if (process.env.SCREEN_BENCH_DEBUG) {
          await new Promise((r) => setTimeout(r, 3000));
          console.log(
            await timings(page),
            await timings(empty),
            await page.locator(`[data-order-name="${name}"]`).count(),
          );
        }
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
        toCard.push(board.cardAt - board.frameAt);
        toRead.push(bare.readAt - bare.frameAt);
      }
    });
    const tasks = await longTasks(page);
    const emptyTasks = await longTasks(empty);
    console.log(
      `frame → new card (${NEW_ORDERS} orders, board ${BOARD} → ${BOARD + NEW_ORDERS}): p50 ${ms(percentile(toCard, 50))}, p99 ${ms(percentile(toCard, 99))}, max ${ms(Math.max(...toCard))} | baseline, empty page reads the frame: p50 ${ms(percentile(toRead, 50))}, p99 ${ms(percentile(toRead, 99))}`,
    );
    console.log(
      `long tasks over 50 ms meanwhile: board ${tasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...tasks))}) | baseline, empty page: ${emptyTasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...emptyTasks))})`,
    );

    // ---- the heap over changed orders ---------------------------------------------------------------
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usage.usedSize;
    };
    const samples: string[] = [];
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
  } finally {
    await desk?.stop().catch(() => undefined);
    await browser.close();
    await kitchen.dispose();
    await cloud.peer.close();
    rmSync(join(dataDir), { recursive: true, force: true });
  }
}

await main();
