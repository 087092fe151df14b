// The Bluetooth printer driver: scanning, the connection state, connect, disconnect
// and raw writes. One interface with two implementations: BlueZ over D-Bus (the
// classic serial profile) and a simulated one for tests and machines without an
// adapter. The shared part here keeps the streams and the scan's bookkeeping: one
// entry per address, the list published after each change, and a scan that replaces
// a running one settles the replaced one's promise with what it had found.

export interface BluetoothDevice {
  /** What the user sees. */
  name: string;
  /** The hardware address; it identifies the device everywhere. */
  address: string;
  /** The driver's kind of device: the device class the radio reports, 0 when unknown. */
  type: number;
}

export const emptyDevice: BluetoothDevice = Object.freeze({ name: "", address: "", type: 0 });

export type ConnectState = "connected" | "disconnected";
export type AdapterState = "on" | "off";

export interface BluetoothPrinterDriver {
  readonly connectState: ConnectState;
  readonly isScanning: boolean;
  readonly adapterState: AdapterState;
  readonly scanResults: readonly BluetoothDevice[];
  /** Each listener gets the current value at once, then each change; answers the unsubscribe. */
  onScanResults(listener: (devices: readonly BluetoothDevice[]) => void): () => void;
  onConnectState(listener: (state: ConnectState) => void): () => void;
  onScanning(listener: (scanning: boolean) => void): () => void;
  onAdapterState(listener: (state: AdapterState) => void): () => void;
  onReceivedData(listener: (bytes: Uint8Array) => void): () => void;
  /** Scans for that long (a running scan is replaced); the devices found. */
  startScan(seconds: number): Promise<BluetoothDevice[]>;
  /** Asks for a link to the device; the link's coming up shows in the connection state. */
  connect(device: BluetoothDevice): Promise<void>;
  disconnect(): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  /** Lets go of what the driver holds (bus links, timers). */
  close(): Promise<void>;
}

/** Where the driver's timers come from; tests may run them faster. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

class Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set(value: T, always = false): void {
    if (!always && value === this._value) return;
    this._value = value;
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch {
        // a listener's failure is its own
      }
    }
  }
  listen(listener: (value: T) => void, current = true): () => void {
    this._listeners.add(listener);
    if (current) listener(this._value);
    return () => this._listeners.delete(listener);
  }
}

interface RunningScan {
  timer: unknown;
  settle: () => void;
}

export abstract class BaseBluetoothDriver implements BluetoothPrinterDriver {
  protected readonly _results = new Stream<readonly BluetoothDevice[]>([]);
  protected readonly _state = new Stream<ConnectState>("disconnected");
  protected readonly _scanning = new Stream<boolean>(false);
  protected readonly _adapter = new Stream<AdapterState>("on");
  private readonly _received = new Stream<Uint8Array>(new Uint8Array());
  private _scan: RunningScan | undefined;

  constructor(protected readonly _timers: Timers = realTimers) {}

  get connectState(): ConnectState {
    return this._state.value;
  }
  get isScanning(): boolean {
    return this._scanning.value;
  }
  get adapterState(): AdapterState {
    return this._adapter.value;
  }
  get scanResults(): readonly BluetoothDevice[] {
    return this._results.value;
  }

  onScanResults(listener: (devices: readonly BluetoothDevice[]) => void): () => void {
    return this._results.listen(listener);
  }
  onConnectState(listener: (state: ConnectState) => void): () => void {
    return this._state.listen(listener);
  }
  onScanning(listener: (scanning: boolean) => void): () => void {
    return this._scanning.listen(listener);
  }
  onAdapterState(listener: (state: AdapterState) => void): () => void {
    return this._adapter.listen(listener);
  }
  onReceivedData(listener: (bytes: Uint8Array) => void): () => void {
    return this._received.listen(listener, false);
  }

  /** A device the radio reported during the running scan: added, or replacing the entry of its address. */
  protected _found(device: BluetoothDevice): void {
    if (!this._scanRunning) return;
    const list = [...this._results.value];
    const i = list.findIndex((d) => d.address === device.address);
    if (i >= 0) list[i] = { ...device };
    else list.push({ ...device });
    this._results.set(list, true);
  }

  protected _receivedData(bytes: Uint8Array): void {
    this._received.set(bytes, true);
  }

  /** Whether the radio can scan now; a driver that cannot answers false and the scan ends at once. */
  protected abstract _beginScan(): Promise<boolean>;
  protected abstract _endScan(): Promise<void>;

  async startScan(seconds: number): Promise<BluetoothDevice[]> {
    this._stopRunningScan();
    // The scan is the running one from here on, so a scan started while this one is
    // still getting the radio ready settles it.
    let resolve!: (devices: BluetoothDevice[]) => void;
    const done = new Promise<BluetoothDevice[]>((r) => {
      resolve = r;
    });
    const scan: RunningScan = {
      timer: undefined,
      settle: () => {
        if (this._scan === scan) this._scan = undefined;
        this._timers.clearTimeout(scan.timer);
        resolve([...this._results.value]);
      },
    };
    this._scan = scan;
    const ready = await this._beginScan().catch(() => false);
    if (this._scan !== scan) return done;
    if (!ready) {
      scan.settle();
      return done;
    }
    this._results.set([], true);
    this._scanning.set(true);
    scan.timer = this._timers.setTimeout(() => {
      scan.settle();
      this._scanning.set(false);
      this._endScan().catch(() => {});
    }, seconds * 1000);
    return done;
  }

  private _stopRunningScan(): void {
    const running = this._scan;
    if (running === undefined) return;
    running.settle();
    this._scanning.set(false);
  }

  /** Whether a scan is running (the radio reports are taken only then). */
  protected get _scanRunning(): boolean {
    return this._scan !== undefined && this._scanning.value;
  }

  abstract connect(device: BluetoothDevice): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract write(bytes: Uint8Array): Promise<void>;

  async close(): Promise<void> {
    if (this._scan !== undefined) {
      this._stopRunningScan();
      await this._endScan().catch(() => {});
    }
  }
}
