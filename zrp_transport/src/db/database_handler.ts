// The link's own store: the device id, the hashes of messages already received
// from terminals, and the resend queue of messages not yet acknowledged. The
// main thread and the background worker each open the file with their own
// connection, so it runs in WAL mode with a busy timeout.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { KovaltMessage } from "../data/kovalt_message.ts";
import { type Clock, systemClock } from "../utils/clock.ts";
import { consoleLogger, type Logger } from "../utils/log.ts";

/** How long a received hash keeps a repeat of its message from being handed up again. */
export const HASH_WINDOW_MS = 14_400_000;

const VERSION = 1;
const BUSY_TIMEOUT_MS = 5_000;

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS hashes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    msgHash VARCHAR(100) NOT NULL,
    dateAdded DATETIME NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS queue (
    msgHash TEXT PRIMARY KEY,
    action VARCHAR(100) NOT NULL,
    terminalId TEXT NOT NULL,
    msg TEXT NOT NULL
  )`,
  "CREATE TABLE IF NOT EXISTS device (deviceId TEXT PRIMARY KEY)",
];

// Every frame looks its hash up and every frame's clean-up deletes by age: without
// these the cost of a frame grows with the 4-hour window. They change no row a
// reader sees, so they are made on every open, outside the schema version.
const INDEXES = [
  "CREATE INDEX IF NOT EXISTS hashes_msgHash ON hashes (msgHash)",
  "CREATE INDEX IF NOT EXISTS hashes_dateAdded ON hashes (dateAdded)",
];

export interface DeleteAllResult {
  deletedCountHashes: number;
  deletedCountQueue: number;
}

export interface IDatabaseHandler {
  getDeviceId(): Promise<{ deviceId: string } | undefined>;
  addDeviceId(id: string): Promise<number>;
  addHash(hash: string): Promise<number>;
  addHashIfNew(hash: string): Promise<boolean>;
  hashExists(hash: string): Promise<boolean>;
  hashExistsQueue(hash: string): Promise<boolean>;
  deleteFromQueue(hash: string, terminalId?: string): Promise<number>;
  deleteLegacyHashes(): Promise<number>;
  getQueue(terminalId: string): Promise<KovaltMessage[]>;
  addToQueue(message: KovaltMessage): Promise<number>;
  deleteAll(): Promise<DeleteAllResult>;
}

// Every value bound into a TEXT column goes in as a string: better-sqlite3 binds
// a JS number as REAL, which would store an id 12 as "12.0".
export class DatabaseHandler implements IDatabaseHandler {
  private _db: Database.Database | undefined;

  constructor(
    readonly path: string,
    private readonly _clock: Clock = systemClock,
    private readonly _log: Logger = consoleLogger,
  ) {}

  /** The open database of this handler, opened on first use. */
  get database(): Database.Database {
    this._db ??= this._initDB();
    return this._db;
  }

  private _initDB(): Database.Database {
    this._log(`database has been init-ed ${this}`);
    this._log(`transport dbPath: ${this.path}`);
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const db = new Database(this.path);
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.pragma("journal_mode = WAL");
      // Both connections may open a new file at once: the version is read and
      // the tables made inside one write transaction.
      db.transaction(() => {
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version === VERSION) return;
        if (version === 0) DatabaseHandler._onCreate(db);
        else DatabaseHandler.onUpgrade(db);
        db.pragma(`user_version = ${VERSION}`);
      }).immediate();
      for (const sql of INDEXES) db.exec(sql);
    } catch (e) {
      db.close();
      throw e;
    }
    return db;
  }

  private static _onCreate(db: Database.Database): void {
    for (const sql of CREATE_TABLES) db.exec(sql);
  }

  /** Any change of version: hashes and queue are made anew; the device id stays. */
  static onUpgrade(db: Database.Database): void {
    db.exec("DROP TABLE IF EXISTS hashes");
    db.exec("DROP TABLE IF EXISTS queue");
    DatabaseHandler._onCreate(db);
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  async getDeviceId(): Promise<{ deviceId: string } | undefined> {
    const row = this.database.prepare("SELECT deviceId FROM device LIMIT 1").get() as
      | { deviceId: string }
      | undefined;
    return row ? { deviceId: row.deviceId } : undefined;
  }

  async addDeviceId(id: string): Promise<number> {
    const r = this.database.prepare("INSERT INTO device (deviceId) VALUES (?)").run(String(id));
    return Number(r.lastInsertRowid);
  }

  async addHash(hash: string): Promise<number> {
    const r = this.database
      .prepare("INSERT INTO hashes (msgHash, dateAdded) VALUES (?, ?)")
      .run(String(hash), String(this._clock.now()));
    return Number(r.lastInsertRowid);
  }

  /**
   * Records a hash unless it is already recorded, in one statement: true when
   * it was new. Two frames with the same hash can then never both count as new.
   */
  async addHashIfNew(hash: string): Promise<boolean> {
    const r = this.database
      .prepare(
        "INSERT INTO hashes (msgHash, dateAdded) SELECT @hash, @now WHERE NOT EXISTS (SELECT 1 FROM hashes WHERE msgHash = @hash)",
      )
      .run({ hash: String(hash), now: String(this._clock.now()) });
    return r.changes === 1;
  }

  async hashExists(hash: string): Promise<boolean> {
    return (
      this.database.prepare("SELECT msgHash FROM hashes WHERE msgHash = ?").get(String(hash)) !== undefined
    );
  }

  async hashExistsQueue(hash: string): Promise<boolean> {
    return (
      this.database.prepare("SELECT msgHash FROM queue WHERE msgHash = ?").get(String(hash)) !== undefined
    );
  }

  /** Deletes the queued message of `hash`; with `terminalId`, only when it was queued for that terminal. */
  async deleteFromQueue(hash: string, terminalId?: string): Promise<number> {
    const r =
      terminalId === undefined
        ? this.database.prepare("DELETE FROM queue WHERE msgHash = ?").run(String(hash))
        : this.database
            .prepare("DELETE FROM queue WHERE msgHash = ? AND terminalId = ?")
            .run(String(hash), String(terminalId));
    return r.changes;
  }

  /** Deletes the hashes recorded 4 hours or more ago. */
  async deleteLegacyHashes(): Promise<number> {
    const r = this.database
      .prepare("DELETE FROM hashes WHERE dateAdded <= ?")
      .run(BigInt(this._clock.now() - HASH_WINDOW_MS));
    return r.changes;
  }

  /** The queued messages of one terminal id, in the order they were queued. */
  async getQueue(terminalId: string): Promise<KovaltMessage[]> {
    const rows = this.database
      .prepare("SELECT msgHash, action, terminalId, msg FROM queue WHERE terminalId = ? ORDER BY rowid")
      .all(String(terminalId)) as Record<string, unknown>[];
    return rows.map((row) => KovaltMessage.fromJson(row));
  }

  async addToQueue(message: KovaltMessage): Promise<number> {
    const r = this.database
      .prepare("INSERT INTO queue (action, msgHash, terminalId, msg) VALUES (?, ?, ?, ?)")
      .run(
        String(message.action ?? ""),
        String(message.msgHash ?? ""),
        String(message.terminalId ?? ""),
        message.msg,
      );
    return Number(r.lastInsertRowid);
  }

  /** Empties hashes and queue; the device id stays. */
  async deleteAll(): Promise<DeleteAllResult> {
    const db = this.database;
    return db.transaction(() => ({
      deletedCountHashes: db.prepare("DELETE FROM hashes").run().changes,
      deletedCountQueue: db.prepare("DELETE FROM queue").run().changes,
    }))();
  }

  toString(): string {
    return `DatabaseHandler{path: ${this.path}, open: ${this._db !== undefined}}`;
  }
}
