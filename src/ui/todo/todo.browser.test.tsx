/*
 * Tests the to-do tab in a browser as a user meets it. Rows are mostly put straight into the
 * database before the tab opens, input goes in by mouse, keyboard or swipe, and the outcome is
 * read from the screen, the tables or the planner's call log. Loading and saving run
 * asynchronously, so screen checks are wrapped in waitFor, and services.idle() is awaited where
 * background work must have ended before a check.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { openAppSheets } from '../../test/overlay_layer_test_support';
import { insertRow, openTab, rowTitles, saveScreen, saveSwipedRowScreen, sheetUp, swipeOpen, tableRows, todoHarness } from './todo_page_test_support';

/**
 * The date columns hold whole seconds while getTime gives milliseconds, so 1500 ms becomes 1.
 */
const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/** Three tasks of Tasks: one with a reminder at 07:30 and a due date, one done, one plain and important. */
async function threeTasks(): Promise<{ withDates: number; done: number; plain: number }> {
  // Months count from 0, so this is 14 March 2030 at 12:00 local time, the hour the form's
  // setDueDate also gives a picked day.
  const withDates = await insertRow('todos', { title: 'Pay the rent', order_index: 0, due_date: seconds(new Date(2030, 2, 14, 12)) });
  // A day before the due date, so a row that showed the due date in place of the reminder could
  // not pass.
  await insertRow('todo_reminders', { todo_id: withDates, date_and_time: seconds(new Date(2030, 2, 13, 7, 30)) });
  const plain = await insertRow('todos', { title: 'Water the plants', order_index: 1, is_important: 1 });
  const done = await insertRow('todos', { title: 'Buy bread', order_index: 2, is_done: 1 });
  return { withDates, done, plain };
}

/**
 * Looks the row up anew on each call, so a check after a reorder doesn't hold on to an old
 * element. It throws when the row isn't drawn.
 */
const row = (id: number) => screen.getByTestId(`todo-row-${id}`);

describe('TodoView', () => {
  it('shows Tasks with its empty view first, and its create button opens the task form', async () => {
    await openTab();
    expect(screen.getByTestId('todo-title').textContent).toBe('Tasks');
    expect((await screen.findByTestId('todo-empty')).textContent).toContain('To-do list empty');
    expect(screen.queryByTestId('todo-list-menu-button')).toBeNull();
    await saveScreen('todo-empty-light');
    await userEvent.click(screen.getByText('Create new task'));
    await screen.findByTestId('todo-form');
    await waitFor(() => expect(openAppSheets()).toHaveLength(1));
  });

  it('opens a new task with the focus in its title, and the keyboard alone types and saves it', async () => {
    await openTab();
    const create = (await screen.findByText('Create new task')).closest('ion-button') as HTMLElement;
    // Tabs until the focus is on the button. The limit of 20 presses ends the loop if the button
    // can't be reached, and the next check then fails instead of the test hanging.
    for (let step = 0; step < 20 && !create.contains(document.activeElement) && document.activeElement !== create; step++) await userEvent.tab();
    expect(document.activeElement).toBe(create);
    await userEvent.keyboard('{Enter}');
    const title = await screen.findByTestId('todo-form-title');
    // Typed keys go to whatever has the focus, so typing must wait until the title field has it.
    await waitFor(() => expect(document.activeElement).toBe(title));
    await userEvent.keyboard('Buy milk');
    expect((title as HTMLInputElement).value).toBe('Buy milk');
    // The rest of the form is reached with Tab, in order, up to Save.
    const reached: string[] = [];
    // Stops as soon as Save is reached, which leaves the focus there for the Enter below.
    for (let step = 0; step < 8 && !reached.includes('todo-form-save'); step++) {
      await userEvent.tab();
      // An element outside any test id gives undefined here, and the loose null check below leaves
      // it out of the list.
      const testId = (document.activeElement as HTMLElement).closest('[data-testid]')?.getAttribute('data-testid');
      if (testId != null) reached.push(testId);
    }
    // A new task starts with list, due date and reminder switched off, so just the three toggles
    // lie between the title and Save.
    expect(reached).toEqual(['todo-form-toggle-list', 'todo-form-toggle-due', 'todo-form-toggle-reminder', 'todo-form-save']);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(rowTitles()).toEqual(['Buy milk']));
  });

  it.each([
    ['light', false, 'en', 390],
    ['dark', true, 'en', 320],
    ['arabic', false, 'ar', 320],
  ])('draws a few tasks with their reminder time, due date, done and important marks (%s)', async (name, dark, languageCode, widthPx) => {
    const { withDates, done, plain } = await threeTasks();
    await openTab({ dark, languageCode, widthPx });
    // Open tasks come by order_index, here 0 and 1, and the done one follows.
    await waitFor(() => expect(rowTitles()).toEqual(['Pay the rent', 'Water the plants', 'Buy bread']));
    // The texts of dates and times depend on the language, so they are compared for English alone;
    // the marks below are checked in each language.
    if (languageCode === 'en') {
      expect(within(row(withDates)).getByTestId('todo-row-reminder').textContent).toMatch(/07:30/);
      expect(within(row(withDates)).getByTestId('todo-row-due').textContent).toBe('14 Mar 2030');
    }
    expect(row(done).classList.contains('todo-row--done')).toBe(true);
    expect(within(row(plain)).queryByTestId('todo-row-due')).toBeNull();
    expect(row(plain).querySelector('.todo-row__star')?.getAttribute('aria-pressed')).toBe('true');
    await saveScreen(`todo-rows-${name}-${widthPx}`);
  });

  // An afternoon time tells the two clocks apart: a 12-hour clock would show 18:40 as 6:40, and
  // the exact comparison would fail.
  it.each([
    ['de', '18:40'],
    ['ja', '18:40'],
  ])('in %s shows a task’s reminder at 18:40 on a 24-hour clock, whatever the device’s language', async (languageCode, shown) => {
    const id = await insertRow('todos', { title: 'Call', order_index: 0 });
    await insertRow('todo_reminders', { todo_id: id, date_and_time: seconds(new Date(2030, 2, 13, 18, 40)) });
    await openTab({ languageCode });
    await waitFor(() => expect(within(row(id)).getByTestId('todo-row-reminder').textContent).toBe(shown));
  });

  it('edits a task in the form, checks it off, stars it, and deletes it only after a yes', async () => {
    const { withDates, plain } = await threeTasks();
    const { services, planner } = await openTab();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    await userEvent.click(within(row(plain)).getByText('Water the plants'));
    const input = await screen.findByTestId<HTMLInputElement>('todo-form-title');
    // The field must hold the stored title before it is overwritten, which also shows that the
    // form opened for the tapped task.
    await waitFor(() => expect(input.value).toBe('Water the plants'));
    await sheetUp();
    await saveScreen('todo-form-edit');
    await userEvent.fill(input, 'Water the ferns');
    expect(input.value).toBe('Water the ferns');
    await userEvent.click(screen.getByTestId('todo-form-save'));
    await waitFor(() => expect(rowTitles()).toEqual(['Pay the rent', 'Water the ferns', 'Buy bread']));
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));

    await userEvent.click(within(row(withDates)).getByLabelText('Done'));
    // Ticked off, the task drops below the open one but stays above Buy bread: both are done, and
    // its order_index 0 comes before 2.
    await waitFor(() => expect(rowTitles()).toEqual(['Water the ferns', 'Pay the rent', 'Buy bread']));
    expect(row(withDates).classList.contains('todo-row--done')).toBe(true);
    await userEvent.click(within(row(withDates)).getByLabelText('Important'));
    await waitFor(() => expect(row(withDates).querySelector('.todo-row__star')?.getAttribute('aria-pressed')).toBe('true'));
    // The two tasks changed through the screen are marked for sync, while the untouched Buy bread
    // keeps 0.
    expect(await tableRows('todos', 'title, is_done, is_important, need_sync')).toEqual([
      { title: 'Pay the rent', is_done: 1, is_important: 1, need_sync: 1 },
      { title: 'Water the ferns', is_done: 0, is_important: 1, need_sync: 1 },
      { title: 'Buy bread', is_done: 1, is_important: 0, need_sync: 0 },
    ]);

    // Swipes the row open, taps Delete and gives back the confirmation dialog. It is run twice,
    // once to answer No and once to answer Yes.
    const swipeDelete = async () => {
      await swipeOpen(row(withDates));
      await userEvent.click(within(row(withDates)).getByText('Delete'));
      return screen.findByRole('alertdialog');
    };
    const dialog = await swipeDelete();
    expect(dialog.textContent).toContain('Delete this todo?');
    await saveScreen('todo-delete-confirm');
    await userEvent.click(within(dialog).getByText('No'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rowTitles()).toHaveLength(3);
    await userEvent.click(within(await swipeDelete()).getByText('Yes'));
    await waitFor(() => expect(rowTitles()).toEqual(['Water the ferns', 'Buy bread']));
    await services.idle();
    // A deleted task keeps its row and only its status changes, whereas its reminder row is really
    // removed, as the next check shows.
    expect((await tableRows('todos', 'status')).map((r) => r.status)).toEqual(['deleted', 'published', 'published']);
    expect(await tableRows('todo_reminders', 'id')).toEqual([]);
    // Once when the task was ticked off, once when it was deleted.
    const cancelled = planner.log.calls.filter((call) => call.name === 'cancelTodoReminder').map((call) => call.args[0]);
    expect(cancelled).toHaveLength(2);
    // A set folds equal ids into one, so size 1 proves that both calls named the same
    // notification.
    expect(new Set(cancelled).size).toBe(1);
  });

  it('shows the edit and delete actions of a swiped row', async () => {
    const { withDates } = await threeTasks();
    await openTab({ widthPx: 320 });
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    await swipeOpen(row(withDates));
    await saveSwipedRowScreen('todo-row-actions');
    await userEvent.click(within(row(withDates)).getByText('Edit'));
    expect((await screen.findByTestId<HTMLInputElement>('todo-form-title')).value).toBe('Pay the rent');
  });

  it('stores the order of a drag of the first row to the end', async () => {
    const ids: number[] = [];
    // The inserts are awaited one by one, so the ids and the order_index values 0 to 3 follow the
    // letters.
    for (const [index, title] of ['A', 'B', 'C', 'D'].entries()) ids.push(await insertRow('todos', { title, order_index: index }));
    const { services } = await openTab();
    await waitFor(() => expect(rowTitles()).toEqual(['A', 'B', 'C', 'D']));
    const handle = (id: number) => row(id).querySelector('ion-reorder')!;
    await userEvent.dragAndDrop(handle(ids[0]), handle(ids[3]));
    await waitFor(() => expect(rowTitles()).toEqual(['B', 'C', 'D', 'A']));
    await services.idle();
    // Moving A from 0 to 3 shifts B, C and D up by one place each. All four rows have a new
    // order_index, so all four are marked for sync.
    expect(await tableRows('todos', 'title, order_index, need_sync')).toEqual([
      { title: 'A', order_index: 3, need_sync: 1 },
      { title: 'B', order_index: 0, need_sync: 1 },
      { title: 'C', order_index: 1, need_sync: 1 },
      { title: 'D', order_index: 2, need_sync: 1 },
    ]);
  });

  it('reloads on the data-changed deed, and once on a resume after a pause but not after a mere inactive spell', async () => {
    const { services, lifecycle } = await openTab();
    await screen.findByTestId('todo-empty');
    // The row is written behind the tab's back; the deed sent next is what makes the tab load it.
    await insertRow('todos', { title: 'from elsewhere' });
    services.bloc.sendDeed(new RefreshDataDeed());
    await waitFor(() => expect(rowTitles()).toEqual(['from elsewhere']));
    await services.idle();
    // The spy is set after the first loads have settled, so it counts only those the lifecycle
    // events cause.
    const loads = vi.spyOn(await services.todoListRepository.loaded(), 'findAll');
    lifecycle.send('inactive');
    lifecycle.send('resumed');
    await services.idle();
    // Waiting for idle first gives this check its worth, since a wrongly started load would have
    // been counted by then.
    expect(loads).not.toHaveBeenCalled();
    lifecycle.send('paused');
    lifecycle.send('resumed');
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await services.idle();
    // The count is checked again after idle to catch a second load that starts late.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('keeps rows whole with a 5,000-character title, emoji and right-to-left text, and draws 200 tasks', async () => {
    await insertRow('todos', { title: 'x'.repeat(5000), order_index: 0 });
    await insertRow('todos', { title: '🧘‍♀️ Yoga at dawn 🌅🌅🌅', order_index: 1 });
    await insertRow('todos', { title: 'اشترِ الحليب والخبز', order_index: 2 });
    await insertRow('todos', { title: ' ', order_index: 3 });
    const db = await todoHarness().services.database.db;
    for (let index = 0; index < 196; index++) {
      // With the four rows above this makes 200. Every seventh task is done, from index 0 to 189,
      // so the last done one is index 189, titled Task 190.
      await db.insert('todos', { title: `Task ${index + 1}`, todo_list_id: -1, status: 'published', need_sync: 0, order_index: 10 + index, is_done: index % 7 === 0 ? 1 : 0, created_at: 1 });
    }
    await openTab({ widthPx: 320 });
    await waitFor(() => expect(rowTitles().slice(0, 3)).toEqual(['x'.repeat(5000), '🧘‍♀️ Yoga at dawn 🌅🌅🌅', 'اشترِ الحليب والخبز']));
    const long = screen.getAllByTestId(/^todo-row-/)[0];
    // The height limit shows that the 5,000 characters are cut short in the row and don't stretch
    // it.
    expect(long.getBoundingClientRect().height).toBeLessThan(110);
    // Only the rows near the view are drawn; the others are reached by scrolling.
    await waitFor(() => expect(rowTitles().length).toBeLessThan(40));
    await saveScreen('todo-rows-200');
    const scroller = screen.getByTestId('todo-scroll');
    // The browser limits the value to the furthest scroll position, so this lands at the very end.
    scroller.scrollTop = scroller.scrollHeight;
    // Done tasks come last: Task 190 (done) is among the last rows.
    await waitFor(() => expect(rowTitles()).toContain('Task 190'));
    await saveScreen('todo-rows-200-end');
  });

  // On the real clock: Ionic's sheets finish coming up by it.
  it.each([
    ['light', false, 'en'],
    ['dark', true, 'en'],
    ['arabic', false, 'ar'],
  ])('opens the list picker and the reminder picker over the task form (%s)', async (name, dark, languageCode) => {
    await insertRow('todo_lists', { title: 'Home 🏡' });
    await openTab({ dark, languageCode });
    // The button is found by its element and not its text, because the text changes with the
    // language.
    await userEvent.click((await screen.findByTestId('todo-empty')).querySelector('ion-button')!);
    await screen.findByTestId('todo-form-title');
    await sheetUp();
    await userEvent.click(screen.getByTestId('todo-form-toggle-list'));
    await userEvent.click(screen.getByTestId('todo-form-toggle-due'));
    await userEvent.click(screen.getByTestId('todo-form-toggle-reminder'));
    await sheetUp();
    await saveScreen(`todo-form-sections-${name}`);
    await userEvent.click(screen.getByTestId('todo-form-list'));
    // Two rows: the built-in list and the one stored above.
    await waitFor(() => expect(screen.getByTestId('select-list').querySelectorAll('.todo-sheet__row')).toHaveLength(2));
    await sheetUp();
    await saveScreen(`todo-select-list-${name}`);
    // The first match is the built-in list's row. Picking it closes the picker, which leaves the
    // form as the one open sheet.
    await userEvent.click(screen.getByTestId('select-list').querySelector<HTMLElement>('.todo-sheet__row')!);
    await waitFor(() => expect(openAppSheets()).toHaveLength(1));
    await userEvent.click(screen.getByTestId('todo-form-reminder'));
    await screen.findByTestId('todo-reminder');
    await sheetUp();
    // Opened without a reminder, it starts at this minute.
    const now = new Date();
    // The day is padded to two digits, so the 5th is expected as 05. The expected text uses
    // English month names, so other languages skip this check.
    if (languageCode === 'en') expect(screen.getByTestId('todo-reminder-date').textContent).toBe(`${String(now.getDate()).padStart(2, '0')} ${now.toLocaleString('en', { month: 'short' })} ${now.getFullYear()}`);
    await saveScreen(`todo-reminder-picker-${name}`);
  });
});
