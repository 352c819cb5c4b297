// What the two habit forms' text fields hold when they open, and what they let be typed.
import { ActivityPeriod, ConfigKey, type Activity } from '../../data/db/models/activity';
import { TITLE_FIELD_MAX_LENGTH } from '../../data/limits';
import { intOrNull, numberOrNull } from '../../data/records/json_read';
import { formatProgressValue } from '../dashboard/activity_tile_logic';
import type { HabitFormTexts } from './manage_habit/manage_habit_bloc';
import type { ProgressFormTexts } from './manage_progress/manage_progress_bloc';

/** The most characters any number field of the forms takes. */
export const NUMBER_FIELD_MAX_LENGTH = 9;
/** The most characters a habit name takes: what every title field takes, so the server never refuses it. */
export const NAME_MAX_LENGTH = TITLE_FIELD_MAX_LENGTH;

const DIGITS = /^\d*$/;

/**
 * The number fields take digits only: a text with anything else (a separator or sign from the
 * numeric keyboard, pasted letters) leaves the field as it was, so nothing is silently read as 0.
 */
export function keepDigits(previous: string, next: string): string {
  return DIGITS.test(next) ? next : previous;
}

/** The time fields' rule on every focus change: an exact "0" empties, an empty field gets its "0" back. */
export { toggleZero } from '../dashboard/amount_input';

/** The amount field's rule on every focus change: an empty field gets its "1" back. */
export function amountOnFocusChange(text: string): string {
  return text === '' ? '1' : text;
}

const wholeText = (value: number | null, fallback: string): string => (value === null ? fallback : String(value));

/** The texts of the habit form's seven fields, in the order its save operations take them. */
export function initialHabitTexts(activity: Activity | undefined): HabitFormTexts {
  if (activity === undefined) return ['', '0', '0', '0', '1', '0', '0'];
  const hasCounts = activity.period === ActivityPeriod.everyXDays || activity.period === ActivityPeriod.timesPerPeriod;
  const configNumber = (key: string) => (hasCounts ? wholeText(intOrNull(activity.config[key]), '1') : '1');
  return [
    activity.title ?? '',
    wholeText(activity.duration_hr, '0'),
    wholeText(activity.duration_min, '0'),
    wholeText(activity.duration_sec, '0'),
    wholeText(activity.count, '1'),
    configNumber(ConfigKey.days),
    configNumber(ConfigKey.value),
  ];
}

/** A stored progress value as the fields show it: 10 as "10.0", 2.5 as "2.5". */
function progressValueText(stored: unknown, fallback: number | null): string {
  const value = numberOrNull(stored) ?? fallback;
  return value === null ? '' : formatProgressValue(value);
}

/** The texts of the progress form's four fields: name, start value, goal value, every-N-days interval. */
export function initialProgressTexts(activity: Activity | undefined): ProgressFormTexts {
  if (activity === undefined) return ['', '', '', ''];
  const days = activity.period === ActivityPeriod.everyXDays ? intOrNull(activity.config[ConfigKey.days]) : null;
  return [
    activity.title ?? '',
    progressValueText(activity.config[ConfigKey.startValue], activity.duration_hr),
    progressValueText(activity.config[ConfigKey.goalValue], activity.duration_min),
    wholeText(days, '1'),
  ];
}
