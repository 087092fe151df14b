// What one label can carry, and the checks that hold a print job to it. A template
// holds at most 100 lines of at most 1,000 characters; with its placeholders filled
// (a dish block repeated for every dish of the order) a page prints at most 120,000
// characters (a whole template at its bounds, with its line breaks); a page side is at most 14,400 points (200 inches, the largest page a
// PDF reader takes), and a Bluetooth label at most 32 million dots. Beyond these a
// template is refused when it is stored and a job fails with its print error; none
// of them lets a job hold the host's memory or time.

import { limits } from "../../../shared/limits.ts";
import type { PrinterTemplate } from "../../../shared/model/printer_templates.ts";

export const printLimits = {
  templateLines: limits.templateLines,
  lineChars: limits.templateLineChars,
  printedChars: 120_000,
  pageSidePoints: 14_400,
  labelDots: 32_000_000,
} as const;

/** Throws when the template's lines are more or longer than a label carries. */
export function checkTemplateFits(lines: readonly Pick<PrinterTemplate, "text">[]): void {
  if (lines.length > printLimits.templateLines) {
    throw new Error(`A print template holds at most ${printLimits.templateLines} lines`);
  }
  if (lines.some((l) => l.text.length > printLimits.lineChars)) {
    throw new Error(`A template line holds at most ${printLimits.lineChars} characters`);
  }
}

export function tooMuchTextError(): Error {
  return new Error(`A label prints at most ${printLimits.printedChars} characters`);
}

/** Throws when a side of the page, in points, is beyond what a page can be. */
export function checkPageFits(width: number, height: number): void {
  const longest = Math.max(width, height);
  if (longest > printLimits.pageSidePoints) {
    const mm = Math.round((printLimits.pageSidePoints * 25.4) / 72);
    throw new Error(`The label is ${Math.round((longest * 25.4) / 72)} mm long, a page at most ${mm} mm`);
  }
}

/** The dots of the page rasterised at `dpi`. */
export function labelDots(width: number, height: number, dpi: number): number {
  return Math.max(Math.ceil((width * dpi) / 72), 1) * Math.max(Math.ceil((height * dpi) / 72), 1);
}

/** Throws when the page rasterised at `dpi` has more dots than a label may. */
export function checkLabelFits(width: number, height: number, dpi: number): void {
  if (labelDots(width, height, dpi) > printLimits.labelDots) {
    throw new Error(`The label is too large to print at ${dpi} dpi`);
  }
}
