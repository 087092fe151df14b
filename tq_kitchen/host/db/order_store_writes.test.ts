/*
 * Checks what the order store writes for new, repeated, cancelled and moved order lines and for
 * changed order headers. A test fills a newly opened store, held in t, through put or insertData,
 * makes the write in question, and reads the outcome back through the store's lookups or straight
 * from the tables. Order matters in the cancellation and repeated-line tests: the first put
 * creates the lines, and the second put on the same order is the write being tested. The tables of
 * cases hold the status rules, with one expected outcome per combination.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BIG_ID,
  line,
  NOW,
  openTestStore,
  order,
  put,
  putWorkshop,
  storedLines,
  type TestStore,
} from "./order_store_fixture.ts";

let t: TestStore;
// A store opened per test keeps row ids and stored lines from leaking between tests; the row id 1
// expected from the first insertData depends on that.
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

describe("13-digit ids", () => {
  // Lookups take the order id as text while the order record carries it as a number, so both forms
  // appear below and must name the same row.
  const id = String(BIG_ID);

  it("are stored as text without a fraction and found by every lookup", async () => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1_700_000_000_555, status: 5 },
      { productId: 2, status: 4 },
    ]);
    // SQLite's typeof reports how the value is really stored. A number turned into text by way of
    // a floating value could end in ".0", and then no lookup by the plain digits would match.
    const row = t.db.prepare("SELECT orderId, typeof(orderId) AS kind FROM products LIMIT 1").get();
    expect(row).toEqual({ orderId: id, kind: "text" });

    // The line in status 5 counts both as active and as cooked box. The line in status 4 counts as
    // neither and shows up under "history" instead.
    expect(await t.store.getCountProductStatusActive(id)).toBe(1);
    expect(await t.store.getCountProductStatusCookedBox(id)).toBe(1);
    expect((await t.store.selectProductsAll(id)).map((p) => p.productId)).toEqual([1_700_000_000_555]);
    expect((await t.store.selectProductsAll(id, "history")).map((p) => p.productId)).toEqual([2]);
    const stored = await t.store.getProduct(id, "1700000000555");
    expect(stored?.orderId).toBe(id);
    expect((await t.store.getOrder(id))?.id).toBe(BIG_ID);

    // Deletes the one active line. The line in status 4 is not enough to keep the order, so
    // isOrder answers -1 afterwards.
    expect(await t.store.deleteProduct(id, stored!)).toBe(1);
    expect(await t.store.getCountProductStatusActive(id)).toBe(0);
    // No active line left: the order row went with it.
    expect(await t.store.isOrder(id)).toBe(-1);
  });

  it("keep their digits when a line is moved between orders", async () => {
    const from = BIG_ID;
    // The two ids differ by 1000, so an id that lost its last digits on the way could land on the
    // wrong order.
    const to = BIG_ID + 1000;
    await put(t.store, { id: from, orderName: "4" }, [{ productId: 9 }]);
    await put(t.store, { id: to }, [{ productId: 10 }]);
    // The arguments are the target order, product id, processing status, cancelled flag,
    // timeStartType, and the old order's id and number. The last two are joined into the oldOrder
    // text, here the 13 digits followed by "_4".
    const moved = await t.store.updateProductByProductId(to, 9, 1, false, 0, from, 4);
    expect(moved).toMatchObject({ orderId: String(to), oldOrder: `${from}_4` });
    expect(storedLines(t.db, String(to)).map((r) => r.productId)).toEqual([9, 10]);
    expect(await t.store.getCountProductStatusActive(String(to))).toBe(2);
  });

  it("link a cash-desk order to its online order by text", async () => {
    await put(t.store, { id: BIG_ID + 1, type: "site" }, [{ productId: 1 }]);
    await put(t.store, { id: BIG_ID, relatedOrder: String(BIG_ID + 1) }, [{ productId: 2 }]);
    // With true as second argument the answer is an order instead of a row id. Here it is the
    // online order, id BIG_ID + 1, with the cash-desk order that was passed in hanging under
    // relatedOrderItem.
    const linked = await t.store.insertData(order({ id: BIG_ID, relatedOrder: String(BIG_ID + 1) }), true);
    expect(linked?.id).toBe(BIG_ID + 1);
    expect(linked?.relatedOrderItem?.id).toBe(BIG_ID);
  });
});

describe("insertData", () => {
  it("stores a new order with its lines and answers the new row id", async () => {
    const o = order({ id: BIG_ID, products: [line({ productId: 1 }), line({ productId: 2 })] });
    const rowId = await t.store.insertData(o);
    expect(rowId).toBe(1);
    expect(storedLines(t.db, String(BIG_ID))).toHaveLength(2);
  });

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
    // The stored start 1111 wins over the 2222 that was sent, and insertData also writes it back
    // into the caller's record, so code that goes on using that object sees the same time as the
    // table.
    expect(await t.store.insertData(again)).toBe(1);
    expect(again.startCooking).toBe(1111);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored?.orderComment).toBe("second");
    expect(stored?.startCooking).toBe(1111);
    // Lines are looked up by hash elsewhere, so a hash handed out before the rewrite must still
    // find its line; the new hashes are discarded.
    expect(stored?.products.map((p) => p.hash)).toEqual(["kept-1", "kept-2"]);
  });

  it("adds no lines when the table's key ignores a racing second insert of the same order", async () => {
    const a = order({ id: BIG_ID, products: [line({ productId: 1 })] });
    const b = order({ id: BIG_ID, products: [line({ productId: 2 })] });
    // Both calls start before either has finished. The loser gets 0 instead of a row id, and its
    // product 2 must not be attached to the winner's order.
    const [first, second] = await Promise.all([t.store.insertData(a), t.store.insertData(b)]);
    expect([first, second]).toEqual([1, 0]);
    expect(storedLines(t.db, String(BIG_ID)).map((r) => r.productId)).toEqual([1]);
  });

  // Neither order has a related order here, so each call answers the order it was given, read back
  // with its lines, for the default type as well as for "site".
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
  // Reduces the lines of order 1 to pairs of count and canceledCount, the two values a
  // cancellation affects.
  const cancelled = () => storedLines(t.db, "1").map((r) => [r.count, r.canceledCount]);

  // A negative line is spread over the positive lines from the newest back, each taking no more
  // than its remaining count. For -3 over two lines of 2, the newest takes 2 and the older takes
  // 1. With two lines of 1, both fill up and the last unit goes nowhere. A line at [2, -2] has
  // nothing left, so the older one takes the -1. The negative line itself is stored with its full
  // count and canceledCount 0.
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
    // The lines share product id 50 but differ in mProductId, which keeps them as separate rows
    // instead of repeats of one line.
    await put(
      t.store,
      { id: 1 },
      stored.map(([c, cc], i) => ({ productId: 50, mProductId: `m${i}`, count: c, canceledCount: cc })),
    );
    await put(t.store, { id: 1 }, [{ productId: 50, mProductId: "minus", count }]);
    expect(cancelled()).toEqual(after);
  });

  // Line a differs from the cancellation in its modification and line b in its product id, so the
  // whole -1 goes to line c.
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

  // The second arrival is recognised as the same line: the count stays at [3, -1] rather than
  // falling to -2, and no second negative row appears. Product id 0 has to work as an ordinary id
  // for this.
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
    putWorkshop(t.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [1, 2], statusCooked: 5 });
  });

  // With no cancelled amount, processing 5, 6 or 7 gives status 1, even without a stored workshop.
  // A processing status from the workshop's cooking list [1, 2] sends a line in status 1, 2 or 4
  // back to 3 but leaves 0 and 5 alone. Processing 3 is not on the list, so 4 stays 4. A
  // canceledCount of -1 keeps the stored status even with processing 5 or 6.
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
      // A repeated line refreshes its name and processing status but keeps the hash it was first
      // stored with.
      const [row] = storedLines(t.db, "1");
      expect(row).toMatchObject({ status: next, hash: "kept", name: "renamed", processingStatus: p });
    },
  );

  it("answers -1 for a line that is not stored", async () => {
    expect(await t.store.updateProduct("1", line({ productId: 1 }))).toBe(-1);
  });
});

describe("cash desk's change of one line (updateProductByProductId)", () => {
  beforeEach(() => {
    putWorkshop(t.db, {
      workshopId: "hot",
      workshopName: "Hot",
      statusesCooking: [0, 1, 2],
      statusCooked: 5,
    });
  });

  const stored = (status: number, processingStatus: number, more: Record<string, unknown> = {}) =>
    put(t.store, { id: 20 }, [
      { productId: 9, status, processingStatus, count: 2, cookingTime: 300, workshopGuid: "hot", ...more },
    ]);

  // Status 1, 2 or 4 is kept. From 0 or 3 the line goes to 0 while its stored processing status is
  // on the cooking list [0, 1, 2]; stored 3 with processing 3 is off the list and becomes status
  // 2, processing 6. Without a stored workshop it becomes 0 and processing stays 3.
  it.each([
    // [stored status, stored processing, workshop, new status, new processing]
    [3, 1, "hot", 0, 1],
    [0, 2, "hot", 0, 2],
    [3, 3, "hot", 2, 6],
    [4, 1, "hot", 4, 1],
    [4, 3, "hot", 4, 6],
    [2, 1, "hot", 2, 6],
    [1, 1, "hot", 1, 1],
    [3, 3, "none", 0, 3],
  ])("cancelled: stored %d with processing %d in %s gives %d, processing %d", async (s, sp, w, next, np) => {
    await stored(s, sp, { workshopGuid: w });
    // The processing status 4 sent here is not what gets stored: the result holds either the old
    // value or 6. The cancelled amount is the negated count, so 2 becomes -2.
    const result = await t.store.updateProductByProductId(20, 9, 4, true, 0, 0, 0);
    expect(result).toMatchObject({ status: next, processingStatus: np, canceledCount: -2 });
    expect(storedLines(t.db, "20")[0]).toMatchObject({
      status: next,
      processingStatus: np,
      canceledCount: -2,
    });
  });

  // Sent 5 or more gives status 1. A sent status on the cooking list leaves 3 and 5 as they are;
  // otherwise the line gets 3 if timeStartType is 0, the cooking time is above 0 and the sent
  // status is not 0, and 0 if one of these fails. Sent 3 is off the list, so 4 stays 4.
  it.each([
    // [stored status, processing sent, timeStartType, cookingTime, new status]
    [3, 6, 0, 300, 1],
    [0, 5, 0, 300, 1],
    [0, 9, 0, 300, 1],
    [4, 1, 1, 300, 0],
    [1, 1, 1, 300, 0],
    [3, 1, 1, 300, 3],
    [5, 1, 0, 300, 5],
    [0, 1, 0, 300, 3],
    [4, 1, 0, 300, 3],
    [4, 0, 0, 300, 0],
    [4, 1, 0, 0, 0],
    [4, 3, 0, 300, 4],
  ])(
    "stored %d, processing %d, timeStartType %d, cooking time %d: status %d",
    async (s, c, tst, ct, next) => {
      await stored(s, 0, { cookingTime: ct });
      const result = await t.store.updateProductByProductId(20, 9, c, false, tst, 0, 0);
      expect(result).toMatchObject({ status: next, processingStatus: c, canceledCount: 0, oldOrder: "" });
      expect(storedLines(t.db, "20")[0]).toMatchObject({
        status: next,
        processingStatus: c,
        canceledCount: 0,
      });
    },
  );

  // The same input, stored 4 and sent 1, gives 3 when the workshop exists. Without one there is no
  // cooking list to match, so the status stays.
  it("leaves the status to the processing status alone without a stored workshop", async () => {
    await stored(4, 0, { workshopGuid: "none" });
    expect((await t.store.updateProductByProductId(20, 9, 1, false, 0, 0, 0))?.status).toBe(4);
  });

  it.each([
    // [order 20 has a line in status 5, status the moved line would get, its status]
    [true, 3, 5],
    [true, 0, 5],
    [true, 1, 1],
    [false, 3, 3],
  ])(
    "a line moved from order 17 (number 4) into 20 with a whole-order start %s: %d becomes %d",
    async (box, would, next) => {
      await put(t.store, { id: 17, orderName: "4" }, [
        { productId: 9, status: 0, count: 2, cookingTime: would === 3 ? 300 : 0, workshopGuid: "hot" },
      ]);
      await put(t.store, { id: 20 }, [{ productId: 10, status: box ? 5 : 3 }]);
      // Processing 6 leads to status 1; processing 1 leads to 3 or 0, depending on the cooking
      // time of 300 or 0 chosen above. A whole-order start turns that 3 or 0 into 5 but leaves 1
      // alone.
      const c = would === 1 ? 6 : 1;
      const result = await t.store.updateProductByProductId(20, 9, c, false, 0, 17, 4);
      expect(result).toMatchObject({ orderId: "20", oldOrder: "17_4", status: next });
      expect(storedLines(t.db, "17")).toEqual([]);
      expect(storedLines(t.db, "20").find((r) => r.productId === 9)).toMatchObject({
        oldOrder: "17_4",
        status: next,
      });
    },
  );

  it("joins a whole-order start with an old-order text kept from an earlier move", async () => {
    await put(t.store, { id: 20 }, [
      { productId: 9, status: 0, workshopGuid: "hot", oldOrder: "17_4" },
      { productId: 10, status: 5 },
    ]);
    // No old order is passed in this call; the stored text "17_4" alone marks the line as moved,
    // which is enough for it to join status 5.
    expect((await t.store.updateProductByProductId(20, 9, 1, false, 0, 0, 0))?.status).toBe(5);
  });

  // With old order 0 the line is matched by product id alone, so the row from order 21 is also
  // rewritten to order 20 and gets status 1.
  it("changes every stored line with the product id, whichever order it is in", async () => {
    await put(t.store, { id: 20 }, [{ productId: 9, status: 0, workshopGuid: "hot" }]);
    await put(t.store, { id: 21 }, [{ productId: 9, mProductId: "other", status: 4, workshopGuid: "hot" }]);
    await t.store.updateProductByProductId(20, 9, 6, false, 0, 0, 0);
    const rows = t.db.prepare("SELECT orderId, status FROM products WHERE productId = 9 ORDER BY id").all();
    expect(rows).toEqual([
      { orderId: "20", status: 1 },
      { orderId: "20", status: 1 },
    ]);
  });

  it("answers none and changes nothing for a line stored nowhere", async () => {
    await put(t.store, { id: 20 }, [{ productId: 9 }]);
    const before = storedLines(t.db, "20");
    expect(await t.store.updateProductByProductId(20, 404, 6, false, 0, 0, 0)).toBeUndefined();
    // Product 9 exists, but in order 20. When an old order is named, the line must be found in
    // that order, so this misses just like the unknown id 404.
    expect(await t.store.updateProductByProductId(20, 9, 6, false, 0, 17, 4)).toBeUndefined();
    expect(storedLines(t.db, "20")).toEqual(before);
  });
});

describe("cash desk's change of an order header (updateOrderByOrderId)", () => {
  const header = (orderId: number, status: number, details = '{"address":"new"}') =>
    t.store.updateOrderByOrderId(
      orderId,
      "Boris",
      "12",
      "g-2",
      2,
      0,
      1,
      "call first",
      "ext-9",
      3,
      status,
      details,
    );

  it("rewrites the header but not the number or the lines", async () => {
    await put(t.store, { id: BIG_ID, orderName: "77" }, [{ productId: 1 }]);
    expect(await header(BIG_ID, 0)).toBe(1);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored).toMatchObject({
      orderName: "77",
      waiterName: "Boris",
      tableId: "12",
      orderTypeGuid: "g-2",
      orderIsTopCooking: 1,
      orderComment: "call first",
      orderExternal: "ext-9",
      guests: 3,
    });
    expect(t.db.prepare("SELECT typeof(tableId) AS k FROM orders").get()).toEqual({ k: "text" });
  });

  // The same order type 2 is sent in each case, so the outcome depends on the stored row: type 2
  // keeps its old details, type 1 takes the new ones, and type 0 with empty details stays empty.
  it.each([
    // [stored orderType, stored details, details afterwards]
    [2, '{"address":"old"}', '"address":"old"'],
    [0, "", null],
    [1, '{"address":"old"}', '"address":"new"'],
  ])("an order of type %d keeps or takes the details", async (orderType, details, expected) => {
    await put(t.store, { id: 1, orderType }, [{ productId: 1 }]);
    t.db.prepare("UPDATE orders SET details = ?").run(details);
    await header(1, 0);
    const stored = t.db.prepare("SELECT details FROM orders").get() as { details: string };
    // The empty case needs an exact comparison, because toContain with an empty string passes for
    // any text.
    if (expected === null) expect(stored.details).toBe("");
    else expect(stored.details).toContain(expected);
  });

  // A sent status is written when the order enters or leaves status 5; between 0 and 3 the stored
  // one stays. The same switch restamps the start time of the order's lines, while 5 sent to an
  // order already in 5 changes nothing.
  it.each([
    // [stored status, status sent, status afterwards, lines restamped]
    [3, 0, 3, false],
    [0, 0, 0, false],
    [3, 5, 5, true],
    [5, 0, 0, true],
    [5, 5, 5, false],
    [0, 3, 0, false],
  ])("stored %d, sent %d: status %d, lines restamped %s", async (stored, sent, after, restamped) => {
    await put(t.store, { id: BIG_ID, status: stored }, [
      { productId: 1, startCooking: 1000 },
      { productId: 2, startCooking: 2000 },
    ]);
    // Moving the clock on makes a restamped line distinguishable from the stored starts 1000 and
    // 2000.
    t.clock.set(NOW + 5000);
    await header(BIG_ID, sent);
    expect((await t.store.getOrder(String(BIG_ID)))?.status).toBe(after);
    const starts = storedLines(t.db, String(BIG_ID)).map((r) => r.startCooking);
    expect(starts).toEqual(restamped ? [NOW + 5000, NOW + 5000] : [1000, 2000]);
  });

  it("answers -1 for an order that is not stored", async () => {
    expect(await header(404, 0)).toBe(-1);
  });
});
