/*
 * Drives the kitchen's board in a real browser and checks both ends: what the cook sees on the
 * page and which messages reach the cash desk's peer. The tests share one path: openKitchen sets
 * the switches and gives the desk, the desk sends an order, the page shows its card, and a press
 * on the card comes back to the desk as a message. Steps wait on the page or on the desk before
 * going on, since the two are told separately. A message of a kind that was already sent is told
 * apart by a mark taken before the press.
 */
import type { Page } from "@playwright/test";
import type { TerminalPeer } from "zrp_transport/testing";
import { FeatureSwitch } from "../shared/model/feature_switch.ts";
import { screenSocketPath } from "../shared/protocol/index.ts";
import { test } from "./board_fixture.ts";
import { card, deskOrder, dishCard, joinBoard, messagesOf, orderTypeOf } from "./board_helpers.ts";
import { expect, screenshot } from "./fixtures.ts";

test("a cash desk's order becomes a card; the cook starts and finishes a dish and the desk hears of both", async ({
  page,
  openKitchen,
}) => {
  const { desk: cashDesk } = await openKitchen();
  cashDesk.send(
    deskOrder("42", [
      { name: "Борщ", cookingTime: 600 },
      { name: "Пельмени", count: 2, cookingTime: 900 },
    ]),
  );

  await expect(card(page, "42")).toBeVisible();
  await expect(card(page, "42").getByTestId("order-number")).toHaveText("№ 42");
  const borscht = dishCard(page, "42", "Борщ");
  await expect(borscht.getByTestId("dish-button")).toHaveText("НАЧАТЬ");

  await borscht.getByTestId("dish-button").click();
  const cooking = await cashDesk.waitForMessage("order_cooking");
  expect(cooking.message).toMatchObject({
    name: "Борщ",
    orderName: "42",
    processingStatus: 1,
    endCooking: 0,
  });
  // The dish has 600 seconds, so the text matches from 9:59 down to 9:50; the full 10:00 does not
  // match and is retried until the first second has passed.
  await expect(borscht.getByTestId("dish-button")).toHaveText(/^ГОТОВО 0?9:5\d$/);

  // A reload resumes the countdown from the stored start.
  await page.reload();
  // The same ten-second window still runs from the first press, so the reload has to fit in what
  // is left of it.
  await expect(borscht.getByTestId("dish-button")).toHaveText(/^ГОТОВО 0?9:5\d$/);

  // The same button now finishes the dish, because its first press started it.
  await borscht.getByTestId("dish-button").click();
  const ready = await cashDesk.waitForMessage("order_ready");
  expect(ready.message).toMatchObject({ name: "Борщ", orderName: "42", processingStatus: 6, table: "5" });
  await expect(borscht).toHaveCount(0);
  // The order keeps its card while one of its dishes is unfinished; only the finished dish goes.
  await expect(dishCard(page, "42", "Пельмени")).toBeVisible();

  await page.getByTestId("tab-history").click();
  await expect(dishCard(page, "42", "Борщ").getByTestId("return-button")).toHaveText("ВЕРНУТЬ");
});

/**
 * Lets the test hold what the host sends a screen: while held, the host's frames
 * wait and then arrive in their order. The screen's own frames always go through.
 */
async function holdHostFrames(page: Page): Promise<{ hold(): void; release(): void }> {
  // One flag and one queue serve the page's matching sockets, so a hold also covers a socket
  // opened after it.
  let held = false;
  const waiting: (() => void)[] = [];
  // Only sockets opened after this call are routed, so it must run before the page loads the
  // board.
  await page.routeWebSocket(new RegExp(`${screenSocketPath}$`), (ws) => {
    const host = ws.connectToServer();
    // Handling the host's side by hand stops its automatic forwarding, so each frame must be
    // passed on here or queued. The page's side has no handler and keeps flowing to the host.
    host.onMessage((frame) => {
      if (held) waiting.push(() => ws.send(frame));
      else ws.send(frame);
    });
  });
  return {
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      // Taking the whole queue out means a second release sends nothing twice. The loop runs
      // without a pause, so a frame that arrives later cannot overtake the held ones.
      for (const send of waiting.splice(0)) send();
    },
  };
}

test("two screens pressing the same dish at once tell the desk once and both count down", async ({
  page,
  browser,
  openKitchen,
}) => {
  const second = await browser.newPage();
  // Both pages are routed before openKitchen and joinBoard bring them to the board; later would
  // miss their sockets.
  const screens = [await holdHostFrames(page), await holdHostFrames(second)];
  const { kitchen, desk: cashDesk } = await openKitchen();
  await joinBoard(second, kitchen);
  cashDesk.send(deskOrder("64", [{ name: "Омлет", cookingTime: 300 }]));
  const buttons = [page, second].map((p) => dishCard(p, "64", "Омлет").getByTestId("dish-button"));
  // Both screens must have the order before the hold, or the order itself would wait in the queue
  // and there would be no button to press.
  for (const b of buttons) await expect(b).toHaveText("НАЧАТЬ");
  // Neither screen hears of the other's press before its own: both press start.
  for (const s of screens) s.hold();
  await Promise.all(buttons.map((b) => b.click()));
  // The host's log shows both presses arrived while the screens were still held; releasing sooner
  // would not prove that they crossed.
  await expect.poll(() => kitchen.log.filter((l) => l.includes("-> startDish")).length).toBe(2);
  for (const s of screens) s.release();
  for (const b of buttons) await expect(b).toHaveText(/^ГОТОВО 0[34]:\d\d$/);
  // A second message could come late, so the desk is watched for a while before the exact count
  // below.
  await cashDesk.expectNothing(() => messagesOf(cashDesk, "order_cooking").length > 1, 1000);
  expect(messagesOf(cashDesk, "order_cooking")).toHaveLength(1);
  // This page was opened from the browser by the test itself, so the test closes it.
  await second.close();
});

test("a finished dish comes back from the history at the status the cook picks", async ({
  page,
  openKitchen,
}) => {
  const { desk: cashDesk } = await openKitchen();
  // The tea is never pressed, so order 7 still has an unfinished dish on the active board while
  // the soup is in the history.
  cashDesk.send(
    deskOrder("7", [
      { name: "Суп", cookingTime: 300 },
      { name: "Чай", cookingTime: 0 },
    ]),
  );
  const soup = dishCard(page, "7", "Суп");
  await soup.getByTestId("dish-button").click();
  await cashDesk.waitForMessage("order_cooking");
  await soup.getByTestId("dish-button").click();
  await cashDesk.waitForMessage("order_ready");
  await expect(soup).toHaveCount(0);

  await page.getByTestId("tab-history").click();
  // The desk already holds an order_cooking from the soup's first start. Without this mark the
  // wait below could be met by that old message.
  const since = cashDesk.mark();
  await dishCard(page, "7", "Суп").getByTestId("return-button").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Выберите статус возврата:");
  await screenshot(page, "board_return_choice");
  await dialog.getByText("Упаковка", { exact: true }).click();
  const back = await cashDesk.waitForMessage("order_cooking", { since });
  expect(back.message).toMatchObject({ name: "Суп", processingStatus: 2, endCooking: 0 });
  expect(Object.keys(back.message ?? {})).toContain("processingCooking");
  // It leaves the history (the active board behind it has it again).
  await expect(dishCard(page, "7", "Суп").filter({ visible: true })).toHaveCount(0);

  // Back on the board, cooking from its first start.
  await page.getByTestId("tab-active").click();
  // Of 300 seconds, 4:59 to 3:00 may be left, which leaves up to two minutes for the trip through
  // the history, as the time kept running from the first start.
  await expect(dishCard(page, "7", "Суп").getByTestId("dish-button")).toHaveText(/^ГОТОВО 0[34]:\d\d$/);
});

test("the whole-order button starts every dish and finishes them in one message", async ({
  page,
  openKitchen,
}) => {
  const { desk: cashDesk } = await openKitchen({ params: [FeatureSwitch.cookAll] });
  cashDesk.send(
    deskOrder(
      "88",
      [
        { name: "Плов", cookingTime: 600 },
        { name: "Лагман", cookingTime: 300 },
      ],
      { terminalVer: 130 },
    ),
  );
  const button = card(page, "88").getByTestId("all-order-button");
  await expect(button).toHaveText("ГОТОВИТЬ ВСЕ БЛЮДА");
  const since = cashDesk.mark();
  await button.click();
  // Starting the whole order still tells the desk of each dish, so two messages are due here,
  // unlike the single one at the finish.
  await cashDesk.waitFor(() => messagesOf(cashDesk, "order_cooking", since).length === 2);
  // Started with the order: the dishes have no buttons of their own, the order counts its time down.
  await expect(card(page, "88").getByTestId("dish-button")).toHaveCount(0);
  // The order counts the sum of its dishes, 600 + 300 seconds = 15:00, not the longest one, which
  // would show 10:00 at most.
  await expect(button).toHaveText(/^ГОТОВО 1[45]:\d\d$/);

  await button.click();
  const all = await cashDesk.waitForMessage("order_ready_all");
  // The dishes travel as a JSON text inside the message, so they need a parse of their own.
  const products = JSON.parse(String(all.message?.products)) as { name: string; action: string }[];
  expect(products.map((p) => [p.name, p.action])).toEqual([
    ["Плов", "order_ready"],
    ["Лагман", "order_ready"],
  ]);
  // The order_ready actions above are entries within the one message; none may also arrive as a
  // message of its own.
  expect(messagesOf(cashDesk, "order_ready")).toHaveLength(0);
  await expect(card(page, "88")).toHaveCount(0);
});

test("under switch 10 the cook confirms a dish is ready before the desk is told", async ({
  page,
  openKitchen,
}) => {
  const { desk: cashDesk } = await openKitchen({ params: [FeatureSwitch.confirmReady] });
  // With a cooking time of 0 the dish needs no start: its button offers the finish at once, so the
  // first press already asks for confirmation.
  cashDesk.send(deskOrder("5", [{ name: "Салат", count: 2, cookingTime: 0 }]));
  const salad = dishCard(page, "5", "Салат");
  await expect(salad.getByTestId("dish-button")).toHaveText("ГОТОВО");

  await salad.getByTestId("dish-button").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("2 x Салат Готово?");
  await screenshot(page, "board_confirm_ready");
  await dialog.getByRole("button", { name: "Нет" }).click();
  await expect(dialog).toHaveCount(0);
  // Refusing must leave the desk untold, and the dish must stay pressable for the second round
  // below.
  await cashDesk.expectNothing((r) => r.action === "order_ready", 1000);

  await salad.getByTestId("dish-button").click();
  await page.getByRole("dialog").getByRole("button", { name: "Да, Готово" }).click();
  const ready = await cashDesk.waitForMessage("order_ready");
  expect(ready.message).toMatchObject({ name: "Салат", count: 2 });
  await expect(salad).toHaveCount(0);
});

test("the number search brings the order's card into view and flashes it", async ({ page, openKitchen }) => {
  const { desk: cashDesk } = await openKitchen();
  // Six cards go ahead of 555 to push it out of view; the two checks below confirm that it exists
  // but is off screen, without which the search would prove nothing.
  for (let n = 1; n <= 6; n++) cashDesk.send(deskOrder(String(100 + n), [{ name: `Блюдо ${n}` }]));
  cashDesk.send(deskOrder("555", [{ name: "Искомое" }]));
  await expect(card(page, "555")).toHaveCount(1);
  await expect(card(page, "555")).not.toBeInViewport();

  await page.getByTestId("search-button").click();
  await page.getByTestId("search-field").fill("555");
  await page.getByRole("button", { name: "НАЙТИ" }).click();
  await expect(card(page, "555")).toBeInViewport();
  await expect(card(page, "555")).toHaveAttribute("data-flashing", "true");
  await expect(card(page, "101")).toHaveAttribute("data-flashing", "false");
  await screenshot(page, "board_search_flash");
  // The flash has to end by itself, and its wait is given a longer limit of 8 seconds. The search
  // repeated below relies on this, as a flash still running would look like a new one.
  await expect(card(page, "555")).toHaveAttribute("data-flashing", "false", { timeout: 8000 });
  await expect(card(page, "555")).toHaveCSS("background-color", "rgb(29, 29, 31)");

  // The same number searched again brings the card back and flashes it once more.
  await card(page, "101").scrollIntoViewIfNeeded();
  await expect(card(page, "555")).not.toBeInViewport();
  await page.getByTestId("search-button").click();
  await page.getByTestId("search-field").fill("555");
  await page.getByRole("button", { name: "НАЙТИ" }).click();
  await expect(card(page, "555")).toBeInViewport();
  await expect(card(page, "555")).toHaveAttribute("data-flashing", "true");
});

/** A board with what a card can show: types, labels, comments, modifiers, courses, priorities, a star. */
async function richBoard(page: Page, cashDesk: TerminalPeer) {
  // Delivery times are Unix seconds: 45 minutes gives the current second plus 2,700.
  const inMinutes = (m: number) => Math.floor(Date.now() / 1000) + m * 60;
  cashDesk.send(
    deskOrder(
      "17",
      [
        { name: "Бургер", titleArray: ["Сыр × 2", "Бекон"], comment: "Хорошо прожарить" },
        { name: "Картофель фри", count: 2, cookingTime: 300 },
      ],
      {
        orderTypeGuid: "delivery",
        orderExternal: "Сайт",
        orderComment: "Позвонить за 10 минут",
        guests: 3,
        orderDeliveryTime: inMinutes(45),
      },
    ),
  );
  cashDesk.send(
    deskOrder("18", [
      { name: "Салат Цезарь", feedPriority: 1 },
      { name: "Суп дня", feedPriority: 1 },
      { name: "Стейк", feedPriority: 2, titleArray: ["Medium"] },
    ]),
  );
  cashDesk.send(
    deskOrder(
      "19",
      [
        { name: "Пицца", priorityDishes: "VIP-гость", cookingTime: 900 },
        { name: "Лимонад", cookingTime: 0 },
        { name: "Десерт", isCanceled: true },
      ],
      { orderIsTopCooking: 1, tableId: "" },
    ),
  );
  cashDesk.send(
    deskOrder("20", [
      {
        name: "Комбо",
        composition: [
          { part: 1, name: "Ролл" },
          { part: 2, name: "Мисо" },
        ],
      },
    ]),
  );
  cashDesk.send(
    deskOrder(
      "21",
      [
        { name: "Блины", count: 3 },
        { name: "Чай", cookingTime: 0 },
      ],
      { orderTypeGuid: "hall" },
    ),
  );
  // Order 21 is sent last, so its card is awaited before a dish is pressed.
  await expect(card(page, "21")).toBeVisible();
  await dishCard(page, "18", "Салат Цезарь").getByTestId("dish-button").click();
  // Only the start of the text is matched, because the time after it keeps changing.
  await expect(dishCard(page, "18", "Салат Цезарь").getByTestId("dish-button")).toHaveText(/^ГОТОВО/);
  return cashDesk;
}

// Two layouts by two themes make four tests; both names go into the test title and the picture's
// name, which keeps them apart.
for (const [layout, viewProduct] of [
  ["orders", 0],
  ["distribution", 2],
] as const) {
  for (const [theme, darkMode] of [
    ["light", 0],
    ["dark", 1],
  ] as const) {
    test(`the board in the ${layout} layout, ${theme} theme`, async ({ page, openKitchen }) => {
      // The type ids "delivery" and "hall" must stay the same as those richBoard puts on orders 17
      // and 21.
      const { desk } = await openKitchen({
        params: [FeatureSwitch.cookAll, FeatureSwitch.deliveryAddress],
        viewProduct,
        isLabelOrder: 1,
        isStatusCooking: 1,
        other: { darkMode, colorDishPriority: 4, modHighlight: "сыр", colorBg: darkMode === 1 ? 0 : 37 },
        orderTypes: [orderTypeOf("delivery", "Доставка", 10), orderTypeOf("hall", "Зал", 1)],
      });
      await richBoard(page, desk);
      await expect(page.getByTestId("active-board")).toHaveAttribute(
        "data-layout",
        viewProduct === 2 ? "wrap" : "horizontal",
      );
      await expect(card(page, "17").getByTestId("course-header")).toHaveCount(0);
      // Courses 1, 1 and 2 give two headers, one for each course and not one for each dish.
      await expect(card(page, "18").getByTestId("course-header")).toHaveText(["Подача 1", "Подача 2"]);
      await expect(card(page, "19").getByTestId("top-cooking-star")).toBeVisible();
      // The address switch is on, but richBoard gives order 17 no address, so no label may show
      // for it.
      await expect(card(page, "17").getByText("Адрес", { exact: false })).toHaveCount(0);
      // The header is white on the dark card in either theme.
      for (const text of ["order-number", "order-table", "order-waiter"]) {
        await expect(card(page, "18").getByTestId(text)).toHaveCSS("color", "rgb(255, 255, 255)");
      }
      await screenshot(page, `board_${layout}_${theme}`);
    });
  }
}
