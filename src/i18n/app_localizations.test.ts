/*
 * Checks how texts are looked up, filled and loaded. The lookup and placeholder tests share one
 * English instance and rely on the test set-up having loaded English. The load tests instead
 * import fresh modules, where a lookup fails until `load` has run for that language. Texts and
 * date formats sit in module-level tables, so what one instance loads every instance of the same
 * module copy can read.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { translationTables } from './translations/tables';

const english = new AppLocalizations({ languageCode: 'en' });

describe('AppLocalizations.get', () => {
  it('gives the text of the key unchanged', () => {
    expect(english.get('global_yes')).toBe('Yes');
    // Callers may build a key at run time, which is why `get` takes any string and checks it
    // itself.
    expect(english.get('activity_period_weekday_shorter_' + 3)).toBe('We');
  });

  it('finds the table by the language alone, whatever the country', async () => {
    const brazil = await AppLocalizations.load({ languageCode: 'pt', countryCode: 'BR' });
    expect(brazil.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect(brazil.get('global_save')).toBe(translationTables.get('pt')!.global_save);
  });

  // "constructor" and "toString" exist on every object's prototype; the own-property check refuses
  // them, where a plain index would return a function.
  it.each(['', 'constructor', 'toString', 'GLOBAL_YES', 'global_yes '])('fails on the unknown key "%s"', (key) => {
    expect(() => english.get(key)).toThrow(`There is no translation key "${key}"`);
  });

  // The table is looked up before the key, so the error names the language even though the key is
  // a good one.
  it.each(['xx', 'EN', 'pt-BR', 'constructor', ''])('fails on the unknown language "%s" rather than falling back', (code) => {
    expect(() => new AppLocalizations({ languageCode: code }).get('global_yes')).toThrow(
      `There are no translations for the language "${code}"`,
    );
  });
});

describe('AppLocalizations.getWithValues', () => {
  it.each([
    { key: 'reminders_x_days', values: ['3'], text: '3 days' },
    { key: 'reminders_x_days', values: [], text: '@VAR days' },
    { key: 'reminders_x_days', values: ['3', '4'], text: '3 days' },
    { key: 'reminders_title', values: ['Run $& $1 $$'], text: 'Reminder: Run $& $1 $$' },
    { key: 'changelog_title', values: [''], text: "What's new in " },
    { key: 'global_yes', values: ['3'], text: 'Yes' },
  ])('$key with $values gives "$text"', ({ key, values, text }) => {
    expect(english.getWithValues(key, values)).toBe(text);
  });

  it('fails on an unknown key like get', () => {
    expect(() => english.getWithValues('no_such_key', ['3'])).toThrow('There is no translation key "no_such_key"');
  });
});

describe('AppLocalizations.load', () => {
  // The test set-up loads English; fresh copies of the modules start as the app does, with no
  // language's texts at all.
  async function freshModules() {
    // Both imports must follow the reset: they then share one new copy of the date module, the one
    // `Fresh.load` fills.
    vi.resetModules();
    const [{ AppLocalizations: Fresh }, { DateTimeUtil }] = await Promise.all([
      import('./app_localizations'),
      import('../utils/date_time_util'),
    ]);
    return { Fresh, DateTimeUtil };
  }
  const march5 = new Date(2024, 2, 5, 12);

  it('has a language, English too, once it is loaded', async () => {
    const { Fresh, DateTimeUtil } = await freshModules();
    // The constructor checks nothing; only the lookup fails. This message means the app has the
    // language but its table is absent.
    expect(() => new Fresh({ languageCode: 'en' }).get('global_yes')).toThrow('The texts of the language "en" are not loaded');
    expect((await Fresh.load({ languageCode: 'en' })).get('global_yes')).toBe('Yes');
    expect(() => new Fresh({ languageCode: 'de' }).get('global_yes')).toThrow(
      'The texts of the language "de" are not loaded: AppLocalizations.load loads them',
    );
    expect(() => DateTimeUtil.readableDate({ localeCode: 'de', use24HourClock: true })).toThrow(
      'The date formats of the language "de" are not loaded',
    );

    const austria = await Fresh.load({ languageCode: 'de', countryCode: 'AT' });
    expect(austria.get('global_yes')).toBe('Ja');
    // This instance never called `load` itself; it reads the table the Austrian one brought in.
    expect(new Fresh({ languageCode: 'de' }).get('global_save')).toBe('Speichern');
    expect(DateTimeUtil.readableDate({ localeCode: 'de_AT', use24HourClock: true }).format(march5)).toBe('05 März 2024');
    // Loading a language leaves the others as they were.
    expect(() => new Fresh({ languageCode: 'ja' }).get('global_yes')).toThrow('are not loaded');
  });

  it.each([
    { code: 'mr', date: '०५ मार्च २०२४' },
    { code: 'ja', date: '2024年3月5日' },
    { code: 'en', date: '05 Mar 2024' },
  ])('gives the dates of "$code" their own month names', async ({ code, date }) => {
    const { Fresh, DateTimeUtil } = await freshModules();
    await Fresh.load({ languageCode: code });
    expect(DateTimeUtil.readableDate({ localeCode: code, use24HourClock: true }).format(march5)).toBe(date);
  });

  it('loads nothing for a language the app does not have; its texts still fail', async () => {
    const { Fresh, DateTimeUtil } = await freshModules();
    const unknown = await Fresh.load({ languageCode: 'xx' });
    expect(() => unknown.get('global_yes')).toThrow('There are no translations for the language "xx"');
    // An unknown language gets English dates, while a known one that is not loaded throws, as
    // German did above.
    expect(DateTimeUtil.readableDate({ localeCode: 'xx', use24HourClock: true }).format(march5)).toBe('05 Mar 2024');
  });
});
