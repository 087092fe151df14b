// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { DishCommandResult } from "../../../shared/protocol/index.ts";
import {
  atFixedTime,
  dish,
  order,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
  workshop,
} from "../../testing/board_fixture.tsx";
import { argb } from "../../theme.ts";
import { ButtonEvents } from "./button_events.ts";
import { ProductButtonStart } from "./product_button_start.tsx";

/**
 * Local noon, but the time zone does not matter to the results: the labels show spans measured
 * from this instant, such as `now - 30_000`, and not the time of day.
 */
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();

/**
 * Written as alpha, red, green, blue and turned by `argb` into the text the button carries in its
 * data attributes. The values are spelled out here, so a colour changed in the program shows up as
 * a mismatch.
 */
const yellow = argb(0xfffbc73e);
const green = argb(0xff31d99d);
const red = argb(0xffef5021);
const grey = argb(0xffd3d3d3);
const darkText = argb(0xff0a311a);
const negativeText = argb(0xff4d0200);
const white = argb(0xffffffff);
const black = argb(0xff000000);

// The clock has to stand at `now`, because the button subtracts a dish's stored start from the
// current time. With a running clock, labels such as "READY 09:59" would depend on how long the
// test takes.
atFixedTime(now);

/**
 * Only the dish is required; `renderButton` fills in the rest. A test that inspects or answers
 * commands passes its own connection, and then the default snapshot with the `kitchen` workshop is
 * not used.
 */
interface Case {
  product: ProductItem;
  order?: OrderItem;
  orderSite?: OrderItem;
  settings?: Settings;
  connection?: TestConnection;
}

function renderButton(c: Case, strict = false) {
  const o = c.order ?? order({ products: [c.product] });
  // `timeType` 1 makes a started button show the time left. With 0 it shows the time since the
  // start, so a case that leaves the settings out expects a countdown.
  const s = c.settings ?? settings({ other: { timeType: 1 } });
  // The button's own `workshopStatuses` prop is left empty below, so the `kitchen` workshop
  // reaches it through this snapshot. The grey and the COMPLETED cases depend on that.
  const connection = c.connection ?? new TestConnection(snapshot({ settings: s, workshops: [kitchen] }));
  const ui = (
    <ProductButtonStart
      product={c.product}
      order={o}
      orderSite={c.orderSite}
      workshopStatuses={[]}
      settings={s}
    />
  );
  return renderBoard(strict ? <StrictMode>{ui}</StrictMode> : ui, { connection, page: "active" });
}

/**
 * The numbers matter to two cases of the table: a dish in processing status 3 differs from the
 * start status 1 and is drawn grey, while a dish in 7, listed in `statusesBuild`, is drawn as
 * COMPLETED.
 */
const kitchen = workshop({
  workshopId: "kitchen",
  statusProcessing: 1,
  statusCooked: 6,
  statusesBuild: [7],
  names: [
    [1, "Cooking"],
    [7, "Assembled"],
  ],
});

/**
 * Sums up what is drawn so that a case can compare it in one step. No button at all reads as
 * "hidden"; a button without a label reads as "loader", and its text colour is then null.
 */
function look() {
  const button = screen.queryByTestId("dish-button");
  if (button === null) return "hidden";
  const label = screen.queryByTestId("dish-button-label");
  return {
    label: label?.textContent ?? "loader",
    background: button.getAttribute("data-background"),
    text: label?.getAttribute("data-text-color") ?? null,
  };
}

/**
 * The fields of a dish already cooking: status 3 and a start the given number of seconds before
 * `now`. Spread into `dish`, they make the button resume its countdown when placed, without a
 * press.
 */
const started = (secondsAgo: number) => ({ status: 3, startCooking: now - secondsAgo * 1000 });

describe("the start button's states", () => {
  // The rows are built while the tests are collected, so their start times come from the constant
  // `now`. A countdown takes its first tick as it starts, which costs one second: 600 - 0 - 1 =
  // 599 gives 09:59, and 60 - 100 - 1 = -41 gives -00:41.
  it.each([
    [
      "new, with a cooking time",
      dish({ cookingTime: 600 }),
      { label: "COOK", background: yellow, text: darkText },
    ],
    [
      "new, without a cooking time",
      dish({ cookingTime: 0 }),
      { label: "READY", background: green, text: darkText },
    ],
    [
      "cooking, time left",
      dish({ cookingTime: 600, ...started(0) }),
      { label: "READY 09:59", background: green, text: darkText },
    ],
    [
      "cooking, time over",
      dish({ cookingTime: 60, ...started(100) }),
      { label: "READY -00:41", background: red, text: negativeText },
    ],
    [
      "another processing status than the workshop's start status",
      dish({ cookingTime: 600, workshopGuid: "kitchen", processingStatus: 3 }),
      { label: "COOK", background: grey, text: darkText },
    ],
    [
      "assembled",
      dish({ cookingTime: 600, workshopGuid: "kitchen", processingStatus: 7, ...started(10) }),
      { label: "COMPLETED", background: yellow, text: black },
    ],
    ["cooked", dish({ status: 4 }), { label: "loader", background: grey, text: null }],
    [
      "cancelled at the cash desk",
      dish({ count: 2, canceledCount: -2 }),
      { label: "OK", background: red, text: white },
    ],
    ["without a line id", dish({ productId: 0 }), { label: "OK", background: red, text: white }],
  ])("%s", (_name, product, expected) => {
    renderButton({ product });
    expect(look()).toEqual(expected);
  });

  // The hiding comes from the layout's `hidesStartedWithOrder` rule together with status 5. A
  // layout without that rule would still draw the button.
  it("shows nothing for a dish started with its whole order", () => {
    renderButton({ product: dish({ status: 5 }) });
    expect(look()).toBe("hidden");
  });

  it("shows OK on red for a dish of a cancelled online order", () => {
    const product = dish();
    // The dish itself is not cancelled here; the state of its online order alone is enough to turn
    // the button to OK.
    renderButton({ product, orderSite: order({ type: "site", waiterId: 5 }) });
    expect(look()).toEqual({ label: "OK", background: red, text: white });
  });

  it("labels in Russian", () => {
    const product = dish({ cookingTime: 600 });
    const s = settings();
    // Rendered directly, since `renderButton` has no way to pass a language.
    renderBoard(
      <ProductButtonStart
        product={product}
        order={order()}
        orderSite={undefined}
        workshopStatuses={[]}
        settings={s}
      />,
      { language: 0, page: "active" },
    );
    expect(screen.getByTestId("dish-button-label").textContent).toBe("НАЧАТЬ");
  });
});

describe("the countdown", () => {
  it("ticks at once, counts its ticks and turns red below zero", () => {
    // 2.5 portions of 60 s, timed by the quantity: 180 s.
    const product = dish({ count: 2.5, cookingTime: 60, ...started(0) });
    renderButton({ product, settings: settings({ other: { timeType: 1, timerDish: 0 } }) });
    expect(look()).toMatchObject({ label: "READY 02:59", background: green });
    act(() => vi.advanceTimersByTime(1000));
    expect(look()).toMatchObject({ label: "READY 02:58" });
    // The clock jumps; the countdown goes by its ticks.
    vi.setSystemTime(Date.now() + 60_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(look()).toMatchObject({ label: "READY 02:57" });
    // 177 seconds are left after the two ticks above, so 178 more give -1: the first second below
    // zero, where both colours change.
    act(() => vi.advanceTimersByTime(178_000));
    expect(look()).toMatchObject({ label: "READY -00:01", background: red, text: negativeText });
  });

  it("times one portion when the timer does not count the quantity", () => {
    renderButton({
      product: dish({ count: 2.5, cookingTime: 60, ...started(0) }),
      settings: settings({ other: { timeType: 1, timerDish: 1 } }),
    });
    // One portion of 60 s less the first tick. Counted by quantity, as in the test above, the same
    // dish would show 02:59.
    expect(look()).toMatchObject({ label: "READY 00:59" });
  });

  it("shows the time since the start when it does not count down, coloured by the time left", () => {
    renderButton({
      product: dish({ cookingTime: 60, ...started(50) }),
      settings: settings({ other: { timeType: 0 } }),
    });
    expect(look()).toMatchObject({ label: "READY 00:50", background: green });
    // The label and the colour have different sources. The label reads the clock: 50 + 11 = 61 s
    // since the start. The colour follows the ticks: 60 - 50 - 1 = 9 s left, and 11 more ticks
    // make -2, which is red.
    act(() => vi.advanceTimersByTime(11_000));
    expect(look()).toMatchObject({ label: "READY 01:01", background: red });
  });

  it("truncates the time already gone toward zero", () => {
    // 1999 ms count as 1 s gone, so 60 - 1 - 1 = 58. Rounding to the nearest second would give 57.
    renderButton({ product: dish({ cookingTime: 60, status: 3, startCooking: now - 1999 }) });
    expect(look()).toMatchObject({ label: "READY 00:58" });
  });

  it("runs once through redraws, new kitchen states and a strict double mount", () => {
    const product = dish({ cookingTime: 600, ...started(0) });
    const s = settings({ other: { timeType: 1 } });
    const connection = new TestConnection(snapshot({ settings: s }));
    const o = order({ products: [product] });
    const view = renderButton({ product, order: o, settings: s, connection }, true);
    expect(look()).toMatchObject({ label: "READY 09:59" });
    // The new record still says status 3, which on a fresh button would start a countdown.
    // `isStarted` is what keeps `didChangeDependencies` from setting the time and starting again.
    for (let i = 0; i < 3; i++) {
      // A reload brings a new object for the same line.
      const again = dish({ ...product, id: product.id, hash: product.hash });
      act(() => connection.push(snapshot({ settings: s })));
      view.rerender(
        <StrictMode>
          <ProductButtonStart
            product={again}
            order={o}
            orderSite={undefined}
            workshopStatuses={[]}
            settings={s}
          />
        </StrictMode>,
      );
    }
    act(() => vi.advanceTimersByTime(5000));
    // 599 s after the first tick, less five. Two timers ticking on the same state would take ten
    // and show 09:49.
    expect(look()).toMatchObject({ label: "READY 09:54" });
  });
});

/**
 * The hash is a placeholder that `answering` overwrites with that of the dish asked about;
 * `_applyView` drops a dish whose hash is not the button's.
 */
const done = (status: number, startCooking: number, leftBoard = false): DishCommandResult => ({
  outcome: "done",
  dish: { hash: "", status, startCooking },
  leftBoard,
  action: null,
});

/** Answers with the result for the dish asked about. */
function answering(connection: TestConnection, results: Record<string, (args: { hash: string }) => unknown>) {
  connection.answer = (name, args) => {
    const answer = results[name];
    // A command the test did not list fails like a lost connection would, so its effect is missing
    // from what the test then expects.
    if (answer === undefined) throw new Error(`unexpected ${name}`);
    const result = answer(args as { hash: string }) as DishCommandResult;
    // A "choose" answer carries no dish, and other answers may carry null; neither has a hash to
    // fill in.
    if (result.outcome !== "choose" && result.dish !== null)
      result.dish.hash = (args as { hash: string }).hash;
    return result;
  };
}

/**
 * The async `act` lets the promises started by the click settle, so on return the host's answer
 * has been drawn or a dialog is open.
 */
async function press() {
  await act(async () => {
    fireEvent.click(screen.getByTestId("dish-button"));
  });
}

describe("pressing the start button", () => {
  it("starts a new dish through the host and counts down from its stored start", async () => {
    const product = dish({ cookingTime: 180 });
    const connection = new TestConnection(snapshot({ settings: settings({ other: { timeType: 1 } }) }));
    answering(connection, { startDish: () => done(3, now) });
    renderButton({ product, connection });
    await press();
    expect(connection.named("startDish").map((c) => c.args)).toEqual([
      { orderId: 1700000000000, hash: product.hash },
    ]);
    // The dish prop still describes an unstarted dish. The countdown comes from the answer the
    // state keeps on its copy: 180 - 0 - 1 = 179.
    expect(look()).toMatchObject({ label: "READY 02:59", background: green });
  });

  it("asks the start status the workshop lets the cook pick, then sends the pick", async () => {
    const product = dish({ cookingTime: 180 });
    const connection = new TestConnection(snapshot({ settings: settings({ other: { timeType: 1 } }) }));
    // The first command goes out without a status and the host asks back. The button then shows
    // the host's list and sends the command a second time with the pick, which is why the last
    // command is checked below.
    answering(connection, {
      startDish: (args) =>
        "startStatus" in args
          ? done(3, now)
          : {
              outcome: "choose",
              choice: {
                title: "Select status for: 1 x Soup",
                items: [
                  { id: 2, name: "Frying" },
                  { id: 3, name: "Baking" },
                ],
              },
            },
    });
    renderButton({ product, connection });
    await press();
    expect(screen.getByRole("dialog").textContent).toContain("Select status for: 1 x Soup");
    await act(async () => {
      fireEvent.click(screen.getByText("Baking"));
    });
    expect(connection.named("startDish").at(-1)?.args).toEqual({
      orderId: 1700000000000,
      hash: product.hash,
      startStatus: 3,
    });
    expect(look()).toMatchObject({ label: "READY 02:59" });
  });

  it("asks Ready? under switch 10 and finishes only after Yes", async () => {
    const product = dish({ count: 2, name: "Soup", cookingTime: 600, ...started(10) });
    // The same settings go to the button and into the snapshot, because a layout's rule decides
    // which of the two a press reads.
    const s = settings({ params: [FeatureSwitch.confirmReady], other: { timeType: 1 } });
    const connection = new TestConnection(snapshot({ settings: s }));
    answering(connection, { finishDish: () => done(4, product.startCooking, true) });
    renderButton({ product, settings: s, connection });
    await press();
    expect(screen.getByRole("dialog").textContent).toContain("2 x Soup Ready?");
    await act(async () => {
      fireEvent.click(screen.getByText("No"));
    });
    // A refused question ends the press before a command is sent, and the countdown is left
    // running.
    expect(connection.named("finishDish")).toHaveLength(0);
    // Two portions of 600 s, 10 s gone, one tick.
    expect(look()).toMatchObject({ label: "READY 19:49" });
    await press();
    await act(async () => {
      fireEvent.click(screen.getByText("Yes, Ready"));
    });
    expect(connection.named("finishDish")).toHaveLength(1);
    // Once the answer says the dish left the board, `isSending` holds the loader and further
    // presses are ignored.
    expect(look()).toMatchObject({ label: "loader", background: grey });
    // The countdown has stopped for good.
    act(() => vi.advanceTimersByTime(3000));
    expect(look()).toMatchObject({ label: "loader" });
  });

  it("keeps cooking when the picked next status keeps the dish on the board", async () => {
    const product = dish({ cookingTime: 600, ...started(0) });
    const connection = new TestConnection(snapshot({ settings: settings({ other: { timeType: 1 } }) }));
    // With `leftBoard` false `_cookProduct` returns false, so the press does not cancel the
    // countdown. It goes on from 599 to 598, still green.
    answering(connection, {
      finishDish: (args) =>
        "nextStatus" in args
          ? { ...done(3, product.startCooking, false), action: "order_cooking" }
          : {
              outcome: "choose",
              choice: {
                title: "Select the following status for: 1 x Soup",
                items: [{ id: 2, name: "Packing" }],
              },
            },
    });
    renderButton({ product, connection });
    await press();
    await act(async () => {
      fireEvent.click(screen.getByText("Packing"));
    });
    expect(connection.named("finishDish").at(-1)?.args).toMatchObject({ nextStatus: 2 });
    act(() => vi.advanceTimersByTime(1000));
    expect(look()).toMatchObject({ label: "READY 09:58", background: green });
  });

  it("leaves its loader and can be pressed again when a command fails", async () => {
    const product = dish({ cookingTime: 600 });
    const connection = new TestConnection(snapshot());
    connection.answer = () => {
      throw new Error("the connection to the host closed");
    };
    renderButton({ product, connection });
    await press();
    // A failed start leaves `isStarted` false and takes the loader off, so the next press is a
    // start again and not a finish.
    expect(look()).toMatchObject({ label: "COOK", background: yellow });
    expect(screen.getByTestId("snackbar").textContent).toContain("the connection to the host closed");
    answering(connection, { startDish: () => done(3, now) });
    await press();
    // The failed attempt is counted too: one command from each press.
    expect(connection.named("startDish")).toHaveLength(2);
    expect(look()).toMatchObject({ label: "READY 09:59" });
  });

  // Only the dish inside `done` is used; the outcome is replaced by "unchanged". A start 30 s ago
  // gives 600 - 30 - 1 = 569, or 09:29, as if this button had started it. Status 4 sets
  // `isSending`, which shows the loader.
  it.each([
    [
      "started by another screen: counts down from that start",
      done(3, now - 30_000),
      { label: "READY 09:29" },
    ],
    ["finished by another screen: the loader", done(4, now), { label: "loader" }],
  ])("shows the host's state when the dish already changed: %s", async (_name, view, expected) => {
    const product = dish({ cookingTime: 600 });
    const connection = new TestConnection(snapshot({ settings: settings({ other: { timeType: 1 } }) }));
    answering(connection, {
      startDish: () => ({
        outcome: "unchanged",
        reason: "already_changed",
        dish: (view as { dish: unknown }).dish,
      }),
    });
    renderButton({ product, connection });
    await press();
    expect(look()).toMatchObject(expected);
  });

  it("acknowledges a cancelled dish and reports a dish of a cancelled online order", async () => {
    const canceled = dish({ count: 1, canceledCount: -1 });
    const connection = new TestConnection(snapshot());
    // For the cancelled dish the button stores the closed status itself on "done" and does not
    // read the answered one. For the online order it takes `leftBoard` from the answer, which
    // brings up the loader.
    answering(connection, {
      acceptCanceledDish: () => done(1, 0, true),
      cancelDish: () => ({ ...done(4, 0, true), action: "order_cancel" }),
    });
    renderButton({ product: canceled, connection });
    await press();
    expect(connection.named("acceptCanceledDish")).toHaveLength(1);
    // Removes the first button, so that the lookup by test id finds a single one. The connection
    // is kept, and its commands are told apart by name.
    cleanup();
    renderButton({ product: dish(), orderSite: order({ type: "site", waiterId: 4 }), connection });
    await press();
    expect(connection.named("cancelDish")).toHaveLength(1);
    expect(look()).toMatchObject({ label: "loader" });
  });
});

describe("the detail screen's start", () => {
  it("starts a button that has not started, without a second start report", async () => {
    const product = dish({ cookingTime: 600 });
    const connection = new TestConnection(snapshot({ settings: settings({ other: { timeType: 1 } }) }));
    answering(connection, { startDish: () => done(3, now) });
    renderButton({ product, connection });
    // The event finds the button by the dish's hash. It takes the same path as a press on an
    // unstarted button, but sends `isUpdateOnController` and skips the choice of a start status.
    await act(async () => ButtonEvents.post({ hash: product.hash, type: "cooking" }));
    expect(connection.named("startDish").map((c) => c.args)).toEqual([
      { orderId: 1700000000000, hash: product.hash, isUpdateOnController: true },
    ]);
    expect(look()).toMatchObject({ label: "READY 09:59" });
    // A started button ignores it; the other event types change nothing.
    await act(async () => ButtonEvents.post({ hash: product.hash, type: "cooking" }));
    // This type would be ignored by an unstarted button as well: `onButtonEvent` acts on "cooking"
    // alone.
    await act(async () => ButtonEvents.post({ hash: product.hash, type: "cookedbox" }));
    // Counts commands of whatever name, so a finish sent by mistake would show here as well as a
    // second start.
    expect(connection.sent).toHaveLength(1);
  });
});
