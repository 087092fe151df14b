/*
 * Runs the handler against a real SQLite file in a fresh temporary directory for each test, with a
 * clock the tests move by hand. Calls go through `db`, while a plain connection from `raw()` looks
 * at stored rows, changes the schema version or plants a failing trigger behind the handler's
 * back. Closing `db` and assigning `open()` again stands for a restart: the file stays, but the
 * clean-up horizon and the time of the last deletion, which live in the handler's memory, start
 * afresh. The clean-up tests therefore depend on the exact order of clock moves and clean-up
 * calls.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KovaltMessage } from "../data/kovalt_message.ts";
import { FixedClock } from "../utils/clock.ts";
import { CLEAN_UP_INTERVAL_MS, DatabaseHandler, HASH_WINDOW_MS } from "./database_handler.ts";

let dir: string;
let path: string;
let clock: FixedClock;
let db: DatabaseHandler;
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

/**
 * Building a handler touches no file; the directory, file and tables are made at its first query.
 * Each call gives a handler with its own connection and its own clean-up horizon.
 */
const open = () => new DatabaseHandler(path, clock, () => {});
const queued = (hash: string, terminalId = "T1", action = "order_ready") =>
  new KovaltMessage(action, hash, terminalId, JSON.stringify({ action, msgHash: hash }));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zrp-db-"));
  // The "databases" directory does not exist yet, so the first query must make it as well.
  path = join(dir, "databases", "zrtransport.db");
  clock = new FixedClock(T0);
  db = open();
});
afterEach(() => {
  // Closing comes before the directory is removed. A test that closes `db` itself may leave it
  // closed, since a second close finds no open database and does nothing.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A connection without the handler's set-up or horizon. The handler must have run a query first,
 * because SQLite does not make the missing directory. The caller closes it.
 */
function raw(): Database.Database {
  return new Database(path);
}

describe("opening", () => {
  it("makes the four tables in WAL mode at version 1, and changes nothing when opened again", async () => {
    await db.addDeviceId("dev1");
    await db.addHash("h1");
    db.close();
    db = open();
    // The new handler has not queried yet, so these checks read what the first opening left in the
    // file; the look-ups at the end run the second initialisation.
    const r = raw();
    try {
      const tables = r
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .pluck()
        .all();
      // Creation order: three tables from the versioned schema, then the inbox, which is made
      // separately on each open. The name filter leaves out SQLite's own table for AUTOINCREMENT.
      expect(tables).toEqual(["hashes", "queue", "device", "inbox"]);
      expect(r.pragma("user_version", { simple: true })).toBe(1);
      // WAL mode is stored in the file, so a connection that never asked for it reports it too.
      expect(r.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      r.close();
    }
    expect(await db.hashExists("h1")).toBe(true);
    expect(await db.getDeviceId()).toEqual({ deviceId: "dev1" });
  });

  it("makes hashes and queue anew for another version and keeps the device id", async () => {
    await db.addDeviceId("dev1");
    await db.addHash("h1");
    await db.addToQueue(queued("q1"));
    db.close();
    const r = raw();
    // The version is read only while opening, so it is changed with the handler closed. Any value
    // but 0 and 1 leads to the upgrade, which drops hashes and queue.
    r.pragma("user_version = 2");
    r.close();
    db = open();
    expect(await db.getDeviceId()).toEqual({ deviceId: "dev1" });
    expect(await db.hashExists("h1")).toBe(false);
    expect(await db.getQueue("T1")).toEqual([]);
  });

  it("lets a second connection see what the first wrote", async () => {
    const other = open();
    try {
      await db.addToQueue(queued("q1"));
      expect((await other.getQueue("T1")).map((m) => m.msgHash)).toEqual(["q1"]);
      expect(await other.deleteFromQueue("q1")).toBe(1);
      expect(await db.hashExistsQueue("q1")).toBe(false);
    } finally {
      other.close();
    }
  });
});

describe("the inbox", () => {
  const received = (hash: string, action = "send_order") =>
    new KovaltMessage(action, hash, "T1", JSON.stringify({ action, msgHash: hash, id: 7 }));

  it("keeps a new message with its hash in arrival order, and nothing for a repeat", async () => {
    const a = await db.acceptMessage("hA", "10.0.0.5", received("hA"));
    clock.advance(1);
    const b = await db.acceptMessage("hB", "10.0.0.6", received("hB", "update_product"));
    // The clock has moved on, so this repeat would get the key T0+1 with "hA", which the inbox
    // does not hold yet. It is the recorded hash that stops it, not the unique key.
    expect(await db.acceptMessage("hA", "10.0.0.5", received("hA"))).toBeUndefined();
    expect(a).toBe(`${T0}-hA`);
    expect(await db.hashExists("hB")).toBe(true);
    const inbox = await db.getInbox();
    expect(inbox.map((e) => [e.key, e.deviceIp, e.message.action])).toEqual([
      [a, "10.0.0.5", "send_order"],
      [b, "10.0.0.6", "update_product"],
    ]);
    expect(inbox[0]!.message.toJson()).toEqual(received("hA").toJson());
    expect(await db.deleteFromInbox(a!)).toBe(1);
    expect((await db.getInbox()).map((e) => e.key)).toEqual([b]);
    // The result adds up the rows really deleted, so the unknown key counts 0 and the sum is 1.
    expect(await db.deleteFromInbox([b!, "no-such-key"])).toBe(1);
    expect(await db.getInbox()).toEqual([]);
  });

  it("survives a new version, the clearing of hashes and queue, and a second connection", async () => {
    const key = await db.acceptMessage("hA", "10.0.0.5", received("hA"));
    // The one hash counted was recorded by `acceptMessage`; inbox rows are neither deleted nor
    // counted here.
    expect(await db.deleteAll()).toEqual({ deletedCountHashes: 1, deletedCountQueue: 0 });
    db.close();
    const r = raw();
    r.pragma("user_version = 2");
    r.close();
    db = open();
    const other = open();
    try {
      // `other` is the first to query after the version change, so the upgrade runs in its
      // opening.
      expect((await other.getInbox()).map((e) => e.key)).toEqual([key]);
    } finally {
      other.close();
    }
  });

  it("commits a message at once without waiting for the disk, and every later commit waits again", async () => {
    // `synchronous` belongs to a connection, not to the file, so it must be read through the
    // handler's own one.
    const synchronous = () => db.database.pragma("synchronous", { simple: true });
    const key = await db.acceptMessage("hA", "10.0.0.5", received("hA"), { waitForDisk: false });
    const other = open();
    try {
      expect((await other.getInbox()).map((e) => e.key)).toEqual([key]);
      expect(await other.hashExists("hA")).toBe(true);
    } finally {
      other.close();
    }
    // 2 is SQLite's value for FULL, put back once the commit that did not wait is done.
    expect(synchronous()).toBe(2);
    await db.flushAccepted();
    expect(await db.acceptMessage("hA", "10.0.0.5", received("hA"), { waitForDisk: false })).toBeUndefined();
    const r = raw();
    // The trigger is part of the schema in the file, so it also fails the inserts of the handler's
    // open connection.
    r.exec("CREATE TRIGGER full BEFORE INSERT ON inbox BEGIN SELECT RAISE(FAIL, 'disk full'); END");
    r.close();
    await expect(db.acceptMessage("hB", "10.0.0.5", received("hB"), { waitForDisk: false })).rejects.toThrow(
      "disk full",
    );
    expect(synchronous()).toBe(2);
    // The failed accept had already marked the log as unflushed, so this flush really runs and
    // must succeed with nothing new to cover.
    await db.flushAccepted();
  });

  it("writes neither the hash nor the message when the inbox cannot take the row", async () => {
    // Makes the file and tables, which the trigger needs.
    await db.getInbox();
    const r = raw();
    r.exec("CREATE TRIGGER full BEFORE INSERT ON inbox BEGIN SELECT RAISE(FAIL, 'disk full'); END");
    r.close();
    await expect(db.acceptMessage("hA", "10.0.0.5", received("hA"))).rejects.toThrow("disk full");
    // The hash is inserted before the inbox row, so its absence shows that the whole transaction
    // was rolled back. A hash left behind would make the terminal's next attempt look like a
    // repeat.
    expect(await db.hashExists("hA")).toBe(false);
    expect(await db.getInbox()).toEqual([]);
  });
});

describe("file modes", () => {
  it("makes the file and its side files readable by the owner only, also when they existed wider", async () => {
    await db.addHash("h1");
    db.close();
    // SQLite normally removes the side files when the last connection closes, hence the check that
    // each exists.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o644);
    db = open();
    await db.addHash("h2");
    const files = [path, `${path}-wal`, `${path}-shm`].filter((f) => existsSync(f));
    expect(files.length).toBe(3);
    expect(files.map((f) => statSync(f).mode & 0o777)).toEqual([0o600, 0o600, 0o600]);
  });
});

describe("seen hashes", () => {
  // Rows dated at or before now minus the window go. At exactly the window's age the horizon
  // equals the recording time, so the hash is deleted; one millisecond earlier it stays.
  it.each([
    [HASH_WINDOW_MS - 1, 0],
    [HASH_WINDOW_MS, 1],
    [HASH_WINDOW_MS + 1, 1],
  ])("a hash recorded %i ms before the clean-up: %i deleted", async (age, deleted) => {
    await db.addHash("h");
    clock.advance(age);
    expect(await db.deleteLegacyHashes()).toBe(deleted);
    expect(await db.hashExists("h")).toBe(deleted === 0);
  });

  it("records a hash once, even a hash holding quotes or digits only", async () => {
    for (const hash of ['it\'s "q"', "000123"]) {
      expect(await db.addHashIfNew(hash)).toBe(true);
      expect(await db.addHashIfNew(hash)).toBe(false);
      expect(await db.hashExists(hash)).toBe(true);
    }
    const r = raw();
    try {
      // Hashes are bound as strings, which keeps the leading zeros of "000123". The time is bound
      // as a string too, but the DATETIME column has numeric affinity and stores an integer, so
      // comparisons with the horizon are numeric.
      expect(
        r.prepare("SELECT msgHash, typeof(msgHash) AS t, typeof(dateAdded) AS d FROM hashes").all(),
      ).toEqual([
        { msgHash: 'it\'s "q"', t: "text", d: "integer" },
        { msgHash: "000123", t: "text", d: "integer" },
      ]);
    } finally {
      r.close();
    }
  });
});

describe("the clean-up after each frame", () => {
  // Lists the stored rows whatever the horizon, so a test can tell a deleted row from one that
  // look-ups merely skip.
  const rows = () => {
    const r = raw();
    try {
      return r.prepare("SELECT msgHash FROM hashes ORDER BY id").pluck().all();
    } finally {
      r.close();
    }
  };

  it.each([
    [HASH_WINDOW_MS - 1, true],
    [HASH_WINDOW_MS, false],
    [HASH_WINDOW_MS + 1, false],
  ])("a hash %i ms old at a clean-up that deletes nothing yet is still seen: %s", async (age, seen) => {
    await db.addHash("h");
    clock.advance(HASH_WINDOW_MS - 1);
    // A handler's first clean-up always runs the deletion, here finding nothing, and starts the
    // interval. The next one comes 0 to 2 ms later, so it moves the horizon but deletes no row.
    expect(await db.expireLegacyHashes()).toBe(0);
    clock.set(T0 + age);
    expect(await db.expireLegacyHashes()).toBeUndefined();
    expect(rows()).toEqual(["h"]);
    expect(await db.hashExists("h")).toBe(seen);
    expect(await db.addHashIfNew("h")).toBe(!seen);
  });

  it("deletes the rows out of the window once an interval has passed, or at once when the clock went back", async () => {
    await db.addHash("h");
    clock.advance(HASH_WINDOW_MS - CLEAN_UP_INTERVAL_MS + 1);
    expect(await db.expireLegacyHashes()).toBe(0);
    // Now 4,999 ms after the last deletion: the horizon has reached the hash, but its row waits.
    // One more millisecond makes 5,000 and the row goes.
    clock.advance(CLEAN_UP_INTERVAL_MS - 1);
    expect(await db.expireLegacyHashes()).toBeUndefined();
    expect(await db.hashExists("h")).toBe(false);
    clock.advance(1);
    expect(await db.expireLegacyHashes()).toBe(1);
    expect(rows()).toEqual([]);

    await db.addHash("f");
    // The time is now before the last deletion, which triggers a deletion at once. "f" is newer
    // than the horizon and stays.
    clock.advance(-1);
    expect(await db.expireLegacyHashes()).toBe(0);
    expect(rows()).toEqual(["f"]);
  });

  it("keeps a hash out of the window when the clock is set back after its clean-up", async () => {
    await db.addHash("h");
    clock.advance(HASH_WINDOW_MS - 1);
    await db.expireLegacyHashes();
    clock.advance(1);
    expect(await db.expireLegacyHashes()).toBeUndefined();
    // The horizon stays at T0, where the previous clean-up put it. Computed afresh it would be T0
    // - 10, and the hash would count as seen again.
    clock.advance(-10);
    expect(await db.hashExists("h")).toBe(false);
    expect(await db.expireLegacyHashes()).toBe(1);
    expect(await db.addHashIfNew("h")).toBe(true);
  });

  it("deletes the rows it only put out of the window when it closes", async () => {
    await db.addHash("gone");
    clock.advance(HASH_WINDOW_MS - 1);
    expect(await db.expireLegacyHashes()).toBe(0);
    await db.addHash("kept");
    clock.advance(1);
    expect(await db.expireLegacyHashes()).toBeUndefined();
    expect(rows()).toEqual(["gone", "kept"]);
    db.close();
    // A new handler starts without a horizon, so a row left behind here would be seen again after
    // reopening.
    expect(rows()).toEqual(["kept"]);
    db = open();
    expect(await db.hashExists("kept")).toBe(true);
  });
});

describe("the queue", () => {
  it("reads one terminal's messages in the order they were queued, as envelopes", async () => {
    // Deliberately not alphabetical: reading in primary key order would give a, m, z.
    for (const h of ["z", "a", "m"]) await db.addToQueue(queued(h));
    await db.addToQueue(queued("other", "T2"));
    const rows = await db.getQueue("T1");
    expect(rows.map((m) => m.msgHash)).toEqual(["z", "a", "m"]);
    expect(rows[0]!.toJson()).toEqual({
      action: "order_ready",
      msgHash: "z",
      terminalId: "T1",
      msg: '{"action":"order_ready","msgHash":"z"}',
      zr: "767",
    });
    expect(await db.getQueue("nobody")).toEqual([]);
  });

  it("stores a numeric-looking terminal id as the text it is", async () => {
    await db.addToQueue(queued("q", "0042"));
    expect((await db.getQueue("0042")).map((m) => m.terminalId)).toEqual(["0042"]);
  });

  it("refuses a hash that is already queued", async () => {
    await db.addToQueue(queued("q"));
    // The hash is the queue's primary key and the insert has no conflict clause, so a duplicate
    // rejects and the first message stays.
    await expect(db.addToQueue(queued("q"))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
  });

  it("deletes a queued message only for the terminal it was queued for, when asked so", async () => {
    await db.addToQueue(queued("q", "T1"));
    // Hash and terminal must both match, so the row survives this call and is still there for T1.
    expect(await db.deleteFromQueue("q", "T2")).toBe(0);
    expect(await db.deleteFromQueue("q", "T1")).toBe(1);
    expect(await db.deleteFromQueue("q")).toBe(0);
  });

  it("empties hashes and queue, keeps the device id, and counts what it deleted", async () => {
    expect(await db.deleteAll()).toEqual({ deletedCountHashes: 0, deletedCountQueue: 0 });
    await db.addDeviceId("dev1");
    await db.addHash("h1");
    await db.addHash("h2");
    await db.addToQueue(queued("q1"));
    expect(await db.deleteAll()).toEqual({ deletedCountHashes: 2, deletedCountQueue: 1 });
    expect(await db.getDeviceId()).toEqual({ deviceId: "dev1" });
  });
});
