// What one new order costs as the history (and the board) grow, on the real host
// process started as the start command starts it (the built host with its node
// flags, signed in at a cloud peer, bench_host.ts `startHostProcess`), its data
// on a real disk. Each run seeds a folder with a board of active orders and a
// history of closed orders (8 dishes each), starts the host on it, connects one
// screen on /ws that keeps its mirror by the patches with its history tab open
// (the 30 newest history orders), and a terminal, both in this process, that
// sends "send_order" frames one at a time, each after the same quiet of
// GROWTH_PAUSE_MS (200 unless set; see PAUSE_MS). Per frame:
//   - frame → receipt at the terminal;
//   - frame → the patch that puts the order on the screen;
//   - the CPU time of the host's main thread from the frame until the next
//     order (the scheduler's count, from /proc): unlike the times above, it
//     does not depend on what else runs on the machine;
// the first order after the start on its own (what the start left for the first
// order to do shows there), beside the median of the others; no order is left
// out as a warm-up (only the bench's own first start, before the runs, is not
// counted: its terminal and screen run cold there). Each run starts the host
// GROWTH_STARTS times (5 unless set) on a freshly seeded folder, so that the
// first order is measured that often; GROWTH_SAMPLES (60 unless set) orders
// follow the first at each start. Once per run, after its last start: the state
// frame a newly connected screen receives (its time and size), the time until
// that screen's history tab shows its first window (the median of 21 openings,
// each asking for one order more, so that each reads its window from the store),
// and the host's resident size.
//
// GROWTH_AGAINST names the build folder of another version of the host (built
// as it is, e.g. `node scripts/build.mjs --out DIR` in that version's checkout):
// each start of this version is then paired with one of that one, in turns
// (ABBA), and both versions' figures are printed side by side.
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

import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { BenchScreen, newOrderMessage, openPeer, rssMiB, startHostProcess } from "./bench_host.ts";

const LINES = 8;
const SAMPLES = Number(process.env.GROWTH_SAMPLES ?? 60);
const STARTS = Math.max(1, Number(process.env.GROWTH_STARTS ?? 5));
/**
 * The quiet before each order, the first one's too (the bench's own setup ends
 * with it). An order that comes after a quiet spell costs more than one that
 * follows another closely (the caches and the processor's clock have cooled
 * meanwhile: about 0.7 ms more after 300 ms than after 30 ms here), so every
 * order gets the same; in a kitchen, orders come seconds apart.
 */
const PAUSE_MS = Number(process.env.GROWTH_PAUSE_MS ?? 200);
const AGAINST = process.env.GROWTH_AGAINST || undefined;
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

const sorted = (l: number[]) => [...l].sort((a, b) => a - b);

/** One start's orders: the first after the start, and the ones after it. */
interface StartFigures {
  firstReceipt: number;
  firstPatch: number;
  /** The host's main thread's CPU time spent on the order, until the next one. */
  firstCpu: number;
  receipt: number[];
  patch: number[];
  cpu: number[];
}

/** Measured once per run, after its last start. */
interface OnceFigures {
  stateMs: number;
  stateBytes: number;
  historyMs: number;
  wholeMs: number[];
  rssMiB: number;
}

interface Figures {
  history: number;
  active: number;
  /** Per start, in the order they ran. */
  firstReceipts: number[];
  firstPatches: number[];
  firstCpus: number[];
  /** Every later order of every start, sorted. */
  receipt: number[];
  patch: number[];
  cpu: number[];
}

/**
 * The CPU time the main thread of process `pid` has run, in milliseconds (the
 * scheduler's own count, in nanoseconds, from /proc): what an order costs the
 * host whatever else the machine runs meanwhile.
 */
function mainThreadCpuMs(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, "utf8").split(" ")[0]) / 1e6;
}

async function oneStart(
  history: number,
  active: number,
  buildDir: string | undefined,
  once: boolean,
): Promise<StartFigures & { once?: OnceFigures }> {
  // The history clean-up keeps every seeded history order.
  const host = await startHostProcess(
    { lines: LINES, history, active, keepHistory: history + 10_000 },
    buildDir === undefined ? {} : { buildDir },
  );
  let nextId = 1_800_000_000_000;
  const screen = await BenchScreen.open(host.appPort);
  const peer = await openPeer(host.terminalPort, host.account);
  try {
    await screen.until(() => screen.state?.ordersActive.length === active);
    screen.command("showHistory", { count: HISTORY_WINDOW });
    await screen.until(() => screen.state?.ordersHistory.length === Math.min(HISTORY_WINDOW, history));

    const receipt: number[] = [];
    const patch: number[] = [];
    const cpu: number[] = [];
    let cpuBefore = 0;
    for (let i = 0; i <= 1 + SAMPLES; i++) {
      // Each order finds the host idle after the same quiet: what the one before
      // (or the setup) left to do, its sound and the inbox's deletions, is done.
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      const cpuNow = mainThreadCpuMs(host.pid);
      if (i > 0) cpu.push(cpuNow - cpuBefore);
      cpuBefore = cpuNow;
      if (i === 1 + SAMPLES) break;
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
    const [firstCpu, ...cpus] = cpu;
    const figures = {
      firstReceipt: firstReceipt!,
      firstPatch: firstPatch!,
      firstCpu: firstCpu!,
      receipt: receipts,
      patch: patches,
      cpu: cpus,
    };
    if (!once) return figures;

    const wholeMs: number[] = [];
    for (let i = 0; i < WHOLE_TEXTS; i++) {
      const w0 = performance.now();
      JSON.stringify(screen.state?.ordersActive);
      wholeMs.push(performance.now() - w0);
    }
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
    const rss = rssMiB(host.pid);
    second.close();
    return {
      ...figures,
      once: {
        stateMs,
        stateBytes: second.stateBytes,
        historyMs: percentile(sorted(opens), 50),
        wholeMs: sorted(wholeMs),
        rssMiB: rss,
      },
    };
  } finally {
    screen.close();
    await peer.stop();
    await host.close();
  }
}

function gather(history: number, active: number, starts: StartFigures[]): Figures {
  return {
    history,
    active,
    firstReceipts: starts.map((s) => s.firstReceipt),
    firstPatches: starts.map((s) => s.firstPatch),
    firstCpus: starts.map((s) => s.firstCpu),
    receipt: sorted(starts.flatMap((s) => s.receipt)),
    patch: sorted(starts.flatMap((s) => s.patch)),
    cpu: sorted(starts.flatMap((s) => s.cpu)),
  };
}

/** This version's figures, and the other build's when one is named, its starts taken in turns. */
async function run(
  history: number,
  active: number,
): Promise<{ own: Figures; against?: Figures; once: OnceFigures }> {
  const own: StartFigures[] = [];
  const against: StartFigures[] = [];
  let once: OnceFigures | undefined;
  for (let s = 0; s < STARTS; s++) {
    const last = s === STARTS - 1;
    const ownStart = async () => {
      const f = await oneStart(history, active, undefined, last);
      own.push(f);
      once = f.once ?? once;
    };
    const otherStart = async () => {
      if (AGAINST !== undefined) against.push(await oneStart(history, active, AGAINST, false));
    };
    // A, B, B, A, …: a drift of the machine's load weighs on both alike.
    if (s % 2 === 0) {
      await ownStart();
      await otherStart();
    } else {
      await otherStart();
      await ownStart();
    }
  }
  return {
    own: gather(history, active, own),
    ...(AGAINST === undefined ? {} : { against: gather(history, active, against) }),
    once: once!,
  };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const p5099 = (l: number[]) => `p50 ${ms(percentile(l, 50))} p99 ${ms(percentile(l, 99))}`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** The first orders of the starts: their median beside the median of the orders after them, and each start's. */
function firstLine(label: string, firsts: number[], others: number[]): string {
  const median = percentile(sorted(firsts), 50);
  return `${label} ${ms(median)} (${ratio(median, percentile(others, 50))} of the others' median; each start: ${firsts.map((v) => v.toFixed(1)).join(", ")})`;
}

function printOrders(f: Figures, b: Figures, indent: string): void {
  console.log(
    `${indent}frame -> receipt:          ${p5099(f.receipt)}   (${ratio(percentile(f.receipt, 50), percentile(b.receipt, 50))} of the first run)`,
  );
  console.log(
    `${indent}frame -> patch at screen:  ${p5099(f.patch)}   (${ratio(percentile(f.patch, 50), percentile(b.patch, 50))} of the first run)`,
  );
  console.log(
    `${indent}host main thread CPU per order: ${p5099(f.cpu)}   (${ratio(percentile(f.cpu, 50), percentile(b.cpu, 50))} of the first run)`,
  );
  console.log(`${indent}the first order after a start, median of ${f.firstPatches.length} starts:`);
  console.log(firstLine(`${indent}  frame -> receipt:`, f.firstReceipts, f.receipt));
  console.log(firstLine(`${indent}  frame -> patch:  `, f.firstPatches, f.patch));
  console.log(firstLine(`${indent}  host main thread CPU:`, f.firstCpus, f.cpu));
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}; ${STARTS} starts per run, the first order after each start and ${SAMPLES} more` +
      (AGAINST === undefined ? "" : `; each start paired with one of the build in ${AGAINST}`),
  );
  // This process's own terminal and screen run their code for the first time in
  // the first start: a start of the first run before the others, not counted, so
  // that what the first orders show is the host's.
  await oneStart(RUNS[0]![0], RUNS[0]![1], undefined, false);
  let base: { own: Figures; against?: Figures; once: OnceFigures } | undefined;
  for (const [history, active] of RUNS) {
    const r = await run(history, active);
    base ??= r;
    const b = base;
    const f = r.own;
    const o = r.once;
    console.log(`${f.active} active, ${f.history} history orders (${LINES} dishes each):`);
    printOrders(f, b.own, "  ");
    if (r.against !== undefined) {
      console.log("  the other build, its starts in turns with these:");
      printOrders(r.against, b.against!, "    ");
    }
    console.log(`    baseline, the whole active list written as one text: ${p5099(o.wholeMs)}`);
    console.log(
      `  first screen's state:      ${ms(o.stateMs)}, ${(o.stateBytes / 1024).toFixed(1)} KiB   (${ratio(o.stateMs, b.once.stateMs)} of the first run)`,
    );
    console.log(
      `  history tab's first window: ${ms(o.historyMs)} (median of ${HISTORY_OPENS} openings)   (${ratio(o.historyMs, b.once.historyMs)} of the first run)`,
    );
    console.log(
      `  the host's resident size after the run: ${o.rssMiB.toFixed(0)} MiB (first run ${b.once.rssMiB.toFixed(0)} MiB)`,
    );
  }
}

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
