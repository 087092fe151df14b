// Online orders in the browser: the cloud peer pushes an order, a cash desk sends
// the order linked to it, and the cook accepts, finishes and completes it from
// its card while the cash desk hears of the linked dishes; and the Dishes view's
// rows at the two widths either side of its layout switch.

import type { Page } from "@playwright/test";
import type { TerminalPeer } from "zrp_transport/testing";
import { FeatureSwitch } from "../shared/model/feature_switch.ts";
import type { JsonMap } from "../shared/model/json_read.ts";
import { connectDesk, deskOrder, messagesOf, orderTypeOf, prepareKitchen } from "./board_helpers.ts";
import type { CloudAccount } from "./cloud_account.ts";
import { expect, screenshot, signIn, test } from "./fixtures.ts";
import { dataFolder, type KitchenHost } from "./kitchen_host.ts";

/** Opens the kitchen, signs in and waits for the home page; collects what the host sends the screen. */
async function openKitchen(page: Page, kitchen: KitchenHost): Promise<string[]> {
  const frames: string[] = [];
  page.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(String(f.payload))));
  await page.goto(kitchen.url);
  await signIn(page, "cafe", "secret");
  await expect(page).toHaveURL(/\/home_page$/);
  return frames;
}

// ---- the cloud's side ---------------------------------------------------------------------------

// Online orders carry their creation time as their id, as the cash desks' orders do.
const SITE_ID = Date.now() - 12 * 60_000;

interface SiteOrderSpec {
  id?: number;
  queueNumber: string;
  waiterId: number;
  details?: JsonMap | null;
  dishes: string[];
}

/** An online order as the cloud sends it. */
function cloudOrder(given: SiteOrderSpec): JsonMap {
  const id = given.id ?? SITE_ID;
  return {
    id,
    type: "site",
    waiterId: given.waiterId,
    waiterName: "",
    hash: `s${id}`,
    orderName: String(id),
    queueNumber: given.queueNumber,
    terminalId: "",
    tableId: "",
    ...(given.details === null ? {} : { details: JSON.stringify(given.details ?? {}) }),
    products: given.dishes.map((name, i) => ({
      id: id * 10 + i,
      productId: `sp${id * 10 + i}`,
      name,
      count: 1,
      cookingTime: 600,
    })),
  };
}

/** Pushes online orders once the kitchen's cloud client has asked for them. */
async function pushOrders(cloud: CloudAccount, orders: JsonMap[]): Promise<void> {
  await cloud.peer.waitFor(
    () => cloud.peer.emitted("refreshTime").length > 0,
    20_000,
    "the kitchen's subscription",
  );
  cloud.peer.push(
    "updateOrder",
    JSON.stringify({ login: "cafe", roomName: "market_7", market: 7, message: JSON.stringify(orders) }),
  );
}

/** The cloud answers this order step with the order in its new web status. */
function answerStep(cloud: CloudAccount, step: string, message: string, order: JsonMap): void {
  cloud.peer.answer(`PUT /api/kitchen/order/${step}`, { json: { response: { message, order } } });
}

// ---- the tests ------------------------------------------------------------------------------------

const desks: TerminalPeer[] = [];

test.afterEach(async () => {
  for (const desk of desks.splice(0)) await desk.stop();
});

const siteCard = (page: Page, queueNumber: string) =>
  page.locator(`[data-testid="order-site-card"][data-queue-number="${queueNumber}"]`);

test("an online order is accepted, made ready and completed; its linked cash-desk order follows", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const kitchen = await startKitchen({ dataDir });
  const frames = await openKitchen(page, kitchen);
  const desk = await connectDesk(kitchen);
  desks.push(desk);

  const deliveryAt = Date.now() + 40 * 60_000;
  const details = {
    method: 2,
    statusString: "Новый",
    delivery: "Курьер, <b>к 19:00</b>",
    deliveryAt,
    address: "ул. Ленина, 1",
    discount: "0.00",
    payMethod: "Картой",
    payInfo: "1290",
    cookTime: 0,
  };
  const dishes = ["Пицца", "Кола"];
  await pushOrders(cloud, [cloudOrder({ queueNumber: "12-34", waiterId: 10, details, dishes })]);
  const card = siteCard(page, "12-34");
  await expect(card.getByTestId("site-order-number")).toHaveText("№ 12-34  ▴");
  await expect(card.getByTestId("product-site-card")).toHaveCount(2);

  // The cash desk's order names the online number in its comment: the card now lists its dishes.
  desk.send(
    deskOrder(
      "77",
      [
        { name: "Борщ", cookingTime: 600 },
        { name: "Пельмени", count: 2, cookingTime: 900 },
      ],
      {
        orderComment: "Сайт 12-34",
      },
    ),
  );
  await expect(card.getByTestId("site-order-number")).toHaveText("№ 12-34  / 77 ▴");
  await expect(card.getByTestId("product-card")).toHaveCount(2);
  await expect(card.getByTestId("site-button-accept")).toHaveText("ПРИНЯТЬ");
  await expect(card.getByTestId("site-button-cancel")).toHaveText("ОТМЕНИТЬ");

  // The details open on a tap of the number; the cloud's texts are drawn as text.
  await card.getByTestId("site-order-number").click();
  await expect(card.getByTestId("site-order-delivery")).toHaveText("Курьер, <b>к 19:00</b>");
  await expect(card.getByTestId("site-order-address")).toHaveText("Адрес: ул. Ленина, 1");
  await expect(card.getByTestId("site-order-discount")).toHaveCount(0);
  await expect(card.getByTestId("site-order-total")).toHaveText("Итого: 1290");
  await screenshot(page, "site_order_card");

  // Accept: the linked dishes start with their order and leave their own buttons.
  answerStep(
    cloud,
    "accepted",
    "Заказ № 12-34 принят",
    cloudOrder({
      queueNumber: "12-34",
      waiterId: 6,
      details: { ...details, statusString: "Готовится" },
      dishes,
    }),
  );
  await card.getByTestId("site-button-accept").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Заказ № 12-34 принят");
  await expect(card.getByTestId("site-order-status")).toHaveText("Готовится");
  await expect(card.getByTestId("site-button-ready")).toHaveText(/^ГОТОВО (39|40):\d\d$/);
  await expect(card.getByTestId("site-button-ready")).toHaveAttribute("data-background", "#31d99d");
  await expect(card.getByTestId("site-button-late")).toHaveText("ОПАЗДЫВАЮ");
  await expect(card.getByTestId("dish-button")).toHaveCount(0);
  const [accepted] = cloud.calls("order/accepted");
  expect(accepted?.params).toMatchObject({ login: "cafe", token: "token-1", order: "12-34" });
  expect(messagesOf(desk, "order_ready")).toEqual([]);
  await screenshot(page, "site_order_accepted");

  // Ready: after the question, the linked dishes are finished and the cash desk told of each.
  answerStep(
    cloud,
    "cooked",
    "Заказ № 12-34 готов",
    cloudOrder({ queueNumber: "12-34", waiterId: 7, details: { ...details, statusString: "Готов" }, dishes }),
  );
  const since = desk.mark();
  await card.getByTestId("site-button-ready").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Готово?");
  await expect(dialog).toContainText("Заказ № 12-34 готов к выдаче?");
  await screenshot(page, "site_order_ready_question");
  await dialog.getByRole("button", { name: "Да, Готов" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("snackbar")).toHaveText("Заказ № 12-34 готов");
  const borscht = await desk.waitForMessage((m) => m.action === "order_ready" && m.name === "Борщ", {
    since,
  });
  const dumplings = await desk.waitForMessage((m) => m.action === "order_ready" && m.name === "Пельмени", {
    since,
  });
  expect(borscht.message).toMatchObject({ orderName: "77", processingStatus: 6, terminalId: "desk-1" });
  expect(dumplings.message).toMatchObject({ orderName: "77", count: 2 });
  // The linked order has left the board: the card lists the online order's own dishes again
  // (its details still open).
  await expect(card.getByTestId("site-order-number")).toHaveText("№ 12-34  ▾");
  await expect(card.getByTestId("product-site-card")).toHaveCount(2);
  await expect(card.getByTestId("site-button-completed")).toHaveText("ВЫПОЛНЕН");
  await expect(card.getByTestId("site-button-cancel")).toHaveCount(0);

  // Completed: the order goes to the history.
  answerStep(
    cloud,
    "success",
    "Заказ № 12-34 выполнен",
    cloudOrder({
      queueNumber: "12-34",
      waiterId: 3,
      details: { ...details, statusString: "Выполнен" },
      dishes,
    }),
  );
  await card.getByTestId("site-button-completed").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Заказ № 12-34 выполнен");
  await expect(card).toHaveCount(0);
  await page.getByTestId("tab-history").click();
  await expect(siteCard(page, "12-34").getByTestId("order-site-button")).toHaveCount(0);
  await expect(siteCard(page, "12-34").getByTestId("site-order-status")).toHaveText("Выполнен");
  expect(cloud.calls("order/success")).toHaveLength(1);

  // Every call went through the host: the account's token never reached the screen.
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.some((f) => f.includes("token-1"))).toBe(false);
});

test("the OK of a cancelled online order cancels it without a question or a snack bar", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const kitchen = await startKitchen({ dataDir });
  await openKitchen(page, kitchen);
  await pushOrders(cloud, [
    cloudOrder({ queueNumber: "55-1", waiterId: 11, details: { method: 1 }, dishes: ["Салат"] }),
  ]);
  const card = siteCard(page, "55-1");
  await expect(card.getByTestId("site-button-accept")).toBeVisible();
  await pushOrders(cloud, [
    cloudOrder({ queueNumber: "55-1", waiterId: 5, details: { method: 1 }, dishes: ["Салат"] }),
  ]);
  await expect(card.getByTestId("site-button-ok")).toHaveText("ОК");
  await expect(card.getByTestId("site-button-ok")).toHaveAttribute("data-background", "#ef5021");
  await expect(card.getByTestId("dish-quantity")).toHaveText("0");

  answerStep(
    cloud,
    "cancel",
    "Заказ № 55-1 отменён",
    cloudOrder({ queueNumber: "55-1", waiterId: 5, details: { method: 1 }, dishes: ["Салат"] }),
  );
  await card.getByTestId("site-button-ok").click();
  await expect(card).toHaveCount(0);
  // The answer has been handled by now; give a snack bar the time to show, were there one.
  await page.waitForTimeout(500);
  expect(cloud.calls("order/cancel")).toHaveLength(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("snackbar")).toHaveCount(0);
});

test("the Dishes view at 821 pixels stands its blocks side by side, at 820 it stacks them", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, {
    viewProduct: 1,
    isLabelOrder: 1,
    params: [
      FeatureSwitch.cookAll,
      FeatureSwitch.deliveryAddress,
      FeatureSwitch.deliveryNoticeSound,
      FeatureSwitch.orderChangeSound,
      FeatureSwitch.dishChangeSound,
    ],
    orderTypes: [orderTypeOf("type-delivery", "Доставка", 5)],
  });
  const kitchen = await startKitchen({ dataDir });
  await page.setViewportSize({ width: 821, height: 1000 });
  await openKitchen(page, kitchen);
  const desk = await connectDesk(kitchen);
  desks.push(desk);

  // An online order without delivery details, and a cash-desk delivery with a type, a source and an address.
  await pushOrders(cloud, [
    cloudOrder({ queueNumber: "90-1", waiterId: 6, details: null, dishes: ["Роллы"] }),
  ]);
  const deliveryTime = Math.floor(Date.now() / 1000) + 3600;
  desk.send(
    deskOrder(
      "31",
      [
        { name: "Суп <i>дня</i>", cookingTime: 300 },
        { name: "Чай", cookingTime: 0 },
      ],
      {
        orderComment: "без лука",
        orderTypeGuid: "type-delivery",
        orderExternal: "Courierly",
        orderType: 1,
        orderDeliveryTime: deliveryTime,
        details: JSON.stringify({ address: "пр. Мира, 5" }),
      },
    ),
  );

  const rows = page.getByTestId("view-product-card");
  await expect(rows).toHaveCount(2);
  const site = page.getByTestId("view-site-product-card");
  await expect(site).toHaveCount(1);
  await expect(site.getByTestId("site-order-number")).toHaveText("№ 90-1  ▴");
  await expect(site.getByTestId("site-button-ready")).toHaveText("ГОТОВО");
  await expect(page.getByTestId("view-comment").first()).toHaveText("№ 31: без лука");

  const soup = rows.filter({ hasText: "Суп <i>дня</i>" });
  await expect(soup.getByTestId("view-order-number")).toHaveText("№ 31");
  await expect(soup.getByTestId("view-order-table")).toHaveText("Стол 5");
  await expect(soup.getByTestId("view-delivery-chip")).toBeVisible();
  await expect(soup.getByTestId("view-order-labels")).toHaveText("ДоставкаCourierly");
  await expect(soup.getByTestId("view-order-address")).toHaveText("Адрес: пр. Мира, 5");
  await expect(soup.getByTestId("view-title-block")).toHaveCSS("background-color", "rgb(183, 28, 28)");

  const box = async (row: typeof soup, block: string) => (await row.getByTestId(block).boundingBox())!;
  const wide = async (row: typeof soup) => {
    await expect(row).toHaveAttribute("data-layout", "wide");
    const [title, content, button] = [
      await box(row, "view-title-block"),
      await box(row, "view-content-block"),
      await box(row, "view-button-block"),
    ];
    expect([title.width, content.width, button.width]).toEqual([278, 315, 220]);
    expect(title.x).toBe(4);
    expect(content.x).toBe(4 + 278);
    expect(button.x).toBe(4 + 278 + 315);
    // Side by side, the blocks share the row's height.
    expect(title.height).toBe(content.height);
    expect(button.height).toBe(title.height);
  };
  await wide(soup);
  await wide(site);
  await expect(soup.getByTestId("view-dish-button")).toHaveCSS("border-radius", "0px 4px 4px 0px");
  await screenshot(page, "dishes_view_821");

  // A press starts the dish: the cash desk hears of it and the button counts down.
  await soup.getByTestId("view-dish-button").click();
  const cooking = await desk.waitForMessage("order_cooking");
  expect(cooking.message).toMatchObject({ name: "Суп <i>дня</i>", orderName: "31", processingStatus: 1 });
  await expect(soup.getByTestId("view-dish-button")).toHaveText(/^ГОТОВО 0[45]:\d\d$/);

  await page.setViewportSize({ width: 820, height: 1400 });
  const stacked = async (row: typeof soup) => {
    await expect(row).toHaveAttribute("data-layout", "stacked");
    const blocks = [
      await box(row, "view-title-block"),
      await box(row, "view-content-block"),
      await box(row, "view-button-block"),
    ];
    expect(blocks.map((b) => b.width)).toEqual([812, 812, 812]);
    expect(blocks.map((b) => b.x)).toEqual([4, 4, 4]);
    expect(blocks[1]!.y).toBeGreaterThanOrEqual(blocks[0]!.y + blocks[0]!.height);
    expect(blocks[2]!.y).toBeGreaterThanOrEqual(blocks[1]!.y + blocks[1]!.height);
  };
  await stacked(soup);
  await stacked(site);
  await expect(soup.getByTestId("view-button-block")).toHaveCSS("height", "38px");
  await expect(soup.getByTestId("view-dish-button")).toHaveCSS("border-radius", "0px 0px 4px 4px");
  await screenshot(page, "dishes_view_820");
});
