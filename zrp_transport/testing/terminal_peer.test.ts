/*
 * Drives a TerminalPeer against a small server on a free loopback port and checks both directions
 * of the traffic. The server puts what reaches it into two queues, one for WebSocket frames and
 * one for HTTP requests, and a test takes entries out in arrival order, so an entry left untaken
 * shifts later expectations. What the peer receives is checked through its own record, its waits
 * and its counts. Each test builds its server and peers through two helpers that also register
 * their shutdown, which runs after the test. The same exchange is tried over plain WebSocket, over
 * HTTP with a callback, and over TLS.
 */
import { createServer as createHttpServer, type IncomingHttpHeaders, request, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { WebSocketServer } from "ws";
import { TerminalPeer } from "./terminal_peer.ts";

// A tiny stand-in for the far end, just enough to see what the peer puts on the
// wire: it greets every WebSocket with a handshake frame, answers every frame
// that names a hash with a receipt, answers "/handshake" and "/request", and can
// push frames and POST answers to a registered callback.

interface Got {
  raw: string;
  binary: boolean;
  /**
   * The address the connection came from, which shows whether the peer's `localAddress` took
   * effect.
   */
  remote: string;
}

interface GotRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  remote: string;
}

/**
 * It carries no "msgHash", so the peer records this greeting with an undefined hash.
 */
const KITCHEN_HANDSHAKE = {
  action: "handshake",
  appVersion: "1.4.0",
  appName: "Kitchen",
  dorvVersion: "2",
  id: "dev1",
  ip: "",
  name: "Test",
};
/**
 * With no "action" but with "appVersion" and "deviceId" as text, this body is classified as
 * "info".
 */
const INFO = { id: "dev1", appVersion: "1.4.0", applicationId: "2", deviceId: "dev1", dorvVersion: "2" };

/**
 * Hands values from event handlers to awaiting tests. A value goes to the longest waiting taker,
 * or is stored when nobody waits, so order is kept whichever side comes first.
 */
class Queue<T> {
  private _items: T[] = [];
  private _takers: ((v: T) => void)[] = [];
  push(v: T) {
    const t = this._takers.shift();
    if (t) t(v);
    else this._items.push(v);
  }
  /**
   * Takes the oldest stored value at once, or waits up to `ms`. The rejection turns a frame that
   * never comes into a named failure instead of a hanging test.
   */
  next(ms = 2_000): Promise<T> {
    const v = this._items.shift();
    if (v !== undefined) return Promise.resolve(v);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("nothing arrived")), ms);
      this._takers.push((x) => {
        clearTimeout(timer);
        resolve(x);
      });
    });
  }
}

class MiniKitchen {
  /**
   * Shared by all sockets of this server, in order of arrival; receipts from the peer land here
   * too, not just messages.
   */
  readonly frames = new Queue<Got>();
  readonly requests = new Queue<GotRequest>();
  readonly sockets: WebSocket[] = [];
  /**
   * The callback URL from the last "/handshake" body; `postToHook` needs it to be set first.
   */
  hook: string | undefined;
  port = 0;
  /**
   * Without a server of its own it leaves the upgrade to the handler below, which can then refuse
   * it, and works the same over HTTP and HTTPS.
   */
  private _wss = new WebSocketServer({ noServer: true });

  constructor(
    readonly server: Server,
    opts: { refuseUpgrade?: boolean } = {},
  ) {
    server.on("request", (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = Buffer.concat(chunks).toString("utf8");
        const path = req.url ?? "";
        // Queued before the reply is written, so once the peer has its answer the request can
        // already be taken from the queue.
        this.requests.push({
          method: req.method ?? "",
          path,
          headers: req.headers,
          body,
          remote: req.socket.remoteAddress ?? "",
        });
        // Stays the reply for "/handshake" and for paths not handled below, which is why the
        // registration's answer has the kind "info".
        let reply: unknown = INFO;
        if (path.includes("/handshake")) this.hook = JSON.parse(body).answerHook;
        else if (path.includes("/request")) {
          const b = JSON.parse(body);
          // "data" is JSON text inside JSON, so the peer has to decode twice. A receipt's body has
          // its hash under "receivedMsgHash" and a message's under "msgHash"; either is echoed.
          reply = {
            data: JSON.stringify({
              action: "transportMsgReceived",
              receivedMsgHash: b.receivedMsgHash ?? b.msgHash,
            }),
          };
        }
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(reply));
      });
    });
    server.on("upgrade", (req, socket, head) => {
      if (opts.refuseUpgrade) {
        // A plain HTTP answer in place of the upgrade; the ws client reports it as "Unexpected
        // server response: 400".
        socket.end("HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\n\r\n");
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => {
        const remote = req.socket.remoteAddress ?? "";
        this.sockets.push(ws);
        // Sent as soon as the upgrade is done, so it can reach the peer together with the
        // upgrade's answer; `connect` must have its message handler in place by then.
        ws.send(JSON.stringify(KITCHEN_HANDSHAKE));
        ws.on("message", (data, binary) => {
          const raw = (data as Buffer).toString("utf8");
          this.frames.push({ raw, binary, remote });
          // Binary frames are recorded but not parsed, so they get no receipt even when their
          // bytes are valid JSON.
          const f = binary ? undefined : tryJson(raw);
          // The peer's own receipts are answered as well: its receipt for AAAAAAAAAAAA brings back
          // another for the same hash. This doesn't loop, because the peer never acknowledges a
          // receipt.
          const h = f?.receivedMsgHash ?? f?.msgHash;
          if (typeof h === "string")
            ws.send(JSON.stringify({ action: "transportMsgReceived", receivedMsgHash: h }));
        });
      });
    });
  }

  static async start(opts: { tls?: { key: string; cert: string }; refuseUpgrade?: boolean } = {}) {
    const server = opts.tls ? createHttpsServer(opts.tls) : createHttpServer();
    const k = new MiniKitchen(server, opts);
    // Port 0 lets the system pick a free port; the real number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    k.port = (server.address() as AddressInfo).port;
    return k;
  }

  /**
   * Goes to the newest socket, so a peer must have connected before.
   */
  push(frame: unknown) {
    this.sockets.at(-1)!.send(JSON.stringify(frame));
  }

  /** POSTs an answer to the registered callback, as the kitchen does. */
  postToHook(data: string): Promise<number> {
    // The peer reads the frame from "data" and not from these outer keys. "fresh" fills in when
    // `data` names no "msgHash", as with a receipt, whose hash is under "receivedMsgHash".
    const body = JSON.stringify({
      deviceId: "dev1",
      appId: "2",
      data,
      msgHash: tryJson(data)?.msgHash ?? "fresh",
    });
    return new Promise((resolve, reject) => {
      const req = request(
        this.hook!,
        {
          method: "POST",
          headers: { "content-type": "text/plain; charset=utf-8", authorization: "Basic dTpw" },
        },
        (res) => {
          // The body is not needed, but it must be drained for the response to end and its
          // connection to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  async stop() {
    // Upgraded sockets are not covered by `closeAllConnections`, so they are ended here; the
    // server's `close` would otherwise keep waiting for them.
    for (const ws of this.sockets) ws.terminate();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Gives undefined for text that is not JSON, such as "{not json", so the message handler survives
 * the raw frames the tests send.
 */
function tryJson(raw: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: a peer is registered after its kitchen, so it stops while the kitchen can
  // still answer the closing handshake.
  while (cleanups.length) await cleanups.pop()!();
});

async function setup(opts: Parameters<typeof MiniKitchen.start>[0] = {}) {
  const kitchen = await MiniKitchen.start(opts);
  cleanups.push(() => kitchen.stop());
  return kitchen;
}

/**
 * Creates the peer without connecting it. `opts` is spread last, so a test can override the port
 * and the id "T1"; the cleanup is registered at once and runs even if the test fails midway.
 */
function peerOf(kitchen: MiniKitchen, opts: Partial<ConstructorParameters<typeof TerminalPeer>[0]> = {}) {
  const peer = new TerminalPeer({ port: kitchen.port, terminalId: "T1", ...opts });
  cleanups.push(() => peer.stop());
  return peer;
}

/**
 * Twelve characters is the default length of `messageHash`.
 */
const HASH = /^[A-Za-z0-9]{12}$/;

describe("TerminalPeer over WebSocket", () => {
  it("shakes hands as a terminal, from its own loopback address, and waits for the receipt", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen, {
      terminalId: "T7",
      accountName: "cafe",
      connection: "iiko",
      localAddress: "127.0.0.3",
    });
    const { kitchen: greeting, receipt } = await peer.open();
    expect(greeting.frame).toEqual(KITCHEN_HANDSHAKE);
    expect(peer.kitchenHandshake).toEqual(KITCHEN_HANDSHAKE);

    const got = await kitchen.frames.next();
    expect(got.remote).toBe("127.0.0.3");
    const sent = JSON.parse(got.raw);
    // Comparing the key list checks the order on the wire too, since parsing keeps the order in
    // which these keys were written.
    expect(Object.keys(sent)).toEqual([
      "action",
      "terminalId",
      "accountName",
      "connection",
      "type",
      "msgHash",
    ]);
    expect(sent).toMatchObject({
      action: "handshake",
      terminalId: "T7",
      connection: "iiko",
      type: "RESTAURANT",
    });
    expect(sent.msgHash).toMatch(HASH);
    expect(receipt).toMatchObject({ via: "ws", kind: "receipt", hash: sent.msgHash });
  });

  // Null removes a key, whereas leaving an option out gives its default; "accountName" therefore
  // appears in the first row although it is not set there.
  it.each([
    ["no terminal id", { terminalId: null }, ["action", "accountName", "connection", "type", "msgHash"]],
    [
      "no kind, type or account",
      { connection: null, type: null, accountName: null },
      ["action", "terminalId", "msgHash"],
    ],
  ])("leaves out what is set to null: %s", async (_name, opts, keys) => {
    const kitchen = await setup();
    const peer = peerOf(kitchen, opts);
    await peer.connect();
    peer.handshake();
    expect(Object.keys(JSON.parse((await kitchen.frames.next()).raw))).toEqual(keys);
  });

  it("acknowledges a first sending and a resend with the receipt form, and never a receipt", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen);
    await peer.connect();
    const message = { action: "order_ready", hash: "dish1", msgHash: "AAAAAAAAAAAA" };
    const resent = { action: "order_ready", hash: "dish2", msgHash: "BBBBBBBBBBBB" };
    kitchen.push(message);
    // An envelope has an "action" of its own, so the text in "msg" together with the "zr" key is
    // what marks it as a resend rather than a message.
    kitchen.push({
      action: "order_ready",
      msgHash: "BBBBBBBBBBBB",
      terminalId: "T1",
      msg: JSON.stringify(resent),
      zr: "767",
    });
    kitchen.push({ action: "transportMsgReceived", receivedMsgHash: "CCCCCCCCCCCC" });
    // Once this last of the three frames has been handled, the peer has already sent any receipts
    // for the two before it.
    await peer.waitForReceipt("CCCCCCCCCCCC");
    // Frames of one socket keep their order: whatever the peer answered to the
    // three frames reaches the far end before this one.
    await peer.sendAndWait({ action: "ping" });

    expect((await kitchen.frames.next()).raw).toBe(
      '{"action":"transportMsgReceived","receivedMsgHash":"AAAAAAAAAAAA"}',
    );
    expect((await kitchen.frames.next()).raw).toBe(
      '{"action":"transportMsgReceived","receivedMsgHash":"BBBBBBBBBBBB"}',
    );
    expect(JSON.parse((await kitchen.frames.next()).raw)).toMatchObject({ action: "ping" });

    // Only the first four are compared, because the far end's receipts for the peer's two
    // acknowledgements and for the ping follow them.
    expect(peer.received.slice(0, 4).map((r) => [r.kind, r.hash, r.action])).toEqual([
      ["handshake", undefined, "handshake"],
      ["message", "AAAAAAAAAAAA", "order_ready"],
      ["resend", "BBBBBBBBBBBB", "order_ready"],
      ["receipt", "CCCCCCCCCCCC", "transportMsgReceived"],
    ]);
    // Index 2 is the resend: its `message` is the decoded "msg" text, with the inner "hash", and
    // not the envelope.
    expect(peer.received[2]!.message).toEqual(resent);
  });

  it("with autoAck off records the kitchen's message and answers only when told", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen, { autoAck: false });
    await peer.connect();
    kitchen.push({ action: "order_cooking", msgHash: "AAAAAAAAAAAA" });
    // Waiting first makes sure the message was handled before the ping goes out; an automatic
    // receipt would then be ahead of the ping in the queue.
    const r = await peer.waitForMessage("order_cooking");
    peer.send({ action: "ping" });
    expect(JSON.parse((await kitchen.frames.next()).raw)).toMatchObject({ action: "ping" });
    peer.ack(r.hash!);
    expect(JSON.parse((await kitchen.frames.next()).raw)).toEqual({
      action: "transportMsgReceived",
      receivedMsgHash: "AAAAAAAAAAAA",
    });
  });

  it("sends messages with its terminal id and a fresh hash, and raw frames exactly as given", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen);
    await peer.connect();

    const receipt = await peer.sendAndWait({ action: "send_order", id: 5 });
    const sent = JSON.parse((await kitchen.frames.next()).raw);
    expect(Object.keys(sent)).toEqual(["action", "id", "terminalId", "msgHash"]);
    expect(sent.msgHash).toMatch(HASH);
    expect(receipt.hash).toBe(sent.msgHash);

    // An existing "terminalId" is kept, and a null hash adds no "msgHash", so there is nothing to
    // return or to wait for.
    expect(peer.send({ action: "x", terminalId: "other" }, { msgHash: null })).toBeUndefined();
    expect((await kitchen.frames.next()).raw).toBe('{"action":"x","terminalId":"other"}');

    // A Buffer is sent as a binary frame and a string as a text frame unless `binary` says
    // otherwise.
    await peer.sendRaw(Buffer.from('{"action":"send_order"}'));
    expect(await kitchen.frames.next()).toMatchObject({ binary: true, raw: '{"action":"send_order"}' });
    await peer.sendRaw("{not json");
    expect(await kitchen.frames.next()).toMatchObject({ binary: false, raw: "{not json" });
    // About three million characters, to show that a large frame arrives whole and unchanged.
    const huge = JSON.stringify({ action: "send_order", pad: "x".repeat(3_000_000) });
    await peer.sendRaw(huge);
    expect((await kitchen.frames.next()).raw).toBe(huge);
  });

  it("waitFor finds what already came, honours since, and times out naming what it waited for", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen);
    await peer.connect();
    expect((await peer.waitFor((r) => r.kind === "handshake")).seq).toBe(0);

    // The greeting had number 0, so the mark is 1 and the search below must skip the handshake
    // already recorded.
    const since = peer.mark();
    const started = Date.now();
    const err = await peer
      .waitFor((r) => r.kind === "handshake", { since, timeoutMs: 60, what: "a second handshake" })
      .catch((e: Error) => e);
    // Allows 5 ms less than the 60 ms time-out, as timers and `Date.now()` need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect((err as Error).message).toMatch(
      /^terminal T1@127\.0\.0\.1: timed out after 60 ms waiting for a second handshake; 0 received since #1\.$/,
    );

    // Without `since` the wait covers everything from #0, so the greeting is listed in the error
    // even though it does not match.
    const err2 = await peer.waitForReceipt("nope", { timeoutMs: 30 }).catch((e: Error) => e);
    expect((err2 as Error).message).toContain(
      "waiting for the receipt for nope; 1 received since #0: #0 ws handshake {",
    );
  });

  it("without recording still catches the greeting and the receipts, and keeps counts", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen, { record: false });
    // With nothing recorded, a wait sees only later arrivals. It still works because `connect`
    // catches the greeting itself and the receipt's waiter is added right after the send, before
    // any answer can be processed.
    const { kitchen: greeting, receipt } = await peer.open();
    expect(greeting.frame).toEqual(KITCHEN_HANDSHAKE);
    expect(receipt?.kind).toBe("receipt");
    await peer.sendAndWait({ action: "send_order" });
    expect(peer.received).toEqual([]);
    // Two receipts: one for the handshake sent by `open`, one for "send_order".
    expect([peer.count("handshake"), peer.count("receipt")]).toEqual([1, 2]);
  });

  it("reports the kitchen's close and a refused upgrade", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen);
    await peer.connect();
    kitchen.sockets[0]!.close(1000, "CLOSE_NORMAL");
    expect(await peer.waitForClose()).toEqual({ code: 1000, reason: "CLOSE_NORMAL" });
    expect(peer.isOpen).toBe(false);

    const refusing = await setup({ refuseUpgrade: true });
    await expect(peerOf(refusing).connect()).rejects.toThrow(
      /^terminal T1@127\.0\.0\.1: cannot open ws:\/\/127\.0\.0\.1:\d+\/: Unexpected server response: 400$/,
    );
  });
});

describe("TerminalPeer over HTTP", () => {
  it("registers its callback, shakes hands and sends by /request with the hash beside the data", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen, { localAddress: "127.0.0.2" });
    const { registered, hash, answer } = await peer.openHttp();

    const reg = await kitchen.requests.next();
    expect(reg).toMatchObject({ method: "POST", path: "/handshake", remote: "127.0.0.2" });
    expect(reg.headers.accept).toBe("application/json");
    // The registration has no "msgHash", because `postHandshake` asks for a frame without one; the
    // hash comes with the "/request" that follows.
    expect(JSON.parse(reg.body)).toEqual({
      action: "handshake",
      terminalId: "T1",
      accountName: "",
      connection: "kovalt",
      type: "RESTAURANT",
      answerHook: peer.hookUrl,
    });
    expect(peer.hookUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/answer$/);
    expect(peer.hookPortPath).toMatch(/^\d+\/answer$/);
    expect(registered).toMatchObject({ via: "http", status: 200, kind: "info", path: "/handshake" });

    const shake = await kitchen.requests.next();
    expect(shake.path).toBe("/request");
    const body = JSON.parse(shake.body);
    expect(Object.keys(body)).toEqual(["data", "msgHash"]);
    expect(body.msgHash).toBe(hash);
    // The hash stands both inside the frame's text and beside it, and the two must be equal.
    expect(JSON.parse(body.data)).toMatchObject({ action: "handshake", terminalId: "T1", msgHash: hash });
    expect(answer).toMatchObject({ via: "http", kind: "receipt", hash });

    const sent = await peer.sendHttp({ action: "send_order", id: 1 });
    expect(sent.answer.hash).toBe(sent.hash);
    // Takes the "send_order" request out of the queue, so that the next one is the bare GET.
    await kitchen.requests.next();

    // The peer's own headers can be dropped, to look like a request of another kind.
    await peer.http({ path: "/", headers: { accept: undefined } });
    expect((await kitchen.requests.next()).headers.accept).toBeUndefined();
  });

  it("records the kitchen's POSTs and acknowledges a message by /request when it has no WebSocket", async () => {
    const kitchen = await setup();
    const peer = peerOf(kitchen);
    await peer.openHttp();
    // `openHttp` made two requests, the registration and the handshake; both are taken out so that
    // the acknowledgement comes next.
    await kitchen.requests.next();
    await kitchen.requests.next();

    expect(await kitchen.postToHook('{"action":"order_ready","hash":"d1","msgHash":"AAAAAAAAAAAA"}')).toBe(
      200,
    );
    const r = await peer.waitForMessage("order_ready");
    expect(r).toMatchObject({ via: "hook", path: "/answer", kind: "message", hash: "AAAAAAAAAAAA" });
    expect(r.headers?.authorization).toBe("Basic dTpw");
    expect(r.json).toMatchObject({ deviceId: "dev1", appId: "2" });

    // No WebSocket is open, so the automatic receipt goes out as a request of its own instead of a
    // frame.
    const ack = await kitchen.requests.next();
    expect(ack.path).toBe("/request");
    expect(JSON.parse(ack.body)).toEqual({
      data: '{"action":"transportMsgReceived","receivedMsgHash":"AAAAAAAAAAAA"}',
      receivedMsgHash: "AAAAAAAAAAAA",
    });

    // A receipt by POST is recorded and not answered.
    await kitchen.postToHook('{"action":"transportMsgReceived","receivedMsgHash":"BBBBBBBBBBBB"}');
    await peer.waitForReceipt("BBBBBBBBBBBB");
    // The next request must be this ping and not an acknowledgement of BBBBBBBBBBBB.
    await peer.sendHttp({ action: "ping" });
    expect(JSON.parse(JSON.parse((await kitchen.requests.next()).body).data)).toMatchObject({
      action: "ping",
    });
  });
});

describe("TerminalPeer over TLS", () => {
  let pair: { key: string; cert: string };
  // Generated once for the whole group, since making a key pair is slow; the tests only read it.
  beforeAll(async () => {
    const pems = await generate(undefined, { keySize: 2048 });
    pair = { key: pems.private, cert: pems.cert };
  });

  // The TLS options are functions because the table is built when the tests are collected, before
  // `beforeAll` has set `pair`.
  it.each([
    ["the certificate as its authority", () => ({ ca: pair.cert })],
    ["certificate checks off", () => ({ rejectUnauthorized: false })],
  ])("speaks wss and https with %s", async (_name, tls) => {
    const kitchen = await setup({ tls: pair });
    const peer = peerOf(kitchen, { tls: tls() });
    const { receipt } = await peer.open();
    expect(receipt?.kind).toBe("receipt");
    // Needs no callback server: it posts straight to "/request" with the same TLS options as the
    // WebSocket.
    const { hash, answer } = await peer.handshakeHttp();
    expect(answer).toMatchObject({ via: "http", kind: "receipt", hash });
  });

  // An empty object still switches TLS on, with Node's usual checks. In the second row the
  // certificate is accepted as its own authority, but `checkName` keeps the name check, which
  // fails for the loopback address.
  it.each([
    ["no authority", () => ({}), /self-signed certificate/],
    ["the name checked", () => ({ ca: pair.cert, checkName: true }), /does not match certificate's altnames/],
  ])("refuses the certificate with %s", async (_name, tls, error) => {
    const kitchen = await setup({ tls: pair });
    await expect(peerOf(kitchen, { tls: tls() }).connect()).rejects.toThrow(error);
  });
});
