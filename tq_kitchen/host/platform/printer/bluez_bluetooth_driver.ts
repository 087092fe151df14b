// The Bluetooth printer driver on Linux: BlueZ over D-Bus. A scan runs the first
// adapter's discovery and reports the devices BlueZ has seen during it; a connect
// asks BlueZ for the classic serial profile of the device, and BlueZ hands the
// RFCOMM channel to the profile object this driver registers (Profile1.NewConnection
// with the channel's file descriptor). Writes go to that channel. Carrying the file
// descriptor needs a bus link that negotiates Unix descriptors, which dbus-next does
// with its native socket module (usocket), on the system bus and on a bus named by
// address alike.
//
// Without a bus, without BlueZ or without an adapter that is powered, the adapter
// state is "off" and a scan answers at once with what it has (nothing); nothing throws.

import type { Socket } from "node:net";
import dbus, { type MessageBus } from "dbus-next";
import type { LogSink } from "../../log.ts";
import { BaseBluetoothDriver, type BluetoothDevice, realTimers, type Timers } from "./bluetooth_driver.ts";
import { socketOnDescriptor } from "./serial_channel.ts";

const { Message, Variant } = dbus;
type Variant = InstanceType<typeof dbus.Variant>;

const bluez = "org.bluez";
/** The serial port profile. */
export const sppUuid = "00001101-0000-1000-8000-00805f9b34fb";
const profilePath = "/org/tqkitchen/printer/spp";

type Props = Record<string, Variant>;
type ManagedObjects = Record<string, Record<string, Props>>;

function value<T>(props: Props | undefined, key: string): T | undefined {
  return props?.[key]?.value as T | undefined;
}

export interface BluezDriverOptions {
  /** A D-Bus address to use in place of the system bus (tests run a private one). */
  busAddress?: string;
  /** How often the devices seen are read while a scan runs. */
  pollMs?: number;
  /** How long a call waits for BlueZ's answer. */
  callTimeoutMs?: number;
  timers?: Timers;
  log?: LogSink;
}

export class BluezBluetoothDriver extends BaseBluetoothDriver {
  private _bus: MessageBus | undefined;
  /** Rejects once the bus link fails, so that no call waits on a dead link. */
  private _busLost: Promise<never> = new Promise(() => {});
  private _adapterPath: string | undefined;
  private _poll: unknown;
  private _pollRound = 0;
  private _profileRegistered = false;
  private _socket: Socket | undefined;
  private _devicePath: string | undefined;
  private readonly _pollMs: number;
  private readonly _callTimeoutMs: number;
  private readonly _log: LogSink;

  constructor(private readonly _options: BluezDriverOptions = {}) {
    super(_options.timers ?? realTimers);
    this._pollMs = _options.pollMs ?? 1000;
    this._callTimeoutMs = _options.callTimeoutMs ?? 10_000;
    this._log = _options.log ?? (() => {});
  }

  /** The bus link; a lost one is made again at the next call. */
  private _connectBus(): MessageBus | undefined {
    if (this._bus !== undefined) return this._bus;
    try {
      // dbus-next takes the descriptor option for a bus named by address too; its types
      // name it for the system bus only.
      const byAddress = { busAddress: this._options.busAddress, negotiateUnixFd: true };
      const bus =
        this._options.busAddress === undefined
          ? dbus.systemBus({ negotiateUnixFd: true })
          : dbus.sessionBus(byAddress);
      this._busLost = new Promise<never>((_, reject) => {
        bus.on("error", (e: unknown) => {
          this._log(`🖨️ bluez bus error: ${String(e)}`);
          if (this._bus === bus) this._bus = undefined;
          this._profileRegistered = false;
          this._adapter.set("off");
          reject(e instanceof Error ? e : new Error(String(e)));
        });
      });
      this._busLost.catch(() => {});
      this._exportProfile(bus);
      this._bus = bus;
    } catch (e) {
      this._log(`🖨️ bluez bus unavailable: ${String(e)}`);
    }
    return this._bus;
  }

  /** One call to BlueZ; it fails when the link is lost or BlueZ does not answer in time. */
  private async _call(path: string, iface: string, member: string, signature = "", body: unknown[] = []) {
    const bus = this._connectBus();
    if (bus === undefined) throw new Error("no D-Bus system bus");
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`BlueZ did not answer ${member}`)), this._callTimeoutMs);
    });
    try {
      const reply = await Promise.race([
        bus.call(new Message({ destination: bluez, path, interface: iface, member, signature, body })),
        this._busLost,
        timeout,
      ]);
      return reply?.body ?? [];
    } finally {
      clearTimeout(timer);
    }
  }

  private async _objects(): Promise<ManagedObjects> {
    const [objects] = await this._call("/", "org.freedesktop.DBus.ObjectManager", "GetManagedObjects");
    return (objects ?? {}) as ManagedObjects;
  }

  /** The first powered adapter's path; none (and the adapter "off") when there is none or BlueZ does not answer. */
  private async _findAdapter(): Promise<string | undefined> {
    try {
      const objects = await this._objects();
      for (const [path, ifaces] of Object.entries(objects)) {
        const adapter = ifaces["org.bluez.Adapter1"];
        if (adapter !== undefined && value<boolean>(adapter, "Powered") !== false) {
          this._adapter.set("on");
          return path;
        }
      }
    } catch (e) {
      this._log(`🖨️ bluez not reachable: ${String(e)}`);
    }
    this._adapter.set("off");
    return undefined;
  }

  protected async _beginScan(): Promise<boolean> {
    this._stopPolling();
    const adapter = await this._findAdapter();
    this._adapterPath = adapter;
    if (adapter === undefined) return false;
    try {
      await this._call(adapter, "org.bluez.Adapter1", "StartDiscovery");
    } catch (e) {
      // A discovery this process or another started is still running: its results serve as well.
      if (!String((e as { type?: string }).type ?? e).includes("InProgress")) {
        this._log(`🖨️ bluez discovery failed: ${String(e)}`);
        return false;
      }
    }
    const round = ++this._pollRound;
    const poll = () => {
      this._reportSeen(adapter)
        .catch((e) => this._log(`🖨️ bluez device read failed: ${String(e)}`))
        .finally(() => {
          if (round === this._pollRound) this._poll = this._timers.setTimeout(poll, this._pollMs);
        });
    };
    this._poll = this._timers.setTimeout(poll, 0);
    return true;
  }

  /** Reports each device of the adapter that BlueZ saw during this discovery (it has a signal strength) or knows paired. */
  private async _reportSeen(adapter: string): Promise<void> {
    const objects = await this._objects();
    for (const [path, ifaces] of Object.entries(objects)) {
      const device = ifaces["org.bluez.Device1"];
      if (device === undefined || !path.startsWith(`${adapter}/`)) continue;
      if (value(device, "RSSI") === undefined && value<boolean>(device, "Paired") !== true) continue;
      const address = value<string>(device, "Address") ?? "";
      if (address === "") continue;
      this._found({
        name: value<string>(device, "Alias") ?? value<string>(device, "Name") ?? address,
        address,
        type: value<number>(device, "Class") ?? 0,
      });
    }
  }

  private _stopPolling(): void {
    this._pollRound++;
    this._timers.clearTimeout(this._poll);
    this._poll = undefined;
  }

  protected async _endScan(): Promise<void> {
    this._stopPolling();
    const adapter = this._adapterPath;
    if (adapter === undefined) return;
    await this._call(adapter, "org.bluez.Adapter1", "StopDiscovery").catch(() => {});
  }

  private _exportProfile(bus: MessageBus): void {
    const driver = this;
    class Profile extends dbus.interface.Interface {
      Release(): void {}
      NewConnection(device: string, fd: number, _props: Props): void {
        driver._newConnection(device, fd);
      }
      RequestDisconnection(device: string): void {
        if (device === driver._devicePath) driver._dropLink();
      }
    }
    Profile.configureMembers({
      methods: {
        Release: { inSignature: "", outSignature: "" },
        NewConnection: { inSignature: "oha{sv}", outSignature: "" },
        RequestDisconnection: { inSignature: "o", outSignature: "" },
      },
    });
    bus.export(profilePath, new Profile("org.bluez.Profile1"));
  }

  private _newConnection(device: string, fd: number): void {
    this._dropLink();
    let socket: Socket;
    try {
      socket = socketOnDescriptor(fd);
    } catch (e) {
      this._log(`🖨️ bluez serial channel of ${device} not opened: ${String(e)}`);
      throw e;
    }
    socket.on("data", (d: Buffer) => this._receivedData(new Uint8Array(d)));
    socket.on("error", (e) => this._log(`🖨️ bluez serial channel error: ${String(e)}`));
    socket.on("close", () => {
      if (this._socket !== socket) return;
      this._log(`🖨️ bluez serial channel of ${device} closed`);
      this._dropLink();
    });
    this._socket = socket;
    this._devicePath = device;
    this._log(`🖨️ bluez serial channel of ${device} open`);
    this._state.set("connected");
  }

  private _dropLink(): void {
    const socket = this._socket;
    this._socket = undefined;
    socket?.destroy();
    this._state.set("disconnected");
  }

  private async _registerProfile(): Promise<void> {
    if (this._profileRegistered) return;
    await this._call("/org/bluez", "org.bluez.ProfileManager1", "RegisterProfile", "osa{sv}", [
      profilePath,
      sppUuid,
      {
        Name: new Variant("s", "Kitchen printer"),
        Role: new Variant("s", "client"),
        AutoConnect: new Variant("b", false),
      },
    ]);
    this._profileRegistered = true;
  }

  async connect(device: BluetoothDevice): Promise<void> {
    if (device.address === "") return;
    const objects = await this._objects();
    const path = Object.entries(objects).find(
      ([, ifaces]) => value<string>(ifaces["org.bluez.Device1"], "Address") === device.address,
    )?.[0];
    if (path === undefined) throw new Error(`Bluetooth device ${device.address} is not known`);
    await this._registerProfile();
    this._devicePath = path;
    // BlueZ answers once the link is up or has failed; the link shows in the connection state.
    this._call(path, "org.bluez.Device1", "ConnectProfile", "s", [sppUuid]).catch((e) =>
      this._log(`🖨️ bluez connect to ${device.address} failed: ${String(e)}`),
    );
  }

  async disconnect(): Promise<void> {
    const path = this._devicePath;
    this._dropLink();
    if (path !== undefined && this._bus !== undefined) {
      await this._call(path, "org.bluez.Device1", "DisconnectProfile", "s", [sppUuid]).catch(() => {});
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const socket = this._socket;
    if (socket === undefined) throw new Error("no printer connected");
    await new Promise<void>((resolve, reject) => socket.write(bytes, (e) => (e ? reject(e) : resolve())));
  }

  override async close(): Promise<void> {
    await super.close();
    this._stopPolling();
    this._dropLink();
    this._bus?.disconnect();
    this._bus = undefined;
  }
}
