// The one access point to the Bluetooth printer: the kitchen's driver with the
// scan lengths the kitchen uses, a connect that needs an address, and the driver's
// streams written to the log.

import type { LogSink } from "../../log.ts";
import type { BluetoothDevice, BluetoothPrinterDriver } from "../../platform/printer/bluetooth_driver.ts";

/** How long a scan runs when its caller names no length. */
export const defaultScanSeconds = 7;

export class PrintDeviceBluetooth {
  private _listening = false;

  constructor(
    readonly driver: BluetoothPrinterDriver,
    private readonly _log: LogSink,
  ) {}

  /** Starts a scan of the default length without waiting for it, and logs the driver's streams. */
  init(): void {
    this.startScan().catch((e) => this._log(`🖨️ Bluetooth scan failed: ${String(e)}`));
    if (this._listening) return;
    this._listening = true;
    const d = this.driver;
    d.onConnectState((state) => {
      this._log(`********** connectState change: ${state} **********`);
      this._log(`********** connectState ${state === "connected" ? "CONNECTED" : "DISCONNECTED"} **********`);
    });
    d.onScanning((scanning) => this._log(`********** isScanning: ${scanning} **********`));
    d.onAdapterState((state) => this._log(`********** blueState change: ${state} **********`));
    d.onReceivedData((bytes) =>
      this._log(`********** received data: ${Array.from(bytes).join(",")} **********`),
    );
  }

  startScan(seconds: number = defaultScanSeconds): Promise<BluetoothDevice[]> {
    return this.driver.startScan(seconds);
  }

  /** Hands the device to the driver; a device without an address is not tried. */
  async connect(device: BluetoothDevice): Promise<void> {
    if (device.address === "") return;
    await this.driver.connect(device);
  }

  disconnect(): Promise<void> {
    return this.driver.disconnect();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.driver.write(bytes);
  }

  get isConnected(): boolean {
    return this.driver.connectState === "connected";
  }
}
