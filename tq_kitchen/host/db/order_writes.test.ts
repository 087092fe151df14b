/*
 * Runs the order store against a fresh test database and checks the rows it leaves, through the
 * store's own reads or through plain SQL on the same database. The cases build on each other's
 * rules: ids survive as text, a second store of an order updates the first, a cancellation line is
 * spread over earlier lines, and a repeated line takes its status from what is stored. Most tests
 * store a first state with `put` or `insertData`, store something again, and compare. The later
 * groups hold that the view `insertData` answers equals a read of the whole board, that repeating
 * a message leaves both tables as they were, and that a failed store undoes its own writes without
 * undoing its caller's.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import {
  BIG_ID,
  type LineInit,
  line,
  NOW,
  type OrderInit,
  openTestStore,
  order,
  put,
  putSettings,
  putWorkshop,
  storedLines,
  type TestStore,
} from "../testing/order_store_fixture.ts";

/**
 * Replaced before each test, so row ids start afresh; the tests that expect a row id of 1 depend
 * on that.
 */
let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

describe("13-digit ids", () => {
  const id = String(BIG_ID);

  // A 13-digit id is beyond 32 bits, and one bound as a floating-point number could reach a text
  // column with ".0" at its end. Lookups by the plain digits would then miss it, so both the text
  // and its SQL type are checked.
  it("are stored as text without a fraction and found by every lookup", async () => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1_700_000_000_555, status: 5 },
      { productId: 2, status: 4 },
    ]);
    const row = t.db.prepare("SELECT orderId, typeof(orderId) AS kind FROM products LIMIT 1").get();
    expect(row).toEqual({ orderId: id, kind: "text" });

    // Of the two lines, the one with status 5 counts as active and the one with status 4 does not;
    // the same split decides which list of `selectProductsAll` a line appears in.
    expect(await t.store.getCountProductStatusActive(id)).toBe(1);
    expect(await t.store.getCountProductStatusCookedBox(id)).toBe(1);
    expect((await t.store.selectProductsAll(id)).map((p) => p.productId)).toEqual([1_700_000_000_555]);
    expect((await t.store.selectProductsAll(id, "history")).map((p) => p.productId)).toEqual([2]);
    const stored = await t.store.getProduct(id, "1700000000555");
    expect(stored?.orderId).toBe(id);
    expect((await t.store.getOrder(id))?.id).toBe(BIG_ID);

    // Takes away the last active line. The line with status 4 is still there but does not keep the
    // order alive.
    expect(await t.store.deleteProduct(id, stored!)).toBe(1);
    expect(await t.store.getCountProductStatusActive(id)).toBe(0);
    // No active line left: the order row went with it.
    expect(await t.store.isOrder(id)).toBe(-1);
  });

  it("keep their digits when a line is moved between orders", async () => {
    const from = BIG_ID;
    const to = BIG_ID + 1000;
    await put(t.store, { id: from, orderName: "4" }, [{ productId: 9 }]);
    await put(t.store, { id: to }, [{ productId: 10 }]);
    const moved = await t.store.updateProductByProductId(to, 9, 1, false, 0, from, 4);
    expect(moved).toMatchObject({ orderId: String(to), oldOrder: `${from}_4` });
    expect(storedLines(t.db, String(to)).map((r) => r.productId)).toEqual([9, 10]);
    expect(await t.store.getCountProductStatusActive(String(to))).toBe(2);
  });

  it("link a cash-desk order to its online order by text", async () => {
    await put(t.store, { id: BIG_ID + 1, type: "site" }, [{ productId: 1 }]);
    await put(t.store, { id: BIG_ID, relatedOrder: String(BIG_ID + 1) }, [{ productId: 2 }]);
    // With `true` the answer is a view instead of a row id. The order stored is the cash desk's,
    // yet the view is the online order it points to, with the cash-desk order inside as
    // `relatedOrderItem`.
    const linked = await t.store.insertData(order({ id: BIG_ID, relatedOrder: String(BIG_ID + 1) }), true);
    expect(linked?.id).toBe(BIG_ID + 1);
    expect(linked?.relatedOrderItem?.id).toBe(BIG_ID);
  });
});

describe("insertData", () => {
  it("stores a new order with its lines and answers the new row id", async () => {
    const o = order({ id: BIG_ID, products: [line({ productId: 1 }), line({ productId: 2 })] });
    // The answer is the database row id, not the order's own id, so the first order in a new store
    // gives 1.
    const rowId = await t.store.insertData(o);
    expect(rowId).toBe(1);
    expect(storedLines(t.db, String(BIG_ID))).toHaveLength(2);
  });

  // The hash must outlive a rewrite because `updateProductStatus` and `updateProductImage` find a
  // line by it. If "new-1" replaced "kept-1", a later change sent with the old hash would match no
  // row.
  it("rewrites a stored order, keeps its first start time (also in the record) and every line's hash", async () => {
    await put(t.store, { id: BIG_ID, startCooking: 1111, orderComment: "first" }, [
      { productId: 1, hash: "kept-1" },
      { productId: 2, hash: "kept-2" },
    ]);
    const again = order({
      id: BIG_ID,
      startCooking: 2222,
      orderComment: "second",
      products: [line({ productId: 1, hash: "new-1" }), line({ productId: 2, hash: "new-2" })],
    });
    expect(await t.store.insertData(again)).toBe(1);
    // The caller's record is corrected too: it came in with 2222 and leaves with the stored 1111,
    // so code that goes on using it agrees with the database.
    expect(again.startCooking).toBe(1111);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored?.orderComment).toBe("second");
    expect(stored?.startCooking).toBe(1111);
    expect(stored?.products.map((p) => p.hash)).toEqual(["kept-1", "kept-2"]);
  });

  // Each record carries a different line, so a lost update would show as a missing product. It
  // also shows that a line absent from the later record is not deleted.
  it("keeps the lines of both when two stores of the same new order start together", async () => {
    const a = order({ id: BIG_ID, products: [line({ productId: 1 })] });
    const b = order({ id: BIG_ID, products: [line({ productId: 2 })] });
    const [first, second] = await Promise.all([t.store.insertData(a), t.store.insertData(b)]);
    // Each store is one transaction: the second finds the first and updates it.
    expect([first, second]).toEqual([1, 1]);
    expect(storedLines(t.db, String(BIG_ID)).map((r) => r.productId)).toEqual([1, 2]);
  });

  it("writes nothing of an order whose line cannot be stored", async () => {
    // Null is forced past the type so that the database itself refuses the row. The sound line
    // stands first in the list, so the empty result also proves that nothing of it stayed behind.
    const broken = line({ productId: 2 });
    Object.defineProperty(broken, "name", { value: null });
    await expect(
      t.store.insertData(order({ id: BIG_ID, products: [line({ productId: 1 }), broken] })),
    ).rejects.toThrow(/NOT NULL/);
    expect(await t.store.isOrder(String(BIG_ID))).toBe(-1);
    expect(storedLines(t.db, String(BIG_ID))).toEqual([]);
  });

  it("answers the order as stored when the board does not hold it as an online entry", async () => {
    const view = await t.store.insertData(order({ id: 5, products: [line({ productId: 1 })] }), true);
    expect(view?.id).toBe(5);
    expect(view?.products.map((p) => p.productId)).toEqual([1]);
    const site = await t.store.insertData(
      order({ id: 6, type: "site", products: [line({ productId: 2 })] }),
      true,
    );
    expect(site?.id).toBe(6);
  });
});

describe("cancellation lines", () => {
  // Pairs of quantity and cancelled part. The cancelled part is zero or negative and goes no lower
  // than minus the quantity.
  const cancelled = () => storedLines(t.db, "1").map((r) => [r.count, r.canceledCount]);

  // A cancellation eats into earlier lines from the newest back. With two lines of 2 and a
  // cancellation of -3, the newer gives 2 and becomes [2, -2], the older gives the remaining 1 and
  // becomes [2, -1]. The cancellation is also kept as a line of its own, with its full count and
  // no cancelled part. When the lines hold less than is cancelled, as with 1 + 1 against -3, the
  // surplus is charged to no line.
  it.each([
    // stored positive lines [count, canceledCount] oldest first; cancel; afterwards
    [
      "newest first",
      [
        [2, 0],
        [2, 0],
      ],
      -3,
      [
        [2, -1],
        [2, -2],
        [-3, 0],
      ],
    ],
    [
      "within one line",
      [
        [2, 0],
        [3, 0],
      ],
      -1,
      [
        [2, 0],
        [3, -1],
        [-1, 0],
      ],
    ],
    [
      "rest dropped",
      [
        [1, 0],
        [1, 0],
      ],
      -3,
      [
        [1, -1],
        [1, -1],
        [-3, 0],
      ],
    ],
    [
      "skips a fully cancelled line",
      [
        [2, 0],
        [2, -2],
      ],
      -1,
      [
        [2, -1],
        [2, -2],
        [-1, 0],
      ],
    ],
    [
      "adds to a partly cancelled line",
      [[3, -1]],
      -1,
      [
        [3, -2],
        [-1, 0],
      ],
    ],
    [
      "fractional",
      [[2.5, 0]],
      -0.5,
      [
        [2.5, -0.5],
        [-0.5, 0],
      ],
    ],
  ])("%s", async (_name, stored, count, after) => {
    // The lines share `productId` 50 and differ in `mProductId`, which keeps them as separate
    // rows. The cancellation has its own `mProductId` as well, so it is matched to them by product
    // and not taken for a repeat of one.
    await put(
      t.store,
      { id: 1 },
      stored.map(([c, cc], i) => ({ productId: 50, mProductId: `m${i}`, count: c, canceledCount: cc })),
    );
    await put(t.store, { id: 1 }, [{ productId: 50, mProductId: "minus", count }]);
    expect(cancelled()).toEqual(after);
  });

  // Line "a" has the right product but a modification the cancellation lacks, and line "b" is
  // another product, so the whole -1 falls on "c".
  it("touches only lines of the same product and modifiers", async () => {
    await put(t.store, { id: 1 }, [
      { productId: 50, mProductId: "a", modification: "spicy" },
      { productId: 51, mProductId: "b" },
      { productId: 50, mProductId: "c" },
    ]);
    await put(t.store, { id: 1 }, [{ productId: 50, mProductId: "minus", count: -1 }]);
    expect(cancelled()).toEqual([
      [1, 0],
      [1, 0],
      [1, -1],
      [-1, 0],
    ]);
  });

  // A cancellation already stored is recognised and not charged again; otherwise the second
  // arrival would leave [3, -2]. Here `productId` is 0 throughout, so `mProductId` has to tell the
  // lines apart.
  it("is spread once when the same cancellation line arrives again", async () => {
    await put(t.store, { id: 1 }, [{ productId: 0, mProductId: "a", count: 3 }]);
    await put(t.store, { id: 1 }, [{ productId: 0, mProductId: "minus", count: -1 }]);
    await put(t.store, { id: 1 }, [{ productId: 0, mProductId: "minus", count: -1 }]);
    expect(cancelled()).toEqual([
      [3, -1],
      [-1, 0],
    ]);
  });
});

describe("repeated lines (updateProduct)", () => {
  beforeEach(() => {
    // Just "hot" gets a row. The table's "none" is a workshop with no stored statuses, which
    // leaves 6 as the one processing status there that closes a line.
    putWorkshop(t.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [1, 2], statusCooked: 5 });
  });

  // For "hot", 1 and 2 are cooking statuses and 5 finishes. So 5 and 7 both close a line, while 3
  // is neither cooking nor finished and leaves a stored 4 alone. A cooking status brings 4, 1 or 2
  // back to 3 but leaves 0 and 5 as they are. That differs from `dishStatusFor` in
  // order_updates.ts, which can start a line of status 0. With a cancelled part the stored status
  // stays, even at processing 5 or 6.
  it.each([
    // [stored status, workshop, processing status, canceledCount, new status]
    [3, "hot", 6, 0, 1],
    [3, "none", 6, 0, 1],
    [3, "hot", 5, 0, 1],
    [3, "hot", 7, 0, 1],
    [4, "hot", 2, 0, 3],
    [1, "hot", 1, 0, 3],
    [2, "hot", 1, 0, 3],
    [0, "hot", 2, 0, 0],
    [5, "hot", 2, 0, 5],
    [4, "hot", 3, 0, 4],
    [4, "none", 2, 0, 4],
    [4, "hot", 6, -1, 4],
    [0, "hot", 5, -1, 0],
  ])(
    "stored %d in workshop %s, processing %d, cancelled %d: status %d",
    async (stored, workshop, p, cc, next) => {
      await put(t.store, { id: 1 }, [{ productId: 1, status: stored, workshopGuid: workshop, hash: "kept" }]);
      // Gives no status, so the result has to come from the stored one. Name and processing status
      // are overwritten even in the cases where the status stays.
      await put(t.store, { id: 1 }, [
        {
          productId: 1,
          processingStatus: p,
          canceledCount: cc,
          workshopGuid: workshop,
          hash: "new",
          name: "renamed",
        },
      ]);
      const [row] = storedLines(t.db, "1");
      expect(row).toMatchObject({ status: next, hash: "kept", name: "renamed", processingStatus: p });
    },
  );

  it("answers -1 for a line that is not stored", async () => {
    expect(await t.store.updateProduct("1", line({ productId: 1 }))).toBe(-1);
  });
});

describe("reading back the stored order (insertData with returnView)", () => {
  // What the active board shows for an order: the online entry that holds it (its
  // own for an online order, the one it is folded into for a cash-desk order),
  // the last one found; else the order as stored.
  const fromWholeBoard = async (o: OrderItem) => {
    const board = await t.store.selectAll("active", ["workshop", "site"]);
    const found = board.findLast(
      (e) =>
        e.type === "site" &&
        (o.type === "workshop" ? e.relatedOrderItem?.id === o.id : o.type === "site" && e.id === o.id),
    );
    return found ?? (await t.store.getOrder(String(o.id)));
  };

  // `insertData` must answer the same view as a full board read, so a shortcut that builds the
  // view for one order may not drift from `selectAll`.
  it("reads back what the whole board shows for every kind of order", async () => {
    putSettings(t.db, (s) => {
      s.isParams = "[20,30]";
      s.deliveryShow = 1;
    });
    putWorkshop(t.db, { workshopId: "bar", workshopName: "Bar", statusesCooking: [0] });
    // Delivery times are in seconds while `NOW` is in milliseconds; this one lies two hours ahead.
    const later = Math.floor(NOW / 1000) + 7200;
    // The mix covers several cash-desk orders linked to one online order (21 to 23 on 812), an
    // online order linked to another, links to an order with no active line (813) and to a
    // delivery due later (814), a link to an id that is not stored (999), and orders with no link,
    // another type or no active line.
    const orders: [OrderInit, LineInit[]][] = [
      [{ id: 812, type: "site" }, [{ productId: 1 }, { productId: 2, status: 4 }]],
      [{ id: 813, type: "site" }, [{ productId: 3, status: 4 }]],
      [{ id: 814, type: "site", orderType: 1, orderDeliveryTime: later }, [{ productId: 4 }]],
      [{ id: 815, type: "site", relatedOrder: "812" }, [{ productId: 5 }]],
      [{ id: 21, relatedOrder: "812" }, [{ productId: 6, feedPriority: 2 }]],
      [{ id: 22, relatedOrder: "812" }, [{ productId: 7, feedPriority: 3 }]],
      [{ id: 23, relatedOrder: "812" }, [{ productId: 8, workshopGuid: "bar", processingStatus: 2 }]],
      [{ id: 24, relatedOrder: "813" }, [{ productId: 9 }]],
      [{ id: 25, relatedOrder: "814" }, [{ productId: 10 }]],
      [{ id: 26, relatedOrder: "999" }, [{ productId: 11 }]],
      [{ id: 27 }, [{ productId: 12 }]],
      [{ id: 28, type: "other" }, [{ productId: 13 }]],
      [{ id: 29 }, [{ productId: 14, status: 4 }]],
    ];
    // The whole set is stored before any view is compared, so links between orders can be resolved
    // whichever end is read.
    for (const [head, lines] of orders) await put(t.store, head, lines);
    for (const [head, lines] of orders) {
      const o = order({ ...head, products: lines.map(line) });
      // Read before the order is stored again, so the comparison also needs that second store to
      // leave the board's view unchanged.
      const expected = await fromWholeBoard(o);
      expect(await t.store.insertData(o, true), `order ${head.id}`).toEqual(expected);
    }
  });
});

describe("storing the same order again", () => {
  const settings = Settings.zero();
  settings.isParams = "[20,70]";
  // Packs the awkward lines into one message: one already at processing status 6, one marked
  // cancelled, and a negative line that repeats id 1 under another `productId`.
  const message = {
    id: BIG_ID,
    hash: "o-1",
    type: "workshop",
    orderName: "12",
    orderComment: "no onions",
    waiterId: 3,
    waiterName: "Anna",
    terminalId: "desk-1",
    products: [
      { id: 1, productId: "p-1", name: "Soup", count: 2, cookingTime: 300, comment: "hot" },
      { id: 2, productId: "p-2", name: "Tea", count: 1, processingStatus: 6 },
      { id: 3, productId: "p-3", name: "Salad", count: 1, isCanceled: true },
      { id: 1, productId: "p-1x", name: "Soup", count: -1, status: 0 },
    ],
  };
  // Parses the raw message afresh each time with the test clock, so any value taken from the time
  // of reading would differ between two reads.
  const read = (map: JsonMap) => OrderItem.fromJson(map, settings, { clock: t.clock });
  // Whole rows in key order, so a change in any column, or an added or replaced row, breaks the
  // equality.
  const dump = () => ({
    orders: t.db.prepare("SELECT * FROM orders ORDER BY _id").all(),
    products: t.db.prepare("SELECT * FROM products ORDER BY id").all(),
  });

  it("changes nothing when the message is read and stored a second time", async () => {
    await t.store.insertData(read(message));
    const before = dump();
    // Without this minute a start time wrongly taken anew would equal the old one and go
    // unnoticed.
    t.clock.advance(60_000);
    expect(await t.store.insertData(read(message))).toBe(1);
    expect(dump()).toEqual(before);
  });

  // The counterpart to the test above: skipping an unchanged message must not swallow a real
  // change in the header, in a line or in the number of lines.
  it.each<[string, (m: typeof message) => JsonMap]>([
    ["a new comment on the order", (m) => ({ ...m, orderComment: "extra spicy" })],
    ["a line cancelled", (m) => ({ ...m, products: [{ ...m.products[0], isCanceled: true }] })],
    [
      "a new line",
      (m) => ({ ...m, products: [...m.products, { id: 4, productId: "p-4", name: "Pie", count: 1 }] }),
    ],
  ])("rewrites it when the message carries %s", async (_change, change) => {
    await t.store.insertData(read(message));
    const before = dump();
    t.clock.advance(60_000);
    await t.store.insertData(read(change(message)));
    expect(dump()).not.toEqual(before);
    const first = before.orders[0] as JsonMap;
    // Even a genuine rewrite a minute later keeps the first start time.
    expect(dump().orders[0]).toMatchObject({ startCooking: first.startCooking });
  });
});

describe("writers inside a caller's transaction", () => {
  // The first half throws after `insertDataSync` has succeeded, so its rows must go with the
  // caller's transaction although that call itself was complete.
  it("are rolled back with it, and a writer that fails leaves the caller's other writes", () => {
    expect(() =>
      t.store.transaction(() => {
        t.store.insertDataSync(order({ id: 1, products: [line({ productId: 1 })] }));
        t.db.prepare("UPDATE settings SET ip = 'x'").run();
        throw new Error("the caller gives up");
      }),
    ).toThrow("the caller gives up");
    expect(storedLines(t.db, "1")).toEqual([]);

    const broken = line({ productId: 2 });
    Object.defineProperty(broken, "name", { value: null });
    t.store.transaction(() => {
      t.store.insertDataSync(order({ id: 1, products: [line({ productId: 1 })] }));
      // The error is caught inside the callback, so the outer transaction still commits. Order 2
      // is undone by its own savepoint, while order 1, written just before in the same
      // transaction, remains.
      expect(() => t.store.insertDataSync(order({ id: 2, products: [broken] }))).toThrow(/NOT NULL/);
    });
    expect(storedLines(t.db, "1")).toHaveLength(1);
    expect(storedLines(t.db, "2")).toEqual([]);
  });
});
