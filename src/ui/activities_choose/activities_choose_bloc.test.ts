/*
 * Checks the rules behind the habit chooser without drawing it: which habits are offered, when a
 * check-in already exists in its period, and what storing a timer entry does to reminders. Each
 * test fixes the clock, stores its habits, then calls open for a bloc wired to a recording planner
 * and recording analytics. The results are read from the bloc's answers, the planner's log and the
 * raw tables. The whole suite repeats in several time zones, since day and week bounds are local
 * and shift with summer time.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../analytics/analytics_service';
import { en, ready } from '../../test/application_bloc_test_fixtures';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import { storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { at, fixClock, ms, seconds } from '../../test/stats_test_fixtures';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { readTable, seed, useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivitiesChooseBloc, newTimerSession } from './activities_choose_bloc';
import { testServices } from '../../test/services';

// Wednesday; with Monday first its week runs from 11 to 17 March. New York changed to summer time on Sunday 10 March.
const NOW = '2024-03-13 10:00';

/**
 * Keeps just the event names, in the order they were tracked, so a test can compare the whole
 * sequence.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

/**
 * The platform matters to the reminder tests, as Android and iOS plan through different planner
 * calls. Calling it twice in one test gives two apps with separate logs over the same database.
 */
async function open(platformName = 'android') {
  const planner = new RecordingNotificationPlanner();
  const app = await ready(platformName, { planner });
  // What the start planned is not the page's doing.
  planner.log.clear();
  const analytics = new RecordingAnalytics();
  const engine = new AnalyticsEngine();
  engine.addService(analytics);
  const bloc = new ActivitiesChooseBloc(en, app.services, {
    analyticsEngine: engine,
  });
  return { app, bloc, planner, analytics };
}

/**
 * A promise settles once, so this gives the first list the stream delivers and ignores later ones.
 * Habits therefore have to be stored before the bloc is opened.
 */
function offered(bloc: ActivitiesChooseBloc): Promise<readonly Activity[]> {
  return new Promise((resolve) => bloc.activities.subscribe(resolve));
}

const checkInHabit = (fields: Partial<Activity> = {}) =>
  storeHabit({ title: 'check-in', kind: ActivityKind.checkIn, count: 1, duration_min: 0, ...fields });

/** A timer entry as the time-session editor hands it over: start and end set, the duration in seconds. */
function editedSession(habit: Activity, start: string, durationSeconds: number): Session {
  // Starts from the same blank session the page gives the editor, then fills in what the user
  // would. The times are in milliseconds and the duration in seconds: 600 from 08:00 ends at
  // 08:10.
  const session = newTimerSession(habit);
  session.created_at = ms(start);
  session.finished_at = ms(start) + durationSeconds * 1000;
  session.duration = durationSeconds;
  return session;
}

// Every case below runs once per zone. In New York, a week that contains 10 March 2024 has one day
// of 23 hours, so bounds counted in fixed 24-hour steps would come out an hour off.
describe.each(DST_TIME_ZONES)('ActivitiesChooseBloc in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  it('offers the active habits that have started by today, in list order, and reports its screens', async () => {
    fixClock(NOW);
    await storeHabit({ title: 'created today', order_index: 1, created_at: seconds('2024-03-13 09:00') });
    // The clock says 10:00, so this habit starts in the future but still today and is offered. The
    // next one starts at midnight exactly and is the first moment that is too late.
    await storeHabit({ title: 'starts later today', order_index: 2, created_at: seconds('2024-03-13 23:30') });
    await storeHabit({ title: 'starts tomorrow', order_index: 0, created_at: seconds('2024-03-14 00:00') });
    // Shares order 0 with the three habits that must be left out, so one of those slipping through
    // would change the expected list.
    await storeHabit({ title: 'old', order_index: 0 });
    await storeHabit({ title: 'archived', order_index: 0, archived_at: seconds('2024-03-01 08:00') });
    await storeHabit({ title: 'deleted', order_index: 0, status: 'deleted' });
    const { bloc, analytics } = await open();
    expect((await offered(bloc)).map((habit) => habit.title)).toEqual(['old', 'created today', 'starts later today']);
    bloc.view();
    bloc.viewDateSelector();
    expect(analytics.names).toEqual(['b_3_4_add_manual_entry_view', 'b_4_1_add_manual_date_time_view']);
  });

  // Each row gives the first weekday, the stored entry, the chosen moment and whether they share a
  // week. First weekday 1 is Monday, 0 Sunday and -1 Saturday. Sunday 10 March and Tuesday 12
  // March show the effect: a Monday-first week starts on the 11th and separates them, a
  // Sunday-first week runs from the 10th to the 16th and holds both. With Saturday first, the 9th
  // and the 15th are the two ends of one week.
  it.each([
    ['a Tuesday of the week that holds one', 1, '2024-03-11 08:00', '2024-03-12 09:00', true],
    ['the week before', 1, '2024-03-11 08:00', '2024-03-05 09:00', false],
    ['the first minute of the week, from its last', 1, '2024-03-11 00:00', '2024-03-17 23:59', true],
    ['a Sunday that ends a Monday-first week', 1, '2024-03-10 20:00', '2024-03-12 09:00', false],
    ['a Sunday that starts a Sunday-first week', 0, '2024-03-10 20:00', '2024-03-12 09:00', true],
    ['a Saturday-first week', -1, '2024-03-09 08:00', '2024-03-15 09:00', true],
  ])('finds a weekly check-in on %s (first weekday %i)', async (_name, firstWeekday, stored, chosen, exists) => {
    fixClock(NOW);
    await testServices().authPreferences.setFirstWeekday(firstWeekday);
    const habit = await checkInHabit({ period: ActivityPeriod.weekly });
    await storeEntry(habit, stored, 1);
    const { bloc } = await open();
    expect(await bloc.checkExistingSession(habit, at(chosen))).toBe(exists);
  });

  // The chosen moment is 12 March at 09:00. An entry at 23:30 that day counts although it is
  // later, while 23:59 the evening before and 00:00 the next day do not, so the bounds are those
  // of the calendar day.
  it.each([
    ['the chosen day', '2024-03-12 23:30', true],
    ['the day before', '2024-03-11 23:59', false],
    ['the day after', '2024-03-13 00:00', false],
  ])('checks a habit of chosen weekdays against the chosen day only: an entry on %s', async (_name, stored, exists) => {
    fixClock(NOW);
    // All seven weekdays are selected, so the differing results can only come from the day of the
    // entry.
    const habit = await checkInHabit({ period: ActivityPeriod.selectedDays, selected_days: [1, 2, 3, 4, 5, 6, 7] });
    await storeEntry(habit, stored, 1);
    const { bloc } = await open();
    expect(await bloc.checkExistingSession(habit, at('2024-03-12 09:00'))).toBe(exists);
  });

  it('ignores a deleted entry and the entries of other habits', async () => {
    fixClock(NOW);
    const habit = await checkInHabit({ period: ActivityPeriod.weekly });
    const other = await checkInHabit({ period: ActivityPeriod.weekly });
    // Both entries lie on the chosen day itself, so nothing but the habit's id and the deleted
    // status can keep them out.
    await storeEntry(other, '2024-03-12 08:00', 1);
    await seed(await testServices().database.db, 'sessions', [
      { activity_id: habit.id, amount: 1, status: 'deleted', need_sync: 1, created_at: ms('2024-03-12 08:00'), finished_at: ms('2024-03-12 08:00') },
    ]);
    const { bloc } = await open();
    expect(await bloc.checkExistingSession(habit, at('2024-03-12 09:00'))).toBe(false);
  });

  it('stores a limit habit’s timer entry without touching its reminders', async () => {
    fixClock(NOW);
    const habit = await storeHabit({ title: 'limit', type: ActivityType.limit });
    const { bloc, planner } = await open('ios');
    // A direct call, as the page makes it, so the row can be read as soon as it resolves.
    await bloc.createNewSession(habit, editedSession(habit, '2024-03-13 08:00', 600));
    const rows = await readTable(await testServices().database.db, 'sessions');
    expect(rows).toEqual([
      expect.objectContaining({ activity_id: habit.id, duration: 600, amount: 0, status: 'published', need_sync: 1, created_at: ms('2024-03-13 08:00'), finished_at: ms('2024-03-13 08:10') }),
    ]);
    // Means something only because open cleared the log: whatever the start planned is gone, so a
    // single call here would come from storing the entry.
    expect(planner.log.calls).toEqual([]);
  });

  // The target is 1800 seconds in a day: 1800 reaches it and 1799 does not. Yesterday's 3600 would
  // be enough but belongs to another day, so today stays unreached.
  it.each([
    ['today’s entry reaches the target', '2024-03-13 08:00', 1800, true],
    ['today’s entry falls short', '2024-03-13 08:00', 1799, false],
    ['an entry yesterday leaves today as it was', '2024-03-12 08:00', 3600, false],
  ])('re-plans a goal habit’s reminders when %s', async (_name, start, durationSeconds, reached) => {
    fixClock(NOW);
    const habit = await storeHabit({ title: 'goal' });
    // Gives the habit an active reminder for 20:00, which the last check of the test expects to
    // find still in place.
    await seed(await testServices().database.db, 'reminders', [{ activity_id: habit.id, days_before_end: 0, hour_of_day: 20, minute: 0, status: 'active', need_sync: 1 }]);

    const android = await open('android');
    await android.bloc.createNewSession(habit, editedSession(habit, start, durationSeconds));
    // Android makes one call, which carries whether today's target has been reached.
    expect(android.planner.log.calls).toEqual([{ name: 'scheduleNextActivityReminder', args: [en, habit, reached] }]);

    // Both runs share the database. Without this, the two entries of 1799 seconds would add up to
    // 3598 and the iOS run would report the target as reached.
    await testServices().database.db.then((db) => db.execute('DELETE FROM sessions'));
    const ios = await open('ios');
    await ios.bloc.createNewSession(habit, editedSession(habit, start, durationSeconds));
    // The end of today, whatever the entry's day.
    const periodEndMs = ios.app.bloc.getPeriodEnd(ActivityPeriod.daily).getTime();
    // Pins the period end to the last second of 13 March, so the comparison below does not merely
    // trust the value it takes from the same bloc.
    expect(periodEndMs).toBeGreaterThanOrEqual(ms('2024-03-13 23:59:59'));
    expect(periodEndMs).toBeLessThan(ms('2024-03-14 00:00'));
    // The order is part of the check: the old notifications are cancelled first, since cancelling
    // afterwards would remove the ones just scheduled.
    expect(ios.planner.log.calls).toEqual([
      { name: 'cancelAllActivityNotifications', args: [habit] },
      { name: 'scheduleReminderNotifications', args: [en, habit, reached, ios.app.bloc.getPeriodEnd(ActivityPeriod.daily)] },
    ]);
    // The reminders are planned again, not removed.
    expect(await readTable(await testServices().database.db, 'reminders')).toHaveLength(1);
  });
});
