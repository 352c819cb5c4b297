// What the page and the statistics worker exchange: JSON text both ways. Kept apart from the
// computations, so that the page's own code does not carry them.
import type { Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import { cannotBeDated } from '../../utils/datable';

/** The worker's entry points, by name. */
export type StatsJob =
  | 'calculateStatsIsolated'
  | 'calculateFrequency'
  | 'calculateFrequencyForAllActivities'
  | 'calculateMarks'
  | 'calculateAllActivitiesCalendar';

/** `id` pairs each answer with its job in the one worker that runs them all. */
export interface StatsWorkerRequest {
  id: number;
  job: StatsJob;
  input: string;
}

export type StatsWorkerReply = { id: number; ok: true; output: string } | { id: number; ok: false; error: string };

/**
 * The input text of every job: the habit's row map (when given), the first weekday, the session maps
 * in order and the page's clock: the worker judges "up to now" by the page's time, not its own.
 */
export function encodeStatsInput(activity: Activity | null, firstWeekday: number, sessions: readonly Session[], now: number = Date.now()): string {
  return JSON.stringify({
    now,
    ...(activity === null ? {} : { activity: activity.toMap() }),
    first_day_of_week: firstWeekday,
    // An entry that no day can hold counts in no period.
    sessions: sessions.filter((session) => !cannotBeDated(session.created_at)).map((session) => session.toJson()),
  });
}

/**
 * The input of the all-habits calendar job: per entry, newest first, three numbers in one flat list: its
 * start (epoch milliseconds), its habit's id and 1 where it has a note, else 0.
 */
export interface AllCalendarInput {
  readonly first_day_of_week: number;
  readonly entries: readonly number[];
  /**
   * Days counted already, nine numbers each: key (yyyyMMdd), entries, number of dots, then three pairs
   * of habit id and note flag. None of them holds an entry of `entries`.
   */
  readonly days?: readonly number[];
}

/**
 * Its output: per month key the entries on each weekday, Monday first; per day key ("yyyyMMdd") its
 * newest entries, at most three, each as [habit id, 1 with a note else 0].
 */
export interface AllCalendarOutput {
  readonly frequency: Record<string, number[]>;
  readonly days: Record<string, [number, 0 | 1][]>;
}
