// The first sign-in on a device whose rows were never synced, into an account that already has data:
// the sync waits for the user's answer, and each answer keeps the account free of doubles.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { Activity } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import { Todo } from '../../data/db/models/todo';
import { FixedNetworkStatus } from '../../platform/network_status';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { startFirstSync } from './first_sync';
import { storeSignIn } from './sign_in_result';

const EMAIL = 'ines@example.com';
let server: TestServer;
let platform: TestPlatform;

// One server runs for the whole file. The tests are kept apart by the reset in `beforeEach`, not
// by a new server each time.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

// The server outlives a test, so its state is reset before a fresh platform is set up against it.
// The network port reports online, so no result here comes from a device without a connection.
beforeEach(async () => {
  await server.control('POST', 'reset');
  platform = setUpNodePlatform({ baseUrl: server.apiUrl, ports: { network: new FixedNetworkStatus(true) } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The order matters: `idle` lets background work end while the console mock is still in place and
// the services still exist. Only then are they disposed of and the platform cleaned up.
afterEach(async () => {
  await platform.services.idle();
  vi.restoreAllMocks();
  await platform.services.dispose();
  platform.cleanup();
});

/** A habit as the server keeps it. */
const accountHabit = (title: string, fields: Record<string, unknown> = {}) => ({
  id: null, title, type: 1, kind: 3, count: 8, duration_hr: 0, duration_min: 0, duration_sec: 0, period: 1, config: '{}',
  selected_days: '[]', color: 'theme_red', emoji: '💧', status: 'published', order_index: 0, created_at: 1_600_000_000, archived_at: null, ...fields,
});

/** The first run's suggested "Glasses of water" (a counter of 8 a day), as the suggestions step stores it. */
function suggested(title: string, count = 8): Activity {
  // Fields not listed keep the values of `Activity.empty()`. Title, type, kind, count and period
  // equal those of `accountHabit`, while colour, emoji and creation time differ, so the match
  // tested below cannot depend on those three.
  return Object.assign(Activity.empty(), {
    title, type: 1, kind: 3, count, duration_hr: 0, duration_min: 0, duration_sec: 0, period: 1,
    color: 'theme_blue', emoji: '\u{1F6B0}', status: 'published', need_sync: 1, created_at: 1_700_000_000,
  });
}

/** The first run's rows: two suggested habits (one the account has), an entry on it, a task. */
async function firstRun(): Promise<{ water: Activity }> {
  const services = platform.services;
  // The inserted habit is kept because its id links the entry below and lets a test find the same
  // row again after the sync.
  const water = await services.activityRepository.insert(suggested('Glasses of water'));
  await services.activityRepository.insert(suggested('Glasses of juice', 3));
  await services.database.sessionDao().insert(new Session({ activity_id: water.id, amount: 2, created_at: 1_700_000_100_000, status: 'published', need_sync: 1 }));
  await services.todoRepository.insert(new Todo({ title: 'Buy glasses', todo_list_id: -1, status: 'published', need_sync: 1, created_at: 1_700_000_000 }));
  return { water };
}

/**
 * Needs the account to exist on the server, and the device's rows to be inserted, before it is
 * called. The reply is stored before the sync starts, since `startFirstSync` reads the sign-in
 * state when the sync ends. The messages come back after `idle`; an empty list means the user was
 * told nothing.
 */
async function signInAndSync(): Promise<string[]> {
  const reply = await platform.services.clients.auth.login(EMAIL, 'secret-password');
  await storeSignIn(reply, platform.services.authPreferences);
  const told: string[] = [];
  startFirstSync(platform.services, (message) => told.push(message));
  await platform.services.idle();
  return told;
}

/**
 * Reads the table directly and leaves out rows marked deleted. `uploaded` is 1 when the row has a
 * `remote_id` and 0 when it has none, so `['Walk', 1]` is a habit tied to one on the server.
 */
const localHabits = async () =>
  (await (await platform.services.database.db).rawQuery("SELECT title, remote_id IS NOT NULL AS uploaded FROM activities WHERE status != 'deleted' ORDER BY title")).map(
    (row) => [row.title, row.uploaded],
  );
/**
 * Sorted, so the order of the server's rows does not matter. Titles are not made unique: a habit
 * uploaded twice would appear twice and fail the comparison.
 */
const serverTitles = async (table: string) => (await server.rows(EMAIL))[table].map((row) => row.title).sort();
/**
 * Subscribes and unsubscribes at once, so it collects just what the stream emits during the
 * subscription itself. `[true]` means a question is waiting now, `[false]` that none is.
 */
const questions = () => {
  const seen: boolean[] = [];
  platform.services.bloc.firstSignInQuestion.subscribe((asking) => seen.push(asking)).unsubscribe();
  return seen;
};

describe('the first sign-in of a device with rows of its own', () => {
  it('into an account with data: nothing goes up, the question waits, and a later upload-only sync holds too', async () => {
    await server.account(EMAIL, { activities: [accountHabit('Glasses of water')] });
    await firstRun();
    // No message, although the sync has not got through and the network is online. A held sync
    // must not reach the step in `startFirstSync` that clears the account keys.
    expect(await signInAndSync()).toEqual([]);
    expect(questions()).toEqual([true]);
    // The hold has to cover this path as well: an upload-only sync would otherwise send the
    // device's habits and task before the user has answered.
    platform.services.bloc.forceSync({ uploadOnly: true });
    await platform.services.idle();
    expect(await serverTitles('activities')).toEqual(['Glasses of water']);
    expect((await server.rows(EMAIL)).todo).toEqual([]);
    // Still signed in: the held sync is no failed one.
    expect(await platform.services.authPreferences.isSignedIn()).toBe(true);
    expect(await platform.services.authPreferences.hasSynced()).toBe(false);
  });

  it('“add them”: the matching suggested habit becomes the account’s (its entry goes with it), the others are added once', async () => {
    // Covers three cases at once: water is on both sides, Walk on the account alone, juice on the
    // device alone. Two account habits plus two device habits with one match must give three
    // titles, not four.
    await server.account(EMAIL, { activities: [accountHabit('Glasses of water'), accountHabit('Walk', { kind: 2, count: 1 })] });
    const { water } = await firstRun();
    await signInAndSync();
    await platform.services.bloc.answerFirstSignIn('add');
    await platform.services.idle();
    expect(questions()).toEqual([false]);
    expect(await serverTitles('activities')).toEqual(['Glasses of juice', 'Glasses of water', 'Walk']);
    expect(await serverTitles('todo')).toEqual(['Buy glasses']);
    expect(await localHabits()).toEqual([['Glasses of juice', 1], ['Glasses of water', 1], ['Walk', 1]]);
    // The entry made on the device now belongs to the account's habit, on the server and here.
    const rows = await server.rows(EMAIL);
    const accountWater = rows.activities.find((row) => row.title === 'Glasses of water')!;
    // The entry keeps its amount of 2 and points to the account habit's id, so it was uploaded
    // once and under the matched habit.
    expect(rows.sessions.map((row) => [row.activity_id, row.amount])).toEqual([[accountWater.id, 2]]);
    // Looked up by the id from before the sync: the device's row stays in place and takes on the
    // account habit's `remote_id`, so local references to it remain valid.
    expect((await platform.services.database.activityDao().getById(water.id!))?.remote_id).toBe(accountWater.id);
    expect(await platform.services.authPreferences.hasSynced()).toBe(true);
    // A second sync changes nothing.
    platform.services.bloc.forceSync();
    await platform.services.idle();
    expect(await serverTitles('activities')).toEqual(['Glasses of juice', 'Glasses of water', 'Walk']);
  });

  it('“leave them out”: the account stays as it was, and the device holds the account’s rows only', async () => {
    await server.account(EMAIL, { activities: [accountHabit('Glasses of water'), accountHabit('Walk', { kind: 2, count: 1 })] });
    await firstRun();
    await signInAndSync();
    await platform.services.bloc.answerFirstSignIn('leaveOut');
    await platform.services.idle();
    expect(await serverTitles('activities')).toEqual(['Glasses of water', 'Walk']);
    expect((await server.rows(EMAIL)).sessions).toEqual([]);
    expect((await server.rows(EMAIL)).todo).toEqual([]);
    // Juice is gone and water has a `remote_id`, so what remains matches the account's two habits.
    expect(await localHabits()).toEqual([['Glasses of water', 1], ['Walk', 1]]);
    // These queries have no status filter, unlike `localHabits`. Rows merely marked deleted would
    // fail the test; the entry and the task must have left their tables.
    const db = await platform.services.database.db;
    expect([await db.rawQuery('SELECT id FROM sessions'), await db.rawQuery('SELECT id FROM todos')]).toEqual([[], []]);
    expect(await platform.services.authPreferences.hasSynced()).toBe(true);
  });

  it.each([
    ['an empty account: the rows go up without a question', false],
    ['a device with no rows of its own: the account comes down without a question', true],
  ])('%s', async (_name, accountHasData) => {
    // The flag fills exactly one side. With `true` the account has Walk and the device is empty;
    // with `false` the account is empty and the device has the first run's rows. With nothing to
    // combine, no question is due.
    await server.account(EMAIL, accountHasData ? { activities: [accountHabit('Walk', { kind: 2, count: 1 })] } : {});
    if (!accountHasData) await firstRun();
    await signInAndSync();
    expect(questions()).toEqual([false]);
    expect(await serverTitles('activities')).toEqual(accountHasData ? ['Walk'] : ['Glasses of juice', 'Glasses of water']);
    expect(await platform.services.authPreferences.hasSynced()).toBe(true);
  });
});
