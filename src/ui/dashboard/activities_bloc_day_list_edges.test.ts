// The day list at local midnight and on the first day of a month and a year, in far and odd-offset
// zones: what its one statement gives equals what the statements per habit give, and the statement's
// ranges are the app's own (no habit of a plain rhythm is asked for again).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build } from '../../test/application_bloc_test_fixtures';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { ms, settle, storeHabit } from '../../test/activity_test_fixtures';
import { fixClock } from '../../test/stats_test_fixtures';
import { useTestDatabase } from '../../test/db_fixture';
import { useTimeZone } from '../../test/time_zone';
import { testServices } from '../../test/services';
import { ActivitiesBloc, type ActivitiesState } from './activities_bloc';

const ZONES = ['Pacific/Tongatapu', 'Etc/GMT+12', 'America/St_Johns', 'Asia/Kathmandu', 'Europe/Berlin'];
const MOMENTS = ['2027-01-01 00:00', '2026-03-01 00:00', '2026-11-01 00:00', '2026-12-31 23:59:59.999', '2026-03-29 00:00'];

const checkIn = { kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });

/** Habits of every period and kind, goals and limits, N-times of a week, a month and a year. */
const HABITS: [string, RecordFields<Activity>][] = [
  ['daily timer', {}],
  ['weekly counter', { period: ActivityPeriod.weekly, ...counter(5) }],
  ['monthly limit', { period: ActivityPeriod.monthly, type: ActivityType.limit, ...counter(20) }],
  ['yearly timer', { period: ActivityPeriod.yearly, duration_hr: 10, duration_min: 0 }],
  ['chosen weekdays', { period: ActivityPeriod.selectedDays, selected_days: [1, 2, 3, 4, 5, 6, 7], ...checkIn }],
  ['every 2 days', { period: ActivityPeriod.everyXDays, config: { days: 2 }, ...counter(2) }],
  ['twice a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 2 }, ...checkIn }],
  ['3 a month', { period: ActivityPeriod.timesPerPeriod, config: { type: 2, value: 3 }, duration_min: 10 }],
  ['4 a year', { period: ActivityPeriod.timesPerPeriod, config: { type: 3, value: 4 }, ...counter(2) }],
  ['reading', { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0 }],
];

/** Entries on both sides of each moment's local and UTC midnights, of every habit. */
async function storeEntries(habits: readonly Activity[]): Promise<void> {
  const dao = testServices().database.sessionDao();
  const near = [0, -1, 1, -3_600_000, 3_600_000, -86_400_000, 86_400_000 * 3];
  let index = 0;
  for (const moment of MOMENTS) {
    const local = ms(moment);
    const utc = Date.UTC(new Date(local).getUTCFullYear(), new Date(local).getUTCMonth(), new Date(local).getUTCDate());
    for (const at of [...near.map((d) => local + d), utc, utc - 1]) {
      for (const habit of habits) {
        index++;
        const isTime = habit.kind === ActivityKind.time;
        const data = habit.type === ActivityType.progress ? JSON.stringify({ progress: index }) : null;
        await dao.insert(
          new Session({ activity_id: habit.id, duration: isTime ? 600 + index : null, amount: isTime ? null : 1 + (index % 3), data, status: 'published', need_sync: 0, created_at: at, finished_at: at }),
        );
      }
    }
  }
}

async function shown(app: ReturnType<typeof build>): Promise<unknown[]> {
  const engine = new AnalyticsEngine();
  const bloc = new ActivitiesBloc(app.services, {
    homeAnalytics: new ContextualAnalyticsEngine('b_1_0_home', engine),
    menuAnalytics: new ContextualAnalyticsEngine('b_1_2_home_menu', engine),
  });
  let last: ActivitiesState | null = null;
  const subscription = bloc.state.subscribe((state) => (last = state));
  await settle();
  await bloc.idle();
  subscription.unsubscribe();
  bloc.dispose();
  const state = last as ActivitiesState | null;
  if (state === null) throw new Error('The day list published nothing');
  const row = (done: boolean) => (item: ActivitiesState['notDoneItems'][number]) => [
    item.activity.title, done, item.done, item.activity.time_in_period, item.activity.amount_in_period, item.activity.progress_in_period,
  ];
  return [...state.notDoneItems.map(row(false)), ...state.doneItems.map(row(true))];
}

describe.each(ZONES)('the day list at the edges of days, months and years in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each(MOMENTS)('at %s shows what the statements per habit give', async (moment) => {
    fixClock('2026-01-01 12:00');
    const habits: Activity[] = [];
    for (const [title, fields] of HABITS) habits.push(await storeHabit({ title, ...fields }));
    await storeEntries(habits);
    fixClock(moment);
    const app = build();
    const repository = app.services.sessionRepository;
    const singleFigures = vi.spyOn(repository, 'findPeriodFiguresByActivities');
    const singleDays = vi.spyOn(repository, 'findReachedDaysByActivities');
    const batched = await shown(app);
    // All but the one due every other day are due on any day.
    expect(batched.length).toBeGreaterThanOrEqual(HABITS.length - 1);
    // Every habit here has a plain rhythm: the statement chose each range as the app does.
    expect(singleFigures).not.toHaveBeenCalled();
    expect(singleDays).not.toHaveBeenCalled();
    // The same list with every habit asked for on its own.
    const load = repository.loadDayList.bind(repository);
    vi.spyOn(repository, 'loadDayList').mockImplementation(async (...args) => ({ ...(await load(...args)), figures: new Map(), reachRanges: new Map(), days: [] }));
    const single = await shown(app);
    expect(singleFigures).toHaveBeenCalled();
    expect(batched).toEqual(single);
  });
});
