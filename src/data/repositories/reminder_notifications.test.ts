// The repositories' notification operations: handed to the planner, with the storage they touch kept here.
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { Activity, ActivityPeriod } from '../db/models/activity';
import { dailyTimerGoal } from '../../test/habits';
import { Reminder } from '../db/models/reminder';
import { Todo } from '../db/models/todo';
import { TodoReminder } from '../db/models/todo_reminder';
import { NotificationRepository } from './notification_repository';
import { TodoReminderRepository } from './todo_reminder_repository';

const translations = new AppLocalizations({ languageCode: 'en' });
/**
 * Id 4 ties this habit to the reminders that `storeReminders` saves under activity 4.
 */
const habit = new Activity({ id: 4, title: 'Read', type: 1, kind: 1, period: 1 });
/**
 * Months count from 0, so this is 30 March 2025, one second before midnight local time.
 */
const periodEnd = new Date(2025, 2, 30, 23, 59, 59);
/**
 * Functions are compared by reference, so the same two constants have to appear in the call and in
 * the expected arguments.
 */
const onForeground = () => {};
const onTap = () => {};

describe('notification operations of the repositories', () => {
  const test = useTestDatabase();

  // Each call makes a new planner, so its log starts empty, while the database and the clients
  // come from the shared fixture.
  function habitReminders() {
    const planner = new RecordingNotificationPlanner();
    return { planner, repository: new NotificationRepository(test.helper, test.services.clients.reminders, planner, test.services.work) };
  }

  function todoReminders() {
    const planner = new RecordingNotificationPlanner();
    return { planner, repository: new TodoReminderRepository(test.helper, test.services.clients.todoReminders, planner, test.services.work) };
  }

  // Each row holds the planner method expected in the log, the repository call that should lead to
  // it, and the arguments the planner should get. `cancelAllActivityNotifications` is the one
  // whose arguments differ: its flag is used up by the repository, so the planner sees the habit
  // alone.
  it.each<[string, (repository: NotificationRepository) => Promise<void>, unknown[]]>([
    ['initNotifications', (r) => r.initNotifications(onForeground, onTap), [onForeground, onTap]],
    ['cancelAll', (r) => r.cancelAll(), []],
    ['cancelReminder', (r) => r.cancelReminder(70_004), [70_004]],
    ['cancelAllActivityNotifications', (r) => r.cancelAllActivityNotifications(habit, false), [habit]],
    ['handleStartNotifications', (r) => r.handleStartNotifications(translations, habit, true), [translations, habit, true]],
    [
      'handleStopNotifications',
      (r) => r.handleStopNotifications(habit, false, translations, periodEnd, true),
      [habit, false, translations, periodEnd, true],
    ],
    [
      'scheduleReminderNotifications',
      (r) => r.scheduleReminderNotifications(translations, habit, false, periodEnd),
      [translations, habit, false, periodEnd],
    ],
    ['scheduleNextActivityReminder', (r) => r.scheduleNextActivityReminder(translations, habit, true), [translations, habit, true]],
  ])('the habit repository hands %s to the planner', async (name, call, args) => {
    const { planner, repository } = habitReminders();
    await call(repository);
    // Comparing the whole log also proves that no second planner call was made.
    expect(planner.log.calls).toEqual([{ name, args }]);
  });

  describe('cancelling all of a habit’s notifications', () => {
    // Stores two reminders for habit 4, one never uploaded and one with server id 31, and one for
    // habit 5 that has to survive. They start active with `need_sync` 0, so a row marked for
    // deletion stands out. Day 0 is accepted for every period except weekly.
    async function storeReminders(repository: NotificationRepository) {
      const add = (remoteId: number | null, activityId: number) =>
        repository.add(
          new Reminder({ activity_id: activityId, remote_id: remoteId, hour_of_day: 8, minute: 0, days_before_end: 0, status: 'active', need_sync: 0 }),
        );
      await add(null, 4);
      await add(31, 4);
      await add(null, 5);
    }

    it('keeps the reminders unless asked to delete them', async () => {
      const { repository } = habitReminders();
      await storeReminders(repository);
      // With false the repository returns right after the planner call, before it reads any
      // reminder.
      await repository.cancelAllActivityNotifications(habit, false);
      expect(await repository.getByActivityId(4)).toHaveLength(2);
    });

    it('deletes the habit’s reminders after the planner cancelled their notifications', async () => {
      const { planner, repository } = habitReminders();
      // No count can be -1, so the expectation also fails if the planner is never called.
      let storedWhenCancelled = -1;
      // Replaces the recording method on this one planner to count the reminders still stored at
      // the moment of cancelling. A count of 2 means that nothing was deleted yet; deleting first
      // would give a smaller one.
      planner.cancelAllActivityNotifications = async (activity) => {
        storedWhenCancelled = (await repository.getByActivityId(activity.id!)).length;
      };
      await storeReminders(repository);
      await repository.cancelAllActivityNotifications(habit, true);
      expect(storedWhenCancelled).toBe(2);
      // The never-uploaded one is gone, the uploaded one waits for the next push; the other habit's stays.
      const rows = await readTable(test.db, 'reminders');
      expect(rows.map((row) => [row.activity_id, row.remote_id, row.status, row.need_sync])).toEqual([
        [4, 31, 'deleted', 1],
        [5, null, 'active', 0],
      ]);
    });
  });

  it('the to-do repository schedules and cancels through the planner', async () => {
    const { planner, repository } = todoReminders();
    const todo = new Todo({ id: 9, title: 'Call the bank' });
    await repository.scheduleReminder(translations, todo);
    // The number reaches the planner unchanged: `cancelReminder` takes a notification id, not the
    // id of a stored reminder.
    await repository.cancelReminder(4_000_012);
    expect(planner.log.calls).toEqual([
      { name: 'scheduleTodoReminder', args: [translations, todo] },
      { name: 'cancelTodoReminder', args: [4_000_012] },
    ]);
  });

  // The last column lists the rows left in the table as server id, status and `need_sync`; an
  // empty list means the row itself is gone.
  it.each([
    ['a never-uploaded reminder is removed', null, []],
    ['an uploaded reminder is marked for the next push', 77, [[77, 'deleted', 1]]],
  ])('cancelAndDelete cancels the notification, then deletes: %s', async (_name, remoteId, remaining) => {
    const { planner, repository } = todoReminders();
    const reminder = await repository.add(
      new TodoReminder({ todo_id: 9, remote_id: remoteId, date_and_time: 1_800_000_000, status: 'active', need_sync: 0 }),
    );
    await repository.cancelAndDelete(reminder);
    // The notification id is the row id plus 4,000,000, so row 1 would be cancelled as 4,000,001.
    expect(planner.log.calls).toEqual([{ name: 'cancelTodoReminder', args: [reminder.id! + 4_000_000] }]);
    const rows = await readTable(test.db, 'todo_reminders');
    expect(rows.map((row) => [row.remote_id, row.status, row.need_sync])).toEqual(remaining);
  });

  // Without a stored id there is no notification id to work out, so the planner must not be called
  // at all.
  it('cancels nothing for a to-do reminder that was never stored', async () => {
    const { planner, repository } = todoReminders();
    await repository.cancelAndDelete(new TodoReminder({ todo_id: 9, date_and_time: 1_800_000_000 }));
    expect(planner.log.calls).toEqual([]);
  });

  it('plans through the planner of the device layer that the services were built over', async () => {
    // This planner belongs to the fixture, and both repositories come from its services, so one
    // shared log shows the two calls in order.
    const planner = test.platform.planner as RecordingNotificationPlanner;
    await test.services.notificationRepository.cancelAll();
    await test.services.todoReminderRepository.cancelReminder(4_000_001);
    expect(planner.log.names).toEqual(['cancelAll', 'cancelTodoReminder']);
  });

  describe('reminders that cannot be planned are refused before they are stored', () => {
    // The habit has to be really stored, because validation looks up its period in the database by
    // the reminder's `activity_id`.
    async function habitOf(period: number) {
      return test.services.activityRepository.insert(dailyTimerGoal({ period }));
    }
    // Only builds the object; nothing is written until a test passes it to `add`.
    const row = (activityId: number | null, hour: number | null, minute: number | null, day: number | null) =>
      new Reminder({ activity_id: activityId, hour_of_day: hour, minute, days_before_end: day, status: 'active', need_sync: 1 });

    // Columns after the name are period, hour, minute, day and the expected message. Hour is
    // checked first, then minute, then day, so each row has a single bad value and fails for that
    // reason. The daily rows can leave the day null because that period does not need one; the
    // yearly row with null is refused.
    it.each<[string, number, number | null, number | null, number | null, RegExp]>([
      ['an hour of 25', ActivityPeriod.daily, 25, 0, null, /hour of day must be a whole number from 0 to 23, got 25/],
      ['no hour', ActivityPeriod.daily, null, 0, null, /hour of day/],
      ['a minute of -1', ActivityPeriod.daily, 8, -1, null, /minute must be a whole number from 0 to 59, got -1/],
      ['a weekday of 8', ActivityPeriod.weekly, 8, 0, 8, /weekday \(1 Monday to 7 Sunday\) must be a whole number from 1 to 7, got 8/],
      ['a weekday of 0', ActivityPeriod.weekly, 8, 0, 0, /from 1 to 7, got 0/],
      ['more days before the month’s end than every month has', ActivityPeriod.monthly, 8, 0, 28, /end of the month must be a whole number from 0 to 27, got 28/],
      ['more days before the year’s end than the year has', ActivityPeriod.yearly, 8, 0, 365, /end of the year must be a whole number from 0 to 364, got 365/],
      ['a yearly reminder without its day', ActivityPeriod.yearly, 8, 0, null, /end of the year/],
    ])('%s', async (_name, period, hour, minute, day, message) => {
      const { planner, repository } = habitReminders();
      const habitRow = await habitOf(period);
      await expect(repository.add(row(habitRow.id, hour, minute, day))).rejects.toThrow(message);
      // An empty table shows that the check came before the insert, not merely that `add` failed.
      expect(await readTable(test.db, 'reminders')).toEqual([]);
      expect(planner.log.calls).toEqual([]);
    });

    // The accepted edge of each range: weekday 7, 27 days before a month's end, 364 before a
    // year's end, and for a daily habit either no day or 0. The time used below, 23:59, is the
    // upper limit of hour and minute too.
    it.each<[number, number | null]>([
      [ActivityPeriod.daily, null],
      [ActivityPeriod.daily, 0],
      [ActivityPeriod.weekly, 7],
      [ActivityPeriod.monthly, 27],
      [ActivityPeriod.yearly, 364],
    ])('period %i takes the day value %s', async (period, day) => {
      const { repository } = habitReminders();
      const habitRow = await habitOf(period);
      await repository.add(row(habitRow.id, 23, 59, day));
      expect(await repository.getByActivityId(habitRow.id!)).toHaveLength(1);
    });

    it('a refused reminder in a save of several leaves none of them stored', async () => {
      const { repository } = habitReminders();
      const habitRow = await habitOf(ActivityPeriod.weekly);
      await expect(
        test.helper.inTransaction(async (helper) => {
          // The repository has to work over the transaction's own helper, so that its inserts
          // belong to that transaction and are undone with it.
          const inSave = repository.over(helper);
          await inSave.add(row(habitRow.id, 8, 0, 3));
          // Weekday 3 was accepted and inserted just before; 8 is outside 1 to 7, and the error
          // leaving the callback rolls back the first insert as well.
          await inSave.add(row(habitRow.id, 8, 0, 8));
        }),
      ).rejects.toThrow(/weekday/);
      expect(await readTable(test.db, 'reminders')).toEqual([]);
    });

    it('a refused change leaves the stored row as it was, and a damaged row can still be deleted', async () => {
      const { repository } = habitReminders();
      const habitRow = await habitOf(ActivityPeriod.weekly);
      const stored = await repository.add(row(habitRow.id, 8, 0, 3));
      const before = await readTable(test.db, 'reminders');
      // The change is made on a copy, so `stored` keeps its valid hour for the steps that follow.
      await expect(repository.update(Object.assign(new Reminder(stored), { hour_of_day: 24 }))).rejects.toThrow(/hour of day/);
      expect(await readTable(test.db, 'reminders')).toEqual(before);
      // Raw SQL goes around the repository's check to put day 9 on a weekly habit, which `update`
      // would refuse. The server id 12 makes the row one that deletion marks instead of removing.
      await test.db.rawUpdate('UPDATE reminders SET days_before_end = ?, remote_id = ? WHERE id = ?', [9, 12, stored.id!]);
      // Passes because `delete` writes through the DAO directly; going through the repository's
      // own `update` would check day 9 again and throw.
      await repository.delete(Object.assign(new Reminder(stored), { days_before_end: 9, remote_id: 12, status: 'deleted', need_sync: 1 }));
      expect((await readTable(test.db, 'reminders')).map((each) => each.status)).toEqual(['deleted']);
    });
  });
});
