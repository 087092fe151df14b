// Print templates: a named template (a row of templates) and its lines.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/l10n.ts";
import { asMap, decodeJson, encodeJson, type JsonMap, reqList } from "./json_read.ts";
import { custom, type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

// Each placeholder with the key of its editor label in the language texts.
const PRINT_VARS: ReadonlyArray<readonly [placeholder: string, label: keyof AppLocalizations]> = [
  ["#order#", "orderNumber"],
  ["#order_type#", "orderType"],
  ["#order_time#", "orderTime"],
  ["#guests#", "numberOfGuests"],
  ["#table#", "tableNumber"],
  ["#waiter#", "waiter"],
  ["#order_comment#", "commentToOrder"],
  ["#products#", "productList"],
  ["#product_name#", "productName"],
  ["#product_full_name#", "productNameWithModifications"],
  ["#quantity#", "productQuantity"],
  ["#time#", "productTime"],
  ["#comment#", "productComment"],
  ["#feed#", "feedNumber"],
];

const LINE_FIELDS = {
  /** The editor gives a new line the current time in milliseconds. */
  id: int(0),
  /** The line's text with placeholders; lines within it are separated by "\r\n". */
  text: text(),
  /** Index into `listFontSize`: the printed size is `fontSize` + 1. */
  fontSize: int(16),
  /** 0 left, 1 right, 2 centre, 3 justified. */
  fontAlign: int(0),
};

export type PrinterTemplateInit = FieldInit<typeof LINE_FIELDS>;

/** One line of a template. */
export class PrinterTemplate extends recordClass(LINE_FIELDS) {
  static fromJsonDb(map: JsonMap): PrinterTemplate {
    return new PrinterTemplate(readFields(LINE_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(LINE_FIELDS, this);
  }

  override toString(): string {
    return `PrinterTemplate(id=${this.id}, text=${this.text}, fontSize=${this.fontSize}, fontAlign=${this.fontAlign})`;
  }

  /** The font sizes offered: "1" to "52". */
  static listFontSize(): string[] {
    return Array.from({ length: 52 }, (_, i) => String(i + 1));
  }

  /** The placeholders a line may hold, in the editor's order. */
  static listPrintVars(): string[] {
    return PRINT_VARS.map(([p]) => p);
  }

  /** The editor's labels of `listPrintVars`, same order; `lang` 0 Russian, any other English. */
  static listPrintVarLabels(lang: number): string[] {
    // Index 0 selects Russian and every other index English (`Lang.of` would fall back to Russian).
    const t = lookupAppLocalizations(lang === 0 ? "ru" : "en");
    return PRINT_VARS.map(([, key]) => t[key]);
  }
}

const FIELDS = {
  /** Local row number; 0 for a template not yet stored. */
  id: int(0),
  /** The lines in print order: the stored JSON text or the list itself; either must hold a list of maps. */
  template: custom<PrinterTemplate[]>({
    read: (map, key) => {
      const raw = map[key];
      const lines = reqList({ [key]: typeof raw === "string" ? decodeJson(raw, `"${key}"`) : raw }, key);
      return lines.map((e) => PrinterTemplate.fromJsonDb(asMap(e, `${key}[]`)));
    },
    write: (lines) => encodeJson(lines.map((t) => t.toJson())),
  }),
  /** Unique among templates, chosen by the user. */
  name: text(""),
};

export type PrinterTemplatesInit = FieldInit<typeof FIELDS>;

/** A named template: its lines in print order. */
export class PrinterTemplates extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): PrinterTemplates {
    return new PrinterTemplates(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  override toString(): string {
    return `PrinterTemplates(id=${this.id}, name=${this.name}, template=[${this.template.join(", ")}])`;
  }
}
