// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Details } from "../../../shared/model/details.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { OrdersPageKind } from "../../pages/orders/orders_page_context.ts";
import {
  dish,
  order,
  orderType,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
  workshop,
} from "../../testing/board_fixture.tsx";
import { argb } from "../../theme.ts";
import { flashColor, flashColorAt, orderTypeColor } from "./card_flash.ts";
import { OrderCardWidget, showsAllOrderButton } from "./order_card_widget.tsx";

// Mutes the line that useCardColor logs whenever a flash begins.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Unmounting comes first, while a test's fake timers are still installed, so a card cancels its
// pending timeout through the same clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Formats local time with an unpadded hour, as in 9:05. The cards get it as parseTimeFromId, so
 * the expected chips follow this format.
 */
const clock = (ms: number) =>
  `${new Date(ms).getHours()}:${String(new Date(ms).getMinutes()).padStart(2, "0")}`;

/**
 * Renders one card on the active page unless told otherwise. The card's own workshop list is left
 * empty, so a test that needs workshops supplies them through the connection's snapshot, which the
 * whole-order button prefers once the kitchen state has a list.
 */
function cardOf(
  o: OrderItem,
  options: { s?: Settings; types?: OrderType[]; page?: OrdersPageKind; connection?: TestConnection } = {},
) {
  const s = options.s ?? settings();
  const ui = (
    <OrderCardWidget
      order={o}
      parseTimeFromId={clock}
      settings={s}
      orderTypes={options.types ?? []}
      workshopStatuses={[]}
    />
  );
  return renderBoard(ui, {
    page: options.page ?? "active",
    ...(options.connection ? { connection: options.connection } : {}),
  });
}

describe("the colour rule", () => {
  // Two types share the id t1 to show that the later entry replaces both colour and name. Index 22
  // lies past the palette's end, so t2 is skipped before either value is set.
  const types = [orderType("t1", "Delivery", 10), orderType("t1", "Later", 2), orderType("t2", "Bad", 22)];

  it.each([
    ["the last matching type wins", "t1", { color: 0xffff6f00, typeName: "Later" }],
    ["a colour outside the palette does not count", "t2", { color: undefined, typeName: "" }],
    ["no type", "", { color: undefined, typeName: "" }],
  ])("%s", (_name, orderTypeGuid, expected) => {
    expect(orderTypeColor(order({ orderTypeGuid }), types)).toEqual(expected);
  });

  // The chips' texts run together in textContent, type name first and external source second,
  // hence "LaterWeb". The first card is unmounted before the second render, as getByTestId fails
  // when two elements match.
  it("draws the card in its type's colour with the type chip, and keeps the default colour otherwise", () => {
    cardOf(order({ orderTypeGuid: "t1", orderExternal: "Web", products: [dish()] }), {
      s: settings({ isLabelOrder: 1 }),
      types,
    });
    const cardView = screen.getByTestId("order-card");
    expect(getComputedStyle(cardView).backgroundColor).toBe(argb(0xffff6f00));
    expect(within(cardView).getByTestId("order-labels").textContent).toBe("LaterWeb");
    cleanup();
    cardOf(order({ orderTypeGuid: "t2", products: [dish()] }), { s: settings({ isLabelOrder: 1 }), types });
    expect(getComputedStyle(screen.getByTestId("order-card")).backgroundColor).toBe(argb(0xff1d1d1f));
    expect(screen.queryByTestId("order-labels")).toBeNull();
  });
});

describe("the header", () => {
  // Passed as the order's id below: the card derives the creation chip from the id, so an id that
  // is a time in milliseconds yields 9:05.
  const created = new Date(2024, 0, 1, 9, 5).getTime();

  // Delivery times are in seconds, unlike the millisecond id, hence the division by 1000. When
  // present, the delivery chip stands before the creation chip.
  it.each([
    ["no delivery time", undefined, ["9:05"]],
    ["a delivery time", Math.floor(new Date(2024, 0, 1, 10, 30).getTime() / 1000), ["10:30", "9:05"]],
    ["the far-future placeholder", 9999999999, ["9:05"]],
  ])("shows the time chips: %s", (_name, orderDeliveryTime, chips) => {
    cardOf(order({ id: created, orderDeliveryTime, products: [dish()] }));
    const title = screen.getByTestId("order-title");
    expect(
      within(title)
        .getAllByTestId("chip")
        .map((c) => c.textContent),
    ).toEqual(chips);
  });

  // The comment's tags must come through literally: had the card parsed them as HTML, textContent
  // would be just "fast". The waiter's name is the fixture's default.
  it("shows '-' and '—' for an empty name and table, the guests, the waiter and the comment", () => {
    cardOf(order({ orderName: "", tableId: "", guests: 4, orderComment: "<i>fast</i>", products: [dish()] }));
    expect(screen.getByTestId("order-number").textContent).toBe("№ -");
    expect(screen.getByTestId("order-table").textContent).toBe("—");
    expect(screen.getByTestId("order-guests").textContent).toBe("4");
    expect(screen.getByTestId("order-waiter").textContent).toBe("Anna");
    expect(screen.getByTestId("comment").textContent).toBe("<i>fast</i>");
  });

  // The line needs three things together: switch 35, order type 1 and details. Each later row
  // takes one of them away, and null stands for the element being absent.
  it.each([
    [
      "a delivery with details under switch 35",
      [35],
      1,
      new Details({ address: "Main st 1" }),
      "Address: Main st 1",
    ],
    ["a delivery without details", [35], 1, undefined, null],
    ["switch 35 off", [], 1, new Details({ address: "Main st 1" }), null],
    ["not a delivery", [35], 2, new Details({ address: "Main st 1" }), null],
  ])("the address line: %s", (_name, params, orderTypeValue, details, expected) => {
    cardOf(order({ orderType: orderTypeValue, details, products: [dish()] }), { s: settings({ params }) });
    expect(screen.queryByTestId("order-address")?.textContent ?? null).toBe(expected);
  });

  it("stars an order to cook out of turn", () => {
    cardOf(order({ orderIsTopCooking: 1, products: [dish()] }));
    expect(screen.getByTestId("top-cooking-star")).toBeTruthy();
  });
});

describe("the whole-order button", () => {
  // The columns are the switches, whether the page is the active one, the dish statuses and the
  // expected visibility. The last row shows that a started dish is enough by itself, without the
  // switch, the active page or a second dish.
  it.each([
    ["switch 20, active page, two dishes", [20], true, [0, 0], true],
    ["switch 20, active page, one dish", [20], true, [0], false],
    ["switch 20, history page", [20], false, [0, 0], false],
    ["no switch 20", [], true, [0, 0], false],
    ["a dish started with the order, on the history page", [], false, [5], true],
  ])("%s", (_name, params, active, statuses, shown) => {
    const o = order({ products: statuses.map((status) => dish({ status })) });
    expect(showsAllOrderButton(o, settings({ params }), active)).toBe(shown);
  });

  // The two started dishes give the press something to finish, without which the readiness
  // question would be skipped. The cancelled dish is what the host can acknowledge after No.
  it("asks once under switch 10, and No only acknowledges the cancelled dishes", async () => {
    const o = order({
      orderName: "31",
      products: [dish({ canceledCount: -1 }), dish({ status: 5 }), dish({ status: 5 })],
    });
    const s = settings({ params: [FeatureSwitch.confirmReady, FeatureSwitch.cookAll] });
    const connection = new TestConnection(snapshot({ settings: s }));
    // Only the declined command reports an accepted dish. That makes finishOrder return true,
    // which is what puts the button into its finished look; the later Yes gets an empty result.
    connection.answer = (name, args) =>
      name === "finishOrder" && (args as { declined?: boolean }).declined
        ? { outcome: "done", finished: [], accepted: [o.products[0]!.hash], orderReadyAll: false }
        : { outcome: "done", finished: [], accepted: [], orderReadyAll: false };
    const view = cardOf(o, { s, connection });
    await act(async () => {
      fireEvent.click(screen.getByTestId("all-order-button"));
    });
    expect(screen.getByRole("dialog").textContent).toContain("Is order #31 Ready?");
    await act(async () => {
      fireEvent.click(screen.getByText("No"));
    });
    expect(connection.sent).toEqual([{ name: "finishOrder", args: { orderId: o.id, declined: true } }]);
    // The loader stands until the board brings the order again.
    expect(screen.getByTestId("all-order-button").getAttribute("aria-busy")).toBe("true");
    // The finished look is tied to the identity of the order object, so a new object with the same
    // id is enough to make the button pressable again. It also drops the cancelled dish, which has
    // been acknowledged.
    view.rerender(
      <OrderCardWidget
        order={order({ ...o, products: o.products.slice(1) })}
        parseTimeFromId={clock}
        settings={s}
        orderTypes={[]}
        workshopStatuses={[]}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("all-order-button"));
    });
    await act(async () => {
      fireEvent.click(screen.getByText("Yes, Ready"));
    });
    // After Yes the command carries neither a declined flag nor statuses, because no workshop here
    // leaves a next status to the cook.
    expect(connection.sent.at(-1)).toEqual({ name: "finishOrder", args: { orderId: o.id } });
  });

  // Covers the fallback in which the host asks: the first command goes out without statuses, comes
  // back with choices, and a second command carries the picks.
  it("asks the workshops' start statuses in turn and stops at the first dismissed one", async () => {
    const o = order({
      products: [dish({ cookingTime: 60 }), dish({ cookingTime: 60 }), dish({ cookingTime: 60 })],
    });
    const s = settings({ params: [FeatureSwitch.cookAll] });
    const connection = new TestConnection(snapshot({ settings: s }));
    const [a, b, c] = o.products.map((p) => p.hash);
    const choice = (hash: string | undefined, title: string) => ({
      hash,
      title,
      items: [{ id: 2, name: `Frying ${title}` }],
    });
    // The presence of startStatuses tells the two commands apart. The first is answered with three
    // choices, the second with a start that stopped at dish b.
    connection.answer = (_name, args) =>
      "startStatuses" in (args as object)
        ? { outcome: "done", startCooking: 0, started: [a], stoppedAt: b }
        : { outcome: "choose", choices: [choice(a, "A"), choice(b, "B"), choice(c, "C")] };
    cardOf(o, { s, connection });
    await act(async () => {
      fireEvent.click(screen.getByTestId("all-order-button"));
    });
    await act(async () => {
      fireEvent.click(screen.getByText("Frying A"));
    });
    // Escape dismisses B's dialog. That ends the asking, so no dialog for C may follow, and the
    // second command holds A's pick alone.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(connection.sent.at(-1)?.args).toEqual({ orderId: o.id, startStatuses: [{ hash: a, status: 2 }] });
  });
});

describe("the whole-order button asks before it sends", () => {
  // A workshop with two cooking statuses to pick from. The row's own fields are spread last, so
  // they override anything set here.
  const hot = (init: Parameters<typeof workshop>[0]) =>
    workshop({
      names: [
        [2, "Frying"],
        [3, "Baking"],
      ],
      statusesCooking: [2, 3],
      ...init,
    });

  // In each row the zero status is what leaves the decision to the cook: statusProcessing for the
  // start, statusCooked for the finish. The picks column names the argument that must carry the
  // answers.
  it.each`
    press       | workshopInit               | dishes    | command          | picks
    ${"start"}  | ${{ statusProcessing: 0 }} | ${[0, 0]} | ${"startOrder"}  | ${"startStatuses"}
    ${"finish"} | ${{ statusCooked: 0 }}     | ${[5, 5]} | ${"finishOrder"} | ${"nextStatuses"}
  `(
    "the $press press asks the statuses from the kitchen state and is one command with the picks",
    async (c) => {
      const products = c.dishes.map((status: number) =>
        dish({ status, cookingTime: 60, workshopGuid: "kitchen" }),
      );
      const o = order({ products });
      const s = settings({ params: [FeatureSwitch.cookAll] });
      const connection = new TestConnection(snapshot({ settings: s, workshops: [hot(c.workshopInit)] }));
      connection.answer = (name) =>
        name === "startOrder"
          ? {
              outcome: "done",
              startCooking: 0,
              started: products.map((p: { hash: string }) => p.hash),
              stoppedAt: null,
            }
          : { outcome: "done", finished: [], accepted: [], orderReadyAll: false };
      cardOf(o, { s, connection });
      await act(async () => {
        fireEvent.click(screen.getByTestId("all-order-button"));
      });
      // The dishes are asked in list order, so Baking (3) goes to the first and Frying (2) to the
      // second. Different answers would expose swapped picks, and the check before each click
      // proves that nothing is sent while a question is open.
      for (const name of ["Baking", "Frying"]) {
        expect(connection.sent).toEqual([]);
        await act(async () => {
          fireEvent.click(screen.getByText(name));
        });
      }
      // Comparing the whole list also rules out a second command: with the picks sent along, the
      // host has nothing left to ask.
      expect(connection.sent).toEqual([
        {
          name: c.command,
          args: {
            orderId: o.id,
            [c.picks]: [
              { hash: products[0]!.hash, status: 3 },
              { hash: products[1]!.hash, status: 2 },
            ],
          },
        },
      ]);
    },
  );
});

describe("the flash of a found order", () => {
  it("goes from green to the card's own colour over five seconds, a second after the build", () => {
    // The clock behind performance.now must be faked together with the timers and frames, since
    // each frame works out its progress from it. Otherwise, advancing the timers would not move
    // the colour.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    const types = [orderType("t1", "Hall", 1)];
    const found = order({ orderTypeGuid: "t1", products: [dish()], isFound: true });
    const view = cardOf(found, { types });
    const colour = () => getComputedStyle(screen.getByTestId("order-card")).backgroundColor;
    expect(colour()).toBe(argb(0xff455a64));
    // The delay has just run out and no animation frame has followed yet, so the colour is exactly
    // the starting green.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("order-card").getAttribute("data-flashing")).toBe("true");
    expect(colour()).toBe(argb(flashColor));
    // The next build no longer carries the mark.
    const after = order({ ...found, isFound: false, products: found.products });
    // Losing the mark must not cancel a flash under way: the effect returns early for an unmarked
    // order and has no cleanup of its own, so the frames carry on.
    view.rerender(
      <OrderCardWidget
        order={after}
        parseTimeFromId={clock}
        settings={settings()}
        orderTypes={types}
        workshopStatuses={[]}
      />,
    );
    // Halfway through the five seconds the colour is a blend, so it equals neither end.
    act(() => vi.advanceTimersByTime(2500));
    expect([argb(flashColor), argb(0xff455a64)]).not.toContain(colour());
    // This brings the flash to 5100 ms. The extra 100 leaves room for the frame that first sees
    // 5000 ms passed and clears the flash.
    act(() => vi.advanceTimersByTime(2600));
    expect(screen.getByTestId("order-card").getAttribute("data-flashing")).toBe("false");
    expect(colour()).toBe(argb(0xff455a64));
  });

  // Unmounting clears the timeouts still waiting, so the count falls to zero before the one-second
  // delay could elapse.
  it("drops a flash whose card has gone before its second", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cardOf(order({ products: [dish()], isFound: true }));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The curve gives 0 at the start and 1 at 5000 ms, so the blend is exact at both ends. The hook
  // takes its end colour from the card's stored colour, not from the one on screen, so an
  // overlapping flash has the same target.
  it("ends every flash on the card's colour, a flash started during another included", () => {
    expect(flashColorAt(0xff455a64, 0)).toBe(flashColor);
    expect(flashColorAt(0xff455a64, 5000)).toBe(0xff455a64);
  });
});
