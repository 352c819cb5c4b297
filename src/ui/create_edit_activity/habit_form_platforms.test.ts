// A saved habit form plans its reminders on every platform: in a browser through the
// local-notifications interface, as on iOS, never the Android bridge it does not have.
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { DatabaseHelper } from '../../data/db/database_helper';
import { NotificationRepository } from '../../data/repositories/notification_repository';
import { at } from '../../data/services/activity_test_fixtures';
import { AndroidNotificationsPlugin } from '../../notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../../notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../../notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../../notifications/local_notifications';
import { reminderNotificationId } from '../../notifications/notification_ids';
import { formatLocal } from '../../notifications/notification_test_world';
import { useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { en, formWorld, loaded, memoryReminder, reminderRows } from './habit_form_test_support';
import { ManageHabitBloc } from './manage_habit/manage_habit_bloc';

describe.each(DST_TIME_ZONES)('the reminders of a saved habit form in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  it.each([
    ['web', 'local'],
    ['ios', 'local'],
    ['android', 'bridge'],
  ] as const)('on %s are planned through the %s', async (platformName, route) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-03-12 09:00'));
    try {
      const world = await formWorld(platformName);
      const services = testServices();
      const local = new RecordingLocalNotifications();
      const bridge = new NotificationsChannelWeb();
      const planner = new DeviceNotificationPlanner({ platformName, local, android: new AndroidNotificationsPlugin(bridge) });
      planner.attach({ database: DatabaseHelper.instance, basePreferences: services.basePreferences, authPreferences: services.authPreferences });
      const options = { ...world.options, notificationRepository: new NotificationRepository(DatabaseHelper.instance, services.clients.reminders, planner, services.work) };
      const bloc = new ManageHabitBloc(en, world.app, null, ActivityType.goal, ActivityKind.checkIn, options);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setReminders([memoryReminder(20, 30)]);
      await bloc.createActivity('Stretch', '0', '0', '0', '1', '0', '0');
      const [row] = await reminderRows();

      const planned = [...local.pending.values()].map((request) => [request.id, formatLocal(request.at), request.weekly === null]);
      const bridged = [...bridge.pending.values()].map((map) => formatLocal(new Date(map.millisecondsSinceEpoch as number)));
      if (platformName === 'web') {
        expect(planned).toEqual([[reminderNotificationId(row.id as number, 0), '2025-03-12 20:30:00', true]]);
      } else if (platformName === 'ios') {
        expect(planned).toHaveLength(7);
        expect(planned.every(([, , once]) => once === false)).toBe(true);
      } else {
        expect(planned).toEqual([]);
      }
      expect(bridged).toEqual(route === 'bridge' ? ['2025-03-12 20:30:00'] : []);
    } finally {
      vi.useRealTimers();
    }
  });
});
