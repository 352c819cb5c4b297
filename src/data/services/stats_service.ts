import type { Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import { intOrNull, isJsonMap, parseJsonOrUndefined, type JsonMap } from '../podo/json_read';
import { Stats } from '../podo/stats';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { BasePreferences } from '../preferences/base_preferences';
import { requireActivityId } from '../repositories/period_rules';
import { encodeStatsInput, runStatsJob, type StatsJob, type StatsWorkerReply } from './stats_jobs';

/** Runs one statistics job on its input text and answers with the output text. */
export type StatsJobRunner = (job: StatsJob, input: string) => Promise<string>;

/** The statistics job failed, or answered with something that is not its output. */
export class StatsJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsJobError';
  }
}

/** Each job in a Web Worker of its own, terminated once it has answered: only text crosses over. */
export const runStatsJobInWorker: StatsJobRunner = (job, input) => {
  const worker = new Worker(new URL('./stats_worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<string>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<StatsWorkerReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.output);
      else reject(new StatsJobError(`Statistics job ${job} failed: ${reply.error}`));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      reject(new StatsJobError(`Statistics worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => reject(new StatsJobError('The statistics worker answered with an unreadable message'));
  });
  worker.postMessage({ job, input });
  return answer.finally(() => worker.terminate());
};

/** The same jobs in this thread, where there are no Web Workers (Node: tests, benchmarks). */
export const runStatsJobInProcess: StatsJobRunner = async (job, input) => runStatsJob(job, input);

export function defaultStatsJobRunner(): StatsJobRunner {
  return typeof Worker === 'undefined' ? runStatsJobInProcess : runStatsJobInWorker;
}

/** What the service reads through the session repository. */
export interface StatsSessionSource {
  /** The habit's live sessions, newest first. */
  findByActivityId(activityId: number): Promise<Session[]>;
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
    return stats;
  }

  /** Per month ("yyyyMMdd" of its first day), what the sessions added on each weekday, Monday first. */
  async recalculateFrequency(activity: Activity, sessions: readonly Session[]): Promise<Map<string, number[]>> {
    return this.frequency('calculateFrequency', activity, sessions);
  }

  /** Per month, the number of sessions of any habits on each weekday, Monday first. */
  async recalculateFrequencyForAllActivities(sessions: readonly Session[]): Promise<Map<string, number[]>> {
    return this.frequency('calculateFrequencyForAllActivities', null, sessions);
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
    return decodeEntries(output, (value) =>
      Array.isArray(value) && value.length === 7 && value.every((total) => Number.isInteger(total))
        ? (value as number[])
        : null,
    );
  }

  private async input(activity: Activity | null, sessions: readonly Session[]): Promise<string> {
    return encodeStatsInput(activity, await this.authPreferences.getFirstWeekday(), sessions);
  }
}

function decodeObject(output: string): JsonMap {
  const json = parseJsonOrUndefined(output);
  if (!isJsonMap(json)) throw new StatsJobError('The statistics job answered with something that is not a JSON object');
  return json;
}

function decodeEntries<T>(output: string, read: (value: unknown) => T | null): Map<string, T> {
  const entries = new Map<string, T>();
  for (const [key, value] of Object.entries(decodeObject(output))) {
    const decoded = read(value);
    if (decoded === null) throw new StatsJobError(`The statistics job answered with a bad value under ${key}`);
    entries.set(key, decoded);
  }
  return entries;
}
