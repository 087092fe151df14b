/*
 * Pins down how SettingsOther is stored and which choices it offers. The first group feeds plain
 * maps through fromJson and toJson, checking defaults, key order, a lossless round trip and the
 * failure on mistyped values. The second group checks the splitting of the highlight words and the
 * fixed lists and labels, whose position is the number that gets stored. The tests share only the
 * key list, which is read and not changed.
 */
import { describe, expect, it } from "vitest";
import { RecordReadError } from "./json_read.ts";
import { SettingsOther } from "./settings_other.ts";

/**
 * Must match the order in which toJson writes its keys, which is not the order of the
 * constructor's fields. A new setting belongs here at the position where toJson writes it.
 */
const KEY_ORDER = [
  "colorDishPriority",
  "colorBg",
  "colorModification",
  "cookId",
  "modHighlight",
  "deviceName",
  "sortType",
  "timeType",
  "timeStartType",
  "fontSizeProduct",
  "fontSizeMod",
  "fontSizeComment",
  "fontSizeProductComment",
  "locale",
  "darkMode",
  "autoClearOrders",
  "timerDish",
  "timerOrder",
  "fontSizeProductQuantity",
  "fontSizeProductTime",
  "fontSizeOrderTime",
  "fontSizeOrderNumber",
  "fontSizeTypeSource",
  "fontSizeDelivery",
  "fontSizeTable",
  "fontSizeWaiter",
  "fontSizeFeedPriority",
];

describe("SettingsOther map form", () => {
  it("zero has the defaults and an empty map reads as zero", () => {
    const zero = SettingsOther.zero();
    // toEqual ignores key order, so this checks names and values; the order is checked in the next
    // test.
    expect(zero.toJson()).toEqual({
      colorDishPriority: 0,
      colorBg: 0,
      colorModification: 0,
      cookId: "",
      modHighlight: "",
      deviceName: "",
      sortType: 0,
      timeType: 1,
      timeStartType: 0,
      fontSizeProduct: 18,
      fontSizeMod: 14,
      fontSizeComment: 14,
      fontSizeProductComment: 14,
      locale: 0,
      darkMode: 0,
      autoClearOrders: 20,
      timerDish: 0,
      timerOrder: 0,
      fontSizeProductQuantity: 18,
      fontSizeProductTime: 14,
      fontSizeOrderTime: 13,
      fontSizeOrderNumber: 20,
      fontSizeTypeSource: 13,
      fontSizeDelivery: 13,
      fontSizeTable: 14,
      fontSizeWaiter: 14,
      fontSizeFeedPriority: 14,
    });
    expect(SettingsOther.fromJson({})).toEqual(zero);
    // timeType is the telling key here because its default is 1: a null read as 0 would show.
    expect(SettingsOther.fromJson({ timeType: null, fontSizeOrderNumber: null }).timeType).toBe(1);
  });

  it("writes its keys in the stored order and reads every field back", () => {
    const map: Record<string, unknown> = {};
    // Each key gets its own value, such as 100 for colorDishPriority and "t3" for cookId, so two
    // swapped fields can't pass. Numbers from 100 up also differ from every default, which exposes
    // a field that was not read.
    KEY_ORDER.forEach((k, i) => {
      map[k] = ["cookId", "modHighlight", "deviceName"].includes(k) ? `t${i}` : i + 100;
    });
    const other = SettingsOther.fromJson(map);
    expect(Object.keys(other.toJson())).toEqual(KEY_ORDER);
    expect(other.toJson()).toEqual(map);
    expect(SettingsOther.fromJson(other.toJson())).toEqual(other);
  });

  // A present value of the wrong type must fail and not fall back to its default, as a missing or
  // null one does.
  it.each([
    ["an integer as text", { fontSizeProduct: "18" }],
    ["a fractional integer", { locale: 1.5 }],
    ["a text as number", { cookId: 12 }],
    ["a bool", { darkMode: true }],
  ])("fails on %s", (_, map) => {
    expect(() => SettingsOther.fromJson(map)).toThrow(RecordReadError);
  });
});

describe("SettingsOther lists", () => {
  // The last text splits into six pieces; the blank one and the two empty ones drop out after
  // trimming, while the space inside "no onion" stays.
  it.each([
    ["", []],
    ["bold", ["bold"]],
    ["  spicy  ", ["spicy"]],
    [" no onion , ,extra cheese,, hot ,", ["no onion", "extra cheese", "hot"]],
  ])("getModHighlight of %j", (text, want) => {
    expect(new SettingsOther({ modHighlight: text }).getModHighlight()).toEqual(want);
  });

  it("offers the history sizes", () => {
    expect(SettingsOther.getListClearOrders()).toEqual([
      2, 5, 7, 10, 12, 15, 17, 20, 22, 25, 27, 30, 32, 35, 37, 40,
    ]);
  });

  it("labels the choices in both languages, index = stored value", () => {
    // Reordering these labels would change the meaning of numbers already stored: 2 must remain
    // the order-number sort.
    expect(SettingsOther.getSortType(1)).toEqual([
      "By time, dishes closest to serving",
      "By time, dishes closest to serving, considering quantity",
      "By order number",
      "By time of sending to kitchen",
    ]);
    expect(SettingsOther.getSortType(0)).toEqual([
      "По времени ближайшей подачи блюда",
      "По времени ближайшей подачи блюда, учитывая количество",
      "По номеру заказа",
      "По времени отправки на кухню",
    ]);
    expect(SettingsOther.getTimerDishList(1)).toEqual([
      "Time for the dish * number of dishes",
      "Time for the dish",
    ]);
    expect(SettingsOther.getTimerDishList(0)).toEqual([
      "Заданное время для блюда * кол-во блюд",
      "Заданное время для блюда",
    ]);
    expect(SettingsOther.getTimerOrderList(1)).toEqual([
      "Sum up time of dishes",
      "Minimum time of dish in order",
      "Maximum time of dish in order",
    ]);
    expect(SettingsOther.getTimerOrderList(0)).toEqual([
      "Суммировать время блюд",
      "Минимальное время блюда в заказе",
      "Максимальное время блюда в заказе",
    ]);
  });
});
