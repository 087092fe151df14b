// The history tab on a long history: the screen is sent the most recent orders,
// and more as its board is scrolled to the end.

import { join } from "node:path";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { put } from "../host/testing/order_store_fixture.ts";
import { card, openBoard, prepareKitchen } from "./board_helpers.ts";
import { expect, test } from "./fixtures.ts";
import { dataFolder } from "./kitchen_host.ts";

const STORED = 45;

test("the history tab shows the most recent orders and brings older ones as it is scrolled", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  await prepareKitchen(dataDir);
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    for (let i = 1; i <= STORED; i++) {
      // a finished dish: the order is in the history
      await put(store, { id: 1_700_000_100_000 + i, orderName: `${500 + i}` }, [{ productId: i, status: 1 }]);
    }
  } finally {
    store.close();
  }
  const kitchen = await startKitchen({ dataDir });
  await openBoard(page, kitchen);
  await page.getByTestId("tab-history").click();
  const cards = page.getByTestId("order-card");
  await expect(card(page, `${500 + STORED}`)).toBeVisible();
  await expect(cards).toHaveCount(30);
  await expect(card(page, "501")).toHaveCount(0);

  // Scrolled to its end, the board gets the older orders.
  const board = page.getByTestId("history-board");
  await board.evaluate((el) => el.scrollTo({ left: el.scrollWidth, top: el.scrollHeight }));
  await expect(cards).toHaveCount(STORED);
  await expect(card(page, "501")).toHaveCount(1);
});
