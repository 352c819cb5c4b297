// A planner of the app over a real test database, recording what reaches the two notification
// interfaces, with a clock the test sets.
import { Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Reminder } from '../data/db/models/reminder';
import type { TestDatabase } from './db_fixture';
import { dailyTimerGoal } from './habits';
import { AndroidNotificationsPlugin } from '../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications, type LocalNotificationRequest, type WeeklyTime } from '../platform/notifications/local_notifications';

/** A local wall-clock moment "yyyy-MM-dd HH:mm[:ss]" in the zone the test runs in. */
export function local(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (match === null) throw new Error(`Not a local time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

export interface PlannerWorld {
  planner: DeviceNotificationPlanner;
  local: RecordingLocalNotifications;
  channel: NotificationsChannelWeb;
  /** Moves the planner's clock. */
  setNow(text: string): void;
  habit(fields?: RecordFields<Activity>): Promise<Activity>;
  reminder(activity: Activity, hour: number, minute: number, daysBeforeEnd?: number | null): Promise<Reminder>;
  /** What the interface holds as id and local time: the reminders by row and slot, then the rest by id. */
  pendingLocal(): { id: number; at: string; weekly: WeeklyTime | null }[];
  /** The bridge's pending notifications as id and local time. */
  pendingAndroid(): { id: number; at: string | null }[];
}

/** Reminder ids run down from -1 (row 0, slot 0): their order by row and slot comes first. */
function idOrder(id: number): number {
  return id < 0 ? -id - 2 ** 31 : id;
}

export function formatLocal(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function plannerWorld(test: TestDatabase, platformName: 'ios' | 'android' | 'web', now: string, engine = new RecordingLocalNotifications()): PlannerWorld {
  let clock = local(now);
  const channel = new NotificationsChannelWeb();
  const planner = new DeviceNotificationPlanner({
    platformName,
    local: engine,
    android: new AndroidNotificationsPlugin(channel),
    now: () => new Date(clock.getTime()),
  });
  planner.attach({ database: test.helper, basePreferences: test.services.basePreferences, authPreferences: test.services.authPreferences });
  return {
    planner,
    local: engine,
    channel,
    setNow(text) {
      clock = local(text);
    },
    async habit(fields = {}) {
      return test.services.activityRepository.insert(dailyTimerGoal({ title: 'Read', created_at: Math.floor(local('2026-01-01').getTime() / 1000), ...fields }));
    },
    reminder(activity, hour, minute, daysBeforeEnd = null) {
      return test.services.notificationRepository.add(
        new Reminder({ activity_id: activity.id, hour_of_day: hour, minute, days_before_end: daysBeforeEnd, status: 'active', need_sync: 1 }),
      );
    },
    pendingLocal() {
      return [...engine.pending.values()]
        .sort((a: LocalNotificationRequest, b: LocalNotificationRequest) => idOrder(a.id) - idOrder(b.id))
        .map((request) => ({ id: request.id, at: formatLocal(request.at), weekly: request.weekly }));
    },
    pendingAndroid() {
      return [...channel.pending.values()]
        .map((map) => ({
          id: map.id as number,
          at: typeof map.millisecondsSinceEpoch === 'number' ? formatLocal(new Date(map.millisecondsSinceEpoch)) : null,
        }))
        .sort((a, b) => a.id - b.id);
    },
  };
}
