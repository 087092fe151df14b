// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Details } from "../../../../shared/model/details.ts";
import type { OrderItem } from "../../../../shared/model/order_item.ts";
import type { OrderType } from "../../../../shared/model/order_type.ts";
import type { Settings } from "../../../../shared/model/settings.ts";
import {
  dish,
  order,
  orderType,
  renderBoard,
  type SettingsSpec,
  settings,
} from "../../../testing/board_fixture.tsx";
import { argb } from "../../../theme.ts";
import type { OrdersPageKind } from "../orders_page_context.ts";
import { ViewOrderSiteCardWidget } from "./view_order_site_card_widget.tsx";
import { ViewProductCardWidget } from "./view_product_card_widget.tsx";

beforeEach(() => {
  // The page code may log while it draws; an empty implementation keeps that out of the test
  // output. The spy lasts for one test, as afterEach puts the real function back.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The trees are unmounted before the mocks are restored, so whatever the widgets log while they
  // go away still meets the silenced console.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With the default `types` no order type can match, so only a test that passes its own types gets
 * a type's label or colour from them.
 */
function renderDesk(o: OrderItem, given: SettingsSpec = {}, types: OrderType[] = []) {
  const s: Settings = settings(given);
  return renderBoard(
    <ViewProductCardWidget order={o} settings={s} orderTypes={types} workshopStatuses={[]} />,
    {
      page: "active",
    },
  );
}

/**
 * getByTestId throws on more than one match, and a desk order repeats the block on each dish row,
 * so a test using this must draw one row: a desk order of one dish, or an online order.
 */
const titleBlock = () => screen.getByTestId("view-title-block");

describe("a cash-desk order in the Dishes view", () => {
  it("repeats the title block on each dish row, with the table and the time chip", () => {
    const o = order({
      orderName: "12",
      tableId: "5",
      products: [dish({ name: "Soup" }), dish({ name: "Tea" })],
    });
    renderDesk(o);
    expect(screen.getAllByTestId("view-product-card")).toHaveLength(2);
    expect(screen.getAllByTestId("view-order-number")[0]?.textContent).toBe("№ 12");
    expect(screen.getAllByTestId("view-order-table")[0]?.textContent).toBe("Table 5");
    expect(screen.getAllByTestId("view-dish-button")).toHaveLength(2);
  });

  // An empty table id is shown as a dash, not left blank. Both 0 and 9,999,999,999 stand for no
  // delivery time, so neither may bring the chip.
  it.each`
    case                            | init                                    | table        | delivery
    ${"no table, no delivery time"} | ${{ tableId: "" }}                      | ${"—"}       | ${false}
    ${"a delivery time of 0"}       | ${{ orderDeliveryTime: 0 }}             | ${"Table 5"} | ${false}
    ${"the far-future placeholder"} | ${{ orderDeliveryTime: 9_999_999_999 }} | ${"Table 5"} | ${false}
    ${"a delivery time"}            | ${{ orderDeliveryTime: 1_704_103_200 }} | ${"Table 5"} | ${true}
  `("$case", ({ init, table, delivery }) => {
    // One dish gives one row, which the single-element queries below rely on; `init` is spread
    // last so that a case can override the fixture's fields.
    renderDesk(order({ products: [dish()], ...init }));
    expect(screen.getByTestId("view-order-table").textContent).toBe(table);
    expect(screen.queryByTestId("view-delivery-chip") !== null).toBe(delivery);
  });

  // Colours 22 and -1 drop the type altogether: its label goes and the background falls back to
  // the default, while the source chip stays. Turning labels off hides only the chips; the type's
  // colour remains.
  it.each`
    case                                       | isLabelOrder | color | labels                       | background
    ${"type and source chips"}                 | ${1}         | ${5}  | ${["Delivery", "Courierly"]} | ${argb(0xffb71c1c)}
    ${"no chips line when labels are off"}     | ${0}         | ${5}  | ${null}                      | ${argb(0xffb71c1c)}
    ${"a colour outside the palette: no type"} | ${1}         | ${22} | ${["Courierly"]}             | ${argb(0xff1d1d1f)}
    ${"a negative colour: no type"}            | ${1}         | ${-1} | ${["Courierly"]}             | ${argb(0xff1d1d1f)}
  `("$case", ({ isLabelOrder, color, labels, background }) => {
    const o = order({ orderTypeGuid: "t1", orderExternal: "Courierly", products: [dish()] });
    renderDesk(o, { isLabelOrder }, [orderType("t1", "Delivery", color)]);
    const line = screen.queryByTestId("view-order-labels");
    // A missing line gives null and a line without chips would give an empty array, so the
    // labels-off case passes only when the line itself is not drawn.
    expect(
      line === null
        ? null
        : Array.from(line.querySelectorAll("[data-testid=chip]")).map((c) => c.textContent),
    ).toEqual(labels);
    expect(getComputedStyle(titleBlock()).backgroundColor).toBe(background);
  });

  // The address needs three things at once: 35 among the params, order type 1 and details that
  // hold an address. Each of the last three cases takes away one of them.
  it.each`
    case                            | params  | orderType | details                                  | address
    ${"the address of a delivery"}  | ${[35]} | ${1}      | ${new Details({ address: "Main st 1" })} | ${"Address: Main st 1"}
    ${"a delivery without details"} | ${[35]} | ${1}      | ${undefined}                             | ${null}
    ${"the switch off"}             | ${[]}   | ${1}      | ${new Details({ address: "Main st 1" })} | ${null}
    ${"not a delivery"}             | ${[35]} | ${2}      | ${new Details({ address: "Main st 1" })} | ${null}
  `("$case", ({ params, orderType: type, details, address }) => {
    renderDesk(order({ orderType: type, details, products: [dish()] }), { params });
    expect(screen.queryByTestId("view-order-address")?.textContent ?? null).toBe(address);
  });

  it("shows the order's comment above its dishes, and none for an empty one", () => {
    renderDesk(order({ orderName: "12", orderComment: "no onions", products: [dish()] }));
    expect(screen.getAllByTestId("view-comment")[0]?.textContent).toBe("№ 12: no onions");
    // Without this the first order would stay in the document and its comment would be found by
    // the query below.
    cleanup();
    renderDesk(order({ products: [dish()] }));
    expect(screen.queryAllByTestId("view-comment")).toHaveLength(0);
  });
});

/**
 * The type passed here has the guid the online order below refers to, so a row that did use type
 * colours would show this one.
 */
function renderSite(o: OrderItem, page: OrdersPageKind = "active") {
  return renderBoard(
    <ViewOrderSiteCardWidget
      order={o}
      settings={settings()}
      orderTypes={[orderType("t1", "Delivery", 5)]}
      workshopStatuses={[]}
    />,
    { page },
  );
}

describe("an online order in the Dishes view", () => {
  // `undefined` means no linked order at all, while 0 means a linked order whose dish list is
  // empty; the buttons differ between the two.
  const site = (linkedDishes: number | undefined) => {
    const linked =
      linkedDishes === undefined
        ? {}
        : {
            relatedOrder: "125",
            hash: "desk-hash",
            relatedOrderItem: order({
              orderName: "125",
              products: Array.from({ length: linkedDishes }, () => dish()),
            }),
          };
    return order({
      id: 5_000_123,
      type: "site",
      orderName: "S-77",
      queueNumber: "12-34",
      waiterId: 10,
      orderTypeGuid: "t1",
      products: [dish({ name: "Pizza" }), dish({ name: "Cola" })],
      ...linked,
    });
  };

  it("is one row with its own dishes, its slate title block and no order-type colour", () => {
    renderSite(site(undefined));
    expect(screen.getAllByTestId("view-site-product-card")).toHaveLength(1);
    expect(
      screen
        .getAllByTestId("view-site-product-content")
        .map((e) => e.querySelector("[data-testid=dish-name]")?.textContent),
    ).toEqual(["Pizza", "Cola"]);
    // Colour 5 gives 0xffb71c1c on a desk order; the slate here shows that the matching type is
    // ignored. The single-element lookup also proves that two dishes share one title block.
    expect(getComputedStyle(titleBlock()).backgroundColor).toBe(argb(0xff455a64));
    // The number comes from the queue number, not from the order name S-77.
    expect(screen.getByTestId("site-order-number").textContent).toBe("№ 12-34  ▴");
  });

  // The online order has two dishes of its own in every case, so the last case shows that an empty
  // linked order hides the buttons regardless of them.
  it.each`
    case                                   | linkedDishes | page         | buttons
    ${"alone, on the active page"}         | ${undefined} | ${"active"}  | ${true}
    ${"alone, on the history page"}        | ${undefined} | ${"history"} | ${false}
    ${"linked to an order with dishes"}    | ${1}         | ${"active"}  | ${true}
    ${"linked to an order without dishes"} | ${0}         | ${"active"}  | ${false}
  `("buttons when $case: $buttons", ({ linkedDishes, page, buttons }) => {
    renderSite(site(linkedDishes), page);
    expect(screen.queryByTestId("order-site-button") !== null).toBe(buttons);
  });
});
