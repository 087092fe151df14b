// What cash desks see of the kitchen's intake, against the real host process:
// the receipt of a handshake, orders of any form the kitchen writes itself, two
// desks whose line ids meet, and the kitchen's name as the terminals learn it.

import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { sendOrderMessage, TerminalPeer, type TerminalPeerOptions } from "zrp_transport/testing";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  inboxSize,
  KitchenProcess,
  kitchenAccount,
  readStore,
  signedInCloud,
  signedInDataFolder,
} from "../testing/kitchen_process.ts";
import { until } from "../testing/until.ts";
import { Screen } from "./testing/screens_fixture.ts";

/**
 * Filled by `startKitchen` and emptied by the hook below. There is one slot for each, so a test
 * may call `startKitchen` only once: a second call would overwrite the first cloud and folder, and
 * nothing would clean them up.
 */
let cloud: CloudPeer | undefined;
let dataDir: string | undefined;
const hosts: KitchenProcess[] = [];
const peers: TerminalPeer[] = [];

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none. Desks stop before the host they talk to, and the folder goes only after the host using
  // it is disposed of.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await Promise.all(hosts.splice(0).map((h) => h.dispose()));
  await cloud?.close();
  cloud = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** A host started on a signed-in data folder. */
async function startKitchen(): Promise<KitchenProcess> {
  // Cloud and folder are stored before the host starts, so a failed start still leaves them to the
  // hook for cleaning up.
  cloud = await signedInCloud();
  dataDir = await signedInDataFolder();
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts());
  hosts.push(host);
  return host;
}

/**
 * `options` is spread last, so a test can replace any default, such as the address of a second
 * desk.
 */
function desk(host: KitchenProcess, terminalId: string, options: Partial<TerminalPeerOptions> = {}) {
  const p = new TerminalPeer({
    port: host.ports.terminal,
    localAddress: "127.0.0.2",
    terminalId,
    accountName: kitchenAccount,
    connection: "kovalt",
    ...options,
  });
  // Registered before it is opened, so the desk is stopped even when the test fails while
  // connecting.
  peers.push(p);
  return p;
}

// Each test starts the host: more than the default time on a busy machine.
const slow = { timeout: 120_000 };

describe("a terminal's handshake", slow, () => {
  it("is acknowledged before the kitchen resends what the terminal has not acknowledged", async () => {
    const host = await startKitchen();
    const d = desk(host, "T1", { autoAck: false });
    await d.open();
    // The kitchen's requests to a new terminal stay queued: this one acknowledges nothing.
    await d.waitForMessage("cancel_causes", { timeoutMs: 15_000 });
    await d.stop();

    // Connecting and shaking hands are separate steps here, so that the mark can be set between
    // them and the receipt counts as an arrival after it.
    await d.connect();
    const since = d.mark();
    const hash = d.handshake();
    // This is the last of the three expected arrivals. Once it is here, the list below must hold
    // the receipt first and nothing unexpected in between.
    await d.waitForMessage((_m, r) => r.kind === "resend" && r.action === "cancel_causes", {
      since,
      timeoutMs: 15_000,
    });
    const after = d.received.filter((r) => r.seq >= since);
    expect(after.map((r) => [r.kind, r.kind === "receipt" ? r.hash : r.action])).toEqual([
      ["receipt", hash],
      ["resend", "available_statuses"],
      ["resend", "cancel_causes"],
    ]);
  });
});

describe("the device name", slow, () => {
  it("changed on a screen reaches the running link's handshakes and HTTP identity at once", async () => {
    const host = await startKitchen();
    const d = desk(host, "T1");
    // Reads the name by both routes, from the frame got on connecting and from the HTTP answer at
    // `/`. The desk is stopped in between, so each call makes a new connection to the same running
    // host.
    const announced = async () => {
      const handshake = (await d.connect()).frame;
      await d.stop();
      const identity = JSON.parse((await d.http({ path: "/" })).raw) as Record<string, unknown>;
      return [handshake?.name, identity.name];
    };
    const before = await announced();
    expect(before[0]).toBe(before[1]);

    const screen = await Screen.open(host.ports.app);
    try {
      // A cleared name gives the device's own name back, as at the start.
      const own = before[0];
      // The empty name has to come last: it shows a return to the device's own name only after
      // another name has been set.
      for (const [name, shown] of [
        ["Горячий цех", "Горячий цех"],
        ["Бар", "Бар"],
        ["", own],
      ]) {
        const answer = await screen.command("setDeviceName", { name });
        // The command answers with the name as stored, empty when cleared, while the terminals are
        // told the name in effect.
        expect(answer).toMatchObject({ ok: true, result: { outcome: "stored", terminalName: name } });
        expect(await announced()).toEqual([shown, shown]);
      }
    } finally {
      screen.close();
    }
  });
});

describe("two desks whose line ids meet", slow, () => {
  // Each desk numbers its lines from 1: desk T1's orders 101 and 102, desk T2's order 201.
  const [a, b, c] = [1_800_000_000_101, 1_800_000_000_102, 1_800_000_000_201];
  const lines = (desk: string, ...ids: number[]) =>
    ids.map((id) => ({ id, productId: `${desk}-${id}`, name: "Суп", count: 1 }));
  // In the stored rows `productId` holds the line's id, not the `T1-1` text of the message, and
  // the order id is text.
  const row = (orderId: number, productId: number, status = 0) => ({
    orderId: String(orderId),
    productId,
    status,
  });
  const storedLines = (dir: string) =>
    readStore(dir, "nwkitchen.db", (db) =>
      db.prepare("SELECT orderId, productId, status FROM products ORDER BY orderId, productId").all(),
    );

  it.each([
    ["closing a line", { orderId: a, status: 6 }, [row(a, 1, 1), row(a, 2), row(b, 3)]],
    [
      "moving a line into another order",
      { orderId: b, oldOrderId: a, oldOrderNumber: 101, status: 1 },
      [row(a, 2), row(b, 1), row(b, 3)],
    ],
  ])("%s of one desk leaves the other desk's line of the same id alone", async (_case, change, t1Lines) => {
    const host = await startKitchen();
    const t1 = desk(host, "T1");
    const t2 = desk(host, "T2", { localAddress: "127.0.0.3" });
    await Promise.all([t1.open(), t2.open()]);
    const orders = [
      [t1, a, lines("T1", 1, 2)],
      [t1, b, lines("T1", 3)],
      [t2, c, lines("T2", 1, 2)],
    ] as const;
    for (const [d, id, products] of orders) {
      const terminalId = d.terminalId!;
      // The last three digits serve as the order's name: 1800000000101 gives "101", the number the
      // moving case sends as `oldOrderNumber`.
      const orderName = String(id % 1000);
      await d.sendAndWait(
        sendOrderMessage({ id, terminalId, accountName: kitchenAccount, orderName, products }),
      );
    }
    // Line id 1 exists in order 101 of T1 and in order 201 of T2, so the id alone cannot tell
    // which line is meant.
    await t1.sendAndWait({
      action: "update_product",
      accountName: kitchenAccount,
      hash: "upd-1",
      productId: 1,
      ...change,
    });
    // Received, so in the inbox; out of it, so taken in.
    await until("the messages taken in", () => inboxSize(host.dataDir) === 0);
    // Order 201 sorts after 101 and 102, so T2's two untouched rows, still at status 0, come last.
    expect(storedLines(host.dataDir)).toEqual([...t1Lines, row(c, 1), row(c, 2)]);
  });
});

describe("an acknowledged message the kitchen reads", slow, () => {
  const first = 1_800_000_000_301;
  const next = 1_800_000_000_302;
  const kept = "❗ Кухня не смогла прочитать сообщение с терминала T1; оно сохранено";
  const storedIds = (dir: string) =>
    readStore(dir, "nwkitchen.db", (db) => db.prepare("SELECT id FROM orders").pluck().all().map(Number));
  const inboxHashes = (dir: string) =>
    readStore(dir, "zrtransport.db", (db) =>
      db
        .prepare("SELECT message FROM inbox")
        .pluck()
        .all()
        .map((m) => (JSON.parse(m as string) as { msgHash: string }).msgHash),
    );
  const order = (id: number, extra: Record<string, unknown> = {}) =>
    sendOrderMessage({ id, terminalId: "T1", accountName: kitchenAccount, ...extra });
  // The orders travel as JSON text inside one message, so the whole list has a single hash and a
  // single inbox entry.
  const inList = (...orders: Record<string, unknown>[]) => ({
    action: "answer_orders",
    accountName: kitchenAccount,
    hash: "list-1",
    orders: JSON.stringify(orders),
  });

  // The last value tells whether the message can be read. One bad order holds back its whole list:
  // the readable order beside it is not stored either.
  it.each([
    ["an order without details in the kitchen's own form", order(first, { details: "" }), true],
    ["an order whose details are not JSON", order(first, { details: "{address" }), false],
    ["an order whose waiter is a number", order(first, { waiterName: 5 }), false],
    [
      "a list with one order that cannot be read",
      inList(order(first), order(first + 1, { waiterId: "3" })),
      false,
    ],
  ])("%s: stored, or kept in the inbox and shown on the screens", async (_case, message, readable) => {
    const host = await startKitchen();
    // Opened before the message is sent, so the notice cannot come before there is a screen to
    // receive it.
    const screen = await Screen.open(host.ports.app);
    try {
      const d = desk(host, "T1");
      await d.open();
      // Returns for unreadable messages too, since the receipt does not depend on the content
      // being readable. The hash later identifies the entry left in the inbox.
      const { hash } = await d.sendAndWait(message);
      // The intake goes on behind it.
      await d.sendAndWait(order(next));
      await until("the next order stored", () => storedIds(host.dataDir).includes(next));
      if (readable) {
        await until("the inbox emptied", () => inboxSize(host.dataDir) === 0);
        // `sort()` compares numbers as text, which matches numeric order here because the ids have
        // equally many digits.
        expect(storedIds(host.dataDir).sort()).toEqual([first, next]);
      } else {
        await screen.next(
          (m): m is Extract<typeof m, { type: "notice" }> => m.type === "notice" && m.notice.title === kept,
          15_000,
        );
        // One entry rather than none: the later order has been taken in and only the unreadable
        // message stays.
        await until("only it left in the inbox", () => inboxSize(host.dataDir) === 1);
        expect(inboxHashes(host.dataDir)).toEqual([hash]);
        expect(storedIds(host.dataDir)).toEqual([next]);
        expect(host.log.some((l) => l.includes("kept in the inbox"))).toBe(true);
      }
    } finally {
      // The shared hook does not know about screens, so the test closes its own, even after a
      // failed expectation.
      screen.close();
    }
  });
});
