// Benchmark of the terminal link with the kitchen behind it, measured from
// outside: run with `npx tsx zrp_transport/bench/link_bench.ts`.
//
// The host is the real host process, started as the start command starts it (the
// built host, signed in at a cloud peer, logging as it does), on a data folder of
// a real disk; every frame is an order of eight dishes that the kitchen takes in
// and stores. The terminals run in this process, each from its own loopback
// address. The baseline is the durable echo (zrp_transport/bench/durable_echo.ts,
// its own process: one fdatasynced SQLite row per frame before the receipt), and
// the runs against the two are interleaved, round by round:
//   - the median and 99th percentile time from a terminal's frame to its receipt;
//   - frames per second with 10 terminals sending at once (20 frames in flight each);
// then, through the kitchen alone, up to LINK_BENCH_MESSAGES (20,000 unless given)
// messages in rounds, each round's rate, the host's resident size before and
// after, the time from the last receipt until every order is stored, and orders
// lost or stored twice, receipts missing or received twice.
// It prints its figures as plain lines and asserts nothing. Every loop is bounded
// in count and in time, and the whole run ends itself after 15 minutes.
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInDataFolder,
  storedOrders,
} from "../../tq_kitchen/testing/kitchen_process.ts";
import { spawnDurableEcho } from "./durable_echo.ts";
import {
  BenchTerminal,
  type LatencyResult,
  measureLatency,
  measureThroughput,
  mib,
  type Target,
  type ThroughputResult,
} from "./link_load.ts";

const TERMINALS = 10;
const ROUNDS = 3;
const LATENCY_FRAMES = 300;
const THROUGHPUT_FRAMES_PER_TERMINAL = 200;
const WINDOW = 20;
const MEMORY_MESSAGES = Number(process.env.LINK_BENCH_MESSAGES ?? 20_000);
const FILL_ROUND = 5_000;
const FILL_BUDGET_MS = 8 * 60_000;
const RUN_LIMIT_MS = 15 * 60_000;

function line(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
}

function ms(v: number): string {
  return Number.isFinite(v) ? v.toFixed(2) : "n/a";
}

/** The resident size of a process, from /proc. */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** Waits until `check` holds, polling, for at most `timeoutMs`; returns whether it held. */
async function settle(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

async function openTerminals(target: Target, count: number): Promise<BenchTerminal[]> {
  const terminals = Array.from(
    { length: count },
    (_, i) => new BenchTerminal(target, i, `T${i + 1}`, kitchenAccount),
  );
  await Promise.all(terminals.map((t) => t.open()));
  return terminals;
}

function latencyLine(round: number, kitchen: LatencyResult, echo: LatencyResult): void {
  line(
    `round ${round}: frame to receipt median / p99 ms, kitchen | durable echo`,
    `${ms(kitchen.medianMs)} / ${ms(kitchen.p99Ms)} (${kitchen.timedOut} timed out) | ${ms(echo.medianMs)} / ${ms(echo.p99Ms)}`,
  );
}

function throughputLine(round: number, kitchen: ThroughputResult, echo: ThroughputResult): void {
  line(
    `round ${round}: messages per second, ${TERMINALS} terminals at once, kitchen | durable echo`,
    `${kitchen.perSecond.toFixed(0)} (${kitchen.acknowledged} of ${kitchen.sent}) | ${echo.perSecond.toFixed(0)} (${echo.acknowledged} of ${echo.sent})`,
  );
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`link bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  limit.unref();
  line("node", process.version);
  const echo = await spawnDurableEcho(tmpdir());
  const cloud = await signedInCloud();
  const dataDir = await signedInDataFolder();
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), { built: true });
  let kitchenTerminals: BenchTerminal[] = [];
  let echoTerminals: BenchTerminal[] = [];
  try {
    const rssBefore = rssOf(host.pid);
    kitchenTerminals = await openTerminals({ port: host.ports.terminal }, TERMINALS);
    echoTerminals = await openTerminals({ port: echo.port }, TERMINALS);
    for (let round = 1; round <= ROUNDS; round++) {
      const e = await measureLatency(echoTerminals[0]!, LATENCY_FRAMES, 30_000);
      const k = await measureLatency(kitchenTerminals[0]!, LATENCY_FRAMES, 60_000);
      latencyLine(round, k, e);
      const et = await measureThroughput(echoTerminals, THROUGHPUT_FRAMES_PER_TERMINAL, WINDOW, 30_000);
      const kt = await measureThroughput(kitchenTerminals, THROUGHPUT_FRAMES_PER_TERMINAL, WINDOW, 60_000);
      throughputLine(round, kt, et);
    }

    // Through the kitchen alone up to MEMORY_MESSAGES in all, in rounds: the rate
    // of each shows whether the link slows as its store of seen hashes grows.
    const sentSoFar = () => kitchenTerminals.reduce((n, t) => n + t.sent.length, 0);
    const fillDeadline = performance.now() + FILL_BUDGET_MS;
    while (sentSoFar() < MEMORY_MESSAGES && performance.now() < fillDeadline) {
      const round = Math.min(FILL_ROUND, MEMORY_MESSAGES - sentSoFar());
      const r = await measureThroughput(
        kitchenTerminals,
        Math.ceil(round / TERMINALS),
        WINDOW,
        fillDeadline - performance.now(),
      );
      line(`kitchen messages per second up to ${sentSoFar()} messages`, r.perSecond.toFixed(0));
    }
    const lastReceipt = performance.now();
    const ids = kitchenTerminals.flatMap((t) => t.orderIds());
    const counts = () => {
      const seen = new Map<number, number>();
      for (const id of storedOrders(dataDir).ids) seen.set(id, (seen.get(id) ?? 0) + 1);
      return {
        lost: ids.filter((id) => !seen.has(id)).length,
        twice: ids.filter((id) => (seen.get(id) ?? 0) > 1).length,
      };
    };
    const all = await settle(() => counts().lost === 0, 5 * 60_000);
    const storedMs = performance.now() - lastReceipt;
    const c = counts();
    line("kitchen: messages sent by terminals", sentSoFar());
    line(
      "kitchen: ms from the last receipt until every order was stored",
      all ? storedMs.toFixed(0) : "not all within 5 min",
    );
    line("kitchen: orders lost / stored twice", `${c.lost} / ${c.twice}`);
    let noReceipt = 0;
    let twice = 0;
    for (const t of kitchenTerminals) {
      for (const h of t.sent) if (!t.receipts.has(h)) noReceipt++;
      for (const n of t.receipts.values()) if (n > 1) twice++;
    }
    line("kitchen: messages without a receipt / receipts received twice", `${noReceipt} / ${twice}`);
    line(
      "kitchen: the host's resident size MiB before the terminals / after all messages",
      `${mib(rssBefore)} / ${mib(rssOf(host.pid))}`,
    );
  } finally {
    await Promise.all([...kitchenTerminals, ...echoTerminals].map((t) => t.stop()));
    await host.dispose();
    await cloud.close();
    await echo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error("link bench failed:", e);
    process.exit(1);
  },
);
