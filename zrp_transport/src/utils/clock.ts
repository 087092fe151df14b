// The current time is passed in, so that the rules that depend on it (the
// seen-hash window, the device id) can be run at fixed times without sleeping.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still at the given time until it is moved. */
export class FixedClock implements Clock {
  constructor(private _ms: number) {}
  now(): number {
    return this._ms;
  }
  set(ms: number): void {
    this._ms = ms;
  }
  advance(ms: number): void {
    this._ms += ms;
  }
}
