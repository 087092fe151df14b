// @vitest-environment happy-dom
// With a window present the digest package hashes in plain JavaScript, as it does on the
// screen, instead of handing the text to node:crypto: both must give the host's digest.

import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateMd5 } from "./utils.ts";

const hostMd5 = (text: string): string => createHash("md5").update(text, "utf8").digest("hex");

describe("generateMd5 in the browser", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("gives the published digest of %j", (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  // UTF-8 lengths around the padding boundary (55 bytes fit the length in one block,
  // 56 and 64 need a second), several blocks, and surrogates without their partner.
  it.each([
    ["Cyrillic", "Борщ со сметаной, 2 порции"],
    ["emoji and CJK", "🍕 Пицца «Маргарита» — 寿司 — café"],
    ["55 bytes of two-byte letters and one ASCII", `${"ж".repeat(27)}x`],
    ["56 bytes of two-byte letters", "ж".repeat(28)],
    ["64 bytes of four-byte emoji", "😀".repeat(16)],
    ["several blocks", "Заказ №42: суп, салат, компот. ".repeat(40)],
    ["lone high surrogate before a letter", "a\ud800b"],
    ["lone high surrogate before a low one's partner", "\ud800\ud800\udc00"],
    ["lone low surrogate at the end", "a\udc00"],
  ])("matches the host for %s", (_label, text) => {
    expect("window" in globalThis).toBe(true);
    expect(generateMd5(text)).toBe(hostMd5(text));
  });
});
