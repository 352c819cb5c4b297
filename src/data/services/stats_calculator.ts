// The stored streak figures of one habit, from the habit, its sessions and the first weekday alone.
// Pure (no database, no preferences) so the statistics worker can run it on decoded JSON.
//
// Each calculator walks the completed periods from the newest backwards, once, while a cursor moves
// through the sessions sorted newest first: no period re-reads the session list.
import { DateTimeUtil, type CalendarPeriod } from '../../utils/date_time_util';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import { Stats } from '../records/stats';
import {
  creationDateOf,
  measureOf,
  perCalendarPeriodOf,
  scheduledDayByIndex,
  targetOf,
  timesPerPeriod,
} from '../repositories/period_rules';

/** A session lacks a value the statistics cannot do without (its time, or the measure of its habit's kind). */
export class SessionValueMissingError extends Error {
  constructor(
    readonly session: Session,
    readonly field: 'created_at' | 'duration' | 'amount',
  ) {
    super(`A session without ${field} cannot be counted`);
    this.name = 'SessionValueMissingError';
  }
}

/** The session's instant in epoch milliseconds. */
export function sessionTime(session: Session): number {
  if (session.created_at == null) throw new SessionValueMissingError(session, 'created_at');
  return session.created_at;
}

/**
 * The figures of the habit's completed periods. `sessions` are the habit's live sessions, newest first
 * (another order is sorted first); `firstWeekday` is -1 Saturday, 0 Sunday, 1 Monday; periods count
 * up to `now` (epoch milliseconds).
 */
export function calculateStats(activity: Activity, sessions: readonly Session[], firstWeekday: number, now: number = Date.now()): Stats {
  const timeline = Timeline.of(activity, sessions);
  switch (activity.period) {
    case ActivityPeriod.selectedDays:
    case ActivityPeriod.everyXDays:
      return calculateCustomDaysHotStreak(activity, timeline, now);
    case ActivityPeriod.timesPerPeriod:
      return calculateXTimesPerHotStreak(activity, timeline, firstWeekday, now);
    default:
      return calculateHotStreaks(activity, timeline, firstWeekday, now);
  }
}

/** Periods 1-4: each calendar period is judged by its total. */
function calculateHotStreaks(activity: Activity, timeline: Timeline, firstWeekday: number, now: number): Stats {
  const period = activity.getCalendarPeriod();
  // A period this app does not know, or none (another client's, or a damaged row), has no periods
  // to judge: its figures stay at nothing counted rather than failing at every recalculation.
  if (period !== 1 && period !== 2 && period !== 3 && period !== 4) return nothingCounted();
  const startOf = (ms: number) => DateTimeUtil.getStartOfPeriodDate(new Date(ms), period, firstWeekday).getTime();
  const reference = referenceOf(activity, now);
  const creation = creationOf(activity, timeline, now);
  const referenceStart = startOf(reference);
  const referencePeriod = new PeriodSteps(referenceStart, period);

  const hasOtherPeriods = timeline.hasTimeOutside(referenceStart, referencePeriod.back(-1));
  if (!hasOtherPeriods && (reference < creation || startOf(creation) === referenceStart)) return noData();
  const firstPeriodStart = startOf(firstCountedInstant(timeline, creation));
  if (firstPeriodStart === startOf(now)) return nothingCounted();

  const target = targetOf(activity);
  const book = new RunBook();
  const cursor = new Cursor(timeline);
  // The period under way, and any later one, is not counted.
  cursor.skipFrom(referenceStart);
  // Starts strictly decrease, so the walk ends at the first period, or at once when that period is not
  // earlier than the reference period (a habit archived in its first period, a habit starting in the future).
  for (let n = 1, start = referencePeriod.back(1); start >= firstPeriodStart; start = referencePeriod.back(++n)) {
    const measure = cursor.takeSince(start);
    book.visit(periodIsReached(activity, cursor.taken > 0, measure, target), measure);
  }
  return book.stats();
}

/** Period 7: a week, month or year is judged by how many of its days reached the daily target. */
function calculateXTimesPerHotStreak(activity: Activity, timeline: Timeline, firstWeekday: number, now: number): Stats {
  const per = perCalendarPeriodOf(activity);
  const startOf = (ms: number) => DateTimeUtil.getStartOfPeriodDate(new Date(ms), per, firstWeekday).getTime();
  const reference = referenceOf(activity, now);
  const creation = creationOf(activity, timeline, now);
  const referenceStart = startOf(reference);
  const referencePeriod = new PeriodSteps(referenceStart, per);
  const referenceDay = DateTimeUtil.getStartOfDay(reference);

  // Only the reference day itself is left out; the rest of its period is never visited anyway.
  const hasOtherDays = timeline.hasTimeOutside(referenceDay, startOfNextDay(referenceDay));
  if (!hasOtherDays && (reference < creation || startOf(creation) === referenceStart)) return noData();
  const firstPeriodStart = startOf(firstCountedInstant(timeline, creation));
  if (firstPeriodStart === startOf(now)) return nothingCounted();

  const times = timesPerPeriod(activity);
  const dayTarget = targetOf(activity);
  const book = new RunBook();
  const cursor = new Cursor(timeline);
  cursor.skipFrom(referenceStart);
  for (let n = 1, start = referencePeriod.back(1); start >= firstPeriodStart; start = referencePeriod.back(++n)) {
    const measure = cursor.takeDaysSince(start, dayTarget);
    book.visit(periodIsReached(activity, cursor.taken > 0, cursor.hitDays, times), measure);
  }
  return book.stats();
}

/**
 * Periods 5 and 6: each scheduled day before the current one is judged by its total. An archived habit's
 * current day is the one of its archive time: the days after it, when the habit no longer ran, count nowhere.
 */
function calculateCustomDaysHotStreak(activity: Activity, timeline: Timeline, now: number): Stats {
  const start = timeline.oldest ?? creationDateOf(activity)?.getTime() ?? null;
  if (start === null) return nothingCounted();
  const firstDay = DateTimeUtil.getStartOfDay(start);
  const target = targetOf(activity);
  const book = new RunBook();
  const cursor = new Cursor(timeline);
  const reference = activity.archived_at != null ? new Date(referenceOf(activity, now)) : undefined;
  // Index 0, the latest scheduled day on or before today (or the archive time), is the current period: never visited.
  for (
    let day = scheduledDayByIndex(activity, -1, reference);
    day.getTime() >= firstDay;
    day = scheduledDayByIndex(activity, -1, day)
  ) {
    // Sessions on days that are not scheduled count nowhere.
    cursor.skipFrom(startOfNextDay(day.getTime()));
    const measure = cursor.takeSince(day.getTime());
    // A day without sessions has measure 0 and is compared like any other.
    book.visit(periodIsReached(activity, true, measure, target), measure);
  }
  return book.stats();
}

/** Whether a period (a day, a calendar period, or for N-times habits its count of hit days) met the habit's rule. */
function periodIsReached(activity: Activity, hasSessions: boolean, measure: number, target: number): boolean {
  switch (activity.type) {
    case ActivityType.goal:
      return hasSessions && measure >= target;
    case ActivityType.limit:
      return !hasSessions || (activity.kind === ActivityKind.checkIn ? measure < target : measure <= target);
    default:
      return false;
  }
}

/** Archived habits are counted up to their archive time. */
function referenceOf(activity: Activity, now: number): number {
  return activity.archived_at != null ? activity.archived_at * 1000 : now;
}

/** The habit's start; a habit without one starts with its oldest session, or now. */
function creationOf(activity: Activity, timeline: Timeline, now: number): number {
  return creationDateOf(activity)?.getTime() ?? timeline.oldest ?? now;
}

/** A session dated before the habit's start day moves the first counted period back to it. */
function firstCountedInstant(timeline: Timeline, creation: number): number {
  const oldest = timeline.oldest;
  return oldest !== null && DateTimeUtil.firstDateIsBeforeSecondDate(new Date(oldest), new Date(creation))
    ? oldest
    : creation;
}

function startOfNextDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** Nothing to count yet: the habit has no sessions outside the period under way and no completed period. */
function noData(): Stats {
  return new Stats(0, 0, 0, 0, 0, 0, { lastStreaksEndDate: 0 });
}

function nothingCounted(): Stats {
  return new Stats(0, 0, 0, 0, 0, 0);
}

/** The streak counters, fed one period at a time from the newest backwards. */
class RunBook {
  private run = 0;
  private longest = 0;
  private firstRun: number | null = null;
  private reached = 0;
  private failed = 0;
  private counted = 0;
  private amount = 0;

  visit(isReached: boolean, measure: number): void {
    if (isReached) {
      this.run++;
      this.reached++;
    } else {
      this.longest = Math.max(this.longest, this.run);
      this.firstRun ??= this.run;
      this.run = 0;
      this.failed++;
    }
    this.counted++;
    this.amount += measure;
  }

  stats(): Stats {
    return new Stats(
      this.firstRun ?? this.run,
      Math.max(this.longest, this.run),
      this.amount,
      this.counted,
      this.failed,
      this.reached,
    );
  }
}

/** Starts of the periods around one period start, stepped on the calendar (days can be 23 or 25 hours). */
class PeriodSteps {
  private readonly year: number;
  private readonly month: number;
  private readonly day: number;

  constructor(
    startMs: number,
    private readonly period: CalendarPeriod,
  ) {
    const start = new Date(startMs);
    this.year = start.getFullYear();
    this.month = start.getMonth();
    this.day = start.getDate();
  }

  /** Epoch milliseconds of the start of the period n back (n = 0 this one, -1 the next). */
  back(n: number): number {
    const period = this.period;
    return new Date(
      this.year - (period === 4 ? n : 0),
      this.month - (period === 3 ? n : 0),
      this.day - (period === 1 ? n : period === 2 ? 7 * n : 0),
    ).getTime();
  }
}

/** The sessions' instants and measures, newest first. */
class Timeline {
  private constructor(
    readonly times: Float64Array,
    readonly measures: Float64Array,
  ) {}

  static of(activity: Activity, sessions: readonly Session[]): Timeline {
    const count = sessions.length;
    const times = new Float64Array(count);
    const measures = new Float64Array(count);
    let newestFirst = true;
    for (let i = 0; i < count; i++) {
      const session = sessions[i];
      const time = sessionTime(session);
      times[i] = time;
      measures[i] = measureOf(activity, session);
      if (i > 0 && time > times[i - 1]) newestFirst = false;
    }
    if (newestFirst) return new Timeline(times, measures);
    const order = Array.from(times.keys()).sort((a, b) => times[b] - times[a]);
    return new Timeline(
      Float64Array.from(order, (i) => times[i]),
      Float64Array.from(order, (i) => measures[i]),
    );
  }

  get length(): number {
    return this.times.length;
  }

  get oldest(): number | null {
    return this.length > 0 ? this.times[this.length - 1] : null;
  }

  /** True when a session lies before `fromMs` or at or after `untilMs`. */
  hasTimeOutside(fromMs: number, untilMs: number): boolean {
    return this.times.some((time) => time < fromMs || time >= untilMs);
  }
}

/** Moves once through a timeline, from the newest session to the oldest. */
class Cursor {
  private index = 0;
  /** Sessions taken by the last take. */
  taken = 0;
  /** Days of the last `takeDaysSince` whose total reached the day target. */
  hitDays = 0;

  constructor(private readonly timeline: Timeline) {}

  /** Passes over the sessions at or after the instant. */
  skipFrom(ms: number): void {
    const times = this.timeline.times;
    while (this.index < times.length && times[this.index] >= ms) this.index++;
  }

  /** The summed measure of the sessions at or after the instant that were not taken or passed yet. */
  takeSince(ms: number): number {
    const { times, measures } = this.timeline;
    const first = this.index;
    let sum = 0;
    while (this.index < times.length && times[this.index] >= ms) sum += measures[this.index++];
    this.taken = this.index - first;
    return sum;
  }

  /** As `takeSince`, also counting the local days among those sessions whose total reaches `dayTarget`. */
  takeDaysSince(ms: number, dayTarget: number): number {
    const { times, measures } = this.timeline;
    const first = this.index;
    let sum = 0;
    let hits = 0;
    let dayStart = Infinity;
    let daySum = 0;
    while (this.index < times.length && times[this.index] >= ms) {
      const time = times[this.index];
      if (time < dayStart) {
        if (this.index > first && daySum >= dayTarget) hits++;
        dayStart = DateTimeUtil.getStartOfDay(time);
        daySum = 0;
      }
      daySum += measures[this.index];
      sum += measures[this.index];
      this.index++;
    }
    if (this.index > first && daySum >= dayTarget) hits++;
    this.taken = this.index - first;
    this.hitDays = hits;
    return sum;
  }
}
