// What the host's memory does over 100,000 terminal messages on a board of fixed
// size.
//
// A real host on temporary files and free ports (bench_host.ts): the kitchen
// store, the kitchen state with the terminal link in its background worker and
// its inbox, the screens' server with one screen on /ws that keeps its mirror by
// the patches and has its history tab open. The board starts with 300 active
// orders of 8 dishes; a terminal then sends, one message at a time as receipts
// come, pairs of messages: a "send_order" of a new order of 8 dishes, then an
// "update_products" that closes every dish of the oldest order on the board (the
// cash desk's own dish updates), which moves that order to the history. So the
// board stays at 300 while the history grows by one order per pair (the
// clean-up keeps every order). Each pair waits until the screen shows the new
// order and no longer shows the closed one.
//
// Printed: the process's heap after a full collection and its resident size
// before the host starts (the benchmark's own share: the terminal peer, the
// screen, node), once the host is up with its board (the baseline), and after
// 10,000, 50,000 and 100,000 messages, each with its growth over the baseline,
// and how many history orders the store then holds. The terminal and the screen
// share this process with the host. The data folder is on /dev/shm where there
// is one: the link's commits wait for the disk, which is not what this measures.
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/memory_bench.ts [messages]

import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { messageHash } from "zrp_transport/testing";
import {
  ACCOUNT,
  ACTIVE_FIRST_ID,
  BenchScreen,
  memoryMiB,
  newOrderMessage,
  openPeer,
  startBenchHost,
} from "./bench_host.ts";

const LINES = 8;
const BOARD = 300;
const MESSAGES = Number(process.argv[2] ?? 100_000);
// After a tenth, half and all of the messages (10,000, 50,000 and 100,000), counted in pairs.
const CHECKPOINTS = [MESSAGES / 10, MESSAGES / 2, MESSAGES].map((n) => 2 * Math.round(n / 2));
// The processing status with which a cash desk closes a dish.
const CLOSED = 6;

interface Sample {
  label: string;
  heap: number;
  heapTotal: number;
  rss: number;
  anon: number | undefined;
  history: number;
}

async function main(): Promise<void> {
  console.log(`node ${process.version}; ${MESSAGES} messages, board of ${BOARD} orders of ${LINES} dishes`);
  const before = memoryMiB();
  const host = await startBenchHost({
    lines: LINES,
    history: 0,
    active: BOARD,
    keepHistory: 1_000_000,
    parent: existsSync("/dev/shm") ? "/dev/shm" : undefined,
  });
  const historyCount = async () =>
    (await host.store.database)
      .prepare("SELECT COUNT(DISTINCT orderId) FROM products WHERE status IN (1, 2, 4) AND count >= 0")
      .pluck()
      .get() as number;
  const screen = await BenchScreen.open(host.server.port);
  await screen.until(() => screen.state?.ordersActive.length === BOARD);
  screen.command("showHistory", { count: 30 });
  const peer = await openPeer(host.httpPort);

  // The board's orders, oldest first; each pair adds one at the end and closes the first.
  const board: number[] = Array.from({ length: BOARD }, (_, i) => ACTIVE_FIRST_ID + i);
  let nextId = 1_800_000_000_000;
  const samples: Sample[] = [];
  const sample = async (label: string) => {
    const m = memoryMiB();
    samples.push({ label, ...m, history: await historyCount() });
  };
  await sample("host up, board of 300 (baseline)");

  const t0 = performance.now();
  let sent = 0;
  while (sent < MESSAGES) {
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
    if (CHECKPOINTS.includes(sent)) {
      await sample(`after ${sent.toLocaleString("en")} messages`);
      const seconds = (performance.now() - t0) / 1000;
      console.log(`  ${sent} messages in ${seconds.toFixed(0)} s`);
    }
  }

  const base = samples[0]!;
  const figure = (name: string, now: number | undefined, was: number | undefined, vs: boolean) =>
    now === undefined
      ? ""
      : `   ${name} ${now.toFixed(1).padStart(6)} MiB${vs && was !== undefined ? ` (${signed(now - was)})` : ""}`;
  const row = (s: Sample, vs?: Sample) =>
    `${s.label.padEnd(34)}` +
    figure("heap", s.heap, vs?.heap, vs !== undefined) +
    figure("of reserved", s.heapTotal, vs?.heapTotal, vs !== undefined) +
    figure("resident", s.rss, vs?.rss, vs !== undefined) +
    figure("anonymous", s.anon, vs?.anon, vs !== undefined) +
    `   history orders ${s.history}`;
  console.log(row({ label: "before the host started", ...before, history: 0 }));
  for (const s of samples) console.log(row(s, s === base ? undefined : base));
  console.log(
    `board on the screen: ${screen.state?.ordersActive.length} orders; history window: ${screen.state?.ordersHistory.length} orders`,
  );

  screen.close();
  await peer.stop();
  await host.close();
}

const signed = (n: number) => `${n >= 0 ? "+" : ""}${n.toFixed(1)}`;

main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
