// The terminal messages whose effect the kitchen store already holds, by their
// key in the terminal link's inbox, each recorded in the transaction that
// stores that effect. The link keeps a message until the kitchen has stored it,
// and the two databases cannot share a transaction: a message whose effect was
// stored but whose inbox row outlived a crash is taken in again at the next
// start, and this table makes that second time change nothing. A row is needed only while its inbox row exists; the kitchen forgets
// the keys whose rows the inbox no longer holds.

import type Database from "better-sqlite3";

const CREATE = `CREATE TABLE IF NOT EXISTS applied_messages (
  inboxKey TEXT PRIMARY KEY,
  appliedAt INTEGER NOT NULL
) WITHOUT ROWID`;

export class AppliedMessages {
  private readonly _statements = new Map<string, Database.Statement>();
  private _ready: Database.Database | undefined;

  /** `open` gives the kitchen store's connection; the table is made on first use. */
  constructor(private readonly _open: () => Database.Database) {}

  private _statement(sql: string): Database.Statement {
    const db = this._open();
    if (this._ready !== db) {
      db.exec(CREATE);
      this._statements.clear();
      this._ready = db;
    }
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** Whether the effect of the message of `key` is stored. */
  has(key: string): boolean {
    return this._statement("SELECT 1 FROM applied_messages WHERE inboxKey = ?").get(key) !== undefined;
  }

  /** Records that the message of `key` is stored; inside the caller's transaction when there is one. */
  record(key: string, now: number): void {
    this._statement("INSERT OR IGNORE INTO applied_messages (inboxKey, appliedAt) VALUES (?, ?)").run(
      key,
      Math.trunc(now),
    );
  }

  /** Forgets keys whose inbox rows are gone, in one transaction. */
  forget(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const remove = this._statement("DELETE FROM applied_messages WHERE inboxKey = ?");
    this._open().transaction(() => {
      for (const key of keys) remove.run(key);
    })();
  }

  /** Forgets every key but those still in the inbox (`kept`): for the start, once the inbox is read. */
  forgetAllBut(kept: readonly string[]): number {
    return this._statement(
      "DELETE FROM applied_messages WHERE inboxKey NOT IN (SELECT value FROM json_each(?))",
    ).run(JSON.stringify(kept)).changes;
  }
}
