/*
 * Pins down the palettes and the functions that read them: settings hold palette positions, and
 * the lookups must turn any position, even one out of range, into a colour. It also covers the
 * choice of a contrasting text colour and the exact bytes of a coloured console line. Expected
 * colours are written as literals, so reordering a palette makes the lookup cases fail.
 */
import { describe, expect, it } from "vitest";
import {
  bgColor,
  bgColors,
  CLIColor,
  dishPriorityColors,
  invertBlackOrWhite,
  lightBgColors,
  modColors,
  orderTypeColors,
  printColorized,
  textColorMods,
} from "./constants.ts";
import { Settings } from "./model/settings.ts";
import { SettingsOther } from "./model/settings_other.ts";

// A settings row whose display part holds the given fields; the raw text lets a
// field be left out altogether or hold a value the record would not write.
function settingsWithOther(other: string): Settings {
  const s = Settings.zero();
  s.other = other;
  return s;
}

const withOther = (fields: Partial<Record<"colorBg" | "colorModification", number>>) => {
  const s = Settings.zero();
  // The display part is kept as text in `other`, so the record is converted by setOther and stored
  // back before a lookup can read it.
  s.other = s.setOther(new SettingsOther({ ...fields }));
  return s;
};

describe("bgColor", () => {
  // The 41 backgrounds are 22 order-type colours and then 19 light ones, so 22 is the first light
  // entry and 40 the last. Index 41 finds nothing and falls back to entry 0, while -3 is raised to
  // 0 first; both give the dark slate.
  it.each<[string, Settings, number]>([
    ["the last background", withOther({ colorBg: 40 }), 0xfff9fbe7],
    ["the first light background", withOther({ colorBg: 22 }), 0xffffffff],
    ["an order-type colour", withOther({ colorBg: 2 }), 0xffff6f00],
    ["one past the end", withOther({ colorBg: 41 }), 0xff222936],
    ["a negative index", withOther({ colorBg: -3 }), 0xff222936],
    ["an unset index", settingsWithOther('{"darkMode":1}'), 0xff222936],
    ["no display settings at all", Settings.zero(), 0xff222936],
  ])("%s", (_case, settings, want) => {
    expect(bgColor(settings)).toBe(want);
  });
});

describe("textColorMods", () => {
  // Entry 0 of the palette equals the fallback colour, so -1, raised to 0, and 36, past the end,
  // give the same result by different routes.
  it.each<[string, Settings, number]>([
    ["the last modifier colour", withOther({ colorModification: 35 }), 0xff827717],
    ["a middle one", withOther({ colorModification: 7 }), 0xfffbc73e],
    ["one past the end", withOther({ colorModification: 36 }), 0xb3141415],
    ["a negative index", withOther({ colorModification: -1 }), 0xb3141415],
    ["an unset index", settingsWithOther("{}"), 0xb3141415],
  ])("%s", (_case, settings, want) => {
    expect(textColorMods(settings)).toBe(want);
  });
});

describe("invertBlackOrWhite", () => {
  // The two greys sit on either side of the limit: 128 / 255 is 0.502 and gets black text, 127 /
  // 255 is 0.498 and gets white. The last case shows that the alpha byte is masked out.
  it.each([
    ["the default dark slate (0.158)", 0xff222936, 0xb3ffffff],
    ["amber (0.555)", 0xffff6f00, 0x99000000],
    ["white", 0xffffffff, 0x99000000],
    ["mid grey (0.502)", 0xff808080, 0x99000000],
    ["the grey just below half (0.498)", 0xff7f7f7f, 0xb3ffffff],
    ["black", 0xff000000, 0xb3ffffff],
    ["a transparent white still counts as white", 0x00ffffff, 0x99000000],
  ])("%s", (_case, color, want) => {
    expect(invertBlackOrWhite(color)).toBe(want);
  });
});

describe("palettes", () => {
  it("has the sizes the display settings index into", () => {
    // The third size must be the sum of the first two, 22 + 19 = 41; adding an order-type colour
    // would shift every light background a saved index points to.
    expect([orderTypeColors.length, lightBgColors.length, bgColors.length]).toEqual([22, 19, 41]);
    expect([dishPriorityColors.length, modColors.length]).toEqual([19, 36]);
  });

  it("lists the order-type colours, then the light ones, as backgrounds", () => {
    expect(bgColors.slice(0, 22)).toEqual(orderTypeColors);
    expect(bgColors.slice(22)).toEqual(lightBgColors);
  });

  it("cannot be changed by a reader", () => {
    // The cast only gets past the readonly type; the throw comes from Object.freeze at run time.
    expect(() => (bgColors as number[]).push(0)).toThrow();
  });
});

describe("CLIColor and printColorized", () => {
  it("keeps its order and text form", () => {
    // String calls toString, which puts the class name before the member's name.
    expect(CLIColor.values.map(String)).toEqual([
      "CLIColor.warning",
      "CLIColor.error",
      "CLIColor.white",
      "CLIColor.cyan",
      "CLIColor.purple",
      "CLIColor.green",
    ]);
    // The index is passed by hand to each constructor, so this keeps it equal to the position in
    // values.
    expect(CLIColor.values.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    [CLIColor.warning, "33"],
    [CLIColor.error, "31"],
    [CLIColor.white, "37"],
    [CLIColor.cyan, "36"],
    [CLIColor.purple, "35"],
    [CLIColor.green, "32"],
  ])("writes one %s line", (color, code) => {
    const lines: string[] = [];
    // The third argument replaces the console, so the line is collected and can be compared
    // exactly.
    printColorized("-> onStartServer", color, (line) => lines.push(line));
    // Comparing the whole array also proves a single write, with the reset at the end so the
    // colour does not run into later output.
    expect(lines).toEqual([`\x1b[${code}m-> onStartServer\x1b[0m`]);
  });
});
