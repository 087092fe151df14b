/*
 * Checks the rules that decide what happens to a dish on the kitchen board: how much is left,
 * whether it counts as cancelled or cookable, and which status follows a start, finish or return.
 * Small builders make a dish, an order and workshops, and tables of cases pass them to the rules
 * and compare plain results. The rules find a workshop by matching the dish's workshopGuid to
 * workshopId, so the builders share the id "hot". The tables are evaluated while the describe
 * blocks are being collected, so the builders they call must be declared above them.
 */
import { describe, expect, it } from "vitest";
import {
  hasCanceledPart,
  isPartlyCanceled,
  isWhollyCanceled,
  leftToCook,
  quantityText,
} from "./dish_quantity.ts";
import {
  cancelStatusOf,
  finishingRule,
  finishStatusChoices,
  isCanceledInOrder,
  isCanceledSiteOrder,
  isCookable,
  isSendProductHistory,
  returnedStatus,
  returnStatusChoices,
  StatusChoiceError,
  startReportRule,
  startStatusChoices,
} from "./dish_rules.ts";
import { Lang } from "./l10n/l10n.ts";
import { OrderItem, type OrderItemInit } from "./model/order_item.ts";
import { ProductItem, type ProductItemInit } from "./model/product_item.ts";
import { AvailableStatus, WorkshopStatuses } from "./model/workshop_statuses.ts";

/**
 * The overrides are spread last, so they win over the defaults. Two defaults matter to later
 * cases: workshopGuid "hot" selects the workshop, and the fractional count 1.5 appears in the
 * expected titles as "1.5 x Borscht".
 */
const dish = (init: Partial<ProductItemInit> = {}): ProductItem =>
  new ProductItem({
    productId: 41,
    mProductId: "m41",
    name: "Borscht",
    count: 1.5,
    receivedDate: new Date(0),
    hash: "h41",
    orderId: "1",
    workshopGuid: "hot",
    ...init,
  });

/**
 * An open cash-desk order unless overridden. For type "site" the cases use waiterId as the web
 * status, so the default 7 with type "workshop" must not read as a cancellation.
 */
const order = (init: Partial<OrderItemInit> = {}): OrderItem =>
  new OrderItem({
    id: 1,
    orderName: "12",
    orderComment: "",
    startCooking: 0,
    status: 0,
    waiterId: 7,
    waiterName: "Anna",
    tableId: "5",
    terminalId: "desk-1",
    type: "workshop",
    hash: "o1",
    ...init,
  });

// A cancellation in two parts, summed as the store sums them: 0.3 - 0.1 - 0.2 is -5.55e-17.
const cancelledInParts = dish({ count: 0.3, canceledCount: -0.1 + -0.2 });

describe("how much is left of a line", () => {
  // The last row depends on the rounding: 0.3 + (-0.1 + -0.2) is about -5.55e-17, which an exact
  // comparison with 0 would take for a remainder, making the line partly instead of wholly
  // cancelled.
  it.each`
    case                                   | d                                            | left   | wholly   | partly   | any
    ${"nothing cancelled"}                 | ${dish({ count: 2 })}                        | ${2}   | ${false} | ${false} | ${false}
    ${"a part cancelled"}                  | ${dish({ count: 3, canceledCount: -1 })}     | ${2}   | ${false} | ${true}  | ${true}
    ${"all of it cancelled"}               | ${dish({ count: 2, canceledCount: -2 })}     | ${0}   | ${true}  | ${false} | ${true}
    ${"a fraction, a part cancelled"}      | ${dish({ count: 0.3, canceledCount: -0.1 })} | ${0.2} | ${false} | ${true}  | ${true}
    ${"a fraction cancelled in two parts"} | ${cancelledInParts}                          | ${0}   | ${true}  | ${false} | ${true}
  `("$case", ({ d, left, wholly, partly, any }) => {
    // toEqual tells 0 from -0. Math.round gives -0 for the tiny negative sum of the last row, so
    // this also holds roundQuantity to returning a plain 0.
    expect([leftToCook(d), isWhollyCanceled(d), isPartlyCanceled(d), hasCanceledPart(d)]).toEqual([
      left,
      wholly,
      partly,
      any,
    ]);
  });

  it("writes quantities plainly", () => {
    // Unrounded, 0.3 - 0.1 would print as 0.19999999999999998 and the last value in exponent form.
    expect([2, 2.5, 0.3 - 0.1, -5.55e-17].map(quantityText)).toEqual(["2", "2.5", "0.2", "0"]);
  });
});

describe("cancelled and cookable", () => {
  // Web statuses 4 and 5 cancel an order only when its type is "site"; the same number on a
  // cash-desk order is an ordinary waiter id. A missing order counts as not cancelled.
  it.each`
    case                                 | o                                           | site     | inOrder
    ${"a cash-desk order"}               | ${order()}                                  | ${false} | ${false}
    ${"an online order at web status 4"} | ${order({ type: "site", waiterId: 4 })}     | ${true}  | ${true}
    ${"an online order at web status 5"} | ${order({ type: "site", waiterId: 5 })}     | ${true}  | ${true}
    ${"an online order still open"}      | ${order({ type: "site", waiterId: 6 })}     | ${false} | ${false}
    ${"web status 4 on a cash desk"}     | ${order({ type: "workshop", waiterId: 4 })} | ${false} | ${false}
    ${"no order"}                        | ${undefined}                                | ${false} | ${false}
  `("$case", ({ o, site, inOrder }) => {
    expect([isCanceledSiteOrder(o), isCanceledInOrder(dish(), o)]).toEqual([site, inOrder]);
  });

  // The order is an open cash-desk one, so the result can come only from the dish's own
  // quantities.
  it("a line cancelled in parts is cancelled in any order", () => {
    expect(isCanceledInOrder(cancelledInParts, order())).toBe(true);
  });

  // Statuses 0, 3 and 5 can be cooked, 4 and 1 cannot. The last row shows that a cooking time of 0
  // rules a dish out even at status 0.
  it.each`
    status | cookingTime | cookable
    ${0}   | ${60}       | ${true}
    ${3}   | ${60}       | ${true}
    ${5}   | ${60}       | ${true}
    ${4}   | ${60}       | ${false}
    ${1}   | ${60}       | ${false}
    ${0}   | ${0}        | ${false}
  `(
    "status $status with cooking time $cookingTime is cookable: $cookable",
    ({ status, cookingTime, cookable }) => {
      expect(isCookable(dish({ status, cookingTime }))).toBe(cookable);
    },
  );
});

/**
 * The order is deliberate data for the cases: choices must come back in this stored order, with 0
 * last. 6 lies above the limit of 5 that the start and finish rules use.
 */
const statuses = [1, 2, 3, 6, 0].map((id) => new AvailableStatus({ id, name: `s${id}` }));
/**
 * The "cold" workshop stands first with status 9, so a lookup that took the first entry instead of
 * matching the dish's workshopGuid would give wrong results.
 */
const hot = (statusCooked: number, statusesCooking: number[] = [3, 6, 0]) => [
  new WorkshopStatuses({ workshopId: "cold", workshopName: "Cold", statusCooked: 9 }),
  new WorkshopStatuses({ workshopId: "hot", workshopName: "Hot", statuses, statusCooked, statusesCooking }),
];

describe("the finishing rule", () => {
  // A pick keeps the dish on the board only if it is among statusesCooking and not above 5. With
  // [3, 6, 0], pick 3 sends order_cooking, while 6 is listed but too high and 2 is not listed, so
  // both send order_ready. Pick 0 is special: listed it is sent, unlisted it does nothing.
  // sendHistory is true just where the dish leaves.
  it.each`
    case                                    | workshops     | picked       | decision
    ${"no workshop: 6, leaves the board"}   | ${[]}         | ${undefined} | ${{ kind: "send", action: "order_ready", processingStatus: 6, sendHistory: true }}
    ${"the workshop's status"}              | ${hot(4)}     | ${undefined} | ${{ kind: "send", action: "order_ready", processingStatus: 4, sendHistory: true }}
    ${"a negative status: nothing"}         | ${hot(-1)}    | ${undefined} | ${{ kind: "skip" }}
    ${"0 asks the cook"}                    | ${hot(0)}     | ${undefined} | ${{ kind: "choose" }}
    ${"a cooking status keeps it on board"} | ${hot(0)}     | ${3}         | ${{ kind: "send", action: "order_cooking", processingStatus: 3, sendHistory: false }}
    ${"a cooking status beyond 5 leaves"}   | ${hot(0)}     | ${6}         | ${{ kind: "send", action: "order_ready", processingStatus: 6, sendHistory: true }}
    ${"a plain status leaves"}              | ${hot(0)}     | ${2}         | ${{ kind: "send", action: "order_ready", processingStatus: 2, sendHistory: true }}
    ${"0 as cooking status stays, sends 0"} | ${hot(0)}     | ${0}         | ${{ kind: "send", action: "order_cooking", processingStatus: 0, sendHistory: false }}
    ${"0 not a cooking status: nothing"}    | ${hot(0, [])} | ${0}         | ${{ kind: "skip" }}
  `("$case", ({ workshops, picked, decision }) => {
    expect(finishingRule(dish(), workshops, picked)).toEqual(decision);
  });

  // A pick is accepted only when statusCooked is 0 and the workshop has that status. It is refused
  // with an error instead of ignored, so a stale or wrong choice cannot pass as the fixed status.
  it.each`
    case                                 | workshops | picked
    ${"none of the workshop's statuses"} | ${hot(0)} | ${5}
    ${"a pick where nothing was asked"}  | ${hot(4)} | ${99}
    ${"a pick without a workshop"}       | ${[]}     | ${2}
  `("refuses $case", ({ workshops, picked }) => {
    expect(() => finishingRule(dish(), workshops, picked)).toThrow(StatusChoiceError);
  });

  it("asks with every status of the workshop, in both languages", () => {
    expect(finishStatusChoices(dish(), hot(0), Lang.of(1))).toEqual({
      title: "Select the following status for: 1.5 x Borscht",
      items: statuses,
    });
    expect(finishStatusChoices(dish(), hot(0), Lang.of(0))?.title).toBe(
      "Выберите следующий статус для: 1.5 x Borscht",
    );
    // A fixed status of 4 needs no answer from the cook, so there is no dialog at all.
    expect(finishStatusChoices(dish(), hot(4), Lang.of(1))).toBeUndefined();
  });

  it("a cancelled dish is reported with the workshop's finished status, 6 without one", () => {
    // Unlike the finishing rule, this passes 0 and -1 through as they are: 0 does not ask the cook
    // and -1 does not suppress the report.
    expect([
      cancelStatusOf(dish(), hot(0)),
      cancelStatusOf(dish(), hot(-1)),
      cancelStatusOf(dish(), []),
    ]).toEqual([0, -1, 6]);
  });
});

describe("the start report", () => {
  // Varies statusProcessing, the status for the start, where the builder above varies
  // statusCooked, the one for the finish.
  const workshop = (statusProcessing: number, statusesCooking: number[] = [1, 2, 3]) => [
    new WorkshopStatuses({
      workshopId: "hot",
      workshopName: "Hot",
      statuses,
      statusProcessing,
      statusesCooking,
    }),
  ];

  // Only a start status from 1 to 5 is reported without asking. 0 asks, and a negative status or
  // one above 5 reports nothing, as does a dish without a workshop.
  it.each`
    case                                  | workshops       | picked       | decision
    ${"no workshop: nothing to report"}   | ${[]}           | ${undefined} | ${{ kind: "none" }}
    ${"a fixed start status"}             | ${workshop(2)}  | ${undefined} | ${{ kind: "report", processingStatus: 2 }}
    ${"a start status beyond 5: nothing"} | ${workshop(6)}  | ${undefined} | ${{ kind: "none" }}
    ${"a negative start status: nothing"} | ${workshop(-1)} | ${undefined} | ${{ kind: "none" }}
    ${"0 asks the cook"}                  | ${workshop(0)}  | ${undefined} | ${{ kind: "choose" }}
    ${"0 with a pick among the offered"}  | ${workshop(0)}  | ${3}         | ${{ kind: "report", processingStatus: 3 }}
  `("$case", ({ workshops, picked, decision }) => {
    expect(startReportRule(dish(), workshops, picked)).toEqual(decision);
  });

  // Status 6 exists in the workshop but is not among those offered. Pick 2 is refused even though
  // it equals the fixed status, because no question was asked.
  it.each`
    case                                | workshops      | picked
    ${"a status not offered (above 5)"} | ${workshop(0)} | ${6}
    ${"a pick where nothing was asked"} | ${workshop(2)} | ${2}
    ${"a pick without a workshop"}      | ${[]}          | ${1}
  `("refuses $case", ({ workshops, picked }) => {
    expect(() => startReportRule(dish(), workshops, picked)).toThrow(StatusChoiceError);
  });

  // The offer filters the workshop's statuses, so cooking list [3, 2, 1, 0] yields 1, 2, 3 in
  // stored order and drops 0. An empty list still means the cook is asked; undefined means there
  // is no question.
  it.each`
    case                                     | statusProcessing | cooking         | ids
    ${"cooking statuses within 1 to 5 only"} | ${0}             | ${[1, 6]}       | ${[1]}
    ${"stored order kept"}                   | ${0}             | ${[3, 2, 1, 0]} | ${[1, 2, 3]}
    ${"no candidate: an empty list"}         | ${0}             | ${[6]}          | ${[]}
    ${"a fixed start status asks nothing"}   | ${2}             | ${[1]}          | ${undefined}
  `("offers $case", ({ statusProcessing, cooking, ids }) => {
    // The optional chaining lets undefined through, which keeps "no question" distinct from an
    // empty offer.
    expect(
      startStatusChoices(dish(), workshop(statusProcessing, cooking), Lang.of(1))?.items.map((s) => s.id),
    ).toEqual(ids);
  });

  it("names the dish in the cook's language; a dish of no known workshop asks nothing", () => {
    expect(startStatusChoices(dish(), workshop(0), Lang.of(0))?.title).toBe(
      "Выберите статус для: 1.5 x Borscht",
    );
    expect(startStatusChoices(dish(), workshop(0), Lang.of(1))?.title).toBe(
      "Select status for: 1.5 x Borscht",
    );
    expect(startStatusChoices(dish({ workshopGuid: "grill" }), workshop(0), Lang.of(1))).toBeUndefined();
  });
});

describe("the return", () => {
  it("offers every status of the workshop, none without one", () => {
    // A return is asked about even with the fixed finished status 4, where the finishing choices
    // are undefined.
    expect(returnStatusChoices(dish(), hot(4), Lang.of(1))).toEqual({
      title: "Select return status:",
      items: statuses,
    });
    // Without a matching workshop the dialog data still exists, with its title and an empty list,
    // so callers get no undefined here.
    expect(returnStatusChoices(dish({ workshopGuid: "grill" }), hot(4), Lang.of(0))).toEqual({
      title: "Выберите статус возврата:",
      items: [],
    });
  });

  // A pick below 5 becomes the dish's status only if the dish has a cooking time and timeStartType
  // is 0: pick 3 with 600 gives 3. With type 1, or with cooking time 0, the dish goes back to 0.
  // Pick 7 leaves the current status 4 untouched.
  it.each`
    case                                     | picked | timeStartType | cookingTime | status | after
    ${"below 5, timed from the first start"} | ${3}   | ${0}          | ${600}      | ${4}   | ${3}
    ${"below 5, timed from the press"}       | ${3}   | ${1}          | ${600}      | ${4}   | ${0}
    ${"below 5, no cooking time"}            | ${2}   | ${0}          | ${0}        | ${4}   | ${0}
    ${"5 and above keep the status"}         | ${7}   | ${0}          | ${600}      | ${4}   | ${4}
  `("$case", ({ picked, timeStartType, cookingTime, status, after }) => {
    expect(returnedStatus(dish({ cookingTime, status, count: 2 }), picked, timeStartType)).toBe(after);
  });
});

describe("isSendProductHistory", () => {
  // History is held back only for a status from 0 to 5 that is in the cooking list. 6, 7 and -1
  // are listed in their rows yet still give true, because they fall outside that range.
  it.each([
    [3, [2, 3], false],
    [0, [0], false],
    [5, [5], false],
    [4, [2, 3], true],
    [3, [], true],
    [6, [6], true],
    [-1, [-1], true],
    [7, [1, 7], true],
  ])("status %i with cooking statuses %j gives %s", (status, statuses, expected) => {
    expect(isSendProductHistory(status, statuses)).toBe(expected);
  });
});
