/*
 * Runs the stop-list editor in a browser against a running kitchen, once with the cloud as the
 * keeper of the list (Kovalt) and once with a terminal (iiko). The first two tests open the board
 * and then load the editor on a harness page under the host's own address; the third reaches it
 * through the settings menu. Each test edits the switches, saves, and compares what the cloud or
 * the terminal received with what the editor shows afterwards. The list comes from one builder
 * that makes a new book per call, so a book changed in one place does not alter another.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import { TerminalPeer } from "zrp_transport/testing";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { Lang } from "../shared/l10n/l10n.ts";
import type { StopListBook } from "../testing/cloud_peer.ts";
import { openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, screenshot, test } from "./fixtures.ts";
import { harnessDir } from "./global_setup.ts";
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
 * Terminals opened by a test, stopped after it whether it passed or failed.
 */
const peers: TerminalPeer[] = [];

test.afterEach(async () => {
  // splice(0) empties the list as it hands the peers over, so none is stopped twice and the next
  // test begins with an empty list.
  for (const p of peers.splice(0)) await p.stop();
});

function stopBook(): StopListBook {
  // Built anew on each call: one test edits its copy to make the terminal's answer, and another
  // expects the served book to change when the cloud takes a save.
  return {
    spot_name: "Кафе на углу у большого парка",
    updated: "2024-01-15 11:00",
    currency: "₽",
    spot_closed: 0,
    spot_is_takeaway: 1,
    spot_is_delivery: 0,
    categories: [],
    category_selected: "",
    products: [
      {
        id: "123",
        name: "Пицца",
        price: "500",
        is_stop: 0,
        product_code: "P-1",
        amount: 2,
        modification_groups: [
          {
            group_id: "g1",
            name: "Сыр",
            required: true,
            modifications: [
              { id: "m1", name: "Моцарелла", price: "50", is_stop: 0 },
              { id: "m2", name: "Чеддер", price: "60", is_stop: 0 },
            ],
          },
        ],
      },
      { id: "45", name: "Чай", price: "90", is_stop: 0, product_code: "", amount: 0 },
    ],
  };
}

/** Opens the stop-list editor on its own page, served on the host's origin. */
async function openEditor(page: Page, kitchen: KitchenHost, kovalt: boolean): Promise<void> {
  // Must be in place before the page is opened. The browser's requests below /harness/ are
  // answered from the harness folder and do not reach the host, while the page still counts as
  // being on the host's origin.
  await page.route(`${kitchen.url}/harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/harness/".length);
    const file = normalize(join(harnessDir, path));
    if (!file.startsWith(harnessDir)) return route.fulfill({ status: 404 });
    const type = file.endsWith(".html") ? "text/html" : file.endsWith(".js") ? "text/javascript" : "text/css";
    return route.fulfill({ body: await readFile(file), contentType: type });
  });
  // The query chooses the editor: kovalt=1 gives the cloud's, no query gives the terminal's.
  await page.goto(`${kitchen.url}/harness/testing/editor_harness.html${kovalt ? "?kovalt=1" : ""}`);
  await expect(page.getByTestId("stop-list-page")).toBeVisible();
}

function productSwitch(page: Page, id: string) {
  // Playwright acts on a locator only if it matches one element, so a product's row must hold no
  // switch but its own; modifiers are found by their own test ids.
  return page.getByTestId(`stop-product-${id}`).getByRole("switch");
}

test("the Kovalt editor stops dishes and a modifier and saves them in the order they were stopped", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const book = stopBook();
  cloud.peer.serveStopList(book);
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, { params: [4, 20] });
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  // The sign-in data is stored once the terminal server listens.
  await kitchen.waitForLog(/^Args: /, 20_000);
  await openEditor(page, kitchen, true);

  // The name has 29 characters and is shown as its first 21 followed by three dots.
  await expect(page.getByTestId("stop-header")).toContainText("Кафе на углу у большо... (2024-01-15 11:00)");
  await expect(page.getByRole("switch", { name: "Принимать заказы: В заведении и На вынос" })).toBeChecked();
  // Dish 45 is stopped before 123, the reverse of their order in the book; the save below is
  // expected to list 45 first.
  await productSwitch(page, "45").check();
  await productSwitch(page, "123").check();
  await page.getByTestId("stop-mod-123-m2").getByRole("switch").check();
  await page.getByRole("switch", { name: "Принимать заказы: На доставку" }).check();
  // Only m2 of the group's two modifiers is stopped, so the group as a whole does not count as
  // stopped.
  await expect(page.getByTestId("stop-group-123-g1").getByRole("switch")).not.toBeChecked();

  // The search narrows the pizza to the matching modifier.
  await page.getByTestId("dialog-search").fill("чед");
  await expect(page.getByTestId("stop-mod-123-m1")).toHaveCount(0);
  await expect(page.getByTestId("stop-mod-123-m2")).toBeVisible();
  await page.getByTestId("dialog-search").fill("");
  await expect(page.getByTestId("stop-mod-123-m1")).toBeVisible();
  // An emptied field reads the cached list again: the edits are gone.
  await expect(productSwitch(page, "45")).not.toBeChecked();
  // The edits are made a second time because emptying the search dropped them; without this the
  // save would not carry them.
  await productSwitch(page, "45").check();
  await productSwitch(page, "123").check();
  await page.getByTestId("stop-mod-123-m2").getByRole("switch").check();
  await page.getByRole("switch", { name: "Принимать заказы: На доставку" }).check();
  await screenshot(page, "stop-list-kovalt-edited");

  await page.getByTestId("stop-save").click();
  await expect(page.getByTestId("stop-banner")).toContainText("Стоп-лист KOVALT");
  await expect(page.getByTestId("stop-banner")).toContainText("Успешно обновлен");
  const put = cloud.peer.requests.filter((r) => r.method === "PUT" && r.path === "/api/kitchen/stop-list");
  // The first two query pairs are cut off and the rest are compared in order. The outer list has
  // one entry, so this also proves that a single save was sent.
  expect(put.map((r) => r.query.slice(2))).toEqual([
    [
      ["appVersion", "1.4.0"],
      ["products", '{"45":"on","123":"on"}'],
      ["mods", '{"123":{"m2":"on"}}'],
      ["spot_take_orders", "[1,0]"],
      ["spot_closed", "0"],
    ],
  ]);
  // The saved state stays on the screen after the answer.
  await expect(productSwitch(page, "45")).toBeChecked();
  // Slid in: 8 px below the body's top edge.
  await expect(page.getByTestId("stop-banner")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 8)");
  await screenshot(page, "stop-list-kovalt-saved");
  // The banner leaves by itself, and the check allows it up to 8 seconds.
  await expect(page.getByTestId("stop-banner")).toBeHidden({ timeout: 8000 });
});

test("the iiko editor takes a leftover, saves it to the terminal and reports the terminal's answer", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`), 20_000);
  const iiko = new TerminalPeer({
    port: kitchen.terminalPort,
    localAddress: "127.0.0.3",
    terminalId: "iiko-1",
    connection: "iiko",
    accountName: "cafe",
  });
  await iiko.open();
  peers.push(iiko);
  // The kitchen's first request shows that the link to the terminal works before the editor asks
  // over it.
  await iiko.waitForMessage("cancel_causes");

  await openEditor(page, kitchen, false);
  const asked = await iiko.waitForMessage("get_stop_list");
  expect(asked.message).toMatchObject({ action: "get_stop_list", terminalId: "iiko-1" });
  // The answer repeats the hash of the request, which ties the two together, and carries the book
  // as JSON text.
  iiko.send({
    action: "get_stop_list",
    accountName: "cafe",
    hash: String(asked.message!.hash),
    terminalId: "iiko-1",
    stopList: JSON.stringify(stopBook()),
  });
  await expect(page.getByTestId("stop-product-123")).toBeVisible();
  await expect(page.getByText("Временно закрыть заведение")).toHaveCount(0);

  // A plain click, because check() would fail if the switch were not on right afterwards: here the
  // leftover is asked for first and the switch turns on once it is confirmed.
  await productSwitch(page, "123").click();
  const field = page.getByTestId("leftover-field");
  await expect(field).toHaveValue("2.0");
  // The selection must end after the first digit before typing starts. Then 3 replaces the 2, and
  // 2.0 becomes 3.0.
  await expect.poll(() => field.evaluate((el: HTMLInputElement) => el.selectionEnd)).toBe(1);
  await page.keyboard.type("3");
  await expect(field).toHaveValue("3.0");
  // A comma is not taken into the number, so the value stays as it was.
  await page.keyboard.type(",");
  await expect(field).toHaveValue("3.0");
  await screenshot(page, "stop-list-iiko-leftover");
  await page.getByRole("button", { name: "Добавить в cтоп-лист" }).click();
  await expect(productSwitch(page, "123")).toBeChecked();
  await expect(page.getByTestId("stop-product-123")).toContainText("Остаток: 3.0");

  // Marked before the click, so the wait below looks at messages from here on and cannot miss a
  // quick save.
  const since = iiko.mark();
  await page.getByTestId("stop-save").click();
  const saved = await iiko.waitForMessage("set_stop_list", { since });
  // Only the stopped dish is sent, without 45, and its amount goes as the text 3.0.
  expect(saved.message!.products).toBe('[{"id":"123","amount":"3.0"}]');
  // The terminal answers with the whole book in its new state. Its amount is the number 3, which
  // the editor shows as 3.0 again.
  const after = stopBook();
  after.products[0]!.is_stop = 1;
  after.products[0]!.amount = 3;
  iiko.send({
    action: "set_stop_list",
    accountName: "cafe",
    hash: String(saved.message!.hash),
    terminalId: "iiko-1",
    stopList: JSON.stringify(after),
  });
  await expect(page.getByTestId("stop-banner")).toContainText("Успешно обновлен");
  await expect(page.getByTestId("stop-product-123")).toContainText("Остаток: 3.0");
  await expect(page.getByTestId("stop-banner")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 8)");
  await screenshot(page, "stop-list-iiko-saved");
});

test("the menu asks for the settings password before the guarded Kovalt stop list, whose save then goes through", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const t = Lang.of(0);
  const salt = "salt1234";
  const book = stopBook();
  cloud.peer.serveStopList(book);
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, { params: [4, 20] });
  // The host gets the same salt that goes into the digest below; with another one the typed
  // password would not match.
  const kitchen = await startKitchen({ dataDir, env: { KITCHEN_SETTINGS_PASSWORD_SALT: salt } });
  await openBoard(page, kitchen);
  await kitchen.waitForLog(/^Args: /, 20_000);
  // Writes the password digest and the access list straight into the running kitchen's database,
  // through a handle closed again after each use. The digest covers 1234 followed by the salt, so
  // 1234 is what the dialog accepts.
  const guard = async (access: string) => {
    const store = DatabaseHandler.open(join(kitchen.dataDir, "databases", "nwkitchen.db"));
    try {
      await store.updateSettings({
        accessPassword: createHash("md5").update(`1234${salt}`).digest("hex"),
        access,
      });
    } finally {
      store.close();
    }
  };
  // The products parameter of each save the cloud has received, in order of arrival.
  const puts = () =>
    cloud.peer.requests
      .filter((r) => r.method === "PUT" && r.path === "/api/kitchen/stop-list")
      .map((r) => r.query.find(([k]) => k === "products")?.[1]);
  await guard('["stoplist"]');

  await page.getByTestId("settings-button").click();
  await expect(page.getByTestId("settings-account")).toContainText("cafe");
  await page.getByTestId("settings-stoplist-kovalt").click();
  await page.getByTestId("settings-password-field").fill("1234");
  // The settings menu is still open behind, so the password dialog is picked by its text before
  // its button is pressed.
  await page
    .getByRole("dialog")
    .filter({ hasText: `${t.enterPassword}:` })
    .getByRole("button", { name: t.ok })
    .click();
  await expect(page.getByTestId("stop-list-page")).toBeVisible();
  await productSwitch(page, "45").check();
  await page.getByTestId("stop-save").click();
  await expect(page.getByTestId("stop-banner")).toContainText("Успешно обновлен");
  expect(puts()).toEqual(['{"45":"on"}']);
  // The cloud took the save into the very book it serves, which is why the reopened editor later
  // shows 45 as stopped.
  expect(book.products.find((p) => p.id === "45")?.is_stop).toBe(1);
  await screenshot(page, "stop-list-kovalt-after-password");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("stop-list-page")).toHaveCount(0);

  // Opened while open to all, then guarded by the cloud: the host refuses the save and the edits stay.
  await guard("[]");
  // The menu reads the row when it opens.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("settings-dialog")).toHaveCount(0);
  await page.getByTestId("settings-button").click();
  await page.getByTestId("settings-stoplist-kovalt").click();
  await expect(page.getByTestId("stop-list-page")).toBeVisible();
  await expect(productSwitch(page, "45")).toBeChecked();
  // Guarded only after the editor is open, so the screen had no reason to ask for a password and
  // the refusal has to come from the host at the save.
  await guard('["stoplist"]');
  await productSwitch(page, "123").check();
  await page.getByTestId("stop-save").click();
  await expect(page.getByTestId("stop-banner")).toContainText(t.stopListNeedsPassword);
  await expect(productSwitch(page, "123")).toBeChecked();
  // Still the one save from before: the refused one did not get as far as the cloud.
  expect(puts()).toEqual(['{"45":"on"}']);
  await expect(page.getByTestId("stop-banner")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 8)");
  await screenshot(page, "stop-list-kovalt-refused");
});
