// The reminder re-planning the application state object asks for after a sync.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { Activity } from '../db/models/activity';
import { Session } from '../db/models/session';
import { Todo } from '../db/models/todo';
import { TodoReminder } from '../db/models/todo_reminder';
import { Device } from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * Opened by the innermost beforeEach, or by the last test itself, and closed after each test, so
 * every test has to open one.
 */
let device: Device;

afterEach(async () => {
  vi.useRealTimers();
  await device.close();
});

/**
 * Stores the generated id on the object, since session() needs it for activity_id. With need_sync
 * 0 the row counts as already uploaded.
 */
async function habit(fields: Partial<Activity>): Promise<Activity> {
  const activity = new Activity({ type: 1, kind: 1, period: 1, count: 0, duration_hr: 0, duration_min: 0, duration_sec: 0, status: 'published', need_sync: 0, created_at: 1_700_000_000, ...fields });
  activity.id = await testServices().database.activityDao().insert(activity);
  return activity;
}

/**
 * Takes created_at in milliseconds, straight from getTime(), whereas the to-do rows further down
 * are given seconds.
 */
async function session(activity: Activity, at: Date, fields: Partial<Session>): Promise<void> {
  await testServices().database.sessionDao().insert(new Session({ activity_id: activity.id, created_at: at.getTime(), status: 'published', need_sync: 0, ...fields }));
}

describe.each([...DST_TIME_ZONES, 'UTC'])('in %s, on the day the clocks go forward in Europe', (zone) => {
  useTimeZone(zone);
  // Sunday 31 March 2024, noon local time.
  const today = (hour: number, minute = 0) => new Date(2024, 2, 31, hour, minute);

  beforeEach(async () => {
    // Replaces Date alone. Real timers keep running, so database calls that depend on them can
    // still finish while the clock stands at noon.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today(12));
  });

  describe.each(['android', 'ios'])('habit reminders on %s', (platformName) => {
    beforeEach(async () => {
      // Runs after the outer beforeEach, so the device is opened with the clock already set.
      device = await Device.open(platformName);
      device.service.setLocalizations(en);
    });

    it('goal, progress and simple habits that are active, in stored order, with whether their period is reached', async () => {
      // The target is 30 minutes, and the session below lasts 1800 seconds, exactly that. Reaching
      // the target counts as reached, without exceeding it.
      const dailyGoal = await habit({ title: 'Daily goal', duration_min: 30 });
      await session(dailyGoal, today(7), { duration: 1800 });
      const weeklyGoal = await habit({ title: 'Weekly goal', kind: 3, period: 2, count: 5 });
      // Monday of this week counts, the Sunday before does not.
      await session(weeklyGoal, new Date(2024, 2, 25, 9), { amount: 3 });
      // If this Sunday counted, its 5 alone would meet the target of 5. With Monday's 3 only, the
      // habit has to be reported as not reached.
      await session(weeklyGoal, new Date(2024, 2, 24, 9), { amount: 5 });
      // Stored with period 5 and chosen weekdays, yet expected to end with the day, as period 1
      // does. The date is a Sunday, matching day 7.
      const simple = await habit({ title: 'Simple', type: 3, kind: 2, period: 5, count: 1, selected_days: [7] });
      await session(simple, today(0, 30), { amount: 2 });
      const progress = await habit({ title: 'Progress', type: 4, kind: -1, period: 3 });
      // This habit and the two after it must produce no planner call: one has the excluded type 2,
      // one is archived, one is deleted but still waiting for upload.
      await habit({ title: 'Limit', type: 2, duration_min: 10 });
      await habit({ title: 'Archived', archived_at: 1_700_000_100 });
      await habit({ title: 'Deleted, not pushed yet', status: 'deleted', need_sync: 1 });

      await device.service.rescheduleActivityReminders();

      // Each entry holds the habit, whether its period is reached, and the period whose end iOS is
      // given.
      const expected: [Activity, boolean, 1 | 2 | 3][] = [
        [dailyGoal, true, 1],
        [weeklyGoal, false, 2],
        [simple, true, 1],
        [progress, false, 3],
      ];
      const calls = device.planner.log.calls;
      expect(calls.map((call) => [call.name, (call.args[1] as Activity).title, call.args[2]])).toEqual(
        expected.map(([activity, reached]) => [
          platformName === 'ios' ? 'scheduleReminderNotifications' : 'scheduleNextActivityReminder',
          activity.title,
          reached,
        ]),
      );
      for (const [index, [, , period]] of expected.entries()) {
        expect(calls[index].args[0]).toBe(en);
        if (platformName === 'ios') expect(calls[index].args[3]).toEqual(device.host.getPeriodEnd(period));
        else expect(calls[index].args).toHaveLength(3);
      }
      if (platformName === 'ios') {
        // The loop above compares with the host's own getPeriodEnd, so a mistake there would go
        // unnoticed. These literal dates pin it down: 31 March 2024 is both the Sunday closing the
        // week and the last day of the month.
        expect(calls[1].args[3]).toEqual(new Date(2024, 2, 31, 23, 59, 59, 999));
        expect(calls[3].args[3]).toEqual(new Date(2024, 2, 31, 23, 59, 59, 999));
      }
    });
  });

  describe('to-do reminders', () => {
    beforeEach(async () => {
      device = await Device.open();
      device.service.setLocalizations(en);
    });

    it('every stored reminder that is not past, of a task that is there, not deleted and not done, highest task id first', async () => {
      const nowSeconds = Math.floor(today(12).getTime() / 1000);
      const todos = testServices().database.todoDao();
      const reminders = testServices().database.todoReminderDao();
      const task = async (title: string, status = 'published', isDone = false) =>
        todos.insert(new Todo({ title, todo_list_id: -1, status, is_done: isDone, need_sync: 0, created_at: nowSeconds }));
      const remind = async (todoId: number, at: number, status = 'active') =>
        reminders.insert(new TodoReminder({ todo_id: todoId, date_and_time: at, status, need_sync: 0 }));

      // Ids rise in order of creation, so 'Due tomorrow' has a higher id than 'Due this second'
      // and is expected first, although its reminder is later.
      const now = await task('Due this second');
      const later = await task('Due tomorrow');
      const past = await task('Due a second ago');
      const deleted = await task('Deleted', 'deleted');
      const done = await task('Done already', 'published', true);
      // The boundary is inclusive: a reminder for the current second is still planned, while the
      // one a second earlier, further down, is dropped.
      await remind(now, nowSeconds);
      await remind(done, nowSeconds + 3_600);
      await remind(later, nowSeconds + 86_400);
      await remind(past, nowSeconds - 1);
      await remind(deleted, nowSeconds + 60);
      // A second reminder on the same task, sooner but deleted. It must not displace the one for
      // tomorrow, which the last expectation checks through attached_reminder.
      await remind(later, nowSeconds + 120, 'deleted');
      // No task has this id, so the reminder has nothing to announce and must be passed over
      // without an error.
      await remind(9_999, nowSeconds + 60);

      await device.service.rescheduleTodoReminders();

      // The done task's notification is withdrawn rather than planned.
      expect(device.planner.log.calls.filter((call) => call.name === 'cancelTodoReminder')).toHaveLength(1);
      const calls = device.planner.log.calls.filter((call) => call.name !== 'cancelTodoReminder');
      expect(calls.map((call) => [call.name, (call.args[1] as Todo).title])).toEqual([
        ['scheduleTodoReminder', 'Due tomorrow'],
        ['scheduleTodoReminder', 'Due this second'],
      ]);
      expect(calls.map((call) => (call.args[1] as Todo).attached_reminder?.date_and_time)).toEqual([nowSeconds + 86_400, nowSeconds]);
    });
  });
});

it('re-planning before the texts are handed over fails with a clear error', async () => {
  // Leaves out setLocalizations on purpose; both methods must reject and name the missing call.
  device = await Device.open();
  await expect(device.service.rescheduleActivityReminders()).rejects.toThrow('setLocalizations');
  await expect(device.service.rescheduleTodoReminders()).rejects.toThrow('setLocalizations');
});
