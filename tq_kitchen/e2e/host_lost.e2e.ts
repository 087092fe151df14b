// A screen whose kitchen host dies: it says so over the board at once, keeps the
// board readable but grey and not live, refuses presses with the same words, and
// shows the board afresh from the host once the host is started again.

import { join } from "node:path";
import Database from "better-sqlite3";
import { hostSilenceMs } from "../shared/protocol/index.ts";
import { test } from "./board_fixture.ts";
import { card, connectDesk, deskOrder, dishCard, openBoard } from "./board_helpers.ts";
import { expect, screenshot } from "./fixtures.ts";

/** Takes an order off the stopped kitchen's store, so that a fresh board differs from the screen's. */
function removeStoredOrder(dataDir: string, orderName: string): void {
  const db = new Database(join(dataDir, "databases", "nwkitchen.db"));
  try {
    db.prepare(
      "DELETE FROM products WHERE orderId IN (SELECT CAST(id AS TEXT) FROM orders WHERE orderName = ?)",
    ).run(orderName);
    db.prepare("DELETE FROM orders WHERE orderName = ?").run(orderName);
  } finally {
    db.close();
  }
}

for (const [language, locale, lostText] of [
  ["Russian", 0, "Нет связи с хостом кухни"],
  ["English", 1, "No connection to the kitchen host"],
] as const) {
  test(`a screen shows in ${language} that it lost its host, refuses presses, and is live again with a fresh board`, async ({
    page,
    openKitchen,
    startKitchen,
  }) => {
    const { kitchen, desk, dataDir } = await openKitchen({ other: { locale } });
    desk.send(deskOrder("42", [{ name: "Борщ" }]));
    desk.send(deskOrder("43", [{ name: "Пельмени" }]));
    await expect(card(page, "43")).toBeVisible();
    await expect(card(page, "42")).toBeVisible();
    const board = page.getByTestId("live-board");
    await expect(board).toHaveAttribute("data-live", "true");
    await expect(page.getByTestId("host-lost")).toHaveCount(0);
    await desk.stop();

    await kitchen.kill();
    await expect(page.getByTestId("host-lost")).toContainText(lostText, { timeout: 2000 });
    await screenshot(page, `host_lost_${locale}`);
    // Readable, but plainly not live: the cards stay, grey, and so do the connection icons.
    await expect(card(page, "42")).toBeVisible();
    await expect(board).toHaveAttribute("data-live", "false");
    await expect(board).toHaveCSS("filter", "grayscale(1)");
    for (const icon of ["refresh-button", "terminal-dot"]) {
      await expect(page.getByTestId(icon)).toHaveAttribute("data-live", "false");
    }
    // A press does nothing but say the same.
    const button = dishCard(page, "42", "Борщ").getByTestId("dish-button");
    const before = await button.textContent();
    await button.click();
    await expect(page.getByTestId("snackbar")).toHaveText(lostText);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await button.textContent()).toBe(before);

    removeStoredOrder(dataDir, "43");
    await startKitchen({ dataDir, ports: kitchen.ports });
    await expect(page.getByTestId("host-lost")).toHaveCount(0, { timeout: 20_000 });
    await expect(board).toHaveAttribute("data-live", "true");
    await expect(board).toHaveCSS("filter", "none");
    await expect(card(page, "43")).toHaveCount(0);
    await expect(card(page, "42")).toBeVisible();
  });
}

test("a host that goes silent with its socket still open is shown lost, and live again once it answers", async ({
  page,
  startKitchen,
}) => {
  const kitchen = await startKitchen();
  await openBoard(page, kitchen);
  const desk = await connectDesk(kitchen);
  desk.send(deskOrder("42", [{ name: "Борщ" }]));
  await expect(card(page, "42")).toBeVisible();
  const board = page.getByTestId("live-board");
  await expect(board).toHaveAttribute("data-live", "true");

  kitchen.freeze(true);
  try {
    await expect(page.getByTestId("host-lost")).toBeVisible({ timeout: hostSilenceMs + 1000 });
    await expect(board).toHaveAttribute("data-live", "false");
  } finally {
    kitchen.freeze(false);
  }
  await expect(page.getByTestId("host-lost")).toHaveCount(0, { timeout: 20_000 });
  await expect(board).toHaveAttribute("data-live", "true");
  await expect(card(page, "42")).toBeVisible();
  await desk.stop();
});
