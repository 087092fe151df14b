import { TerminalPeer } from "zrp_transport/testing";
import { parseTimeFromId } from "../shared/utils.ts";
import { sampleOrder } from "../testing/run_local_kitchen.ts";
import { card } from "./board_helpers.ts";
import { expect, screenshot, signIn, test } from "./fixtures.ts";

test("signing in without PIN opens the home page, and reloads and other screens join it", async ({
  page,
  browser,
  cloud,
  startKitchen,
}) => {
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  await signIn(page, "  cafe ", " secret ");
  await expect(page).toHaveURL(/\/home_page$/);
  const [login] = cloud.calls("login");
  expect(login?.params.username).toBe("cafe");
  expect(login?.params.password).toBe("secret");
  await expect(page.getByTestId("tab-active")).toHaveText("Заказы");
  await expect(page.getByTestId("tab-history")).toHaveText("История заказов");
  await expect(page.getByTestId("tab-area")).toHaveCSS("width", "960px");
  await expect(page.getByTestId("search-button")).toBeVisible();
  // On a wide tab area the serving-time strip stands beside the tabs.
  await expect(page.getByTestId("tab-area").getByTestId("time-rank")).toHaveCSS("width", "684px");
  await expect(page.getByTestId("time-rank-title")).toHaveCSS("margin-right", "16px");
  await expect(page.getByTestId("time-rank-bottom")).toHaveCount(0);

  // The home page started the terminal link: a cash desk sends an order.
  await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`));
  const desk = new TerminalPeer({ port: kitchen.terminalPort, terminalId: "desk-1", accountName: "cafe" });
  await desk.open();
  const sentAt = Date.now();
  desk.send(sampleOrder("cafe", "desk-1", "42"));
  await expect(card(page, "42").getByTestId("order-number")).toHaveText("№ 42");
  // The card shows the time the order was made.
  expect([parseTimeFromId(sentAt), parseTimeFromId(Date.now())]).toContain(
    await card(page, "42").getByTestId("chip").last().textContent(),
  );
  await expect(page.getByTestId("badge")).toHaveText("1");
  await expect(page.getByTestId("terminal-dot")).toHaveAttribute("data-connected", "true");
  await expect(page.getByTestId("refresh-button")).toHaveAttribute("data-status", "connect");
  // The new-order sound plays without a tap in this browser.
  await kitchen.waitForLog(/playerState .*"playing"/);
  await expect(page.getByTestId("enable-sound")).toHaveCount(0);
  // Both blinks end on the colour of the connection: green.
  await expect(page.getByTestId("refresh-icon")).toHaveCSS("color", "rgb(150, 188, 51)");
  await expect(page.getByTestId("terminal-dot")).toHaveCSS("background-color", "rgb(76, 175, 80)");
  await screenshot(page, "home_page");
  // Upright, the tab area is 480 wide: the strip is the app bar's bottom part, the screen's width.
  await page.setViewportSize({ width: 800, height: 1280 });
  const strip = page.getByTestId("time-rank-bottom").getByTestId("time-rank");
  await expect(strip).toHaveCSS("width", "800px");
  await expect(strip).toHaveCSS("height", "40px");
  await expect(page.getByTestId("time-rank-title")).toHaveCount(0);
  await expect(card(page, "42")).toBeInViewport();
  await screenshot(page, "home_page_upright");
  await page.setViewportSize({ width: 1280, height: 800 });

  // The refresh button asks the first iiko cash desk for its orders and the cloud for the rest.
  const iiko = new TerminalPeer({
    port: kitchen.terminalPort,
    terminalId: "desk-2",
    connection: "iiko",
    accountName: "cafe",
    localAddress: "127.0.0.2",
  });
  await iiko.open();
  await page.getByTestId("refresh-button").click();
  const asked = await iiko.waitFor((r) => r.action === "get_orders");
  expect(asked.message).toMatchObject({ action: "get_orders", terminalId: "desk-2" });
  await cloud.peer.waitFor(() => cloud.peer.emitted("refreshTime").length > 0);
  const [refresh] = cloud.peer.emitted("refreshOrder");
  expect(JSON.parse(String(refresh?.args?.[0]))).toMatchObject({ login: "cafe", roomName: "market_7" });
  expect(desk.received.some((r) => r.action === "get_orders")).toBe(false);
  await iiko.close();

  const checks = cloud.calls("authorization").length;
  await page.reload();
  await expect(card(page, "42")).toHaveCount(1);
  const second = await browser.newPage();
  await second.goto(`${kitchen.url}/login_page`);
  await expect(second).toHaveURL(/\/home_page$/);
  await expect(card(second, "42")).toHaveCount(1);
  expect(cloud.calls("authorization")).toHaveLength(checks);
  expect(cloud.calls("login")).toHaveLength(1);
  await desk.close();
  await second.close();
});

test("the search dialog sets the search of the current tab", async ({ page, startKitchen }) => {
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  await signIn(page, "cafe", "secret");
  await page.getByTestId("tab-history").click();
  await page.getByTestId("search-button").click();
  await expect(page.getByRole("dialog")).toContainText("Поиск по номеру заказа");
  await page.getByTestId("search-field").pressSequentially("1a2");
  await expect(page.getByTestId("search-field")).toHaveValue("12");
  await screenshot(page, "home_search_dialog");
  await page.getByRole("button", { name: "НАЙТИ" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await kitchen.waitForLog(/searchByOrderNumber \{"text":"12_1"\}/);

  // Enter in the field searches as the button does, and the dialog stays closed.
  await page.getByTestId("search-button").click();
  await page.getByTestId("search-field").pressSequentially("34");
  await page.getByTestId("search-field").press("Enter");
  await kitchen.waitForLog(/searchByOrderNumber \{"text":"34_1"\}/);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A narrow screen shows icons for the tabs and leaves the search out.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(page.getByTestId("tab-area")).toHaveCSS("width", "88px");
  await expect(page.getByTestId("tab-history").locator("svg")).toBeVisible();
  await expect(page.getByTestId("tab-history")).toHaveText("");
  await expect(page.getByTestId("search-button")).toHaveCount(0);
});
