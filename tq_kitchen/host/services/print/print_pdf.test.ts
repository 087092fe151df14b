/*
 * Checks the print path by its finished output: template lines are laid out, written as a PDF and
 * parsed again with pdfjs, so the assertions rest on the page itself and not on the plan behind
 * it. The render helper runs that path and hands back page count, size in points and text items.
 * The last group sends the same bytes on through the rasteriser and the one-bit conversion.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { PrinterTemplate } from "../../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { layoutTemplate, pageSetup, pointsPerMm } from "./print_layout.ts";
import { writePrintPdf } from "./print_pdf.ts";
import { dotAt, monoFromPng, rasterizeFirstPage } from "./print_raster.ts";
import { hostDir } from "./print_template_service.ts";

const roboto = readFileSync(join(hostDir, "assets/fonts/Roboto/Roboto-Regular.ttf"));
/**
 * Fills the placeholder step: an empty line stays empty and other text gets its closing line
 * break, as getReplaceText does for a single line without an order or a dish.
 */
const asTyped = (text: string) => (text === "" ? "" : `${text}\r\n`);

async function render(init: Partial<SettingsPrinter>, lines: PrinterTemplate[]) {
  const printer = Object.assign(SettingsPrinter.zero(), init);
  const pdf = await writePrintPdf(pageSetup(printer), roboto, layoutTemplate(lines, asTyped));
  // pdfjs may take over the buffer it is given, so it gets a copy; the raster test still reads the
  // returned bytes.
  const doc = await pdfjs.getDocument({ data: pdf.bytes.slice() }).promise;
  const page = await doc.getPage(1);
  const [, , w = 0, h = 0] = page.view;
  const [width, height] = [r3(w), r3(h)];
  const content = await page.getTextContent();
  // Marked-content entries have no str, and blank runs would add empty pieces to the joined text.
  const items = content.items.filter((i) => "str" in i && i.str.trim() !== "") as {
    str: string;
    transform: number[];
  }[];
  const result = {
    bytes: pdf.bytes,
    pages: doc.numPages,
    width,
    height,
    text: items.map((i) => i.str).join("|"),
    items,
  };
  await doc.destroy();
  return result;
}

/** PDF files keep sizes to six decimals. */
const pt = (mm: number) => Math.round(mm * pointsPerMm * 1000) / 1000;
/**
 * Rounds as pt does, so a size read back can be compared exactly.
 */
const r3 = (points: number) => Math.round(points * 1000) / 1000;

const line = (text: string, fontSize = 11, fontAlign = 0) =>
  new PrinterTemplate({ text, fontSize, fontAlign });

describe("the print PDF read back", () => {
  it("the defaults: 58 mm wide, as long as the text, Cyrillic kept", async () => {
    const pdf = await render({}, [line("Заказ 17", 15), line(""), line("Borscht x2")]);
    expect(pdf.pages).toBe(1);
    expect(pdf.width).toBe(pt(58));
    expect(pdf.text).toBe("Заказ 17|Borscht x2");
    // two text lines and a 12-point blank line between the margins
    expect(pdf.height).toBeGreaterThan(2 * 2 * pointsPerMm + 16 + 12 + 12);
    expect(pdf.height).toBeLessThan(2 * 2 * pointsPerMm + 2 * (16 + 12 + 12));
  });

  it("a template without lines in portrait is only the two margins high", async () => {
    const pdf = await render({ orientation: 1 }, []);
    expect([pdf.pages, pdf.height]).toEqual([1, pt(4)]);
  });

  it("a bounded label stays one page of its size and cuts what does not fit", async () => {
    // Forty lines at 15 points need at least 600 points, while 30 mm is about 85. An element whose
    // top is at or below the content's bottom is not drawn, so only a handful survive.
    const many = Array.from({ length: 40 }, (_, i) => line(`line ${i}`, 15));
    const pdf = await render({ width: 40, height: 30, orientation: 0 }, many);
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, pt(40), pt(30)]);
    expect(pdf.items.length).toBeLessThan(10);
  });

  it.each([
    ["a word of 1,000 letters", "Щ".repeat(1000), 0],
    ["a word wider than the line after words that fit", `Стол 5 ${"x".repeat(300)} Борщ x2`, 2],
    ["a word wider than the line, justified", `${"x".repeat(300)} и ещё`, 3],
  ])("%s wraps onto lines inside the content width, every letter kept", async (_name, text, align) => {
    const pdf = await render({ margin: 2 }, [line(text, 11, align)]);
    const left = 2 * pointsPerMm;
    const right = pdf.width - 2 * pointsPerMm;
    const items = pdf.items as { str: string; transform: number[]; width: number }[];
    expect(items.length).toBeGreaterThan(1);
    for (const item of items) {
      // Entry 4 of the transform is the x where the item starts; 0.01 points absorb rounding.
      expect(item.transform[4]!).toBeGreaterThanOrEqual(left - 0.01);
      expect(item.transform[4]! + item.width).toBeLessThanOrEqual(right + 0.01);
    }
    // Wrapping adds breaks and may drop blanks at line ends, so only the other characters are
    // compared, in order.
    expect(
      items
        .map((i) => i.str)
        .join("")
        .replace(/\s/g, ""),
    ).toBe(text.replace(/\s/g, ""));
  });

  it.each([
    [
      "portrait on a wide label is turned a quarter clockwise",
      { width: 60, height: 40, orientation: 1 },
      true,
    ],
    ["landscape on a wide label is not", { width: 60, height: 40, orientation: 0 }, false],
  ])("%s", async (_name, init, turned) => {
    const pdf = await render(init, [line("Tea")]);
    expect([pdf.width, pdf.height]).toEqual([pt(60), pt(40)]);
    // These two entries give the baseline's direction: level text has its size in a and 0 in b,
    // text turned a quarter has 0 in a.
    const [a, b] = pdf.items[0]!.transform;
    expect(turned ? [Math.round(a!), Math.round(b!) !== 0] : [Math.round(a!) !== 0, Math.round(b!)]).toEqual(
      turned ? [0, true] : [true, 0],
    );
  });
});

describe("the raster of the first page", () => {
  // At 72 dpi a dot is one point, so the size is just the points rounded up.
  it.each([203, 72])("at %s dpi: the page's size in dots, on white, with the text in black", async (dpi) => {
    const pdf = await render({}, [line("Стол 5", 20)]);
    const raster = await rasterizeFirstPage(pdf.bytes, dpi);
    expect([raster.width, raster.height]).toEqual([
      Math.ceil((pdf.width * dpi) / 72),
      Math.ceil((pdf.height * dpi) / 72),
    ]);
    const mono = await monoFromPng(raster.png);
    // Both corners lie in the margin, so they must read as white.
    expect([dotAt(mono, 0, 0), dotAt(mono, mono.width - 1, mono.height - 1)]).toEqual([false, false]);
    let black = 0;
    for (let y = 0; y < mono.height; y++) for (let x = 0; x < mono.width; x++) if (dotAt(mono, x, y)) black++;
    expect(black).toBeGreaterThan(mono.width * mono.height * 0.02);
  });
});
