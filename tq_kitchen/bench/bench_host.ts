// The benchmarks' kitchen: the real host process on a seeded folder of a real disk,
// started as the start command starts it and signed in at a cloud peer; a terminal
// peer and screens that keep their mirror by the patches, in the bench's process.
// The history and the board are seeded by SQL copies of one stored order, so that
// 100,000 orders take seconds.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type Database from "better-sqlite3";
import WebSocket from "ws";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { dataPaths } from "../host/config.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import { Settings } from "../shared/model/settings.ts";
import {
  applyPatch,
  type HostMessage,
  type KitchenSnapshot,
  type OrderForm,
} from "../shared/protocol/index.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInSettings,
} from "../testing/kitchen_process.ts";

export const ACCOUNT = "bench";
export const TERMINAL = "desk-1";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A full garbage collection, also when node was started without --expose-gc. */
export const collectGarbage: () => void = (() => {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
})();

/**
 * The process's heap after a full collection (and the heap's reserved size), its
 * resident size, and of that the anonymous part (the heaps of every thread and
 * native allocations; none where /proc does not tell), in MiB.
 */
export function memoryMiB(): { heap: number; heapTotal: number; rss: number; anon: number | undefined } {
  collectGarbage();
  const m = process.memoryUsage();
  let anon: number | undefined;
  try {
    const kb = /RssAnon:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
    anon = kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    anon = undefined;
  }
  return { heap: m.heapUsed / 2 ** 20, heapTotal: m.heapTotal / 2 ** 20, rss: m.rss / 2 ** 20, anon };
}

/**
 * Copies the order `template` (and its lines) `count` times by SQL, ids counting
 * up from `firstId`, its lines in status `status` and with line ids `id * 10 + n`
 * as a cash desk numbers them: a large board or history in seconds rather than
 * minutes. Lines keep one hash per copy.
 */
export function cloneOrders(
  db: Database.Database,
  template: number,
  firstId: number,
  count: number,
  status: number,
): void {
  if (count <= 0) return;
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const orderCols = columns("orders").filter((c) => c !== "_id");
  const lineCols = columns("products").filter((c) => c !== "id");
  const orderValues = orderCols.map((c) =>
    c === "id"
      ? "CAST(? AS INTEGER) + n.i"
      : c === "orderName"
        ? "CAST((CAST(? AS INTEGER) + n.i) % 1000 AS TEXT)"
        : c === "hash"
          ? "o.hash || '-' || n.i"
          : `o.${c}`,
  );
  const lineValues = lineCols.map((c) =>
    c === "orderId"
      ? "CAST(CAST(? AS INTEGER) + n.i AS TEXT)"
      : c === "productId"
        ? "(CAST(? AS INTEGER) + n.i) * 10 + p.productId % 10"
        : c === "hash"
          ? "p.hash || '-' || n.i"
          : c === "status"
            ? String(status)
            : `p.${c}`,
  );
  const seq = "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)";
  db.transaction(() => {
    db.prepare(
      `${seq} INSERT INTO orders (${orderCols.join(", ")}) SELECT ${orderValues.join(", ")} FROM orders o, n WHERE o.id = ?`,
    ).run(count, ...orderValues.filter((v) => v.includes("?")).map(() => firstId), template);
    db.prepare(
      `${seq} INSERT INTO products (${lineCols.join(", ")}) SELECT ${lineValues.join(", ")} FROM products p, n WHERE p.orderId = ?`,
    ).run(count, ...lineValues.filter((v) => v.includes("?")).map(() => firstId), String(template));
  })();
}

/** A screen on /ws that keeps its mirror by the patches, and waits for what it should show. */
export class BenchScreen {
  state: KitchenSnapshot | undefined;
  stateBytes = 0;
  /** performance.now() when the state frame arrived. */
  stateAt = 0;
  /** performance.now() when the last frame arrived, before it was read. */
  arrivedAt = 0;
  /** The size of the last patch. */
  patchBytes = 0;
  private _waiter: { pred: () => boolean; resolve: () => void } | undefined;
  private readonly _asked = new Map<string, (ok: boolean) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.arrivedAt = performance.now();
      const text = data.toString();
      const m = JSON.parse(text) as HostMessage;
      if (m.type === "state") {
        this.stateAt = this.arrivedAt;
        this.stateBytes = Buffer.byteLength(text);
        this.state = m.state;
      } else if (m.type === "patch" && this.state) {
        this.patchBytes = Buffer.byteLength(text);
        this.state = applyPatch(this.state, m);
      } else if (m.type === "result" && m.id !== null) {
        this._asked.get(String(m.id))?.(m.ok);
        this._asked.delete(String(m.id));
        return;
      } else return;
      if (this._waiter?.pred()) {
        const w = this._waiter;
        this._waiter = undefined;
        w.resolve();
      }
    });
  }

  /** `maxPayload`: the largest frame taken (ws's default is 100 MiB). */
  static async open(port: number, maxPayload?: number): Promise<BenchScreen> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, maxPayload === undefined ? {} : { maxPayload });
    const screen = new BenchScreen(ws);
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return screen;
  }

  get active(): OrderForm[] {
    return this.state?.ordersActive ?? [];
  }

  has(id: number): boolean {
    return this.active.some((o) => o.id === id);
  }

  /** Sends a command; its answer is not awaited (what it changes arrives as a patch). */
  command(name: string, args: unknown): void {
    this.ws.send(JSON.stringify({ type: "command", id: `${name}-${performance.now()}`, name, args }));
  }

  /** Sends a command and resolves once its answer came, with whether it succeeded. */
  ask(name: string, args: unknown): Promise<boolean> {
    const id = `${name}-${performance.now()}`;
    return new Promise((resolve) => {
      this._asked.set(id, resolve);
      this.ws.send(JSON.stringify({ type: "command", id, name, args }));
    });
  }

  until(pred: () => boolean, timeoutMs = 300_000): Promise<void> {
    if (pred()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the screen never saw the change")), timeoutMs);
      this._waiter = {
        pred,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * A cash desk's "send_order" of a new order with `lines` dishes, numbered `id * 10 + n`;
 * with `status`, its dishes come in that status (1: closed, so the order joins the history).
 */
export function newOrderMessage(
  id: number,
  lines: number,
  accountName = ACCOUNT,
  status?: number,
): Record<string, unknown> {
  return sendOrderMessage({
    id,
    terminalId: TERMINAL,
    accountName,
    products: Array.from({ length: lines }, (_, j) => ({
      id: id * 10 + j,
      productId: `p${id}-${j}`,
      name: "Dish",
      count: 1,
      cookingTime: 300,
      ...(status === undefined ? {} : { status }),
    })),
  });
}

export async function openPeer(port: number, accountName = ACCOUNT): Promise<TerminalPeer> {
  const until = Date.now() + 15_000;
  for (;;) {
    const peer = new TerminalPeer({ port, terminalId: TERMINAL, accountName, record: false });
    try {
      await peer.open();
      return peer;
    } catch (e) {
      await peer.stop().catch(() => undefined);
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface BenchSeed {
  /** The dishes of every seeded order. */
  lines: number;
  /** Closed orders, ids from 1,600,000,000,000. */
  history: number;
  /** Active orders, ids from 1,700,000,000,000. */
  active: number;
  /** The history the clean-up keeps. */
  keepHistory: number;
  /** The folder for the data (a temporary folder in the system's unless given). */
  parent?: string;
}

export const HISTORY_FIRST_ID = 1_600_000_000_000;
export const ACTIVE_FIRST_ID = 1_700_000_000_000;

/** Puts the seed's settings (as `sign` gives them), board and history into a store. */
async function seedStore(
  store: DatabaseHandler,
  seed: BenchSeed,
  sign: (s: Settings) => void,
): Promise<void> {
  const settings = Settings.zero();
  sign(settings);
  const other = settings.getOther();
  other.autoClearOrders = seed.keepHistory;
  settings.other = settings.setOther(other);
  await store.setSettings(settings);
  const lines = (id: number) =>
    Array.from({ length: seed.lines }, (_, j) => ({ productId: id * 10 + j, cookingTime: 600 }));
  const db = await store.database;
  if (seed.history > 0) {
    await put(store, { id: HISTORY_FIRST_ID, terminalId: TERMINAL }, lines(HISTORY_FIRST_ID));
    cloneOrders(db, HISTORY_FIRST_ID, HISTORY_FIRST_ID + 1, seed.history - 1, 2);
    db.prepare("UPDATE products SET status = 2 WHERE orderId = ?").run(String(HISTORY_FIRST_ID));
  }
  if (seed.active > 0) {
    await put(store, { id: ACTIVE_FIRST_ID, terminalId: TERMINAL }, lines(ACTIVE_FIRST_ID));
    cloneOrders(db, ACTIVE_FIRST_ID, ACTIVE_FIRST_ID + 1, seed.active - 1, 0);
  }
}

/** The resident size of a process, from /proc, in MiB. */
export function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** The real host process on a seeded folder, and what a bench needs to reach it. */
export interface HostProcess {
  dir: string;
  pid: number;
  appPort: number;
  terminalPort: number;
  /** The account the folder is signed in with: the terminals' messages name it. */
  account: string;
  /** The host's log lines. */
  log: string[];
  close(): Promise<void>;
}

/**
 * Seeds a signed-in folder on a real disk (the system's temporary folder unless
 * `seed.parent` names another) and starts the real host process on it as the
 * start command does (the built host with its node flags), signed in at a cloud
 * peer; its terminal port listens, no screen or terminal yet.
 */
export async function startHostProcess(
  seed: BenchSeed,
  { nodeFlags, buildDir }: { nodeFlags?: string[]; buildDir?: string } = {},
): Promise<HostProcess> {
  const dir = mkdtempSync(join(seed.parent ?? tmpdir(), "kitchen-bench-"));
  const store = DatabaseHandler.open(dataPaths(dir).kitchenDb);
  try {
    await seedStore(store, seed, signedInSettings);
  } finally {
    store.close();
  }
  const cloud = await signedInCloud();
  const ports = await freeKitchenPorts();
  const host = await KitchenProcess.start(cloud, dir, ports, {
    built: true,
    ...(nodeFlags === undefined ? {} : { nodeFlags }),
    ...(buildDir === undefined ? {} : { buildDir }),
  });
  return {
    dir,
    pid: host.pid,
    appPort: ports.app,
    terminalPort: ports.terminal,
    account: kitchenAccount,
    log: host.log,
    async close() {
      await host.dispose();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
