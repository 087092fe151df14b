/*
 * Runs the store's status changes, pre-order release, history clean-up and deletions against a
 * real database file and checks both the answer and the rows left behind. Each test gets an empty
 * store with a fixed clock, fills it through the store's own insert, then makes its calls. Results
 * are often read back by plain SQL, because the store's readers apply board rules that can hide a
 * line. The console is mocked, as the clean-up reports its count there. The last group drops
 * tables to separate calls that answer an empty value from calls that reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderStore } from "./order_store.ts";
import {
  BIG_ID,
  line,
  NOW,
  openTestStore,
  order,
  put,
  putSettings,
  putWorkshop,
  storedLines,
  type TestStore,
} from "./order_store_fixture.ts";

let t: TestStore;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = openTestStore();
  // Besides keeping the test output quiet, the spy records the calls, which the clean-up tests
  // search for their message.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  t.close();
});

/**
 * Reads the three columns straight from the table, so the comparison does not depend on how the
 * store maps a row to a line.
 */
const lineByHash = (hash: string) =>
  t.db.prepare("SELECT status, canceledCount, startCooking FROM products WHERE hash = ?").get(hash);

describe("updateProductStatus", () => {
  // Every case starts from count 3, canceledCount -1 and startCooking 700. Status 2 cancels the
  // whole quantity, storing -3 even when a reset is asked for; with status 1 the reset brings -1
  // to 0, and without it -1 stays. A start time is taken over with status 3 or 5 when it is above
  // 0: 5000 replaces 700, while 0 leaves 700 standing. Status 4 ignores the 5000 it is given.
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
    // The whole rows are compared before and after, so a stray write to a column the other cases
    // do not look at would show too.
    const before = storedLines(t.db, "1");
    expect(await t.store.updateProductStatus("nope", 4)).toBe(-1);
    expect(storedLines(t.db, "1")).toEqual(before);
  });
});

describe("whole-order start and related writes", () => {
  it("updateOrderStatus writes status 3 and the given start, or now for a start below 1", async () => {
    const o = await put(t.store, { id: BIG_ID }, [{ productId: 1 }]);
    // The answer is the start time that was written, not a row count: 0 is below 1 and becomes the
    // clock's NOW, while 1234 further down is kept as given.
    expect(await t.store.updateOrderStatus(o, 0)).toBe(NOW);
    expect(await t.store.getOrder(String(BIG_ID))).toMatchObject({ status: 3, startCooking: NOW });
    expect(await t.store.updateOrderStatus(o, 1234)).toBe(1234);
    expect((await t.store.getOrder(String(BIG_ID)))?.startCooking).toBe(1234);
  });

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
    // An unknown hash gives 0 changed rows here, unlike updateProductStatus, which answers -1 for
    // it; this method's -1 stands for a failed write.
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

  // Type 2 is held to the 900 s window and type 1 to the 1200 s one, which is why 1100 s releases
  // type 1 while 1200 s does not release type 2. An order 600 s overdue is still released. Type 0
  // stays put even at 60 s, and so do orders stored in status 3 or 0.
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
    // Delivery times are in seconds while the clock and startCooking are in milliseconds, hence
    // the division.
    await put(t.store, { id: BIG_ID, orderType, status, orderDeliveryTime: NOW / 1000 + dueIn }, [
      { productId: 1, startCooking: 100, status: 0 },
      { productId: 2, startCooking: 200, status: 4 },
    ]);
    // Moving the clock on after storing makes the release time NOW + 1000, distinct from the time
    // the store was opened. It also shortens each wait by one second, so the 900 s case is checked
    // at 899 s.
    t.clock.advance(1000);
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(released ? 1 : 0);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored?.status).toBe(released ? 3 : status);
    // A release restarts the cooking time of all the order's lines, including the one in status 4,
    // but leaves the line statuses alone; only the order's own status moves from 5 to 3.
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
    // The waits of 600 s and 700 s fall inside the 900 s window and 5000 s does not. The second
    // run finds nothing because the two released orders now hold status 3.
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(2);
    expect(await t.store.isOrderWaitingAndUpdateStatus()).toBe(0);
  });
});

describe("history clean-up", () => {
  // Each order gets one active line, and those picked by withHistory get two history lines more.
  // Ids rise with i, so a lower i means an older order.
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
  const historyLines = () =>
    (t.db.prepare("SELECT count(*) AS n FROM products WHERE status IN (1, 2, 4)").get() as { n: number }).n;

  it("deletes nothing while no more than n orders have history", async () => {
    // The limit counts orders with history, not all orders: 25 are stored, but i % 5 < 2 picks
    // only 10 of them, which is below 20. Their 10 times 2 history lines must all survive.
    await putOrders(25, (i) => i % 5 < 2);
    expect(await t.store.deleteAutoHistoryAll(20)).toBe(0);
    expect(historyLines()).toBe(20);
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("DeleteAutoHistoryAll"));
  });

  it("deletes the history lines of the oldest orders beyond n", async () => {
    await putOrders(5, () => true);
    // Five orders have history and two may keep it, so the three oldest lose two lines each, which
    // makes 6.
    expect(await t.store.deleteAutoHistoryAll(2)).toBe(6);
    expect(log).toHaveBeenCalledWith("DeleteAutoHistoryAll: 6");
    const left = t.db
      .prepare("SELECT DISTINCT orderId FROM products WHERE status = 4 ORDER BY orderId")
      .all();
    expect(left).toEqual([{ orderId: String(BIG_ID + 3) }, { orderId: String(BIG_ID + 4) }]);
    // Active lines and their orders stay.
    expect(await t.store.getCountProductStatusActive(String(BIG_ID))).toBe(1);
    expect(await t.store.isOrder(String(BIG_ID))).toBe(0);
  });

  it("does nothing while the table holds no more than n orders", async () => {
    await putOrders(3, () => true);
    expect(await t.store.deleteAutoHistoryAll(3)).toBe(0);
    expect(historyLines()).toBe(6);
  });
});

describe("deleting lines and orders", () => {
  it("deletes the order row with its last line when no active line is left", async () => {
    const o = await put(t.store, { id: BIG_ID }, [{ productId: 1, status: 4 }]);
    expect(await t.store.deleteProduct(String(BIG_ID), o.products[0]!)).toBe(1);
    expect(await t.store.isOrder(String(BIG_ID))).toBe(-1);
  });

  it("keeps the order row while an active line remains, also one the workshop filter hides", async () => {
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
    await t.store.updateProductStatus(o.products[0]!.hash, 3);
    // The caller's object still says status 4 while the row was moved to 3, so nothing matches and
    // the answer is 0. This keeps a line that went back into work from being deleted on outdated
    // knowledge.
    expect(await t.store.deleteProduct(String(BIG_ID), o.products[0]!)).toBe(0);
    expect(storedLines(t.db, String(BIG_ID))).toHaveLength(1);
  });

  it("deleteHistoryAll removes what the history board shows, and no more", async () => {
    const online = BIG_ID + 1;
    await put(t.store, { id: online, type: "site" }, [
      { productId: 1, status: 4 },
      { productId: 2, status: 0 },
    ]);
    await put(t.store, { id: BIG_ID, relatedOrder: String(online) }, [{ productId: 3, status: 4 }]);
    await put(t.store, { id: 7 }, [{ productId: 4, status: 1 }]);
    // The two deleted lines are products 1 and 4. Product 2 is active, and product 3 stays despite
    // its status 4; its order is linked to the online one.
    expect(await t.store.deleteHistoryAll()).toBe(2);
    expect(t.db.prepare("SELECT productId FROM products ORDER BY id").all()).toEqual([
      { productId: 2 },
      { productId: 3 },
    ]);
    // Order 7 lost its only line and goes with it, while the online order keeps its row for the
    // active product 2.
    expect(await t.store.isOrder("7")).toBe(-1);
    expect(await t.store.isOrder(String(online))).toBe(0);
    expect(await t.store.deleteHistoryAll()).toBe(0);
  });

  it("deleteAll empties orders and lines and counts both", async () => {
    expect(await t.store.deleteAll()).toEqual({ deletedCountOrders: 0, deletedCountProducts: 0 });
    await put(t.store, { id: 1 }, [{ productId: 1 }, { productId: 2 }]);
    await put(t.store, { id: 2 }, [{ productId: 3 }]);
    expect(await t.store.deleteAll()).toEqual({ deletedCountOrders: 2, deletedCountProducts: 3 });
  });
});

describe("failures", () => {
  // With the lines table gone every statement on it fails.
  beforeEach(async () => {
    // Storing needs the lines table, so it comes before the drop. The order row remains, which
    // makes getOrder's undefined a failed read of the lines and not a missing order.
    await put(t.store, { id: BIG_ID }, [{ productId: 1, hash: "dish" }]);
    t.db.exec("DROP TABLE products");
  });

  const id = String(BIG_ID);
  const dish = () => line({ productId: 1 });

  it.each<[string, (s: OrderStore) => Promise<unknown>, unknown]>([
    ["getOrder", (s) => s.getOrder(id), undefined],
    ["getCountProductStatusActive", (s) => s.getCountProductStatusActive(id), 0],
    ["getCountProductStatusCookedBox", (s) => s.getCountProductStatusCookedBox(id), 0],
    ["setProductsStatusCookedBox", (s) => s.setProductsStatusCookedBox(id), -1],
    ["updateProductImage", (s) => s.updateProductImage("dish", "x"), -1],
    ["deleteProduct", (s) => s.deleteProduct(id, dish()), 0],
    ["updateProductByProductId", (s) => s.updateProductByProductId(BIG_ID, 1, 6, false, 0, 0, 0), undefined],
    [
      "updateOrderByOrderId",
      (s) => s.updateOrderByOrderId(BIG_ID, "", "", "", 0, 0, 0, "", "", 0, 0, ""),
      -1,
    ],
  ])("%s answers its empty value", async (_name, call, value) => {
    await expect(call(t.store)).resolves.toEqual(value);
  });

  it.each<[string, (s: OrderStore) => Promise<unknown>]>([
    ["selectAll", (s) => s.selectAll("active", ["workshop"])],
    ["selectProductsAll", (s) => s.selectProductsAll(id)],
    ["insertData", (s) => s.insertData(order({ id: 5, products: [dish()] }))],
    ["updateData", (s) => s.updateData(order({ id: BIG_ID, products: [dish()] }))],
    ["updateProductStatus", (s) => s.updateProductStatus("dish", 4)],
    ["deleteHistoryAll", (s) => s.deleteHistoryAll()],
    ["deleteAll", (s) => s.deleteAll()],
  ])("%s passes the failure on", async (_name, call) => {
    // Matching the message makes sure the rejection comes from the dropped table and not from some
    // other error in the call.
    await expect(call(t.store)).rejects.toThrow(/no such table/);
  });

  it("updateOrderStatus passes the failure on", async () => {
    t.db.exec("DROP TABLE orders");
    await expect(t.store.updateOrderStatus(order({ id: BIG_ID }), 0)).rejects.toThrow(/no such table/);
  });

  it("isOrderWaitingAndUpdateStatus never fails", async () => {
    t.db.exec("DROP TABLE orders");
    await expect(t.store.isOrderWaitingAndUpdateStatus()).resolves.toBe(0);
  });
});
