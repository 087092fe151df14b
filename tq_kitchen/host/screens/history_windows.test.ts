/*
 * Follows the order history a screen is sent, by applying each patch to a local mirror and
 * comparing the mirror with the expected list. A screen starts with no history and receives some
 * only after showHistory sets the size of its window. From then on, changes in the kitchen reach
 * it as patches holding just the orders it lacks or that changed. The first test writes orders
 * straight to the store and tells the view model itself; the second sends messages as the desk
 * does.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { applyPatch, type KitchenSnapshot } from "../../shared/protocol/index.ts";
import { put } from "../testing/order_store_fixture.ts";
import { closeOpened, isPatch, type PatchMessage, screen, startHost } from "../testing/screens_fixture.ts";
import { dish, message, sendOrder } from "../testing/vm_fixture.ts";

afterEach(closeOpened);

describe("the history windows", () => {
  it("gives each screen the history window it asks for, newest first, and the searched order with it", async () => {
    const host = await startHost();
    const { store, vm } = host.kitchen;
    // Oldest first: the ids grow with the index, so "777" is the oldest order and "44" the newest.
    const names = ["777", "41", "42", "43", "44"];
    for (const [i, orderName] of names.entries()) {
      await put(store, { id: 1_700_000_000_101 + i, orderName }, [{ productId: 60 + i, status: 1 }]);
    }
    vm.historyChanged();
    const a = await screen(host);
    const b = await screen(host);
    let mirror = await a.state();
    expect(mirror.ordersHistory).toEqual([]);
    await b.state();
    const shown = (state: KitchenSnapshot) => state.ordersHistory.map((o) => o.orderName);
    const ask = async (command: string, args: object): Promise<PatchMessage> => {
      // The wait is set up before the command is sent, because the patch may arrive ahead of the
      // command's own answer.
      const patch = a.nextNew(isPatch);
      await a.command(command, args);
      return patch;
    };

    // The history tab opens with the most recent orders; scrolling on brings only the next one.
    mirror = applyPatch(mirror, await ask("showHistory", { count: 2 }));
    expect(shown(mirror)).toEqual(["44", "43"]);
    // The count is the size of the whole window, not an addition: going from 2 to 3 sends one
    // order.
    const more = await ask("showHistory", { count: 3 });
    expect(more.orders?.ordersHistory).toHaveLength(1);
    mirror = applyPatch(mirror, more);
    expect(shown(mirror)).toEqual(["44", "43", "42"]);

    // The number search on the history tab finds an order beyond the window.
    const found = await ask("searchByOrderNumber", { text: "777_1" });
    expect(found.fields).toEqual({ searchText: "777_1" });
    mirror = applyPatch(mirror, found);
    // The window stretches down to the found order without a gap, from 3 orders to 5, so "41"
    // comes along although the search did not ask for it.
    expect(shown(mirror)).toEqual(["44", "43", "42", "41", "777"]);

    // The found order stays after the board has cleared the search; a new order comes
    // first and the oldest leaves, so the window keeps its size.
    // A screen that shows no history is sent none, whatever the history does.
    await a.command("resetSearch", {});
    await put(store, { id: 1_700_000_000_200, orderName: "45" }, [{ productId: 70, status: 1 }]);
    vm.historyChanged();
    vm.notifyListeners();
    const joined = await a.nextNew(isPatch);
    expect(joined.orders?.ordersHistory).toHaveLength(2);
    mirror = applyPatch(mirror, joined);
    expect(shown(mirror)).toEqual(["45", "44", "43", "42", "41"]);
    // The first state of this screen holds an empty ordersHistory, so the text looked for includes
    // the start of an entry; the next line rules out even an empty list in a patch.
    expect(b.texts.join("\n")).not.toContain('"ordersHistory":[{');
    expect(b.messages.filter(isPatch).some((m) => m.orders?.ordersHistory !== undefined)).toBe(false);
  });

  it("follows the history the kitchen keeps: a dish the desk closes, the clean-up of a new order", async () => {
    const host = await startHost({
      settings: (s) => {
        const other = s.getOther();
        other.autoClearOrders = 3;
        s.other = s.setOther(other);
      },
    });
    const { vm } = host.kitchen;
    const receive = (map: JsonMap) => vm.onMessage("10.0.0.5", message(map));
    for (const id of [9001, 9002, 9003]) await receive(sendOrder(id, [dish(), dish()]));
    const a = await screen(host);
    let mirror = await a.state();
    const shown = (state: KitchenSnapshot) => state.ordersHistory.map((o) => [o.id, o.products.length]);
    const patched = async (step: () => Promise<unknown>) => {
      // Patches without history are passed over, so a step given to this helper has to change the
      // window, or the wait never ends.
      const patch = a.nextNew((m): m is PatchMessage => isPatch(m) && m.orders?.ordersHistory !== undefined);
      await step();
      mirror = applyPatch(mirror, await patch);
    };
    // A window of 30 is wider than the history gets here, so only the clean-up can take an order
    // out of it.
    await a.command("showHistory", { count: 30 });
    const hashes = (id: number) =>
      host.kitchen.db
        .prepare("SELECT hash FROM products WHERE orderId = ? ORDER BY id")
        .pluck()
        .all(String(id));
    // Closes five dishes, one patch each. The first dish of 9002 is skipped and stays open, so
    // that order shows 1 dish in the history and the others 2.
    for (const id of [9001, 9002, 9003])
      for (const hash of hashes(id).slice(id === 9002 ? 1 : 0))
        await patched(() => receive({ action: "answer_received", accountName: "cafe", hash }));
    expect(shown(mirror)).toEqual([
      [9003, 2],
      [9002, 1],
      [9001, 2],
    ]);

    // A new order's clean-up keeps the 3 newest orders with history; the oldest leaves the window.
    await receive(sendOrder(9004, [dish()]));
    // Closing this dish makes 9004 the fourth order with history, one over the limit. Nothing is
    // removed until 9005 arrives and its clean-up drops 9001; 9005 itself is not listed, as its
    // dish is still open.
    await patched(() => receive({ action: "answer_received", accountName: "cafe", hash: hashes(9004)[0] }));
    await patched(() => receive(sendOrder(9005, [dish()])));
    expect(shown(mirror)).toEqual([
      [9004, 1],
      [9003, 2],
      [9002, 1],
    ]);
  });
});
