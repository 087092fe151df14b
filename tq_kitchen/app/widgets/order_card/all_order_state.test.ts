/*
 * Checks the whole-order button's counts and look as plain values, with nothing rendered. An order
 * built from fixtures goes through countOrder, and the resulting counts go on to allOrderLook for
 * the label and colours, or to pressFinishes and dishesToFinish for what a press would do. The
 * build time, tick number and clock are passed in as numbers around one fixed moment, so the
 * countdown results don't depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { Lang } from "../../../shared/l10n/l10n.ts";
import { dishesToFinish, pressFinishes } from "../../../shared/whole_order_rules.ts";
import { dish, order, settings, workshop } from "../../testing/board_fixture.tsx";
import { allOrderLook, countOrder, orderTimeStartCooking } from "./all_order_state.ts";

const t = Lang.of(1);
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
const built = workshop({ statusesBuild: [7] });

const yellow = 0xfffbc73e;
const green = 0xff31d99d;
const red = 0xffef5021;
const grey = 0xffd3d3d3;

describe("counting", () => {
  // With dishes of 300 and 600 seconds, mode 0 adds them up (900), mode 1 keeps the smaller and
  // mode 2 the larger.
  it.each([
    [0, 900],
    [1, 300],
    [2, 600],
  ])("timerOrder %i gives the order time %i", (timerOrder, expected) => {
    const o = order({ products: [dish({ cookingTime: 300 }), dish({ cookingTime: 600 })] });
    expect(countOrder(o, settings({ other: { timerOrder, timerDish: 1 } }), [], t).orderTime).toBe(expected);
  });

  // The portion count is rounded up before it multiplies the time: 1.5 portions of 100 seconds
  // give 2 × 100 = 200, not 150.
  it("times each dish by its quantity, rounded up, unless the timer counts one portion", () => {
    const o = order({ products: [dish({ cookingTime: 100, count: 1.5 })] });
    expect(countOrder(o, settings({ other: { timerDish: 0 } }), [], t).orderTime).toBe(200);
    expect(countOrder(o, settings({ other: { timerDish: 1 } }), [], t).orderTime).toBe(100);
  });

  // None of these orders is started, so the tick passed to the look takes nothing off and the
  // label is the one countOrder chose. There, the all-cancelled label replaces READY, and the
  // assembled label replaces either.
  it.each([
    [
      "dishes to start",
      [dish({ cookingTime: 60 }), dish({ cookingTime: 60 })],
      "COOK ALL MEALS",
      yellow,
      false,
    ],
    [
      "only dishes without a time",
      [dish({ cookingTime: 0 }), dish({ cookingTime: 0 })],
      "READY",
      green,
      true,
    ],
    ["every dish cancelled", [dish({ canceledCount: -1 }), dish({ canceledCount: -1 })], "OK", red, true],
    [
      "every dish assembled",
      [
        dish({ workshopGuid: "kitchen", processingStatus: 7 }),
        dish({ workshopGuid: "kitchen", processingStatus: 7 }),
      ],
      "COMPLETED",
      yellow,
      true,
    ],
    ["every dish cooked", [dish({ status: 4 }), dish({ status: 4 })], "READY", grey, true],
  ])("%s", (_name, products, label, background, finishes) => {
    const o = order({ products });
    const counts = countOrder(o, settings(), [built], t);
    const look = allOrderLook(counts, o, settings(), t, now, 1, now);
    expect([look.label, look.background, pressFinishes(counts)]).toEqual([label, background, finishes]);
  });

  // Dish c has the earliest start, 99 seconds back, but without a cooking time it is not cookable
  // and is passed over, leaving b's 9 seconds.
  it("takes the earliest start of the cookable dishes, else the order's", () => {
    const a = dish({ cookingTime: 60, startCooking: now - 5000 });
    const b = dish({ cookingTime: 60, startCooking: now - 9000 });
    const c = dish({ cookingTime: 0, startCooking: now - 99_000 });
    expect(orderTimeStartCooking(order({ products: [a, b, c] }))).toBe(now - 9000);
    const unstarted = dish({ cookingTime: 60, startCooking: 0 });
    expect(orderTimeStartCooking(order({ products: [unstarted], startCooking: now - 1000 }))).toBe(
      now - 1000,
    );
  });
});

describe("the started order's countdown", () => {
  const started = (cookingTime: number, secondsAgo: number) =>
    order({
      products: [
        dish({ cookingTime, status: 5, startCooking: now - secondsAgo * 1000 }),
        dish({ cookingTime, status: 5, startCooking: now - secondsAgo * 1000 }),
      ],
    });
  const s = settings({ other: { timeType: 1, timerOrder: 2, timerDish: 1 } });

  // The build counts as step one: 300 − 0 − 1 = 299 seconds, or 04:59. Five beats later it is step
  // six: 300 − 6 = 294, or 04:54.
  it("takes a second off at its first step and at each tick", () => {
    const o = started(300, 0);
    const counts = countOrder(o, s, [], t);
    expect(allOrderLook(counts, o, s, t, now, 1, now)).toMatchObject({
      label: "READY 04:59",
      background: green,
    });
    expect(allOrderLook(counts, o, s, t, now, 6, now + 5000).label).toBe("READY 04:54");
  });

  // The 60 seconds had already gone at the build, so five steps leave 60 − 60 − 5 = −5.
  it("turns red with dark text once the time is over", () => {
    const o = started(60, 60);
    const counts = countOrder(o, s, [], t);
    expect(allOrderLook(counts, o, s, t, now, 5, now + 4000)).toMatchObject({
      label: "READY -00:05",
      background: red,
      textColor: 0xff4d0200,
    });
  });

  it("shows the time since the start when it does not count down", () => {
    const o = started(300, 10);
    const other = settings({ other: { timeType: 0, timerOrder: 2 } });
    expect(allOrderLook(countOrder(o, other, [], t), o, other, t, now, 1, now).label).toBe("READY 00:10");
  });
});

it("finishes the dishes started with the order, the new ones before it, all once assembled", () => {
  const a = dish({ status: 5 });
  const b = dish({ status: 0 });
  const gone = dish({ status: 5, canceledCount: -1 });
  const startedOrder = order({ products: [a, b, gone] });
  expect(dishesToFinish(startedOrder, countOrder(startedOrder, settings(), [], t))).toEqual([a]);
  // Nothing here is started, so the untouched dish (status 0) is taken and the one at status 3 is
  // left out.
  const fresh = order({
    products: [dish({ status: 0, cookingTime: 0 }), dish({ status: 3, cookingTime: 0 })],
  });
  expect(dishesToFinish(fresh, countOrder(fresh, settings(), [], t))).toEqual([fresh.products[0]]);
});
