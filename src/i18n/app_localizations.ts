import type { TranslationKey } from './translations/en';
import { translationTables } from './translations/tables';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

const PLACEHOLDER = '@VAR';

/** The texts of one locale. It holds nothing but the locale, so create one wherever texts are needed. */
export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  static load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  }

  /**
   * The text of the key in the locale's language (the country is ignored). There is no fallback:
   * an unknown language or key is a bug in the caller and fails loudly rather than showing a wrong text.
   */
  get(key: string): string {
    const code = this.locale.languageCode;
    const table = translationTables.get(code);
    if (table === undefined) throw new Error(`There are no translations for the language "${code}"`);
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
