// A screen that signs in to a kitchen with a stored board: the board is drawn in
// the kitchen's own settings from its first card on.

import { join } from "node:path";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import { ProductStatus } from "../shared/model/product_item.ts";
import { card, openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, test } from "./fixtures.ts";
import { dataFolder } from "./kitchen_host.ts";

const STORED = 40;

test("a stored board is drawn in the stored text sizes from its first card on, every card on it once", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  // An order number size of its own, beside the default of 20.
  await prepareKitchen(dataDir, { other: { fontSizeOrderNumber: 34 } });
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    for (let i = 0; i < STORED; i++) {
      await put(store, { id: 1_700_000_200_000 + i, orderName: `${700 + i}` }, [
        { productId: i + 1, status: ProductStatus.cooking, startCooking: Date.now(), workshopGuid: "hot" },
      ]);
    }
  } finally {
    store.close();
  }
  // The size of the first order number to reach the page, as it was drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstNumberSize?: string };
    document.addEventListener("DOMContentLoaded", () => {
      const observer = new MutationObserver(() => {
        const number = document.querySelector('[data-testid="order-number"]');
        if (number === null) return;
        w.__firstNumberSize = getComputedStyle(number).fontSize;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);

  await expect(page.getByTestId("order-card")).toHaveCount(STORED);
  expect(
    await page.evaluate(() => (window as unknown as { __firstNumberSize?: string }).__firstNumberSize),
  ).toBe("34px");
  await expect(card(page, "700").getByTestId("order-number")).toHaveCSS("font-size", "34px");
  const names = await page
    .getByTestId("order-card")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.orderName));
  expect(new Set(names).size).toBe(STORED);
});

test("a number search made while a full board is still being placed leaves the found card in view once every card is placed", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const orders = 300;
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    for (let i = 0; i < orders; i++) {
      await put(
        store,
        { id: 1_700_000_300_000 + i, orderName: `${5000 + i}` },
        Array.from({ length: 8 }, (_, d) => ({
          productId: i * 10 + d + 1,
          name: `Блюдо ${d + 1}`,
          startCooking: Date.now(),
          workshopGuid: "hot",
        })),
      );
    }
  } finally {
    store.close();
  }
  const kitchen = await startKitchen({ dataDir });
  // A slow screen, as a kitchen tablet is: the board takes seconds to place its
  // cards, so the search below comes while it places them, on a fast machine too.
  test.setTimeout(180_000);
  await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await openBoard(page, kitchen);
  const items = page.getByTestId("board-item");
  await expect(items.first()).toBeVisible({ timeout: 60_000 });

  await page.getByTestId("search-button").click();
  await page.getByTestId("search-field").fill("5299");
  // The search comes while the board is still placing its cards.
  expect(await items.count()).toBeLessThan(orders);
  await page.getByRole("button", { name: "НАЙТИ" }).click();
  await expect(items).toHaveCount(orders, { timeout: 120_000 });
  await expect(card(page, "5299")).toBeInViewport();
});
