// Printing: a job started from a card (with the card's own copy of its order) or as
// a test print, the template choice answered by the screen that asked, the print
// templates, the printer settings and the Bluetooth printer scan.

import { z } from "zod";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../shared/model/settings_printer.ts";
import type { PrintTemplateForm } from "../../shared/protocol/print.ts";
import { orderFromForm } from "../../shared/protocol/records.ts";
import { errorText } from "../log.ts";
import { checkTemplateFits, printLimits } from "../services/print/print_limits.ts";
import { Printing } from "../services/print/printing.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

const hostPrinting = new WeakMap<HostServices, Printing>();

/** Gives these host services their own printing (tests); the process's otherwise. */
export function usePrinting(host: HostServices, printing: Printing): void {
  hostPrinting.set(host, printing);
}

function printingOf(host: HostServices): Printing {
  return hostPrinting.get(host) ?? Printing.instance;
}

const noArgs = z.strictObject({}) as z.ZodType<Record<string, never>>;
const name = z.string().max(200);
const jobId = z.string().max(64);

/** The printer settings as stored; the defaults (and a log line) when the text does not read. */
async function storedPrinter(host: HostServices): Promise<SettingsPrinter> {
  try {
    return (await host.store.getSettings()).getPrinter();
  } catch (e) {
    host.log(`🖨️ printer settings unreadable, defaults used: ${errorText(e)}`);
    return SettingsPrinter.zero();
  }
}

async function templateForms(host: HostServices): Promise<PrintTemplateForm[]> {
  return (await host.store.getTemplates()).map((t) => t.toJson());
}

const length = z.number().int().min(-1000).max(10_000);

export const commandGroup = defineCommandGroup("print", {
  printStart: {
    args: z.strictObject({
      language: z.number().int().min(0).max(9),
      order: z.record(z.string(), z.unknown()).optional(),
      hash: z.string().max(256).optional(),
      template: name.optional(),
    }) as z.ZodType<{ language: number; order?: never; hash?: string; template?: string }>,
    run({ language, order: form, hash, template }, { host, screen }) {
      const order = form === undefined ? undefined : orderFromForm(form as JsonMap);
      const product = hash === undefined ? undefined : order?.products.find((p) => p.hash === hash);
      if (hash !== undefined && product === undefined) throw new Error(`the order holds no dish ${hash}`);
      return printingOf(host)
        .jobs(host.store)
        .start({ screenId: screen.id, language, order, product, template });
    },
  },
  printPick: {
    args: z.strictObject({ jobId, index: z.number().int().min(0).max(100_000).nullable() }),
    run: ({ jobId, index }, { host }) => printingOf(host).jobs(host.store).pick(jobId, index),
  },
  printOutput: {
    args: z.strictObject({ jobId }),
    run: async ({ jobId }, { host }) => ({ shown: await printingOf(host).jobs(host.store).output(jobId) }),
  },

  printTemplates: {
    args: noArgs,
    run: async (_args, { host }) => ({ templates: await templateForms(host) }),
  },
  printTemplate: {
    args: z.strictObject({ name }),
    async run({ name }, { host }) {
      const template = await host.store.getTemplate(name);
      return { template: template === undefined ? null : template.toJson() };
    },
  },
  addPrintTemplate: {
    args: z.strictObject({ name: z.string().min(1).max(40) }),
    async run({ name }, { host }) {
      if ((await host.store.isTemplate(name)) >= 1)
        return { outcome: "taken", templates: await templateForms(host) };
      const id = await host.store.addPrinterTemplate(new PrinterTemplates({ id: 0, name, template: [] }));
      return { outcome: id > -1 ? "added" : "failed", templates: await templateForms(host) };
    },
  },
  deletePrintTemplate: {
    args: z.strictObject({ id: z.number().int() }),
    async run({ id }, { host }) {
      const deleted = await host.store.deleteTemplate(id);
      return { deleted, templates: await templateForms(host) };
    },
  },
  storePrintTemplate: {
    args: z.strictObject({
      template: z.strictObject({
        id: z.number().int(),
        name,
        template: z.union([
          z.string().max(1_000_000),
          z
            .array(
              z.strictObject({
                id: z.number().int(),
                text: z.string().max(printLimits.lineChars),
                fontSize: z.number().int().min(0).max(51),
                fontAlign: z.number().int().min(0).max(3),
              }),
            )
            .max(printLimits.templateLines),
        ]),
      }),
    }) as z.ZodType<{ template: PrintTemplateForm }>,
    async run({ template }, { host }) {
      const stored = PrinterTemplates.fromJson(template);
      // The line list may also come as its JSON text: held to the same bounds once read.
      checkTemplateFits(stored.template);
      return { result: await host.store.addPrinterTemplate(stored) };
    },
  },

  printerSettings: {
    args: noArgs,
    run: async (_args, { host }) => ({ printer: (await storedPrinter(host)).toJson() }),
  },
  setPrinterSettings: {
    args: z.strictObject({
      change: z.strictObject({
        printer: z.string().max(500).optional(),
        printerUrl: z.string().max(500).optional(),
        isBluetooth: z.boolean().optional(),
        isProduct: z.boolean().optional(),
        isOrder: z.boolean().optional(),
        font: z.number().int().min(0).max(4).optional(),
        orientation: z.number().int().min(0).max(1).optional(),
        width: length.optional(),
        height: length.optional(),
        margin: length.optional(),
        gap: length.optional(),
        dpi: z.number().int().min(0).max(2400).optional(),
        command: z.string().max(8).optional(),
      }),
    }),
    async run({ change }, { host }) {
      // Only the fields the dialog changed are set, on the printer settings as stored
      // now, so a dialog never puts back what another dialog changed meanwhile.
      const printer = await storedPrinter(host);
      for (const [key, value] of Object.entries(change)) {
        if (value !== undefined) (printer as unknown as Record<string, unknown>)[key] = value;
      }
      const settings = await host.store.getSettings();
      const stored = await host.store.updateSettings({ printer: settings.setPrinter(printer) });
      if (stored < 0) throw new Error("the printer settings could not be stored");
      host.bus.homeController.add("fetch_settings");
      return { printer: printer.toJson() };
    },
  },

  scanPrinters: {
    args: noArgs,
    run(_args, { host }) {
      const printing = printingOf(host);
      printing.bluetooth.init();
      return printing.scan;
    },
  },
  scannedPrinters: {
    args: z.strictObject({ version: z.number().int() }),
    run: ({ version }, { host }) => printingOf(host).scanAfter(version),
  },
});
