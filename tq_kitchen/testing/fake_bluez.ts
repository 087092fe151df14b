// A Bluetooth stack for tests, written from BlueZ's D-Bus API: a private dbus-daemon
// bus on which org.bluez offers one powered adapter, the devices it was given, the
// profile manager and each device's profile connect. A connect to the serial profile
// of a device that is in reach makes a connected pair of sockets, hands one end to
// the registered profile's NewConnection as a file descriptor (the way BlueZ hands
// over an RFCOMM channel) and keeps the other end as the printer: what the kitchen
// writes arrives there byte for byte, and the printer can hang up.
//
// Like an RFCOMM socket, the pair is of a kind node's own sockets do not take: Unix
// sequenced-packet sockets, made by python3 and passed to this process over a Unix
// socket (dbus-next's usocket receives descriptors).

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus, { type MessageBus } from "dbus-next";
import { socketOnDescriptor } from "../host/platform/printer/serial_channel.ts";

const { Message, Variant } = dbus;
type DbusMessage = InstanceType<typeof Message>;
const Interface = dbus.interface.Interface;

const adapterPath = "/org/bluez/hci0";

/** Whether this machine can run the fake: a dbus-daemon and python3. */
export const canFakeBluez =
  spawnSync("dbus-daemon", ["--version"]).status === 0 && spawnSync("python3", ["--version"]).status === 0;

interface DescriptorSocket {
  on(event: "fds", listener: (fds: number[]) => void): void;
  on(event: "error", listener: (e: Error) => void): void;
  resume(): void;
  destroy(): void;
}
interface DescriptorServer {
  listen(path: string, cb: () => void): void;
  once(event: "connection", listener: (socket: DescriptorSocket) => void): void;
  removeListener(event: "connection", listener: (socket: DescriptorSocket) => void): void;
  close(): void;
}
/** dbus-next's native socket module, which also receives descriptors. */
const usocket = () =>
  createRequire(import.meta.resolve("dbus-next"))("usocket") as { UServer: new () => DescriptorServer };

// Makes a pair of connected sequenced-packet sockets, non-blocking, and sends both
// descriptors to the Unix socket named by its argument.
const pairScript = `
import socket, sys
a, b = socket.socketpair(socket.AF_UNIX, socket.SOCK_SEQPACKET)
a.setblocking(False)
b.setblocking(False)
c = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
c.connect(sys.argv[1])
socket.send_fds(c, [b"p"], [a.fileno(), b.fileno()])
c.close()
`;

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
    private readonly _pairServer: DescriptorServer,
    private readonly _pairPath: string,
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
    const pairPath = join(bus.dir, "pairs");
    const pairs = new (usocket().UServer)();
    await new Promise<void>((resolve) => pairs.listen(pairPath, resolve));
    const bluez = new FakeBluez(bus, service, devices, pairs, pairPath);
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
    const [kitchenEnd, printerEnd] = await this._socketPair();
    this.links.push(new PrinterEnd(socketOnDescriptor(printerEnd)));
    try {
      await this._service.call(
        new Message({
          destination: profile.owner,
          path: profile.path,
          interface: "org.bluez.Profile1",
          member: "NewConnection",
          signature: "oha{sv}",
          body: [this._devicePath(device), kitchenEnd, {}],
        }),
      );
    } finally {
      // The kitchen holds its own copy of the descriptor now.
      closeSync(kitchenEnd);
    }
  }

  /** The descriptors of a connected pair of sockets. */
  private _socketPair(): Promise<[number, number]> {
    return new Promise((resolve, reject) => {
      const received = (socket: DescriptorSocket) => {
        socket.on("error", reject);
        socket.on("fds", (fds) => {
          socket.destroy();
          resolve([fds[0]!, fds[1]!]);
        });
        socket.resume();
      };
      const failed = (e: Error) => {
        this._pairServer.removeListener("connection", received);
        reject(e);
      };
      this._pairServer.once("connection", received);
      const maker = spawn("python3", ["-c", pairScript, this._pairPath], { stdio: "ignore" });
      maker.once("error", failed);
      maker.once("exit", (code) => {
        if (code !== 0) failed(new Error(`python3 made no socket pair (${code})`));
      });
    });
  }

  /** The newest channel's printer end, once one is handed over. */
  get link(): PrinterEnd | undefined {
    return this.links.at(-1);
  }

  async stop(): Promise<void> {
    for (const link of this.links) link.hangUp();
    this._service.disconnect();
    this._pairServer.close();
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
