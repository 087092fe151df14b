// Which order rows have history lines, kept up to date by the connection itself.
//
// The history clean-up runs before every new order and must know how many orders
// have history and which are the oldest of them. Asking every order row costs a
// probe per stored order; instead a TEMP table holds the row numbers of the
// orders with at least one history line (status 1, 2 or 4, count 0 or more, its
// orderId the order's id as text), and TEMP triggers on the two tables keep it
// true on every write of this connection. TEMP objects live in the connection's
// own temporary database: the file's schema is untouched.
//
// The table is built again from the tables when it cannot be trusted: on the
// first use of a connection, after another connection has committed (the data
// version moved), or when its triggers are gone (a table they watch was dropped).

import type Database from "better-sqlite3";

type Db = Database.Database;

/** Whether the order with the text id `x` has a history line (`x` an SQL expression). */
export const hasHistory = (x: string): string =>
  `EXISTS (SELECT 1 FROM products p WHERE p.orderId = ${x} AND p.status IN (1, 2, 4) AND p.count >= 0)`;

/** The order rows whose id, as text, is `x`. */
const rowsOf = (x: string): string => `SELECT _id FROM orders WHERE id = ${x} AND CAST(id AS TEXT) = ${x}`;

/** Statements that put the orders with the text id `x` right. */
const refresh = (x: string): string =>
  `DELETE FROM history_orders WHERE _id IN (${rowsOf(x)}); ` +
  `INSERT OR IGNORE INTO history_orders ${rowsOf(x)} AND ${hasHistory(x)};`;

const TRIGGERS: readonly [string, string][] = [
  // A new line can only give its order history, and only when it is a history
  // line itself: any other line changes nothing here, and costs no statement.
  [
    "history_line_insert",
    "AFTER INSERT ON products WHEN NEW.status IN (1, 2, 4) AND NEW.count >= 0 " +
      `BEGIN INSERT OR IGNORE INTO history_orders ${rowsOf("NEW.orderId")}; END`,
  ],
  ["history_line_delete", `AFTER DELETE ON products BEGIN ${refresh("OLD.orderId")} END`],
  [
    "history_line_update",
    "AFTER UPDATE OF status, count, orderId ON products " +
      "WHEN OLD.status IS NOT NEW.status OR OLD.count IS NOT NEW.count OR OLD.orderId IS NOT NEW.orderId " +
      `BEGIN ${refresh("OLD.orderId")} ${refresh("NEW.orderId")} END`,
  ],
  [
    "history_order_insert",
    "AFTER INSERT ON orders BEGIN " +
      `INSERT OR IGNORE INTO history_orders SELECT NEW._id WHERE ${hasHistory("CAST(NEW.id AS TEXT)")}; END`,
  ],
  [
    "history_order_delete",
    "AFTER DELETE ON orders BEGIN DELETE FROM history_orders WHERE _id = OLD._id; END",
  ],
  [
    "history_order_update",
    "AFTER UPDATE OF _id, id ON orders BEGIN DELETE FROM history_orders WHERE _id = OLD._id; " +
      `INSERT OR IGNORE INTO history_orders SELECT NEW._id WHERE ${hasHistory("CAST(NEW.id AS TEXT)")}; END`,
  ],
];

// Kept after the table's: they watch it and write the count.
const COUNT_TRIGGERS: readonly [string, string][] = [
  ["history_count_insert", "AFTER INSERT ON history_orders BEGIN UPDATE history_count SET n = n + 1; END"],
  ["history_count_delete", "AFTER DELETE ON history_orders BEGIN UPDATE history_count SET n = n - 1; END"],
];

/** The statements run before every new order, prepared once per connection. */
interface Checks {
  dataVersion: Database.Statement;
  triggers: Database.Statement;
  /** Prepared on first use: `ensure` makes its table. */
  count?: Database.Statement;
}

/**
 * A store's record of which of its connections' `history_orders` tables can be
 * trusted: the data version each was built at, and the statements of its checks.
 */
export class HistoryOrders {
  private readonly _dataVersions = new WeakMap<Db, number>();
  private readonly _checks = new WeakMap<Db, Checks>();

  private _checksOf(db: Db): Checks {
    let c = this._checks.get(db);
    if (c === undefined) {
      c = {
        dataVersion: db.prepare("PRAGMA data_version").pluck(),
        triggers: db
          .prepare("SELECT COUNT(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE 'history_%'")
          .pluck(),
      };
      this._checks.set(db, c);
    }
    return c;
  }

  /**
   * Makes `history_orders` true for this connection and answers nothing; call it
   * inside the transaction that then reads it. Fails when the tables are missing.
   */
  ensure(db: Db): void {
    const c = this._checksOf(db);
    const version = c.dataVersion.get() as number;
    const present = c.triggers.get() as number;
    if (present === TRIGGERS.length + COUNT_TRIGGERS.length && this._dataVersions.get(db) === version) return;
    db.exec("CREATE TEMP TABLE IF NOT EXISTS history_orders (_id INTEGER PRIMARY KEY)");
    db.exec("CREATE TEMP TABLE IF NOT EXISTS history_count (n INTEGER NOT NULL)");
    for (const [name, body] of [...TRIGGERS, ...COUNT_TRIGGERS])
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} ${body}`);
    db.exec("DELETE FROM history_orders");
    db.exec(`INSERT INTO history_orders SELECT _id FROM orders o WHERE ${hasHistory("CAST(o.id AS TEXT)")}`);
    db.exec("DELETE FROM history_count");
    db.exec("INSERT INTO history_count SELECT COUNT(*) FROM history_orders");
    this._dataVersions.set(db, version);
  }

  /** How many rows `history_orders` holds, from its kept count; call `ensure` first. */
  count(db: Db): number {
    const c = this._checksOf(db);
    c.count ??= db.prepare("SELECT n FROM history_count").pluck();
    return c.count.get() as number;
  }
}
