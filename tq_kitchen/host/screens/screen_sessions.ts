// The connected screens, one socket each. A screen that must give the access key
// says hello with it first, within the hello time, or is closed with the refusal
// code; an admitted screen's frames are commands. A screen's bad frame is
// answered with an error and never reaches past its own socket.
//
// A screen that does not take what it is sent as fast as it comes (a stalled
// tablet, a slow network) is not sent the kitchen's patches once more than
// `maxBehindBytes` wait in its socket: the host writes nothing more for it and
// holds nothing more for it, and once everything it was sent has gone out it is
// caught up with the whole state (`onCaughtUp`). The other screens and the intake
// never wait for it.
//
// Frames are handled in the order each screen sent them, the screens taking turns,
// for at most `frameTurnMs` of one turn of the host's loop; what is left waits for
// the next turn, so a screen that sends thousands of frames at once holds up
// neither the kitchen nor the other screens. A screen with more than
// `maxWaitingFrames` waiting is read no further until it is down to half.
//
// What is sent to a screen waits in its outbox until the work that sent it has
// run, its microtasks too, and then goes out in one write of the socket: a rush
// that sends every screen a sound per order and a patch costs each screen one
// system call per turn of the host's loop instead of one per frame. The screens
// are written in the order their frames came, for at most `writeTurnMs` at once;
// the writes take all the time the host's loop has to spare, but while other
// work (the intake of a rush) keeps it busy, only `writeShare` of that work's
// time, and the screens not written yet wait. So however many screens there
// are, the intake keeps most of the host's main thread. Every frame goes out, in
// the order it was sent.

import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
// The writes' waits go by the loop's own time, as their budget does.
import { clearTimeout as clearLoopTimeout, setTimeout as loopTimeout } from "node:timers";
import { WebSocket } from "ws";
import { z } from "zod";
import {
  accessRefusedCloseCode,
  type CommandError,
  type CommandId,
  type HostMessage,
} from "../../shared/protocol/index.ts";
import type { ScreenInfo } from "../commands/registry.ts";
import { errorText } from "../log.ts";
import { commandIssues } from "./command_dispatch.ts";
import { type HistoryView, newHistoryView } from "./history_windows.ts";
import type { ScreenLog } from "./screen_log.ts";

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

export interface Screen extends ScreenInfo {
  readonly ws: WebSocket;
  /** The connection under `ws`, corked while a turn's frames are handed to it. */
  readonly socket: Duplex;
  /** Frames sent that wait for the screens' next write turn. */
  readonly outbox: (string | Buffer)[];
  authorized: boolean;
  helloTimer: NodeJS.Timeout | undefined;
  /** Undoes what admitting the screen set up (its sounds). */
  release: (() => void) | undefined;
  /** The window of the history this screen shows. */
  readonly history: HistoryView;
  /** Frames sent that have not gone out of the socket yet. */
  unsent: number;
  /** Patches were left out for this screen: it gets the whole state once its socket has emptied. */
  behind: boolean;
}

/** The host's time the screens' frames may take in one turn of its loop. */
export const frameTurnMs = 10;

/** Frames of one screen that may wait for their turn before its socket is read no further. */
export const maxWaitingFrames = 32;

type Frame = readonly [data: WebSocket.RawData, isBinary: boolean];

/** The most of the host's time the screens' writes take at once. */
export const writeTurnMs = 5;

/** The share of the host's main thread the screens' writes take while other work keeps it busy. */
export const writeShare = 0.1;

/** What may wait in a screen's socket before its patches are left out. */
export const maxBehindBytes = 1 << 20;

export interface ScreenSessionsOptions {
  /** How long a screen that must give the access key may take to say hello. */
  helloTimeoutMs: number;
  /** Whether a hello's key admits its screen. */
  admitsHello(key: string | undefined): boolean;
  /** A screen was admitted: sends it what it must have first; answers what undoes it. */
  onAdmit(screen: Screen): () => void;
  onCommand(screen: Screen, id: CommandId, name: string, args: unknown): void;
  /** No screen is admitted any more. */
  onEmpty(): void;
  /** A screen that was left behind has taken everything it was sent: it needs the whole state. */
  onCaughtUp(screen: Screen): void;
  log: ScreenLog;
  /** The clock that times the turns of frames and writes (performance.now() unless given). */
  now?: () => number;
  /** The host loop's time spent busy so far, in ms (the event loop's own count unless given). */
  loopActiveMs?: () => number;
}

export class ScreenSessions {
  private readonly _screens = new Set<Screen>();
  private _nextScreenId = 1;
  // The screens with frames waiting, in the order of their turns.
  private readonly _waiting = new Map<Screen, Frame[]>();
  private _draining = false;
  private _drainQueued = false;
  private _turnStarted: number | undefined;
  // The screens with frames in their outbox, in the order their first frame came.
  private readonly _writing = new Set<Screen>();
  private _writeQueued = false;
  // The writing time the screens have (ms, below zero when a write took more),
  // when the last write turn ended and the loop's busy time then.
  private _writeCredit = writeTurnMs;
  private _lastTurn: { endedAt: number; activeMs: number } | undefined;
  private _writeTimer: NodeJS.Timeout | undefined;
  private _whenWritten: (() => void)[] = [];

  constructor(private readonly _options: ScreenSessionsOptions) {}

  /** Screens connected and admitted. */
  get count(): number {
    let n = 0;
    for (const s of this._screens) if (s.authorized) n++;
    return n;
  }

  /** The admitted screens. */
  *admitted(): Iterable<Screen> {
    for (const screen of this._screens) if (screen.authorized) yield screen;
  }

  /** The admitted screen of this number. */
  find(id: number): Screen | undefined {
    for (const screen of this.admitted()) if (screen.id === id) return screen;
    return undefined;
  }

  /**
   * Takes a new socket (`ws` on the connection `socket`): admitted now, or once
   * its hello carries the key; a stopping host closes it.
   */
  open(ws: WebSocket, socket: Duplex, remote: string, authorized: boolean, stopping: boolean): void {
    const screen: Screen = {
      id: this._nextScreenId++,
      remote,
      ws,
      socket,
      outbox: [],
      authorized: false,
      helloTimer: undefined,
      release: undefined,
      history: newHistoryView(),
      unsent: 0,
      behind: false,
    };
    const { log } = this._options;
    this._screens.add(screen);
    ws.on("error", (e) => log.warn(`screen #${screen.id}: ${errorText(e)}`));
    ws.on("close", () => this._drop(screen));
    ws.on("message", (data, isBinary) => this._take(screen, [data, isBinary]));
    if (stopping) {
      ws.close(1001, "host stopping");
      return;
    }
    if (authorized) this._admit(screen);
    else screen.helloTimer = setTimeout(() => this._refuse(screen), this._options.helloTimeoutMs);
  }

  /** Closes every socket, each after what it was sent. */
  closeAll(code: number, reason: string): void {
    clearLoopTimeout(this._writeTimer);
    for (const screen of [...this._screens]) {
      this._writeOut(screen);
      this._drop(screen);
      screen.ws.close(code, reason);
    }
  }

  send(screen: Screen, message: HostMessage): void {
    this.sendText(screen, JSON.stringify(message));
  }

  sendError(screen: Screen, id: CommandId | null, error: CommandError): void {
    this.send(screen, { type: "result", id, ok: false, error });
  }

  /** Sends a text frame; one written once for many screens is passed as its UTF-8 bytes. */
  sendText(screen: Screen, text: string | Buffer): void {
    if (screen.ws.readyState !== WebSocket.OPEN) return;
    screen.unsent++;
    screen.outbox.push(text);
    this._writing.add(screen);
    this._queueWrite();
  }

  private _queueWrite(): void {
    if (this._writeQueued) return;
    this._writeQueued = true;
    process.nextTick(() => this._writeTurn());
  }

  /** Whether frames sent wait to be written. */
  get writing(): boolean {
    return this._writing.size > 0;
  }

  /** Runs `done` once every frame sent has been handed to its socket (at once when none waits). */
  whenWritten(done: () => void): void {
    if (this._writing.size === 0) done();
    else {
      this._whenWritten.push(done);
      this._queueWrite();
    }
  }

  // Writes the screens' outboxes, in the order their frames came, while the
  // writes have time; the rest once they have earned more.
  private _writeTurn(): void {
    this._writeQueued = false;
    this._writeTimer = undefined;
    const now = this._options.now ?? (() => performance.now());
    this._earnWriteTime(now());
    for (const screen of this._writing) {
      if (this._writeCredit <= 0) break;
      const t0 = now();
      this._writeOut(screen);
      this._writeCredit -= now() - t0;
    }
    this._lastTurn = { endedAt: now(), activeMs: this._loopActiveMs() };
    if (this._writing.size > 0) {
      this._writeQueued = true;
      this._writeTimer = loopTimeout(() => this._writeTurn(), Math.max(1, Math.ceil(-this._writeCredit)));
      return;
    }
    for (const done of this._whenWritten.splice(0)) {
      try {
        done();
      } catch (e) {
        this._options.log.error(`after the screens' writes: ${errorText(e)}`);
      }
    }
  }

  /**
   * The writes earn, since the last turn, all the time the loop had to spare
   * and `writeShare` of the time other work kept it busy, up to `writeTurnMs`.
   */
  private _earnWriteTime(at: number): void {
    const last = this._lastTurn;
    if (last === undefined) return;
    const since = Math.max(0, at - last.endedAt);
    const others = Math.min(since, Math.max(0, this._loopActiveMs() - last.activeMs));
    this._writeCredit = Math.min(writeTurnMs, this._writeCredit + since - others + writeShare * others);
  }

  private _loopActiveMs(): number {
    return this._options.loopActiveMs?.() ?? performance.eventLoopUtilization().active;
  }

  /** Hands the screen's outbox to its socket in one write. */
  private _writeOut(screen: Screen): void {
    this._writing.delete(screen);
    const frames = screen.outbox.splice(0);
    if (screen.ws.readyState !== WebSocket.OPEN) {
      screen.unsent -= frames.length;
      return;
    }
    screen.socket.cork();
    try {
      for (const frame of frames) screen.ws.send(frame, { binary: false }, (e) => this._sent(screen, e));
    } finally {
      screen.socket.uncork();
    }
  }

  private _sent(screen: Screen, e: Error | undefined): void {
    screen.unsent--;
    if (e) {
      this._options.log.warn(`screen #${screen.id}: send failed: ${errorText(e)}`);
      return;
    }
    if (screen.behind && screen.unsent === 0 && this._screens.has(screen) && screen.authorized) {
      screen.behind = false;
      this._options.onCaughtUp(screen);
    }
  }

  /**
   * Whether the screen takes the kitchen's patches now: not while more than
   * `maxBehindBytes` wait in its socket, nor after that until it has caught up.
   */
  keepsUp(screen: Screen): boolean {
    if (screen.behind) return false;
    if (screen.ws.bufferedAmount <= maxBehindBytes) return true;
    screen.behind = true;
    this._options.log.warn(`🖥️ screen #${screen.id} is behind: it gets the whole state once it has caught up`);
    return false;
  }

  /** To every admitted screen. */
  broadcast(message: HostMessage): void {
    this.broadcastText(JSON.stringify(message));
  }

  broadcastText(text: string | Buffer): void {
    // Encoded once for all screens.
    const frame = typeof text === "string" && this._screens.size > 1 ? Buffer.from(text, "utf8") : text;
    for (const screen of this._screens) if (screen.authorized) this.sendText(screen, frame);
  }

  private _admit(screen: Screen): void {
    if (screen.helloTimer) clearTimeout(screen.helloTimer);
    screen.helloTimer = undefined;
    screen.authorized = true;
    screen.release = this._options.onAdmit(screen);
    this._options.log.info(
      `🖥️ screen #${screen.id} connected from ${screen.remote} (${this.count} connected)`,
    );
  }

  private _refuse(screen: Screen): void {
    this._options.log.warn(`🖥️ screen #${screen.id} from ${screen.remote}: access key refused`);
    this._writeOut(screen);
    this._drop(screen);
    screen.ws.close(accessRefusedCloseCode, "access key refused");
  }

  private _take(screen: Screen, frame: Frame): void {
    if (!this._screens.has(screen)) return;
    let frames = this._waiting.get(screen);
    if (frames === undefined) {
      frames = [];
      this._waiting.set(screen, frames);
    }
    frames.push(frame);
    if (frames.length > maxWaitingFrames && !screen.ws.isPaused) screen.ws.pause();
    if (!this._draining && !this._drainQueued) this._drain();
  }

  private _drain(): void {
    this._drainQueued = false;
    this._draining = true;
    try {
      for (;;) {
        const next = this._waiting.entries().next();
        if (next.done) return;
        if (this._turnSpent()) {
          this._drainQueued = true;
          setImmediate(() => this._drain());
          return;
        }
        const [screen, frames] = next.value;
        // The screen's turn ends with one frame: it goes to the back of the line.
        this._waiting.delete(screen);
        const [data, isBinary] = frames.shift() as Frame;
        if (frames.length > 0) this._waiting.set(screen, frames);
        if (screen.ws.isPaused && frames.length <= maxWaitingFrames / 2) screen.ws.resume();
        try {
          this._onFrame(screen, data, isBinary);
        } catch (e) {
          this._options.log.error(`screen #${screen.id}: frame failed: ${errorText(e)}`);
        }
      }
    } finally {
      this._draining = false;
    }
  }

  // Whether the frames handled in this turn of the loop have had their time. A turn
  // starts with its first frame and ends when the loop comes round to its immediates.
  private _turnSpent(): boolean {
    const now = this._options.now ?? (() => performance.now());
    if (this._turnStarted === undefined) {
      this._turnStarted = now();
      setImmediate(() => {
        this._turnStarted = undefined;
      });
      return false;
    }
    return now() - this._turnStarted >= frameTurnMs;
  }

  private _drop(screen: Screen): void {
    this._waiting.delete(screen);
    this._writing.delete(screen);
    screen.unsent -= screen.outbox.splice(0).length;
    // Those waiting for the writes may wait for this screen's no longer.
    if (this._whenWritten.length > 0) this._queueWrite();
    if (!this._screens.delete(screen)) return;
    if (screen.helloTimer) clearTimeout(screen.helloTimer);
    screen.release?.();
    screen.release = undefined;
    if (screen.authorized)
      this._options.log.info(`🖥️ screen #${screen.id} disconnected (${this.count} connected)`);
    if (this.count === 0) this._options.onEmpty();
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
        this._refuse(screen);
        return;
      }
      this.sendError(screen, null, { code: "bad_frame", message: "The frame is not JSON text" });
      return;
    }
    const message = screenMessage.safeParse(parsed);
    if (!message.success) {
      if (!screen.authorized) {
        this._refuse(screen);
        return;
      }
      const id = commandId.safeParse((parsed as { id?: unknown } | null)?.id);
      this.sendError(screen, id.success ? id.data : null, {
        code: "bad_frame",
        message: `Not a screen message: ${z.prettifyError(message.error)}`,
        issues: commandIssues(message.error),
      });
      return;
    }
    const m = message.data;
    if (m.type === "hello") {
      if (screen.authorized) return;
      if (this._options.admitsHello(m.accessKey)) this._admit(screen);
      else this._refuse(screen);
      return;
    }
    if (!screen.authorized) {
      this._refuse(screen);
      return;
    }
    this._options.onCommand(screen, m.id, m.name, m.args);
  }
}
