// @vitest-environment happy-dom
// The start button's machine in both layouts that place it: the order view's
// button under a dish card and the Dishes view's in a dish row.
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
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
import { ViewProductButtonStart } from "../view_product_card/view_product_button_start.tsx";
import { ButtonEvents } from "./button_events.ts";
import { ProductButtonStart } from "./product_button_start.tsx";

/**
 * Also used as startCooking in the answers and in dishes already started, so their cooking begins
 * at the very instant given to atFixedTime.
 */
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();

atFixedTime(now);

/**
 * Only the start command differs between the layouts; both finish with "finishDish", so that name
 * is not listed here.
 */
const layouts = [
  { layout: "order view", Button: ProductButtonStart, testId: "dish-button", start: "startDish" },
  {
    layout: "Dishes view",
    Button: ViewProductButtonStart,
    testId: "view-dish-button",
    start: "startViewDish",
  },
] as const;
type Layout = (typeof layouts)[number];

/** The host's answer: the dish as it now stands. */
const answered =
  (status: number, leftBoard = false) =>
  (_name: string, args: unknown): DishCommandResult => ({
    outcome: "done",
    dish: { hash: (args as { hash: string }).hash, status, startCooking: now },
    leftBoard,
    action: null,
  });

/**
 * The button's own workshopStatuses stay empty while the snapshot carries the workshops, so the
 * choices a test sees come from the connection. One settings object feeds both the button and the
 * snapshot, because the Dishes view reads the host's settings on a press and the order view reads
 * the button's. The connection is returned so that a test can set its answer and read what was
 * sent.
 */
function renderButton(l: Layout, product: ProductItem, workshops: WorkshopStatuses[] = []) {
  const s = settings({ other: { timeType: 1 } });
  const connection = new TestConnection(snapshot({ settings: s, workshops }));
  const { Button } = l;
  renderBoard(
    <Button
      product={product}
      order={order({ products: [product] })}
      orderSite={undefined}
      workshopStatuses={[]}
      settings={s}
    />,
    { connection, page: "active" },
  );
  return connection;
}

/**
 * The async callback makes act wait for pending promise work as well, so a command sent by the
 * click has been handled before the assertions run.
 */
const press = (l: Layout) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(l.testId));
  });

const pick = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByText(name));
  });

describe.each(layouts)("the $layout", (l) => {
  // The started dish has status 3 because both layouts count it as started; status 5 would count
  // only in the Dishes view.
  it.each`
    case                                   | init                                                  | sent
    ${"a new dish without a cooking time"} | ${{ cookingTime: 0 }}                                 | ${[l.start]}
    ${"a new dish with a cooking time"}    | ${{ cookingTime: 600 }}                               | ${[l.start]}
    ${"a dish already started"}            | ${{ cookingTime: 600, status: 3, startCooking: now }} | ${[]}
    ${"a cancelled dish"}                  | ${{ count: 1, canceledCount: -1 }}                    | ${[]}
  `("the detail screen's start of $case only starts a button not yet started", async ({ init, sent }) => {
    const product = dish(init);
    const connection = renderButton(l, product);
    connection.answer = answered(3);
    // post reaches only entries with the same hash. With another hash nothing would be sent, and
    // the rows expecting no command would pass without testing anything.
    await act(async () => ButtonEvents.post({ hash: product.hash, type: "cooking" }));
    expect(connection.sent.map((c) => c.name)).toEqual(sent);
    // The loop has nothing to check in the rows that send no command.
    for (const c of connection.sent) expect(c.args).toMatchObject({ isUpdateOnController: true });
  });

  it("asks the start status before it sends, and sends the pick with the start", async () => {
    const product = dish({ cookingTime: 600, workshopGuid: "kitchen" });
    // Two cooking statuses with statusProcessing at 0 make the press ask first, so the command
    // list is still empty while the dialog is open.
    const choosing = workshop({
      statusProcessing: 0,
      statusesCooking: [2, 3],
      names: [
        [2, "Frying"],
        [3, "Baking"],
      ],
    });
    const connection = renderButton(l, product, [choosing]);
    connection.answer = answered(3);
    await press(l);
    expect(screen.getByRole("dialog").textContent).toContain("Select status for: 1 x Soup");
    expect(connection.sent).toEqual([]);
    await pick("Baking");
    // startStatus 3 is the id named "Baking". Unlike a start from the detail screen, a press
    // carries no isUpdateOnController flag.
    expect(connection.sent).toEqual([
      { name: l.start, args: { orderId: 1700000000000, hash: product.hash, startStatus: 3 } },
    ]);
    // The mirror's record is the host's to change: the button shows the start on a copy.
    expect([product.status, product.startCooking]).toEqual([0, 0]);
    // The cooking time of 600 is ten minutes, and the countdown already reads 09:59 once the
    // answer is in.
    expect(screen.getByTestId(l.testId).textContent).toBe("READY 09:59");
  });

  // A statusCooked of 0 opens the choice, and -1 sends nothing. In the choice column null means
  // dismiss the dialog, while undefined means there is none to handle.
  it.each`
    case                                  | statusCooked | choice       | sent
    ${"the pick goes with the finish"}    | ${0}         | ${"Packing"} | ${[{ nextStatus: 2 }]}
    ${"a dismissed choice sends nothing"} | ${0}         | ${null}      | ${[]}
    ${"a negative status sends nothing"}  | ${-1}        | ${undefined} | ${[]}
  `("finishing a started dish: $case", async ({ statusCooked, choice, sent }) => {
    const product = dish({ cookingTime: 600, status: 3, startCooking: now, workshopGuid: "kitchen" });
    const w = workshop({ statusCooked, names: [[2, "Packing"]] });
    const connection = renderButton(l, product, [w]);
    connection.answer = answered(4, true);
    await press(l);
    // Holds in all three rows: the press alone never sends the finish.
    expect(connection.sent).toEqual([]);
    if (choice === null) {
      await act(async () => {
        fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      });
    } else if (choice !== undefined) {
      await pick(choice);
    }
    // The rows list only the extra arguments; the order id and hash are merged in here, so
    // "Packing" expects both ids plus nextStatus 2.
    expect(connection.sent.map((c) => c.args)).toEqual(
      sent.map((extra: object) => ({ orderId: 1700000000000, hash: product.hash, ...extra })),
    );
    // True of an empty list as well, so this tests the command name only in the row that sends
    // one.
    expect(connection.sent.every((c) => c.name === "finishDish")).toBe(true);
  });
});
