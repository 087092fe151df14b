/*
 * Calls the order store's methods on a database with dropped tables and checks which of them
 * answer an empty value and which reject. The order of steps matters: an order is stored, the
 * lines table is dropped, and then one method is called. The store is opened before each test and
 * closed after it, so the drops are made on the store opened for that test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BIG_ID, line, openTestStore, order, put, type TestStore } from "../testing/order_store_fixture.ts";
import type { OrderStore } from "./order_store.ts";

// The failure rules of the order store, one table per rule.

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

describe("failures", () => {
  // With the lines table gone every statement on it fails.
  beforeEach(async () => {
    await put(t.store, { id: BIG_ID }, [{ productId: 1, hash: "dish" }]);
    // The order is stored before the drop because its line goes into this table. The `orders` row
    // stays, so a lookup by id still finds the order and fails one step later, at its lines.
    t.db.exec("DROP TABLE products");
  });

  const id = String(BIG_ID);
  const dish = () => line({ productId: 1 });

  // For `getOrder` the failed read of the lines is caught and becomes undefined, although the
  // order row exists; the two counts catch the same failure and answer 0.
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
      (s) =>
        s.updateOrderByOrderId({
          orderId: BIG_ID,
          waiterName: "",
          tableId: "",
          orderTypeGuid: "",
          orderType: 0,
          orderDeliveryTime: 0,
          orderIsTopCooking: 0,
          orderComment: "",
          orderExternal: "",
          guests: 0,
          status: 0,
          details: "",
        }),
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
    await expect(call(t.store)).rejects.toThrow(/no such table/);
  });

  it("updateOrderStatus passes the failure on", async () => {
    // The lines table is already gone, so now neither table exists.
    t.db.exec("DROP TABLE orders");
    await expect(t.store.updateOrderStatus(order({ id: BIG_ID }), 0)).rejects.toThrow(/no such table/);
  });

  it("isOrderWaitingAndUpdateStatus never fails", async () => {
    t.db.exec("DROP TABLE orders");
    await expect(t.store.isOrderWaitingAndUpdateStatus()).resolves.toBe(0);
  });
});
