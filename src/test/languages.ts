import { AppLocalizations } from '../i18n/app_localizations';
import { TRANSLATION_LANGUAGES } from '../i18n/translations/tables';

/** Loads the texts and date formats of the given languages, as the app does for the one it chooses. */
export async function loadLanguages(...languageCodes: string[]): Promise<void> {
  await Promise.all(languageCodes.map((languageCode) => AppLocalizations.load({ languageCode })));
}

/**
 * Loads the texts and date formats of every language, so that tests can build texts in any language
 * without waiting.
 */
export async function loadEveryLanguage(): Promise<void> {
  await loadLanguages(...TRANSLATION_LANGUAGES);
}
