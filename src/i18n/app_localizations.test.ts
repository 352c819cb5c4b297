import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { translationTables } from './translations/tables';

const english = new AppLocalizations({ languageCode: 'en' });

describe('AppLocalizations.get', () => {
  it('gives the text of the key unchanged', () => {
    expect(english.get('global_yes')).toBe('Yes');
    expect(english.get('activity_period_weekday_shorter_' + 3)).toBe('We');
  });

  it('finds the table by the language alone, whatever the country', async () => {
    const brazil = await AppLocalizations.load({ languageCode: 'pt', countryCode: 'BR' });
    expect(brazil.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect(brazil.get('global_save')).toBe(translationTables.get('pt')!.global_save);
  });

  it.each(['', 'constructor', 'toString', 'GLOBAL_YES', 'global_yes '])('fails on the unknown key "%s"', (key) => {
    expect(() => english.get(key)).toThrow(`There is no translation key "${key}"`);
  });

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
