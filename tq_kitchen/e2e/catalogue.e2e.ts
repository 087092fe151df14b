/*
 * Checks the product catalogue from its button on the board to its search, against a kitchen with
 * two product sources: the cloud peer and a terminal connected as "iiko". The single test plays
 * both sides, clicking on the page and answering the kitchen's requests as the terminal. Its steps
 * build on one another: the cloud's answers are set before the kitchen starts, the terminal
 * connects before the catalogue opens, and the last part relies on the list loaded by the first.
 * Terminals opened on the way are collected in a shared list and stopped after each test.
 */
import { TerminalPeer } from "zrp_transport/testing";
import { openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, screenshot, test } from "./fixtures.ts";
import { dataFolder, type KitchenHost } from "./kitchen_host.ts";

// A 2 × 2 red PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

const peers: TerminalPeer[] = [];

test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its peers, so the hook of a later test does
  // not stop the same peer again.
  for (const p of peers.splice(0)) await p.stop();
});

/**
 * One row shape serves both the cloud's dishes and the terminal's products. The price is the same
 * for all, so every tile's text ends in 250.
 */
const product = (id: string, size: string, name: string, number: string) => ({
  id,
  workshop: "hot",
  size,
  name,
  number,
  price: "250",
});

async function connectIiko(kitchen: KitchenHost): Promise<TerminalPeer> {
  // The log line tells that the terminal server listens; a connection tried earlier could be
  // refused.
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
  return iiko;
}

test("the catalogue opens from the tab bar with the terminal's products before the cloud's, and searches them", async ({
  page,
  cloud,
  startKitchen,
}) => {
  // Both sources list this id with size "s" under different names, so the test can tell which one
  // wins.
  const posId = "3f2b8c1e-4a5d-4e6f-9a0b-1c2d3e4f5a6b";
  cloud.peer.serveDishes([product(posId, "s", "Борщ (облако)", "17"), product("web-2", "", "Морс", "204")]);
  cloud.peer.serveRecipes(new Map());
  const dataDir = dataFolder();
  await prepareKitchen(dataDir, { params: [4, 20] });
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  const iiko = await connectIiko(kitchen);
  await iiko.waitForMessage("cancel_causes");
  await expect(page.getByTestId("terminal-dot")).toHaveAttribute("data-connected", "true");

  await page.getByTestId("catalogue-button").click();
  const dialog = page.getByTestId("catalogue-page");
  await expect(dialog).toBeVisible();
  const asked = await iiko.waitForMessage("get_products");
  // The answer repeats the hash of the request, and the products travel as a JSON string inside
  // the message, not as an array.
  iiko.send({
    action: "get_products",
    accountName: "cafe",
    hash: String(asked.message!.hash),
    terminalId: "iiko-1",
    products: JSON.stringify([product(posId, "s", "Борщ", "17"), product("desk-3", "", "Пирожок", "31")]),
  });

  const tiles = dialog.getByTestId("catalogue-tiles").getByRole("button");
  // Name, number and price run together: "Борщ", "17", "250". Four rows give three tiles, because
  // the shared id appears once, under the terminal's name. The array fixes the order and the count
  // too.
  await expect(tiles).toHaveText([/Борщ17250/, /Пирожок31250/, /Морс204250/]);
  await expect(dialog.getByTestId(`catalogue-product-${posId}-s`)).toHaveAttribute("data-icon", "pos");
  // The test id is the product's id, a dash and its size, so an empty size leaves a dash at the
  // end.
  await expect(dialog.getByTestId("catalogue-product-web-2-")).toHaveAttribute("data-icon", "web");
  const box = await dialog.getByTestId(`catalogue-product-${posId}-s`).boundingBox();
  expect(box?.width).toBe(300);
  // Comparing the whole list also proves that the cloud was asked only once.
  expect(cloud.calls("dishes").map((c) => c.params.appVersion)).toEqual(["1.4.0"]);
  await screenshot(page, "catalogue-tiles");

  // A product opens its detail screen view-only over the catalogue, which is there again after it.
  await dialog.getByTestId(`catalogue-product-${posId}-s`).click();
  const detail = page.getByTestId("dish-detail");
  await expect(detail).toHaveAttribute("data-hash", `ingredient-${posId}`);
  await expect(detail).toContainText("Борщ");
  await expect(detail).toHaveAttribute("data-loading", "false");
  // An absent bar would also pass on a screen still loading, hence the wait for `data-loading`
  // above.
  await expect(detail.getByTestId("detail-bottom-bar")).toHaveCount(0);
  // Its photo is asked of the iiko terminal, and shows once the terminal sends it.
  const photoAsked = await iiko.waitForMessage(
    (m) => m.action === "product_info" && m.hash === `ingredient-${posId}`,
  );
  expect(photoAsked.message).toMatchObject({
    productGuid: posId,
    productSizeGuid: "s",
    terminalId: "iiko-1",
  });
  iiko.send({ action: "product_info", accountName: "cafe", hash: `ingredient-${posId}`, image: PNG });
  await expect(detail.getByTestId("detail-photo")).toHaveAttribute("src", `/images/ingredient-${posId}.png`);
  await expect(detail.getByTestId("detail-photo")).toHaveAttribute("data-phase", "shown");
  await screenshot(page, "catalogue-product-detail");
  await detail.getByRole("button", { name: "Закрыть" }).click();
  await expect(detail).toBeHidden();
  await expect(dialog).toBeVisible();

  await dialog.getByTestId("dialog-search").fill("20");
  // "20" is found in the number 204 only; 17, 31 and the price 250 do not contain it.
  await expect(tiles).toHaveText([/Морс/]);
  await dialog.getByTestId("dialog-search").fill("нет такого");
  await expect(dialog.getByTestId("empty-list")).toHaveText("Мы везде искали, но товаров не нашли");
  await screenshot(page, "catalogue-empty-search");
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toBeHidden();

  // A catalogue in the cache is shown at once, and nothing is asked again.
  const since = iiko.mark();
  await page.getByTestId("catalogue-button").click();
  await expect(page.getByTestId("catalogue-tiles").getByRole("button")).toHaveCount(3);
  // The mark was taken before the second opening, so the first `get_products` does not count here.
  await iiko.expectNothing((r) => r.kind === "message" && r.action === "get_products", 500, { since });
  expect(cloud.calls("dishes")).toHaveLength(1);
});
