/*
 * Drives the task form's bloc against a real database and compares the rows it leaves in the task
 * and reminder tables. Each test opens a form through one helper, which waits for the bloc to
 * finish loading, then toggles, picks and saves as a user would. Notifications are checked through
 * the planner's call log, mostly after waiting for the app's background work to settle.
 */
import { dueDateSecondsOf } from '../../data/db/models/due_date';
import { describe, expect, it } from 'vitest';
import { Todo } from '../../data/db/models/todo';
import { TodoList } from '../../data/db/models/todo_list';
import { ManageTodoBloc, ManageTodoError, type ManageTodoState } from './manage_todo_bloc';
import { TodoListId } from './todo_bloc';
import { reminderStart } from './todo_reminder';
import { en, rowsOf, storeList, storeReminder, storeTodo, useTodoApp, type TodoApp } from './todo_test_fixtures';

/**
 * 10 May 2030, 09:15:30 local time. The 30 seconds matter to the reminder test that starts from
 * the current minute.
 */
const NOW = new Date(2030, 4, 10, 9, 15, 30);

/**
 * Collects errors and saves from the start, because subscribers that come later would miss them.
 */
async function openForm(app: TodoApp, todo: Todo | null = null) {
  const bloc = new ManageTodoBloc(app.services, en, todo, {
    todoListRepository: app.services.todoListRepository,
    now: () => NOW,
  });
  const errors: number[] = [];
  const saved: boolean[] = [];
  bloc.error.subscribe((code) => errors.push(code));
  bloc.saved.subscribe((value) => saved.push(value));
  let state: ManageTodoState | undefined;
  bloc.state.subscribe((next) => {
    state = next;
  });
  // Toggles and saves must come after this, so that they act on the loaded state.
  await bloc.loaded;
  // `state` is a function so that a test reads the latest value after each step. The `!` relies on
  // a state having been emitted by the time loading is done.
  return { bloc, errors, saved, state: () => state! };
}

const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

async function storedTodo(app: TodoApp, id: number): Promise<Todo> {
  const todo = await app.services.database.todoDao().getById(id);
  if (todo === null) throw new Error(`No task ${id}`);
  return todo;
}

describe('ManageTodoBloc', () => {
  const fixture = useTodoApp();

  // Each row gives a label, the tab's current list and the expected list id. 'list' stands for an
  // id that is not known until the test has stored its list. -1 is the id of the built-in Tasks
  // list, where a new task lands unless the tab shows a list that is really stored.
  it.each([
    ['nothing stored', null, -1],
    ['Scheduled', TodoListId.scheduled, -1],
    ['Important', TodoListId.important, -1],
    ['a list that is gone', 404, -1],
    ['a stored list', 'list', 'list'],
  ] as const)('a new task with nothing touched, while the tab showed %s, goes into the right list with no date or reminder', async (_label, current, expected) => {
    const app = fixture.app;
    const listId = await storeList(app.db, { title: 'Home' });
    // For the null row the preference is left unset.
    if (current !== null) await app.services.authPreferences.setCurrentTodoList(current === 'list' ? listId : current);
    const form = await openForm(app);
    await form.bloc.save('Water the plants');
    expect(form.saved).toEqual([true]);
    const [row] = await rowsOf(app.db, 'todos');
    // Compares the named columns only, so the id the database assigns needs no mention.
    expect(row).toMatchObject({
      title: 'Water the plants',
      todo_list_id: expected === 'list' ? listId : expected,
      due_date: null,
      status: 'published',
      need_sync: 1,
      is_done: 0,
      is_important: 0,
      order_index: null,
      remote_id: null,
      created_at: seconds(NOW),
    });
    expect(await rowsOf(app.db, 'todo_reminders')).toEqual([]);
  });

  it('refuses an empty title but stores blanks, a 5,000-character title, emoji and right-to-left text as typed', async () => {
    const app = fixture.app;
    const form = await openForm(app);
    await form.bloc.save('');
    expect([form.errors, form.saved, await rowsOf(app.db, 'todos')]).toEqual([[ManageTodoError.emptyTitle], [], []]);
    // The 5,000 characters go far past the input field's limit of 200, which shows that the bloc
    // has no such limit itself.
    const titles = [' ', 'x'.repeat(5000), '🧘‍♀️ yoga 🌅', 'اشترِ الحليب'];
    for (const title of titles) {
      const next = await openForm(app);
      await next.bloc.save(title);
    }
    expect((await rowsOf(app.db, 'todos')).map((row) => row.title)).toEqual(titles);
  });

  it('a due date turned on without a pick is the day the form opened; a picked day is that day; off again stores none', async () => {
    const app = fixture.app;
    const first = await openForm(app);
    first.bloc.toggleDueDate();
    await first.bloc.save('as opened');
    const second = await openForm(app);
    second.bloc.toggleDueDate();
    // Picked late in the day on purpose: 4 July 23:40 must be stored as noon UTC on 4 July. Going
    // by the instant instead would give 5 July in a time zone west of UTC.
    second.bloc.setDueDate(new Date(2030, 6, 4, 23, 40));
    await second.bloc.save('picked');
    const third = await openForm(app);
    third.bloc.toggleDueDate();
    third.bloc.setDueDate(new Date(2030, 6, 4));
    // The second toggle switches the date off, so the picked day must not reach the row.
    third.bloc.toggleDueDate();
    await third.bloc.save('off again');
    expect((await rowsOf(app.db, 'todos')).map((row) => [row.title, row.due_date])).toEqual([
      ['as opened', dueDateSecondsOf(NOW)],
      ['picked', Date.UTC(2030, 6, 4, 12) / 1000],
      ['off again', null],
    ]);
  });

  it.each([
    ['the year 10000', new Date(10000, 0, 1)],
    ['an invalid date', new Date(Number.NaN)],
  ])('refuses a due date in %s with a message and keeps the one it had', async (_label, date) => {
    const app = fixture.app;
    const form = await openForm(app);
    form.bloc.toggleDueDate();
    const before = form.state().dueDate;
    form.bloc.setDueDate(date);
    expect(form.errors).toEqual([ManageTodoError.invalidDueDate]);
    // `toBe` asks for the same `Date` object, so a refused date must leave the state's value
    // untouched rather than replaced by an equal one.
    expect(form.state().dueDate).toBe(before);
  });

  it('stores a new task\'s reminder as an active row to upload and plans it through the planner', async () => {
    const app = fixture.app;
    const form = await openForm(app);
    form.bloc.toggleReminders();
    const at = new Date(2030, 4, 10, 18, 30);
    form.bloc.setReminderDate(at);
    await form.bloc.save('Call mum');
    // Planning may still be running when `save` resolves, so the planner's log is read after the
    // app is idle.
    await app.services.idle();
    const [todo] = await rowsOf(app.db, 'todos');
    const reminders = await rowsOf(app.db, 'todo_reminders');
    expect(reminders.map((row) => [row.todo_id, row.date_and_time, row.status, row.need_sync, row.remote_id])).toEqual([
      [todo.id, seconds(at), 'active', 1, null],
    ]);
    const planned = app.planner.log.calls.filter((call) => call.name === 'scheduleTodoReminder');
    expect(planned).toHaveLength(1);
    const plannedTodo = planned[0].args[1] as Todo;
    // The planned task already carries the database ids of both itself and its reminder, so
    // planning has to come after both inserts.
    expect([plannedTodo.id, plannedTodo.title, plannedTodo.attached_reminder?.id]).toEqual([todo.id, 'Call mum', reminders[0].id]);
  });

  // Switching reminders on without picking a time is not an error: the task is saved, no reminder
  // row is written and nothing is planned.
  it('reminders on without a time store none', async () => {
    const app = fixture.app;
    const form = await openForm(app);
    form.bloc.toggleReminders();
    await form.bloc.save('no time');
    expect(await rowsOf(app.db, 'todo_reminders')).toEqual([]);
    expect(app.planner.log.names).not.toContain('scheduleTodoReminder');
  });

  // The first row is the current minute, 09:15:00, which lies 30 seconds before the fixed clock.
  // Both rows must be stored unchanged, without an error and without being moved forward.
  it.each([
    ['the picker’s first value: the current minute, past by its seconds', reminderStart(null, NOW)],
    ['a time hours past', new Date(2030, 4, 10, 6, 0)],
  ])('stores %s as chosen and saves', async (_label, at) => {
    const app = fixture.app;
    const form = await openForm(app);
    form.bloc.toggleReminders();
    form.bloc.setReminderDate(at);
    await form.bloc.save('Right now');
    await app.services.idle();
    expect([form.errors, form.saved]).toEqual([[], [true]]);
    const [todo] = await rowsOf(app.db, 'todos');
    expect((await rowsOf(app.db, 'todo_reminders')).map((row) => [row.todo_id, row.date_and_time])).toEqual([[todo.id, seconds(at)]]);
    // Whether it rings is the planner's to decide: it schedules nothing for a past time.
    expect(app.planner.log.names).toContain('scheduleTodoReminder');
  });

  it('an edit replaces an uploaded reminder with a new row without server id, keeps the task\'s server id and moves it', async () => {
    const app = fixture.app;
    const listId = await storeList(app.db, { title: 'Errands' });
    // The task has a list, a due date and an uploaded reminder, so all three sections of the form
    // open switched on.
    const id = await storeTodo(app.db, { title: 'Post', remote_id: 70, todo_list_id: listId, due_date: seconds(new Date(2030, 5, 1, 12)) });
    const oldReminder = await storeReminder(app.db, { todo_id: id, remote_id: 500, date_and_time: seconds(new Date(2030, 5, 1, 8)) });
    const opened = await storedTodo(app, id);
    // The screen's copy lost its server id (read before an upload answered): the stored one stays.
    opened.remote_id = null;
    const form = await openForm(app, opened);
    expect([form.state().listOn, form.state().dueDateOn, form.state().reminderOn, form.state().chosenList?.title]).toEqual([true, true, true, 'Errands']);
    form.bloc.selectTodoList(TodoList.tasks());
    await form.bloc.save('Post the letter');
    await app.services.idle();
    // Server id 70 survives although the object the form was opened with held null.
    expect((await rowsOf(app.db, 'todos')).map((row) => [row.title, row.todo_list_id, row.remote_id, row.need_sync])).toEqual([
      ['Post the letter', -1, 70, 1],
    ]);
    // The uploaded reminder is not changed in place. Its row stays with server id 500 and status
    // 'deleted', and the same time goes into a new active row without a server id.
    const reminders = await rowsOf(app.db, 'todo_reminders');
    expect(reminders.map((row) => [row.id, row.remote_id, row.status, row.date_and_time])).toEqual([
      [oldReminder, 500, 'deleted', seconds(new Date(2030, 5, 1, 8))],
      [oldReminder + 1, null, 'active', seconds(new Date(2030, 5, 1, 8))],
    ]);
    const calls = app.planner.log.calls.filter((call) => call.name === 'cancelTodoReminder' || call.name === 'scheduleTodoReminder');
    // The order counts: the old notification is cancelled before the new one is planned.
    expect(calls.map((call) => call.name)).toEqual(['cancelTodoReminder', 'scheduleTodoReminder']);
    // The cancelled notification's id is the reminder's row id plus 4,000,000, so row 7 would give
    // 4,000,007.
    expect(calls[0].args[0]).toBe(oldReminder + 4_000_000);
    // The object the form was opened with gets the new title as well.
    expect(opened.title).toBe('Post the letter');
  });

  it('an edit with reminders turned off removes a never-uploaded reminder and cancels its notification', async () => {
    const app = fixture.app;
    const id = await storeTodo(app.db, { title: 'Gym' });
    const reminder = await storeReminder(app.db, { todo_id: id });
    const form = await openForm(app, await storedTodo(app, id));
    // The stored reminder opened this section switched on, so one toggle switches it off.
    form.bloc.toggleReminders();
    form.bloc.toggleDueDate();
    await form.bloc.save('Gym');
    await app.services.idle();
    // The row is gone altogether, unlike the uploaded reminder above, which stays behind marked as
    // deleted.
    expect(await rowsOf(app.db, 'todo_reminders')).toEqual([]);
    expect(app.planner.log.calls.filter((call) => call.name === 'cancelTodoReminder').map((call) => call.args[0])).toEqual([reminder + 4_000_000]);
  });

  it('a second tap on Save while one runs saves once', async () => {
    const app = fixture.app;
    const form = await openForm(app);
    // Both calls start before the first can finish. The second writes nothing yet still resolves,
    // or the test would hang here.
    await Promise.all([form.bloc.save('once'), form.bloc.save('once')]);
    expect((await rowsOf(app.db, 'todos')).map((row) => row.title)).toEqual(['once']);
    expect(form.saved).toEqual([true]);
  });

  it('a failed reminder write leaves neither the task nor the reminder stored', async () => {
    const app = fixture.app;
    // Makes each reminder insert fail while task inserts still work, so an empty task table at the
    // end means the task's own write was rolled back with it.
    await app.db.execute("CREATE TRIGGER refuse_reminders BEFORE INSERT ON todo_reminders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const form = await openForm(app);
    form.bloc.toggleReminders();
    form.bloc.setReminderDate(new Date(2030, 4, 11, 8));
    // Unlike a refused title, a database failure reaches the caller as a rejection, and no saved
    // event follows.
    await expect(form.bloc.save('rolled back')).rejects.toThrow('disk full');
    expect([await rowsOf(app.db, 'todos'), form.saved]).toEqual([[], []]);
  });
});
