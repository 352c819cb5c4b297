import type { TranslationKey } from './translations/en';
import { DateTimeUtil, digitsOf } from '../utils/date_time_util';
import { hasTranslations, loadTranslationTable, pluralTables, translationTables } from './translations/tables';
import type { PluralKey } from './translations/en';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

const PLACEHOLDER = '@VAR';

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

/** One formatter per language and options: screens format numbers by the hundred. */
function numberFormat(language: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, options);
    numberFormats.set(key, format);
  }
  return format;
}

function pluralRule(language: string): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules;
}

function fill(text: string, values: readonly string[]): string {
  for (const value of values) {
    const at = text.indexOf(PLACEHOLDER);
    if (at < 0) break;
    // Spliced rather than String.replace, which would expand "$&" and the like inside a value.
    text = text.slice(0, at) + value + text.slice(at + PLACEHOLDER.length);
  }
  return text;
}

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
    return fill(this.get(key), values);
  }

  /** The number as the language writes it: its digits, grouping and decimal sign. */
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    // A whole number below a thousand is its digits alone in every language: written from the kept
    // digits, the first frame's day numbers and counts make no Intl formatter.
    if (options === undefined && Number.isInteger(value) && value >= 0 && value < 1000) {
      const digits = digitsOf(this.locale.languageCode);
      const text = String(value);
      return digits === null ? text : text.replace(/[0-9]/g, (digit) => digits[Number(digit)]);
    }
    return numberFormat(this.locale.languageCode, options).format(value);
  }

  /** A share (0.1355 for 13.55 %) as the language writes a percentage, with up to `fractionDigits` decimals. */
  formatPercent(fraction: number, fractionDigits = 2): string {
    return numberFormat(this.locale.languageCode, { style: 'percent', minimumFractionDigits: 0, maximumFractionDigits: fractionDigits }).format(fraction);
  }

  /** The text of a count in the language's plural form for it, the count written as the language writes numbers. */
  plural(key: PluralKey, count: number): string {
    const forms = pluralTables.get(this.locale.languageCode)?.[key];
    if (forms === undefined) throw new Error(`There are no plural texts "${key}" for the language "${this.locale.languageCode}" (loaded by AppLocalizations.load)`);
    const text = forms[pluralRule(this.locale.languageCode).select(count)] ?? forms.other;
    return fill(text, [this.formatNumber(count)]);
  }
}
