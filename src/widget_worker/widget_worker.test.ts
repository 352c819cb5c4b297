/*
 * Drives the widget worker by the calls a widget makes, a list of handle, habit id and action, and
 * then reads the result from the app's side. App and worker have their own connections to shared
 * storage, so a check on the app's side proves that a write really got there; preferences must be
 * reloaded first. The main suite runs once per listed time zone, because streaks and periods
 * depend on local dates. A short suite at the end covers how the app hands the entry-point handles
 * to the native side.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityType } from '../data/db/models/activity';
import { Session } from '../data/db/models/session';
import { CapacitorAndroidWidgetManager } from '../platform/native/android_widget_manager';
import { WidgetEntryPoint } from '../platform/native/native_channels';
import { WidgetsBackgroundWeb, WidgetsChannelWeb } from '../platform/native/widget_channels';
import { habitKey, KEY_CURRENT_HOTSTREAK_ANDROID } from '../data/preferences/base_preferences';
import { PreferenceStore } from '../data/preferences/preference_store';
import { at, ms, settle, storeEntry, storeHabit } from '../test/activity_test_fixtures';
import { seconds } from '../test/stats_test_fixtures';
import { AppLocalizations } from '../i18n/app_localizations';
import { readTable } from '../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../test/time_zone';
import { serveWidgetCalls } from './widget_worker';
import { useTwoWorkers } from '../test/widget_worker_test_support';

const LIST = WidgetEntryPoint.activities;
const ACTION = WidgetEntryPoint.activityProcessing;
const counter = { kind: ActivityKind.counter, count: 3, duration_min: 0 };
const checkIn = { kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const en = new AppLocalizations({ languageCode: 'en' });

describe.each(DST_TIME_ZONES)('the Android widget worker in %s', (zone) => {
  useTimeZone(zone);
  const files = useTwoWorkers();

  // Reads through the app's connection, so a row shows up here only once the worker's write has
  // reached the shared database. Rows marked deleted are included, which is why the status is
  // returned beside the amount.
  const sessions = async (habitId: number | null) =>
    (await readTable(await files.app.database.db, 'sessions')).filter((row) => row.activity_id === habitId).map((row) => [row.amount, row.status]);
  /** What the app reads once it reloads the preferences, as it does on resume. */
  const appStreak = async (habitId: number) => {
    await files.app.authPreferences.reload();
    const streak = await new PreferenceStore(files.platform.keyValue).getInt(habitKey(KEY_CURRENT_HOTSTREAK_ANDROID, habitId));
    return [await files.app.basePreferences.getStreakDateTime(habitId), streak];
  };

  function fixDate(text: string) {
    // Only `Date` is faked. The clock stands still until a test moves it, while `setTimeout` stays
    // real, so code that pauses between attempts still goes on. Each test that calls this restores
    // the real clock in its `finally`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(text));
  }

  it('gives the widget list as JSON text: every live habit with the figures of its period', async () => {
    fixDate('2025-06-11 10:00');
    const read = await storeHabit({ title: 'Read' });
    await storeEntry(read, '2025-06-11 08:00', 300);
    // Created nine days after the fixed date: the habit is still listed, with no time spent and
    // with that moment as its `scheduled_date`.
    const later = await storeHabit({ title: 'Later', created_at: seconds('2025-06-20 08:00') });
    await storeHabit({ title: 'Gone', status: 'deleted' });
    const worker = files.startWorker();
    try {
      const text = await worker.handleCall([LIST]);
      expect(typeof text).toBe('string');
      const list = JSON.parse(text as string) as Record<string, unknown>[];
      // JSON has no undefined, so the undefined for "Read" means that the key is absent from the
      // text, not that it is null. The deleted habit must not appear at all.
      expect(list.map((habit) => [habit.id, habit.title, habit.time_spent_this_period, habit.activity_enabled, habit.scheduled_date])).toEqual([
        [later.id, 'Later', 0, true, ms('2025-06-20 08:00')],
        [read.id, 'Read', 300, true, undefined],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('adds one count (1), toggles the check-in (2), or does nothing but store the streak (none)', async () => {
    fixDate('2025-06-11 10:00');
    try {
      const counted = await storeHabit(counter);
      const checked = await storeHabit(checkIn);
      const worker = files.startWorker();
      await worker.handleCall([ACTION, counted.id, 1]);
      await worker.handleCall([ACTION, counted.id, 1]);
      await worker.handleCall([ACTION, counted.id, 1]);
      // Each tap stores a row of its own with amount 1; the taps are not added up in one row.
      expect(await sessions(counted.id)).toEqual([[1, 'published'], [1, 'published'], [1, 'published']]);
      // Three taps at the same moment make a streak of 1, not 3: taps within one day do not
      // lengthen it.
      expect(await appStreak(counted.id!)).toEqual([seconds('2025-06-11 10:00'), 1]);

      await worker.handleCall([ACTION, checked.id, 2]);
      expect(await sessions(checked.id)).toEqual([[1, 'published']]);
      await worker.handleCall([ACTION, checked.id, 2]);
      // The second tap takes the check-in back by marking the row deleted. The row stays in the
      // table, and no second one is added.
      expect(await sessions(checked.id)).toEqual([[1, 'deleted']]);

      const idle = await storeHabit(counter);
      // Stored without the worker, so the streak of 1 expected below comes from sessions already
      // there and not from a tap.
      await storeEntry(idle, '2025-06-11 09:00', 3);
      await worker.handleCall([ACTION, idle.id]);
      // An action number with no meaning is treated like a missing one: no session is written and
      // no error is raised, but the streak is still stored.
      await worker.handleCall([ACTION, idle.id, 9]);
      expect(await sessions(idle.id)).toEqual([[3, 'published']]);
      expect(await appStreak(idle.id!)).toEqual([seconds('2025-06-11 10:00'), 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts and stops a timer (3): the running state goes to the shared preferences, the session to the file', async () => {
    fixDate('2025-06-11 10:00');
    try {
      const timer = await storeHabit();
      const worker = files.startWorker();
      await worker.handleCall([ACTION, timer.id, 3]);
      await files.app.authPreferences.reload();
      // A running timer exists only as a state in the preferences; its session row is written when
      // it stops.
      expect(await files.app.authPreferences.getActivityStates()).toEqual([expect.objectContaining({ activity_id: timer.id, started_at: ms('2025-06-11 10:00') })]);
      vi.setSystemTime(at('2025-06-11 10:20'));
      await worker.handleCall([ACTION, timer.id, 3]);
      const rows = (await readTable(await files.app.database.db, 'sessions')).filter((row) => row.activity_id === timer.id);
      // The duration is in seconds, 20 minutes being 1200, while `created_at` is the start of the
      // run in milliseconds. The row is also marked as still to be synced.
      expect(rows.map((row) => [row.duration, row.created_at, row.need_sync])).toEqual([[1200, ms('2025-06-11 10:00'), 1]]);
      await files.app.authPreferences.reload();
      expect(await files.app.authPreferences.getActivityStates()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The arguments are built by functions because the habit ids are known only once the test has
  // stored its habits.
  it.each<[string, (ids: { live: number; gone: number }) => unknown, string]>([
    ['a count for a habit that is not there', () => [ACTION, 404, 1], 'no habit 404'],
    ['a check-in for a habit marked deleted', ({ gone }) => [ACTION, gone, 2], `no habit`],
    ['a habit id given as text', ({ live }) => [ACTION, String(live), 1], 'must be a whole number'],
    ['a fraction of an action', ({ live }) => [ACTION, live, 1.5], 'must be a whole number'],
    ['NaN as the habit id', () => [ACTION, Number.NaN, 1], 'must be a whole number'],
    ['a handle nobody registered', ({ live }) => [77, live, 1], 'Could not find the callback'],
    ['the set-up handle', ({ live }) => [WidgetEntryPoint.init, live, 1], 'Could not find the callback'],
    ['no list at all', () => 'addCounter', 'takes [handle'],
    ['an empty list', () => [], 'takes [handle'],
  ])('refuses %s with an error and writes nothing', async (_name, args, message) => {
    const live = await storeHabit(counter);
    // The row exists in the table, so a lookup by id alone would find it; the refusal must come
    // from its status.
    const gone = await storeHabit({ ...counter, status: 'deleted', need_sync: 1 });
    const worker = files.startWorker();
    await expect(worker.handleCall(args({ live: live.id!, gone: gone.id! }))).rejects.toThrow(message);
    // Both stores are checked, since a count or check-in would leave a session row and a timer
    // start would leave a state in the preferences.
    expect(await readTable(await files.app.database.db, 'sessions')).toEqual([]);
    await files.app.authPreferences.reload();
    expect(await files.app.authPreferences.getActivityStates()).toEqual([]);
    // The worker goes on serving.
    await worker.handleCall([ACTION, live.id, 1]);
    expect(await sessions(live.id)).toEqual([[1, 'published']]);
  });

  // Fields left empty give a timer habit, the default of `storeHabit`. The action has to match the
  // habit's kind: 1 counts on a counter, 2 toggles a check-in and 3 runs a timer.
  it.each<[string, Record<string, unknown>, number]>([
    ['a count on a timer habit', {}, 1],
    ['a count on a check-in habit', checkIn, 1],
    ['a count on a progress habit', { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0 }, 1],
    ['a check-in on a counter habit', counter, 2],
    ['a check-in on a timer habit', {}, 2],
    ['a timer on a counter habit', counter, 3],
    ['a timer on a check-in habit', checkIn, 3],
  ])('refuses %s with an error and writes nothing', async (_name, fields, action) => {
    const habit = await storeHabit(fields);
    const worker = files.startWorker();
    await expect(worker.handleCall([ACTION, habit.id, action])).rejects.toThrow('does not fit habit');
    expect(await readTable(await files.app.database.db, 'sessions')).toEqual([]);
    await files.app.authPreferences.reload();
    expect(await files.app.authPreferences.getActivityStates()).toEqual([]);
  });

  it('a timer tap for a habit that is not there does nothing', async () => {
    const worker = files.startWorker();
    // Unlike a count or a check-in, which reject for a missing habit, a timer tap answers null.
    // The check below makes sure that no running state is left behind for an id without a habit.
    await expect(worker.handleCall([ACTION, 404, 3])).resolves.toBeNull();
    await files.app.authPreferences.reload();
    expect(await files.app.authPreferences.getActivityStates()).toEqual([]);
  });

  it('reads the running states afresh before every action: neither a stale stop nor a lost start of the app', async () => {
    fixDate('2025-06-11 10:00');
    try {
      const [a, b] = [await storeHabit(), await storeHabit()];
      const worker = files.startWorker();
      // The worker has read the preferences (no timer runs yet)...
      await worker.handleCall([LIST]);
      // ...then the app starts a's timer and, later, stops it.
      const service = files.app.activityService;
      await service.toggleActivity(en, a.id!, () => {});
      vi.setSystemTime(at('2025-06-11 10:10'));
      // The worker last read the preferences before a was started. If it added b to that empty
      // list and saved it, the app's start of a would be lost.
      await worker.handleCall([ACTION, b.id, 3]);
      await files.app.authPreferences.reload();
      expect((await files.app.authPreferences.getActivityStates()).map((state) => state.activity_id)).toEqual([a.id, b.id]);

      // The clock still shows 10:10, so the app stops a after ten minutes and stores 600 seconds.
      await service.toggleActivity(en, a.id!, () => {});
      vi.setSystemTime(at('2025-06-11 10:30'));
      // A tap on a's widget now starts a new timer instead of storing the stopped one's time again.
      await worker.handleCall([ACTION, a.id, 3]);
      const rows = (await readTable(await files.app.database.db, 'sessions')).filter((row) => row.activity_id === a.id);
      // One row only. With the states it read before, the worker would take a for still running
      // since 10:00 and store a second row of 1800 seconds.
      expect(rows.map((row) => row.duration)).toEqual([600]);
      await files.app.authPreferences.reload();
      // The restarted timer comes after b, with 10:30 as its start: it is a new state, not the old
      // one continued.
      expect((await files.app.authPreferences.getActivityStates()).map((state) => [state.activity_id, state.started_at])).toEqual([
        [b.id, ms('2025-06-11 10:10')],
        [a.id, ms('2025-06-11 10:30')],
      ]);
      // A second worker of the same run sees all of it too.
      expect(JSON.parse((await files.startWorker().handleCall([LIST])) as string)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both directions of the clash are tried: taps during one long transaction of the app, then taps
  // among many short writes. A busy database has to make the worker wait and not fail, or the
  // counts at the end fall short.
  it('loses no write when the app and the worker write at once: each waits for the other', async () => {
    const habit = await storeHabit(counter);
    const worker = files.startWorker();
    await worker.handleCall([LIST]);
    const db = await files.app.database.db;
    const APP_ROWS = 40;
    const WIDGET_TAPS = 5;
    let taps: Promise<unknown> | undefined;
    // The app holds its write transaction over many awaits (as a sync's batch does); the worker's
    // writes come in the middle of it.
    await db.transaction(async (tx) => {
      for (let row = 0; row < APP_ROWS; row++) {
        // The amount tells the writers apart: the app's rows carry 2, and a tap on the widget adds
        // 1.
        await tx.insert('sessions', new Session({ activity_id: habit.id, amount: 2, status: 'published', need_sync: 0, created_at: ms('2025-06-01 08:00') + row }).toMap());
        // Started after the first insert, when the transaction already holds the write lock. The
        // taps must not be awaited in here: they wait for the transaction to end, and it would
        // then be waiting for them.
        if (row === 0) taps = Promise.all(Array.from({ length: WIDGET_TAPS }, () => worker.handleCall([ACTION, habit.id, 1])));
      }
    }, 'immediate');
    // Awaited only after the commit, when the lock is free and the waiting taps can go through.
    await taps;
    // And the other way round: the worker's taps while the app writes row by row.
    const appWrites = Promise.all(
      Array.from({ length: APP_ROWS }, (_, row) =>
        files.app.sessionRepository.insert(new Session({ activity_id: habit.id, amount: 2, status: 'published', need_sync: 0, created_at: ms('2025-06-02 08:00') + row })),
      ),
    );
    await Promise.all([appWrites, ...Array.from({ length: WIDGET_TAPS }, () => worker.handleCall([ACTION, habit.id, 1]))]);
    const amounts = (await sessions(habit.id)).map(([amount]) => amount);
    // Two rounds of 40 app rows and 5 taps: 80 rows with amount 2 and 10 with amount 1. A lost
    // write lowers a count, and one stored twice raises it.
    expect([amounts.filter((amount) => amount === 2).length, amounts.filter((amount) => amount === 1).length]).toEqual([2 * APP_ROWS, 2 * WIDGET_TAPS]);
  });

  it('serves the native widgets on the background channel once it has said it is ready', async () => {
    const habit = await storeHabit({ ...counter, type: ActivityType.goal });
    const worker = files.startWorker();
    const native = new WidgetsBackgroundWeb();
    // Before the worker has announced itself the channel rejects a call, so a widget gets an error
    // and not an endless wait.
    await expect(native.receive('x', [LIST])).rejects.toThrow('not set up');
    const listener = await serveWidgetCalls(worker, native);
    await settle();
    expect(native.initializedCalls).toBe(1);
    // The method name is not looked at: the handle names the entry point.
    expect(JSON.parse((await native.receive('anything', [LIST])) as string)).toEqual([expect.objectContaining({ id: habit.id })]);
    await expect(native.receive('anything', [77])).rejects.toThrow('Could not find the callback of handle 77');
    // An action answers null where the list answers text; its effect is seen in the stored
    // session.
    await expect(native.receive('anything', [ACTION, habit.id, 1])).resolves.toBeNull();
    expect(await sessions(habit.id)).toEqual([[1, 'published']]);
    await listener.remove();
  });
});

describe('starting the widget worker from the app', () => {
  it('hands the native side the three entry-point handles and passes its answer on', async () => {
    const native = new WidgetsChannelWeb();
    const manager = new CapacitorAndroidWidgetManager(native);
    // The web channel's `start` answers false here, so the call is recorded while the manager
    // reports that nothing was started.
    expect(await manager.initialize()).toBe(false);
    expect(native.log.calls).toEqual([
      { name: 'start', args: [{ initHandle: WidgetEntryPoint.init, activitiesHandle: LIST, activityProcessingHandle: ACTION }] },
    ]);
    // One forced true shows that the manager returns the native answer and not a fixed false.
    vi.spyOn(native, 'start').mockResolvedValueOnce({ value: true });
    expect(await manager.initialize()).toBe(true);
  });

  it('sends nothing when a handle cannot be had', async () => {
    const native = new WidgetsChannelWeb();
    // The lookup finds no handle for `activities` and gives 1 for the others. One missing handle
    // is enough to stop the start, so the native side never receives an incomplete set.
    const manager = new CapacitorAndroidWidgetManager(native, (name) => (name === 'activities' ? null : 1));
    expect(await manager.initialize()).toBe(false);
    expect(native.log.calls).toEqual([]);
  });
});
