// Habit reminders planned from the stored reminders: every period on the iOS way (a set of
// notifications ahead) and on the Android way (the one next occurrence through the own bridge).
import { describe, expect, it } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Reminder } from '../../data/db/models/reminder';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { DateTimeUtil } from '../../utils/date_time_util';
import { defaultNotificationDetails } from './device_notification_planner';
import type { WeeklyTime } from './local_notifications';
import { reminderNotificationId as rid } from './notification_ids';
import { local, plannerWorld } from '../../test/notification_test_world';

/**
 * The language is fixed to English because the tests of the notification text compare whole
 * sentences literally.
 */
const en = new AppLocalizations({ languageCode: 'en' });
/** Wednesday. */
const WEDNESDAY = '2026-03-04 10:00';
/**
 * Turns a wall-clock text into whole epoch seconds, the unit the created_at and archived_at fields
 * are given in here. The moment depends on the zone in force at the call, so the case tables wrap
 * it in a function instead of calling it while the table is built.
 */
const secondsOf = (text: string) => Math.floor(local(text).getTime() / 1000);

/**
 * One row's input for plan(). The third number of a reminder changes meaning with the period: for
 * a weekly habit it is the weekday (3 is Wednesday, 7 Sunday), for a monthly or yearly one the
 * days counted back from the period's end, and the daily, chosen-day and every-X-days rows mostly
 * leave it null.
 */
type HabitCase = {
  /** A function where the fields hold dates: those are made once the block's zone is in force. */
  habit: RecordFields<Activity> | (() => RecordFields<Activity>);
  /** hour, minute, days before the end */
  reminders: [number, number, number | null][];
  /**
   * Wall-clock time at which planning happens; WEDNESDAY when left out.
   */
  now?: string;
  /**
   * 1 starts the week on Monday, 0 on Sunday and -1 on Saturday; plan() takes Monday when it is
   * left out.
   */
  firstWeekday?: number;
  /**
   * Whether the goal of the current period is already met; false when left out.
   */
  reached?: boolean;
};

// The whole block runs once per zone against the same expected wall-clock texts, so a result that
// shifts with the zone's offset fails in at least one of them.
describe.each(DST_TIME_ZONES)('habit reminders in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  // Stores the habit and its reminders, then makes the one planning call that belongs to the
  // platform. The first weekday is saved before planning because the Android call gets no period
  // end and no weekday as an argument. The browser shares the iOS call and differs only in the
  // world it runs in.
  async function plan(platform: 'ios' | 'android' | 'web', { habit, reminders, now = WEDNESDAY, firstWeekday = 1, reached = false }: HabitCase) {
    const world = plannerWorld(test, platform, now);
    await test.services.authPreferences.setFirstWeekday(firstWeekday);
    const activity = await world.habit(typeof habit === 'function' ? habit() : habit);
    // Inserted one after another, not in parallel, so that the reminders get their ids in the
    // order of the row: the expectations rely on the first being 1 and the second 2.
    for (const [hour, minute, days] of reminders) await world.reminder(activity, hour, minute, days);
    if (platform !== 'android') {
      // A habit without a calendar period falls back to 1, the single day. The tests further down
      // pass 2 for the week and 3 for the month.
      const periodEnd = DateTimeUtil.getEndOfPeriodDate(local(now), activity.getCalendarPeriod() ?? 1, firstWeekday);
      await world.planner.scheduleReminderNotifications(en, activity, reached, periodEnd);
    } else {
      await world.planner.scheduleNextActivityReminder(en, activity, reached);
    }
    // The activity goes back too, because the Android notification id is built from its id and
    // some tests plan it a second time.
    return { world, activity };
  }

  describe('the iOS way: notifications ahead, weekly ones repeating', () => {
    // Cuts the time by position, so it must be written with two digits each: '07:05' gives hour 7
    // and minute 5.
    const weekly = (weekday: number, time: string) => ({ weekday, hour: Number(time.slice(0, 2)), minute: Number(time.slice(3, 5)) });
    // The slot in the id is the weekday itself, and the date is that weekday in the week of 2
    // March 2026: day 1 gives 2026-03-02, day 7 gives 2026-03-08. Planned on Wednesday the 4th,
    // Monday and Tuesday are already past, which is fine for a repeating notification, whose
    // weekday and time bring it back.
    const weekdays = (time: string, days: number[]) => days.map((day) => ({ id: rid(1, day), at: `2026-03-0${1 + day} ${time}:00`, weekly: weekly(day, time) }));
    // A notification that does not repeat, already wrapped in a list because the monthly and
    // yearly rows expect exactly one.
    const once = (id: number, at: string) => [{ id, at: `${at}:00`, weekly: null }];

    // Days before the end are counted in the month that is planned: 3 days before 30 April is the
    // 27th, though in March it would be the 28th. For every X days the slot stays tied to the due
    // day: due on the 4th, 6th and so on, the 4th has slot 0 and the 14th slot 5. When the 4th is
    // reached, or the first due day is past, slot 0 stays empty and the rest keep 1 to 5 instead
    // of moving up.
    it.each<[string, HabitCase, { id: number; at: string; weekly: WeeklyTime | null }[]]>([
      ['daily: every weekday of this week', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 30, null]] }, weekdays('20:30', [1, 2, 3, 4, 5, 6, 7])],
      [
        'N times a week: every weekday',
        { habit: { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } }, reminders: [[20, 30, null]] },
        weekdays('20:30', [1, 2, 3, 4, 5, 6, 7]),
      ],
      ['chosen weekdays only', { habit: { period: ActivityPeriod.selectedDays, selected_days: [5, 1, 3] }, reminders: [[7, 5, null]] }, weekdays('07:05', [1, 3, 5])],
      ['weekly on Wednesday, still ahead today', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 30, 3]] }, [{ id: rid(1, 3), at: '2026-03-04 20:30:00', weekly: weekly(3, '20:30') }]],
      ['weekly on Wednesday, already past today', { habit: { period: ActivityPeriod.weekly }, reminders: [[8, 0, 3]] }, [{ id: rid(1, 3), at: '2026-03-11 08:00:00', weekly: weekly(3, '08:00') }]],
      [
        'weekly on Sunday with weeks from Sunday, planned on Wednesday: the next week’s first day',
        { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 30, 7]], firstWeekday: 0 },
        [{ id: rid(1, 7), at: '2026-03-08 20:30:00', weekly: weekly(7, '20:30') }],
      ],
      [
        'weekly on Saturday with weeks from Saturday',
        { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 30, 6]], firstWeekday: -1 },
        [{ id: rid(1, 6), at: '2026-03-07 20:30:00', weekly: weekly(6, '20:30') }],
      ],
      ['monthly on the last day', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 0]] }, once(rid(1, 0), '2026-03-31 20:30')],
      ['monthly five days before the end', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 5]] }, once(rid(1, 0), '2026-03-26 20:30')],
      ['monthly, this month’s day past: next month from its own end', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 3]], now: '2026-03-28 21:00' }, once(rid(1, 0), '2026-04-27 20:30')],
      ['monthly after 31 January: 28 February, not 3 March', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 0]], now: '2026-01-31 21:00' }, once(rid(1, 0), '2026-02-28 20:30')],
      ['monthly after 31 January of a leap year: 29 February', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 0]], now: '2028-01-31 21:00' }, once(rid(1, 0), '2028-02-29 20:30')],
      ['yearly on 31 December', { habit: { period: ActivityPeriod.yearly }, reminders: [[20, 30, 0]] }, once(rid(1, 0), '2026-12-31 20:30')],
      ['yearly a month before the end', { habit: { period: ActivityPeriod.yearly }, reminders: [[20, 30, 31]] }, once(rid(1, 0), '2026-11-30 20:30')],
      ['yearly, this year’s day past: next year', { habit: { period: ActivityPeriod.yearly }, reminders: [[20, 30, 0]], now: '2026-12-31 21:00' }, once(rid(1, 0), '2027-12-31 20:30')],
      [
        'every 2 days from the 1st, planned on the 4th: the 3rd is past',
        { habit: () => ({ period: ActivityPeriod.everyXDays, config: { days: 2 }, created_at: secondsOf('2026-03-01 09:00') }), reminders: [[20, 30, null]] },
        [5, 7, 9, 11, 13].map((day, index) => ({ id: rid(1, 1 + index), at: `2026-03-${String(day).padStart(2, '0')} 20:30:00`, weekly: null })),
      ],
      [
        'every 2 days, due today and still ahead',
        { habit: () => ({ period: ActivityPeriod.everyXDays, config: { days: 2 }, created_at: secondsOf('2026-03-02 09:00') }), reminders: [[20, 30, null]] },
        [4, 6, 8, 10, 12, 14].map((day, index) => ({ id: rid(1, index), at: `2026-03-${String(day).padStart(2, '0')} 20:30:00`, weekly: null })),
      ],
      [
        'every 2 days, due today but reached',
        { habit: () => ({ period: ActivityPeriod.everyXDays, config: { days: 2 }, created_at: secondsOf('2026-03-02 09:00') }), reminders: [[20, 30, null]], reached: true },
        [6, 8, 10, 12, 14].map((day, index) => ({ id: rid(1, 1 + index), at: `2026-03-${String(day).padStart(2, '0')} 20:30:00`, weekly: null })),
      ],
      ['an archived habit gets none', { habit: () => ({ period: ActivityPeriod.daily, archived_at: secondsOf('2026-03-01') }), reminders: [[20, 30, null]] }, []],
    ])('%s', async (_name, habitCase, expected) => {
      const { world } = await plan('ios', habitCase);
      // The full list is compared, so a surplus notification fails as surely as a missing one.
      expect(world.pendingLocal()).toEqual(expected);
      // The bridge belongs to the Android way; planning for iOS must not touch it, not even to
      // cancel.
      expect(world.channel.calls).toEqual([]);
    });

    // Both reminders use slot 0, so only the reminder's part of the id keeps the second from
    // replacing the first. Ten days before 31 March gives the 21st.
    it('plans each of several reminders under its own ids', async () => {
      const { world } = await plan('ios', { habit: { period: ActivityPeriod.monthly }, reminders: [[8, 0, 0], [20, 0, 10]] });
      expect(world.pendingLocal()).toEqual([
        { id: rid(1, 0), at: '2026-03-31 08:00:00', weekly: null },
        { id: rid(2, 0), at: '2026-03-21 20:00:00', weekly: null },
      ]);
    });

    // A monthly period gives a single notification, so each row has just one text to compare.
    it.each<[string, RecordFields<Activity>, string]>([
      ['a timer habit is nudged toward its goal', { kind: ActivityKind.time }, "You haven't reached your goal for current period, but there is still time. Get to it."],
      ['a progress habit asks for a reading', { type: ActivityType.progress, kind: ActivityKind.progress }, "It's time to enter your progress"],
      ['any other habit is reminded', { kind: ActivityKind.checkIn, count: 1 }, "It's time for your habit!"],
    ])('the text: %s', async (_name, fields, body) => {
      // The row's fields are spread last, so they win over the period and title set before them.
      const { world } = await plan('ios', { habit: { period: ActivityPeriod.monthly, title: 'Stretch', ...fields }, reminders: [[9, 0, 0]] });
      // The inner body is the one read from the pending notification; the body after toEqual is
      // the expected text of the row.
      expect([...world.local.pending.values()].map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Stretch', body }]);
    });

    // Daily planning fills slots 1 to 7 and monthly planning only slot 0. Scheduling replaces just
    // a notification with the same id, so without the cancel the seven weekly ones would go on
    // ringing beside the monthly one.
    it('a period changed since the last plan leaves none of the old ids pending', async () => {
      const { world, activity } = await plan('ios', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 30, 0]] });
      expect(world.pendingLocal()).toHaveLength(7);
      activity.period = ActivityPeriod.monthly;
      await test.services.activityRepository.update(activity);
      // The activity already carries the new period here, so the cancel has to cover the ids of
      // every period, not just those the current one would use.
      await world.planner.cancelAllActivityNotifications(activity);
      await world.planner.scheduleReminderNotifications(en, activity, false, DateTimeUtil.getEndOfPeriodDate(local(WEDNESDAY), 3, 1));
      expect(world.pendingLocal()).toEqual(once(rid(1, 0), '2026-03-31 20:30'));
    });

    // Builds its world by hand instead of through plan(), because the invalid row has to go in
    // through the DAO and the planning call itself is expected to reject.
    it('one reminder that cannot be planned does not keep the others back, and the failure is reported', async () => {
      const world = plannerWorld(test, 'ios', WEDNESDAY);
      const activity = await world.habit({ period: ActivityPeriod.monthly });
      await world.reminder(activity, 8, 0, 0);
      await world.reminder(activity, 9, 0, 0);
      // A row written past the checks, as an old database may hold one.
      await test.helper.reminderDao().insert(new Reminder({ activity_id: activity.id, hour_of_day: 9, minute: 30, days_before_end: 40, status: 'active', need_sync: 1 }));
      // 40 days before the end lies outside the range the error names, 0 to 27. The call must
      // still reject after planning the other reminders, so a caller has to expect pending
      // notifications even when it fails.
      await expect(world.planner.scheduleReminderNotifications(en, activity, false, local('2026-03-31 23:59:59'))).rejects.toThrow(/from 0 to 27/);
      // Reminders 1 and 2 are pending and the third has left nothing behind.
      expect(world.pendingLocal().map(({ id }) => id)).toEqual([rid(1, 0), rid(2, 0)]);
    });
  });

  describe('the Android way: the one next reminder through the own bridge', () => {
    // Each row expects one moment for the whole habit, however many reminders it has: with 08:00
    // and 18:00 at noon, only today's 18:00 is left. A reached period is skipped as a whole, so
    // the Wednesday reminder planned on Monday 2 March moves from the 4th to the 11th. Null stands
    // for nothing pending.
    it.each<[string, HabitCase, string | null]>([
      ['daily 20:00 planned at 19:00: today', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 0, null]], now: '2026-03-04 19:00' }, '2026-03-04 20:00:00'],
      ['daily 20:00 planned at 21:00: tomorrow', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 0, null]], now: '2026-03-04 21:00' }, '2026-03-05 20:00:00'],
      ['daily 20:00 at 19:00 with the day reached: tomorrow', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 0, null]], now: '2026-03-04 19:00', reached: true }, '2026-03-05 20:00:00'],
      ['08:00 and 18:00 planned at noon: 18:00 only', { habit: { period: ActivityPeriod.daily }, reminders: [[8, 0, null], [18, 0, null]], now: '2026-03-04 12:00' }, '2026-03-04 18:00:00'],
      ['weekly on Wednesday, planned on Monday', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 3]], now: '2026-03-02 10:00' }, '2026-03-04 20:00:00'],
      ['weekly on Wednesday with the week reached', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 3]], now: '2026-03-02 10:00', reached: true }, '2026-03-11 20:00:00'],
      ['weekly on Wednesday, its time past', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 3]], now: '2026-03-04 21:00' }, '2026-03-11 20:00:00'],
      ['weekly over the end of a month', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 3]], now: '2026-03-30 10:00' }, '2026-04-01 20:00:00'],
      ['weekly on Sunday, weeks from Sunday', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 7]], firstWeekday: 0 }, '2026-03-08 20:00:00'],
      ['monthly on the last day', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 0, 0]] }, '2026-03-31 20:00:00'],
      ['monthly with the month reached: next month’s last day', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 0, 0]], reached: true }, '2026-04-30 20:00:00'],
      ['monthly after 31 January: 28 February', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 30, 0]], now: '2026-01-31 21:00' }, '2026-02-28 20:30:00'],
      ['yearly a month before the end', { habit: { period: ActivityPeriod.yearly }, reminders: [[20, 0, 31]] }, '2026-11-30 20:00:00'],
      ['chosen Monday and Wednesday, Wednesday’s time past', { habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3] }, reminders: [[9, 0, null]] }, '2026-03-09 09:00:00'],
      [
        'every 2 days from the 1st, planned on the 4th: the 5th',
        { habit: () => ({ period: ActivityPeriod.everyXDays, config: { days: 2 }, created_at: secondsOf('2026-03-01 09:00') }), reminders: [[20, 0, null]] },
        '2026-03-05 20:00:00',
      ],
      ['an archived habit: none', { habit: () => ({ period: ActivityPeriod.daily, archived_at: secondsOf('2026-03-01') }), reminders: [[20, 0, null]] }, null],
    ])('%s', async (_name, habitCase, expected) => {
      const { world, activity } = await plan('android', habitCase);
      // The id comes from the habit and not from the reminder, so a new plan replaces the habit's
      // earlier notification whichever reminder that one came from.
      const id = activity.id! + 70_000;
      expect(world.pendingAndroid()).toEqual(expected === null ? [] : [{ id, at: expected }]);
      // Cancelled first in both interfaces, every time.
      expect(world.channel.calls[0]).toEqual({ method: 'cancel', arguments: id });
      // The doubled brackets are the recorder's form: the outer list holds the call's arguments,
      // and the single argument is itself a list of ids.
      expect(world.local.calls[0]).toEqual({ name: 'cancel', args: [[id]] });
    });

    // The names and types in this map are a contract with the native code, so renaming a key here
    // means changing both sides.
    it('sends the schedule map the native side reads', async () => {
      const { world, activity } = await plan('android', { habit: { period: ActivityPeriod.daily, title: 'Walk' }, reminders: [[20, 0, null]], now: '2026-03-04 19:00' });
      const schedule = world.channel.calls.find((call) => call.method === 'schedule')!.arguments as Record<string, unknown>;
      // Checked apart from the values because toEqual ignores the order of keys and passes over a
      // key whose value is undefined.
      expect(Object.keys(schedule)).toEqual(['id', 'title', 'body', 'millisecondsSinceEpoch', 'platformSpecifics', 'activityId', 'needReschedule', 'payload']);
      expect(schedule).toEqual({
        id: activity.id! + 70_000,
        title: 'Walk',
        body: "You haven't reached your goal for current period, but there is still time. Get to it.",
        millisecondsSinceEpoch: local('2026-03-04 20:00').getTime(),
        platformSpecifics: { ...defaultNotificationDetails().toMap(), allowWhileIdle: true },
        activityId: activity.id,
        needReschedule: true,
        payload: `{"activityId":${activity.id}}`,
      });
    });

    // Deleting the rows does not touch what is already pending; it is the plan afterwards that
    // cancels first and then finds no reminder to schedule.
    it('removing the last reminder withdraws the pending one', async () => {
      const { world, activity } = await plan('android', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 0, null]] });
      // Makes sure there is something to withdraw, otherwise the empty list at the end would prove
      // nothing.
      expect(world.pendingAndroid()).toHaveLength(1);
      for (const reminder of await test.services.notificationRepository.getByActivityId(activity.id!)) await test.services.notificationRepository.delete(reminder);
      await world.planner.scheduleNextActivityReminder(en, activity, false);
      expect(world.pendingAndroid()).toEqual([]);
    });
  });

  describe('the browser way: each reminder once, at its next moment outside a reached period', () => {
    // Unlike the iOS helper of the same name, this takes the reminder's number and returns a
    // single object, since a browser row may hold several reminders. The slot is 0 for every
    // period and nothing repeats.
    const once = (reminder: number, at: string) => ({ id: rid(reminder, 0), at: `${at}:00`, weekly: null });
    // Each reminder looks for its own next moment: on Wednesday at 10:00 the 08:00 one goes to
    // Thursday, while the 20:30 one stays today. With the week reached, Friday's reminder skips
    // the 6th and lands on the 13th; for chosen weekdays only the day counts as reached, so Friday
    // the 6th stays.
    it.each<[string, HabitCase, ReturnType<typeof once>[]]>([
      ['daily, not reached: today', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 30, null]] }, [once(1, '2026-03-04 20:30')]],
      ['daily, reached: tomorrow, not today', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 30, null]], reached: true }, [once(1, '2026-03-05 20:30')]],
      [
        'two reminders, each its own next moment',
        { habit: { period: ActivityPeriod.daily }, reminders: [[8, 0, null], [20, 30, null]] },
        [once(1, '2026-03-05 08:00'), once(2, '2026-03-04 20:30')],
      ],
      ['chosen Monday and Friday, reached', { habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 5] }, reminders: [[9, 0, null]], reached: true }, [once(1, '2026-03-06 09:00')]],
      ['weekly on Friday, reached: next week', { habit: { period: ActivityPeriod.weekly }, reminders: [[20, 0, 5]], reached: true }, [once(1, '2026-03-13 20:00')]],
      ['monthly, reached: next month', { habit: { period: ActivityPeriod.monthly }, reminders: [[20, 0, 0]], reached: true }, [once(1, '2026-04-30 20:00')]],
      ['yearly, not reached', { habit: { period: ActivityPeriod.yearly }, reminders: [[20, 0, 31]] }, [once(1, '2026-11-30 20:00')]],
      [
        'every 2 days, due today but reached: the next due day',
        { habit: () => ({ period: ActivityPeriod.everyXDays, config: { days: 2 }, created_at: secondsOf('2026-03-02 09:00') }), reminders: [[20, 30, null]], reached: true },
        [once(1, '2026-03-06 20:30')],
      ],
      ['an archived habit: none', { habit: () => ({ period: ActivityPeriod.daily, archived_at: secondsOf('2026-03-01') }), reminders: [[20, 30, null]] }, []],
    ])('%s', async (_name, habitCase, expected) => {
      const { world } = await plan('web', habitCase);
      expect(world.pendingLocal()).toEqual(expected);
      expect(world.channel.calls).toEqual([]);
    });

    // The first plan holds today's 20:30. The second passes reached as true with the end of the
    // same day, so today is closed and the next moment is the 5th.
    it('a goal reached later in the day moves today’s reminder to tomorrow at the re-plan', async () => {
      const { world, activity } = await plan('web', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 30, null]] });
      await world.planner.cancelAllActivityNotifications(activity);
      await world.planner.scheduleReminderNotifications(en, activity, true, local('2026-03-04 23:59:59'));
      expect(world.pendingLocal()).toEqual([once(1, '2026-03-05 20:30')]);
    });
  });

  it('a clock-change day: the reminder keeps its wall-clock time, the day is not 24 hours long', async () => {
    // Both dates are Sundays on which the clock goes forward: Berlin on 29 March, the other branch
    // on 8 March.
    const changeDay = zone === 'Europe/Berlin' ? '2026-03-29' : '2026-03-08';
    const dayBefore = zone === 'Europe/Berlin' ? '2026-03-28' : '2026-03-07';
    const { world } = await plan('android', { habit: { period: ActivityPeriod.daily }, reminders: [[20, 0, null]], now: `${dayBefore} 21:00` });
    expect(world.pendingAndroid()[0]!.at).toBe(`${changeDay} 20:00:00`);
    const next = world.channel.pending.values().next().value!.millisecondsSinceEpoch as number;
    // From 21:00 to 20:00 the next day is 23 hours on the clock, less the one that is skipped: 22.
    // Adding 24 hours to a past occurrence would miss the wall-clock time.
    expect((next - local(`${dayBefore} 21:00`).getTime()) / 3_600_000).toBe(22);

    // 02:30 does not exist on that Sunday; the weekly repeat still asks for 02:30, not the shifted hour.
    const ios = await plan('ios', { habit: { period: ActivityPeriod.daily }, reminders: [[2, 30, null]], now: `${changeDay} 01:00` });
    // The reminder's number is 2 because this is the second plan() in the same database. Slot 7 is
    // the Sunday of the change itself.
    expect(ios.world.local.pending.get(rid(2, 7))!.weekly).toEqual({ weekday: 7, hour: 2, minute: 30 });
    // Slot 6 is the Saturday of the same week, already past at planning time but still kept as a
    // repeating notification.
    expect(ios.world.local.pending.get(rid(2, 6))!.at).toEqual(local(`${dayBefore} 02:30`));
  });
});

// The zones lie on both sides of UTC, so a weekday taken from the UTC date would show. In March,
// 09:00 in Auckland is still the day before in UTC, and 20:00 in Honolulu is already the next day.
describe.each(['Europe/Berlin', 'America/New_York', 'Pacific/Auckland', 'Pacific/Honolulu'])('a weekly reminder on the week’s first or last day, in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  // 28 February 2026 is a Saturday, 1 March a Sunday, 2 March a Monday.
  it.each<[string, number, number, string, boolean, string]>([
    ['weeks from Monday, Monday’s reminder planned that morning', 1, 1, '2026-03-02 09:00', false, '2026-03-02 20:00:00'],
    ['weeks from Sunday, Sunday’s reminder planned that morning', 0, 7, '2026-03-01 09:00', false, '2026-03-01 20:00:00'],
    ['weeks from Saturday, Saturday’s reminder planned that morning', -1, 6, '2026-02-28 09:00', false, '2026-02-28 20:00:00'],
    ['weeks from Sunday, planned at the reminder’s own minute', 0, 7, '2026-03-01 20:00', false, '2026-03-01 20:00:00'],
    ['weeks from Sunday, Sunday’s time past: the next Sunday', 0, 7, '2026-03-01 21:00', false, '2026-03-08 20:00:00'],
    ['weeks from Sunday, the week reached on Sunday: the next Sunday', 0, 7, '2026-03-01 09:00', true, '2026-03-08 20:00:00'],
    ['weeks from Saturday, Saturday’s time past: the next Saturday', -1, 6, '2026-02-28 21:00', false, '2026-03-07 20:00:00'],
    ['weeks from Saturday, the week’s last day (Friday) planned on Saturday', -1, 5, '2026-02-28 09:00', false, '2026-03-06 20:00:00'],
    ['weeks from Sunday, the week’s last day (Saturday) planned on Sunday', 0, 6, '2026-03-01 09:00', false, '2026-03-07 20:00:00'],
    ['weeks from Monday, Sunday’s reminder planned on Sunday', 1, 7, '2026-03-01 09:00', false, '2026-03-01 20:00:00'],
  ])('Android: %s', async (_name, firstWeekday, weekday, now, reached, expected) => {
    const world = plannerWorld(test, 'android', now);
    // Has to be stored before planning, since scheduleNextActivityReminder gets no first weekday
    // as an argument.
    await test.services.authPreferences.setFirstWeekday(firstWeekday);
    const activity = await world.habit({ period: ActivityPeriod.weekly });
    await world.reminder(activity, 20, 0, weekday);
    await world.planner.scheduleNextActivityReminder(en, activity, reached);
    // A reminder planned at its own minute still counts as ahead: at 20:00 on 1 March the answer
    // is 20:00 that day, and only a later time moves it to the 8th. In a week from Saturday,
    // Friday is the last day, so from 28 February it falls on 6 March and not on the 27th just
    // gone.
    expect(world.pendingAndroid()).toEqual([{ id: activity.id! + 70_000, at: expected }]);
  });

  it.each([1, 0, -1])('iOS with first weekday %i: the first day’s reminder planned that morning rings that evening', async (firstWeekday) => {
    // Picks the weekday that opens the week and a date falling on it, so the reminder is due on
    // the very first day of the period.
    const [weekday, now] = firstWeekday === 1 ? [1, '2026-03-02'] : firstWeekday === 0 ? [7, '2026-03-01'] : [6, '2026-02-28'];
    const world = plannerWorld(test, 'ios', `${now} 09:00`);
    await test.services.authPreferences.setFirstWeekday(firstWeekday);
    const activity = await world.habit({ period: ActivityPeriod.weekly });
    await world.reminder(activity, 20, 0, weekday);
    // 2 asks for the end of the week, which shifts with the first weekday.
    const periodEnd = DateTimeUtil.getEndOfPeriodDate(local(`${now} 09:00`), 2, firstWeekday);
    await world.planner.scheduleReminderNotifications(en, activity, false, periodEnd);
    expect(world.pendingLocal().map(({ at }) => at)).toEqual([`${now} 20:00:00`]);
  });
});
