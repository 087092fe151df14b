// The order store's access to its connection: prepared statements kept per
// connection, the lookup indexes made once per connection, and inserts whose
// answer comes from the change count.

import type Database from "better-sqlite3";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { ensureOrderIndexes } from "./order_indexes.ts";
import { bindRow, insertSql, type RowTable, type SqlValue } from "./row_binding.ts";

export class OrderSql {
  // Every statement text is built from fixed parts (and a count of placeholders),
  // so the cache stays small.
  private readonly _statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
  private readonly _indexed = new WeakSet<Database.Database>();

  constructor(private readonly _open: () => Database.Database) {}

  /** The open database, with the store's lookup indexes once per connection. */
  db(): Database.Database {
    const db = this._open();
    if (!this._indexed.has(db)) {
      try {
        ensureOrderIndexes(db);
        this._indexed.add(db);
      } catch {
        // Tables missing or the file read-only: queries still answer, only slower,
        // and the next use tries again.
      }
    }
    return db;
  }

  statement(sql: string): Database.Statement {
    const db = this.db();
    let statements = this._statements.get(db);
    if (statements === undefined) {
      statements = new Map();
      this._statements.set(db, statements);
    }
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  all(sql: string, ...args: SqlValue[]): JsonMap[] {
    return this.statement(sql).all(...args) as JsonMap[];
  }

  first(sql: string, ...args: SqlValue[]): JsonMap | undefined {
    return this.statement(sql).get(...args) as JsonMap | undefined;
  }

  run(sql: string, ...args: SqlValue[]): Database.RunResult {
    return this.statement(sql).run(...args);
  }

  /**
   * Inserts a row map and answers the new row's id, or 0 when the table's unique
   * key ignored the row: with ON CONFLICT IGNORE nothing fails, and the last row
   * id still names an earlier insert, so only the change count tells.
   */
  insert(table: RowTable, row: JsonMap): number {
    const { columns, values } = bindRow(table, row);
    const result = this.run(insertSql(table, columns), ...values);
    return result.changes > 0 ? Number(result.lastInsertRowid) : 0;
  }
}
