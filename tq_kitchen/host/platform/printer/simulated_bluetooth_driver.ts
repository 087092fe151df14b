// A Bluetooth printer driver without a radio: the configured devices are reported
// one after another while a scan runs, a connect to one of them comes up after a
// delay, and every write is spooled to a file of its own in a folder, named after
// the device's address and a running number that goes on across restarts, so a test
// or a person can read what a printer would have received.

import { BaseBluetoothDriver, type BluetoothDevice, realTimers, type Timers } from "./bluetooth_driver.ts";
import { SpoolFolder } from "./spool_folder.ts";

export interface SimulatedDriverOptions {
  devices: readonly BluetoothDevice[];
  /** Where the written bytes go. */
  spoolDir: string;
  /** How long a connect takes to come up. */
  connectDelayMs?: number;
  /** The pause before the first device is reported and between two reports. */
  reportEveryMs?: number;
  timers?: Timers;
}

export class SimulatedBluetoothDriver extends BaseBluetoothDriver {
  private readonly _devices: readonly BluetoothDevice[];
  private readonly _spool: SpoolFolder;
  private readonly _connectDelayMs: number;
  private readonly _reportEveryMs: number;
  private _reports: unknown[] = [];
  private _connecting: unknown;
  private _connected: BluetoothDevice | undefined;

  constructor(options: SimulatedDriverOptions) {
    super(options.timers ?? realTimers);
    this._devices = options.devices.map((d) => ({ ...d }));
    this._spool = new SpoolFolder(options.spoolDir);
    this._connectDelayMs = options.connectDelayMs ?? 500;
    this._reportEveryMs = options.reportEveryMs ?? 200;
  }

  /** The device the link is up to, if any. */
  get connectedDevice(): BluetoothDevice | undefined {
    return this._connected;
  }

  protected async _beginScan(): Promise<boolean> {
    this._clearReports();
    this._devices.forEach((device, i) => {
      this._reports.push(this._timers.setTimeout(() => this._found(device), this._reportEveryMs * (i + 1)));
    });
    return true;
  }

  protected async _endScan(): Promise<void> {
    this._clearReports();
  }

  private _clearReports(): void {
    for (const r of this._reports) this._timers.clearTimeout(r);
    this._reports = [];
  }

  async connect(device: BluetoothDevice): Promise<void> {
    const known = this._devices.find((d) => d.address === device.address);
    if (known === undefined) return;
    this._timers.clearTimeout(this._connecting);
    this._connecting = this._timers.setTimeout(() => {
      this._connected = known;
      this._state.set("connected");
    }, this._connectDelayMs);
  }

  async disconnect(): Promise<void> {
    this._timers.clearTimeout(this._connecting);
    this._connected = undefined;
    this._state.set("disconnected");
  }

  async write(bytes: Uint8Array): Promise<void> {
    const device = this._connected;
    if (device === undefined) throw new Error("no printer connected");
    this._spool.write(device.address.replace(/[^0-9A-Fa-f]/g, ""), ".bin", bytes);
  }

  override async close(): Promise<void> {
    this._clearReports();
    this._timers.clearTimeout(this._connecting);
    await super.close();
  }
}
