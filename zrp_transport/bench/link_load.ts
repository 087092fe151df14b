// Load shapes of the link benchmark: terminals that send frames and wait for
// their receipts, measured the same way against any server that acknowledges.
import { performance } from "node:perf_hooks";
import { type JsonMap, sendOrderMessage, TerminalPeer } from "../testing/terminal_peer.ts";

export interface Target {
  port: number;
  host?: string;
}

/** One terminal per loopback address from 127.0.0.2 on: the kitchen tells terminals apart by address. */
export function terminalAddress(i: number): string {
  return `127.0.0.${2 + i}`;
}

/**
 * A terminal that keeps the receipts of its frames, by hash, without recording
 * every frame: a long run would otherwise measure the peer's own memory.
 */
export class BenchTerminal {
  readonly peer: TerminalPeer;
  /** Receipts seen per hash (more than one is a fault of the far end). */
  readonly receipts = new Map<string, number>();
  /** Hashes of every message sent by `sendOne`, in order. */
  readonly sent: string[] = [];
  private _pending = new Map<string, () => void>();
  private _orderId: number;
  private readonly _firstOrderId: number;

  constructor(
    target: Target,
    index: number,
    terminalId = `T${index + 1}`,
    private readonly _accountName = "bench",
  ) {
    this.peer = new TerminalPeer({
      port: target.port,
      host: target.host,
      localAddress: terminalAddress(index),
      terminalId,
      record: false,
    });
    this._orderId = (index + 1) * 10_000_000;
    this._firstOrderId = this._orderId;
    this.peer.onReceive((r) => {
      if (r.kind !== "receipt" || r.via !== "ws" || !r.hash) return;
      this.receipts.set(r.hash, (this.receipts.get(r.hash) ?? 0) + 1);
      const done = this._pending.get(r.hash);
      if (done) {
        this._pending.delete(r.hash);
        done();
      }
    });
  }

  async open(): Promise<void> {
    await this.peer.open();
  }

  /** The ids of the orders `nextOrder` has made so far. */
  orderIds(): number[] {
    const first = Number(this._firstOrderId);
    return Array.from({ length: this._orderId - first }, (_, i) => first + 1 + i);
  }

  /** The next order of this terminal: eight dishes, as a kitchen's orders have. */
  nextOrder(): JsonMap {
    const id = ++this._orderId;
    return sendOrderMessage({
      id,
      terminalId: this.peer.terminalId ?? "",
      accountName: this._accountName,
      products: Array.from({ length: 8 }, (_, i) => ({
        id: id * 10 + i,
        productId: `p${id}-${i}`,
        name: `Dish ${i + 1}`,
        count: 1,
        cookingTime: 600,
      })),
    });
  }

  /** Sends one frame; resolves with its hash once its receipt came (or false after `timeoutMs`). */
  sendOne(message: JsonMap, timeoutMs: number): Promise<{ hash: string; ok: boolean }> {
    const hash = this.peer.send(message)!;
    this.sent.push(hash);
    if (this.receipts.has(hash)) return Promise.resolve({ hash, ok: true });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(hash);
        resolve({ hash, ok: false });
      }, timeoutMs);
      this._pending.set(hash, () => {
        clearTimeout(timer);
        resolve({ hash, ok: true });
      });
    });
  }

  async stop(): Promise<void> {
    await this.peer.stop();
  }
}

export interface LatencyResult {
  samples: number[];
  medianMs: number;
  p99Ms: number;
  timedOut: number;
}

/** One terminal, one frame at a time: time from sending a frame to its receipt. */
export async function measureLatency(
  t: BenchTerminal,
  count: number,
  budgetMs: number,
): Promise<LatencyResult> {
  const samples: number[] = [];
  let timedOut = 0;
  const deadline = performance.now() + budgetMs;
  for (let i = 0; i < count && performance.now() < deadline; i++) {
    const t0 = performance.now();
    const { ok } = await t.sendOne(t.nextOrder(), 5_000);
    if (ok) samples.push(performance.now() - t0);
    else timedOut++;
  }
  return { samples, medianMs: percentile(samples, 0.5), p99Ms: percentile(samples, 0.99), timedOut };
}

export interface ThroughputResult {
  sent: number;
  acknowledged: number;
  elapsedMs: number;
  perSecond: number;
  /** Hashes of every frame sent, per terminal. */
  sentHashes: string[][];
}

/**
 * Every terminal at once, each keeping up to `window` frames in flight, until
 * each has sent `perTerminal` frames or the time budget is spent.
 */
export async function measureThroughput(
  terminals: BenchTerminal[],
  perTerminal: number,
  window: number,
  budgetMs: number,
): Promise<ThroughputResult> {
  const start = performance.now();
  const deadline = start + budgetMs;
  const sentHashes = terminals.map(() => [] as string[]);
  let acknowledged = 0;
  await Promise.all(
    terminals.map(async (t, i) => {
      let sent = 0;
      const lane = async () => {
        while (sent < perTerminal && performance.now() < deadline) {
          sent++;
          const { hash, ok } = await t.sendOne(t.nextOrder(), 10_000);
          sentHashes[i]!.push(hash);
          if (ok) acknowledged++;
        }
      };
      await Promise.all(Array.from({ length: window }, lane));
    }),
  );
  const elapsedMs = performance.now() - start;
  const sent = sentHashes.reduce((n, l) => n + l.length, 0);
  return { sent, acknowledged, elapsedMs, perSecond: (acknowledged * 1000) / elapsedMs, sentHashes };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[idx]!;
}

export function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
