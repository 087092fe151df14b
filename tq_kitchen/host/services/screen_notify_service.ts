// The host's event bus: two broadcast streams with synchronous delivery. Every
// listener runs inside the post, up to its first wait, before the post returns; a
// post with no listener is lost. The text stream carries the events that reload
// the boards or the settings, close the application or sign out; the map stream
// carries {"hash", "type"} events for the buttons of one dish.

import type { JsonMap } from "../../shared/model/json_read.ts";
import { colorized, detach, errorText, type LogSink, redactingLogger } from "../log.ts";

/** The text events the home page acts on; any other text changes nothing. */
export type HomeEvent = "fetch_orders" | "fetch_settings" | "detach" | "unsubscribe";

export type BusListener<T> = (value: T) => unknown;

export interface BusSubscription {
  cancel(): void;
}

/** A broadcast stream whose listeners run inside `add`. */
export class SyncBroadcast<T> {
  private _listeners: { listener: BusListener<T> }[] = [];

  constructor(
    private readonly _name: string,
    private readonly _log: LogSink = redactingLogger(),
  ) {}

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  /** Subscribes from the next post on. */
  listen(listener: BusListener<T>): BusSubscription {
    const entry = { listener };
    this._listeners = [...this._listeners, entry];
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((e) => e !== entry);
      },
    };
  }

  /**
   * Delivers the value to every listener now. A listener that fails, at once or
   * later in the promise it returns, is logged; the others still get the value.
   */
  add(value: T): void {
    const listeners = this._listeners;
    for (const entry of listeners) {
      // A listener cancelled by an earlier one in this same post no longer hears it.
      if (!this._listeners.includes(entry)) continue;
      try {
        const result = entry.listener(value);
        if (result instanceof Promise) detach(result, this._log, `${this._name} listener`);
      } catch (e) {
        this._log(colorized(`❌ ${this._name} listener failed: ${errorText(e)}`, "error"));
      }
    }
  }
}

export class ScreenNotifyService {
  /** The text stream: "fetch_orders", "fetch_settings", "detach", "unsubscribe". */
  readonly homeController: SyncBroadcast<string>;
  /** The map stream: {"hash": a dish line's hash, "type": "cooking", "cookedbox", "cooked" or "cancel"}. */
  readonly buttonController: SyncBroadcast<JsonMap>;

  constructor(log: LogSink = redactingLogger()) {
    this.homeController = new SyncBroadcast("home event", log);
    this.buttonController = new SyncBroadcast("button event", log);
  }
}
