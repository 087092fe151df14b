import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ZRTransport } from "zrp_transport";
import { TerminalPeer } from "zrp_transport/testing";
import { encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import type { DishCommandResult } from "../../shared/protocol.ts";
import { type LineInit, line, order, putWorkshop } from "../db/order_store_fixture.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { type Kitchen, NOW, openKitchen } from "../viewmodel/vm_fixture.ts";
import { OrderSerial } from "./order_serial.ts";
import type { CommandContext, HostServices } from "./registry.ts";
import { commandGroup } from "./view_dish_commands.ts";

// One real terminal link on free loopback ports with the fixture orders' cash desk
// ("desk-1") connected, and a fresh kitchen store file per test.
let linkDir: string;
let link: ZRTransport;
let desk: TerminalPeer;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

beforeAll(async () => {
  linkDir = mkdtempSync(join(tmpdir(), "kitchen-view-dish-link-"));
  const httpPort = await freePort();
  const started: unknown[] = [];
  link = ZRTransport.getInstance({
    dataDir: linkDir,
    httpPort,
    httpsPort: await freePort(),
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    retryDelayMs: 600_000,
    encodeJson,
    log: () => {},
  });
  link.onStartServer = (data) => started.push(data);
  for (const name of ["onMessage", "onOpen", "onClose", "onError", "onFinished"] as const) {
    Reflect.set(link, name, () => {});
  }
  await link.init("Kitchen");
  link.start();
  const deadline = Date.now() + 15_000;
  while (started.length < 2) {
    if (Date.now() > deadline) throw new Error("the terminal server did not start");
    await new Promise((r) => setTimeout(r, 20));
  }
  desk = new TerminalPeer({ port: httpPort, localAddress: "127.0.0.2", terminalId: "desk-1" });
  await desk.open();
});

afterAll(async () => {
  await desk?.stop();
  await link?.stop();
  await link?.dispose();
  Reflect.set(ZRTransport, "_instance", undefined);
  rmSync(linkDir, { recursive: true, force: true });
});

let k: Kitchen;
let context: CommandContext;
let fetches: number;
let since: number;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  k = await openKitchen();
  await setOther({});
  const bus = new ScreenNotifyService(() => {});
  fetches = 0;
  bus.homeController.listen((event) => {
    if (event === "fetch_orders") fetches++;
  });
  const host: HostServices = {
    vm: k.vm,
    store: k.store,
    bus,
    audio: new AudioHub(() => {}),
    clock: k.clock,
    log: (l) => k.log.push(l),
  };
  const serial = new OrderSerial();
  context = { host, screen: { id: 1, remote: "127.0.0.1" }, perOrder: (key, step) => serial.run(key, step) };
  since = desk.mark();
});

afterEach(() => {
  k.close();
  vi.restoreAllMocks();
});

async function setOther(change: Partial<SettingsOther>): Promise<void> {
  const other = Object.assign(SettingsOther.zero(), { cookId: "cook-7", locale: 1 }, change);
  await k.store.updateSettings({ other: JSON.stringify(other.toJson()) });
}

/** Runs the start as the app server does: its arguments through its schema first. */
async function start(args: JsonMap): Promise<DishCommandResult> {
  const handler = commandGroup.commands.startViewDish as unknown as {
    args: { parse(v: unknown): unknown };
    run(a: unknown, c: CommandContext): Promise<DishCommandResult>;
  };
  return handler.run(handler.args.parse(args), context);
}

const ORDER_ID = 1_700_000_000_321;
const statuses = [1, 2, 3].map((id) => new AvailableStatus({ id, name: `s${id}` }));

function workshop(init: Partial<WorkshopStatusesInit>): void {
  putWorkshop(k.db, {
    workshopId: "hot",
    workshopName: "Hot",
    statuses,
    statusesCooking: [1, 2, 3],
    ...init,
  });
}

/** A cash-desk order in this status with one dish (2 × Borscht of "hot"); answers the dish's hash. */
async function oneDish(orderStatus: number, dish: Partial<LineInit> = {}): Promise<string> {
  const d = line({
    productId: 51,
    name: "Borscht",
    count: 2,
    cookingTime: 300,
    workshopGuid: "hot",
    startCooking: NOW - 60_000,
    ...dish,
  });
  await k.store.insertData(order({ id: ORDER_ID, status: orderStatus, products: [d] }));
  return d.hash;
}

const stored = async (hash: string) => (await k.store.getProductByHash(hash))!;

const reports = (hash: string) =>
  desk.waitFor((r) => r.kind === "message" && r.action === "order_cooking" && r.message?.hash === hash, {
    since,
    what: `the start report of ${hash}`,
  });

const sentNothing = (hash: string) =>
  desk.expectNothing((r) => r.kind === "message" && r.message?.hash === hash, 400, {
    since,
    what: "message for the dish",
  });

describe("starting a dish from the Dishes view", () => {
  it.each`
    orderStatus | stores
    ${3}        | ${5}
    ${0}        | ${3}
  `(
    "a new dish of an order in status $orderStatus is reported and stored $stores",
    async ({ orderStatus, stores }) => {
      await setOther({ timeStartType: 1 });
      workshop({ statusProcessing: 2 });
      const hash = await oneDish(orderStatus);
      expect(await start({ orderId: ORDER_ID, hash })).toEqual({
        outcome: "done",
        dish: { hash, status: stores, startCooking: NOW },
        leftBoard: false,
        action: "order_cooking",
      });
      expect((await reports(hash)).message).toMatchObject({ processingStatus: 2, startCooking: NOW });
      expect(await stored(hash)).toMatchObject({ status: stores, startCooking: NOW });
      expect(fetches).toBe(1);
    },
  );

  it("keeps the dish's own start time unless the kitchen times from the press", async () => {
    const hash = await oneDish(3);
    expect(await start({ orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "done",
      dish: { status: 5, startCooking: NOW - 60_000 },
      // no workshop: nothing to report
      action: null,
    });
    await sentNothing(hash);
  });

  it("answers the start choice first and stores nothing, then reports the pick", async () => {
    workshop({ statusProcessing: 0 });
    const hash = await oneDish(3);
    const asked = await start({ orderId: ORDER_ID, hash });
    expect(asked).toMatchObject({ outcome: "choose", choice: { title: "Select status for: 2 x Borscht" } });
    expect((await stored(hash)).status).toBe(0);
    expect(fetches).toBe(0);
    await start({ orderId: ORDER_ID, hash, startStatus: 3 });
    expect((await reports(hash)).message).toMatchObject({ processingStatus: 3 });
    expect((await stored(hash)).status).toBe(5);
  });

  it.each`
    case                                               | status | canceledCount | detail   | outcome        | after
    ${"the detail screen's start of a dish it stored"} | ${3}   | ${0}          | ${true}  | ${"done"}      | ${5}
    ${"a press on a dish started with its order"}      | ${5}   | ${0}          | ${false} | ${"unchanged"} | ${5}
    ${"a press on a dish already cooking"}             | ${3}   | ${0}          | ${false} | ${"unchanged"} | ${3}
    ${"a press on a cooked dish"}                      | ${4}   | ${0}          | ${false} | ${"unchanged"} | ${4}
    ${"a press on a dish the cash desk cancelled"}     | ${0}   | ${-2}         | ${false} | ${"unchanged"} | ${0}
  `("$case: $outcome, nothing sent", async ({ status, canceledCount, detail, outcome, after }) => {
    workshop({ statusProcessing: 2 });
    const hash = await oneDish(3, { status, canceledCount });
    const answer = await start({
      orderId: ORDER_ID,
      hash,
      ...(detail ? { isUpdateOnController: true } : {}),
    });
    expect(answer.outcome).toBe(outcome);
    expect((await stored(hash)).status).toBe(after);
    await sentNothing(hash);
  });

  it("a dish of another order, or of an order not stored, is not found", async () => {
    const hash = await oneDish(3);
    expect(await start({ orderId: ORDER_ID + 1, hash })).toEqual({
      outcome: "unchanged",
      reason: "not_found",
      dish: null,
    });
  });

  it("refuses arguments that are not an order id and a hash", async () => {
    await expect(start({ orderId: "1", hash: "h" })).rejects.toThrow();
    await expect(start({ orderId: 1, hash: "" })).rejects.toThrow();
  });
});
