// What one new order costs as the history (and the board) grow, on the real host
// process started as the start command starts it (the built host with its node
// flags, signed in at a cloud peer, bench_host.ts `startHostProcess`), its data
// on a real disk. Each run seeds a folder with a board of active orders and a
// history of closed orders (8 dishes each), starts the host on it, connects one
// screen on /ws that keeps its mirror by the patches with its history tab open
// (the 30 newest history orders), and a terminal, both in this process, that
// sends "send_order" frames one at a time. Per frame:
//   - frame → receipt at the terminal;
//   - frame → the patch that puts the order on the screen;
// the first order after the start on its own (what the start left for the first
// order to do shows there), beside the median of the others; no order is left
// out as a warm-up. Once per run: the state frame a newly connected screen
// receives (its time and size), the time until that screen's history tab shows
// its first window (the median of 21 openings, each asking for one order more, so
// that each reads its window from the store), and the host's resident size.
//
// Runs: the board of 300 with 1,000, 10,000 and 100,000 history orders. Each
// figure is printed beside the first run's (300 active, 1,000 history) as its
// baseline, and each run prints the time to write the whole active list as one
// text (in this process, from the screen's mirror) beside it: what a patch cost
// when the lists went whole. Other boards are given as arguments, e.g. 1000,3000
// for 3,000 active orders.
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/growth_bench.ts [history,active ...]

import { performance } from "node:perf_hooks";
import { BenchScreen, newOrderMessage, openPeer, rssMiB, startHostProcess } from "./bench_host.ts";

const LINES = 8;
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
  firstReceipt: number;
  firstPatch: number;
  receipt: number[];
  patch: number[];
  stateMs: number;
  stateBytes: number;
  historyMs: number;
  wholeMs: number[];
  rssMiB: number;
}

async function run(history: number, active: number): Promise<Figures> {
  // The history clean-up keeps every seeded history order.
  const host = await startHostProcess({ lines: LINES, history, active, keepHistory: history + 10_000 });
  let nextId = 1_800_000_000_000;
  const screen = await BenchScreen.open(host.appPort);
  const peer = await openPeer(host.terminalPort, host.account);
  try {
    await screen.until(() => screen.state?.ordersActive.length === active);
    screen.command("showHistory", { count: HISTORY_WINDOW });
    await screen.until(() => screen.state?.ordersHistory.length === Math.min(HISTORY_WINDOW, history));
    await new Promise((r) => setTimeout(r, 200));

    const receipt: number[] = [];
    const patch: number[] = [];
    for (let i = 0; i < 1 + SAMPLES; i++) {
      const id = nextId++;
      const frame = newOrderMessage(id, LINES, host.account);
      const t0 = performance.now();
      const receipted = peer.sendAndWait(frame).then(() => performance.now());
      await screen.until(() => screen.has(id));
      const t1 = performance.now();
      const tr = await receipted;
      patch.push(t1 - t0);
      receipt.push(tr - t0);
    }
    const [firstPatch, ...patches] = patch;
    const [firstReceipt, ...receipts] = receipt;
    const wholeMs: number[] = [];
    for (let i = 0; i < WHOLE_TEXTS; i++) {
      const w0 = performance.now();
      JSON.stringify(screen.state?.ordersActive);
      wholeMs.push(performance.now() - w0);
    }
    for (const list of [receipts, patches, wholeMs]) list.sort((a, b) => a - b);

    // A screen that connects now: the time until its whole state has arrived, then
    // until its history tab shows the first window.
    const s0 = performance.now();
    const second = await BenchScreen.open(host.appPort);
    await second.until(() => second.state !== undefined);
    const stateMs = second.stateAt - s0;
    // Each opening asks for one order more than the one before, so that each reads
    // its window from the store (the same window of an unchanged history is not read again).
    const opens: number[] = [];
    for (let i = 0; i < HISTORY_OPENS; i++) {
      const count = HISTORY_WINDOW + i;
      const h0 = performance.now();
      second.command("showHistory", { count });
      await second.until(() => second.state?.ordersHistory.length === Math.min(count, history));
      opens.push(performance.now() - h0);
      second.command("showHistory", { count: 0 });
      await second.until(() => second.state?.ordersHistory.length === 0);
    }
    const historyMs = percentile(
      opens.sort((a, b) => a - b),
      50,
    );
    const rss = rssMiB(host.pid);
    second.close();
    return {
      history,
      active,
      firstReceipt: firstReceipt!,
      firstPatch: firstPatch!,
      receipt: receipts,
      patch: patches,
      stateMs,
      stateBytes: second.stateBytes,
      historyMs,
      wholeMs,
      rssMiB: rss,
    };
  } finally {
    screen.close();
    await peer.stop();
    await host.close();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const p5099 = (l: number[]) => `p50 ${ms(percentile(l, 50))} p99 ${ms(percentile(l, 99))}`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  console.log(`node ${process.version}; the first order after the start and ${SAMPLES} more per run`);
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
    console.log(
      `  the first order after the start: receipt ${ms(f.firstReceipt)}, patch ${ms(f.firstPatch)}   (${ratio(f.firstPatch, percentile(f.patch, 50))} of this run's median patch)`,
    );
    console.log(`    baseline, the whole active list written as one text: ${p5099(f.wholeMs)}`);
    console.log(
      `  first screen's state:      ${ms(f.stateMs)}, ${(f.stateBytes / 1024).toFixed(1)} KiB   (${ratio(f.stateMs, b.stateMs)} of the first run)`,
    );
    console.log(
      `  history tab's first window: ${ms(f.historyMs)} (median of ${HISTORY_OPENS} openings)   (${ratio(f.historyMs, b.historyMs)} of the first run)`,
    );
    console.log(
      `  the host's resident size after the run: ${f.rssMiB.toFixed(0)} MiB (first run ${b.rssMiB.toFixed(0)} MiB)`,
    );
  }
}

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
