// A saved habit form plans its reminders on every platform: in a browser through the
// local-notifications interface, as on iOS, never the Android bridge it does not have.
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { at } from '../../test/activity_test_fixtures';
import { AndroidNotificationsPlugin } from '../../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../../platform/notifications/local_notifications';
import { reminderNotificationId } from '../../platform/notifications/notification_ids';
import { formatLocal } from '../../test/notification_test_world';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { en, ready } from '../../test/application_bloc_test_fixtures';
import { loaded, memoryReminder, reminderRows } from '../../test/habit_form_test_support';
import { ManageHabitBloc } from './manage_habit/manage_habit_bloc';

// The whole table runs once per zone. Expected moments are written as local wall-clock text, so
// the same 20:30 must come out whatever the zone's offset is.
describe.each(DST_TIME_ZONES)('the reminders of a saved habit form in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  it.each([
    ['web', 'local'],
    ['ios', 'local'],
    ['android', 'bridge'],
  ] as const)('on %s are planned through the %s', async (platformName, route) => {
    // Only `Date` is faked. Timers stay real, so awaited work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 09:00 is before the 20:30 reminder, so its first occurrence falls on this same day.
    vi.setSystemTime(at('2025-03-12 09:00'));
    try {
      // The planner gets both recorders on every platform, so a request sent down the wrong route
      // shows up in the other one.
      const local = new RecordingLocalNotifications();
      const bridge = new NotificationsChannelWeb();
      const planner = new DeviceNotificationPlanner({ platformName, local, android: new AndroidNotificationsPlugin(bridge) });
      const app = await ready(platformName, { planner });
      const bloc = new ManageHabitBloc(en, app.services, null, ActivityType.goal, ActivityKind.checkIn, {});
      await loaded();
      // The period goes first because `setPeriod` empties the reminders whenever the period
      // changes.
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setReminders([memoryReminder(20, 30)]);
      await bloc.createActivity('Stretch', '0', '0', '0', '1', '0', '0');
      // Notification ids are built from the stored row's id, which exists only after the save.
      const [row] = await reminderRows();

      // The third element is true for a request without a weekly repeat.
      const planned = [...local.pending.values()].map((request) => [request.id, formatLocal(request.at), request.weekly === null]);
      const bridged = [...bridge.pending.values()].map((map) => formatLocal(new Date(map.millisecondsSinceEpoch as number)));
      if (platformName === 'web') {
        expect(planned).toEqual([[reminderNotificationId(row.id as number, 0), '2025-03-12 20:30:00', true]]);
      } else if (platformName === 'ios') {
        // Here the one daily reminder becomes seven requests, all repeating weekly.
        expect(planned).toHaveLength(7);
        expect(planned.every(([, , once]) => once === false)).toBe(true);
      } else {
        expect(planned).toEqual([]);
      }
      // Checked for all three platforms: web and iOS must leave the bridge empty.
      expect(bridged).toEqual(route === 'bridge' ? ['2025-03-12 20:30:00'] : []);
    } finally {
      // Runs even when an expectation throws, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});
