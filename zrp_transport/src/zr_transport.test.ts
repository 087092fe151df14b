/*
 * Runs whole links against simulated terminals on loopback addresses and checks what reaches the
 * main thread, the terminal and the store. Before a test, a fresh data folder and one link are
 * made; the link's callbacks append to `seen` and its logger to `lines`. The server runs in a
 * background worker and its events arrive later, so the tests poll these two lists instead of
 * reading them at once. A test calls `init` before `start`, waits for the announced ports and then
 * opens peers on the plain one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeSharedTlsPair, sharedTlsPair, testSettings } from "../testing/server_fixture.ts";
import { sendOrderMessage, TerminalPeer } from "../testing/terminal_peer.ts";
import type { JsonMap } from "./data/json_map.ts";
import type { KovaltMessage } from "./data/kovalt_message.ts";
import { ZRTransport } from "./zr_transport.ts";

/**
 * One recorded callback of a link. `address` and `message` are set for onMessage alone, where
 * `data` holds the message's map.
 */
interface Seen {
  name: string;
  data: unknown;
  address?: string;
  message?: KovaltMessage;
}

// The TLS pair is shared between the tests, so it is removed after the last one and not in
// afterEach.
afterAll(removeSharedTlsPair);
let dir: string;
let lines: string[];
let seen: Seen[];
let link: ZRTransport;
/**
 * Peers made through `peer` are kept here, so that afterEach can stop them even when a test fails
 * halfway.
 */
const peers: TerminalPeer[] = [];

/**
 * For conditions that have to be awaited, such as a queue read from the database. The deadline is
 * checked after a failed probe, so a slow probe may run past it and still succeed; a probe that
 * rejects ends the wait at once.
 */
async function untilAsync(what: string, probe: () => Promise<boolean>, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; log tail: ${lines.slice(-8).join(" | ")}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns the probe's first truthy value, so `of("onOpen").length > 0 && of("onOpen")` both waits
 * and hands over the list. The length check is needed because an empty array is truthy and would
 * end the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 8_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; log tail: ${lines.slice(-8).join(" | ")}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds a new array at each call, so a probe has to call it again: a result taken earlier does
 * not grow.
 */
function of(name: string): Seen[] {
  return seen.filter((s) => s.name === name);
}

/** The ports announced since `from` events of onStartServer: [plain, TLS] by their order of binding. */
async function ports(count = 2): Promise<number[]> {
  const started = await until(
    `${count} onStartServer`,
    () => of("onStartServer").length >= count && of("onStartServer"),
  );
  // `count` is the total of start events expected so far, two per start of the server. After a
  // restart a caller passes 4, and slice(2, 4) skips the ports of the first run.
  return started.slice(count - 2, count).map((s) => (s.data as { port: number }).port);
}

async function plainPort(count = 2): Promise<number> {
  const [a, b] = await ports(count);
  // The plain port is the one that speaks plain HTTP.
  const probe = new TerminalPeer({ port: a!, localAddress: "127.0.0.9" });
  // A failed request counts as "not plain" instead of failing the test. The second port is then
  // taken without a probe of its own.
  const ok = await probe.http({ path: "/" }).then(
    (r) => r.status === 200,
    () => false,
  );
  return ok ? a! : b!;
}

let pair: { certFile: string; keyFile: string };

/**
 * Reads `dir` and `pair`, so beforeEach must have set both. A second call within a test gives
 * another link on the same data folder, which also records into the same `seen`. The callbacks are
 * set before the link is handed out, so no event of a later start is missed.
 */
function newLink(): ZRTransport {
  const settings = testSettings(dir, { tlsCertFile: pair.certFile, tlsKeyFile: pair.keyFile });
  const l = new ZRTransport({ ...settings, log: (line) => lines.push(line) });
  l.onMessage = (address, message) =>
    seen.push({ name: "onMessage", data: message.toMap(), address, message });
  l.onOpen = (data) => seen.push({ name: "onOpen", data });
  l.onStartServer = (data) => seen.push({ name: "onStartServer", data });
  l.onClose = (data) => seen.push({ name: "onClose", data });
  l.onError = (data) => seen.push({ name: "onError", data });
  l.onFinished = (data) => seen.push({ name: "onFinished", data });
  return l;
}

function peer(port: number, localAddress: string, extra: object = {}): TerminalPeer {
  const p = new TerminalPeer({ port, localAddress, terminalId: "T1", ...extra });
  peers.push(p);
  return p;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zrp-link-"));
  pair = await sharedTlsPair();
  lines = [];
  seen = [];
  link = newLink();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its peers, so the next test starts without them.
  // The link is stopped only if a test left it running, and the folder goes last, after the link
  // that uses it has been disposed.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  if (link.isBackground) await link.stop();
  await link.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("the device id", () => {
  it("is made once, kept by every init and every context, and survives clearing", async () => {
    // Without init there is neither an id nor a config, and both calls throw synchronously.
    expect(() => link.getDeviceId()).toThrow(/not set/);
    expect(() => link.start()).toThrow(/config is not set/);
    expect(await link.init("Kitchen A")).toBe(true);
    const id = link.getDeviceId();
    expect(id).toMatch(/^[A-Za-z0-9]{31}$/);
    // A second init with an empty name keeps the id but replaces the name, as the config below
    // shows.
    expect(await link.init("")).toBe(true);
    expect(link.getDeviceId()).toBe(id);
    expect(link.config).toEqual({
      id,
      appVersion: "1.4.0",
      applicationId: "2",
      deviceId: id,
      name: "",
      appName: "Гэллевью",
    });
    expect(link.appInfo.name).toBe("");

    // Not started: the message is only queued.
    const message: JsonMap = { action: "order_ready", hash: "d1" };
    await link.sendMessageToAllDevices(message, "T1");
    // The hash is written into the caller's own map, which is why it can be read here.
    expect(message.msgHash).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(await link.clearDatabase()).toEqual({ deletedCountHashes: 0, deletedCountQueue: 1 });

    const other = newLink();
    try {
      // Two lookups at once, on a link that was never given an init, must both find the stored id.
      // One made anew by either call, or lost with the cleared database, would differ from `id`.
      expect(await Promise.all([other._getDeviceId(), other._getDeviceId()])).toEqual([id, id]);
    } finally {
      await other.dispose();
    }
  });
});

describe("the link in its background worker", () => {
  it("carries terminal events to the main thread and the kitchen's messages to the terminal", async () => {
    await link.init("Kitchen A");
    link.start();
    const port = await plainPort();
    expect(of("onStartServer").map((s) => (s.data as { ip: string }).ip)).toEqual(["127.0.0.1", "127.0.0.1"]);

    const p = peer(port, "127.0.0.2");
    const { kitchen } = await p.open();
    expect(kitchen.frame).toMatchObject({ action: "handshake", id: link.getDeviceId(), name: "Kitchen A" });
    const [open] = await until("onOpen", () => of("onOpen").length > 0 && of("onOpen"));
    expect(open!.data).toMatchObject({
      connected: true,
      deviceInfo: { name: "Kitchen A" },
      data: { terminalId: "T1" },
    });

    const order = sendOrderMessage({ id: 41, terminalId: "T1" });
    const receipt = await p.sendAndWait(order);
    const [m] = await until("onMessage", () => of("onMessage").length > 0 && of("onMessage"));
    expect(m!.address).toBe("127.0.0.2");
    expect(m!.message!.msgHash).toBe(receipt.hash);
    // The map must equal the order plus the hash named in the receipt, with nothing else added on
    // the way.
    expect(m!.data).toEqual({ ...order, msgHash: receipt.hash });

    const dish: JsonMap = { action: "order_ready", hash: "dish41", count: 1 };
    await link.sendMessageToAllDevices(dish, "T1");
    const got = await p.waitForMessage("order_ready");
    // `dish` got its msgHash during the send, so this comparison covers the hash as well.
    expect(got.message).toEqual(dish);
    // A relay without a text sends nothing.
    const since = p.mark();
    await link.background.sendMessageToAllDevices("T1", "");
    // toEqual ignores the order of keys, so the place of the hash at the end needs a check of its
    // own.
    expect(Object.keys(dish).at(-1)).toBe("msgHash");
    // The terminal's receipt, handled in the worker, empties the queue the main thread wrote.
    await untilAsync(
      "the receipt to empty the queue",
      async () => (await link.db.getQueue("T1")).length === 0,
    );

    // The mark was taken before the empty relay, so a blank frame that arrived during the wait for
    // the queue counts too.
    await p.expectNothing((r) => r.raw === "", 200, { since });
    // The call answers at once with an empty list although T1 is connected, since the server lives
    // in the worker. The worker's own answer comes later and is looked for in the log.
    expect(link.getConnectedDevices()).toEqual([]);
    await until("the devices answer", () =>
      lines.find((l) => l.startsWith("Получено неизвестное сообщение: ") && l.includes('"_terminalId":"T1"')),
    );
    expect(link.nativeService.notification).toEqual({
      title: "Гэллевью версия 1.4.0",
      content: "Нажмите, чтобы перейти в приложение",
    });

    await link.stop();
    expect(await p.waitForClose()).toEqual({ code: 1000, reason: "CLOSE_NORMAL" });
    expect(link.nativeService.worker).toBeUndefined();
    // No polling here: once stop() has resolved, the port must already refuse connections.
    await expect(peer(port, "127.0.0.3").http({ path: "/" })).rejects.toThrow(/ECONNREFUSED/);
  });

  it("hands the main thread a frame's text exactly as the terminal wrote it", async () => {
    await link.init("Kitchen A");
    link.start();
    const p = peer(await plainPort(), "127.0.0.2");
    await p.open();
    // Line breaks between the keys and inside a text, escapes, and the separators JSON leaves raw.
    const raw =
      '{\n  "action": "send_order",\n  "msgHash": "Exact0000001",\r\n  "note": "a\\nb \\"q\\" \u2028\u2029 \u00e9\\u00e9",\n  "n": 1.0\n}\n';
    await p.sendRaw(raw);
    // The text carries its own fixed hash, so the receipt can be awaited by that name.
    await p.waitForReceipt("Exact0000001");
    const [m] = await until("onMessage", () => of("onMessage").length > 0 && of("onMessage"));
    // Parsing and encoding the text again on its way would lose the line breaks and turn 1.0 into
    // 1; comparing with `raw` catches that.
    expect(m!.message!.msg).toBe(raw);
    expect(m!.message!.toMap()).toEqual({
      action: "send_order",
      msgHash: "Exact0000001",
      note: 'a\nb "q" \u2028\u2029 éé',
      n: 1,
    });
  });

  it("logs the worker's lines on the main thread in the order they were said, before the events after them", async () => {
    await link.init("Kitchen A");
    link.start();
    const p = peer(await plainPort(), "127.0.0.2");
    await p.open();
    const hash = String((await p.sendAndWait(sendOrderMessage({ id: 7, terminalId: "T1" }))).hash);
    await until("onMessage", () => of("onMessage").length > 0);
    // Gives the index of the first matching line, or -1 when there is none.
    const at = (pred: (l: string) => boolean) => lines.findIndex(pred);
    const order = [
      at((l) => l === "Device: 127.0.0.2 has been connected 🟢"),
      at((l) => l.startsWith('MainEvent: {"action":"onOpen"')),
      at((l) => l.startsWith("ReceivedData: ") && l.includes(hash)),
      at((l) => l.startsWith('MainEvent: {"action":"onMessage"')),
    ];
    expect(order[0]).toBeGreaterThan(-1);
    // Together with the check above this also proves that no line is missing: indexes 5, 9, -1, 14
    // would sort to -1, 5, 9, 14 and differ. The copy matters, because sort changes its array in
    // place and would make the comparison pass trivially.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await link.stop();
    expect(lines).toContain("🔴 Background has serverStopped: (state: false)");
  });

  it("keeps the queue across a stop and a start and resends it at the terminal's next handshake", async () => {
    await link.init("Kitchen A");
    link.start();
    // Without automatic receipts the message stays in the queue, which the resend after the
    // restart depends on.
    const first = peer(await plainPort(), "127.0.0.2", { autoAck: false });
    await first.open();
    const sent: JsonMap = { action: "order_ready", hash: "sent" };
    await link.sendMessageToAllDevices(sent, "T1");
    await first.waitForMessage("order_ready");
    await link.stop();

    // Stopped: only queued. Sending over the bridge does nothing, and a later start still works.
    const queued: JsonMap = { action: "order_cooking", hash: "queued" };
    await link.sendMessageToAllDevices(queued, "T1");
    await link.background.getDevices();
    expect(lines.at(-1)).toBe("background service not running: getDevices not sent");
    link.start();
    const again = peer(await plainPort(4), "127.0.0.2", { autoAck: false });
    await again.open();
    const a = await again.waitForMessage((m, r) => r.kind === "resend" && m.hash === "sent");
    const b = await again.waitForMessage((m, r) => r.kind === "resend" && m.hash === "queued");
    // The queue's order must survive the restart: the message sent before the stop comes ahead of
    // the one queued while the link was stopped.
    expect(a.seq).toBeLessThan(b.seq);
    // A first sending is the bare message, while a resend carries the queue's envelope; hence the
    // terminal id and the hash are looked for on the frame.
    expect(b.frame).toMatchObject({
      action: "order_cooking",
      msgHash: queued.msgHash,
      terminalId: "T1",
      zr: "767",
    });
    // The receipts are sent by hand, using the hashes that the two sends wrote into the maps.
    again.ack(String(sent.msgHash));
    again.ack(String(queued.msgHash));
    await untilAsync("the queue to empty", async () => (await link.db.getQueue("T1")).length === 0);
  });

  it("starts the worker again when it dies, with the identity it had", async () => {
    await link.init("Kitchen A");
    link.start();
    // Waiting for both ports makes the worker die with its server running, and puts two start
    // events in `seen`, so that the restarted server's ports are the third and fourth.
    await ports();
    // Ends the thread without link.stop(), so the link has to take it as an unexpected death.
    await link.nativeService.worker!.terminate();
    await until("the restart", () => link.nativeService.restarts === 1);
    expect(lines.some((l) => l.startsWith("background service ended unexpectedly"))).toBe(true);
    const p = peer(await plainPort(4), "127.0.0.2");
    const { kitchen } = await p.open();
    expect(kitchen.frame).toMatchObject({ name: "Kitchen A" });
    await until("onOpen", () => of("onOpen").length > 0);
  });

  it("reports the terminals of a worker that died closed, and keeps what it took in", async () => {
    await link.init("Kitchen A");
    link.start();
    const port = await plainPort();
    const a = peer(port, "127.0.0.2");
    const b = peer(port, "127.0.0.3", { terminalId: "T2" });
    await a.open();
    await b.open();
    const { hash } = await a.sendAndWait(sendOrderMessage({ id: 7, terminalId: "T1" }));
    const [message] = await until("onMessage", () => of("onMessage").length > 0 && of("onMessage"));
    // Both onOpen events must have arrived before the worker is ended, since a dead worker can
    // report nothing more.
    await until("both handshakes", () => of("onOpen").length === 2);
    await link.nativeService.worker!.terminate();
    await until("both closes", () => of("onClose").length === 2);
    // The count is what remains after the close: of two open terminals, the first leaves 1 and the
    // second 0.
    expect(of("onClose").map((c) => c.data)).toEqual([
      { connected: false, data: { terminal: "T1", connectedDevicesCount: 1 } },
      { connected: false, data: { terminal: "T2", connectedDevicesCount: 0 } },
    ]);
    const inbox = await link.inbox();
    // The entry's key equals the inboxKey of the message given to onMessage, so a receiver can
    // delete by the key it was handed.
    expect(inbox.map((e) => [e.key, e.message.msgHash, e.message.inboxKey])).toEqual([
      [message!.message!.inboxKey, hash, message!.message!.inboxKey],
    ]);
    expect(await link.deleteFromInbox(inbox[0]!.key)).toBe(1);
    // The worker started again reports its start again, and a close of its own later.
    const again = peer(await plainPort(4), "127.0.0.2");
    await again.open();
    await again.close();
    // The two closes reported for the dead worker are still in `seen`, which makes this one the
    // third.
    await until("the close of the new connection", () => of("onClose").length === 3);
  });

  it("takes a second start as a new identity, without a second server or a new notification", async () => {
    await link.init("Kitchen A");
    link.start();
    const port = await plainPort();
    // Without this wait, the count of one notification at the end could be taken before the first
    // start had shown its own.
    await until("the notification", () => link.nativeService.notification);
    await link.init("Kitchen B");
    link.start();
    // The peer may connect only after the second start has gone through, or its handshake could
    // still carry the old name.
    await until(
      "the second identity",
      () => lines.filter((l) => l.startsWith('Background Event: {"action":"startWSServer"')).length === 2,
    );
    const { kitchen } = await peer(port, "127.0.0.2").open();
    expect(kitchen.frame).toMatchObject({ name: "Kitchen B" });
    // Two events are the two ports of one server; a second server would have announced its own.
    expect(of("onStartServer")).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith("notification: "))).toHaveLength(1);
  });
});

describe("two links in one process", () => {
  /** The hashes of the orders a link's onMessage was given (the terminal's receipts left out). */
  const orders = (list: Seen[]) =>
    list
      .filter((s) => s.name === "onMessage" && s.message!.action === "send_order")
      .map((s) => s.message!.msgHash);
  /** The hashes of the orders a link's store holds in its inbox. */
  const stored = async (l: ZRTransport) =>
    (await l.inbox()).filter((e) => e.message.action === "send_order").map((e) => e.message.msgHash);

  it("keep their own data folder, ports, device id and store, each serving only its own terminal", async () => {
    const second = { dir: mkdtempSync(join(tmpdir(), "zrp-link-")), seen: [] as Seen[] };
    const other = new ZRTransport({
      ...testSettings(second.dir, { tlsCertFile: pair.certFile, tlsKeyFile: pair.keyFile }),
      // Both links log into `lines`; the prefix tells them apart in the log tail of a timeout.
      log: (line) => lines.push(`second: ${line}`),
    });
    // The second link records into a list of its own, so an event delivered to the wrong link
    // shows up in the wrong list.
    for (const name of ["onOpen", "onStartServer", "onClose", "onError", "onFinished"] as const)
      other[name] = (data: unknown) => second.seen.push({ name, data });
    other.onMessage = (address, message) =>
      second.seen.push({ name: "onMessage", data: message.toMap(), address, message });
    try {
      await link.init("Kitchen A");
      await other.init("Kitchen B");
      expect(other.getDeviceId()).not.toBe(link.getDeviceId());
      link.start();
      other.start();
      const portA = await plainPort();
      const started = await until(
        "the second link's ports",
        () => second.seen.filter((s) => s.name === "onStartServer").length >= 2 && second.seen,
      );
      const portsB = started
        .filter((s) => s.name === "onStartServer")
        .map((s) => (s.data as { port: number }).port);
      expect(portsB).not.toContain(portA);

      // The same terminal id and address on both: only the link decides where a frame lands.
      const a = peer(portA, "127.0.0.2");
      const { kitchen: kitchenA } = await a.open();
      expect(kitchenA.frame).toMatchObject({ id: link.getDeviceId(), name: "Kitchen A" });
      let b: TerminalPeer | undefined;
      // The order in which ports are announced is not relied on: the port that answers plain HTTP
      // is chosen. Both candidates come from `peer`, so afterEach stops the unused one too.
      for (const port of portsB) {
        const candidate = peer(port, "127.0.0.2");
        if (
          await candidate.http({ path: "/" }).then(
            (r) => r.status === 200,
            () => false,
          )
        )
          b = candidate;
      }
      const { kitchen: kitchenB } = await b!.open();
      expect(kitchenB.frame).toMatchObject({ id: other.getDeviceId(), name: "Kitchen B" });

      const hashA = (await a.sendAndWait(sendOrderMessage({ id: 1, terminalId: "T1" }))).hash;
      const hashB = (await b!.sendAndWait(sendOrderMessage({ id: 2, terminalId: "T1" }))).hash;
      await until(
        "both messages",
        () => of("onMessage").length > 0 && second.seen.some((s) => s.name === "onMessage"),
      );
      // The unfiltered list can be compared here because the kitchen has sent nothing yet. Later
      // the terminal's receipt may also arrive as a message, so `orders` picks out the orders.
      expect(of("onMessage").map((s) => s.message!.msgHash)).toEqual([hashA]);
      expect(second.seen.filter((s) => s.name === "onMessage").map((s) => s.message!.msgHash)).toEqual([
        hashB,
      ]);
      expect(await stored(link)).toEqual([hashA]);
      expect(await stored(other)).toEqual([hashB]);

      // The kitchen's message goes to its own link's terminal and queue only.
      const since = b!.mark();
      await link.sendMessageToAllDevices({ action: "order_ready", hash: "onlyA" }, "T1");
      expect((await a.waitForMessage("order_ready")).message).toMatchObject({ hash: "onlyA" });
      // The second terminal has the same id, T1, so a message crossing between the links by id
      // would reach it.
      await b!.expectNothing((r) => r.message?.action === "order_ready", 300, { since });
      expect(await other.db.getQueue("T1")).toEqual([]);

      await other.stop();
      // The first link goes on serving after the second has stopped.
      const again = (await a.sendAndWait(sendOrderMessage({ id: 3, terminalId: "T1" }))).hash;
      await until("the third message", () => orders(seen).length === 2);
      expect(orders(seen)).toEqual([hashA, again]);
      expect(await stored(link)).toEqual([hashA, again]);
    } finally {
      // afterEach knows nothing of `other`, so it is released here. On a full run it has already
      // been stopped above; the check covers a test that failed earlier.
      if (other.isBackground) await other.stop();
      await other.dispose();
      rmSync(second.dir, { recursive: true, force: true });
    }
  });
});
