/*
 * Calls the template page's text helpers and the number prompt's limit directly, without drawing a
 * dialog. The last table also holds the limit against the host's argument schema, so the two
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { argsSchema } from "../../../shared/protocol/index.ts";
import { limitLength } from "./print_prompts.tsx";
import { insertAt, shownText, storedText } from "./settings_printer_template_page.tsx";

describe("a template line in its text field", () => {
  it.each([
    ["breaks shown as the field's and stored back", "a\r\nb\r\n", "a\nb\n"],
    ["no break", "Стол #table#", "Стол #table#"],
  ])("%s", (_name, stored, shown) => {
    expect(shownText(stored)).toBe(shown);
    expect(storedText(shown)).toBe(stored);
  });

  it.each([
    ["at the caret", "Table ", "#table#", 6, "Table #table#", 13],
    ["between two words", "ab cd", "\n", 2, "ab\n cd", 3],
    ["at the end when the field had no cursor", "ab", "#order#", undefined, "ab#order#", 9],
    ["a caret past the end counts as the end", "ab", "x", 10, "abx", 3],
  ])("inserts %s", (_name, shown, insert, at, text, caret) => {
    // The caret lands behind the inserted text: 6 plus the 7 characters of "#table#" is 13. A
    // caret of 10 in "ab" counts as 2, so "x" leaves it at 3.
    expect(insertAt(shown, insert, at)).toEqual({ shown: text, caret });
  });

  it.each([
    [900, 600],
    [600, 600],
    [0, 0],
    [-5, 0],
    [58, 58],
  ])("a length of %s is kept as %s", (value, limited) => {
    expect(limitLength(value)).toBe(limited);
  });

  it.each([-1000, -1, 0, 1, 58, 600, 601, 10_000])(
    "a length of %s is one the host takes exactly when the entry keeps it as it is",
    (value) => {
      const checked = argsSchema("setPrinterSettings").safeParse({ change: { width: value } });
      // 601 becomes 600, so the schema must refuse 601; 600 stays 600, so it must pass.
      expect(checked.success).toBe(limitLength(value) === value);
    },
  );
});
