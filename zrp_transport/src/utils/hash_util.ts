// Message hashes and the device id. A HashUtil holds no state of its own: each
// link makes one and hands it to the parts that need hashes.
import { randomInt } from "node:crypto";
import { type Clock, systemClock } from "./clock.ts";

/** The 62 characters a hash is drawn from, in the order terminals know them. */
export const HASH_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/** A uniform random integer in [0, max). */
export type RandomInt = (max: number) => number;

export class HashUtil {
  constructor(
    private readonly _random: RandomInt = randomInt,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** `length` characters, each drawn uniformly and independently from the 62. */
  generateHash(length = 12): string {
    let out = "";
    for (let i = 0; i < length; i++) out += HASH_ALPHABET[this._random(HASH_ALPHABET.length)];
    return out;
  }

  /**
   * 31 characters: 22 random ones, then three pairs of digits of the millisecond
   * clock (its 8th-9th, 10th-11th and 12th-13th), each pair followed by one
   * random character.
   */
  generateDeviceId(): string {
    const t = String(this._clock.now());
    return (
      this.generateHash(22) +
      t.slice(7, 9) +
      this.generateHash(1) +
      t.slice(9, 11) +
      this.generateHash(1) +
      t.slice(11, 13) +
      this.generateHash(1)
    );
  }
}
