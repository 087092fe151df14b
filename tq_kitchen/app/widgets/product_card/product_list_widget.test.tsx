// @vitest-environment happy-dom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import {
  dish,
  order,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
} from "../../testing/board_fixture.tsx";
import { InheritedProductsWidget, updateShouldNotify } from "./inherited_products.tsx";
import { ProductListWidget, ProductSiteListWidget } from "./product_list_widget.tsx";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Unmounting comes first, while a test's fake clock is still installed, so timers that the views
// clear on their way out go to the clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The workshop list is a new array on every call, which updateShouldNotify takes for a change even
 * when both lists are empty.
 */
function list(o: OrderItem, s: Settings = settings(), site = false) {
  return (
    <InheritedProductsWidget
      order={o}
      settings={s}
      orderSite={undefined}
      products={o.products}
      workshopStatuses={[]}
    >
      {site ? <ProductSiteListWidget /> : <ProductListWidget />}
    </InheritedProductsWidget>
  );
}

/**
 * The queryAll form gives an empty list when no header is drawn, where getAll would throw.
 */
const headers = () => screen.queryAllByTestId("course-header").map((h) => h.textContent);

describe("course headers", () => {
  // A header needs two things: at least two different feedPriority values in the order, and
  // isLabeled on the dish itself. Courses 1, 1 give one value, so the label is ignored. Courses
  // -1, 1 give two, but the first dish has no label and so only "Course 1" appears.
  it.each([
    ["courses 1, 1, 2", [1, 1, 2], [true, false, true], ["Course 1", "Course 2"]],
    ["one course", [1, 1], [true, false], []],
    ["the VIP course and course 1", [0, 1], [true, true], ["Course VIP", "Course 1"]],
    ["a dish without a course beside course 1", [-1, 1], [false, true], ["Course 1"]],
  ])("%s", (_name, courses, labeled, expected) => {
    const o = order({
      products: courses.map((feedPriority, i) =>
        dish({ feedPriority, isLabeled: labeled[i] ? true : undefined }),
      ),
    });
    renderBoard(list(o), { page: "active" });
    expect(headers()).toEqual(expected);
  });

  it("in Russian", () => {
    const o = order({
      products: [dish({ feedPriority: 0, isLabeled: true }), dish({ feedPriority: 2, isLabeled: true })],
    });
    renderBoard(list(o), { page: "active", language: 0 });
    expect(headers()).toEqual(["Подача VIP", "Подача 2"]);
  });
});

describe("dish cards", () => {
  it("shows the cancelled part, the comment and the arrival time", () => {
    // The cancelled count is negative: 3 ordered and -1 cancelled show as quantity 2 and "Canceled
    // x 1".
    const o = order({
      products: [dish({ name: "Soup", count: 3, canceledCount: -1, comment: "No salt", oldOrder: "1_5" })],
    });
    renderBoard(list(o), { page: "active" });
    const cardView = screen.getByTestId("product-card");
    expect(within(cardView).getByTestId("dish-quantity").textContent).toBe("2");
    expect(within(cardView).getByTestId("dish-canceled").textContent).toBe("Canceled x 1");
    expect(within(cardView).getByTestId("comment").textContent).toBe("No salt");
    expect(within(cardView).getByTestId("dish-time").textContent).toBe("9:05");
    expect(within(cardView).getByTestId("moved-dish")).toBeTruthy();
    expect(within(cardView).getByTestId("dish-button")).toBeTruthy();
  });

  it.each([
    ["the active page: the start button", "active" as const, "workshop", ["dish-button"]],
    ["the history page: the return button", "history" as const, "workshop", ["return-button"]],
    ["the history page of an online order: none", "history" as const, "site", []],
    ["no page: none", undefined, "workshop", []],
  ])("%s", (_name, page, type, buttons) => {
    renderBoard(list(order({ type, products: [dish()] })), { page });
    // queryByTestId throws when several elements match, so the order in these cases holds a single
    // dish.
    const shown = ["dish-button", "return-button"].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(buttons);
  });

  it("draws the dishes of an online order without buttons, the comment above the time", () => {
    const o = order({ type: "site", products: [dish({ comment: "Spicy" })] });
    renderBoard(list(o, settings(), true), { page: "active" });
    expect(screen.queryByTestId("dish-button")).toBeNull();
    // The comment and the time share one element here, parted by a line break, unlike the
    // cash-desk card with its separate comment element.
    expect(
      screen.getByTestId("product-site-card").querySelector('[data-testid="dish-time"]')?.textContent,
    ).toBe("Spicy\n9:05");
  });
});

describe("the carrier", () => {
  // The first argument is the new state of the carrier and the second the old one; each call
  // changes one field of the base.
  it("notifies for other dish objects, other settings, another workshop list or an order drawn otherwise only", () => {
    const products = [dish(), dish()];
    const s = settings();
    const base = {
      order: order({ products }),
      settings: s,
      orderSite: undefined,
      products,
      workshopStatuses: [],
    };
    // A new order object alone is no change; what counts is whether the fields that are drawn
    // differ, as tableId does below and isFound does not.
    expect(updateShouldNotify({ ...base, order: order({ products }) }, base)).toBe(false);
    expect(updateShouldNotify({ ...base, order: order({ products, isFound: true }) }, base)).toBe(false);
    expect(updateShouldNotify({ ...base, order: order({ products, tableId: "9" }) }, base)).toBe(true);
    expect(updateShouldNotify({ ...base, orderSite: order({ type: "site", waiterId: 3 }) }, base)).toBe(true);
    // The dishes are compared one by one by identity: a new array of the same objects is no
    // change, while one replaced object is.
    expect(updateShouldNotify({ ...base, products: [...products] }, base)).toBe(false);
    expect(updateShouldNotify({ ...base, products: [products[0]!, dish()] }, base)).toBe(true);
    // Settings and the workshop list are compared as whole objects, so a fresh copy notifies
    // whatever it holds.
    expect(updateShouldNotify({ ...base, settings: settings() }, base)).toBe(true);
    expect(updateShouldNotify({ ...base, workshopStatuses: [] }, base)).toBe(true);
  });
});

it("keeps a dish's countdown, by its row id, when a reload reorders and renews the dishes", () => {
  // Only the listed timers and Date are faked; requestAnimationFrame is not among them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Read after the clock is faked, so the start of cooking and the countdown use the same time,
  // which moves only when the test advances it.
  const now = Date.now();
  const s = settings({ other: { timeType: 1 } });
  const connection = new TestConnection(snapshot({ settings: s }));
  // The cooking time of 600 seconds is ten minutes, and the label already reads 09:59 at the
  // start. Two seconds later it reads 09:57.
  const soup = { id: 501, name: "Soup", hash: "h-soup", cookingTime: 600, status: 3, startCooking: now };
  const tea = { id: 502, name: "Tea", hash: "h-tea", cookingTime: 0 };
  const view = renderBoard(list(order({ products: [dish(soup), dish(tea)] }), s), {
    connection,
    page: "active",
  });
  // Finds the card by the dish's name rather than its position, since the reload swaps the two.
  const label = (name: string) =>
    screen
      .getAllByTestId("product-card")
      .find((c) => c.textContent?.includes(name))
      ?.querySelector('[data-testid="dish-button"]')?.textContent;
  expect(label("Soup")).toBe("READY 09:59");
  act(() => vi.advanceTimersByTime(2000));
  // The reload lists new objects for the same lines, in another order.
  act(() => connection.push(snapshot({ settings: s })));
  // The dish objects are new but keep ids 501 and 502. The list keys its entries by id, so React
  // moves the mounted entries and each button keeps its state; a changed key would mount a new
  // button with a new state.
  view.rerender(list(order({ products: [dish(tea), dish(soup)] }), s));
  expect(screen.getAllByTestId("dish-name").map((n) => n.textContent)).toEqual(["Tea", "Soup"]);
  // No time has passed since the reload, so the label must neither restart nor jump.
  expect(label("Soup")).toBe("READY 09:57");
  act(() => vi.advanceTimersByTime(1000));
  // One more second shows that the moved button is still ticking, not just holding its last text.
  expect(label("Soup")).toBe("READY 09:56");
});
