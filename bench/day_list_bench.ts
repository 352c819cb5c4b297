// Day-list benchmark: one full load of today's habit list through the home tab's state object, beside one
// grouped SQL query that sums the same habits' sessions over today's periods, on a real database file in a
// temp folder with 50 habits and 100,000 sessions over the past two years.
import { performance } from 'node:perf_hooks';
import { median, timed } from './timing';
import { filter, firstValueFrom } from 'rxjs';
import { ApplicationBloc } from '../src/bloc/application_bloc';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../src/data/db/models/activity';
import type { RecordFields } from '../src/data/db/models/record_io';
import { Session } from '../src/data/db/models/session';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlite/sql_database';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { ActivitiesBloc, type ActivitiesState } from '../src/ui/dashboard/activities_bloc';
import { DateTimeUtil } from '../src/utils/date_time_util';
import { testServices } from '../src/test/services';

const TARGET_RATIO = 3;
const HABITS = 50;
const SESSIONS_PER_HABIT = 2000;
const SPAN_DAYS = 730;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 15;
const DAY_MS = 86_400_000;

/** Every kind the day list treats differently: calendar periods, scheduled days, N times, simple and progress. */
const SHAPES: RecordFields<Activity>[] = [
  { period: ActivityPeriod.daily },
  { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 0 },
  { period: ActivityPeriod.monthly, kind: ActivityKind.counter, count: 40, duration_min: 0 },
  { period: ActivityPeriod.yearly, type: ActivityType.limit, kind: ActivityKind.counter, count: 400, duration_min: 0 },
  { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] },
  { period: ActivityPeriod.everyXDays, config: { days: 2 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } },
  { period: ActivityPeriod.timesPerPeriod, config: { type: 2, value: 10 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.daily, type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.daily, type: ActivityType.simple, kind: ActivityKind.counter, count: 1, duration_min: 0 },
  { period: ActivityPeriod.weekly, type: ActivityType.progress, kind: ActivityKind.progress, config: { start_value: 0, goal_value: 100 }, duration_min: 0 },
];

/**
 * The same sums in one statement, each habit's bounds chosen by its period as the list chooses them; the
 * habits drive the join, so every habit's range is one seek on sessions(activity_id, created_at).
 */
export const GROUPED_SUMS_SQL = `SELECT s.activity_id AS activity_id, SUM(s.duration) AS total_duration, SUM(s.amount) AS total_amount
FROM activities a CROSS JOIN sessions s
WHERE s.activity_id = a.id AND a.status != 'deleted' AND a.archived_at IS NULL AND s.status != 'deleted'
  AND s.created_at >= CASE a.period WHEN 2 THEN ? WHEN 3 THEN ? WHEN 4 THEN ? ELSE ? END
  AND s.created_at <= CASE a.period WHEN 2 THEN ? WHEN 3 THEN ? WHEN 4 THEN ? ELSE ? END
GROUP BY s.activity_id`;

/** The bound parameters of the grouped sums for the day holding `now`. */
export function groupedSumsArgs(now: Date, firstWeekday: number): SqlValue[] {
  const periods = DateTimeUtil.calculatePeriods(now, firstWeekday);
  const order = [periods[2], periods[3], periods[4], periods[1]];
  return [...order.map(([from]) => from.getTime()), ...order.map(([, to]) => to.getTime())];
}

/** The list's per-habit sum, as the session queries run it. */
const PER_HABIT_SUM_SQL =
  "SELECT SUM(duration) as total_duration FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ? AND created_at <= ? GROUP BY activity_id";

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function entry(activity: Activity, createdAt: number, next: () => number): Session {
  const duration = activity.kind === ActivityKind.time ? 300 + Math.floor(next() * 3000) : null;
  const progress = activity.type === ActivityType.progress;
  return new Session({
    duration,
    amount: progress ? 0 : duration === null ? 1 + Math.floor(next() * 3) : null,
    data: progress ? JSON.stringify({ progress: Math.round(next() * 1000) / 10 }) : null,
    status: 'published',
    need_sync: 0,
    created_at: createdAt,
    finished_at: createdAt + (duration ?? 0) * 1000,
  });
}

async function seedHabits(db: SqlDatabase, nowMs: number): Promise<void> {
  const helper = testServices().database;
  for (let index = 0; index < HABITS; index++) {
    const activity = dailyTimerGoal({ title: `Bench habit ${index}`, order_index: index, ...SHAPES[index % SHAPES.length] });
    const next = random(500 + index);
    const createdAts = Array.from({ length: SESSIONS_PER_HABIT }, () => Math.floor(nowMs - next() * SPAN_DAYS * DAY_MS)).sort(
      (a, b) => a - b,
    );
    activity.created_at = Math.floor(createdAts[0] / 1000);
    const activityId = await helper.activityDao().insert(activity);
    activity.id = activityId;
    await db.transaction(async (tx) => {
      for (const createdAt of createdAts) await tx.insert('sessions', { ...entry(activity, createdAt, next).toMap(), activity_id: activityId });
    });
  }
}

/** The application state object with the in-process stand-ins for the native sides; nothing leaves the process. */
function applicationBloc(): ApplicationBloc {
  return testServices().bloc;
}

/** A new day list for today, as the home tab creates it, until it publishes its habits. */
async function loadDayList(): Promise<ActivitiesState> {
  const bloc = new ActivitiesBloc(testServices());
  try {
    return await firstValueFrom(bloc.state.pipe(filter((state) => state.hasItems !== undefined)));
  } finally {
    bloc.dispose();
  }
}

async function groupedBoundsArgs(): Promise<SqlValue[]> {
  return groupedSumsArgs(new Date(), await testServices().authPreferences.getFirstWeekday());
}

interface GroupedSums {
  durationSeconds: number;
  amount: number;
}

/** Per habit id; a sum over no value reads as 0, as the session queries answer it. */
async function groupedSums(db: SqlDatabase): Promise<Map<number, GroupedSums>> {
  const rows = await db.rawQuery(GROUPED_SUMS_SQL, await groupedBoundsArgs());
  return new Map(
    rows.map((row) => [Number(row.activity_id), { durationSeconds: Number(row.total_duration ?? 0), amount: Number(row.total_amount ?? 0) }]),
  );
}

/** Both ways must agree, or the comparison means nothing. */
function checkSameSums(state: ActivitiesState, grouped: Map<number, GroupedSums>): number {
  const listed = [...state.notDoneItems, ...state.doneItems].map((item) => item.activity);
  for (const activity of listed) {
    const { durationSeconds: duration, amount } = grouped.get(activity.id!) ?? { durationSeconds: 0, amount: 0 };
    if (activity.time_in_period !== duration || activity.amount_in_period !== amount) {
      throw new Error(
        `Habit ${activity.id}: the list has ${activity.time_in_period} s / ${activity.amount_in_period}, the grouped query ${duration} s / ${amount}`,
      );
    }
  }
  return listed.length;
}

async function queryPlan(db: SqlDatabase, sql: string, args: readonly SqlValue[]): Promise<string[]> {
  const rows = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
  return rows.map((row) => String(row.detail));
}

/** Lets the state object's start-up work (timers, widgets, watch data) finish before anything is timed. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) await new Promise<void>((resolve) => setImmediate(resolve));
  await new Promise<void>((resolve) => setTimeout(resolve, 200));
}

export async function runDayListBench(): Promise<void> {
  const platform = setUpNodePlatform();
  let app: ApplicationBloc | null = null;
  try {
    const db = await testServices().database.db;
    const seedStart = performance.now();
    await seedHabits(db, Date.now());
    const seededMs = performance.now() - seedStart;
    app = applicationBloc();
    await settle();

    const first = await loadDayList();
    const listed = checkSameSums(first, await groupedSums(db));

    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await loadDayList();
      await groupedSums(db);
    }
    const loads: number[] = [];
    const queries: number[] = [];
    // Interleaved, so a slow patch of the machine weighs on both alike.
    for (let i = 0; i < MEASURED_RUNS; i++) {
      loads.push(await timed(() => loadDayList()));
      queries.push(await timed(() => groupedSums(db)));
    }
    const loadMs = median(loads);
    const queryMs = median(queries);
    const ratio = loadMs / queryMs;

    const [dayFrom, dayTo] = DateTimeUtil.calculatePeriods(new Date(), 1)[1].map((bound) => bound.getTime());
    const perHabitPlan = await queryPlan(db, PER_HABIT_SUM_SQL, [1, dayFrom, dayTo]);
    const groupedPlan = await queryPlan(db, GROUPED_SUMS_SQL, await groupedBoundsArgs());

    console.log(
      `\nDay-list benchmark (TZ ${process.env.TZ}, Node ${process.version}; ${HABITS} habits, ${(HABITS * SESSIONS_PER_HABIT).toLocaleString('en')} sessions over ${SPAN_DAYS} days, seeded in ${(seededMs / 1000).toFixed(1)} s; medians of ${MEASURED_RUNS} runs after ${WARM_UP_RUNS} warm-up runs)`,
    );
    console.table([
      {
        'habits listed today': listed,
        'day-list load (ms)': loadMs.toFixed(2),
        'one grouped query (ms)': queryMs.toFixed(2),
        'ratio load / query': ratio.toFixed(2),
      },
    ]);
    console.log(`Query plan of one habit's sum:    ${perHabitPlan.join(' | ')}`);
    console.log(`Query plan of the grouped sums:   ${groupedPlan.join(' | ')}`);
    console.log(
      `Target: the day-list load at most ${TARGET_RATIO}x the grouped query: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
    );
  } finally {
    app?.dispose();
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
