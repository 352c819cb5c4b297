// Reminder notification ids stay apart for every reminder row, whatever the period, and a database
// planned under the earlier ids (reminder id joined with a digit, or + 10000) heals at the first re-plan.
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityPeriod, type Activity } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Reminder } from '../../data/db/models/reminder';
import { DatabaseHelper } from '../../data/db/database_helper';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTestDatabase } from '../../test/db_fixture';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { dailyTimerGoal } from '../../test/habits';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { DateTimeUtil } from '../../utils/date_time_util';
import { DeviceNotificationPlanner } from './device_notification_planner';
import { RecordingLocalNotifications } from './local_notifications';
import {
  MAX_NOTIFIED_REMINDER_ID,
  ONGOING_TIMER_NOTIFICATION_ID,
  reminderNotificationId as rid,
  requireNotificationId,
  TIMER_LIMIT_SOON_OFFSET,
} from './notification_ids';
import { local, plannerWorld, type PlannerWorld } from '../../test/notification_test_world';
import { TODO_REMINDER_NOTIFICATION_OFFSET } from './notification_planner';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * The fixed clock of these tests, in the middle of a week and early in a month, so the monthly
 * reminders planned here still lie ahead on March 31.
 */
const WEDNESDAY = '2026-03-04 10:00';

/** A reminder row under the id given: ids only grow, so a test reaches 1000 this way. */
async function storeReminder(helper: DatabaseHelper, id: number, fields: RecordFields<Reminder>): Promise<void> {
  const db = await helper.db;
  // `id` comes after the spread so that it wins over whatever `toMap()` puts there; the other way
  // round the row could lose the id the test asked for.
  await db.insert('reminders', { ...new Reminder({ status: 'active', need_sync: 1, ...fields }).toMap(), id });
  // Reads the row back through the habit, so a wrong `activity_id` fails here rather than later as
  // a missing notification. The caller must pass `activity_id`.
  expect((await helper.reminderDao().getByActivityId(fields.activity_id!)).some((reminder) => reminder.id === id)).toBe(true);
}

describe('the scheme of reminder ids', () => {
  it('gives each row eight negative ids of its own, up to the largest id a 32-bit integer holds', () => {
    // Row 1 covers -(1 × 8 + 0) - 1 = -9 down to -(1 × 8 + 7) - 1 = -16, and row 2 starts right
    // after it at -17. The final - 1 keeps row 0's first slot at -1 instead of zero.
    expect([rid(0, 0), rid(1, 0), rid(1, 1), rid(1, 7), rid(2, 0)]).toEqual([-1, -9, -10, -16, -17]);
    // The largest row is 2^31 / 8 - 1 = 268,435,455. Its slot 7 gives -(2,147,483,640 + 7) - 1 =
    // -2,147,483,648, so the negative half is used to its last id.
    expect(rid(MAX_NOTIFIED_REMINDER_ID, 7)).toBe(-(2 ** 31));
    expect(requireNotificationId(rid(MAX_NOTIFIED_REMINDER_ID, 7))).toBe(-(2 ** 31));
    expect(() => rid(MAX_NOTIFIED_REMINDER_ID + 1, 0)).toThrow(/largest id/);
    // This value is still a safe integer, so it is the upper bound that refuses it and not the
    // whole-number check.
    expect(() => rid(Number.MAX_SAFE_INTEGER, 0)).toThrow(/largest id/);
    // Slot 8 of reminder 5 would come to -49, which is slot 0 of reminder 6; the slot check is
    // what keeps neighbouring rows apart.
    expect(() => rid(5, 8)).toThrow(/slot 8/);
    // Around the old collision: reminder 1000's Monday and reminder 1's monthly one.
    const around = [1, 999, 1000, 1001, 10_000, MAX_NOTIFIED_REMINDER_ID].flatMap((row) => Array.from({ length: 8 }, (_, slot) => rid(row, slot)));
    expect(new Set(around).size).toBe(around.length);
    // Every other notification is positive.
    expect(Math.min(TIMER_LIMIT_SOON_OFFSET, TODO_REMINDER_NOTIFICATION_OFFSET, ONGOING_TIMER_NOTIFICATION_ID)).toBeGreaterThan(0);
  });
});

describe.each(DST_TIME_ZONES)('reminder ids of two habits in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  async function reminderWithId(world: PlannerWorld, activity: Activity, id: number, daysBeforeEnd: number | null) {
    await storeReminder(test.helper, id, { activity_id: activity.id, hour_of_day: 20, minute: 30, days_before_end: daysBeforeEnd });
    return world;
  }

  // Cancels before it plans, so each plan tests both halves: an id shared with another habit would
  // either be withdrawn here or overwritten by the scheduling that follows. The period end falls
  // back to period 1 for habits without a calendar period.
  async function planIos(world: PlannerWorld, activity: Activity) {
    const periodEnd = DateTimeUtil.getEndOfPeriodDate(local(WEDNESDAY), activity.getCalendarPeriod() ?? 1, 1);
    await world.planner.cancelAllActivityNotifications(activity);
    await world.planner.scheduleReminderNotifications(en, activity, false, periodEnd);
  }

  const ids = (world: PlannerWorld) => world.pendingLocal().map(({ id }) => id);

  // The rows cover every use of a slot: weekdays 1 to 7, the occurrences of every-N-days, and slot
  // 0 for monthly and yearly. The last column is the `days_before_end` stored with each reminder.
  it.each<[string, RecordFields<Activity>, number | null]>([
    ['daily', { period: ActivityPeriod.daily }, null],
    ['N times a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } }, null],
    ['chosen weekdays', { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] }, null],
    ['weekly on Monday', { period: ActivityPeriod.weekly }, 1],
    ['monthly', { period: ActivityPeriod.monthly }, 0],
    ['yearly', { period: ActivityPeriod.yearly }, 0],
    ['every 2 days', { period: ActivityPeriod.everyXDays, config: { days: 2 } }, null],
  ])('reminders 1000 to 1010 (%s) neither replace nor withdraw reminder 1’s monthly and daily ones', async (_name, fields, daysBeforeEnd) => {
    const world = plannerWorld(test, 'ios', WEDNESDAY);
    const monthly = await world.habit({ period: ActivityPeriod.monthly });
    await reminderWithId(world, monthly, 1, 0);
    const daily = await world.habit({ period: ActivityPeriod.daily });
    await reminderWithId(world, daily, 100, null);
    await planIos(world, monthly);
    await planIos(world, daily);
    const before = world.pendingLocal();
    // One monthly notification in slot 0 of reminder 1 (-9) and seven weekday ones of reminder 100
    // (-802 to -808).
    expect(before).toHaveLength(8);

    const other = await world.habit(fields);
    for (let id = 1000; id <= 1010; id++) await reminderWithId(world, other, id, daysBeforeEnd);
    await planIos(world, other);
    const theirs = ids(world).filter((id) => !before.some((each) => each.id === id));
    // Eleven rows must each add at least one id that was not pending before. A new notification
    // that took over an old id would be missing from `theirs`.
    expect(theirs.length).toBeGreaterThanOrEqual(11);
    // Compares whole entries and not just ids, so an old notification that kept its id but changed
    // its time or weekday is noticed as well.
    expect(world.pendingLocal().filter(({ id }) => !theirs.includes(id))).toEqual(before);

    // Withdrawing has to be as narrow as planning: with the other habit's reminders cancelled,
    // exactly the first eight remain.
    await world.planner.cancelAllActivityNotifications(other);
    expect(world.pendingLocal()).toEqual(before);
  });

  it('a reminder past the largest id gets no notification and takes no other’s id; the habit’s other reminders are planned', async () => {
    const world = plannerWorld(test, 'ios', WEDNESDAY);
    const monthly = await world.habit({ period: ActivityPeriod.monthly });
    await reminderWithId(world, monthly, MAX_NOTIFIED_REMINDER_ID, 0);
    // One past the limit, and on a different day than the valid row, so a notification planned for
    // it would stand out in the pending list.
    await reminderWithId(world, monthly, MAX_NOTIFIED_REMINDER_ID + 1, 3);
    const periodEnd = DateTimeUtil.getEndOfPeriodDate(local(WEDNESDAY), 3, 1);
    await expect(world.planner.scheduleReminderNotifications(en, monthly, false, periodEnd)).rejects.toThrow(/largest id/);
    // The call rejects, yet the valid row's notification is in place under -(268,435,455 × 8 + 0)
    // - 1 = -2,147,483,641. A caller that sees the error must not conclude that nothing was
    // planned.
    expect(world.pendingLocal()).toEqual([{ id: rid(MAX_NOTIFIED_REMINDER_ID, 0), at: '2026-03-31 20:30:00', weekly: null }]);
    // Cancelling (before an archive or a delete) does not fail on it.
    await world.planner.cancelAllActivityNotifications(monthly);
    expect(world.pendingLocal()).toEqual([]);
  });
});

describe.each(DST_TIME_ZONES)('a device planned under the earlier ids in %s', (zone) => {
  useTimeZone(zone);
  let platform: TestPlatform | undefined;
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    platform?.cleanup();
    // Cleared so that a later test which fails before its own setup does not clean up the same
    // platform twice.
    platform = undefined;
  });

  it('keeps none of them after the first full re-plan, and has the new ones', async () => {
    // Held by the test and handed to the planner, so the same pending list can be filled with old
    // ids first and read after the re-plan.
    const engine = new RecordingLocalNotifications();
    const planner = new DeviceNotificationPlanner({ platformName: 'ios', local: engine, now: () => local(WEDNESDAY) });
    platform = setUpNodePlatform({ ports: { platformName: 'ios', planner } });
    const { services } = platform;
    await services.basePreferences.setNotificationsEnabled();
    // Rows store whole seconds while `getTime()` gives milliseconds. The habits start well before
    // the test's clock.
    const created_at = Math.floor(local('2026-01-01').getTime() / 1000);
    const monthly = await services.activityRepository.insert(dailyTimerGoal({ title: 'Pay', period: ActivityPeriod.monthly, created_at }));
    const daily = await services.activityRepository.insert(dailyTimerGoal({ title: 'Read', period: ActivityPeriod.daily, created_at }));
    await storeReminder(services.database, 1, { activity_id: monthly.id, hour_of_day: 20, minute: 0, days_before_end: 0 });
    await storeReminder(services.database, 1000, { activity_id: daily.id, hour_of_day: 8, minute: 0 });
    // What the earlier ids left pending: reminder 1's monthly one at 10001 (replaced by reminder
    // 1000's Monday), and reminder 1000's other days.
    for (const id of [10_001, 10_002, 10_003, 10_004, 10_005, 10_006, 10_007]) {
      // These ids are positive and the new reminder ids negative, so planning alone could never
      // overwrite them; they go only if the re-plan clears what is pending.
      await engine.schedule({ id, title: 'Read', body: null, at: local('2026-03-09 08:00'), weekly: null });
    }

    // Set before the re-plan because the planner's scheduling calls take the translations as an
    // argument.
    services.bloc.setLocalizations(en);
    await services.bloc.rescheduleReminders();
    const pending = [...engine.pending.values()].map((request) => request.id).sort((a, b) => b - a);
    // In descending order, -9 comes first and then -8002 to -8008, the seven weekdays of reminder
    // 1000. Any id left from the seeded ones would be positive and sort to the front.
    expect(pending).toEqual([rid(1, 0), ...[1, 2, 3, 4, 5, 6, 7].map((weekday) => rid(1000, weekday))]);
    // The seeded 10001 carried the title of the daily habit; the monthly reminder now has an id
    // and a title of its own.
    expect(engine.pending.get(rid(1, 0))!.title).toBe('Pay');
  });
});
