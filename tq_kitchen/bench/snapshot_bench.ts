// How fast a new order reaches the screens, what it costs in bytes, and what the
// state costs, on boards of 300, 3,000 and 24,000 active orders of 8 dishes.
//
// A real host on temporary files and free ports (bench_host.ts): the kitchen
// store, the kitchen state with the terminal link in its background worker, and
// the screens' server with one connected screen that keeps its mirror by the
// patches; the host's log lines are cut, redacted and written to a file, one
// write a line, as the host writes them to its output. A terminal sends "send_order" frames one at a time; each is timed from
// the send to the patch that puts the new order on the screen, in two parts: up
// to the kitchen state's first notification, and from there to the patch frame
// at the screen. After each sample the order is deleted again and read back (it
// leaves the board), so every sample meets the same board.
//
// The baselines, measured in the same run: for the time, a bare relay that takes
// a frame of the terminal frame's size on one loopback WebSocket and hands a
// frame of the patch's size to another, doing nothing else; for the push, the
// comparison of the whole active list with the list the screens held, which is
// what each patch cost while the mirror compared every order; for the bytes,
// the active list as one whole text, which is what a patch carried for each new
// order when the lists went whole, and the time to write it.
//
// Prints figures; it asserts nothing. Run: npm run bench:snapshot

import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { dataPaths } from "../host/config.ts";
import { orderListChanges } from "../host/screens/order_list_changes.ts";
import { ScreenLog } from "../host/screens/screen_log.ts";
import { buildSnapshot, patchText, StateMirror, snapshotFieldText } from "../host/screens/state_mirror.ts";
import { imageUrlRule } from "../host/screens/static_files.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import type { ChangeSet } from "../host/viewmodel/change_set.ts";
import {
  ACTIVE_FIRST_ID,
  BenchScreen,
  newOrderMessage,
  openPeer,
  startBenchHost,
  TERMINAL,
} from "./bench_host.ts";

/** The board sizes; BENCH_BOARDS="300,24000" runs others. */
const BOARDS = (process.env.BENCH_BOARDS ?? "300,3000,24000").split(",").map(Number);
const LINES = 8;
const WARMUP = 10;
const SAMPLES = 200;
/** The whole list written as one text, a baseline that takes seconds on the large boards: a few times only. */
const WHOLE_TEXTS = 5;
const BUILDS = (board: number) => (board > 5000 ? 2 : board > 1000 ? 5 : 50);

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

interface Figures {
  board: number;
  samples: number;
  latencies: number[];
  intake: number[];
  push: number[];
  /** The baseline of the push: the whole list compared with the one the screens held. */
  wholeCompare: number[];
  /** The kitchen's own share, apart from the link and the sockets: one stored order merged, and its patch written. */
  merge: number[];
  patchWrite: number[];
  /** Bytes of the patch that carried each new order. */
  patchBytes: number[];
  /** The baseline: the whole active list as one text, and the time to write it. */
  wholeBytes: number[];
  wholeMs: number[];
  /** The baseline relay's time for frames of the same sizes. */
  relay: number[];
  /** From the screen's connection to its state frame. */
  firstState: number;
  stateBytes: number;
  builds: number[];
  snapshotBytes: number;
}

async function until(pred: () => boolean, what: string, timeoutMs = 300_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function run(BOARD: number): Promise<Figures> {
  const samples = SAMPLES;
  const host = await startBenchHost({
    lines: LINES,
    history: 0,
    active: BOARD,
    keepHistory: 1_000_000,
    logToFile: true,
  });
  const { vm, store } = host;
  await until(() => vm.ordersActive.length === BOARD, "the board's first read");

  const opened = performance.now();
  // The whole state of the largest board is more than ws's default frame limit of 100 MiB.
  const screen = await BenchScreen.open(host.server.port, 2 ** 31);
  await screen.until(() => screen.active.length === BOARD);
  const firstState = screen.stateAt - opened;
  const peer = await openPeer(host.httpPort);

  // The parts of each sample: the kitchen state's intake up to its first
  // notification, and from there to the patch arriving at the screen.
  let notifiedAt = 0;
  vm.addListener(() => {
    if (notifiedAt === 0) notifiedAt = performance.now();
  });
  // The baseline of the push: a mirror of its own that compares the whole list
  // with the one it held, as each patch did before (the orders' texts are kept
  // per order object, so only the comparison is timed after the first).
  const whole = new StateMirror(vm, imageUrlRule(dataPaths(host.dir).images), new ScreenLog(() => {}));
  const held = () => {
    const texts = whole.listTexts("ordersActive", vm.ordersActive)!;
    return { keys: texts.keys, texts: new Map(texts.keys.map((k, i) => [k, texts.texts[i]!])) };
  };
  let before = held();

  let frameBytes = 0;
  const latencies: number[] = [];
  const intake: number[] = [];
  const push: number[] = [];
  const wholeCompare: number[] = [];
  const patchBytes: number[] = [];
  const wholeBytes: number[] = [];
  const wholeMs: number[] = [];
  const imageUrl = imageUrlRule(dataPaths(host.dir).images);
  let nextId = ACTIVE_FIRST_ID + BOARD + 1000;
  for (let i = 0; i < WARMUP + samples; i++) {
    const id = nextId++;
    const frame = newOrderMessage(id, LINES);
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
      const c0 = performance.now();
      const now = whole.listTexts("ordersActive", vm.ordersActive)!;
      orderListChanges(before, now);
      wholeCompare.push(performance.now() - c0);
    }
    await store.deleteOrder(String(id));
    await vm.refreshOrders([id]);
    await screen.until(() => screen.active.length === BOARD);
    if (i >= WARMUP - 1) before = held();
  }
  // The kitchen's own share of a change, in this process without the link and
  // the sockets: a stored order read back into the list, and its patch written
  // by a mirror of its own.
  const merge: number[] = [];
  const patchWrite: number[] = [];
  const own = new StateMirror(vm, imageUrl, new ScreenLog(() => {}));
  const ownChanges = (changes: ChangeSet) => own.note(changes);
  vm.addListener(ownChanges);
  own.stateFrame("[]");
  for (let i = 0; i < WARMUP + samples; i++) {
    const id = nextId++;
    await put(
      store,
      { id, terminalId: TERMINAL },
      Array.from({ length: LINES }, (_, j) => ({ productId: id * 10 + j, cookingTime: 300 })),
    );
    const m0 = performance.now();
    await vm.refreshOrders([id]);
    const m1 = performance.now();
    patchText(own.patchParts());
    const m2 = performance.now();
    if (i >= WARMUP) {
      merge.push(m1 - m0);
      patchWrite.push(m2 - m1);
    }
    await store.deleteOrder(String(id));
    await vm.refreshOrders([id]);
    patchText(own.patchParts());
  }
  vm.removeListener(ownChanges);

  // Written after the samples: its garbage would slow the samples that follow it.
  for (let i = 0; i < WHOLE_TEXTS; i++) {
    const w0 = performance.now();
    const text = snapshotFieldText(vm, "ordersActive", imageUrl);
    wholeMs.push(performance.now() - w0);
    wholeBytes.push(Buffer.byteLength(`{"type":"patch","fields":{"ordersActive":${text}}}`));
  }
  for (const list of [
    latencies,
    intake,
    push,
    wholeCompare,
    merge,
    patchWrite,
    patchBytes,
    wholeBytes,
    wholeMs,
  ])
    list.sort((a, b) => a - b);

  const builds: number[] = [];
  let text = "";
  for (let i = 0; i < BUILDS(BOARD); i++) {
    const t0 = performance.now();
    text = JSON.stringify(buildSnapshot(vm, imageUrl));
    builds.push(performance.now() - t0);
  }
  builds.sort((a, b) => a - b);

  screen.close();
  await peer.stop();
  await host.close();
  const relay = await relayBaseline(frameBytes, percentile(patchBytes, 50));
  return {
    relay,
    board: BOARD,
    samples,
    latencies,
    intake,
    push,
    wholeCompare,
    merge,
    patchWrite,
    patchBytes,
    wholeBytes,
    wholeMs,
    firstState,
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
    `board: ${f.board} active orders, ${LINES} dishes each (${f.samples} samples after ${WARMUP} warm-up)`,
  );
  console.log(
    `  send_order frame -> patch on the screen: ${p50p99(f.latencies, ms)}   max ${ms(f.latencies.at(-1)!)}`,
  );
  console.log(`    baseline, a bare relay of frames of the same sizes: ${p50p99(f.relay, ms)}`);
  console.log(`    frame -> first notification of the kitchen state: ${p50p99(f.intake, ms)}`);
  console.log(`    notification -> patch frame at the screen:        ${p50p99(f.push, ms)}`);
  console.log(`      baseline, the whole list compared as before:    ${p50p99(f.wholeCompare, ms)}`);
  console.log("    the kitchen's own share, apart from link and sockets:");
  console.log(`      a stored order read back into the list:         ${p50p99(f.merge, ms)}`);
  console.log(`      its patch written:                              ${p50p99(f.patchWrite, ms)}`);
  console.log(`  bytes pushed per new order: ${p50p99(f.patchBytes, kib)}`);
  console.log(
    `    baseline, the whole active list as one patch: ${kib(percentile(f.wholeBytes, 50))}, written in ${p50p99(f.wholeMs, ms)} (${WHOLE_TEXTS} times)`,
  );
  console.log(`  first screen's state frame (${kib(f.stateBytes)}): ${ms(f.firstState)} from its connection`);
  console.log(
    `  snapshot build and JSON text (${kib(f.snapshotBytes)}): ${p50p99(f.builds, ms)} (${f.builds.length} builds)`,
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
  const small = figures[0]!;
  for (const large of figures.slice(1)) {
    const at = (f: Figures, list: (f: Figures) => number[]) => percentile(list(f), 50);
    const ratio = (list: (f: Figures) => number[]) => (at(large, list) / at(small, list)).toFixed(2);
    console.log(
      `${large.board} against ${small.board} orders, p50: notification -> patch ${ratio((f) => f.push)}× ` +
        `(patch written ${ratio((f) => f.patchWrite)}×, order read back ${ratio((f) => f.merge)}×) ` +
        `(baseline, whole-list compare ${ratio((f) => f.wholeCompare)}×); frame -> patch ${ratio((f) => f.latencies)}×; ` +
        `bytes per new order ${ratio((f) => f.patchBytes)}× (baseline, whole list ${ratio((f) => f.wholeBytes)}×)`,
    );
  }
}

// The host and the screen of the largest board hold several GiB between them
// (the screen's copy of the state alone is a 112 MiB text parsed): the run goes
// on in a process with room for that.
const HEAP_MIB = 12_288;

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
