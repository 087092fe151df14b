import { describe, expect, it } from "vitest";
import { FixedClock } from "../../shared/clock.ts";
import { AvailableStatus, WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { line, order } from "../db/order_store_fixture.ts";
import {
  buildDishMessage,
  buildOrderReadyAll,
  type DishForm,
  finishingRule,
  finishStatusChoices,
  StatusChoiceError,
  startStatusChoices,
  takesOrderReadyAll,
} from "./dish_message.ts";

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const clock = new FixedClock(NOW);

const HEAD = [
  "action",
  "name",
  "waiter",
  "waiterName",
  "id",
  "orderId",
  "orderName",
  "productId",
  "startCooking",
];
const TAIL = [
  "count",
  "table",
  "hash",
  "modificationId",
  "terminalId",
  "promotionId",
  "cookId",
  "processingStatus",
];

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
    ${"finish"} | ${"order_ready"}   | ${NOW}     | ${[...HEAD, "endCooking", ...TAIL]}
    ${"cancel"} | ${"order_cancel"}  | ${NOW}     | ${[...HEAD, "endCooking", ...TAIL]}
    ${"start"}  | ${"order_cooking"} | ${0}       | ${[...HEAD, "endCooking", "processingCooking", ...TAIL]}
    ${"return"} | ${"order_cooking"} | ${0}       | ${[...HEAD, "endCooking", "processingCooking", ...TAIL]}
  `("$form: $action, end time $endCooking, keys in order", ({ form, action, endCooking, keys }) => {
    const o = order({ id: 1_700_000_000_123, tableId: "" });
    const m = buildDishMessage(
      form as DishForm,
      { dish, order: o, cookId: "c1", processingStatus: 4 },
      clock,
    );
    expect(Object.keys(m)).toEqual(keys);
    expect(m).toMatchObject({ action, endCooking, table: "-", promotionId: "", count: 1.5, orderId: o.id });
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
    const b = { ...a, hash: "h2", msgHash: "AAAAAAAAAAAA" };
    const all = buildOrderReadyAll(o, "c1", [a, b]);
    expect(Object.keys(all)).toEqual(["action", "cookId", "products", "hash"]);
    expect(all).toMatchObject({ action: "order_ready_all", hash: o.hash });
    const products = JSON.parse(all.products as string) as Record<string, unknown>[];
    expect(products.map((p) => p.hash)).toEqual([dish.hash, "h2"]);
    expect(Object.keys(products[1]!)).toEqual(Object.keys(a));
  });

  it.each`
    terminalVer  | all
    ${undefined} | ${false}
    ${129}       | ${false}
    ${130}       | ${true}
  `("terminal version $terminalVer takes order_ready_all: $all", ({ terminalVer, all }) => {
    expect(takesOrderReadyAll(order({ id: 1, terminalVer }))).toBe(all);
  });
});

const statuses = [1, 2, 3, 6, 0].map((id) => new AvailableStatus({ id, name: `s${id}` }));
const hot = (statusCooked: number, statusesCooking: number[] = [3, 6, 0]) => [
  new WorkshopStatuses({ workshopId: "cold", workshopName: "Cold", statusCooked: 9 }),
  new WorkshopStatuses({ workshopId: "hot", workshopName: "Hot", statuses, statusCooked, statusesCooking }),
];

describe("the finishing rule", () => {
  it.each`
    case                                    | workshops     | picked       | decision
    ${"no workshop: 6, leaves the board"}   | ${[]}         | ${undefined} | ${{ kind: "send", action: "order_ready", processingStatus: 6, sendHistory: true }}
    ${"the workshop's status"}              | ${hot(4)}     | ${3}         | ${{ kind: "send", action: "order_ready", processingStatus: 4, sendHistory: true }}
    ${"a negative status: nothing"}         | ${hot(-1)}    | ${undefined} | ${{ kind: "skip" }}
    ${"0 asks the cook"}                    | ${hot(0)}     | ${undefined} | ${{ kind: "choose" }}
    ${"a cooking status keeps it on board"} | ${hot(0)}     | ${3}         | ${{ kind: "send", action: "order_cooking", processingStatus: 3, sendHistory: false }}
    ${"a cooking status beyond 5 leaves"}   | ${hot(0)}     | ${6}         | ${{ kind: "send", action: "order_ready", processingStatus: 6, sendHistory: true }}
    ${"a plain status leaves"}              | ${hot(0)}     | ${2}         | ${{ kind: "send", action: "order_ready", processingStatus: 2, sendHistory: true }}
    ${"0 as cooking status stays, sends 0"} | ${hot(0)}     | ${0}         | ${{ kind: "send", action: "order_cooking", processingStatus: 0, sendHistory: false }}
    ${"0 not a cooking status: nothing"}    | ${hot(0, [])} | ${0}         | ${{ kind: "skip" }}
  `("$case", ({ workshops, picked, decision }) => {
    expect(finishingRule(dish, workshops, picked)).toEqual(decision);
  });

  it("refuses a pick that is none of the workshop's statuses", () => {
    expect(() => finishingRule(dish, hot(0), 5)).toThrow(StatusChoiceError);
  });

  it("asks with every status of the workshop, in both languages", () => {
    expect(finishStatusChoices(dish, hot(0), 1)).toEqual({
      title: "Select the following status for: 1.5 x Borscht",
      items: statuses,
    });
    expect(finishStatusChoices(dish, hot(0), 0)?.title).toBe("Выберите следующий статус для: 1.5 x Borscht");
    expect(finishStatusChoices(dish, hot(4), 1)).toBeUndefined();
  });
});

describe("the start report's choice", () => {
  it.each`
    case                                     | statusProcessing | cooking         | ids
    ${"cooking statuses within 1 to 5 only"} | ${0}             | ${[1, 6]}       | ${[1]}
    ${"stored order kept"}                   | ${0}             | ${[3, 2, 1, 0]} | ${[1, 2, 3]}
    ${"no candidate: an empty list"}         | ${0}             | ${[6]}          | ${[]}
    ${"a fixed start status asks nothing"}   | ${2}             | ${[1]}          | ${undefined}
  `("$case", ({ statusProcessing, cooking, ids }) => {
    const workshops = [
      new WorkshopStatuses({
        workshopId: "hot",
        workshopName: "Hot",
        statuses,
        statusProcessing,
        statusesCooking: cooking,
      }),
    ];
    expect(startStatusChoices(dish, workshops, 1)?.items.map((s) => s.id)).toEqual(ids);
  });

  it("names the dish in the cook's language; a dish of no known workshop asks nothing", () => {
    const workshops = [new WorkshopStatuses({ workshopId: "hot", workshopName: "Hot", statusProcessing: 0 })];
    expect(startStatusChoices(dish, workshops, 0)?.title).toBe("Выберите статус для: 1.5 x Borscht");
    expect(startStatusChoices(dish, workshops, 1)?.title).toBe("Select status for: 1.5 x Borscht");
    expect(startStatusChoices(line({ productId: 2, workshopGuid: "grill" }), workshops, 1)).toBeUndefined();
  });
});
