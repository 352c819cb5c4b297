/*
 * Pins the texts the habit and progress forms open with, and the typing rules of their number
 * fields. The functions under test are pure, so each table row passes in an activity or a text and
 * compares the result directly. Expected arrays follow the order of the forms' fields, so
 * reordering the fields means reordering the arrays here.
 */
import { describe, expect, it } from 'vitest';
import { Activity, ActivityPeriod } from '../../data/db/models/activity';
import { amountOnFocusChange, initialHabitTexts, initialProgressTexts, keepDigits } from './habit_form_texts';

const habit = (fields: ConstructorParameters<typeof Activity>[0]) =>
  new Activity({ title: 'Read', duration_hr: 1, duration_min: 30, duration_sec: 5, count: 4, ...fields });

describe('initialHabitTexts', () => {
  it('opens a new habit at 0 hours, minutes and seconds, amount 1 and 0 for both period counts', () => {
    expect(initialHabitTexts(undefined)).toEqual(['', '0', '0', '0', '1', '0', '0']);
  });

  // The pair is the days count, then the value count. A daily habit's stored days of 9 is ignored
  // because that period uses neither count, and the text '3' falls back to '1' because it is not a
  // number.
  it.each<[string, ConstructorParameters<typeof Activity>[0], [string, string]]>([
    ['a daily habit: 1 for both hidden counts', { period: ActivityPeriod.daily, config: { days: 9 } }, ['1', '1']],
    ['every 3 days', { period: ActivityPeriod.everyXDays, config: { days: 3 } }, ['3', '1']],
    ['3 times a month', { period: ActivityPeriod.timesPerPeriod, config: { type: 2, value: 3 } }, ['1', '3']],
    ['every N days without its number', { period: ActivityPeriod.everyXDays, config: {} }, ['1', '1']],
    ['a count stored as text', { period: ActivityPeriod.timesPerPeriod, config: { value: '3' } }, ['1', '1']],
  ])('an edited habit, %s', (_case, fields, counts) => {
    expect(initialHabitTexts(habit(fields))).toEqual(['Read', '1', '30', '5', '4', ...counts]);
  });

  it('shows a missing target as the new habit would have it', () => {
    expect(initialHabitTexts(new Activity({ period: ActivityPeriod.daily }))).toEqual(['', '0', '0', '0', '1', '1', '1']);
  });
});

describe('initialProgressTexts', () => {
  // Without a start or goal value in config, duration_hr and duration_min stand in: 3 shows as
  // "3.0". The text 'x' with no such column gives an empty field.
  it.each<[string, ConstructorParameters<typeof Activity>[0], string[]]>([
    ['a new habit: all empty', undefined, ['', '', '', '']],
    ['whole values with one decimal', { period: ActivityPeriod.daily, config: { start_value: 10, goal_value: 2.5 } }, ['Weight', '10.0', '2.5', '1']],
    ['every 4 days', { period: ActivityPeriod.everyXDays, config: { days: 4, start_value: 0, goal_value: 1 } }, ['Weight', '0.0', '1.0', '4']],
    ['values only in the old columns', { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 8, config: {} }, ['Weight', '3.0', '8.0', '1']],
    ['no values anywhere', { period: ActivityPeriod.weekly, config: { start_value: 'x' } }, ['Weight', '', '', '1']],
  ])('%s', (_case, fields, texts) => {
    expect(initialProgressTexts(fields === undefined ? undefined : new Activity({ title: 'Weight', ...fields }))).toEqual(texts);
  });
});

describe('the number fields', () => {
  // A text is taken whole or not at all: "12abc" leaves "1", not "12".
  it.each([
    ['12', '12'],
    ['', ''],
    ['1.', '1'],
    ['-1', '1'],
    ['12abc', '1'],
  ])('with "1", taking %j leaves %j', (next, kept) => {
    expect(keepDigits('1', next)).toBe(kept);
  });

  it.each([
    ['', '1'],
    ['0', '0'],
    ['7', '7'],
  ])('an amount of %j becomes %j on a focus change', (text, shown) => {
    expect(amountOnFocusChange(text)).toBe(shown);
  });
});
