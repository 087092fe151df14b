// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostMessage } from "../../../shared/protocol/index.ts";
import {
  dish,
  order,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
} from "../../testing/board_fixture.tsx";
import { ActiveOrdersPage, activeBoardLayout } from "./active_orders_page.tsx";
import { HistoryOrdersPage } from "./history_orders_page.tsx";
import { getFindOrder, withFoundMark } from "./order_board.tsx";
import { easeInOut, KeyManager } from "./scroll/key_manager.ts";

// Silences console.log during a test; restoreAllMocks below puts it back.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Rendered trees are unmounted because screen searches the whole document, and leftover cards
// would be counted by the next test. Restoring the mocks also takes the spies off
// KeyManager.prototype, so their call counts do not carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A frame from the host, handled as the connection handles the frames its socket receives. */
function hostSends(connection: TestConnection, message: HostMessage): void {
  // biome-ignore lint/complexity/useLiteralKeys: the connection's frame handling is private to it
  connection["_onMessage"](message);
}

/**
 * Card names in document order, so comparing them with a list checks the order of the cards too;
 * with no cards the list is empty, where the getAll form would throw.
 */
const names = () => screen.queryAllByTestId("order-card").map((c) => c.getAttribute("data-order-name"));

describe("the number search", () => {
  // The order matters: 125 stands before 12, so a search for 12 stops at 125 although 12 would
  // match exactly.
  const board = [order({ orderName: "125" }), order({ orderName: "12" }), order({ orderName: "512" })];

  // The text splits at the underscore into digits and tab, 0 for active and 1 for history: 51_1
  // finds 512 on the history page, while 12_1 is turned away on the active page before a name is
  // compared. With _0 the digits are empty, and since a string includes the empty string, the
  // first order is taken.
  it.each([
    ["the first name that contains the digits", "12_0", "active", "125"],
    ["another page's search", "12_1", "active", undefined],
    ["the history's search on the history page", "51_1", "history", "512"],
    ["no digits: the first order", "_0", "active", "125"],
    ["no match", "9_0", "active", undefined],
    ["no search", undefined, "active", undefined],
  ] as const)("finds %s", (_name, text, kind, expected) => {
    expect(getFindOrder(text, board, kind)?.orderName).toBe(expected);
  });

  it("marks every order with the found name, from any terminal", () => {
    const twins = [
      order({ orderName: "7", terminalId: "a" }),
      order({ orderName: "7", terminalId: "b" }),
      order({ orderName: "8" }),
    ];
    // The match goes by orderName, not by record or terminal, so passing the first 7 marks the
    // second one too.
    const marked = withFoundMark(twins, twins[0]);
    expect(marked.map((o) => o.isFound)).toEqual([true, true, false]);
    // The marked copies are the input here: with nothing found, the two set ones are copied with
    // the mark off and the third is returned as it is.
    expect(withFoundMark(marked, undefined).map((o) => o.isFound)).toEqual([false, false, false]);
    // The records themselves stay as the host sent them, and a redraw marks the same copy.
    expect(twins.map((o) => o.isFound)).toEqual([false, false, false]);
    // This compares identity: marked copies are kept by their source record. A fresh copy at each
    // draw would change the card's order prop and make the card draw again.
    expect(withFoundMark(twins, twins[0])[0]).toBe(marked[0]);
  });

  it("clears the search after the build, found or not, and carries out a later one", async () => {
    const orders = [
      order({ id: 1, orderName: "31", products: [dish()] }),
      order({ id: 2, orderName: "32", products: [dish()] }),
    ];
    const connection = new TestConnection(snapshot({ ordersActive: orders, searchText: "32_0" }));
    // The spy sits on the prototype because usePageState makes the page's KeyManager itself; with
    // no mock implementation given, the real method still runs.
    const scrolled = vi.spyOn(KeyManager.prototype, "scrollToElement");
    // The search runs in an effect after the build; the awaited act lets it and the rebuild that
    // resetSearch starts finish before the checks.
    await act(async () => {
      renderBoard(<ActiveOrdersPage />, { connection });
    });
    expect(scrolled).toHaveBeenCalledWith("2_desk-1");
    // The effect runs again after the rebuild, yet sends nothing: resetSearch has noted the push's
    // serial as consumed, so the page no longer sees a search text.
    expect(connection.named("resetSearch")).toHaveLength(1);
    // A state that still holds the text is not searched twice; the host pushing
    // the same text again is, and so is a new text.
    await act(async () => hostSends(connection, { type: "patch", fields: { serverStatus: "ok" } }));
    expect(connection.named("resetSearch")).toHaveLength(1);
    await act(async () => hostSends(connection, { type: "patch", fields: { searchText: "32_0" } }));
    expect(connection.named("resetSearch")).toHaveLength(2);
    expect(scrolled).toHaveBeenCalledTimes(2);
    // No name contains 99, so the reset count goes from 2 to 3 while the scroll count stays at 2.
    await act(async () => hostSends(connection, { type: "patch", fields: { searchText: "99_0" } }));
    expect(connection.named("resetSearch")).toHaveLength(3);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it("searches again when a whole state from the host carries the same text", async () => {
    const orders = [order({ id: 4, orderName: "40", products: [dish()] })];
    const state = snapshot({ ordersActive: orders, searchText: "40_0" });
    const connection = new TestConnection(snapshot({ ordersActive: orders }));
    const scrolled = vi.spyOn(KeyManager.prototype, "scrollToElement");
    await act(async () => {
      renderBoard(<ActiveOrdersPage />, { connection });
    });
    // The same state object is sent twice: the push counts, not a change of text, so two frames
    // mean two searches.
    await act(async () => hostSends(connection, { type: "state", state }));
    await act(async () => hostSends(connection, { type: "state", state }));
    expect(connection.named("resetSearch")).toHaveLength(2);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it("leaves the search to the shown tab while the active board is hidden", async () => {
    const orders = [order({ id: 3, orderName: "33", products: [dish()] })];
    const connection = new TestConnection(snapshot({ ordersActive: orders, searchText: "33_0" }));
    const scrolled = vi.spyOn(KeyManager.prototype, "scrollToElement");
    const { rerender } = await act(async () =>
      renderBoard(<ActiveOrdersPage shown={false} />, { connection }),
    );
    expect(connection.named("resetSearch")).toHaveLength(0);
    expect(scrolled).not.toHaveBeenCalled();
    // No new push comes in between: the hidden page left the serial unconsumed, so being shown is
    // enough to carry out the pending search.
    await act(async () => rerender(<ActiveOrdersPage shown />));
    expect(scrolled).toHaveBeenCalledWith("3_desk-1");
    expect(connection.named("resetSearch")).toHaveLength(1);
  });

  it("keeps a search made while the board is empty for the first build with orders", async () => {
    const connection = new TestConnection(snapshot({ searchText: "5_0" }));
    await act(async () => {
      renderBoard(<ActiveOrdersPage />, { connection });
    });
    // The effect that searches and resets belongs to OrderBoard, which is not mounted while the
    // empty text stands, so the search stays pending.
    expect(connection.named("resetSearch")).toHaveLength(0);
    await act(async () =>
      connection.push(
        snapshot({ ordersActive: [order({ orderName: "5", products: [dish()] })], searchText: "5_0" }),
      ),
    );
    expect(connection.named("resetSearch")).toHaveLength(1);
  });
});

describe("the boards", () => {
  // Below a width of 600 the layout is vertical whatever the list type; 599 is the last narrow
  // width.
  it.each([
    [0, 1280, "horizontal"],
    [2, 1280, "wrap"],
    [1, 1280, "vertical"],
    [0, 599, "vertical"],
    [2, 599, "vertical"],
  ])("list type %i at width %i is laid out %s", (viewProduct, width, layout) => {
    expect(activeBoardLayout(viewProduct, width)).toBe(layout);
  });

  it("shows neither orders without dishes nor their cards, and the empty text when none is left", () => {
    const connection = new TestConnection(
      snapshot({
        ordersActive: [
          order({ orderName: "1", products: [dish()] }),
          order({ orderName: "2", products: [] }),
        ],
      }),
    );
    renderBoard(<ActiveOrdersPage />, { connection });
    expect(names()).toEqual(["1"]);
    act(() => connection.push(snapshot({ ordersActive: [order({ orderName: "2", products: [] })] })));
    expect(screen.getByTestId("empty-board").textContent).toBe("No orders yet  👀");
  });

  // The page sorts by _id, not id, from high to low: 3, 9, 5 comes out as 9, 5, 3.
  it("lists the history by storing order, the most recent first, whatever the sort", () => {
    const history = [
      order({ _id: 3, orderName: "c", products: [dish({ status: 4 })] }),
      order({ _id: 9, orderName: "i", products: [dish({ status: 4 })] }),
      order({ _id: 5, orderName: "e", products: [dish({ status: 4 })] }),
    ];
    renderBoard(<HistoryOrdersPage />, {
      connection: new TestConnection(snapshot({ ordersHistory: history })),
    });
    expect(names()).toEqual(["i", "e", "c"]);
    cleanup();
    renderBoard(<HistoryOrdersPage />, { language: 0 });
    expect(screen.getByTestId("empty-board").textContent).toBe("История заказов 📝");
  });

  it("keeps a card's key while its order moves on the board", () => {
    const keys = new KeyManager();
    const first = keys.getKey("1_a");
    keys.getKey("2_a");
    // Identity matters, since BoardItem compares its cardKey by reference and a new key object
    // would redraw the place.
    expect(keys.getKey("1_a")).toBe(first);
    expect(keys.keys.size).toBe(2);
    // A card that is not mounted is not scrolled to.
    expect(() => keys.scrollToElement("1_a")).not.toThrow();
  });

  it("eases the scroll in and out", () => {
    // The ends are exact because easeInOut returns 0 and 1 there without solving; values in
    // between come from bisection, hence the tolerance at 0.5.
    expect([easeInOut(0), easeInOut(1)]).toEqual([0, 1]);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });

  it("gives two orders of the same id and terminal cards of their own", () => {
    const twins = [
      order({ orderName: "A", products: [dish()] }),
      order({ orderName: "B", products: [dish()] }),
    ];
    renderBoard(<ActiveOrdersPage />, { connection: new TestConnection(snapshot({ ordersActive: twins })) });
    expect(names()).toEqual(["A", "B"]);
    // Sibling keys must differ, so the first twin keeps the plain id and the repeat gets #2; a
    // third would get #3.
    expect(screen.getAllByTestId("board-item").map((i) => i.getAttribute("data-card-id"))).toEqual([
      "1700000000000_desk-1",
      "1700000000000_desk-1#2",
    ]);
  });
});

it("reads the list type from the settings", () => {
  const connection = new TestConnection(
    snapshot({ settings: settings({ viewProduct: 2 }), ordersActive: [order({ products: [dish()] })] }),
  );
  renderBoard(<ActiveOrdersPage />, { connection });
  // The test sets no window width, so the expected layout is worked out from the one the
  // environment gives.
  expect(screen.getByTestId("active-board").getAttribute("data-layout")).toBe(
    window.innerWidth < 600 ? "vertical" : "wrap",
  );
});
