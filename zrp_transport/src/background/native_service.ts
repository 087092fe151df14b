// The platform's half of the background service, on the host: the service is a
// worker thread. It answers the UI side's channel ("configure",
// "isServiceRunning", "sendData"), passes maps to the worker and the worker's
// maps back as "onReceiveData", keeps the notification the worker sets, stops
// the worker when asked, and starts it again when it dies, as a platform
// restarts a service it lost. Between the two threads only texts travel: JSON
// texts, and a terminal's frame after the one that relays it.
import { Worker } from "node:worker_threads";
import { isJsonMap, type JsonMap } from "../data/json_map.ts";
import type { TransportSettings } from "../transport_settings.ts";
import { consoleLogger, detach, errorText, type Logger } from "../utils/log.ts";
import type { PlatformMessenger } from "./method_channel.ts";
import { ANDROID_CHANNELS } from "./zr_bs_android.ts";
import type { BackgroundEntry } from "./zr_bs_configs.ts";

/** What the host posts to the worker. */
export type ToWorker = { kind: "data"; map: JsonMap } | { kind: "exit" };
/**
 * What the worker posts to the host. The worker's log lines go to the host's
 * logger: they ride with the next message, or go on their own.
 */
export type FromWorker = (
  | { kind: "ready" }
  | { kind: "call"; method: string; args: unknown }
  | { kind: "log" }
) & { lines?: string[] };

/**
 * The text a message of the worker crosses to the host as: its JSON text, except
 * that the frame of a terminal's message (the "msg" text of an "onMessage" map's
 * envelope) follows it after a line break, exactly as the terminal sent it. Neither
 * thread then writes the frame as a JSON string or reads it back as one, a pass
 * over every frame on each side; the host decodes it once, as the kitchen reads
 * it. JSON.stringify never writes a line break, so the first one ends the header.
 */
export function encodeFromWorker(message: FromWorker): string {
  const frame = frameOf(message);
  if (frame === undefined) return JSON.stringify(message);
  const { data, envelope } = frame;
  const { msg, ...rest } = envelope;
  const args = { ...(message as { args: JsonMap }).args, data: { ...data, message: rest } };
  return `${JSON.stringify({ ...message, args })}\n${msg as string}`;
}

/** The message `encodeFromWorker` wrote; throws for a text that is not one. */
export function decodeFromWorker(text: string): FromWorker {
  const cut = text.indexOf("\n");
  if (cut < 0) return JSON.parse(text) as FromWorker;
  const message = JSON.parse(text.slice(0, cut)) as FromWorker;
  const frame = frameOf(message, true);
  if (frame === undefined) throw new TypeError("a frame after a message that carries none");
  frame.envelope.msg = text.slice(cut + 1);
  return message;
}

/** The envelope of a terminal's message that `message` relays, if it relays one. */
function frameOf(message: FromWorker, crossed = false): { data: JsonMap; envelope: JsonMap } | undefined {
  if (message.kind !== "call" || message.method !== "sendData" || !isJsonMap(message.args)) return undefined;
  const { action, data } = message.args;
  if (action !== "onMessage" || !isJsonMap(data) || !isJsonMap(data.message)) return undefined;
  if (!crossed && typeof data.message.msg !== "string") return undefined;
  return { data, envelope: data.message };
}

/** What the worker receives as its workerData. */
export interface WorkerStart {
  settings: TransportSettings;
}

const EXIT_WAIT_MS = 3_000;
/** A worker that ran this long counts as having started well. */
const STEADY_MS = 30_000;
const MAX_RESTART_DELAY_MS = 60_000;

export class NativeBackgroundService {
  private _entry: BackgroundEntry | undefined;
  private _worker: Worker | undefined;
  private _ready = false;
  /** Maps for the worker that wait for it to be ready. */
  private _outbox: JsonMap[] = [];
  /** The last "startWSServer", given again to a worker started after a death. */
  private _lastStart: JsonMap | undefined;
  private _stopping = false;
  private _startAfterStop = false;
  private _restartTimer: NodeJS.Timeout | undefined;
  private _exitTimer: NodeJS.Timeout | undefined;
  private _restarts = 0;
  private _startedAt = 0;
  private _quickDeaths = 0;
  /** The terminal id of each address the worker has reported connected and not yet closed. */
  private readonly _terminals = new Map<string, string>();

  /** The notification the service shows, as the worker last set it. */
  notification: { title: string; content: string } | undefined;
  foregroundMode = false;
  autoStartOnBoot = false;

  constructor(
    private readonly _messenger: PlatformMessenger,
    private readonly _settings: TransportSettings,
    private readonly _log: Logger = consoleLogger,
  ) {
    _messenger.setPlatformHandler(ANDROID_CHANNELS.main, (method, args) => this._onCall(method, args));
  }

  /** The running worker, if any. */
  get worker(): Worker | undefined {
    return this._worker;
  }

  /** How often the worker was started again after it died. */
  get restarts(): number {
    return this._restarts;
  }

  /** A stopping worker counts as running until it has ended, so that a stop can wait for its end. */
  get isRunning(): boolean {
    return this._worker !== undefined || this._restartTimer !== undefined || this._startAfterStop;
  }

  private _onCall(method: string, args: unknown): unknown {
    switch (method) {
      case "configure": {
        const a = isJsonMap(args) ? args : {};
        const entry = this._messenger.callbackFromHandle(a.handle);
        if (!entry) return false;
        this._entry = entry;
        this.foregroundMode = a.is_foreground_mode === true;
        this.autoStartOnBoot = a.auto_start_on_boot === true;
        this._start();
        return true;
      }
      case "isServiceRunning":
        return this.isRunning;
      case "sendData":
        if (isJsonMap(args)) this._toWorker(args);
        return null;
      default:
        return null;
    }
  }

  private _start(): void {
    if (this._stopping) {
      this._startAfterStop = true;
      return;
    }
    if (this._worker || this._restartTimer || !this._entry) return;
    const start: WorkerStart = { settings: this._settings };
    const worker = new Worker(new URL(this._entry.url), { workerData: JSON.parse(JSON.stringify(start)) });
    this._worker = worker;
    this._ready = false;
    this._startedAt = Date.now();
    worker.on("message", (text: unknown) => this._fromWorker(worker, text));
    worker.on("error", (e) => this._log(`background service failed: ${errorText(e)}`));
    worker.on("exit", (code) => this._onExit(worker, code));
  }

  private _post(message: ToWorker): void {
    this._worker?.postMessage(JSON.stringify(message));
  }

  private _toWorker(map: JsonMap): void {
    if (!this.isRunning || (this._stopping && !this._startAfterStop)) {
      this._log(`background service not running: ${String(map.action)} dropped`);
      return;
    }
    if (map.action === "startWSServer") this._lastStart = map;
    // While the worker stops, maps wait for the one started after it.
    if (this._ready && !this._stopping) this._post({ kind: "data", map });
    else this._outbox.push(map);
  }

  private _fromWorker(worker: Worker, text: unknown): void {
    if (worker !== this._worker || typeof text !== "string") return;
    let message: FromWorker;
    try {
      message = decodeFromWorker(text);
    } catch {
      this._log("background service: a message that is not JSON");
      return;
    }
    // Lines said before the message, so logged before it is handled.
    if (Array.isArray(message.lines)) for (const line of message.lines) this._log(String(line));
    if (message.kind === "log") return;
    if (message.kind === "ready") {
      this._ready = true;
      const outbox = this._outbox;
      this._outbox = [];
      for (const map of outbox) this._post({ kind: "data", map });
      return;
    }
    if (message.kind !== "call") return;
    const args = isJsonMap(message.args) ? message.args : {};
    switch (message.method) {
      case "sendData":
        this._followTerminals(args);
        this._toApp(args);
        break;
      case "setNotificationInfo":
        this.notification = { title: String(args.title ?? ""), content: String(args.content ?? "") };
        this._log(`notification: ${this.notification.title} | ${this.notification.content}`);
        break;
      case "setForegroundMode":
        this.foregroundMode = args.value === true;
        break;
      case "stopService":
        this._stop(worker);
        break;
    }
  }

  private _toApp(map: JsonMap): void {
    // Just read from its text: the map is passed on as it is.
    detach(
      this._messenger.invokeApp(ANDROID_CHANNELS.main, "onReceiveData", map, { decoded: true }),
      this._log,
      "onReceiveData",
    );
  }

  /** The worker's registry as its events show it: the terminal id of each connected address. */
  private _followTerminals(map: JsonMap): void {
    const address = map.deviceIp;
    if (typeof address !== "string") return;
    if (map.action === "onClose") {
      this._terminals.delete(address);
    } else if (map.action === "onOpen" && !this._terminals.has(address)) {
      const data = isJsonMap(map.data) && isJsonMap(map.data.data) ? map.data.data : {};
      this._terminals.set(address, typeof data.terminalId === "string" ? data.terminalId : "");
    }
  }

  /**
   * The worker died with terminals connected: their sockets went with it, and
   * no end event of theirs will come. Each is reported closed as the worker
   * would have, the count of those left going down to 0.
   */
  private _reportTerminalsClosed(): void {
    const closed = [...this._terminals.values()];
    this._terminals.clear();
    closed.forEach((terminal, i) => {
      this._log(`background service died: terminal ${terminal} reported closed`);
      this._toApp({
        action: "onClose",
        data: { connected: false, data: { terminal, connectedDevicesCount: closed.length - i - 1 } },
      });
    });
  }

  /** Asks the worker to end, and ends it when it does not within a few seconds. */
  private _stop(worker: Worker): void {
    if (this._stopping) return;
    this._stopping = true;
    this._lastStart = undefined;
    this._outbox = [];
    this._post({ kind: "exit" });
    this._exitTimer = setTimeout(() => {
      this._log("background service did not end: terminated");
      detach(worker.terminate(), this._log, "terminate");
    }, EXIT_WAIT_MS);
  }

  private _onExit(worker: Worker, code: number): void {
    if (worker !== this._worker) return;
    this._worker = undefined;
    this._ready = false;
    clearTimeout(this._exitTimer);
    if (this._stopping) {
      // A stop closes the terminals itself; their end events are not delivered any more.
      this._terminals.clear();
      this._stopping = false;
      this._log(`background service stopped (exit code ${code})`);
      if (this._startAfterStop) {
        this._startAfterStop = false;
        try {
          this._start();
        } catch (e) {
          this._log(`background service could not be started: ${errorText(e)}`);
        }
      }
      return;
    }
    this._reportTerminalsClosed();
    // A worker that dies soon after its start again and again is started less
    // and less often, up to once a minute.
    const lived = Date.now() - this._startedAt;
    this._quickDeaths = lived < STEADY_MS ? this._quickDeaths + 1 : 0;
    const delay = Math.min(
      this._settings.restartDelayMs * 2 ** Math.max(0, this._quickDeaths - 1),
      MAX_RESTART_DELAY_MS,
    );
    this._log(`background service ended unexpectedly (exit code ${code}); starting it again in ${delay} ms`);
    this._restartTimer = setTimeout(() => {
      this._restartTimer = undefined;
      this._restarts++;
      if (this._lastStart && !this._outbox.includes(this._lastStart)) this._outbox.unshift(this._lastStart);
      try {
        this._start();
        this._log(`background service started again (restart ${this._restarts})`);
      } catch (e) {
        this._log(`background service could not be started again: ${errorText(e)}`);
      }
    }, delay);
  }

  /** Ends the worker at once, without restarting it: for closing the process. */
  async shutdown(): Promise<void> {
    clearTimeout(this._restartTimer);
    this._restartTimer = undefined;
    this._startAfterStop = false;
    const worker = this._worker;
    if (!worker) return;
    this._stopping = true;
    await worker.terminate();
  }
}
