/*
 * Plays whole exchanges between terminals and a running server, and compares the receipts that
 * come back with the events handed up and the rows in the database. Each test gets a fresh server
 * in `t`; `peer` connects terminals to it and lists them in `peers`, so that they are stopped
 * before the server closes. Tests on time windows move `t.clock` instead of waiting. Where a hash
 * is receipted more than once, `mark` is taken before sending, so that only a later receipt
 * counts.
 */
import { readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  removeSharedTlsPair,
  START_MS,
  startTestServer,
  type TestServer,
} from "../../testing/server_fixture.ts";
import { sendOrderMessage, TerminalPeer } from "../../testing/terminal_peer.ts";
import { attachmentFile } from "../data/photo_attachment.ts";
import { CLEAN_UP_INTERVAL_MS, HASH_WINDOW_MS } from "../db/database_handler.ts";
import { prepareOutgoing } from "../services/outgoing_message.ts";
import { transportPaths } from "../transport_settings.ts";
import { HashUtil } from "../utils/hash_util.ts";

afterAll(removeSharedTlsPair);
let t: TestServer;
const peers: TerminalPeer[] = [];

/**
 * Reads the port of the current server, so it can only be called once `beforeEach` has run.
 * `extra` comes last and can override the other options.
 */
function peer(localAddress: string, terminalId: string | null = "T1", extra: object = {}): TerminalPeer {
  const p = new TerminalPeer({ port: t.httpPort, localAddress, terminalId, ...extra });
  peers.push(p);
  return p;
}

/** What the facade does to send: queue the message, then hand it to the terminals of the id. */
async function queueAndSend(message: Record<string, unknown>, terminalId: string) {
  // Queued before it is sent, so that a message which does not get through is still there for the
  // next handshake. `prepareOutgoing` also writes the new `msgHash` into the caller's `message`,
  // which the tests read afterwards.
  const out = prepareOutgoing(message, terminalId, new HashUtil().generateHash());
  await t.db.addToQueue(out.envelope);
  await t.server.sendToTerminal(terminalId, out.text);
  return out;
}

const order = (id: number) => sendOrderMessage({ id, terminalId: "T1" });

/** The inbox as a second connection sees it on disk at this moment. */
function readInboxKeys(path: string): string[] {
  // A separate connection sees only committed rows, so a key found here is really stored and not
  // just pending in the server's own connection.
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare("SELECT inboxKey FROM inbox ORDER BY id").pluck().all() as string[];
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await t.close();
});

describe("receipts and repeated messages", () => {
  it("hands a message up once within 4 hours, acknowledges every copy, and again after", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    const hash = "RepeatHash01";
    // The same hash is receipted several times; without `since`, a receipt of an earlier copy
    // would end the wait at once.
    const copy = async () => {
      const since = p.mark();
      p.send(order(1), { msgHash: hash });
      return p.waitForReceipt(hash, { since });
    };
    await copy();
    // The last millisecond inside the window: the copy gets its receipt but is not handed up
    // again.
    t.clock.set(START_MS + HASH_WINDOW_MS - 1);
    await copy();
    // At the window's end the copy is still found; the clean-up after it removes the hash.
    t.clock.set(START_MS + HASH_WINDOW_MS);
    await copy();
    expect(t.events.of("onMessage")).toHaveLength(1);
    expect(await t.db.hashExists(hash)).toBe(false);
    // One millisecond past the window the hash is unknown again, so this fourth copy becomes the
    // second message handed up.
    t.clock.advance(1);
    await copy();
    const messages = t.events.of("onMessage");
    expect(messages).toHaveLength(2);
    expect(messages[0]!.address).toBe("127.0.0.2");
    expect(messages[0]!.message!.toJson()).toMatchObject({
      action: "send_order",
      msgHash: hash,
      terminalId: "T1",
      zr: "767",
    });
    // Four copies and the handshake.
    expect(p.count("receipt")).toBe(5);
  });

  it("deletes the rows of old hashes at most once an interval, a hash out of the window counting as new", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    const send = async (hash: string) => {
      const since = p.mark();
      p.send(order(1), { msgHash: hash });
      await p.waitForReceipt(hash, { since });
    };
    await send("OldHash00001");
    t.clock.set(START_MS + HASH_WINDOW_MS - 1);
    await send("Next00000001");
    // OldHash00001 is sent again at the same clock value as Next00000002 but after it. Handling
    // that frame has already put the old hash out of the window, so the copy counts as new
    // although its first row is not deleted yet. The order of these two sendings matters.
    t.clock.set(START_MS + HASH_WINDOW_MS);
    await send("Next00000002");
    await send("OldHash00001");
    // One interval after the clean-up at `HASH_WINDOW_MS - 1`, so rows are deleted again.
    t.clock.set(START_MS + HASH_WINDOW_MS - 1 + CLEAN_UP_INTERVAL_MS);
    await send("Next00000003");
    await send("OldHash00001");
    // Six sendings give five messages: the last OldHash00001 is a repeat of the copy taken in at
    // the window's end, whose row outlives the deletion of the first.
    expect(t.events.of("onMessage").map((e) => e.message!.msgHash)).toEqual([
      "OldHash00001",
      "Next00000001",
      "Next00000002",
      "OldHash00001",
      "Next00000003",
    ]);
    // The handshake's, then one an interval later that keeps every hash, then one that deletes the first row.
    expect(t.lines.filter((l) => l.startsWith("deleted legacy hashes: "))).toEqual([
      "deleted legacy hashes: 0",
      "deleted legacy hashes: 0",
      "deleted legacy hashes: 1",
    ]);
    expect(await t.db.hashExists("OldHash00001")).toBe(true);
  });

  it("judges a frame with both hashes by receivedMsgHash and hands the raw text up unchanged", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    // The uneven spaces and `1.0` would not survive parsing and writing out again (`1.0` would
    // become `1`), so an equal text shows that the original was passed on.
    const raw =
      '{ "action":"order_status" ,"msgHash":"OwnHash00001","receivedMsgHash":"Judged000001","n":1.0}';
    await p.sendRaw(raw);
    await p.waitForReceipt("Judged000001");
    const [m] = await t.events.waitFor("onMessage");
    expect(m!.message!.msg).toBe(raw);
    expect(await t.db.hashExists("Judged000001")).toBe(true);
    expect(await t.db.hashExists("OwnHash00001")).toBe(false);
  });

  it("judges a frame with an empty receivedMsgHash by its own msgHash", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    await p.sendRaw('{"action":"send_order","msgHash":"OwnHash00002","receivedMsgHash":"","id":3}');
    await p.waitForReceipt("OwnHash00002");
    const [m] = await t.events.waitFor("onMessage");
    expect(m!.message!.msgHash).toBe("OwnHash00002");
    expect(await t.db.hashExists("OwnHash00002")).toBe(true);
  });

  it("keeps a message in the inbox under the key it hands up before the receipt goes out", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    const inboxAtReceipt: string[][] = [];
    // Added after `open`, so the handshake's receipt is not recorded. Reading the disk inside the
    // callback shows the inbox as it is when the receipt arrives: a row written only after the
    // receipt could be missing from the list.
    p.onReceive((r) => {
      if (r.kind === "receipt") inboxAtReceipt.push(readInboxKeys(t.db.path));
    });
    const hash = String((await p.sendAndWait(order(1))).hash);
    const since = p.mark();
    p.send(order(1), { msgHash: hash });
    await p.waitForReceipt(hash, { since });
    const [m] = await t.events.waitFor("onMessage");
    // The key joins the time of arrival and the hash; the clock has not been moved, so the time is
    // `START_MS`.
    expect(m!.message!.inboxKey).toBe(`${START_MS}-${hash}`);
    // One receipt per copy; the repeat adds no row.
    expect(inboxAtReceipt).toEqual([[m!.message!.inboxKey], [m!.message!.inboxKey]]);
    const [entry] = await t.db.getInbox();
    expect(entry!.message.msg).toBe(m!.message!.msg);
  });

  it("takes in a photo of several MiB over WebSocket and HTTP, its bytes in a file the message names", async () => {
    // 6 MiB become 8 MiB as Base64, above the 4 MiB allowed to other frames and below the 32 MiB
    // for any frame.
    const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
    const ws = peer("127.0.0.2");
    const http = peer("127.0.0.3");
    await ws.open();
    await http.openHttp();
    const message = {
      action: "product_info",
      hash: "dish01",
      image: bytes.toString("base64"),
      accountName: "a",
    };
    // Sent one after the other, as the comparison below expects the WebSocket's message first.
    const viaWs = await ws.sendAndWait(message);
    const viaHttp = await http.sendHttp(message);
    expect(viaHttp.answer.hash).toBe(viaHttp.hash);
    const received = await t.events.waitFor("onMessage", () => true, 2);
    const dir = transportPaths(t.dir).attachments;
    expect(
      received.map((e) => {
        // The name of the file cannot be known beforehand, so `image` is taken out of the
        // comparison and the file it leads to is compared byte for byte. An unresolved name gives
        // false there instead of throwing.
        const { image, ...rest } = e.data;
        const file = attachmentFile(dir, String(image));
        return [e.message!.msgHash, rest, file !== undefined && readFileSync(file).equals(bytes)];
      }),
    ).toEqual([
      [
        viaWs.hash,
        { action: "product_info", hash: "dish01", accountName: "a", terminalId: "T1", msgHash: viaWs.hash },
        true,
      ],
      [
        viaHttp.hash,
        { action: "product_info", hash: "dish01", accountName: "a", terminalId: "T1", msgHash: viaHttp.hash },
        true,
      ],
    ]);
    // What the inbox keeps is the small message, not the photo.
    expect((await t.db.getInbox()).map((e) => e.message.msg.length < 1_000)).toEqual([true, true]);
  });

  // A terminal cannot name a stored file itself: the colon and hyphens of such a reference are not
  // Base64 characters, so it ends the same way as plain nonsense.
  it.each([
    [
      "a photo answer whose image is a file reference",
      { action: "product_info", hash: "d", image: "zrp-attachment:00000000-0000-0000-0000-000000000000" },
    ],
    ["a photo answer whose image is not Base64", { action: "product_info", hash: "d", image: "not base64!" }],
  ])("drops the image of %s, taking the rest in", async (_name, message) => {
    const p = peer("127.0.0.2");
    await p.open();
    await p.sendAndWait(message);
    const [received] = await t.events.waitFor("onMessage");
    expect(received!.data.image).toBe("");
    await t.waitForLine("its image is not Base64 text: dropped");
  });

  it("refuses a frame other than a photo answer over 4 MiB, with 413 by HTTP and no receipt", async () => {
    const p = peer("127.0.0.2");
    await p.openHttp();
    const big = { ...order(5), comment: "x".repeat(5 * 1024 * 1024) };
    const { answer } = await p.sendHttp(big);
    expect([answer.status, answer.json]).toEqual([
      413,
      { error: "frame too large (over 4 MiB without a photo)" },
    ]);
    // About 6.7 MiB as Base64, larger than the order just refused: the kind of frame decides which
    // limit applies.
    const photo = {
      action: "product_info",
      hash: "d",
      image: Buffer.alloc(5 * 1024 * 1024).toString("base64"),
    };
    expect((await p.sendHttp(photo)).answer.status).toBe(200);
    expect(t.events.of("onMessage").map((e) => e.data.action)).toEqual(["product_info"]);
  });

  it("closes a WebSocket whose frame is over 32 MiB with 1009 and a log line", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    // The padding alone is 32 MiB, so the keys around it take the frame over the limit. The server
    // may close while the frame is still being written, so a failed send is ignored and the close
    // is awaited instead.
    void p
      .sendRaw(JSON.stringify({ action: "x", msgHash: "big", pad: "x".repeat(32 * 1024 * 1024) }))
      .catch(() => {});
    expect((await p.waitForClose()).code).toBe(1009);
    await t.waitForLine("over 32 MiB: connection closed");
    expect(t.events.of("onMessage")).toEqual([]);
  });

  it("handles the frames of one connection one after another, in order", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    // All 30 go out without waiting for a receipt, so frames can pile up on the server. The order
    // is shown by the events; the receipts, looked up by hash, show that none was left out.
    const hashes = Array.from({ length: 30 }, (_, i) => p.send(order(i + 1))!);
    await t.events.waitFor("onMessage", () => true, 30);
    expect(t.events.of("onMessage").map((e) => e.message!.msgHash)).toEqual(hashes);
    const receipts = await Promise.all(hashes.map((h) => p.waitForReceipt(h)));
    expect(receipts.map((r) => r.hash)).toEqual(hashes);
  });
});

describe("the resend queue", () => {
  it("sends a message first as itself, resends it as its envelope at the next handshake until acknowledged", async () => {
    // Without automatic acknowledgement the message stays queued, which the resend depends on.
    const p = peer("127.0.0.2", "T1", { autoAck: false });
    await p.open();
    const message: Record<string, unknown> = { action: "order_ready", hash: "dish1", count: 1 };
    const out = await queueAndSend(message, "T1");
    expect(Object.keys(message).at(-1)).toBe("msgHash");
    const first = await p.waitForMessage("order_ready");
    expect(first.kind).toBe("message");
    expect(first.raw).toBe(out.text);

    await p.close();
    // Waits until the server has noticed the close, so that the new handshake does not overlap
    // with the old connection.
    await t.events.waitFor("onClose");
    await p.open();
    const resent = await p.waitForMessage((m, r) => r.kind === "resend" && m.hash === "dish1");
    expect(resent.frame).toEqual({
      action: "order_ready",
      msgHash: message.msgHash,
      terminalId: "T1",
      msg: out.text,
      zr: "767",
    });
    // Being resent does not take a message off the queue; only the acknowledgement below does.
    expect(await t.db.hashExistsQueue(String(message.msgHash))).toBe(true);

    const since = p.mark();
    // An acknowledgement is a frame like others: it is receipted under the hash it names and
    // handed up as `transportMsgReceived`. Waiting for that receipt makes sure it was handled
    // before the queue is read.
    p.ack(String(message.msgHash));
    await p.waitForReceipt(String(message.msgHash), { since });
    expect(await t.db.getQueue("T1")).toEqual([]);
    expect(t.events.of("onMessage").map((e) => e.data.action)).toEqual(["transportMsgReceived"]);
  });

  it("lets only the terminal a message was queued for acknowledge it away", async () => {
    const other = peer("127.0.0.3", "T2");
    await other.open();
    const out = await queueAndSend({ action: "order_ready", hash: "d" }, "T1");
    other.send({ action: "transportMsgReceived", receivedMsgHash: out.envelope.msgHash });
    // The acknowledgement from T2 still gets its receipt, but T1's message stays in the queue.
    await other.waitForReceipt(out.envelope.msgHash!);
    expect((await t.db.getQueue("T1")).map((m) => m.msgHash)).toEqual([out.envelope.msgHash]);
    await t.waitForLine("names a message queued for another terminal");
  });

  it("sends a first sending to every entry of the terminal id but resends only to the first", async () => {
    const a = peer("127.0.0.2", "T1", { autoAck: false });
    const b = peer("127.0.0.3", "T1", { autoAck: false });
    await a.open();
    await b.open();
    await queueAndSend({ action: "order_ready", hash: "d" }, "T1");
    await a.waitForMessage("order_ready");
    await b.waitForMessage("order_ready");
    // Marked before the third terminal opens, as its handshake triggers the resend. That goes to
    // `a`, the first entry of T1, and not to the terminal that has just shaken hands.
    const [sa, sb] = [a.mark(), b.mark()];
    const c = peer("127.0.0.4", "T1", { autoAck: false });
    await c.open();
    await a.waitFor((r) => r.kind === "resend", { since: sa });
    await b.expectNothing((r) => r.kind === "resend", 300, { since: sb });
    // 1 ms is enough here, because the check on `b` has already waited 300 ms.
    await c.expectNothing((r) => r.kind === "resend", 1, {});
  });
});

describe("bad input", () => {
  const bad: { name: string; send: (p: TerminalPeer) => Promise<void>; reason: string }[] = [
    {
      name: "a binary frame",
      // The content is a valid message with a hash, so only the binary frame type can be the
      // reason for dropping it.
      send: (p) => p.sendRaw(Buffer.from('{"action":"x","msgHash":"b"}'), { binary: true }),
      reason: "binary frame",
    },
    { name: "invalid JSON", send: (p) => p.sendRaw('{"action": "send_order",'), reason: "not JSON" },
    { name: "a JSON list", send: (p) => p.sendRaw('[{"action":"send_order"}]'), reason: "not a JSON object" },
    {
      name: "a number hash",
      send: (p) => p.sendRaw('{"action":"send_order","msgHash":12}'),
      reason: "not a text: msgHash",
    },
    {
      name: "invalid UTF-8",
      // A brace, 0xff and a brace, sent as a text frame: 0xff occurs in no valid UTF-8 text.
      send: (p) => p.sendRaw(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false }),
      reason: "not UTF-8",
    },
    { name: "no hash", send: (p) => p.sendRaw('{"action":"send_order"}'), reason: "no msgHash" },
  ];

  it.each(bad)("drops $name with a log line and goes on with the connection", async ({ send, reason }) => {
    const p = peer("127.0.0.2");
    await p.open();
    // A good frame on either side of the bad one: as frames of a connection are handled in order,
    // the receipt of the second shows that the bad one has been dealt with.
    const before = p.send(order(1))!;
    await send(p);
    const after = await p.sendAndWait(order(2));
    await p.waitForReceipt(before);
    expect(t.lines.some((l) => l.includes("dropped a frame of 127.0.0.2") && l.includes(reason))).toBe(true);
    expect(t.events.of("onMessage").map((e) => e.message!.msgHash)).toEqual([before, after.hash]);
    expect(p.isOpen).toBe(true);
    // The handshake, `before` and `after`; the bad frame gets none.
    expect(p.count("receipt")).toBe(3);
  });

  it("drops the frames of an address that never shook hands, without a receipt", async () => {
    const p = peer("127.0.0.2");
    await p.connect();
    const hash = p.send(order(1))!;
    await t.waitForLine("no handshake from this address");
    // The handshake comes late on purpose: it admits later frames but does not bring back the
    // order dropped before it, so only the second order is handed up.
    await p.waitForReceipt(p.handshake()!);
    await p.expectNothing((r) => r.kind === "receipt" && r.hash === hash, 200);
    expect(t.events.of("onMessage")).toEqual([]);
    await p.sendAndWait(order(2));
    expect(t.events.of("onMessage")).toHaveLength(1);
  });
});
