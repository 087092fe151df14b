// Time and randomness are passed in, so that every rule that depends on "now" or
// on a random draw can be run at a fixed time with a fixed draw.

/** A source of the current time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Uniform random numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

export const systemClock: Clock = { now: () => Date.now() };

export const systemRandom: RandomSource = Math.random;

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

const HASH_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A message hash: 12 characters drawn at random from the 62 letters and digits. */
export function generateMessageHash(random: RandomSource = systemRandom): string {
  let out = "";
  for (let i = 0; i < 12; i++) out += HASH_ALPHABET[Math.floor(random() * HASH_ALPHABET.length)];
  return out;
}
