// Which reminders a habit saved through the habit form keeps, over real SQLite with the app's own
// notification planner and a fixed clock in Berlin: a limit keeps none, and only another period empties them.
import { describe, expect, it } from 'vitest';
import { en, ready } from '../../../test/application_bloc_test_fixtures';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../../data/db/models/activity';
import { storeHabit } from '../../../test/activity_test_fixtures';
import { fixClock } from '../../../test/stats_test_fixtures';
import { AndroidNotificationsPlugin } from '../../../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../../../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../../../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../../../platform/notifications/local_notifications';
import { formatLocal } from '../../../test/notification_test_world';
import { useTestDatabase } from '../../../test/db_fixture';
import { useTimeZone } from '../../../test/time_zone';
import { loaded, memoryReminder, reminderRows, storeReminder } from '../../../test/habit_form_test_support';
import { ManageHabitBloc, type HabitFormTexts } from './manage_habit_bloc';

// Monday.
const NOW = '2025-03-10 09:00';
/**
 * In field order: name, hours, minutes, seconds, amount, days interval, times per period. The 30
 * minutes give the timer habits a target above zero, and the last two stay at 0 because the tests
 * here save daily or weekly habits or a limit, which do not use them.
 */
const TEXTS: HabitFormTexts = ['Read', '0', '30', '0', '1', '0', '0'];

/** The app on the platform with its own planner over a recording interface (and, on Android, the own bridge). */
async function planningApp(platformName: 'web' | 'android') {
  // The planner gets two places to write to, the local interface and the Android channel.
  // pending() joins both, so the same expectation works on either platform and would also notice a
  // plan left behind in the other place.
  const local = new RecordingLocalNotifications();
  const channel = new NotificationsChannelWeb();
  const planner = new DeviceNotificationPlanner({ platformName, local, android: new AndroidNotificationsPlugin(channel) });
  const app = await ready(platformName, { planner });
  /** Every notification waiting to be shown, as local times. */
  const pending = () => [
    ...[...local.pending.values()].map((request) => formatLocal(request.at)),
    ...[...channel.pending.values()].map((map) => formatLocal(new Date(map.millisecondsSinceEpoch as number))),
  ];
  return { app, pending };
}

/**
 * Reads the habit back by its id, so the form starts from the stored row and not from the object
 * the test built. The id must belong to a stored habit. The form is handed over after loaded(),
 * before a test changes anything.
 */
async function editForm(app: Awaited<ReturnType<typeof planningApp>>['app'], id: number) {
  const habit = (await app.services.activityRepository.findById(id))!;
  const bloc = new ManageHabitBloc(en, app.services, habit, habit.type, habit.kind, {});
  await loaded();
  return bloc;
}

/** A daily goal with a reminder at 07:30, planned as the app plans it at start. */
async function dailyGoalWithReminder(platformName: 'web' | 'android', fields: { remote_id?: number | null } = {}) {
  // The order matters: the reminder needs the id of the stored habit, and planning comes last,
  // when there is a reminder row to plan from. A remote_id of null stands for a reminder that was
  // never uploaded.
  const world = await planningApp(platformName);
  const habit = await storeHabit({ title: 'Read', type: ActivityType.goal, kind: ActivityKind.time, period: ActivityPeriod.daily });
  const reminder = await storeReminder(habit.id!, { hour_of_day: 7, minute: 30, days_before_end: null, remote_id: fields.remote_id ?? null });
  const repository = world.app.services.notificationRepository;
  // Android plans the next reminder alone, while the web call also takes the end of the current
  // period.
  if (platformName === 'android') await repository.scheduleNextActivityReminder(en, habit, false);
  else await repository.scheduleReminderNotifications(en, habit, false, world.app.bloc.getPeriodEnd(ActivityPeriod.daily));
  return { ...world, habit, reminder };
}

/**
 * Leaves out rows that are kept just to report their deletion to the server.
 */
const live = async () => (await reminderRows()).filter((row) => row.status !== 'deleted');

describe('the reminders a habit form saves', () => {
  // pending() formats local times, so the zone has to be fixed for "07:30" to mean the same on
  // every machine.
  useTimeZone('Europe/Berlin');
  useTestDatabase();

  describe.each(['web', 'android'] as const)('on %s', (platformName) => {
    it('a goal switched to a limit keeps no reminder row and no planned notification', async () => {
      fixClock(NOW);
      const { app, habit, pending } = await dailyGoalWithReminder(platformName);
      // Without this check the empty list expected after the save would also pass if nothing had
      // ever been planned.
      expect(pending().length).toBeGreaterThan(0);
      const bloc = await editForm(app, habit.id!);
      bloc.setType(ActivityType.limit);
      await bloc.updateActivity(...TEXTS);
      // Never uploaded: the row goes at once.
      expect(await reminderRows()).toEqual([]);
      expect(pending()).toEqual([]);
      bloc.dispose();
    });

    it('re-picking the period the habit has keeps its reminder, planned again', async () => {
      fixClock(NOW);
      const { app, habit, pending } = await dailyGoalWithReminder(platformName);
      // pending() builds a new array per call, so this stays a snapshot of the plan before the
      // save.
      const planned = pending();
      const bloc = await editForm(app, habit.id!);
      bloc.setPeriod(ActivityPeriod.daily);
      await bloc.updateActivity(...TEXTS);
      expect((await live()).map((row) => [row.hour_of_day, row.minute])).toEqual([[7, 30]]);
      // Both sides are sorted because planning again may add the same times in another order.
      expect(pending().sort()).toEqual(planned.sort());
      // On Android the one next reminder: today's 07:30 has passed.
      if (platformName === 'android') expect(pending()).toEqual(['2025-03-11 07:30:00']);
      bloc.dispose();
    });

    it('another period empties the reminders and cancels their notifications', async () => {
      fixClock(NOW);
      const { app, habit, pending } = await dailyGoalWithReminder(platformName);
      const bloc = await editForm(app, habit.id!);
      bloc.setPeriod(ActivityPeriod.weekly);
      await bloc.updateActivity(...TEXTS);
      // Compares live rows, so the test holds whether a reminder is removed at once or marked
      // deleted.
      expect(await live()).toEqual([]);
      expect(pending()).toEqual([]);
      bloc.dispose();
    });
  });

  it('an uploaded reminder of a habit saved as a limit is marked deleted for the server', async () => {
    fixClock(NOW);
    const { app, habit, pending } = await dailyGoalWithReminder('android', { remote_id: 501 });
    const bloc = await editForm(app, habit.id!);
    bloc.setType(ActivityType.limit);
    await bloc.updateActivity(...TEXTS);
    // With a remote_id the row has to outlive the save: need_sync 1 keeps the deletion waiting for
    // upload. The same switch with remote_id null leaves no row.
    expect(await reminderRows()).toEqual([expect.objectContaining({ remote_id: 501, status: 'deleted', need_sync: 1 })]);
    expect(pending()).toEqual([]);
    bloc.dispose();
  });

  it('a new habit chosen as a limit after its reminders were set stores and plans none', async () => {
    fixClock(NOW);
    const { app, pending } = await planningApp('web');
    const bloc = new ManageHabitBloc(en, app.services, null, ActivityType.goal, ActivityKind.time, {});
    await loaded();
    // The period is set before the reminder because a change of period empties the reminders, and
    // then the switch to a limit would have nothing left to drop.
    bloc.setPeriod(ActivityPeriod.daily);
    bloc.setReminders([memoryReminder(20, 0)]);
    bloc.setType(ActivityType.limit);
    await bloc.createActivity(...TEXTS);
    // Shows that the habit was created as a limit, so the empty lists below do not come from a
    // refused save.
    expect(bloc.activity?.type).toBe(ActivityType.limit);
    expect(await reminderRows()).toEqual([]);
    expect(pending()).toEqual([]);
    bloc.dispose();
  });
});
