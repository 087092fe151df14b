// Reloads of the whole order lists, shared. A message that changes orders the
// kitchen cannot merge one by one asks for the active list to be read again, the
// history to be marked changed, or both. The asks of a rush share one reload: it runs once the
// intake has taken in what was queued, and at the latest `RELOAD_WAIT_MS` after
// the first ask, so a long rush still reaches the screens. Asks made while a
// reload runs share the next one. Each ask resolves once a reload begun after it
// has ended.

import { errorText } from "../log.ts";

/** The longest a reload waits for the intake's queue to empty. */
export const RELOAD_WAIT_MS = 50;

interface Lists {
  active?: boolean;
  history?: boolean;
}

export interface ReloadHost {
  fetchOrdersActive(): Promise<void>;
  /** Marks the history changed; the screens read their windows again at the next notification. */
  historyChanged(): void;
  notify(): void;
  /** Whether messages wait to be taken in. */
  busy(): boolean;
  now(): number;
  log(line: string): void;
}

export class ListReloads {
  private _active = false;
  private _history = false;
  private _since = 0;
  private _waiters: (() => void)[] = [];
  private _scheduled = false;
  private _running = false;

  constructor(private readonly _host: ReloadHost) {}

  /** Asks for the lists to be read again; resolves once they are. */
  ask(lists: Lists): Promise<void> {
    if (!lists.active && !lists.history) return Promise.resolve();
    if (this._waiters.length === 0) this._since = this._host.now();
    this._active ||= lists.active === true;
    this._history ||= lists.history === true;
    const done = new Promise<void>((resolve) => this._waiters.push(resolve));
    this._schedule();
    return done;
  }

  private _schedule(): void {
    if (this._scheduled || this._running || this._waiters.length === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      if (this._host.busy() && this._host.now() - this._since < RELOAD_WAIT_MS) this._schedule();
      else void this._run();
    });
  }

  private async _run(): Promise<void> {
    const waiters = this._waiters;
    const [active, history] = [this._active, this._history];
    this._waiters = [];
    this._active = false;
    this._history = false;
    this._running = true;
    try {
      // The history is not read here: marked changed, it is read by the screens
      // that show it, at the notification that follows.
      if (history) this._host.historyChanged();
      if (active) await this._host.fetchOrdersActive();
      else if (history) this._host.notify();
    } catch (e) {
      this._host.log(`❌ list reload failed: ${errorText(e)}`);
    } finally {
      this._running = false;
      for (const resolve of waiters) resolve();
      this._schedule();
    }
  }
}
