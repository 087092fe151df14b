// Printing: a job started from a card (with the card's own copy of its order) or as
// a test print, the template choice answered by the screen that asked, the print
// templates, the printer settings and the Bluetooth printer scan.

import { PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../shared/model/settings_printer.ts";
import { type PrintTemplateForm, printArgs } from "../../shared/protocol/print.ts";
import { orderFromForm } from "../../shared/protocol/records.ts";
import { errorText } from "../log.ts";
import { checkTemplateFits } from "../services/print/print_limits.ts";
import type { Printing } from "../services/print/printing.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

function printingOf(host: HostServices): Printing {
  const { printing } = host;
  if (printing === undefined) throw new Error("this host has no printing");
  return printing;
}

/** The printer settings as stored; the defaults (and a log line) when the text does not read. */
async function storedPrinter(host: HostServices): Promise<SettingsPrinter> {
  try {
    // The store read and the parsing both happen inside the try, so a failure of either ends in
    // the defaults.
    return (await host.store.getSettings()).getPrinter();
  } catch (e) {
    host.log(`🖨️ printer settings unreadable, defaults used: ${errorText(e)}`);
    return SettingsPrinter.zero();
  }
}

async function templateForms(host: HostServices): Promise<PrintTemplateForm[]> {
  return (await host.store.getTemplates()).map((t) => t.toJson());
}

export const commandGroup = defineCommandGroup("print", {
  printStart: {
    args: printArgs.printStart,
    run({ language, order: form, hash, template }, { host, screen }) {
      const order = form === undefined ? undefined : orderFromForm(form);
      const product = hash === undefined ? undefined : order?.products.find((p) => p.hash === hash);
      if (hash !== undefined && product === undefined) throw new Error(`the order holds no dish ${hash}`);
      return printingOf(host).jobs.start({ screenId: screen.id, language, order, product, template });
    },
  },
  printPick: {
    args: printArgs.printPick,
    run: ({ jobId, index }, { host }) => printingOf(host).jobs.pick(jobId, index),
  },
  printOutput: {
    args: printArgs.printOutput,
    run: async ({ jobId }, { host }) => ({ shown: await printingOf(host).jobs.output(jobId) }),
  },

  printTemplates: {
    args: printArgs.printTemplates,
    run: async (_args, { host }) => ({ templates: await templateForms(host) }),
  },
  printTemplate: {
    args: printArgs.printTemplate,
    async run({ name }, { host }) {
      const template = await host.store.getTemplate(name);
      return { template: template === undefined ? null : template.toJson() };
    },
  },
  addPrintTemplate: {
    args: printArgs.addPrintTemplate,
    async run({ name }, { host }) {
      if ((await host.store.isTemplate(name)) >= 1)
        return { outcome: "taken", templates: await templateForms(host) };
      const id = await host.store.addPrinterTemplate(new PrinterTemplates({ id: 0, name, template: [] }));
      return { outcome: id > -1 ? "added" : "failed", templates: await templateForms(host) };
    },
  },
  deletePrintTemplate: {
    args: printArgs.deletePrintTemplate,
    async run({ id }, { host }) {
      const deleted = await host.store.deleteTemplate(id);
      return { deleted, templates: await templateForms(host) };
    },
  },
  storePrintTemplate: {
    args: printArgs.storePrintTemplate,
    async run({ template }, { host }) {
      const stored = PrinterTemplates.fromJson(template);
      // The line list may also come as its JSON text: held to the same bounds once read.
      checkTemplateFits(stored.template);
      return { result: await host.store.addPrinterTemplate(stored) };
    },
  },

  printerSettings: {
    args: printArgs.printerSettings,
    run: async (_args, { host }) => ({ printer: (await storedPrinter(host)).toJson() }),
  },
  setPrinterSettings: {
    args: printArgs.setPrinterSettings,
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
    args: printArgs.scanPrinters,
    run(_args, { host }) {
      const printing = printingOf(host);
      printing.bluetooth.init();
      return printing.scan;
    },
  },
  scannedPrinters: {
    args: printArgs.scannedPrinters,
    run: ({ version }, { host }) => printingOf(host).scanAfter(version),
  },
});
