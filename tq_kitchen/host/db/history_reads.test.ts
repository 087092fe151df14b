/*
 * Checks the store's fast history reads and its kept history count against slower answers worked
 * out from the full data. The window and name-search tests seed a mixed set of orders, then
 * compare each result with one derived from the whole history board, so both sides read the same
 * database. A further test inspects SQLite's query plans, because a wrong index would leave the
 * results right and only make them slow. The last group changes orders and lines through the store
 * and by raw SQL, and compares the trigger-kept tables with a fresh count. Each test gets its own
 * store, opened before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OrderItem } from "../../shared/model/order_item.ts";
import {
  BIG_ID,
  type LineInit,
  line,
  NOW,
  openTestStore,
  put,
  putSettings,
  type TestStore,
} from "../testing/order_store_fixture.ts";
import { boardLinesSql } from "./board_query.ts";
import { hasHistory } from "./history_orders.ts";
import { candidatesSql } from "./history_reads.ts";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

const both = ["workshop", "site"];

// The history as the screens order it: the whole history board, newest row first.
const newestOfBoard = (types: readonly string[]): OrderItem[] =>
  t.store
    .selectAllSync("history", types)
    .filter((o) => o.products.length > 0)
    .sort((a, b) => b._id - a._id);

// The window by the written rule: at least `count` of the newest, and everything down to `floor`.
const windowOfBoard = (types: readonly string[], count: number, floor?: number): OrderItem[] => {
  // The count is applied first, and the floor can only lengthen the result. With row ids 9, 7, 5,
  // 3, a count of 2 and a floor of 5, `end` starts at 2, the first later row below the floor is at
  // index 3, and the window is 9, 7, 5. When no later row lies below the floor, the whole board is
  // returned.
  const newest = newestOfBoard(types);
  let end = Math.min(count, newest.length);
  if (floor !== undefined) {
    const below = newest.findIndex((o, i) => i >= end && o._id < floor);
    end = below < 0 ? newest.length : Math.max(end, below);
  }
  return newest.slice(0, end);
};

/**
 * A history of every kind the board tells apart, mixed in arrival order: closed
 * orders, orders with dishes on both boards, active orders, empty ones, lines that
 * never count (count -1), cash-desk orders linked to online orders (with and without
 * history of their own), orders of another type, waiting pre-orders (hidden by the
 * switch), and an id stored twice under two hashes.
 */
async function seed(): Promise<void> {
  putSettings(t.db, (s) => {
    s.takeawayShow = 1;
    s.deliveryShow = 3;
    s.isParams = "[20,30]";
  });
  // Each entry stores one kind of order under the id it is given. Some entries write two rows, so
  // the number of order rows is larger than the number of calls.
  const kinds: ((id: number, i: number) => Promise<unknown>)[] = [
    (id) => put(t.store, { id }, [{ productId: 1, status: 4 }]),
    (id) =>
      put(t.store, { id }, [
        { productId: 1, status: 0 },
        { productId: 2, status: 1 },
      ]),
    (id) => put(t.store, { id }, [{ productId: 1, status: 0 }]),
    (id) => put(t.store, { id }, [{ productId: 1, status: 2, count: 0 }]),
    (id) => put(t.store, { id }, [{ productId: 1, status: 4, count: -1 }]),
    (id) => put(t.store, { id, type: "other" }, [{ productId: 1, status: 4 }]),
    (id) =>
      put(t.store, { id, orderType: 2, status: 5, orderDeliveryTime: NOW / 1000 + 3600 }, [
        { productId: 1, status: 4 },
      ]),
    async (id) => {
      await put(t.store, { id, type: "site", orderName: `W-${id % 100}` }, [{ productId: 1, status: 4 }]);
      // The offset of 500,000 keeps the linked order's id clear of the 66 consecutive ids the loop
      // hands out. This one has a history line of its own, while the next kind's linked order has
      // only an active line.
      await put(t.store, { id: id + 500_000, relatedOrder: String(id) }, [
        { productId: 2, status: 1 },
        { productId: 3, status: 0 },
      ]);
    },
    async (id) => {
      await put(t.store, { id, type: "site" }, [{ productId: 1, status: 2 }]);
      await put(t.store, { id: id + 500_000, relatedOrder: String(id) }, [{ productId: 2, status: 0 }]);
    },
    (id) =>
      put(t.store, { id }, [
        { productId: 3, status: 1 },
        { productId: 4, status: 3 },
        { productId: 5, status: 2, feedPriority: 1 },
      ]),
    async (id) => {
      await put(t.store, { id }, [{ productId: 1, status: 1 }]);
      // Copies the order row directly in SQL, changing only its name and hash. Lines refer to an
      // order by its id, so both rows share the single line stored above.
      t.db
        .prepare(
          "INSERT INTO orders (id, relatedOrder, orderName, orderComment, status, startCooking, waiterId, " +
            "waiterName, tableId, terminalId, type, hash) SELECT id, relatedOrder, 'again', orderComment, " +
            "status, startCooking, waiterId, waiterName, tableId, terminalId, type, hash || '-2' FROM orders WHERE id = ?",
        )
        .run(id);
    },
  ];
  // There are 11 kinds and 7 shares no factor with 11, so the 66 steps use each kind six times in
  // a scattered order: 0, 7, 3, 10, 6 and so on. Awaiting each one keeps the arrival order the
  // same on every run.
  for (let i = 0; i < 66; i++) await kinds[(i * 7) % kinds.length]!(BIG_ID + i, i);
}

describe("the history window read from the store", () => {
  it.each<[number, number | undefined]>([
    [0, undefined],
    [1, undefined],
    [5, undefined],
    [23, undefined],
    [500, undefined],
    [0, 0],
    [3, 10],
    [30, 25],
    [2, 1_000_000],
  ])(
    "count %d, floor at the %o-th row: the entries the whole board has, in its order",
    async (count, nth) => {
      await seed();
      const rows = t.db.prepare("SELECT _id FROM orders ORDER BY _id DESC").pluck().all() as number[];
      // `nth` is a zero-based position among all order rows, including those the history board
      // leaves out, so the floor may be a row that is not in the window. A position past the end
      // gives 0, which lies below every row id and so asks for the whole history.
      const floor = nth === undefined ? undefined : (rows[nth] ?? 0);
      for (const types of [both, ["workshop"]]) {
        const expected = windowOfBoard(types, count, floor);
        expect(t.store.historyWindowSync(types, { count, floor })).toEqual(expected);
      }
      // The fixture holds every kind it means to: a folded linked order and a long enough history.
      expect(newestOfBoard(both).some((o) => o.relatedOrderItem !== undefined)).toBe(true);
      expect(newestOfBoard(both).length).toBeGreaterThan(30);
    },
  );

  it("follows the board once dishes move, orders go and the pre-order window opens", async () => {
    await seed();
    const first = t.db
      .prepare("SELECT hash FROM products WHERE status = 0 ORDER BY id LIMIT 3")
      .pluck()
      .all();
    // Status 1 is a history status, so these three active dishes give their orders a history line.
    for (const hash of first) await t.store.updateProductStatus(hash as string, 1);
    await t.store.deleteOrder(String(BIG_ID + 65));
    await t.store.deleteAutoHistoryAll(12);
    // The seeded pre-orders are due 60 minutes after `NOW`, so this step brings them within reach
    // of their time without changing a row.
    t.clock.advance(50 * 60_000);
    expect(t.store.historyWindowSync(both, { count: 40 })).toEqual(windowOfBoard(both, 40));
  });

  it.each([["7"], ["12"], ["W-1"], ["again"], ["none"], ["16"]])(
    "finds the newest entry whose name holds %o, as the board's first match",
    async (text) => {
      await seed();
      // Gives undefined when no name matches, and the search must then answer undefined as well.
      const expected = newestOfBoard(both).find((o) => o.orderName.includes(text))?._id;
      expect(t.store.findHistoryOrderSync(both, text)).toBe(expected);
    },
  );

  it("walks the orders by row number and reaches the lines through their indexes", async () => {
    await seed();
    const plan = (sql: string) => {
      // A statement with parameters needs a value for each one even when only its plan is asked
      // for, so every question mark gets a dummy "1".
      const args = [...sql.matchAll(/\?/g)].map(() => "1");
      return (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join("\n");
    };
    for (const named of [false, true]) {
      const steps = plan(candidatesSql(2, named));
      // A temporary B-tree in the plan would mean a separate sort or grouping step. Its absence
      // shows that the row-number walk already yields the needed order.
      expect(steps).not.toMatch(/TEMP B-TREE/);
      expect(steps).toMatch(/SEARCH orders USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/);
      expect(steps).toMatch(/SEARCH p .*USING .*INDEX products_history \(orderId=\?\)/);
    }
    // Column names come from the prepared statement itself, so no row has to be read.
    const columns = t.db
      .prepare("SELECT * FROM products LIMIT 0")
      .columns()
      .map((c) => c.name);
    for (const board of ["history", "active"]) {
      const lines = plan(boardLinesSql(board, columns, 2, 8));
      expect(lines).not.toMatch(/SCAN (products|orders)/);
      expect(lines).toMatch(/SEARCH products USING INDEX products_order_id \(orderId=\?\)/);
    }
  });
});

describe("the history clean-up's kept count", () => {
  // `rows` counts the table afresh, while `kept` reads the number the triggers maintain. Both
  // tables are temporary and appear only once a clean-up has run on this connection, so call
  // `deleteAutoHistoryAll` first.
  const rows = () => t.db.prepare("SELECT COUNT(*) FROM history_orders").pluck().get();
  const kept = () => t.db.prepare("SELECT n FROM history_count").pluck().get();

  it("moves with every line and order that joins or leaves the history", async () => {
    const lines: LineInit[] = [
      { productId: 1, status: 0 },
      { productId: 2, status: 4 },
    ];
    // Orders 0, 3, 6 and 9 get only the active line, which leaves six orders with history.
    for (let i = 0; i < 10; i++)
      await put(t.store, { id: BIG_ID + i }, i % 3 === 0 ? lines.slice(0, 1) : lines);
    // A limit of 100 is far above the six orders, so this call builds the record and removes
    // nothing.
    await t.store.deleteAutoHistoryAll(100);
    expect(kept()).toBe(6);
    const active = t.db.prepare("SELECT hash FROM products WHERE status = 0").pluck().all() as string[];
    // All ten orders now have history. The next three steps take out orders 1, 2 and 4 by a status
    // change, an order deletion and a line deletion, leaving seven for the clean-up to cut to
    // five.
    for (const hash of active) await t.store.updateProductStatus(hash, 1);
    t.db.prepare("UPDATE products SET status = 3 WHERE orderId = ?").run(String(BIG_ID + 1));
    await t.store.deleteOrder(String(BIG_ID + 2));
    t.db.prepare("DELETE FROM products WHERE orderId = ?").run(String(BIG_ID + 4));
    expect(await t.store.deleteAutoHistoryAll(5)).toBeGreaterThan(0);
    expect(kept()).toBe(rows());
    expect(kept()).toBe(5);
  });

  it("takes in the orders and lines stored after it was built as the tables say", async () => {
    // The record is built now; everything below reaches it through its triggers only.
    await put(t.store, { id: BIG_ID - 1 }, [{ productId: 90, status: 2 }]);
    await t.store.deleteAutoHistoryAll(100);
    const cases: [string, LineInit[]][] = [
      ["active lines only", [{ productId: 1 }, { productId: 2, status: 3 }]],
      ["a closed line", [{ productId: 3 }, { productId: 4, status: 2 }]],
      ["a cancelled line", [{ productId: 5, status: 1 }]],
      ["a cooked line", [{ productId: 6, status: 4 }]],
      ["a cancellation line of a history status", [{ productId: 7, status: 2, count: -1 }]],
      ["a line of no status", [{ productId: 8, status: null as unknown as number }]],
    ];
    for (const [i, [, lines]] of cases.entries()) await put(t.store, { id: BIG_ID + i }, lines);
    // A history line that joins an order stored without one, and a line for an order not stored.
    await t.store.insertProduct(String(BIG_ID), line({ productId: 9, status: 2 }));
    // The line arrives before its order, so the line trigger finds no row to record. The order's
    // own insert trigger must find the waiting line when the order is stored next.
    await t.store.insertProduct(String(BIG_ID + 99), line({ productId: 10, status: 2 }));
    await put(t.store, { id: BIG_ID + 99 }, []);
    const truth = t.db
      .prepare(`SELECT _id FROM orders o WHERE ${hasHistory("CAST(o.id AS TEXT)")} ORDER BY _id`)
      .pluck()
      .all();
    expect(t.db.prepare("SELECT _id FROM history_orders ORDER BY _id").pluck().all()).toEqual(truth);
    // The six are the order stored before the build, the closed, cancelled and cooked cases, the
    // first case after its late line, and the order stored after its line. The fixed number
    // catches a mistake in `hasHistory` itself, which the triggers and the query above share.
    expect(truth).toHaveLength(6);
    expect(kept()).toBe(6);
  });
});
