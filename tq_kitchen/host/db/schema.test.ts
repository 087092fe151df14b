import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../shared/model/settings.ts";
import { DatabaseHandler } from "./database_handler.ts";
import { columnsOf, sqlParams, sqlValue } from "./schema.ts";
import { KITCHEN_STEPS, openKitchenDatabase } from "./schema_upgrade.ts";

/**
 * Makes a fresh temporary folder on every call, so a test keeps the result in a constant: a second
 * call would name a different database. The `databases` folder inside it is not created here,
 * which leaves that to the opening.
 */
const dbPath = () => join(mkdtempSync(join(tmpdir(), "kitchen-db-")), "databases", "nwkitchen.db");

// [column, declared type, NOT NULL, primary key]
type Col = [string, string, 0 | 1, 0 | 1];
const int = (n: string): Col => [n, "INTEGER", 0, 0];
const vc = (n: string, len = 255): Col => [n, `VARCHAR(${len})`, 0, 0];
const vcNN = (n: string): Col => [n, "VARCHAR(255)", 1, 0];
const text = (n: string): Col => [n, "TEXT", 0, 0];
/**
 * NOT NULL stays 0 here because SQLite reports that flag only where the column declares it, and a
 * primary key column does not by itself.
 */
const key = (n: string): Col => [n, "INTEGER", 0, 1];

/**
 * Order counts twice: the keys are compared with the order in which the tables were created, and
 * each list with the order of its columns. A new column therefore has to be added at the position
 * it has in the CREATE statement.
 */
const EXPECTED: Record<string, Col[]> = {
  orders: [
    key("_id"),
    ["id", "INTEGER", 1, 0],
    vc("relatedOrder"),
    vc("orderName"),
    vc("orderComment"),
    int("status"),
    int("startCooking"),
    int("waiterId"),
    vc("waiterName"),
    vc("tableId"),
    vc("terminalId"),
    int("terminalVer"),
    vc("type"),
    int("orderType"),
    vc("orderTypeGuid"),
    vc("orderExternal"),
    int("guests"),
    int("orderIsTopCooking"),
    int("orderDeliveryTime"),
    vc("queueNumber"),
    text("details"),
    vcNN("hash"),
  ],
  products: [
    key("id"),
    ["productId", "INTEGER", 1, 0],
    vcNN("orderId"),
    vcNN("mProductId"),
    vcNN("productGuid"),
    vcNN("productSizeGuid"),
    vcNN("workshopGuid"),
    vcNN("name"),
    vc("comment"),
    int("status"),
    int("processingStatus"),
    ["count", "NUMERIC", 0, 0],
    ["canceledCount", "NUMERIC", 0, 0],
    vc("receivedDate"),
    int("cookingTime"),
    int("startCooking"),
    int("feedPriority"),
    text("priorityDishes"),
    text("image"),
    vcNN("hash"),
    text("modification"),
    text("title"),
    text("titleArray"),
    text("composition"),
    vcNN("oldOrder"),
  ],
  settings: [
    int("showQueueNumber"),
    int("notificationSoundIndex"),
    vc("ip", 50),
    vc("accountName"),
    vc("marketAddress"),
    vc("marketId"),
    vc("email"),
    vc("token"),
    int("fullScreen"),
    int("isSound"),
    int("isStatusCooking"),
    int("isLabelOrder"),
    int("viewProduct"),
    int("deliveryShow"),
    int("takeawayShow"),
    int("positionY"),
    int("positionX"),
    int("sizeWidth"),
    int("sizeHeight"),
    int("successTime"),
    int("failTime"),
    vc("current"),
    vc("yesterday"),
    vc("seven"),
    text("printer"),
    text("other"),
    text("otherAccounts"),
    text("employee"),
    int("isPin"),
    int("deviceEmployee"),
    text("isParams"),
    text("access"),
    vc("accessPassword", 20),
  ],
  order_type: [key("id"), vc("uuid", 100), vc("name"), int("color"), int("priority")],
  workshop: [
    key("id"),
    vc("workshopId", 100),
    vc("workshopName"),
    text("statusesCooking"),
    int("isAutoStart"),
    int("statusProcessing"),
    text("statusesBuild"),
    int("statusCooked"),
    text("statuses"),
  ],
  causes: [key("id"), vc("selectedCause", 100), int("isDelivery"), text("causes")],
  templates: [key("id"), vc("name", 100), text("template")],
};

function columns(db: Database.Database, table: string): Col[] {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: 0 | 1;
    pk: 0 | 1;
  }[];
  return rows.map((r) => [r.name, r.type, r.notnull, r.pk]);
}

/**
 * The columns of each unique index, in index order. An INTEGER PRIMARY KEY is the rowid itself and
 * has no index, so the row id keys of orders and products do not appear among the results.
 */
function uniqueKeys(db: Database.Database, table: string): string[][] {
  const indexes = db.prepare(`PRAGMA index_list(${table})`).all() as { name: string; unique: number }[];
  return indexes
    .filter((i) => i.unique)
    .map((i) => (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name));
}

/**
 * `sqlite_sequence` is left out because SQLite adds it by itself for AUTOINCREMENT. The rowid
 * order of `sqlite_master` gives the order of creation in a new file, and `pluck` turns each row
 * into the bare name.
 */
const userTables = (db: Database.Database) =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
    .pluck()
    .all();

/**
 * The mode from `stat` also carries the file type, which the mask removes: 0o100600 for a regular
 * file becomes 0o600, and a folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let opened: Database.Database[] = [];
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Runs after a failed test too, so a handle does not outlive its test. One that the test has
// already closed is skipped, and the list is emptied so that later tests do not go through old
// handles.
afterEach(() => {
  for (const db of opened) if (db.open) db.close();
  opened = [];
  vi.restoreAllMocks();
});
function open(path: string): Database.Database {
  const db = openKitchenDatabase(path);
  opened.push(db);
  return db;
}

describe("column lists read off the CREATE statements", () => {
  it.each([
    ["products", "oldOrder"],
    ["orders", "hash"],
  ] as const)("%s ends with its last column, not the table constraint", (table, last) => {
    // The names are parsed from SQL text, where the UNIQUE constraint follows the last column.
    // Taken for a column, it would become the last name, or its pieces would carry a parenthesis,
    // which the second check catches anywhere in the list.
    const names = columnsOf(table).map((c) => c.name);
    expect(names.at(-1)).toBe(last);
    expect(names.some((n) => /[()]/.test(n))).toBe(false);
  });
});

describe("a new kitchen database", () => {
  it("has the seven tables, in order, exactly as declared, at version 134", () => {
    const db = open(dbPath());
    expect(userTables(db)).toEqual(Object.keys(EXPECTED));
    for (const [table, cols] of Object.entries(EXPECTED)) expect(columns(db, table), table).toEqual(cols);
    expect(uniqueKeys(db, "orders")).toEqual([["id", "hash"]]);
    expect(uniqueKeys(db, "products")).toEqual([["productId", "mProductId", "orderId"]]);
    expect(db.pragma("user_version", { simple: true })).toBe(134);
    // Nothing is seeded: even the settings table starts without a row.
    for (const table of Object.keys(EXPECTED)) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(0);
    }
  });

  it("runs in WAL mode with a busy timeout and its temporary tables in memory, in folders and files of its owner only", () => {
    const path = dbPath();
    const db = open(path);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("busy_timeout", { simple: true })).toBeGreaterThan(0);
    // SQLite numbers the `temp_store` modes, and 2 is MEMORY.
    expect(db.pragma("temp_store", { simple: true })).toBe(2);
    // In WAL mode a write goes to the `-wal` file first, so that file exists when its mode is read
    // below. The connection has to stay open until then, since closing the last one normally
    // removes the file.
    db.prepare("INSERT INTO templates (name, template) VALUES ('a', '[]')").run();
    expect(mode(join(path, ".."))).toBe(0o700);
    expect(mode(path)).toBe(0o600);
    expect(mode(`${path}-wal`)).toBe(0o600);
  });

  it("ignores a row that repeats a unique key, without an error", () => {
    const db = open(dbPath());
    // The statement is a plain INSERT, so ignoring the repeat has to come from the table's own
    // constraint. `OrderWrites` builds on this: a line whose insert was ignored is not spread as a
    // cancellation a second time.
    const order = db.prepare("INSERT INTO orders (id, hash) VALUES (?, ?)");
    expect(order.run(5, "h").changes).toBe(1);
    expect(order.run(5, "h").changes).toBe(0);
    const line = db.prepare(
      "INSERT INTO products (productId, orderId, mProductId, productGuid, productSizeGuid, workshopGuid, name, hash, oldOrder) " +
        "VALUES (?, ?, ?, '', '', '', 'soup', ?, '')",
    );
    expect(line.run(1, "5", "m", "a").changes).toBe(1);
    // The hash differs and the row is still ignored, because the key of a line is `productId`,
    // `mProductId` and `orderId`. For orders the hash is part of the key.
    expect(line.run(1, "5", "m", "b").changes).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM products").pluck().get()).toBe(1);
  });

  it("binds a number meant for a text column as its decimal text", () => {
    const db = open(dbPath());
    const id = 1700000000123;
    // The same number goes into an INTEGER and a VARCHAR column. Bound as it is, it would be
    // stored in `relatedOrder` as "1700000000123.0", and the lookup by decimal text below would
    // find nothing.
    db.prepare("INSERT INTO orders (id, hash, relatedOrder) VALUES (@id, @hash, @relatedOrder)").run(
      sqlParams("orders", { id, hash: "h", relatedOrder: id }),
    );
    const row = db.prepare("SELECT typeof(id) AS t, relatedOrder FROM orders").get();
    expect(row).toEqual({ t: "integer", relatedOrder: "1700000000123" });
    expect(
      db
        .prepare("SELECT COUNT(*) FROM orders WHERE relatedOrder = ?")
        .pluck()
        .get(sqlValue("orders", "relatedOrder", id)),
    ).toBe(1);
    // better-sqlite3 refuses to bind a boolean, so `sqlValue` has to turn it into a number first.
    expect(sqlValue("products", "count", true)).toBe(1);
  });

  it("is opened by the store with only its path and the init line printed", async () => {
    const path = dbPath();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = DatabaseHandler.open(path);
    const db = await store.database;
    // The second use must give the same handle without opening again; the exact list of printed
    // lines below would show a repeated opening.
    expect(await store.database).toBe(db);
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      `client dbPath: ${path}`,
      "database has been init-ed",
    ]);
    store.close();
  });

  it("writes its opening lines to the log it is given, not to the console", async () => {
    const path = dbPath();
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    const lines: string[] = [];
    const store = DatabaseHandler.open(path, undefined, (line) => lines.push(line));
    await store.database;
    // Both sides are compared at once: the lines must reach the given log, and the console must
    // stay empty.
    expect([lines, printed.mock.calls]).toEqual([
      [`client dbPath: ${path}`, "database has been init-ed"],
      [],
    ]);
    store.close();
  });

  it("writes an older file's upgrade lines to the log it is given, not to the console", async () => {
    const path = dbPath();
    buildOldFile(path, 130);
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    const lines: string[] = [];
    const store = DatabaseHandler.open(path, undefined, (line) => lines.push(line));
    await store.database;
    // The list is exact, so the order of the rebuilt tables is fixed as well. The init line comes
    // after the upgrade has ended, and templates has no line of its own.
    expect([lines, printed.mock.calls]).toEqual([
      [
        `client dbPath: ${path}`,
        "onUpgrade start: 130 < 134",
        "new db settings",
        "new db workshop",
        "new db order_type",
        "new db causes",
        "onUpgrade end: 130 < 134",
        "database has been init-ed",
      ],
      [],
    ]);
    store.close();
  });
});

// An older file, written with plain SQL as an older build of the kitchen left it:
// a settings row with an account, switch 30 on and its windows unset, two
// workshops, an order type, a cause set, a template, and an order with a line.
function buildOldFile(path: string, version: number, settings: { token?: string } = {}): void {
  // Goes through the real opening with just the creation step replaced, so the file gets the usual
  // folder and modes but old, narrower tables.
  const db = openKitchenDatabase(path, {
    ...KITCHEN_STEPS,
    onCreate: (d) => {
      for (const sql of [
        "CREATE TABLE orders (_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, hash VARCHAR(255) NOT NULL)",
        "CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, orderId VARCHAR(255), name VARCHAR(255))",
        "CREATE TABLE settings (showQueueNumber INTEGER, notificationSoundIndex INTEGER, ip VARCHAR(50), " +
          "accountName VARCHAR(255), marketAddress VARCHAR(255), marketId VARCHAR(255), email VARCHAR(255), " +
          "token VARCHAR(255), fullScreen INTEGER, isSound INTEGER, isStatusCooking INTEGER, isParams TEXT, " +
          "deliveryShow INTEGER, takeawayShow INTEGER)",
        "CREATE TABLE order_type (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid VARCHAR(100), name VARCHAR(255), color INTEGER, priority INTEGER)",
        "CREATE TABLE workshop (id INTEGER PRIMARY KEY AUTOINCREMENT, workshopId VARCHAR(100), workshopName VARCHAR(255), " +
          "statusesCooking TEXT, isAutoStart INTEGER, statusProcessing INTEGER, statusesBuild TEXT, statusCooked INTEGER, statuses TEXT)",
        "CREATE TABLE causes (id INTEGER PRIMARY KEY AUTOINCREMENT, selectedCause VARCHAR(100), isDelivery INTEGER, causes TEXT)",
        "CREATE TABLE templates (id INTEGER PRIMARY KEY AUTOINCREMENT, name VARCHAR(100), template TEXT)",
      ])
        d.exec(sql);
      d.prepare("INSERT INTO orders (id, hash) VALUES (17, 'oh')").run();
      d.prepare("INSERT INTO products (orderId, name) VALUES ('17', 'soup')").run();
      // The values are positional and must follow the column order of the CREATE above. `??`
      // replaces a token that was not given but keeps an empty one, which the case of a settings
      // row without a token depends on.
      d.prepare(
        "INSERT INTO settings VALUES (0, 0, '10.0.0.5', 'cafe', 'Main st', 'm1', 'cook@cafe', ?, 0, 1, 1, '[20,30]', 3, 4)",
      ).run(settings.token ?? "tok");
      d.prepare(
        "INSERT INTO workshop (workshopId, workshopName, statusesCooking, isAutoStart, statusProcessing, statusesBuild, statusCooked, statuses) " +
          "VALUES ('w1', 'Hot', '[1,2]', 1, 3, '[4]', 9, '[{\"id\":1,\"name\":\"Cooking\"}]'), ('w2', 'Cold', '[]', 0, 2, '[]', 6, '{}')",
      ).run();
      d.prepare(
        "INSERT INTO order_type (id, uuid, name, color, priority) VALUES (3, 'u3', 'Delivery', 7, 0)",
      ).run();
      d.prepare(
        'INSERT INTO causes (id, selectedCause, isDelivery, causes) VALUES (1, \'c9\', 0, \'[{"id":1,"name":"Burnt","cancelId":"c9"}]\')',
      ).run();
      d.prepare(
        'INSERT INTO templates (name, template) VALUES (\'label\', \'[{"id":1,"text":"#order#"}]\')',
      ).run();
    },
  });
  // Set after the opening, so that the wanted number is the one left in the file. It decides what
  // the next opening does: 130 is upgraded to 134, while 140 just has its number lowered.
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe("opening an older or newer file", () => {
  // Each row holds the old version and the two window values expected afterwards. The old file
  // stores 3 and 4 in both cases: from 130 they are kept, from 122 both become 10.
  it.each([
    [122, 10, 10],
    [130, 3, 4],
  ])(
    "from version %i keeps settings and reference rows, drops orders (windows %i/%i)",
    async (version, delivery, takeaway) => {
      const path = dbPath();
      buildOldFile(path, version);
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const store = DatabaseHandler.open(path);
      const db = await store.database;

      expect(db.pragma("user_version", { simple: true })).toBe(134);
      expect(columns(db, "settings")).toEqual(EXPECTED.settings);
      expect(db.prepare("SELECT COUNT(*) FROM orders").pluck().get()).toBe(0);
      expect(db.prepare("SELECT COUNT(*) FROM products").pluck().get()).toBe(0);

      const settings = await store.getSettings();
      expect([settings.accountName, settings.email, settings.token, settings.ip]).toEqual([
        "cafe",
        "cook@cafe",
        "tok",
        "10.0.0.5",
      ]);
      expect([settings.deliveryShow, settings.takeawayShow]).toEqual([delivery, takeaway]);

      const workshops = await store.getWorkshopStatuses();
      // Only part of a workshop is carried over. The cooked status and a filled cooking list stay,
      // and the empty list of `w2` becomes 0 to 4. The stored processing statuses 3 and 2 both
      // come back as 1, and the build list `[4]` comes back empty.
      expect(
        workshops.map((w) => [
          w.workshopId,
          w.statusCooked,
          w.statusesCooking,
          w.statusProcessing,
          w.statusesBuild,
        ]),
      ).toEqual([
        ["w1", 9, [1, 2], 1, []],
        ["w2", 6, [0, 1, 2, 3, 4], 1, []],
      ]);
      expect(workshops[0]!.statuses.map((s) => s.name)).toEqual(["Cooking"]);
      // The id 3 is kept and not numbered anew.
      expect((await store.getOrderType()).map((t) => [t.id, t.uuid, t.color])).toEqual([[3, "u3", 7]]);
      expect((await store.getCancelCauses()).map((c) => [c.id, c.selectedCause, c.causes.length])).toEqual([
        [1, "c9", 1],
      ]);
      // The templates table is never dropped: its row keeps its column layout and content.
      expect(db.prepare("SELECT id, name, template FROM templates").all()).toEqual([
        { id: 1, name: "label", template: '[{"id":1,"text":"#order#"}]' },
      ]);

      const lines = log.mock.calls.map((c) => c.join(" "));
      expect(lines).toContain(`onUpgrade start: ${version} < 134`);
      expect(lines).toContain(`onUpgrade end: ${version} < 134`);
      expect(lines).toEqual(
        expect.arrayContaining(["new db settings", "new db workshop", "new db order_type", "new db causes"]),
      );
      store.close();
    },
  );

  it("from a newer version changes nothing but the version", async () => {
    const path = dbPath();
    buildOldFile(path, 140);
    const store = DatabaseHandler.open(path);
    const db = await store.database;
    expect(db.pragma("user_version", { simple: true })).toBe(134);
    expect(db.prepare("SELECT COUNT(*) FROM orders").pluck().get()).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM products").pluck().get()).toBe(1);
    // The settings table still has the 14 columns of the old file, which shows that no table was
    // rebuilt.
    expect(columns(db, "settings")).toHaveLength(14);
    store.close();
  });

  it("leaves out a settings row without a token", async () => {
    const path = dbPath();
    buildOldFile(path, 130, { token: "" });
    const store = DatabaseHandler.open(path);
    const db = await store.database;
    // Just the settings row is dropped: the getter then answers the zero settings, and both
    // workshops are still carried over.
    expect(db.prepare("SELECT COUNT(*) FROM settings").pluck().get()).toBe(0);
    expect((await store.getSettings()).toJson()).toEqual(Settings.zero().toJson());
    expect(await store.getWorkshopStatuses()).toHaveLength(2);
    store.close();
  });

  it("rolls a failed upgrade back whole, and tries again on the next use", async () => {
    const path = dbPath();
    buildOldFile(path, 130);
    // A second order type with the same id fails its insert, and with it the opening.
    const raw = new Database(path);
    // The table is made again without a primary key, since the old one would refuse the second row
    // with id 3 right here and not during the upgrade.
    raw.exec("DROP TABLE order_type");
    raw.exec(
      "CREATE TABLE order_type (id INTEGER, uuid VARCHAR(100), name VARCHAR(255), color INTEGER, priority INTEGER)",
    );
    raw.prepare("INSERT INTO order_type VALUES (3, 'u3', 'Delivery', 7, 0), (3, 'u4', 'Pickup', 2, 0)").run();
    raw.close();

    const store = DatabaseHandler.open(path);
    await expect(store.database).rejects.toThrow(/UNIQUE/);
    // A separate connection sees what was really committed. The version, the order and the 14
    // settings columns are all as before, so steps that had run ahead of the failing insert were
    // undone too.
    const check = new Database(path, { readonly: true });
    expect(check.pragma("user_version", { simple: true })).toBe(130);
    expect(check.prepare("SELECT COUNT(*) FROM orders").pluck().get()).toBe(1);
    expect(columns(check, "settings")).toHaveLength(14);
    check.close();

    // Once the cause is gone the next use opens the file.
    const fix = new Database(path);
    fix.exec("DELETE FROM order_type WHERE uuid = 'u4'");
    fix.close();
    // The same store object is used again: a failed opening must not be remembered, or this would
    // reject with the earlier error.
    const db = await store.database;
    expect(db.pragma("user_version", { simple: true })).toBe(134);
    expect((await store.getOrderType()).map((t) => t.uuid)).toEqual(["u3"]);
    store.close();
  });
});
