// @vitest-environment happy-dom
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { canceledStyleBtn } from "../../../shared/constants.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { OrderItem } from "../../../shared/model/order_item.ts";
import { ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { SettingsOther } from "../../../shared/model/settings_other.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { type OrderForm, orderForm, settingsForm } from "../../../shared/protocol/index.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import {
  atFixedTime,
  dish,
  order,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
} from "../../testing/board_fixture.tsx";
import { argb } from "../../theme.ts";
import { DishStartState } from "../../widgets/product_card/dish_start_state.ts";
import { ProductChildren } from "../../widgets/product_card/product_children.tsx";
import { ActiveOrdersPage, viewDishes, viewDistribution, viewOrders } from "./active_orders_page.tsx";

const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
atFixedTime(now);

// The card headers' time of day is counted as one draw of each header.
vi.mock("../../../shared/utils.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../shared/utils.ts")>();
  return { ...real, parseTimeFromId: vi.fn(real.parseTimeFromId) };
});

afterEach(() => vi.restoreAllMocks());

/** The draws of an order's views so far: its dish buttons' builds and its header's times. */
function drawsOf(
  builds: { mock: { contexts: unknown[] } },
  times: { mock: { calls: unknown[][] } },
  o: OrderItem,
): number {
  const buttons = builds.mock.contexts.filter((s) => (s as DishStartState).order.id === o.id).length;
  const header = times.mock.calls.filter(([at]) => at === o.id).length;
  return buttons + header;
}

describe("a change of one order", () => {
  it.each([
    ["Orders", "workshop", viewOrders],
    ["Dishes", "workshop", viewDishes],
    ["Distribution", "workshop", viewDistribution],
    ["Orders", "site", viewOrders],
    ["Distribution", "site", viewDistribution],
  ])(
    "in the %s layout draws the changed %s card again and leaves the other as it is",
    (_, type, viewProduct) => {
      const builds = vi.spyOn(DishStartState.prototype, "build");
      const times = vi.mocked(parseTimeFromId).mockClear();
      const s = settings({ viewProduct, params: [FeatureSwitch.cookAll] });
      const a = order({
        id: 1700000000001,
        orderName: "A1",
        type,
        products: [dish({ name: "Soup" }), dish()],
      });
      const b = order({
        id: 1700000000002,
        orderName: "B2",
        type,
        products: [dish({ name: "Tea" }), dish()],
      });
      const state = snapshot({ ordersActive: [a, b], settings: s });
      const connection = new TestConnection(state);
      renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
      const before = { a: drawsOf(builds, times, a), b: drawsOf(builds, times, b) };
      expect(before.a).toBeGreaterThan(0);
      expect(before.b).toBeGreaterThan(0);

      // The mirror keeps A's form and brings B anew, as a patch that replaces B does.
      const changed = order({ ...b, tableId: "9", products: b.products });
      const [formA] = state.ordersActive;
      act(() => connection.push({ ...state, ordersActive: [formA!, orderForm(changed)] }));

      expect(drawsOf(builds, times, a)).toBe(before.a);
      expect(drawsOf(builds, times, b)).toBeGreaterThan(before.b);
    },
  );
});

describe("the page clock", () => {
  it("ticks every countdown from one timer and rewrites only the labels whose text changes", () => {
    const s = settings({ other: { timeType: 1 } });
    const started = (name: string) =>
      dish({ name, cookingTime: 600, status: ProductStatus.cooking, startCooking: now - 100_000 });
    const orders = [
      order({ id: 1700000000001, orderName: "1", products: [started("Soup"), dish({ name: "Tea" })] }),
      order({ id: 1700000000002, orderName: "2", products: [started("Fish")] }),
      order({ id: 1700000000003, orderName: "3", products: [started("Cake")] }),
    ];
    const connection = new TestConnection(snapshot({ ordersActive: orders, settings: s }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const label = (name: string) => {
      const dishCard = screen
        .getAllByTestId("product-card")
        .find((c) => within(c).queryByText(name) !== null);
      return within(dishCard!).getByTestId("dish-button-label");
    };
    // Resumed from the stored start: 600 s less the 100 s gone and the first tick at once.
    expect(label("Soup").textContent).toBe("READY 08:19");
    expect(label("Tea").textContent).toBe("COOK");
    // The resumes' log lines are written in a task of their own; then the clock's is the one timer.
    act(() => vi.advanceTimersByTime(0));
    expect(vi.getTimerCount()).toBe(1);

    const written = new Set<Node>();
    const observer = new MutationObserver((records) => {
      for (const r of records) written.add(r.target);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    act(() => vi.advanceTimersByTime(1000));
    for (const r of observer.takeRecords()) written.add(r.target);
    observer.disconnect();

    expect(["Soup", "Fish", "Cake", "Tea"].map((n) => label(n).textContent)).toEqual([
      "READY 08:18",
      "READY 08:18",
      "READY 08:18",
      "COOK",
    ]);
    // Only the three labels' texts were written: no other element of the board changed.
    const inside = (n: string) => [...written].filter((node) => label(n).contains(node)).length;
    expect([inside("Soup"), inside("Fish"), inside("Cake"), inside("Tea")]).toEqual([1, 1, 1, 0]);
    expect(written.size).toBe(3);
  });
});

describe("a change of one dish through the mirror", () => {
  /** The draws of each dish so far, by its hash: its button's builds and its name lines. */
  function dishDraws(builds: { mock: { contexts: unknown[] } }, names: { mock: { calls: unknown[][] } }) {
    const draws = new Map<string, number>();
    const count = (hash: string) => draws.set(hash, (draws.get(hash) ?? 0) + 1);
    for (const s of builds.mock.contexts) count((s as DishStartState).product.hash);
    for (const [p] of names.mock.calls) count((p as ProductItem).hash);
    return draws;
  }

  /** The host's patch that replaces the order, as the host connection takes it in. */
  function replace(connection: TestConnection, changed: OrderItem): void {
    // biome-ignore lint/complexity/useLiteralKeys: the connection's own intake is private to it
    connection["_onMessage"]({
      type: "patch",
      fields: {},
      orders: { ordersActive: [{ key: changed._id, after: null, order: orderForm(changed) }] },
    });
  }

  const eight = (type: string) =>
    order({
      _id: 41,
      id: 1700000000041,
      orderName: "41",
      type,
      products: Array.from({ length: 8 }, (_, i) => dish({ name: `Dish ${i}`, hash: `h-${i}` })),
    });
  const withComment = (o: OrderItem, i: number, comment: string) =>
    new OrderItem({
      ...o,
      products: o.products.map((p, j) => (j === i ? new ProductItem({ ...p, comment }) : p)),
    });

  it.each([
    ["Orders", "workshop", viewOrders],
    ["Dishes", "workshop", viewDishes],
    ["Distribution", "workshop", viewDistribution],
    ["Orders", "site", viewOrders],
  ])(
    "in the %s layout draws that %s dish again and none of its order's other dishes",
    (_, type, viewProduct) => {
      const builds = vi.spyOn(DishStartState.prototype, "build");
      const names = vi.spyOn(ProductChildren, "getNameViewOrder");
      const o = eight(type);
      const connection = new TestConnection(
        snapshot({ ordersActive: [o], settings: settings({ viewProduct, isStatusCooking: 1 }) }),
      );
      renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
      const before = dishDraws(builds, names);
      expect([...before.keys()].sort()).toEqual(o.products.map((p) => p.hash).sort());

      act(() => replace(connection, withComment(o, 3, "No salt")));

      const after = dishDraws(builds, names);
      expect(screen.getByText("No salt", { exact: false })).toBeTruthy();
      const redrawn = o.products.map((p) => p.hash).filter((h) => after.get(h) !== before.get(h));
      expect(redrawn).toEqual(["h-3"]);
    },
  );

  it("the Dishes view's rows show the order's new table though no dish changed", () => {
    const o = eight("workshop");
    const connection = new TestConnection(
      snapshot({ ordersActive: [o], settings: settings({ viewProduct: viewDishes }) }),
    );
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    act(() => replace(connection, new OrderItem({ ...o, tableId: "17" })));
    const rows = screen.getAllByTestId("view-product-card");
    expect(rows).toHaveLength(8);
    expect(rows.every((r) => r.textContent?.includes("17"))).toBe(true);
  });

  it("prints from a dish not drawn again the order as it is now", async () => {
    const s = settings({ viewProduct: viewOrders });
    s.printer = JSON.stringify({ ...SettingsPrinter.zero().toJson(), isProduct: true });
    const o = eight("workshop");
    const connection = new TestConnection(snapshot({ ordersActive: [o], settings: s }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    act(() => replace(connection, withComment(o, 3, "No salt")));

    await act(async () => screen.getAllByTestId("print-button")[0]!.click());
    const printed = connection.named("printStart")[0]?.args as { order: OrderForm; hash: string };
    expect(printed.hash).toBe("h-0");
    expect(printed.order.products.map((p) => p.comment)).toContain("No salt");
  });
});

describe("a countdown that runs out", () => {
  it("turns its button red at the beat without drawing it, and a later draw keeps the colours", () => {
    const s = settings({ other: { timeType: 1 } });
    const due = (name: string) =>
      dish({ name, cookingTime: 600, status: ProductStatus.cooking, startCooking: now - 599_000 });
    const o = order({ id: 1700000000001, orderName: "1", products: [due("Soup"), due("Fish")] });
    const connection = new TestConnection(snapshot({ ordersActive: [o], settings: s }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const button = (name: string) =>
      within(
        screen.getAllByTestId("product-card").find((c) => within(c).queryByText(name) !== null)!,
      ).getByTestId("dish-button");
    const colours = (name: string) => [
      button(name).dataset.background,
      button(name).style.getPropertyValue("--dish-bg"),
      within(button(name)).getByTestId("dish-button-label").dataset.textColor,
    ];
    const before = colours("Soup");
    const builds = vi.spyOn(DishStartState.prototype, "build");

    act(() => vi.advanceTimersByTime(1000));
    const red = colours("Soup");
    expect(within(button("Soup")).getByTestId("dish-button-label").textContent).toBe("READY -00:01");
    expect(red[0]).toBe(argb(canceledStyleBtn));
    expect(red[1]).toBe(red[0]);
    expect(red[2]).not.toBe(before[2]);
    expect(builds).not.toHaveBeenCalled();

    // A change of the order draws the buttons again, with the colours they have now.
    act(() =>
      connection.push(snapshot({ ordersActive: [new OrderItem({ ...o, tableId: "9" })], settings: s })),
    );
    expect(builds).toHaveBeenCalled();
    expect(colours("Soup")).toEqual(red);
    expect(colours("Fish")).toEqual(red);
  });
});

describe("the first frame after cards are placed", () => {
  it("reaches every button and draws none of them again", async () => {
    const orders = [1, 2, 3].map((n) =>
      order({
        id: 1700000000000 + n,
        orderName: `${n}`,
        products: [dish({ name: `Soup ${n}` }), dish({ name: `Cake ${n}`, status: ProductStatus.cooked })],
      }),
    );
    const connection = new TestConnection(snapshot({ ordersActive: orders, settings: settings() }));
    const builds = vi.spyOn(DishStartState.prototype, "build");
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const states = new Set(builds.mock.contexts as DishStartState[]);
    const placed = builds.mock.contexts.length;
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(states.size).toBe(6);
    expect([...states].every((s) => s.isFirstFrameDone)).toBe(true);
    expect(builds.mock.contexts.length).toBe(placed);
  });
});

describe("placing a board", () => {
  it("draws each dish button once, a countdown resumed from its stored start too", async () => {
    const orders = [1, 2].map((n) =>
      order({
        id: 1700000000000 + n,
        orderName: `${n}`,
        products: [
          dish({
            name: `Soup ${n}`,
            cookingTime: 600,
            status: ProductStatus.cooking,
            startCooking: now - 100_000,
          }),
          dish({ name: `Tea ${n}` }),
          dish({ name: `Cake ${n}`, status: ProductStatus.cooked }),
        ],
      }),
    );
    const builds = vi.spyOn(DishStartState.prototype, "build");
    renderBoard(<ActiveOrdersPage />, {
      connection: new TestConnection(snapshot({ ordersActive: orders, settings: settings() })),
      page: "active",
    });
    // What the placing started (the resumes, the first frame) has run.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    const perButton = new Map<DishStartState, number>();
    for (const s of builds.mock.contexts as DishStartState[]) perButton.set(s, (perButton.get(s) ?? 0) + 1);
    expect(perButton.size).toBe(6);
    expect([...perButton.values()]).toEqual([1, 1, 1, 1, 1, 1]);
    expect(screen.getAllByTestId("dish-button-label")[0]!.textContent).toBe("READY 08:19");
  });

  it("shows a full board's first cards in the draw that brings them and the others over the next tasks, in order", async () => {
    const many = Array.from({ length: 120 }, (_, i) =>
      order({ id: 1700000000000 + i, orderName: `${100 + i}`, products: [dish({ name: `Soup ${i}` })] }),
    );
    const connection = new TestConnection(snapshot({ settings: settings() }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const names = () => screen.queryAllByTestId("order-card").map((c) => c.dataset.orderName);
    act(() => connection.push(snapshot({ ordersActive: many, settings: settings() })));
    const first = names();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(many.length);
    expect(first).toEqual(many.slice(0, first.length).map((o) => o.orderName));

    for (let i = 0; i < 200 && names().length < many.length; i++)
      await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(names()).toEqual(many.map((o) => o.orderName));

    // A new order on the full board is in the draw that brings it.
    const next = order({ id: 1700000000999, orderName: "999", products: [dish({ name: "Tea" })] });
    act(() => connection.push(snapshot({ ordersActive: [...many, next], settings: settings() })));
    expect(names().at(-1)).toBe("999");
  });

  it("places the batches after a full board's first frame each in the task after the one before, waiting for no frame or timer", async () => {
    // Frames too come only as the fake clock is moved on.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame"],
    });
    vi.setSystemTime(now);
    const many = Array.from({ length: 120 }, (_, i) =>
      order({ id: 1700000000000 + i, orderName: `${100 + i}`, products: [dish({ name: `Soup ${i}` })] }),
    );
    const connection = new TestConnection(snapshot({ settings: settings() }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const count = () => screen.queryAllByTestId("order-card").length;
    act(() => connection.push(snapshot({ ordersActive: many, settings: settings() })));
    expect(count()).toBeLessThan(many.length);
    // The first cards' frame is drawn; then the clock stands still, and only the
    // tasks that follow one another place cards.
    act(() => vi.advanceTimersToNextFrame());
    for (let turn = 0; turn < 100 && count() < many.length; turn++)
      await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(count()).toBe(many.length);
  });
  it("places the many new orders of each later patch (a rush) over tasks that wait for no frame, in board order", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame"],
    });
    vi.setSystemTime(now);
    const board = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        order({ id: 1700000000000 + i, orderName: `${100 + i}`, products: [dish({ name: `Soup ${i}` })] }),
      );
    const connection = new TestConnection(snapshot({ settings: settings() }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const names = () => screen.queryAllByTestId("order-card").map((c) => c.dataset.orderName);
    // Task after task until every card is placed (on a loaded machine a batch holds few cards).
    const settle = async (count: number) => {
      for (let turn = 0; turn < 5000 && names().length < count; turn++)
        await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
    };
    act(() => connection.push(snapshot({ ordersActive: board(60), settings: settings() })));
    act(() => vi.advanceTimersToNextFrame());
    await settle(60);
    expect(names()).toHaveLength(60);
    // Then patches of 50 new orders each, one after the other, while no frame is drawn.
    for (const size of [110, 160, 210]) {
      act(() => connection.push(snapshot({ ordersActive: board(size), settings: settings() })));
      await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    await settle(210);
    expect(names()).toEqual(board(210).map((o) => o.orderName));
  });
});

describe("a settings push", () => {
  it.each([
    ["the account signed in with", false, (s: Settings) => Object.assign(s, signedIn)],
    [
      "the serving-time figures",
      false,
      (s: Settings) => Object.assign(s, { current: "12:30", successTime: 9 }),
    ],
    [
      "a text size",
      true,
      (s: Settings) => (s.other = s.setOther(new SettingsOther({ fontSizeProduct: 24 }))),
    ],
  ])("that changes %s draws the cards again: %s", (_, redrawn, change) => {
    const builds = vi.spyOn(DishStartState.prototype, "build");
    const times = vi.mocked(parseTimeFromId).mockClear();
    const orders = [1, 2].map((n) =>
      order({ id: 1700000000000 + n, orderName: `${n}`, products: [dish({ name: `Soup ${n}` })] }),
    );
    const connection = new TestConnection(snapshot({ ordersActive: orders, settings: settings() }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const before = orders.map((o) => drawsOf(builds, times, o));
    const changed = settings();
    change(changed);
    const was = connection.state!.settings;
    act(() => connection.push(snapshot({ ordersActive: orders, settings: changed })));
    expect(connection.state!.settings).not.toEqual(was);
    const after = orders.map((o) => drawsOf(builds, times, o));
    expect(after.map((n, i) => n > before[i]!)).toEqual([redrawn, redrawn]);
  });

  it("that changes a text size reaches the cards whose orders stay the same records", () => {
    const orders = [1, 2].map((n) =>
      order({ id: 1700000000000 + n, orderName: `${n}`, products: [dish({ name: `Soup ${n}` })] }),
    );
    const connection = new TestConnection(snapshot({ ordersActive: orders, settings: settings() }));
    renderBoard(<ActiveOrdersPage />, { connection, page: "active" });
    const sized = settings({ other: { fontSizeProduct: 24 } });
    act(() => connection.push({ ...connection.state!, settings: settingsForm(sized) }));
    expect(screen.getAllByTestId("dish-name").map((e) => e.style.fontSize)).toEqual(["24px", "24px"]);
  });
});

const signedIn = {
  accountName: "cafe",
  email: "cafe@example.com",
  marketId: "7",
  marketAddress: "Main street 1",
  ip: "192.168.1.20",
};
