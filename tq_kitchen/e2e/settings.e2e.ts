import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import type { Settings } from "../shared/model/settings.ts";
import { joinBoard, openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, screenshot, test } from "./fixtures.ts";
import { dataFolder, type KitchenHost } from "./kitchen_host.ts";

async function storedSettings(kitchen: KitchenHost): Promise<Settings> {
  const store = DatabaseHandler.open(join(kitchen.dataDir, "databases", "nwkitchen.db"));
  try {
    return await store.getSettings();
  } finally {
    store.close();
  }
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("settings-button").click();
  // the account line shows the stored row once the menu has read it
  await expect(page.getByTestId("settings-account")).toContainText("cafe");
}

test("the settings menu shows its lines, stores each change on the host and signs every screen out", async ({
  page,
  browser,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  // the home page stores the sign-in data once the terminal server runs
  await expect.poll(async () => (await storedSettings(kitchen)).accountName).toBe("cafe");
  await openMenu(page);
  const menu = page.getByTestId("settings-dialog");
  await expect(menu.getByRole("heading")).toHaveText("Настройки");
  // no iiko terminal, no cloud stop list: lines 3, 4 and 28 are absent
  await expect(page.getByTestId("settings-stoplist-iiko")).toHaveCount(0);
  await expect(page.getByTestId("settings-reasons")).toHaveCount(0);
  await expect(page.getByTestId("settings-autostart")).toBeVisible();
  await screenshot(page, "settings_menu");

  // a switch line: its title swaps with its state, the host stores it
  const countdown = page.getByTestId("settings-countdown");
  await expect(countdown).toContainText("Выключить обратный отсчет времени");
  await countdown.getByRole("switch").click();
  await expect(countdown).toContainText("Включить обратный отсчет времени");
  expect((await storedSettings(kitchen)).getOther().timeType).toBe(0);

  // the history size: a pick stores it, a dismissal stores the marked entry
  await page.getByTestId("settings-history").click();
  await page.getByRole("dialog").getByRole("button", { name: "5", exact: true }).click();
  await expect(page.getByTestId("settings-history")).toContainText("5");
  expect((await storedSettings(kitchen)).getOther().autoClearOrders).toBe(5);

  // the delivery window turns switch 30 on
  await page.getByTestId("settings-delivery-window").click();
  await page.getByRole("dialog").getByRole("button", { name: "15 минут" }).click();
  await expect(page.getByTestId("settings-delivery-window")).toContainText("15 минут");
  const windows = await storedSettings(kitchen);
  expect([windows.deliveryShow, windows.isParamEnable(30)]).toEqual([1, true]);

  // the sound dialog
  await page.getByTestId("settings-sound").click();
  const sound = page.getByTestId("settings-sound-dialog");
  await expect(sound.getByTestId("sound-line-2")).toContainText(
    "Выключить звуковое уведомление о времени обслуживания",
  );
  await sound.getByTestId("sound-line-2").getByRole("switch").click();
  await expect(sound.getByTestId("sound-line-2")).toContainText(
    "Включить звуковое уведомление о времени обслуживания",
  );
  expect((await storedSettings(kitchen)).isParamEnable(60)).toBe(true);
  await screenshot(page, "settings_sound");
  await page.keyboard.press("Escape");
  await expect(sound).toHaveCount(0);

  // the language: the whole menu switches to English
  await page.getByTestId("settings-language").click();
  await page.getByRole("dialog").getByRole("button", { name: "English" }).click();
  await expect(menu.getByRole("heading")).toHaveText("Settings");
  await expect(page.getByTestId("settings-countdown")).toContainText("Turn on the countdown");
  await screenshot(page, "settings_menu_en");

  // sign-out: every screen goes back to the login page, the settings row is gone
  const other = await browser.newPage();
  await joinBoard(other, kitchen);
  await page.getByTestId("settings-sign-out").click();
  await expect(page).toHaveURL(/\/login_page$/);
  await expect(other).toHaveURL(/\/login_page$/);
  expect((await storedSettings(kitchen)).accountName).toBe("");
  await other.close();
});
