// A cash-desk terminal as the kitchen's terminal server sees it: it connects by
// WebSocket or plain HTTP on either port, shakes hands, sends messages with their
// message hashes, acknowledges the kitchen's messages and records everything it
// receives, so that tests can wait for a frame instead of sleeping.
//
// It is written from the wire protocol alone and shares no code with the server,
// so a misreading of the protocol on either side shows up as a failing test.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import {
  type ClassifiedFrame,
  classifyFrame,
  type FrameKind,
  isJsonMap,
  type JsonMap,
  messageHash,
  receiptFrame,
  tryParse,
} from "./terminal_frames.ts";

export * from "./terminal_frames.ts";

export interface TerminalPeerOptions {
  /** The kitchen's port: the plain one (ws, http) or, with `tls`, the secure one (wss, https). */
  port: number;
  /** The kitchen's address; 127.0.0.1 unless given. */
  host?: string;
  /**
   * Speak TLS. The kitchen makes its own certificate: give it as `ca`, or set
   * `rejectUnauthorized` false. With `ca` the chain is checked but, unless
   * `checkName`, not the name: a certificate made on the kitchen cannot know
   * every address it is reached at.
   */
  tls?: { ca?: string | Buffer; rejectUnauthorized?: boolean; checkName?: boolean };
  /** The local address to connect from (127.0.0.2, 127.0.0.3, …): the kitchen tells terminals apart by address. */
  localAddress?: string;
  /** The terminal's id; null leaves "terminalId" out of the handshake. */
  terminalId?: string | null;
  /** The terminal's kind, "kovalt" or "iiko" ("kovalt" unless given); null leaves "connection" out. */
  connection?: string | null;
  /** The establishment type ("RESTAURANT" unless given); null leaves "type" out. */
  type?: string | null;
  /** The account name sent in the handshake; null leaves it out. */
  accountName?: string | null;
  /** Acknowledge every message of the kitchen with a receipt (true unless given). */
  autoAck?: boolean;
  /** Keep every received frame in `received` (true unless given); a long benchmark turns it off. */
  record?: boolean;
  /** The path of the WebSocket upgrade ("/" unless given). */
  wsPath?: string;
  /**
   * Headers of every HTTP request. The kitchen takes a request for plain HTTP
   * (not an upgrade) by its accept, accept-encoding or connection header;
   * `accept: application/json` unless given.
   */
  httpHeaders?: Record<string, string>;
  /** Time-out of one HTTP request and of the WebSocket opening (10 s unless given). */
  requestTimeoutMs?: number;
  /** The path of the callback server that takes the kitchen's answers by POST ("/answer" unless given). */
  hookPath?: string;
}

export type Via = "ws" | "http" | "hook";

/** One frame or HTTP answer that reached the terminal. */
export interface Received {
  /** Order of arrival, from 0. */
  seq: number;
  /** A WebSocket frame, the answer to one of the peer's HTTP requests, or a POST to its callback. */
  via: Via;
  /** performance.now() at arrival. */
  at: number;
  /** The text exactly as received (for HTTP, the body). */
  raw: string;
  /** A binary WebSocket frame. */
  binary: boolean;
  /** `raw` decoded as JSON; undefined when it is not JSON. */
  json: unknown;
  /** The kitchen's frame: the WebSocket frame, or the "data" text of an HTTP answer or a POST, decoded. */
  frame: JsonMap | undefined;
  kind: FrameKind;
  /** receipt: the hash it acknowledges; message and resend: the message's hash. */
  hash: string | undefined;
  /** The application message (message: the frame; resend: the envelope's "msg" decoded). */
  message: JsonMap | undefined;
  /** The application message's "action", else the frame's. */
  action: string | undefined;
  /** HTTP answers: the status. */
  status: number | undefined;
  /** HTTP answers: the requested path; POSTs: the path posted to. */
  path: string | undefined;
  /** HTTP answers and POSTs: the headers. */
  headers: IncomingHttpHeaders | undefined;
}

export interface HttpCall {
  method?: string;
  path: string;
  body?: string | Buffer;
  /** Added to the peer's headers; undefined removes one. */
  headers?: Record<string, string | undefined>;
}

export interface WaitOptions {
  /** 5 s unless given. */
  timeoutMs?: number;
  /** Consider only what arrived from this sequence number on (see `mark`); 0 unless given. */
  since?: number;
  /** Shown in the error when the wait times out. */
  what?: string;
}

export interface SendOptions {
  /** The message hash to send; a fresh one unless given; null sends none. */
  msgHash?: string | null;
}

interface Waiter {
  pred: (r: Received) => boolean;
  since: number;
  resolve: (r: Received) => void;
}

const DEFAULT_TIMEOUT_MS = 5_000;

export class TerminalPeer {
  readonly options: TerminalPeerOptions;
  /** Everything received, in order of arrival (empty when `record` is false). */
  readonly received: Received[] = [];
  /** Failures of the peer's own sends that nobody awaited (automatic receipts). */
  readonly errors: Error[] = [];
  /** Acknowledge the kitchen's messages; may be switched at any time. */
  autoAck: boolean;
  /** The kitchen's handshake frame of the current WebSocket, once it came. */
  kitchenHandshake: JsonMap | undefined;
  /** How the last WebSocket ended, once it did. */
  closeInfo: { code: number; reason: string } | undefined;

  private _ws: WebSocket | undefined;
  private _closed: Promise<{ code: number; reason: string }> | undefined;
  private _hook: Server | undefined;
  private _hookPort = 0;
  private _seq = 0;
  private _waiters = new Set<Waiter>();
  private _listeners = new Set<(r: Received) => void>();
  private _counts = new Map<FrameKind, number>();

  constructor(options: TerminalPeerOptions) {
    this.options = options;
    this.autoAck = options.autoAck ?? true;
  }

  get terminalId(): string | undefined {
    const id = this.options.terminalId;
    return id === null ? undefined : (id ?? "T1");
  }

  get host(): string {
    return this.options.host ?? "127.0.0.1";
  }

  /** The peer's name in error messages. */
  get label(): string {
    return `terminal ${this.terminalId ?? "(no id)"}@${this.options.localAddress ?? "127.0.0.1"}`;
  }

  /** The open WebSocket. */
  get ws(): WebSocket {
    if (!this._ws) throw new Error(`${this.label}: not connected`);
    return this._ws;
  }

  get isOpen(): boolean {
    return this._ws?.readyState === WebSocket.OPEN;
  }

  /** The sequence number of the next arrival, for `since`. */
  mark(): number {
    return this._seq;
  }

  /** How many frames of a kind arrived (also counted when `record` is false). */
  count(kind: FrameKind): number {
    return this._counts.get(kind) ?? 0;
  }

  /** Calls `listener` for every arrival; returns the function that removes it. */
  onReceive(listener: (r: Received) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // --- WebSocket ---------------------------------------------------------------

  /** Opens the WebSocket and waits for the kitchen's handshake frame, which it returns. */
  async connect(): Promise<Received> {
    if (this.isOpen) throw new Error(`${this.label}: already connected`);
    const scheme = this.options.tls ? "wss" : "ws";
    const url = `${scheme}://${this.host}:${this.options.port}${this.options.wsPath ?? "/"}`;
    const since = this.mark();
    // The greeting can come in the same read as the upgrade's answer, before
    // anyone could wait for it, so it is caught here.
    let greeting: Received | undefined;
    let onGreeting: ((r: Received) => void) | undefined;
    const ws = new WebSocket(url, {
      localAddress: this.options.localAddress,
      ...this._tlsOptions(),
      handshakeTimeout: this.options.requestTimeoutMs ?? 10_000,
      perMessageDeflate: false,
    });
    this._ws = ws;
    this.kitchenHandshake = undefined;
    this.closeInfo = undefined;
    this._closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        this.closeInfo = { code, reason: reason.toString("utf8") };
        resolve(this.closeInfo);
      });
    });
    ws.on("message", (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      const raw = buf.toString("utf8");
      const json = tryParse(raw);
      const r = this._record("ws", raw, json, isJsonMap(json) ? json : undefined, { binary: isBinary });
      if (r.kind === "handshake" && !greeting) {
        greeting = r;
        this.kitchenHandshake = r.frame;
        onGreeting?.(r);
      }
      if (this.autoAck && (r.kind === "message" || r.kind === "resend") && r.hash) {
        this._sendLater(JSON.stringify(receiptFrame(r.hash)));
      }
    });
    await new Promise<void>((resolve, reject) => {
      const onError = (e: Error) => reject(new Error(`${this.label}: cannot open ${url}: ${e.message}`));
      ws.once("error", onError);
      ws.once("open", () => {
        ws.off("error", onError);
        // Later errors end in "close", which `closed` reports.
        ws.on("error", (e) => this.errors.push(e));
        resolve();
      });
    });
    if (greeting) return greeting;
    const timeoutMs = this.options.requestTimeoutMs ?? 10_000;
    return withTimeout(
      new Promise<Received>((resolve) => {
        onGreeting = resolve;
      }),
      timeoutMs,
      () => this._timeoutText("the kitchen's handshake frame", timeoutMs, since),
    );
  }

  /** The terminal's handshake frame. */
  handshakeFrame(opts: SendOptions & { extra?: JsonMap } = {}): { frame: JsonMap; hash: string | undefined } {
    const o = this.options;
    const frame: JsonMap = { action: "handshake" };
    if (this.terminalId !== undefined) frame.terminalId = this.terminalId;
    if (o.accountName !== null) frame.accountName = o.accountName ?? "";
    if (o.connection !== null) frame.connection = o.connection ?? "kovalt";
    if (o.type !== null) frame.type = o.type ?? "RESTAURANT";
    Object.assign(frame, opts.extra);
    const hash = opts.msgHash === null ? undefined : (opts.msgHash ?? messageHash());
    if (hash !== undefined) frame.msgHash = hash;
    return { frame, hash };
  }

  /** Sends the terminal's handshake over the WebSocket; returns its hash. */
  handshake(opts: SendOptions & { extra?: JsonMap } = {}): string | undefined {
    const { frame, hash } = this.handshakeFrame(opts);
    this._sendNow(JSON.stringify(frame));
    return hash;
  }

  /**
   * Connects, shakes hands and, when the handshake can be acknowledged (it
   * carries a hash and a terminal id), waits for its receipt.
   */
  async open(): Promise<{ kitchen: Received; receipt: Received | undefined }> {
    const kitchen = await this.connect();
    const since = this.mark();
    const hash = this.handshake();
    const receipt =
      hash && this.terminalId
        ? await this.waitForReceipt(hash, { since, what: "the handshake's receipt" })
        : undefined;
    return { kitchen, receipt };
  }

  /**
   * The frame of an application message: the message's keys, then "terminalId"
   * when the message has none, then "msgHash".
   */
  messageFrame(message: JsonMap, opts: SendOptions = {}): { frame: JsonMap; hash: string | undefined } {
    const frame: JsonMap = { ...message };
    if (!("terminalId" in frame) && this.terminalId !== undefined) frame.terminalId = this.terminalId;
    const hash = opts.msgHash === null ? undefined : (opts.msgHash ?? messageHash());
    if (hash !== undefined) frame.msgHash = hash;
    return { frame, hash };
  }

  /** Sends an application message over the WebSocket; returns its hash. */
  send(message: JsonMap, opts: SendOptions = {}): string | undefined {
    const { frame, hash } = this.messageFrame(message, opts);
    this._sendNow(JSON.stringify(frame));
    return hash;
  }

  /** Sends an application message over the WebSocket and waits for its receipt. */
  async sendAndWait(message: JsonMap, opts: Omit<WaitOptions, "since"> = {}): Promise<Received> {
    const since = this.mark();
    const hash = this.send(message);
    return this.waitForReceipt(hash!, { ...opts, since });
  }

  /** Acknowledges a message of the kitchen over the WebSocket. */
  ack(hash: string): void {
    this._sendNow(JSON.stringify(receiptFrame(hash)));
  }

  /** Sends any text or bytes as one frame (a text frame unless `binary`); resolves once written. */
  sendRaw(data: string | Buffer | Uint8Array, opts: { binary?: boolean } = {}): Promise<void> {
    const ws = this.ws;
    return new Promise((resolve, reject) =>
      ws.send(data, { binary: opts.binary ?? typeof data !== "string" }, (e) => (e ? reject(e) : resolve())),
    );
  }

  /** Closes the WebSocket and waits until it is closed. */
  async close(code = 1000, reason = ""): Promise<{ code: number; reason: string }> {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.CLOSED) ws.close(code, reason);
    return this._closed!;
  }

  /** Drops the connection without a closing handshake. */
  terminate(): void {
    this._ws?.terminate();
  }

  /** Waits until the kitchen (or the peer) ends the WebSocket. */
  async waitForClose(timeoutMs = DEFAULT_TIMEOUT_MS): Promise<{ code: number; reason: string }> {
    const closed = this._closed;
    if (!closed) throw new Error(`${this.label}: never connected`);
    return withTimeout(
      closed,
      timeoutMs,
      () => `${this.label}: the WebSocket was still open after ${timeoutMs} ms`,
    );
  }

  // --- HTTP --------------------------------------------------------------------

  /**
   * Registers the terminal by POST "/handshake". The body is the terminal's
   * handshake fields with "answerHook": the callback URL (`listenHook` must have
   * run), unless `answerHook` gives another text or null (no hook).
   */
  async postHandshake(opts: { answerHook?: string | null; body?: JsonMap } = {}): Promise<Received> {
    const body: JsonMap = opts.body ?? this.handshakeFrame({ msgHash: null }).frame;
    if (opts.answerHook !== null) body.answerHook = opts.answerHook ?? this.hookUrl;
    return this.http({ method: "POST", path: "/handshake", body: JSON.stringify(body) });
  }

  /**
   * Sends one frame by POST "/request": {"data": the frame's text, "msgHash": its
   * hash} (a receipt puts its hash under "receivedMsgHash"). The answer carries
   * the kitchen's receipt.
   */
  async sendFrameHttp(frame: JsonMap): Promise<Received> {
    const body: JsonMap = { data: JSON.stringify(frame) };
    if (typeof frame.receivedMsgHash === "string") body.receivedMsgHash = frame.receivedMsgHash;
    else if (typeof frame.msgHash === "string") body.msgHash = frame.msgHash;
    return this.http({ method: "POST", path: "/request", body: JSON.stringify(body) });
  }

  /**
   * A terminal that speaks HTTP only: starts its callback server, registers the
   * callback by "/handshake", then shakes hands by "/request".
   */
  async openHttp(): Promise<{ registered: Received; hash: string | undefined; answer: Received }> {
    await this.listenHook();
    const registered = await this.postHandshake();
    return { registered, ...(await this.handshakeHttp()) };
  }

  /** Shakes hands by POST "/request". */
  async handshakeHttp(
    opts: SendOptions & { extra?: JsonMap } = {},
  ): Promise<{ hash: string | undefined; answer: Received }> {
    const { frame, hash } = this.handshakeFrame(opts);
    return { hash, answer: await this.sendFrameHttp(frame) };
  }

  /** Sends an application message by POST "/request". */
  async sendHttp(
    message: JsonMap,
    opts: SendOptions = {},
  ): Promise<{ hash: string | undefined; answer: Received }> {
    const { frame, hash } = this.messageFrame(message, opts);
    return { hash, answer: await this.sendFrameHttp(frame) };
  }

  /** Acknowledges a message of the kitchen by POST "/request". */
  async ackHttp(hash: string): Promise<Received> {
    return this.sendFrameHttp(receiptFrame(hash));
  }

  /** Any HTTP request to the kitchen; the answer is recorded and returned. */
  http(call: HttpCall): Promise<Received> {
    const o = this.options;
    const headers: OutgoingHttpHeaders = { ...(o.httpHeaders ?? { accept: "application/json" }) };
    for (const [k, v] of Object.entries(call.headers ?? {})) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const body = call.body === undefined ? undefined : Buffer.from(call.body);
    if (body) {
      headers["content-type"] ??= "application/json; charset=utf-8";
      headers["content-length"] = body.length;
    }
    const timeoutMs = o.requestTimeoutMs ?? 10_000;
    const request = o.tls ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.host,
          port: o.port,
          method: call.method ?? "GET",
          path: call.path,
          headers,
          localAddress: o.localAddress,
          agent: false,
          ...this._tlsOptions(),
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            const raw = Buffer.concat(chunks).toString("utf8");
            const json = tryParse(raw);
            resolve(
              this._record("http", raw, json, innerFrame(json), {
                status: res.statusCode,
                path: call.path,
                headers: res.headers,
              }),
            );
          });
        },
      );
      req.on("timeout", () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on("error", (e) =>
        reject(new Error(`${this.label}: ${call.method ?? "GET"} ${call.path}: ${e.message}`)),
      );
      req.end(body);
    });
  }

  // --- the callback server for answers by POST ---------------------------------

  /**
   * Starts the terminal's own HTTP server for the kitchen's answers, on the
   * peer's local address and a free port; returns its URL.
   */
  async listenHook(): Promise<string> {
    if (this._hook) return this.hookUrl;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end("OK");
        const raw = Buffer.concat(chunks).toString("utf8");
        const json = tryParse(raw);
        const r = this._record("hook", raw, json, innerFrame(json), {
          path: req.url ?? "",
          headers: req.headers,
        });
        if (this.autoAck && (r.kind === "message" || r.kind === "resend") && r.hash) {
          const hash = r.hash;
          if (this.isOpen) this._sendLater(JSON.stringify(receiptFrame(hash)));
          else this.ackHttp(hash).catch((e: Error) => this.errors.push(e));
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.options.localAddress ?? "127.0.0.1", () => resolve());
    });
    this._hook = server;
    this._hookPort = (server.address() as AddressInfo).port;
    return this.hookUrl;
  }

  /** The callback URL in full. */
  get hookUrl(): string {
    if (!this._hook) throw new Error(`${this.label}: the callback server is not listening (call listenHook)`);
    return `http://${this.options.localAddress ?? "127.0.0.1"}:${this._hookPort}${this.options.hookPath ?? "/answer"}`;
  }

  /** The callback as port and path only ("41234/answer"); the kitchen puts "http://" and the sender's address before it. */
  get hookPortPath(): string {
    if (!this._hook) throw new Error(`${this.label}: the callback server is not listening (call listenHook)`);
    return `${this._hookPort}${this.options.hookPath ?? "/answer"}`;
  }

  // --- waiting -------------------------------------------------------------------

  /**
   * The first arrival (from `since` on) that matches; waits for it when none has
   * come yet, and fails with a description of what did arrive after the time-out.
   * Without `record` only what arrives after the call is seen.
   */
  waitFor(pred: (r: Received) => boolean, opts: WaitOptions = {}): Promise<Received> {
    const since = opts.since ?? 0;
    for (const r of this.received) if (r.seq >= since && pred(r)) return Promise.resolve(r);
    const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        pred,
        since,
        resolve: (r) => {
          clearTimeout(timer);
          this._waiters.delete(waiter);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(this._timeoutText(opts.what ?? "a matching frame", timeoutMs, since)));
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }

  /** The receipt for `hash`, by any way. */
  waitForReceipt(hash: string, opts: WaitOptions = {}): Promise<Received> {
    return this.waitFor((r) => r.kind === "receipt" && r.hash === hash, {
      ...opts,
      what: opts.what ?? `the receipt for ${hash}`,
    });
  }

  /** An application message of the kitchen (first sending or resend) with this action, or one that matches. */
  waitForMessage(
    match: string | ((message: JsonMap, r: Received) => boolean),
    opts: WaitOptions = {},
  ): Promise<Received> {
    const pred =
      typeof match === "string"
        ? (r: Received) => r.message !== undefined && r.action === match
        : (r: Received) => r.message !== undefined && match(r.message, r);
    return this.waitFor((r) => (r.kind === "message" || r.kind === "resend") && pred(r), {
      ...opts,
      what: opts.what ?? (typeof match === "string" ? `a message "${match}"` : "a matching message"),
    });
  }

  /** Fails when something that matches arrives within `ms` (from `since` on); for "nothing is sent" checks. */
  async expectNothing(
    pred: (r: Received) => boolean,
    ms: number,
    opts: { since?: number; what?: string } = {},
  ) {
    const found = await this.waitFor(pred, { since: opts.since, timeoutMs: ms }).catch(() => undefined);
    if (found) {
      throw new Error(`${this.label}: expected no ${opts.what ?? "matching frame"}, got ${describe(found)}`);
    }
  }

  /** Closes the WebSocket and the callback server. */
  async stop(): Promise<void> {
    const ws = this._ws;
    if (ws && ws.readyState !== WebSocket.CLOSED) {
      ws.close(1000);
      await withTimeout(this._closed!, 2_000, () => "").catch(() => ws.terminate());
    }
    const hook = this._hook;
    this._hook = undefined;
    if (hook) {
      hook.closeAllConnections();
      await new Promise<void>((resolve) => hook.close(() => resolve()));
    }
  }

  // --- internals -------------------------------------------------------------------

  private _tlsOptions(): {
    ca?: string | Buffer;
    rejectUnauthorized: boolean;
    checkServerIdentity?: () => undefined;
  } {
    const t = this.options.tls;
    if (!t) return { rejectUnauthorized: true };
    return {
      ca: t.ca,
      rejectUnauthorized: t.rejectUnauthorized ?? true,
      // Node's check returns an error or nothing; nothing accepts the name.
      ...(t.ca !== undefined && !t.checkName ? { checkServerIdentity: () => undefined } : {}),
    };
  }

  private _sendNow(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) throw new Error(`${this.label}: the WebSocket is not open`);
    ws.send(text);
  }

  /** A send whose failure nobody waits for: kept in `errors`. */
  private _sendLater(text: string): void {
    const ws = this._ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) {
      this.errors.push(new Error(`${this.label}: could not send ${text}: the WebSocket is not open`));
      return;
    }
    ws.send(text, (e) => {
      if (e) this.errors.push(e);
    });
  }

  private _record(
    via: Via,
    raw: string,
    json: unknown,
    frame: JsonMap | undefined,
    extra: { binary?: boolean; status?: number; path?: string; headers?: IncomingHttpHeaders },
  ): Received {
    const c: ClassifiedFrame = classifyFrame(frame);
    const r: Received = {
      seq: this._seq++,
      via,
      at: performance.now(),
      raw,
      binary: extra.binary ?? false,
      json,
      frame,
      kind: c.kind,
      hash: c.hash,
      message: c.message,
      action: text(c.message?.action) ?? text(frame?.action),
      status: extra.status,
      path: extra.path,
      headers: extra.headers,
    };
    this._counts.set(r.kind, (this._counts.get(r.kind) ?? 0) + 1);
    if (this.options.record ?? true) this.received.push(r);
    for (const l of this._listeners) l(r);
    for (const w of this._waiters) if (r.seq >= w.since && w.pred(r)) w.resolve(r);
    return r;
  }

  private _timeoutText(what: string, timeoutMs: number, since: number): string {
    const seen = this.received.filter((r) => r.seq >= since);
    const shown = seen.slice(-8).map(describe).join("; ");
    const closed = this.closeInfo
      ? ` The WebSocket closed with ${this.closeInfo.code} ${this.closeInfo.reason}.`
      : "";
    return (
      `${this.label}: timed out after ${timeoutMs} ms waiting for ${what}; ` +
      `${seen.length} received since #${since}${seen.length ? `: ${shown}` : ""}.${closed}`
    );
  }
}

/** The frame inside an HTTP answer or a POST: its "data" text decoded, or the body itself. */
function innerFrame(json: unknown): JsonMap | undefined {
  if (!isJsonMap(json)) return undefined;
  if (typeof json.data === "string") {
    const inner = tryParse(json.data);
    return isJsonMap(inner) ? inner : undefined;
  }
  return json;
}

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** One arrival in a line, for error messages. */
export function describe(r: Received): string {
  const head = `#${r.seq} ${r.via}${r.status !== undefined ? ` ${r.status}` : ""} ${r.kind}`;
  const raw = r.raw.length > 160 ? `${r.raw.slice(0, 160)}… (${r.raw.length} chars)` : r.raw;
  return `${head} ${raw}`;
}

function withTimeout<T>(p: Promise<T>, ms: number, message: () => string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message())), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
