import type { Locator, Page } from "@playwright/test";
import { FeatureSwitch } from "../shared/model/feature_switch.ts";
import { test } from "./board_fixture.ts";
import { card, deskOrder } from "./board_helpers.ts";
import { expect } from "./fixtures.ts";

type Box = { x: number; y: number; width: number; height: number };

/** The part of the box that lies inside the area: its middle, or none when it lies outside. */
function middleWithin(box: Box, area: Box) {
  const left = Math.max(box.x, area.x);
  const right = Math.min(box.x + box.width, area.x + area.width);
  const top = Math.max(box.y, area.y);
  const bottom = Math.min(box.y + box.height, area.y + area.height);
  // A box that only touches the edge has no middle. With x 700 and width 400 in an area from 0 to
  // 1000, the visible part is 700 to 1000 and its middle 850, not 900.
  return right > left && bottom > top ? { x: (left + right) / 2, y: (top + bottom) / 2 } : undefined;
}

/**
 * Scrolls as a cook would, with the wheel over what holds the button, until the
 * whole button lies within the board on the screen and nothing covers its middle.
 */
async function reachByWheel(page: Page, button: Locator, holder: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const board = (await page.getByTestId("active-board").boundingBox())!;
  // The board as it lies on the screen.
  const left = Math.max(board.x, 0);
  const top = Math.max(board.y, 0);
  const area = {
    x: left,
    y: top,
    width: Math.min(board.x + board.width, width) - left,
    height: Math.min(board.y + board.height, height) - top,
  };
  await expect
    .poll(
      async () => {
        const box = await button.boundingBox();
        if (box === null) return "not drawn";
        const inside =
          box.x >= area.x &&
          box.y >= area.y &&
          box.x + box.width <= area.x + area.width &&
          box.y + box.height <= area.y + area.height;
        if (inside) {
          // The topmost element at the middle must be the button or something inside it, such as
          // its label; anything lying over the button makes this miss.
          const hit = await button.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return top !== null && el.contains(top);
          });
          if (hit) return "reached";
        }
        // The wheel scrolls what is under the pointer, so the pointer goes to the visible part of
        // the holder, or to the middle of the board when the holder is out of sight.
        const over = middleWithin((await holder.boundingBox())!, area) ?? middleWithin(area, area)!;
        await page.mouse.move(over.x, over.y);
        // For a button that is inside but covered both steps are 0, and the next poll just looks
        // again.
        const dx = box.x + box.width > area.x + area.width ? 240 : box.x < area.x ? -240 : 0;
        const dy = box.y + box.height > area.y + area.height ? 240 : box.y < area.y ? -240 : 0;
        await page.mouse.wheel(dx, dy);
        return "scrolling";
      },
      { timeout: 15_000 },
    )
    .toBe("reached");
}

const manyDishes = Array.from({ length: 14 }, (_, i) => ({ name: `Блюдо ${i + 1}`, cookingTime: 600 }));

for (const [layout, viewProduct] of [
  ["Orders", 0],
  ["Dishes", 1],
  ["Distribution", 2],
] as const) {
  test(`in the ${layout} layout every button of a card taller than the screen is reached by scrolling`, async ({
    page,
    openKitchen,
  }) => {
    const { desk } = await openKitchen({ params: [FeatureSwitch.cookAll], viewProduct });
    for (const name of ["31", "32", "33", "34"])
      desk.send(deskOrder(name, [{ name: "Суп" }, { name: "Чай" }]));
    desk.send(deskOrder("35", manyDishes));

    const board = page.getByTestId("active-board");
    const tall = viewProduct === 1 ? board : card(page, "35");
    // Exact: a row's text runs its name into its time, so dish 1 at 4:05 reads "Блюдо 14:05".
    await expect(tall.getByText("Блюдо 14", { exact: true })).toHaveCount(1);
    const buttons = tall.getByRole("button");
    // Every dish's button, and in the card layouts the whole-order button too.
    await expect(buttons).toHaveCount(viewProduct === 1 ? 22 : 15);
    const count = await buttons.count();
    for (let i = count - 1; i >= 0; i--) {
      const button = buttons.nth(i);
      const holder = viewProduct === 1 ? board : tall;
      await reachByWheel(page, button, holder);
    }
  });
}
