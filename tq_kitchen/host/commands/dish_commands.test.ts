/*
 * Drives the dish commands through the command fixture and checks three results of a press: the
 * answer, the stored dish and the message the cash desk receives. A test stores what the rule
 * depends on (settings, a workshop, one order with one dish), presses with the order id and the
 * dish's hash, then looks up the stored line and the message by that same hash. A refused press
 * has to leave the store as it was and send nothing, so the silence on the link is checked as well
 * as the answer. The tables are built while the module loads, so the constants they use must stand
 * above them.
 */
import { describe, expect, it } from "vitest";
import { StatusChoiceError } from "../../shared/dish_rules.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import type { DishCommandResult } from "../../shared/protocol/index.ts";
import { dishMessageKeys } from "../../testing/dish_message_keys.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { type LineInit, line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { NOW } from "../testing/vm_fixture.ts";
import { commandGroup } from "./dish_commands.ts";

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-dish-link-" });
/**
 * The context is not taken out here with the helpers: it is replaced while the tests run, so a
 * copy made at load would go stale.
 */
const { setOther, stored, received, sentNothing } = fx;

/**
 * Derived from the group itself, so a renamed command breaks the direct calls below at type
 * checking and not at run time.
 */
type DishCommand = keyof typeof commandGroup.commands;

/** Runs a command as the app server does: its arguments through its schema first. */
const press = (name: DishCommand, args: JsonMap): Promise<DishCommandResult> =>
  fx.run(commandGroup.commands[name], args);

/**
 * Too large for 32 bits but well inside the exact integer range of a number, so an id cut short
 * anywhere on the way would no longer match.
 */
const ORDER_ID = 1_700_000_000_123;
/**
 * The gaps matter: 5 and 99 are picked below as statuses the workshop does not offer. 7 stands for
 * the range above 5, where a dish leaves the board even if the status is listed as a cooking one.
 */
const statuses = [1, 2, 3, 7].map((id) => new AvailableStatus({ id, name: `s${id}` }));

/**
 * The id "hot" has to equal the workshopGuid that oneDish gives its dish, otherwise the dish
 * counts as one without a workshop. The init is spread last, so a test can override the defaults,
 * the status list included.
 */
function workshop(init: Partial<WorkshopStatusesInit>): void {
  putWorkshop(fx.k.db, { workshopId: "hot", workshopName: "Hot", statuses, ...init });
}

/** One cash-desk order with one dish (2 × Borscht of the "hot" workshop), stored; answers the dish's hash. */
async function oneDish(dish: Partial<LineInit> = {}, head: Record<string, unknown> = {}): Promise<string> {
  // The start lies a minute before NOW, so a start time that was kept can be told from one that
  // was set by the press. The overrides come last and win over these defaults.
  const d = line({
    productId: 41,
    name: "Borscht",
    count: 2,
    cookingTime: 300,
    workshopGuid: "hot",
    startCooking: NOW - 60_000,
    ...dish,
  });
  // The head is spread after the products, so a caller can change fields of the order, such as the
  // link to an online order.
  await fx.k.store.insertData(order({ id: ORDER_ID, tableId: "", products: [d], ...head }));
  return d.hash;
}

/**
 * Built once and shared on purpose: the first table hands these same arrays to its test, which
 * tells the two message forms apart by identity (keys === BEGUN). An equal but separate array
 * would be taken for the ended form.
 */
const ENDED = dishMessageKeys({ sent: true });
const BEGUN = dishMessageKeys({ begun: true, sent: true });

// The dishes each form is sent for: one started alone, one of a cancelled online
// order, a new one of a workshop with a fixed start status, one in the history.
const cookingDish = () => oneDish({ status: 3 });
/**
 * The fixed start status 2 lets startDish finish in one press; with 0 it would answer a choice and
 * send nothing.
 */
async function newDish(): Promise<string> {
  workshop({ statusProcessing: 2 });
  return oneDish();
}
/**
 * The workshop is stored for its status list alone: returnDish checks the pick 2 against it, and
 * without a workshop the list is empty and the pick is refused.
 */
async function finishedDish(): Promise<string> {
  workshop({});
  return oneDish({ status: 4 });
}

// The table below already names cancelledSiteDish, which stands further down; this works because
// function declarations are hoisted. Rewritten as a const arrow function it would have to move
// above this block.
describe("the dish message as the cash desk receives it", () => {
  // Every form gives the count in its real form.
  it.each`
    form        | command         | prepare              | args                   | action             | status | keys     | count
    ${"finish"} | ${"finishDish"} | ${cookingDish}       | ${{}}                  | ${"order_ready"}   | ${6}   | ${ENDED} | ${"2.0"}
    ${"cancel"} | ${"cancelDish"} | ${cancelledSiteDish} | ${{}}                  | ${"order_cancel"}  | ${4}   | ${ENDED} | ${"2.0"}
    ${"start"}  | ${"startDish"}  | ${newDish}           | ${{}}                  | ${"order_cooking"} | ${2}   | ${BEGUN} | ${"2.0"}
    ${"return"} | ${"returnDish"} | ${finishedDish}      | ${{ returnStatus: 2 }} | ${"order_cooking"} | ${2}   | ${BEGUN} | ${"2.0"}
  `(
    "$form: $action, its keys in order, msgHash last",
    async ({ command, prepare, args, action, status, keys, count }) => {
      // The preparation differs by row, as each command accepts a dish only in its own state:
      // cancelDish, for example, answers "unchanged" unless the linked online order is cancelled.
      const hash = await prepare();
      const answer = await press(command, { orderId: ORDER_ID, hash, ...args });
      expect(answer).toMatchObject({ outcome: "done", action });
      const r = await received(action, hash);
      // Comparing the key arrays checks the order as well as the set, since an object keeps its
      // text keys in the order in which they were parsed.
      expect(Object.keys(r.message!)).toEqual(keys);
      // The status here is the one reported, which need not be the stored one: the finish row
      // reports 6 while the dish is stored as 4. A begun dish carries 0 as its end, an ended one
      // the time of the press.
      expect(r.message).toMatchObject({
        name: "Borscht",
        waiter: 7,
        waiterName: "Anna",
        orderId: ORDER_ID,
        startCooking: NOW - 60_000,
        table: "-",
        promotionId: "",
        terminalId: "desk-1",
        cookId: "cook-7",
        processingStatus: status,
        endCooking: keys === BEGUN ? 0 : NOW,
      });
      if (keys === BEGUN) expect(r.message!.processingCooking).toBe(NOW);
      expect(r.message!.msgHash).toMatch(/^[A-Za-z0-9]{12}$/);
      // Checked on the raw text, because parsing turns 2.0 into the number 2 and the decimal form
      // would be lost. The text that follows also pins the table field directly behind the count.
      expect(r.raw).toContain(`"count":${count},"table":"-"`);
      expect(fx.fetches).toBe(1);
    },
  );
});

/** A dish of a cash-desk order shown inside an online order that was cancelled (web status 4). */
async function cancelledSiteDish(): Promise<string> {
  // The cancel row expects the reported status 4, the value set here as the workshop's cooked
  // status. Without a workshop a cancellation reports 6, as the detail screen's tests show.
  workshop({ statusCooked: 4 });
  // The online order is stored as an order of its own with its own dish. The cancelled state sits
  // on this order and not on the cash-desk dish, so cancelDish has to look it up through the link.
  await fx.k.store.insertData(
    order({ id: 900, type: "site", waiterId: 4, products: [line({ productId: 1, orderId: "900" })] }),
  );
  // The relatedOrder text matches the id 900 above and is the link. The dish itself is still
  // cooking with nothing cancelled, so finishDish would refuse it only because of that link.
  return oneDish({ status: 3 }, { relatedOrder: "900" });
}

// The expected status and the expected stays differ by design: the first is what the desk is told,
// the second what the store keeps. A picked 3 is listed as cooking and lies below 5, so it is
// reported and stored as 3. A picked 7 is listed too but lies above 5, so it goes out as
// "order_ready" and is stored as 4.
describe("finishing a dish by the rule of its workshop", () => {
  it.each`
    case                                        | shop                                               | pick         | action             | status | stays | left
    ${"no workshop: 6, to the history"}         | ${null}                                            | ${undefined} | ${"order_ready"}   | ${6}   | ${4}  | ${true}
    ${"the workshop's cooked status"}           | ${{ statusCooked: 4 }}                             | ${undefined} | ${"order_ready"}   | ${4}   | ${4}  | ${true}
    ${"a cooking status keeps it on the board"} | ${{ statusCooked: 0, statusesCooking: [2, 3, 7] }} | ${3}         | ${"order_cooking"} | ${3}   | ${3}  | ${false}
    ${"a cooking status above 5 leaves"}        | ${{ statusCooked: 0, statusesCooking: [2, 3, 7] }} | ${7}         | ${"order_ready"}   | ${7}   | ${4}  | ${true}
  `("$case", async ({ shop, pick, action, status, stays, left }) => {
    // A null shop stores no workshop at all, although the dish still names "hot"; that is the case
    // reported as 6.
    if (shop) workshop(shop);
    const hash = await oneDish({ status: 3 });
    // In the first two rows the pick is undefined, which passes the schema and counts as no pick.
    const answer = await press("finishDish", { orderId: ORDER_ID, hash, nextStatus: pick });
    // The whole answer is compared, so the start time is covered too: finishing must not move it,
    // whether the dish leaves or stays.
    expect(answer).toEqual({
      outcome: "done",
      dish: { hash, status: stays, startCooking: NOW - 60_000 },
      leftBoard: left,
      action,
    });
    expect((await received(action, hash)).message).toMatchObject({ processingStatus: status });
    expect((await stored(hash)).status).toBe(stays);
    // One press gives one fetch, also when the dish stays on the board.
    expect(fx.fetches).toBe(1);
  });

  // A pick is refused with an error, not silently ignored, when the rule leaves nothing to pick.
  // This covers a fixed cooked status, a fixed start status and a dish without a workshop, where
  // even the otherwise ordinary value 2 is no choice.
  it.each`
    case                                          | workshop                   | status | command         | pick
    ${"a next status where the status is fixed"}  | ${{ statusCooked: 4 }}     | ${3}   | ${"finishDish"} | ${{ nextStatus: 99 }}
    ${"a next status without a workshop"}         | ${undefined}               | ${3}   | ${"finishDish"} | ${{ nextStatus: 2 }}
    ${"a start status where the status is fixed"} | ${{ statusProcessing: 2 }} | ${0}   | ${"startDish"}  | ${{ startStatus: 99 }}
  `("refuses $case: nothing stored or sent", async ({ workshop: w, status, command, pick }) => {
    // The table column is renamed to w because its own name would hide the workshop helper called
    // here.
    if (w !== undefined) workshop(w);
    const hash = await oneDish({ status });
    // The rejection has to come before the store is written and before anything is sent, which the
    // three checks after it confirm.
    await expect(press(command, { orderId: ORDER_ID, hash, ...pick })).rejects.toThrow(StatusChoiceError);
    await sentNothing(hash);
    expect((await stored(hash)).status).toBe(status);
    expect(fx.fetches).toBe(0);
  });

  // A cooked status of 0 means the cook chooses. The first press is therefore only a question, and
  // the dish must still be at 3 afterwards, so that dismissing the form needs no undo.
  it("a workshop that lets the cook choose answers the choice and changes nothing", async () => {
    workshop({ statusCooked: 0 });
    const hash = await oneDish({ status: 3 });
    expect(await press("finishDish", { orderId: ORDER_ID, hash })).toEqual({
      outcome: "choose",
      choice: {
        title: "Select the following status for: 2 x Borscht",
        items: statuses.map((s) => s.toJson()),
      },
    });
    // 5 is missing from the offered ids 1, 2, 3 and 7, so the pick is checked against the list and
    // not merely for being a number.
    await expect(press("finishDish", { orderId: ORDER_ID, hash, nextStatus: 5 })).rejects.toThrow(
      StatusChoiceError,
    );
    await sentNothing(hash);
    expect((await stored(hash)).status).toBe(3);
    expect(fx.fetches).toBe(0);
  });

  // Below 0 the rule neither asks nor finishes: the dish stays at 3, and the answer gives
  // "no_status" as its reason so the screen can tell this from a lost race.
  it("a negative cooked status stores and sends nothing", async () => {
    workshop({ statusCooked: -1 });
    const hash = await oneDish({ status: 3 });
    expect(await press("finishDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
      reason: "no_status",
    });
    await sentNothing(hash);
    expect((await stored(hash)).status).toBe(3);
  });

  // Both presses are started before either is awaited, so they really compete. The second must
  // read the dish after the first has stored it: it answers status 4, the stored value, and not
  // the 3 that both screens showed.
  it("two screens finishing one dish at once: one message, the second finds it finished", async () => {
    const hash = await oneDish({ status: 3 });
    const [first, second] = await Promise.all([
      press("finishDish", { orderId: ORDER_ID, hash }),
      press("finishDish", { orderId: ORDER_ID, hash }),
    ]);
    expect(first).toMatchObject({ outcome: "done", leftBoard: true });
    expect(second).toEqual({
      outcome: "unchanged",
      reason: "already_changed",
      dish: { hash, status: 4, startCooking: NOW - 60_000 },
    });
    // Waits for the first message before watching for silence; its seq marks where the watch
    // begins. Without the + 1 the first message would itself match the filter and fail the test.
    await received("order_ready", hash);
    await fx.desk.expectNothing((r) => r.kind === "message" && r.message?.hash === hash, 400, {
      since: (await received("order_ready", hash)).seq + 1,
      what: "a second message",
    });
    // Two presses, one fetch: a press that changed nothing does not ask the screens to reload.
    expect(fx.fetches).toBe(1);
  });

  // Cancelled parts are negative counts: 2 and -2 leave 0, so the first dish is wholly cancelled
  // although its status 3 still says cooking. The second is refused for its status alone, as 1 is
  // off the active board.
  it.each`
    case                               | dish                                | reason
    ${"a dish cancelled by the desk"}  | ${{ status: 3, canceledCount: -2 }} | ${"already_changed"}
    ${"a dish already in the history"} | ${{ status: 1 }}                    | ${"already_changed"}
  `("$case is not finished", async ({ dish, reason }) => {
    const hash = await oneDish(dish);
    expect(await press("finishDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
      reason,
    });
    await sentNothing(hash);
  });

  // The hash exists, but under another order, so the dish must be looked up within the order named
  // by the press. There is no line to show in that case, hence dish null, unlike the other
  // "unchanged" answers.
  it("a dish of another order, or none, is not found", async () => {
    const hash = await oneDish({ status: 3 });
    await fx.k.store.insertData(order({ id: 55, products: [line({ productId: 2 })] }));
    expect(await press("finishDish", { orderId: 55, hash })).toEqual({
      outcome: "unchanged",
      reason: "not_found",
      dish: null,
    });
    expect(await press("finishDish", { orderId: ORDER_ID, hash: "nope" })).toMatchObject({
      reason: "not_found",
    });
  });
});

describe("starting a dish", () => {
  // Two values are easily confused here: the workshop's 2 goes to the desk as the processing
  // status, while the store keeps 3 for a cooking dish. With timeStartType 1 the start moves from
  // a minute ago to NOW, in the answer and in the message alike.
  it("reports the start, stores it cooking from now when the kitchen times from the press", async () => {
    await setOther({ timeStartType: 1 });
    workshop({ statusProcessing: 2 });
    const hash = await oneDish();
    expect(await press("startDish", { orderId: ORDER_ID, hash })).toEqual({
      outcome: "done",
      dish: { hash, status: 3, startCooking: NOW },
      leftBoard: false,
      action: "order_cooking",
    });
    expect((await received("order_cooking", hash)).message).toMatchObject({ startCooking: NOW });
    expect(fx.fetches).toBe(1);
  });

  // Of the cooking ids 1, 3 and 7 only 1 and 3 are offered for a start: 7 is left out although it
  // is listed, and 2 is left out because it is not. The expected items are therefore the first and
  // third entries of statuses.
  it("answers the start choice first, then reports the pick", async () => {
    workshop({ statusProcessing: 0, statusesCooking: [1, 3, 7] });
    const hash = await oneDish();
    expect(await press("startDish", { orderId: ORDER_ID, hash })).toEqual({
      outcome: "choose",
      choice: {
        title: "Select status for: 2 x Borscht",
        items: [statuses[0]!.toJson(), statuses[2]!.toJson()],
      },
    });
    // Still new after the question; only the second press, with the pick, moves it to 3.
    expect((await stored(hash)).status).toBe(0);
    await press("startDish", { orderId: ORDER_ID, hash, startStatus: 3 });
    expect((await received("order_cooking", hash)).message).toMatchObject({ processingStatus: 3 });
    expect((await stored(hash)).status).toBe(3);
  });

  // The loser of the race gets the dish with status 3, so its screen can show the start that the
  // other press stored.
  it("a second start of a started dish sends nothing and answers the stored start", async () => {
    workshop({ statusProcessing: 2 });
    const hash = await oneDish();
    const [first, second] = await Promise.all([
      press("startDish", { orderId: ORDER_ID, hash }),
      press("startDish", { orderId: ORDER_ID, hash }),
    ]);
    expect(first).toMatchObject({ outcome: "done" });
    expect(second).toMatchObject({ outcome: "unchanged", reason: "already_changed", dish: { status: 3 } });
    const r = await received("order_cooking", hash);
    await fx.desk.expectNothing((x) => x.kind === "message" && x.message?.hash === hash, 400, {
      since: r.seq + 1,
    });
  });

  // With isUpdateOnController the start is stored but not sent. A dish already at 3 is accepted
  // again and gets a new start time, while 4 and 5 are left exactly as they are; without that last
  // rule a late press would put a finished dish back on the board.
  it.each`
    case                                         | status | outcome
    ${"a new dish"}                              | ${0}   | ${"done"}
    ${"a dish the detail screen reported"}       | ${3}   | ${"done"}
    ${"a dish started with its order"}           | ${5}   | ${"unchanged"}
    ${"a finished dish is never finished again"} | ${4}   | ${"unchanged"}
  `("from the detail screen: $case, no second report ($outcome)", async ({ status, outcome }) => {
    await setOther({ timeStartType: 1 });
    workshop({ statusProcessing: 2 });
    const hash = await oneDish({ status });
    const answer = await press("startDish", { orderId: ORDER_ID, hash, isUpdateOnController: true });
    expect(answer.outcome).toBe(outcome);
    const after = await stored(hash);
    // 0 and 3 both end at 3; the refused rows must keep the status they came with.
    expect(after.status).toBe(outcome === "done" ? 3 : status);
    if (outcome === "done") expect(after.startCooking).toBe(NOW);
    await sentNothing(hash);
  });
});

describe("a cancelled dish", () => {
  // The second case is cancelled in two parts, summed as the store sums them: 0.3 - 0.1 - 0.2 is -5.55e-17.
  it.each`
    case                               | count  | canceledCount
    ${"all of it at once"}             | ${2}   | ${-2}
    ${"a fraction cancelled in parts"} | ${0.3} | ${-0.1 + -0.2}
  `("cancelled $case is acknowledged: closed, nothing sent; it cannot be finished", async (cancelled) => {
    // The fraction leaves a tiny remainder instead of 0, so a test for exactly zero would take the
    // dish for one still to be cooked and let it be finished.
    const hash = await oneDish({ status: 3, count: cancelled.count, canceledCount: cancelled.canceledCount });
    expect(await press("finishDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
      reason: "already_changed",
    });
    // Closing gives status 1, not the 4 of a finished dish, and action is null because the desk
    // made the cancellation and needs no message about it.
    expect(await press("acceptCanceledDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "done",
      leftBoard: true,
      action: null,
      dish: { status: 1 },
    });
    await sentNothing(hash);
    // The one fetch belongs to the acknowledgement; the refused finish before it added none.
    expect(fx.fetches).toBe(1);
  });

  // The two commands need opposite grounds: one a wholly cancelled dish, the other a cancelled
  // online order. This dish has neither, so both refuse it.
  it("that is not cancelled any more, or whose online order is not, changes nothing", async () => {
    const hash = await oneDish({ status: 3 });
    expect(await press("acceptCanceledDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
    });
    expect(await press("cancelDish", { orderId: ORDER_ID, hash })).toMatchObject({ outcome: "unchanged" });
    await sentNothing(hash);
    expect((await stored(hash)).status).toBe(3);
    expect(fx.fetches).toBe(0);
  });
});

// The pick goes to the desk unchanged, while the stored status is worked out from it. Pick 3 is
// stored as 3 when the dish has a cooking time, but as 0 when the kitchen times from the press or
// there is no cooking time. Pick 7 is not below 5, so the dish stays at 4 and left is false.
describe("returning a dish from the history", () => {
  it.each`
    case                                     | timeStart | dish                                | pick | status | left
    ${"cooking again from its first start"}  | ${0}      | ${{ status: 4, cookingTime: 600 }}  | ${3} | ${3}   | ${true}
    ${"new again when timed from the press"} | ${1}      | ${{ status: 4, cookingTime: 600 }}  | ${3} | ${0}   | ${true}
    ${"no cooking time: new"}                | ${0}      | ${{ status: 4, cookingTime: 0 }}    | ${2} | ${0}   | ${true}
    ${"from status 5 on it keeps its own"}   | ${0}      | ${{ status: 4 }}                    | ${7} | ${4}   | ${false}
    ${"a cancelled dish is live again"}      | ${0}      | ${{ status: 2, canceledCount: -2 }} | ${2} | ${3}   | ${true}
  `("$case", async ({ timeStart, dish, pick, status, left }) => {
    await setOther({ timeStartType: timeStart });
    workshop({});
    const hash = await oneDish(dish);
    expect(await press("returnDish", { orderId: ORDER_ID, hash, returnStatus: pick })).toEqual({
      outcome: "done",
      dish: { hash, status, startCooking: NOW - 60_000 },
      leftBoard: left,
      action: "order_cooking",
    });
    expect((await received("order_cooking", hash)).message).toMatchObject({
      processingStatus: pick,
      endCooking: 0,
    });
    // Holds for all rows: a cancelled part of -2 is cleared on return, otherwise the dish would
    // come back already wholly cancelled.
    expect((await stored(hash)).canceledCount).toBe(0);
  });

  // One dish is asked about twice, before and after its workshop is stored. The list is read anew
  // at each press, so it goes from empty to full without the dish being touched.
  it("asks with the workshop's statuses, or an empty list without a workshop", async () => {
    const hash = await oneDish({ status: 4 });
    expect(await press("returnDish", { orderId: ORDER_ID, hash })).toEqual({
      outcome: "choose",
      choice: { title: "Select return status:", items: [] },
    });
    await expect(press("returnDish", { orderId: ORDER_ID, hash, returnStatus: 2 })).rejects.toThrow(
      StatusChoiceError,
    );
    workshop({});
    expect(await press("returnDish", { orderId: ORDER_ID, hash })).toMatchObject({
      choice: { items: statuses.map((s) => s.toJson()) },
    });
    await sentNothing(hash);
    expect(fx.fetches).toBe(0);
  });

  // The first return puts the dish on the active board, and that alone makes the second one
  // "already_changed". Its pick is valid, so the refusal cannot come from the pick.
  it("a dish already back on the board is not returned twice", async () => {
    workshop({});
    const hash = await oneDish({ status: 4 });
    const [first, second] = await Promise.all([
      press("returnDish", { orderId: ORDER_ID, hash, returnStatus: 2 }),
      press("returnDish", { orderId: ORDER_ID, hash, returnStatus: 2 }),
    ]);
    expect(first).toMatchObject({ outcome: "done" });
    expect(second).toMatchObject({ outcome: "unchanged", reason: "already_changed" });
    const r = await received("order_cooking", hash);
    await fx.desk.expectNothing((x) => x.kind === "message" && x.message?.hash === hash, 400, {
      since: r.seq + 1,
    });
  });
});

describe("without a terminal link", () => {
  it("the store changes all the same and nothing is sent", async () => {
    const hash = await oneDish({ status: 3 });
    // the next test's context is made afresh, with the link
    fx.context = { ...fx.context, host: { ...fx.context.host, link: null } };
    // The answer is "done" as with a link: a missing link must not stop the cook from clearing the
    // board.
    expect(await press("finishDish", { orderId: ORDER_ID, hash })).toMatchObject({ outcome: "done" });
    expect((await stored(hash)).status).toBe(4);
    await sentNothing(hash);
    expect(fx.fetches).toBe(1);
  });
});

// These fail in the schema, before a command body runs. Numbers are not read from text, so "2" is
// refused as a status, and a key the command does not know is an error instead of being dropped.
describe("the arguments", () => {
  it.each`
    case                 | command         | args
    ${"a fractional id"} | ${"finishDish"} | ${{ orderId: 1.5, hash: "h" }}
    ${"an empty hash"}   | ${"finishDish"} | ${{ orderId: 1, hash: "" }}
    ${"an unknown key"}  | ${"cancelDish"} | ${{ orderId: 1, hash: "h", status: 4 }}
    ${"a text status"}   | ${"returnDish"} | ${{ orderId: 1, hash: "h", returnStatus: "2" }}
    ${"a missing hash"}  | ${"startDish"}  | ${{ orderId: 1 }}
  `("refuse $case", async ({ command, args }) => {
    await expect(press(command, args)).rejects.toThrow();
  });
});
