// Display, sort, timer, language, theme, colour and text-size settings, kept as JSON
// text in the settings row so that a new display setting never changes the schema.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/l10n.ts";
import { type JsonMap, optInt, optText } from "./json_read.ts";

export interface SettingsOtherInit {
  colorDishPriority?: number;
  colorModification?: number;
  cookId?: string;
  modHighlight?: string;
  deviceName?: string;
  colorBg?: number;
  sortType?: number;
  timeType?: number;
  timeStartType?: number;
  fontSizeProduct?: number;
  fontSizeMod?: number;
  fontSizeComment?: number;
  fontSizeProductComment?: number;
  fontSizeProductQuantity?: number;
  fontSizeProductTime?: number;
  fontSizeOrderTime?: number;
  fontSizeOrderNumber?: number;
  fontSizeTypeSource?: number;
  fontSizeDelivery?: number;
  fontSizeTable?: number;
  fontSizeWaiter?: number;
  fontSizeFeedPriority?: number;
  locale?: number;
  darkMode?: number;
  autoClearOrders?: number;
  timerDish?: number;
  timerOrder?: number;
}

// The choice labels come from the language texts. Index 0 selects Russian and every
// other index English (unlike `Lang.of`, which falls back to Russian).
function textsFor(lang: number): AppLocalizations {
  return lookupAppLocalizations(lang === 0 ? "ru" : "en");
}

const CLEAR_ORDERS = [2, 5, 7, 10, 12, 15, 17, 20, 22, 25, 27, 30, 32, 35, 37, 40];

export class SettingsOther {
  colorDishPriority: number;
  colorModification: number;
  /** Id of the cook chosen on the PIN page, as text. */
  cookId: string;
  /** Modifier words shown in bold, separated by ",". */
  modHighlight: string;
  /** Name shown to cash desks; empty means the device's own name. */
  deviceName: string;
  colorBg: number;
  sortType: number;
  /** 1: dish timers count down the remaining time; otherwise they show the time elapsed. */
  timeType: number;
  timeStartType: number;
  fontSizeProduct: number;
  fontSizeMod: number;
  fontSizeComment: number;
  fontSizeProductComment: number;
  fontSizeProductQuantity: number;
  fontSizeProductTime: number;
  fontSizeOrderTime: number;
  fontSizeOrderNumber: number;
  fontSizeTypeSource: number;
  fontSizeDelivery: number;
  fontSizeTable: number;
  fontSizeWaiter: number;
  fontSizeFeedPriority: number;
  /** 0 Russian, 1 English. */
  locale: number;
  /** 1: dark theme. */
  darkMode: number;
  /** How many orders the history keeps. */
  autoClearOrders: number;
  /** 0: cooking time × quantity; 1: cooking time alone. */
  timerDish: number;
  /** 0 sum, 1 minimum, 2 maximum of the dish times. */
  timerOrder: number;

  constructor(init: SettingsOtherInit = {}) {
    this.colorDishPriority = init.colorDishPriority ?? 0;
    this.colorModification = init.colorModification ?? 0;
    this.cookId = init.cookId ?? "";
    this.modHighlight = init.modHighlight ?? "";
    this.deviceName = init.deviceName ?? "";
    this.colorBg = init.colorBg ?? 0;
    this.sortType = init.sortType ?? 0;
    this.timeType = init.timeType ?? 1;
    this.timeStartType = init.timeStartType ?? 0;
    this.fontSizeProduct = init.fontSizeProduct ?? 18;
    this.fontSizeMod = init.fontSizeMod ?? 14;
    this.fontSizeComment = init.fontSizeComment ?? 14;
    this.fontSizeProductComment = init.fontSizeProductComment ?? 14;
    this.fontSizeProductQuantity = init.fontSizeProductQuantity ?? 18;
    this.fontSizeProductTime = init.fontSizeProductTime ?? 14;
    this.fontSizeOrderTime = init.fontSizeOrderTime ?? 13;
    this.fontSizeOrderNumber = init.fontSizeOrderNumber ?? 20;
    this.fontSizeTypeSource = init.fontSizeTypeSource ?? 13;
    this.fontSizeDelivery = init.fontSizeDelivery ?? 13;
    this.fontSizeTable = init.fontSizeTable ?? 14;
    this.fontSizeWaiter = init.fontSizeWaiter ?? 14;
    this.fontSizeFeedPriority = init.fontSizeFeedPriority ?? 14;
    this.locale = init.locale ?? 0;
    this.darkMode = init.darkMode ?? 0;
    this.autoClearOrders = init.autoClearOrders ?? 20;
    this.timerDish = init.timerDish ?? 0;
    this.timerOrder = init.timerOrder ?? 0;
  }

  static zero(): SettingsOther {
    return new SettingsOther();
  }

  /** Every key is optional; a missing or null key gives its default, a mistyped one fails. */
  static fromJson(map: JsonMap): SettingsOther {
    const d = SettingsOther.zero();
    return new SettingsOther({
      colorDishPriority: optInt(map, "colorDishPriority", d.colorDishPriority),
      colorModification: optInt(map, "colorModification", d.colorModification),
      cookId: optText(map, "cookId", d.cookId),
      modHighlight: optText(map, "modHighlight", d.modHighlight),
      deviceName: optText(map, "deviceName", d.deviceName),
      colorBg: optInt(map, "colorBg", d.colorBg),
      sortType: optInt(map, "sortType", d.sortType),
      timeType: optInt(map, "timeType", d.timeType),
      timeStartType: optInt(map, "timeStartType", d.timeStartType),
      fontSizeProduct: optInt(map, "fontSizeProduct", d.fontSizeProduct),
      fontSizeMod: optInt(map, "fontSizeMod", d.fontSizeMod),
      fontSizeComment: optInt(map, "fontSizeComment", d.fontSizeComment),
      fontSizeProductComment: optInt(map, "fontSizeProductComment", d.fontSizeProductComment),
      fontSizeProductQuantity: optInt(map, "fontSizeProductQuantity", d.fontSizeProductQuantity),
      fontSizeProductTime: optInt(map, "fontSizeProductTime", d.fontSizeProductTime),
      fontSizeOrderTime: optInt(map, "fontSizeOrderTime", d.fontSizeOrderTime),
      fontSizeOrderNumber: optInt(map, "fontSizeOrderNumber", d.fontSizeOrderNumber),
      fontSizeTypeSource: optInt(map, "fontSizeTypeSource", d.fontSizeTypeSource),
      fontSizeDelivery: optInt(map, "fontSizeDelivery", d.fontSizeDelivery),
      fontSizeTable: optInt(map, "fontSizeTable", d.fontSizeTable),
      fontSizeWaiter: optInt(map, "fontSizeWaiter", d.fontSizeWaiter),
      fontSizeFeedPriority: optInt(map, "fontSizeFeedPriority", d.fontSizeFeedPriority),
      locale: optInt(map, "locale", d.locale),
      darkMode: optInt(map, "darkMode", d.darkMode),
      autoClearOrders: optInt(map, "autoClearOrders", d.autoClearOrders),
      timerDish: optInt(map, "timerDish", d.timerDish),
      timerOrder: optInt(map, "timerOrder", d.timerOrder),
    });
  }

  // The stored key order groups the older keys first; the text sizes added later follow.
  toJson(): JsonMap {
    return {
      colorDishPriority: this.colorDishPriority,
      colorBg: this.colorBg,
      colorModification: this.colorModification,
      cookId: this.cookId,
      modHighlight: this.modHighlight,
      deviceName: this.deviceName,
      sortType: this.sortType,
      timeType: this.timeType,
      timeStartType: this.timeStartType,
      fontSizeProduct: this.fontSizeProduct,
      fontSizeMod: this.fontSizeMod,
      fontSizeComment: this.fontSizeComment,
      fontSizeProductComment: this.fontSizeProductComment,
      locale: this.locale,
      darkMode: this.darkMode,
      autoClearOrders: this.autoClearOrders,
      timerDish: this.timerDish,
      timerOrder: this.timerOrder,
      fontSizeProductQuantity: this.fontSizeProductQuantity,
      fontSizeProductTime: this.fontSizeProductTime,
      fontSizeOrderTime: this.fontSizeOrderTime,
      fontSizeOrderNumber: this.fontSizeOrderNumber,
      fontSizeTypeSource: this.fontSizeTypeSource,
      fontSizeDelivery: this.fontSizeDelivery,
      fontSizeTable: this.fontSizeTable,
      fontSizeWaiter: this.fontSizeWaiter,
      fontSizeFeedPriority: this.fontSizeFeedPriority,
    };
  }

  /** The modifier words to highlight: split at ",", trimmed, empty pieces dropped, order kept. */
  getModHighlight(): string[] {
    if (this.modHighlight === "") return [];
    return this.modHighlight
      .split(",")
      .map((w) => w.trim())
      .filter((w) => w !== "");
  }

  /** The history sizes offered for `autoClearOrders`. */
  static getListClearOrders(): number[] {
    return [...CLEAR_ORDERS];
  }

  /** Labels of `sortType`, index = stored value; `lang` 0 Russian, any other English. */
  static getSortType(lang: number): string[] {
    const t = textsFor(lang);
    return [
      t.byTimeClosestToServing,
      t.byTimeClosestToServingWithQuantity,
      t.byOrderNumber,
      t.byTimeOfSendingToKitchen,
    ];
  }

  /** Labels of `timerDish`, index = stored value. */
  static getTimerDishList(lang: number): string[] {
    const t = textsFor(lang);
    return [t.timeForDishTimesNumber, t.timeForDish];
  }

  /** Labels of `timerOrder`, index = stored value. */
  static getTimerOrderList(lang: number): string[] {
    const t = textsFor(lang);
    return [t.sumUpTimeOfDishes, t.minimumTimeOfDish, t.maximumTimeOfDish];
  }
}
