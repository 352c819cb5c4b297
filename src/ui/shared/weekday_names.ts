import { pageStorage } from '../../utils/page_storage';

/** The part of the page's local storage the cache uses. */
export interface NameStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const STORE_KEY_PREFIX = 'kelvora_weekday_abbreviations:';

/**
 * The weekday abbreviations of each language as they stand beside a date ("Mo." in German), not the
 * stand-alone form ("Mo") that a format of the weekday alone gives. The first `Intl` format of a start
 * costs tens of milliseconds, so the seven names this engine gave are kept in the page's storage once
 * known, written after the frame that needed them; the next start reads them back and formats nothing.
 */
export class WeekdayNames {
  /** Per language, the seven names by weekday (0 Sunday), filled as they are asked for. */
  private readonly _names = new Map<string, string[]>();
  private _format: { locale: string; format: Intl.DateTimeFormat } | null = null;

  constructor(
    private readonly _store: NameStore | null = pageStorage(),
    private readonly _later: (work: () => void) => void = (work) => setTimeout(work, 0),
  ) {}

  abbreviation(locale: string, date: Date): string {
    const names = this._namesOf(locale);
    const weekday = date.getDay();
    const known = names[weekday];
    if (known !== undefined) return known;
    if (this._format?.locale !== locale) this._format = { locale, format: new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric' }) };
    const name = this._format.format.formatToParts(date).find((part) => part.type === 'weekday')?.value ?? '';
    names[weekday] = name;
    if (names.filter((each) => each !== undefined).length === 7) this._later(() => this._keep(locale, names));
    return name;
  }

  private _namesOf(locale: string): string[] {
    let names = this._names.get(locale);
    if (names === undefined) {
      names = this._stored(locale) ?? [];
      this._names.set(locale, names);
    }
    return names;
  }

  /** The kept names, or null when none are kept or what is kept is not seven texts. */
  private _stored(locale: string): string[] | null {
    try {
      const value: unknown = JSON.parse(this._store?.getItem(STORE_KEY_PREFIX + locale) ?? 'null');
      return Array.isArray(value) && value.length === 7 && value.every((name) => typeof name === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  private _keep(locale: string, names: readonly string[]): void {
    try {
      this._store?.setItem(STORE_KEY_PREFIX + locale, JSON.stringify(names));
    } catch {
      // A full or refused storage only means formatting again at the next start.
    }
  }
}
