import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BIG_ID,
  line,
  openTestStore,
  order,
  put,
  putWorkshop,
  storedLines,
  type TestStore,
} from "./order_store_fixture.ts";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

describe("13-digit ids", () => {
  const id = String(BIG_ID);

  it("are stored as text without a fraction and found by every lookup", async () => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1_700_000_000_555, status: 5 },
      { productId: 2, status: 4 },
    ]);
    const row = t.db.prepare("SELECT orderId, typeof(orderId) AS kind FROM products LIMIT 1").get();
    expect(row).toEqual({ orderId: id, kind: "text" });

    expect(await t.store.getCountProductStatusActive(id)).toBe(1);
    expect(await t.store.getCountProductStatusCookedBox(id)).toBe(1);
    expect((await t.store.selectProductsAll(id)).map((p) => p.productId)).toEqual([1_700_000_000_555]);
    expect((await t.store.selectProductsAll(id, "history")).map((p) => p.productId)).toEqual([2]);
    const stored = await t.store.getProduct(id, "1700000000555");
    expect(stored?.orderId).toBe(id);
    expect((await t.store.getOrder(id))?.id).toBe(BIG_ID);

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
    expect(await t.store.insertData(again)).toBe(1);
    expect(again.startCooking).toBe(1111);
    const stored = await t.store.getOrder(String(BIG_ID));
    expect(stored?.orderComment).toBe("second");
    expect(stored?.startCooking).toBe(1111);
    expect(stored?.products.map((p) => p.hash)).toEqual(["kept-1", "kept-2"]);
  });

  it("keeps the lines of both when two stores of the same new order start together", async () => {
    const a = order({ id: BIG_ID, products: [line({ productId: 1 })] });
    const b = order({ id: BIG_ID, products: [line({ productId: 2 })] });
    const [first, second] = await Promise.all([t.store.insertData(a), t.store.insertData(b)]);
    // Each store is one transaction: the second finds the first and updates it.
    expect([first, second]).toEqual([1, 1]);
    expect(storedLines(t.db, String(BIG_ID)).map((r) => r.productId)).toEqual([1, 2]);
  });

  it("writes nothing of an order whose line cannot be stored", async () => {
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
  const cancelled = () => storedLines(t.db, "1").map((r) => [r.count, r.canceledCount]);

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
    await put(
      t.store,
      { id: 1 },
      stored.map(([c, cc], i) => ({ productId: 50, mProductId: `m${i}`, count: c, canceledCount: cc })),
    );
    await put(t.store, { id: 1 }, [{ productId: 50, mProductId: "minus", count }]);
    expect(cancelled()).toEqual(after);
  });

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
      const [row] = storedLines(t.db, "1");
      expect(row).toMatchObject({ status: next, hash: "kept", name: "renamed", processingStatus: p });
    },
  );

  it("answers -1 for a line that is not stored", async () => {
    expect(await t.store.updateProduct("1", line({ productId: 1 }))).toBe(-1);
  });
});
