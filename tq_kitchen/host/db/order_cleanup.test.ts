/*
 * Runs the removal of orders and lines against a store on a SQLite file and checks both the
 * numbers answered and the rows left. Each test gets a store of its own from `beforeEach`, writes
 * orders through `put`, calls the store and then reads the tables back, partly through the raw
 * connection `t.db`. Age follows the order of insertion, so the lowest ids put first are the
 * oldest. The last group runs a plain line-by-line version of the clean-up on a copy of the
 * database and expects the store's set statements to leave the same rows.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../shared/model/settings.ts";
import {
  BIG_ID,
  type LineInit,
  openTestStore,
  put,
  putWorkshop,
  storedLines,
  type TestStore,
} from "../testing/order_store_fixture.ts";
import { dish, message, openKitchen, sendOrder } from "../testing/vm_fixture.ts";
import { DatabaseHandler } from "./database_handler.ts";

let t: TestStore;
/**
 * Keeps the output quiet and records the calls, since the clean-up's log line is itself checked.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = openTestStore();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  t.close();
});

describe("history clean-up", () => {
  // Every order gets one active line, and one with history two more, of status 4 and 1. The
  // expected counts of deleted lines are therefore twice the number of orders cleaned up.
  const putOrders = async (count: number, withHistory: (i: number) => boolean) => {
    for (let i = 0; i < count; i++) {
      await put(t.store, { id: BIG_ID + i }, [
        { productId: 1, status: 0 },
        ...(withHistory(i)
          ? [
              { productId: 2, status: 4 },
              { productId: 3, status: 1 },
            ]
          : []),
      ]);
    }
  };
  // Counts by status alone, without the clean-up's `count >= 0` condition, which is enough for the
  // lines `putOrders` writes because they set no count.
  const historyLines = () =>
    (t.db.prepare("SELECT count(*) AS n FROM products WHERE status IN (1, 2, 4)").get() as { n: number }).n;

  // Remainders 0 and 1 of 5 give 10 orders with history among 25, so 20 lines. The table holds
  // more than n = 20 orders, but the limit applies to those with history, and 10 is within it.
  it("deletes nothing while no more than n orders have history", async () => {
    await putOrders(25, (i) => i % 5 < 2);
    expect(await t.store.deleteAutoHistoryAll(20)).toBe(0);
    expect(historyLines()).toBe(20);
    // The log line is written only after the deletes have run, so its absence shows that the
    // clean-up returned early.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("DeleteAutoHistoryAll"));
  });

  // Five orders have history and two are kept, so the three oldest lose two lines each: 6.
  it("deletes the history lines of the oldest orders beyond n", async () => {
    await putOrders(5, () => true);
    expect(await t.store.deleteAutoHistoryAll(2)).toBe(6);
    expect(log).toHaveBeenCalledWith("DeleteAutoHistoryAll: 6");
    const left = t.db
      .prepare("SELECT DISTINCT orderId FROM products WHERE status = 4 ORDER BY orderId")
      .all();
    expect(left).toEqual([{ orderId: String(BIG_ID + 3) }, { orderId: String(BIG_ID + 4) }]);
    // Active lines and their orders stay.
    expect(await t.store.getCountProductStatusActive(String(BIG_ID))).toBe(1);
    // `isOrder` answers 0 for a row that is there; the deletion tests below expect -1 for one that
    // is gone.
    expect(await t.store.isOrder(String(BIG_ID))).toBe(0);
  });

  // Ten of the 30 orders have history. With n = 12 nothing is due; with n = 8 the two oldest lose
  // two lines each, which gives 4.
  it("made ready at start, reads no order of the history at the first new order, and counts as one built then would", async () => {
    await putOrders(30, (i) => i % 3 === 0);
    t.store.prepareCleanup();
    // The spies must come after `prepareCleanup`, or the work it does ahead of time would be
    // counted against the clean-up.
    const exec = vi.spyOn(t.db, "exec");
    const prepare = vi.spyOn(t.db, "prepare");
    expect(await t.store.deleteAutoHistoryAll(12)).toBe(0);
    // Neither the record of the orders with history is built again, nor a statement prepared for it.
    expect(exec).not.toHaveBeenCalled();
    expect(prepare.mock.calls.map(([sql]) => sql).filter((sql) => /history_/.test(sql))).toEqual([]);
    expect(await t.store.deleteAutoHistoryAll(8)).toBe(4);
  });

  it("does nothing while the table holds no more than n orders", async () => {
    await putOrders(3, () => true);
    expect(await t.store.deleteAutoHistoryAll(3)).toBe(0);
    expect(historyLines()).toBe(6);
  });
});

describe("the first order after a start", () => {
  it("finds every statement of its intake prepared and its pages read by the start, which leaves nothing in the store", async () => {
    // All ten orders have history: one line for an even i, two for an odd one. Keeping 3 cleans up
    // i = 0 to 6, four even and three odd orders, so 4 + 6 = 10 lines, the number in the log line
    // expected below.
    for (let i = 0; i < 10; i++)
      await put(t.store, { id: BIG_ID + i }, [
        { productId: 1, status: i % 2 === 0 ? 0 : 4 },
        { productId: 2, status: 1 },
      ]);
    // The host's store at a start: a connection of its own, nothing prepared yet.
    const store = DatabaseHandler.open(join(t.dir, "nwkitchen.db"), t.clock, () => {});
    const settings = Settings.zero();
    settings.accountName = "cafe";
    const other = settings.getOther();
    // Every new order cleans up the history.
    other.autoClearOrders = 3;
    settings.other = settings.setOther(other);
    await store.setSettings(settings);
    const k = await openKitchen({ store });
    try {
      // Read through the fixture's connection rather than the store's, so the comparison sees what
      // has been committed to the file.
      const rows = () => ({
        orders: t.db.prepare("SELECT * FROM orders ORDER BY _id").all(),
        products: t.db.prepare("SELECT * FROM products ORDER BY id").all(),
      });
      const before = rows();
      store.prepareFirstOrder();
      expect(rows()).toEqual(before);

      // Set after `prepareFirstOrder`, so an empty list means that the intake needed no statement
      // beyond those already prepared.
      const prepare = vi.spyOn(await store.database, "prepare");
      await k.vm.onMessage("127.0.0.1", message(sendOrder(BIG_ID + 100, [dish(), dish()])));
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([]);
      expect(k.vm.ordersActive.map((o) => o.id)).toContain(BIG_ID + 100);
      expect(log).toHaveBeenCalledWith("DeleteAutoHistoryAll: 10");
    } finally {
      k.close();
    }
  });
});

describe("deleting lines and orders", () => {
  it("deletes the order row with its last line when no active line is left", async () => {
    const o = await put(t.store, { id: BIG_ID }, [{ productId: 1, status: 4 }]);
    expect(await t.store.deleteProduct(String(BIG_ID), o.products[0]!)).toBe(1);
    expect(await t.store.isOrder(String(BIG_ID))).toBe(-1);
  });

  it("keeps the order row while an active line remains, also one the workshop filter hides", async () => {
    // Processing status 9 is not among the cooking statuses of this workshop, so the filter hides
    // the line. `_hasActiveLines` looks only at status and count, so the line still keeps its
    // order row.
    putWorkshop(t.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [0] });
    const o = await put(t.store, { id: BIG_ID }, [
      { productId: 1, status: 4 },
      { productId: 2, status: 3, workshopGuid: "hot", processingStatus: 9 },
    ]);
    expect(await t.store.deleteProduct(String(BIG_ID), o.products[0]!)).toBe(1);
    expect(await t.store.isOrder(String(BIG_ID))).toBe(0);
    // Once the cash desk moves the hidden line into a cooking status, the board shows it again.
    await t.store.updateProductByProductId(BIG_ID, 2, 0, false, 0, 0, 0);
    expect((await t.store.selectAll("active", ["workshop"])).map((x) => x.id)).toEqual([BIG_ID]);
  });

  it("deletes a line only in the status the caller holds", async () => {
    const o = await put(t.store, { id: BIG_ID }, [{ productId: 1, status: 4 }]);
    // The stored line changes while `o` still holds status 4. The delete matches on status too, so
    // it finds no row.
    await t.store.updateProductStatus(o.products[0]!.hash, 3);
    expect(await t.store.deleteProduct(String(BIG_ID), o.products[0]!)).toBe(0);
    expect(storedLines(t.db, String(BIG_ID))).toHaveLength(1);
  });

  // The two deleted lines are products 1 and 4. Product 3 belongs to the order linked to the
  // online one and is not among the lines the board gives, so it stays although its status is 4.
  it("deleteHistoryAll removes what the history board shows, and no more", async () => {
    const online = BIG_ID + 1;
    await put(t.store, { id: online, type: "site" }, [
      { productId: 1, status: 4 },
      { productId: 2, status: 0 },
    ]);
    await put(t.store, { id: BIG_ID, relatedOrder: String(online) }, [{ productId: 3, status: 4 }]);
    await put(t.store, { id: 7 }, [{ productId: 4, status: 1 }]);
    expect(await t.store.deleteHistoryAll()).toBe(2);
    expect(t.db.prepare("SELECT productId FROM products ORDER BY id").all()).toEqual([
      { productId: 2 },
      { productId: 3 },
    ]);
    expect(await t.store.isOrder("7")).toBe(-1);
    expect(await t.store.isOrder(String(online))).toBe(0);
    // Product 3 is still stored as a history line, but the board gives no line any more, so a
    // second run counts nothing.
    expect(await t.store.deleteHistoryAll()).toBe(0);
  });

  it("deleteAll empties orders and lines and counts both", async () => {
    // Empty tables are no failure: both counts are simply 0.
    expect(await t.store.deleteAll()).toEqual({ deletedCountOrders: 0, deletedCountProducts: 0 });
    await put(t.store, { id: 1 }, [{ productId: 1 }, { productId: 2 }]);
    await put(t.store, { id: 2 }, [{ productId: 3 }]);
    expect(await t.store.deleteAll()).toEqual({ deletedCountOrders: 2, deletedCountProducts: 3 });
  });
});

describe("history clean-up against the rule taken one order and one line at a time", () => {
  type Db = Database.Database;

  // The clean-up as it reads: every order oldest first, its history lines, the
  // oldest beyond n deleted line by line, each line with its id and status, and
  // the order row once no active line is left.
  const oneByOne = (db: Db, n: number): number => {
    const ids = (db.prepare("SELECT id FROM orders ORDER BY _id").all() as { id: number }[]).map((r) =>
      String(r.id),
    );
    if (ids.length <= n) return 0;
    const history = db.prepare(
      "SELECT productId, status FROM products WHERE orderId = ? AND status IN (1, 2, 4) AND count >= 0",
    );
    // All history lines are read before the first delete, so deleting cannot change which orders
    // count as the oldest.
    const kept = ids
      .map((id) => ({ id, lines: history.all(id) as { productId: number; status: number }[] }))
      .filter((k) => k.lines.length > 0);
    let count = 0;
    for (const { id, lines } of kept.slice(0, Math.max(kept.length - n, 0))) {
      for (const l of lines) {
        // Takes every line with this id and status, also one with a negative count that the query
        // above passed over. Two equal history lines go with the first delete, yet each adds one
        // to the count, because the loop counts lines read and not rows deleted.
        db.prepare("DELETE FROM products WHERE orderId = ? AND productId = ? AND status = ?").run(
          id,
          String(l.productId),
          l.status,
        );
        count++;
        const active = db
          .prepare("SELECT 1 FROM products WHERE orderId = ? AND count > 0 AND status IN (0, 3, 5)")
          .get(id);
        // The row can go while later lines of the order are still to be deleted; those are found
        // by `orderId` and need no order row.
        if (active === undefined) db.prepare("DELETE FROM orders WHERE id = ?").run(id);
      }
    }
    return count;
  };
  // Row ids are enough for the comparison, since the clean-up only deletes and never changes a
  // row.
  const dump = (db: Db) => ({
    orders: db.prepare("SELECT _id FROM orders ORDER BY _id").all(),
    products: db.prepare("SELECT id FROM products ORDER BY id").all(),
  });

  // Orders of every kind the rule tells apart, in a mixed order of arrival.
  const kinds: LineInit[][] = [
    [{ productId: 1, status: 4 }],
    [
      { productId: 1, status: 0 },
      { productId: 2, status: 1 },
    ],
    [{ productId: 1, status: 0 }],
    [],
    [{ productId: 1, status: 2, count: 0 }],
    [
      { productId: 1, status: 4 },
      { productId: 1, mProductId: "again", status: 4 },
    ],
    [
      { productId: 1, status: 4 },
      { productId: 1, mProductId: "minus", status: 4, count: -1 },
    ],
    [
      { productId: 1, status: 0, count: 0 },
      { productId: 2, status: 0, count: -1 },
    ],
    [
      { productId: 3, status: 1 },
      { productId: 4, status: 3 },
      { productId: 5, status: 2 },
    ],
  ];

  // Numbers the copies because `VACUUM INTO` refuses a target file that already has content, and
  // one test may compare several times.
  let copies = 0;
  const sameAsOneByOne = async (n: number) => {
    const path = join(t.dir, `copy-${copies++}.db`);
    // The copy must be taken before the store cleans up, so that both versions start from the same
    // rows.
    t.db.exec(`VACUUM INTO '${path}'`);
    const copy = new Database(path);
    try {
      const expected = oneByOne(copy, n);
      expect(await t.store.deleteAutoHistoryAll(n)).toBe(expected);
      expect(dump(t.db)).toEqual(dump(copy));
    } finally {
      copy.close();
    }
  };

  // Six of the nine kinds have history, so 24 of the 36 orders do. The values of n run from
  // keeping none, through 17, where the 7 oldest are cleaned up, to 40, which is more than there
  // are orders.
  it.each([0, 1, 5, 17, 40])("with n = %d deletes the same rows and counts the same lines", async (n) => {
    // 7 and 9 share no divisor, so any nine orders in a row take each kind once, in mixed order:
    // 0, 7, 5, 3, 1 and so on.
    for (let i = 0; i < 36; i++) await put(t.store, { id: BIG_ID + i }, kinds[(i * 7) % kinds.length]);
    await sameAsOneByOne(n);
  });

  it("still does after lines, orders and another connection changed the tables", async () => {
    for (let i = 0; i < 12; i++) await put(t.store, { id: BIG_ID + i }, kinds[(i * 7) % kinds.length]);
    await sameAsOneByOne(3);
    const id = (i: number) => String(BIG_ID + i);
    // Works only for an order with a line of status 0. Order 8 has one, since 8 * 7 % 9 picks kind
    // 2.
    const activeHash = (i: number) =>
      (
        t.db.prepare("SELECT hash FROM products WHERE orderId = ? AND status = 0").get(id(i)) as {
          hash: string;
        }
      ).hash;
    // An old order gains history, a history line moves and one comes back to the board,
    // an order row goes, new orders come with history.
    await t.store.updateProductStatus(activeHash(8), 4);
    await t.store.updateProductByProductId(BIG_ID + 3, 1, 6, false, 0, BIG_ID + 9, 9);
    t.db.prepare("UPDATE products SET status = 3 WHERE orderId = ? AND status IN (1, 2, 4)").run(id(6));
    await t.store.deleteOrder(id(10));
    for (let i = 12; i < 16; i++) await put(t.store, { id: BIG_ID + i }, kinds[0]);
    await sameAsOneByOne(4);
    // Another connection's write is not seen by this one's triggers.
    const other = new Database(join(t.dir, "nwkitchen.db"));
    // Order 4 gains history and order 15, the newest, loses its row. With n = 1 the one to keep is
    // now order 14, which the clean-up gets right only if it notices these writes before it
    // counts.
    other.prepare("UPDATE products SET status = 1 WHERE orderId = ?").run(id(4));
    other.prepare("DELETE FROM orders WHERE id = ?").run(id(15));
    other.close();
    await sameAsOneByOne(1);
  });
});
