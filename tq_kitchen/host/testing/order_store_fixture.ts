// Small builders for the order store's tests: a real database file in a fresh
// temporary folder, orders and lines with just the fields a case needs, and the
// settings and workshop rows the board rules read.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { FixedClock } from "../../shared/clock.ts";
import { OrderItem, type OrderItemInit } from "../../shared/model/order_item.ts";
import { ProductItem, type ProductItemInit } from "../../shared/model/product_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import { WorkshopStatuses, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import { OrderStore } from "../db/order_store.ts";
import { openKitchenDatabase } from "../db/schema_upgrade.ts";

/** Noon of 15 January 2024 (UTC), in milliseconds. */
export const NOW = Date.UTC(2024, 0, 15, 12, 0, 0);

/** A 13-digit order id, as cash desks send them (a millisecond time stamp). */
export const BIG_ID = 1_700_000_000_123;

export interface TestStore {
  /** The store's own temporary folder, removed with it. */
  dir: string;
  db: Database.Database;
  store: OrderStore;
  clock: FixedClock;
  close(): void;
}

export function openTestStore(): TestStore {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-orders-"));
  const db = openKitchenDatabase(join(dir, "nwkitchen.db"));
  const clock = new FixedClock(NOW);
  return {
    dir,
    db,
    store: new OrderStore(() => db, clock),
    clock,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Arrival times step by one millisecond per built line, so lines built later sort later.
let arrival = NOW - 3_600_000;

export type LineInit = Partial<ProductItemInit> & { productId: number };

export function line(init: LineInit): ProductItem {
  const at = arrival++;
  return new ProductItem({
    mProductId: createHash("md5").update(`p${init.productId}`).digest("hex"),
    name: `dish ${init.productId}`,
    count: 1,
    receivedDate: new Date(at),
    hash: `h${init.productId}-${at}`,
    orderId: "0",
    startCooking: 0,
    ...init,
  });
}

export type OrderInit = Partial<OrderItemInit> & { id: number };

export function order(init: OrderInit): OrderItem {
  return new OrderItem({
    orderName: `${init.id % 1000}`,
    orderComment: "",
    startCooking: 0,
    status: 0,
    waiterId: 7,
    waiterName: "Anna",
    tableId: "5",
    terminalId: "desk-1",
    type: "workshop",
    hash: `o${init.id}`,
    ...init,
  });
}

/** Stores the order with its lines through the store itself. */
export async function put(store: OrderStore, init: OrderInit, lines: LineInit[] = []): Promise<OrderItem> {
  const o = order({ ...init, products: lines.map(line) });
  await store.insertData(o);
  return o;
}

export function putSettings(db: Database.Database, change: (s: Settings) => void): void {
  const settings = Settings.zero();
  change(settings);
  insertRow(db, "settings", settings.toJson());
}

export function putWorkshop(db: Database.Database, init: WorkshopStatusesInit): void {
  const { id: _rowId, ...row } = new WorkshopStatuses(init).toJson();
  insertRow(db, "workshop", row);
}

function insertRow(db: Database.Database, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  ).run(...columns.map((c) => row[c] as string | number | null));
}

/** The stored products rows of an order id, oldest first. */
export function storedLines(db: Database.Database, orderId: string): Record<string, unknown>[] {
  return db.prepare("SELECT * FROM products WHERE orderId = ? ORDER BY id").all(orderId) as Record<
    string,
    unknown
  >[];
}
