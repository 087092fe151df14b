// @vitest-environment happy-dom

import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Details, type DetailsInit } from "../../../shared/model/details.ts";
import type { OrderItem, OrderItemInit } from "../../../shared/model/order_item.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import type { OrdersPageKind } from "../../pages/orders/orders_page_context.ts";
import { dish, order, renderBoard, settings } from "../../testing/board_fixture.tsx";
import { OrderSiteCardWidget } from "./order_site_card_widget.tsx";

// The no-op spy keeps whatever the rendered tree logs out of the test output; it lasts until
// `restoreAllMocks` runs after the test.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts the card of the finished test. If it stayed in the document, the next `getByTestId`
  // would match two elements and throw.
  cleanup();
  vi.restoreAllMocks();
});

/** The online order 12-34; linked to the cash-desk order 125 as the board folds it, unless `linked` is false. */
function siteOrder(init: Partial<OrderItemInit> & { linked?: boolean; details?: Details } = {}): OrderItem {
  // `linked` is taken out here because it only steers the fixture and is no field of an order.
  const { linked = true, ...rest } = init;
  // The dish differs from the online order's Pizza and Cola, so the names on the card tell which
  // order's list was drawn.
  const desk = order({
    id: 1700000000999,
    orderName: "125",
    hash: "desk-hash",
    products: [dish({ name: "Borscht" })],
  });
  // `rest` is spread last, so a test's own values win over both branches: `{ linked: false, hash:
  // "S-77" }` first gets "site-hash", then ends with "S-77", the same as its `orderName`.
  return order({
    id: 5_000_123,
    type: "site",
    orderName: "S-77",
    queueNumber: "12-34",
    waiterId: 10,
    tableId: "",
    waiterName: "",
    products: [dish({ name: "Pizza" }), dish({ name: "Cola" })],
    ...(linked ? { relatedOrder: "125", hash: "desk-hash", relatedOrderItem: desk } : { hash: "site-hash" }),
    ...rest,
  });
}

function renderCard(o: OrderItem, page: OrdersPageKind = "active") {
  return renderBoard(
    <OrderSiteCardWidget
      order={o}
      parseTimeFromId={parseTimeFromId}
      settings={settings()}
      workshopStatuses={[]}
    />,
    { page },
  );
}

/**
 * Read at each call, in document order; a card without dishes gives an empty list instead of
 * throwing.
 */
const dishNames = () => screen.queryAllByTestId("dish-name").map((e) => e.textContent);

describe("the online-order card", () => {
  it("with a linked cash-desk order lists that order's dishes with their buttons and names it in the title", () => {
    renderCard(siteOrder());
    // The comparison is exact, down to the two spaces before the slash. The arrow points up while
    // the details are closed.
    expect(screen.getByTestId("site-order-number").textContent).toBe("№ 12-34  / 125 ▴");
    expect(dishNames()).toEqual(["Borscht"]);
    expect(screen.getAllByTestId("dish-button")).toHaveLength(1);
    expect(screen.getByTestId("order-site-button")).toBeTruthy();
  });

  // Both rows name order 125 yet attach no `relatedOrderItem`; they differ in the hash, "S-77" in
  // the first and the fixture's "site-hash" in the second.
  it.each`
    case                                  | init
    ${"its hash is its own number"}       | ${{ relatedOrder: "125", hash: "S-77", linked: false }}
    ${"the linked order is not attached"} | ${{ relatedOrder: "125", linked: false }}
  `("stands alone when $case: its own dishes, no dish buttons", ({ init }) => {
    renderCard(siteOrder(init));
    expect(dishNames()).toEqual(["Pizza", "Cola"]);
    expect(screen.queryAllByTestId("dish-button")).toHaveLength(0);
  });

  it("without a number reads '-', and without a linked order names none", () => {
    renderCard(siteOrder({ queueNumber: "", linked: false }));
    expect(screen.getByTestId("site-order-number").textContent).toBe("№ -  ▴");
  });

  // An undefined `products` stands for the fixture's two dishes, so the first two rows differ in
  // the page alone and the third has the right page but nothing to cook.
  it.each`
    page         | products     | buttons
    ${"active"}  | ${undefined} | ${true}
    ${"history"} | ${undefined} | ${false}
    ${"active"}  | ${[]}        | ${false}
  `("on the $page page with dishes $products: buttons $buttons", ({ page, products, buttons }) => {
    // The key is left out rather than passed as undefined, which the spread would write over the
    // fixture's dishes.
    const o = siteOrder({ linked: false, ...(products === undefined ? {} : { products }) });
    renderCard(o, page);
    expect(screen.queryByTestId("order-site-button") !== null).toBe(buttons);
  });

  it("the linked order's empty dish list hides the buttons even when the online order has dishes", () => {
    const o = siteOrder();
    // Emptied after building, since the fixture makes the desk order itself. The card counts the
    // dishes it lists, so Pizza and Cola do not bring the buttons back.
    o.relatedOrderItem!.products = [];
    renderCard(o);
    expect(screen.queryByTestId("order-site-button")).toBeNull();
  });
});

describe("the details a tap on the number opens", () => {
  // A function, because the paragraphs exist only while the details are open; called when closed,
  // `getByTestId` throws.
  const lines = () =>
    Array.from(screen.getByTestId("site-order-details").querySelectorAll("p")).map((p) => p.textContent);

  // A missing address and a discount of "0.00" leave no line at all, while payment method and
  // total stay and fall back to "-".
  it.each`
    case                      | details                                                                                                | delivery     | texts
    ${"full details"}         | ${{ delivery: "Courier", address: "Main st 1", discount: "50.00", payMethod: "Card", payInfo: "990" }} | ${"Courier"} | ${["Address: Main st 1", "Discount points: 50.00", "Payment method: Card", "Total: 990"]}
    ${"pick-up, no discount"} | ${{ method: 1, delivery: "Pick-up", discount: "0.00", payMethod: "Cash", payInfo: "10" }}              | ${"Pick-up"} | ${["Payment method: Cash", "Total: 10"]}
    ${"no details"}           | ${null}                                                                                                | ${"-"}       | ${["Payment method: -", "Total: -"]}
  `("$case", ({ details, delivery, texts }) => {
    renderCard(siteOrder(details === null ? {} : { details: new Details(details as DetailsInit) }));
    expect(screen.queryByTestId("site-order-details")).toBeNull();
    fireEvent.click(screen.getByTestId("site-order-number"));
    expect(screen.getByTestId("site-order-number").textContent).toBe("№ 12-34  / 125 ▾");
    expect(screen.getByTestId("site-order-delivery").textContent).toBe(delivery);
    expect(lines()).toEqual(texts);
    // Details without a status text give an empty string; only an order with no details at all
    // shows "-".
    expect(screen.getByTestId("site-order-status").textContent).toBe(details === null ? "-" : "");
    fireEvent.click(screen.getByTestId("site-order-number"));
    expect(screen.queryByTestId("site-order-details")).toBeNull();
  });

  it("draws remote texts as text", () => {
    renderCard(siteOrder({ details: new Details({ delivery: "<b>x</b>", statusString: "<img src=x>" }) }));
    // Had the string been parsed as markup, the text content would be empty and an `img` element
    // would exist, so the two checks fail together.
    expect(screen.getByTestId("site-order-status").textContent).toBe("<img src=x>");
    expect(document.querySelector("img")).toBeNull();
  });
});
