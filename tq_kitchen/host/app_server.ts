// The screens' server: the built app, the sound files and the product photos over
// HTTP, and one WebSocket per screen on which the host pushes the kitchen state
// and the screen sends commands.
//
// After every notification of the kitchen state each field is written as JSON
// text and compared with the text the screens last received; the fields that
// changed go out whole, in one patch written once for all screens. A screen that
// connects gets every field's current text.
//
// The flow (the page, language and theme the kitchen is on) goes the same way: a
// screen gets it right after the state when it connects, and every screen gets it
// again, whole, as soon as it changes.
//
// The port listens on loopback unless configured otherwise, and then every
// request and every socket must carry the access key. A screen's bad frame is
// answered with an error and never reaches past its own socket.

import { createHash, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { z } from "zod";
import type { OrderItem } from "../shared/model/order_item.ts";
import {
  accessRefusedCloseCode,
  audioUrlPrefix,
  type CommandError,
  type CommandId,
  type HostEvent,
  type HostMessage,
  hostEvents,
  type ImageUrl,
  imagesUrlPrefix,
  type KitchenSnapshot,
  orderForm,
  type ScreenNotice,
  type SnapshotField,
  screenSocketPath,
  settingsForm,
  snapshotFields,
} from "../shared/protocol/index.ts";
import { OrderSerial } from "./commands/order_serial.ts";
import type {
  CommandContext,
  CommandRegistry,
  HostServices,
  ScreenInfo,
  ScreenMirror,
} from "./commands/registry.ts";
import { dataPaths, isLoopback, type KitchenConfig } from "./config.ts";
import type { KitchenFlow } from "./flow/kitchen_flow.ts";
// Sounds and photos are served by the photo files' plain-name rule.
import { isPhotoKey } from "./host_utils.ts";
import { colorized, consoleSink, errorText, forLog, type LogSink, redactText } from "./log.ts";
import type { VMNotifier } from "./viewmodel/vm_notifier.ts";

const here = dirname(fileURLToPath(import.meta.url));
const defaultAppDir = resolve(here, "../app/dist");
const defaultAudioDir = resolve(here, "../app/public/audio");

// ---- names, keys, addresses -------------------------------------------------------------

/** Whether two keys are equal, in a time that does not depend on where they differ. */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b) && expected !== "";
}

/** The host name of a Host header or an origin's authority, without its port. */
function hostName(authority: string): string {
  const a = authority.trim().toLowerCase();
  if (a.startsWith("[")) return a.slice(1, a.indexOf("]") < 0 ? undefined : a.indexOf("]"));
  const colon = a.lastIndexOf(":");
  return colon < 0 ? a : a.slice(0, colon);
}

const ACCESS_COOKIE = "kitchen_access_key";
const ACCESS_HEADER = "x-access-key";

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** The access key a request carries: its header, its cookie or its "key" query parameter. */
function requestKey(req: IncomingMessage, url: URL): { key: string | undefined; fromQuery: boolean } {
  const header = req.headers[ACCESS_HEADER];
  if (typeof header === "string") return { key: header, fromQuery: false };
  const cookie = cookieValue(req.headers.cookie, ACCESS_COOKIE);
  if (cookie !== undefined) return { key: cookie, fromQuery: false };
  const query = url.searchParams.get("key");
  return { key: query ?? undefined, fromQuery: query !== null };
}

// ---- the state as the screens see it --------------------------------------------------------

/** The parts of the kitchen state the screens mirror, and its notifications. */
export type KitchenStateSource = Pick<
  VMNotifier,
  | "ordersActive"
  | "ordersHistory"
  | "settings"
  | "orderTypes"
  | "workshopStatuses"
  | "searchText"
  | "timeRank"
  | "terminals"
  | "terminalConnected"
  | "terminalStatusTime"
  | "serverStatus"
  | "serverStatusTime"
  | "addListener"
  | "removeListener"
  | "addNoticeListener"
  | "removeNoticeListener"
>;

type FieldForms = {
  [F in SnapshotField]: (state: KitchenStateSource, imageUrl: ImageUrl) => KitchenSnapshot[F];
};

const FIELD_FORMS: FieldForms = {
  ordersActive: (s, img) => s.ordersActive.map((o) => orderForm(o, img)),
  ordersHistory: (s, img) => s.ordersHistory.map((o) => orderForm(o, img)),
  settings: (s) => settingsForm(s.settings),
  orderTypes: (s) => s.orderTypes.map((t) => t.toJson()),
  workshopStatuses: (s) => s.workshopStatuses.map((w) => w.toJson()),
  searchText: (s) => s.searchText ?? null,
  timeRank: (s) => ({ ...s.timeRank }),
  terminals: (s) => s.terminals.map((t) => ({ ...t })),
  terminalConnected: (s) => s.terminalConnected,
  terminalStatusTime: (s) => s.terminalStatusTime,
  serverStatus: (s) => s.serverStatus,
  serverStatusTime: (s) => s.serverStatusTime,
};

/** The photo rule: a file of the images folder becomes its /images/ URL; an http(s) address stays. */
export function imageUrlRule(imagesDir: string): ImageUrl {
  const dir = resolve(imagesDir);
  return (image) => {
    if (!image) return null;
    if (/^https?:\/\//i.test(image)) return image;
    const path = resolve(image);
    const name = basename(path);
    return dirname(path) === dir && isPhotoKey(name) ? `${imagesUrlPrefix}${name}` : null;
  };
}

/**
 * The JSON texts of orders, kept per order object. The kitchen state treats its
 * orders as values: a reload lists new objects and a merge replaces the one it
 * changes, so an object's text stays right for as long as the object is listed.
 * A step that changed a listed order in place would have to replace it instead.
 */
export type OrderTexts = WeakMap<OrderItem, string>;

function orderListText(
  orders: readonly OrderItem[],
  imageUrl: ImageUrl,
  texts: OrderTexts | undefined,
): string {
  if (texts === undefined) return JSON.stringify(orders.map((o) => orderForm(o, imageUrl)));
  const parts = orders.map((o) => {
    let text = texts.get(o);
    if (text === undefined) {
      text = JSON.stringify(orderForm(o, imageUrl));
      texts.set(o, text);
    }
    return text;
  });
  return `[${parts.join(",")}]`;
}

/** One field of the state as JSON text; the order lists from `texts` where it knows their orders. */
export function snapshotFieldText(
  state: KitchenStateSource,
  field: SnapshotField,
  imageUrl: ImageUrl,
  texts?: OrderTexts,
): string {
  if (field === "ordersActive") return orderListText(state.ordersActive, imageUrl, texts);
  if (field === "ordersHistory") return orderListText(state.ordersHistory, imageUrl, texts);
  return JSON.stringify(FIELD_FORMS[field](state, imageUrl));
}

/** The whole state, as a screen receives it on connection. */
export function buildSnapshot(state: KitchenStateSource, imageUrl: ImageUrl): KitchenSnapshot {
  const out: Record<string, unknown> = {};
  for (const field of snapshotFields) out[field] = FIELD_FORMS[field](state, imageUrl);
  return out as unknown as KitchenSnapshot;
}

// ---- the frames a screen sends --------------------------------------------------------------

const commandId = z.union([z.string().min(1).max(100), z.number().int().nonnegative()]);

const screenMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("hello"), accessKey: z.string().max(1000).optional() }),
  z.object({
    type: z.literal("command"),
    id: commandId,
    name: z.string().min(1).max(100),
    args: z.unknown().optional(),
  }),
]);

function zodIssues(error: z.ZodError) {
  return error.issues.map((i) => ({
    path: i.path.map((p) => (typeof p === "number" ? p : String(p))),
    message: i.message,
    code: i.code,
  }));
}

// ---- the server -----------------------------------------------------------------------------------

export interface AppServerOptions {
  config: Pick<KitchenConfig, "appHost" | "appPort" | "appAccessKey" | "dataDir">;
  /** The kitchen state, the bus whose "unsubscribe" and "detach" the screens get, the sounds' hub. */
  host: HostServices;
  commands: CommandRegistry;
  /** The built app; tq_kitchen/app/dist unless given. */
  appDir?: string;
  /** The sound files; tq_kitchen/app/public/audio unless given. */
  audioDir?: string;
  /** The product photos; the data folder's images folder unless given. */
  imagesDir?: string;
  /** How long a screen that must give the access key may take to say hello (10 s unless given). */
  helloTimeoutMs?: number;
  log?: LogSink;
}

interface Screen extends ScreenInfo {
  readonly ws: WebSocket;
  authorized: boolean;
  helloTimer: NodeJS.Timeout | undefined;
  /** Detaches the screen from the sounds. */
  removeSound: (() => void) | undefined;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

export class AppServer implements ScreenMirror {
  private readonly _server: Server;
  private readonly _wss: WebSocketServer;
  private _state: KitchenStateSource;
  private readonly _imageUrl: ImageUrl;
  private readonly _log: LogSink;
  private readonly _keyRequired: boolean;
  private readonly _appDir: string;
  private readonly _audioDir: string;
  private readonly _imagesDir: string;
  private readonly _screens = new Set<Screen>();
  private readonly _perOrder = new OrderSerial();
  private readonly _unsubscribe: (() => void)[] = [];
  // The text of each field as the connected screens last received it; empty while
  // no screen is connected (the next one gets every field written afresh).
  private readonly _sent = new Map<SnapshotField, string>();
  private readonly _orderTexts: OrderTexts = new WeakMap();
  // The flow whose changes the screens are sent, and the removal of that listener.
  private _flow: KitchenFlow | undefined;
  private _flowOff: (() => void) | undefined;
  private _flushQueued = false;
  private _nextScreenId = 1;
  private _closed = false;

  private constructor(private readonly _options: AppServerOptions) {
    const { config } = _options;
    this._state = _options.host.vm;
    this._log = _options.log ?? consoleSink;
    this._keyRequired = config.appAccessKey !== "" || !isLoopback(config.appHost);
    if (this._keyRequired && config.appAccessKey === "") {
      throw new Error(`the app port on ${config.appHost} needs an access key`);
    }
    this._appDir = resolve(_options.appDir ?? defaultAppDir);
    this._audioDir = resolve(_options.audioDir ?? defaultAudioDir);
    this._imagesDir = resolve(_options.imagesDir ?? dataPaths(config.dataDir).images);
    this._imageUrl = imageUrlRule(this._imagesDir);
    this._server = createServer((req, res) => this._onHttp(req, res));
    this._wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
    this._server.on("upgrade", (req, socket, head) => {
      try {
        this._onUpgrade(req, socket as import("node:net").Socket, head);
      } catch (e) {
        this._warn(`upgrade failed: ${errorText(e)}`);
        socket.destroy();
      }
    });
    this._server.on("clientError", (_e, socket) => socket.destroy());
    this._wss.on("error", (e) => this._warn(`screens' socket server: ${errorText(e)}`));
  }

  /** Starts the server on the configured address and port (0 picks a free port). */
  static async start(options: AppServerOptions): Promise<AppServer> {
    const server = new AppServer(options);
    await new Promise<void>((resolveListen, reject) => {
      const onError = (e: Error) => reject(e);
      server._server.once("error", onError);
      server._server.listen(options.config.appPort, options.config.appHost, () => {
        server._server.off("error", onError);
        server._server.on("error", (e) => server._warn(`app server: ${errorText(e)}`));
        resolveListen();
      });
    });
    server._attach();
    const a = server.address;
    server._log(
      colorized(
        `🖥️ App server on http://${a.address}:${a.port}${server._keyRequired ? " (access key)" : ""}`,
        "green",
      ),
    );
    return server;
  }

  get address(): AddressInfo {
    return this._server.address() as AddressInfo;
  }

  get port(): number {
    return this.address.port;
  }

  /** Screens connected and admitted. */
  get screenCount(): number {
    let n = 0;
    for (const s of this._screens) if (s.authorized) n++;
    return n;
  }

  /** Stops listening and closes every screen's socket. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const off of this._unsubscribe.splice(0)) off();
    this._flowOff?.();
    this._flowOff = undefined;
    this._detachState();
    for (const screen of [...this._screens]) {
      this._drop(screen);
      screen.ws.close(1001, "host stopping");
    }
    await new Promise<void>((done) => this._wss.close(() => done()));
    await new Promise<void>((done) => {
      this._server.close(() => done());
      this._server.closeAllConnections();
    });
  }

  // ---- kitchen state, notices, events ------------------------------------------------------------

  private _attach(): void {
    this._attachState();
    this._followFlow();
    // Of the host's text events, the screens act on signing out and closing.
    const subscription = this._options.host.bus.homeController.listen((event) => {
      if ((hostEvents as readonly string[]).includes(event)) {
        this._broadcast({ type: "event", event: event as HostEvent });
      }
    });
    this._unsubscribe.push(() => subscription.cancel());
  }

  private readonly _onNotify = (): void => this._queueFlush();

  private readonly _onNotice = (notice: ScreenNotice): void => {
    this._broadcast({ type: "notice", notice: { ...notice } });
  };

  private _attachState(): void {
    this._state.addListener(this._onNotify);
    this._state.addNoticeListener(this._onNotice);
  }

  private _detachState(): void {
    this._state.removeListener(this._onNotify);
    this._state.removeNoticeListener(this._onNotice);
  }

  /**
   * Follows another kitchen state: the home page's, each time the kitchen enters
   * the home page. Every screen gets the new state whole.
   */
  followState(state: KitchenStateSource): void {
    if (state === this._state || this._closed) return;
    this._detachState();
    this._state = state;
    this._attachState();
    this._sent.clear();
    if (this.screenCount === 0) return;
    const frame = this._stateFrame();
    for (const screen of this._screens) if (screen.authorized) this._sendText(screen, frame);
  }

  /**
   * Forgets the text the screens last received of a field, so that the next push
   * carries it whatever it is. No push is made now.
   */
  resend(field: SnapshotField): void {
    this._sent.delete(field);
  }

  /**
   * Listens to the host's flow. The host may give its flow after the server has
   * started, so each admitted screen looks again; a flow that replaces another
   * replaces its listener.
   */
  private _followFlow(): KitchenFlow | undefined {
    const flow = this._options.host.flow;
    if (flow !== this._flow && !this._closed) {
      this._flowOff?.();
      this._flowOff = flow?.onChange((state) => this._broadcast({ type: "flow", flow: state }));
      this._flow = flow;
    }
    return this._flow;
  }

  // Notifications that come in one turn of the event loop are pushed as one patch.
  private _queueFlush(): void {
    if (this._flushQueued || this._closed) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      try {
        this._flush();
      } catch (e) {
        this._error(`state push failed: ${errorText(e)}`);
      }
    });
  }

  private _fieldText(field: SnapshotField): string | undefined {
    try {
      return snapshotFieldText(this._state, field, this._imageUrl, this._orderTexts);
    } catch (e) {
      this._error(`state field ${field} failed: ${redactText(errorText(e))}`);
      return undefined;
    }
  }

  private _flush(): void {
    if (this.screenCount === 0) {
      this._sent.clear();
      return;
    }
    const parts: string[] = [];
    for (const field of snapshotFields) {
      const text = this._fieldText(field);
      if (text === undefined || this._sent.get(field) === text) continue;
      this._sent.set(field, text);
      parts.push(`${JSON.stringify(field)}:${text}`);
    }
    if (parts.length === 0) return;
    const frame = `{"type":"patch","fields":{${parts.join(",")}}}`;
    for (const screen of this._screens) if (screen.authorized) this._sendText(screen, frame);
  }

  /** The whole state as one frame, from the texts the screens have (written afresh when there are none). */
  private _stateFrame(): string {
    const parts: string[] = [];
    for (const field of snapshotFields) {
      let text = this._sent.get(field);
      if (text === undefined) {
        text = this._fieldText(field) ?? "null";
        this._sent.set(field, text);
      }
      parts.push(`${JSON.stringify(field)}:${text}`);
    }
    return `{"type":"state","state":{${parts.join(",")}}}`;
  }

  private _broadcast(message: HostMessage): void {
    const text = JSON.stringify(message);
    for (const screen of this._screens) if (screen.authorized) this._sendText(screen, text);
  }

  private _send(screen: Screen, message: HostMessage): void {
    this._sendText(screen, JSON.stringify(message));
  }

  private _sendText(screen: Screen, text: string): void {
    if (screen.ws.readyState !== WebSocket.OPEN) return;
    screen.ws.send(text, (e) => {
      if (e) this._warn(`screen #${screen.id}: send failed: ${errorText(e)}`);
    });
  }

  // ---- HTTP --------------------------------------------------------------------------------

  private _refuseHost(req: IncomingMessage): boolean {
    // Without a key the port is for this machine only: a page that reaches it by
    // another name (a rebound DNS name) is turned away.
    if (this._keyRequired) return false;
    const host = req.headers.host;
    return host !== undefined && !isLoopback(hostName(host));
  }

  private _onHttp(req: IncomingMessage, res: ServerResponse): void {
    try {
      this._serveHttp(req, res);
    } catch (e) {
      this._warn(`HTTP ${req.method} failed: ${errorText(e)}`);
      if (!res.headersSent) this._plain(res, 500, "Internal error");
      else res.destroy();
    }
  }

  private _serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://screen.invalid");
    if (this._refuseHost(req)) {
      this._plain(res, 403, "Forbidden");
      return;
    }
    if (this._keyRequired) {
      const { key, fromQuery } = requestKey(req, url);
      if (key === undefined || !sameKey(key, this._options.config.appAccessKey)) {
        this._plain(res, 401, "Access key required");
        return;
      }
      // A browser opened with ?key=… keeps the key for the app's files, photos and socket.
      if (fromQuery) {
        res.setHeader(
          "Set-Cookie",
          `${ACCESS_COOKIE}=${encodeURIComponent(key)}; Path=/; HttpOnly; SameSite=Strict`,
        );
      }
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      this._plain(res, 405, "Method not allowed");
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      this._plain(res, 400, "Bad path");
      return;
    }
    if (path.startsWith(audioUrlPrefix)) {
      this._servePlainFile(req, res, this._audioDir, path.slice(audioUrlPrefix.length));
      return;
    }
    if (path.startsWith(imagesUrlPrefix)) {
      this._servePlainFile(req, res, this._imagesDir, path.slice(imagesUrlPrefix.length));
      return;
    }
    this._serveApp(req, res, path);
  }

  private _servePlainFile(req: IncomingMessage, res: ServerResponse, dir: string, name: string): void {
    if (!isPhotoKey(name)) {
      this._plain(res, 404, "Not found");
      return;
    }
    this._serveFile(req, res, join(dir, name), "no-cache");
  }

  private _serveApp(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!existsSync(join(this._appDir, "index.html"))) {
      this._plain(res, 503, "The screen app is not built");
      return;
    }
    if (path.includes("\0")) {
      this._plain(res, 400, "Bad path");
      return;
    }
    const file = resolve(this._appDir, `.${path}`);
    if (file !== this._appDir && !file.startsWith(this._appDir + sep)) {
      this._plain(res, 404, "Not found");
      return;
    }
    const stat = statSync(file, { throwIfNoEntry: false });
    if (stat?.isFile()) {
      const hashed = file.startsWith(join(this._appDir, "assets") + sep);
      this._serveFile(req, res, file, hashed ? "public, max-age=31536000, immutable" : "no-cache");
      return;
    }
    // The app's own routes (/home_page, /splash_page, …) are its index page.
    if (stat?.isDirectory() || extname(path) === "") {
      this._serveFile(req, res, join(this._appDir, "index.html"), "no-cache");
      return;
    }
    this._plain(res, 404, "Not found");
  }

  private _serveFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      this._plain(res, 404, "Not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": stat.size,
      "Cache-Control": cache,
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", (e) => {
      this._warn(`reading ${basename(file)} failed: ${errorText(e)}`);
      res.destroy();
    });
    stream.pipe(res);
  }

  private _plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      "X-Content-Type-Options": "nosniff",
    });
    res.end(text);
  }

  // ---- WebSocket ------------------------------------------------------------------------------

  private _refuseUpgrade(socket: import("node:net").Socket, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  private _onUpgrade(req: IncomingMessage, socket: import("node:net").Socket, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://screen.invalid");
    if (url.pathname !== screenSocketPath) {
      this._refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    if (this._refuseHost(req)) {
      this._refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    // A browser names the page that opens the socket: only the app's own pages (or
    // one on this machine, such as a development server) may drive the kitchen.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== "null") {
      let originHost: string;
      try {
        originHost = new URL(origin).host;
      } catch {
        this._refuseUpgrade(socket, 403, "Forbidden");
        return;
      }
      const sameHost = originHost.toLowerCase() === (req.headers.host ?? "").toLowerCase();
      if (!sameHost && !isLoopback(hostName(originHost))) {
        this._refuseUpgrade(socket, 403, "Forbidden");
        return;
      }
    } else if (origin === "null") {
      this._refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    let authorized = !this._keyRequired;
    if (this._keyRequired) {
      const { key } = requestKey(req, url);
      if (key !== undefined) {
        if (!sameKey(key, this._options.config.appAccessKey)) {
          this._refuseUpgrade(socket, 401, "Unauthorized");
          return;
        }
        authorized = true;
      }
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onScreen(ws, req, authorized));
  }

  private _onScreen(ws: WebSocket, req: IncomingMessage, authorized: boolean): void {
    const screen: Screen = {
      id: this._nextScreenId++,
      remote: req.socket.remoteAddress ?? "",
      ws,
      authorized: false,
      helloTimer: undefined,
      removeSound: undefined,
    };
    this._screens.add(screen);
    ws.on("error", (e) => this._warn(`screen #${screen.id}: ${errorText(e)}`));
    ws.on("close", () => this._drop(screen));
    ws.on("message", (data, isBinary) => {
      try {
        this._onFrame(screen, data, isBinary);
      } catch (e) {
        this._error(`screen #${screen.id}: frame failed: ${errorText(e)}`);
      }
    });
    if (this._closed) {
      ws.close(1001, "host stopping");
      return;
    }
    if (authorized) this._admit(screen);
    else {
      const timeout = this._options.helloTimeoutMs ?? 10_000;
      screen.helloTimer = setTimeout(() => this._refuseScreen(screen), timeout);
    }
  }

  private _admit(screen: Screen): void {
    if (screen.helloTimer) clearTimeout(screen.helloTimer);
    screen.helloTimer = undefined;
    screen.authorized = true;
    // Each screen holds the audio elements of every player and sounds what the host plays.
    screen.removeSound = this._options.host.audio.addSink((sound) =>
      this._send(screen, { type: "sound", sound }),
    );
    this._sendText(screen, this._stateFrame());
    // After the state, so that a screen that opens the home page has its mirror.
    const flow = this._followFlow();
    if (flow !== undefined) this._send(screen, { type: "flow", flow: flow.state });
    this._log(`🖥️ screen #${screen.id} connected from ${screen.remote} (${this.screenCount} connected)`);
  }

  private _refuseScreen(screen: Screen): void {
    this._warn(`🖥️ screen #${screen.id} from ${screen.remote}: access key refused`);
    this._drop(screen);
    screen.ws.close(accessRefusedCloseCode, "access key refused");
  }

  private _drop(screen: Screen): void {
    if (!this._screens.delete(screen)) return;
    if (screen.helloTimer) clearTimeout(screen.helloTimer);
    screen.removeSound?.();
    screen.removeSound = undefined;
    if (screen.authorized) this._log(`🖥️ screen #${screen.id} disconnected (${this.screenCount} connected)`);
    if (this.screenCount === 0) this._sent.clear();
  }

  private _onFrame(screen: Screen, data: WebSocket.RawData, isBinary: boolean): void {
    if (!this._screens.has(screen)) return;
    let parsed: unknown;
    try {
      if (isBinary) throw new Error("binary frame");
      parsed = JSON.parse(
        Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.concat(data as Buffer[]).toString("utf8"),
      );
    } catch {
      if (!screen.authorized) {
        this._refuseScreen(screen);
        return;
      }
      this._sendError(screen, null, { code: "bad_frame", message: "The frame is not JSON text" });
      return;
    }
    const message = screenMessage.safeParse(parsed);
    if (!message.success) {
      if (!screen.authorized) {
        this._refuseScreen(screen);
        return;
      }
      const id = commandId.safeParse((parsed as { id?: unknown } | null)?.id);
      this._sendError(screen, id.success ? id.data : null, {
        code: "bad_frame",
        message: `Not a screen message: ${z.prettifyError(message.error)}`,
        issues: zodIssues(message.error),
      });
      return;
    }
    const m = message.data;
    if (m.type === "hello") {
      if (screen.authorized) return;
      if (m.accessKey !== undefined && sameKey(m.accessKey, this._options.config.appAccessKey)) {
        this._admit(screen);
      } else {
        this._refuseScreen(screen);
      }
      return;
    }
    if (!screen.authorized) {
      this._refuseScreen(screen);
      return;
    }
    this._runCommand(screen, m.id, m.name, m.args).catch((e: unknown) =>
      this._error(`screen #${screen.id}: command ${m.name} failed: ${errorText(e)}`),
    );
  }

  private _sendError(screen: Screen, id: CommandId | null, error: CommandError): void {
    this._send(screen, { type: "result", id, ok: false, error });
  }

  private async _runCommand(screen: Screen, id: CommandId, name: string, rawArgs: unknown): Promise<void> {
    const handler = this._options.commands.get(name);
    if (handler === undefined) {
      this._sendError(screen, id, { code: "unknown_command", message: `Unknown command: ${name}` });
      return;
    }
    const args = handler.args.safeParse(rawArgs ?? {});
    if (!args.success) {
      return this._sendError(screen, id, {
        code: "bad_arguments",
        message: `Bad arguments for ${name}: ${z.prettifyError(args.error)}`,
        issues: zodIssues(args.error),
      });
    }
    this._log(`🖥️ screen #${screen.id} -> ${name} ${forLog(args.data)}`);
    const context: CommandContext = {
      host: this._options.host,
      screen,
      mirror: this,
      perOrder: (key, step) => this._perOrder.run(key, step),
    };
    let result: unknown;
    try {
      result = await handler.run(args.data, context);
    } catch (e) {
      const message = redactText(errorText(e));
      this._error(`screen #${screen.id}: ${name} failed: ${message}`);
      this._sendError(screen, id, { code: "failed", message: `${name} failed: ${message}` });
      return;
    }
    let frame: string;
    try {
      frame = JSON.stringify({ type: "result", id, ok: true, result: result === undefined ? null : result });
    } catch (e) {
      this._error(`screen #${screen.id}: ${name} answered what is not JSON: ${errorText(e)}`);
      return this._sendError(screen, id, {
        code: "failed",
        message: `${name} failed: its answer is not JSON`,
      });
    }
    this._sendText(screen, frame);
  }

  // ---- log ----------------------------------------------------------------------------------------

  private _warn(text: string): void {
    this._log(colorized(redactText(text), "warning"));
  }

  private _error(text: string): void {
    this._log(colorized(`❌ ${redactText(text)}`, "error"));
  }
}
