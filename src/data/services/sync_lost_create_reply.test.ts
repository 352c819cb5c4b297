// A create the server stored but whose reply never came back, then a deletion on the device before
// the next sync: the row is on the server under its client key only. The deletion must reach the
// server, and neither this device nor another may get the row back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/test_mode';
import { TestServer } from '../../../server/test_server';
import {
  createOnDevice,
  deleteOnDevice,
  Device,
  deviceState,
  expectedState,
  findOnDevice,
  IdMaps,
  pendingRows,
  seedServer,
  serverState,
  type SpecRow,
  useServerAddress,
} from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'ada@example.com';

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await TestServer.start({ checkParents: true });
  useServerAddress(server.apiUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server serves all the tests here, so what one leaves behind must go before the next seeds
  // its rows.
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its devices, so the next test doesn't close them
  // a second time.
  for (const device of devices.splice(0)) await device.close();
});

/**
 * The synced parents that the rows under test hang on: entries and notes on H, tasks on L.
 */
const base: SpecRow[] = [
  { key: 'H', kind: 'habit', label: 'Read' },
  { key: 'L', kind: 'list', label: 'Home' },
];

/** Two devices of one account holding `base` as synced; A in hand. */
async function twoDevices(): Promise<{ a: Device; b: Device }> {
  await seedServer(server, EMAIL, base, new IdMaps());
  const [a, b] = [await Device.open(), await Device.open()];
  // Registered before the sign-in and first sync, so afterEach closes both even when one of those
  // fails.
  devices.push(a, b);
  // The order matters: use() switches the device the fixture helpers work on, so taking `a` last
  // lets a test go on with it directly.
  for (const device of [b, a]) {
    await device.use();
    await device.signIn((await server.account(EMAIL)).token);
    expect(await device.sync()).toBe(true);
  }
  return { a, b };
}

/**
 * Each case names the row and the path its create is posted to, which is where the fault is
 * injected. Parents come from `base`, so they already have server ids.
 */
const cases: [string, SpecRow, string][] = [
  ['an entry', { key: 'S', kind: 'session', label: 'gone', parent: 'H' }, 'sessions'],
  ['a task', { key: 'K', kind: 'task', label: 'gone', parent: 'L' }, 'todo'],
  ['a to-do list', { key: 'M', kind: 'list', label: 'gone' }, 'todo/lists'],
  ['a note', { key: 'N', kind: 'note', label: 'gone', second: 'H' }, 'notes'],
];
const replies: [string, Fault['kind']][] = [
  ['cut short', 'malformed'],
  ['without its id', 'withoutId'],
];

describe.each(replies)('a create reply %s, then a deletion on the device', (_reply, kind) => {
  it.each(cases)('deletes %s on the server; no device gets it back', async (_name, row, path) => {
    const { a, b } = await twoDevices();
    const ids = await findOnDevice(base);
    await createOnDevice([row], ids);
    // With count 1 only the first create loses its reply; when the next sync repeats it, the
    // answer comes through whole.
    await server.inject({ path, method: 'POST', kind, count: 1 });
    await a.sync(true);
    // The server stored the row; the device never learned its id.
    expect(await serverState(server, EMAIL)).toEqual(expectedState([...base, row]));
    // The local row has no server id yet, so no DELETE can name it until a repeated create has
    // brought the id back.
    await deleteOnDevice(row, ids);

    expect(await a.sync()).toBe(true);
    // Equality with `base` also rules out a second copy left by the repeated create.
    expect(await serverState(server, EMAIL)).toEqual(expectedState(base));
    expect(await deviceState()).toEqual(expectedState(base));
    expect(await pendingRows()).toEqual([]);
    // The second device never saw the row; its pull must not bring it in either.
    await b.use();
    expect(await b.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState(base));
  });
});

describe('a deletion whose create reply was lost', () => {
  it('keeps the row marked, with its server id, while the deletion fails, and sends it by id next time', async () => {
    const { a } = await twoDevices();
    const ids = await findOnDevice(base);
    const row: SpecRow = { key: 'S', kind: 'session', label: 'gone', parent: 'H' };
    await createOnDevice([row], ids);
    await server.inject({ path: 'sessions', method: 'POST', kind: 'malformed', count: 1 });
    await a.sync(true);
    await deleteOnDevice(row, ids);
    // Read from the server itself, since the device has not learned this id; it is compared with
    // the local remote_id below.
    const [stored] = (await server.rows(EMAIL)).sessions as { id: number }[];

    // The repeated POST gets through and yields the id; just the DELETE after it fails.
    await server.inject({ path: 'sessions', method: 'DELETE', kind: 'status', status: 500, count: 1 });
    await a.sync();
    const db = await testServices().database.db;
    // The id must be saved before the deletion succeeds: a row still marked deleted, but now with
    // remote_id set, can be deleted directly next time.
    expect(await db.rawQuery('SELECT remote_id, status, need_sync FROM sessions')).toEqual([{ remote_id: stored.id, status: 'deleted', need_sync: 1 }]);
    // deviceState leaves out rows marked deleted, which is why the raw query above is needed to
    // see that the row is still stored.
    expect(await deviceState()).toEqual(expectedState(base));

    await server.clearLog();
    expect(await a.sync()).toBe(true);
    const sent = (await server.log()).filter((request) => request.url.includes('/sessions') && request.method !== 'GET');
    // A single DELETE and no POST: the saved id makes another create needless.
    expect(sent.map((request) => `${request.method} ${request.status}`)).toEqual(['DELETE 200']);
    expect(await serverState(server, EMAIL)).toEqual(expectedState(base));
    expect(await db.rawQuery('SELECT * FROM sessions')).toEqual([]);
  });

  it('sets aside a deletion whose repeated create is refused, keeps the row marked, and uploads the rest', async () => {
    const { a } = await twoDevices();
    const ids = await findOnDevice(base);
    const row: SpecRow = { key: 'S', kind: 'session', label: 'gone', parent: 'H' };
    await createOnDevice([row], ids);
    await server.inject({ path: 'sessions', method: 'POST', kind: 'malformed', count: 1 });
    await a.sync(true);
    await deleteOnDevice(row, ids);
    // An unrelated new task, to show that the refused row doesn't hold up the rest of the push.
    const other: SpecRow = { key: 'K', kind: 'task', label: 'new', parent: 'L' };
    await createOnDevice([other], ids);

    // This hits the repeated create. The server still holds the row from the first POST, whose
    // reply was lost.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 400, count: 1 });
    expect(await a.sync(true)).toBe(true);
    // Without an id no deletion could be sent, so `row` stays on the server while the device no
    // longer shows it.
    expect(await serverState(server, EMAIL)).toEqual(expectedState([...base, row, other]));
    expect(await deviceState()).toEqual(expectedState([...base, other]));
    const db = await testServices().database.db;
    // The refusal brought no id, so remote_id stays null; the mark must survive, or the deletion
    // would be forgotten.
    expect(await db.rawQuery('SELECT remote_id, status, need_sync FROM sessions')).toEqual([{ remote_id: null, status: 'deleted', need_sync: 1 }]);
    expect((await a.platform.services.syncProblems.load()).current.notSynced).toBe(1);
  });

  it('removes a deleted entry of a habit the server refused without a request: it was never sent', async () => {
    const { a } = await twoDevices();
    // Starts empty because both rows are new and the entry's parent is among them; nothing here
    // refers to `base`.
    const ids = new IdMaps();
    const rows: SpecRow[] = [
      { key: 'G', kind: 'habit', label: 'Walk' },
      { key: 'T', kind: 'session', label: 'gone', parent: 'G' },
    ];
    await createOnDevice(rows, ids);
    // Deleted before any sync has run, so unlike the cases above the server can't hold a copy of
    // this entry.
    await deleteOnDevice(rows[1], ids);
    // The refused habit gets no server id, so its entry has no parent to be created under.
    await server.inject({ path: 'activities', method: 'POST', kind: 'status', status: 400, count: 1 });
    await server.clearLog();
    await a.sync();
    // The one request for sessions is the pull's GET: neither a create nor a deletion went out for
    // the entry.
    expect((await server.log()).filter((request) => request.url.includes('/sessions')).map((request) => request.method)).toEqual(['GET']);
    expect(await (await testServices().database.db).rawQuery('SELECT * FROM sessions')).toEqual([]);
    // The refused habit itself stays on the device; only its deleted entry is dropped.
    expect(await deviceState()).toEqual(expectedState([...base, rows[0]]));
  });
});
