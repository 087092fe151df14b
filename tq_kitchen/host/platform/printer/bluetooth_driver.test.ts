/*
 * Checks the simulated Bluetooth printer, the simulated print service's spool and the BlueZ
 * driver. The simulated parts write jobs as files into a temporary folder, which the tests read
 * back. The BlueZ driver talks over a private D-Bus daemon to a small fake service, which records
 * the calls it receives in a state object that the assertions read. The tests on that bus depend
 * on their order: the second one claims the name org.bluez and holds it until the suite ends, so
 * the test without BlueZ has to run first.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus, { type MessageBus } from "dbus-next";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PrivateBus } from "../../../testing/fake_bluez.ts";
import { ManualTimers } from "../../testing/timers_fixture.ts";
import type { BluetoothDevice, Timers } from "./bluetooth_driver.ts";
import { BluezBluetoothDriver, sppUuid } from "./bluez_bluetooth_driver.ts";
import { SimulatedBluetoothDriver } from "./simulated_bluetooth_driver.ts";
import { SimulatedPrintService } from "./system_print_service.ts";

/**
 * Real timers at a hundredth of the time: a connect delay of 1000 ms passes in about 10 ms.
 */
const fast: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/**
 * Scan results are compared with these whole objects, so name, address and type must all survive
 * the way through a driver. On the fake bus they travel as Alias, Address and Class.
 */
const printer: BluetoothDevice = { name: "Label printer", address: "00:11:22:33:44:55", type: 1664 };
const other: BluetoothDevice = { name: "Other", address: "AA:BB:CC:DD:EE:FF", type: 0 };

describe("the simulated driver", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function simulated(devices: BluetoothDevice[]) {
    // Each test calls this once; `afterEach` removes only the folder that `dir` names last.
    dir = mkdtempSync(join(tmpdir(), "kitchen-bt-"));
    return new SimulatedBluetoothDriver({ devices, spoolDir: dir, connectDelayMs: 1000, timers: fast });
  }

  it("reports each device once per address during a scan; a new listener gets the list at once", async () => {
    // The third entry has the first one's address, so it must replace that entry in place, not add
    // a third.
    const d = simulated([printer, other, { ...printer, name: "Label printer (again)" }]);
    const seen: string[][] = [];
    d.onScanResults((list) => seen.push(list.map((x) => x.name)));
    const found = await d.startScan(4);
    expect(found).toEqual([{ ...printer, name: "Label printer (again)" }, other]);
    // The first empty list is the answer to subscribing and the second comes from the scan's
    // start, which clears the results. After that there is one list per device reported, the last
    // with the renamed printer still in first position.
    expect(seen).toEqual([
      [],
      [],
      ["Label printer"],
      ["Label printer", "Other"],
      ["Label printer (again)", "Other"],
    ]);
    let late: readonly BluetoothDevice[] = [];
    d.onScanResults((list) => {
      late = list;
    });
    // No wait stands between subscribing and this check, so the listener must be called
    // synchronously, within `onScanResults`.
    expect(late).toEqual(found);
    expect(d.isScanning).toBe(false);
  });

  it("settles a scan that a new one replaces, with what it had", async () => {
    const d = simulated([printer]);
    const first = d.startScan(4);
    const second = d.startScan(4);
    // The second scan starts before any device was reported, so the first settles with an empty
    // list. Without that, its caller would wait forever.
    expect(await first).toEqual([]);
    expect(await second).toEqual([printer]);
  });

  it("connects after its delay, spools each write and refuses one without a link", async () => {
    const d = simulated([printer]);
    await expect(d.write(new Uint8Array([1]))).rejects.toThrow(/no printer connected/);
    const states: string[] = [];
    d.onConnectState((s) => states.push(s));
    await d.connect(printer);
    // `connect` resolves before the link is up; callers have to watch the state, as the poll below
    // does.
    expect(d.connectState).toBe("disconnected");
    await expect.poll(() => d.connectState).toBe("connected");
    await d.write(new Uint8Array([0x43, 0x4c, 0x53]));
    // The file name is the address without its colons plus a four-digit job number, and the three
    // bytes written are the ASCII codes of "CLS".
    expect(readdirSync(dir)).toEqual(["001122334455-0001.bin"]);
    expect(readFileSync(join(dir, "001122334455-0001.bin")).toString()).toBe("CLS");
    await d.disconnect();
    // The first "disconnected" is the current state, handed over on subscribing; the other two are
    // real changes.
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
    await d.close();
  });
});

describe("the simulated printers' spool across host starts", () => {
  // Each row prints one job with a fresh printer object on the folder: a host started again.
  const printers: [string, (dir: string, bytes: Uint8Array) => Promise<void>][] = [
    [
      "the Bluetooth label printer",
      async (dir, bytes) => {
        const d = new SimulatedBluetoothDriver({ devices: [printer], spoolDir: dir, connectDelayMs: 0 });
        await d.connect(printer);
        await expect.poll(() => d.connectState).toBe("connected");
        await d.write(bytes);
        await d.close();
      },
    ],
    [
      "the system print service",
      async (dir, bytes) => {
        const queue = { name: "Kitchen", url: "ipp://localhost/printers/Kitchen" };
        await new SimulatedPrintService([queue], dir).printPdf(queue, "TovrikaPOS", bytes);
      },
    ],
  ];

  it.each(printers)("%s never writes over what an earlier process spooled", async (_name, printOnce) => {
    const dir = mkdtempSync(join(tmpdir(), "kitchen-spool-"));
    try {
      for (const job of ["first", "second", "third"]) await printOnce(dir, Buffer.from(job));
      const files = readdirSync(dir).sort();
      // Sorting by name has to give the printing order, so this checks two things: no job replaced
      // an earlier one, and a fresh printer object continues the numbering of the files it finds.
      expect(files.map((f) => readFileSync(join(dir, f)).toString())).toEqual(["first", "second", "third"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---- BlueZ over a private bus, with a small org.bluez written from BlueZ's D-Bus API ----

const haveDbus = spawnSync("dbus-daemon", ["--version"]).status === 0;

const { Variant } = dbus;
const Interface = dbus.interface.Interface;

interface FakeBluez {
  calls: string[];
  discovering: boolean;
  /** BlueZ keeps a device it has seen after the discovery. */
  seen: boolean;
}

/**
 * Puts the fake's objects on the given connection. All of them share `state`, so a call on the
 * adapter changes what the object manager lists next.
 */
function exportFakeBluez(bus: MessageBus, state: FakeBluez): void {
  const adapter = "/org/bluez/hci0";
  const device = (d: BluetoothDevice, extra: Record<string, InstanceType<typeof Variant>>) => ({
    "org.bluez.Device1": {
      Address: new Variant("s", d.address),
      Alias: new Variant("s", d.name),
      Class: new Variant("u", d.type),
      Paired: new Variant("b", false),
      ...extra,
    },
  });
  const path = (d: BluetoothDevice) => `${adapter}/dev_${d.address.replace(/:/g, "_")}`;

  class ObjectManager extends Interface {
    GetManagedObjects() {
      const objects: Record<string, unknown> = {
        "/org/bluez": { "org.bluez.ProfileManager1": {} },
        [adapter]: {
          "org.bluez.Adapter1": {
            Powered: new Variant("b", true),
            Address: new Variant("s", "01:02:03:04:05:06"),
          },
        },
        // a device BlueZ remembers but has not seen in this discovery
        [path(other)]: device(other, {}),
      };
      // The printer appears once a discovery has started and stays listed afterwards, but carries
      // RSSI only while discovery runs. The other device never has RSSI, which lets the scan test
      // tell a device in range from a remembered one.
      if (state.seen)
        objects[path(printer)] = device(printer, state.discovering ? { RSSI: new Variant("n", -40) } : {});
      return objects;
    }
  }
  // The signature reads as object path, then interface name, then property name, then a variant;
  // the nested objects returned above must have this shape to be marshalled.
  ObjectManager.configureMembers({
    methods: { GetManagedObjects: { inSignature: "", outSignature: "a{oa{sa{sv}}}" } },
  });

  class Adapter extends Interface {
    StartDiscovery() {
      state.calls.push("StartDiscovery");
      state.discovering = true;
      // Nothing sets `seen` back, so the printer can still be found for connecting after the scan
      // has stopped.
      state.seen = true;
    }
    StopDiscovery() {
      state.calls.push("StopDiscovery");
      state.discovering = false;
    }
  }
  Adapter.configureMembers({ methods: { StartDiscovery: {}, StopDiscovery: {} } });

  class ProfileManager extends Interface {
    RegisterProfile(profile: string, uuid: string, options: Record<string, InstanceType<typeof Variant>>) {
      state.calls.push(`RegisterProfile ${profile} ${uuid} ${options.Role?.value}`);
    }
  }
  ProfileManager.configureMembers({
    methods: { RegisterProfile: { inSignature: "osa{sv}", outSignature: "" } },
  });

  class Device extends Interface {
    constructor(private readonly _address: string) {
      super("org.bluez.Device1");
    }
    /**
     * Only records the call and returns. No serial channel is handed to the registered profile, so
     * the driver's link stays down in these tests.
     */
    ConnectProfile(uuid: string) {
      state.calls.push(`ConnectProfile ${this._address} ${uuid}`);
    }
    DisconnectProfile(uuid: string) {
      state.calls.push(`DisconnectProfile ${this._address} ${uuid}`);
    }
  }
  Device.configureMembers({
    methods: {
      ConnectProfile: { inSignature: "s", outSignature: "" },
      DisconnectProfile: { inSignature: "s", outSignature: "" },
    },
  });

  bus.export("/", new ObjectManager("org.freedesktop.DBus.ObjectManager"));
  bus.export(adapter, new Adapter("org.bluez.Adapter1"));
  bus.export("/org/bluez", new ProfileManager("org.bluez.ProfileManager1"));
  // Only the printer gets a device object; the other device is listed by the object manager but
  // cannot be called.
  bus.export(path(printer), new Device(printer.address));
}

describe("the BlueZ driver without a bus", () => {
  it("answers a scan at once with nothing and a connect with the bus's failure", async () => {
    const driver = new BluezBluetoothDriver({
      busAddress: "unix:path=/nonexistent/kitchen-test-bus",
      timers: fast,
    });
    expect(await driver.startScan(7)).toEqual([]);
    expect(driver.adapterState).toBe("off");
    await expect(driver.connect(printer)).rejects.toThrow();
    await driver.close();
  });
});

describe.skipIf(!haveDbus)("the BlueZ driver on a private bus", () => {
  let bus: PrivateBus;
  let address: string;
  const state: FakeBluez = { calls: [], discovering: false, seen: false };
  const services: MessageBus[] = [];

  beforeAll(async () => {
    bus = await PrivateBus.start();
    address = bus.address;
  });

  afterAll(() => {
    // The services' connections are closed before the daemon they are connected to is stopped.
    for (const b of services) b.disconnect();
    bus.stop();
  });

  it("without BlueZ on the bus: the adapter is off and a scan answers at once with nothing", async () => {
    const driver = new BluezBluetoothDriver({ busAddress: address, timers: fast });
    expect(await driver.startScan(7)).toEqual([]);
    expect([driver.adapterState, driver.isScanning]).toEqual(["off", false]);
    await driver.close();
  });

  it("scans the adapter, connects the serial profile and lets go of it", async () => {
    const service = dbus.sessionBus({ busAddress: address });
    services.push(service);
    // The objects are exported before the name is requested, so a client that sees org.bluez on
    // the bus finds them already there.
    exportFakeBluez(service, state);
    await service.requestName("org.bluez", 0);

    // The scan's time passes only once BlueZ's first answer is in, however slow the bus is.
    const timers = new ManualTimers();
    const driver = new BluezBluetoothDriver({ busAddress: address, timers, pollMs: 500 });
    const scan = driver.startScan(4);
    await expect.poll(() => driver.isScanning).toBe(true);
    await timers.advance(0);
    await expect.poll(() => driver.scanResults).toEqual([printer]);
    // The scan was asked for 4 seconds; with manual timers it ends only when the test moves the
    // clock by these 4000 ms.
    await timers.advance(4000);
    expect(await scan).toEqual([printer]);
    expect(driver.adapterState).toBe("on");
    // Polled because the call may reach the fake after the scan has settled.
    await expect.poll(() => state.calls.includes("StopDiscovery")).toBe(true);

    // This address is not among the objects the fake lists, so the driver refuses it. The list
    // checked below holds a single ConnectProfile, the printer's, which shows that the refused
    // attempt never reached a device.
    await expect(driver.connect({ ...other, address: "12:34:56:78:9A:BC" })).rejects.toThrow(/not known/);
    await driver.connect(printer);
    await expect
      .poll(() => state.calls.filter((c) => !c.includes("Discovery")))
      .toEqual([
        `RegisterProfile /org/tqkitchen/printer/spp ${sppUuid} client`,
        `ConnectProfile ${printer.address} ${sppUuid}`,
      ]);
    // The link is up only once BlueZ hands over the serial channel.
    expect(driver.connectState).toBe("disconnected");
    await expect(driver.write(new Uint8Array([1]))).rejects.toThrow(/no printer connected/);
    await driver.disconnect();
    // The driver asks for the disconnect even though the channel never arrived, because the
    // connect request is already with BlueZ.
    await expect.poll(() => state.calls.at(-1)).toBe(`DisconnectProfile ${printer.address} ${sppUuid}`);
    await driver.close();
  });
});
