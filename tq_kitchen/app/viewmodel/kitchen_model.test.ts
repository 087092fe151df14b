/*
 * Checks which record objects one `KitchenModel` hands on to the next. Each case builds a first
 * model, reads the fields it is about, then builds a later model from a patched or fresh snapshot
 * with the earlier one as `previous`. That read has to come first: records are made lazily, so a
 * field nobody read has none to hand on. Reuse is asserted with `toBe`, because a record read
 * again with equal contents would also satisfy `toEqual`.
 */
import { describe, expect, it } from "vitest";
import { OrderItem } from "../../shared/model/order_item.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import { applyPatch, orderForm, orderFromForm } from "../../shared/protocol/index.ts";
import { dish, order, settings, snapshot } from "../testing/board_fixture.tsx";
import { KitchenModel } from "./kitchen_model.ts";

describe("KitchenModel after a patch", () => {
  it("keeps the records of the orders the patch did not touch, and holds no earlier model", () => {
    const a = order({ orderName: "1", products: [dish({ name: "Soup" })] });
    const b = order({ orderName: "2", products: [dish({ name: "Tea" })] });
    const first = new KitchenModel(snapshot({ ordersActive: [a, b] }));
    const [soup, tea] = first.ordersActive;
    const settings = first.settings;
    // The same `_id` as `b` makes this a change of that order, not a new one. In the patch each
    // `after` names the order to stand behind, 2 behind 1 and 3 behind 2, which gives the expected
    // 1, 2, 3.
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
    expect(second.ordersActive[0]).toBe(soup);
    expect(second.ordersActive[1]).not.toBe(tea);
    expect(second.ordersActive[1]?.products.map((p) => p.name)).toEqual(["Coffee"]);
    // The settings did not change: their record is the first model's.
    expect(second.settings).toBe(settings);
    // Private members are ordinary properties at run time, so `_memo` and `_before` are among the
    // values looked at. A model that kept its predecessor would keep the whole chain of earlier
    // states in memory.
    expect(Object.values(second)).not.toContain(first);
  });
});

describe("KitchenModel after a whole state", () => {
  it("keeps the records of the orders that hold what they held, and reads the changed ones anew", () => {
    // The orders are matched by `_id` between the two snapshots, then compared by value: order 1
    // holds the same and keeps its record, order 2 differs only in its comment and is read anew.
    const a = order({ _id: 1, orderName: "1", products: [dish({ id: 11, name: "Soup" })] });
    const b = order({ _id: 2, orderName: "2", products: [dish({ id: 12, name: "Tea" })] });
    const first = new KitchenModel(snapshot({ ordersActive: [a, b] }));
    const [soup, tea] = first.ordersActive;
    // Every form anew, as the host sends them in a whole state.
    const again = snapshot({ ordersActive: [a, new OrderItem({ ...b, orderComment: "fast" })] });
    const second = new KitchenModel(again, first);
    expect(second.ordersActive[0]).toBe(soup);
    expect(second.ordersActive[1]).not.toBe(tea);
    expect(second.ordersActive[1]?.orderComment).toBe("fast");
    // A later model keeps the record it took over.
    expect(new KitchenModel(snapshot({ ordersActive: [a] }), second).ordersActive[0]).toBe(soup);
  });

  it("keeps the settings and workshop records when their forms come anew with what they held", () => {
    const first = new KitchenModel(snapshot({ settings: settings({ viewProduct: 1 }) }));
    const kept = first.settings;
    const workshops = first.workshopStatuses;
    const same = new KitchenModel(snapshot({ settings: settings({ viewProduct: 1 }) }), first);
    expect(same.settings).toBe(kept);
    expect(same.workshopStatuses).toBe(workshops);
    // `viewProduct` goes from 1 to 2, so the comparison by value fails and the settings are read
    // again; in the step before, 1 against 1 carried the record over.
    const changed = new KitchenModel(snapshot({ settings: settings({ viewProduct: 2 }) }), same);
    expect(changed.settings).not.toBe(kept);
    expect(changed.settings.viewProduct).toBe(2);
  });
});

describe("KitchenModel after a patch that changes an order", () => {
  const soup = () => dish({ id: 11, name: "Soup", hash: "h-soup" });
  const tea = () => dish({ id: 12, name: "Tea", hash: "h-tea" });
  const cake = () => dish({ id: 13, name: "Cake", hash: "h-cake" });
  // A form without a numeric id is matched by its hash, so this dish covers the other branch of
  // `dishKey`.
  const unsaved = () => dish({ id: undefined, name: "Bread", hash: "h-bread" });
  const base = () => order({ _id: 1, orderName: "1", products: [soup(), tea(), cake(), unsaved()] });

  // Each row holds a title, the change, and the names of the dishes that must get a new record.
  // Reversing the dishes or removing the first renews none, since they are matched by key and not
  // by position.
  it.each([
    ["one dish's status", (o: OrderItem) => withDish(o, "Tea", { status: 3, startCooking: 5 }), ["Tea"]],
    ["the order's comment", (o: OrderItem) => ({ ...o, orderComment: "fast" }), []],
    ["the order of its dishes", (o: OrderItem) => ({ ...o, products: [...o.products].reverse() }), []],
    ["a dish removed", (o: OrderItem) => ({ ...o, products: o.products.slice(1) }), []],
    [
      "a dish added",
      (o: OrderItem) => ({ ...o, products: [...o.products, dish({ id: 14, name: "Jam" })] }),
      ["Jam"],
    ],
    ["a dish without a row id", (o: OrderItem) => withDish(o, "Bread", { comment: "warm" }), ["Bread"]],
  ])("keeps the records of the dishes that did not change: %s", (_, change, renewed) => {
    const o = base();
    const first = new KitchenModel(snapshot({ ordersActive: [o] }));
    const kept = new Map(first.ordersActive[0]!.products.map((p) => [p.name, p]));
    const form = orderForm(new OrderItem(change(o)));
    // A list the mirror did not read meanwhile still hands its records on.
    const unread = new KitchenModel(applyPatch(first.snapshot, { fields: { searchText: "1_0" } }), first);
    // `unread` was never asked for its orders, so the dish records can only come through what its
    // constructor took over from `first`.
    const second = new KitchenModel(
      applyPatch(unread.snapshot, {
        fields: {},
        orders: { ordersActive: [{ key: 1, after: null, order: form }] },
      }),
      unread,
    );
    const record = second.ordersActive[0]!;
    // Reuse must not alter the result: the record has to equal one read from the form with no
    // earlier record at hand.
    expect(record).toEqual(orderFromForm(form));
    for (const p of record.products) {
      if (renewed.includes(p.name)) expect(p).not.toBe(kept.get(p.name));
      else expect(p).toBe(kept.get(p.name));
    }
  });

  it("keeps the dishes of a linked order whose online order changed", () => {
    const linked = order({ _id: 2, products: [soup(), tea()] });
    // Only `waiterId` differs between the two forms, and the outer order has no dishes of its own,
    // so any reuse must come from `readOrder` calling itself for the linked order.
    const site = (status: number) =>
      order({ _id: 3, type: "site", waiterId: status, relatedOrderItem: linked, products: [] });
    const first = new KitchenModel(snapshot({ ordersActive: [site(1)] }));
    const before = first.ordersActive[0]!.relatedOrderItem!.products;
    const form = orderForm(site(2));
    const second = new KitchenModel(
      applyPatch(first.snapshot, {
        fields: {},
        orders: { ordersActive: [{ key: 3, after: null, order: form }] },
      }),
      first,
    );
    // Shows that the outer order was really read anew; had its old record been kept, this would
    // still be 1 and the dish checks below would prove nothing.
    expect(second.ordersActive[0]!.waiterId).toBe(2);
    // Compares the whole list first, because the loop below would pass on an empty one.
    expect(second.ordersActive[0]!.relatedOrderItem!.products).toEqual(before);
    for (const [i, p] of second.ordersActive[0]!.relatedOrderItem!.products.entries())
      expect(p).toBe(before[i]);
  });
});

/** The order with the named dish changed. */
function withDish(o: OrderItem, name: string, changes: Partial<ProductItem>): OrderItem {
  // Builds new objects and leaves `o` as it was, so the first model's input does not change under
  // it. The id and hash are copied along, so a changed dish still finds its earlier form and is
  // renewed for its contents, not for a missing match.
  return new OrderItem({
    ...o,
    products: o.products.map((p) => (p.name === name ? new ProductItem({ ...p, ...changes }) : p)),
  });
}
