// The print page as a plan, before any PDF exists: the page format from the printer
// settings, and every template line turned into the elements that stack on the page.
// Measuring text is the renderer's; these rules only decide what is measured and how
// the measured sizes make the page.

import { PrinterTemplate } from "../../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { productsMark } from "./print_placeholders.ts";

/** Points per millimetre (72 / 25.4). */
export const pointsPerMm = 2.834645669291339;

/** The resolution of a Bluetooth print when the settings give none. */
export const defaultDpi = 203;

/** Page sides in points; null is unbounded (resolved from the content). */
export interface PageFormat {
  width: number | null;
  height: number | null;
  /** The same on all four sides, in points. */
  margin: number;
}

export interface PageSetup {
  format: PageFormat;
  portrait: boolean;
  /** The packaged font file of the settings' font, relative to the host folder; none for an index outside the table. */
  fontFile: string | undefined;
}

export type TextAlign = "left" | "right" | "center" | "justify";

export interface PageElement {
  text: string;
  /** Font size in points. */
  size: number;
  align: TextAlign;
  /** A blank line is exactly its font size high; every other element is as high as its text. */
  fixedHeight: number | null;
}

function mmToPoints(mm: number): number | null {
  return mm < 1 ? null : mm * pointsPerMm;
}

export function pageSetup(printer: SettingsPrinter): PageSetup {
  return {
    format: {
      width: mmToPoints(printer.width),
      height: mmToPoints(printer.height),
      margin: mmToPoints(printer.margin) ?? 0,
    },
    portrait: printer.orientation === 1,
    fontFile: SettingsPrinter.getFontsPatch()[printer.font],
  };
}

function alignOf(fontAlign: number): TextAlign {
  if (fontAlign === 1) return "right";
  if (fontAlign === 2) return "center";
  if (fontAlign === 3) return "justify";
  return "left";
}

const fontSizes = PrinterTemplate.listFontSize();

/** The size in points of a line's font-size index: the entry of the font-size list. */
export function fontSizeOf(index: number): number {
  const entry = fontSizes[index];
  if (entry === undefined)
    throw new RangeError(`font size ${index} is not one of 0..${fontSizes.length - 1}`);
  return Number(entry);
}

/**
 * One template line as page elements. `replace` fills the placeholders of the trimmed
 * text and answers each resulting line followed by "\r\n", so a non-empty result ends
 * in an empty piece, which adds no height; an empty result is one blank line.
 */
export function layoutLine(
  line: PrinterTemplate,
  replace: (text: string, hasProducts: boolean) => string,
): PageElement[] {
  const align = alignOf(line.fontAlign);
  const result = replace(line.text.trim(), line.text.includes(productsMark));
  const pieces = result === "" ? [" "] : result.split("\r\n");
  const size = fontSizeOf(line.fontSize);
  return pieces.map((text) => ({ text, size, align, fixedHeight: text === " " ? size : null }));
}

export function layoutTemplate(
  lines: readonly PrinterTemplate[],
  replace: (text: string, hasProducts: boolean) => string,
): PageElement[] {
  return lines.flatMap((line) => layoutLine(line, replace));
}

/** Measures an element's text: its height when wrapped at `width` (none: not wrapped), and its widest line. */
export type MeasureText = (element: PageElement, width: number | null) => { width: number; height: number };

export interface PagePlan {
  /** The page as printed, in points. */
  pageWidth: number;
  pageHeight: number;
  /** The content is laid out across the swapped sides and turned a quarter turn clockwise onto the page. */
  rotated: boolean;
  margin: number;
  /** Wrapping width of the content; null when the width is unbounded (lines are not wrapped). */
  contentWidth: number | null;
  /** Content height available before clipping; null when the content decides the height. */
  contentHeight: number | null;
  /** Top of each element within the content area, in element order. */
  tops: number[];
  heights: number[];
}

/**
 * The page for these elements. A side given as unbounded is resolved from the content
 * (the height: the stacked elements; the width: the widest line) and never causes a
 * rotation: the page turns only when both sides are bounded and the orientation
 * contradicts them. A bounded side clips the content; the page stays one page.
 */
export function planPage(
  format: PageFormat,
  portrait: boolean,
  elements: readonly PageElement[],
  measure: MeasureText,
): PagePlan {
  const { width, height, margin } = format;
  const rotated = width !== null && height !== null && (portrait ? width > height : height > width);
  // The sides as the content sees them.
  const across = rotated ? height : width;
  const down = rotated ? width : height;
  const contentWidth = across === null ? null : Math.max(across - 2 * margin, 0);
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  let widest = 0;
  for (const element of elements) {
    const size = measure(element, contentWidth);
    const h = element.fixedHeight ?? size.height;
    tops.push(y);
    heights.push(h);
    y += h;
    widest = Math.max(widest, size.width);
  }
  const laidAcross = across ?? widest + 2 * margin;
  const laidDown = down ?? y + 2 * margin;
  return {
    pageWidth: rotated ? laidDown : laidAcross,
    pageHeight: rotated ? laidAcross : laidDown,
    rotated,
    margin,
    contentWidth,
    contentHeight: down === null ? null : Math.max(down - 2 * margin, 0),
    tops,
    heights,
  };
}
