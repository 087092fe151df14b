// The pre-order loop: every 10 s after the previous run ended, the store releases
// the delivery and takeaway pre-orders whose window has opened; when any was
// released the new-order sound plays. The released orders, and every order whose
// window opened since the previous run (the boards show those differently from
// then on, whether or not they were released), are merged into the active list.
//
// One chain only: arming replaces (and cancels) a pending run, a run that fires
// while another is still busy is skipped (the busy one arms the next), and once
// the loop is cancelled a run that is still busy arms nothing.

import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { errorText } from "../log.ts";
import { switchOn } from "./order_lists.ts";

export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot timers, passed in so that tests can run the loop on fake timers. */
export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The runtime's timers, looked up at each call (so vitest's fake timers take effect). */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export const preOrdersPeriodMs = 10_000;

/** What one run needs of the kitchen state. */
export interface PreOrderHost {
  readonly settings: Settings;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Releases the pre-orders whose window opened; answers their ids. */
  releaseDuePreOrders(): Promise<string[]>;
  /** The orders whose window opened after the first time and by the second. */
  preOrderWindowsOpened(sinceMs: number, untilMs: number): string[];
  playNotificationNewOrder(): Promise<void>;
  /** Merges these orders' board entries into the active list. */
  refreshOrders(orderIds: readonly string[]): Promise<unknown>;
}

export class PreOrderLoop {
  /** The pending run, or none. */
  timer: TimerHandle | undefined;
  private _wanted = false;
  private _running = false;
  // Windows that opened before this time are on the boards already.
  private _openedBy: number;

  constructor(
    private readonly _host: PreOrderHost,
    private readonly _timers: Timers,
    private readonly _log: (line: string) => void,
  ) {
    this._openedBy = _host.now();
  }

  /** Arms the next run 10 s from now, in place of any pending one. */
  arm(): void {
    this._wanted = true;
    this._clear();
    const handle = this._timers.setTimeout(() => {
      if (this.timer === handle) this.timer = undefined;
      this.run().catch((e: unknown) => this._log(`❌ delayPreOrders error: ${errorText(e)}`));
    }, preOrdersPeriodMs);
    this.timer = handle;
  }

  /** Stops the loop: the pending run is cancelled and a busy run arms no next one. */
  cancel(): void {
    this._wanted = false;
    this._clear();
  }

  /** One run; it ends by arming the next while the loop is wanted. */
  async run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      const now = this._host.now();
      let changed: string[] = [];
      try {
        changed = this._host.preOrderWindowsOpened(this._openedBy, now);
        this._openedBy = now;
      } catch (e) {
        this._log(`❌ delayPreOrders error: ${errorText(e)}`);
      }
      if (switchOn(this._host.settings, FeatureSwitch.preOrders)) {
        const released = await this._host.releaseDuePreOrders();
        if (released.length > 0) {
          await this._host.playNotificationNewOrder();
          changed = [...new Set([...released, ...changed])];
        }
      }
      if (changed.length > 0) await this._host.refreshOrders(changed);
    } finally {
      this._running = false;
      if (this._wanted) this.arm();
    }
  }

  private _clear(): void {
    if (this.timer !== undefined) this._timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
