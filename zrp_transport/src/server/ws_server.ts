// The terminal server: plain HTTP and WebSocket on one port, HTTPS and secure
// WebSocket on the other, both on the bind address. It binds with retries,
// tells plain requests from upgrades by their headers, serves the two HTTP
// endpoints, keeps one frame subscription per WebSocket and closes everything
// on request. What happens to a frame is the exchange's business.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, isIPv4, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import WebSocket, { WebSocketServer } from "ws";
import type { ApplicationInfo } from "../application_info.ts";
import { MAX_FRAME_BYTES, type RawFrame } from "../data/terminal_frame.ts";
import type { IDatabaseHandler } from "../db/database_handler.ts";
import { type TransportSettings, transportPaths } from "../transport_settings.ts";
import { collectGarbage } from "../utils/collect_garbage.ts";
import { raiseOpenFileLimit } from "../utils/fd_limit.ts";
import type { HashUtil } from "../utils/hash_util.ts";
import { detach, errorText, type Logger } from "../utils/log.ts";
import type { NetworkUtil } from "../utils/network_util.ts";
import { type ConnectionBounds, ConnectionGate, connectionBounds } from "./connection_gate.ts";
import { FrameAttachments, nextTurn } from "./frame_attachments.ts";
import { FrameSubscription } from "./frame_subscription.ts";
import { type HttpReply, routeHttp } from "./http_routes.ts";
import { COUNTED_FROM_BYTES, InFlightBudget } from "./in_flight.ts";
import type { DeviceLink, KovaltDevice } from "./kovalt_device.ts";
import { isPlainHttpRequest } from "./request_kind.ts";
import type { ServerEvents } from "./server_events.ts";
import { TerminalExchange } from "./terminal_exchange.ts";
import { getSecurityContext, type TlsPair } from "./tls_context.ts";

export interface WSServerDeps {
  settings: TransportSettings;
  appInfo: ApplicationInfo;
  db: IDatabaseHandler;
  networkUtil: NetworkUtil;
  hashUtil: HashUtil;
  events: ServerEvents;
  /**
   * The server runs in the background service: its events cross the bridge and
   * a failed WebSocket send is only logged. Otherwise it runs in the facade's
   * own context and such a failure is reported as an error event.
   */
  isBackgroundServiceRunning: boolean;
  log: Logger;
  /** The ports' bounds and time limits; the standard ones unless given (for tests). */
  limits?: Partial<PortLimits>;
}

export interface PortLimits extends ConnectionBounds {
  /** A WebSocket whose address has not shaken hands this long after it opened is closed. */
  handshakeWaitMs: number;
  /** A request's headers (an upgrade's too) must have arrived this long after its connection opened. */
  headersMs: number;
  /** A whole request, its body included, must have arrived in this time. */
  requestMs: number;
  /** The bytes of large frames held at once. */
  inFlightBytes: number;
}

/** Terminals answer the kitchen's handshake frame at once. */
const HANDSHAKE_WAIT_MS = 10_000;
const HEADERS_MS = 10_000;
/** A body of 32 MiB over a slow network. */
const REQUEST_MS = 60_000;
/** How often the time limits of requests are checked. */
const CHECK_EVERY_MS = 1_000;
/** A TLS connection whose handshake has not ended in this time is closed. */
const TLS_HANDSHAKE_MS = 10_000;
const COLLECT_AFTER_MS = 1_000;

/** An HTTP body above this is refused (413) and not kept. */
const MAX_BODY_BYTES = MAX_FRAME_BYTES;
/** A WebSocket frame above this closes the connection (1009, "Max payload size exceeded"). */
const MAX_PAYLOAD_BYTES = MAX_FRAME_BYTES;
const CLOSE_WAIT_MS = 2_000;
const SESSION_TIMEOUT_S = 86_400;

type ServerName = "HttpServer" | "HttpsServer";

export class WSServer {
  /** The address found by the last start attempt; the empty text after closing. */
  _ip = "";
  _serverInstance: Server | undefined;
  _serverInstanceSsl: Server | undefined;
  readonly isBackgroundServiceRunning: boolean;
  readonly exchange: TerminalExchange;

  private readonly _binding = { HttpServer: false, HttpsServer: false };
  private _retry: NodeJS.Timeout | undefined;
  private _closed = true;
  private readonly _sockets = new Set<WebSocket>();
  private readonly _wss: WebSocketServer;
  private _gate: ConnectionGate | undefined;
  private readonly _attachments: FrameAttachments;
  private readonly _inFlight: InFlightBudget;
  private _collectTimer: NodeJS.Timeout | undefined;

  constructor(private readonly _deps: WSServerDeps) {
    this.isBackgroundServiceRunning = _deps.isBackgroundServiceRunning;
    const { settings, appInfo, hashUtil, log } = _deps;
    const link: DeviceLink = {
      applicationId: () => appInfo.applicationId,
      auth: { user: settings.answerAuthUser, password: settings.answerAuthPassword },
      answerTimeoutMs: settings.answerTimeoutMs,
      newHash: () => hashUtil.generateHash(),
      log,
      onSendError: (e) => {
        if (this.isBackgroundServiceRunning) log(`send to a terminal failed: ${errorText(e)}`);
        else this._onError(errorText(e));
      },
    };
    this._inFlight = new InFlightBudget(_deps.limits?.inFlightBytes, () => this._collectSoon());
    this._attachments = new FrameAttachments(transportPaths(settings.dataDir).attachments, log);
    this.exchange = new TerminalExchange({
      appInfo,
      db: _deps.db,
      events: _deps.events,
      link,
      log,
      attachments: this._attachments,
    });
    this._wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD_BYTES,
      perMessageDeflate: false,
      // Invalid UTF-8 is the exchange's to drop; ws would close the connection.
      skipUTF8Validation: true,
    });
    this._wss.on("wsClientError", (error, socket) => {
      this._onError(`❌ ws upgrade ${errorText(error)}`);
      writeRawReply(socket, { status: 400, text: "" });
    });
  }

  /** The connected terminals. */
  get devices(): KovaltDevice[] {
    return this.exchange.devices;
  }

  get subscriptions(): Map<string, FrameSubscription> {
    return this.exchange.subscriptions;
  }

  /** One start attempt; failures schedule the next one. */
  async startServer(): Promise<void> {
    this._closed = false;
    if (!this._gate) {
      const given = this._deps.limits ?? {};
      const bounds = connectionBounds(raiseOpenFileLimit(this._deps.log));
      this._gate = new ConnectionGate(
        { perAddress: given.perAddress ?? bounds.perAddress, total: given.total ?? bounds.total },
        this._deps.log,
      );
      this._deps.log(
        `connections: at most ${this._gate.bounds.perAddress} of one address, ${this._gate.bounds.total} in all`,
      );
      // Before the first frame: what the inbox names stays.
      try {
        const kept = (await this._deps.db.getInbox()).map((entry) => entry.message.msg);
        await this._attachments.sweep(kept);
      } catch (e) {
        this._deps.log(`attachments not swept: ${errorText(e)}`);
      }
    }
    await this._attempt();
  }

  /** The bound on the ports' connections, once the server has been started. */
  get gate(): ConnectionGate | undefined {
    return this._gate;
  }

  private _limit<K extends "handshakeWaitMs" | "headersMs" | "requestMs">(name: K, standard: number): number {
    return this._deps.limits?.[name] ?? standard;
  }

  private async _attempt(): Promise<void> {
    if (this._closed) return;
    this._ip = await this._deps.networkUtil.getIpAddress();
    if (this._closed) return;
    if (this._ip === "0.0.0.0") {
      this._scheduleRetry();
      return;
    }
    if (!this._serverInstance && !this._binding.HttpServer) this._bind("HttpServer", undefined);
    let tls: TlsPair | undefined;
    try {
      tls = await getSecurityContext(this._deps.settings);
    } catch (e) {
      // Without a usable pair the TLS port stays closed until the next start.
      this._deps.log(`❌ TLS context ${errorText(e)}`);
    }
    if (this._closed || !tls) return;
    if (!this._serverInstanceSsl && !this._binding.HttpsServer) this._bind("HttpsServer", tls);
  }

  /** At most one attempt is scheduled at a time. */
  private _scheduleRetry(): void {
    if (this._retry || this._closed) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      detach(this._attempt(), this._deps.log, "WSServer start attempt");
    }, this._deps.settings.retryDelayMs);
  }

  private _bind(name: ServerName, tls: TlsPair | undefined): void {
    const { settings } = this._deps;
    const port = name === "HttpsServer" ? settings.httpsPort : settings.httpPort;
    const server: Server = tls
      ? createHttpsServer({
          cert: tls.cert,
          key: tls.key,
          requestCert: false,
          sessionTimeout: SESSION_TIMEOUT_S,
          handshakeTimeout: TLS_HANDSHAKE_MS,
          connectionsCheckingInterval: CHECK_EVERY_MS,
        })
      : createHttpServer({ connectionsCheckingInterval: CHECK_EVERY_MS });
    // Idle persistent connections are never closed by the server; a request that
    // is being sent is, when its headers or its whole do not come in time (a
    // connection that sends nothing at all counts as one whose headers are late).
    server.keepAliveTimeout = 0;
    server.timeout = 0;
    server.headersTimeout = this._limit("headersMs", HEADERS_MS);
    server.requestTimeout = this._limit("requestMs", REQUEST_MS);
    // Before the TLS handshake, before anything is read.
    server.on("connection", (socket: Socket) => {
      if (this._gate?.admit(socket) === false) return;
      this._cutIfSilent(socket);
    });
    server.on("request", (req, res) =>
      detach(this._handleRequest(req, res), this._deps.log, "_handleRequest"),
    );
    server.on("upgrade", (req, socket, head) =>
      detach(this._handleUpgrade(req, socket, head), this._deps.log, "upgrade"),
    );
    this._binding[name] = true;
    const onBindError = (e: Error) => {
      this._binding[name] = false;
      this._onError(`❌ ${name} bind ${errorText(e)}`);
      this._scheduleRetry();
    };
    server.once("error", onBindError);
    server.listen({ port, host: settings.bindAddress, exclusive: true }, () => {
      server.off("error", onBindError);
      this._binding[name] = false;
      if (this._closed) {
        server.close();
        return;
      }
      this._onBound(server, name);
    });
  }

  private _onBound(server: Server, name: ServerName): void {
    const { log, settings } = this._deps;
    const port = (server.address() as AddressInfo).port;
    log(`[🚀] ${name} start ${settings.bindAddress} -> ${this._ip}:${port}`);
    this._emit(() => this._deps.events.onStartServer({ ip: this._ip, port }));
    log(`isBackgroundServiceRunning: ${this.isBackgroundServiceRunning}`);
    server.on("error", (e) => {
      this._onError(`❌ ${name} listen ${errorText(e)}`);
      this._scheduleRetry();
    });
    if (name === "HttpsServer") this._serverInstanceSsl = server;
    else this._serverInstance = server;
  }

  private _peerAddress(req: IncomingMessage): string {
    return req.socket.remoteAddress ?? this._ip;
  }

  /** A request without an Upgrade header, on either port. */
  async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, this._inFlight);
    try {
      // A large body was just joined and decoded: other frames run before it goes on.
      if ("held" in body && body.held > 0) await nextTurn();
      await this._answerRequest(req, res, body);
    } finally {
      if ("held" in body) this._inFlight.release(body.held);
    }
  }

  private async _answerRequest(req: IncomingMessage, res: ServerResponse, body: Body): Promise<void> {
    // The frame in the body is logged once, where it is handled ("ReceivedData").
    this._deps.log(
      `_handleRequest ${req.url} (${"text" in body ? `${body.text.length} chars` : body.problem})`,
    );
    if ("problem" in body && body.problem === "broken off") return;
    if (!isPlainHttpRequest(req.rawHeaders)) {
      // Taken for a WebSocket, but it asks for no upgrade.
      this._onError("❌ ws upgrade Invalid WebSocket upgrade request");
      res.writeHead(400).end();
      return;
    }
    const reply =
      "text" in body
        ? await this._reply(req, body.text)
        : body.problem === "busy"
          ? this._busy(req)
          : this._tooLarge(req);
    this._deps.log(`encodedInfo -> ${reply.text}`);
    try {
      const bytes = Buffer.from(reply.text, "utf8");
      res.writeHead(reply.status, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
      });
      res.end(bytes);
    } catch (e) {
      this._onError(`❌ req.response ${errorText(e)}`);
    }
  }

  private _busy(req: IncomingMessage): HttpReply {
    const limit = `${this._inFlight.limit / (1024 * 1024)} MiB`;
    this._deps.log(
      `❌ _handleRequest ${req.url} of ${this._peerAddress(req)}: large frames of ${limit} are being taken in; body refused`,
    );
    return {
      status: 503,
      text: JSON.stringify({
        error: `the kitchen is taking in other large frames (${limit}): send it again later`,
      }),
    };
  }

  private _tooLarge(req: IncomingMessage): HttpReply {
    const limit = `${MAX_BODY_BYTES / (1024 * 1024)} MiB`;
    this._deps.log(`❌ _handleRequest ${req.url} of ${this._peerAddress(req)}: body over ${limit} refused`);
    return { status: 413, text: JSON.stringify({ error: `request body too large (over ${limit})` }) };
  }

  /** A request with an Upgrade header: a WebSocket, unless its headers make it plain HTTP. */
  private async _handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on("error", (e) => this._deps.log(`upgrade socket: ${errorText(e)}`));
    if (isPlainHttpRequest(req.rawHeaders)) {
      // Such a request carries no body; it is answered like any plain one.
      this._deps.log(`_handleRequest ${req.url} `);
      const reply = await this._reply(req, "");
      this._deps.log(`encodedInfo -> ${reply.text}`);
      writeRawReply(socket, reply);
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onConnection(ws, req));
  }

  private async _reply(req: IncomingMessage, body: string): Promise<HttpReply> {
    const address = this._peerAddress(req);
    const path = (req.url ?? "/").split("?")[0]!;
    const { appInfo, log } = this._deps;
    try {
      return await routeHttp(path, body, address, {
        identity: () => JSON.stringify(appInfo.toJson()),
        registerHook: (a, t, h) => this.exchange.registerHook(a, t, h),
        onData: (text, a) => this.exchange.onData({ kind: "text", text }, a, undefined),
        log,
      });
    } catch (e) {
      log(`_handleRequest ${path} failed: ${errorText(e)}`);
      return { status: 500, text: JSON.stringify({ error: "the request could not be handled" }) };
    }
  }

  private _onConnection(ws: WebSocket, req: IncomingMessage): void {
    // An upgrade that completes after the server began to close gets no session.
    if (this._closed) {
      ws.terminate();
      return;
    }
    this._sockets.add(ws);
    ws.on("close", () => this._sockets.delete(ws));
    const address = this._peerAddress(req);
    if (!isIPv4(address)) {
      this._onError(`❌ not valid ip remoteAddress ${address}`);
      ws.close(1008, "not an IPv4 peer");
      return;
    }
    this._deps.log(`addr device -> ${address} IPv4`);
    this._cutWithoutHandshake(ws, address);
    this._sendConfig(ws);
    const subscription = new FrameSubscription((frame: RawFrame) => this._onFrame(frame, address, ws));
    ws.on("message", (data, isBinary) =>
      subscription.add({ kind: "bytes", data: toBuffer(data), binary: isBinary }),
    );
    ws.on("error", (e) => {
      // ws closes such a connection with 1009 itself.
      if ((e as { code?: string }).code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH")
        this._deps.log(
          `❌ a frame of ${address} over ${MAX_PAYLOAD_BYTES / (1024 * 1024)} MiB: connection closed`,
        );
      this._onError(`❌ ${errorText(e)}`);
    });
    ws.on("close", () => subscription.end(() => this._onDone(address)));
    this.subscriptions.set(address, subscription);
  }

  /**
   * Once no large frame is held any more, and none came for a second, the
   * thread's heap is collected whole: what decoding them left is given back.
   */
  private _collectSoon(): void {
    clearTimeout(this._collectTimer);
    this._collectTimer = setTimeout(() => {
      if (this._inFlight.used === 0) collectGarbage();
    }, COLLECT_AFTER_MS);
    this._collectTimer.unref();
  }

  /**
   * Closes a connection that has sent nothing at all by the headers' limit: node's
   * own limit only starts with a request's first byte, so a socket that only
   * waits would hold its place for ever.
   */
  private _cutIfSilent(socket: Socket): void {
    const waitMs = this._limit("headersMs", HEADERS_MS);
    const timer = setTimeout(() => {
      if (socket.bytesRead > 0 || socket.destroyed) return;
      socket.destroy();
    }, waitMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  }

  /** One WebSocket frame; a large one first waits, its socket paused, for room among the large frames in flight. */
  private async _onFrame(frame: RawFrame, address: string, ws: WebSocket): Promise<unknown> {
    const size = frame.kind === "bytes" ? frame.data.length : 0;
    if (size < COUNTED_FROM_BYTES) return this.exchange.onData(frame, address, ws);
    if (!this._inFlight.tryTake(size)) {
      this._deps.log(`a frame of ${address} of ${size} bytes waits for the large frames before it`);
      ws.pause();
      try {
        await this._inFlight.take(size);
      } finally {
        ws.resume();
      }
    }
    try {
      return await this.exchange.onData(frame, address, ws);
    } finally {
      this._inFlight.release(size);
    }
  }

  /**
   * Closes the WebSocket when its address has not shaken hands (by a handshake
   * frame, or by "/handshake") a few seconds after it opened: a socket that only
   * waits holds a descriptor that terminals and screens need.
   */
  private _cutWithoutHandshake(ws: WebSocket, address: string): void {
    const waitMs = this._limit("handshakeWaitMs", HANDSHAKE_WAIT_MS);
    const timer = setTimeout(() => {
      if (ws.readyState !== WebSocket.OPEN || this.exchange.entryOf(address)) return;
      this._deps.log(`❌ the WebSocket of ${address} sent no handshake within ${waitMs} ms: closed`);
      ws.close(1008, "no handshake");
      setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
    }, waitMs);
    timer.unref();
    ws.once("close", () => clearTimeout(timer));
  }

  /** The kitchen's handshake frame, the first frame on every WebSocket. */
  private _sendConfig(ws: WebSocket): void {
    const info = this._deps.appInfo;
    try {
      const frame = {
        action: "handshake",
        appVersion: info.appVersion,
        appName: info.appName,
        dorvVersion: info.dorvVersion,
        id: info.deviceId,
        ip: info.ip,
        name: info.name,
      };
      ws.send(JSON.stringify(frame), (e) => {
        if (e) this._deps.log(`handshake frame not sent: ${errorText(e)}`);
      });
    } catch (e) {
      this._onError(`❌ ${errorText(e)}`);
    }
  }

  /** A WebSocket of `address` has ended and its frames have been handled. */
  private _onDone(address: string): void {
    const { log } = this._deps;
    log("💥 Stream closed and sent a done event");
    const entry = this.exchange.entryOf(address);
    if (!entry) return;
    log(`✋🏼 Close ${address} ${entry.terminalId}`);
    // The entry's current socket: it may belong to a newer connection of the address.
    entry.webSocket?.close(1000, "CLOSE_NORMAL");
    this.exchange.removeAddress(address);
    const data = { terminal: entry.terminalId, connectedDevicesCount: this.devices.length };
    this._emit(() => this._deps.events.onClose({ connected: false, data }, address));
  }

  /** Closes every terminal's socket, then both servers. */
  async closeConnection(): Promise<void> {
    const { log } = this._deps;
    this._closed = true;
    clearTimeout(this._retry);
    this._retry = undefined;
    // Both ports stop taking connections first: a terminal that connects again
    // while its socket is being closed is refused, instead of holding a new
    // socket open that would keep the server from ever closing.
    const closed = Promise.all([closeServer(this._serverInstance), closeServer(this._serverInstanceSsl)]);
    this._serverInstance = undefined;
    this._serverInstanceSsl = undefined;
    for (const entry of [...this.devices]) {
      log(`✋🏼 Close ${entry.ip}`);
      if (entry.webSocket) await closeSocket(entry.webSocket);
      this.subscriptions.get(entry.ip)?.cancel();
    }
    this.exchange.clear();
    // Sockets that never shook hands.
    await Promise.all([...this._sockets].map((ws) => closeSocket(ws)));
    log("✋🏼 Close closeConnection server");
    await closed;
    this._ip = "";
  }

  /** Sends a text to every connected terminal of one terminal id. */
  sendToTerminal(terminalId: string, text: string): Promise<void> {
    return this.exchange.sendToTerminal(terminalId, text);
  }

  private _onError(error: string): void {
    this._emit(() => this._deps.events.onError({ error }));
  }

  private _emit(raise: () => void): void {
    try {
      raise();
    } catch (e) {
      this._deps.log(`event delivery failed: ${errorText(e)}`);
    }
  }
}

type Body =
  | { text: string; held: number }
  | { problem: "too large" | "broken off" }
  | { problem: "busy"; held: number };

/**
 * The whole body as UTF-8 text, unless it is larger than the server takes, the
 * bytes of large frames in flight leave no room for it, or the request broke
 * off. A body refused is read to its end and dropped, so that the terminal gets
 * its answer. A large body holds its bytes in `inFlight` (`held`) until the
 * caller releases them.
 */
function readBody(req: IncomingMessage, inFlight: InFlightBudget): Promise<Body> {
  return new Promise((resolve) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let busy = false;
    // A large body declared in advance holds its room at once, so that it cannot
    // be refused halfway when another large frame came in meanwhile.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared >= COUNTED_FROM_BYTES && declared <= MAX_BODY_BYTES) {
      busy = !inFlight.tryTake(declared);
      if (!busy) held = declared;
    }
    req.on("data", (c: Buffer) => {
      size += c.length;
      const refused = busy || size > MAX_BODY_BYTES;
      if (!refused && size >= COUNTED_FROM_BYTES && size > held) {
        busy = !inFlight.tryTake(size - held);
        if (!busy) held = size;
      }
      if (refused || busy) {
        // Nothing of the body is kept: what it held goes back at once.
        chunks = [];
        inFlight.release(held);
        held = 0;
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (size > MAX_BODY_BYTES) resolve({ problem: "too large" });
      else if (busy) resolve({ problem: "busy", held: 0 });
      else resolve({ text: Buffer.concat(chunks).toString("utf8"), held });
    });
    req.on("error", () => {
      inFlight.release(held);
      resolve({ problem: "broken off" });
    });
  });
}

function writeRawReply(socket: Duplex, reply: HttpReply): void {
  const body = Buffer.from(reply.text, "utf8");
  const head =
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ""}\r\n` +
    (body.length ? "Content-Type: application/json; charset=utf-8\r\n" : "") +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  if (socket.writable) socket.end(Buffer.concat([Buffer.from(head, "latin1"), body]));
  else socket.destroy();
}

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Closes a socket normally and waits for it, ending it outright when the peer does not answer. */
function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1000, "CLOSE_NORMAL");
  });
}

function closeServer(server: Server | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
