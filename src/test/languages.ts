import { AppLocalizations } from '../i18n/app_localizations';
import { TRANSLATION_LANGUAGES } from '../i18n/translations/tables';

/**
 * Loads the texts and date formats of every language, as the app does for the one it chooses, so that
 * tests can build texts in any language without waiting.
 */
export async function loadEveryLanguage(): Promise<void> {
  await Promise.all(TRANSLATION_LANGUAGES.map((languageCode) => AppLocalizations.load({ languageCode })));
}
