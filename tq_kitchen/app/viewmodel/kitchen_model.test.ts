/*
 * Builds one model from a snapshot and a second from the patched snapshot plus the first model,
 * then compares records by identity. What the patch left alone must come back as the same object,
 * and the replaced order as a new one.
 */
import { describe, expect, it } from "vitest";
import { applyPatch, orderForm } from "../../shared/protocol/index.ts";
import { dish, order, snapshot } from "../widgets/product_card/board_fixture.tsx";
import { KitchenModel } from "./kitchen_model.ts";

describe("KitchenModel after a patch", () => {
  it("keeps the records of the orders the patch did not touch, and holds no earlier model", () => {
    const a = order({ orderName: "1", products: [dish({ name: "Soup" })] });
    const b = order({ orderName: "2", products: [dish({ name: "Tea" })] });
    const first = new KitchenModel(snapshot({ ordersActive: [a, b] }));
    const [soup, tea] = first.ordersActive;
    // Read before the patch on purpose: a model hands on only the fields it has already read.
    const settings = first.settings;
    const coffee = orderForm(order({ _id: b._id, orderName: "2", products: [dish({ name: "Coffee" })] }));
    const added = orderForm(order({ orderName: "3" }));
    const patched = applyPatch(first.snapshot, {
      fields: {},
      orders: {
        ordersActive: [
          { key: b._id, after: a._id, order: coffee },
          { key: added._id, after: b._id, order: added },
        ],
      },
    });
    const second = new KitchenModel(patched, first);
    expect(second.ordersActive.map((o) => o.orderName)).toEqual(["1", "2", "3"]);
    // The patched order list is read anew, so this record survives through its unchanged form.
    expect(second.ordersActive[0]).toBe(soup);
    expect(second.ordersActive[1]).not.toBe(tea);
    expect(second.ordersActive[1]?.products.map((p) => p.name)).toEqual(["Coffee"]);
    // The settings did not change: their record is the first model's.
    expect(second.settings).toBe(settings);
    // A kept reference would chain all earlier models in memory.
    expect(Object.values(second)).not.toContain(first);
  });
});
