/*
 * Checks how a typed PIN, a list of cooks and a master PIN resolve to a cook id as text, or to
 * undefined. The table cases share one list of cooks, so its ids and PINs and the expected values
 * must change together.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "../../shared/model/employee.ts";
import { cookIdForPin } from "./pin_check.ts";

/**
 * Two cooks share 1234, so list order decides between them; ids 0 and -4 lie below 1, the least id
 * a PIN alone can pick.
 */
const cooks = [
  new Employee({ id: 0, pos_pass: "0000" }),
  new Employee({ id: 12, pos_pass: "1234" }),
  new Employee({ id: 13, pos_pass: "1234" }),
  new Employee({ id: -4, pos_pass: "4444" }),
];

describe("cookIdForPin", () => {
  it.each([
    ["a cook's PIN gives the cook's id", "1234", "", "12"],
    ["two cooks with one PIN: the first in the list", "1234", "9999", "12"],
    ["a PIN no cook has is wrong", "5678", "", undefined],
    ["the master PIN no cook has gives 64", "9999", "9999", "64"],
    ["the master PIN of the cook with id 0 gives 0", "0000", "0000", "0"],
    ["a cook with id 0 cannot sign in with a PIN that is not the master PIN", "0000", "9999", undefined],
    ["a cook with a negative id neither", "4444", "", undefined],
    ["an unset master PIN accepts nothing", "9999", "", undefined],
    ["only four digits are a PIN", "123", "123", undefined],
  ])("%s", (_what, pin, masterPin, expected) => {
    // With "0000" as both PINs the cook with id 0 is found but not usable, the master PIN matches,
    // and the answer is "0" rather than "64".
    expect(cookIdForPin(pin, cooks, masterPin)).toBe(expected);
  });

  it("an empty list of cooks leaves only the master PIN", () => {
    expect(cookIdForPin("1234", [], "")).toBeUndefined();
    expect(cookIdForPin("1234", [], "1234")).toBe("64");
  });
});
