/*
 * Tables of cases for three pure functions of the settings dialogs: the frame's measurements, the
 * password question and a reason's subtitle. Nothing is rendered, so no browser environment is set
 * up.
 */
import { describe, expect, it } from "vitest";
import { reasonSubtitle } from "./settings_causes_page.tsx";
import { guards } from "./settings_dialogs.tsx";
import {
  dialogTitleSizes,
  menuTitleSizes,
  paletteTitleSizes,
  settingsFrameMetrics,
} from "./settings_frame.tsx";

describe("the settings frame's metrics", () => {
  // At width 400, 80% is 320, below 380, so the dialog takes the full 400. At 800 it is 640, which
  // picks the widest title size although the width is capped at 600. Height 300 halves to 150 and
  // is raised to the minimum of 200.
  it.each([
    // screen width, height: dialog width, menu title, dialog title, palette title, line text, body height
    [400, 300, 400, 18, 16, 22, 16, 200],
    [700, 1000, 560, 24, 20, 24, 16, 500],
    [800, 800, 600, 28, 24, 28, 20, 400],
  ])("W=%i H=%i", (w, h, width, menu, dialog, palette, line, body) => {
    const m = settingsFrameMetrics(w, h, menuTitleSizes);
    expect([m.width, m.titleSize, m.lineSize, m.bodyHeight]).toEqual([width, menu, line, body]);
    expect(settingsFrameMetrics(w, h, dialogTitleSizes).titleSize).toBe(dialog);
    expect(settingsFrameMetrics(w, h, paletteTitleSizes).titleSize).toBe(palette);
  });
});

describe("which sections the screen asks a password for", () => {
  // Section names match by exact case, and an access text that does not parse counts as unguarded.
  it.each([
    [true, '["timers"]', "timers", true],
    [false, '["timers"]', "timers", false],
    [true, "[]", "timers", false],
    [true, '["Timers"]', "timers", false],
    [true, "not json", "timers", false],
  ] as const)("password %s, access %s, section %s: %s", (has, access, section, asked) => {
    expect(guards({ hasAccessPassword: has, access }, section)).toBe(asked);
  });
});

describe("a reason's second line", () => {
  const texts = { writeOffOfProducts: "Write-off of products", requiredComment: "Required comment" };
  // The value 2 shows that a write-off type other than 1 gets the text too.
  it.each([
    [1, 1, "Write-off of products, Required comment"],
    [0, 1, "Required comment"],
    [2, 0, "Write-off of products"],
    [0, 0, ""],
  ])("write-off %i, comment %i: %j", (writeoffType, commentRequired, text) => {
    expect(reasonSubtitle({ cancelId: "c", name: "n", writeoffType, commentRequired }, texts)).toBe(text);
  });
});
