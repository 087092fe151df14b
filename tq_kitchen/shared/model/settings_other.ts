// Display, sort, timer, language, theme, colour and text-size settings, kept as JSON
// text in the settings row so that a new display setting never changes the schema.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/l10n.ts";
import type { JsonMap } from "./json_read.ts";
import { type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

// In the written key order: the older keys first, the text sizes added later follow.
// Every key is optional; a missing or null key gives its default, a mistyped one fails.
const FIELDS = {
  colorDishPriority: int(0),
  colorBg: int(0),
  colorModification: int(0),
  /** Id of the cook chosen on the PIN page, as text. */
  cookId: text(""),
  /** Modifier words shown in bold, separated by ",". */
  modHighlight: text(""),
  /** Name shown to cash desks; empty means the device's own name. */
  deviceName: text(""),
  sortType: int(0),
  /** 1: dish timers count down the remaining time; otherwise they show the time elapsed. */
  timeType: int(1),
  timeStartType: int(0),
  fontSizeProduct: int(18),
  fontSizeMod: int(14),
  fontSizeComment: int(14),
  fontSizeProductComment: int(14),
  /** 0 Russian, 1 English. */
  locale: int(0),
  /** 1: dark theme. */
  darkMode: int(0),
  /** How many orders the history keeps. */
  autoClearOrders: int(20),
  /** 0: cooking time × quantity; 1: cooking time alone. */
  timerDish: int(0),
  /** 0 sum, 1 minimum, 2 maximum of the dish times. */
  timerOrder: int(0),
  fontSizeProductQuantity: int(18),
  fontSizeProductTime: int(14),
  fontSizeOrderTime: int(13),
  fontSizeOrderNumber: int(20),
  fontSizeTypeSource: int(13),
  fontSizeDelivery: int(13),
  fontSizeTable: int(14),
  fontSizeWaiter: int(14),
  fontSizeFeedPriority: int(14),
};

export type SettingsOtherInit = FieldInit<typeof FIELDS>;

// The choice labels come from the language texts. Index 0 selects Russian and every
// other index English (unlike `Lang.of`, which falls back to Russian).
function textsFor(lang: number): AppLocalizations {
  return lookupAppLocalizations(lang === 0 ? "ru" : "en");
}

const CLEAR_ORDERS = [2, 5, 7, 10, 12, 15, 17, 20, 22, 25, 27, 30, 32, 35, 37, 40];

export class SettingsOther extends recordClass(FIELDS) {
  constructor(init: SettingsOtherInit = {}) {
    super(init);
  }

  static zero(): SettingsOther {
    return new SettingsOther();
  }

  static fromJson(map: JsonMap): SettingsOther {
    return new SettingsOther(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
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
