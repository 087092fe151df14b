/*
 * Runs the startViewDish command against a real kitchen store and checks three things for a press:
 * the answer, the dish as stored, and the report that reached the other end of the link. Tests put
 * a workshop when a report is expected, store one order with one dish through oneDish, then press
 * with the hash it returns. The fixture fx holds the shared state, so the workshop and settings
 * must be in place before start is called. A press that changes nothing is checked for silence
 * too, not just for its answer.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import type { DishCommandResult } from "../../shared/protocol/index.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { type LineInit, line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { NOW } from "../testing/vm_fixture.ts";
import { commandGroup } from "./view_dish_commands.ts";

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-view-dish-link-" });
/**
 * Only functions are taken off the fixture. The request count stays behind fx.fetches, because a
 * number copied here would keep its first value.
 */
const { setOther, stored, received, sentNothing } = fx;

/** Runs the start as the app server does: its arguments through its schema first. */
const start = (args: JsonMap): Promise<DishCommandResult> =>
  fx.run(commandGroup.commands.startViewDish, args);

const ORDER_ID = 1_700_000_000_321;
const statuses = [1, 2, 3].map((id) => new AvailableStatus({ id, name: `s${id}` }));

/**
 * The overrides are spread last, so a test names only what it varies; statusProcessing is the
 * value that decides between an immediate report and a choice.
 */
function workshop(init: Partial<WorkshopStatusesInit>): void {
  putWorkshop(fx.k.db, {
    workshopId: "hot",
    workshopName: "Hot",
    statuses,
    statusesCooking: [1, 2, 3],
    ...init,
  });
}

/** A cash-desk order in this status with one dish (2 × Borscht of "hot"); answers the dish's hash. */
async function oneDish(orderStatus: number, dish: Partial<LineInit> = {}): Promise<string> {
  // The start time lies a minute before NOW, so a kept start time and one set by the press cannot
  // be mistaken for each other.
  const d = line({
    productId: 51,
    name: "Borscht",
    count: 2,
    cookingTime: 300,
    workshopGuid: "hot",
    startCooking: NOW - 60_000,
    ...dish,
  });
  // The hash is read from the line that was built, since a press names its dish by order id and
  // hash.
  await fx.k.store.insertData(order({ id: ORDER_ID, status: orderStatus, products: [d] }));
  return d.hash;
}

const reports = (hash: string) => received("order_cooking", hash, `the start report of ${hash}`);

describe("starting a dish from the Dishes view", () => {
  it.each`
    orderStatus | stores
    ${3}        | ${5}
    ${0}        | ${3}
  `(
    "a new dish of an order in status $orderStatus is reported and stored $stores",
    async ({ orderStatus, stores }) => {
      // With this setting the start counts from the press, so NOW replaces the dish's earlier
      // start time in the answer, the report and the store.
      await setOther({ timeStartType: 1 });
      workshop({ statusProcessing: 2 });
      const hash = await oneDish(orderStatus);
      // An order in 3 is cooking as a whole, so viewStartStatus gives 5; an order in 0 gives 3, a
      // dish cooking on its own.
      expect(await start({ orderId: ORDER_ID, hash })).toEqual({
        outcome: "done",
        dish: { hash, status: stores, startCooking: NOW },
        leftBoard: false,
        action: "order_cooking",
      });
      // The report carries the workshop's status 2, not the 5 or 3 that the kitchen stores for the
      // dish.
      expect((await reports(hash)).message).toMatchObject({ processingStatus: 2, startCooking: NOW });
      expect(await stored(hash)).toMatchObject({ status: stores, startCooking: NOW });
      expect(fx.fetches).toBe(1);
    },
  );

  it("keeps the dish's own start time unless the kitchen times from the press", async () => {
    const hash = await oneDish(3);
    expect(await start({ orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "done",
      dish: { status: 5, startCooking: NOW - 60_000 },
      // no workshop: nothing to report
      action: null,
    });
    await sentNothing(hash);
  });

  it("answers the start choice first and stores nothing, then reports the pick", async () => {
    // A statusProcessing of 0 names no status to report, so the cook has to pick one; with 2, as
    // in the first test, the start goes straight through.
    workshop({ statusProcessing: 0 });
    const hash = await oneDish(3);
    const asked = await start({ orderId: ORDER_ID, hash });
    expect(asked).toMatchObject({ outcome: "choose", choice: { title: "Select status for: 2 x Borscht" } });
    expect((await stored(hash)).status).toBe(0);
    expect(fx.fetches).toBe(0);
    // The second press repeats the first with the pick added. The pick 3 goes into the report
    // only; the stored status is still 5, from the order's own 3.
    await start({ orderId: ORDER_ID, hash, startStatus: 3 });
    expect((await reports(hash)).message).toMatchObject({ processingStatus: 3 });
    expect((await stored(hash)).status).toBe(5);
  });

  it.each`
    case                                               | status | canceledCount | detail   | outcome        | after
    ${"the detail screen's start of a dish it stored"} | ${3}   | ${0}          | ${true}  | ${"done"}      | ${5}
    ${"a press on a dish started with its order"}      | ${5}   | ${0}          | ${false} | ${"unchanged"} | ${5}
    ${"a press on a dish already cooking"}             | ${3}   | ${0}          | ${false} | ${"unchanged"} | ${3}
    ${"a press on a cooked dish"}                      | ${4}   | ${0}          | ${false} | ${"unchanged"} | ${4}
    ${"a press on a dish the cash desk cancelled"}     | ${0}   | ${-2}         | ${false} | ${"unchanged"} | ${0}
  `("$case: $outcome, nothing sent", async ({ status, canceledCount, detail, outcome, after }) => {
    workshop({ statusProcessing: 2 });
    const hash = await oneDish(3, { status, canceledCount });
    // The flag is left out altogether for a board press. With it, a dish already in 3 may move to
    // 5; without it, the same dish stays at 3.
    const answer = await start({
      orderId: ORDER_ID,
      hash,
      ...(detail ? { isUpdateOnController: true } : {}),
    });
    expect(answer.outcome).toBe(outcome);
    expect((await stored(hash)).status).toBe(after);
    await sentNothing(hash);
  });

  it("a dish of another order, or of an order not stored, is not found", async () => {
    const hash = await oneDish(3);
    // The hash does exist, but under ORDER_ID, so a matching hash alone must not find the dish.
    expect(await start({ orderId: ORDER_ID + 1, hash })).toEqual({
      outcome: "unchanged",
      reason: "not_found",
      dish: null,
    });
  });

  it("refuses arguments that are not an order id and a hash", async () => {
    // Both calls fail in the schema, before the command looks for a dish: one id is text, one hash
    // is empty.
    await expect(start({ orderId: "1", hash: "h" })).rejects.toThrow();
    await expect(start({ orderId: 1, hash: "" })).rejects.toThrow();
  });
});
