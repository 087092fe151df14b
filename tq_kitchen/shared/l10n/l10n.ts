import type { AppLocalizations, LanguageCode } from "./app_localizations.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsRu } from "./app_localizations_ru.ts";

/** The languages of the application and the position of the current one. */
export class L10n {
  /** The supported languages in their fixed order; position 0, Russian, is the default. */
  static readonly all: readonly LanguageCode[] = Object.freeze(["ru", "en"] as const);

  /** Their names for the language pickers, in the same order. */
  static readonly languages: readonly string[] = Object.freeze(["Русский", "English"]);

  /**
   * The position in `all` of the language with this code: what the display settings
   * store as their language. No code counts as Russian, and a code that matches no
   * entry gives 0 as well.
   */
  static current(localeName: string | null | undefined): number {
    const index = L10n.all.indexOf((localeName ?? "ru") as LanguageCode);
    return Math.max(index, 0);
  }
}

/** The texts of a language chosen by its position in `L10n.all`. */
export class Lang {
  /**
   * The texts of the language at the stored index (0 Russian, 1 English); an index
   * outside the list selects the first language, Russian.
   */
  static of(index: number): AppLocalizations {
    return lookupAppLocalizations(L10n.all[index] ?? L10n.all[0]!);
  }
}

/**
 * Fills a text printf-style: every "%s" takes the next value, in order. Values are
 * inserted as they are (a "%s" inside a value is not filled again); a "%s" left
 * without a value stays in the text, and values beyond the placeholders are ignored.
 */
export function formatText(template: string, ...values: readonly (string | number)[]): string {
  let next = 0;
  return template.replace(/%s/g, (placeholder) =>
    next < values.length ? String(values[next++]) : placeholder,
  );
}

// One object per language, made once: asking again never builds the texts anew.
const BY_CODE: Readonly<Record<LanguageCode, AppLocalizations>> = {
  en: Object.freeze(new AppLocalizationsEn()),
  ru: Object.freeze(new AppLocalizationsRu()),
};

/** Whether the application has texts for the language: exactly "en" and "ru". */
export function isSupportedLanguage(code: string): code is LanguageCode {
  return code === "en" || code === "ru";
}

/**
 * The texts of a language, at once. Any code but "en" or "ru" is refused with an
 * error that names it; the application itself only ever asks for those two.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  if (!isSupportedLanguage(code)) {
    throw new Error(`Unsupported language "${code}": the application has texts only for "en" and "ru"`);
  }
  return BY_CODE[code];
}
