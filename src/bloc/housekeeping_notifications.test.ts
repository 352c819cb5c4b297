// Archiving, resetting or deleting a habit on Android, through the real planner and the bridge's
// stand-in: only a habit whose timer runs withdraws timer notifications, so another running
// timer's ongoing notification stays.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { at, settle } from '../test/activity_test_fixtures';
import { AppLocalizations } from '../i18n/app_localizations';
import { AndroidNotificationsPlugin } from '../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../platform/notifications/local_notifications';
import { ONGOING_TIMER_NOTIFICATION_ID, TIMER_REACHED_OFFSET } from '../platform/notifications/notification_ids';
import { setUpNodePlatform, type TestPlatform } from '../test/node_platform';
import { dailyTimerGoal } from '../test/habits';
import { DST_TIME_ZONES, useTimeZone } from '../test/time_zone';

const en = new AppLocalizations({ languageCode: 'en' });

describe.each(DST_TIME_ZONES)('housekeeping and the timer notifications on Android in %s', (zone) => {
  useTimeZone(zone);
  let platform: TestPlatform | undefined;
  afterEach(async () => {
    await platform?.services.idle();
    platform?.services.bloc.dispose();
    await DatabaseHelper.resetForTests();
    platform?.cleanup();
    platform = undefined;
    vi.useRealTimers();
  });

  async function app() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-11 10:00'));
    const channel = new NotificationsChannelWeb();
    const planner = new DeviceNotificationPlanner({ platformName: 'android', local: new RecordingLocalNotifications(), android: new AndroidNotificationsPlugin(channel) });
    platform = setUpNodePlatform({ ports: { platformName: 'android', planner } });
    const { services } = platform;
    await settle();
    services.bloc.setLocalizations(en);
    await services.activityService.initIntervals();
    const created_at = Math.floor(at('2025-01-01 08:00').getTime() / 1000);
    const running = await services.activityRepository.insert(dailyTimerGoal({ title: 'Read', created_at }));
    const idle = await services.activityRepository.insert(dailyTimerGoal({ title: 'Walk', created_at }));
    return { services, channel, running, idle };
  }

  it.each(['archiveActivity', 'resetActivity', 'deleteActivity'] as const)('%s of an idle habit keeps the other timer’s ongoing notification', async (operation) => {
    const { services, channel, running, idle } = await app();
    const bloc = services.bloc;
    // The idle habit's screen has its stream, as an open habit screen would.
    bloc.getActivityStream(idle.id!);
    await bloc.toggleActivity(en, running.id!);
    await services.idle();
    expect([...channel.pending.keys()]).toContain(ONGOING_TIMER_NOTIFICATION_ID);

    const mark = channel.calls.length;
    await bloc[operation](en, idle);
    await services.idle();
    // Not even for a moment: a re-plan after the upload would show it again, but it would flicker.
    expect(channel.calls.slice(mark).filter((call) => call.method === 'cancel' && call.arguments === ONGOING_TIMER_NOTIFICATION_ID)).toEqual([]);
    expect([...channel.pending.keys()].sort((a, b) => a - b)).toEqual([
      running.id! + TIMER_REACHED_OFFSET,
      running.id! + 2_000_000,
      ONGOING_TIMER_NOTIFICATION_ID,
    ]);
  });

  it.each(['archiveActivity', 'resetActivity', 'deleteActivity'] as const)('%s of the running habit withdraws its notifications, the widget’s timer too', async (operation) => {
    const { services, channel, running } = await app();
    // Started the way the widget worker starts it: no screen ever asked for the habit.
    await services.activityService.toggleActivity(en, running.id!, () => {});
    await services.idle();
    expect(channel.pending.size).toBe(3);
    await services.bloc[operation](en, running);
    await services.idle();
    expect([...channel.pending.keys()]).toEqual([]);
  });
});
