/*
 * Checks the dish messages both as maps and as JSON text, because the key order and the written
 * form of a count matter as much as the values. A fixed clock and one shared dish feed the cases,
 * so times can be compared exactly. The cases move from single messages in their four forms,
 * through a sender's own values and cancel details, to the whole-order message built out of
 * finished ones and the terminal version that admits it.
 */
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../shared/clock.ts";
import { encodeJson } from "../../shared/model/json_read.ts";
import { dishMessageKeys } from "../../testing/dish_message_keys.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { buildDishMessage, buildOrderReadyAll, type DishForm, takesOrderReadyAll } from "./dish_message.ts";

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const clock = new FixedClock(NOW);

/**
 * The start lies one minute before the clock's time, so a start time and an end time cannot be
 * mistaken for each other.
 */
const dish = line({
  productId: 41,
  name: "Borscht",
  count: 1.5,
  workshopGuid: "hot",
  startCooking: NOW - 60_000,
});

describe("the dish message", () => {
  it.each`
    form        | action             | endCooking | keys
    ${"finish"} | ${"order_ready"}   | ${NOW}     | ${dishMessageKeys()}
    ${"cancel"} | ${"order_cancel"}  | ${NOW}     | ${dishMessageKeys()}
    ${"start"}  | ${"order_cooking"} | ${0}       | ${dishMessageKeys({ begun: true })}
    ${"return"} | ${"order_cooking"} | ${0}       | ${dishMessageKeys({ begun: true })}
  `("$form: $action, end time $endCooking, keys in order", ({ form, action, endCooking, keys }) => {
    // The empty table id must come out as "-", and the order id is too large for 32 bits, so a
    // narrowed id would show.
    const o = order({ id: 1_700_000_000_123, tableId: "" });
    const m = buildDishMessage(
      form as DishForm,
      { dish, order: o, cookId: "c1", processingStatus: 4 },
      clock,
    );
    // Comparing the key arrays checks their order too, which toMatchObject below ignores.
    expect(Object.keys(m)).toEqual(keys);
    expect(m).toMatchObject({ action, endCooking, table: "-", promotionId: "", orderId: o.id });
    expect(encodeJson(m)).toContain('"count":1.5,');
    if (keys.includes("processingCooking")) expect(m.processingCooking).toBe(NOW);
  });

  it("the detail screen's three keys follow the status; the sender's start time and action win", () => {
    const m = buildDishMessage(
      "finish",
      {
        dish,
        order: order({ id: 5 }),
        cookId: "c1",
        processingStatus: 2,
        action: "order_cooking",
        startCooking: 123,
        detail: { cancelComment: "burnt", cancelType: "t", cancelTypeDelivery: "" },
      },
      clock,
    );
    expect(Object.keys(m).slice(-4)).toEqual([
      "processingStatus",
      "cancelComment",
      "cancelType",
      "cancelTypeDelivery",
    ]);
    expect(m).toMatchObject({ action: "order_cooking", startCooking: 123, cancelComment: "burnt" });
  });

  it("one order_ready_all carries the finished maps as text, without the link's hashes", () => {
    const o = order({ id: 5 });
    const a = buildDishMessage("finish", { dish, order: o, cookId: "c1", processingStatus: 4 }, clock);
    // A map that already carries a msgHash: that key must vanish from the text, while the dish's
    // own hash stays.
    const b = { ...a, hash: "h2", msgHash: "AAAAAAAAAAAA" };
    const all = buildOrderReadyAll(o, "c1", [a, b]);
    expect(Object.keys(all)).toEqual(["action", "cookId", "products", "hash"]);
    expect(all).toMatchObject({ action: "order_ready_all", hash: o.hash });
    const products = JSON.parse(all.products as string) as Record<string, unknown>[];
    expect(products.map((p) => p.hash)).toEqual([dish.hash, "h2"]);
    expect(Object.keys(products[1]!)).toEqual(Object.keys(a));
  });

  it("a whole count is written in its real form in every form and inside order_ready_all", () => {
    // An ordinary JSON number would print as 2, so a whole count is the case that shows whether
    // the real form is kept.
    const two = line({ productId: 42, count: 2 });
    const o = order({ id: 5 });
    const forms: DishForm[] = ["finish", "cancel", "start", "return"];
    const texts = forms.map((f) =>
      encodeJson(buildDishMessage(f, { dish: two, order: o, cookId: "c1", processingStatus: 4 }, clock)),
    );
    for (const text of texts) expect(text).toContain('"count":2.0,');
    const finished = buildDishMessage(
      "finish",
      { dish: two, order: o, cookId: "c1", processingStatus: 4 },
      clock,
    );
    expect(buildOrderReadyAll(o, "c1", [finished]).products).toContain('"count":2.0,');
  });

  // A missing version counts as 100 and fails like 129, since the test is strictly greater than
  // 129.
  it.each`
    terminalVer  | all
    ${undefined} | ${false}
    ${129}       | ${false}
    ${130}       | ${true}
  `("terminal version $terminalVer takes order_ready_all: $all", ({ terminalVer, all }) => {
    expect(takesOrderReadyAll(order({ id: 1, terminalVer }))).toBe(all);
  });
});
