// The platform's half of the background service, inside the worker: the
// background channel's calls go to the host, and the host's maps arrive here as
// "onReceiveData".
import type { MessagePort } from "node:worker_threads";
import { isJsonMap } from "../data/json_map.ts";
import { detach, errorText, type Logger } from "../utils/log.ts";
import type { PlatformMessenger } from "./method_channel.ts";
import type { FromWorker, ToWorker } from "./native_service.ts";
import { ANDROID_CHANNELS } from "./zr_bs_android.ts";

export class NativeServiceWorkerEnd {
  private readonly _onExit: (() => void)[] = [];

  constructor(
    private readonly _port: MessagePort,
    private readonly _messenger: PlatformMessenger,
    private readonly _log: Logger,
  ) {
    _messenger.setPlatformHandler(ANDROID_CHANNELS.background, (method, args) => {
      this._post({ kind: "call", method, args });
      return null;
    });
    _port.on("message", (text: unknown) => this._fromHost(text));
  }

  /** Runs when the host lets the worker end. */
  onExit(cleanup: () => void): void {
    this._onExit.push(cleanup);
  }

  /** A logger whose lines go to the host's logger. */
  static logger(port: MessagePort): Logger {
    return (line) => port.postMessage(JSON.stringify({ kind: "log", line } satisfies FromWorker));
  }

  /** The background entry has started and listens. */
  ready(): void {
    this._post({ kind: "ready" });
  }

  private _post(message: FromWorker): void {
    this._port.postMessage(JSON.stringify(message));
  }

  private _fromHost(text: unknown): void {
    let message: ToWorker;
    try {
      message = JSON.parse(String(text)) as ToWorker;
    } catch {
      this._log("background worker: a message that is not JSON");
      return;
    }
    if (message.kind === "data" && isJsonMap(message.map)) {
      detach(
        this._messenger.invokeApp(ANDROID_CHANNELS.background, "onReceiveData", message.map),
        this._log,
        "onReceiveData",
      );
    } else if (message.kind === "exit") {
      for (const cleanup of this._onExit) {
        try {
          cleanup();
        } catch (e) {
          this._log(`background worker cleanup failed: ${errorText(e)}`);
        }
      }
      this._port.close();
    }
  }
}
