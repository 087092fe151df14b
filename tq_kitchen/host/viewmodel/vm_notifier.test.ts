/*
 * Checks how the kitchen's view model orders, merges and reloads the active list, and what it
 * tells its listeners. A test opens a kitchen into the shared `k`, seeding the settings at that
 * point when it needs them, then feeds orders through `fetchOrdersActive` or has stored ones read
 * back through `refreshOrders`. The outcome is read from the list, the notification count, the
 * recorded sounds or the change set a listener received. The merge and the reload are
 * asynchronous, so their steps are awaited before anything is compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { type Kitchen, NOW, openKitchen } from "../testing/vm_fixture.ts";
import { ChangeSet } from "./change_set.ts";

let k: Kitchen;
// The optional call covers a test that fails before any kitchen was opened, so that its own error
// is the one reported.
afterEach(() => k?.close());

/**
 * Gives a sound started in the background time to be recorded; without the pause, a test that
 * expects silence could pass too early.
 */
const settle = (ms = 120) => new Promise((r) => setTimeout(r, ms));
const ids = (list: OrderItem[]) => list.map((o) => o.id);

async function kitchenSortedBy(sortType: number): Promise<Kitchen> {
  // Replaces the whole `other` text, so the sort type is the one key in it.
  return openKitchen({ settings: (s) => (s.other = JSON.stringify({ sortType })) });
}

describe("the active list's order", () => {
  it("puts orders cooked out of turn first, whatever their values", async () => {
    k = await kitchenSortedBy(3);
    for (const o of [
      order({ id: 1 }),
      order({ id: 9, orderIsTopCooking: 1 }),
      order({ id: 5, orderIsTopCooking: 0 }),
    ]) {
      await k.vm.fetchOrdersActive({ order: o });
    }
    // By id alone 9 would come last; the flag lifts it to the front, and the flag value 0 leaves 5
    // in its place after 1.
    expect(ids(k.vm.ordersActive)).toEqual([9, 1, 5]);
  });

  // As numbers 99 comes before 100 and 9 before 10; as texts "100" and "10" come first, because
  // "1" sorts before "9".
  it.each([
    [3, [order({ id: 99 }), order({ id: 100 })], [100, 99]],
    [2, [order({ id: 1, orderName: "9" }), order({ id: 2, orderName: "10" })], [2, 1]],
  ])("sort type %i compares the values as texts", async (sortType, orders, expected) => {
    k = await kitchenSortedBy(sortType);
    for (const o of orders) await k.vm.fetchOrdersActive({ order: o });
    expect(ids(k.vm.ordersActive)).toEqual(expected);
  });

  it.each([
    [0, [1, 2]],
    [1, [2, 1]],
  ])("sort type %i weighs the portions or not", async (sortType, expected) => {
    k = await kitchenSortedBy(sortType);
    // Both orders start at the same moment, so the elapsed minute cannot decide between them.
    // Unweighted, 600 is less than 1000; weighted by three portions, 1800 is more. The two sort
    // types must therefore give opposite lists.
    const start = NOW - 60_000;
    const threePortions = order({
      id: 1,
      products: [line({ productId: 1, cookingTime: 600, count: 3, startCooking: start })],
    });
    const onePortion = order({
      id: 2,
      products: [line({ productId: 2, cookingTime: 1000, count: 1, startCooking: start })],
    });
    await k.vm.fetchOrdersActive({ order: threePortions });
    await k.vm.fetchOrdersActive({ order: onePortion });
    expect(ids(k.vm.ordersActive)).toEqual(expected);
  });
});

describe("merging one order", () => {
  // An online order whose `waiterId` carries its state: the tests below use 4 and 5 as cancelled
  // and 1 as still wanted. The other fields stay equal, so a second call matches the listed entry.
  const site = (waiterId: number) =>
    order({
      id: 70,
      type: "site",
      terminalId: "",
      orderName: "70",
      waiterId,
      products: [line({ productId: 1 })],
    });

  // The terminal is part of an order's identity, since two desks may use the same id and name;
  // matching without it would overwrite the first desk's order.
  it("appends an order with the same id and name from another terminal", async () => {
    k = await openKitchen();
    await k.vm.fetchOrdersActive({ order: order({ id: 1, orderName: "1", terminalId: "desk-1" }) });
    await k.vm.fetchOrdersActive({ order: order({ id: 1, orderName: "1", terminalId: "desk-2" }) });
    expect(k.vm.ordersActive.map((o) => o.terminalId)).toEqual(["desk-1", "desk-2"]);
  });

  it("leaves out a cancelled online order that is not listed, still notifying", async () => {
    k = await openKitchen();
    await k.vm.fetchOrdersActive({ order: site(4) });
    expect(k.vm.ordersActive).toEqual([]);
    expect(k.notified()).toBe(1);
    await settle();
    expect(k.played()).toEqual([]);
  });

  it("replaces a listed online order that was cancelled and plays the cancellation sound", async () => {
    k = await openKitchen();
    await k.vm.fetchOrdersActive({ order: site(1) });
    const cancelled = site(5);
    await k.vm.fetchOrdersActive({ order: cancelled });
    expect(k.vm.ordersActive).toEqual([cancelled]);
    await k.waitForSound("cancel_order.mp3");
    // Compares the last sound, so one played earlier for the order's arrival would not matter.
    expect(k.sounds.at(-1)).toEqual({
      playerId: "zrp_site_notify",
      action: "play",
      file: "cancel_order.mp3",
    });
  });

  // With "[30]" the status 5 order is left out when it is new, but still replaces an entry already
  // listed. With "[]" it is added even when new.
  it.each([
    ["[30]", true, 1],
    ["[30]", false, 0],
    ["[]", false, 1],
  ])(
    "with switches %s a pre-order in status 5 (listed before: %s) leaves %i entries",
    async (isParams, listed, n) => {
      k = await openKitchen({ settings: (s) => (s.isParams = isParams) });
      if (listed) await k.vm.fetchOrdersActive({ order: order({ id: 3 }) });
      await k.vm.fetchOrdersActive({ order: order({ id: 3, status: 5 }) });
      expect(k.vm.ordersActive).toHaveLength(n);
      if (n === 1) expect(k.vm.ordersActive[0]!.status).toBe(5);
    },
  );
});

describe("reloading", () => {
  it("keeps the list when the query fails, and still sorts and notifies", async () => {
    k = await kitchenSortedBy(3);
    // Set directly in the wrong order, so that [100, 99] afterwards proves the sort ran although
    // nothing was loaded.
    k.vm.ordersActive = [order({ id: 99 }), order({ id: 100 })];
    k.db.exec("DROP TABLE products");
    await k.vm.fetchOrdersActive();
    expect(ids(k.vm.ordersActive)).toEqual([100, 99]);
    expect(k.notified()).toBe(1);
    // The history read passes the same database failure on to its caller, while the active reload
    // above resolves normally.
    expect(() => k.vm.historyWindow({ count: 30 })).toThrow();
  });

  it("takes the serving-time figures from the stored settings, replacing what was there", async () => {
    k = await openKitchen({
      settings: (s) => {
        s.current = "12:30";
        s.yesterday = "09:10";
        s.successTime = 5;
      },
    });
    // Each figure differs from the one expected, so a value left over from before would show.
    k.vm.timeRank = { current: "59:59", seven: "01:00", yesterday: "x", success: 1, fail: 2 };
    await k.vm.fetchSettings();
    expect(k.vm.timeRank).toEqual({
      current: "12:30",
      yesterday: "09:10",
      seven: "--:--",
      success: 5,
      fail: 15,
    });
    expect(k.vm.settings.current).toBe("12:30");
  });

  it("the search text is set and the listeners hear of it", async () => {
    k = await openKitchen();
    k.vm.searchByOrderNumber("125_0");
    expect(k.vm.searchText).toBe("125_0");
    expect(k.notified()).toBe(1);
  });
});

describe("the change set handed to the listeners", () => {
  type Step = (k: Kitchen) => unknown;
  // `active` lists row numbers, not order ids: order 5 is the first one stored in a fresh kitchen,
  // hence [1]. A merge sorts the list again and so reports "all", even for one order.
  it.each<[string, Step, { active: number[] | "all"; fields: string[]; history: boolean }]>([
    ["a whole reload", (k) => k.vm.fetchOrdersActive(), { active: "all", fields: [], history: false }],
    [
      "one stored order read back",
      async (k) => {
        await k.store.insertData(order({ id: 5, products: [line({ productId: 1 })] }));
        await k.vm.refreshOrders([5]);
      },
      { active: [1], fields: [], history: false },
    ],
    [
      "one order given to merge (the list sorted again)",
      (k) => k.vm.fetchOrdersActive({ order: order({ id: 5, _id: 41 }) }),
      { active: "all", fields: [], history: false },
    ],
    [
      "the settings read again",
      (k) => k.vm.fetchSettings(),
      { active: [], fields: ["settings", "orderTypes", "workshopStatuses", "timeRank"], history: false },
    ],
    [
      "a search",
      (k) => k.vm.searchByOrderNumber("12_0"),
      { active: [], fields: ["searchText"], history: false },
    ],
    [
      "the history marked changed",
      (k) => {
        // Marking the history does not notify by itself; the mark reaches the listeners with the
        // next notification.
        k.vm.historyChanged();
        k.vm.notifyListeners();
      },
      { active: [], fields: [], history: true },
    ],
    ["a notification alone", (k) => k.vm.notifyListeners(), { active: [], fields: [], history: false }],
  ])("%s", async (_name, step, expected) => {
    k = await openKitchen();
    const seen: ChangeSet[] = [];
    k.vm.addListener((changes) => seen.push(changes));
    await step(k);
    // Each step must notify exactly once, including those that change several fields.
    expect(seen).toHaveLength(1);
    const [changes] = seen as [ChangeSet];
    expect({
      active: changes.active === "all" ? "all" : [...changes.active],
      fields: [...changes.fields].sort(),
      history: changes.history,
    }).toEqual({ ...expected, fields: [...expected.fields].sort() });
    // Among these steps, just the bare notification yields an empty set; the listener is called
    // all the same.
    expect(changes.empty).toBe(
      expected.active !== "all" &&
        expected.active.length === 0 &&
        expected.fields.length === 0 &&
        !expected.history,
    );
  });

  it("starts a new set at each notification, and a listener can gather several", async () => {
    k = await openKitchen();
    const gathered = new ChangeSet();
    k.vm.addListener((changes) => gathered.addAll(changes));
    await k.store.insertData(order({ id: 5, products: [line({ productId: 1 })] }));
    await k.vm.refreshOrders([5]);
    k.vm.searchByOrderNumber("5_0");
    // The cast holds because no whole change has been gathered yet; `active` may also be the text
    // "all".
    expect([...(gathered.active as Set<number>)]).toEqual([1]);
    expect([...gathered.fields]).toEqual(["searchText"]);
    await k.vm.fetchOrdersActive();
    // A whole change absorbs the single rows: {1} joined with "all" is "all".
    expect(gathered.active).toBe("all");
  });
});
