// @vitest-environment happy-dom
// The detail screen's cooking controls and layout rules, with the kitchen state
// held by a test connection whose commands the test answers as the host would.
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Lang } from "../../../shared/l10n/l10n.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type {
  CancelDetailResult,
  DishCommandResult,
  DishRecipeResult,
  IngredientForm,
  RecipeForm,
} from "../../../shared/protocol/index.ts";
import { productForm } from "../../../shared/protocol/index.ts";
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
import { type ButtonEvent, ButtonEvents } from "../../widgets/product_card/button_events.ts";
import {
  amountLines,
  columnLayout,
  columnWidths,
  dishPhoto,
  headerPhoto,
  ingredientDish,
  isIngredientLink,
  pageInsets,
  recipeBoxMaxHeight,
  tableWidth,
} from "./detail_layout.ts";
import { photoBox } from "./detail_photo_page.tsx";
import { DishDetail } from "./detail_stack.ts";
import { DishDetailHost } from "./dish_detail_host.tsx";

/**
 * Start times in these tests are set against this instant, so the expected labels are exact to the
 * second: `now - 100_000` is a start 100 s ago.
 */
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
atFixedTime(now);

const en = Lang.of(1);

/**
 * With both percentages null the table has its five basic columns, and with an empty id and
 * workshop the ingredient is no link. A test sets only the fields its case depends on.
 */
function ingredient(init: Partial<IngredientForm> = {}): IngredientForm {
  return {
    ingredient_uuid: "",
    ingredient_workshop: "",
    ingredient_external: 0,
    ingredient_name: "Salt",
    ingredient_unit: "g",
    ingredient_balance: null,
    structure_brutto: null,
    structure_netto: null,
    structure_out: null,
    percent_cold: null,
    percent_hot: null,
    ...init,
  };
}

const recipeOf = (ingredients: IngredientForm[]): RecipeForm => ({
  ingredients,
  photo: null,
  product_production_description: null,
});

/**
 * The plainest successful load: it takes the screen past its loader, raises no snack bar, and
 * leaves out the cooking method and the fixed table header, which need a text and at least one
 * ingredient.
 */
const loaded: DishRecipeResult = {
  recipe: recipeOf([]),
  productPhoto: null,
  ingredientPhoto: null,
  recipePhoto: null,
  snack: null,
};

type Answer = (name: string, args: Record<string, unknown>) => unknown;

/** The line the host's store holds; none where it was deleted. */
interface StoredLine {
  /**
   * Changed by a test while the screen is open: the host's answer looks at this field on each
   * read, so a new value reaches the screen with its next `readDetailDish`.
   */
  line: ProductItem | undefined;
}

/**
 * Opens the detail screen of a dish on the board; `answer` plays the host for
 * everything but the recipe and the store's reads of the line, which answer `stored`.
 */
async function openScreen(
  product: ProductItem,
  s: Settings,
  answer: Answer = () => null,
  workshops: WorkshopStatuses[] = [],
  stored: StoredLine = { line: undefined },
) {
  const o = order({ products: [product] });
  const connection = new TestConnection(snapshot({ settings: s, ordersActive: [o], workshops }));
  connection.answer = (name, args) => {
    if (name === "loadDishRecipe") return loaded;
    // The line travels in its stored form, which the screen turns back with `ProductItem.fromDB`.
    // A null product means no line was found, and the screen then keeps the dish it was opened
    // with; that is the default here, so most tests see the dish exactly as they built it.
    if (name === "readDetailDish")
      return { product: stored.line === undefined ? null : productForm(stored.line) };
    return answer(name, args as Record<string, unknown>);
  };
  renderBoard(<DishDetailHost />, { connection, page: "active" });
  // The opening mounts the screen, whose effects send the recipe load and the first read of the
  // line. The async `act` lets the answers arrive and be drawn, so the caller finds the controls
  // and not the loader.
  await act(async () => DishDetail.open(product, o));
  return connection;
}

/** The commands sent, without the reads of the line. */
const commands = (connection: TestConnection) =>
  connection.sent.map((c) => c.name).filter((name) => name !== "readDetailDish");

const main = () => screen.getByTestId("detail-main");
const press = (testId = "detail-main") =>
  act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });

/**
 * Builds a new object on each call, so `doneFor` can write the asked hash into its answer without
 * touching another test's answer.
 */
const done = (status: number, leftBoard: boolean, startCooking = now): DishCommandResult => ({
  outcome: "done",
  dish: { hash: "", status, startCooking },
  leftBoard,
  action: null,
});

/** The host's answer for the dish it was asked about. */
const doneFor =
  (status: number, leftBoard: boolean): Answer =>
  (_name, args) => {
    const r = done(status, leftBoard) as DishCommandResult & { dish: { hash: string } };
    r.dish.hash = args.hash as string;
    return r;
  };

/**
 * The returned array is live: the listener goes on adding to it, so a test takes it before the
 * screen opens and compares it after the presses.
 */
function events(hash: string): ButtonEvent[] {
  const seen: ButtonEvent[] = [];
  ButtonEvents.subscribe(hash, (e) => seen.push(e));
  return seen;
}

describe("the countdown of the detail screen", () => {
  // The half portion counts as a whole one: 2.5 becomes 3, and 3 × 60 s = 180 s, where 2.5 × 60
  // would give 150. The first label is already one second on, 179 s or 02:59. With `timerDish` 1
  // the count plays no part: 60 s, shown as 00:59.
  it.each`
    case                                        | init                               | other                                              | label
    ${"2.5 portions of 60 s: 180, 179 at once"} | ${{ count: 2.5, cookingTime: 60 }} | ${{ timerDish: 0, timeStartType: 1, timeType: 1 }} | ${"READY 02:59"}
    ${"the dish timer counts one portion"}      | ${{ count: 2.5, cookingTime: 60 }} | ${{ timerDish: 1, timeStartType: 1, timeType: 1 }} | ${"READY 00:59"}
  `("a start: $case", async ({ init, other, label }) => {
    const product = dish(init);
    const seen = events(product.hash);
    const connection = await openScreen(product, settings({ other }), doneFor(3, false));
    expect(main().textContent).toBe("COOK");
    await press();
    // The command names the dish by order and hash alone; the new status and start time come back
    // in the host's answer, which is what starts the countdown here.
    expect(connection.named("startDish").map((c) => c.args)).toEqual([
      { orderId: 1700000000000, hash: product.hash },
    ]);
    expect(main().textContent).toBe(label);
    // The board's button of the dish follows, once.
    expect(seen).toEqual([{ hash: product.hash, type: "cooking" }]);
  });

  // For 60 s started 100 s ago, the remaining time is 60 − 100 = −40 s, shown as −00:41 because
  // the remaining count runs one second ahead, as in 179 for 180. The elapsed time has no such
  // step: 100 s is 01:40.
  it.each`
    case                         | timeType | label
    ${"remaining, negative"}     | ${1}     | ${"READY -00:41"}
    ${"elapsed since the start"} | ${0}     | ${"READY 01:40"}
  `("a dish started 100 s ago for 60 s opens running, red: $case", async ({ timeType, label }) => {
    const product = dish({ status: 3, cookingTime: 60, startCooking: now - 100_000 });
    const seen = events(product.hash);
    const connection = await openScreen(product, settings({ other: { timeType } }));
    expect(main().textContent).toBe(label);
    expect(main().dataset.background).toBe("#ef5021");
    expect(screen.getByTestId("detail-main-label").dataset.textColor).toBe("#4d0200");
    // Opening a dish that already cooks must not start it again: no start command goes out, and
    // the board's button, which runs its own countdown, hears nothing.
    expect(commands(connection)).toEqual(["loadDishRecipe"]);
    expect(seen).toEqual([]);
  });
  // The line's `processingStatus` 7 is among the workshop's `statusesBuild`, which is what makes
  // it assembled. `detailRules` has `showsWorkshopProgress` false, so the label stays the
  // countdown, 60 s less the first second, and the colour stays that of a dish still in time.
  it("shows the countdown of a dish its workshop has assembled, where the board shows COMPLETED", async () => {
    const product = dish({
      status: 3,
      cookingTime: 60,
      startCooking: now,
      processingStatus: 7,
      workshopGuid: "kitchen",
    });
    await openScreen(product, settings({ other: { timeType: 1 } }), () => null, [
      workshop({ statusesBuild: [7] }),
    ]);
    expect(main().textContent).toBe("READY 00:59");
    expect(main().dataset.background).toBe("#31d99d");
  });
});

describe("the presses of the detail screen", () => {
  it("finishes a running dish, tells the board's button and closes", async () => {
    const product = dish({ status: 3, cookingTime: 60, startCooking: now });
    const seen = events(product.hash);
    // The answer carries `leftBoard` true, so one press has two effects to check: the board's
    // button hears `cooked`, and the entry leaves the stack.
    const connection = await openScreen(product, settings(), doneFor(4, true));
    await press();
    expect(connection.named("finishDetailDish")).toHaveLength(1);
    expect(seen).toEqual([{ hash: product.hash, type: "cooked" }]);
    expect(screen.queryByTestId("dish-detail")).toBeNull();
  });

  it("a failed finish clears the loader and shows why; the next press sends again", async () => {
    const product = dish({ status: 3, cookingTime: 60, startCooking: now });
    // The answer reads this flag at each command, so the same open screen meets first a refusal
    // and then a success. The second press proves that the busy state was cleared: had it stayed
    // on, the press would be ignored and only one finish counted.
    let fail = true;
    const connection = await openScreen(product, settings(), (name, args) => {
      if (fail) throw new Error("the store is read-only");
      return doneFor(4, true)(name, args);
    });
    await press();
    expect(screen.getByTestId("snackbar").textContent).toContain("the store is read-only");
    expect(main().getAttribute("aria-busy")).toBe("false");
    fail = false;
    await press();
    expect(connection.named("finishDetailDish")).toHaveLength(2);
    expect(screen.queryByTestId("dish-detail")).toBeNull();
  });

  it("ignores presses while a command runs", async () => {
    const product = dish({ status: 3, cookingTime: 60, startCooking: now });
    // The real function is put here when the host's answer is asked for, so `release` has an
    // effect only after the first press. Until then the finish stays unanswered, which keeps the
    // screen busy for the next two presses.
    let release: (r: unknown) => void = () => {};
    const connection = await openScreen(product, settings(), () => new Promise((r) => (release = r)));
    await press();
    await press();
    // CANCEL shares the busy state with the main button: no `cancelDetailDish` may go out while
    // the finish is still waiting.
    await press("detail-cancel");
    expect(commands(connection)).toEqual(["loadDishRecipe", "finishDetailDish"]);
    // Ends the waiting command inside `act`, so the state changes it causes are drawn before the
    // test is over.
    await act(async () => release(doneFor(3, false)("finishDetailDish", { hash: product.hash })));
  });

  // A count of 1 with a `canceledCount` of −1 leaves nothing to cook. For a dish not cooking, the
  // cook must press OK, which sends the detail form of the command. For one already cooking
  // (status 3) the opening alone closes it, with the other command and no press.
  it.each`
    case                                | status | pressed  | command
    ${"with OK"}                        | ${0}   | ${true}  | ${"acceptCanceledDetailDish"}
    ${"with OK, off the board"}         | ${2}   | ${true}  | ${"acceptCanceledDetailDish"}
    ${"on the resume of a cooking one"} | ${3}   | ${false} | ${"acceptCanceledDish"}
  `(
    "closes a dish the cash desk cancelled whole $case, sending no dish message",
    async ({ status, pressed, command }) => {
      const product = dish({ count: 1, canceledCount: -1, cookingTime: 0, status, startCooking: now });
      const seen = events(product.hash);
      const connection = await openScreen(product, settings(), doneFor(1, true));
      if (pressed) {
        expect(main().textContent).toBe("OK");
        await press();
      }
      expect(commands(connection)).toEqual(["loadDishRecipe", command]);
      expect(seen).toEqual([]);
      expect(screen.queryByTestId("dish-detail")).toBeNull();
    },
  );

  it("follows the stored line: cancelled whole by the cash desk while open, it shows OK in red", async () => {
    const product = dish({ count: 1, cookingTime: 60 });
    const stored: StoredLine = { line: product };
    const connection = await openScreen(product, settings(), doneFor(1, true), [], stored);
    expect(main().textContent).toBe("COOK");
    // The line leaves the board: the host's next state no longer holds it.
    stored.line = dish({ ...product, status: 2, canceledCount: -1 });
    // The push brings a new model, and that is what makes the screen read the line again. The
    // order is gone from the board by now, yet the accept still carries its id, because the stack
    // entry keeps the order it was opened with.
    await act(async () => connection.push(snapshot({ settings: settings(), ordersActive: [] })));
    expect(main().textContent).toBe("OK");
    expect(main().dataset.background).toBe("#ef5021");
    await press();
    expect(connection.named("acceptCanceledDetailDish").map((c) => c.args)).toEqual([
      { orderId: 1700000000000, hash: product.hash },
    ]);
    expect(screen.queryByTestId("dish-detail")).toBeNull();
  });

  // The 600 s leave the countdown far from its end during the test. The unchanged line matters
  // too: its form has the same text as the last one read, so it draws nothing new.
  it("reads the line again on every tick of a running countdown, not on its own redraws", async () => {
    const product = dish({ status: 3, cookingTime: 600, startCooking: now });
    const stored: StoredLine = { line: product };
    const connection = await openScreen(product, settings(), () => null, [], stored);
    const reads = () => connection.named("readDetailDish").length;
    // How many reads the opening itself takes is left open, at least one; the checks below count
    // only what is added. Five seconds give five ticks and so exactly five reads, and a redraw
    // that also read would make it more.
    const opened = reads();
    expect(opened).toBeGreaterThanOrEqual(1);
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(reads() - opened).toBe(5);
    // A line that is no longer stored leaves the screen as it was.
    stored.line = undefined;
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId("dish-detail")).toBeTruthy();
    // Closing takes the countdown away with the screen, so three more seconds must add no read.
    await act(async () => DishDetail.closeAll());
    const closed = reads();
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(reads()).toBe(closed);
  });

  // `access` is a list written as JSON text, and a name in it takes the control away. In the last
  // case the dish has an ordinary hash, so it is the status 5 alone that removes the whole bar,
  // and CANCEL with it.
  it.each`
    case                                  | access          | status | bar      | cancel
    ${"the full bar"}                     | ${"[]"}         | ${0}   | ${true}  | ${true}
    ${"no CANCEL when the list holds it"} | ${'["cancel"]'} | ${0}   | ${true}  | ${false}
    ${"no bar for a view-only dish"}      | ${"[]"}         | ${5}   | ${false} | ${false}
  `("$case", async ({ access, status, bar, cancel }) => {
    const s = settings();
    s.access = access;
    await openScreen(dish({ status }), s);
    expect(screen.queryByTestId("detail-bottom-bar") !== null).toBe(bar);
    expect(screen.queryByTestId("detail-cancel") !== null).toBe(cancel);
  });
});

describe("the recipe's load", () => {
  it.each`
    case                                       | closeFirst | shown
    ${"shows the snack bar the host gives"}    | ${false}   | ${true}
    ${"shows none once the screen has closed"} | ${true}    | ${false}
  `("a refused recipe $case", async ({ case: what, closeFirst, shown }) => {
    const product = dish();
    const o = order({ products: [product] });
    const connection = new TestConnection(snapshot({ ordersActive: [o] }));
    let answer: (r: DishRecipeResult) => void = () => {};
    // Every command gets a promise that stays open, and `answer` keeps the latest one's resolver.
    // That is the recipe load's: the screen's effects run in the order they are declared, the read
    // of the line before the load. A later reread cannot replace it, because it waits for the read
    // still open.
    connection.answer = () => new Promise((r) => (answer = r));
    renderBoard(<DishDetailHost />, { connection, page: "active" });
    await act(async () => DishDetail.open(product, o));
    expect(screen.getByTestId("detail-loader")).toBeTruthy();
    if (closeFirst) await act(async () => DishDetail.closeAll());
    // Each case its own text: the screen's notices outlive a test's views.
    const snack = `🔴  ${what}`;
    // When the screen has closed, the effect's cleanup has already marked the load as no longer
    // shown, so this late answer is dropped whole, its snack bar included.
    await act(async () => answer({ ...loaded, snack }));
    expect(screen.queryByTestId("snackbar")?.textContent === snack).toBe(shown);
    if (!closeFirst) expect(screen.queryByTestId("detail-loader")).toBeNull();
    await act(async () => DishDetail.closeAll());
  });
});

describe("a cancellation from the detail screen", () => {
  const causes = {
    title: "Select the reason for canceling the dish:",
    items: [
      { cancelId: "c1", name: "Spoilt", commentRequired: 0 },
      { cancelId: "c2", name: "Guest left", commentRequired: 1 },
    ],
  };
  // Neither a delivery reason nor a comment is asked for here. The comment dialog comes from the
  // reason picked: "Guest left" has `commentRequired` 1, which `cancelWithReasons` adds to the
  // host's own wish, while "Spoilt" with 0 would be sent at once.
  const ask: CancelDetailResult = { outcome: "ask", delivery: null, cause: causes, comment: false };

  it("asks the reason and the comment it needs, then sends them, and closes", async () => {
    const product = dish();
    const seen = events(product.hash);
    // Plays two rounds: a command without a cause is answered with the question, and one that
    // carries it is done, which ends the loop in `cancelWithReasons`.
    const connection = await openScreen(product, settings(), (name, args) =>
      args.cause === undefined ? ask : doneFor(4, true)(name, args),
    );
    await press("detail-cancel");
    await act(async () => {
      fireEvent.click(screen.getByText("Guest left"));
    });
    expect(screen.getByRole("dialog").textContent).toContain("Enter comment:");
    // OK with an empty field keeps the dialog open.
    await act(async () => {
      // The dialog has to hold back an empty text itself: `cancelWithReasons` takes an empty
      // comment as giving up and would end the cancellation with nothing more sent.
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    expect(screen.getByRole("dialog").textContent).toContain("Enter comment:");
    await act(async () => {
      fireEvent.change(screen.getByTestId("cancel-comment"), { target: { value: "left early" } });
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    // The first command has the ids only; the second repeats them with everything picked so far.
    expect(connection.named("cancelDetailDish").map((c) => c.args)).toEqual([
      { orderId: 1700000000000, hash: product.hash },
      { orderId: 1700000000000, hash: product.hash, cause: "c2", comment: "left early" },
    ]);
    expect(seen).toEqual([{ hash: product.hash, type: "cancel" }]);
    expect(screen.queryByTestId("dish-detail")).toBeNull();
  });

  // Either way out ends the loop in its first round. In the comment case the reason c2 was already
  // picked, but it is not sent without its comment, so the host sees only the opening question.
  it.each`
    case                           | close
    ${"the reason list is closed"} | ${"list"}
    ${"the comment is cancelled"}  | ${"comment"}
  `("sends nothing more when $case", async ({ close }) => {
    const product = dish();
    const connection = await openScreen(product, settings(), () => ask);
    await press("detail-cancel");
    if (close === "comment") {
      await act(async () => {
        fireEvent.click(screen.getByText("Guest left"));
      });
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
      });
    } else {
      await act(async () => {
        // The detail screen is a dialog too, and Escape closes it. The key must reach the reason
        // list alone, and the check below that the screen is still there shows that it did.
        fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      });
    }
    expect(connection.named("cancelDetailDish")).toHaveLength(1);
    expect(screen.getByTestId("dish-detail")).toBeTruthy();
    await act(async () => DishDetail.closeAll());
  });
});

describe("the layout rules", () => {
  // With five columns the gaps take 24 × 5 + 24 = 144 px, and the sides twice their width. Below
  // 560 px the columns are fixed at 160 and 80. At 560 the first is 0.4 × 376 = 150.4. At 820 the
  // sides double, so it drops from 254 at 819 px to 238.4.
  it.each`
    width  | count | first                     | other                      | side
    ${559} | ${5}  | ${160}                    | ${80}                      | ${20}
    ${560} | ${5}  | ${0.4 * (560 - 144 - 40)} | ${0.15 * (560 - 144 - 40)} | ${20}
    ${819} | ${5}  | ${0.4 * (819 - 144 - 40)} | ${0.15 * (819 - 144 - 40)} | ${20}
    ${820} | ${5}  | ${0.4 * (820 - 144 - 80)} | ${0.15 * (820 - 144 - 80)} | ${40}
  `(
    "at $width px: the first column $first, the next $other, sides $side",
    ({ width, count, first, other, side }) => {
      const widths = columnWidths(width, columnLayout([ingredient()]));
      expect(widths).toHaveLength(count);
      expect(widths[0]?.width).toBeCloseTo(first);
      expect(widths[1]?.width).toBeCloseTo(other);
      expect(pageInsets(width).side).toBe(side);
    },
  );

  // One ingredient with a percentage is enough to add that column for the whole table, and the two
  // may come from different ingredients, as in the last case. The other columns then shrink to
  // make room: 0.4 + 0.13 + 0.1 + 0.09 + 0.13 + 0.15 = 1.
  it.each`
    case            | ingredients                                                          | keys
    ${"five"}       | ${[ingredient()]}                                                    | ${[["netto", 0.15], ["leftover", 0.15], ["brutto", 0.15], ["out", 0.15]]}
    ${"six (cold)"} | ${[ingredient({ percent_cold: 3 }), ingredient()]}                   | ${[["netto", 0.13], ["leftover", 0.1], ["cold", 0.09], ["brutto", 0.13], ["out", 0.15]]}
    ${"seven"}      | ${[ingredient({ percent_cold: 3 }), ingredient({ percent_hot: 1 })]} | ${[["netto", 0.1], ["leftover", 0.1], ["cold", 0.09], ["hot", 0.09], ["brutto", 0.1], ["out", 0.12]]}
  `("$case columns, each row summing to one", ({ ingredients, keys }) => {
    const layout = columnLayout(ingredients);
    expect(layout.fractions).toEqual([
      { key: "name", fraction: 0.4 },
      ...keys.map(([key, fraction]: [string, number]) => ({ key, fraction })),
    ]);
    expect(layout.fractions.reduce((sum, f) => sum + f.fraction, 0)).toBeCloseTo(1);
    // Each further column costs 24 px of gap: at 900 px, five columns share 676 px, six share 652
    // and seven share 628.
    expect(tableWidth(900, layout.count)).toBe(900 - (24 * layout.count + 24) - 80);
  });

  // A screen up to 700 px high gives the text a tenth of its height, and a higher one a fifth, so
  // one more pixel doubles the box from 70 to 140.2.
  it.each`
    height | max
    ${700} | ${70}
    ${701} | ${140.2}
  `("the recipe text is at most $max px high at $height", ({ height, max }) => {
    expect(recipeBoxMaxHeight(height)).toBeCloseTo(max);
  });

  // The box gets narrower as the screen passes the limit, from 690.3 px at 767 to 576 at 768,
  // while the sides double. The height is 750 of the 1000 px in both cases.
  it.each`
    width  | box          | side
    ${767} | ${0.9 * 767} | ${12}
    ${768} | ${576}       | ${24}
  `("the photo view at $width px is $box wide", ({ width, box, side }) => {
    expect(photoBox(width, 1000)).toEqual({ width: box, side, height: 750 });
  });

  // The recipe's own file wins over the dish's. An address from the recipe is judged by its
  // length: 5 characters are dropped, 6 are kept. The local file is still handed on beside a kept
  // address.
  it.each`
    case                                   | recipe                    | local              | dishPhotoUrl | photo       | shown
    ${"the recipe photo first"}            | ${"/images/g-recipe.png"} | ${"/images/g.png"} | ${undefined} | ${null}     | ${{ local: "/images/g-recipe.png", network: undefined }}
    ${"then the dish photo"}               | ${null}                   | ${"/images/g.png"} | ${undefined} | ${null}     | ${{ local: "/images/g.png", network: undefined }}
    ${"a 5-character address is not used"} | ${null}                   | ${"/images/g.png"} | ${undefined} | ${"http:"}  | ${{ local: "/images/g.png", network: undefined }}
    ${"a 6-character one replaces it"}     | ${null}                   | ${"/images/g.png"} | ${undefined} | ${"http:/"} | ${{ local: "/images/g.png", network: "http:/" }}
  `("the header photo: $case", ({ recipe, local, photo, shown }) => {
    expect(headerPhoto(recipe, local, photo)).toEqual(shown);
  });

  // When nothing fits, the result is undefined and not null: the header compares with undefined to
  // decide whether there is a photo to zoom, so a null would count as one.
  it.each`
    case                              | productPhoto       | line               | ingredientPhoto               | shown
    ${"the guid's file"}              | ${"/images/g.png"} | ${"/images/x.png"} | ${"/images/ingredient-g.png"} | ${"/images/g.png"}
    ${"then the line's stored photo"} | ${null}            | ${"/images/x.png"} | ${"/images/ingredient-g.png"} | ${"/images/x.png"}
    ${"then the ingredient file"}     | ${null}            | ${undefined}       | ${"/images/ingredient-g.png"} | ${"/images/ingredient-g.png"}
    ${"a stored path is no photo"}    | ${null}            | ${"/data/x.png"}   | ${null}                       | ${undefined}
  `("the dish photo: $case", ({ productPhoto, line, ingredientPhoto, shown }) => {
    expect(dishPhoto({ productPhoto, ingredientPhoto }, line)).toBe(shown);
  });

  it("an ingredient opens as a view-only dish carrying its amounts and its external flag", () => {
    const beet = ingredient({
      ingredient_uuid: "beet",
      ingredient_workshop: "cold",
      ingredient_external: 1,
      ingredient_name: "Beet",
      ingredient_unit: "kg",
      structure_netto: 2,
      structure_brutto: 0.3,
      structure_out: 0.25,
      percent_cold: 12,
      percent_hot: 5,
    });
    const shown = dish({ name: "Borscht" });
    // The hot column is off, so the 5 % hot is missing from the comment, as is the leftover, which
    // is null. Whole amounts get one decimal (2 becomes 2.0), and 0.25 keeps both of its own.
    const pseudo = ingredientDish(beet, shown, { cold: true, hot: false }, en, now);
    expect(pseudo).toMatchObject({
      hash: "ingredient-beet",
      productGuid: "beet",
      workshopGuid: "cold",
      count: 1,
      status: 5,
      productId: shown.productId,
      mProductId: shown.mProductId,
      titleArray: ["Borscht"],
      comment: "Netto: 2.0 kg\n% cold: 12.0\nBrutto: 0.3 kg\nOut: 0.25 kg",
    });
    // The external flag becomes the count: 1 above, 0 here.
    expect(
      ingredientDish({ ...beet, ingredient_external: 0 }, shown, { cold: true, hot: true }, en, now).count,
    ).toBe(0);
    expect(
      amountLines(ingredient({ structure_out: 1, ingredient_unit: null }), { cold: false, hot: false }, en),
    ).toBe("Out: 1.0");
  });

  // A link needs both an id and a workshop. The third case stops a screen from opening itself over
  // and over: its recipe holds nothing but the ingredient it shows. With a second ingredient
  // beside it, the same line is a link again.
  it.each`
    case                                       | item                                                              | hash              | others | link
    ${"with id and workshop"}                  | ${ingredient({ ingredient_uuid: "a", ingredient_workshop: "w" })} | ${"h-1"}          | ${1}   | ${true}
    ${"without a workshop"}                    | ${ingredient({ ingredient_uuid: "a" })}                           | ${"h-1"}          | ${1}   | ${false}
    ${"the only ingredient of its own screen"} | ${ingredient({ ingredient_uuid: "a", ingredient_workshop: "w" })} | ${"ingredient-a"} | ${0}   | ${false}
    ${"one of two on an ingredient's screen"}  | ${ingredient({ ingredient_uuid: "a", ingredient_workshop: "w" })} | ${"ingredient-a"} | ${1}   | ${true}
  `("an ingredient $case is a link: $link", ({ item, hash, others, link }) => {
    const recipe = recipeOf([item, ...Array.from({ length: others }, () => ingredient())]);
    expect(isIngredientLink(item, hash, recipe)).toBe(link);
  });
});
