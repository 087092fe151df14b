/*
 * Takes a dish from the cash desk's order to a printed label and checks the bytes that would have
 * gone to the printer. The store is given a printer and a template, the host runs with the
 * simulated printer driver, and the labels land as numbered files in a spool folder that the test
 * chose. The first test prints a dish and then its order, and takes both files apart with
 * readLabel. The second leaves out the template and expects an alert instead of a label.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { DatabaseHandler } from "../host/db/database_handler.ts";
import { PrinterTemplate, PrinterTemplates } from "../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../shared/model/settings_printer.ts";
import { test } from "./board_fixture.ts";
import { card, deskOrder, dishCard } from "./board_helpers.ts";
import { expect, screenshot } from "./fixtures.ts";
import { dataFolder } from "./kitchen_host.ts";

/**
 * Used on both sides: as the stored printer and as the device list of the simulated driver, so
 * name and address agree. The spool file takes its name from the address without its colons,
 * 001122334455.
 */
const printer = { name: "Label printer", address: "00:11:22:33:44:55", type: 1664 };

/** Stores the Bluetooth label printer with both print buttons on, and one template. */
async function preparePrinting(store: DatabaseHandler): Promise<void> {
  const settings = await store.getSettings();
  const p = Object.assign(SettingsPrinter.zero(), {
    printer: printer.name,
    printerUrl: printer.address,
    isBluetooth: true,
    isProduct: true,
    isOrder: true,
  });
  await store.updateSettings({ printer: settings.setPrinter(p) });
  await store.addPrinterTemplate(
    new PrinterTemplates({
      name: "Кухня",
      template: [
        new PrinterTemplate({ id: 1, text: "Заказ #order#", fontSize: 19, fontAlign: 2 }),
        new PrinterTemplate({ id: 2, text: "#products#\r\n#product_name# x#quantity#", fontSize: 13 }),
        // the dish's own name: a dish's label only
        new PrinterTemplate({ id: 3, text: "#product_name#", fontSize: 25 }),
      ],
    }),
  );
}

/** The label printed: the TSC header and the bitmap's rows, read back from the bytes. */
function readLabel(file: string) {
  // Latin-1 turns each byte into exactly one character, so an index found in the text is also an
  // offset into the bytes. With UTF-8 the bitmap's raw bytes would shift the offsets.
  const bytes = readFileSync(file);
  const text = bytes.toString("latin1");
  const bitmap = /BITMAP 0,0,(\d+),(\d+),0,/.exec(text);
  if (bitmap === null) throw new Error("no bitmap");
  const [stride, height] = [Number(bitmap[1]), Number(bitmap[2])];
  // The bitmap starts right after the comma that ends the header match and takes stride × height
  // bytes. A byte's dots are 8 less its 1 bits: 240 is 11110000, which splits at "1" into five
  // pieces, so it has four ones and four dots; 255 has none.
  const start = bitmap.index + bitmap[0].length;
  // a 0 bit prints a dot
  const dots = [...bytes.subarray(start, start + stride * height)].reduce(
    (n, b) => n + (8 - (b.toString(2).split("1").length - 1)),
    0,
  );
  return {
    head: text.slice(0, bitmap.index),
    stride,
    height,
    dots,
    data: bytes.subarray(start, start + stride * height),
  };
}

test("a dish and its order print on the simulated Bluetooth label printer from the template the cook picks", async ({
  page,
  openKitchen,
}) => {
  // The waits for printing alone may take 20 and 15 seconds, so the test gets more than the 60
  // seconds of the config.
  test.setTimeout(90_000);
  // a folder the kitchen makes when it first prints
  const spool = join(dataFolder(), "spool");
  const { desk } = await openKitchen(
    { store: preparePrinting },
    {
      env: {
        KITCHEN_PRINTER_DRIVER: "simulated",
        KITCHEN_SIMULATED_PRINTERS: JSON.stringify([printer]),
        KITCHEN_PRINT_SPOOL_DIR: spool,
      },
    },
  );
  desk.send(deskOrder("42", [{ name: "Борщ", count: 2 }, { name: "Чай" }]));

  const borscht = dishCard(page, "42", "Борщ");
  await expect(borscht.getByTestId("print-button")).toBeVisible();
  await expect(card(page, "42").getByTestId("order-print-button")).toBeVisible();
  await screenshot(page, "print-buttons");

  await borscht.getByTestId("print-button").click();
  const choice = page.getByRole("dialog").filter({ hasText: "Выберите шаблон:" });
  await expect(choice.getByRole("button", { name: "Кухня" })).toBeVisible();
  await screenshot(page, "print-template-choice");
  await choice.getByRole("button", { name: "Кухня" }).click();

  // The 4-second scan finds the stored printer, the link comes up, and 2 seconds
  // after the job the label goes out.
  await expect(page.getByTestId("notice")).toHaveText("Печатаем...", { timeout: 20_000 });
  await screenshot(page, "print-printing-notice");
  // The folder is listed once, without a poll: the file has to be there by the time the notice
  // shows.
  const files = readdirSync(spool);
  expect(files).toEqual(["001122334455-0001.bin"]);
  const dish = readLabel(join(spool, files[0]!));
  expect(dish.head).toMatch(/^GAP 2 mm,0 mm\r\nSIZE 58 mm,[\d.]+ mm\r\nCLS\r\n$/);
  expect(dish.stride).toBe(58);
  // An empty bitmap has all its bits set and counts 0 dots, so this shows that text was drawn.
  expect(dish.dots).toBeGreaterThan(200);

  // The order's label, on the link that is still up: the same dish list, and the
  // dish's own line keeps its placeholder as typed.
  await card(page, "42").getByTestId("order-print-button").click();
  await page.getByRole("dialog").getByRole("button", { name: "Кухня" }).click();
  await expect.poll(() => (existsSync(spool) ? readdirSync(spool).length : 0), { timeout: 15_000 }).toBe(2);
  const whole = readLabel(join(spool, "001122334455-0002.bin"));
  expect(whole.stride).toBe(58);
  // Both labels come from one template, and its third line is what sets them apart: the dish's
  // name on one, the bare placeholder on the other.
  expect(whole.data.equals(dish.data)).toBe(false);
});

test("a print without a stored template says so in the screen's language", async ({ page, openKitchen }) => {
  const { desk } = await openKitchen(
    {
      store: async (store) => {
        const settings = await store.getSettings();
        // The dish's print button is switched on, but no template is added, so the click leads to
        // the alert and not to a choice of templates.
        await store.updateSettings({
          printer: settings.setPrinter(Object.assign(SettingsPrinter.zero(), { isProduct: true })),
        });
      },
    },
    { env: { KITCHEN_PRINTER_DRIVER: "simulated" } },
  );
  desk.send(deskOrder("7", [{ name: "Суп" }]));
  await dishCard(page, "7", "Суп").getByTestId("print-button").click();
  const alert = page.getByRole("dialog").filter({ hasText: "Ошибка печати" });
  await expect(alert).toContainText("Нет шаблона для печати");
  await screenshot(page, "print-no-template");
  await alert.getByRole("button", { name: "ОК" }).click();
  await expect(alert).toHaveCount(0);
});
