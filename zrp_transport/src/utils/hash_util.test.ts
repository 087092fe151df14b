/*
 * Checks the shape of message hashes and of the device id, the latter with a counter as random
 * source and a clock that stands still.
 */
import { describe, expect, it } from "vitest";
import { FixedClock } from "./clock.ts";
import { HASH_ALPHABET, HashUtil } from "./hash_util.ts";

describe("HashUtil", () => {
  it("draws 12 characters (or the length asked) from the 62 letters and digits only", () => {
    const util = new HashUtil();
    expect(new Set(HASH_ALPHABET).size).toBe(62);
    expect(util.generateHash()).toHaveLength(12);
    expect(util.generateHash(30)).toHaveLength(30);
    // 300 hashes of 12 make 3600 draws, about 58 per character, so the bound of 55 leaves ample
    // room for chance.
    const drawn = new Set(Array.from({ length: 300 }, () => util.generateHash()).join(""));
    for (const c of drawn) expect(HASH_ALPHABET).toContain(c);
    expect(drawn.size).toBeGreaterThan(55);
  });

  it("builds a 31-character device id with pairs of clock digits at 23-24, 26-27 and 29-30", () => {
    const t = 1736933405678; // digits 8-13: 405678
    let n = 0;
    // The counter yields indexes 0, 1, 2 and on, so the single characters after the clock pairs
    // have indexes 22, 23 and 24.
    const util = new HashUtil(() => n++ % 62, new FixedClock(t));
    const id = util.generateDeviceId();
    expect(id).toHaveLength(31);
    expect(id.slice(0, 22)).toBe(HASH_ALPHABET.slice(0, 22));
    expect([id.slice(22, 24), id.slice(25, 27), id.slice(28, 30)]).toEqual(["40", "56", "78"]);
    expect([id[24], id[27], id[30]]).toEqual([HASH_ALPHABET[22], HASH_ALPHABET[23], HASH_ALPHABET[24]]);
  });
});
