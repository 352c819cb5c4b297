import { createContext, useContext } from 'react';
import { common, languageOfTag } from '../i18n/common';
import { AppLocalizations } from '../i18n/app_localizations';

/**
 * The language shown before one was chosen: the browser's first preferred language that the app
 * has, else English.
 */
export function toolkitLanguage(preferred: readonly string[]): string {
  const supported = preferred.map(languageOfTag).find((code) => common().isSupported(code));
  return supported ?? 'en';
}

/** The translations of the screen tree, provided by the root view. */
export const AppLocalizationsContext = createContext<AppLocalizations>(new AppLocalizations({ languageCode: 'en' }));

/** The translations for the current language (`AppLocalizations::of`). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
