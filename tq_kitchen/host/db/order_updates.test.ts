/*
 * Puts orders, workshops and settings into a test database, applies one change through the store,
 * and compares both the answer and the rows read back with plain SQL. The tests cover the cash
 * desk's line and header changes, the kitchen's own status writes, the release of pre-orders, and
 * repeated messages. The store and the console spy are made anew before each test. The store's
 * time comes from the test clock, so a start time written by a change can be told from one stored
 * earlier by moving the clock in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BIG_ID,
  NOW,
  openTestStore,
  put,
  putSettings,
  putWorkshop,
  storedLines,
  type TestStore,
} from "../testing/order_store_fixture.ts";

let t: TestStore;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = openTestStore();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  t.close();
});

/**
 * Reads exactly the three columns that the `updateProductStatus` table lists, so its `toEqual`
 * fails on a difference in any of them.
 */
const lineByHash = (hash: string) =>
  t.db.prepare("SELECT status, canceledCount, startCooking FROM products WHERE hash = ?").get(hash);

describe("cash desk's change of one line (updateProductByProductId)", () => {
  // The cases below turn on this workshop: processing 0, 1 and 2 are in its cooking list, 3 and 4
  // are not, and 5 is its cooked status. A line whose `workshopGuid` is "none" has no stored
  // workshop.
  beforeEach(() => {
    putWorkshop(t.db, {
      workshopId: "hot",
      workshopName: "Hot",
      statusesCooking: [0, 1, 2],
      statusCooked: 5,
    });
  });

  // `more` is spread last, so a case can replace the workshop or the cooking time given here.
  const stored = (status: number, processingStatus: number, more: Record<string, unknown> = {}) =>
    put(t.store, { id: 20 }, [
      { productId: 9, status, processingStatus, count: 2, cookingTime: 300, workshopGuid: "hot", ...more },
    ]);

  // The outcome follows the stored processing, not the 4 that is sent. Stored 3 with processing 1
  // (in the cooking list) goes back to status 0 and keeps 1, while processing 3 (outside it) gives
  // status 2 and processing 6. Stored statuses 1, 2 and 4 stay as they are, and a line without a
  // stored workshop keeps its processing.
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
    const result = await t.store.updateProductByProductId(20, 9, 4, true, 0, 0, 0);
    // The line has a count of 2, so -2 means that its whole quantity is cancelled.
    expect(result).toMatchObject({ status: next, processingStatus: np, canceledCount: -2 });
    expect(storedLines(t.db, "20")[0]).toMatchObject({
      status: next,
      processingStatus: np,
      canceledCount: -2,
    });
  });

  // Processing 5, 6 and 9 all give status 1, so the cooked status 5 works as a lower bound, not as
  // an exact match. Below it, processing 1 gives a stored 4 status 3 with a cooking time of 300,
  // but 0 without a cooking time or with timeStartType 1. A stored 5 stays 5, and processing 3,
  // outside the cooking list, leaves the stored 4 alone.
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

  it("leaves the status to the processing status alone without a stored workshop", async () => {
    // With the workshop "hot" the same change gives status 3, as the table above shows; without a
    // stored workshop the 4 remains.
    await stored(4, 0, { workshopGuid: "none" });
    expect((await t.store.updateProductByProductId(20, 9, 1, false, 0, 0, 0))?.status).toBe(4);
  });

  // A line in status 5 in the target order turns the moved line's 3 or 0 into 5, but a finished
  // line keeps its 1. Without such a line the moved one keeps the 3 it would get.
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
      // Processing 6 is past the cooked status 5 and leads to 1. Processing 1 leads to 3 or 0,
      // depending on the cooking time chosen above.
      const c = would === 1 ? 6 : 1;
      const result = await t.store.updateProductByProductId(20, 9, c, false, 0, 17, 4);
      expect(result).toMatchObject({ orderId: "20", oldOrder: "17_4", status: next });
      // The line is moved, not copied, so order 17 has no lines left; `oldOrder` joins the old id
      // and number as "17_4".
      expect(storedLines(t.db, "17")).toEqual([]);
      expect(storedLines(t.db, "20").find((r) => r.productId === 9)).toMatchObject({
        oldOrder: "17_4",
        status: next,
      });
    },
  );

  // This call names no old order, so the stored "17_4" alone makes the line count as moved and
  // take the 5 of the line beside it.
  it("joins a whole-order start with an old-order text kept from an earlier move", async () => {
    await put(t.store, { id: 20 }, [
      { productId: 9, status: 0, workshopGuid: "hot", oldOrder: "17_4" },
      { productId: 10, status: 5 },
    ]);
    expect((await t.store.updateProductByProductId(20, 9, 1, false, 0, 0, 0))?.status).toBe(5);
  });

  // Another desk's order 21 has a line of the same product id: it is never touched.
  it.each([
    ["a change in place", 0, 0],
    ["a move from order 17", 17, 4],
  ])("%s changes the line of its own orders only", async (_case, oldOrderId, oldOrderNumber) => {
    // All three orders hold product 9, so `mProductId` marks which row is which after the change.
    await put(t.store, { id: 17, orderName: "4" }, [{ productId: 9, mProductId: "moved", status: 0 }]);
    await put(t.store, { id: 20 }, [{ productId: 9, status: 0, workshopGuid: "hot" }]);
    await put(t.store, { id: 21 }, [{ productId: 9, mProductId: "other", status: 4, workshopGuid: "hot" }]);
    await t.store.updateProductByProductId(20, 9, 6, false, 0, oldOrderId, oldOrderNumber);
    const rows = t.db.prepare(
      "SELECT orderId, mProductId, status FROM products WHERE productId = 9 ORDER BY id",
    );
    // In place, the line of order 17 keeps its status 0. After the move order 20 holds two lines
    // of product 9, and both end in status 1.
    expect(rows.all()).toEqual([
      { orderId: oldOrderId === 0 ? "17" : "20", mProductId: "moved", status: oldOrderId === 0 ? 0 : 1 },
      { orderId: "20", mProductId: expect.any(String), status: 1 },
      { orderId: "21", mProductId: "other", status: 4 },
    ]);
  });

  it("answers none and changes nothing for a line stored nowhere", async () => {
    await put(t.store, { id: 20 }, [{ productId: 9 }]);
    const before = storedLines(t.db, "20");
    expect(await t.store.updateProductByProductId(20, 404, 6, false, 0, 0, 0)).toBeUndefined();
    expect(await t.store.updateProductByProductId(20, 9, 6, false, 0, 17, 4)).toBeUndefined();
    expect(storedLines(t.db, "20")).toEqual(before);
  });
});

describe("cash desk's change of an order header (updateOrderByOrderId)", () => {
  // Sends the same header each time, with order type 2, so a case varies just the order, the
  // status and the details.
  const header = (orderId: number, status: number, details = '{"address":"new"}') =>
    t.store.updateOrderByOrderId({
      orderId,
      waiterName: "Boris",
      tableId: "12",
      orderTypeGuid: "g-2",
      orderType: 2,
      orderDeliveryTime: 0,
      orderIsTopCooking: 1,
      orderComment: "call first",
      orderExternal: "ext-9",
      guests: 3,
      status,
      details,
    });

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
    // The table is sent as the text "12"; `typeof` shows that the column did not turn it into a
    // number.
    expect(t.db.prepare("SELECT typeof(tableId) AS k FROM orders").get()).toEqual({ k: "text" });
  });

  it.each([
    // [stored orderType, stored details, details afterwards]
    [2, '{"address":"old"}', '"address":"old"'],
    [0, "", null],
    [1, '{"address":"old"}', '"address":"new"'],
  ])("an order of type %d keeps or takes the details", async (orderType, details, expected) => {
    await put(t.store, { id: 1, orderType }, [{ productId: 1 }]);
    // Written directly, so that the stored text is exactly the one of the case, the empty one
    // included.
    t.db.prepare("UPDATE orders SET details = ?").run(details);
    await header(1, 0);
    const stored = t.db.prepare("SELECT details FROM orders").get() as { details: string };
    // The empty text needs an exact comparison, because `toContain("")` would pass for any text.
    if (expected === null) expect(stored.details).toBe("");
    else expect(stored.details).toContain(expected);
  });

  // A sent 5 is taken, and a stored 5 gives way to a sent 0; in the other cases the stored status
  // stays, so 3 with 0 sent remains 3. The lines get a new start when the order enters or leaves
  // status 5, but not when 5 meets 5.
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
    // Moved on after storing, so a rewritten start (NOW + 5000) differs from the stored 1000 and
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

describe("updateProductStatus", () => {
  // Each case starts from count 3, canceledCount -1 and start 700. Status 2 sets canceledCount to
  // -3, even when a reset is asked for; the reset to 0 shows with status 1. A given start is
  // written for statuses 3 and 5 if it is above 0, so 5000 with status 4 leaves 700.
  it.each([
    // [status, options, stored afterwards]
    [2, {}, { status: 2, canceledCount: -3, startCooking: 700 }],
    [2, { isResetCancel: true }, { status: 2, canceledCount: -3, startCooking: 700 }],
    [1, { isResetCancel: true }, { status: 1, canceledCount: 0, startCooking: 700 }],
    [1, {}, { status: 1, canceledCount: -1, startCooking: 700 }],
    [3, { startCooking: 0 }, { status: 3, canceledCount: -1, startCooking: 700 }],
    [3, { startCooking: 5000 }, { status: 3, canceledCount: -1, startCooking: 5000 }],
    [5, { startCooking: 5000 }, { status: 5, canceledCount: -1, startCooking: 5000 }],
    [4, { startCooking: 5000 }, { status: 4, canceledCount: -1, startCooking: 700 }],
  ])("status %d with %o", async (status, options, after) => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1, hash: "dish", count: 3, canceledCount: -1, startCooking: 700 },
    ]);
    expect(await t.store.updateProductStatus("dish", status, options)).toBe(1);
    expect(lineByHash("dish")).toEqual(after);
  });

  it("answers -1 and writes nothing for an unknown hash", async () => {
    await put(t.store, { id: 1 }, [{ productId: 1, hash: "dish" }]);
    const before = storedLines(t.db, "1");
    expect(await t.store.updateProductStatus("nope", 4)).toBe(-1);
    expect(storedLines(t.db, "1")).toEqual(before);
  });
});

describe("whole-order start and related writes", () => {
  it("updateOrderStatus writes status 3 and the given start, or now for a start below 1", async () => {
    const o = await put(t.store, { id: BIG_ID }, [{ productId: 1 }]);
    expect(await t.store.updateOrderStatus(o, 0)).toBe(NOW);
    expect(await t.store.getOrder(String(BIG_ID))).toMatchObject({ status: 3, startCooking: NOW });
    expect(await t.store.updateOrderStatus(o, 1234)).toBe(1234);
    expect((await t.store.getOrder(String(BIG_ID)))?.startCooking).toBe(1234);
  });

  // The answer is the number of lines changed: 2 of the 4, since one is in status 4 and one has
  // count -1.
  it("setProductsStatusCookedBox moves only positive lines in status 0 or 3 to 5", async () => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1, status: 0 },
      { productId: 2, status: 3 },
      { productId: 3, status: 4 },
      { productId: 4, status: 0, count: -1 },
    ]);
    expect(await t.store.setProductsStatusCookedBox(String(BIG_ID))).toBe(2);
    expect(storedLines(t.db, String(BIG_ID)).map((r) => r.status)).toEqual([5, 5, 4, 0]);
  });

  it("updateProductImage stores the photo path of the line with the hash", async () => {
    await put(t.store, { id: 1 }, [{ productId: 1, hash: "dish" }]);
    expect(await t.store.updateProductImage("dish", "/images/p1.png")).toBe(1);
    // An unknown hash answers 0 here, the count of changed rows, whereas `updateProductStatus`
    // answers -1 for it.
    expect(await t.store.updateProductImage("nope", "/x.png")).toBe(0);
    expect((await t.store.getProductByHash("dish"))?.image).toBe("/images/p1.png");
  });
});

describe("releasing due pre-orders", () => {
  beforeEach(() => {
    // takeaway window 1 = 900 s, delivery window 2 = 1200 s
    putSettings(t.db, (s) => {
      s.takeawayShow = 1;
      s.deliveryShow = 2;
      s.isParams = "[30]";
    });
  });

  // Type 2 is measured against 900 s and type 1 against 1200 s, so 1100 s releases type 1 while
  // 1200 s holds type 2 back. An overdue order (-600) is released too. Type 0 and orders in status
  // 3 or 0 stay as they are, however near their time is.
  it.each([
    // [orderType, stored status, due in (s), released]
    [2, 5, 600, true],
    [2, 5, 1200, false],
    [2, 5, 900, true],
    [1, 5, 1100, true],
    [1, 5, 1500, false],
    [0, 5, 60, false],
    [2, 3, 60, false],
    [2, 0, 60, false],
    [1, 5, -600, true],
  ])("type %d stored %d due in %d s: released %s", async (orderType, status, dueIn, released) => {
    // The delivery time is in seconds and the clock in milliseconds, hence the division.
    await put(t.store, { id: BIG_ID, orderType, status, orderDeliveryTime: NOW / 1000 + dueIn }, [
      { productId: 1, startCooking: 100, status: 0 },
      { productId: 2, startCooking: 200, status: 4 },
    ]);
    // One second passes before the check, so an order due in 900 s has 899 s left, and a new start
    // reads NOW + 1000.
    t.clock.advance(1000);
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(released ? 1 : 0);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored?.status).toBe(released ? 3 : status);
    // A release gives both lines a new start, even the one in status 4, and leaves the line
    // statuses alone.
    expect(storedLines(t.db, String(BIG_ID)).map((r) => [r.status, r.startCooking])).toEqual(
      released
        ? [
            [0, NOW + 1000],
            [4, NOW + 1000],
          ]
        : [
            [0, 100],
            [4, 200],
          ],
    );
  });

  it("releases every due order of a run and counts them", async () => {
    for (const [i, dueIn] of [600, 700, 5000].entries()) {
      await put(t.store, { id: BIG_ID + i, orderType: 2, status: 5, orderDeliveryTime: NOW / 1000 + dueIn }, [
        { productId: i + 1 },
      ]);
    }
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(2);
    // The first run took the orders due in 600 and 700 s out of status 5, and the third, at 5000
    // s, is still outside its window, so nothing is left to release.
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(0);
  });
});

describe("a dish update or an answer taken in twice", () => {
  beforeEach(() => {
    putWorkshop(t.db, {
      workshopId: "hot",
      workshopName: "Hot",
      statusesCooking: [0, 1, 2],
      statusCooked: 5,
    });
  });
  const rows = () => t.db.prepare("SELECT * FROM products ORDER BY id").all();
  // The rows are recorded after the first call and compared in full after the second, so a
  // repeated message may not alter any column, start times included.
  const twice = async (apply: () => Promise<unknown>) => {
    await apply();
    const once = rows();
    await apply();
    expect(rows()).toEqual(once);
  };

  // In the last case the first call takes the line out of order 17, so the second no longer finds
  // it there and must leave the moved line as it is.
  it.each([
    // [stored status, stored processing, processing sent, cancelled, timeStartType, moved from order 17]
    [3, 1, 4, true, 0, false],
    [3, 3, 4, true, 0, false],
    [0, 0, 1, false, 0, false],
    [4, 0, 1, false, 1, false],
    [5, 0, 1, false, 0, false],
    [0, 0, 5, false, 0, false],
    [0, 0, 6, false, 0, false],
    [0, 0, 1, false, 0, true],
  ])(
    "the line stored %d (processing %d), sent %d, cancelled %s, timeStartType %d, moved %s: the second changes nothing",
    async (s, sp, c, cancelled, tst, moved) => {
      await put(t.store, { id: 20 }, [{ productId: 10, status: 5 }]);
      await put(t.store, { id: moved ? 17 : 20, orderName: "4" }, [
        { productId: 9, status: s, processingStatus: sp, count: 2, cookingTime: 300, workshopGuid: "hot" },
      ]);
      await twice(() => t.store.updateProductByProductId(20, 9, c, cancelled, tst, moved ? 17 : 0, 4));
    },
  );

  it.each([
    ["an acknowledged dish", 1],
    ["a cancelled dish", 2],
  ])("the answer for %s: the second changes nothing", async (_name, status) => {
    // Cancelling sets canceledCount to minus the count, here -3, and does not add to the stored
    // -1; a repeat therefore gives -3 again.
    await put(t.store, { id: 20 }, [{ productId: 9, hash: "dish", count: 3, canceledCount: -1, status: 4 }]);
    await twice(() => t.store.updateProductStatus("dish", status));
  });
});
