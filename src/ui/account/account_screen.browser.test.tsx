/*
 * Drives the account screen in a browser from the user's side: a small opener page pushes it, a
 * button is pressed, a confirmation is answered, and the outcome is read from toasts, spinner,
 * tables and stores. The helpers reach the services through `testServices()`, so a test and the
 * screen under it work on the same state. Tests that compare rows empty the tables first, then
 * seed, then open the screen. Before they read the rows back they wait for the work to finish,
 * since an action goes on after its dialog has closed.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import { Todo } from '../../data/db/models/todo';
import { TodoList } from '../../data/db/models/todo_list';
import { TodoReminder } from '../../data/db/models/todo_reminder';
import type { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import type { RecordingExportSink } from '../../platform/export_sink';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { MemorySecureStore } from '../../platform/secure_store';
import { dailyTimerGoal } from '../../test/habits';
import { testServices } from '../../test/services';
import { openPage, saveScreen } from '../../test/page_test_support';
import { Routes } from '../routes';
import { openAccountScreen } from './account_opener';
import { AccountScreen } from './account_screen';

const OPENER_PATH = '/opener';
/**
 * Looked up again on each call, not kept from load time, so the helpers below follow whatever
 * `testServices()` returns at that moment.
 */
const ports = () => testServices().ports;
const store = () => ports().keyValue as MemoryKeyValueStore;
const sink = () => ports().exportSink as RecordingExportSink;
const planner = () => ports().planner as RecordingNotificationPlanner;
const helper = () => testServices().database;

/** Opens the account screen the way the settings tab does, counting the calls of its change callback. */
async function openAccount({ dark, languageCode, values = { key_name: 'Ada Lovelace', key_email: 'ada@example.com', key_created_at: '1704103200' } }: {
  dark?: boolean;
  languageCode?: string;
  /**
   * Given values replace the whole default, they are not merged into it: `{}` stores no name,
   * e-mail or creation time. The default time, 1704103200, is 10:00 UTC on 1 January 2024, the
   * same calendar day from UTC-10 to UTC+13.
   */
  values?: Record<string, string>;
} = {}) {
  // Stored so that tests can tell the two ends apart: the token is still 'token' while the user
  // stays signed in, and null after a sign-out.
  await (ports().secure as MemorySecureStore).set('key_token_id', 'token');
  // Has to happen before the page opens, because the screen takes its title and joined line from
  // stored values. Keys missing from `values` are not removed here.
  for (const [key, value] of Object.entries(values)) await store().set(key, value);
  const changed = vi.fn();
  // A component of its own because `useIonRouter` is a hook: it needs a rendered component inside
  // the router, and `openAccountScreen` needs the router it returns.
  function Opener() {
    const router = useIonRouter();
    return (
      <IonPage>
        <IonContent>
          <IonButton onClick={() => openAccountScreen(router, changed)}>open the account</IonButton>
        </IonContent>
      </IonPage>
    );
  }
  // Both pages are registered, so the push to `Routes.account` is a real navigation away from the
  // opener and not a direct render of the screen.
  const { bloc } = await openPage(OPENER_PATH, <Opener />, { dark, languageCode, routes: { [Routes.account]: <AccountScreen /> } });
  await userEvent.click(await screen.findByText('open the account'));
  // Once the title is there the screen has rendered, so callers can go straight to `getByTestId`
  // for its buttons.
  await screen.findByTestId('account-title');
  return { changed, bloc };
}

/**
 * Two habits that differ where it matters: Read has a remote id, Run has none and is archived.
 * Deletion treats them differently, and a reset has to reach both. They are 30 days old, so a
 * fresh start shows plainly in `created_at`.
 */
async function seedData() {
  const db = helper();
  // Seconds, as habits, lists, to-dos and the reminder's time use them; sessions and notes below
  // take milliseconds straight from `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  const read = await db.activityDao().insert(dailyTimerGoal({ title: 'Read', created_at: now - 86_400 * 30, remote_id: 5 }));
  const run = await db.activityDao().insert(dailyTimerGoal({ title: 'Run', created_at: now - 86_400 * 30, archived_at: now - 86_400 }));
  for (const activityId of [read, run]) {
    // Start and finish lie 3,600,000 - 3,000,000 = 600,000 ms apart, which agrees with the
    // duration of 600 seconds.
    await db.sessionDao().insert(new Session({ activity_id: activityId, duration: 600, status: 'published', need_sync: 0, created_at: Date.now() - 3_600_000, finished_at: Date.now() - 3_000_000 }));
  }
  await db.noteDao().insert(new Note({ activity_id: read, note: 'kept', status: 'published', need_sync: 0, created_at: Date.now() }));
  const list = await db.todoListDao().insert(new TodoList({ title: 'Home', status: 'published', need_sync: 0, created_at: now }));
  const todo = await db.todoDao().insert(new Todo({ todo_list_id: list, title: 'Buy milk', status: 'published', need_sync: 0, created_at: now }));
  await db.todoDao().insert(new Todo({ todo_list_id: -1, title: 'Call', status: 'published', need_sync: 0, created_at: now }));
  await db.todoReminderDao().insert(new TodoReminder({ todo_id: todo, date_and_time: now + 3600, status: 'published', need_sync: 0 }));
  // Makes Home current, so that the return to -1 after deleting all data is a visible change.
  await store().set('KEY_CURRENT_TODO_LIST', String(list));
  return { read, run };
}

/**
 * Plain SQL without a filter on status, so rows merely marked deleted still appear and can be told
 * from rows that are gone. The order by id keeps comparisons stable where several rows are seeded.
 */
async function snapshot() {
  const db = await helper().db;
  return {
    activities: await db.rawQuery('SELECT title, status, created_at FROM activities ORDER BY id'),
    sessions: await db.rawQuery('SELECT activity_id, status FROM sessions ORDER BY id'),
    notes: await db.rawQuery('SELECT note, status FROM notes'),
    todos: await db.rawQuery('SELECT title, status FROM todos ORDER BY id'),
    lists: await db.rawQuery('SELECT title, status FROM todo_lists'),
    reminders: await db.rawQuery('SELECT todo_id FROM todo_reminders'),
  };
}

/**
 * Rows that refer to others go first (notes and sessions before habits, reminders before to-dos
 * before lists), so none is left pointing at a removed parent. Preferences and the token are
 * untouched.
 */
async function clearTables() {
  const db = await helper().db;
  for (const table of ['notes', 'sessions', 'activities', 'todo_reminders', 'todos', 'todo_lists']) await db.execute(`DELETE FROM ${table}`);
}

/** Answers the confirmation that opened, after checking its title. */
async function answer(title: string, reply: string) {
  // Retried until the header matches. With no alert the header is undefined and the expectation
  // fails, so `found` is set by the time it is returned.
  const alert = await waitFor(() => {
    const found = document.querySelector('ion-alert');
    expect(found?.header).toBe(title);
    return found!;
  });
  await userEvent.click(await within(alert as HTMLElement).findByRole('button', { name: reply }));
  // Waits for the alert to leave the page; otherwise the next call in a loop could find the old
  // one still closing.
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

/**
 * English wording, so these constants fit only a screen shown in English; the German and Arabic
 * titles are written out in their tests.
 */
const RESET = 'Are you sure you want to reset all habits? This cannot be undone';
const DELETE_DATA = 'Are you sure you want to delete all data? This cannot be undone';
const DELETE_ACCOUNT = 'Delete your Kelvora account?';
const SIGN_OUT = 'Sign out and delete all local data on the device?';

/**
 * Undefined when no toast is on the page, which is how the export test checks that no failure was
 * told.
 */
const toastMessage = () => document.querySelector('ion-toast')?.message;

describe('the account screen', () => {
  // Follows the fallback in `loadData`: name, then e-mail, then null, which the screen shows as
  // Guest. The last two cases store no creation time, so the joined line has to be absent.
  it.each<{ case: string; values: Record<string, string>; title: string; joined: boolean }>([
    { case: 'the name', values: { key_name: 'Ada', key_email: 'ada@example.com', key_created_at: '1704103200' }, title: 'Ada', joined: true },
    { case: 'the e-mail without a name', values: { key_email: 'ada@example.com' }, title: 'ada@example.com', joined: false },
    { case: 'the guest title with neither', values: {}, title: 'Guest', joined: false },
  ])('shows $case as its title, and the joined line only with a creation time', async ({ values, title, joined }) => {
    await openAccount({ values });
    expect(screen.getByTestId('account-title').textContent).toBe(title);
    expect(screen.queryByTestId('account-joined')?.textContent ?? null).toBe(joined ? 'Joined 01 Jan 2024' : null);
  });

  it('exports behind a spinner and hands one archive to the share sheet', async () => {
    await clearTables();
    await openAccount();
    let release: () => void = () => {};
    // Holds the export open. `release` becomes the real resolver only when `deliver` is called, so
    // the test must see that call before releasing; earlier, `release()` would do nothing and the
    // export would hang.
    const deliver = vi.spyOn(sink(), 'deliver').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    await userEvent.click(screen.getByTestId('account-export'));
    await screen.findByTestId('account-busy');
    expect((screen.getByTestId('account-reset') as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(deliver).toHaveBeenCalledOnce());
    expect(screen.queryByTestId('account-busy')).not.toBeNull();
    release();
    await waitFor(() => expect(screen.queryByTestId('account-busy')).toBeNull());
    expect(deliver).toHaveBeenCalledOnce();
    const [files, archive] = deliver.mock.calls[0];
    expect([files.map((file) => file.name), archive.name]).toEqual([
      ['activities.csv', 'sessions.csv', 'notes.csv', 'todo_list.csv', 'todos.csv'],
      expect.stringMatching(/^export_\d+\.zip$/),
    ]);
    expect(toastMessage()).toBeUndefined();
  });

  it('an export that cannot be made opens nothing and tells the user', async () => {
    await openAccount();
    sink().fail = new Error('No space left');
    await userEvent.click(screen.getByTestId('account-export'));
    await waitFor(() => expect(toastMessage()).toBe('The export could not be made. Nothing was shared.'));
    expect(sink().deliveries).toEqual([]);
    // Lets the sink deliver again for whatever uses it next.
    sink().fail = null;
  });

  it('"No" in any confirmation changes nothing', async () => {
    await clearTables();
    await seedData();
    const before = await snapshot();
    const { changed } = await openAccount();
    for (const [button, title, no] of [
      ['account-reset', RESET, 'No'],
      ['account-delete-data', DELETE_DATA, 'No'],
      ['account-delete-account', DELETE_ACCOUNT, 'Cancel'],
      ['account-sign-out', SIGN_OUT, 'No'],
    ] as const) {
      await userEvent.click(screen.getByTestId(button));
      await answer(title, no);
    }
    // Lets background work settle, so a change set off by mistake would already be in the tables
    // when they are compared.
    await testServices().idle();
    expect(await snapshot()).toEqual(before);
    expect(await (ports().secure as MemorySecureStore).get('key_token_id')).toBe('token');
    expect(changed).not.toHaveBeenCalled();
  });

  // Not a bare yes or no (all capitals in the alert: "JA", "NEIN") for a step that cannot be undone.
  it.each([
    ['de', 'Dein Kelvora-Konto löschen?', ['Konto löschen', 'Abbrechen']],
    ['ar', 'حذف حسابك في Kelvora؟', ['حذف الحساب', 'إلغاء']],
    ['en', DELETE_ACCOUNT, ['Delete account', 'Cancel']],
  ])('in %s, the account deletion asks with buttons that say what they do', async (languageCode, title, buttons) => {
    await openAccount({ languageCode });
    await userEvent.click(screen.getByTestId('account-delete-account'));
    const alert = await waitFor(() => {
      const found = document.querySelector('ion-alert');
      expect(found?.header).toBe(title);
      return found!;
    });
    // The order counts too: the deleting button comes first, the cancelling one second, which is
    // why `buttons[1]` is pressed below.
    await waitFor(() => expect([...alert.querySelectorAll('.alert-button')].map((button) => button.textContent)).toEqual(buttons));
    await userEvent.click(within(alert as HTMLElement).getByRole('button', { name: buttons[1] }));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });

  it('resetting all habits starts each afresh, archived ones included, and keeps their notes', async () => {
    await clearTables();
    await seedData();
    await openAccount();
    await userEvent.click(screen.getByTestId('account-reset'));
    await answer(RESET, 'Yes');
    await waitFor(() => expect(screen.queryByTestId('account-busy')).toBeNull());
    await testServices().idle();
    const after = await snapshot();
    // A reset keeps the session rows and marks them deleted.
    expect(after.sessions.map((row) => row.status)).toEqual(['deleted', 'deleted']);
    expect(after.activities.map((row) => [row.title, row.status])).toEqual([['Read', 'published'], ['Run', 'published']]);
    // Anything within the last 60 seconds counts as now, which leaves room for a slow run while
    // the seeded age of 30 days still fails.
    expect(after.activities.every((row) => Number(row.created_at) >= Math.floor(Date.now() / 1000) - 60)).toBe(true);
    expect(after.notes).toEqual([{ note: 'kept', status: 'published' }]);
  });

  it('deleting all data takes habits, to-dos, reminders and lists, keeps notes and the account, and makes the Tasks list current', async () => {
    await clearTables();
    await seedData();
    await openAccount();
    // Emptied after opening, so a `cancelTodoReminder` found later comes from the deletion and not
    // from the start of the page.
    planner().log.clear();
    await userEvent.click(screen.getByTestId('account-delete-data'));
    await answer(DELETE_DATA, 'Yes');
    await waitFor(() => expect(screen.queryByTestId('account-busy')).toBeNull());
    await testServices().idle();
    const after = await snapshot();
    // A habit never uploaded goes at once, the uploaded one waits, marked deleted, for the sync; to-dos and lists are marked for it.
    expect({ activities: after.activities.map((row) => [row.title, row.status]), todos: after.todos, lists: after.lists, reminders: after.reminders, notes: after.notes }).toEqual({
      activities: [['Read', 'deleted']],
      todos: [{ title: 'Buy milk', status: 'deleted' }, { title: 'Call', status: 'deleted' }],
      lists: [{ title: 'Home', status: 'deleted' }],
      reminders: [],
      notes: [{ note: 'kept', status: 'published' }],
    });
    expect(store().values.get('KEY_CURRENT_TODO_LIST')).toBe('-1');
    expect(planner().log.names).toContain('cancelTodoReminder');
    expect(await (ports().secure as MemorySecureStore).get('key_token_id')).toBe('token');
  });

  it('a failed account deletion tells the user and leaves everything as it was', async () => {
    await clearTables();
    await seedData();
    const before = await snapshot();
    await openAccount();
    // Nothing listens there: the request fails on the network.
    testServices().requestClient.baseUrl = 'http://127.0.0.1:9/api/v1/';
    const recorded = vi.spyOn(ports().crash, 'recordError');
    await userEvent.click(screen.getByTestId('account-delete-account'));
    await answer(DELETE_ACCOUNT, 'Delete account');
    await waitFor(() => expect(toastMessage()).toBe('The account could not be deleted. You are still signed in and your data is unchanged.'));
    await testServices().idle();
    expect(await snapshot()).toEqual(before);
    expect(await (ports().secure as MemorySecureStore).get('key_token_id')).toBe('token');
    expect(screen.getByTestId('account-screen')).toBeVisible();
    // A lost connection arrives as a `TransportError`, which the bloc only logs to the console.
    // Filtering by reason leaves crash records from other sources out of the check.
    expect(recorded.mock.calls.filter(([, reason]) => reason === 'Deleting the account failed')).toEqual([]);
  });

  it('signing out empties the device, signals the shell and tells the opener', async () => {
    await clearTables();
    await seedData();
    const { changed, bloc } = await openAccount();
    const signedOut = vi.fn();
    // Subscribed before the button is pressed, so the event cannot pass unheard.
    const subscription = bloc.signOutEvents.subscribe(signedOut);
    await userEvent.click(screen.getByTestId('account-sign-out'));
    await answer(SIGN_OUT, 'Yes');
    await waitFor(() => expect(signedOut).toHaveBeenCalledOnce());
    // Not limited to one call: the opener's callback runs after the sign-out and again when the
    // screen goes.
    await waitFor(() => expect(changed).toHaveBeenCalled());
    subscription.unsubscribe();
    const after = await snapshot();
    // Empty tables, not rows marked deleted: signing out removes the local data itself.
    expect([after.activities, after.sessions, after.todos, after.lists]).toEqual([[], [], [], []]);
    expect(await (ports().secure as MemorySecureStore).get('key_token_id')).toBeNull();
  });

  it.each([
    { name: 'light', dark: false, languageCode: 'en' },
    { name: 'dark', dark: true, languageCode: 'en' },
    { name: 'arabic', dark: false, languageCode: 'ar' },
  ])('looks right: $name', async ({ name, dark, languageCode }) => {
    await openAccount({ dark, languageCode });
    await saveScreen(`account-${name}`);
  });

  it('looks right asking, and while it works', async () => {
    await clearTables();
    await openAccount({ languageCode: 'de' });
    await userEvent.click(screen.getByTestId('account-delete-account'));
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    await saveScreen('account-confirm-de');
    // Cancels, so the account stays and the same screen can go on to show its busy state.
    await answer('Dein Kelvora-Konto löschen?', 'Abbrechen');
    let release: () => void = () => {};
    const deliver = vi.spyOn(sink(), 'deliver').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    await userEvent.click(screen.getByTestId('account-export'));
    // The export is now stuck in the held delivery, so the spinner stays up while the picture is
    // taken.
    await waitFor(() => expect(deliver).toHaveBeenCalledOnce());
    await saveScreen('account-busy');
    release();
    await waitFor(() => expect(screen.queryByTestId('account-busy')).toBeNull());
  });
});
