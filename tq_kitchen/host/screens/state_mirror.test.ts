/*
 * Checks that a screen which applies what it receives ends up with the kitchen's own state. Some
 * tests run a whole host with connected screens and replay their messages; others call the list
 * comparison or the mirror directly, with no server between. The path is the same in both: the
 * kitchen notifies its listeners, the mirror notes the changes, and a later push turns them into
 * one patch that applyPatch puts onto the copy held. A patch only makes sense on top of the state
 * frame sent before it, so every copy starts from a whole state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Employee } from "../../shared/model/employee.ts";
import {
  applyOrderChanges,
  applyPatch,
  type KitchenSnapshot,
  noImages,
  type OrderForm,
  orderForm,
  settingsForm,
} from "../../shared/protocol/index.ts";
import { kitchenSounds } from "../services/player_notification_service.ts";
import { put } from "../testing/order_store_fixture.ts";
import {
  closeOpened,
  isPatch,
  isState,
  type PatchMessage,
  type Screen,
  screen,
  startHost,
} from "../testing/screens_fixture.ts";
import { cloudEvent, type Kitchen, openKitchen } from "../testing/vm_fixture.ts";
import { VMNotifier } from "../viewmodel/vm_notifier.ts";
import { orderListChanges } from "./order_list_changes.ts";
import { ScreenLog } from "./screen_log.ts";
import { patchText, StateMirror } from "./state_mirror.ts";

afterEach(closeOpened);

describe("the state a screen mirrors", () => {
  it("comes whole on connection, then as the changed fields only, to every screen", async () => {
    const host = await startHost();
    // Stored and read into the kitchen before a screen connects, so the order belongs to the whole
    // state and not to a patch.
    await put(host.kitchen.store, { id: 1_700_000_000_001 }, [{ productId: 11 }, { productId: 12 }]);
    await host.kitchen.vm.fetchOrdersActive();

    const a = await screen(host);
    const b = await screen(host);
    const state = await a.state();
    // Arrays are compared in order, so this fixes the sequence of the fields as well as their
    // names, and a field added to the state fails here.
    expect(Object.keys(state)).toEqual([
      "ordersActive",
      "ordersHistory",
      "settings",
      "orderTypes",
      "workshopStatuses",
      "searchText",
      "timeRank",
      "terminals",
      "terminalConnected",
      "terminalStatusTime",
      "serverStatus",
      "serverStatusTime",
    ]);
    expect(state.ordersActive.map((o) => [o.id, o.products.map((p) => p.name)])).toEqual([
      [1_700_000_000_001, ["dish 11", "dish 12"]],
    ]);
    expect(state.settings.accountName).toBe("cafe");
    // The kitchen holds undefined when there is no search. JSON would drop such a field, so the
    // screen is sent null.
    expect(state.searchText).toBeNull();
    await b.state();

    const answer = await a.command("searchByOrderNumber", { text: "1_0" });
    expect(answer).toMatchObject({ ok: true, result: null });
    const patchA = await a.next(isPatch);
    const patchB = await b.next(isPatch);
    expect(patchA.fields).toEqual({ searchText: "1_0" });
    expect(patchB.fields).toEqual({ searchText: "1_0" });

    // A notification that changes nothing sends nothing; a new order travels alone,
    // even when the whole board was read again.
    host.kitchen.vm.notifyListeners();
    await put(host.kitchen.store, { id: 1_700_000_000_002 }, [{ productId: 21 }]);
    await host.kitchen.vm.fetchOrdersActive();
    const patch = await a.nextNew(isPatch);
    // Order lists travel by key in the patch's orders, apart from the fields, so a new order
    // leaves the fields empty.
    expect(patch.fields).toEqual({});
    const [added, ...others] = patch.orders?.ordersActive ?? [];
    expect(others).toEqual([]);
    // A change names its order by the row key _id, not by the order's id.
    expect(added).toMatchObject({
      key: host.kitchen.vm.ordersActive.find((o) => o.id === 1_700_000_000_002)?._id,
    });
    // Not every kind of change carries an order. One without it gives undefined here and fails the
    // comparison.
    expect(added && "order" in added ? added.order?.products.map((p) => p.name) : undefined).toEqual([
      "dish 21",
    ]);
    const mirrored = applyPatch(state, patch);
    expect(mirrored.ordersActive.map((o) => o.id)).toEqual(host.kitchen.vm.ordersActive.map((o) => o.id));
    // The order that did not change is the same object in the screen's mirror.
    expect(mirrored.ordersActive).toContain(state.ordersActive[0]);
    // One for the search and one for the new order. The bare notification between them would have
    // made a third.
    expect(a.messages.filter(isPatch)).toHaveLength(2);
  });

  it("sends the same search again after a board has reset it, and the reset itself sends nothing", async () => {
    const host = await startHost();
    const a = await screen(host);
    const b = await screen(host);
    await a.state();
    await b.state();
    // The n-th patch a screen receives.
    const patch = (s: Screen, n: number) =>
      s.next((m): m is PatchMessage => isPatch(m) && s.messages.filter(isPatch).indexOf(m) === n - 1);

    await a.command("searchByOrderNumber", { text: "12_0" });
    expect((await b.next(isPatch)).fields).toEqual({ searchText: "12_0" });
    expect(await b.command("resetSearch", {})).toMatchObject({ ok: true, result: null });
    expect(host.kitchen.vm.searchText).toBeUndefined();
    // The kitchen's text went from 12_0 to undefined and back, so it equals what the screens last
    // received. A second patch goes out only if the mirror has forgotten that text, which is what
    // the server's resend does.
    await a.command("searchByOrderNumber", { text: "12_0" });
    for (const s of [a, b]) {
      expect((await patch(s, 2)).fields).toEqual({ searchText: "12_0" });
      expect(s.messages.filter(isPatch)).toHaveLength(2);
    }

    // A screen that joins after a reset gets the kitchen's text; every screen gets the next search.
    await b.command("resetSearch", {});
    const c = await screen(host);
    expect((await c.state()).searchText).toBeNull();
    await a.command("searchByOrderNumber", { text: "12_0" });
    expect((await c.next(isPatch)).fields).toEqual({ searchText: "12_0" });
    expect((await patch(a, 3)).fields).toEqual({ searchText: "12_0" });
  });

  it("never carries the account token, the settings password digest or the cooks' PINs", async () => {
    const token = "tok-5f2a9c1e";
    const digest = "9e107d9d372bb6826bd81d3542a419d6";
    const host = await startHost({
      settings: (s) => {
        s.token = token;
        s.accessPassword = digest;
        s.employee = JSON.stringify([
          new Employee({ id: 3, name: "Anna", pos_pass: "4711" }).toJson(),
          new Employee({ id: 4, name: "Boris", pos_pass: "0815" }).toJson(),
        ]);
      },
    });
    const a = await screen(host);
    const state = await a.state();
    // The employees are a JSON text inside the state. Parsing it compares the exact keys, so any
    // further key of an employee would show.
    expect(JSON.parse(state.settings.employee as string)).toEqual([
      { id: 3, type: 0, root: 0, name: "Anna", role: "", active_device: "" },
      { id: 4, type: 0, root: 0, name: "Boris", role: "", active_device: "" },
    ]);
    // The screen learns that a password is set, without its digest.
    expect(state.settings.hasAccessPassword).toBe(true);
    // Changed settings reach the screen again after a reload; the texts stay clean.
    await host.kitchen.store.updateSettings({ marketAddress: "Main street 1" });
    await host.kitchen.vm.fetchSettings();
    const patch = await a.next(isPatch);
    expect(patch.fields.settings?.marketAddress).toBe("Main street 1");
    // The raw frames are searched, not the parsed state, so the whole state, the patch and
    // anything else sent are covered. The quotes around some of the texts keep them from matching
    // inside a longer word or number.
    const all = a.texts.join("\n");
    for (const secret of [token, digest, '"0815"', "pos_pass", '"token"', "accessPassword"]) {
      expect(all).not.toContain(secret);
    }
    // Shows that the employees did reach the screen, so the texts above are not absent merely
    // because nothing was sent.
    expect(all).toContain("Boris");
  });

  it("follows a new kitchen state (the next home page's) and sends it whole", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    const { store, cache } = host.kitchen;
    const sounds = kitchenSounds({ store, hub: host.services.audio, log: () => {} });
    // Shares the store, the cache and the connections with the first state; its lists and its
    // search text are its own.
    const next = new VMNotifier({
      store,
      cache,
      requests: host.kitchen.vm.env.requests,
      ioClient: host.kitchen.vm.env.ioClient,
      sounds,
      log: () => {},
    });
    // Only the new state reads this order from the store, so its id tells which of the two states
    // the frame was made from.
    await put(host.kitchen.store, { id: 1_700_000_000_009 }, [{ productId: 91 }]);
    await next.fetchOrdersActive();
    host.server.followState(next);
    // The frame is written during followState but crosses the socket in a later turn, so a wait
    // begun right after the call does not miss it.
    const state = await a.nextNew(isState);
    expect(state.state.ordersActive.map((o) => o.id)).toEqual([1_700_000_000_009]);
    // What the screen gets from now on is the new state's.
    host.kitchen.vm.searchByOrderNumber("5_0");
    next.searchByOrderNumber("9_0");
    expect((await a.nextNew(isPatch)).fields).toEqual({ searchText: "9_0" });
    expect(a.messages.filter(isPatch)).toHaveLength(1);
  });

  it("after a serving-time push, every screen mirrors the stored settings row, a new one as well", async () => {
    const host = await startHost({ settings: (s) => (s.current = "12:34") });
    const a = await screen(host);
    await a.state();
    const push = [{ current: "05:00", seven: "06:10" }];
    await host.kitchen.vm.onIoMessage(cloudEvent("refreshTimeRank", push));
    // Reads the store anew on each call, so the screens are compared with the stored row and not
    // with what the kitchen has in memory.
    const stored = async () => settingsForm(await host.kitchen.store.getSettings());
    await vi.waitFor(async () => expect((await stored()).current).toBe("05:00"));
    // Each try connects another screen, because a screen gets the whole state only once on
    // connection; retrying on one screen would compare the same old snapshot.
    await vi.waitFor(async () => {
      const b = await screen(host);
      expect((await b.state()).settings).toEqual(await stored());
    });
    // A changed field travels whole, so the last patch with settings is what this screen now
    // mirrors, however many came before.
    const last = a.messages.filter(isPatch).findLast((m) => m.fields.settings !== undefined);
    expect(last?.fields.settings).toEqual(await stored());
  });
});

describe("order list changes", () => {
  // An order of this key; a [key, version] pair is the same order changed.
  type Entry = number | [number, number];
  // The entry 2 becomes key 2, id 200, version 0. The entry [2, 1] keeps that key and id with
  // version 1, so it is the same order with another text.
  const form = (e: Entry): OrderForm => {
    const [key, version] = typeof e === "number" ? [e, 0] : e;
    return { _id: key, id: key * 100, version, products: [], relatedOrderItem: null, isFound: false };
  };
  const texts = (list: OrderForm[]) => ({
    keys: list.map((o) => o._id),
    texts: list.map((o) => JSON.stringify(o)),
  });
  // The screen's side of the comparison: the texts are looked up by key, while the host's side is
  // two arrays that run in step.
  const held = (list: OrderForm[]) => {
    const t = texts(list);
    return { keys: t.keys, texts: new Map(t.keys.map((k, i) => [k, t.texts[i]!])) };
  };

  // The number is the count of changes expected. One change can carry both a new text and a new
  // place, so an order changed and moved counts once. Turning 1, 2, 3, 4 round costs three: one
  // order can stay where it is and the other three move past it. Replacing 1, 2 by 3, 4 costs
  // four, two removals and two additions.
  it.each<[string, Entry[], Entry[], number]>([
    ["a new order at the end", [1, 2, 3], [1, 2, 3, 4], 1],
    ["a new order first", [1, 2, 3], [4, 1, 2, 3], 1],
    ["a new order between two", [1, 2, 3], [1, 4, 2, 3], 1],
    ["an order removed", [1, 2, 3], [1, 3], 1],
    ["an order changed in its place", [1, 2, 3], [1, [2, 1], 3], 1],
    ["an order changed and moved", [1, 2, 3], [[2, 1], 1, 3], 1],
    ["the first order moved to the end", [1, 2, 3, 4], [2, 3, 4, 1], 1],
    ["two neighbours swapped", [1, 2, 3, 4], [1, 3, 2, 4], 1],
    ["the list turned round", [1, 2, 3, 4], [4, 3, 2, 1], 3],
    ["every order replaced by others", [1, 2], [3, 4], 4],
    ["an empty list filled", [], [1, 2], 2],
    ["nothing changed", [1, 2, 3], [1, 2, 3], 0],
  ])("%s: the screen's list becomes the host's with the fewest changes", (_what, before, after, count) => {
    const was = before.map(form);
    const now = after.map(form);
    const changes = orderListChanges(held(was), texts(now));
    expect(changes).toHaveLength(count);
    // Each change is already a JSON text, so joining them with commas inside brackets gives the
    // list that the screen's own function applies.
    const mirrored = applyOrderChanges(was, JSON.parse(`[${changes.join(",")}]`));
    expect(mirrored).toEqual(now);
    // An order that did not change is the object the screen already held.
    for (const order of mirrored) {
      const old = was.find((o) => o._id === order._id);
      if (old !== undefined && JSON.stringify(old) === JSON.stringify(order)) expect(order).toBe(old);
    }
  });
});

describe("the active list's changes by key", () => {
  // Held outside the test so that the kitchen is closed even when an expectation fails halfway.
  let k: Kitchen | undefined;
  afterEach(() => k?.close());

  it("keeps a screen's copy equal to the kitchen's list through merges, removals and reloads", async () => {
    k = await openKitchen();
    const kitchen = k;
    const log: string[] = [];
    const mirror = new StateMirror(kitchen.vm, noImages, new ScreenLog((l) => log.push(l)));
    // Notifications are only noted here. Nothing is compared until patchParts is called, so
    // several changes fold into one patch.
    kitchen.vm.addListener((changes) => mirror.note(changes));
    // The argument is the text of the history list, here an empty one. This frame must come before
    // the first patch, since patches are relative to what it carried.
    let held = (JSON.parse(mirror.stateFrame("[]")) as { state: KitchenSnapshot }).state;
    // The spy still runs the real method; it records when the mirror compares a whole list instead
    // of the noted keys.
    const wholeCompares = vi.spyOn(mirror, "listTexts");

    let x = 7;
    // A fixed number sequence, so each run makes the same changes and a failure can be repeated.
    // The result lies between 0 and n - 1. From x = 7 the first call makes x 1282168116, about
    // 0.597 of the range, so pick(3) gives 1 and the first round makes two changes.
    const pick = (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return Math.floor((x / 2147483648) * n);
    };
    const ids: number[] = [];
    const hashOf = (id: number) =>
      (kitchen.db.prepare("SELECT hash FROM products WHERE orderId = ?").get(String(id)) as { hash: string })
        .hash;
    let step = 0;
    for (let round = 0; round < 60; round++) {
      // A few changes before each push: the push takes in the changes of them all.
      const before = JSON.stringify(held.ordersActive);
      const touched = new Set<number>();
      let whole = false;
      let idle = true;
      // step runs on across the rounds, which keeps new order ids and the product ids step * 10
      // and step * 10 + 1 from repeating.
      for (let n = 1 + pick(3); n > 0; n--, step++) {
        const id = ids.length === 0 || pick(3) === 0 ? 1_700_000_000_000 + step : ids[pick(ids.length)]!;
        // A new id can only be stored. A known one may also draw kind 0: it is put again with two
        // other products and listed once more in ids, so it is picked more often afterwards.
        const kind = ids.includes(id) ? pick(5) : 0;
        if (kind === 0) {
          await put(kitchen.store, { id, orderIsTopCooking: pick(6) === 0 ? 1 : 0 }, [
            { productId: step * 10, cookingTime: 60 * pick(4) },
            { productId: step * 10 + 1, cookingTime: 60 * pick(4) },
          ]);
          ids.push(id);
        } else if (kind === 1) {
          // A dish finished: the order moves, or leaves the board with its last dish.
          kitchen.db.prepare("UPDATE products SET status = 1 WHERE hash = ?").run(hashOf(id));
        } else if (kind === 2) {
          kitchen.db
            .prepare("UPDATE orders SET orderIsTopCooking = 1 - orderIsTopCooking WHERE id = ?")
            .run(String(id));
        }
        // Kind 3 reads an order back without a change; kind 4 reloads the whole list.
        idle &&= kind === 3;
        whole ||= kind === 4;
        touched.add(id);
        wholeCompares.mockClear();
        if (kind === 4) await kitchen.vm.fetchOrdersActive();
        else await kitchen.vm.refreshOrders([id]);
      }
      const text = patchText(mirror.patchParts());
      // Unless the list was reloaded, the noted keys are enough to build the patch, and its cost
      // does not grow with the board.
      if (!whole) expect(wholeCompares).not.toHaveBeenCalled();
      if (text !== undefined) {
        const patch = JSON.parse(text) as PatchMessage;
        // Changes to the same order fold together: three of them in one round leave one id in
        // touched, so at most one change may travel.
        if (!whole) expect((patch.orders?.ordersActive ?? []).length).toBeLessThanOrEqual(touched.size);
        held = applyPatch(held, patch);
      }
      // Compared after every round, so a copy that drifts is caught in the round that caused it.
      expect(held.ordersActive).toEqual(kitchen.vm.ordersActive.map((o) => orderForm(o)));
      // When nothing differs there is no patch at all, not an empty one. A reload counts too if
      // the list came out as it was before.
      if (idle || (whole && JSON.stringify(held.ordersActive) === before)) expect(text).toBeUndefined();
    }
    expect(log).toEqual([]);
  });
});

describe("patches while orders pour in", () => {
  /** A screen's mirror as it stands after what it has received so far. */
  const mirrorOf = (s: Screen): KitchenSnapshot | undefined => {
    let held: KitchenSnapshot | undefined;
    for (const m of s.messages) {
      // A later state replaces the copy outright, as happens when a screen has fallen behind and
      // is sent everything again.
      if (m.type === "state") held = m.state;
      else if (m.type === "patch" && held !== undefined) held = applyPatch(held, m);
    }
    return held;
  };
  const until = async (check: () => boolean, timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  // Written in the form the screens get, so it can be matched as text with a mirrored list; the
  // order of the list counts as well.
  const boardOf = (host: Awaited<ReturnType<typeof startHost>>) =>
    JSON.stringify(host.kitchen.vm.ordersActive.map((o) => orderForm(o)));

  it("carries in one patch the orders that changed since the last one went out", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    for (let i = 0; i < 40; i++) {
      const id = 1_700_000_000_100 + i;
      await put(host.kitchen.store, { id }, [{ productId: i * 10 + 1 }, { productId: i * 10 + 2 }]);
      await host.kitchen.vm.refreshOrders([id]);
      // Each order comes in a task of its own, as terminal messages do.
      await new Promise((r) => setImmediate(r));
    }
    await until(() => JSON.stringify(mirrorOf(a)?.ordersActive) === boardOf(host));
    // A patch that carries no active orders counts as 0.
    const perPatch = a.messages.filter(isPatch).map((p) => p.orders?.ordersActive?.length ?? 0);
    // The first goes at once; those that came while it was on its way follow together.
    expect(perPatch[0]).toBe(1);
    expect(Math.max(...perPatch)).toBeGreaterThan(1);
  });

  it("sends an order that comes a while after the one before at once, without waiting for the pace", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    // The host's clock moves only as the test moves it, and a patch held for the
    // pace would wait for a timer that never fires.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      for (let i = 0; i < 3; i++) {
        // 10 ms lies between the two limits. From the second order on, 6 ms of the 16 ms pace are
        // still to run, so a rush would have to wait; but the last notification is more than 4 ms
        // old, so the patch goes out at once.
        vi.advanceTimersByTime(10);
        const id = 1_700_000_000_300 + i;
        await put(host.kitchen.store, { id }, [{ productId: i * 10 + 1 }]);
        const patch = a.nextNew(
          (m): m is PatchMessage => isPatch(m) && JSON.stringify(m).includes(`"id":${id}`),
        );
        await host.kitchen.vm.refreshOrders([id]);
        expect((await patch).orders?.ordersActive).toHaveLength(1);
      }
    } finally {
      // Restored even after a failure, or the tests that follow would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it("holds up neither the kitchen nor the other screens for a screen that takes nothing, and catches it up", async () => {
    const host = await startHost();
    const a = await screen(host);
    const slow = await screen(host);
    await a.state();
    await slow.state();
    // Reaches for the socket inside the ws client. Pausing it stops the reading, so the frames
    // pile up on the host's side.
    const socket = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // Orders of about 60 kB each: far more than the sockets between the two hold.
    const comment = "x".repeat(60_000);
    // About 18 MB in all. The short wait in each turn lets the event loop deliver frames to the
    // other screen meanwhile.
    for (let i = 0; i < 300; i++) {
      const id = 1_700_000_000_500 + i;
      await put(host.kitchen.store, { id, orderComment: comment }, [{ productId: i * 10 + 1 }]);
      await host.kitchen.vm.refreshOrders([id]);
      await new Promise((r) => setTimeout(r, 1));
    }
    await until(() => JSON.stringify(mirrorOf(a)?.ordersActive) === boardOf(host));
    expect(host.kitchen.vm.ordersActive).toHaveLength(300);
    // Without this line in the log the paused screen might never have fallen behind, and the rest
    // would prove nothing about catching up.
    expect(host.log.some((l) => l.includes("is behind"))).toBe(true);
    socket.resume();
    // The missed patches are not replayed: the screen gets one whole state, from which its copy
    // starts again.
    await until(() => JSON.stringify(mirrorOf(slow)?.ordersActive) === boardOf(host));
    // After catching up it follows the patches again.
    const id = 1_700_000_000_999;
    await put(host.kitchen.store, { id }, [{ productId: 9 }]);
    await host.kitchen.vm.refreshOrders([id]);
    await until(() => mirrorOf(slow)?.ordersActive.some((o) => o.id === id) === true);
    // Compares every field of the two copies, not the orders alone.
    expect(JSON.stringify(mirrorOf(slow))).toBe(JSON.stringify(mirrorOf(a)));
  });
});
