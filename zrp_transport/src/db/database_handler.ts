// The link's own store: the device id, the hashes of messages already received
// from terminals, the inbox of received messages the kitchen has not yet stored,
// and the resend queue of messages not yet acknowledged. The main thread and the
// background worker each open the file with their own connection, so it runs in
// WAL mode with a busy timeout.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { KovaltMessage } from "../data/kovalt_message.ts";
import { type Clock, systemClock } from "../utils/clock.ts";
import { consoleLogger, errorText, type Logger } from "../utils/log.ts";
import { syncWriteAheadLog, syncWriteAheadLogNow } from "../utils/wal_sync.ts";

/** How long a received hash keeps a repeat of its message from being handed up again. */
export const HASH_WINDOW_MS = 14_400_000;
/**
 * The rows of hashes that the clean-up after each frame has put out of the
 * window are deleted at most this often; until then the look-ups skip them.
 */
export const CLEAN_UP_INTERVAL_MS = 5_000;

const VERSION = 1;
const BUSY_TIMEOUT_MS = 5_000;
/** The page cache of a connection, in KiB. */
const CACHE_KIB = 2048;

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

// A message is kept here from the moment the link accepts it (in the transaction
// that records its hash, before the receipt goes out) until the kitchen has
// stored what it does. A change of version keeps it: each row is a message that
// a terminal will not send again. Made on every open, so that files of this
// version made before it get it too.
const CREATE_INBOX = `CREATE TABLE IF NOT EXISTS inbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    inboxKey TEXT NOT NULL UNIQUE,
    deviceIp TEXT NOT NULL,
    message TEXT NOT NULL,
    dateAdded INTEGER NOT NULL
  )`;

/** The file and its side files are the owner's only: they hold the terminals' messages. */
const OWNER_ONLY = 0o600;

// Every frame looks its hash up: without this index the cost of a frame grows
// with the 4-hour window. Old hashes are deleted only now and then (see
// CLEAN_UP_INTERVAL_MS), and a scan of the table then costs less than keeping an
// index on dateAdded, which every frame's commit would write one page more for;
// files that have that index lose it. Indexes change no row a reader sees, so
// they are made on every open, outside the schema version.
const INDEXES = [
  "CREATE INDEX IF NOT EXISTS hashes_msgHash ON hashes (msgHash)",
  "DROP INDEX IF EXISTS hashes_dateAdded",
];

/** A message the link accepted and the kitchen has not yet stored, as the inbox keeps it. */
export interface InboxEntry {
  /** Unique for the life of the installation, also across a new file: the hash and the time it came. */
  key: string;
  deviceIp: string;
  message: KovaltMessage;
}

export interface AcceptOptions {
  /**
   * false: the commit does not wait for the disk, so that the message can be
   * handed up at once; `flushAccepted` must then put it on disk before its receipt
   * goes out. The default waits.
   */
  waitForDisk?: boolean;
}

export interface DeleteAllResult {
  deletedCountHashes: number;
  deletedCountQueue: number;
}

export interface IDatabaseHandler {
  getDeviceId(): Promise<{ deviceId: string } | undefined>;
  addDeviceId(id: string): Promise<number>;
  addHash(hash: string): Promise<number>;
  addHashIfNew(hash: string): Promise<boolean>;
  acceptMessage(
    hash: string,
    deviceIp: string,
    message: KovaltMessage,
    options?: AcceptOptions,
  ): Promise<string | undefined>;
  flushAccepted(): Promise<void>;
  getInbox(): Promise<InboxEntry[]>;
  deleteFromInbox(keys: string | readonly string[]): Promise<number>;
  syncToDisk(): Promise<void>;
  hashExists(hash: string): Promise<boolean>;
  hashExistsQueue(hash: string): Promise<boolean>;
  deleteFromQueue(hash: string, terminalId?: string): Promise<number>;
  deleteLegacyHashes(): Promise<number>;
  expireLegacyHashes(): Promise<number | undefined>;
  getQueue(terminalId: string): Promise<KovaltMessage[]>;
  addToQueue(message: KovaltMessage): Promise<number>;
  deleteAll(): Promise<DeleteAllResult>;
}

// Every value bound into a TEXT column goes in as a string: better-sqlite3 binds
// a JS number as REAL, which would store an id 12 as "12.0".
//
// The clean-up after every frame only moves a horizon: a hash recorded at or
// before it counts as deleted, and every look-up of hashes skips it. The rows
// themselves go at most once every CLEAN_UP_INTERVAL_MS, off the path of a
// frame's receipt. What a frame sees is the same as if every clean-up had
// deleted its rows at once: a hash stays seen until the first clean-up that
// runs 4 hours or more after it was recorded, whenever that is.
export class DatabaseHandler implements IDatabaseHandler {
  private _db: Database.Database | undefined;
  /** The statements of the open database, each prepared once. */
  private readonly _statements = new Map<string, Database.Statement>();
  /** Hashes recorded at or before this time have been cleaned up (rows perhaps not yet deleted). */
  private _horizon = Number.NEGATIVE_INFINITY;
  /** When the rows out of the window were last deleted; none since the database was opened. */
  private _lastDeletion: number | undefined;
  /** A message was accepted without waiting for the disk, and no flush has covered it yet. */
  private _unflushed = false;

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
    // SQLite gives the -wal and -shm files the mode of the main file.
    if (!existsSync(this.path)) closeSync(openSync(this.path, "a", OWNER_ONLY));
    for (const file of [this.path, `${this.path}-wal`, `${this.path}-shm`, `${this.path}-journal`]) {
      if (existsSync(file)) chmodSync(file, OWNER_ONLY);
    }
    const db = new Database(this.path);
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // better-sqlite3 gives each connection a 16 MB page cache, which fills as the
      // file grows and stays full for as long as the process runs; the pages a
      // message touches are few, the others come from the system's file cache.
      db.pragma(`cache_size = -${CACHE_KIB}`);
      db.pragma("journal_mode = WAL");
      // A receipt promises that its message is kept, through a power loss too:
      // every commit waits for the disk, so a terminal never drops a message
      // the inbox could still lose. The few that do not wait are flushed before
      // anything is promised of them (`flushAccepted` before a receipt) or need
      // no promise (`deleteFromInbox`).
      db.pragma("synchronous = FULL");
      // Both connections may open a new file at once: the version is read and
      // the tables made inside one write transaction.
      db.transaction(() => {
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version === VERSION) return;
        if (version === 0) DatabaseHandler._onCreate(db);
        else DatabaseHandler.onUpgrade(db);
        db.pragma(`user_version = ${VERSION}`);
      }).immediate();
      db.exec(CREATE_INBOX);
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

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** The horizon as bound into SQL: no time is at or before it while nothing was cleaned up. */
  private _horizonArg(): bigint | null {
    return Number.isFinite(this._horizon) ? BigInt(this._horizon) : null;
  }

  /** Closes the database; the rows a clean-up put out of the window are deleted first. */
  close(): void {
    if (this._db?.open && this._unflushed) {
      try {
        syncWriteAheadLogNow(this.path);
        this._unflushed = false;
      } catch (e) {
        this._log(`inbox flush failed: ${errorText(e)}`);
      }
    }
    if (this._db?.open && this._lastDeletion !== undefined) {
      try {
        this._deleteUpToHorizon();
      } catch (e) {
        this._log(`deleteLegacyHashes failed: ${errorText(e)}`);
      }
    }
    this._statements.clear();
    this._lastDeletion = undefined;
    this._db?.close();
    this._db = undefined;
  }

  async getDeviceId(): Promise<{ deviceId: string } | undefined> {
    const row = this._statement("SELECT deviceId FROM device LIMIT 1").get() as
      | { deviceId: string }
      | undefined;
    return row ? { deviceId: row.deviceId } : undefined;
  }

  async addDeviceId(id: string): Promise<number> {
    const r = this._statement("INSERT INTO device (deviceId) VALUES (?)").run(String(id));
    return Number(r.lastInsertRowid);
  }

  async addHash(hash: string): Promise<number> {
    const r = this._statement("INSERT INTO hashes (msgHash, dateAdded) VALUES (?, ?)").run(
      String(hash),
      String(this._clock.now()),
    );
    return Number(r.lastInsertRowid);
  }

  /**
   * Records a hash unless it is already recorded, in one statement: true when
   * it was new. Two frames with the same hash can then never both count as new.
   */
  async addHashIfNew(hash: string): Promise<boolean> {
    const r = this._statement(
      "INSERT INTO hashes (msgHash, dateAdded) SELECT @hash, @now WHERE NOT EXISTS " +
        "(SELECT 1 FROM hashes WHERE msgHash = @hash AND (@horizon IS NULL OR dateAdded > @horizon))",
    ).run({ hash: String(hash), now: String(this._clock.now()), horizon: this._horizonArg() });
    return r.changes === 1;
  }

  /**
   * Takes a message in: when its hash is new, records the hash and keeps the
   * message in the inbox, in one transaction, and answers the inbox key; when the
   * hash was seen, writes nothing and answers undefined. A receipt sent after this
   * has resolved (and, with `waitForDisk: false`, after `flushAccepted`) promises
   * only what is on disk.
   */
  async acceptMessage(
    hash: string,
    deviceIp: string,
    message: KovaltMessage,
    options: AcceptOptions = {},
  ): Promise<string | undefined> {
    const now = this._clock.now();
    const accept = this.database.transaction((): string | undefined => {
      const recorded = this._statement(
        "INSERT INTO hashes (msgHash, dateAdded) SELECT @hash, @now WHERE NOT EXISTS " +
          "(SELECT 1 FROM hashes WHERE msgHash = @hash AND (@horizon IS NULL OR dateAdded > @horizon))",
      ).run({ hash: String(hash), now: String(now), horizon: this._horizonArg() });
      if (recorded.changes !== 1) return undefined;
      const key = `${now}-${hash}`;
      this._statement("INSERT INTO inbox (inboxKey, deviceIp, message, dateAdded) VALUES (?, ?, ?, ?)").run(
        key,
        String(deviceIp),
        JSON.stringify(message.toJson()),
        BigInt(now),
      );
      return key;
    });
    if (options.waitForDisk !== false) return accept.immediate();
    // Marked before the commit: a flush after a failed one costs nothing but the flush.
    this._unflushed = true;
    return this._withoutWaitingForDisk(() => accept.immediate());
  }

  /**
   * Puts on disk, on the calling thread, the messages accepted without waiting
   * for it: one flush of the write-ahead log covers every commit made before it
   * began. Nothing to do when there are none; a failed flush is tried again by the
   * next call.
   */
  async flushAccepted(): Promise<void> {
    if (!this._unflushed || this._db === undefined) return;
    syncWriteAheadLogNow(this.path);
    this._unflushed = false;
  }

  /**
   * Runs `work` with commits that do not wait for the disk. A process crash cannot
   * undo such a commit (the log is written, only not flushed); a power loss can,
   * until the log is flushed.
   */
  private _withoutWaitingForDisk<T>(work: () => T): T {
    this._statement("PRAGMA synchronous = NORMAL").run();
    try {
      return work();
    } finally {
      this._statement("PRAGMA synchronous = FULL").run();
    }
  }

  /** Every message in the inbox, in the order they arrived. */
  async getInbox(): Promise<InboxEntry[]> {
    const rows = this._statement("SELECT inboxKey, deviceIp, message FROM inbox ORDER BY id").all() as {
      inboxKey: string;
      deviceIp: string;
      message: string;
    }[];
    return rows.map((row) => ({
      key: row.inboxKey,
      deviceIp: row.deviceIp,
      message: KovaltMessage.fromJson(JSON.parse(row.message) as Record<string, unknown>),
    }));
  }

  /**
   * The kitchen has stored what the messages of `keys` do: they leave the inbox,
   * in one commit. That commit does not wait for the disk (a process crash cannot
   * undo it, a power loss can): a row that comes back is taken in again and found
   * already applied, as long as the kitchen keeps its applied keys until
   * `syncToDisk` has put the deletion on disk. So the thread that deletes is not
   * held up by the disk.
   */
  async deleteFromInbox(keys: string | readonly string[]): Promise<number> {
    const remove = this._statement("DELETE FROM inbox WHERE inboxKey = ?");
    const list = typeof keys === "string" ? [keys] : keys;
    const db = this.database;
    return this._withoutWaitingForDisk(() =>
      db.transaction(() => list.reduce((n, key) => n + remove.run(String(key)).changes, 0))(),
    );
  }

  /** Puts every commit made so far on disk, off the calling thread. */
  async syncToDisk(): Promise<void> {
    if (this._db !== undefined) await syncWriteAheadLog(this.path);
  }

  async hashExists(hash: string): Promise<boolean> {
    return (
      this._statement(
        "SELECT msgHash FROM hashes WHERE msgHash = @hash AND (@horizon IS NULL OR dateAdded > @horizon)",
      ).get({ hash: String(hash), horizon: this._horizonArg() }) !== undefined
    );
  }

  async hashExistsQueue(hash: string): Promise<boolean> {
    return this._statement("SELECT msgHash FROM queue WHERE msgHash = ?").get(String(hash)) !== undefined;
  }

  /** Deletes the queued message of `hash`; with `terminalId`, only when it was queued for that terminal. */
  async deleteFromQueue(hash: string, terminalId?: string): Promise<number> {
    const r =
      terminalId === undefined
        ? this._statement("DELETE FROM queue WHERE msgHash = ?").run(String(hash))
        : this._statement("DELETE FROM queue WHERE msgHash = ? AND terminalId = ?").run(
            String(hash),
            String(terminalId),
          );
    return r.changes;
  }

  /** Deletes the hashes recorded 4 hours or more ago, now. */
  async deleteLegacyHashes(): Promise<number> {
    this._moveHorizon();
    return this._deleteUpToHorizon();
  }

  /**
   * The clean-up that ends every frame: from now on the hashes recorded 4 hours
   * or more ago count as deleted. Their rows are deleted when the last deletion
   * is CLEAN_UP_INTERVAL_MS or more ago (or the clock went back); the result is
   * the number deleted then, and undefined when no rows were deleted this time.
   */
  async expireLegacyHashes(): Promise<number | undefined> {
    const now = this._moveHorizon();
    const last = this._lastDeletion;
    if (last !== undefined && now >= last && now - last < CLEAN_UP_INTERVAL_MS) return undefined;
    return this._deleteUpToHorizon();
  }

  /** The horizon never goes back: what one clean-up deleted stays deleted when the clock is set back. */
  private _moveHorizon(): number {
    const now = this._clock.now();
    this._horizon = Math.max(this._horizon, now - HASH_WINDOW_MS);
    return now;
  }

  private _deleteUpToHorizon(): number {
    const horizon = this._horizonArg();
    const changes =
      horizon === null ? 0 : this._statement("DELETE FROM hashes WHERE dateAdded <= ?").run(horizon).changes;
    this._lastDeletion = this._clock.now();
    return changes;
  }

  /** The queued messages of one terminal id, in the order they were queued. */
  async getQueue(terminalId: string): Promise<KovaltMessage[]> {
    const rows = this._statement(
      "SELECT msgHash, action, terminalId, msg FROM queue WHERE terminalId = ? ORDER BY rowid",
    ).all(String(terminalId)) as Record<string, unknown>[];
    return rows.map((row) => KovaltMessage.fromJson(row));
  }

  async addToQueue(message: KovaltMessage): Promise<number> {
    const r = this._statement("INSERT INTO queue (action, msgHash, terminalId, msg) VALUES (?, ?, ?, ?)").run(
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
      deletedCountHashes: this._statement("DELETE FROM hashes").run().changes,
      deletedCountQueue: this._statement("DELETE FROM queue").run().changes,
    }))();
  }

  toString(): string {
    return `DatabaseHandler{path: ${this.path}, open: ${this._db !== undefined}}`;
  }
}
