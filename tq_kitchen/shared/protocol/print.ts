import type { JsonMap } from "../model/json_read.ts";
import type { SettingsPrinterFields } from "../model/settings_printer.ts";
import type { CommandDeclaration, NoArgs } from "./command.ts";
import type { OrderForm } from "./records.ts";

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

/** A field of the printer settings and its value, as the printer settings dialog sets them. */
export type PrinterSettingsChange = Partial<SettingsPrinterFields>;

/** A stored template: "id", "name" and "template" (its lines as JSON text), as the store keeps it. */
export type PrintTemplateForm = JsonMap;

/** Print jobs, print templates, the printer settings and the Bluetooth printer scan. */
export interface PrintCommands {
  /**
   * Starts a job for the screen in its language: `order` is the card's own copy (none
   * for a test print), `hash` names its dish to print with it; `template` the name of
   * the stored template to print, else the cook is asked.
   */
  printStart: CommandDeclaration<
    { language: number; order?: OrderForm; hash?: string; template?: string },
    PrintJobResult
  >;
  /** The template picked for a job that asked (its position in the list), or null: dismissed. */
  printPick: CommandDeclaration<{ jobId: string; index: number | null }, PrintJobResult>;
  /** What the job's Bluetooth output showed, once it has run. */
  printOutput: CommandDeclaration<{ jobId: string }, { shown: PrintShown[] }>;

  /** The stored templates, newest first. */
  printTemplates: CommandDeclaration<NoArgs, { templates: PrintTemplateForm[] }>;
  /** The stored template of this name, or null. */
  printTemplate: CommandDeclaration<{ name: string }, { template: PrintTemplateForm | null }>;
  /** Adds an empty template under a name not yet stored. */
  addPrintTemplate: CommandDeclaration<
    { name: string },
    { outcome: "added" | "taken" | "failed"; templates: PrintTemplateForm[] }
  >;
  /** Deletes the template of this id: the rows deleted, -1 on failure. */
  deletePrintTemplate: CommandDeclaration<
    { id: number },
    { deleted: number; templates: PrintTemplateForm[] }
  >;
  /** Stores a template whole under its name: the rows changed, or the new id; -1 on failure. */
  storePrintTemplate: CommandDeclaration<{ template: PrintTemplateForm }, { result: number }>;

  /** The stored printer settings (`SettingsPrinter` map form). */
  printerSettings: CommandDeclaration<NoArgs, { printer: JsonMap }>;
  /** Sets the given fields on the stored printer settings and posts "fetch_settings". */
  setPrinterSettings: CommandDeclaration<{ change: PrinterSettingsChange }, { printer: JsonMap }>;

  /** Starts a fresh Bluetooth scan (replacing a running one) and answers the list as it stands. */
  scanPrinters: CommandDeclaration<NoArgs, PrinterScan>;
  /** The scan's list once it differs from `version`, or when the scan ends or some seconds pass. */
  scannedPrinters: CommandDeclaration<{ version: number }, PrinterScan>;
}
