/*
 * Runs the startOrder and finishOrder commands against a real store fixture and a test desk that
 * records what it receives. A test stores one order with putOrder, presses start or finish, and
 * then compares three things: the answer, the dish statuses read back from the store, and the
 * messages at the desk. putOrder has to come first, since both presses address the same fixed
 * order id and the hashes it returns are what the expectations are written in. Presses that must
 * change nothing are mostly checked by unchanged statuses and a quiet desk.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Received } from "zrp_transport/testing";
import { StatusChoiceError } from "../../shared/dish_rules.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { AvailableStatus } from "../../shared/model/workshop_statuses.ts";
import type { FinishOrderResult, StartOrderResult } from "../../shared/protocol/index.ts";
import { dishMessageKeys } from "../../testing/dish_message_keys.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { type LineInit, line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { NOW } from "../testing/vm_fixture.ts";
import { commandGroup } from "./order_commands.ts";

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-order-link-", deskAddress: "127.0.0.3" });
const { setOther, stored } = fx;

/**
 * The ids are not the indexes: statuses[2] has id 3. A start choice for "grill" therefore lists
 * statuses[0] and statuses[2], the ids 1 and 3 that its statusesCooking also holds.
 */
const statuses = [1, 2, 3, 7].map((id) => new AvailableStatus({ id, name: `s${id}` }));

beforeEach(() => {
  // "hot" reports 2 on a start and 4 on a finish; "grill" lets the cook pick both.
  // Both keep lines of processing status 0 on the board.
  putWorkshop(fx.k.db, {
    workshopId: "hot",
    workshopName: "Hot",
    statuses,
    statusProcessing: 2,
    statusCooked: 4,
    statusesCooking: [0, 2],
    statusesBuild: [2],
  });
  // The two zeros are what make "grill" ask on start and on finish. Its statusesCooking matters on
  // a finish too: a picked 3 is in that list, so the dish is reported as order_cooking and stays
  // on the board.
  putWorkshop(fx.k.db, {
    workshopId: "grill",
    workshopName: "Grill",
    statuses,
    statusProcessing: 0,
    statusCooked: 0,
    statusesCooking: [0, 1, 3],
  });
});

/**
 * ORDER_ID is declared further down, which works because this body first runs inside a test, after
 * the whole module has been evaluated.
 */
const start = (args: JsonMap): Promise<StartOrderResult> =>
  fx.run(commandGroup.commands.startOrder, { orderId: ORDER_ID, ...args });

const finish = (args: JsonMap): Promise<FinishOrderResult> =>
  fx.run(commandGroup.commands.finishOrder, { orderId: ORDER_ID, ...args });

const ORDER_ID = 1_700_000_000_777;

/** The order's dishes by name: A and D of "hot", B of "grill", C cancelled by the desk. */
type Dishes = Record<string, string>;

/**
 * Stores one order and returns each dish's hash by name. The fields in init and head are spread
 * last, so they override the defaults. Without an override the dishes start cooking 10 seconds
 * apart: the first at NOW - 60 000, the second at NOW - 50 000.
 */
async function putOrder(
  dishes: Record<string, Partial<LineInit>>,
  head: Record<string, unknown> = {},
): Promise<Dishes> {
  const lines = Object.entries(dishes).map(([name, init], i) =>
    line({
      productId: 100 + i,
      name,
      workshopGuid: "hot",
      cookingTime: 300,
      startCooking: NOW - 60_000 + i * 10_000,
      ...init,
    }),
  );
  await fx.k.store.insertData(order({ id: ORDER_ID, products: lines, ...head }));
  return Object.fromEntries(lines.map((l) => [l.name, l.hash]));
}

const storedStatus = async (hash: string) => (await stored(hash)).status;
/**
 * Results follow the order in which the dishes were written in putOrder, so an expected [5, 0, 0]
 * reads as A, B, D when they were listed that way.
 */
const statusesOf = (d: Dishes) => Promise.all(Object.values(d).map(storedStatus));

/** The first sendings that reached the desk in this test. */
const messages = (): Received[] => fx.desk.received.filter((r) => r.seq >= fx.since && r.kind === "message");

/** Waits for `count` of them, and a while longer to see that no more come. */
async function waitMessages(count: number): Promise<Received[]> {
  const deadline = Date.now() + 5_000;
  // With a count of 0 this loop is skipped at once, and the 300 ms quiet window below does the
  // whole check.
  while (messages().length < count) {
    if (Date.now() > deadline) throw new Error(`${messages().length} of ${count} messages came`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await fx.desk.expectNothing((r) => r.kind === "message", 300, {
    since: fx.desk.mark(),
    what: "further message",
  });
  // Read afresh after the quiet window, so a surplus message that came before the mark still shows
  // up in the caller's comparison.
  return messages();
}

const DISH_KEYS = dishMessageKeys();

describe("starting the whole order", () => {
  const threeDishes = () =>
    putOrder({ A: {}, B: { workshopGuid: "grill", cookingTime: 600 }, C: { canceledCount: -1 } });

  it("answers the start choices first and changes nothing", async () => {
    const d = await threeDishes();
    // Only B is asked about: A's workshop has a fixed start status of 2, and C is cancelled, so it
    // takes no part in the start.
    expect(await start({})).toEqual({
      outcome: "choose",
      choices: [
        {
          hash: d.B,
          title: "Select status for: 1 x B",
          items: [statuses[0]!.toJson(), statuses[2]!.toJson()],
        },
      ],
    });
    expect(await statusesOf(d)).toEqual([0, 0, 0]);
    await waitMessages(0);
    expect(fx.fetches).toBe(0);
  });

  // Type 0 keeps the dishes' own times, and the order takes the earliest, NOW - 60 000. Type 1
  // sets the order and both dishes to the moment of the press.
  it.each`
    timeStartType | startCooking    | dishStarts
    ${0}          | ${NOW - 60_000} | ${[NOW - 60_000, NOW - 50_000]}
    ${1}          | ${NOW}          | ${[NOW, NOW]}
  `(
    "reports every live dish, stores them started with the order; timed from $timeStartType",
    async ({ timeStartType, startCooking, dishStarts }) => {
      await setOther({ timeStartType });
      const d = await threeDishes();
      expect(await start({ startStatuses: [{ hash: d.B, status: 3 }] })).toEqual({
        outcome: "done",
        startCooking,
        started: [d.A, d.B],
        stoppedAt: null,
      });
      const sent = await waitMessages(2);
      // The processing status sent (2 from the workshop, 3 from the pick) is separate from the
      // stored dish status, which becomes 5 for both.
      expect(sent.map((r) => [r.action, r.message!.hash, r.message!.processingStatus])).toEqual([
        ["order_cooking", d.A, 2],
        ["order_cooking", d.B, 3],
      ]);
      expect(await statusesOf(d)).toEqual([5, 5, 0]);
      const starts = await Promise.all(
        [d.A!, d.B!].map(async (h) => (await fx.k.store.getProductByHash(h))!.startCooking),
      );
      expect(starts).toEqual(dishStarts);
      expect(await fx.k.store.getOrder(String(ORDER_ID))).toMatchObject({ status: 3, startCooking });
      expect(fx.fetches).toBe(1);
    },
  );

  it("a dismissed choice stops the start there; the order cooks all the same", async () => {
    // An empty startStatuses list means the choice was dismissed, while leaving the field out
    // makes the command ask. D needs no choice, yet it stays at 0 because it comes after B, where
    // the start stopped.
    const d = await putOrder({ A: {}, B: { workshopGuid: "grill" }, D: {} });
    expect(await start({ startStatuses: [] })).toMatchObject({
      outcome: "done",
      started: [d.A],
      stoppedAt: d.B,
    });
    expect((await waitMessages(1))[0]!.message!.hash).toBe(d.A);
    expect(await statusesOf(d)).toEqual([5, 0, 0]);
    expect((await fx.k.store.getOrder(String(ORDER_ID)))!.status).toBe(3);
  });

  // Status 2 exists in "grill" but is not in its statusesCooking, so B's choice does not offer it.
  // For A even the 2 its workshop would report is refused, because A has no choice to answer.
  it.each`
    case                                           | dish   | status
    ${"a status the dish's choice does not offer"} | ${"B"} | ${2}
    ${"a pick for a dish that asks nothing"}       | ${"A"} | ${2}
    ${"a pick for no dish of the order"}           | ${"X"} | ${1}
  `("$case fails before any dish starts", async ({ dish, status }) => {
    const d = await putOrder({ A: {}, B: { workshopGuid: "grill" } });
    const hash = d[dish] ?? "no-such-dish";
    await expect(start({ startStatuses: [{ hash, status }] })).rejects.toThrow(StatusChoiceError);
    // A comes before B and could have started, so its 0 shows that the picks are checked before
    // the first dish is touched.
    expect(await statusesOf(d)).toEqual([0, 0]);
    await waitMessages(0);
  });

  it("an order another screen started, or one the press would finish, is not started again", async () => {
    const started = await putOrder({ A: { status: 5 }, D: {} });
    expect(await start({})).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect(await statusesOf(started)).toEqual([5, 0]);
    await waitMessages(0);
  });
});

describe("finishing the whole order", () => {
  // Started with the order: A and D finish to 4, B's picked status 3 keeps it cooking, C was cancelled.
  const startedOrder = (terminalVer?: number) =>
    putOrder(
      {
        A: { status: 5, count: 2 },
        B: { status: 5, workshopGuid: "grill" },
        C: { status: 5, canceledCount: -1 },
        D: { status: 5 },
      },
      { terminalVer },
    );

  it("answers the next-status choices first and changes nothing", async () => {
    const d = await startedOrder();
    // Unlike the start choice, this one offers all four statuses, not just those in
    // statusesCooking.
    expect(await finish({})).toEqual({
      outcome: "choose",
      choices: [
        {
          hash: d.B,
          title: "Select the following status for: 1 x B",
          items: statuses.map((s) => s.toJson()),
        },
      ],
    });
    expect(await statusesOf(d)).toEqual([5, 5, 5, 5]);
    await waitMessages(0);
  });

  // 129 is the last version before the combined message, and an order without a version is handled
  // the same way.
  it.each`
    terminalVer
    ${undefined}
    ${129}
  `("terminal version $terminalVer: one order_ready per dish", async ({ terminalVer }) => {
    const d = await startedOrder(terminalVer);
    expect(await finish({ nextStatuses: [{ hash: d.B, status: 3 }] })).toEqual({
      outcome: "done",
      finished: [
        { hash: d.A, action: "order_ready", processingStatus: 4, leftBoard: true },
        { hash: d.B, action: "order_cooking", processingStatus: 3, leftBoard: false },
        { hash: d.D, action: "order_ready", processingStatus: 4, leftBoard: true },
      ],
      accepted: [d.C],
      orderReadyAll: false,
    });
    const sent = await waitMessages(3);
    expect(sent.map((r) => [r.action, r.message!.hash])).toEqual([
      ["order_ready", d.A],
      ["order_cooking", d.B],
      ["order_ready", d.D],
    ]);
    for (const r of sent) expect(Object.keys(r.message!)).toEqual([...DISH_KEYS, "msgHash"]);
    // B keeps 5 because its picked status leaves it cooking. C goes to 1 without a message, which
    // is why four dishes give three messages.
    expect(await statusesOf(d)).toEqual([4, 5, 1, 4]);
    expect(fx.fetches).toBe(1);
  });

  it("terminal version 130: order_cooking at once, then one order_ready_all with the other dishes", async () => {
    const d = await startedOrder(130);
    expect(await finish({ nextStatuses: [{ hash: d.B, status: 3 }] })).toMatchObject({
      outcome: "done",
      orderReadyAll: true,
    });
    const sent = await waitMessages(2);
    expect(sent.map((r) => r.action)).toEqual(["order_cooking", "order_ready_all"]);
    expect(sent[0]!.message!.hash).toBe(d.B);
    const all = sent[1]!.message!;
    expect(Object.keys(all)).toEqual(["action", "cookId", "products", "hash", "msgHash"]);
    expect(all).toMatchObject({ cookId: "cook-7", hash: `o${ORDER_ID}` });
    // The products travel as a JSON string inside the message, so they need a parse of their own.
    const products = JSON.parse(all.products as string) as JsonMap[];
    expect(products.map((p) => [p.action, p.hash, p.processingStatus])).toEqual([
      ["order_ready", d.A, 4],
      ["order_ready", d.D, 4],
    ]);
    for (const p of products) expect(Object.keys(p)).toEqual(DISH_KEYS);
    // Checked on the raw text, because parsing would turn 2.0 into 2 and hide the decimal form.
    expect(all.products).toContain('"count":2.0,');
    expect(await statusesOf(d)).toEqual([4, 5, 1, 4]);
  });

  it("the cook's No acknowledges only the cancelled dishes", async () => {
    const d = await startedOrder(130);
    // No pick for B is passed, yet no choice comes back: declining settles the press before any
    // question.
    expect(await finish({ declined: true })).toEqual({
      outcome: "done",
      finished: [],
      accepted: [d.C],
      orderReadyAll: false,
    });
    expect(await statusesOf(d)).toEqual([5, 5, 1, 5]);
    await waitMessages(0);
    expect(fx.fetches).toBe(1);
  });

  it("two screens finishing the order at once: one order_ready_all, the second finds it finished", async () => {
    await putOrder({ A: { status: 5 }, D: { status: 5 } }, { terminalVer: 130 });
    // The second press must see what the first one stored. If both worked from the order as it was
    // before, two order_ready_all messages would go out.
    const [first, second] = await Promise.all([finish({}), finish({})]);
    expect(first).toMatchObject({ outcome: "done", orderReadyAll: true });
    expect(second).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect((await waitMessages(1)).map((r) => r.action)).toEqual(["order_ready_all"]);
    expect(fx.fetches).toBe(1);
  });

  // In the second row a cooking time of 0 leaves nothing to start, so A is finished straight from
  // status 0. In the third, processing status 2 is in the statusesBuild of "hot", so D is finished
  // as well, although its status 3 keeps it out in the other rows.
  it.each`
    case                                          | dishes                                                                   | after
    ${"started: only the dishes started with it"} | ${{ A: { status: 5 }, D: { status: 3 } }}                                | ${[4, 3]}
    ${"nothing to start: the new dishes"}         | ${{ A: { cookingTime: 0 }, D: { cookingTime: 0, status: 3 } }}           | ${[4, 3]}
    ${"every dish assembled: all of them"}        | ${{ A: { processingStatus: 2 }, D: { processingStatus: 2, status: 3 } }} | ${[4, 4]}
  `("$case", async ({ dishes, after }) => {
    const d = await putOrder(dishes);
    expect(await finish({})).toMatchObject({ outcome: "done" });
    expect(await statusesOf(d)).toEqual(after);
  });

  it("an order the press would start is not finished", async () => {
    const d = await putOrder({ A: {}, D: {} });
    expect(await finish({})).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect(await statusesOf(d)).toEqual([0, 0]);
    // The refused finish leaves the order startable. With the default cooking time of 300 these
    // dishes have to be started first.
    expect(await start({})).toMatchObject({ outcome: "done" });
  });

  it("an order that is not stored is not found", async () => {
    // Nothing is stored here, so this relies on the store holding no order from an earlier test,
    // as they all share one id.
    expect(await finish({})).toEqual({ outcome: "unchanged", reason: "not_found" });
  });
});
