// A kitchen's printing: the system print service, the Bluetooth printer link with
// the driver the environment chooses, the timers of the jobs, the running jobs on
// the kitchen's store and the scan's list as the screens follow it.
//
// KITCHEN_PRINTER_DRIVER: "bluez" (the default) or "simulated";
// KITCHEN_SIMULATED_PRINTERS: the simulated driver's devices, a JSON list of
//   {"name", "address", "type"};
// KITCHEN_PRINT_SPOOL_DIR: where the simulated driver spools what it is sent
//   (default: print_spool in the data folder);
// KITCHEN_BLUEZ_BUS_ADDRESS: the D-Bus address where BlueZ answers, when not the
//   system bus;
// KITCHEN_CUPS_SERVER: the CUPS server when not the client's default.

import { join } from "node:path";
import type { PrinterScan } from "../../../shared/protocol/print.ts";
import type { DatabaseHandler } from "../../db/database_handler.ts";
import { type LogSink, redactingLogger } from "../../log.ts";
import {
  type BluetoothDevice,
  type BluetoothPrinterDriver,
  realTimers,
  type Timers,
} from "../../platform/printer/bluetooth_driver.ts";
import { BluezBluetoothDriver } from "../../platform/printer/bluez_bluetooth_driver.ts";
import { SimulatedBluetoothDriver } from "../../platform/printer/simulated_bluetooth_driver.ts";
import { CupsPrintService, type SystemPrintService } from "../../platform/printer/system_print_service.ts";
import { PrintDeviceBluetooth } from "./print_device_bluetooth.ts";
import { PrintJobs } from "./print_jobs.ts";
import { type PrintRenderer, WorkerPrintRenderer } from "./print_render.ts";

/** How long a screen's wait for a change of the scan's list lasts at most. */
const scanWaitMs = 10_000;

export interface PrintingOptions {
  /** The kitchen's store, which the jobs read their templates, settings and orders from. */
  store: DatabaseHandler;
  printService: SystemPrintService;
  driver: BluetoothPrinterDriver;
  /** The print worker's renderer; one of its own unless given. */
  renderer?: PrintRenderer;
  timers?: Timers;
  log?: LogSink;
}

/** What the environment's printing is set up with besides the environment. */
export interface PrintingSetup {
  store: DatabaseHandler;
  /** The data folder, where the simulated driver spools unless the environment names a folder. */
  dataDir: string;
  log?: LogSink;
}

export class Printing {
  /** The printing the environment's variables (above) choose. */
  static fromEnvironment(setup: PrintingSetup, env: NodeJS.ProcessEnv = process.env): Printing {
    const log = setup.log ?? redactingLogger();
    let driver: BluetoothPrinterDriver;
    if (env.KITCHEN_PRINTER_DRIVER === "simulated") {
      const devices = JSON.parse(env.KITCHEN_SIMULATED_PRINTERS || "[]") as BluetoothDevice[];
      const spoolDir = env.KITCHEN_PRINT_SPOOL_DIR || join(setup.dataDir, "print_spool");
      driver = new SimulatedBluetoothDriver({ devices, spoolDir });
    } else {
      driver = new BluezBluetoothDriver({ log, busAddress: env.KITCHEN_BLUEZ_BUS_ADDRESS || undefined });
    }
    return new Printing({
      store: setup.store,
      printService: new CupsPrintService({ server: env.KITCHEN_CUPS_SERVER }),
      driver,
      log,
    });
  }

  readonly printService: SystemPrintService;
  readonly bluetooth: PrintDeviceBluetooth;
  readonly timers: Timers;
  readonly log: LogSink;
  readonly renderer: PrintRenderer;
  /** The jobs run on the kitchen's store. */
  readonly jobs: PrintJobs;
  private _version = 0;
  private readonly _waiters = new Set<() => void>();

  constructor(options: PrintingOptions) {
    this.printService = options.printService;
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? redactingLogger();
    this.renderer = options.renderer ?? new WorkerPrintRenderer({ log: this.log });
    this.bluetooth = new PrintDeviceBluetooth(options.driver, this.log);
    const { store } = options;
    this.jobs = new PrintJobs(() => ({
      store,
      printService: this.printService,
      bluetooth: this.bluetooth,
      timers: this.timers,
      log: this.log,
      renderer: this.renderer,
    }));
    const changed = () => {
      this._version++;
      for (const w of [...this._waiters]) w();
    };
    options.driver.onScanResults(changed);
    options.driver.onScanning(changed);
  }

  get scan(): PrinterScan {
    const d = this.bluetooth.driver;
    return { devices: d.scanResults.map((x) => ({ ...x })), scanning: d.isScanning, version: this._version };
  }

  /** The scan's list once its version differs from `version`, or after a while. */
  async scanAfter(version: number, waitMs = scanWaitMs): Promise<PrinterScan> {
    if (version !== this._version) return this.scan;
    await new Promise<void>((resolve) => {
      const done = () => {
        this._waiters.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this._waiters.add(done);
    });
    return this.scan;
  }
}
