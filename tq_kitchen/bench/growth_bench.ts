// What one new order costs as the history (and the board) grow.
//
// A real host on temporary files and free ports, as the process runs it
// (bench_host.ts): the kitchen store, the kitchen state with the terminal link
// in its background worker and its inbox, and the screens' server with one
// connected screen on /ws that keeps its mirror by the patches and has its
// history tab open (the 30 newest history orders). Each run seeds the store with
// a board of active orders and a history of closed orders (8 dishes each), then a
// terminal sends "send_order" frames one at a time. Per frame:
//   - frame → receipt at the terminal;
//   - frame → the patch that puts the order on the screen;
// and once per run the state frame a newly connected screen receives (its time
// and size), the time until that screen's history tab shows its first window
// (the median of 21 openings),
// and the process's heap (after a full collection) and resident size after the
// run. The orders sent stay on the board. The terminal and the screens share
// this process with the host, so the figures include the host's main-thread
// work.
//
// Runs: the board of 300 with 1,000, 10,000 and 100,000 history orders. Each
// figure is printed beside the first run's (300 active, 1,000 history) as its
// baseline, and each run prints the time to write the whole active list as one
// text beside it (what a patch cost when the lists went whole). Other boards are
// given as arguments, e.g. 1000,3000 for 3,000 active orders.
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/growth_bench.ts [history,active ...]

import { performance } from "node:perf_hooks";
import { dataPaths } from "../host/config.ts";
import { snapshotFieldText } from "../host/screens/state_mirror.ts";
import { imageUrlRule } from "../host/screens/static_files.ts";
import { BenchScreen, memoryMiB, newOrderMessage, openPeer, startBenchHost } from "./bench_host.ts";

const LINES = 8;
const WARMUP = 10;
const SAMPLES = Number(process.env.GROWTH_SAMPLES ?? 100);
const HISTORY_WINDOW = 30;
const HISTORY_OPENS = 21;
/** The whole active list written as one text, a baseline that takes tens of milliseconds: a few times only. */
const WHOLE_TEXTS = 5;
const RUNS: [history: number, active: number][] =
  process.argv.length > 2
    ? process.argv.slice(2).map((a) => a.split(",").map(Number) as [number, number])
    : [
        [1_000, 300],
        [10_000, 300],
        [100_000, 300],
      ];

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

interface Figures {
  history: number;
  active: number;
  receipt: number[];
  patch: number[];
  stateMs: number;
  stateBytes: number;
  historyMs: number;
  wholeMs: number[];
  heapMiB: number;
  rssMiB: number;
}

async function run(history: number, active: number): Promise<Figures> {
  // The history clean-up keeps every seeded history order.
  const host = await startBenchHost({ lines: LINES, history, active, keepHistory: history + 10_000 });
  const { vm, server } = host;
  let nextId = 1_800_000_000_000;
  const screen = await BenchScreen.open(server.port);
  await screen.until(() => screen.state?.ordersActive.length === active);
  screen.command("showHistory", { count: HISTORY_WINDOW });
  await screen.until(() => screen.state?.ordersHistory.length === Math.min(HISTORY_WINDOW, history));
  await new Promise((r) => setTimeout(r, 200));
  const peer = await openPeer(host.httpPort);

  const receipt: number[] = [];
  const patch: number[] = [];
  const wholeMs: number[] = [];
  const imageUrl = imageUrlRule(dataPaths(host.dir).images);
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const id = nextId++;
    const frame = newOrderMessage(id, LINES);
    const t0 = performance.now();
    const receipted = peer.sendAndWait(frame).then(() => performance.now());
    await screen.until(() => screen.has(id));
    const t1 = performance.now();
    const tr = await receipted;
    if (i >= WARMUP) {
      patch.push(t1 - t0);
      receipt.push(tr - t0);
    }
  }
  // Written after the samples: its garbage would slow the samples that follow it.
  for (let i = 0; i < WHOLE_TEXTS; i++) {
    const w0 = performance.now();
    snapshotFieldText(vm, "ordersActive", imageUrl);
    wholeMs.push(performance.now() - w0);
  }
  for (const list of [receipt, patch, wholeMs]) list.sort((a, b) => a - b);

  // A screen that connects now: the time until its whole state has arrived, then
  // until its history tab shows the first window.
  const s0 = performance.now();
  const second = await BenchScreen.open(server.port);
  await second.until(() => second.state !== undefined);
  const stateMs = second.stateAt - s0;
  // The history tab opened and closed again, a few times: its median. The
  // history is marked changed before each opening, so that each reads its window
  // from the store (an unchanged history's window is not read again).
  const opens: number[] = [];
  for (let i = 0; i < HISTORY_OPENS; i++) {
    vm.historyChanged();
    const h0 = performance.now();
    second.command("showHistory", { count: HISTORY_WINDOW });
    await second.until(() => second.state?.ordersHistory.length === Math.min(HISTORY_WINDOW, history));
    opens.push(performance.now() - h0);
    second.command("showHistory", { count: 0 });
    await second.until(() => second.state?.ordersHistory.length === 0);
  }
  const historyMs = percentile(
    opens.sort((a, b) => a - b),
    50,
  );
  const { heap: heapMiB, rss: rssMiB } = memoryMiB();

  second.close();
  screen.close();
  await peer.stop();
  await host.close();
  return {
    history,
    active,
    receipt,
    patch,
    stateMs,
    stateBytes: second.stateBytes,
    historyMs,
    wholeMs,
    heapMiB,
    rssMiB,
  };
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
      `  history tab's first window: ${ms(f.historyMs)} (median of ${HISTORY_OPENS} openings)   (${ratio(f.historyMs, b.historyMs)} of the first run)`,
    );
    console.log(
      `  heap after the run:        ${f.heapMiB.toFixed(1)} MiB, resident ${f.rssMiB.toFixed(0)} MiB ` +
        `(first run ${b.heapMiB.toFixed(1)} MiB, ${b.rssMiB.toFixed(0)} MiB)`,
    );
  }
}

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
