// The platform's half of the background service, inside the worker: the
// background channel's calls go to the host, and the host's maps arrive here as
// "onReceiveData".
import type { MessagePort } from "node:worker_threads";
import { isJsonMap } from "../data/json_map.ts";
import { detach, errorText, type Logger } from "../utils/log.ts";
import type { PlatformMessenger } from "./method_channel.ts";
import { encodeFromWorker, type FromWorker, type ToWorker } from "./native_service.ts";
import { ANDROID_CHANNELS } from "./zr_bs_android.ts";

export class NativeServiceWorkerEnd {
  private readonly _onExit: (() => void)[] = [];
  /** Log lines not yet posted, oldest first. */
  private _lines: string[] = [];
  private _flush: NodeJS.Immediate | undefined;

  constructor(
    private readonly _port: MessagePort,
    private readonly _messenger: PlatformMessenger,
  ) {
    // The call is written out as JSON text at once: no codec copy before.
    _messenger.setPlatformHandler(
      ANDROID_CHANNELS.background,
      (method, args) => {
        this._post({ kind: "call", method, args });
        return null;
      },
      { encodesArguments: true },
    );
    _port.on("message", (text: unknown) => this._fromHost(text));
  }

  /**
   * A logger whose lines go to the host's logger. A line waits for the worker's
   * next message to the host, or for the end of the current turn of the event
   * loop, and travels with it: logging adds no message of its own to a frame's
   * way to its receipt, and the host still sees lines and calls in the order
   * they were made.
   */
  readonly log: Logger = (line) => {
    this._lines.push(line);
    this._flush ??= setImmediate(() => this._postLines());
  };

  /** Runs when the host lets the worker end. */
  onExit(cleanup: () => void): void {
    this._onExit.push(cleanup);
  }

  /** The background entry has started and listens. */
  ready(): void {
    this._post({ kind: "ready" });
  }

  private _takeLines(): string[] | undefined {
    clearImmediate(this._flush);
    this._flush = undefined;
    if (this._lines.length === 0) return undefined;
    const lines = this._lines;
    this._lines = [];
    return lines;
  }

  private _postLines(): void {
    const lines = this._takeLines();
    if (lines) this._port.postMessage(JSON.stringify({ kind: "log", lines } satisfies FromWorker));
  }

  private _post(message: FromWorker): void {
    const lines = this._takeLines();
    this._port.postMessage(encodeFromWorker(lines ? { ...message, lines } : message));
  }

  private _fromHost(text: unknown): void {
    let message: ToWorker;
    try {
      message = JSON.parse(String(text)) as ToWorker;
    } catch {
      this.log("background worker: a message that is not JSON");
      return;
    }
    if (message.kind === "data" && isJsonMap(message.map)) {
      // Just read from its text: the map is passed on as it is.
      detach(
        this._messenger.invokeApp(ANDROID_CHANNELS.background, "onReceiveData", message.map, {
          decoded: true,
        }),
        this.log,
        "onReceiveData",
      );
    } else if (message.kind === "exit") {
      for (const cleanup of this._onExit) {
        try {
          cleanup();
        } catch (e) {
          this.log(`background worker cleanup failed: ${errorText(e)}`);
        }
      }
      this._postLines();
      this._port.close();
    }
  }
}
