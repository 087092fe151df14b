// The texts of the current language for every view: the root view installs the
// language the host's flow names, and a view reads its texts with `useLang`.

import { createContext, useContext } from "react";
import type { AppLocalizations } from "../shared/l10n/app_localizations.ts";
import { L10n, Lang } from "../shared/l10n/l10n.ts";

const LangContext = createContext<AppLocalizations>(Lang.of(0));

export const LangProvider = LangContext.Provider;

/** The texts of the current language. */
export function useLang(): AppLocalizations {
  return useContext(LangContext);
}

/** The position of the language of these texts in `L10n.all`. */
export function textsLanguageIndex(texts: AppLocalizations): number {
  return L10n.current(texts.localeName);
}

/** The position of the current language in `L10n.all`. */
export function useLanguageIndex(): number {
  return textsLanguageIndex(useLang());
}
