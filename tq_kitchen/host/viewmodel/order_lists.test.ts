/*
 * Checks that placing one order through the index gives the same board as merging it and sorting
 * the whole list. Orders come from a seeded random source, so every run replays the same sequence.
 * One test keeps two lists side by side, one per method, and compares them after each step. The
 * others break one condition the index depends on and expect it to decline.
 */
import { describe, expect, it } from "vitest";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import { line, order } from "../db/order_store_fixture.ts";
import { BoardIndex, mergeOrder, sortOrders } from "./order_lists.ts";

function settingsOf(sortType: number): Settings {
  const s = Settings.zero();
  const other = s.getOther();
  other.sortType = sortType;
  s.other = s.setOther(other);
  return s;
}

/** A repeatable random source. */
function random(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // The state stays below 2147483648, so a pick falls in 0 to n - 1. Seed 11 steps to
    // 1401261800, about 0.65 of the range, so pick(4) gives 2.
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
}

/**
 * An order drawn from a few values of every field the sort reads, so that keys
 * tie often; `id` and `name` give its identity.
 */
function drawn(pick: (n: number) => number, id: number): OrderItem {
  // Terminal and name follow from the id alone, so redrawing a listed id yields the same identity
  // and replaces that entry.
  const site = pick(8) === 0;
  return order({
    id,
    orderName: String(100 + (id % 7)),
    terminalId: `desk-${id % 2}`,
    type: site ? "site" : "workshop",
    waiterId: site ? [0, 3, 4][pick(3)]! : 7,
    orderIsTopCooking: pick(4) === 0 ? 1 : 0,
    products: Array.from({ length: 1 + pick(3) }, (_, i) =>
      line({
        productId: id * 10 + i,
        cookingTime: 60 * pick(3),
        startCooking: 1000 * pick(3),
        count: 1 + pick(2),
      }),
    ),
  });
}

describe("merging one order into the sorted board", () => {
  it.each([0, 1, 2, 3])(
    "gives the same list and answers as a merge and a whole sort (sort type %i)",
    (sortType) => {
      const settings = settingsOf(sortType);
      const pick = random(sortType + 11);
      const ids = Array.from({ length: 30 }, (_, i) => 1_700_000_000_000 + i * 3);
      const whole = ids.map((id) => drawn(pick, id));
      sortOrders(whole, settings);
      // A separate array holding the same order objects, which lets the loop compare entries by
      // reference.
      const indexed = [...whole];
      const index = new BoardIndex();
      index.rebuild(indexed, settings);
      for (let step = 0; step < 400; step++) {
        // Mostly orders already listed, changed; now and then a new one.
        const id = pick(5) === 0 ? 1_700_000_001_000 + step : ids[pick(ids.length)]!;
        const next = drawn(pick, id);
        const expected = mergeOrder(whole, next, settings);
        sortOrders(whole, settings);
        // An undefined answer fails here too, so the index must keep holding through all 400
        // steps.
        expect(index.merge(indexed, next, settings)).toBe(expected);
        expect(indexed).toEqual(whole);
        expect(indexed.every((o, i) => o === whole[i])).toBe(true);
      }
    },
  );

  it.each([
    ["the list was replaced", (list: OrderItem[]) => [...list], 0],
    [
      "the list grew behind it",
      (list: OrderItem[]) => {
        // The array stays the same object; only its length, 4 against the recorded 3, gives the
        // change away.
        list.push(order({ id: 9 }));
        return list;
      },
      0,
    ],
    ["the sort type changed", (list: OrderItem[]) => list, 2],
  ])("leaves the merge to the whole list when %s", (_what, change, sortType) => {
    const settings = settingsOf(0);
    const pick = random(5);
    const list = [1, 2, 3].map((id) => drawn(pick, id));
    sortOrders(list, settings);
    const index = new BoardIndex();
    index.rebuild(list, settings);
    expect(index.merge(change(list), drawn(pick, 4), settingsOf(sortType))).toBeUndefined();
  });

  it("leaves the merge to the whole list while two entries share terminal, name and id", () => {
    const settings = settingsOf(0);
    const pick = random(7);
    // Both draws become desk-1, 101, id 1, so the rebuild gives up and even an unrelated id 2 is
    // declined.
    const list = [drawn(pick, 1), drawn(pick, 1)];
    const index = new BoardIndex();
    index.rebuild(list, settings);
    expect(index.merge(list, drawn(pick, 2), settings)).toBeUndefined();
  });
});
