/*
 * Exercises the account and base preferences together on a Node test platform that is set up again
 * before each test. Values go in through the setters, or straight into the platform's key-value
 * map when a test needs text that no setter would write. Results are checked through the getters
 * and, where the stored form matters, in the raw key-value and secure maps. The key names and text
 * forms spelled out here therefore pin the storage format as well as the behaviour.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityState } from '../records/activity_state';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { KEY_TOKEN_ID } from './auth_preferences';
import type { AuthPreferences } from './auth_preferences';
import type { BasePreferences } from './base_preferences';

describe('preferences', () => {
  let test: TestPlatform;
  let auth: AuthPreferences;
  let base: BasePreferences;

  beforeEach(() => {
    test = setUpNodePlatform();
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ authPreferences: auth, basePreferences: base } = test.services);
  });

  it('gives every default on a fresh store', async () => {
    // Two defaults are easy to misread: the locale is the text 'null', not the value null, and the
    // week start reads 1 while isFirstWeekdaySet still says false, so a default does not count as
    // a choice.
    expect({
      firstWeekday: await auth.getFirstWeekday(),
      firstWeekdaySet: await auth.isFirstWeekdaySet(),
      locale: await auth.getLocale(),
      isList: await auth.isList(),
      notes: await auth.isNotesEnabled(),
      sounds: await auth.isSoundsEnabled(),
      onboarding: await auth.hadOnboarding(),
      signedIn: await auth.isSignedIn(),
      name: await auth.getName(),
      email: await auth.getEmail(),
      createdAt: await auth.getUserCreatedAt(),
      todoList: await auth.getCurrentTodoList(),
      states: await auth.getActivityStates(),
      theme: await base.getTheme(),
      notifications: await base.getNotificationsEnabled(),
      limitSoon: await base.getLimitSoonNotification(),
      ongoing: await base.getOngoingTimerNotification(),
      goalNotReached: await base.getGoalNotReachedNotification(),
      hour: await base.getGoalNotReachedHour(),
      minute: await base.getGoalNotReachedMinute(),
      limitSoonIds: await base.getLimitSoonNotifications(),
      ongoingIds: await base.getOngoingNotifications(),
      stops: await base.getTimesTimerStopped(),
      changelog: await base.getPreviousChangelogVersion(),
    }).toEqual({
      firstWeekday: 1, firstWeekdaySet: false, locale: 'null', isList: null, notes: true, sounds: true,
      onboarding: false, signedIn: false, name: null, email: null, createdAt: 0, todoList: null, states: [],
      theme: 1, notifications: false, limitSoon: true, ongoing: true, goalNotReached: true, hour: 18, minute: 0,
      limitSoonIds: [], ongoingIds: [], stops: 0, changelog: 0,
    });
    // Habit 3 has nothing stored, so each per-habit figure must fall back to 0 rather than null.
    const perHabit = [
      base.getCurrentHotStreakValue(3), base.getHighestHotStreakValue(3), base.getTotalPeriodsReached(3),
      base.getTotalPeriodsFailed(3), base.getTotalPeriodAmount(3), base.getTotalPeriodCount(3), base.getStreakDateTime(3),
    ];
    expect(await Promise.all(perHabit)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('round-trips each type of value', async () => {
    await auth.setFirstWeekday(-1);
    // The unset value is null, so reading false back shows that a stored false is kept apart from
    // no choice at all.
    await auth.setIsList(false);
    await auth.setLocale('pt');
    await auth.setSoundsEnabled(false);
    await auth.setCurrentTodoList(-2);
    await base.setTheme(3);
    await base.setOngoingNotifications([5, 9]);
    await base.setLimitSoonNotifications([]);
    // Looks at the raw text because the getter gives [] for a missing key too; only the map shows
    // that an empty list is really written.
    expect(test.keyValue.values.get('_KEY_LIMIT_SOON_NOTIFICATIONS')).toBe('[]');
    expect([
      await auth.getFirstWeekday(), await auth.isFirstWeekdaySet(), await auth.isList(), await auth.getLocale(),
      await auth.isSoundsEnabled(), await auth.getCurrentTodoList(), await base.getTheme(),
      await base.getOngoingNotifications(), await base.getLimitSoonNotifications(),
    ]).toEqual([-1, true, false, 'pt', false, -2, 3, [5, 9], []]);
  });

  it('keeps per-habit values apart by habit id', async () => {
    await base.setCurrentHotStreakValue(12, 5);
    // The habit id ends the key, so 12 and 13 have separate entries and the unwritten 13 still
    // reads 0.
    expect(test.keyValue.values.get('_KEY_CURRENT_HOTSTREAK_VALUE_12')).toBe('5');
    expect([await base.getCurrentHotStreakValue(12), await base.getCurrentHotStreakValue(13)]).toEqual([5, 0]);
  });

  it('stores only true for the one-way flags and 20 for the changelog', async () => {
    // These setters take no argument; the values they store replace the defaults false, false and
    // 0.
    await auth.setHadOnboarding();
    await base.setNotificationsEnabled();
    await base.setPreviousChangelogVersion();
    expect([await auth.hadOnboarding(), await base.getNotificationsEnabled(), await base.getPreviousChangelogVersion()]).toEqual([
      true, true, 20,
    ]);
  });

  it('reads unreadable stored values as their defaults', async () => {
    // Written past the setters, since setInt would refuse such a value. 'monday' is not a number,
    // and the two JSON texts are cut short.
    test.keyValue.values.set('KEY_FIRST_WEEKDAY', 'monday');
    test.keyValue.values.set('_KEY_ONGOING_TIMER_NOTIFICATIONS', '{not json');
    // The closing bracket is missing, so the whole text fails to parse and the entries before the
    // break are lost with it.
    test.keyValue.values.set('KEY_CURRENT_STATES', '[1, {"activity_id": 2}');
    expect([await auth.getFirstWeekday(), await base.getOngoingNotifications(), await auth.getActivityStates()]).toEqual([1, [], []]);
  });

  // Each row pairs a bad theme with a bad week start: text that is no number, whole numbers out of
  // range, and a fraction. The week start of -2 lies just below -1, which the round-trip test
  // accepts. The first column only fills the %s in the test's name.
  it.each([
    ['a theme of purple and a week start of 9', 'purple', '9'],
    ['a theme of 7 and a week start of -2', '7', '-2'],
    ['a theme of 0 and a week start of 1.5', '0', '1.5'],
  ])('reads values outside their range as the defaults: %s', async (_case, theme, weekday) => {
    test.keyValue.values.set('_KEY_THEME', theme);
    test.keyValue.values.set('KEY_FIRST_WEEKDAY', weekday);
    expect([await base.getTheme(), await auth.getFirstWeekday()]).toEqual([1, 1]);
  });

  it('stores running timers as one JSON list and reads them back in order', async () => {
    // The first state sets each field to something other than its class default; the second leaves
    // out the type, times and target, so the defaults must survive the trip through JSON as well.
    const states = [
      new ActivityState({ activity_id: 1, activity_type: 2, is_running: true, elapsed_time_before_start: 60, elapsed_time: 61, started_at: 1_700_000_000_000, total_time: 1800 }),
      new ActivityState({ activity_id: 7, is_running: true, started_at: 1_700_000_100_000 }),
    ];
    await auth.setActivityStates(states);
    expect(JSON.parse(test.keyValue.values.get('KEY_CURRENT_STATES')!)).toHaveLength(2);
    expect(await auth.getActivityStates()).toEqual(states);
    // Saving an empty list must replace the earlier two states, not leave them in place.
    await auth.setActivityStates([]);
    expect(await auth.getActivityStates()).toEqual([]);
  });

  it('keeps the token in secure storage only, and moves an old plain copy there', async () => {
    await auth.setToken('secret-token');
    expect(test.secure.values.get(KEY_TOKEN_ID)).toBe('secret-token');
    // Searches the values under all keys, so a copy stored under some other name would be caught
    // too.
    expect([...test.keyValue.values.values()]).not.toContain('secret-token');

    // Empties secure storage first, so that the next read has only the plain copy to find.
    await auth.setToken(null);
    test.keyValue.values.set(KEY_TOKEN_ID, 'old-token');
    // The read itself does the moving, so the two checks on the maps must come after it.
    expect(await auth.getToken()).toBe('old-token');
    expect(test.keyValue.values.has(KEY_TOKEN_ID)).toBe(false);
    expect(test.secure.values.get(KEY_TOKEN_ID)).toBe('old-token');
    expect(await auth.isSignedIn()).toBe(true);
  });

  it('clears the account and nothing else', async () => {
    await auth.setToken('t');
    await auth.setName('Ada');
    test.keyValue.values.set('key_email', 'ada@example.org');
    await auth.setUserId(9);
    await auth.setHasSynced(true);
    await auth.setUserCreatedAt(1_600_000_000);
    // The week start 0, theme 2 and creation time differ from their defaults 1, 1 and 0, so a
    // value that was wiped could not pass for one that was kept.
    await auth.setFirstWeekday(0);
    await base.setTheme(2);
    await auth.clear();
    // The token, name and email go back to their defaults, while the creation time outlives the
    // account data.
    expect([
      await auth.isSignedIn(), await auth.getName(), await auth.getEmail(), await auth.getUserCreatedAt(),
      await auth.getFirstWeekday(), await base.getTheme(),
    ]).toEqual([false, null, null, 1_600_000_000, 0, 2]);
    // Checked by key in the raw map, which tells a removed entry from one that was merely blanked.
    expect(test.keyValue.values.has('key_id')).toBe(false);
    expect(test.keyValue.values.has('key_has_synced')).toBe(false);
  });
});
