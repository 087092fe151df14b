// Order store timings on realistic files, each figure printed beside a baseline
// measured in the same run:
//
//  - the active board query at 300 active orders of 8 dishes with 20,000 orders
//    in the history: cold (a store that has read nothing yet, as after a start)
//    and warm (the same store again after one line changed, as the host reads it
//    after most changes), beside a bare read of the same two statements (the
//    board's lines as JSON lists, then their order rows), the rows left unread;
//  - the history board query, cold, beside the same bare read of its statements;
//  - one order intake of 8 dishes as the host runs it: the kitchen state's own
//    handling of a terminal's "send_order" message (the history clean-up, the
//    counts, the look-ups, the store, the read-back and merge into the board, the
//    notification); beside a minimal insert of the same rows (one prepared INSERT
//    per row, in one transaction);
//  - that intake at 1,000, 10,000 and 100,000 orders in the history, the history
//    size set to keep them, each with its baseline.
//
// The files are on a real disk (the system's temporary folder). Prints figures;
// it asserts nothing. Run: npx tsx tq_kitchen/bench/store_bench.ts

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import { KovaltMessage } from "zrp_transport";
import { boardLinesSql, boardOrdersSql } from "../host/db/board_query.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { OrderStore } from "../host/db/order_store.ts";
import { AudioHub } from "../host/platform/audio/index.ts";
import { CacheJson } from "../host/services/cache_json.ts";
import {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../host/services/player_notification_service.ts";
import { PreferenceStore } from "../host/services/preference_store.ts";
import { IOClient } from "../host/services/socket/io_client.ts";
import { TerminalRequests } from "../host/services/terminal_request.ts";
import { handleMessage } from "../host/viewmodel/terminal_messages.ts";
import { VMNotifier } from "../host/viewmodel/vm_notifier.ts";
import { FixedClock } from "../shared/clock.ts";
import type { JsonMap } from "../shared/model/json_read.ts";
import { OrderItem } from "../shared/model/order_item.ts";
import { Settings } from "../shared/model/settings.ts";
import { WorkshopStatuses } from "../shared/model/workshop_statuses.ts";

const ACTIVE_ORDERS = 300;
const HISTORY_ORDERS = 20_000;
const LINES_PER_ORDER = 8;
const GROWTH_HISTORY = [1_000, 10_000, 100_000];
const BOTH = ["workshop", "site"];

const start = Date.UTC(2024, 0, 15, 8, 0, 0);
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const workshops = ["hot", "cold", "bar"];

const ACCOUNT = "bench";

function orderMap(id: number, statuses: readonly number[]): JsonMap {
  return {
    action: "send_order",
    accountName: ACCOUNT,
    id,
    hash: `order-${id}`,
    type: id % 10 === 0 ? "site" : "workshop",
    orderName: String(id % 1000),
    // Every tenth order names an online order, as a linked cash-desk order does.
    orderComment: id % 10 === 3 ? `no onions, site ${id % 1000}-${id % 97}` : "no onions",
    queueNumber: id % 10 === 0 ? `${(id + 3) % 1000}-${(id + 3) % 97}` : "",
    waiterId: 3,
    waiterName: "Anna",
    tableId: String(id % 40),
    terminalId: "desk-1",
    terminalVer: 140,
    orderType: id % 3,
    products: Array.from({ length: LINES_PER_ORDER }, (_, i) => ({
      id: id * 100 + i,
      productId: `p-${id}-${i}`,
      productGuid: "",
      workshopGuid: workshops[i % workshops.length],
      name: `Dish ${i}`,
      count: 1 + (i % 3),
      cookingTime: 300 + 60 * i,
      feedPriority: i % 3,
      title: "extra cheese × 1",
      titleArray: ["extra cheese × 1"],
      modification: "m-1",
      comment: i % 4 === 0 ? "well done" : "",
      status: statuses[i % statuses.length],
      processingStatus: i % 2,
    })),
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function time(runs: number, body: (i: number) => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body(i);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function insertRow(db: Database.Database, table: string, row: JsonMap): void {
  const keys = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`).run(
    ...keys.map((k) => row[k] as string | number | null),
  );
}

interface Kitchen {
  dir: string;
  path: string;
  db: Database.Database;
  store: DatabaseHandler;
  /** The kitchen state on the store, as the host runs it. */
  vm: VMNotifier;
  clock: FixedClock;
  settings: Settings;
  nextId: number;
  close(): void;
}

const quiet = () => {};

/** A kitchen file with settings, workshops, `history` orders in the history and 300 on the board. */
async function openKitchen(history: number): Promise<Kitchen> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-bench-"));
  const path = join(dir, "nwkitchen.db");
  const clock = new FixedClock(start);
  const store = DatabaseHandler.open(path, clock);
  const db = await store.database;
  const settings = Settings.zero();
  settings.accountName = ACCOUNT;
  settings.isParams = "[20,30,40,50,55]";
  settings.deliveryShow = 2;
  settings.takeawayShow = 1;
  // The history size keeps every history order of the file.
  settings.other = JSON.stringify({ ...settings.getOther().toJson(), autoClearOrders: history });
  insertRow(db, "settings", settings.toJson());
  for (const workshopId of workshops) {
    const { id: _rowId, ...w } = new WorkshopStatuses({
      workshopId,
      workshopName: workshopId,
      statusesCooking: [0, 1, 2, 3, 4],
    }).toJson();
    insertRow(db, "workshop", w);
  }
  const soundOptions = { store, hub: new AudioHub(quiet), log: quiet };
  const vm = new VMNotifier({
    store,
    cache: new CacheJson(PreferenceStore.open(join(dir, "preferences.json"))),
    requests: new TerminalRequests(),
    clock,
    random,
    log: quiet,
    closeApplication: quiet,
    ioClient: new IOClient({ log: quiet }),
    imagesDir: join(dir, "images"),
    sounds: {
      orderSiteNotification: new OrderSiteNotification(soundOptions),
      timeRankNotification: new TimeRankNotification(soundOptions),
      disconnectNotification: new DisconnectNotification(soundOptions),
      offlineNotification: new OfflineNotification(soundOptions),
      orderNotification: new OrderNotification(soundOptions),
    },
  });
  const kitchen: Kitchen = {
    dir,
    path,
    db,
    store,
    vm,
    clock,
    settings,
    nextId: 1_700_000_000_000,
    close() {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // Filled through the store in one transaction, so that it takes seconds.
  store.transaction(() => {
    for (let i = 0; i < history + ACTIVE_ORDERS; i++) {
      clock.advance(200);
      const statuses = i < history ? [4, 1, 4, 2] : [0, 3, 0, 5];
      store.insertDataSync(read(kitchen, orderMap(kitchen.nextId++, statuses)));
    }
  });
  db.pragma("wal_checkpoint(TRUNCATE)");
  // The kitchen state holds its settings and board, as the host's does once started.
  await vm.fetchSettings();
  await vm.fetchOrdersActive();
  return kitchen;
}

function read(
  k: Kitchen,
  map: JsonMap,
  counts: { qtyActive?: number; qtyCookedBox?: number } = {},
): OrderItem {
  return OrderItem.fromJson(map, k.settings, { ...counts, clock: k.clock, random });
}

/** A terminal's "send_order" handed to the kitchen state's own handling, as the host's intake does. */
async function intakeAsTheHost(k: Kitchen, map: JsonMap): Promise<void> {
  const message = new KovaltMessage("send_order", `m-${String(map.id)}`, "desk-1", JSON.stringify(map));
  await handleMessage(k.vm, "127.0.0.1", message, () => {});
}

/** Inserts the order's rows and nothing else: the floor under any intake. */
function minimalInsert(db: Database.Database, order: OrderItem): void {
  const orderRow = order.toJson();
  const orderKeys = Object.keys(orderRow);
  const lineRows = order.products.map((p) => ({ ...p.toJson(), orderId: String(order.id) }));
  const lineKeys = Object.keys(lineRows[0] as JsonMap);
  const bind = (row: JsonMap, keys: string[]) =>
    keys.map((key) => {
      const v = row[key];
      if (v === undefined || v === null) return null;
      if (typeof v === "boolean") return v ? 1 : 0;
      return typeof v === "object" ? JSON.stringify(v) : (v as string | number);
    });
  const insertOrder = db.prepare(
    `INSERT INTO orders (${orderKeys.join(", ")}) VALUES (${orderKeys.map(() => "?").join(", ")})`,
  );
  const insertLine = db.prepare(
    `INSERT INTO products (${lineKeys.join(", ")}) VALUES (${lineKeys.map(() => "?").join(", ")})`,
  );
  db.transaction(() => {
    insertOrder.run(...bind(orderRow, orderKeys));
    for (const row of lineRows) insertLine.run(...bind(row, lineKeys));
  })();
}

/** Median intake as the host runs it and its baseline, each on new orders of the board. */
async function intakeFigures(k: Kitchen, runs: number): Promise<{ host: number; floor: number }> {
  const host = await time(runs, async () => {
    k.clock.advance(1000);
    await intakeAsTheHost(k, orderMap(k.nextId++, [0]));
  });
  const floor = await time(runs, () => {
    k.clock.advance(1000);
    minimalInsert(k.db, read(k, orderMap(k.nextId++, [0])));
  });
  return { host, floor };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

async function main(): Promise<void> {
  console.log("order store benchmark");
  const k = await openKitchen(HISTORY_ORDERS);
  try {
    const sizeMb = statSync(k.path).size / 2 ** 20;
    console.log(
      `file: ${HISTORY_ORDERS} history + ${ACTIVE_ORDERS} active orders × ${LINES_PER_ORDER} lines, ` +
        `${sizeMb.toFixed(1)} MB`,
    );
    const columns = (k.db.prepare("PRAGMA table_info(products)").all() as { name: string }[]).map(
      (c) => c.name,
    );
    const orderRows = k.db.prepare(boardOrdersSql).raw(true);
    /** The board query's two statements, their rows read and left as they come. */
    const bareRead = (filter: string) => {
      const lines = k.db.prepare(boardLinesSql(filter, columns, BOTH.length)).raw(true);
      return () =>
        k.db.transaction(() => {
          const rows = lines.all(...BOTH) as unknown[][];
          const keys = [...new Set(rows.map((r) => r[1]))];
          return { rows: rows.length, orders: orderRows.all(JSON.stringify(keys)).length };
        })();
    };
    // A store that has read nothing yet: no line kept from an earlier read.
    const coldStore = () => new OrderStore(() => k.db, k.clock);

    const active = k.store.selectAllSync("active", BOTH);
    const activeLines = active.reduce(
      (n, o) => n + o.products.length + (o.relatedOrderItem?.products.length ?? 0),
      0,
    );
    const bareActive = bareRead("active");
    const bareRows = bareActive().rows;
    const line = k.db.prepare("SELECT id FROM products WHERE status = 0 LIMIT 1").pluck().get() as number;
    const touch = k.db.prepare("UPDATE products SET comment = ? WHERE id = ?");
    const bareMs = await time(41, bareActive);
    const coldMs = await time(41, () => coldStore().selectAllSync("active", BOTH));
    const warmMs = await time(41, (i) => {
      touch.run(`changed ${i}`, line);
      return k.store.selectAllSync("active", BOTH);
    });
    console.log(
      `active board (${active.length} orders, ${activeLines} lines): cold ${ms(coldMs)} median, ` +
        `warm after one changed line ${ms(warmMs)} | bare read of the same statements (${bareRows} rows) ` +
        `${ms(bareMs)} | ${ratio(coldMs, bareMs)} cold, ${ratio(warmMs, bareMs)} warm`,
    );
    const bareHistory = bareRead("history");
    const historyMs = await time(5, () => coldStore().selectAllSync("history", BOTH));
    const bareHistoryMs = await time(5, bareHistory);
    console.log(
      `history board: cold ${historyMs.toFixed(1)} ms median | bare read of the same statements ` +
        `${bareHistoryMs.toFixed(1)} ms | ${ratio(historyMs, bareHistoryMs)}`,
    );

    const intake = await intakeFigures(k, 201);
    console.log(
      `order intake (${LINES_PER_ORDER} lines, the kitchen state's handling of "send_order"): ` +
        `${ms(intake.host)} median | minimal insert of the same rows ${ms(intake.floor)} | ` +
        ratio(intake.host, intake.floor),
    );
  } finally {
    k.close();
  }

  console.log("intake by history size (history size set to keep them all)");
  for (const history of GROWTH_HISTORY) {
    const g = await openKitchen(history);
    try {
      const intake = await intakeFigures(g, 101);
      console.log(
        `  ${String(history).padStart(7)} history orders: intake ${ms(intake.host)} | ` +
          `minimal insert ${ms(intake.floor)} | ${ratio(intake.host, intake.floor)}`,
      );
    } finally {
      g.close();
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
