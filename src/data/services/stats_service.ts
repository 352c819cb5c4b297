import type { Activity } from '../db/models/activity';
import { eachHabit } from './each_habit';
import type { Session } from '../db/models/session';
import { intOrNull, isJsonMap, parseJsonOrUndefined, type JsonMap } from '../records/json_read';
import { Stats } from '../records/stats';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { BasePreferences } from '../preferences/base_preferences';
import { requireActivityId } from '../repositories/period_rules';
import { DateTimeUtil } from '../../utils/date_time_util';
import {
  encodeStatsInput,
  type AllCalendarInput,
  type StatsJob,
  type StatsWorkerReply,
  type StatsWorkerRequest,
} from './stats_protocol';

/** Runs one statistics job on its input text and answers with the output text. */
export type StatsJobRunner = (job: StatsJob, input: string) => Promise<string>;

/** The statistics job failed, or answered with something that is not its output. */
export class StatsJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsJobError';
  }
}

interface PendingJob {
  readonly job: StatsJob;
  readonly resolve: (output: string) => void;
  readonly reject: (error: Error) => void;
}

interface StatsWorker {
  readonly worker: Worker;
  readonly pending: Map<number, PendingJob>;
}

let statsWorker: StatsWorker | null = null;
let lastJobId = 0;

/**
 * Every job in one Web Worker, started with the first job and kept for the next ones, so its script
 * loads once; only text crosses over. A worker that fails as a whole fails its waiting jobs and is
 * replaced at the next job; a job that fails alone leaves it running.
 */
export const runStatsJobInWorker: StatsJobRunner = (job, input) => {
  const running = (statsWorker ??= startStatsWorker());
  const id = ++lastJobId;
  return new Promise<string>((resolve, reject) => {
    running.pending.set(id, { job, resolve, reject });
    running.worker.postMessage({ id, job, input } satisfies StatsWorkerRequest);
  });
};

function startStatsWorker(): StatsWorker {
  const worker = new Worker(new URL('./stats_worker.ts', import.meta.url), { type: 'module' });
  const running: StatsWorker = { worker, pending: new Map() };
  const failAll = (error: StatsJobError) => {
    if (statsWorker === running) statsWorker = null;
    worker.terminate();
    for (const job of running.pending.values()) job.reject(error);
    running.pending.clear();
  };
  worker.onmessage = (event: MessageEvent<StatsWorkerReply>) => {
    const reply = event.data;
    const job = running.pending.get(reply.id);
    if (job === undefined) return;
    running.pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.output);
    else job.reject(new StatsJobError(`Statistics job ${job.job} failed: ${reply.error}`));
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failAll(new StatsJobError(`Statistics worker failed: ${event.message || 'it could not be started'}`));
  };
  worker.onmessageerror = () => failAll(new StatsJobError('The statistics worker answered with an unreadable message'));
  return running;
}

/** Ends the statistics worker; the next job starts a new one. Jobs still waiting fail. */
export function endStatsWorker(): void {
  const running = statsWorker;
  if (running === null) return;
  statsWorker = null;
  running.worker.terminate();
  for (const job of running.pending.values()) job.reject(new StatsJobError('The statistics worker was ended'));
  running.pending.clear();
}

/** The same jobs in this thread, where there are no Web Workers (Node: tests, benchmarks); loaded at the first. */
export const runStatsJobInProcess: StatsJobRunner = async (job, input) => (await import('./stats_jobs')).runStatsJob(job, input);

export function defaultStatsJobRunner(): StatsJobRunner {
  return typeof Worker === 'undefined' ? runStatsJobInProcess : runStatsJobInWorker;
}

/** What the service reads through the session repository. */
export interface StatsSessionSource {
  /** The habit's live sessions, newest first. */
  findByActivityId(activityId: number): Promise<Session[]>;
  /**
   * Per habit with live sessions, a text that changes whenever they change. Without it every habit's
   * figures count as changed.
   */
  findStatsFingerprints?(activityIds: readonly number[]): Promise<Map<number, string>>;
}

/** Runs the statistics computations off the interface thread and caches a habit's streak figures. */
export class StatsService {
  constructor(
    private readonly sessionRepository: StatsSessionSource,
    private readonly basePreferences: BasePreferences,
    private readonly authPreferences: AuthPreferences,
    private readonly runJob: StatsJobRunner = defaultStatsJobRunner(),
  ) {}

  /**
   * Recomputes the habit's stored streak figures from all its sessions and caches them, where the live
   * figures read them. A failed computation caches nothing: the previous figures stay.
   */
  async recalculateStats(activity: Activity): Promise<Stats> {
    const activityId = requireActivityId(activity);
    // Taken before the sessions are read: an entry written in between makes the habit count as changed.
    const fingerprint = (await this.fingerprints([activity])).get(activityId) ?? null;
    const sessions = await this.sessionRepository.findByActivityId(activityId);
    const output = await this.runJob('calculateStatsIsolated', await this.input(activity, sessions));
    const stats = Stats.map(decodeObject(output));
    const { period_count, period_amount, periods_failed, periods_reached, highest_hs, current_hs } = stats;
    if (
      period_count === null || period_amount === null || periods_failed === null || periods_reached === null ||
      highest_hs === null || current_hs === null
    ) {
      throw new StatsJobError('The statistics job answered without all six figures');
    }
    const preferences = this.basePreferences;
    await preferences.setTotalPeriodCount(activityId, period_count);
    await preferences.setTotalPeriodAmount(activityId, period_amount);
    await preferences.setTotalPeriodsFailed(activityId, periods_failed);
    await preferences.setTotalPeriodsReached(activityId, periods_reached);
    await preferences.setHighestHotStreakValue(activityId, highest_hs);
    await preferences.setCurrentHotStreakValue(activityId, current_hs);
    if (fingerprint !== null) await preferences.setStatsFingerprint(activityId, fingerprint);
    return stats;
  }

  /**
   * Recomputes, one after the other, the habits whose stored figures may be out of date: their sessions,
   * settings, the first weekday or the day changed since the figures were stored, or none are stored.
   * Answers the habits it recomputed.
   */
  async recalculateChangedStats(activities: readonly Activity[]): Promise<Activity[]> {
    const changed: Activity[] = [];
    await eachHabit(activities, async (activity) => {
      const activityId = requireActivityId(activity);
      // A habit at a time: no long statement holds up the screens' queries meanwhile.
      const fingerprint = (await this.fingerprints([activity])).get(activityId);
      if (fingerprint !== undefined && fingerprint === (await this.basePreferences.getStatsFingerprint(activityId))) return;
      await this.recalculateStats(activity);
      changed.push(activity);
    });
    return changed;
  }

  /** Per habit, everything its stored figures are computed from, as one text; none without a fingerprint source. */
  private async fingerprints(activities: readonly Activity[]): Promise<Map<number, string>> {
    const source = this.sessionRepository.findStatsFingerprints?.bind(this.sessionRepository);
    if (source === undefined) return new Map();
    const ids = activities.map(requireActivityId);
    const sessions = await source(ids);
    const firstWeekday = await this.authPreferences.getFirstWeekday();
    // The figures count whole periods up to today, in the zone in force.
    const today = DateTimeUtil.dateDayKeyFormat.format(new Date());
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return new Map(
      activities.map((activity, index) => [
        ids[index],
        JSON.stringify([activity.toMap(), firstWeekday, today, zone, sessions.get(ids[index]) ?? null]),
      ]),
    );
  }

  /** Per month ("yyyyMMdd" of its first day), what the sessions added on each weekday, Monday first. */
  async recalculateFrequency(activity: Activity, sessions: readonly Session[]): Promise<Map<string, number[]>> {
    return this.frequency('calculateFrequency', activity, sessions);
  }

  /** Per month, the number of sessions of any habits on each weekday, Monday first. */
  async recalculateFrequencyForAllActivities(sessions: readonly Session[]): Promise<Map<string, number[]>> {
    return this.frequency('calculateFrequencyForAllActivities', null, sessions);
  }

  /**
   * The weekday frequency (entries per weekday of each month, Monday first) and the day dots (per day
   * key, its newest entries, at most three) of the entries of every habit, computed in the worker.
   */
  async recalculateAllActivitiesCalendar(entries: AllCalendarEntries, countedDays: AllCalendarDays = ''): Promise<AllActivitiesCalendar> {
    if (!isNumberList(entries)) throw new StatsJobError('The calendar entries must be whole numbers joined by commas');
    if (!isNumberList(countedDays)) throw new StatsJobError('The calendar days must be whole numbers joined by commas');
    const firstWeekday: AllCalendarInput['first_day_of_week'] = await this.authPreferences.getFirstWeekday();
    // The input text put together from the lists as they are: no parse and write again of 300,000 numbers.
    const input = `{"first_day_of_week":${JSON.stringify(firstWeekday)},"entries":[${entries}],"days":[${countedDays}]}`;
    const output = decodeObject(await this.runJob('calculateAllActivitiesCalendar', input));
    if (!isJsonMap(output.frequency) || !isJsonMap(output.days)) {
      throw new StatsJobError('The calendar job answered without "frequency" and "days"');
    }
    const frequency = decodeMap(output.frequency, readWeekdayCounts);
    const days = decodeMap(output.days, (value) => {
      if (!Array.isArray(value)) return null;
      const dots: AllDayDot[] = [];
      for (const dot of value) {
        if (!Array.isArray(dot) || dot.length !== 2 || !Number.isInteger(dot[0])) return null;
        dots.push({ activityId: dot[0] as number, hasNote: dot[1] === 1 });
      }
      return dots;
    });
    return { frequency, days };
  }

  /** Per day ("yyyyMMdd"), the calendar mark 0, 1 or 2 of the habit. */
  async recalculateMarks(activity: Activity, sessions: readonly Session[]): Promise<Map<string, number>> {
    const output = await this.runJob('calculateMarks', await this.input(activity, sessions));
    return decodeEntries(output, (value) => {
      const mark = intOrNull(value);
      return mark !== null && mark >= 0 && mark <= 2 ? mark : null;
    });
  }

  private async frequency(
    job: StatsJob,
    activity: Activity | null,
    sessions: readonly Session[],
  ): Promise<Map<string, number[]>> {
    const output = await this.runJob(job, await this.input(activity, sessions));
    return decodeEntries(output, readWeekdayCounts);
  }

  /**
   * The job input. A view hands the same sessions to several jobs one after the other (marks, then
   * frequency): the text of the last input is kept and given again while habit, first weekday and the
   * very same session list (same length) are unchanged.
   */
  private async input(activity: Activity | null, sessions: readonly Session[]): Promise<string> {
    const firstWeekday = await this.authPreferences.getFirstWeekday();
    const habit = activity === null ? null : JSON.stringify(activity.toMap());
    const last = this.lastInput;
    if (last !== null && last.sessions === sessions && last.count === sessions.length && last.habit === habit && last.firstWeekday === firstWeekday) {
      return last.text;
    }
    const text = encodeStatsInput(activity, firstWeekday, sessions);
    this.lastInput = { sessions, count: sessions.length, habit, firstWeekday, text };
    return text;
  }

  private lastInput: { sessions: readonly Session[]; count: number; habit: string | null; firstWeekday: number; text: string } | null = null;
}

/**
 * What the all-habits calendar is computed from: per entry, newest first, its start (epoch milliseconds),
 * its habit's id and 1 with a note else 0, all as whole numbers joined by commas (so that a hundred
 * thousand entries cross as one text).
 */
export type AllCalendarEntries = string;

/**
 * Days counted already, in the same text form: per day its key (yyyyMMdd), its entries, how many dots
 * follow, then three pairs of habit id and 1 with a note else 0 (the unused ones 0). No entry of
 * `AllCalendarEntries` falls on one of these days.
 */
export type AllCalendarDays = string;

/**
 * Whole numbers joined by commas, or nothing. Checked by looking for what may not be there: a repeated
 * group over millions of numbers overflows the regular expression engine's stack.
 */
function isNumberList(text: string): boolean {
  return text === '' || !/[^\d,-]|,,|^,|,$|-(?!\d)|\d-/.test(text);
}

/** One dot under a day: the entry's habit and whether it has a note. */
export interface AllDayDot {
  readonly activityId: number;
  readonly hasNote: boolean;
}

export interface AllActivitiesCalendar {
  readonly frequency: Map<string, number[]>;
  readonly days: Map<string, AllDayDot[]>;
}

function readWeekdayCounts(value: unknown): number[] | null {
  return Array.isArray(value) && value.length === 7 && value.every((total) => Number.isInteger(total)) ? (value as number[]) : null;
}

function decodeObject(output: string): JsonMap {
  const json = parseJsonOrUndefined(output);
  if (!isJsonMap(json)) throw new StatsJobError('The statistics job answered with something that is not a JSON object');
  return json;
}

function decodeEntries<T>(output: string, read: (value: unknown) => T | null): Map<string, T> {
  return decodeMap(decodeObject(output), read);
}

function decodeMap<T>(json: JsonMap, read: (value: unknown) => T | null): Map<string, T> {
  const entries = new Map<string, T>();
  for (const [key, value] of Object.entries(json)) {
    const decoded = read(value);
    if (decoded === null) throw new StatsJobError(`The statistics job answered with a bad value under ${key}`);
    entries.set(key, decoded);
  }
  return entries;
}

export { eachHabit };
