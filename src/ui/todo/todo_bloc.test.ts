import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import type { Todo } from '../../data/db/models/todo';
import { TodoList } from '../../data/db/models/todo_list';
import { ManageTodoBloc } from './manage_todo_bloc';
import { dueDateSecondsOf } from '../../data/db/models/due_date';
import { TodoBloc, TodoListId, type TodoState } from './todo_bloc';
import { en, rowsOf, storeList, storeReminder, storeTodo, until, useTodoApp, type TodoApp } from './todo_test_fixtures';

/**
 * Records the published states in order, so a test can look at the newest one, count them or pick
 * one by index. Subscribing is enough to get a first state; `view()` is not called here. `last()`
 * is undefined until something is published, which is why most tests go through `settled()`.
 */
function open(app: TodoApp) {
  const bloc = new TodoBloc(app.services, { todoListRepository: app.services.todoListRepository });
  const states: TodoState[] = [];
  bloc.state.subscribe((state) => states.push(state));
  const last = () => states[states.length - 1];
  return { bloc, states, last, settled: async () => { await app.services.idle(); return last(); } };
}

/**
 * A missing title becomes an empty string, so the compared arrays hold strings only.
 */
const titles = (todos: readonly Todo[]) => todos.map((todo) => todo.title ?? '');

describe('TodoBloc', () => {
  const fixture = useTodoApp();
  // Read at each call, not once while the suite is being declared, so a test uses the app the
  // fixture holds at that moment.
  const app = () => fixture.app;

  it('loads Tasks when nothing is stored, open tasks first, new ones on top, with reminders and counts', async () => {
    const { db } = app();
    // Stored out of order on purpose: the expected order cannot come from the order of insertion.
    await storeTodo(db, { title: 'second', order_index: 1 });
    await storeTodo(db, { title: 'done first', order_index: 0, is_done: 1 });
    await storeTodo(db, { title: 'first', order_index: 0 });
    // No order index yet, which places the task above the one with index 0.
    const fresh = await storeTodo(db, { title: 'new', order_index: null });
    await storeTodo(db, { title: 'gone', status: 'deleted' });
    // Belongs to another list, so it is missing from Tasks but still counts as important.
    await storeTodo(db, { title: 'important elsewhere', todo_list_id: 99, is_important: 1 });
    await storeReminder(db, { todo_id: fresh, date_and_time: 1_900_000_000 });
    const listId = await storeList(db, { title: 'Home', created_at: 1_700_000_100 });
    await storeList(db, { title: 'Older', created_at: 1_600_000_000 });
    await storeTodo(db, { title: 'in list', todo_list_id: listId });
    await storeTodo(db, { title: 'done in list', todo_list_id: listId, is_done: 1 });

    const { settled } = open(app());
    const state = await settled();
    expect(state.currentListId).toBe(TodoListId.tasks);
    expect(state.currentList).toBeNull();
    expect(titles(state.todos)).toEqual(['new', 'first', 'second', 'done first']);
    expect(state.todos[0].attached_reminder?.date_and_time).toBe(1_900_000_000);
    expect(state.todos[1].attached_reminder).toBeNull();
    // The three are 'second', 'first' and 'new'. The done, the deleted and the foreign tasks do
    // not count toward Tasks.
    expect([state.tasksCount, state.importantCount]).toEqual([3, 1]);
    // The list created later comes first. Home holds two tasks but counts 1, because the done one
    // is left out.
    expect(state.lists.map((list) => [list.title, list.todo_count])).toEqual([['Home', 1], ['Older', 0]]);
  });

  it('counts today for Scheduled whatever day the view shows', async () => {
    const { db, services } = app();
    const today = dueDateSecondsOf(new Date());
    await storeTodo(db, { title: 'today', due_date: today });
    await storeTodo(db, { title: 'today done', due_date: today, is_done: 1 });
    await services.authPreferences.setCurrentTodoList(TodoListId.scheduled);
    const { bloc, settled } = open(app());
    await settled();
    // Moves the view to a day without tasks, so a count taken from the shown day would be 0.
    bloc.onDateChanged(new Date(2031, 0, 1, 12));
    const state = await settled();
    expect(state.todos).toEqual([]);
    // One, not two: of the two tasks due today, one is done.
    expect(state.scheduledTodayCount).toBe(1);
  });

  it('Important shows important tasks of every list; done ones stay, below the open ones', async () => {
    const { db, services } = app();
    // Has the lower order index and still ends up last, so being done outweighs the stored order.
    await storeTodo(db, { title: 'a', is_important: 1, is_done: 1, order_index: 0 });
    await storeTodo(db, { title: 'b', is_important: 1, todo_list_id: 5, order_index: 1 });
    await storeTodo(db, { title: 'plain', order_index: 2 });
    await services.authPreferences.setCurrentTodoList(TodoListId.important);
    const { settled } = open(app());
    expect(titles((await settled()).todos)).toEqual(['b', 'a']);
  });

  it('moving the first of four to after the last shows the new order at once and writes 0 to 3 with need_sync 1', async () => {
    const { db } = app();
    for (const [title, order] of [['A', 0], ['B', 1], ['C', 2], ['D', 3]] as const) await storeTodo(db, { title, order_index: order });
    const { bloc, states, settled } = open(app());
    await settled();
    // The index that the next published state will get in `states`.
    const before = states.length;
    // Not awaited yet: the next check runs in the same turn, so it passes only if the new order is
    // published before the database write has finished.
    const moving = bloc.reorder(0, 4);
    expect(titles(states[before].todos)).toEqual(['B', 'C', 'D', 'A']);
    await moving;
    const rows = await rowsOf(db, 'todos');
    // The rows come in the order they were stored, so the new places stand in the second column: A
    // went from 0 to 3 and the others each moved up by one. All four changed and so all four are
    // marked for upload.
    expect(rows.map((row) => [row.title, row.order_index, row.need_sync])).toEqual([
      ['A', 3, 1], ['B', 0, 1], ['C', 1, 1], ['D', 2, 1],
    ]);
    expect(titles((await settled()).todos)).toEqual(['B', 'C', 'D', 'A']);
  });

  describe('a drag in a view that gathers several lists trades places only among the dragged tasks', () => {
    // Each list's tasks in stored order; a star marks the ones the view shows (important, or due on the day).
    const LISTS = { Home: ['A', 'B', 'C*', 'D*'], Work: ['X*', 'Y', 'Z*'], Gym: ['P', 'Q'] };
    // Each case gives the view, `from`, `to`, the titles shown afterwards and the full stored
    // order of each list. In the second case Z moves above X, so these two trade places within
    // Work, while Y, which the view does not show, keeps the middle. In the third, C lands between
    // two tasks of Work; neither list changes its own order, so both are stored as before.
    it.each<[string, number, number, number, string[], Record<string, string[]>]>([
      ['Important: the two of Home swapped', TodoListId.important, 3, 2, ['X', 'Z', 'D', 'C'], { Home: ['A', 'B', 'D', 'C'], Work: ['X', 'Y', 'Z'], Gym: ['P', 'Q'] }],
      ['Important: Work’s last moved to the top', TodoListId.important, 1, 0, ['Z', 'X', 'C', 'D'], { Home: ['A', 'B', 'C', 'D'], Work: ['Z', 'Y', 'X'], Gym: ['P', 'Q'] }],
      ['Important: Home’s first moved between Work’s', TodoListId.important, 2, 1, ['X', 'C', 'Z', 'D'], { Home: ['A', 'B', 'C', 'D'], Work: ['X', 'Y', 'Z'], Gym: ['P', 'Q'] }],
      ['Scheduled: the top one moved to the end', TodoListId.scheduled, 0, 4, ['Z', 'C', 'D', 'X'], { Home: ['A', 'B', 'C', 'D'], Work: ['Z', 'Y', 'X'], Gym: ['P', 'Q'] }],
    ])('%s', async (_name, view, from, to, shownAfter, listsAfter) => {
      const { db, services } = app();
      const day = new Date(2030, 4, 10, 12);
      const listIds = new Map<string, number>();
      for (const [list, tasks] of Object.entries(LISTS)) {
        const listId = await storeList(db, { title: list });
        listIds.set(list, listId);
        for (const [position, task] of tasks.entries()) {
          const starred = task.endsWith('*');
          // Only the mark that the tested view looks for is set, so a starred task appears for one
          // reason alone.
          await storeTodo(db, {
            title: task.replace('*', ''), todo_list_id: listId, order_index: position,
            is_important: starred && view === TodoListId.important ? 1 : 0,
            due_date: starred && view === TodoListId.scheduled ? dueDateSecondsOf(day) : null,
          });
        }
      }
      await services.authPreferences.setCurrentTodoList(view);
      const { bloc, settled } = open(app());
      await settled();
      // Matters for the Scheduled case, whose tasks are due on this day. The Important cases make
      // the same call and start from the same order.
      bloc.onDateChanged(day);
      // The indices of the cases count in this order: Work's tasks stand above Home's, although
      // Home was stored first.
      expect(titles((await settled()).todos)).toEqual(['X', 'Z', 'C', 'D']);
      await bloc.reorder(from, to);
      expect(titles((await settled()).todos)).toEqual(shownAfter);
      const read: Record<string, string[]> = {};
      // Reads whole lists, including tasks the view does not show, since a drag must not disturb
      // those either.
      for (const [list, listId] of listIds) read[list] = titles(await services.todoRepository.findByTodoListId(listId));
      expect(read).toEqual(listsAfter);
      // Gym has nothing shown: none of its rows is written or marked for upload.
      expect((await rowsOf(db, 'todos')).filter((row) => row.todo_list_id === listIds.get('Gym')).map((row) => [row.order_index, row.need_sync])).toEqual([[0, 0], [1, 0]]);
    });
  });

  it('toggles done and importance on the row, marks it for upload and reloads', async () => {
    const { db } = app();
    await storeTodo(db, { title: 'one', order_index: 0 });
    await storeTodo(db, { title: 'two', order_index: 1 });
    const { bloc, settled } = open(app());
    let state = await settled();
    // 'one' is at the top here. Once done it sinks below 'two', so index 0 means a different task
    // in the next toggle.
    await bloc.toggleCompleted(state.todos[0]);
    state = await settled();
    expect(titles(state.todos)).toEqual(['two', 'one']);
    expect(state.tasksCount).toBe(1);
    await bloc.toggleImportant(state.todos[0]);
    state = await settled();
    expect(state.importantCount).toBe(1);
    // Each row carries just its own change: 'one' is done, 'two' is important, and both wait for
    // upload.
    expect((await rowsOf(db, 'todos')).map((row) => [row.is_done, row.is_important, row.need_sync])).toEqual([[1, 0, 1], [0, 1, 1]]);
  });

  it('deleting a task marks it deleted, removes its reminder and cancels reminder id + 4,000,000', async () => {
    const { db, planner } = app();
    const id = await storeTodo(db, { title: 'call', remote_id: 40 });
    const reminderId = await storeReminder(db, { todo_id: id });
    // Belongs to another task and must survive the deletion, which shows that only the deleted
    // task's reminder is touched.
    const uploadedReminder = await storeReminder(db, { todo_id: await storeTodo(db, { title: 'other' }), remote_id: 77 });
    const { bloc, settled } = open(app());
    const state = await settled();
    await bloc.deleteTodo(state.todos.find((todo) => todo.title === 'call')!);
    expect(titles((await settled()).todos)).toEqual(['other']);
    // The task's row stays with a deleted status and is marked for upload, so that the deletion
    // can still reach the server.
    expect((await rowsOf(db, 'todos')).map((row) => [row.title, row.status, row.need_sync])).toEqual([
      ['call', 'deleted', 1], ['other', 'published', 0],
    ]);
    expect((await rowsOf(db, 'todo_reminders')).map((row) => row.id)).toEqual([uploadedReminder]);
    // The planned notification has an id of its own, derived from the row: reminder 1 would be
    // cancelled as 4,000,001.
    expect(planner.log.calls.filter((call) => call.name === 'cancelTodoReminder').map((call) => call.args[0])).toEqual([reminderId + 4_000_000]);
  });

  it('deleting the shown list deletes its tasks and reminders together, cancels them and returns to Tasks, also for a new tab', async () => {
    const { db, services, planner } = app();
    const listId = await storeList(db, { title: 'Trip', remote_id: 9 });
    const kept = await storeTodo(db, { title: 'kept' });
    const packed = await storeTodo(db, { title: 'pack', todo_list_id: listId, remote_id: 31 });
    // Has no server id, so its row is expected to disappear altogether.
    const local = await storeReminder(db, { todo_id: packed });
    // Has a server id, so its row must stay behind, marked deleted. The inner call stores the task
    // 'book' first, which makes it newer than 'pack'.
    const uploaded = await storeReminder(db, { todo_id: await storeTodo(db, { title: 'book', todo_list_id: listId }), remote_id: 12 });
    // The reminder of a task outside the list. It is stored right after the uploaded one, hence
    // the id `uploaded + 1` in the check below.
    await storeReminder(db, { todo_id: kept });
    await services.authPreferences.setCurrentTodoList(listId);
    const { bloc, settled } = open(app());
    const state = await settled();
    expect(state.currentList?.title).toBe('Trip');
    await bloc.deleteList(state.currentList!);
    const after = await settled();
    // The deleted list is gone from the drawer's lists as well, not only from the view.
    expect([after.currentListId, after.currentList, titles(after.todos), after.lists]).toEqual([TodoListId.tasks, null, ['kept'], []]);
    expect((await rowsOf(db, 'todo_lists')).map((row) => [row.status, row.need_sync])).toEqual([['deleted', 1]]);
    expect((await rowsOf(db, 'todos')).map((row) => [row.title, row.status])).toEqual([
      ['kept', 'published'], ['pack', 'deleted'], ['book', 'deleted'],
    ]);
    expect((await rowsOf(db, 'todo_reminders')).map((row) => [row.id, row.status])).toEqual([
      [uploaded, 'deleted'], [uploaded + 1, 'active'],
    ]);
    const cancelled = planner.log.calls.filter((call) => call.name === 'cancelTodoReminder').map((call) => call.args[0]);
    // Newest task first, as the list shows them.
    expect(cancelled).toEqual([uploaded + 4_000_000, local + 4_000_000]);
    // A second bloc knows only what was stored, so this shows that the return to Tasks was saved
    // and not just published.
    const again = open(app());
    expect((await again.settled()).currentListId).toBe(TodoListId.tasks);
  });

  it('a list deletion that fails halfway leaves the list, its tasks and reminders as they were', async () => {
    const { db, services, planner } = app();
    const listId = await storeList(db, { title: 'Trip' });
    const first = await storeTodo(db, { title: 'first', todo_list_id: listId });
    await storeReminder(db, { todo_id: first });
    await storeTodo(db, { title: 'second', todo_list_id: listId });
    // Makes the update of the list row abort. Whatever the deletion has already written for tasks
    // and reminders by then has to be rolled back with it.
    await db.execute("CREATE TRIGGER refuse_list BEFORE UPDATE ON todo_lists BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const { bloc, settled } = open(app());
    await settled();
    // Built by hand because the tab shows Tasks, where `currentList` is null.
    await expect(bloc.deleteList(new TodoList({ id: listId, title: 'Trip', status: 'published' }))).rejects.toThrow('disk full');
    expect((await rowsOf(db, 'todos')).map((row) => row.status)).toEqual(['published', 'published']);
    expect((await rowsOf(db, 'todo_reminders')).map((row) => row.status)).toEqual(['active']);
    expect((await rowsOf(db, 'todo_lists')).map((row) => row.status)).toEqual(['published']);
    // The reminders still exist after the failure, so their notifications must stay planned.
    // Cancelling before the database work has succeeded would break this.
    expect(planner.log.names).not.toContain('cancelTodoReminder');
    // Nothing was chosen before, and a failed deletion must not store a choice either.
    expect(await services.authPreferences.getCurrentTodoList()).toBeNull();
  });

  it('an older load that ends after a newer one does not publish', async () => {
    const { db, services } = app();
    const listId = await storeList(db, { title: 'Work', color: 'theme_red' });
    await storeTodo(db, { title: 'in Tasks' });
    await storeTodo(db, { title: 'at work', todo_list_id: listId });
    const { bloc, states, settled } = open(app());
    await settled();
    // The first load is held on its list lookup while the user switches to the list.
    const repository = await services.todoListRepository.loaded();
    // Bound before the spy is installed; looked up afterwards, the name would lead to the spy.
    const real = repository.findAll.bind(repository);
    // A placeholder for the type checker. The promise's executor runs at once and replaces it with
    // the real resolve function.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds one call only; later calls reach the real method, so the load for the chosen list can
    // overtake the held one.
    const spy = vi.spyOn(repository, 'findAll').mockImplementationOnce(async () => {
      await held;
      return real();
    });
    const slow = bloc.refreshData();
    // The slow load must have taken the held call before the list is switched. Otherwise the newer
    // load could be the one that gets stuck.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await bloc.selectList(listId);
    const switched = await until(() => states[states.length - 1], (state) => state.currentListId === listId);
    release();
    await slow;
    await settled();
    const last = states[states.length - 1];
    // Compares identity, not content: even an equal state published by the older load would fail
    // here.
    expect(last).toBe(switched);
    expect([last.currentList?.title, titles(last.todos)]).toEqual(['Work', ['at work']]);
  });

  it.each([
    ['no row', null],
    ['a row marked deleted', 'deleted'],
  ])('a stored list id with %s returns the tab to Tasks and stores that', async (_label, status) => {
    const { db, services } = app();
    await storeTodo(db, { title: 'in Tasks' });
    // 404 stands for an id that was never stored; in the other case the row exists but is marked
    // deleted. Both must end the same way.
    const listId = status === null ? 404 : await storeList(db, { title: 'Gone', status });
    await services.authPreferences.setCurrentTodoList(listId);
    const { settled } = open(app());
    const state = await settled();
    expect([state.currentListId, state.currentList, titles(state.todos)]).toEqual([TodoListId.tasks, null, ['in Tasks']]);
    // The replacement is written back, so the next start does not meet the dead id again.
    expect(await services.authPreferences.getCurrentTodoList()).toBe(TodoListId.tasks);
  });

  it('publishes nothing once disposed', async () => {
    const { states, bloc, settled } = open(app());
    await settled();
    const count = states.length;
    bloc.dispose();
    // Must still resolve after disposal, without throwing and without adding a state.
    await bloc.refreshData();
    expect(states.length).toBe(count);
  });
});

describe('TodoBloc and the task form against the stand-in server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server is shared by the whole suite, so its data is reset before a test instead of
    // starting it anew.
    await server.control('POST', 'reset');
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Passed as a function because `server` is assigned only in `beforeAll`, after this line has
  // run.
  const fixture = useTodoApp(() => server.apiUrl);

  it('a task created, then toggled from the tab\'s copy loaded before its upload, stays one task on the server', async () => {
    const app = fixture.app;
    const account = await server.account('todo@example.com');
    await app.services.authPreferences.setToken(account.token);
    // Null in place of a task makes the form create a new one.
    const form = new ManageTodoBloc(app.services, en, null, { todoListRepository: app.services.todoListRepository });
    await form.loaded;
    // Opened before the save, so the tab learns of the new task while it is already running.
    const tab = open(app);
    await form.save('Buy milk');
    // As the sheet does on a save.
    app.services.bloc.forceSync({ uploadOnly: true });
    // The tab's copy is read before the upload answers with the server id.
    const stale = (await until(tab.last, (state) => state.todos.length === 1)).todos[0];
    // Confirms the premise: without a server id this copy really is older than the upload.
    expect(stale.remote_id).toBeNull();
    // Lets the upload finish, after which the row has a server id that the tab's copy lacks.
    await app.services.idle();
    const uploaded = (await rowsOf(app.db, 'todos'))[0];
    expect(uploaded.remote_id).not.toBeNull();
    // The toggle gets the outdated copy. If it wrote that copy's empty server id over the row, the
    // next upload would look like a new task and the server would hold two.
    await tab.bloc.toggleCompleted(stale);
    await app.services.idle();
    const rows = await rowsOf(app.db, 'todos');
    // One row that kept its server id. `need_sync` is back to 0, so the toggle has been uploaded
    // too.
    expect(rows.map((row) => [row.remote_id, row.is_done, row.need_sync])).toEqual([[uploaded.remote_id, 1, 0]]);
    const onServer = (await server.rows('todo@example.com')).todo;
    // The server also has a single task, and it carries the done mark from the toggle.
    expect(onServer.map((row) => [row.title, row.is_done])).toEqual([['Buy milk', 1]]);
  });
});
