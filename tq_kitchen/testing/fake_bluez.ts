// A Bluetooth stack for tests, written from BlueZ's D-Bus API: a private dbus-daemon
// bus on which org.bluez offers one powered adapter, the devices it was given, the
// profile manager and each device's profile connect. A connect to the serial profile
// of a device that is in reach makes a real Unix socket pair, hands one end to the
// registered profile's NewConnection as a file descriptor (the way BlueZ hands over
// an RFCOMM channel) and keeps the other end as the printer: what the kitchen writes
// arrives there byte for byte, and the printer can hang up.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus, { type MessageBus } from "dbus-next";

const { Message, Variant } = dbus;
type DbusMessage = InstanceType<typeof Message>;
const Interface = dbus.interface.Interface;

const adapterPath = "/org/bluez/hci0";

export interface FakeDevice {
  name: string;
  address: string;
  type: number;
}

/** A private bus: a dbus-daemon of its own on a socket in a temporary folder. */
export class PrivateBus {
  private constructor(
    readonly address: string,
    readonly dir: string,
    private readonly _daemon: ChildProcess,
  ) {}

  static async start(): Promise<PrivateBus> {
    const dir = mkdtempSync(join(tmpdir(), "kitchen-dbus-"));
    const config = join(dir, "bus.conf");
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, "bus")}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    const daemon = spawn("dbus-daemon", ["--config-file", config, "--nofork", "--print-address"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const address = await new Promise<string>((resolve, reject) => {
      daemon.once("error", reject);
      daemon.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim()));
    });
    return new PrivateBus(address, dir, daemon);
  }

  stop(): void {
    this._daemon.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The printer's end of one serial channel. */
export class PrinterEnd {
  private readonly _chunks: Buffer[] = [];
  readonly closed: Promise<void>;

  constructor(private readonly _socket: Socket) {
    _socket.on("data", (d: Buffer) => this._chunks.push(d));
    _socket.on("error", () => {});
    this.closed = new Promise((resolve) => _socket.once("close", () => resolve()));
  }

  /** Everything received so far. */
  get received(): Buffer {
    return Buffer.concat(this._chunks);
  }

  /** The printer hangs up: its end of the channel closes. */
  hangUp(): void {
    this._socket.destroy();
  }
}

interface Profile {
  owner: string;
  path: string;
}

export class FakeBluez {
  /** Every call the kitchen made, as "Member argument…", in order. */
  readonly calls: string[] = [];
  /** The serial channels handed over, oldest first. */
  readonly links: PrinterEnd[] = [];
  /** Addresses of the devices that answer a connect; the others are out of reach. */
  readonly inReach = new Set<string>();
  private _discovering = false;
  private readonly _profiles = new Map<string, Profile>();

  private constructor(
    private readonly _bus: PrivateBus,
    private readonly _service: MessageBus,
    private readonly _devices: readonly FakeDevice[],
    private readonly _socketServer: Server,
    private readonly _socketPath: string,
  ) {}

  /** The bus address the kitchen is pointed at. */
  get busAddress(): string {
    return this._bus.address;
  }

  static async start(devices: readonly FakeDevice[]): Promise<FakeBluez> {
    const bus = await PrivateBus.start();
    // dbus-next takes the descriptor option for any bus; its types name it for the system bus only.
    const options = { busAddress: bus.address, negotiateUnixFd: true };
    const service = dbus.sessionBus(options);
    // The channel's kitchen end comes from here, not yet read: what the kitchen writes
    // must reach the printer's end only.
    const socketPath = join(bus.dir, "rfcomm");
    const server = createServer({ pauseOnConnect: true });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const bluez = new FakeBluez(bus, service, devices, server, socketPath);
    for (const d of devices) bluez.inReach.add(d.address);
    bluez._export();
    await service.requestName("org.bluez", 0);
    return bluez;
  }

  private _devicePath(d: FakeDevice): string {
    return `${adapterPath}/dev_${d.address.replace(/:/g, "_")}`;
  }

  private _export(): void {
    const bluez = this;
    class ObjectManager extends Interface {
      GetManagedObjects() {
        const objects: Record<string, unknown> = {
          "/org/bluez": { "org.bluez.ProfileManager1": {} },
          [adapterPath]: {
            "org.bluez.Adapter1": {
              Powered: new Variant("b", true),
              Address: new Variant("s", "01:02:03:04:05:06"),
              Discovering: new Variant("b", bluez._discovering),
            },
          },
        };
        for (const d of bluez._devices) {
          objects[bluez._devicePath(d)] = {
            "org.bluez.Device1": {
              Address: new Variant("s", d.address),
              Alias: new Variant("s", d.name),
              Class: new Variant("u", d.type),
              Paired: new Variant("b", false),
              // a signal strength only for what the radio hears during a discovery
              ...(bluez._discovering && bluez.inReach.has(d.address) ? { RSSI: new Variant("n", -40) } : {}),
            },
          };
        }
        return objects;
      }
    }
    ObjectManager.configureMembers({
      methods: { GetManagedObjects: { inSignature: "", outSignature: "a{oa{sa{sv}}}" } },
    });
    class Adapter extends Interface {
      StartDiscovery() {
        bluez.calls.push("StartDiscovery");
        bluez._discovering = true;
      }
      StopDiscovery() {
        bluez.calls.push("StopDiscovery");
        bluez._discovering = false;
      }
    }
    Adapter.configureMembers({ methods: { StartDiscovery: {}, StopDiscovery: {} } });
    this._service.export("/", new ObjectManager("org.freedesktop.DBus.ObjectManager"));
    this._service.export(adapterPath, new Adapter("org.bluez.Adapter1"));
    // The profile manager and the devices' profile calls need the caller's bus name:
    // they are answered from the raw messages.
    this._service.addMethodHandler((msg: DbusMessage) => this._handle(msg));
  }

  private _handle(msg: DbusMessage): boolean {
    if (msg.interface === "org.bluez.ProfileManager1" && msg.member === "RegisterProfile") {
      const [path, uuid] = msg.body as [string, string];
      this.calls.push(`RegisterProfile ${uuid}`);
      this._profiles.set(uuid.toLowerCase(), { owner: msg.sender!, path });
      this._service.send(Message.newMethodReturn(msg));
      return true;
    }
    if (msg.interface !== "org.bluez.Device1") return false;
    const device = this._devices.find((d) => this._devicePath(d) === msg.path);
    if (device === undefined) return false;
    const [uuid] = msg.body as [string];
    if (msg.member === "ConnectProfile") {
      this.calls.push(`ConnectProfile ${device.address}`);
      this._connectProfile(device, uuid).then(
        () => this._service.send(Message.newMethodReturn(msg)),
        (e: unknown) => this._service.send(errorReply(msg, "org.bluez.Error.Failed", String(e))),
      );
      return true;
    }
    if (msg.member === "DisconnectProfile") {
      this.calls.push(`DisconnectProfile ${device.address}`);
      for (const link of this.links) link.hangUp();
      this._service.send(Message.newMethodReturn(msg));
      return true;
    }
    return false;
  }

  private async _connectProfile(device: FakeDevice, uuid: string): Promise<void> {
    if (!this.inReach.has(device.address)) throw new Error("Host is down");
    const profile = this._profiles.get(uuid.toLowerCase());
    if (profile === undefined) throw new Error("no profile registered for the service");
    const { kitchenEnd, printerEnd } = await this._socketPair();
    this.links.push(new PrinterEnd(printerEnd));
    try {
      await this._service.call(
        new Message({
          destination: profile.owner,
          path: profile.path,
          interface: "org.bluez.Profile1",
          member: "NewConnection",
          signature: "oha{sv}",
          body: [this._devicePath(device), fdOf(kitchenEnd), {}],
        }),
      );
    } finally {
      // The kitchen holds its own copy of the descriptor now.
      kitchenEnd.destroy();
    }
  }

  /** A connected pair of Unix sockets. */
  private _socketPair(): Promise<{ kitchenEnd: Socket; printerEnd: Socket }> {
    return new Promise((resolve, reject) => {
      const printerEnd = createConnection(this._socketPath);
      printerEnd.once("error", reject);
      this._socketServer.once("connection", (kitchenEnd: Socket) => resolve({ kitchenEnd, printerEnd }));
    });
  }

  /** The newest channel's printer end, once one is handed over. */
  get link(): PrinterEnd | undefined {
    return this.links.at(-1);
  }

  async stop(): Promise<void> {
    for (const link of this.links) link.hangUp();
    this._service.disconnect();
    await new Promise<void>((resolve) => this._socketServer.close(() => resolve()));
    this._bus.stop();
  }
}

/** An error answer to a call (dbus-next's types take the call for its name, the code the call itself). */
function errorReply(call: DbusMessage, name: string, text: string): DbusMessage {
  return (Message.newError as unknown as (m: DbusMessage, n: string, t: string) => DbusMessage)(
    call,
    name,
    text,
  );
}

function fdOf(socket: Socket): number {
  const fd = (socket as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== "number" || fd < 0) throw new Error("the socket has no descriptor");
  return fd;
}
