import { createContext, useContext } from 'react';
import { AppLocalizations } from '../i18n/app_localizations';

/** The translations of the screen tree, provided by the root view. */
export const AppLocalizationsContext = createContext<AppLocalizations>(new AppLocalizations({ languageCode: 'en' }));

/** The translations for the current language (`AppLocalizations::of`). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
