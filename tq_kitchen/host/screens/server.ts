// The screens' server: the built app, the sound files and the product photos over
// HTTP, and one WebSocket per screen on which the host pushes the kitchen state
// and the screen sends commands. It joins the port's access rules, the files, the
// state mirror, the screens' sessions and the command dispatch.
//
// The flow (the page, language and theme the kitchen is on) goes to a screen right
// after the state when it connects, and to every screen, whole, as soon as it
// changes. So do the notices, the sounds and the host events a screen acts on.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import {
  type CommandError,
  type CommandId,
  type HostEvent,
  type HostMessage,
  hostBeatMs,
  hostEvents,
  type ScreenNotice,
  type SnapshotField,
  type SoundCommand,
  screenSocketPath,
} from "../../shared/protocol/index.ts";
import type { CommandRegistry, HostServices, ScreenInfo, ScreenMirror } from "../commands/registry.ts";
import { dataPaths, type KitchenConfig } from "../config.ts";
import type { KitchenFlow } from "../flow/kitchen_flow.ts";
import { photoUrlPath } from "../host_utils.ts";
import { colorized, consoleSink, errorText, type LogSink } from "../log.ts";
import type { ChangeSet } from "../viewmodel/change_set.ts";
import { accessRefusedPage, ScreenAccess } from "./access.ts";
import { CommandDispatch } from "./command_dispatch.ts";
import { askHistory, HistoryWindows } from "./history_windows.ts";
import { ScreenLog } from "./screen_log.ts";
import { type Screen, ScreenSessions } from "./screen_sessions.ts";
import { type KitchenStateSource, patchText, StateMirror } from "./state_mirror.ts";
import { imageUrlRule, plainAnswer, StaticFiles } from "./static_files.ts";

const here = dirname(fileURLToPath(import.meta.url));
const defaultAppDir = resolve(here, "../../app/dist");
const defaultAudioDir = resolve(here, "../../app/public/audio");
/**
 * A request whose headers (an upgrade's too) have not arrived this long after its
 * connection opened is closed, and so is one not whole after the request limit:
 * a peer that sends a byte at a time holds no socket for long.
 */
const HEADERS_MS = 10_000;
const REQUEST_MS = 30_000;
const CHECK_EVERY_MS = 1_000;

/**
 * The least time between two patches while changes keep coming: a screen draws
 * at most one frame in this time anyway.
 */
export const patchPaceMs = 16;

/** Changes that come closer together than this are a rush: they wait for the pace. */
export const denseMs = 4;

const beatFrame = Buffer.from(JSON.stringify({ type: "beat" } satisfies HostMessage));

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

export class AppServer implements ScreenMirror {
  private readonly _server: Server;
  private readonly _wss: WebSocketServer;
  private readonly _log: ScreenLog;
  private readonly _access: ScreenAccess;
  private readonly _files: StaticFiles;
  private readonly _mirror: StateMirror;
  private readonly _history: HistoryWindows;
  private readonly _screens: ScreenSessions;
  private readonly _dispatch: CommandDispatch;
  private readonly _unsubscribe: (() => void)[] = [];
  // The flow whose changes the screens are sent, and the removal of that listener.
  private _flow: KitchenFlow | undefined;
  private _flowOff: (() => void) | undefined;
  private _flushQueued = false;
  private _flushTimer: NodeJS.Timeout | undefined;
  // When the last patch went out, and when the last change came (performance.now()).
  private _lastFlushAt = Number.NEGATIVE_INFINITY;
  private _lastNoteAt = Number.NEGATIVE_INFINITY;
  private _beat: NodeJS.Timeout | undefined;
  private _lastSound: { sound: SoundCommand; frame: Buffer } | undefined;
  private _closed = false;

  private constructor(private readonly _options: AppServerOptions) {
    const { config, host } = _options;
    this._log = new ScreenLog(_options.log ?? consoleSink);
    this._access = new ScreenAccess(config);
    const imagesDir = _options.imagesDir ?? dataPaths(config.dataDir).images;
    this._files = new StaticFiles({
      appDir: _options.appDir ?? defaultAppDir,
      audioDir: _options.audioDir ?? defaultAudioDir,
      imagesDir,
      log: this._log,
    });
    this._mirror = new StateMirror(host.vm, imageUrlRule(imagesDir), this._log);
    this._history = new HistoryWindows(this._mirror, this._log);
    this._dispatch = new CommandDispatch({ commands: _options.commands, host, mirror: this, log: this._log });
    this._screens = new ScreenSessions({
      helloTimeoutMs: _options.helloTimeoutMs ?? 10_000,
      admitsHello: (key) => this._access.admitsHello(key),
      onAdmit: (screen) => this._onAdmit(screen),
      onCommand: (screen, id, name, args) => {
        const reply = {
          sendText: (text: string) => this._screens.sendText(screen, text),
          sendError: (id: CommandId, error: CommandError) => this._screens.sendError(screen, id, error),
        };
        this._dispatch
          .run(screen, reply, id, name, args)
          .catch((e: unknown) =>
            this._log.error(`screen #${screen.id}: command ${name} failed: ${errorText(e)}`),
          );
      },
      onEmpty: () => this._mirror.forget(),
      onCaughtUp: (screen) => this._screens.sendText(screen, this._stateFrame(screen)),
      log: this._log,
    });
    this._server = createServer({ connectionsCheckingInterval: CHECK_EVERY_MS }, (req, res) =>
      this._onHttp(req, res),
    );
    this._server.headersTimeout = HEADERS_MS;
    this._server.requestTimeout = REQUEST_MS;
    this._wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
    this._server.on("upgrade", (req, socket, head) => {
      try {
        this._onUpgrade(req, socket as Socket, head);
      } catch (e) {
        this._log.warn(`upgrade failed: ${errorText(e)}`);
        socket.destroy();
      }
    });
    this._server.on("clientError", (_e, socket) => socket.destroy());
    this._wss.on("error", (e) => this._log.warn(`screens' socket server: ${errorText(e)}`));
  }

  /** Starts the server on the configured address and port (0 picks a free port). */
  static async start(options: AppServerOptions): Promise<AppServer> {
    const server = new AppServer(options);
    await new Promise<void>((resolveListen, reject) => {
      const onError = (e: Error) => reject(e);
      server._server.once("error", onError);
      server._server.listen(options.config.appPort, options.config.appHost, () => {
        server._server.off("error", onError);
        server._server.on("error", (e) => server._log.warn(`app server: ${errorText(e)}`));
        resolveListen();
      });
    });
    server._attach();
    const a = server.address;
    server._log.info(
      colorized(
        `🖥️ App server on http://${a.address}:${a.port}${server._access.keyRequired ? " (access key)" : ""}`,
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
    return this._screens.count;
  }

  /** Stops listening and closes every screen's socket. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._flushTimer);
    clearInterval(this._beat);
    for (const off of this._unsubscribe.splice(0)) off();
    this._flowOff?.();
    this._flowOff = undefined;
    this._detachState();
    this._screens.closeAll(1001, "host stopping");
    await new Promise<void>((done) => this._wss.close(() => done()));
    await new Promise<void>((done) => {
      this._server.close(() => done());
      this._server.closeAllConnections();
    });
  }

  /**
   * Follows another kitchen state: the home page's, each time the kitchen enters
   * the home page. Every screen gets the new state whole.
   */
  followState(state: KitchenStateSource): void {
    if (state === this._mirror.state || this._closed) return;
    this._detachState();
    this._mirror.follow(state);
    this._attachState();
    for (const screen of this._screens.admitted()) this._screens.sendText(screen, this._stateFrame(screen));
  }

  /**
   * Forgets the text the screens last received of a field, so that the next push
   * carries it whatever it is. No push is made now.
   */
  resend(field: SnapshotField): void {
    this._mirror.resend(field);
    if (field === "ordersHistory")
      for (const screen of this._screens.admitted()) screen.history.held = undefined;
  }

  showHistory(screen: ScreenInfo, count: number): void {
    const admitted = this._screens.find(screen.id);
    if (admitted === undefined) return;
    askHistory(admitted.history, count);
    this._queueFlush();
  }

  // ---- kitchen state, notices, events ------------------------------------------------------------

  private _attach(): void {
    this._attachState();
    // The same few bytes to every screen: one that hears nothing shows the host as lost.
    this._beat = setInterval(() => this._screens.broadcastText(beatFrame), hostBeatMs);
    this._beat.unref();
    this._followFlow();
    // Of the host's text events, the screens act on signing out and closing.
    const subscription = this._options.host.bus.homeController.listen((event) => {
      if ((hostEvents as readonly string[]).includes(event)) {
        this._screens.broadcast({ type: "event", event: event as HostEvent });
      }
    });
    this._unsubscribe.push(() => subscription.cancel());
  }

  private readonly _onNotify = (changes: ChangeSet): void => {
    this._mirror.note(changes);
    this._queueFlush();
  };

  private readonly _onNotice = (notice: ScreenNotice): void => {
    this._screens.broadcast({ type: "notice", notice: { ...notice } });
  };

  private readonly _onPhoto = (key: string): void => {
    this._screens.broadcast({ type: "photo", photo: { key, url: photoUrlPath(key) } });
  };

  private _attachState(): void {
    this._mirror.state.addListener(this._onNotify);
    this._mirror.state.addNoticeListener(this._onNotice);
    this._mirror.state.addPhotoListener(this._onPhoto);
  }

  private _detachState(): void {
    this._mirror.state.removeListener(this._onNotify);
    this._mirror.state.removeNoticeListener(this._onNotice);
    this._mirror.state.removePhotoListener(this._onPhoto);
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
      this._flowOff = flow?.onChange((state) => this._screens.broadcast({ type: "flow", flow: state }));
      this._flow = flow;
    }
    return this._flow;
  }

  /**
   * Pushes what changed: at once (after the current turn of the event loop, so
   * that the notifications of one turn go as one patch) when the kitchen is idle:
   * the notification before came at least `denseMs` earlier, or no patch went out
   * within the last `patchPaceMs`. While notifications come closer together (a
   * rush), the next patch waits until `patchPaceMs` after the one before and
   * carries every order that changed meanwhile, so that neither the host nor a
   * screen pays for one frame per order, and the intake is not held up by the
   * screens however many are connected.
   */
  private _queueFlush(): void {
    if (this._closed) return;
    if (this._flushQueued) {
      this._lastNoteAt = performance.now();
      return;
    }
    this._flushQueued = true;
    const run = () => {
      this._flushTimer = undefined;
      if (this._closed) return;
      // While the patch before is still being written, this one waits and carries
      // what changes meanwhile: the screens' writes set the pace when they are slow.
      if (this._screens.writing) {
        this._screens.whenWritten(run);
        return;
      }
      this._flushQueued = false;
      try {
        this._flush();
      } catch (e) {
        this._log.error(`state push failed: ${errorText(e)}`);
      }
    };
    const now = performance.now();
    const dense = now - this._lastNoteAt < denseMs;
    this._lastNoteAt = now;
    const wait = this._lastFlushAt + patchPaceMs - now;
    if (wait <= 0 || !dense) queueMicrotask(run);
    else this._flushTimer = setTimeout(run, wait);
  }

  private _flush(): void {
    this._lastFlushAt = performance.now();
    if (this._screens.count === 0) {
      this._mirror.forget();
      return;
    }
    const parts = this._mirror.patchParts();
    // The frame of the screens whose history window did not change is written
    // once, as bytes, for all of them.
    let shared: Buffer | undefined | null = null;
    for (const screen of this._screens.admitted()) {
      // A screen left behind gets the whole state once it has caught up.
      if (!this._screens.keepsUp(screen)) continue;
      const history = this._history.changes(screen.history);
      let frame: Buffer | string | undefined;
      if (history === undefined) {
        if (shared === null) {
          const text = patchText(parts);
          shared = text === undefined ? undefined : Buffer.from(text, "utf8");
        }
        frame = shared;
      } else frame = patchText(parts, history);
      if (frame !== undefined) this._screens.sendText(screen, frame);
    }
  }

  /** A sound's frame, made once for all the screens the hub hands the same command to. */
  private _soundFrame(sound: SoundCommand): Buffer {
    const last = this._lastSound;
    if (last?.sound === sound) return last.frame;
    const frame = Buffer.from(JSON.stringify({ type: "sound", sound } satisfies HostMessage), "utf8");
    this._lastSound = { sound, frame };
    // Kept only while the hub hands this command round.
    queueMicrotask(() => {
      if (this._lastSound?.sound === sound) this._lastSound = undefined;
    });
    return frame;
  }

  private _stateFrame(screen: Screen): string {
    return this._mirror.stateFrame(this._history.wholeText(screen.history));
  }

  /** What an admitted screen gets first: its sounds, the state, then the flow. */
  private _onAdmit(screen: Screen): () => void {
    // Each screen holds the audio elements of every player and sounds what the host plays.
    const removeSound = this._options.host.audio.addSink((sound) =>
      this._screens.sendText(screen, this._soundFrame(sound)),
    );
    this._screens.sendText(screen, this._stateFrame(screen));
    // After the state, so that a screen that opens the home page has its mirror.
    const flow = this._followFlow();
    if (flow !== undefined) this._screens.send(screen, { type: "flow", flow: flow.state });
    return removeSound;
  }

  // ---- HTTP --------------------------------------------------------------------------------

  private _onHttp(req: IncomingMessage, res: ServerResponse): void {
    try {
      this._serveHttp(req, res);
    } catch (e) {
      this._log.warn(`HTTP ${req.method} failed: ${errorText(e)}`);
      if (!res.headersSent) plainAnswer(res, 500, "Internal error");
      else res.destroy();
    }
  }

  private _serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://screen.invalid");
    if (this._access.refusesHost(req)) {
      plainAnswer(res, 403, "Forbidden");
      return;
    }
    if (!this._access.admitsRequest(req, url, res)) {
      accessRefusedPage(res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      plainAnswer(res, 405, "Method not allowed");
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      plainAnswer(res, 400, "Bad path");
      return;
    }
    this._files.serve(req, res, path);
  }

  // ---- WebSocket ------------------------------------------------------------------------------

  private _refuseUpgrade(socket: Socket, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  private _onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://screen.invalid");
    if (url.pathname !== screenSocketPath) {
      this._refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    if (this._access.refusesHost(req) || !this._access.admitsOrigin(req)) {
      this._refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const access = this._access.socketAccess(req, url);
    if (access === "refused") {
      this._refuseUpgrade(socket, 401, "Unauthorized");
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) =>
      this._screens.open(ws, socket, req.socket.remoteAddress ?? "", access === "admitted", this._closed),
    );
  }
}
