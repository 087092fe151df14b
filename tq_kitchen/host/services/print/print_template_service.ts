// One print job: a stored template laid out as a one-page PDF for an order, a dish
// of an order, or nothing (a test print), then printed on the system printer of the
// settings or, for a Bluetooth printer, rasterised and sent as printer commands two
// seconds after the job has handed over. The screen that started the job is its
// view: it answers the template choice and shows the job's alerts and notice in its
// language. The page's layout, its PDF and the Bluetooth raster are made by the
// renderer in a worker thread; a job is held to what a label can carry, so it fails
// with its print error rather than hold the host.

import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { Lang } from "../../../shared/l10n/l10n.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import type { PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { errorText, type LogSink } from "../../log.ts";
import { emptyDevice, type Timers } from "../../platform/printer/bluetooth_driver.ts";
import type {
  PageSize,
  PrintFormat,
  SystemPrintService,
} from "../../platform/printer/system_print_service.ts";
import type { PrintDeviceBluetooth } from "./print_device_bluetooth.ts";
import { defaultDpi, layoutTemplate, pageSetup } from "./print_layout.ts";
import { checkLabelFits, checkTemplateFits, printLimits, tooMuchTextError } from "./print_limits.ts";
import { getReplaceText } from "./print_placeholders.ts";
import type { LabelSpec, PrintRenderer } from "./print_render.ts";

/** The host folder: the packaged font files lie below it. */
export const hostDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const printJobName = "TovrikaPOS";
/** How long the job's Bluetooth scan runs, and how long after the job its output follows. */
export const printScanSeconds = 4;
export const bluetoothOutputDelayMs = 2000;

/** The screen a job runs for. */
export interface PrintView {
  /** The screen's language: 0 Russian, 1 English. */
  readonly language: number;
  /** A choice list; the position picked, none when it was dismissed. */
  showList(title: string, items: readonly string[]): Promise<number | undefined>;
  /** An alert with one OK button. */
  alert(title: string, text: string): void;
  /** The notice shown once a job has been handed over. */
  notify(text: string): void;
}

export interface PrintStore {
  getSettings(): Promise<Settings>;
  getTemplates(): Promise<PrinterTemplates[]>;
  getOrderType(): Promise<OrderType[]>;
}

export interface PrintServices {
  store: PrintStore;
  printService: SystemPrintService;
  bluetooth: PrintDeviceBluetooth;
  timers: Timers;
  log: LogSink;
  /** Lays out, writes and rasterises the page off the main thread. */
  renderer: PrintRenderer;
  /** Where the packaged font files are looked up; the host folder unless given. */
  assetDir?: string;
}

export class PrintTemplateService {
  orderTypes: OrderType[] = [];
  /** The Bluetooth output of the job once it is scheduled; settles when it has run. */
  bluetoothOutput: Promise<void> | undefined;
  /** Characters the job's filled lines hold so far. */
  private _printed = 0;

  constructor(
    readonly view: PrintView,
    private readonly _services: PrintServices,
    readonly order?: OrderItem,
    readonly product?: ProductItem,
  ) {}

  private get _texts(): AppLocalizations {
    return Lang.of(this.view.language);
  }

  /** Shows an alert when neither the title nor the text is empty. */
  alertMessage(text: string, title: string): void {
    if (title === "" || text === "") return;
    this.view.alert(title, text);
  }

  private _printer(settings: Settings): SettingsPrinter {
    try {
      return settings.getPrinter();
    } catch (e) {
      this._services.log(`🖨️ printer settings unreadable, defaults used: ${errorText(e)}`);
      return SettingsPrinter.zero();
    }
  }

  /** A line's text filled; the filled lines of a job print at most the label's characters. */
  getReplaceText(text: string, hasProducts: boolean): string {
    let filled: string;
    try {
      filled = getReplaceText(text, hasProducts, {
        order: this.order,
        product: this.product,
        orderTypes: this.orderTypes,
        texts: this._texts,
        maxLength: printLimits.printedChars - this._printed,
      });
    } catch (e) {
      throw e instanceof RangeError ? tooMuchTextError() : e;
    }
    this._printed += filled.length;
    return filled;
  }

  async run(tpl?: PrinterTemplates): Promise<void> {
    const { store } = this._services;
    const printer = this._printer(await store.getSettings());
    const templates = await store.getTemplates();
    this.orderTypes = await store.getOrderType();
    const t = this._texts;
    if (templates.length === 0) {
      this.alertMessage(t.noTemplateToPrint, t.printError);
      return;
    }
    let template: PrinterTemplates | undefined;
    if (tpl === undefined) {
      const picked = await this.view.showList(
        t.selectTemplate,
        templates.map((x) => x.name),
      );
      if (picked === undefined) return;
      template = templates[picked];
    } else {
      template = templates.find((x) => x.name === tpl.name);
    }
    if (template === undefined) return;

    const setup = pageSetup(printer);
    let pdf: Uint8Array;
    try {
      checkTemplateFits(template.template);
      const font = await this._loadFont(printer.font, setup.fontFile);
      this._printed = 0;
      const elements = layoutTemplate(template.template, (text, hasProducts) =>
        this.getReplaceText(text, hasProducts),
      );
      const written = await this._services.renderer.pdf(setup, font, elements);
      pdf = written.bytes;
      const page = { width: written.width, height: written.height };
      if (printer.isBluetooth) {
        checkLabelFits(page.width, page.height, printer.dpi < 1 ? defaultDpi : printer.dpi);
        await this._toBluetooth(printer, pdf);
      } else await this._toSystemPrinter(printer, pdf, setup.format, page);
    } catch (e) {
      this.alertMessage(errorText(e), t.printError);
    }
  }

  /**
   * The packaged font file. Its failure is logged with the file, and told to the cook
   * by the font's name only: the alert never shows a path of the host.
   */
  private async _loadFont(index: number, file: string | undefined): Promise<Buffer> {
    const name = SettingsPrinter.getFonts()[index] ?? String(index);
    if (file === undefined) throw new Error(`No font ${name}`);
    try {
      return await readFile(join(this._services.assetDir ?? hostDir, file));
    } catch (e) {
      this._services.log(`🖨️ font file ${file} could not be read: ${errorText(e)}`);
      throw new Error(`The font ${name} could not be loaded`);
    }
  }

  private async _toSystemPrinter(
    printer: SettingsPrinter,
    pdf: Uint8Array,
    format: PrintFormat,
    page: PageSize,
  ): Promise<void> {
    const t = this._texts;
    const service = this._services.printService;
    const found = await service.listPrinters().then(
      (list) => list.find((p) => p.url === printer.printerUrl),
      () => undefined,
    );
    if (found === undefined) {
      this.alertMessage(t.printerNotSelected, t.printError);
      return;
    }
    await service.printPdf(found, printJobName, pdf, format, page);
    this.view.notify(t.printing);
  }

  private async _toBluetooth(printer: SettingsPrinter, pdf: Uint8Array): Promise<void> {
    const link = this._services.bluetooth;
    const label = {
      width: printer.width < 1 ? 0 : printer.width,
      height: printer.height < 1 ? 0 : printer.height,
      gap: printer.gap >= 1 ? printer.gap : 0,
      dpi: printer.dpi < 1 ? defaultDpi : printer.dpi,
    };
    if (!link.isConnected) {
      await link.disconnect();
      const devices = await link.startScan(printScanSeconds);
      const device = devices.find((d) => d.address === printer.printerUrl) ?? emptyDevice;
      if (device.address !== "") await link.connect(device);
    }
    this.bluetoothOutput = new Promise<void>((resolve) => {
      this._services.timers.setTimeout(() => {
        this._bluetoothOutput(printer.command, pdf, label)
          .catch((e) => this._services.log(`🖨️ Bluetooth print failed: ${errorText(e)}`))
          .finally(resolve);
      }, bluetoothOutputDelayMs);
    });
  }

  private async _bluetoothOutput(command: string, pdf: Uint8Array, label: LabelSpec): Promise<void> {
    const t = this._texts;
    const link = this._services.bluetooth;
    if (!link.isConnected) {
      this.alertMessage(t.printerNotConnected, t.printError);
      return;
    }
    const bytes = await this._services.renderer.label(command, pdf, label);
    if (bytes === undefined || bytes.length === 0) {
      this.alertMessage(t.noCommandToPrint, t.printError);
      return;
    }
    await link.write(bytes);
    this.view.notify(t.printing);
  }
}
