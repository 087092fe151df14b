// The active board behind the history tab: it keeps its cards and running
// countdowns while the history shows, takes the changes the host pushes
// meanwhile, and stands at its first card when it is shown again.

import { test } from "./board_fixture.ts";
import { card, deskOrder, dishCard } from "./board_helpers.ts";
import { expect } from "./fixtures.ts";

test("going back to the active tab shows the same cards, with what changed while the history showed", async ({
  page,
  openKitchen,
}) => {
  const { desk: cashDesk } = await openKitchen();
  const soupOrder = deskOrder("31", [{ name: "Суп", cookingTime: 300 }]);
  cashDesk.send(soupOrder);
  // Enough cards that the board scrolls.
  for (let i = 0; i < 6; i++) cashDesk.send(deskOrder(`4${i}`, [{ name: "Салат" }]));
  await expect(card(page, "45")).toHaveCount(1);

  const soup = dishCard(page, "31", "Суп").getByTestId("dish-button");
  await soup.click();
  await cashDesk.waitForMessage("order_cooking");
  await expect(soup).toHaveText(/^ГОТОВО 0[34]:\d\d$/);

  const board = page.getByTestId("active-board");
  await board.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  await expect.poll(() => board.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // The elements themselves, to be found again after the switch.
  await page.evaluate(() => {
    const w = window as unknown as { kept: Element[] };
    w.kept = [
      ...document.querySelectorAll(
        '[data-order-name="31"], [data-order-name="31"] [data-testid="dish-button"]',
      ),
    ];
  });

  const label = await soup.textContent();
  await page.getByTestId("tab-history").click();
  await expect(page.getByTestId("empty-board")).toBeVisible();
  await expect(board).toBeHidden();
  // The hidden countdown goes on.
  await expect(soup).not.toHaveText(label ?? "");
  // While the history shows, an order arrives and another one changes.
  cashDesk.send(deskOrder("77", [{ name: "Плов" }]));
  cashDesk.send({
    action: "update_order_info",
    accountName: "cafe",
    orderId: soupOrder.id,
    orderComment: "Без соли",
  });
  await expect(card(page, "77")).toHaveCount(1);
  await expect(card(page, "31").getByTestId("comment")).toContainText("Без соли");
  await expect(page.getByTestId("tab-active").getByTestId("badge")).toHaveText("8");

  await page.getByTestId("tab-active").click();
  await expect(card(page, "77")).toBeVisible();
  await expect(card(page, "31").getByTestId("comment")).toBeVisible();
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { kept: Element[] };
      const now = document.querySelectorAll(
        '[data-order-name="31"], [data-order-name="31"] [data-testid="dish-button"]',
      );
      return w.kept.every((el, i) => el === now[i]);
    }),
  ).toBe(true);
  // The countdown still runs, and the board is back at its start.
  await expect(soup).toHaveText(/^ГОТОВО 0[34]:\d\d$/);
  await expect.poll(() => board.evaluate((el) => el.scrollLeft)).toBe(0);
});
