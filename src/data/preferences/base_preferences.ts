import * as prefs from './preference_store';

export const KEY_THEME = '_KEY_THEME';
export const KEY_NOTIFICATIONS_ENABLED = '_KEY_NOTIFICATIONS_ENABLED';
export const KEY_LIMIT_SOON_NOTIFICATION_ENABLED = '_KEY_LIMIT_SOON_NOTIFICATION_ENABLED';
export const KEY_ONGOING_TIMER_NOTIFICATION_ENABLED = '_KEY_ONGOING_TIMER_NOTIFICATION_ENABLED';
export const KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED = '_KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED';
export const KEY_LIMIT_NOT_REACHED_HOUR = '_KEY_LIMIT_NOT_REACHED_HOUR';
export const KEY_LIMIT_NOT_REACHED_MINUTE = '_KEY_LIMIT_NOT_REACHED_MINUTE';
export const KEY_LIMIT_SOON_NOTIFICATIONS = '_KEY_LIMIT_SOON_NOTIFICATIONS';
export const KEY_ONGOING_TIMER_NOTIFICATIONS = '_KEY_ONGOING_TIMER_NOTIFICATIONS';
export const KEY_TIMES_TIMER_STOPPED = '_KEY_TIMES_TIMER_STOPPED';
export const KEY_PREV_CHANGELOG_VERSION = '_KEY_PREV_CHANGELOG_VERSION';

// Per-habit keys: the base, "_" and the habit's local id.
export const KEY_CURRENT_HOTSTREAK_VALUE = '_KEY_CURRENT_HOTSTREAK_VALUE';
export const KEY_STATS_FINGERPRINT = '_KEY_STATS_FINGERPRINT';
export const KEY_HIGHEST_HOTSTREAK_VALUE = '_KEY_HIGHEST_HOTSTREAK_VALUE';
export const KEY_TOTAL_PERIODS_REACHED = '_KEY_TOTAL_PERIODS_REACHED';
export const KEY_TOTAL_PERIODS_FAILED = '_KEY_TOTAL_PERIODS_FAILED';
export const KEY_TOTAL_PERIOD_AMOUNT = '_KEY_TOTAL_PERIOD_AMOUNT';
export const KEY_TOTAL_PERIOD_COUNT = '_KEY_TOTAL_PERIOD_COUNT';
export const KEY_CURRENT_HOTSTREAK_DATETIME = '_KEY_CURRENT_HOTSTREAK_DATETIME';
export const KEY_CURRENT_HOTSTREAK_ANDROID = '_KEY_CURRENT_HOTSTREAK_ANDROID';

/** The changelog version this build shows. */
export const CHANGELOG_VERSION = 20;

export function habitKey(base: string, activityId: number): string {
  return `${base}_${activityId}`;
}

async function intOr(key: string, fallback: number): Promise<number> {
  return (await prefs.getInt(key)) ?? fallback;
}

async function boolOr(key: string, fallback: boolean): Promise<boolean> {
  return (await prefs.getBool(key)) ?? fallback;
}

/** Theme, notification settings, counters and cached per-habit figures. Stateless. */
export class BasePreferences {
  /** 1 follow the system, 2 light, 3 dark. */
  getTheme(): Promise<number> {
    return intOr(KEY_THEME, 1);
  }

  setTheme(theme: number): Promise<void> {
    return prefs.setInt(KEY_THEME, theme);
  }

  getNotificationsEnabled(): Promise<boolean> {
    return boolOr(KEY_NOTIFICATIONS_ENABLED, false);
  }

  /** Records that the permission was granted through the app; it is never unset. */
  setNotificationsEnabled(): Promise<void> {
    return prefs.setBool(KEY_NOTIFICATIONS_ENABLED, true);
  }

  getLimitSoonNotification(): Promise<boolean> {
    return boolOr(KEY_LIMIT_SOON_NOTIFICATION_ENABLED, true);
  }

  setLimitSoonNotification(enabled: boolean): Promise<void> {
    return prefs.setBool(KEY_LIMIT_SOON_NOTIFICATION_ENABLED, enabled);
  }

  getOngoingTimerNotification(): Promise<boolean> {
    return boolOr(KEY_ONGOING_TIMER_NOTIFICATION_ENABLED, true);
  }

  setOngoingTimerNotification(enabled: boolean): Promise<void> {
    return prefs.setBool(KEY_ONGOING_TIMER_NOTIFICATION_ENABLED, enabled);
  }

  getGoalNotReachedNotification(): Promise<boolean> {
    return boolOr(KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED, true);
  }

  getGoalNotReachedHour(): Promise<number> {
    return intOr(KEY_LIMIT_NOT_REACHED_HOUR, 18);
  }

  getGoalNotReachedMinute(): Promise<number> {
    return intOr(KEY_LIMIT_NOT_REACHED_MINUTE, 0);
  }

  getLimitSoonNotifications(): Promise<number[]> {
    return prefs.getIntList(KEY_LIMIT_SOON_NOTIFICATIONS);
  }

  setLimitSoonNotifications(ids: readonly number[]): Promise<void> {
    return prefs.setIntList(KEY_LIMIT_SOON_NOTIFICATIONS, ids);
  }

  getOngoingNotifications(): Promise<number[]> {
    return prefs.getIntList(KEY_ONGOING_TIMER_NOTIFICATIONS);
  }

  setOngoingNotifications(ids: readonly number[]): Promise<void> {
    return prefs.setIntList(KEY_ONGOING_TIMER_NOTIFICATIONS, ids);
  }

  getTimesTimerStopped(): Promise<number> {
    return intOr(KEY_TIMES_TIMER_STOPPED, 0);
  }

  setTimesTimerStopped(times: number): Promise<void> {
    return prefs.setInt(KEY_TIMES_TIMER_STOPPED, times);
  }

  getPreviousChangelogVersion(): Promise<number> {
    return intOr(KEY_PREV_CHANGELOG_VERSION, 0);
  }

  /** Marks this build's changelog as shown. */
  setPreviousChangelogVersion(): Promise<void> {
    return prefs.setInt(KEY_PREV_CHANGELOG_VERSION, CHANGELOG_VERSION);
  }

  /** What the habit's stored figures were computed from (see the statistics service); null when never stored. */
  getStatsFingerprint(activityId: number): Promise<string | null> {
    return prefs.getString(habitKey(KEY_STATS_FINGERPRINT, activityId));
  }

  setStatsFingerprint(activityId: number, fingerprint: string): Promise<void> {
    return prefs.setString(habitKey(KEY_STATS_FINGERPRINT, activityId), fingerprint);
  }

  getCurrentHotStreakValue(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_CURRENT_HOTSTREAK_VALUE, activityId), 0);
  }

  setCurrentHotStreakValue(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_VALUE, activityId), value);
  }

  getHighestHotStreakValue(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_HIGHEST_HOTSTREAK_VALUE, activityId), 0);
  }

  setHighestHotStreakValue(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_HIGHEST_HOTSTREAK_VALUE, activityId), value);
  }

  getTotalPeriodsReached(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_TOTAL_PERIODS_REACHED, activityId), 0);
  }

  setTotalPeriodsReached(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_TOTAL_PERIODS_REACHED, activityId), value);
  }

  getTotalPeriodsFailed(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_TOTAL_PERIODS_FAILED, activityId), 0);
  }

  setTotalPeriodsFailed(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_TOTAL_PERIODS_FAILED, activityId), value);
  }

  getTotalPeriodAmount(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_TOTAL_PERIOD_AMOUNT, activityId), 0);
  }

  setTotalPeriodAmount(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_TOTAL_PERIOD_AMOUNT, activityId), value);
  }

  getTotalPeriodCount(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_TOTAL_PERIOD_COUNT, activityId), 0);
  }

  setTotalPeriodCount(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_TOTAL_PERIOD_COUNT, activityId), value);
  }

  /** Seconds since the epoch. */
  getStreakDateTime(activityId: number): Promise<number> {
    return intOr(habitKey(KEY_CURRENT_HOTSTREAK_DATETIME, activityId), 0);
  }

  setStreakDateTime(activityId: number, seconds: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_DATETIME, activityId), seconds);
  }

  setCurrentHotStreakAndroid(activityId: number, value: number): Promise<void> {
    return prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_ANDROID, activityId), value);
  }
}
