/*
 * Checks the figures, status line, colours and time text of a dish line by calling the rules
 * directly on fixture records, with nothing rendered. Most cases are table rows that pair inputs
 * with the complete expected result. Several inputs satisfy two rules at once, such as a status
 * that is both cooking and finished, so the expected value also fixes which rule wins.
 */
import { describe, expect, it } from "vitest";
import { dish, order, settings, workshop } from "../../testing/board_fixture.tsx";
import {
  canceledAmount,
  dishBackground,
  dishStripe,
  dishTimeText,
  isAssembled,
  isCanceledDish,
  isPriorityDish,
  shownQuantity,
  statusBlue,
  statusGrey,
  statusLine,
} from "./dish_display.ts";

/**
 * Web status 4 on a "site" order cancels its dishes whatever their own canceledCount; the row with
 * status 6 has the same type and cancels nothing.
 */
const canceledOnline = order({ type: "site", waiterId: 4 });

describe("quantities", () => {
  // The expected triple is quantity shown, cancelled or not, amount cancelled. canceledCount is
  // zero or negative, so 3 and -1 leave 2. The fractional row needs rounding: 0.3 - 0.1 is
  // 0.19999999999999998 in floating point, which would not equal 0.2.
  it.each([
    ["a whole dish", dish({ count: 2 }), undefined, [2, false, 0]],
    ["a part cancelled", dish({ count: 3, canceledCount: -1 }), undefined, [2, true, 1]],
    ["all of it cancelled", dish({ count: 2, canceledCount: -2 }), undefined, [0, true, 2]],
    ["a fractional quantity", dish({ count: 0.3, canceledCount: -0.1 }), undefined, [0.2, true, 0.1]],
    ["in a cancelled online order", dish({ count: 2 }), canceledOnline, [0, true, 2]],
    [
      "in an online order still open",
      dish({ count: 2 }),
      order({ type: "site", waiterId: 6 }),
      [2, false, 0],
    ],
  ])("%s", (_name, d, o, [shown, canceled, amount]) => {
    // The amount is asked for only when the dish counts as cancelled; the 0 in the other rows
    // comes from this test, not from canceledAmount.
    expect([
      shownQuantity(d, o),
      isCanceledDish(d, o),
      isCanceledDish(d, o) ? canceledAmount(d, o) : 0,
    ]).toEqual([shown, canceled, amount]);
  });
});

describe("the processing-status line", () => {
  // Status 5 is both a cooking status and the finished one, 2 is named twice, and 3 has no name,
  // so each can settle one precedence rule.
  const w = workshop({
    statusCooked: 5,
    statusesCooking: [1, 2, 5],
    statusesBuild: [7],
    names: [
      [1, "Frying"],
      [2, "Old name"],
      [2, "Packing"],
      [5, "Done"],
      [6, "Served"],
      [7, "Assembled"],
      [8, "Waiting"],
    ],
  });
  const on = settings({ isStatusCooking: 1 });
  const line = (processingStatus: number, assembled = true, extra = {}) =>
    statusLine(dish({ workshopGuid: "kitchen", processingStatus, ...extra }), undefined, on, [w], assembled);

  // Status 7 runs through every step: not a cooking status, so grey; at least 5, so still grey;
  // then an assembly status, so the accent colour replaces it.
  it.each([
    ["a cooking status is blue", 1, { name: "Frying", color: statusBlue }],
    ["the last name of a status wins", 2, { name: "Packing", color: statusBlue }],
    ["another status is grey", 8, { name: "Waiting", color: statusGrey }],
    ["the finished status and above are grey", 5, { name: "Done", color: statusGrey }],
    ["an assembled dish takes the accent colour", 7, { name: "Assembled", color: 0xffef5021 }],
    ["a status without a name shows no line", 3, undefined],
  ])("%s", (_name, processingStatus, expected) => {
    expect(line(processingStatus)).toEqual(expected);
  });

  // With statusCooked at 0 the "finished and above" test is off, so only the separate check for 6
  // can turn this blue status grey.
  it("6 is grey even as a cooking status of a workshop that lets the cook choose", () => {
    const choosing = workshop({ statusCooked: 0, statusesCooking: [6], names: [[6, "Served"]] });
    const d = dish({ workshopGuid: "kitchen", processingStatus: 6 });
    expect(statusLine(d, undefined, on, [choosing], true)).toEqual({ name: "Served", color: statusGrey });
  });

  it("the online-order contents never take the accent colour", () => {
    expect(line(7, false)).toEqual({ name: "Assembled", color: statusGrey });
  });

  // Status 1 would otherwise show "Frying", so each row has a single reason to show nothing.
  it.each([
    [
      "the switch is off",
      settings({ isStatusCooking: 0 }),
      dish({ workshopGuid: "kitchen", processingStatus: 1 }),
    ],
    ["the dish is cancelled", on, dish({ workshopGuid: "kitchen", processingStatus: 1, canceledCount: -1 })],
    ["the workshop is unknown", on, dish({ workshopGuid: "bar", processingStatus: 1 })],
  ])("shows nothing when %s", (_name, s, d) => {
    expect(statusLine(d, undefined, s, [w], true)).toBeUndefined();
  });
});

describe("colours", () => {
  const w = workshop({ statusesBuild: [7] });
  const s = (colorDishPriority: number) => settings({ other: { colorDishPriority } });

  // "VIP!" has exactly the 4 characters a priority needs. Background and stripe are read from two
  // lists at the same index, and being assembled outranks both.
  it.each([
    ["an ordinary dish", dish(), 3, 0xffffffff, undefined],
    ["a priority dish, palette 3", dish({ priorityDishes: "VIP!" }), 3, 0xffcfd8dc, 0xff455a64],
    [
      "a priority dish, palette 0 (white: no stripe)",
      dish({ priorityDishes: "VIP!" }),
      0,
      0xffffffff,
      undefined,
    ],
    ["priority text of 3 characters", dish({ priorityDishes: "VIP" }), 3, 0xffffffff, undefined],
    ["a palette index the settings never give", dish({ priorityDishes: "VIP!" }), 19, 0xffffffff, undefined],
    [
      "an assembled priority dish",
      dish({ priorityDishes: "VIP!", workshopGuid: "kitchen", processingStatus: 7 }),
      3,
      0xfffff9c4,
      0xfffbc73e,
    ],
  ])("%s", (_name, d, index, background, stripe) => {
    expect([dishBackground(d, s(index), [w]), dishStripe(d, s(index), [w])]).toEqual([background, stripe]);
  });

  it("a dish without a known workshop is never assembled", () => {
    expect(isAssembled(dish({ workshopGuid: "bar", processingStatus: 7 }), [w])).toBe(false);
    expect(isPriorityDish(dish({ priorityDishes: "1234" }))).toBe(true);
  });
});

// The dates are built in local time, so the formatter has to read local hours too; minutes keep
// their leading zero.
it("writes the arrival time without a leading zero on the hour", () => {
  expect(dishTimeText(dish({ receivedDate: new Date(2024, 0, 1, 9, 5) }))).toBe("9:05");
  expect(dishTimeText(dish({ receivedDate: new Date(2024, 0, 1, 14, 30) }))).toBe("14:30");
});
