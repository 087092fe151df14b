/*
 * Checks `ActiveBoard` against a plain model of a whole reload. A seeded random source draws
 * orders whose sort keys often tie, and one long run replaces, adds and removes them through
 * `apply` on a single list. After each step that list must match `reloaded`, which sorts the same
 * entries from scratch by rank and then by key. Two smaller tests cover when the index stops
 * holding and how a list without ranks is sorted.
 */
import { describe, expect, it } from "vitest";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import { type BoardRank, compareRanks } from "../db/order_lookups.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { ActiveBoard, sortOrders } from "./order_lists.ts";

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
    // The state stays below 2147483648, so the result lies in 0 to n - 1. From seed 11 the next
    // state is 1401261800, about 0.65 of the range, so `pick(8)` gives 5 and the first order drawn
    // for sort type 0 is a workshop order.
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
}

/**
 * An order drawn from a few values of every field the sort reads, so that keys
 * tie often; `id` and `name` give its identity.
 */
function drawn(pick: (n: number) => number, id: number): OrderItem {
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

describe("merging orders into the sorted board", () => {
  // The whole board as a reload gives it: the entries in the order of their
  // ranks (the board query's order), then sorted stably by key.
  function reloaded(entries: OrderItem[], ranks: Map<number, BoardRank>, settings: Settings): OrderItem[] {
    // The rank sort must come first: `sortOrders` is stable, so orders with equal keys keep the
    // rank order set here. Sorting a copy leaves the caller's entries as they were.
    const list = [...entries].sort((a, b) => compareRanks(ranks.get(a._id)!, ranks.get(b._id)!));
    sortOrders(list, settings);
    return list;
  }

  it.each([0, 1, 2, 3])(
    "gives the list a whole reload gives after each change (sort type %i)",
    (sortType) => {
      const settings = settingsOf(sortType);
      const pick = random(sortType + 11);
      const ranks = new Map<number, BoardRank>();
      let row = 0;
      // Ranks that tie on course and arrival often; the line row decides then.
      const entry = (key: number) => {
        const o = drawn(pick, 1_700_000_000_000 + key);
        // `ranks` and `apply` look an order up by `_id`, which is set here apart from the much
        // larger `id`.
        o._id = key;
        // `row` grows with each entry, so no two ranks are wholly equal and the joining order,
        // which `reloaded` knows nothing of, never has to decide. The random sign lets a later
        // entry rank before earlier ones as well as after them.
        ranks.set(key, [pick(3), String(1000 + pick(4)), ++row * (pick(2) === 0 ? 1 : -1)]);
        return o;
      };
      const current = new Map<number, OrderItem>();
      for (let key = 1; key <= 30; key++) current.set(key, entry(key));
      const list = reloaded([...current.values()], ranks, settings);
      const board = new ActiveBoard();
      board.rebuild(list, settings, ranks);
      for (let step = 0; step < 300; step++) {
        // Replace, add or remove a few entries at once.
        const removed = new Set<OrderItem>();
        const added: OrderItem[] = [];
        const touched = new Set<number>();
        for (let n = 1 + pick(3); n > 0; n--) {
          // One draw in four makes a new key. The factor 4 keeps the steps apart, as n is at most
          // 3: step 2 ends at 111 and step 3 begins at 113.
          const key = pick(4) === 0 ? 100 + step * 4 + n : 1 + pick(30);
          // A key drawn twice in a step would put an order into `removed` that is not on the list
          // yet. `apply` removes before it adds, so that order would stay beside its successor.
          if (touched.has(key)) continue;
          touched.add(key);
          const old = current.get(key);
          if (old !== undefined) removed.add(old);
          current.delete(key);
          if (pick(5) !== 0) {
            // This overwrites the key's rank before `apply` runs. The old order is still found,
            // because the board keeps ranks by object and not by key.
            const next = entry(key);
            added.push(next);
            current.set(key, next);
          }
        }
        const keys = board.apply(list, removed, added, ranks);
        expect([...keys].sort()).toEqual(
          [...new Set([...[...removed].map((o) => o._id), ...added.map((o) => o._id)])].sort(),
        );
        const expected = reloaded([...current.values()], ranks, settings);
        expect(list.map((o) => o._id)).toEqual(expected.map((o) => o._id));
        // `apply` notes the new length, so the index goes on holding although the list grew or
        // shrank.
        expect(board.holds(list, settings)).toBe(true);
      }
    },
  );

  // Each case breaks one of the three conditions of `holds`: the same list object, the noted
  // length, the sort type.
  it.each([
    ["the list was replaced", (list: OrderItem[]) => [...list], 0],
    [
      "the list grew behind it",
      (list: OrderItem[]) => {
        list.push(order({ id: 9 }));
        return list;
      },
      0,
    ],
    ["the sort type changed", (list: OrderItem[]) => list, 2],
  ])("does not hold when %s", (_what, change, sortType) => {
    const settings = settingsOf(0);
    const pick = random(5);
    const list = [1, 2, 3].map((id) => drawn(pick, id));
    const board = new ActiveBoard();
    board.rebuild(list, settings);
    expect(board.holds(list, settings)).toBe(true);
    expect(board.holds(change(list), settingsOf(sortType))).toBe(false);
  });

  it("sorts a list without ranks as the stable sort does", () => {
    const settings = settingsOf(1);
    const pick = random(9);
    const list = Array.from({ length: 40 }, (_, i) => drawn(pick, i));
    // The copy is taken first because `rebuild` sorts in place. It numbers the orders in their
    // present sequence, so ties fall as in a stable sort.
    const sorted = [...list];
    sortOrders(sorted, settings);
    new ActiveBoard().rebuild(list, settings);
    expect(list.every((o, i) => o === sorted[i])).toBe(true);
  });
});
