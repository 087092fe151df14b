import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ZRTransport } from "zrp_transport";
import { type Received, TerminalPeer } from "zrp_transport/testing";
import { encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import { AvailableStatus } from "../../shared/model/workshop_statuses.ts";
import type { FinishOrderResult, StartOrderResult } from "../../shared/protocol.ts";
import { type LineInit, line, order, putWorkshop } from "../db/order_store_fixture.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { StatusChoiceError } from "../services/dish_message.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { type Kitchen, NOW, openKitchen } from "../viewmodel/vm_fixture.ts";
import { commandGroup } from "./order_commands.ts";
import { OrderSerial } from "./order_serial.ts";
import type { CommandContext, HostServices } from "./registry.ts";

// One real terminal link for the file, on free loopback ports, with one cash desk
// ("desk-1", the fixture orders' terminal) connected; a fresh kitchen store per test.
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
  linkDir = mkdtempSync(join(tmpdir(), "kitchen-order-link-"));
  const httpPort = await freePort();
  const started: unknown[] = [];
  link = ZRTransport.getInstance({
    dataDir: linkDir,
    httpPort,
    httpsPort: await freePort(),
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    // no resends while a test runs: every frame the desk gets is a first sending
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
  desk = new TerminalPeer({ port: httpPort, localAddress: "127.0.0.3", terminalId: "desk-1" });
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

const statuses = [1, 2, 3, 7].map((id) => new AvailableStatus({ id, name: `s${id}` }));

beforeEach(async () => {
  // the store's opening lines
  vi.spyOn(console, "log").mockImplementation(() => {});
  k = await openKitchen();
  await setOther({});
  // "hot" reports 2 on a start and 4 on a finish; "grill" lets the cook pick both.
  // Both keep lines of processing status 0 on the board.
  putWorkshop(k.db, {
    workshopId: "hot",
    workshopName: "Hot",
    statuses,
    statusProcessing: 2,
    statusCooked: 4,
    statusesCooking: [0, 2],
    statusesBuild: [2],
  });
  putWorkshop(k.db, {
    workshopId: "grill",
    workshopName: "Grill",
    statuses,
    statusProcessing: 0,
    statusCooked: 0,
    statusesCooking: [0, 1, 3],
  });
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

async function start(args: JsonMap): Promise<StartOrderResult> {
  const handler = commandGroup.commands.startOrder;
  return handler.run(handler.args.parse({ orderId: ORDER_ID, ...args }), context);
}

async function finish(args: JsonMap): Promise<FinishOrderResult> {
  const handler = commandGroup.commands.finishOrder;
  return handler.run(handler.args.parse({ orderId: ORDER_ID, ...args }), context);
}

const ORDER_ID = 1_700_000_000_777;

/** The order's dishes by name: A and D of "hot", B of "grill", C cancelled by the desk. */
type Dishes = Record<string, string>;

async function putOrder(
  dishes: Record<string, Partial<LineInit>>,
  head: Record<string, unknown> = {},
): Promise<Dishes> {
  const lines = Object.entries(dishes).map(([name, init], i) =>
    line({
      productId: 100 + i,
      name,
      workshopGuid: "hot",
      cookingTime: 300,
      startCooking: NOW - 60_000 + i * 10_000,
      ...init,
    }),
  );
  await k.store.insertData(order({ id: ORDER_ID, products: lines, ...head }));
  return Object.fromEntries(lines.map((l) => [l.name, l.hash]));
}

const storedStatus = async (hash: string) => (await k.store.getProductByHash(hash))!.status;
const statusesOf = (d: Dishes) => Promise.all(Object.values(d).map(storedStatus));

/** The first sendings that reached the desk in this test. */
const messages = (): Received[] => desk.received.filter((r) => r.seq >= since && r.kind === "message");

/** Waits for `count` of them, and a while longer to see that no more come. */
async function waitMessages(count: number): Promise<Received[]> {
  const deadline = Date.now() + 5_000;
  while (messages().length < count) {
    if (Date.now() > deadline) throw new Error(`${messages().length} of ${count} messages came`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await desk.expectNothing((r) => r.kind === "message", 300, { since: desk.mark(), what: "further message" });
  return messages();
}

const DISH_KEYS = [
  "action",
  "name",
  "waiter",
  "waiterName",
  "id",
  "orderId",
  "orderName",
  "productId",
  "startCooking",
  "endCooking",
  "count",
  "table",
  "hash",
  "modificationId",
  "terminalId",
  "promotionId",
  "cookId",
  "processingStatus",
];

describe("starting the whole order", () => {
  const threeDishes = () =>
    putOrder({ A: {}, B: { workshopGuid: "grill", cookingTime: 600 }, C: { canceledCount: -1 } });

  it("answers the start choices first and changes nothing", async () => {
    const d = await threeDishes();
    expect(await start({})).toEqual({
      outcome: "choose",
      choices: [
        {
          hash: d.B,
          title: "Select status for: 1 x B",
          items: [statuses[0]!.toJson(), statuses[2]!.toJson()],
        },
      ],
    });
    expect(await statusesOf(d)).toEqual([0, 0, 0]);
    await waitMessages(0);
    expect(fetches).toBe(0);
  });

  it.each`
    timeStartType | startCooking    | dishStarts
    ${0}          | ${NOW - 60_000} | ${[NOW - 60_000, NOW - 50_000]}
    ${1}          | ${NOW}          | ${[NOW, NOW]}
  `(
    "reports every live dish, stores them started with the order; timed from $timeStartType",
    async ({ timeStartType, startCooking, dishStarts }) => {
      await setOther({ timeStartType });
      const d = await threeDishes();
      expect(await start({ startStatuses: [{ hash: d.B, status: 3 }] })).toEqual({
        outcome: "done",
        startCooking,
        started: [d.A, d.B],
        stoppedAt: null,
      });
      const sent = await waitMessages(2);
      expect(sent.map((r) => [r.action, r.message!.hash, r.message!.processingStatus])).toEqual([
        ["order_cooking", d.A, 2],
        ["order_cooking", d.B, 3],
      ]);
      expect(await statusesOf(d)).toEqual([5, 5, 0]);
      const starts = await Promise.all(
        [d.A!, d.B!].map(async (h) => (await k.store.getProductByHash(h))!.startCooking),
      );
      expect(starts).toEqual(dishStarts);
      expect(await k.store.getOrder(String(ORDER_ID))).toMatchObject({ status: 3, startCooking });
      expect(fetches).toBe(1);
    },
  );

  it("a dismissed choice stops the start there; the order cooks all the same", async () => {
    const d = await putOrder({ A: {}, B: { workshopGuid: "grill" }, D: {} });
    expect(await start({ startStatuses: [] })).toMatchObject({
      outcome: "done",
      started: [d.A],
      stoppedAt: d.B,
    });
    expect((await waitMessages(1))[0]!.message!.hash).toBe(d.A);
    expect(await statusesOf(d)).toEqual([5, 0, 0]);
    expect((await k.store.getOrder(String(ORDER_ID)))!.status).toBe(3);
  });

  it("a pick that is not offered fails before any dish starts", async () => {
    const d = await putOrder({ A: {}, B: { workshopGuid: "grill" } });
    await expect(start({ startStatuses: [{ hash: d.B, status: 2 }] })).rejects.toThrow(StatusChoiceError);
    expect(await statusesOf(d)).toEqual([0, 0]);
    await waitMessages(0);
  });

  it("an order another screen started, or one the press would finish, is not started again", async () => {
    const started = await putOrder({ A: { status: 5 }, D: {} });
    expect(await start({})).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect(await statusesOf(started)).toEqual([5, 0]);
    await waitMessages(0);
  });
});

describe("finishing the whole order", () => {
  // Started with the order: A and D finish to 4, B's picked status 3 keeps it cooking, C was cancelled.
  const startedOrder = (terminalVer?: number) =>
    putOrder(
      {
        A: { status: 5, count: 2 },
        B: { status: 5, workshopGuid: "grill" },
        C: { status: 5, canceledCount: -1 },
        D: { status: 5 },
      },
      { terminalVer },
    );

  it("answers the next-status choices first and changes nothing", async () => {
    const d = await startedOrder();
    expect(await finish({})).toEqual({
      outcome: "choose",
      choices: [
        {
          hash: d.B,
          title: "Select the following status for: 1 x B",
          items: statuses.map((s) => s.toJson()),
        },
      ],
    });
    expect(await statusesOf(d)).toEqual([5, 5, 5, 5]);
    await waitMessages(0);
  });

  it.each`
    terminalVer
    ${undefined}
    ${129}
  `("terminal version $terminalVer: one order_ready per dish", async ({ terminalVer }) => {
    const d = await startedOrder(terminalVer);
    expect(await finish({ nextStatuses: [{ hash: d.B, status: 3 }] })).toEqual({
      outcome: "done",
      finished: [
        { hash: d.A, action: "order_ready", processingStatus: 4, leftBoard: true },
        { hash: d.B, action: "order_cooking", processingStatus: 3, leftBoard: false },
        { hash: d.D, action: "order_ready", processingStatus: 4, leftBoard: true },
      ],
      accepted: [d.C],
      orderReadyAll: false,
    });
    const sent = await waitMessages(3);
    expect(sent.map((r) => [r.action, r.message!.hash])).toEqual([
      ["order_ready", d.A],
      ["order_cooking", d.B],
      ["order_ready", d.D],
    ]);
    for (const r of sent) expect(Object.keys(r.message!)).toEqual([...DISH_KEYS, "msgHash"]);
    expect(await statusesOf(d)).toEqual([4, 5, 1, 4]);
    expect(fetches).toBe(1);
  });

  it("terminal version 130: order_cooking at once, then one order_ready_all with the other dishes", async () => {
    const d = await startedOrder(130);
    expect(await finish({ nextStatuses: [{ hash: d.B, status: 3 }] })).toMatchObject({
      outcome: "done",
      orderReadyAll: true,
    });
    const sent = await waitMessages(2);
    expect(sent.map((r) => r.action)).toEqual(["order_cooking", "order_ready_all"]);
    expect(sent[0]!.message!.hash).toBe(d.B);
    const all = sent[1]!.message!;
    expect(Object.keys(all)).toEqual(["action", "cookId", "products", "hash", "msgHash"]);
    expect(all).toMatchObject({ cookId: "cook-7", hash: `o${ORDER_ID}` });
    const products = JSON.parse(all.products as string) as JsonMap[];
    expect(products.map((p) => [p.action, p.hash, p.processingStatus])).toEqual([
      ["order_ready", d.A, 4],
      ["order_ready", d.D, 4],
    ]);
    for (const p of products) expect(Object.keys(p)).toEqual(DISH_KEYS);
    expect(all.products).toContain('"count":2.0,');
    expect(await statusesOf(d)).toEqual([4, 5, 1, 4]);
  });

  it("the cook's No acknowledges only the cancelled dishes", async () => {
    const d = await startedOrder(130);
    expect(await finish({ declined: true })).toEqual({
      outcome: "done",
      finished: [],
      accepted: [d.C],
      orderReadyAll: false,
    });
    expect(await statusesOf(d)).toEqual([5, 5, 1, 5]);
    await waitMessages(0);
    expect(fetches).toBe(1);
  });

  it("two screens finishing the order at once: one order_ready_all, the second finds it finished", async () => {
    await putOrder({ A: { status: 5 }, D: { status: 5 } }, { terminalVer: 130 });
    const [first, second] = await Promise.all([finish({}), finish({})]);
    expect(first).toMatchObject({ outcome: "done", orderReadyAll: true });
    expect(second).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect((await waitMessages(1)).map((r) => r.action)).toEqual(["order_ready_all"]);
    expect(fetches).toBe(1);
  });

  it.each`
    case                                          | dishes                                                                   | after
    ${"started: only the dishes started with it"} | ${{ A: { status: 5 }, D: { status: 3 } }}                                | ${[4, 3]}
    ${"nothing to start: the new dishes"}         | ${{ A: { cookingTime: 0 }, D: { cookingTime: 0, status: 3 } }}           | ${[4, 3]}
    ${"every dish assembled: all of them"}        | ${{ A: { processingStatus: 2 }, D: { processingStatus: 2, status: 3 } }} | ${[4, 4]}
  `("$case", async ({ dishes, after }) => {
    const d = await putOrder(dishes);
    expect(await finish({})).toMatchObject({ outcome: "done" });
    expect(await statusesOf(d)).toEqual(after);
  });

  it("an order the press would start is not finished", async () => {
    const d = await putOrder({ A: {}, D: {} });
    expect(await finish({})).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect(await statusesOf(d)).toEqual([0, 0]);
    expect(await start({})).toMatchObject({ outcome: "done" });
  });

  it("an order that is not stored is not found", async () => {
    expect(await finish({})).toEqual({ outcome: "unchanged", reason: "not_found" });
  });
});
