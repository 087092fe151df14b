// The kitchen database nwkitchen.db: its tables exactly as created, its version,
// the binding rules read off the tables, and the opening that brings a file to a
// version inside one transaction. What the kitchen's creation and version-change
// steps store is in schema_upgrade.ts, which builds on the settings store; this
// module imports neither.
//
// better-sqlite3 is synchronous, so the creation and upgrade steps are plain
// synchronous functions run inside one IMMEDIATE transaction: a failure anywhere
// rolls back the tables, the rows and the version together, and a second opener
// of the same file waits on the lock and then finds the version already set.

import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { ensurePrivateDir } from "../config.ts";

export const KITCHEN_DB_VERSION = 134;

/** How long a writer waits for another connection's lock before it fails (ms). */
export const BUSY_TIMEOUT_MS = 5000;
/** The page cache of a connection, in KiB. */
const CACHE_KIB = 2048;

/** The tables in their order of creation. */
export const KITCHEN_TABLES = [
  "orders",
  "products",
  "settings",
  "order_type",
  "workshop",
  "causes",
  "templates",
] as const;

export type KitchenTable = (typeof KITCHEN_TABLES)[number];

export const CREATE_ORDERS =
  "CREATE TABLE IF NOT EXISTS orders (" +
  "_id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "id INTEGER NOT NULL, " +
  "relatedOrder VARCHAR(255), " +
  "orderName VARCHAR(255), " +
  "orderComment VARCHAR(255), " +
  "status INTEGER, " +
  "startCooking INTEGER, " +
  "waiterId INTEGER, " +
  "waiterName VARCHAR(255), " +
  "tableId VARCHAR(255), " +
  "terminalId VARCHAR(255), " +
  "terminalVer INTEGER, " +
  "type VARCHAR(255), " +
  "orderType INTEGER, " +
  "orderTypeGuid VARCHAR(255), " +
  "orderExternal VARCHAR(255), " +
  "guests INTEGER, " +
  "orderIsTopCooking INTEGER, " +
  "orderDeliveryTime INTEGER, " +
  "queueNumber VARCHAR(255), " +
  "details TEXT, " +
  "hash VARCHAR(255) NOT NULL, " +
  "UNIQUE(id, hash) ON CONFLICT IGNORE)";

export const CREATE_PRODUCTS =
  "CREATE TABLE IF NOT EXISTS products (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "productId INTEGER NOT NULL, " +
  "orderId VARCHAR(255) NOT NULL, " +
  "mProductId VARCHAR(255) NOT NULL, " +
  "productGuid VARCHAR(255) NOT NULL, " +
  "productSizeGuid VARCHAR(255) NOT NULL, " +
  "workshopGuid VARCHAR(255) NOT NULL, " +
  "name VARCHAR(255) NOT NULL, " +
  "comment VARCHAR(255), " +
  "status INTEGER, " +
  "processingStatus INTEGER, " +
  "count NUMERIC, " +
  "canceledCount NUMERIC, " +
  "receivedDate VARCHAR(255), " +
  "cookingTime INTEGER, " +
  "startCooking INTEGER, " +
  "feedPriority INTEGER, " +
  "priorityDishes TEXT, " +
  "image TEXT, " +
  "hash VARCHAR(255) NOT NULL, " +
  "modification TEXT, " +
  "title TEXT, " +
  "titleArray TEXT, " +
  "composition TEXT, " +
  "oldOrder VARCHAR(255) NOT NULL, " +
  "UNIQUE(productId, mProductId, orderId) ON CONFLICT IGNORE)";

export const CREATE_SETTINGS =
  "CREATE TABLE IF NOT EXISTS settings (" +
  "showQueueNumber INTEGER, " +
  "notificationSoundIndex INTEGER, " +
  "ip VARCHAR(50), " +
  "accountName VARCHAR(255), " +
  "marketAddress VARCHAR(255), " +
  "marketId VARCHAR(255), " +
  "email VARCHAR(255), " +
  "token VARCHAR(255), " +
  "fullScreen INTEGER, " +
  "isSound INTEGER, " +
  "isStatusCooking INTEGER, " +
  "isLabelOrder INTEGER, " +
  "viewProduct INTEGER, " +
  "deliveryShow INTEGER, " +
  "takeawayShow INTEGER, " +
  "positionY INTEGER, " +
  "positionX INTEGER, " +
  "sizeWidth INTEGER, " +
  "sizeHeight INTEGER, " +
  "successTime INTEGER, " +
  "failTime INTEGER, " +
  "current VARCHAR(255), " +
  "yesterday VARCHAR(255), " +
  "seven VARCHAR(255), " +
  "printer TEXT, " +
  "other TEXT, " +
  "otherAccounts TEXT, " +
  "employee TEXT, " +
  "isPin INTEGER, " +
  "deviceEmployee INTEGER, " +
  "isParams TEXT, " +
  "access TEXT, " +
  "accessPassword VARCHAR(20))";

export const CREATE_ORDER_TYPE =
  "CREATE TABLE IF NOT EXISTS order_type (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "uuid VARCHAR(100), " +
  "name VARCHAR(255), " +
  "color INTEGER, " +
  "priority INTEGER)";

export const CREATE_WORKSHOP =
  "CREATE TABLE IF NOT EXISTS workshop (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "workshopId VARCHAR(100), " +
  "workshopName VARCHAR(255), " +
  "statusesCooking TEXT, " +
  "isAutoStart INTEGER, " +
  "statusProcessing INTEGER, " +
  "statusesBuild TEXT, " +
  "statusCooked INTEGER, " +
  "statuses TEXT)";

export const CREATE_CAUSES =
  "CREATE TABLE IF NOT EXISTS causes (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "selectedCause VARCHAR(100), " +
  "isDelivery INTEGER, " +
  "causes TEXT)";

export const CREATE_TEMPLATES =
  "CREATE TABLE IF NOT EXISTS templates (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "name VARCHAR(100), " +
  "template TEXT)";

/** The seven CREATE statements, in table order. */
export const CREATE_STATEMENTS: readonly string[] = [
  CREATE_ORDERS,
  CREATE_PRODUCTS,
  CREATE_SETTINGS,
  CREATE_ORDER_TYPE,
  CREATE_WORKSHOP,
  CREATE_CAUSES,
  CREATE_TEMPLATES,
];

/** What a version change drops. Print templates survive every version change. */
export const DROP_STATEMENTS: readonly string[] = [
  "DROP TABLE IF EXISTS orders",
  "DROP TABLE IF EXISTS products",
  "DROP TABLE IF EXISTS settings",
  "DROP TABLE IF EXISTS order_type",
  "DROP TABLE IF EXISTS workshop",
  "DROP TABLE IF EXISTS causes",
];

export interface ColumnInfo {
  name: string;
  /** The declaration after the name, as created. */
  declaration: string;
  /** Declared VARCHAR or TEXT: the column keeps text, whatever is bound. */
  isText: boolean;
}

// The columns of each table, read off its CREATE statement so that the binding
// rules below can never drift from the schema.
function parseColumns(sql: string): ColumnInfo[] {
  let body = sql.slice(sql.indexOf("(") + 1, sql.lastIndexOf(")"));
  // The table constraint comes after the last column and holds ", " itself.
  const constraint = body.indexOf(", UNIQUE(");
  if (constraint >= 0) body = body.slice(0, constraint);
  return body.split(", ").map((part) => {
    const space = part.indexOf(" ");
    const declaration = part.slice(space + 1);
    return { name: part.slice(0, space), declaration, isText: /^(VARCHAR|TEXT)\b/.test(declaration) };
  });
}

const COLUMNS = new Map<KitchenTable, ColumnInfo[]>(
  KITCHEN_TABLES.map((table, i) => [table, parseColumns(CREATE_STATEMENTS[i]!)]),
);

export function columnsOf(table: KitchenTable): readonly ColumnInfo[] {
  return COLUMNS.get(table)!;
}

const TEXT_COLUMNS = new Map<KitchenTable, ReadonlySet<string>>(
  KITCHEN_TABLES.map((table) => [
    table,
    new Set(
      columnsOf(table)
        .filter((c) => c.isText)
        .map((c) => c.name),
    ),
  ]),
);

export function isTextColumn(table: KitchenTable, column: string): boolean {
  return TEXT_COLUMNS.get(table)!.has(column);
}

export type SqlValue = string | number | bigint | Buffer | null;

/**
 * A value in the form it is bound for a column. better-sqlite3 binds every JS
 * number as a REAL, which a text column would keep as "1700000000123.0": numbers
 * bound for a text column are therefore bound as their decimal text. Booleans
 * become 1 and 0, absent values NULL.
 */
export function sqlValue(table: KitchenTable, column: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  const v = typeof value === "boolean" ? (value ? 1 : 0) : value;
  if (typeof v === "number") return isTextColumn(table, column) ? String(v) : v;
  if (typeof v === "string" || typeof v === "bigint" || Buffer.isBuffer(v)) return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The named parameters of a row map for a statement on `table`, each bound in its column's form. */
export function sqlParams(table: KitchenTable, row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(row)) out[k] = sqlValue(table, k, v);
  return out;
}

export function createKitchenTables(db: Database.Database): void {
  for (const sql of CREATE_STATEMENTS) db.exec(sql);
}

export function dropKitchenTables(db: Database.Database): void {
  for (const sql of DROP_STATEMENTS) db.exec(sql);
}

/** The steps run by `openVersionedDatabase` when the file's version is not the wanted one. */
export interface VersionSteps {
  /** A new file (version 0). */
  onCreate(db: Database.Database, version: number): void;
  /** A file of an older version. */
  onUpgrade(db: Database.Database, oldVersion: number, newVersion: number): void;
  /** A file of a newer version. */
  onDowngrade(db: Database.Database, oldVersion: number, newVersion: number): void;
}

function userVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

const OWNER_ONLY = 0o600;

/** Creates the file readable by its owner only, or tightens an existing one. */
function ensurePrivateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, "a", OWNER_ONLY));
  chmodSync(path, OWNER_ONLY);
}

/** SQLite gives its side files the main file's mode; tighten any left by an older build. */
function tightenSideFiles(path: string): void {
  for (const side of [`${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(side)) chmodSync(side, OWNER_ONLY);
  }
}

/**
 * Opens (creating it when missing) the SQLite file at `path` in WAL mode with a
 * busy timeout and brings it to `version`. When the stored version differs, the
 * matching step and the new version are written in one transaction; a failure
 * rolls everything back, closes the file and is thrown to the caller.
 */
export function openVersionedDatabase(path: string, version: number, steps: VersionSteps): Database.Database {
  if (path !== ":memory:") {
    ensurePrivateDir(dirname(path));
    ensurePrivateFile(path);
  }
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // better-sqlite3 gives each connection a 16 MB page cache, which fills as the
    // file grows and stays full for as long as the host runs; what an order's
    // intake and the board read touch fits in a few MB, the rest comes from the
    // system's file cache.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    db.pragma("journal_mode = WAL");
    // The connection's temporary tables (the history record of history_orders.ts)
    // and statement journals stay in memory: in a temporary file, every write
    // that runs their triggers journals pages of that file as well, which doubled
    // the cost of storing a dish line. They hold a row number per order with
    // history, some bytes each; set before any temporary object exists.
    db.pragma("temp_store = MEMORY");
    if (userVersion(db) !== version) {
      db.transaction(() => {
        // Read again under the write lock: another opener may have finished first.
        const old = userVersion(db);
        if (old === version) return;
        if (old === 0) steps.onCreate(db, version);
        else if (old < version) steps.onUpgrade(db, old, version);
        else steps.onDowngrade(db, old, version);
        db.pragma(`user_version = ${Math.trunc(version)}`);
      }).immediate();
    }
    if (path !== ":memory:") tightenSideFiles(path);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
