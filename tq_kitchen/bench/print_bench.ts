// The main thread's longest stall while a print job runs: a large label (ten lines of
// 1,000 letters without a space, laid out, written as a PDF, rasterised at 203 dpi
// and built into TSC commands) beside a small one from the same run. The job runs as
// the host runs it, with its renderer's worker thread and a simulated Bluetooth
// printer; the event loop's delay is sampled every 10 ms.
//
//   npx tsx tq_kitchen/bench/print_bench.ts [rounds]
//
// `measurePrintStall` answers the figures for a caller's own table.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import type { Timers } from "../host/platform/printer/bluetooth_driver.ts";
import { SimulatedBluetoothDriver } from "../host/platform/printer/simulated_bluetooth_driver.ts";
import { SimulatedPrintService } from "../host/platform/printer/system_print_service.ts";
import { PrintDeviceBluetooth } from "../host/services/print/print_device_bluetooth.ts";
import { writePrintPdf } from "../host/services/print/print_pdf.ts";
import { rasterizeFirstPage } from "../host/services/print/print_raster.ts";
import { type PrintRenderer, WorkerPrintRenderer } from "../host/services/print/print_render.ts";
import { PrintTemplateService, type PrintView } from "../host/services/print/print_template_service.ts";
import { labelCommands } from "../host/services/print/printer_commands.ts";
import { PrinterTemplate, PrinterTemplates } from "../shared/model/printer_templates.ts";
import { Settings } from "../shared/model/settings.ts";
import { SettingsPrinter } from "../shared/model/settings_printer.ts";

export interface PrintStall {
  /** From the start of the job to its bytes written to the printer. */
  jobMs: number;
  /** The main event loop's longest delay meanwhile. */
  maxStallMs: number;
  /** The bytes the printer got. */
  bytes: number;
}

export interface PrintStallFigures {
  small: PrintStall;
  large: PrintStall;
  /** The large label's page, raster and commands made on the main thread instead (for comparison). */
  largeOnMainThread: PrintStall;
}

const printer = { name: "Label printer", address: "00:11:22:33:44:55", type: 1 };

/** The printing delays (the scan, the output's two seconds) a hundred times shorter. */
const fast: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

class QuietView implements PrintView {
  readonly language = 1;
  readonly shown: string[] = [];
  async showList(): Promise<number | undefined> {
    return 0;
  }
  alert(title: string, text: string): void {
    this.shown.push(`${title}: ${text}`);
  }
  notify(): void {}
}

/** Prints the small and the large label `rounds` times each; the figures of the worst round. */
export async function measurePrintStall(rounds = 3): Promise<PrintStallFigures> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-print-bench-"));
  const store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  const driver = new SimulatedBluetoothDriver({
    devices: [printer],
    spoolDir: join(dir, "spool"),
    connectDelayMs: 0,
    timers: fast,
  });
  const renderer = new WorkerPrintRenderer();
  try {
    const settings = Settings.zero();
    const p = Object.assign(SettingsPrinter.zero(), { isBluetooth: true, printerUrl: printer.address });
    settings.printer = settings.setPrinter(p);
    await store.setSettings(settings);
    const line = (id: number, text: string) => new PrinterTemplate({ id, text, fontSize: 12 });
    await store.addPrinterTemplate(new PrinterTemplates({ name: "small", template: [line(1, "Заказ 17")] }));
    const letters = Array.from({ length: 10 }, (_, i) => line(i, "Щ".repeat(1000)));
    await store.addPrinterTemplate(new PrinterTemplates({ name: "large", template: letters }));
    const bluetooth = new PrintDeviceBluetooth(driver, () => {});
    const services = {
      store,
      printService: new SimulatedPrintService([], join(dir, "pdf")),
      bluetooth,
      timers: fast,
      log: () => {},
      renderer,
    };
    const once = async (name: string, inThread = false): Promise<PrintStall> => {
      let bytes = 0;
      const write = driver.write.bind(driver);
      driver.write = async (b) => {
        bytes = b.length;
        await write(b);
      };
      const view = new QuietView();
      const job = new PrintTemplateService(
        view,
        inThread ? { ...services, renderer: onThisThread } : services,
      );
      const delay = monitorEventLoopDelay({ resolution: 10 });
      const started = performance.now();
      delay.enable();
      await job.run(new PrinterTemplates({ name, template: [] }));
      await job.bluetoothOutput;
      delay.disable();
      const jobMs = performance.now() - started;
      if (view.shown.length > 0 || bytes === 0)
        throw new Error(`the ${name} job did not print: ${view.shown}`);
      return { jobMs, maxStallMs: delay.max / 1e6, bytes };
    };
    // The same work as the worker's, on this thread.
    const onThisThread: PrintRenderer = {
      async pdf(setup, font, elements) {
        const { bytes, plan } = await writePrintPdf(setup, font, elements);
        return { bytes, width: plan.pageWidth, height: plan.pageHeight };
      },
      async label(command, pdf, label) {
        return labelCommands(command, (await rasterizeFirstPage(pdf, label.dpi)).png, label);
      },
      close: async () => {},
    };
    const worst = (a: PrintStall | undefined, b: PrintStall) =>
      a === undefined || b.maxStallMs > a.maxStallMs ? b : a;
    let small: PrintStall | undefined;
    let large: PrintStall | undefined;
    let largeOnMainThread: PrintStall | undefined;
    await once("small"); // the worker's start and the first font load are not a job's cost
    for (let i = 0; i < rounds; i++) {
      small = worst(small, await once("small"));
      large = worst(large, await once("large"));
      largeOnMainThread = worst(largeOnMainThread, await once("large", true));
    }
    return { small: small!, large: large!, largeOnMainThread: largeOnMainThread! };
  } finally {
    await renderer.close();
    await driver.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const rounds = Number(process.argv[2] ?? 3);
  const { small, large, largeOnMainThread } = await measurePrintStall(rounds);
  const row = (name: string, s: PrintStall) =>
    `${name.padEnd(34)} ${s.maxStallMs.toFixed(1).padStart(10)} ${s.jobMs.toFixed(0).padStart(8)} ${String(s.bytes).padStart(10)}`;
  console.log(`print job, worst of ${rounds}              max stall ms   job ms   printer bytes`);
  console.log(row("small label (baseline)", small));
  console.log(row("large label (10 × 1,000 letters)", large));
  console.log(row("the same, made on the main thread", largeOnMainThread));
}
