/*
 * Checks the list form's bloc against a real database, reading the stored rows back after each
 * save, and then checks a list's deletion across a sync with a test server. Both suites open forms
 * through one helper that records the bloc's events and its latest colour. The clock is fixed, so
 * creation times can be compared exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { TodoList } from '../../data/db/models/todo_list';
import { runDetached } from '../../utils/run_detached';
import { ManageListBloc, ManageListError } from './manage_list_bloc';
import { TodoBloc, TodoListId, type TodoState } from './todo_bloc';
import { rowsOf, storeList, until, useTodoApp, type TodoApp } from './todo_test_fixtures';

/**
 * 10 May 2030, 09:15:30 local time; months count from 0.
 */
const NOW = new Date(2030, 4, 10, 9, 15, 30);

/**
 * Subscribes before handing the bloc out, because errors and saves are not replayed to late
 * subscribers. The state does replay its current value, so `color()` has an answer at once. It is
 * a function because a plain property would freeze the colour at the moment of opening.
 */
function openForm(app: TodoApp, todoList: TodoList | null = null) {
  const bloc = new ManageListBloc(app.services, todoList, { todoListRepository: app.services.todoListRepository, now: () => NOW });
  const errors: number[] = [];
  const saved: boolean[] = [];
  bloc.error.subscribe((code) => errors.push(code));
  bloc.saved.subscribe((value) => saved.push(value));
  let color = '';
  bloc.state.subscribe((state) => {
    color = state.color;
  });
  return { bloc, errors, saved, color: () => color };
}

async function storedList(app: TodoApp, id: number): Promise<TodoList> {
  const found = await app.services.todoListRepository.findById(id);
  if (found === null) throw new Error(`No list ${id}`);
  return found;
}

describe('ManageListBloc', () => {
  const fixture = useTodoApp();

  it('a new list left on the first colour is stored blue, published, to upload, with the time in seconds', async () => {
    const app = fixture.app;
    const form = openForm(app);
    expect(form.color()).toBe('theme_blue');
    await form.bloc.save('Groceries');
    expect(form.saved).toEqual([true]);
    // Compares the whole row, so an unexpected extra column fails too. The id is left open because
    // the database assigns it.
    expect(await rowsOf(app.db, 'todo_lists')).toEqual([
      { id: expect.any(Number), remote_id: null, title: 'Groceries', color: 'theme_blue', status: 'published', need_sync: 1, created_at: Math.trunc(NOW.getTime() / 1000) },
    ]);
  });

  it('refuses an empty name; stores a blank, 500 characters and emoji as typed', async () => {
    const app = fixture.app;
    const empty = openForm(app);
    await empty.bloc.save('');
    // A refused name does not reject the promise: it shows up as an error code, with no saved
    // event and no row.
    expect([empty.errors, empty.saved, await rowsOf(app.db, 'todo_lists')]).toEqual([[ManageListError.emptyName], [], []]);
    // The blank passes because its length is 1 and nothing is trimmed. The 500 characters pass
    // because the bloc sets no upper limit; the length limit sits on the input field.
    const names = [' ', 'n'.repeat(500), '🏡 Home ✨'];
    for (const name of names) await openForm(app).bloc.save(name);
    expect((await rowsOf(app.db, 'todo_lists')).map((row) => row.title)).toEqual(names);
  });

  it('an edit opens on the stored colour, even one that is no theme colour, and keeps it unless another is chosen', async () => {
    const app = fixture.app;
    const id = await storeList(app.db, { title: 'Odd', color: 'theme_sunset', remote_id: 8 });
    const form = openForm(app, await storedList(app, id));
    expect(form.color()).toBe('theme_sunset');
    await form.bloc.save('Odd');
    // `need_sync` is 1 although nothing was changed, since each update marks the row for upload.
    expect((await rowsOf(app.db, 'todo_lists')).map((row) => [row.title, row.color, row.need_sync])).toEqual([['Odd', 'theme_sunset', 1]]);
  });

  it('renaming and recolouring from a copy that lost its server id keeps the stored one', async () => {
    const app = fixture.app;
    const id = await storeList(app.db, { title: 'Work', color: 'theme_red', remote_id: 31 });
    const copy = await storedList(app, id);
    // The local id stays on the copy, and that is what the update needs to go ahead.
    copy.remote_id = null;
    const form = openForm(app, copy);
    form.bloc.setColor('theme_teal');
    await form.bloc.save('Office');
    expect((await rowsOf(app.db, 'todo_lists')).map((row) => [row.title, row.color, row.remote_id, row.need_sync])).toEqual([['Office', 'theme_teal', 31, 1]]);
    // The form also writes the new title and colour back into the object it was opened with.
    expect([copy.title, copy.color]).toEqual(['Office', 'theme_teal']);
  });

  it('a second tap on Save while one runs stores one list', async () => {
    const app = fixture.app;
    const form = openForm(app);
    // Both calls start before the first can finish. The dropped one must still resolve, or
    // `Promise.all` would not.
    await Promise.all([form.bloc.save('Once'), form.bloc.save('Once')]);
    expect((await rowsOf(app.db, 'todo_lists')).map((row) => row.title)).toEqual(['Once']);
    expect(form.saved).toEqual([true]);
  });
});

describe('a list deleted on another device while the tab shows it', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.control('POST', 'reset');
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Passed as a function because `server` is assigned in `beforeAll`, after this line has run.
  const fixture = useTodoApp(() => server.apiUrl);

  it('returns the tab to Tasks after the sync, without an error', async () => {
    const app = fixture.app;
    const account = await server.account('lists@example.com');
    await app.services.authPreferences.setToken(account.token);
    const bloc = app.services.bloc;
    // Saving through the form marks both rows for upload, which the sync below relies on.
    for (const name of ['Kept', 'Trip']) await openForm(app).bloc.save(name);
    bloc.forceSync({ uploadOnly: true });
    await app.services.idle();
    const rows = await rowsOf(app.db, 'todo_lists');
    const trip = rows.find((row) => row.title === 'Trip')!;
    // The server id is needed for the delete request further down, so a missing upload fails here
    // first.
    expect(trip.remote_id).not.toBeNull();
    // Stored before the tab's bloc exists, so that the tab opens on Trip.
    await app.services.authPreferences.setCurrentTodoList(Number(trip.id));

    const tab = new TodoBloc(app.services, { todoListRepository: app.services.todoListRepository });
    const states: TodoState[] = [];
    tab.state.subscribe((state) => states.push(state));
    // Plays the part of the tab's screen: a refresh deed from the app makes the tab reload.
    bloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) runDetached(tab.refreshData(), 'Reloading failed');
    });
    // Without this wait the last check could pass for a tab that had not shown Trip at all.
    await until(() => states[states.length - 1], (state) => state.currentList?.title === 'Trip');

    // The other device deletes it on the server.
    const deleted = await server.call('DELETE', `todo/lists/${trip.remote_id}`, { token: account.token });
    expect(deleted.status).toBe(200);
    // A full sync this time, because the deletion has to come down from the server.
    bloc.forceSync({ uploadOnly: false });
    await app.services.idle();
    const last = await until(() => states[states.length - 1], (state) => state.currentListId === TodoListId.tasks);
    expect([last.currentList, last.lists.map((list) => list.title)]).toEqual([null, ['Kept']]);
    // Nothing reached the crash log, which is the "without an error" half of the test's name.
    expect(app.platform.crash.recorded).toEqual([]);
    tab.dispose();
  });
});
