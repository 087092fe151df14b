// Writes the planned page as a one-page PDF with pdfkit, in the template's TrueType
// font. pdfkit measures the text; the plan decides the page from those sizes.
//
// pdfkit wraps a word wider than the line by measuring ever shorter prefixes of what
// is left of it, which costs the square of the word's length. A word wider than the
// line is therefore cut here first, in one pass over its characters, into pieces that
// each fit a line, and each piece goes on a line of its own: what pdfkit would print,
// at a cost that grows with the text.

import PDFDocument from "pdfkit";
import { type PageElement, type PagePlan, type PageSetup, planPage } from "./print_layout.ts";
import { checkPageFits } from "./print_limits.ts";

type Doc = InstanceType<typeof PDFDocument>;

/** The pieces of a word, each as wide as a line at most (a single character may be wider). */
function cutWord(doc: Doc, word: string, width: number, charWidths: Map<string, number>): string[] {
  const pieces: string[] = [];
  let piece = "";
  let w = 0;
  for (const char of word) {
    let cw = charWidths.get(char);
    if (cw === undefined) {
      cw = doc.widthOfString(char);
      charWidths.set(char, cw);
    }
    if (piece !== "" && w + cw > width) {
      pieces.push(piece);
      piece = "";
      w = 0;
    }
    piece += char;
    w += cw;
  }
  if (piece !== "") pieces.push(piece);
  // The sum of the characters' widths leaves out kerning: a piece that measures wider
  // whole gives its last characters to the next one.
  for (let i = 0; i < pieces.length; i++) {
    let p = pieces[i]!;
    let moved = "";
    while ([...p].length > 1 && doc.widthOfString(p) > width) {
      const chars = [...p];
      moved = chars.pop()! + moved;
      p = chars.join("");
    }
    if (moved !== "") {
      pieces[i] = p;
      if (i + 1 < pieces.length) pieces[i + 1] = moved + pieces[i + 1];
      else pieces.push(moved);
    }
  }
  return pieces;
}

/** The text with every word wider than `width` cut onto lines of its own; the size must be set on the document. */
function breakLongWords(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  const charWidths = new Map<string, number>();
  // pdfkit measures a piece together with the line break that ends it.
  const room = Math.max(width - doc.widthOfString("\n"), 0);
  return text
    .split(/(\s+)/)
    .map((token) =>
      token === "" || /^\s/.test(token) || doc.widthOfString(token) <= width
        ? token
        : cutWord(doc, token, room, charWidths).join("\n"),
    )
    .join("");
}

function textOptions(element: PageElement, width: number | null): PDFKit.Mixins.TextOptions {
  return width === null
    ? { lineBreak: false, align: "left" }
    : { width, align: element.align, lineBreak: true };
}

/** Measures each element once, keeping the text as it is laid out (long words cut) for the drawing. */
function measureWith(doc: Doc, laidOut: Map<PageElement, string>) {
  return (element: PageElement, width: number | null) => {
    if (element.text === "") return { width: 0, height: 0 };
    doc.fontSize(element.size);
    const text = width === null ? element.text : breakLongWords(doc, element.text, width);
    laidOut.set(element, text);
    const options = textOptions(element, width);
    let w = 0;
    for (const line of text.split("\n")) w = Math.max(w, doc.widthOfString(line, options));
    return { width: w, height: doc.heightOfString(text, options) };
  };
}

export interface PrintPdf {
  bytes: Uint8Array;
  plan: PagePlan;
}

/** Lays the elements out on one page of the setup's format and answers the PDF's bytes. */
export async function writePrintPdf(
  setup: PageSetup,
  font: Uint8Array,
  elements: readonly PageElement[],
): Promise<PrintPdf> {
  const doc = new PDFDocument({ autoFirstPage: false, compress: true, info: { Title: "TovrikaPOS" } });
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    doc.on("end", () => resolve());
    doc.on("error", reject);
  });
  doc.registerFont("template", Buffer.from(font));
  doc.font("template");
  const laidOut = new Map<PageElement, string>();
  const plan = planPage(setup.format, setup.portrait, elements, measureWith(doc, laidOut));
  checkPageFits(plan.pageWidth, plan.pageHeight);
  doc.addPage({ size: [plan.pageWidth, plan.pageHeight], margin: 0 });
  // Keep every line on this page: the text stops at the content's bottom, and the
  // clip cuts what would run past the content area.
  doc.page.margins = { top: 0, bottom: 0, left: 0, right: 0 };
  doc.save();
  if (plan.rotated) doc.translate(plan.pageWidth, 0).rotate(90, { origin: [0, 0] });
  const contentWidth = plan.contentWidth;
  const laidWidth = plan.rotated ? plan.pageHeight : plan.pageWidth;
  const laidHeight = plan.rotated ? plan.pageWidth : plan.pageHeight;
  const m = plan.margin;
  if (plan.contentHeight !== null || contentWidth !== null) {
    doc.rect(m, m, Math.max(laidWidth - 2 * m, 0), Math.max(laidHeight - 2 * m, 0)).clip();
  }
  doc.fillColor("black");
  elements.forEach((element, i) => {
    const top = plan.tops[i] ?? 0;
    if (element.text === "" || element.text === " ") return;
    if (plan.contentHeight !== null && top >= plan.contentHeight) return;
    doc.fontSize(element.size);
    const options = textOptions(element, contentWidth);
    if (plan.contentHeight !== null) options.height = plan.contentHeight - top;
    doc.text(laidOut.get(element) ?? element.text, m, m + top, options);
  });
  doc.restore();
  doc.end();
  await done;
  return { bytes: new Uint8Array(Buffer.concat(chunks)), plan };
}
