// The terminal server: plain HTTP and WebSocket on one port, HTTPS and secure
// WebSocket on the other, both on the bind address. It binds with retries,
// tells plain requests from upgrades by their headers, serves the two HTTP
// endpoints, keeps one frame subscription per WebSocket and closes everything
// on request. What happens to a frame is the exchange's business.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { type AddressInfo, isIPv4, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type WebSocket from "ws";
import { WebSocketServer } from "ws";
import type { ApplicationInfo } from "../application_info.ts";
import { MAX_FRAME_BYTES, type RawFrame } from "../data/terminal_frame.ts";
import type { IDatabaseHandler } from "../db/database_handler.ts";
import { type TransportSettings, transportPaths } from "../transport_settings.ts";
import { collectGarbage } from "../utils/collect_garbage.ts";
import { raiseOpenFileLimit } from "../utils/fd_limit.ts";
import type { HashUtil } from "../utils/hash_util.ts";
import { detach, errorText, type Logger } from "../utils/log.ts";
import type { NetworkUtil } from "../utils/network_util.ts";
import { ConnectionGate, connectionBounds } from "./connection_gate.ts";
import { FrameAttachments, nextTurn } from "./frame_attachments.ts";
import { FrameSubscription } from "./frame_subscription.ts";
import { type HttpReply, routeHttp } from "./http_routes.ts";
import { COUNTED_FROM_BYTES, InFlightBudget } from "./in_flight.ts";
import type { DeviceLink, KovaltDevice } from "./kovalt_device.ts";
import {
  createPortServer,
  cutIfSilent,
  cutWithoutHandshake,
  type PortLimits,
  type TimeLimits,
  timeLimits,
} from "./port_limits.ts";
import { closeServer, closeSocket, toBuffer, writeRawReply } from "./raw_socket.ts";
import { type Body, readBody, refusedBodyReply } from "./request_body.ts";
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

const COLLECT_AFTER_MS = 1_000;
/** A WebSocket frame above this closes the connection (1009, "Max payload size exceeded"). */
const MAX_PAYLOAD_BYTES = MAX_FRAME_BYTES;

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
  private readonly _timeLimits: TimeLimits;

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
    this._timeLimits = timeLimits(_deps.limits);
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
    const server = createPortServer(tls, this._timeLimits);
    // Before the TLS handshake, before anything is read.
    server.on("connection", (socket: Socket) => {
      if (this._gate?.admit(socket) === false) return;
      cutIfSilent(socket, this._timeLimits);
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
        : refusedBodyReply(
            body.problem,
            `${req.url} of ${this._peerAddress(req)}`,
            this._inFlight.limit,
            this._deps.log,
          );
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
    cutWithoutHandshake(
      ws,
      address,
      () => this.exchange.entryOf(address) !== undefined,
      this._timeLimits,
      this._deps.log,
    );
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
