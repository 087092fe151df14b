// The well-behaved side of the fault benchmark, run by it as a process of its own so
// that nothing the benchmark builds delays what is measured here: a cash desk on
// the terminal port that sends an ordinary order every 250 ms, a screen on the
// screens' port that keeps its mirror by the patches, and a pinger that asks the
// screens' port for "/" on a new connection every 50 ms. Started with the two
// ports, it says "ready"; "start" on its input starts the three, "stop" stops them
// and writes one line "figures {...}": the pings' 99th percentile and failures, the
// slowest receipt, the slowest order to show, the orders never shown, and the ids
// of the orders receipted.
//   node --import tsx tq_kitchen/bench/fault_watch.ts <terminal port> <app port>

import { get } from "node:http";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { kitchenAccount } from "../testing/kitchen_process.ts";
import { BenchScreen } from "./bench_host.ts";

class Watchers {
  readonly pings: number[] = [];
  pingFails = 0;
  readonly receipts: number[] = [];
  readonly shown: number[] = [];
  private readonly _sent = new Map<number, { at: number; hash: string; receipted: boolean }>();
  private _timers: NodeJS.Timeout[] = [];
  private _nextId = 1_900_000_000_000;

  constructor(
    private readonly _desk: TerminalPeer,
    private readonly _screen: BenchScreen,
    private readonly _appPort: number,
  ) {
    _desk.onReceive((r) => {
      if (r.kind !== "receipt") return;
      for (const [, s] of this._sent)
        if (s.hash === r.hash && !s.receipted) {
          s.receipted = true;
          this.receipts.push(r.at - s.at);
        }
    });
  }

  start(): void {
    this._timers.push(setInterval(() => this._ping(), 50));
    this._timers.push(setInterval(() => this._order(), 250));
    this._timers.push(setInterval(() => this._look(), 10));
  }

  stop(): void {
    for (const t of this._timers) clearInterval(t);
    this._timers = [];
  }

  /** Orders sent and receipted; those that never showed. */
  get acknowledged(): number[] {
    return [...this._sent].filter(([, s]) => s.receipted).map(([id]) => id);
  }

  get neverShown(): number {
    return this._sent.size - this.shown.length;
  }

  private _ping(): void {
    const at = performance.now();
    const req = get(
      { host: "127.0.0.1", port: this._appPort, path: "/", agent: false, timeout: 2_000 },
      (res) => {
        res.resume();
        res.on("end", () => this.pings.push(performance.now() - at));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => this.pingFails++);
  }

  private _order(): void {
    const id = this._nextId++;
    const message = sendOrderMessage({
      id,
      terminalId: "B1",
      accountName: kitchenAccount,
      products: [{ id: id * 10 + 1, productId: `b${id}`, name: "Борщ", count: 1, cookingTime: 600 }],
    });
    try {
      const hash = this._desk.send(message)!;
      this._sent.set(id, { at: performance.now(), hash, receipted: false });
    } catch {
      // The desk's socket is gone: the order counts as never shown.
      this._sent.set(id, { at: performance.now(), hash: "", receipted: false });
    }
  }

  private readonly _seen = new Set<number>();
  private _look(): void {
    const now = performance.now();
    for (const [id, s] of this._sent) {
      if (this._seen.has(id) || !this._screen.has(id)) continue;
      this._seen.add(id);
      this.shown.push(now - s.at);
    }
  }
}

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

const [terminalPort, appPort] = process.argv.slice(2).map(Number);
const desk = new TerminalPeer({
  port: terminalPort!,
  localAddress: "127.0.0.2",
  terminalId: "B1",
  accountName: kitchenAccount,
  connection: "kovalt",
});
await desk.open();
const screen = await BenchScreen.open(appPort!);
await screen.until(() => screen.state !== undefined, 30_000);
const watchers = new Watchers(desk, screen, appPort!);
process.stdout.write("ready\n");
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "start") watchers.start();
  if (line === "stop") {
    watchers.stop();
    const figures = {
      p99: quantile(watchers.pings, 0.99),
      pingFails: watchers.pingFails,
      receiptMax: Math.max(...watchers.receipts),
      shownMax: Math.max(...watchers.shown),
      neverShown: watchers.neverShown,
      acknowledged: watchers.acknowledged,
    };
    process.stdout.write(`figures ${JSON.stringify(figures)}\n`);
  }
}
screen.close();
await desk.stop();
process.exit(0);
