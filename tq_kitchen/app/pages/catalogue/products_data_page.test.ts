/*
 * Checks the catalogue page's pure helpers without rendering anything. The layout cases sit on
 * both sides of each width limit, so a moved limit or a changed comparison fails here. The other
 * test opens one product as a dish, then builds the order from that dish, with a fixed clock so
 * that the times can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../../shared/clock.ts";
import { ProductData } from "../../../shared/model/product_data.ts";
import { catalogueDish, catalogueLayout, catalogueOrder } from "./products_data_page.tsx";

describe("the catalogue's measures", () => {
  // 600 x 0.9 is 540 and keeps the dialog, while 599 x 0.9 is 539.1 and takes the full screen. At
  // 360 x 300 the body would be 300 - 144 = 156, so the minimum of 200 applies.
  it.each([
    [
      1280,
      800,
      { width: 1152, tiles: true, fullHeight: false, bodyHeight: 560, searchTextSize: 20, nameTextSize: 20 },
    ],
    [667, 800, { width: 600.3, tiles: true, searchTextSize: 20, nameTextSize: 16 }],
    [666, 800, { width: 599.4, tiles: false, searchTextSize: 20 }],
    [600, 800, { width: 540, tiles: false, fullHeight: false, searchTextSize: 20 }],
    [
      599,
      800,
      { width: 599, tiles: false, fullHeight: true, bodyHeight: 656, baseTextSize: 16, searchTextSize: 16 },
    ],
    [360, 300, { width: 360, bodyHeight: 200 }],
  ])("a screen of %d x %d", (w, h, expected) => {
    const layout = catalogueLayout(w, h);
    // Rounds the width to one decimal against floating-point noise; toMatchObject compares only
    // the fields a case lists.
    expect({ ...layout, width: Math.round(layout.width * 10) / 10 }).toMatchObject(expected);
  });
});

describe("a product opened from the catalogue", () => {
  it("is a view-only dish of an order that nothing stores", () => {
    const clock = new FixedClock(1_700_000_000_000);
    const product = new ProductData({
      id: "p-9",
      workshop: "hot",
      size: "L",
      name: "Soup",
      number: "7",
      price: "5",
    });
    const dish = catalogueDish(product, clock);
    expect(dish).toMatchObject({
      productId: 0,
      mProductId: "p-9",
      productGuid: "p-9",
      productSizeGuid: "L",
      workshopGuid: "hot",
      name: "Soup",
      count: 0,
      canceledCount: 0,
      cookingTime: 0,
      startCooking: 0,
      feedPriority: 0,
      title: "",
      titleArray: [],
      comment: "",
      modification: "",
      hash: "ingredient-p-9",
      status: 5,
    });
    expect(dish.receivedDate.getTime()).toBe(clock.now());
    // The order takes its hash from the dish, and its products stay empty.
    expect(catalogueOrder(dish, "iiko-1", clock)).toMatchObject({
      _id: clock.now(),
      id: clock.now(),
      hash: "ingredient-p-9",
      type: "workshop",
      orderName: "",
      terminalId: "iiko-1",
      products: [],
      status: 5,
      waiterId: 0,
    });
  });
});
