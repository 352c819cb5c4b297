/*
 * Compares the text tables of all languages with the English one and pins the details of the
 * English texts that are easily lost in an edit. The languages are loaded by a top-level await,
 * because the rows of the parameterised tests are read from the shared map of loaded tables while
 * the tests are being collected, before one of them runs. English is checked first against fixed
 * expectations; it then serves as the measure for the keys, placeholders and wording of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { loadEveryLanguage } from '../../test/languages';
import { en, PRODUCT_WEB_ADDRESS } from './en';
import { translationTables } from './tables';

// This file checks every language.
await loadEveryLanguage();

const PLACEHOLDER = '@VAR';
/**
 * A snapshot of the map, so it has to come after the load: taken from an empty map it would give
 * no rows, and the comparisons with English would not exist. English is left out because each of
 * its texts equals itself.
 */
const otherLanguages = [...translationTables].filter(([code]) => code !== 'en');
/**
 * Gives the keys in the order the table lists them, which matters to the callers that do not sort
 * the result.
 */
const keysWithPlaceholder = (table: Readonly<Record<string, string>>) =>
  Object.keys(table).filter((key) => table[key].includes(PLACEHOLDER));

// Texts that are the same word in English and that language (abbreviations, loan words); every other
// text must be translated.
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  es: ['activity_period_weekday_shortest_6', 'global_no', 'manage_activity_label_color', 'manage_activity_label_time_min', 'new_habit_section_emoji'],
  fr: ['a11y_home_menu', 'activity_period_weekday_shorter_6', 'activity_period_weekday_shortest_6', 'habit_tab_notes', 'manage_activity_label_time_min', 'new_habit_section_emoji'],
  pt: ['a11y_home_menu', 'activity_period_weekday_shortest_2', 'activity_period_weekday_shortest_6', 'manage_activity_label_time_min', 'new_habit_section_emoji'],
  it: ['a11y_home_menu', 'activity_limit_reached', 'activity_period_weekday_shorter_6', 'activity_period_weekday_shortest_6', 'auth_label_email', 'auth_label_password', 'global_no', 'manage_activity_label_time_min', 'new_habit_section_emoji', 'target_reached_limit_title_1'],
  de: ['activity_period_weekday_shorter_1', 'activity_period_weekday_shorter_5', 'activity_period_weekday_shorter_6', 'activity_period_weekday_shortest_1', 'activity_period_weekday_shortest_5', 'activity_period_weekday_shortest_6', 'activity_period_weekday_shortest_7', 'activity_tags_title', 'new_habit_section_emoji', 'progress_name'],
  nl: ['a11y_home_menu', 'activity_period_weekday_shortest_1', 'activity_period_weekday_shortest_3', 'activity_tags_title', 'manage_activity_label_period_per', 'manage_activity_label_time_min', 'manage_activity_per_week', 'new_habit_section_emoji', 'stats_history_week'],
  sv: ['account_data', 'activity_period_weekday_shorter_5', 'activity_period_weekday_shortest_1', 'activity_period_weekday_shortest_2', 'activity_period_weekday_shortest_4', 'activity_period_weekday_shortest_5', 'activity_period_weekday_shortest_7', 'manage_activity_label_period', 'manage_activity_label_period_per', 'manage_activity_label_time_min', 'new_habit_section_emoji'],
  ru: [],
  ko: [],
  hi: [],
  mr: [],
  ar: [],
  ja: [],
  zh: [],
};

describe('the English table', () => {
  it('has every key, with the placeholder at exactly the keys that take a value', () => {
    // Adding or removing a key changes this number, so it has to be updated together with the
    // table.
    expect(Object.keys(en)).toHaveLength(441);
    // Both sides are sorted, so the order of the list is free; a placeholder gained or lost in an
    // English text fails.
    expect(keysWithPlaceholder(en).sort()).toEqual(
      [
        'activity_scheduled_for', 'reminders_x_days_before_end', 'reminders_x_day_before_end', 'reminders_x_days',
        'reminders_x_day', 'changelog_title', 'activity_period_every_x_days', 'enable_account_joined',
        'reminders_title', 'progress_goal', 'global_unit_hours_short', 'global_unit_minutes_short',
        'global_unit_seconds_short', 'manage_activity_error_count_too_large', 'manage_activity_error_every_x_days_too_large',
        'activity_count_too_large', 'a11y_start', 'a11y_pause', 'a11y_check_in', 'a11y_add_session', 'a11y_count',
        'a11y_add_reading', 'a11y_minus', 'a11y_plus', 'a11y_menu', 'a11y_reorder', 'a11y_color', 'activity_next_due',
        'history_undated_entries',
        'dashboard_database_set_aside',
        'sync_not_synced_title', 'sign_out_pending_title',
        'auth_error_password_short', 'auth_error_password_long',
        'a11y_today_day',
      ].sort(),
    );
  });

  // These comparisons are exact, so an editor or formatter that trims the blank at the end of a
  // text or before a line break fails here.
  it('keeps line breaks and trailing blanks', () => {
    expect(en.review_description).toBe('Do you find Kelvora useful? \nHelp us out and give us a review!');
    expect(en.auth_by_using_app).toBe('I accept the applications ');
    expect(en.select_type_timer_description).toMatch(/etc\. $/);
    expect(en.settings_share_text).toBe(`Most advanced habit tracker - ${PRODUCT_WEB_ADDRESS}`);
  });

  // Keys put together from a prefix and a number are not seen by the type check or a text search,
  // so a missing one would show only at run time. Three prefixes with days 1 to 7 make 21 keys.
  it('names every weekday under the keys built at run time', () => {
    for (const prefix of ['activity_period_weekday_shortest_', 'activity_period_weekday_shorter_', 'activity_period_weekday_short_']) {
      for (let weekday = 1; weekday <= 7; weekday++) expect(Object.hasOwn(en, prefix + weekday)).toBe(true);
    }
  });
});

describe('the translation tables', () => {
  // A map iterates in insertion order and the loader sorts its entries again after each load, so
  // this order holds whichever chunk arrives first.
  it('hold the fifteen languages in their order', () => {
    expect([...translationTables.keys()]).toEqual([
      'en', 'es', 'fr', 'ru', 'pt', 'de', 'ko', 'hi', 'mr', 'ar', 'ja', 'zh', 'nl', 'sv', 'it',
    ]);
  });

  // The spoken names of controls and the short duration units: a raw key or an English "m" in
  // another language is what a reader there would meet.
  const SPOKEN_AND_UNITS = Object.keys(en).filter((key) => key.startsWith('a11y_') || key.startsWith('global_unit_'));

  // Guards the loops below: if the prefixes matched nothing, they would run over an empty list and
  // pass.
  it('name every control and unit the screens use', () => {
    expect(SPOKEN_AND_UNITS).toEqual(expect.arrayContaining(['a11y_start', 'a11y_menu', 'a11y_back', 'global_unit_minutes_short']));
  });

  it.each([...translationTables])('%s spells every spoken name and unit, never as its key', (_code, table) => {
    for (const key of SPOKEN_AND_UNITS) {
      const text = table[key as keyof typeof table];
      expect(text, key).toBeTruthy();
      expect(text.replace(PLACEHOLDER, '').trim(), key).not.toBe('');
      expect(text, key).not.toBe(key);
    }
  });

  it.each([...translationTables])('%s never holds the placeholder twice in one text', (_code, table) => {
    // Splitting gives one part more than there are placeholders, so two of them make three parts.
    // Comparing with an empty list prints the offending entries on failure.
    expect(Object.entries(table).filter(([, text]) => text.split(PLACEHOLDER).length > 2)).toEqual([]);
  });

  describe.each(otherLanguages)('%s against English', (code, table) => {
    it('has exactly the English keys', () => {
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    });

    it('has the placeholder at the same keys as English', () => {
      // Neither side is sorted, so the keys with a placeholder must also stand in the same order
      // as in the English table.
      expect(keysWithPlaceholder(table)).toEqual(keysWithPlaceholder(en));
    });

    it('translates every text but the listed ones', () => {
      const keys = Object.keys(en) as (keyof typeof en)[];
      const same = keys.filter((key) => table[key] === en[key]);
      // Works both ways: an untranslated text that is not listed fails, and so does a listed one
      // that has since been translated. A new language needs an entry in the list, if only an
      // empty one, because spreading undefined throws. The spread also keeps the sort from
      // reordering the shared list.
      expect(same.sort()).toEqual([...SAME_AS_ENGLISH[code]].sort());
    });
  });
});
