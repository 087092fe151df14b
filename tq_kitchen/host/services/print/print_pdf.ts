// Writes the planned page as a one-page PDF with pdfkit, in the template's TrueType
// font. pdfkit measures the text; the plan decides the page from those sizes.

import PDFDocument from "pdfkit";
import { type PageElement, type PagePlan, type PageSetup, planPage } from "./print_layout.ts";

type Doc = InstanceType<typeof PDFDocument>;

function textOptions(element: PageElement, width: number | null): PDFKit.Mixins.TextOptions {
  return width === null
    ? { lineBreak: false, align: "left" }
    : { width, align: element.align, lineBreak: true };
}

function measureWith(doc: Doc) {
  return (element: PageElement, width: number | null) => {
    if (element.text === "") return { width: 0, height: 0 };
    doc.fontSize(element.size);
    const options = textOptions(element, width);
    const lines = element.text.split("\n");
    const w = Math.max(...lines.map((l) => doc.widthOfString(l, options)));
    return { width: w, height: doc.heightOfString(element.text, options) };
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
  const plan = planPage(setup.format, setup.portrait, elements, measureWith(doc));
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
    doc.text(element.text, m, m + top, options);
  });
  doc.restore();
  doc.end();
  await done;
  return { bytes: new Uint8Array(Buffer.concat(chunks)), plan };
}
