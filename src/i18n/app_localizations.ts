import type { TranslationKey } from './translations/en';
import { DateTimeUtil } from '../utils/date_time_util';
import { hasTranslations, loadTranslationTable, translationTables } from './translations/tables';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

const PLACEHOLDER = '@VAR';

/**
 * The texts of one locale. It holds nothing but the locale, so create one wherever texts are needed,
 * once its language is loaded.
 */
export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  /**
   * Loads the language's texts and date formats (each language but English is a chunk of its own),
   * after which `get` answers at once. A language the app does not have loads nothing; `get` fails on it.
   */
  static async load(locale: AppLocale): Promise<AppLocalizations> {
    const code = locale.languageCode;
    if (hasTranslations(code)) await Promise.all([loadTranslationTable(code), DateTimeUtil.loadLocale(code)]);
    return new AppLocalizations(locale);
  }

  /**
   * The text of the key in the locale's language (the country is ignored). There is no fallback:
   * an unknown language or key is a bug in the caller and fails loudly rather than showing a wrong text.
   */
  get(key: string): string {
    const code = this.locale.languageCode;
    const table = translationTables.get(code);
    if (table === undefined) {
      if (hasTranslations(code)) throw new Error(`The texts of the language "${code}" are not loaded: AppLocalizations.load loads them`);
      throw new Error(`There are no translations for the language "${code}"`);
    }
    if (!Object.hasOwn(table, key)) throw new Error(`There is no translation key "${key}"`);
    return table[key as TranslationKey];
  }

  /** Fills the text's "@VAR" placeholders with the values in order; surplus values are ignored. */
  getWithValues(key: string, values: readonly string[]): string {
    let text = this.get(key);
    for (const value of values) {
      const at = text.indexOf(PLACEHOLDER);
      if (at < 0) break;
      // Spliced rather than String.replace, which would expand "$&" and the like inside a value.
      text = text.slice(0, at) + value + text.slice(at + PLACEHOLDER.length);
    }
    return text;
  }
}
