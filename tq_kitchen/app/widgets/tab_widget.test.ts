/*
 * Checks the title row's layout, the badge text and the blink colours at the values where their
 * results change. Nothing is rendered: the cases pass plain numbers to the functions and compare
 * what comes back, so they share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { blinkColor, blinkPassMs, lerpColor } from "./blink.ts";
import { badgeText, tabBarLayout } from "./tab_widget.tsx";

describe("tabBarLayout", () => {
  // 612 and 613 straddle the point where the catalogue button appears and the tab area drops from
  // 340 to 293; 860 and 868 straddle the strip's limit of 540.
  it.each([
    // screen width, tab area, text tabs, search, catalogue, strip in the title row
    [1280, 960, true, true, true, true],
    [612, 340, true, true, false, false],
    [613, 293, true, true, true, false],
    [375, 103, false, false, false, false],
    [376, 104, false, true, false, false],
    [360, 88, false, false, false, false],
    [868, 548, true, true, true, true],
    [860, 540, true, true, true, false],
  ])("at width %i the tab area is %i", (screen, width, wideLabels, search, catalogue, timeRankInTitle) => {
    expect(tabBarLayout(screen)).toEqual({ width, wideLabels, search, catalogue, timeRankInTitle });
  });
});

describe("badgeText", () => {
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "+99"],
    [1000, "+99"],
  ])("%i orders show %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("blinkColor", () => {
  const orange = 0xfff99d1c;
  const green = 0xff96bc33;

  it("runs N forward and N − 1 backward passes and ends on the end colour", () => {
    expect(blinkColor(5, orange, green, 0)).toBe(orange);
    expect(blinkColor(5, orange, green, blinkPassMs - 1)).not.toBe(orange);
    // the end of the first forward pass, then back to orange at the end of the second
    expect(blinkColor(5, orange, green, blinkPassMs)).toBe(green);
    expect(blinkColor(5, orange, green, 2 * blinkPassMs)).toBe(orange);
    // Five forward and four backward passes make nine, so 8.5 is halfway through the last forward
    // one.
    expect(blinkColor(5, orange, green, 8.5 * blinkPassMs)).toBe(lerpColor(orange, green, 0.5));
    expect(blinkColor(5, orange, green, 9 * blinkPassMs)).toBe(green);
    expect(blinkColor(5, orange, green, 60_000)).toBe(green);
  });

  it("a run of one goes forward once", () => {
    expect(blinkColor(1, orange, green, blinkPassMs)).toBe(green);
  });

  it("mixes every channel, alpha included", () => {
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpColor(orange, green, 1)).toBe(green);
  });
});
