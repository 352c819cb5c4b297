// A task's reminder over its life on the device: ticked off, un-ticked, re-planned after a sync and
import { loadLanguages } from '../../test/languages';
// after a change of language, through the real planner into a recording notifications interface.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseHelper } from '../../data/db/database_helper';
import { AppLocalizations } from '../../i18n/app_localizations';
import { AndroidNotificationsPlugin } from '../../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../../platform/notifications/android_notifications_web';
import { DeviceNotificationPlanner } from '../../platform/notifications/device_notification_planner';
import { RecordingLocalNotifications } from '../../platform/notifications/local_notifications';
import { FixedNetworkStatus } from '../../platform/network_status';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { TodoBloc, type TodoState } from './todo_bloc';
import { storeReminder, storeTodo, until } from './todo_test_fixtures';

// The languages this file writes in, besides the built-in English.
await loadLanguages('de');

/**
 * Both are in seconds, like the stored column. The tests hold while the machine's clock lies
 * between the two.
 */
const AHEAD = 2_000_000_000;
const PAST = 1_000_000_000;

describe.each(['android', 'ios'])('a task reminder on %s', (platformName) => {
  let platform: TestPlatform;
  let services: AppServices;
  let db: SqlDatabase;
  let local: RecordingLocalNotifications;

  // Every test gets its own recorder and services, so nothing pending carries over from the test
  // before.
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    local = new RecordingLocalNotifications();
    const planner = new DeviceNotificationPlanner({ platformName, local, android: new AndroidNotificationsPlugin(new NotificationsChannelWeb()) });
    platform = setUpNodePlatform({ ports: { platformName, planner, network: new FixedNetworkStatus(true) } });
    services = platform.services;
    db = await services.database.db;
    // Without localizations toggleCompleted returns before it plans anything, and the un-ticking
    // test would find nothing pending.
    services.bloc.setLocalizations(new AppLocalizations({ languageCode: 'en' }));
  });
  // A toggle leaves a reload running behind it, so the services are given time to settle before
  // they and the database go.
  afterEach(async () => {
    await services.idle();
    await services.dispose();
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  });

  // Reads the recorder afresh at each call and keeps only id and title, so the comparisons do not
  // depend on the other fields of a notification.
  const pending = () => [...local.pending.values()].map(({ id, title }) => ({ id, title }));

  // The bloc starts loading in its constructor, and its replaying state reaches a subscriber that
  // comes later. The wait ends at the first state with a task, so a test must store one before
  // calling this. `latest` is a function because `last` is reassigned with each state.
  async function tab() {
    const bloc = new TodoBloc(services, { todoListRepository: services.todoListRepository });
    let last: TodoState | undefined;
    bloc.state.subscribe((state) => (last = state));
    const loaded = await until(() => last, (state) => state.todos.length > 0);
    return { bloc, loaded, latest: () => last };
  }

  it('ticked off, it leaves nothing pending; un-ticked while still ahead, it is planned again; a sync does not bring it back', async () => {
    const todoId = await storeTodo(db, { title: 'Call mum' });
    const reminderId = await storeReminder(db, { todo_id: todoId, date_and_time: AHEAD });
    await services.bloc.rescheduleReminders();
    // The id the planner is expected to use: reminder row 1 gives 4_000_001. Ticking off cancels
    // by an id worked out from the same row, so the two must agree.
    const id = reminderId + 4_000_000;
    expect(pending()).toEqual([{ id, title: 'Reminder: Call mum' }]);

    const { bloc, loaded, latest } = await tab();
    // The toggle awaits the cancelling, so the recorder can be checked straight away; only the
    // reload is left running.
    await bloc.toggleCompleted(loaded.todos[0]);
    expect(pending()).toEqual([]);
    // The re-plan after every sync skips the done task.
    await services.bloc.rescheduleReminders();
    expect(pending()).toEqual([]);

    // The toggle flips the task object in place, so the state found here shows it done whether or
    // not the reload has finished. The next toggle then turns true back into false.
    const done = await until(latest, (state) => state.todos[0].is_done);
    await bloc.toggleCompleted(done.todos[0]);
    expect(pending()).toEqual([{ id, title: 'Reminder: Call mum' }]);
    // Read from the database, since the object in hand would show the flip even if nothing had
    // been written.
    expect((await services.database.todoDao().getById(todoId))?.is_done).toBe(false);
    bloc.dispose();
  });

  it('un-ticked after its time, it plans nothing', async () => {
    const todoId = await storeTodo(db, { title: 'Water plants', is_done: 1 });
    await storeReminder(db, { todo_id: todoId, date_and_time: PAST });
    const { bloc, loaded } = await tab();
    // With a reminder stored and localizations set, this goes all the way to scheduleReminder; the
    // empty result comes from the past time and not from an early return. The stored flag below
    // shows that the toggle itself took effect.
    await bloc.toggleCompleted(loaded.todos[0]);
    expect(pending()).toEqual([]);
    expect((await services.database.todoDao().getById(todoId))?.is_done).toBe(false);
    bloc.dispose();
  });

  it('a done task saved again through the repository gets no notification', async () => {
    const todoId = await storeTodo(db, { title: 'Done', is_done: 1 });
    await storeReminder(db, { todo_id: todoId, date_and_time: AHEAD });
    const todo = (await services.database.todoDao().getById(todoId))!;
    // Calls the repository directly, without the bloc's own check of is_done. The time is still
    // ahead, so it is the done flag that keeps the task unplanned.
    const outcome = await services.todoReminderRepository.scheduleReminder(new AppLocalizations({ languageCode: 'en' }), todo);
    expect([outcome.status, pending()]).toEqual(['none', []]);
  });

  it('a change of language re-plans what is pending in the new language; the same language again leaves it', async () => {
    const todoId = await storeTodo(db, { title: 'Call mum' });
    await storeReminder(db, { todo_id: todoId, date_and_time: AHEAD });
    await services.bloc.rescheduleReminders();
    expect(pending().map(({ title }) => title)).toEqual(['Reminder: Call mum']);
    // Counts calls because the titles could not tell: planning again in the same language would
    // leave the same text pending.
    const before = local.calls.length;
    services.bloc.setLocalizations(new AppLocalizations({ languageCode: 'en' }));
    // setLocalizations is not awaited, so any planning it sets off must finish first; otherwise
    // the count could be compared too early and match by chance.
    await services.idle();
    expect(local.calls.length).toBe(before);

    services.bloc.setLocalizations(new AppLocalizations({ languageCode: 'de' }));
    await services.idle();
    // Only the wording around the title follows the language; the task's own title stays as
    // stored.
    expect(pending().map(({ title }) => title)).toEqual(['Erinnerung: Call mum']);
  });
});
