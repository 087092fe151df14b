/*
 * Tests the printing dialogs on a harness page that opens them directly, with a real host behind
 * it. A shared helper prepares the data folder, starts the host with a simulated printer, and
 * moves the page from the board to the harness. The tests then work the dialogs and check both the
 * text on the screen and what the host has stored, read from its database file while it runs.
 * Nothing is stored by hand after the start, so the stored values come from the dialogs.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { SettingsPrinter } from "../shared/model/settings_printer.ts";
import { openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, screenshot, test } from "./fixtures.ts";
import { openHarnessPage } from "./harness_page.ts";
import { dataFolder, type KitchenHost } from "./kitchen_host.ts";
import config from "./playwright.config.ts";

// The harness page is handed to the browser by the test, so the browser cannot
// tell that it comes from the host's loopback address and would refuse its
// connection to the host's socket as a public page's access to the local network.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), "--disable-features=LocalNetworkAccessChecks"],
  },
});

/**
 * The one printer the simulated scan can find. The first test also has it stored in the settings
 * from the start.
 */
const printer = { name: "Label printer", address: "00:11:22:33:44:55", type: 1664 };

/** Opens the page that opens the printing dialogs, served on the host's origin. */
function openHarness(page: Page, kitchen: KitchenHost): Promise<void> {
  // The path is relative to the harness build folder; openHarnessPage puts /harness/ in front of
  // it and answers from the built files.
  return openHarnessPage(page, kitchen, "testing/print_harness.html");
}

/**
 * Opens the database anew for each call and closes it again, so a polled check reads the current
 * data and leaves no handle open between attempts.
 */
async function stored<T>(kitchen: KitchenHost, read: (store: DatabaseHandler) => Promise<T>): Promise<T> {
  const store = DatabaseHandler.open(join(kitchen.dataDir, "databases", "nwkitchen.db"));
  try {
    // The await matters: without it the finally block would close the store while the read is
    // still running.
    return await read(store);
  } finally {
    store.close();
  }
}

/**
 * Seeds the folder, starts the host, opens the board and only then the harness, in that order.
 * Without withPrinter the settings get no printer from here, which is the state the settings test
 * begins with.
 */
async function startPrintingKitchen(
  startKitchen: (o: object) => Promise<KitchenHost>,
  page: Page,
  withPrinter = false,
) {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  if (withPrinter) {
    const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
    const settings = await store.getSettings();
    // The two print buttons keep their zero() values, as the harness opens the dialogs without the
    // board's buttons.
    const p = Object.assign(SettingsPrinter.zero(), {
      printer: printer.name,
      printerUrl: printer.address,
      isBluetooth: true,
    });
    await store.updateSettings({ printer: settings.setPrinter(p) });
    store.close();
  }
  const kitchen = await startKitchen({
    dataDir,
    env: {
      KITCHEN_PRINTER_DRIVER: "simulated",
      KITCHEN_SIMULATED_PRINTERS: JSON.stringify([printer]),
      KITCHEN_PRINT_SPOOL_DIR: join(dataDir, "spool"),
    },
  });
  await openBoard(page, kitchen);
  // Keeps the page on the board until the host has logged this line; going to the harness sooner
  // would leave the board before the host got that far. The ^ can match because KitchenHost strips
  // the colour codes from its log.
  await kitchen.waitForLog(/^Args: /, 20_000);
  await openHarness(page, kitchen);
  return kitchen;
}

test("print templates: added under a new name, edited line by line with breaks and placeholders, test-printed", async ({
  page,
  startKitchen,
}) => {
  test.setTimeout(90_000);
  const kitchen = await startPrintingKitchen(startKitchen, page, true);
  await page.getByTestId("open-print-templates").click();
  const list = page.getByTestId("print-templates-dialog");
  await expect(list.getByRole("heading", { name: "Шаблоны печати" })).toBeVisible();

  // The same name twice on purpose: the first round adds the template, and the second is refused
  // with the dialog looked up below.
  for (const name of ["Этикетка", "Этикетка"]) {
    await list.getByTestId("add-template").click();
    await page.getByTestId("settings-text-field").fill(name);
    await page.getByRole("button", { name: "ОК" }).click();
  }
  const taken = page
    .getByRole("dialog")
    .filter({ hasText: "Этот шаблон уже добавлен, введите другое название" });
  await expect(taken).toContainText("Добавить шаблон");
  await taken.getByRole("button", { name: "ОК" }).click();
  // An array asks for exactly these rows, so this also proves that the refused name added no
  // second row.
  await expect(list.getByTestId("template-row")).toHaveText(["Этикетка"]);
  await screenshot(page, "print-templates-list");

  await list.getByTestId("template-row").click();
  const editor = page.getByTestId("print-template-dialog");
  await expect(editor.getByRole("heading", { name: "Этикетка" })).toBeVisible();
  await editor.getByTestId("add-line").click();
  const line = editor.getByTestId("template-line");
  await expect(line).toHaveCount(1);
  // A new line starts with size 13 and left alignment; both are changed further down.
  await expect(line.getByTestId("line-size")).toHaveText("Размер шрифта: 13");
  await expect(line.getByTestId("line-align")).toHaveText("Выравнивание текста: Слева");

  const field = line.getByTestId("line-text");
  await field.click();
  // Typed at the caret, key by key, with a trailing space to separate the word from the
  // placeholder that follows.
  await field.pressSequentially("Стол ");
  await line.getByTestId("line-variables").click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Переменные" })
    .getByRole("button", { name: "Номер стола" })
    .click();
  // Moves the caret behind the inserted placeholder, wherever the insertion left it, so that Enter
  // breaks the line after it and not inside it.
  await field.press("End");
  await field.press("Enter");
  await field.pressSequentially("Заказ");
  await line.getByTestId("line-size").click();
  // The exact name keeps 20 from also matching a longer number that contains it, since a click on
  // several matches fails.
  await page
    .getByRole("dialog")
    .filter({ hasText: "Размер шрифта:" })
    .getByRole("button", { name: "20", exact: true })
    .click();
  await line.getByTestId("line-align").click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Выравнивание текста:" })
    .getByRole("button", { name: "По ширине" })
    .click();
  await expect(line.getByTestId("line-align")).toHaveText("Выравнивание текста: По ширине");
  await screenshot(page, "print-template-editor");

  // No save button is pressed, so the edits must reach the database by themselves, and the poll
  // gives them time. The text adds up from the steps above: the typed word, #table# from the
  // variable, \r\n from Enter, then the second word. The size picked as 20 is stored as 19, and
  // the alignment by width as 3.
  await expect
    .poll(() =>
      stored(kitchen, async (s) => (await s.getTemplate("Этикетка"))?.template.map((l) => l.toJson())),
    )
    .toEqual([{ id: expect.any(Number), text: "Стол #table#\r\nЗаказ", fontSize: 19, fontAlign: 3 }]);

  // The test print asks for nothing: it prints the template being edited.
  await page.getByRole("button", { name: "Тестовая печать" }).last().click();
  // The print can go out because this kitchen was started with the printer stored. The longer
  // timeout leaves room for the search for the printer.
  await expect(page.getByTestId("notice")).toHaveText("Печатаем...", { timeout: 20_000 });
  // One file means one label: the edits before it printed nothing.
  expect(readdirSync(join(kitchen.dataDir, "spool"))).toHaveLength(1);

  // Deleting the line asks about it by its number.
  await line.getByRole("button", { name: "Удалить" }).click();
  const question = page.getByRole("dialog").filter({ hasText: "Удалить?" });
  // Lines are numbered from 1 in the question.
  await expect(question).toContainText("Строка 1");
  await question.getByRole("button", { name: "ОК" }).click();
  await expect(editor.getByTestId("template-line")).toHaveCount(0);
});

test("printer settings: lines as stored, a number entry limited to 600, a resolution and a printer from the scan", async ({
  page,
  startKitchen,
}) => {
  test.setTimeout(90_000);
  // Started without a stored printer, so the first line of the dialog must say that none is
  // chosen.
  const kitchen = await startPrintingKitchen(startKitchen, page);
  await page.getByTestId("open-printer-settings").click();
  const dialog = page.getByTestId("printer-settings-dialog");
  await expect(dialog.getByTestId("printer-line")).toHaveText("Принтер: Принтер не выбран!");
  await expect(dialog.getByTestId("gap-line")).toHaveText("Отступ между этикетками, мм: 2");
  await expect(dialog.getByTestId("mode-line")).toHaveText("Режим печати: TSC");
  await screenshot(page, "printer-settings");

  await dialog.getByTestId("width-line").click();
  // A number above the limit is not refused but cut: 900 becomes 600, on the screen and in the
  // stored settings.
  await page.getByTestId("number-entry").fill("900");
  await page.getByRole("button", { name: "ОК" }).click();
  await expect(dialog.getByTestId("width-line")).toHaveText("Ширина, мм: 600");

  await dialog.getByTestId("dpi-line").click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Выберите разрешение для печати:" })
    .getByRole("button", { name: "300" })
    .click();
  await expect(dialog.getByTestId("dpi-line")).toHaveText("Разрешение, dpi: 300");
  await dialog.getByTestId("order-line").click();
  // The line names what the next click would do. Offering to hide the order's button means it is
  // now on, which matches isOrder: true in the store.
  await expect(dialog.getByTestId("order-line")).toContainText("Скрыть кнопку печати для Заказа");

  await dialog.getByTestId("printer-line").click();
  const pick = page.getByTestId("printer-pick");
  await expect(pick).toContainText("Выберите принтер");
  // The click itself waits until the scan lists the printer; the config sets no limit for actions,
  // so only the test's timeout bounds it.
  await pick.getByRole("button", { name: printer.name }).click();
  await expect(dialog.getByTestId("printer-line")).toHaveText(`Принтер: ${printer.name}`);
  await screenshot(page, "printer-settings-changed");

  // Polled because the changes reach the database after the screen shows them. Only the fields
  // changed in this test are compared.
  await expect
    .poll(() => stored(kitchen, async (s) => (await s.getSettings()).getPrinter().toJson()))
    .toMatchObject({
      printer: printer.name,
      printerUrl: printer.address,
      isBluetooth: true,
      width: 600,
      dpi: 300,
      isOrder: true,
    });

  // Closing the pick without a choice clears the printer.
  await dialog.getByTestId("printer-line").click();
  // Waits until the printer is on offer before Escape, so the cleared line below comes from
  // closing the pick and not from an empty scan.
  await expect(page.getByTestId("printer-pick").getByRole("button", { name: printer.name })).toBeVisible();
  await screenshot(page, "printer-pick");
  await page.keyboard.press("Escape");
  await expect(dialog.getByTestId("printer-line")).toHaveText("Принтер: Принтер не выбран!");
  // Changing settings and picking a printer must print nothing, so not even the spool folder
  // exists.
  expect(existsSync(join(kitchen.dataDir, "spool"))).toBe(false);
});
