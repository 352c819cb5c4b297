// The statistics computations as the worker runs them: JSON text in, JSON text out, no shared state.
// Pure: the same functions run in the Web Worker and, where there is none (Node), in process.
import { dayKeyOf } from '../records/day_key';
import { DateTimeUtil } from '../../utils/date_time_util';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';
import { Session } from '../db/models/session';
import { intOrNull, isJsonMap, parseJsonOrUndefined } from '../records/json_read';
import type { SqlRow } from '../../platform/sqlite/sql_database';
import { getKeyFromDate, targetOf } from '../repositories/period_rules';
import { calculateStats, SessionValueMissingError, sessionTime } from './stats_calculator';

import type { AllCalendarOutput, StatsJob } from './stats_protocol';

export type { StatsJob, StatsWorkerReply, StatsWorkerRequest } from './stats_protocol';
export { encodeStatsInput } from './stats_protocol';

/** The input is not what the service sends. */
export class StatsInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsInputError';
  }
}

/** Month key -> seven totals, Monday first. */
export type Frequency = Record<string, number[]>;
/** Day key ("yyyyMMdd") -> mark: 0 not done, 1 done (or a day with entries of a done longer period), 2 limit broken or filled. */
export type Marks = Record<string, number>;

interface StatsInput {
  activity: Activity | null;
  firstWeekday: number;
  sessions: Session[];
  /** The page's clock when it asked, in epoch milliseconds. */
  now: number;
}

function decodeStatsInput(text: string): StatsInput {
  const json = parseJsonOrUndefined(text);
  if (!isJsonMap(json)) throw new StatsInputError('The statistics input is not a JSON object');
  const sessions = json.sessions;
  if (!Array.isArray(sessions) || !sessions.every(isJsonMap)) {
    throw new StatsInputError('The statistics input needs "sessions", a list of session maps');
  }
  const activity = json.activity;
  if (activity !== undefined && !isJsonMap(activity)) throw new StatsInputError('"activity" must be a habit map');
  return {
    // Values of the wrong type read as unset, as for stored rows.
    activity: activity === undefined ? null : Activity.map(activity as SqlRow),
    // Any other value acts as Monday.
    firstWeekday: intOrNull(json.first_day_of_week) ?? 1,
    sessions: sessions.map((row) => Session.map(row as SqlRow)),
    // An input without the page's clock (an older caller) is judged by this thread's.
    now: typeof json.now === 'number' && Number.isFinite(json.now) ? json.now : Date.now(),
  };
}

function requireActivity(input: StatsInput): Activity {
  if (input.activity === null) throw new StatsInputError('The statistics input needs "activity"');
  return input.activity;
}

/** The stored streak figures as the `Stats` JSON. */
export function calculateStatsIsolated(input: string): string {
  const decoded = decodeStatsInput(input);
  return JSON.stringify(calculateStats(requireActivity(decoded), decoded.sessions, decoded.firstWeekday, decoded.now).toJson());
}

/** Per month, what the habit's sessions added on each weekday. */
export function calculateFrequency(input: string): string {
  const decoded = decodeStatsInput(input);
  const activity = requireActivity(decoded);
  return JSON.stringify(frequencyOf(decoded.sessions, (session) => frequencyAmount(activity, session)));
}

/** Per month, the number of sessions on each weekday, whatever their habits. */
export function calculateFrequencyForAllActivities(input: string): string {
  return JSON.stringify(frequencyOf(decodeStatsInput(input).sessions, () => 1));
}

/** The calendar marks of the habit's days. */
export function calculateMarks(input: string): string {
  const decoded = decodeStatsInput(input);
  return JSON.stringify(marksOf(requireActivity(decoded), decoded.sessions, decoded.firstWeekday));
}

/** At most this many dots under a day of the all-habits calendar: its newest entries. */
const DOTS_PER_DAY = 3;
/** A counted day: key, entries, number of dots, three pairs of habit and note flag. */
const COUNTED_DAY_NUMBERS = 3 + 2 * DOTS_PER_DAY;

/**
 * The weekday frequency and the day dots of every habit's entries in one pass. The input is a list of
 * numbers rather than session maps: with a hundred thousand entries the maps would cost more to
 * write, send and read than the counting itself.
 */
export function calculateAllActivitiesCalendar(input: string): string {
  const json = parseJsonOrUndefined(input);
  if (!isJsonMap(json)) throw new StatsInputError('The statistics input is not a JSON object');
  const { entries, days: counted = [] } = json;
  if (!isNumberList(entries) || entries.length % 3 !== 0) {
    throw new StatsInputError('The calendar input needs "entries", a list of numbers, three per entry');
  }
  if (!isNumberList(counted) || counted.length % COUNTED_DAY_NUMBERS !== 0) {
    throw new StatsInputError(`The calendar input's "days" must be a list of numbers, ${COUNTED_DAY_NUMBERS} per day`);
  }
  const frequency: Record<string, number[]> = {};
  const days: Record<string, [number, 0 | 1][]> = {};
  for (let index = 0; index < counted.length; index += COUNTED_DAY_NUMBERS) {
    const key = counted[index];
    const day = new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, key % 100);
    if (!Number.isInteger(key) || Number.isNaN(day.getTime())) throw new StatsInputError(`The calendar input has a bad day ${key}`);
    const weekdays = (frequency[dayKeyOf(new Date(day.getFullYear(), day.getMonth(), 1))] ??= [0, 0, 0, 0, 0, 0, 0]);
    weekdays[(day.getDay() + 6) % 7] += counted[index + 1];
    const dots: [number, 0 | 1][] = [];
    for (let dot = 0; dot < Math.min(counted[index + 2], DOTS_PER_DAY); dot++) {
      dots.push([counted[index + 3 + dot * 2], counted[index + 4 + dot * 2] === 1 ? 1 : 0]);
    }
    days[dayKeyOf(day)] = dots;
  }
  // Entries come newest first, so runs of one day and one month follow each other: their keys are made once per run.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  let dayDots: [number, 0 | 1][] = [];
  let monthStart = Infinity;
  let monthEnd = -Infinity;
  let weekdays: number[] = [];
  let dayWeekday = 0;
  for (let index = 0; index < entries.length; index += 3) {
    const start = entries[index];
    if (!Number.isFinite(start)) continue;
    if (start < dayStart || start >= dayEnd) {
      const date = new Date(start);
      const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      dayStart = day.getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      const key = dayKeyOf(day);
      dayDots = days[key] ??= [];
      if (start < monthStart || start >= monthEnd) {
        const first = new Date(date.getFullYear(), date.getMonth(), 1);
        monthStart = first.getTime();
        monthEnd = new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime();
        weekdays = frequency[dayKeyOf(first)] ??= [0, 0, 0, 0, 0, 0, 0];
      }
      // getDay counts from Sunday 0; the list starts on Monday.
      dayWeekday = (date.getDay() + 6) % 7;
    }
    weekdays[dayWeekday] += 1;
    if (dayDots.length < DOTS_PER_DAY) dayDots.push([entries[index + 1], entries[index + 2] === 1 ? 1 : 0]);
  }
  return JSON.stringify({ frequency, days } satisfies AllCalendarOutput);
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((each) => typeof each === 'number');
}

const STATS_JOBS: Readonly<Record<StatsJob, (input: string) => string>> = {
  calculateStatsIsolated,
  calculateFrequency,
  calculateFrequencyForAllActivities,
  calculateMarks,
  calculateAllActivitiesCalendar,
};

export function runStatsJob(job: StatsJob, input: string): string {
  if (!Object.hasOwn(STATS_JOBS, job)) throw new StatsInputError(`Unknown statistics job ${JSON.stringify(job)}`);
  return STATS_JOBS[job](input);
}

function frequencyOf(sessions: readonly Session[], amountOf: (session: Session) => number): Frequency {
  const frequency: Frequency = {};
  const monthKeys = new Map<number, string>();
  for (const session of sessions) {
    const date = new Date(sessionTime(session));
    const month = date.getFullYear() * 12 + date.getMonth();
    let key = monthKeys.get(month);
    if (key === undefined) {
      key = DateTimeUtil.dateDayKeyFormat.format(new Date(date.getFullYear(), date.getMonth(), 1));
      monthKeys.set(month, key);
    }
    // A month entry exists for every session's month, also when the session adds nothing.
    const weekdays = (frequency[key] ??= [0, 0, 0, 0, 0, 0, 0]);
    // getDay counts from Sunday 0; the list starts on Monday.
    weekdays[(date.getDay() + 6) % 7] += amountOf(session);
  }
  return frequency;
}

function frequencyAmount(activity: Activity, session: Session): number {
  switch (activity.kind) {
    case ActivityKind.time:
      return requireValue(session, 'duration');
    case ActivityKind.checkIn:
      return 1;
    case ActivityKind.counter:
      return requireValue(session, 'amount');
    default:
      return 0;
  }
}

function marksOf(activity: Activity, sessions: readonly Session[], firstWeekday: number): Marks {
  const perDay = activity.period === ActivityPeriod.daily || activity.period === ActivityPeriod.selectedDays ||
    activity.period === ActivityPeriod.everyXDays;
  const perLongerPeriod = activity.period === ActivityPeriod.weekly || activity.period === ActivityPeriod.monthly ||
    activity.period === ActivityPeriod.yearly || activity.period === ActivityPeriod.timesPerPeriod;
  // A period this app does not know (another client's, or a damaged row) has no days to judge: the
  // calendar shows nothing for it rather than failing.
  if (!perDay && !perLongerPeriod) return {};
  const period = activity.period as number;
  const isLimit = activity.type === ActivityType.limit;
  const target = targetOf(activity);
  const dayKey = { format: dayKeyOf };
  const sums = new Map<string, number>();
  const filled = new Set<string>();
  const marks: Marks = {};
  for (const session of sessions) {
    const date = new Date(sessionTime(session));
    // Scheduled-day and N-times habits sum per day.
    const key = getKeyFromDate(date, period, firstWeekday);
    const sum = (sums.get(key) ?? 0) + markAmount(activity, session);
    sums.set(key, sum);
    const done = periodIsDone(activity, sum, target);
    if (perDay) {
      marks[dayKey.format(date)] = done ? (isLimit ? 2 : 1) : 0;
      continue;
    }
    marks[dayKey.format(date)] = 1;
    if (!done || filled.has(key)) continue;
    filled.add(key);
    // Sums only grow, so the marks end the same whatever the order of the sessions.
    const [first, last] = DateTimeUtil.calculatePeriods(date, firstWeekday)[activity.getCalendarPeriod() as 1 | 2 | 3 | 4];
    for (let offset = 0; ; offset++) {
      const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + offset);
      if (day > last) break;
      marks[dayKey.format(day)] ??= 2;
    }
  }
  return marks;
}

function markAmount(activity: Activity, session: Session): number {
  switch (activity.kind) {
    case ActivityKind.time:
      return requireValue(session, 'duration');
    case ActivityKind.checkIn:
    case ActivityKind.counter:
      return requireValue(session, 'amount');
    default:
      return 0;
  }
}

/** Goals and check-ins are done on reaching the target; time and counter limits once they pass it. */
function periodIsDone(activity: Activity, sum: number, target: number): boolean {
  switch (activity.kind) {
    case ActivityKind.checkIn:
      return sum >= target;
    case ActivityKind.time:
    case ActivityKind.counter:
      return activity.type === ActivityType.limit ? sum > target : sum >= target;
    default:
      return false;
  }
}

function requireValue(session: Session, field: 'duration' | 'amount'): number {
  const value = session[field];
  if (value == null) throw new SessionValueMissingError(session, field);
  return value;
}
