import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { SettingsPrinter } from "./settings_printer.ts";

/**
 * Holds just the keys that have no fallback when read; isBluetooth, gap, dpi and command are left
 * out on purpose so that their defaults can be seen.
 */
const REQUIRED = {
  printer: "XP-365B",
  printerUrl: "00:11:22:33:44:55",
  isProduct: true,
  isOrder: false,
  font: 1,
  orientation: 1,
  width: 40,
  height: 30,
  margin: 1,
};

describe("SettingsPrinter", () => {
  it("zero has the defaults", () => {
    expect(SettingsPrinter.zero().toJson()).toEqual({
      printer: "",
      printerUrl: "",
      isProduct: false,
      isOrder: false,
      font: 0,
      orientation: 0,
      width: 58,
      height: 0,
      margin: 2,
      isBluetooth: false,
      command: "tsc",
      dpi: 203,
      gap: 2,
    });
  });

  it("reads the nine required keys alone with the four defaults", () => {
    const p = SettingsPrinter.fromJson(REQUIRED);
    expect([p.isBluetooth, p.gap, p.dpi, p.command]).toEqual([false, 2, 203, "tsc"]);
    // Only dpi is compared, but a null that was rejected for any of the four would throw and fail
    // the test too.
    expect(
      SettingsPrinter.fromJson({ ...REQUIRED, gap: null, dpi: null, command: null, isBluetooth: null }).dpi,
    ).toBe(203);
  });

  // Makes one case per key, so a key added to REQUIRED is covered without further work.
  it.each(Object.keys(REQUIRED))("fails without the required key %s", (key) => {
    // Deleting from a copy keeps REQUIRED whole for the other cases.
    const map: Record<string, unknown> = { ...REQUIRED };
    delete map[key];
    expect(() => SettingsPrinter.fromJson(map)).toThrow(RecordReadError);
    // Null counts as missing here too, but for a required key that is an error.
    expect(() => SettingsPrinter.fromJson({ ...REQUIRED, [key]: null })).toThrow(RecordReadError);
  });

  it.each([
    ["isBluetooth as number", { isBluetooth: 1 }],
    ["isProduct as number", { isProduct: 1 }],
    ["gap as text", { gap: "2" }],
    ["dpi as real", { dpi: 203.5 }],
    ["command as number", { command: 1 }],
    ["width as text", { width: "58" }],
  ])("fails on %s", (_, extra) => {
    // The extra entry is spread last so that it replaces the valid value.
    expect(() => SettingsPrinter.fromJson({ ...REQUIRED, ...extra })).toThrow(RecordReadError);
  });

  it("writes its keys in order and reads them back", () => {
    const p = SettingsPrinter.fromJson({ ...REQUIRED, isBluetooth: true, gap: 3, dpi: 300, command: "esc" });
    // Comparing text also catches a changed key order, which toEqual on objects would miss.
    expect(encodeJson(p.toJson())).toBe(
      '{"printer":"XP-365B","printerUrl":"00:11:22:33:44:55","isProduct":true,"isOrder":false,"font":1,' +
        '"orientation":1,"width":40,"height":30,"margin":1,"isBluetooth":true,"command":"esc","dpi":300,"gap":3}',
    );
    expect(SettingsPrinter.fromJson(p.toJson())).toEqual(p);
  });

  it("offers the fixed choices", () => {
    expect(SettingsPrinter.getCommand()).toEqual(["tsc", "cpc", "esc"]);
    expect(SettingsPrinter.getDpi()).toEqual([72, 150, 200, 203, 300, 600]);
    expect(SettingsPrinter.getFonts()).toEqual([
      "Roboto",
      "Rubik Bold",
      "Shtrih FR7",
      "Shtrih FR57",
      "Shtrih FRM",
    ]);
    expect(SettingsPrinter.getFontsPatch()).toEqual([
      "assets/fonts/Roboto/Roboto-Regular.ttf",
      "assets/fonts/rubik-bold.ttf",
      "assets/fonts/LiberationMono-Regular.ttf",
      "assets/fonts/NotoSansMono-Regular.ttf",
      "assets/fonts/NotoSansMono-Bold.ttf",
    ]);
  });
});
