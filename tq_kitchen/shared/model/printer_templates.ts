// Print templates: a named template (a row of templates) and its lines.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/l10n.ts";
import {
  asMap,
  decodeJson,
  encodeJson,
  type JsonMap,
  optInt,
  optText,
  reqList,
  reqText,
} from "./json_read.ts";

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

export interface PrinterTemplateInit {
  id?: number;
  text: string;
  fontSize?: number;
  fontAlign?: number;
}

/** One line of a template. */
export class PrinterTemplate {
  /** The editor gives a new line the current time in milliseconds. */
  id: number;
  /** The line's text with placeholders; lines within it are separated by "\r\n". */
  text: string;
  /** Index into `listFontSize`: the printed size is `fontSize` + 1. */
  fontSize: number;
  /** 0 left, 1 right, 2 centre, 3 justified. */
  fontAlign: number;

  constructor(init: PrinterTemplateInit) {
    this.id = init.id ?? 0;
    this.text = init.text;
    this.fontSize = init.fontSize ?? 16;
    this.fontAlign = init.fontAlign ?? 0;
  }

  static fromJsonDb(map: JsonMap): PrinterTemplate {
    return new PrinterTemplate({
      id: optInt(map, "id", 0),
      text: reqText(map, "text"),
      fontSize: optInt(map, "fontSize", 16),
      fontAlign: optInt(map, "fontAlign", 0),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, text: this.text, fontSize: this.fontSize, fontAlign: this.fontAlign };
  }

  toString(): string {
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

export interface PrinterTemplatesInit {
  id?: number;
  name?: string;
  template: PrinterTemplate[];
}

/** A named template: its lines in print order. */
export class PrinterTemplates {
  /** Local row number; 0 for a template not yet stored. */
  id: number;
  /** Unique among templates, chosen by the user. */
  name: string;
  template: PrinterTemplate[];

  constructor(init: PrinterTemplatesInit) {
    this.id = init.id ?? 0;
    this.name = init.name ?? "";
    this.template = init.template;
  }

  /** "template" is the stored JSON text or the list itself; either must hold a list of maps. */
  static fromJson(map: JsonMap): PrinterTemplates {
    const raw = map.template;
    const lines = reqList(
      { template: typeof raw === "string" ? decodeJson(raw, '"template"') : raw },
      "template",
    );
    return new PrinterTemplates({
      id: optInt(map, "id", 0),
      name: optText(map, "name", ""),
      template: lines.map((e) => PrinterTemplate.fromJsonDb(asMap(e, "template[]"))),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, template: encodeJson(this.template.map((t) => t.toJson())), name: this.name };
  }

  toString(): string {
    return `PrinterTemplates(id=${this.id}, name=${this.name}, template=[${this.template.join(", ")}])`;
  }
}
