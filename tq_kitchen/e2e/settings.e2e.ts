/*
 * Works through the settings menu in the browser and checks what each change left in the host's
 * database. The test process opens that database itself, beside the running host, through
 * withStore and its shortcut storedSettings. All tests first wait until the account name is
 * stored, since openMenu expects to see it. The first test runs without an iiko terminal and ends
 * with the sign-out; the second connects one and goes through the dialogs in two looks; the last
 * ones measure the frame and close the application.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { TerminalPeer } from "zrp_transport/testing";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { Lang } from "../shared/l10n/l10n.ts";
import { CancelCauses } from "../shared/model/cancel_causes.ts";
import type { Settings } from "../shared/model/settings.ts";
import {
  connectDesk,
  hotWorkshop,
  joinBoard,
  openBoard,
  orderTypeOf,
  prepareKitchen,
} from "./board_helpers.ts";
import { expect, screenshot, test } from "./fixtures.ts";
import { dataFolder, type KitchenHost } from "./kitchen_host.ts";

/**
 * Opens the database in the host's data folder for one piece of work and closes it again, also
 * when that work throws. The store is closed once the result is handed back, so a callback must
 * finish its reads and writes before it resolves.
 */
async function withStore<T>(kitchen: KitchenHost, read: (store: DatabaseHandler) => Promise<T>): Promise<T> {
  const store = DatabaseHandler.open(join(kitchen.dataDir, "databases", "nwkitchen.db"));
  try {
    // The await matters: a bare return of the promise would run the finally block, and close the
    // store, while the read is still under way.
    return await read(store);
  } finally {
    store.close();
  }
}

/**
 * Opens the store anew at each call, so a poll around it sees what the host has written in the
 * meantime.
 */
const storedSettings = (kitchen: KitchenHost): Promise<Settings> =>
  withStore(kitchen, (s) => s.getSettings());

/**
 * Call it with the board open and the account name already stored; otherwise the wait for "cafe"
 * can run out.
 */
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
  // A count of 0 also holds for a menu that is still empty. It means something here because
  // openMenu has already waited for the account line.
  await expect(page.getByTestId("settings-reasons")).toHaveCount(0);
  await expect(page.getByTestId("settings-autostart")).toBeVisible();
  await screenshot(page, "settings_menu");

  // a switch line: its title swaps with its state, the host stores it
  const countdown = page.getByTestId("settings-countdown");
  // The title names what a press would do, so "Выключить" stands for a countdown that is on. After
  // the press it reads "Включить" and the stored timeType is 0.
  await expect(countdown).toContainText("Выключить обратный отсчет времени");
  await countdown.getByRole("switch").click();
  await expect(countdown).toContainText("Включить обратный отсчет времени");
  // Read once, without a poll: the host must have stored the value by the time the title has
  // changed.
  expect((await storedSettings(kitchen)).getOther().timeType).toBe(0);

  // the history size: a pick stores it, a dismissal stores the marked entry
  await page.getByTestId("settings-history").click();
  // Without exact, the name is matched as a part of the text, and "5" would also fit a button such
  // as "15".
  await page.getByRole("dialog").getByRole("button", { name: "5", exact: true }).click();
  await expect(page.getByTestId("settings-history")).toContainText("5");
  expect((await storedSettings(kitchen)).getOther().autoClearOrders).toBe(5);

  // the delivery window turns switch 30 on
  await page.getByTestId("settings-delivery-window").click();
  await page.getByRole("dialog").getByRole("button", { name: "15 минут" }).click();
  await expect(page.getByTestId("settings-delivery-window")).toContainText("15 минут");
  const windows = await storedSettings(kitchen);
  // The pick of 15 minutes is stored as 1, not as 15.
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
  // This parameter runs the other way round: the title now offers to turn the sound on, so the
  // sound is off, and parameter 60 is enabled.
  expect((await storedSettings(kitchen)).isParamEnable(60)).toBe(true);
  await screenshot(page, "settings_sound");
  await page.keyboard.press("Escape");
  await expect(sound).toHaveCount(0);

  // the background palette opens at the stored colour; a pick stores its index
  await page.getByTestId("settings-appearance").click();
  await page.getByTestId("appearance-bg").click();
  const palette = page.getByTestId("palette-colorBg");
  await expect(palette.getByTestId("swatch")).toHaveCount(41);
  await expect(palette.locator('[data-marked="true"]')).toHaveAttribute("data-index", "0");
  await palette.locator('[data-index="25"]').click();
  // Nothing on the screen is awaited after the pick, so the stored value is polled until the host
  // has written it.
  await expect.poll(async () => (await storedSettings(kitchen)).getOther().colorBg).toBe(25);
  await screenshot(page, "settings_palette_background");
  // Two dialogs lie over the menu: the first Escape closes the palette, the second the appearance
  // dialog below it.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("settings-appearance-dialog")).toHaveCount(0);

  // the language: the whole menu switches to English
  await page.getByTestId("settings-language").click();
  await page.getByRole("dialog").getByRole("button", { name: "English" }).click();
  await expect(menu.getByRole("heading")).toHaveText("Settings");
  await expect(page.getByTestId("settings-countdown")).toContainText("Turn on the countdown");
  await screenshot(page, "settings_menu_en");

  // sign-out: every screen goes back to the login page, the settings row is gone
  const other = await browser.newPage();
  // A page made by the browser itself has its own context and shares no cookies or storage with
  // the first one. It stands for another screen, which must leave the board though the sign-out
  // was pressed elsewhere.
  await joinBoard(other, kitchen);
  await page.getByTestId("settings-sign-out").click();
  await expect(page).toHaveURL(/\/login_page$/);
  await expect(other).toHaveURL(/\/login_page$/);
  expect((await storedSettings(kitchen)).accountName).toBe("");
  await other.close();
});

/**
 * Goes to the host in its environment and into the password hash that the test stores. The two
 * must be the same, or the right password would be refused.
 */
const salt = "salt1234";

// One run in dark English and one in light Russian. The look ends up in the test's title and the
// screenshot names, which keeps the two runs apart. Without "as const" the entries would be plain
// arrays, and locale would have the type string | number.
for (const [darkMode, locale, look] of [
  [1, 1, "dark_en"],
  [0, 0, "light_ru"],
] as const) {
  const t = Lang.of(locale);
  test(`the appearance, colour, workshop and reason dialogs change what the host stores, behind the password where guarded (${look})`, async ({
    page,
    cloud,
    startKitchen,
  }) => {
    const dataDir = dataFolder();
    await prepareKitchen(dataDir, {
      workshops: [hotWorkshop],
      other: { darkMode, locale },
      orderTypes: [orderTypeOf("hall", "Hall", 3)],
    });
    const kitchen = await startKitchen({ dataDir, env: { KITCHEN_SETTINGS_PASSWORD_SALT: salt } });
    // Hall is stored with colour 3 while the cloud says 1, so the test can tell which of them
    // wins. "To go" is known to the cloud alone until the dialog asks for the types.
    cloud.peer.answer("POST /api/kitchen/order-type", {
      json: {
        response: [
          { id: 1, uuid: "hall", name: "Hall", color: 1, priority: 0 },
          { id: 2, uuid: "go", name: "To go", color: 2, priority: 2 },
        ],
      },
    });
    await openBoard(page, kitchen);
    // The sign-in data has to be in the row before the test changes that same row from outside the
    // host.
    await expect.poll(async () => (await storedSettings(kitchen)).accountName).toBe("cafe");
    await withStore(kitchen, async (store) => {
      // The hash is taken over the password followed directly by the salt, here "1234salt1234".
      // The access list names the guarded parts: "colors" for the order-type colours, "cooking"
      // for the statuses shown while cooking.
      await store.updateSettings({
        accessPassword: createHash("md5").update(`1234${salt}`).digest("hex"),
        access: '["colors","cooking"]',
      });
      await store.updateCancelCauses([
        CancelCauses.fromJson({
          id: 1,
          causes: JSON.stringify([
            { id: 1, name: "Spoilt", cancelId: "c-1", writeoffType: 1, commentRequired: 1 },
            { id: 2, name: "Guest left", cancelId: "c-2", writeoffType: 0, commentRequired: 0 },
          ]),
          selectedCause: "",
          isDelivery: 0,
        }),
      ]);
    });
    // an iiko terminal: its lines show, and the dialogs ask it
    await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`), 20_000);
    const iiko = new TerminalPeer({
      port: kitchen.terminalPort,
      terminalId: "iiko-1",
      connection: "iiko",
      accountName: "cafe",
      localAddress: "127.0.0.2",
    });
    // Opened only after the host has logged that its terminal server started; an earlier
    // connection could find nobody on the port. From here on the peer is stopped in the finally
    // block, also when an expectation fails.
    await iiko.open();
    try {
      // The host turns parameter 3 on once the iiko terminal is connected. The menu is opened
      // after that, so that it has the lines for such a terminal.
      await expect.poll(async () => (await storedSettings(kitchen)).isParamEnable(3)).toBe(true);
      await openMenu(page);
      // with an iiko terminal the iiko stop list and the reasons are offered
      await expect(page.getByTestId("settings-stoplist-iiko")).toBeVisible();
      await expect(page.getByTestId("settings-reasons")).toBeVisible();
      await screenshot(page, `settings_menu_${look}`);

      // appearance: a text size and a palette
      await page.getByTestId("settings-appearance").click();
      const appearance = page.getByTestId("settings-appearance-dialog");
      await expect(appearance.getByRole("heading")).toHaveText(t.appearance);
      await appearance.getByTestId("size-fontSizeProductTime").click();
      await page.getByRole("dialog").getByRole("button", { name: "22", exact: true }).click();
      await expect(appearance.getByTestId("size-fontSizeProductTime")).toContainText("22");
      expect((await storedSettings(kitchen)).getOther().fontSizeProductTime).toBe(22);
      await screenshot(page, `settings_appearance_${look}`);
      await appearance.getByTestId("appearance-mods").click();
      const mods = page.getByTestId("palette-colorModification");
      await expect(mods.locator('[data-marked="true"]')).toHaveAttribute("data-index", "0");
      await mods.locator('[data-index="7"]').click();
      // The mark moves from swatch 0 to 7 on the screen first; the stored value is then polled on
      // its own.
      await expect(mods.locator('[data-marked="true"]')).toHaveAttribute("data-index", "7");
      await expect.poll(async () => (await storedSettings(kitchen)).getOther().colorModification).toBe(7);
      await screenshot(page, `settings_palette_modifiers_${look}`);
      await page.keyboard.press("Escape");
      await expect(mods).toHaveCount(0);
      // the size stored before survives the colour pick
      expect((await storedSettings(kitchen)).getOther().fontSizeProductTime).toBe(22);

      // order-type colours behind the password: a wrong one is refused, the right one opens
      await appearance.getByTestId("appearance-order-types").click();
      await page.getByTestId("settings-password-field").fill("9999");
      await page.getByRole("dialog").getByRole("button", { name: t.ok }).click();
      await expect(page.getByText(t.incorrectPasswordEntered)).toBeVisible();
      await screenshot(page, `settings_password_wrong_${look}`);
      // The refusal lies over the password dialog and both have an OK button, so the dialog is
      // picked by its text.
      await page
        .getByRole("dialog")
        .filter({ hasText: t.incorrectPasswordEntered })
        .getByRole("button", { name: t.ok })
        .click();
      // The password dialog is still open after the refusal, so its field is filled again without
      // another press on the line.
      await page.getByTestId("settings-password-field").fill("1234");
      await page
        .getByRole("dialog")
        .filter({ hasText: `${t.enterPassword}:` })
        .getByRole("button", { name: t.ok })
        .click();
      const colors = page.getByTestId("order-type-colors");
      await expect(colors.getByTestId("order-type")).toHaveCount(2);
      // a type without priority keeps the colour picked on the device
      await expect(colors.locator('[data-uuid="hall"] [data-marked="true"]')).toHaveAttribute(
        "data-index",
        "3",
      );
      await colors.locator('[data-uuid="go"] [data-index="21"]').click();
      // In the map below, t is an order type and hides the texts of the same name. The result is
      // [3, 21]: Hall keeps its 3 against the cloud's 1, and "To go" has the colour just picked
      // instead of 2.
      await expect
        .poll(async () => (await withStore(kitchen, (s) => s.getOrderType())).map((t) => t.color))
        .toEqual([3, 21]);
      const sent = cloud.peer.requests.find((r) => r.path === "/api/kitchen/order-type");
      // Compares the names of the query's parameters and their order, not their values.
      expect(sent?.query.map(([k]) => k)).toEqual(["token", "marketId", "pos"]);
      await screenshot(page, `settings_order_type_colors_${look}`);
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect(appearance).toHaveCount(0);

      // the statuses shown while cooking, behind the password of "cooking"
      const since = iiko.mark();
      // The mark is taken before the press, so a request that the terminal got earlier cannot pass
      // for the one this dialog sends.
      await page.getByTestId("settings-workshop-1").click();
      await page.getByTestId("settings-password-field").fill("1234");
      await page
        .getByRole("dialog")
        .filter({ hasText: `${t.enterPassword}:` })
        .getByRole("button", { name: t.ok })
        .click();
      const workshop = page.getByTestId("settings-workshop-dialog");
      await expect(workshop.getByRole("heading")).toHaveText(t.showingDishesByStatuses);
      const asked = await iiko.waitFor((r) => r.action === "available_statuses", { since });
      expect(asked.message).toMatchObject({ hash: "12345678", terminalId: "iiko-1" });
      // status 6 has no switch in this mode
      await expect(workshop.getByRole("switch")).toHaveCount(3);
      // "Упаковка" is status 2: the first press takes it out of the list and leaves [0, 1], the
      // second brings it back. While no row is found for the workshop the value is undefined, and
      // the poll goes on.
      await workshop.getByRole("switch", { name: "Hot kitchen Упаковка" }).click();
      await expect
        .poll(async () => (await withStore(kitchen, (s) => s.getWorkshopStatus("hot")))?.statusesCooking)
        .toEqual([0, 1]);
      await workshop.getByRole("switch", { name: "Hot kitchen Упаковка" }).click();
      await expect
        .poll(async () => (await withStore(kitchen, (s) => s.getWorkshopStatus("hot")))?.statusesCooking)
        .toEqual([0, 1, 2]);
      await screenshot(page, `settings_workshop_cooking_${look}`);
      await page.keyboard.press("Escape");
      await expect(workshop).toHaveCount(0);

      // the finishing status, not guarded
      await page.getByTestId("settings-workshop-0").click();
      // Both workshop dialogs have the same test id. That is why the cooking one had to be gone
      // before this one was opened.
      const ready = page.getByTestId("settings-workshop-dialog");
      // The status names are Russian in the English run too, so they are written out here and not
      // taken from the run's texts.
      await expect(ready.getByTestId("workshop-line")).toHaveText("Hot kitchen: Готово");
      await ready.getByTestId("workshop-line").click();
      await page.getByRole("dialog").getByRole("button", { name: t.offerToChooseFrom }).click();
      await expect(ready.getByTestId("workshop-line")).toHaveText(`Hot kitchen: ${t.offerToChooseFrom}`);
      // Leaving the choice to the cook is stored as status 0.
      expect((await withStore(kitchen, (s) => s.getWorkshopStatus("hot")))?.statusCooked).toBe(0);
      await page.keyboard.press("Escape");

      // the reasons: asked of the iiko terminal, a pick stored
      await page.getByTestId("settings-reasons").click();
      const causes = page.getByTestId("settings-causes-dialog");
      await expect(causes.getByTestId("reason")).toHaveCount(3);
      // The line at index 1 shows the two flags that "Spoilt" was stored with, a write-off and a
      // required comment. Index 0 is the line selected at the start, and index 2 is "Guest left",
      // whose pick stores "c-2".
      await expect(causes.getByTestId("reason").nth(1)).toContainText(
        `${t.writeOffOfProducts}, ${t.requiredComment}`,
      );
      await expect(causes.getByTestId("reason").nth(0)).toHaveAttribute("data-selected", "true");
      await iiko.waitFor((r) => r.action === "cancel_causes", { since });
      await causes.getByTestId("reason").nth(2).click();
      await expect
        .poll(async () => (await withStore(kitchen, (s) => s.getCancelCausesById(1)))?.selectedCause)
        .toBe("c-2");
      await screenshot(page, `settings_reasons_${look}`);
    } finally {
      await iiko.stop();
    }
  });
}

// The narrow screen is filled to its full 400 pixels, while on the 800 pixel one the dialog stays
// at 600.
for (const [width, height, dialogWidth, bodyHeight] of [
  [400, 300, 400, 200],
  [800, 1000, 600, 500],
]) {
  test(`the settings frame on a screen of ${width} × ${height}: ${dialogWidth} wide, its body ${bodyHeight} high`, async ({
    page,
    startKitchen,
  }) => {
    // Set before the board is opened, so the page is laid out at this size from the start.
    await page.setViewportSize({ width, height });
    const dataDir = dataFolder();
    await prepareKitchen(dataDir);
    const kitchen = await startKitchen({ dataDir });
    await openBoard(page, kitchen);
    await expect.poll(async () => (await storedSettings(kitchen)).accountName).toBe("cafe");
    await openMenu(page);
    const body = await page.getByTestId("settings-dialog-body").boundingBox();
    const dialog = await page.getByTestId("settings-dialog").getByRole("dialog").boundingBox();
    expect(body?.height).toBe(bodyHeight);
    // The dialog is 68 pixels higher than its body: 268 on the low screen, 568 on the high one. A
    // box that is not visible is null, which gives undefined here and fails the comparison.
    expect([dialog?.width, dialog?.height]).toEqual([dialogWidth, 68 + bodyHeight]);
  });
}

test("closing the application from the menu stops the terminal link and ends the host cleanly", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  await expect.poll(async () => (await storedSettings(kitchen)).accountName).toBe("cafe");
  // Connected before the application is closed, so that there is an open link whose end can be
  // seen.
  const desk = await connectDesk(kitchen);
  try {
    await openMenu(page);
    await page.getByTestId("settings-close-app").click();
    // Resolves with the exit code of the host's process. A process ended by a signal gives null,
    // so 0 shows that the host came to its end by itself.
    expect(await kitchen.exited).toBe(0);
    await desk.waitForClose();
  } finally {
    await desk.stop();
  }
});
