/*
 * Drives the detail screen of a dish through a real page, with the test acting as the cash desk
 * and the cloud peer serving one recipe. Each test opens a kitchen through the same helper, sends
 * an order from the desk, opens a dish, and then compares what the page shows with the messages
 * the desk received. Marks taken on the desk before a click separate the messages it causes from
 * earlier ones. The last test also reads the dish's row from the kitchen's database while the host
 * is running.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { TerminalPeer } from "zrp_transport/testing";
import { CancelCause, CancelCauses } from "../shared/model/cancel_causes.ts";
import { dishMessageKeys } from "../testing/dish_message_keys.ts";
import { type BoardFixtures, test } from "./board_fixture.ts";
import { card, deskOrder, dishCard, type KitchenSetup, messagesOf } from "./board_helpers.ts";
import { expect, screenshot } from "./fixtures.ts";
import type { KitchenHost } from "./kitchen_host.ts";

// A 2 × 2 red PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

/**
 * Only the first ingredient has a uuid, so it is the one that opens as a dish of its own. It is
 * also the only one with a cold loss and a balance, which the column checks below depend on.
 */
const RECIPE = {
  product_production_description: "Варить 40 минут на медленном огне.",
  ingredients: [
    {
      ingredient_uuid: "beet-1",
      ingredient_workshop: "cold",
      ingredient_external: 1,
      ingredient_name: "Свёкла",
      ingredient_unit: "кг",
      ingredient_balance: 3,
      structure_netto: 0.25,
      structure_brutto: 0.3,
      structure_out: 0.24,
      percent_cold: 12,
    },
    {
      ingredient_name: "Соль",
      ingredient_unit: "г",
      structure_netto: 2,
      structure_brutto: 2,
      structure_out: 2,
    },
    {
      ingredient_name: "Вода",
      ingredient_unit: "л",
      structure_netto: 1,
      structure_brutto: 1,
      structure_out: 1,
    },
  ],
};

/**
 * The exact keys expected in a message sent from the detail screen, shared by the finishing and
 * the cancelling test.
 */
const DETAIL_KEYS = dishMessageKeys({ detail: true, sent: true });

/** A kitchen with the hot workshop and the cash desk's reasons, its board open, the desk connected. */
async function kitchenWithDesk(
  openKitchen: BoardFixtures["openKitchen"],
  cloud: { peer: { serveRecipes(book: Map<string, unknown>): void } },
  setup: KitchenSetup = {},
): Promise<{ kitchen: KitchenHost; desk: TerminalPeer }> {
  // The key begins with the guid that `borschtOrder` gives its first dish and ends with the
  // workshop `deskOrder` gives by default. Change one and the recipe is no longer found for the
  // dish.
  cloud.peer.serveRecipes(new Map([["guid-borscht..hot", RECIPE]]));
  return openKitchen({
    ...setup,
    // Standing after the spread, this `store` replaces one given in `setup`. The two reasons
    // differ in `commentRequired`, so a test can choose whether a comment is asked for.
    store: async (store) => {
      await store.updateCancelCauses([
        new CancelCauses({
          id: 1,
          causes: [
            new CancelCause({ cancelId: "spoilt", name: "Испорчено", commentRequired: 0 }),
            new CancelCause({ cancelId: "guest", name: "Гость передумал", commentRequired: 1 }),
          ],
        }),
      ]);
    },
  });
}

/**
 * Two dishes with different roles: "Борщ" has a guid, a recipe, a course and two portions of 180
 * s; "Компот" has none of these and serves the cancelling tests.
 */
function borschtOrder(name: string) {
  return deskOrder(name, [
    { name: "Борщ", productGuid: "guid-borscht", cookingTime: 180, count: 2, feedPriority: 2 },
    { name: "Компот", cookingTime: 60 },
  ]);
}

/** The stored status and cancelled amount of a dish line, read beside the running host. */
function storedLine(dataDir: string, hash: string): { status: number; canceledCount: number } | undefined {
  // A second, read-only connection to the file the host has open: it can look at the row but never
  // change it.
  const db = new Database(join(dataDir, "databases", "nwkitchen.db"), { readonly: true });
  try {
    // `get` gives undefined when no row has this hash, which fails the caller's `toEqual`.
    return db.prepare("SELECT status, canceledCount FROM products WHERE hash = ?").get(hash) as
      | { status: number; canceledCount: number }
      | undefined;
  } finally {
    db.close();
  }
}

/**
 * The locator is looked up anew at each use. While an ingredient's screen lies over a dish's, it
 * matches both, and a check that needs a single element then fails; use `nth` there.
 */
const detail = (page: Page) => page.getByTestId("dish-detail");

/**
 * Returns only when loading has ended, so callers can check the recipe and the buttons at once. It
 * expects no other detail screen to be open, and it finds the dish through its order's card.
 */
async function openDetail(page: Page, orderName: string, dishName: string): Promise<void> {
  await dishCard(page, orderName, dishName).getByTestId("dish-name").click();
  await expect(detail(page)).toHaveAttribute("data-loading", "false");
}

test("a dish opens its recipe; started there, the board's button follows; finished there, the desk gets the detail message", async ({
  page,
  openKitchen,
  cloud,
}) => {
  const { desk } = await kitchenWithDesk(openKitchen, cloud, {
    other: { timeType: 1, timeStartType: 1 },
  });
  desk.send(borschtOrder("31"));
  await expect(card(page, "31")).toBeVisible();

  await openDetail(page, "31", "Борщ");
  const screen = detail(page);
  await expect(screen.getByTestId("detail-name")).toContainText("2 x Борщ");
  await expect(screen.getByTestId("detail-course")).toHaveText("Подача 2");
  await expect(screen.getByTestId("detail-recipe")).toContainText("Способ приготовления:");
  await expect(screen.getByTestId("ingredient-row")).toHaveCount(3);
  // Netto, leftover, % cold, brutto, out: one ingredient has a cold loss, none a hot one.
  await expect(screen.getByTestId("ingredient-row").first().locator("[data-column]")).toHaveText([
    "Свёкла",
    "0.25 кг",
    "3 кг",
    "12.0",
    "0.3 кг",
    "0.24 кг",
  ]);
  await expect(screen.getByTestId("ingredient-row").nth(1)).toHaveAttribute("data-tinted", "false");
  // The dish has no photo yet: its cash desk is asked for one.
  const asked = await desk.waitForMessage("product_info");
  expect(asked.message).toMatchObject({ name: "Борщ", productGuid: "guid-borscht", orderName: "31" });

  // 2 × 180 s counts from 360: the first tick at once.
  await expect(screen.getByTestId("detail-main")).toHaveText("НАЧАТЬ");
  // Taken before the click, so the wait below cannot be met by an earlier message, and the count
  // further down covers everything from the start on.
  const since = desk.mark();
  await screen.getByTestId("detail-main").click();
  const cooking = await desk.waitForMessage("order_cooking", { since });
  expect(cooking.message).toMatchObject({ name: "Борщ", processingStatus: 1, endCooking: 0 });
  // The pattern accepts 5:50 to 5:59, with or without a leading zero, so a slow page has about ten
  // seconds before the check would miss.
  await expect(screen.getByTestId("detail-main")).toHaveText(/^ГОТОВО 0?5:5\d$/);

  // The board's button below follows the start made here, without a second report.
  await screen.getByRole("button", { name: "Закрыть" }).click();
  await expect(dishCard(page, "31", "Борщ").getByTestId("dish-button")).toHaveText(/^ГОТОВО 0?5:5\d$/);
  // `messagesOf` counts resent messages as well, so a repeated report would fail here too.
  expect(messagesOf(desk, "order_cooking", since)).toHaveLength(1);

  await openDetail(page, "31", "Борщ");
  await expect(detail(page).getByTestId("detail-main")).toHaveText(/^ГОТОВО 0?5:5\d$/);
  const before = desk.mark();
  await detail(page).getByTestId("detail-main").click();
  const ready = await desk.waitForMessage("order_ready", { since: before });
  // `toEqual` on the arrays compares the order of the keys as well as their names, so a key moved
  // within the message fails the test.
  expect(Object.keys(ready.message!)).toEqual(DETAIL_KEYS);
  // 6 is the `statusCooked` of the hot workshop. A finished dish still carries the cancel fields,
  // as empty strings.
  expect(ready.message).toMatchObject({
    name: "Борщ",
    processingStatus: 6,
    cancelComment: "",
    cancelType: "",
    cancelTypeDelivery: "",
  });
  await expect(detail(page)).toHaveCount(0);
  // The finished dish leaves the board as its screen closes; the other dish of the order is not
  // touched.
  await expect(dishCard(page, "31", "Борщ")).toHaveCount(0);
  expect(messagesOf(desk, "order_ready", before)).toHaveLength(1);
});

test("a dish cancelled on its detail screen with the desk's reason and a comment", async ({
  page,
  openKitchen,
  cloud,
}) => {
  const { desk } = await kitchenWithDesk(openKitchen, cloud);
  desk.send(borschtOrder("32"));
  await expect(card(page, "32")).toBeVisible();
  await openDetail(page, "32", "Компот");

  await detail(page).getByTestId("detail-cancel").click();
  const list = page.getByRole("dialog");
  await expect(list).toContainText("Выберите причину отмены блюда:");
  // This reason has `commentRequired` 1, so the comment dialog follows; "Испорчено" has 0.
  await list.getByText("Гость передумал").click();
  // The same locator as `list`, looked up again: it now finds whichever dialog is open. The text
  // checked next is what tells the comment dialog from the list of reasons.
  const comment = page.getByRole("dialog");
  await expect(comment).toContainText("Введите комментарий:");
  // OK with an empty field keeps the dialog open.
  await comment.getByRole("button", { name: "ОК" }).click();
  await expect(comment).toBeVisible();
  await page.getByTestId("cancel-comment").fill("передумал");
  await comment.getByRole("button", { name: "ОК" }).click();

  // No mark is needed, because nothing was cancelled on this desk before.
  const cancel = await desk.waitForMessage("order_cancel");
  expect(Object.keys(cancel.message!)).toEqual(DETAIL_KEYS);
  // The status is 6, just as for a finished dish. What tells a cancel apart is the action
  // "order_cancel" and `cancelType`, which holds the reason's `cancelId` and not its name.
  expect(cancel.message).toMatchObject({
    name: "Компот",
    processingStatus: 6,
    cancelType: "guest",
    cancelComment: "передумал",
    cancelTypeDelivery: "",
  });
  await expect(detail(page)).toHaveCount(0);
  await expect(dishCard(page, "32", "Компот")).toHaveCount(0);
});

test("the photo the cash desk sends shows on the open screen; an ingredient opens view-only and shows its own", async ({
  page,
  openKitchen,
  cloud,
}) => {
  const { desk } = await kitchenWithDesk(openKitchen, cloud);
  desk.send(borschtOrder("33"));
  await expect(card(page, "33")).toBeVisible();
  await openDetail(page, "33", "Борщ");
  const screen = detail(page);
  // Checked before the desk has sent anything: without a photo there is nothing to enlarge.
  await expect(screen.getByTestId("detail-photo-column")).toHaveAttribute("data-zoomable", "false");

  const asked = await desk.waitForMessage("product_info");
  // The answer repeats the hash of the request, while the picture is served under the product guid
  // from `borschtOrder`.
  desk.send({ action: "product_info", accountName: "cafe", hash: asked.message!.hash, image: PNG });
  await expect(screen.getByTestId("detail-photo")).toHaveAttribute("src", "/images/guid-borscht.png");
  await expect(screen.getByTestId("detail-photo")).toHaveAttribute("data-phase", "shown");

  // Clicked only after the photo's phase is "shown", since the column could not be zoomed before.
  await screen.getByTestId("detail-photo-column").click();
  await expect(page.getByTestId("photo-view-image")).toHaveAttribute("src", "/images/guid-borscht.png");
  await expect(page.getByTestId("photo-view-image")).toHaveAttribute("data-phase", "shown");
  await screenshot(page, "dish_detail_photo");
  await page.getByTestId("photo-view").getByRole("button", { name: "Закрыть" }).click();
  // The view has to be gone before the next click, which is meant for the screen beneath it.
  await expect(page.getByTestId("photo-view")).toHaveCount(0);

  // The beet is a dish of its own: its screen has no cooking controls, its amounts in the bubble.
  await screen.getByTestId("ingredient-link").click();
  // The dish's screen stays open below, so two elements match and the ingredient's is the second.
  // From here on the checks go through `nested`, as `screen` would match both.
  const nested = detail(page).nth(1);
  await expect(nested).toHaveAttribute("data-hash", "ingredient-beet-1");
  await expect(nested).toHaveAttribute("data-loading", "false");
  // The name without a count; the dish it belongs to below it.
  await expect(nested.getByTestId("detail-name").locator("p").first()).toHaveText("Свёкла");
  await expect(nested.getByTestId("detail-name")).toContainText("Борщ");
  await expect(nested.getByTestId("detail-course")).toHaveCount(0);
  // The leftover of 3 kg is not in the bubble, and 12 is written as "12.0". For a string,
  // `toHaveText` treats line breaks as plain spaces, so the text and its order are checked but not
  // the lines.
  await expect(nested.getByTestId("view-comment")).toHaveText(
    "Нетто: 0.25 кг\n% хол: 12.0\nБрутто: 0.3 кг\nВыход: 0.24 кг",
  );
  await expect(nested.getByTestId("detail-bottom-bar")).toHaveCount(0);
  await screenshot(page, "dish_detail_ingredient");
  // Its photo, asked of the desk as the screen opened, shows there as soon as it is stored.
  const beetAsked = await desk.waitForMessage(
    (m) => m.action === "product_info" && m.hash === "ingredient-beet-1",
  );
  // Has to come before the photo is sent, as in the dish's own screen above.
  await expect(nested.getByTestId("detail-photo-column")).toHaveAttribute("data-zoomable", "false");
  desk.send({ action: "product_info", accountName: "cafe", hash: beetAsked.message!.hash, image: PNG });
  await expect(nested.getByTestId("detail-photo")).toHaveAttribute("src", "/images/ingredient-beet-1.png");
  await expect(nested.getByTestId("detail-photo")).toHaveAttribute("data-phase", "shown");
  const recipeCalls = cloud.peer.requests.filter((r) => r.path === "/api/kitchen/recipe");
  // The last recipe request belongs to the ingredient, opened after the dish. Its
  // `ingredient_external` of 1 arrives as the string "1", since request parameters are text.
  expect(recipeCalls.at(-1)?.params).toMatchObject({ product_id: "beet-1", is_external_code: "1" });
  await nested.getByRole("button", { name: "Закрыть" }).first().click();
  // Closing the ingredient leaves the dish's screen open.
  await expect(detail(page)).toHaveCount(1);
});

// The widths lie on, just above and just below the limit at 820, where the side padding changes:
// 819 gets 20 px, the other two 40 px.
for (const width of [820, 821, 819]) {
  test(`the detail screen at ${width} pixels wide`, async ({ page, openKitchen, cloud }) => {
    // Set before the kitchen opens, so the page is laid out at this width from the start.
    await page.setViewportSize({ width, height: 1180 });
    const { desk } = await kitchenWithDesk(openKitchen, cloud);
    desk.send(borschtOrder("34"));
    await expect(card(page, "34")).toBeVisible();
    await openDetail(page, "34", "Борщ");
    const screen = detail(page);
    const side = width < 820 ? 20 : 40;
    await expect(screen).toHaveCSS("padding-left", `${side}px`);
    // Six columns at 24 apart: the ingredient column takes 0.4 of what the gaps and sides leave.
    const nameColumn = screen.getByTestId("ingredient-row").first().locator('[data-column="name"]');
    const box = await nameColumn.boundingBox();
    // At 820 the gaps take 24 × 7 = 168 and the sides 80, which leaves 572 and a column of 228.8
    // px. At 819 the sides take only 40, so the column is wider: 0.4 × 611 = 244.4 px. With 0
    // digits the check allows a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(0.4 * (width - (24 * 6 + 24) - 2 * side), 0);
    await expect(screen.getByTestId("ingredient-heading")).toHaveCount(1);
    if (width !== 819) {
      // The notice of the desk's connection gone, so that it covers nothing.
      await expect(page.getByTestId("snackbar")).toHaveCount(0);
      await screenshot(page, `dish_detail_${width}`);
    }
  });
}

test("the Dishes view opens the same screen", async ({ page, openKitchen, cloud }) => {
  // `viewProduct` 1 lists dishes instead of order cards, so `openDetail`, which searches inside an
  // order's card, does not fit and the row is found by its text.
  const { desk } = await kitchenWithDesk(openKitchen, cloud, { viewProduct: 1 });
  desk.send(borschtOrder("35"));
  const row = page.getByTestId("view-product-card").filter({ hasText: "Борщ" });
  await expect(row).toBeVisible();
  await row.getByTestId("view-content-block").click();
  await expect(detail(page)).toHaveAttribute("data-loading", "false");
  await expect(detail(page).getByTestId("detail-name")).toContainText("Борщ");
});

test("a dish the cash desk cancels whole while its screen is open shows OK in red; OK closes it", async ({
  page,
  openKitchen,
  cloud,
}) => {
  const { kitchen, desk } = await kitchenWithDesk(openKitchen, cloud);
  desk.send(borschtOrder("36"));
  await expect(card(page, "36")).toBeVisible();
  await openDetail(page, "36", "Компот");
  const screen = detail(page);
  await expect(screen.getByTestId("detail-main")).toHaveText("НАЧАТЬ");
  // The screen carries the hash of the dish line. The same value names the line in the desk's
  // message and in the database.
  const hash = await screen.getAttribute("data-hash");

  desk.send({ action: "answer_received", accountName: "cafe", hash, isCanceled: 1 });
  // The dish leaves the board at once, but its open screen stays until the cook confirms with OK.
  await expect(dishCard(page, "36", "Компот")).toHaveCount(0);
  await expect(screen.getByTestId("detail-main")).toHaveText("ОК");
  await expect(screen.getByTestId("detail-main")).toHaveAttribute("data-background", "#ef5021");
  // The desk's cancel leaves status 2 and a `canceledCount` of -1 in the row; confirming it below
  // changes only the status, to 1.
  expect(storedLine(kitchen.dataDir, hash!)).toEqual({ status: 2, canceledCount: -1 });

  // Taken after the cancel has reached the page, so the final check sees only what OK could have
  // sent.
  const since = desk.mark();
  await screen.getByTestId("detail-main").click();
  await expect(detail(page)).toHaveCount(0);
  // Polled, because a closed screen on the page does not yet tell that the host has written the
  // row. Waiting for it also gives a wrongly sent message time to arrive before the last check.
  await expect.poll(() => storedLine(kitchen.dataDir, hash!)).toEqual({ status: 1, canceledCount: -1 });
  // The cash desk cancelled it: nothing goes back.
  expect(desk.received.filter((r) => r.seq >= since && r.kind === "message")).toEqual([]);
});
