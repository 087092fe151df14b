// Printer and page settings, kept as JSON text in the settings row.

import { type JsonMap, optBool, optInt, optText, reqBool, reqInt, reqText } from "./json_read.ts";

export interface SettingsPrinterInit {
  printer: string;
  printerUrl: string;
  isBluetooth?: boolean;
  isProduct: boolean;
  isOrder: boolean;
  font: number;
  orientation: number;
  width: number;
  height: number;
  margin: number;
  gap?: number;
  dpi?: number;
  command?: string;
}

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

export class SettingsPrinter {
  /** Name of the chosen printer, as shown. */
  printer: string;
  /** Address of the chosen printer (the Bluetooth address for a Bluetooth printer). */
  printerUrl: string;
  isBluetooth: boolean;
  /** Dish buttons show a print button. */
  isProduct: boolean;
  /** The whole-order button shows a print button. */
  isOrder: boolean;
  /** Index into `getFonts` / `getFontsPatch`. */
  font: number;
  /** 1 portrait, otherwise landscape. */
  orientation: number;
  /** Millimetres; below 1 the page has no fixed width. */
  width: number;
  /** Millimetres; below 1 the page has no fixed height. */
  height: number;
  margin: number;
  gap: number;
  dpi: number;
  /** Printer language of a Bluetooth printer: "tsc", "cpc" or "esc". */
  command: string;

  constructor(init: SettingsPrinterInit) {
    this.printer = init.printer;
    this.printerUrl = init.printerUrl;
    this.isBluetooth = init.isBluetooth ?? false;
    this.isProduct = init.isProduct;
    this.isOrder = init.isOrder;
    this.font = init.font;
    this.orientation = init.orientation;
    this.width = init.width;
    this.height = init.height;
    this.margin = init.margin;
    this.gap = init.gap ?? 2;
    this.dpi = init.dpi ?? 203;
    this.command = init.command ?? "tsc";
  }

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

  /** Nine keys are required; "isBluetooth", "gap", "dpi" and "command" default when missing or null. */
  static fromJson(map: JsonMap): SettingsPrinter {
    return new SettingsPrinter({
      printer: reqText(map, "printer"),
      printerUrl: reqText(map, "printerUrl"),
      isBluetooth: optBool(map, "isBluetooth", false),
      isProduct: reqBool(map, "isProduct"),
      isOrder: reqBool(map, "isOrder"),
      font: reqInt(map, "font"),
      orientation: reqInt(map, "orientation"),
      width: reqInt(map, "width"),
      height: reqInt(map, "height"),
      margin: reqInt(map, "margin"),
      gap: optInt(map, "gap", 2),
      dpi: optInt(map, "dpi", 203),
      command: optText(map, "command", "tsc"),
    });
  }

  toJson(): JsonMap {
    return {
      printer: this.printer,
      printerUrl: this.printerUrl,
      isProduct: this.isProduct,
      isOrder: this.isOrder,
      font: this.font,
      orientation: this.orientation,
      width: this.width,
      height: this.height,
      margin: this.margin,
      isBluetooth: this.isBluetooth,
      command: this.command,
      dpi: this.dpi,
      gap: this.gap,
    };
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
