// Order store timings on realistic files, each figure printed beside a baseline
// measured in the same run:
//
//  - the active board query at 300 active orders of 8 dishes with 20,000 orders
//    in the history, beside a bare better-sqlite3 read of the same rows (every
//    column of the board's lines and of their order rows, as plain lists);
//  - the history board query, beside the same bare read of its rows;
//  - one order intake of 8 dishes as the host runs it for "send_order": the
//    history clean-up, the two line counts, reading the order, the online-order
//    look-up, storing it and reading back its board entries (and the order as
//    stored, which the new-order sound looks at); beside a minimal
//    insert of the same rows (one prepared INSERT per row, in one transaction);
//  - that intake at 1,000, 10,000 and 100,000 orders in the history, the
//    history size set to keep them, each with its baseline.
//
// Prints figures; it asserts nothing. Run: npx tsx tq_kitchen/bench/store_bench.ts

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import { lineOrder } from "../host/db/board_query.ts";
import { OrderStore } from "../host/db/order_store.ts";
import { openKitchenDatabase } from "../host/db/schema_upgrade.ts";
import { FixedClock } from "../shared/clock.ts";
import type { JsonMap } from "../shared/model/json_read.ts";
import { OrderItem } from "../shared/model/order_item.ts";
import { ProductStatus } from "../shared/model/product_item.ts";
import { Settings } from "../shared/model/settings.ts";
import { WorkshopStatuses } from "../shared/model/workshop_statuses.ts";
import { Utils } from "../shared/utils.ts";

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

function orderMap(id: number, statuses: readonly number[]): JsonMap {
  return {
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
  store: OrderStore;
  clock: FixedClock;
  settings: Settings;
  nextId: number;
  close(): void;
}

/** A kitchen file with settings, workshops, `history` orders in the history and 300 on the board. */
function openKitchen(history: number): Kitchen {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-bench-"));
  const path = join(dir, "nwkitchen.db");
  const db = openKitchenDatabase(path);
  const clock = new FixedClock(start);
  const settings = Settings.zero();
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
  const store = new OrderStore(() => db, clock);
  const kitchen: Kitchen = {
    dir,
    path,
    db,
    store,
    clock,
    settings,
    nextId: 1_700_000_000_000,
    close() {
      db.close();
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
  return kitchen;
}

function read(
  k: Kitchen,
  map: JsonMap,
  counts: { qtyActive?: number; qtyCookedBox?: number } = {},
): OrderItem {
  return OrderItem.fromJson(map, k.settings, { ...counts, clock: k.clock, random });
}

/** The store's part of the host's "send_order" handling, call for call. */
async function intakeAsTheHost(k: Kitchen, map: JsonMap): Promise<OrderItem | undefined> {
  const { store } = k;
  await store.deleteAutoHistoryAll(k.settings.getOther().autoClearOrders);
  const id = String(map.id);
  const qtyCookedBox = await store.getCountProductStatusCookedBox(id);
  const qtyActive = await store.getCountProductStatusActive(id);
  const order = read(k, map, { qtyActive, qtyCookedBox });
  if (order.products.some((p) => p.status === ProductStatus.cookedBox)) {
    await store.setProductsStatusCookedBox(id);
  }
  const number = Utils.getNumberSite(order.orderComment);
  if (number !== undefined) {
    const site = await store.getOrderByQueueNumber(number);
    if (site !== undefined) order.relatedOrder = String(site.id);
  }
  await store.insertData(order);
  // The read-back the kitchen state merges into its list, and the order as
  // stored where the board shows it inside no online order.
  const entries = store.boardEntriesSync([id]).orders;
  const shown = entries.filter(
    (e) =>
      e.type === "site" && (order.type === "site" ? e.id === order.id : e.relatedOrderItem?.id === order.id),
  );
  return shown.at(-1) ?? store.getOrderSync(id);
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
  const k = openKitchen(HISTORY_ORDERS);
  try {
    const sizeMb = statSync(k.path).size / 2 ** 20;
    console.log(
      `file: ${HISTORY_ORDERS} history + ${ACTIVE_ORDERS} active orders × ${LINES_PER_ORDER} lines, ` +
        `${sizeMb.toFixed(1)} MB`,
    );

    const active = k.store.selectAllSync("active", BOTH);
    const activeLines = active.reduce(
      (n, o) => n + o.products.length + (o.relatedOrderItem?.products.length ?? 0),
      0,
    );
    const bare = k.db
      .prepare(
        "SELECT products.*, orders.* FROM products LEFT JOIN orders ON products.orderId = orders.id " +
          "WHERE products.count > 0 AND products.status IN (0, 3, 5) AND orders.type IN (?, ?) " +
          `ORDER BY ${lineOrder.replaceAll(/(\w+) (ASC)/g, "products.$1 $2")}`,
      )
      .raw(true);
    const bareRows = bare.all(...BOTH).length;
    const activeMs = await time(41, () => k.store.selectAllSync("active", BOTH));
    const bareMs = await time(41, () => bare.all(...BOTH));
    console.log(
      `active board:  ${ms(activeMs)} median (${active.length} orders, ${activeLines} lines) ` +
        `| bare read of the same ${bareRows} rows ${ms(bareMs)} | ${ratio(activeMs, bareMs)}`,
    );
    const bareHistory = k.db
      .prepare(
        "SELECT products.*, orders.* FROM products LEFT JOIN orders ON products.orderId = orders.id " +
          "WHERE products.status IN (1, 2, 4) AND products.count >= 0 AND orders.type IN (?, ?) " +
          `ORDER BY ${lineOrder.replaceAll(/(\w+) (ASC)/g, "products.$1 $2")}`,
      )
      .raw(true);
    const historyMs = await time(5, () => k.store.selectAllSync("history", BOTH));
    const bareHistoryMs = await time(5, () => bareHistory.all(...BOTH));
    console.log(
      `history board: ${historyMs.toFixed(1)} ms median | bare read of the same rows ` +
        `${bareHistoryMs.toFixed(1)} ms | ${ratio(historyMs, bareHistoryMs)}`,
    );

    const intake = await intakeFigures(k, 201);
    console.log(
      `order intake (${LINES_PER_ORDER} lines, clean-up, counts, look-up, store, read-back): ` +
        `${ms(intake.host)} median | minimal insert of the same rows ${ms(intake.floor)} | ` +
        ratio(intake.host, intake.floor),
    );
  } finally {
    k.close();
  }

  console.log("intake by history size (history size set to keep them all)");
  for (const history of GROWTH_HISTORY) {
    const g = openKitchen(history);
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
