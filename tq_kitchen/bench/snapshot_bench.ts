// How fast a new order reaches the screens and what it costs in bytes, how fast a
// cook's press reaches the cash desk, and what a screen's first state costs, on
// boards of 300, 3,000 and 24,000 active orders of 8 dishes.
//
// The host is the real host process started as the start command starts it (the
// built host with its node flags, signed in at a cloud peer, logging as it does:
// bench_host.ts `startHostProcess`), its data on a real disk. One screen on /ws
// keeps its mirror by the patches and a terminal sends "send_order" frames, both
// in this process. Per sample:
//   - the terminal's frame → the patch that puts the new order on the screen;
//   - the order started from the screen, then the screen's "finishOrder" → the
//     kitchen's message at the terminal (the finished order leaves the board
//     for the history, so every sample meets a board of the same size).
// The baselines run in a process of their own (durable_echo.ts) and are
// interleaved with the samples, one each per sample: a bare relay that takes a
// frame of the terminal frame's size on one WebSocket and hands a frame of the
// patch's size to another; and a durable relay that takes a frame of the press's
// size, writes and fdatasyncs one SQLite row, and hands a frame of the message's
// size to the terminal's socket. For the bytes, the patch that carried each new
// order beside the whole active list as one patch text (what a patch carried
// for each new order when the lists went whole), written here from the mirror.
//
// Prints figures; it asserts nothing. Run: npm run bench:snapshot
// BENCH_BOARDS="300,24000" runs other boards.

import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import type { Received, TerminalPeer } from "zrp_transport/testing";
import {
  type DurableEcho,
  type RelayPair,
  spawnDurableEcho,
} from "../../zrp_transport/bench/durable_echo.ts";
import {
  ACTIVE_FIRST_ID,
  BenchScreen,
  newOrderMessage,
  openPeer,
  rssMiB,
  startHostProcess,
} from "./bench_host.ts";

const BOARDS = (process.env.BENCH_BOARDS ?? "300,3000,24000").split(",").map(Number);
const LINES = 8;
const WARMUP = 10;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
/** The whole list written as one text, a baseline that takes long on the large boards: a few times only. */
const WHOLE_TEXTS = 5;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const p50p99 = (list: number[], unit: (n: number) => string) =>
  `p50 ${unit(percentile(list, 50))}   p99 ${unit(percentile(list, 99))}`;

interface Figures {
  board: number;
  samples: number;
  /** Frame → patch on the screen, and the bare relay beside it. */
  patch: number[];
  relay: number[];
  /** The screen's press → the kitchen's message at the terminal, and the durable relay beside it. */
  press: number[];
  durableRelay: number[];
  patchBytes: number[];
  /** The baseline of the bytes: the whole active list as one patch, and the time to write it here. */
  wholeBytes: number;
  wholeMs: number[];
  /** From the screen's connection to its whole state. */
  firstState: number;
  stateBytes: number;
  rssMiB: number;
}

/** About the size of a screen's press frame. */
const PRESS_BYTES = 90;

/** Sends the press and resolves with the kitchen's first message at the terminal after it. */
function pressed(peer: TerminalPeer, screen: BenchScreen, name: string, orderId: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no message at the terminal after ${name}`)), 60_000);
    const off = peer.onReceive((r) => {
      if (r.kind !== "message") return;
      off();
      clearTimeout(timer);
      resolve(r);
    });
    screen.command(name, { orderId });
  });
}

async function run(board: number, echo: DurableEcho): Promise<Figures> {
  const host = await startHostProcess({ lines: LINES, history: 0, active: board, keepHistory: 1_000_000 });
  let relays: RelayPair | undefined;
  let screen: BenchScreen | undefined;
  let peer: TerminalPeer | undefined;
  try {
    const opened = performance.now();
    // The whole state of the largest board is more than ws's default frame limit of 100 MiB.
    screen = await BenchScreen.open(host.appPort, 2 ** 31);
    const s = screen;
    await s.until(() => s.active.length === board);
    const firstState = s.stateAt - opened;
    peer = await openPeer(host.terminalPort, host.account);
    const p = peer;
    relays = await echo.relays();

    const patch: number[] = [];
    const relay: number[] = [];
    const press: number[] = [];
    const durableRelay: number[] = [];
    const patchBytes: number[] = [];
    let nextId = ACTIVE_FIRST_ID + board + 1000;
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const id = nextId++;
      const frame = newOrderMessage(id, LINES, host.account);
      const t0 = performance.now();
      p.send(frame);
      await s.until(() => s.has(id));
      const t1 = performance.now();
      const bytes = s.patchBytes;

      // The cook starts the order (a kitchen that knows no workshop tells the desk
      // nothing of a start) and then finishes it, which takes it off the board.
      if (!(await s.ask("startOrder", { orderId: id }))) throw new Error("the order did not start");
      const c0 = performance.now();
      const told = await pressed(p, s, "finishOrder", id);
      const c1 = performance.now();
      await s.until(() => s.active.length === board);

      const r = await relays.relay(Buffer.byteLength(JSON.stringify(frame)), bytes, false);
      const d = await relays.relay(PRESS_BYTES, told.raw.length, true);
      if (i < WARMUP) continue;
      patch.push(t1 - t0);
      patchBytes.push(bytes);
      press.push(c1 - c0);
      relay.push(r);
      durableRelay.push(d);
    }

    // Written after the samples: its garbage would slow the samples that follow it.
    const wholeMs: number[] = [];
    let wholeBytes = 0;
    for (let i = 0; i < WHOLE_TEXTS; i++) {
      const w0 = performance.now();
      const text = `{"type":"patch","fields":{"ordersActive":${JSON.stringify(s.active)}}}`;
      wholeMs.push(performance.now() - w0);
      wholeBytes = Buffer.byteLength(text);
    }
    for (const list of [patch, relay, press, durableRelay, patchBytes, wholeMs]) list.sort((a, b) => a - b);
    return {
      board,
      samples: SAMPLES,
      patch,
      relay,
      press,
      durableRelay,
      patchBytes,
      wholeBytes,
      wholeMs,
      firstState,
      stateBytes: s.stateBytes,
      rssMiB: rssMiB(host.pid),
    };
  } finally {
    relays?.close();
    screen?.close();
    await peer?.stop();
    await host.close();
  }
}

function print(f: Figures): void {
  console.log(
    `board: ${f.board} active orders, ${LINES} dishes each (${f.samples} samples after ${WARMUP} warm-up)`,
  );
  console.log(
    `  send_order frame -> patch on the screen: ${p50p99(f.patch, ms)}   max ${ms(f.patch.at(-1)!)}`,
  );
  console.log(`    baseline, a bare relay of frames of the same sizes:   ${p50p99(f.relay, ms)}`);
  console.log(
    `  the screen's finishOrder -> message at the terminal: ${p50p99(f.press, ms)}   max ${ms(f.press.at(-1)!)}`,
  );
  console.log(`    baseline, a relay that fdatasyncs one row in between: ${p50p99(f.durableRelay, ms)}`);
  console.log(`  bytes pushed per new order: ${p50p99(f.patchBytes, kib)}`);
  console.log(
    `    baseline, the whole active list as one patch: ${kib(f.wholeBytes)}, written in ${p50p99(f.wholeMs, ms)} (${WHOLE_TEXTS} times)`,
  );
  console.log(`  first screen's state frame (${kib(f.stateBytes)}): ${ms(f.firstState)} from its connection`);
  console.log(`  the host's resident size after the run: ${f.rssMiB.toFixed(0)} MiB`);
}

async function main(): Promise<void> {
  console.log(`node ${process.version}`);
  const echo = await spawnDurableEcho(tmpdir());
  const figures: Figures[] = [];
  try {
    for (const board of BOARDS) {
      const f = await run(board, echo);
      print(f);
      figures.push(f);
    }
  } finally {
    await echo.close();
  }
  const small = figures[0]!;
  for (const large of figures.slice(1)) {
    const ratio = (list: (f: Figures) => number[]) =>
      (percentile(list(large), 50) / percentile(list(small), 50)).toFixed(2);
    console.log(
      `${large.board} against ${small.board} orders, p50: frame -> patch ${ratio((f) => f.patch)}× ` +
        `(baseline relay ${ratio((f) => f.relay)}×); press -> terminal ${ratio((f) => f.press)}× ` +
        `(baseline durable relay ${ratio((f) => f.durableRelay)}×); bytes per new order ${ratio((f) => f.patchBytes)}× ` +
        `(baseline, whole list ${(large.wholeBytes / small.wholeBytes).toFixed(2)}×)`,
    );
  }
}

// The screen's mirror of the largest board holds its state twice while a patch is
// applied (the state alone is a text of over 100 MiB parsed): the run goes on in a
// process with room for that.
const HEAP_MIB = 8_192;

if (!process.execArgv.some((a) => a.startsWith("--max-old-space-size"))) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, `--max-old-space-size=${HEAP_MIB}`, ...process.argv.slice(1)],
    { stdio: "inherit" },
  );
  child.on("exit", (code) => process.exit(code ?? 1));
} else
  main()
    .then(() => process.exit(0))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
