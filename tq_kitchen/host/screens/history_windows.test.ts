import { afterEach, describe, expect, it } from "vitest";
import { applyPatch, type KitchenSnapshot } from "../../shared/protocol/index.ts";
import { put } from "../db/order_store_fixture.ts";
import { closeOpened, isPatch, type PatchMessage, screen, startHost } from "./screens_fixture.ts";

afterEach(closeOpened);

describe("the history windows", () => {
  it("gives each screen the history window it asks for, newest first, and the searched order with it", async () => {
    const host = await startHost();
    const { store, vm } = host.kitchen;
    const names = ["777", "41", "42", "43", "44"];
    for (const [i, orderName] of names.entries()) {
      await put(store, { id: 1_700_000_000_101 + i, orderName }, [{ productId: 60 + i, status: 1 }]);
    }
    await vm.fetchOrdersHistory();
    const a = await screen(host);
    const b = await screen(host);
    let mirror = await a.state();
    expect(mirror.ordersHistory).toEqual([]);
    await b.state();
    const shown = (state: KitchenSnapshot) => state.ordersHistory.map((o) => o.orderName);
    const ask = async (command: string, args: object): Promise<PatchMessage> => {
      const patch = a.nextNew(isPatch);
      await a.command(command, args);
      return patch;
    };

    // The history tab opens with the most recent orders; scrolling on brings only the next one.
    mirror = applyPatch(mirror, await ask("showHistory", { count: 2 }));
    expect(shown(mirror)).toEqual(["44", "43"]);
    const more = await ask("showHistory", { count: 3 });
    expect(more.orders?.ordersHistory).toHaveLength(1);
    mirror = applyPatch(mirror, more);
    expect(shown(mirror)).toEqual(["44", "43", "42"]);

    // The number search on the history tab finds an order beyond the window.
    const found = await ask("searchByOrderNumber", { text: "777_1" });
    expect(found.fields).toEqual({ searchText: "777_1" });
    mirror = applyPatch(mirror, found);
    expect(shown(mirror)).toEqual(["44", "43", "42", "41", "777"]);

    // The found order stays after the board has cleared the search; a new order comes first.
    // A screen that shows no history is sent none, whatever the history does.
    await a.command("resetSearch", {});
    await put(store, { id: 1_700_000_000_200, orderName: "45" }, [{ productId: 70, status: 1 }]);
    await vm.fetchOrdersHistory();
    mirror = applyPatch(mirror, await a.nextNew(isPatch));
    expect(shown(mirror)).toEqual(["45", "44", "43", "42", "41", "777"]);
    expect(b.texts.join("\n")).not.toContain('"ordersHistory":[{');
    expect(b.messages.filter(isPatch).some((m) => m.orders?.ordersHistory !== undefined)).toBe(false);
  });
});
