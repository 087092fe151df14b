/*
 * Checks the project's own MD5 and UTF-8 encoding against fixed values and against Node's
 * implementation. The fixed digests do not depend on Node's result, while the comparisons reach
 * many more lengths and scripts. Most cases sit around block boundaries, where padding errors
 * show.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5Hex, utf8Bytes } from "./md5.ts";

/**
 * Encoding as UTF-8 replaces a lone surrogate with the bytes EF BF BD, so `md5Hex` has to do the
 * same to match in the two surrogate cases.
 */
const nodeMd5 = (text: string): string => createHash("md5").update(text, "utf8").digest("hex");

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("gives the published digest of %j", (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // Lengths in UTF-8 bytes around the padding boundaries: 55 bytes still fit the length
  // in the same block, 56 and 64 need a second one; multi-block and multi-byte texts.
  const texts: [string, string][] = [
    ["ASCII", "order 123 / dish 7"],
    ["empty", ""],
    ["Cyrillic", "Борщ со сметаной, 2 порции"],
    ["emoji", "🍕🍔 hot 🔥"],
    ["mixed scripts and CJK", "Пицца «Маргарита» — 寿司 — café"],
    ["55 bytes", "a".repeat(55)],
    ["56 bytes", "a".repeat(56)],
    ["57 bytes", "a".repeat(57)],
    ["63 bytes", "a".repeat(63)],
    ["64 bytes", "a".repeat(64)],
    ["65 bytes", "a".repeat(65)],
    ["119 bytes", "b".repeat(119)],
    ["120 bytes", "b".repeat(120)],
    ["55 bytes of two-byte letters and one ASCII", `${"ж".repeat(27)}x`],
    ["56 bytes of two-byte letters", "ж".repeat(28)],
    ["64 bytes of four-byte emoji", "😀".repeat(16)],
    ["several blocks", "Заказ №42: суп, салат, компот. ".repeat(40)],
    ["lone high surrogate", "a\ud800b"],
    ["lone low surrogate at the end", "a\udc00"],
  ];

  it.each(texts)("matches node:crypto for %s", (_label, text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });

  it("checks the byte lengths the boundary cases claim", () => {
    // Guards the test data itself: 27 × 2 + 1 = 55, 28 × 2 = 56 and 16 × 4 = 64 bytes. A changed
    // sample could otherwise miss its boundary unnoticed.
    expect(utf8Bytes(`${"ж".repeat(27)}x`).length).toBe(55);
    expect(utf8Bytes("ж".repeat(28)).length).toBe(56);
    expect(utf8Bytes("😀".repeat(16)).length).toBe(64);
  });

  it("matches node:crypto for every length from 0 to 200 bytes", () => {
    // "x" takes one byte, so `n` is also the byte length. The range crosses the padding step at
    // 55/56, 119/120 and 183/184.
    for (let n = 0; n <= 200; n++) {
      const text = "x".repeat(n);
      expect(md5Hex(text), `length ${n}`).toBe(nodeMd5(text));
    }
  });
});

describe("utf8Bytes", () => {
  it.each([
    ["A", [0x41]],
    ["ж", [0xd0, 0xb6]],
    ["€", [0xe2, 0x82, 0xac]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\ud800", [0xef, 0xbf, 0xbd]],
  ])("encodes %j", (text, bytes) => {
    // Spreading gives plain arrays, so the comparison concerns the byte values and not the
    // container type. The second check confirms that the table's own bytes agree with Node.
    expect([...utf8Bytes(text)]).toEqual(bytes);
    expect([...utf8Bytes(text)]).toEqual([...Buffer.from(text, "utf8")]);
  });
});
