/*
 * Checks that the Russian and English texts stay interchangeable and that the helpers choosing and
 * filling them handle odd input. The first group compares the two text objects directly, the
 * middle groups go from a language code or index to a shared object, and the last ones run
 * templates through formatText. Nothing is mocked, and the strings are compared character by
 * character.
 */
import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "./app_localizations.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsRu } from "./app_localizations_ru.ts";
import { formatText, isSupportedLanguage, L10n, Lang, lookupAppLocalizations } from "./l10n.ts";
import { russianOnlyTexts } from "./russian_only_texts.ts";

/**
 * Created at module level because the tables further down read texts from these objects while the
 * tests are still being collected, before any test body runs.
 */
const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();

describe("texts in both languages", () => {
  // Typing the second column as keyof AppLocalizations lets the type checker catch a misspelled
  // key. Several rows pin look-alike letters that cannot be told apart by eye.
  it.each<[string, keyof AppLocalizations, string, string]>([
    ["login button", "signIn", "Sign In", "Войти"],
    ["login validator", "enterYourAccount", "Enter your account", "Введите ваш аккаунт"],
    ["home tab", "historyOfOrders", "History of orders", "История заказов"],
    ["dialog OK, Cyrillic in Russian", "ok", "OK", "ОК"],
    ["dish start button", "cook", "COOK", "НАЧАТЬ"],
    ["whole-order button", "cookAllMeals", "COOK ALL MEALS", "ГОТОВИТЬ ВСЕ БЛЮДА"],
    ["online-order button", "imLate", "I'M LATE", "ОПАЗДЫВАЮ"],
    ["dish readiness question", "readyQuestionDish", "Ready?", "Готово?"],
    ["whole-order readiness question", "readyQuestionWholeOrder", "Ready?", "Готов?"],
    ["dish readiness OK", "yesReadyDish", "Yes, Ready", "Да, Готово"],
    ["whole-order readiness OK", "yesReadyOrder", "Yes, Ready", "Да, Готов"],
    ["settings tooltip", "settings", "Settings", "Настройки"],
    ["settings switch", "turnOffCountdown", "Turn off the countdown", "Выключить обратный отсчет времени"],
    ["stop-list OK, Latin c in Russian", "addToStopList", "Add to stop-list", "Добавить в cтоп-лист"],
    ["print failure", "printError", "Print Error", "Ошибка печати"],
    [
      "printer gap, Cyrillic unit in English",
      "labelSpacingMm",
      "Label spacing, мм: %s",
      "Отступ между этикетками, мм: %s",
    ],
    ["terminal snack bar", "wasDisconnected", "was disconnected", "был отключён"],
  ])("%s", (_where, key, english, russian) => {
    expect(en[key]).toBe(english);
    expect(ru[key]).toBe(russian);
  });

  it("answers the same members in both languages, none empty", () => {
    // Object.keys sees only an object's own fields, so a text turned into a getter on the class
    // would vanish from the list. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(ru).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en) as (keyof AppLocalizations)[]) {
      // The key is passed as the message, so a failure inside the loop names the text at fault.
      expect(en[key], key).not.toBe("");
      expect(ru[key], key).not.toBe("");
    }
  });

  it("keeps the same number of placeholders in both languages", () => {
    // Splitting yields one piece more than there are marks: "№%s: %s" gives three pieces, hence 2,
    // and a text without marks gives 0.
    const count = (text: string) => text.split("%s").length - 1;
    for (const key of Object.keys(en) as (keyof AppLocalizations)[]) {
      // Compares the number of marks but not their meaning, so two values swapped in one language
      // would still pass.
      expect(count(ru[key]), key).toBe(count(en[key]));
    }
  });

  it("names its language", () => {
    expect(en.localeName).toBe("en");
    expect(ru.localeName).toBe("ru");
  });
});

describe("L10n", () => {
  it("lists Russian first, then English", () => {
    expect(L10n.all).toEqual(["ru", "en"]);
    expect(L10n.languages).toEqual(["Русский", "English"]);
  });

  // The result is a position in L10n.all. Unknown, missing or upper-case codes fall back to 0,
  // which is Russian.
  it.each<[string | null | undefined, number]>([
    ["en", 1],
    ["ru", 0],
    ["de", 0],
    ["EN", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
  ])("current(%j) is %i", (code, index) => {
    expect(L10n.current(code)).toBe(index);
  });
});

describe("Lang.of", () => {
  // An index past the end, below zero or between two positions gives Russian instead of undefined
  // or an error.
  it.each([
    [0, "ru"],
    [1, "en"],
    [2, "ru"],
    [-1, "ru"],
    [0.5, "ru"],
  ])("index %d gives the %s texts", (index, code) => {
    expect(Lang.of(index).localeName).toBe(code);
  });

  it("hands out the one shared object of a language", () => {
    // toBe compares identity, so creating a new object on each call would fail even with equal
    // texts.
    expect(Lang.of(1)).toBe(lookupAppLocalizations("en"));
    expect(lookupAppLocalizations("ru")).toBe(lookupAppLocalizations("ru"));
    expect(Lang.of(1).cancel).toBe("CANCEL");
    expect(Lang.of(0).cancel).toBe("ОТМЕНИТЬ");
  });
});

describe("lookupAppLocalizations", () => {
  // Unlike L10n.current, the lookup has no fallback: it matches codes exactly and does not shorten
  // "en-US" to "en".
  it.each(["de", "en-US", "RU", ""])("refuses %j and names it", (code) => {
    expect(isSupportedLanguage(code)).toBe(false);
    // The call is wrapped in a function so that expect can catch the error; the message must
    // contain the code in double quotes.
    expect(() => lookupAppLocalizations(code)).toThrow(`"${code}"`);
  });

  it("loads exactly en and ru", () => {
    expect(lookupAppLocalizations("en")).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations("ru")).toBeInstanceOf(AppLocalizationsRu);
  });
});

describe("formatText", () => {
  // The "%s and %s" row proves that inserted values are not scanned again. Replacing the first
  // mark repeatedly would put "b" into the inserted "%s" and give "b and %s".
  it.each<[string, string, (string | number)[], string]>([
    ["fills in order", en.newWaiterToOrder, ["12", "Anna"], "New waiter to order №12: Anna"],
    ["takes numbers", en.newNumberOfGuests, ["7", 4], "New number of guests for order №7: 4"],
    ["fills an empty value", en.sorting, [""], "Sorting: "],
    ["does not fill a placeholder inside a value", "%s and %s", ["%s", "b"], "%s and b"],
    [
      "keeps a placeholder without a value",
      ru.newTableNumberToOrder,
      ["5"],
      "Новый номер стола на заказ №5: %s",
    ],
    ["ignores extra values", en.stopListProductSearch, ["KOVALT", "x"], "Stop-list KOVALT: product search"],
    ["leaves a text without placeholders", en.settings, ["x"], "Settings"],
  ])("%s", (_case, template, values, want) => {
    expect(formatText(template, ...values)).toBe(want);
  });
});

describe("Russian-only texts", () => {
  // These templates live outside the two language classes but follow the same filling rules; in
  // the last row one text, appName, is itself a value for another.
  it.each<[string, string, (string | number)[], string]>([
    [
      "delay default message",
      russianOnlyTexts.orderAwait,
      ["123-45", 5],
      "Заказ № 123-45 задерживается на 5 мин.",
    ],
    ["accepted default message", russianOnlyTexts.orderAccepted, ["7"], "Заказ № 7 принят"],
    [
      "service notification title",
      russianOnlyTexts.serviceNotificationTitle,
      [russianOnlyTexts.appName, "1.4.0"],
      "Гэллевью версия 1.4.0",
    ],
  ])("%s", (_case, template, values, want) => {
    expect(formatText(template, ...values)).toBe(want);
  });
});
