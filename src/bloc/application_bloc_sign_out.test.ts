import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLES, TestServer } from '../../server/test_server';
import type { ConsoleCrashReporter } from '../platform/crash_reporter';
import { settle, storeHabit } from '../test/activity_test_fixtures';
import { readTable, seed, useTestDatabase } from '../test/db_fixture';
import { SIGN_OUT_EVENT } from './application_bloc';
import { listen, ready, storedStates, toggle, type TestApp } from '../test/application_bloc_test_fixtures';
import { testServices } from '../test/services';
import { AuthPreferences } from '../data/preferences/auth_preferences';

// Every table that holds an account's data.
const TABLES = ['activities', 'sessions', 'notes', 'tags', 'tags_activities', 'reminders', 'todo_reminders', 'todos', 'todo_lists'];
const NOTE = 'Felt good';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});
beforeEach(async () => {
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('signing out', () => {
  const test = useTestDatabase();
  beforeEach(() => {
    testServices().requestClient.baseUrl = server.apiUrl;
  });

  async function signIn(email: string, rows: Record<string, unknown[]> = {}): Promise<void> {
    const account = await server.account(email, rows);
    await testServices().authPreferences.setToken(account.token);
  }

  /** A habit, a note on it and a tag link waiting for their upload, and a to-do list with a task and its reminder. */
  async function storeAccountData(): Promise<void> {
    const db = test.db;
    const habit = await storeHabit({ need_sync: 1 });
    await seed(db, 'notes', [{ activity_id: habit.id, note: NOTE, status: 'published', need_sync: 1, created_at: 1_750_000_000_000 }]);
    const [tagId] = await seed(db, 'tags', [{ name: 'evening', status: 'active', need_sync: 1 }]);
    await seed(db, 'tags_activities', [{ tag_id: tagId, activity_id: habit.id, status: 'active', need_sync: 1 }]);
    await seed(db, 'reminders', [{ activity_id: habit.id, days_before_end: 0, hour_of_day: 9, minute: 0, status: 'active', need_sync: 0 }]);
    const [listId] = await seed(db, 'todo_lists', [{ title: 'Home', color: 'theme_blue', status: 'published', need_sync: 0, created_at: 1 }]);
    const [todoId] = await seed(db, 'todos', [{ todo_list_id: listId, title: 'Milk', status: 'published', need_sync: 0, is_done: 0, created_at: 1, order_index: 0 }]);
    await seed(db, 'todo_reminders', [{ todo_id: todoId, date_and_time: 1, status: 'active', need_sync: 0 }]);
  }

  async function expectNothingLeft(): Promise<void> {
    for (const table of TABLES) expect({ table, rows: await readTable(test.db, table) }).toEqual({ table, rows: [] });
  }

  const serverNotes = async (email: string) => (await server.rows(email)).notes.map((row) => row.note);

  it('pushes an unsynced note first, then leaves nothing of the account: no rows, timers, screen lock or habit to open', async () => {
    await signIn('ada@example.com');
    await storeAccountData();
    const [habit] = await test.helper.activityDao().findAll();
    await testServices().basePreferences.setTheme(3);
    // Only the tickers run on intervals: faked, their time moves only when told.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await ready();
    // Offline while the timer starts, so that only the sign-out can upload the note.
    app.network.online = false;
    const states = listen(app.bloc, habit);
    const stream = app.bloc.getActivityStream(habit.id!);
    await toggle(app.bloc, habit);
    app.network.online = true;
    app.bloc.pendingOpenActivity = habit;
    expect([app.keepAwake.isKeptAwake, app.bloc.timers.size, await serverNotes('ada@example.com')]).toEqual([true, 1, []]);
    // The timer has run for a few seconds: a stop within its first second would write nothing.
    const preferences = testServices().authPreferences;
    await preferences.setActivityStates((await storedStates()).map((state) => Object.assign(state, { started_at: state.started_at! - 5_000 })));
    const beforeTick = states.length;
    vi.advanceTimersByTime(1_000);
    expect(states.length).toBeGreaterThan(beforeTick);
    const events: number[] = [];
    app.bloc.signOutEvents.subscribe((event) => events.push(event));

    await app.bloc.signOut();

    expect(await serverNotes('ada@example.com')).toEqual([NOTE]);
    // The running timer was an entry not written yet: stopped and stored, it went up with the rest.
    expect((await server.rows('ada@example.com')).sessions).toEqual([expect.objectContaining({ activity_id: expect.any(Number) })]);
    await expectNothingLeft();
    expect(await storedStates()).toEqual([]);
    expect([app.bloc.timers.size, app.keepAwake.isKeptAwake, app.bloc.pendingOpenActivity]).toEqual([0, false, null]);
    expect(states.at(-1)).toMatchObject({ activity_id: habit.id, is_running: false, started_at: 0 });
    expect(app.bloc.getActivityStream(habit.id!)).not.toBe(stream);
    const seen = states.length;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(states).toHaveLength(seen);
    vi.useRealTimers();
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
    expect(await testServices().basePreferences.getTheme()).toBe(3);
    expect(app.planner.log.names.at(-1)).toBe('cancelAll');
    expect(events).toEqual([SIGN_OUT_EVENT]);
  });

  it.each<[string, (app: TestApp) => Promise<void>, string[]]>([
    // Offline the upload is not tried; the revocation is, and fails at once on a device.
    ['offline', async (app) => void (app.network.online = false), ['POST /api/v1/logout']],
    ['never signed in', async () => testServices().authPreferences.setToken(null), []],
  ])('%s: no upload is sent, and everything goes', async (_name, arrange, sent) => {
    await signIn('ada@example.com');
    await storeAccountData();
    const app = await ready();
    await arrange(app);
    await server.clearLog();
    await app.bloc.signOut();
    expect((await server.log()).map((entry) => `${entry.method} ${entry.url}`)).toEqual(sent);
    await expectNothingLeft();
  });

  it('the token is revoked on the server: a copy of it no longer reads the account', async () => {
    const account = await server.account('ada@example.com');
    await testServices().authPreferences.setToken(account.token);
    const app = await ready();
    expect((await server.call('GET', 'activities', { token: account.token })).status).toBe(200);
    await app.bloc.signOut();
    expect((await server.call('GET', 'activities', { token: account.token })).status).toBe(401);
    expect((await server.call('PUT', 'renew', { token: account.token })).status).toBe(403);
  });

  it.each([
    ['refused', { kind: 'status', status: 500 }],
    ['dropped', { kind: 'drop' }],
    ['unanswered', { kind: 'delay', delayMs: 8_000 }],
  ] as const)('a revocation %s does not keep the user signed in', async (_name, fault) => {
    await signIn('ada@example.com');
    await storeAccountData();
    await server.inject({ path: 'logout', count: 1, ...fault });
    const app = await ready();
    const events: number[] = [];
    app.bloc.signOutEvents.subscribe((event) => events.push(event));
    await app.bloc.signOut();
    // Bounded: the wait for the revocation ends after three seconds, while the server still holds it.
    if (fault.kind === 'delay') {
      const logout = (await server.log()).filter((entry) => entry.url.includes('logout')).at(-1);
      expect(logout).toMatchObject({ status: null });
    }
    expect(events).toEqual([SIGN_OUT_EVENT]);
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
    await expectNothingLeft();
    // A revocation the network or the server did not carry out is no fault of the app's.
    await app.services.idle();
    const crash = app.services.ports.crash as ConsoleCrashReporter;
    expect(crash.recorded.filter((entry) => entry.reason?.includes('token'))).toEqual([]);
  }, 20_000);

  it('an upload the server refuses does not keep the user signed in', async () => {
    await signIn('ada@example.com');
    await storeAccountData();
    await server.inject({ path: 'notes', kind: 'status', status: 500, count: 5 });
    const app = await ready();
    await app.bloc.signOut();
    expect(await serverNotes('ada@example.com')).toEqual([]);
    await expectNothingLeft();
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
  });

  it('an upload that hangs is waited for only so long, and its late reply brings nothing back', async () => {
    await signIn('ada@example.com');
    await storeAccountData();
    await server.inject({ path: 'activities', kind: 'delay', delayMs: 4_000, count: 1 });
    const app = await ready(undefined, { signOutUploadWaitMs: 200 });
    await app.bloc.signOut();
    // Done while the upload still hangs: the server has not answered it yet.
    const upload = () => server.log().then((log) => log.filter((entry) => entry.url.includes('activities')).at(-1));
    expect(await upload()).toMatchObject({ status: null });
    await expectNothingLeft();
    // The revocation ended the call still out with the token: whatever the server does with it, no
    // reply reaches the device.
    await app.services.syncService.whenIdle();
    await settle();
    await expectNothingLeft();
  });

  /** The account as the app started again over the same stores finds it (a reload of the page). */
  async function accountOnRestart(): Promise<{ signedIn: boolean; id: number | null; hasSynced: boolean }> {
    const { keyValue, secure } = testServices().ports;
    const fresh = new AuthPreferences(keyValue, secure);
    return { signedIn: await fresh.isSignedIn(), id: await fresh.getUserId(), hasSynced: await fresh.hasSynced() };
  }
  const SIGNED_OUT = { signedIn: false, id: null, hasSynced: false };

  /** Signed in to an account that has synced before, with the account's rows on the device. */
  async function syncedAccountWithData(): Promise<{ token: string; id: number }> {
    const account = await server.account('ada@example.com');
    const preferences = testServices().authPreferences;
    await preferences.setToken(account.token);
    await preferences.setUserId(account.id);
    await preferences.setHasSynced(true);
    await storeAccountData();
    return account;
  }
  const HELD_MS = 1_500;

  /** The last request to the path, as the server logged it; its status is null while the server holds it. */
  const lastTo = async (path: string) => (await server.log()).filter((entry) => entry.url === `/api/v1/${path}`).at(-1);

  // The renewal's sign-out does not revoke: as when the server renewed the token before the
  // revocation reached it, and its reply with the new token comes after the sign-out.
  it.each<[string, string, boolean, (token: string) => Promise<unknown>]>([
    ['an upload', 'activities', true, () => server.inject({ path: 'activities', kind: 'delay', delayMs: HELD_MS, count: 1 })],
    [
      'a token renewal',
      'renew',
      false,
      async (token) => {
        await server.control('POST', 'tokens/expire', { token });
        return server.inject({ path: 'renew', kind: 'delay', delayMs: HELD_MS, count: 1 });
      },
    ],
  ])('a sign-out confirmed while %s of a sync is held: the account keys go before the reply, and the reply brings none back', async (_name, path, revoke, hold) => {
    const account = await syncedAccountWithData();
    const preferences = testServices().authPreferences;
    await hold(account.token);
    const app = await ready();
    await server.clearLog();
    app.bloc.forceSync();
    await expect.poll(async () => (await lastTo(path))?.status, { timeout: 5_000 }).toBeNull();

    const signingOut = app.bloc.signOut({ upload: false, revoke });
    await expect.poll(accountOnRestart, { timeout: 1_000, interval: 5 }).toEqual(SIGNED_OUT);
    // Gone while the server still holds the request.
    expect((await lastTo(path))?.status).toBeNull();
    await signingOut;

    // A renewal's reply comes after the sign-out; an upload's call is ended by the revocation.
    if (!revoke) await expect.poll(async () => (await lastTo(path))?.status ?? null, { timeout: 5_000 }).not.toBeNull();
    await app.services.syncService.whenIdle();
    await app.services.idle();
    await settle();
    expect(await accountOnRestart()).toEqual(SIGNED_OUT);
    expect(await preferences.getToken()).toBeNull();
    await expectNothingLeft();
    if (!revoke) expect((await lastTo('renew'))?.status).toBe(200);
    const crash = app.services.ports.crash as ConsoleCrashReporter;
    expect(crash.recorded).toEqual([]);
  });

  it('a revocation ends the calls still out with its token, so it is not kept waiting behind them', async () => {
    const account = await syncedAccountWithData();
    // Longer than the whole test: only the revocation can end this upload's wait.
    await server.inject({ path: 'activities', kind: 'delay', delayMs: 60_000, count: 1 });
    const app = await ready();
    await server.clearLog();
    let idle = false;
    app.bloc.forceSync();
    await expect.poll(async () => (await lastTo('activities'))?.status, { timeout: 5_000 }).toBeNull();
    app.services.syncService.whenIdle().then(
      () => (idle = true),
      () => (idle = true),
    );

    await app.bloc.signOut({ upload: false });
    await expect.poll(() => idle, { timeout: 5_000 }).toBe(true);
    expect((await lastTo('logout'))?.status).toBe(200);
    expect((await server.call('GET', 'activities', { token: account.token })).status).toBe(401);
    await app.services.idle();
    expect(await accountOnRestart()).toEqual(SIGNED_OUT);
    await expectNothingLeft();
    expect((app.services.ports.crash as ConsoleCrashReporter).recorded).toEqual([]);
  });

  it('the token is forgotten before the server is asked to revoke it, and the revocation still carries it', async () => {
    const account = await server.account('ada@example.com');
    await testServices().authPreferences.setToken(account.token);
    await testServices().authPreferences.setUserId(account.id);
    await server.inject({ path: 'logout', kind: 'delay', delayMs: HELD_MS, count: 1 });
    const app = await ready();
    await server.clearLog();
    const signingOut = app.bloc.signOut({ upload: false });
    await expect.poll(async () => (await lastTo('logout'))?.status, { timeout: 5_000 }).toBeNull();
    expect(await accountOnRestart()).toEqual(SIGNED_OUT);
    await signingOut;
    await expect.poll(async () => (await lastTo('logout'))?.status ?? null, { timeout: 5_000 }).toBe(200);
    expect(await lastTo('logout')).toMatchObject({ authorized: true });
    expect((await server.call('GET', 'activities', { token: account.token })).status).toBe(401);
  });

  it('a sign-out cut off once it forgot the account has its rows deleted at the next start, and only then', async () => {
    await signIn('ada@example.com');
    await storeAccountData();
    const app = await ready();
    // What a page closed right after the sign-out's first step leaves behind: no account, its rows.
    await testServices().authPreferences.clearForSignOut();
    expect(await accountOnRestart()).toEqual(SIGNED_OUT);
    expect(await readTable(test.db, 'activities')).toHaveLength(1);

    const preferences = new AuthPreferences(testServices().ports.keyValue, testServices().ports.secure);
    expect(await preferences.isSignOutUnfinished()).toBe(true);
    await app.bloc.finishUnfinishedSignOut();
    await expectNothingLeft();
    expect(await preferences.isSignOutUnfinished()).toBe(false);

    // Every later start, and a guest's own rows, are left alone; so are the rows of a sign-in
    // taken back (a first sync the server refused), which keeps them.
    await storeHabit({ title: 'Guest habit' });
    await testServices().authPreferences.clear();
    await app.bloc.finishUnfinishedSignOut();
    expect(await readTable(test.db, 'activities')).toHaveLength(1);
    await app.bloc.finishUnfinishedSignOut();
    expect(await readTable(test.db, 'activities')).toHaveLength(1);
  });

  it('a whole sign-out leaves no unfinished mark behind', async () => {
    await signIn('ada@example.com');
    await storeAccountData();
    const app = await ready();
    await app.bloc.signOut({ upload: false, revoke: false });
    await expectNothingLeft();
    expect(await testServices().authPreferences.isSignOutUnfinished()).toBe(false);
  });

  it('the next account signed in on the device gets only its own data, and the last one keeps its own', async () => {
    const habitOf = (title: string) => ({ ...SAMPLES[0].body, title });
    await signIn('ada@example.com', { activities: [habitOf('Ada reads')] });
    const app = await ready();
    const titles = async () => (await readTable(test.db, 'activities')).map((row) => row.title);
    app.bloc.forceSync();
    await expect.poll(titles, { timeout: 5_000 }).toEqual(['Ada reads']);
    const [adaHabit] = await test.helper.activityDao().findAll();
    await seed(test.db, 'notes', [{ activity_id: adaHabit.id, note: NOTE, status: 'published', need_sync: 1, created_at: 1 }]);

    await app.bloc.signOut();
    await signIn('bob@example.com', { activities: [habitOf('Bob runs')] });
    app.bloc.forceSync();
    await expect.poll(titles, { timeout: 5_000 }).toEqual(['Bob runs']);

    expect(await readTable(test.db, 'notes')).toEqual([]);
    expect((await server.rows('bob@example.com')).activities.map((row) => row.title)).toEqual(['Bob runs']);
    expect(await serverNotes('bob@example.com')).toEqual([]);
    expect(await serverNotes('ada@example.com')).toEqual([NOTE]);
  });
});
