/*
 * Runs the loop that releases pre-orders and reads the outcome from the database, the active list
 * and the sounds played. `kitchen` stores three pre-orders promised in 10, 12 and 60 minutes; with
 * a window of 15 minutes the first two are due at once and the third is not. Two times move apart:
 * the faked timers decide when the loop runs, and `k.clock` decides which windows are open. A test
 * therefore advances the one it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { type Kitchen, NOW, openKitchen } from "../testing/vm_fixture.ts";

let k: Kitchen;

/** A delivery pre-order (window 15 minutes) promised `minutes` from now. */
async function preOrder(id: number, minutes: number, status = 5): Promise<void> {
  // The delivery time is in seconds and `NOW` in milliseconds, so 60 minutes become `NOW / 1000 +
  // 3600`. The line's `startCooking` of 1 is a marker that a release replaces with `NOW`.
  await k.store.insertData(
    order({
      id,
      status,
      orderType: 1,
      orderDeliveryTime: NOW / 1000 + minutes * 60,
      products: [line({ productId: id, startCooking: 1 })],
    }),
  );
}

/**
 * Reads the row itself, since the status shown on the active list can differ from the stored one.
 */
const stored = (id: number) => k.db.prepare("SELECT * FROM orders WHERE id = ?").get(String(id)) as JsonMap;
const linesStart = (id: number) =>
  (k.db.prepare("SELECT startCooking FROM products WHERE orderId = ?").all(String(id)) as JsonMap[]).map(
    (r) => r.startCooking,
  );

async function kitchen(isParams: string): Promise<void> {
  k = await openKitchen({
    settings: (s) => {
      s.isParams = isParams;
      s.deliveryShow = 1;
    },
  });
  await preOrder(1, 10);
  await preOrder(2, 12);
  await preOrder(3, 60);
  // Only these two functions are faked, and only once the kitchen is filled. `setImmediate` stays
  // real, so work put off with it still runs.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

afterEach(() => {
  vi.useRealTimers();
  k?.close();
  vi.restoreAllMocks();
});

describe("the pre-order loop", () => {
  describe("with switch 30 on", () => {
    beforeEach(() => kitchen("[30]"));

    it("releases every due pre-order in one run, with one sound and a reload", async () => {
      k.vm.getPreOrders();
      // One millisecond short of the 10 s wait nothing may have happened yet; the next one starts
      // the run.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(stored(1).status).toBe(5);
      await vi.advanceTimersByTimeAsync(1);
      expect([1, 2, 3].map((id) => stored(id).status)).toEqual([3, 3, 5]);
      expect(linesStart(1)).toEqual([NOW]);
      expect(k.vm.ordersActive.map((o) => o.id).sort()).toEqual([1, 2]);
      await vi.advanceTimersByTimeAsync(0);
      // The sound may come after the run's other effects, so it is waited for. A single entry
      // shows that both released orders share it.
      await vi.waitFor(() => expect(k.played()).toEqual(["sound.mp3"]));
    });

    it("when no window has opened, changes nothing and plays nothing", async () => {
      // Leaves only order 3, whose window is still closed during the three runs that fit into 30
      // s.
      k.db.prepare("DELETE FROM orders WHERE id IN ('1', '2')").run();
      k.vm.getPreOrders();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(stored(3).status).toBe(5);
      expect(k.played()).toEqual([]);
      expect(k.notified()).toBe(0);
    });

    it("runs 10 s after each run, one chain even when armed twice", async () => {
      const release = vi.spyOn(k.store, "releaseDuePreOrders");
      k.vm.getPreOrders();
      await vi.advanceTimersByTimeAsync(5_000);
      // Armed at 0 s and again at 5 s. Two chains would have run at 10 s and 15 s, so a single
      // call by 15 s shows that there is one.
      k.vm.getPreOrders();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(release).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(release).toHaveBeenCalledTimes(2);
    });

    it.each([
      ["shutdown", () => k.vm.shutdown()],
      ["signing out", () => k.vm.stopSockets()],
    ])("after %s no further run happens", async (_what, stop) => {
      const release = vi.spyOn(k.store, "releaseDuePreOrders");
      k.vm.getPreOrders();
      await vi.advanceTimersByTimeAsync(10_000);
      await stop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(release).toHaveBeenCalledTimes(1);
      expect(k.vm.preOrdersTimer).toBeUndefined();
    });

    it("a run under way when the loop stops arms no next run", async () => {
      const release = vi.spyOn(k.store, "releaseDuePreOrders");
      k.vm.getPreOrders();
      // The run is begun but not awaited, so the loop is cancelled while it is under way. The one
      // call counted below is this run, and it must not arm another when it ends.
      const run = k.vm.delayPreOrders();
      k.vm.cancelPreOrders();
      await run;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(release).toHaveBeenCalledTimes(1);
    });
  });

  describe("an order whose window opens by time alone reaches the active list at the next run", () => {
    const shown = () => k.vm.ordersActive.map((o) => [o.id, o.status]);

    it("with switch 30 off: a waiting pre-order is shown in its stored status", async () => {
      await kitchen("[]");
      await k.vm.fetchOrdersActive();
      expect(shown()).toContainEqual([3, 5]);
      // Order 3 is promised in 60 minutes, so its window opens after 45. At 44 it still shows
      // status 5; a minute later it shows 0, while the stored status stays 5.
      k.clock.advance(44 * 60_000);
      await k.vm.delayPreOrders();
      expect(shown()).toContainEqual([3, 5]);
      k.clock.advance(60_000);
      await k.vm.delayPreOrders();
      expect(shown()).toContainEqual([3, 0]);
      expect(stored(3).status).toBe(5);
      expect(k.played()).toEqual([]);
    });

    it("with switch 30 on: a hidden order that no release moves appears, without the sound", async () => {
      await kitchen("[30]");
      k.db.prepare("DELETE FROM orders WHERE id IN ('1', '2')").run();
      // With status 0 this order is no waiting pre-order, so no release touches it. Promised in 30
      // minutes, it is hidden until 15 have passed.
      await preOrder(4, 30, 0);
      await k.vm.fetchOrdersActive();
      expect(shown().map(([id]) => id)).not.toContain(4);
      k.clock.advance(15 * 60_000);
      await k.vm.delayPreOrders();
      expect(shown()).toContainEqual([4, 0]);
      expect(k.played()).toEqual([]);
      expect(stored(4).status).toBe(0);
    });
  });

  it("with switch 30 off leaves every pre-order waiting and plays nothing", async () => {
    await kitchen("[]");
    const release = vi.spyOn(k.store, "releaseDuePreOrders");
    k.vm.getPreOrders();
    await vi.advanceTimersByTimeAsync(30_000);
    // Orders 1 and 2 are within their windows all along, so it is the switch that keeps them from
    // being released.
    expect(release).not.toHaveBeenCalled();
    expect(stored(1).status).toBe(5);
    expect(k.played()).toEqual([]);
  });
});
