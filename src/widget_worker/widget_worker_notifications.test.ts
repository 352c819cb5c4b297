// The widget worker plans its notifications as the app does, through the Android bridge, over its
// own connections: a timer, a count or a check-in from a widget moves them at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityType, type Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Reminder } from '../data/db/models/reminder';
import { WidgetEntryPoint } from '../platform/native/native_channels';
import { at, storeHabit } from '../test/activity_test_fixtures';
import { formatLocal } from '../test/notification_test_world';
import { DST_TIME_ZONES, useTimeZone } from '../test/time_zone';
import { useTwoWorkers, type WorkerWithBridge } from '../test/widget_worker_test_support';

/**
 * First item of the list given to handleCall; the habit id and the action number follow it.
 */
const ACTION = WidgetEntryPoint.activityProcessing;
/**
 * Equals WidgetAction.toggleTimer, so the same call starts a stopped timer and stops a running
 * one.
 */
const TIMER = 3;
/**
 * The entry without a planned time; its high id puts it last in the sorted lists below.
 */
const ONGOING = 9_999_999;

describe.each(DST_TIME_ZONES)('the widget worker notifications in %s', (zone) => {
  useTimeZone(zone);
  const files = useTwoWorkers();
  // Undoes the clock set by fixDate, so a fixed date does not leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  function fixDate(text: string) {
    // Only Date is faked: real timers keep running, so awaited work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(text));
  }

  // The rows go in through the app's database, so the worker has to find them over its own
  // connection. The default hour of 18 lies after the 10:00 start of the tests, which leaves
  // today's reminder still ahead.
  async function habitWithReminder(fields: RecordFields<Activity>, hour = 18): Promise<Activity> {
    const habit = await storeHabit({ title: 'Read', ...fields });
    await files.app.database.reminderDao().insert(new Reminder({ activity_id: habit.id, hour_of_day: hour, minute: 0, status: 'active', need_sync: 1 }));
    return habit;
  }

  /** What the bridge holds: id, local time (null for the ongoing one, shown at once) and body. */
  const pending = ({ bridge }: WorkerWithBridge) =>
    [...bridge.pending.values()]
      .map((map) => [map.id, typeof map.millisecondsSinceEpoch === 'number' ? formatLocal(new Date(map.millisecondsSinceEpoch)) : null, map.body])
      .sort((a, b) => (a[0] as number) - (b[0] as number));

  it('a goal timer started from a widget plans reached, still running and ongoing and withdraws the reminder; its stop plans the next reminder', async () => {
    fixDate('2025-06-11 10:00');
    const goal = await habitWithReminder({});
    const id = goal.id!;
    const run = files.startWorkerWithBridge();
    await run.worker.handleCall([ACTION, id, TIMER]);
    // handleCall does not wait for work handed to BackgroundWork, so the bridge is read only after
    // that has settled.
    await run.worker.idle();
    // The goal is 30 minutes: 10:00 plus 30 minutes and one second gives 10:30:01. The comparison
    // is exact, so a reminder left under 70_000 + id would fail it.
    expect(pending(run)).toEqual([
      [1_000_000 + id, '2025-06-11 10:30:01', 'Your goal has been reached. Good job!'],
      [2_000_000 + id, '2025-06-11 11:00:00', 'Timer is still running...'],
      [ONGOING, null, expect.stringContaining('🏁')],
    ]);
    expect(run.bridge.calls.map((call) => call.method)).toContain('initialize');

    vi.setSystemTime(at('2025-06-11 10:20'));
    await run.worker.handleCall([ACTION, id, TIMER]);
    await run.worker.idle();
    // 20 of 30 minutes: the goal is not reached, so today's reminder comes back.
    expect(pending(run)).toEqual([[70_000 + id, '2025-06-11 18:00:00', "You haven't reached your goal for current period, but there is still time. Get to it."]]);
    // The bridge keeps the calls of the start too, so the last schedule call is the one made by
    // the stop.
    const scheduled = run.bridge.calls.filter((call) => call.method === 'schedule').at(-1)!.arguments as Record<string, unknown>;
    expect([scheduled.activityId, scheduled.needReschedule, scheduled.payload]).toEqual([id, true, JSON.stringify({ activityId: id })]);
  });

  it('a limit timer plans limit soon and limit reached; a stop withdraws them', async () => {
    fixDate('2025-06-11 10:00');
    const limit = await storeHabit({ title: 'Scroll', type: ActivityType.limit, duration_hr: 1, duration_min: 0 });
    const id = limit.id!;
    const run = files.startWorkerWithBridge();
    await run.worker.handleCall([ACTION, id, TIMER]);
    await run.worker.idle();
    // Ordered by id, not by time, so the earliest entry comes third: 10:48 is 48 minutes into the
    // limit of 60, or four fifths of it.
    expect(pending(run).map(([key, time]) => [key, time])).toEqual([
      [1_000_000 + id, '2025-06-11 11:00:01'],
      [2_000_000 + id, '2025-06-11 11:00:00'],
      [3_000_000 + id, '2025-06-11 10:48:00'],
      [ONGOING, null],
    ]);
    vi.setSystemTime(at('2025-06-11 10:05'));
    await run.worker.handleCall([ACTION, id, TIMER]);
    await run.worker.idle();
    // This habit was stored without a reminder, so the stop has nothing to plan in return and the
    // list ends empty.
    expect(pending(run)).toEqual([]);
  });

  it.each<[string, RecordFields<Activity>, number]>([
    ['a count', { kind: ActivityKind.counter, count: 2, duration_min: 0 }, 1],
    ['a check-in', { kind: ActivityKind.checkIn, count: 1, duration_min: 0 }, 2],
  ])('%s from a widget moves the next reminder: today while the goal is open, tomorrow once it is reached', async (_name, fields, action) => {
    fixDate('2025-06-11 10:00');
    const habit = await habitWithReminder(fields);
    const id = habit.id!;
    const run = files.startWorkerWithBridge();
    // Only the counter takes this extra step: its first tap makes 1 of 2, which leaves the goal
    // open and the reminder today.
    if (action === 1) {
      await run.worker.handleCall([ACTION, id, action]);
      await run.worker.idle();
      expect(pending(run)).toEqual([[70_000 + id, '2025-06-11 18:00:00', "It's time for your habit!"]]);
    }
    // The second count makes 2 of 2, while a check-in gets there with this single tap; both move
    // the reminder to the 12th.
    await run.worker.handleCall([ACTION, id, action]);
    await run.worker.idle();
    expect(pending(run)).toEqual([[70_000 + id, '2025-06-12 18:00:00', "It's time for your habit!"]]);
  });
});
