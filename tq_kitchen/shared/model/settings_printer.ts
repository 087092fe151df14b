// Printer and page settings, kept as JSON text in the settings row.

import type { JsonMap } from "./json_read.ts";
import {
  bool,
  type FieldInit,
  type FieldValues,
  int,
  readFields,
  recordClass,
  text,
  writeFields,
} from "./record_fields.ts";

// In the written key order. Nine keys are required; "isBluetooth", "command", "dpi"
// and "gap" default when missing or null.
const FIELDS = {
  /** Name of the chosen printer, as shown. */
  printer: text(),
  /** Address of the chosen printer (the Bluetooth address for a Bluetooth printer). */
  printerUrl: text(),
  /** Dish buttons show a print button. */
  isProduct: bool(),
  /** The whole-order button shows a print button. */
  isOrder: bool(),
  /** Index into `getFonts` / `getFontsPatch`. */
  font: int(),
  /** 1 portrait, otherwise landscape. */
  orientation: int(),
  /** Millimetres; below 1 the page has no fixed width. */
  width: int(),
  /** Millimetres; below 1 the page has no fixed height. */
  height: int(),
  margin: int(),
  isBluetooth: bool(false),
  /** Printer language of a Bluetooth printer: "tsc", "cpc" or "esc". */
  command: text("tsc"),
  dpi: int(203),
  gap: int(2),
};

/** The printer settings' values, field by field. */
export type SettingsPrinterFields = FieldValues<typeof FIELDS>;
export type SettingsPrinterInit = FieldInit<typeof FIELDS>;

const COMMANDS = ["tsc", "cpc", "esc"];
const DPIS = [72, 150, 200, 203, 300, 600];
const FONTS = ["Roboto", "Rubik Bold", "Shtrih FR7", "Shtrih FR57", "Shtrih FRM"];
// The three till-printer fonts are stood in for by free monospaced fonts under the
// SIL Open Font License that carry Cyrillic; the names shown stay the kitchen's.
const FONT_FILES = [
  "assets/fonts/Roboto/Roboto-Regular.ttf",
  "assets/fonts/rubik-bold.ttf",
  "assets/fonts/LiberationMono-Regular.ttf",
  "assets/fonts/NotoSansMono-Regular.ttf",
  "assets/fonts/NotoSansMono-Bold.ttf",
];

export class SettingsPrinter extends recordClass(FIELDS) {
  static zero(): SettingsPrinter {
    return new SettingsPrinter({
      printer: "",
      printerUrl: "",
      isProduct: false,
      isOrder: false,
      font: 0,
      orientation: 0,
      width: 58,
      height: 0,
      margin: 2,
    });
  }

  static fromJson(map: JsonMap): SettingsPrinter {
    return new SettingsPrinter(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  /** The printer languages: TSC, CPCL and ESC/POS. */
  static getCommand(): string[] {
    return [...COMMANDS];
  }

  static getDpi(): number[] {
    return [...DPIS];
  }

  /** The names shown for `font`. */
  static getFonts(): string[] {
    return [...FONTS];
  }

  /** The packaged TrueType files of `getFonts`, in the same order. */
  static getFontsPatch(): string[] {
    return [...FONT_FILES];
  }
}
