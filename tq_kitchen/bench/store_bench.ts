// Order store timings on a realistic file: 300 active orders and 20,000 orders in
// the history, 8 dish lines each. Prints the median time of the active board
// query (and, beside it, what the query's rows alone take: SQLite and the
// driver's handing over of the values, no records built), the history board
// query, and one order intake of 10 lines (read with OrderItem.fromJson, stored
// with insertData).
//
//   npx tsx tq_kitchen/bench/store_bench.ts

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { boardSql } from "../host/db/board_query.ts";
import { OrderStore } from "../host/db/order_store.ts";
import { openKitchenDatabase } from "../host/db/schema_upgrade.ts";
import { FixedClock } from "../shared/clock.ts";
import type { JsonMap } from "../shared/model/json_read.ts";
import { OrderItem } from "../shared/model/order_item.ts";
import { Settings } from "../shared/model/settings.ts";
import { WorkshopStatuses } from "../shared/model/workshop_statuses.ts";

const ACTIVE_ORDERS = 300;
const HISTORY_ORDERS = 20_000;
const LINES_PER_ORDER = 8;
const INTAKE_LINES = 10;

const start = Date.UTC(2024, 0, 15, 8, 0, 0);
const clock = new FixedClock(start);
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const workshops = ["hot", "cold", "bar"];

function orderMap(id: number, lines: number, statuses: readonly number[]): JsonMap {
  return {
    id,
    hash: `order-${id}`,
    type: id % 10 === 0 ? "site" : "workshop",
    orderName: String(id % 1000),
    orderComment: "no onions",
    waiterId: 3,
    waiterName: "Anna",
    tableId: String(id % 40),
    terminalId: "desk-1",
    terminalVer: 140,
    orderType: id % 3,
    products: Array.from({ length: lines }, (_, i) => ({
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

async function time(runs: number, body: (i: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body(i);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-bench-"));
  const path = join(dir, "nwkitchen.db");
  const db = openKitchenDatabase(path);
  try {
    const settings = Settings.zero();
    settings.isParams = "[20,30,40,50,55]";
    settings.deliveryShow = 2;
    settings.takeawayShow = 1;
    const row = settings.toJson();
    db.prepare(
      `INSERT INTO settings (${Object.keys(row).join(", ")}) VALUES (${Object.keys(row)
        .map(() => "?")
        .join(", ")})`,
    ).run(...Object.values(row).map((v) => v as string | number | null));
    for (const workshopId of workshops) {
      const { id: _rowId, ...w } = new WorkshopStatuses({
        workshopId,
        workshopName: workshopId,
        statusesCooking: [0, 1, 2, 3, 4],
      }).toJson();
      db.prepare(
        `INSERT INTO workshop (${Object.keys(w).join(", ")}) VALUES (${Object.keys(w)
          .map(() => "?")
          .join(", ")})`,
      ).run(...Object.values(w).map((v) => v as string | number));
    }

    const store = new OrderStore(() => db, clock);
    const context = { clock, random };
    let nextId = 1_700_000_000_000;

    // Filling goes through the store, in one transaction so that it takes seconds.
    const t0 = performance.now();
    db.exec("BEGIN");
    for (let i = 0; i < HISTORY_ORDERS; i++) {
      clock.advance(200);
      await store.insertData(
        OrderItem.fromJson(orderMap(nextId++, LINES_PER_ORDER, [4, 1, 4, 2]), settings, context),
      );
    }
    for (let i = 0; i < ACTIVE_ORDERS; i++) {
      clock.advance(200);
      await store.insertData(
        OrderItem.fromJson(orderMap(nextId++, LINES_PER_ORDER, [0, 3, 0, 5]), settings, context),
      );
    }
    db.exec("COMMIT");
    const fillMs = performance.now() - t0;
    db.pragma("wal_checkpoint(TRUNCATE)");

    const active = await store.selectAll("active", ["workshop", "site"]);
    const history = await store.selectAll("history", ["workshop", "site"]);
    const activeLines = active.reduce(
      (n, o) => n + o.products.length + (o.relatedOrderItem?.products.length ?? 0),
      0,
    );

    const activeMs = await time(41, () => store.selectAll("active", ["workshop", "site"]));
    const activeRows = db.prepare(boardSql("active", 2)).raw(true);
    const activeRowsMs = await time(41, async () => activeRows.all("workshop", "site"));
    const historyMs = await time(7, () => store.selectAll("history", ["workshop", "site"]));
    const intakeMs = await time(201, async () => {
      clock.advance(1000);
      const order = OrderItem.fromJson(orderMap(nextId++, INTAKE_LINES, [0]), settings, context);
      await store.insertData(order);
    });

    const sizeMb = statSync(path).size / 2 ** 20;
    console.log("order store benchmark");
    console.log(
      `file: ${HISTORY_ORDERS} history + ${ACTIVE_ORDERS} active orders × ${LINES_PER_ORDER} lines, ` +
        `${sizeMb.toFixed(1)} MB, filled in ${(fillMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `active board:  ${activeMs.toFixed(2)} ms median (${active.length} orders, ${activeLines} lines; ` +
        `the query's rows alone ${activeRowsMs.toFixed(2)} ms)`,
    );
    console.log(`history board: ${historyMs.toFixed(1)} ms median (${history.length} orders)`);
    console.log(
      `order intake (${INTAKE_LINES} lines, fromJson + insertData): ${intakeMs.toFixed(3)} ms median`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
