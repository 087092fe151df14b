// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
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
import { ViewProductButtonStart } from "./view_product_button_start.tsx";
import { viewRowLayout } from "./view_row_layout.ts";

/**
 * Elapsed time in these tests is a plain subtraction from this instant: a dish started 10 seconds
 * ago gets now - 10000.
 */
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
/**
 * The expected colours go through the same argb() that the button uses for its data attributes, so
 * the two strings compare directly.
 */
const yellow = argb(0xfffbc73e);
const green = argb(0xff31d99d);
const black = argb(0xff000000);

atFixedTime(now);

/**
 * An assembled dish here is one whose processingStatus is listed in statusesBuild, so 7 marks it.
 */
const kitchen = workshop({ workshopId: "kitchen", statusProcessing: 1, statusCooked: 6, statusesBuild: [7] });

/**
 * Draws the button alone on the active page. A test that needs a host answer passes its own
 * connection with the answer already set; otherwise one is made here.
 */
function renderButton(product: ProductItem, o: OrderItem, connection?: TestConnection) {
  const s = settings({ other: { timeType: 1 } });
  const c = connection ?? new TestConnection(snapshot({ settings: s, workshops: [kitchen] }));
  renderBoard(
    <ViewProductButtonStart
      product={product}
      order={o}
      orderSite={undefined}
      settings={s}
      workshopStatuses={[]}
    />,
    { connection: c, page: "active" },
  );
  // Handed back so that a test can read which commands were sent.
  return c;
}

/**
 * Reads the button as drawn. While the loader is on, the label element is not in the DOM, so its
 * absence is reported as "loader" and the text colour as null.
 */
function look() {
  const label = screen.queryByTestId("view-dish-button-label");
  return {
    label: label?.textContent ?? "loader",
    background: screen.getByTestId("view-dish-button").getAttribute("data-background"),
    text: label?.getAttribute("data-text-color") ?? null,
  };
}

/**
 * Lets a command's promise chain finish inside act. It waits on microtasks alone and does not move
 * the clock, so the countdown loses no second meanwhile.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe("the Dishes view's dish button", () => {
  it.each`
    case                                           | status | startedAgo | label
    ${"started alone"}                             | ${3}   | ${10}      | ${"READY 09:49"}
    ${"started with its whole order, still shown"} | ${5}   | ${10}      | ${"READY 09:49"}
  `("a dish $case resumes its countdown from its start", ({ status, startedAgo, label }) => {
    // 600 seconds less the 10 already gone leave 590. The tick takes one off before it writes the
    // label, so 589 is drawn as 09:49.
    const product = dish({ cookingTime: 600, status, startCooking: now - startedAgo * 1000 });
    const connection = renderButton(product, order({ status: 3, products: [product] }));
    expect(look()).toMatchObject({ label, background: green });
    act(() => vi.advanceTimersByTime(1000));
    expect(look().label).toBe("READY 09:48");
    // A resume reports nothing.
    expect(connection.sent).toEqual([]);
  });

  it("a press starts a new dish through the Dishes view's start and counts from the start the host stored", async () => {
    const product = dish({ cookingTime: 600 });
    const o = order({ status: 3, products: [product] });
    // The host's answer says the dish started 5 seconds ago. The button must count from that: 600
    // - 5 - 1 = 594, which is 09:54, whereas counting from the press would give 09:59.
    const connection = new TestConnection(snapshot({ workshops: [kitchen] }));
    const answer: DishCommandResult = {
      outcome: "done",
      dish: { hash: product.hash, status: 5, startCooking: now - 5000 },
      leftBoard: false,
      action: "order_cooking",
    };
    connection.answer = () => answer;
    renderButton(product, o, connection);
    expect(look()).toMatchObject({ label: "COOK", background: yellow });
    fireEvent.click(screen.getByTestId("view-dish-button"));
    await settle();
    // toEqual passes over keys that are undefined, so a plain press has to carry just the order id
    // and the dish hash.
    expect(connection.sent).toEqual([{ name: "startViewDish", args: { orderId: o.id, hash: product.hash } }]);
    expect(look()).toMatchObject({ label: "READY 09:54", background: green });
  });

  it("an assembled dish shows COMPLETED in yellow with black text, and the next press finishes it", async () => {
    const product = dish({ cookingTime: 600, workshopGuid: "kitchen", processingStatus: 7 });
    const connection = new TestConnection(snapshot({ workshops: [kitchen] }));
    connection.answer = () => ({
      outcome: "done",
      dish: { hash: product.hash, status: 4, startCooking: 0 },
      leftBoard: true,
      action: "order_ready",
    });
    // Drawing an assembled dish sets isStarted, which is why the press below takes the finishing
    // branch and sends finishDish instead of startViewDish.
    renderButton(product, order({ products: [product] }), connection);
    expect(look()).toEqual({ label: "COMPLETED", background: yellow, text: black });
    fireEvent.click(screen.getByTestId("view-dish-button"));
    await settle();
    expect(connection.sent.map((c) => c.name)).toEqual(["finishDish"]);
    // leftBoard true keeps isSending on after the command ends, so the loader stays and further
    // presses are ignored.
    expect(look().label).toBe("loader");
  });
});

describe("the row's widths", () => {
  // 820 is the last stacked width and 821 the first wide one. A wide row shares out the screen
  // less 8: 821 gives 813 = 278 + 315 + 220, and at 1280 the content alone grows, to 774.
  it.each`
    screen  | wide     | title  | content | button
    ${820}  | ${false} | ${812} | ${812}  | ${812}
    ${821}  | ${true}  | ${278} | ${315}  | ${220}
    ${1280} | ${true}  | ${278} | ${774}  | ${220}
    ${360}  | ${false} | ${352} | ${352}  | ${352}
  `("a screen $screen wide", ({ screen: width, wide, title, content, button }) => {
    expect(viewRowLayout(width)).toEqual({ wide, row: width - 8, title, content, button });
  });
});
