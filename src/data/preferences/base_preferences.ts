/*
 * Gives typed access to app-wide settings and to figures cached per habit, all kept in one
 * key-value store. Getters mostly go through two helpers that put a fallback in place of a missing
 * value, so callers rarely see null. Per-habit values use the same path with a key built from a
 * base and the habit's id. The class holds no values itself and its setters do not check what they
 * are given; the theme is checked when it is read.
 */
import type { KeyValueStore } from '../../platform/key_value_store';
import { PreferenceStore } from './preference_store';

/**
 * The texts are the names under which values are already stored on devices. Changing one makes the
 * old value unreachable, and its getter falls back to the default.
 */
export const KEY_THEME = '_KEY_THEME';
export const KEY_NOTIFICATIONS_ENABLED = '_KEY_NOTIFICATIONS_ENABLED';
export const KEY_LIMIT_SOON_NOTIFICATION_ENABLED = '_KEY_LIMIT_SOON_NOTIFICATION_ENABLED';
export const KEY_ONGOING_TIMER_NOTIFICATION_ENABLED = '_KEY_ONGOING_TIMER_NOTIFICATION_ENABLED';
export const KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED = '_KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED';
/**
 * Despite LIMIT in their names, this key and the next hold the time read by the goal-not-reached
 * getters.
 */
export const KEY_LIMIT_NOT_REACHED_HOUR = '_KEY_LIMIT_NOT_REACHED_HOUR';
export const KEY_LIMIT_NOT_REACHED_MINUTE = '_KEY_LIMIT_NOT_REACHED_MINUTE';
/**
 * Holds a list of ids; the similar key ending in _ENABLED holds the on/off switch.
 */
export const KEY_LIMIT_SOON_NOTIFICATIONS = '_KEY_LIMIT_SOON_NOTIFICATIONS';
export const KEY_ONGOING_TIMER_NOTIFICATIONS = '_KEY_ONGOING_TIMER_NOTIFICATIONS';
export const KEY_TIMES_TIMER_STOPPED = '_KEY_TIMES_TIMER_STOPPED';
export const KEY_PREV_CHANGELOG_VERSION = '_KEY_PREV_CHANGELOG_VERSION';

// Per-habit keys: the base, "_" and the habit's local id.
export const KEY_CURRENT_HOTSTREAK_VALUE = '_KEY_CURRENT_HOTSTREAK_VALUE';
/**
 * The one per-habit key whose value is a text; the others hold integers.
 */
export const KEY_STATS_FINGERPRINT = '_KEY_STATS_FINGERPRINT';
export const KEY_HIGHEST_HOTSTREAK_VALUE = '_KEY_HIGHEST_HOTSTREAK_VALUE';
export const KEY_TOTAL_PERIODS_REACHED = '_KEY_TOTAL_PERIODS_REACHED';
export const KEY_TOTAL_PERIODS_FAILED = '_KEY_TOTAL_PERIODS_FAILED';
export const KEY_TOTAL_PERIOD_AMOUNT = '_KEY_TOTAL_PERIOD_AMOUNT';
export const KEY_TOTAL_PERIOD_COUNT = '_KEY_TOTAL_PERIOD_COUNT';
export const KEY_CURRENT_HOTSTREAK_DATETIME = '_KEY_CURRENT_HOTSTREAK_DATETIME';
export const KEY_CURRENT_HOTSTREAK_ANDROID = '_KEY_CURRENT_HOTSTREAK_ANDROID';

/**
 * The values getTheme accepts. A new theme must be added here, or it reads back as 1.
 */
const THEMES: readonly number[] = [1, 2, 3];

/** The changelog version this build shows. */
export const CHANGELOG_VERSION = 20;

export function habitKey(base: string, activityId: number): string {
  // For example, KEY_TOTAL_PERIODS_FAILED with id 7 gives "_KEY_TOTAL_PERIODS_FAILED_7".
  return `${base}_${activityId}`;
}

/** Theme, notification settings, counters and cached per-habit figures, over the store it is given. */
export class BasePreferences {
  private readonly _prefs: PreferenceStore;

  constructor(store: KeyValueStore) {
    this._prefs = new PreferenceStore(store);
  }

  private async intOr(key: string, fallback: number): Promise<number> {
    // Only a missing value takes the fallback; a stored 0 is kept, so hour 0 stays midnight and
    // does not become 18.
    return (await this._prefs.getInt(key)) ?? fallback;
  }

  private async boolOr(key: string, fallback: boolean): Promise<boolean> {
    // With || instead of ??, a switch stored as false would read as true wherever the fallback is
    // true.
    return (await this._prefs.getBool(key)) ?? fallback;
  }

  /** 1 follow the system, 2 light, 3 dark; any other stored value reads as 1. */
  async getTheme(): Promise<number> {
    const theme = await this.intOr(KEY_THEME, 1);
    // A stored 7 reads as 1, but the store keeps the 7.
    return THEMES.includes(theme) ? theme : 1;
  }

  setTheme(theme: number): Promise<void> {
    return this._prefs.setInt(KEY_THEME, theme);
  }

  getNotificationsEnabled(): Promise<boolean> {
    // Off until recorded, unlike the three notification switches below, which start on.
    return this.boolOr(KEY_NOTIFICATIONS_ENABLED, false);
  }

  /** Records that the permission was granted through the app; it is never unset. */
  setNotificationsEnabled(): Promise<void> {
    return this._prefs.setBool(KEY_NOTIFICATIONS_ENABLED, true);
  }

  getLimitSoonNotification(): Promise<boolean> {
    // Reads its own switch only; whether notifications are enabled at all is a separate question
    // for the caller.
    return this.boolOr(KEY_LIMIT_SOON_NOTIFICATION_ENABLED, true);
  }

  setLimitSoonNotification(enabled: boolean): Promise<void> {
    return this._prefs.setBool(KEY_LIMIT_SOON_NOTIFICATION_ENABLED, enabled);
  }

  getOngoingTimerNotification(): Promise<boolean> {
    return this.boolOr(KEY_ONGOING_TIMER_NOTIFICATION_ENABLED, true);
  }

  setOngoingTimerNotification(enabled: boolean): Promise<void> {
    return this._prefs.setBool(KEY_ONGOING_TIMER_NOTIFICATION_ENABLED, enabled);
  }

  getGoalNotReachedNotification(): Promise<boolean> {
    return this.boolOr(KEY_GOAL_NOT_REACHED_NOTIFICATION_ENABLED, true);
  }

  getGoalNotReachedHour(): Promise<number> {
    // Hour and minute are stored apart, each with its own fallback: nothing stored means 18:00,
    // and a stored hour of 20 alone means 20:00.
    return this.intOr(KEY_LIMIT_NOT_REACHED_HOUR, 18);
  }

  getGoalNotReachedMinute(): Promise<number> {
    return this.intOr(KEY_LIMIT_NOT_REACHED_MINUTE, 0);
  }

  getLimitSoonNotifications(): Promise<number[]> {
    return this._prefs.getIntList(KEY_LIMIT_SOON_NOTIFICATIONS);
  }

  setLimitSoonNotifications(ids: readonly number[]): Promise<void> {
    // The list given becomes the whole value, so to add one id the caller passes the earlier ones
    // too.
    return this._prefs.setIntList(KEY_LIMIT_SOON_NOTIFICATIONS, ids);
  }

  getOngoingNotifications(): Promise<number[]> {
    return this._prefs.getIntList(KEY_ONGOING_TIMER_NOTIFICATIONS);
  }

  setOngoingNotifications(ids: readonly number[]): Promise<void> {
    return this._prefs.setIntList(KEY_ONGOING_TIMER_NOTIFICATIONS, ids);
  }

  getTimesTimerStopped(): Promise<number> {
    return this.intOr(KEY_TIMES_TIMER_STOPPED, 0);
  }

  setTimesTimerStopped(times: number): Promise<void> {
    // Stores the count as given and does not add to it; the caller reads the old count and passes
    // the new one.
    return this._prefs.setInt(KEY_TIMES_TIMER_STOPPED, times);
  }

  getPreviousChangelogVersion(): Promise<number> {
    // 0 when no changelog was ever marked as shown, which is below CHANGELOG_VERSION.
    return this.intOr(KEY_PREV_CHANGELOG_VERSION, 0);
  }

  /** Marks this build's changelog as shown. */
  setPreviousChangelogVersion(): Promise<void> {
    return this._prefs.setInt(KEY_PREV_CHANGELOG_VERSION, CHANGELOG_VERSION);
  }

  /** What the habit's stored figures were computed from (see the statistics service); null when never stored. */
  getStatsFingerprint(activityId: number): Promise<string | null> {
    // Keeps null instead of a fallback, so a habit without stored figures can be told from one
    // whose figures are 0.
    return this._prefs.getString(habitKey(KEY_STATS_FINGERPRINT, activityId));
  }

  setStatsFingerprint(activityId: number, fingerprint: string): Promise<void> {
    // The fingerprint and the figures are separate writes. Storing it after them keeps an
    // interrupted update from pairing a new fingerprint with old figures.
    return this._prefs.setString(habitKey(KEY_STATS_FINGERPRINT, activityId), fingerprint);
  }

  getCurrentHotStreakValue(activityId: number): Promise<number> {
    // 0 means either no streak or nothing stored yet.
    return this.intOr(habitKey(KEY_CURRENT_HOTSTREAK_VALUE, activityId), 0);
  }

  setCurrentHotStreakValue(activityId: number, value: number): Promise<void> {
    return this._prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_VALUE, activityId), value);
  }

  getHighestHotStreakValue(activityId: number): Promise<number> {
    return this.intOr(habitKey(KEY_HIGHEST_HOTSTREAK_VALUE, activityId), 0);
  }

  setHighestHotStreakValue(activityId: number, value: number): Promise<void> {
    // Does not compare with the stored value, so a lower number replaces a higher one; the caller
    // decides what the highest is.
    return this._prefs.setInt(habitKey(KEY_HIGHEST_HOTSTREAK_VALUE, activityId), value);
  }

  getTotalPeriodsReached(activityId: number): Promise<number> {
    return this.intOr(habitKey(KEY_TOTAL_PERIODS_REACHED, activityId), 0);
  }

  setTotalPeriodsReached(activityId: number, value: number): Promise<void> {
    return this._prefs.setInt(habitKey(KEY_TOTAL_PERIODS_REACHED, activityId), value);
  }

  getTotalPeriodsFailed(activityId: number): Promise<number> {
    return this.intOr(habitKey(KEY_TOTAL_PERIODS_FAILED, activityId), 0);
  }

  setTotalPeriodsFailed(activityId: number, value: number): Promise<void> {
    return this._prefs.setInt(habitKey(KEY_TOTAL_PERIODS_FAILED, activityId), value);
  }

  getTotalPeriodAmount(activityId: number): Promise<number> {
    return this.intOr(habitKey(KEY_TOTAL_PERIOD_AMOUNT, activityId), 0);
  }

  setTotalPeriodAmount(activityId: number, value: number): Promise<void> {
    return this._prefs.setInt(habitKey(KEY_TOTAL_PERIOD_AMOUNT, activityId), value);
  }

  getTotalPeriodCount(activityId: number): Promise<number> {
    // Reads 0 when nothing is stored, so a caller that divides the total amount by it must handle
    // zero first.
    return this.intOr(habitKey(KEY_TOTAL_PERIOD_COUNT, activityId), 0);
  }

  setTotalPeriodCount(activityId: number, value: number): Promise<void> {
    return this._prefs.setInt(habitKey(KEY_TOTAL_PERIOD_COUNT, activityId), value);
  }

  /** Seconds since the epoch. */
  getStreakDateTime(activityId: number): Promise<number> {
    // A missing time reads as 0, which as a date is the start of 1970.
    return this.intOr(habitKey(KEY_CURRENT_HOTSTREAK_DATETIME, activityId), 0);
  }

  setStreakDateTime(activityId: number, seconds: number): Promise<void> {
    // Takes seconds, so a value from Date.now() must be divided by 1000 and made whole first.
    return this._prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_DATETIME, activityId), seconds);
  }

  setCurrentHotStreakAndroid(activityId: number, value: number): Promise<void> {
    // Has its own key, so writing it leaves the value read by getCurrentHotStreakValue unchanged.
    return this._prefs.setInt(habitKey(KEY_CURRENT_HOTSTREAK_ANDROID, activityId), value);
  }
}
