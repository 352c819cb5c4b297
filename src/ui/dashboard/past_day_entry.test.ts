// A timed entry for a past day, made from the day list through the time-session editor, over real
// SQLite with the app's own notification planner and a fixed clock in Berlin.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { build, en } from '../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityPeriod, type Activity } from '../../data/db/models/activity';
import { Reminder } from '../../data/db/models/reminder';
import { Session } from '../../data/db/models/session';
import { at, ms, settle, storeHabit } from '../../test/activity_test_fixtures';
import { fixClock } from '../../test/stats_test_fixtures';
import { AndroidNotificationsPlugin } from '../../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../../platform/notifications/local_notifications';
import { formatLocal } from '../../test/notification_test_world';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { ActivitiesBloc, type ActivitiesState } from './activities_bloc';
import { EditTimeSessionBloc } from './time_session/edit_time_session_bloc';

// Thursday; its Monday-first week runs from 4 to 10 March, the next from 11 to 17 March.
const NOW = '2024-03-07 10:00';
/**
 * Two days before NOW and in the same week, so an entry here counts towards the goal still
 * running.
 */
const TUESDAY_NOON = '2024-03-05 12:00';

/** A weekly goal of one hour, with a "goal not reached" reminder on Sundays at 20:00. */
async function weeklyHourGoal(): Promise<Activity> {
  // One hour is 3600 seconds: the entries below are measured against it, 5400 reaching it and 3599
  // falling short.
  const habit = await storeHabit({ title: 'Read', period: ActivityPeriod.weekly, duration_hr: 1, duration_min: 0, duration_sec: 0, need_sync: 1 });
  // In the week of 4 to 10 March this reminder falls on Sunday 10 March at 20:00, the time the
  // tests expect while the goal is open.
  await testServices().notificationRepository.add(
    new Reminder({ activity_id: habit.id, days_before_end: 7, hour_of_day: 20, minute: 0, status: 'active', need_sync: 1 }),
  );
  return habit;
}

/** The entry the day list's sheet hands back: the chosen day's noon as start, the end as given. */
function pastDayEntry(habit: Activity, start: string, end: string): Session {
  // Begins with no length, its end equal to its start; the editor then moves the end, so the
  // duration comes from the app's code and not from the test.
  const session = new Session({ activity_id: habit.id, amount: 0, status: 'published', need_sync: 1, created_at: ms(start), finished_at: ms(start) });
  const editor = new EditTimeSessionBloc(session, testServices().analytics);
  const saved: Session[] = [];
  // Subscribed before updateSession, because the edited session comes back only through this
  // stream.
  editor.doneManaging.subscribe((edited) => saved.push(edited));
  editor.setEndTime(at(end), true);
  editor.updateSession();
  editor.dispose();
  // A refused entry would otherwise surface later as an undefined session. More than one result is
  // an error as well.
  if (saved.length !== 1) throw new Error('The editor refused the entry');
  return saved[0];
}

/** The app with its own planner over a recording interface (and, on Android, the own bridge), and the day list on the given day. */
async function dayListOn(day: string, platformName: 'web' | 'android', baseUrl?: string) {
  // Two recorders for two platforms: pending reads the channel on Android and the local
  // notifications in the browser.
  const local = new RecordingLocalNotifications();
  const channel = new NotificationsChannelWeb();
  const planner = new DeviceNotificationPlanner({ platformName, local, android: new AndroidNotificationsPlugin(channel) });
  // Without a base URL the key is left out altogether, rather than passed as undefined.
  const app = build(platformName, { planner, ...(baseUrl === undefined ? {} : { baseUrl }) });
  await settle();
  app.bloc.setLocalizations(en);
  await app.services.activityService.initIntervals();
  const bloc = new ActivitiesBloc(app.services);
  const states: ActivitiesState[] = [];
  // Each state is kept in order, so last() gives the newest one at the moment it is called.
  bloc.state.subscribe((state) => states.push(state));
  // The first load ends before the day is changed, and the second idle waits for the chosen day.
  // Otherwise a test could read the list of the wrong day.
  await bloc.idle();
  bloc.onDateChanged(at(day));
  await bloc.idle();
  /** When the habit's reminder will next show, as local times. */
  const pending = () =>
    platformName === 'android'
      ? [...channel.pending.values()].map((map) => formatLocal(new Date(map.millisecondsSinceEpoch as number)))
      : [...local.pending.values()].map((request) => formatLocal(request.at));
  /** Plans the habit's reminders as a start-up or a sync does. */
  const plan = async (habit: Activity) => {
    // The two platforms are planned through different methods; the browser's also needs the end of
    // the current week.
    const repository = app.services.notificationRepository;
    if (platformName === 'android') await repository.scheduleNextActivityReminder(en, habit, false);
    else await repository.scheduleReminderNotifications(en, habit, false, app.bloc.getPeriodEnd(ActivityPeriod.weekly));
  };
  return { app, bloc, local, last: () => states[states.length - 1], pending, plan };
}

/**
 * Reads the stored counts without recalculating them, so a change shows that the app itself
 * brought them up to date.
 */
const figures = async (habit: Activity) => {
  const preferences = testServices().basePreferences;
  return { reached: await preferences.getTotalPeriodsReached(habit.id!), failed: await preferences.getTotalPeriodsFailed(habit.id!) };
};

describe('a timed entry for a past day from the day list', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();

  it('that reaches the week moves its reminder to the next week, leaves no statistics stale and refreshes the screens', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const { app, bloc, last, pending, plan } = await dayListOn(TUESDAY_NOON, 'android');
    // Plans the reminder while the week is still open, so that there is one for the entry to move.
    await plan(habit);
    expect(pending()).toEqual(['2024-03-10 20:00:00']);
    const stats = app.services.statsService;
    // This first calculation brings the stored figures up to date. The same call after the entry
    // finds nothing to do only if saving the entry has already recalculated them.
    expect(await stats.recalculateChangedStats([habit])).toHaveLength(1);
    // Forgets the deeds of the start-up, so that the refresh counted below comes from the entry.
    app.deeds.length = 0;

    // 90 minutes from Tuesday noon.
    await bloc.createNewSession(habit, pastDayEntry(habit, TUESDAY_NOON, '2024-03-05 13:30'));
    // Saving sets off further work, such as planning and statistics, so the checks wait until the
    // services are idle.
    await testServices().idle();

    // Tuesday's 5400 seconds are over the 3600 of the goal, so 10 March is skipped and the Sunday
    // after it is next.
    expect(pending()).toEqual(['2024-03-17 20:00:00']);
    // The stored figures were computed from the sessions as they are now: nothing is left to recalculate.
    expect(await stats.recalculateChangedStats([habit])).toEqual([]);
    expect(app.count(RefreshDataDeed)).toBeGreaterThanOrEqual(1);
    // The list stays on the chosen Tuesday instead of going back to today, and shows the habit as
    // done there.
    expect(last().date).toEqual(at(TUESDAY_NOON));
    expect(last().doneItems.map((item) => [item.activity.title, item.activity.time_in_period])).toEqual([['Read', 5400]]);
    const rows = await readTable(await app.services.database.db, 'sessions');
    // The entry keeps the chosen noon as its start, not the moment of saving on Thursday.
    expect(rows).toEqual([expect.objectContaining({ activity_id: habit.id, duration: 5400, created_at: ms(TUESDAY_NOON), need_sync: 1 })]);
    bloc.dispose();
  });

  it('plans the reminders again in the browser, which also skips the week now reached', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const { bloc, local, pending, plan } = await dayListOn(TUESDAY_NOON, 'web');
    await plan(habit);
    // Drops the calls of the first planning, leaving only those the entry causes.
    local.calls.length = 0;
    await bloc.createNewSession(habit, pastDayEntry(habit, TUESDAY_NOON, '2024-03-05 13:30'));
    await testServices().idle();
    // The order counts: the old plan is cancelled before the new reminder is scheduled.
    expect(local.calls.map((call) => call.name)).toEqual(['cancel', 'cancel', 'schedule']);
    expect(pending()).toEqual(['2024-03-17 20:00:00']);
    bloc.dispose();
  });

  it('for a week already over counts that week as reached in the stored statistics, and leaves this week\'s reminder', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const lastWednesday = '2024-02-28 12:00';
    const { app, bloc, pending, plan } = await dayListOn(lastWednesday, 'android');
    await plan(habit);
    // Fills the stored counts before the entry exists, as the figures to compare with.
    await app.services.statsService.recalculateStats(habit);
    // Every week from 1 January to 3 March went without an entry.
    expect(await figures(habit)).toEqual({ reached: 0, failed: 9 });
    // Noon to 13:00 is exactly 3600 seconds, which is enough to reach the goal. One of the nine
    // failed weeks therefore becomes a reached one: 0 and 9 turn into 1 and 8.
    await bloc.createNewSession(habit, pastDayEntry(habit, lastWednesday, '2024-02-28 13:00'));
    await testServices().idle();
    expect(await figures(habit)).toEqual({ reached: 1, failed: 8 });
    // The hour belongs to the week of 26 February, so the current week is still open and keeps its
    // Sunday.
    expect(pending()).toEqual(['2024-03-10 20:00:00']);
    bloc.dispose();
  });

  it('that falls short leaves this week\'s reminder where it was', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const { bloc, pending, plan } = await dayListOn(TUESDAY_NOON, 'android');
    await plan(habit);
    // Noon to 12:59:59 is 3599 seconds, one short of the goal.
    await bloc.createNewSession(habit, pastDayEntry(habit, TUESDAY_NOON, '2024-03-05 12:59:59'));
    await testServices().idle();
    expect(pending()).toEqual(['2024-03-10 20:00:00']);
    bloc.dispose();
  });

  it('saved as the sheet opens (start and end at the day\'s noon) is stored as an entry of 0 seconds', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const { app, bloc, last } = await dayListOn(TUESDAY_NOON, 'web');
    // The end equals the start. The editor accepts this, so an empty entry is a valid one and not
    // an error.
    await bloc.createNewSession(habit, pastDayEntry(habit, TUESDAY_NOON, TUESDAY_NOON));
    await testServices().idle();
    const rows = await readTable(await app.services.database.db, 'sessions');
    expect(rows.map((row) => [row.duration, row.created_at, row.finished_at])).toEqual([[0, ms(TUESDAY_NOON), ms(TUESDAY_NOON)]]);
    // With 0 seconds towards the hour, the habit stays among those not done.
    expect(last().notDoneItems.map((item) => [item.activity.title, item.activity.time_in_period])).toEqual([['Read', 0]]);
    bloc.dispose();
  });

  it('refuses an entry of another habit and stores nothing', async () => {
    fixClock(NOW);
    const habit = await weeklyHourGoal();
    const other = await storeHabit({ title: 'Run' });
    const { app, bloc } = await dayListOn(TUESDAY_NOON, 'web');
    // The session carries the id of "Run" while the habit passed in is "Read"; the mismatch has to
    // be refused before anything is written, as the empty table below shows.
    await expect(bloc.createNewSession(habit, pastDayEntry(other, TUESDAY_NOON, '2024-03-05 13:00'))).rejects.toThrow(RangeError);
    expect(await readTable(await app.services.database.db, 'sessions')).toEqual([]);
    bloc.dispose();
  });
});

describe('a timed entry for a past day from the day list, signed in', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  let server: TestServer;
  // One server serves the whole block; its data is reset before each test instead.
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.control('POST', 'reset');
    // Replaced by an empty function, to keep log lines out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('is uploaded at once', async () => {
    fixClock(NOW);
    const account = await server.account('reader@example.com');
    // The token is stored before the app is built, so it is signed in from its start.
    await testServices().authPreferences.setToken(account.token);
    const habit = await weeklyHourGoal();
    const { app, bloc } = await dayListOn(TUESDAY_NOON, 'web', server.apiUrl);
    await bloc.createNewSession(habit, pastDayEntry(habit, TUESDAY_NOON, '2024-03-05 13:30'));
    await testServices().idle();
    const rows = await readTable(await app.services.database.db, 'sessions');
    // A cleared need_sync together with a remote id shows that the server's answer was written
    // back to the row, not just that a request went out.
    expect(rows.map((row) => [row.need_sync, row.remote_id !== null])).toEqual([[0, true]]);
    const onServer = (await server.rows('reader@example.com')).session ?? (await server.rows('reader@example.com')).sessions;
    // The server holds one entry of 90 minutes: sent once, and with the duration the editor worked
    // out.
    expect(onServer.map((row) => row.duration)).toEqual([5400]);
    bloc.dispose();
  });
});
