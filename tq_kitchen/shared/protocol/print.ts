import { z } from "zod";
import { limits } from "../limits.ts";
import type { JsonMap } from "../model/json_read.ts";
import type { SettingsPrinterFields } from "../model/settings_printer.ts";
import { noArgs } from "./args.ts";
import type { Declarations } from "./command.ts";

/** What a print job shows on the screen that started it, its texts in that screen's language. */
export type PrintShown =
  /** An alert with one OK button. */
  | { kind: "alert"; title: string; text: string }
  /** The notice after the job was handed over ("Printing..."). */
  | { kind: "notice"; text: string };

export type PrintJobResult =
  /** The cook picks the template now; `printPick` carries the pick (or the dismissal) back. */
  | { outcome: "choose"; jobId: string; title: string; items: string[] }
  /**
   * The job has run as far as it goes now. `outputJobId`: the Bluetooth output follows
   * in two seconds; `printOutput` with this id answers what it shows.
   */
  | { outcome: "done"; shown: PrintShown[]; outputJobId: string | null };

/** A printer the Bluetooth scan found. */
export interface PrinterDevice {
  name: string;
  address: string;
  type: number;
}

/** The scan's list as it stands; `version` grows with each change. */
export interface PrinterScan {
  devices: PrinterDevice[];
  scanning: boolean;
  version: number;
}

/** A length of the printer settings in millimetres, as the number entry gives it. */
export const printerLengthArg = z.number().int().min(limits.printerLengthMin).max(limits.printerLengthMax);

/** A field of the printer settings and its value, as the printer settings dialog sets them. */
export type PrinterSettingsChange = Partial<SettingsPrinterFields>;

const printerSettingsChange = z.strictObject({
  printer: z.string().max(500).optional(),
  printerUrl: z.string().max(500).optional(),
  isBluetooth: z.boolean().optional(),
  isProduct: z.boolean().optional(),
  isOrder: z.boolean().optional(),
  font: z.number().int().min(0).max(4).optional(),
  orientation: z.number().int().min(0).max(1).optional(),
  width: printerLengthArg.optional(),
  height: printerLengthArg.optional(),
  margin: printerLengthArg.optional(),
  gap: printerLengthArg.optional(),
  dpi: z.number().int().min(0).max(2400).optional(),
  command: z.string().max(8).optional(),
}) satisfies z.ZodType<PrinterSettingsChange>;

/** A stored template: "id", "name" and "template" (its lines as JSON text), as the store keeps it. */
export type PrintTemplateForm = JsonMap;

const name = z.string().max(200);
const jobId = z.string().max(64);

export const printArgs = {
  printStart: z.strictObject({
    language: z.number().int().min(0).max(9),
    // the card's own copy of its order, read as an order by the job
    order: z.record(z.string(), z.unknown()).optional(),
    hash: z.string().max(256).optional(),
    template: name.optional(),
  }),
  printPick: z.strictObject({ jobId, index: z.number().int().min(0).max(100_000).nullable() }),
  printOutput: z.strictObject({ jobId }),
  printTemplates: noArgs,
  printTemplate: z.strictObject({ name }),
  // the name as the text dialog takes it
  addPrintTemplate: z.strictObject({ name: z.string().min(1).max(limits.enteredText) }),
  deletePrintTemplate: z.strictObject({ id: z.number().int() }),
  storePrintTemplate: z.strictObject({
    template: z.strictObject({
      id: z.number().int(),
      name,
      // the lines, or the lines' JSON text (held to the same bounds once read)
      template: z.union([
        z.string().max(1_000_000),
        z
          .array(
            z.strictObject({
              id: z.number().int(),
              text: z.string().max(limits.templateLineChars),
              fontSize: z.number().int().min(0).max(51),
              fontAlign: z.number().int().min(0).max(3),
            }),
          )
          .max(limits.templateLines),
      ]),
    }) as z.ZodType<PrintTemplateForm>,
  }),
  printerSettings: noArgs,
  setPrinterSettings: z.strictObject({ change: printerSettingsChange }),
  scanPrinters: noArgs,
  scannedPrinters: z.strictObject({ version: z.number().int() }),
};

/** Print jobs, print templates, the printer settings and the Bluetooth printer scan. */
export type PrintCommands = Declarations<
  typeof printArgs,
  {
    /**
     * Starts a job for the screen in its language: `order` is the card's own copy (none
     * for a test print), `hash` names its dish to print with it; `template` the name of
     * the stored template to print, else the cook is asked.
     */
    printStart: PrintJobResult;
    /** The template picked for a job that asked (its position in the list), or null: dismissed. */
    printPick: PrintJobResult;
    /** What the job's Bluetooth output showed, once it has run. */
    printOutput: { shown: PrintShown[] };

    /** The stored templates, newest first. */
    printTemplates: { templates: PrintTemplateForm[] };
    /** The stored template of this name, or null. */
    printTemplate: { template: PrintTemplateForm | null };
    /** Adds an empty template under a name not yet stored. */
    addPrintTemplate: { outcome: "added" | "taken" | "failed"; templates: PrintTemplateForm[] };
    /** Deletes the template of this id: the rows deleted, -1 on failure. */
    deletePrintTemplate: { deleted: number; templates: PrintTemplateForm[] };
    /** Stores a template whole under its name: the rows changed, or the new id; -1 on failure. */
    storePrintTemplate: { result: number };

    /** The stored printer settings (`SettingsPrinter` map form). */
    printerSettings: { printer: JsonMap };
    /** Sets the given fields on the stored printer settings and posts "fetch_settings". */
    setPrinterSettings: { printer: JsonMap };

    /** Starts a fresh Bluetooth scan (replacing a running one) and answers the list as it stands. */
    scanPrinters: PrinterScan;
    /** The scan's list once it differs from `version`, or when the scan ends or some seconds pass. */
    scannedPrinters: PrinterScan;
  }
>;
