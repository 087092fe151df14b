/*
 * Checks the page rules as plain arithmetic, with no font, PDF or printer involved. Settings go
 * through pageSetup to a page format, template lines go through layoutLine to elements, and
 * planPage stacks such elements on a format. The two outside dependencies, filling placeholders
 * and measuring text, are passed in as small functions whose results can be worked out by hand.
 * The groups share no state, so each case can run alone.
 */
import { describe, expect, it } from "vitest";
import { PrinterTemplate } from "../../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { layoutLine, type MeasureText, type PageElement, pageSetup, planPage } from "./print_layout.ts";

// The job's replacement without an order or a dish: every line as typed, each followed by "\r\n".
const asTyped = (text: string) => (text === "" ? "" : `${text.split("\r\n").join("\r\n")}\r\n`);

/**
 * Starts from the zero settings, so a case names just the fields it is about. Those defaults
 * amount to a 58 mm width, a 2 mm margin and no bounded height.
 */
function printer(init: Partial<SettingsPrinter>): SettingsPrinter {
  return Object.assign(SettingsPrinter.zero(), init);
}

describe("the page format", () => {
  // Settings are in millimetres and the format in points: 40 mm × 2.8346… gives 113.3858…. A side
  // below 1 becomes null, while a margin below 1 becomes 0. The comparison is exact, so rounding
  // added to the conversion would fail here.
  it.each([
    ["the defaults", {}, { width: 164.40944881889766, height: null, margin: 5.669291338582678 }, false],
    [
      "a label",
      { width: 40, height: 30, margin: 0, orientation: 1 },
      { width: 113.38582677165356, height: 85.03937007874016, margin: 0 },
      true,
    ],
    [
      "sides below 1 are unbounded",
      { width: 0, height: -3, margin: -1 },
      { width: null, height: null, margin: 0 },
      false,
    ],
  ])("%s", (_name, init, format, portrait) => {
    const setup = pageSetup(printer(init));
    expect(setup.format).toEqual(format);
    expect(setup.portrait).toBe(portrait);
  });

  // Index 5 lies past the end of the font table and comes back as undefined instead of throwing.
  it.each([
    [0, "assets/fonts/Roboto/Roboto-Regular.ttf"],
    [1, "assets/fonts/rubik-bold.ttf"],
    [4, "assets/fonts/NotoSansMono-Bold.ttf"],
    [5, undefined],
  ])("font %s is %s", (font, file) => {
    expect(pageSetup(printer({ font })).fontFile).toBe(file);
  });
});

describe("a template line on the page", () => {
  const el = (text: string, size: number, align = "left", fixedHeight: number | null = null) => ({
    text,
    size,
    align,
    fixedHeight,
  });
  // `fontSize` is an index into the size list, so 9 yields 10 points and 51 yields 52. "Soup\r\n"
  // splits into "Soup" and an empty piece, and alignment 7, which has no meaning of its own, falls
  // back to left.
  it.each([
    ["a line: its text and the empty piece after it", "Soup", 9, 0, [el("Soup", 10), el("", 10)]],
    ["trimmed", "  Soup \t", 0, 1, [el("Soup", 1, "right"), el("", 1, "right")]],
    ["an empty line is a blank line of its font size", "", 12, 2, [el(" ", 13, "center", 13)]],
    ["only white space is a blank line too", "   ", 51, 3, [el(" ", 52, "justify", 52)]],
    [
      "an empty line inside the text is an empty piece",
      "a\r\n\r\nb",
      3,
      7,
      [el("a", 4), el("", 4), el("b", 4), el("", 4)],
    ],
  ])("%s", (_name, text, fontSize, fontAlign, elements) => {
    expect(layoutLine(new PrinterTemplate({ text, fontSize, fontAlign }), asTyped)).toEqual(elements);
  });

  it("asks for the dish block on the untrimmed text and prints an empty block as one blank line", () => {
    // Records what the replacement is asked: the text arrives trimmed, with the flag that the line
    // holds the dish mark.
    const calls: [string, boolean][] = [];
    const elements = layoutLine(
      new PrinterTemplate({ text: " #products# ", fontSize: 4 }),
      (text, hasProducts) => {
        calls.push([text, hasProducts]);
        return "";
      },
    );
    expect(calls).toEqual([["#products#", true]]);
    expect(elements).toEqual([el(" ", 5, "left", 5)]);
  });

  it("refuses a font size outside the list", () => {
    // 51 is the last valid index, as the blank-line case above shows, so 52 is the first one
    // refused.
    expect(() => layoutLine(new PrinterTemplate({ text: "x", fontSize: 52 }), asTyped)).toThrow(
      /font size 52/,
    );
  });
});

describe("the page plan", () => {
  // Text of n characters is n × size / 2 wide; wrapped at a width it takes as many lines as it needs.
  const measure: MeasureText = (e, width) => {
    // "abcdefgh" at size 10 is 40 wide; in a width of 20 it takes two lines and is 20 high. Empty
    // text takes no line and so adds no height.
    const w = (e.text.length * e.size) / 2;
    const lines = e.text === "" ? 0 : width === null ? 1 : Math.max(Math.ceil(w / width), 1);
    return { width: w, height: lines * e.size };
  };
  const text = (t: string, size = 10): PageElement => ({ text: t, size, align: "left", fixedHeight: null });
  // The shape layoutLine gives an empty line: its height comes from `fixedHeight`, not from
  // measuring.
  const blank = (size: number): PageElement => ({ text: " ", size, align: "left", fixedHeight: size });

  // After the elements, each row lists the page width, height and turn, the top of each element,
  // and the content width and height. In the first row the heights 10, 7 and 0 put the tops at 0,
  // 10 and 17, and 17 plus two margins of 5 makes the page 27 high.
  it.each([
    [
      "unbounded height: the content plus both margins",
      { width: 100, height: null, margin: 5 },
      false,
      [text("ab"), blank(7), text("")],
      [100, 27, false],
      [0, 10, 17],
      [90, null],
    ],
    [
      "an empty template in portrait: only the margins",
      { width: 100, height: null, margin: 5 },
      true,
      [],
      [100, 10, false],
      [],
      [90, null],
    ],
    [
      "text wraps at the content width",
      { width: 30, height: null, margin: 5 },
      false,
      [text("abcdefgh")],
      [30, 30, false],
      [0],
      [20, null],
    ],
    [
      "unbounded width: the widest line, not wrapped",
      { width: null, height: null, margin: 2 },
      false,
      [text("abcd"), text("ab")],
      [24, 24, false],
      [0, 10],
      [null, null],
    ],
    [
      "landscape on a label higher than wide turns",
      { width: 40, height: 80, margin: 5 },
      false,
      [text("ab")],
      [40, 80, true],
      [0],
      [70, 30],
    ],
    [
      "portrait on a label wider than high turns",
      { width: 80, height: 40, margin: 5 },
      true,
      [text("ab")],
      [80, 40, true],
      [0],
      [30, 70],
    ],
    [
      "landscape on a wide label stays",
      { width: 80, height: 40, margin: 5 },
      false,
      [text("ab")],
      [80, 40, false],
      [0],
      [70, 30],
    ],
    [
      "an unbounded side never turns the page",
      { width: null, height: 80, margin: 0 },
      false,
      [text("ab")],
      [10, 80, false],
      [0],
      [null, 80],
    ],
  ])("%s", (_name, format, portrait, elements, [w, h, rotated], tops, [contentWidth, contentHeight]) => {
    const plan = planPage(format, portrait, elements, measure);
    // A turned page keeps its printed sides; just the content area swaps. The 40 × 80 landscape
    // label stays 40 × 80, while its content gets 80 − 10 = 70 across and 40 − 10 = 30 down.
    expect([plan.pageWidth, plan.pageHeight, plan.rotated]).toEqual([w, h, rotated]);
    expect(plan.tops).toEqual(tops);
    // Null means the content decides that side: lines are not wrapped, or the height is not
    // limited.
    expect([plan.contentWidth, plan.contentHeight]).toEqual([contentWidth, contentHeight]);
  });
});
