/*
 * Checks how a habit is read from a table row or a server reply, written back to a row map, and
 * described in words. The row tests expect damaged values to fall back to null or empty defaults,
 * while the server tests expect values of the wrong type to throw. The period, target and type
 * tests build habits directly through the constructor. Their texts are checked first against a
 * stub that echoes lookup keys, then against the real English localization.
 */
import type { ActivityPeriod, ActivityType } from './activity';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { Activity, type ActivityTexts } from './activity';
import { ServerRecordError } from './record_io';

/** Returns the key itself, with the filled-in values after a bar. */
const texts: ActivityTexts = {
  // Echoing the key lets a test see which text was looked up, independent of any language. In a
  // period-7 text the plural part and the unit part are joined by a blank, which gives
  // "activity_period_x_times_per#3 manage_activity_per_week".
  get: (key) => key,
  getWithValues: (key, values) => `${key}|${values.join(',')}`,
  plural: (key, count) => `${key}#${count}`,
  formatNumber: (value) => String(value),
};

/**
 * Listed in the order toMap writes its keys, because one test compares the key sequence and not
 * just the set. A new column has to be added at the same position in both places.
 */
const ROW_KEYS = [
  'remote_id', 'title', 'type', 'kind', 'count', 'period', 'config', 'selected_days', 'duration_hr', 'duration_min',
  'duration_sec', 'color', 'emoji', 'status', 'need_sync', 'created_at', 'archived_at', 'order_index',
];

/**
 * The JSON columns are written without blanks, exactly as JSON.stringify prints them, so the round
 * trip can be compared as plain text.
 */
const fullRow = {
  id: 3,
  remote_id: 42,
  category_id: null,
  title: 'Read',
  type: 1,
  kind: 1,
  count: 0,
  period: 7,
  config: '{"type":2,"value":3}',
  selected_days: '[1,3,5]',
  duration_hr: 1,
  duration_min: 30,
  duration_sec: 15,
  color: 'theme_blue',
  emoji: '📚',
  status: 'published',
  need_sync: 1,
  created_at: 1_700_000_000,
  archived_at: null,
  order_index: 4,
};

describe('Activity row map', () => {
  it('reads every column and writes them back without the id, keys in column order', () => {
    const habit = Activity.map(fullRow);
    expect(habit).toMatchObject({ id: 3, remote_id: 42, config: { type: 2, value: 3 }, selected_days: [1, 3, 5] });
    const map = habit.toMap();
    expect(Object.keys(map)).toEqual(ROW_KEYS);
    // Neither column is part of the row map: toMap leaves out the id, and Activity has no field
    // for category_id.
    const { id: _id, category_id: _category, ...columns } = fullRow;
    expect(map).toEqual(columns);
  });

  it('rebuilt from its own row map, a habit has no id', () => {
    // The row map carries no id, so the second read finds that key missing and yields null, while
    // the other columns survive a second round trip unchanged.
    const again = Activity.map(Activity.map(fullRow).toMap());
    expect(again.id).toBeNull();
    expect(again.toMap()).toEqual(Activity.map(fullRow).toMap());
  });

  it('starts with the transients as built', () => {
    expect(Activity.map(fullRow)).toMatchObject({
      time_in_period: 0,
      amount_in_period: 0,
      progress_in_period: null,
      enabled_today: true,
      starts_on: null,
      first_date: null,
    });
  });

  it('reads null JSON columns as an empty map and list and writes them as "{}" and "[]"', () => {
    const habit = Activity.map({ id: 1, config: null, selected_days: null });
    expect(habit.config).toEqual({});
    expect(habit.selected_days).toEqual([]);
    expect(habit.toMap()).toMatchObject({ config: '{}', selected_days: '[]' });
  });

  // Each case pairs a bad config with bad selected days. The scalar case matters because "7" and
  // "null" parse without error and are turned down only by the shape check afterwards.
  it.each([
    ['text that is not JSON', '{"days": 3', '1,2'],
    ['JSON of the other shape', '[1,2]', '{"1":true}'],
    ['a JSON scalar', '7', 'null'],
  ])('reads %s in the JSON columns as the empty defaults', (_case, config, selectedDays) => {
    const habit = Activity.map({ id: 1, config, selected_days: selectedDays });
    expect(habit.config).toEqual({});
    expect(habit.selected_days).toEqual([]);
  });

  it('keeps only the whole numbers of a selected-days list', () => {
    // The text "3" is dropped, not converted, and so are 2.5 and null; 1 and 7 keep their order.
    expect(Activity.map({ selected_days: '[1,"3",2.5,null,7]' }).selected_days).toEqual([1, 7]);
  });

  it('reads columns of the wrong type as unset', () => {
    // No conversion is attempted: the text '3' does not become 3, and 1.5 is not rounded.
    const habit = Activity.map({ id: 1, title: 5, count: '3', duration_hr: 1.5 });
    expect(habit).toMatchObject({ title: null, count: null, duration_hr: null });
  });

  it.each([
    [null, 1],
    [0, 1],
    [-2, 1],
    [3, 3],
  ])('gives a check-in habit stored with count %s the target %s', (count, expected) => {
    // The minimum of 1 is applied on reading already, so code that uses the loaded habit sees the
    // same target that toMap writes later.
    const habit = Activity.map({ id: 1, kind: 2, count });
    expect(habit.count).toBe(expected);
    expect(habit.toMap().count).toBe(expected);
  });

  it('writes a check-in target of 1 for a habit the editor filled with count 0; other kinds keep 0', () => {
    // The constructor copies fields as given, so this habit holds count 0 until toMap corrects the
    // written value. Kind 3 with a null count shows that the rule is limited to check-ins.
    expect(new Activity({ kind: 2, count: 0 }).toMap().count).toBe(1);
    expect(new Activity({ kind: 1, count: 0 }).toMap().count).toBe(0);
    expect(new Activity({ kind: 3, count: null }).toMap().count).toBeNull();
  });

  it('builds a blank habit with empty JSON fields and every other field null', () => {
    const habit = Activity.empty();
    // Starts with null for every column and then overrides the two JSON ones, which are written as
    // text even when empty.
    expect(habit.toMap()).toEqual({
      ...Object.fromEntries(ROW_KEYS.map((key) => [key, null])),
      config: '{}',
      selected_days: '[]',
    });
    // Checked separately because the row map has no id to compare.
    expect(habit.id).toBeNull();
  });
});

describe('Activity server form', () => {
  // need_sync is sent as 0 on purpose: the expected null then proves that the member is ignored,
  // not merely absent.
  const server = {
    id: 7,
    remote_id: 42,
    title: 'Run',
    type: 2,
    kind: 3,
    count: 5,
    duration_hr: 0,
    duration_min: 0,
    duration_sec: 0,
    period: 6,
    config: '{"days":3}',
    selected_days: '[]',
    color: 'theme_red',
    emoji: null,
    status: 'published',
    order_index: 2,
    created_at: 1_700_000_000,
    archived_at: 1_700_086_400,
    need_sync: 0,
  };

  it('takes "id" into id and "remote_id" into remote_id, seconds unchanged, need_sync not read', () => {
    const habit = Activity.mapResponse(server);
    expect(habit).toMatchObject({
      id: 7,
      remote_id: 42,
      title: 'Run',
      kind: 3,
      count: 5,
      config: { days: 3 },
      selected_days: [],
      created_at: 1_700_000_000,
      archived_at: 1_700_086_400,
      need_sync: null,
    });
  });

  it('accepts config and selected days sent nested instead of as text', () => {
    // Nested values are first encoded to text and then decoded like stored ones, so both forms end
    // in the same fields.
    const habit = Activity.mapResponse({ ...server, config: { days: 2 }, selected_days: [2, 4] });
    expect(habit.config).toEqual({ days: 2 });
    expect(habit.selected_days).toEqual([2, 4]);
  });

  it('reads missing optional members as unset and malformed JSON texts as the empty defaults', () => {
    // remote_id is the one member a reply must have. 'nope' passes the type check because it is a
    // text, and decoding then gives the empty map; a number in the same place is an error, as the
    // next test shows.
    const habit = Activity.mapResponse({ remote_id: 1, config: 'nope', selected_days: '{' });
    expect(habit).toMatchObject({ id: null, title: null, archived_at: null, config: {}, selected_days: [] });
  });

  it.each([
    ['a text where a number belongs', { ...server, period: '6' }, 'period'],
    ['a fraction where a whole number belongs', { ...server, created_at: 1.5 }, 'created_at'],
    ['a number where a text belongs', { ...server, title: 12 }, 'title'],
    ['a number where JSON text belongs', { ...server, config: 3 }, 'config'],
    ['no remote id', { ...server, remote_id: null }, 'remote_id'],
  ])('rejects %s with an error naming the member', (_case, json, key) => {
    expect(() => Activity.mapResponse(json)).toThrow(ServerRecordError);
    // The quotes are part of the expected substring, so the message must name the exact member.
    // The call is repeated because each toThrow checks one thing: the class above, the text here.
    expect(() => Activity.mapResponse(json)).toThrow(`"${key}"`);
  });

  it('rejects a reply that is not an object', () => {
    expect(() => Activity.mapResponse([server])).toThrow(ServerRecordError);
  });
});

describe('Activity periods and targets', () => {
  it('adds up the time target in seconds, a missing part counting as 0', () => {
    // 1 * 3600 + 30 * 60 + 15 = 5415.
    expect(new Activity({ duration_hr: 1, duration_min: 30, duration_sec: 15 }).getTotalPeriodSeconds()).toBe(5415);
    expect(new Activity({ duration_min: 2 }).getTotalPeriodSeconds()).toBe(120);
  });

  it('measures scheduled-day and N-times habits per day', () => {
    const periods = [1, 2, 3, 4, 5, 6, 7, 9, null];
    // 5, 6 and 7 become 1, the code for a day. The unknown code 9 and null come back unchanged.
    expect(periods.map((period) => new Activity({ period: period as ActivityPeriod }).getCalendarPeriod())).toEqual([1, 2, 3, 4, 1, 1, 1, 9, null]);
  });

  it('counts the N times of a period-7 habit in the week, month or year of its config type', () => {
    // Config types and calendar codes are numbered differently: 1, 2, 3 become 2, 3, 4. An unknown
    // or missing type falls back to the habit's own period, hence 7.
    const perPeriod = [1, 2, 3, 9, undefined].map((type) =>
      new Activity({ period: 7, config: type === undefined ? {} : { type } }).getPerCalendarPeriod(),
    );
    expect(perPeriod).toEqual([2, 3, 4, 7, 7]);
  });

  // Covers the fallbacks too: missing days or times count as 1, the unknown unit 8 reads as a
  // week, and a null or unknown period reads as daily.
  it.each([
    [1, {}, 'activity_period_daily'],
    [2, {}, 'activity_period_weekly'],
    [3, {}, 'activity_period_monthly'],
    [4, {}, 'activity_period_yearly'],
    [6, { days: 1 }, 'activity_period_every_x_day'],
    [6, { days: 3 }, 'activity_period_every_x_days#3'],
    [6, {}, 'activity_period_every_x_day'],
    [7, { type: 1, value: 3 }, 'activity_period_x_times_per#3 manage_activity_per_week'],
    [7, { type: 2, value: 4 }, 'activity_period_x_times_per#4 manage_activity_per_month'],
    [7, { type: 3, value: 2 }, 'activity_period_x_times_per#2 manage_activity_per_year'],
    [7, { type: 8, value: 2 }, 'activity_period_x_times_per#2 manage_activity_per_week'],
    [7, {}, 'activity_period_x_times_per#1 manage_activity_per_week'],
    [null, {}, 'activity_period_daily'],
    [11, {}, 'activity_period_daily'],
  ])('period %s with config %j reads %s', (period, config, text) => {
    expect(new Activity({ period: period as ActivityPeriod, config }).getPeriodString(texts)).toBe(text);
  });

  it('names the selected weekdays Monday first, each followed by a blank', () => {
    // Up to three days use the "shorter" names, four or more the "shortest". The order comes from
    // walking 1 to 7, so [7, 1] is printed as 1, 7.
    const weekdays = (days: number[]) => new Activity({ period: 5, selected_days: days }).getPeriodString(texts);
    expect(weekdays([7, 1])).toBe('activity_period_weekday_shorter_1 activity_period_weekday_shorter_7 ');
    expect(weekdays([4, 1, 2, 3])).toBe(
      'activity_period_weekday_shortest_1 activity_period_weekday_shortest_2 activity_period_weekday_shortest_3 activity_period_weekday_shortest_4 ',
    );
    expect(weekdays([])).toBe('');
  });

  // The unknown type 7 and null share the limit text, which is the default branch.
  it.each([
    [1, 'activity_type_goal'],
    [2, 'activity_type_limit'],
    [3, 'activity_type_simple'],
    [4, 'activity_type_progress'],
    [7, 'activity_type_limit'],
    [null, 'activity_type_limit'],
  ])('type %s reads %s', (type, text) => {
    expect(new Activity({ type: type as ActivityType }).getTypeString(texts)).toBe(text);
  });
});

describe('Activity texts in English', () => {
  const english = new AppLocalizations({ languageCode: 'en' });

  // The trailing blanks in the weekday texts are intended. Three days give two-letter names, four
  // give single letters.
  it.each([
    [7, { type: 3, value: 2 }, [], '2 times per year'],
    [6, { days: 3 }, [], 'Every 3 days'],
    [5, {}, [1, 3, 5], 'Mo We Fr '],
    [5, {}, [1, 2, 3, 7], 'M T W S '],
  ])('period %s, config %j, days %j reads "%s"', (period, config, selected_days, text) => {
    expect(new Activity({ period: period as ActivityPeriod, config, selected_days }).getPeriodString(english)).toBe(text);
  });

  it('names the types', () => {
    expect([1, 2, 3, 4].map((type) => new Activity({ type: type as ActivityType }).getTypeString(english))).toEqual([
      'Build', 'Quit', 'Simple', 'Progress',
    ]);
  });
});
