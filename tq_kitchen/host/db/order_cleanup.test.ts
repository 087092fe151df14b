import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BIG_ID,
  openTestStore,
  put,
  putWorkshop,
  storedLines,
  type TestStore,
} from "./order_store_fixture.ts";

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

describe("history clean-up", () => {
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
    await putOrders(25, (i) => i % 5 < 2);
    expect(await t.store.deleteAutoHistoryAll(20)).toBe(0);
    expect(historyLines()).toBe(20);
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("DeleteAutoHistoryAll"));
  });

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
    expect(await t.store.deleteHistoryAll()).toBe(2);
    expect(t.db.prepare("SELECT productId FROM products ORDER BY id").all()).toEqual([
      { productId: 2 },
      { productId: 3 },
    ]);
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
