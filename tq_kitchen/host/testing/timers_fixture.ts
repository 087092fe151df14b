// Timers for tests: a clock that moves only when the test moves it. Work that runs
// side by side (print jobs, a scan and the bus answers it waits for) then meets
// its timers in one order, however long its own steps take on a busy machine.

import type { Timers } from "../platform/printer/bluetooth_driver.ts";

interface Due {
  at: number;
  fn: () => void;
}

export class ManualTimers implements Timers {
  private _now = 0;
  private _next = 0;
  private readonly _due = new Map<number, Due>();

  /** `asked` gets the length of every timer set. */
  constructor(private readonly _asked: number[] = []) {}

  setTimeout(fn: () => void, ms: number): unknown {
    this._asked.push(ms);
    const handle = ++this._next;
    this._due.set(handle, { at: this._now + ms, fn });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }

  /** Moves the time on by `ms`, running each timer that falls due in order and letting its callbacks settle. */
  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    for (;;) {
      let first: [number, Due] | undefined;
      for (const entry of this._due)
        if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry;
      if (first === undefined) break;
      this._due.delete(first[0]);
      this._now = first[1].at;
      first[1].fn();
      await new Promise((r) => setImmediate(r));
    }
    this._now = until;
  }
}
