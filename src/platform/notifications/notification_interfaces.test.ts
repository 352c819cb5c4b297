// What reaches the two notification interfaces: the Android bridge's calls and maps, the
// local-notifications plug-in's requests, the id range, to-do reminders and the full re-plan.
import { describe, expect, it } from 'vitest';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Todo } from '../../data/db/models/todo';
import { TodoReminder } from '../../data/db/models/todo_reminder';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { AndroidNotificationsPlugin, AppNotificationDetails } from './android_notifications_plugin';
import { NotificationsChannelWeb } from './android_notifications_web';
import { defaultNotificationDetails, ongoingNotificationDetails } from './device_notification_planner';
import { CapacitorLocalNotifications, LOCAL_NOTIFICATION_CHANNEL, RecordingLocalNotifications } from './local_notifications';
import { local, plannerWorld } from '../../test/notification_test_world';

const en = new AppLocalizations({ languageCode: 'en' });

/**
 * The entries both channels have in common; the six that differ are given per channel in the table
 * below. The nulls are spelled out because `toEqual` tells a null from a missing key, so a field
 * dropped from the map is noticed.
 */
const commonMap = {
  icon: null,
  channelShowBadge: true,
  channelAction: 0,
  priority: 2,
  playSound: true,
  enableVibration: true,
  vibrationPattern: null,
  groupKey: null,
  setAsGroupSummary: null,
  groupAlertBehavior: 0,
  colorAlpha: null,
  colorRed: null,
  colorGreen: null,
  colorBlue: null,
  onlyAlertOnce: null,
  showWhen: true,
  when: null,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  enableLights: false,
  ledColorAlpha: null,
  ledColorRed: null,
  ledColorGreen: null,
  ledColorBlue: null,
  ledOnMs: null,
  ledOffMs: null,
  ticker: null,
  visibility: null,
  timeoutAfter: null,
  category: null,
  additionalFlags: null,
  style: 0,
  styleInformation: { htmlFormatContent: false, htmlFormatTitle: false },
};

/**
 * All 41 keys, the 35 common ones and the six per channel, in the order `toMap()` must produce
 * them.
 */
const KEY_ORDER = [
  'icon', 'channelId', 'channelName', 'channelDescription', 'channelShowBadge', 'channelAction', 'importance', 'priority',
  'playSound', 'enableVibration', 'vibrationPattern', 'groupKey', 'setAsGroupSummary', 'groupAlertBehavior', 'autoCancel',
  'ongoing', 'colorAlpha', 'colorRed', 'colorGreen', 'colorBlue', 'onlyAlertOnce', 'showWhen', 'when', 'showProgress',
  'maxProgress', 'progress', 'indeterminate', 'enableLights', 'ledColorAlpha', 'ledColorRed', 'ledColorGreen', 'ledColorBlue',
  'ledOnMs', 'ledOffMs', 'ticker', 'visibility', 'timeoutAfter', 'category', 'additionalFlags', 'style', 'styleInformation',
];

describe('the channel maps', () => {
  it.each([
    [
      'default',
      defaultNotificationDetails(),
      { channelId: 'default', channelName: 'kelvora_default', channelDescription: 'Default Kelvora notifications', importance: 5, autoCancel: true, ongoing: null },
    ],
    [
      'ongoing',
      ongoingNotificationDetails(),
      { channelId: 'ongoing', channelName: 'kelvora_ongoing', channelDescription: 'Ongoing Kelvora notifications', importance: 4, autoCancel: false, ongoing: true },
    ],
  ])('the own bridge’s %s channel, key for key in order', (_name, details, own) => {
    expect(details.toMap()).toEqual({ ...commonMap, ...own });
    // A separate check, since `toEqual` ignores the order of an object's keys.
    expect(Object.keys(details.toMap())).toEqual(KEY_ORDER);
  });

  it('the local-notifications channel of to-do reminders on Android', () => {
    // The same id, name and importance as the own bridge's default channel above. Android
    // identifies a channel by its id, so the two definitions describe one channel and have to be
    // changed together.
    expect(LOCAL_NOTIFICATION_CHANNEL).toEqual({ id: 'default', name: 'kelvora_default', importance: 5 });
  });
});

describe('the Android bridge', () => {
  // A fresh channel for each test, so `calls` and `replies` hold nothing from another one.
  function bridge() {
    const channel = new NotificationsChannelWeb();
    return { channel, plugin: new AndroidNotificationsPlugin(channel) };
  }

  it('sends each call as the channel carries it: "cancel" with a bare int, "cancelAll" with nothing', async () => {
    const { channel, plugin } = bridge();
    expect(await plugin.initialize()).toBe(true);
    await plugin.schedule(5, 'T', 'B', new Date(1_000), new AppNotificationDetails());
    await plugin.show('▶  T', '🏁 x', ongoingNotificationDetails());
    await plugin.cancel(5);
    await plugin.cancelAll();
    // The arguments of `schedule` and `show` are large maps, so just their type is compared here;
    // the others are compared whole. `cancel` must carry 5 itself and not a map around it.
    expect(channel.calls.map(({ method, arguments: args }) => [method, method === 'schedule' || method === 'show' ? typeof args : args])).toEqual([
      ['initialize', { defaultIcon: '@mipmap/ic_launcher' }],
      ['schedule', 'object'],
      ['show', 'object'],
      ['cancel', 5],
      ['cancelAll', undefined],
    ]);
    // Index 1 because `initialize` was recorded first. The test passed no activity id, reschedule
    // flag or payload, so this also fixes what is sent for them: null, false and an empty text.
    // The date travels as milliseconds.
    expect(channel.calls[1]!.arguments).toMatchObject({ id: 5, activityId: null, needReschedule: false, payload: '', millisecondsSinceEpoch: 1_000 });
  });

  // One above the range, one below it, a fraction and NaN. NaN compares false with both bounds, so
  // range checks alone would let it through; the whole-number check is what stops it.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses id %s on every call before sending anything', async (id) => {
    const { channel, plugin } = bridge();
    await expect(plugin.schedule(id, 'T', null, new Date(), new AppNotificationDetails())).rejects.toThrow(RangeError);
    await expect(plugin.cancel(id)).rejects.toThrow(/whole number from -2147483648 to 2147483647/);
    // The refusal comes before the channel is used, so a rejected call leaves no trace on the
    // native side.
    expect(channel.calls).toEqual([]);
  });

  it('answers a tap, and refuses any other call from the native side', async () => {
    const { channel, plugin } = bridge();
    await plugin.initialize();
    channel.call('selectNotification', '{"activityId":5}');
    channel.call('somethingElse');
    // Replies arrive asynchronously and may come in either order, hence the polling and the sort
    // by call id. The copy leaves the channel's own list as it was. An unknown method is answered
    // with an error, so the native side is not left waiting.
    await expect.poll(() => [...channel.replies].sort((a, b) => a.callId.localeCompare(b.callId))).toEqual([{ callId: '1' }, { callId: '2', error: 'method not defined' }]);
  });
});

describe('the local-notifications plug-in', () => {
  // Taken from the plug-in's own `schedule` signature, so a change in its types shows up in these
  // tests when they are type-checked.
  type Scheduled = Parameters<LocalNotificationsPlugin['schedule']>[0]['notifications'][number];

  // Records what would reach the plug-in. Its pending list is fixed at 7 and 8: neither scheduling
  // nor cancelling changes it, so tests look at `scheduled` and `cancelled` instead.
  function fakePlugin() {
    const scheduled: Scheduled[] = [];
    const cancelled: number[][] = [];
    const pending: { id: number }[] = [{ id: 7 }, { id: 8 }];
    const plugin = {
      schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
        scheduled.push(...notifications);
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
        // Adds one array per call, which lets a test tell one call with two ids, [[7, 8]], from
        // two calls with one each, [[7], [8]].
        cancelled.push(notifications.map(({ id }) => id));
      },
      getPending: async () => ({ notifications: pending }),
      createChannel: async () => {},
      requestPermissions: async () => ({ display: 'granted' }),
    } as unknown as LocalNotificationsPlugin;
    return { plugin, scheduled, cancelled };
  }

  describe.each(DST_TIME_ZONES)('in %s', (zone) => {
    useTimeZone(zone);

    // Our week runs from Monday 1 to Sunday 7, the plug-in's from Sunday 1 to Saturday 7, so
    // theirs is ours % 7 + 1: Monday 1 becomes 2, and Sunday 7 wraps round to 1.
    it.each([
      [1, 2],
      [3, 4],
      [6, 7],
      [7, 1],
    ])('a weekly reminder on our weekday %i goes out as the plug-in’s weekday %i, with its own hour and minute', async (ours, theirs) => {
      const { plugin, scheduled } = fakePlugin();
      await new CapacitorLocalNotifications('ios', plugin).schedule({ id: 11, title: 'T', body: 'B', at: new Date(), weekly: { weekday: ours, hour: 2, minute: 30 } });
      // The weekday, hour and minute go out as they are, without passing through a concrete
      // moment. That matters for a time like 2:30, which can be missing on the day the clocks go
      // forward. The request's `at` has no part in a weekly schedule.
      expect(scheduled).toEqual([{ id: 11, title: 'T', body: 'B', schedule: { on: { weekday: theirs, hour: 2, minute: 30 }, allowWhileIdle: true } }]);
    });

    it('on Android a one-time notification goes to the default channel', async () => {
      const { plugin, scheduled } = fakePlugin();
      const at = local('2026-03-04 18:30');
      await new CapacitorLocalNotifications('android', plugin).schedule({ id: 4_000_001, title: 'Reminder: Milk', body: null, at, weekly: null });
      // A null body becomes an empty text on its way to the plug-in. The channel id is named here,
      // while the iOS request above has none.
      expect(scheduled).toEqual([{ id: 4_000_001, title: 'Reminder: Milk', body: '', channelId: 'default', schedule: { at, allowWhileIdle: true } }]);
    });

    // The clock stands at Wednesday 10:00. Monday 8:00 has therefore passed and moves to March 9,
    // while Friday 8:00 stays on March 6. April 4 is 31 days away, about 2,678 million
    // milliseconds, more than the 2,147,483,647 a browser timer can wait.
    it.each<[string, string, { weekday: number; hour: number; minute: number } | null, string | null]>([
      ['a weekly one becomes its next occurrence', '2026-03-02 08:00', { weekday: 1, hour: 8, minute: 0 }, '2026-03-09 08:00'],
      ['a weekly one later this week stays this week', '2026-03-06 08:00', { weekday: 5, hour: 8, minute: 0 }, '2026-03-06 08:00'],
      ['a moment already past is dropped', '2026-03-04 09:00', null, null],
      ['a moment beyond a browser timer is left for a later plan', '2026-04-04 10:00', null, null],
      ['a moment two seconds ahead is kept', '2026-03-04 10:00:02', null, '2026-03-04 10:00:02'],
    ])('in a browser: %s, and the same id is cancelled first', async (_name, at, weekly, expected) => {
      const { plugin, scheduled, cancelled } = fakePlugin();
      const engine = new CapacitorLocalNotifications('web', plugin, () => local('2026-03-04 10:00'));
      await engine.schedule({ id: 9, title: 'T', body: null, at: local(at), weekly });
      // Expected for the dropped moments too: an older notification under this id must go even
      // when nothing takes its place.
      expect(cancelled).toEqual([[9]]);
      // A weekly reminder goes out as a single moment here, so it has to be planned again after it
      // has fired.
      expect(scheduled).toEqual(expected === null ? [] : [{ id: 9, title: 'T', body: '', schedule: { at: local(expected) } }]);
    });
  });

  it('cancels everything pending, and refuses an id outside 32 bits before calling the plug-in', async () => {
    const { plugin, cancelled, scheduled } = fakePlugin();
    const engine = new CapacitorLocalNotifications('ios', plugin);
    await engine.cancelAll();
    // Id 1 is valid, but the whole list is refused: `cancelled` below holds just the call made by
    // `cancelAll`, so no part of the list was sent.
    await expect(engine.cancel([1, 2 ** 31])).rejects.toThrow(RangeError);
    await expect(engine.schedule({ id: 2 ** 31, title: null, body: null, at: new Date(), weekly: null })).rejects.toThrow(RangeError);
    // `cancelAll` asks the plug-in for what is pending and cancels those ids in one call.
    expect(cancelled).toEqual([[7, 8]]);
    expect(scheduled).toEqual([]);
  });
});

describe.each(DST_TIME_ZONES)('the planner in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  // Stores a to-do and, if a time is given, its reminder. `status` applies to the reminder alone;
  // the to-do is stored as active in any case.
  async function task(title: string | null, reminderAt: string | null, status = 'active') {
    const todoId = await test.helper.todoDao().insert(new Todo({ title, todo_list_id: -1, status: 'active', need_sync: 1 }));
    let reminder: TodoReminder | null = null;
    if (reminderAt !== null) {
      // The reminder's time is stored in whole seconds, so milliseconds are cut off.
      reminder = await test.services.todoReminderRepository.add(
        new TodoReminder({ todo_id: todoId, date_and_time: Math.floor(local(reminderAt).getTime() / 1000), status, need_sync: 1 }),
      );
    }
    // The to-do handed back has just its id and title, so the planner must find the reminder in
    // the database by the to-do's id.
    return { todo: new Todo({ id: todoId, title }), reminder };
  }

  describe('to-do reminders', () => {
    it('one notification "Reminder: …" at the task’s time, id reminder id + 4,000,000, no body', async () => {
      const world = plannerWorld(test, 'android', '2026-03-04 10:00');
      const { todo, reminder } = await task('Buy milk', '2026-03-04 18:30');
      const outcome = await world.planner.scheduleTodoReminder(en, todo);
      const id = reminder!.id! + 4_000_000;
      expect(outcome).toEqual({ status: 'scheduled', notificationId: id, at: local('2026-03-04 18:30') });
      // The body is still null at this level; turning it into an empty text is left to the
      // plug-in's wrapper.
      expect([...world.local.pending.values()]).toEqual([{ id, title: 'Reminder: Buy milk', body: null, at: local('2026-03-04 18:30'), weekly: null }]);
      // Through the general interface on Android as well, never the own bridge.
      expect(world.channel.calls).toEqual([]);
    });

    it.each([
      ['a time already past schedules nothing and says so', '2026-03-04 09:59', 'active', 'past'],
      ['a reminder marked deleted is none', '2026-03-04 18:30', 'deleted', 'none'],
    ])('%s', async (_name, at, status, expected) => {
      const world = plannerWorld(test, 'ios', '2026-03-04 10:00');
      const { todo, reminder } = await task('Buy milk', at, status);
      // What an earlier plan of the same reminder left pending.
      await world.local.schedule({ id: reminder!.id! + 4_000_000, title: 'old', body: null, at: local('2026-03-05 09:00'), weekly: null });
      expect((await world.planner.scheduleTodoReminder(en, todo)).status).toBe(expected);
      // A past reminder still has its old notification withdrawn, which leaves 0. A reminder
      // marked deleted is not found, so the planner has no id to cancel and the old notification
      // stays, which leaves 1.
      expect(world.local.pending.size).toBe(expected === 'past' ? 0 : 1);
    });

    it('a task without a reminder gets none; one without a title fails', async () => {
      const world = plannerWorld(test, 'ios', '2026-03-04 10:00');
      expect(await world.planner.scheduleTodoReminder(en, (await task('Buy milk', null)).todo)).toEqual({ status: 'none' });
      // This task has a reminder still to come, so planning gets as far as needing the title, and
      // rejects instead of showing an empty one.
      await expect(world.planner.scheduleTodoReminder(en, (await task(null, '2026-03-04 18:30')).todo)).rejects.toThrow(/no title/);
    });

    it('the repository hands the outcome to its caller and cancels before it deletes', async () => {
      const world = plannerWorld(test, 'ios', '2026-03-04 10:00');
      const repository = await test.services.todoReminderRepository.loaded();
      // The repository of the test services plans through the recording stand-in; this one through the planner.
      const planned = new (repository.constructor as typeof import('../../data/repositories/todo_reminder_repository').TodoReminderRepository)(
        test.helper,
        test.services.clients.todoReminders,
        world.planner,
        test.services.work,
      );
      const { todo, reminder } = await task('Call Ann', '2026-03-04 12:00');
      expect((await planned.scheduleReminder(en, todo)).status).toBe('scheduled');
      await planned.cancelAndDelete(reminder!);
      // The notification's id is derived from the reminder's id, so the reminder has to be at hand
      // when cancelling. Afterwards both the notification and the row must be gone.
      expect(world.local.pending.size).toBe(0);
      expect(await repository.getByTodoId(todo.id!)).toBeNull();
    });
  });

  describe('ids and order', () => {
    // Run on Android because both interfaces are in use there: the id has to be refused before
    // either of them is called, or one would have acted and the other not.
    it.each([2 ** 31, -(2 ** 31) - 1])('refuses id %s on every call, with nothing sent', async (id) => {
      const world = plannerWorld(test, 'android', '2026-03-04 10:00');
      await expect(world.planner.cancelReminder(id)).rejects.toThrow(RangeError);
      await expect(world.planner.cancelTodoReminder(id)).rejects.toThrow(RangeError);
      expect(world.local.calls).toEqual([]);
      expect(world.channel.calls).toEqual([]);
    });

    it('a full re-plan schedules nothing until cancel-all has finished', async () => {
      // A placeholder until `cancelAll` below runs and puts its own `resolve` here.
      let release = () => {};
      // Holds `cancelAll` open until the test lets it go. The call is logged by
      // `super.cancelAll()`, so it enters `calls` after the release and not when it was requested.
      class SlowCancel extends RecordingLocalNotifications {
        override async cancelAll(): Promise<void> {
          await new Promise<void>((resolve) => (release = resolve));
          await super.cancelAll();
        }
      }
      const world = plannerWorld(test, 'ios', '2026-03-04 10:00', new SlowCancel());
      const { todo } = await task('Buy milk', '2026-03-04 18:30');
      const cancelling = world.planner.cancelAll();
      // Started without waiting for the cancel, as two overlapping callers would do it. The
      // planner itself has to keep them in order.
      const scheduling = world.planner.scheduleTodoReminder(en, todo);
      // Nothing may be logged while the cancel is held. Waiting here also gives the planner time
      // to reach the held `cancelAll`; releasing before that would call the placeholder and leave
      // the cancel waiting forever.
      await expect.poll(() => world.local.calls.length).toBe(0);
      release();
      await Promise.all([cancelling, scheduling]);
      expect(world.local.calls.map(({ name }) => name)).toEqual(['cancelAll', 'schedule']);
      // If the schedule had overtaken the cancel, the new notification would have been wiped along
      // with the old ones and this would be 0.
      expect(world.local.pending.size).toBe(1);
    });

    // On Android to-do reminders go through the general interface and not the own bridge, so
    // clearing one of the two would leave notifications behind.
    it('cancel-all reaches both interfaces on Android, the general one elsewhere', async () => {
      for (const platform of ['android', 'ios'] as const) {
        const world = plannerWorld(test, platform, '2026-03-04 10:00');
        await world.planner.cancelAll();
        expect([world.local.calls.map(({ name }) => name), world.channel.calls.map(({ method }) => method)]).toEqual([
          ['cancelAll'],
          platform === 'android' ? ['cancelAll'] : [],
        ]);
      }
    });
  });

  describe('setting up', () => {
    // The last two columns are the calls expected on the general interface and on the Android
    // bridge. iOS is set up just when notifications were switched on in the app, Android
    // regardless of that setting, and the browser not at all. Inside this test `local` is the list
    // of expected calls and hides the imported date helper.
    it.each([
      ['ios', false, [], []],
      ['ios', true, ['initialize'], []],
      ['web', false, [], []],
      ['android', false, ['initialize'], ['initialize']],
    ] as const)('%s with notifications granted through the app: %s', async (platform, granted, local, bridge) => {
      const world = plannerWorld(test, platform, '2026-03-04 10:00');
      if (granted) await test.services.basePreferences.setNotificationsEnabled();
      await world.planner.initNotifications(() => {}, () => {});
      expect(world.local.calls.map(({ name }) => name)).toEqual(local);
      expect(world.channel.calls.map(({ method }) => method)).toEqual(bridge);
    });
  });
});
