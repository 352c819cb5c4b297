// The push writes its replies in groups and the pull asks for its lists together: where that could
// lose or repeat a row. Real database files, the stand-in server over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import {
  Device,
  deviceState,
  expectedState,
  IdMaps,
  insertNewOnDevice,
  pendingRows,
  prepare,
  expectedAfter,
  type DataSet,
  seedServer,
  serverState,
  type SpecRow,
  useServerAddress,
} from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'ada@example.com';
/** More sessions than one group of replies takes, so the push writes several. */
const SESSIONS = 350;

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  useServerAddress(server.apiUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const device of devices.splice(0)) await device.close();
});

function habitWithSessions(prefix = ''): SpecRow[] {
  return [
    { kind: 'habit', key: `${prefix}H`, label: `${prefix}Read` },
    ...Array.from({ length: SESSIONS }, (_, i): SpecRow => ({ kind: 'session', key: `${prefix}S${i}`, label: `${prefix}s${i}`, parent: `${prefix}H` })),
  ];
}

async function signedInDevice(): Promise<Device> {
  const device = await Device.open();
  devices.push(device);
  await device.signIn((await server.account(EMAIL)).token);
  return device;
}

const db = () => testServices().database.db;
const count = async (sql: string) => Number((await (await db()).rawQuery(sql))[0].n);

describe('the push, its replies written in groups', () => {
  it('a write that fails after some groups are in: the rows of the groups written stay clean, the others go up again, none twice on the server', async () => {
    const device = await signedInDevice();
    const rows = habitWithSessions();
    await insertNewOnDevice(rows, new IdMaps());
    // As if the app were killed after the first hundred: every later group fails whole.
    await (await db()).execute(
      `CREATE TRIGGER cut BEFORE UPDATE OF remote_id ON sessions WHEN (SELECT COUNT(*) FROM sessions WHERE remote_id IS NOT NULL) >= 100
       BEGIN SELECT RAISE(ABORT, 'the disk went away'); END`,
    );
    await device.sync(true);
    const written = await count('SELECT COUNT(*) AS n FROM sessions WHERE remote_id IS NOT NULL');
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThanOrEqual(100);
    // Every row without its server id still waits for the push, and nothing written is half-written.
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE remote_id IS NULL AND need_sync = 1')).toBe(SESSIONS - written);
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE remote_id IS NOT NULL AND need_sync = 0')).toBe(written);
    expect(device.platform.crash.recorded.map((r) => String(r.error))).toEqual([expect.stringContaining('the disk went away')]);
    // The server stored every row it answered, once.
    expect((await server.rows(EMAIL)).sessions).toHaveLength(SESSIONS);

    await (await db()).execute('DROP TRIGGER cut');
    await server.clearLog();
    expect(await device.sync()).toBe(true);
    expect(await pendingRows()).toEqual([]);
    expect(await deviceState()).toEqual(expectedState(rows));
    expect(await serverState(server, EMAIL)).toEqual(expectedState(rows));
    // Only the rows not written were sent again, answered with the rows the server had made.
    expect((await server.log()).filter((r) => r.method === 'POST')).toHaveLength(SESSIONS - written);
  });

  it('a row refused inside a group is set aside alone: the rows answered with it are written, the next push leaves it be', async () => {
    const device = await signedInDevice();
    const rows = habitWithSessions();
    const ids = new IdMaps();
    await insertNewOnDevice(rows, ids);
    // The 151st session upload (the habit's is the first POST).
    await server.inject({ path: '/api/v1/sessions', method: 'POST', kind: 'status', status: 400, skip: 150, count: 1 });
    expect(await device.sync(true)).toBe(true);
    await server.control('DELETE', 'faults');
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE need_sync = 0 AND remote_id IS NOT NULL')).toBe(SESSIONS - 1);
    const [refused] = await (await db()).rawQuery('SELECT data FROM sessions WHERE need_sync = 1');
    expect(await pendingRows()).toHaveLength(1);
    const problems = await device.platform.services.syncProblems.load();
    expect(problems.current.notSynced).toBe(1);
    expect((await server.rows(EMAIL)).sessions).toHaveLength(SESSIONS - 1);

    await server.clearLog();
    expect(await device.sync()).toBe(true);
    expect((await server.log()).filter((r) => r.method !== 'GET')).toEqual([]);
    // The pull left the refused row as it is, waiting.
    expect(await (await db()).rawQuery('SELECT data FROM sessions WHERE need_sync = 1')).toEqual([refused]);

    await problems.retryAll();
    expect(await device.sync()).toBe(true);
    expect(await pendingRows()).toEqual([]);
    expect(await serverState(server, EMAIL)).toEqual(expectedState(rows));
    expect(await deviceState()).toEqual(expectedState(rows));
  });
});

describe('the push, its removals and tag links written in groups', () => {
  /** Synced on both sides: four habits, many entries, three tags and links; the device deletes most of it and adds links. */
  function removals(): DataSet {
    const habits = Array.from({ length: 4 }, (_, i): SpecRow => ({ kind: 'habit', key: `H${i}`, label: `Habit ${i}` }));
    const tags = Array.from({ length: 3 }, (_, i): SpecRow => ({ kind: 'tag', key: `T${i}`, label: `tag${i}` }));
    const link = (t: number, h: number): SpecRow => ({ kind: 'link', key: `T${t}-H${h}`, label: '', parent: `T${t}`, second: `H${h}` });
    const sessions = Array.from({ length: 250 }, (_, i): SpecRow => ({ kind: 'session', key: `S${i}`, label: `s${i}`, parent: `H${i % 4}` }));
    return {
      synced: [...habits, ...tags, ...sessions, link(0, 0), link(0, 1), link(1, 0), link(1, 1), link(1, 2), link(2, 3)],
      serverOnly: [],
      created: [link(0, 2), link(0, 3), link(2, 0), link(2, 1)],
      edits: [],
      deletions: [...sessions.slice(0, 200).map((row) => row.key), 'T0-H0', 'T1-H1', 'T1-H2'],
    };
  }
  const trigger = (ids: Awaited<ReturnType<typeof prepare>>) => ({
    // The 150th deletion: its group is rolled back whole.
    session: `CREATE TRIGGER cut BEFORE DELETE ON sessions WHEN OLD.id = ${ids.localId('S150')} BEGIN SELECT RAISE(ABORT, 'the disk went away'); END`,
    // A new link marked clean: the links' writes of its group are rolled back whole.
    link: `CREATE TRIGGER cut BEFORE UPDATE OF need_sync ON tags_activities WHEN NEW.tag_id = ${ids.localId('T2')} AND NEW.activity_id = ${ids.localId('H1')}
           BEGIN SELECT RAISE(ABORT, 'the disk went away'); END`,
  });

  it.each(['session', 'link'] as const)(
    'a write of a %s failing inside a group: the server has every change once, the device keeps each change not written and sends it again',
    async (where) => {
      const device = await signedInDevice();
      const set = removals();
      const ids = await prepare(server, EMAIL, set);
      await (await db()).execute(trigger(ids)[where]);
      await device.sync(true);
      expect(device.platform.crash.recorded.map((r) => String(r.error))).toEqual([expect.stringContaining('the disk went away')]);
      // Whatever the server confirmed and the device could not write still waits, marked, for the next push.
      const waiting = await count("SELECT COUNT(*) AS n FROM sessions WHERE status = 'deleted' AND need_sync = 1");
      if (where === 'session') {
        expect(waiting).toBeGreaterThan(0);
        expect(waiting).toBeLessThan(200);
      } else expect(waiting).toBe(0);
      expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(50 + waiting);
      if (where === 'link') expect(await count('SELECT COUNT(*) AS n FROM tags_activities WHERE need_sync = 1')).toBeGreaterThan(0);

      await (await db()).execute('DROP TRIGGER cut');
      await server.clearLog();
      expect(await device.sync()).toBe(true);
      const sent = (await server.log()).filter((r) => r.method !== 'GET');
      // Only the deletions left were sent again; both sides hold each row once.
      expect(sent.filter((r) => r.url.startsWith('/api/v1/sessions')).map((r) => r.method)).toEqual(Array(waiting).fill('DELETE'));
      expect(await pendingRows()).toEqual([]);
      expect(await deviceState()).toEqual(expectedAfter(set));
      expect(await serverState(server, EMAIL)).toEqual(expectedAfter(set));
      expect(device.platform.crash.recorded).toHaveLength(1);
    },
  );
});

describe('the pull, its lists asked for together', () => {
  it("a list whose write fails costs the lists that need nothing of it none of their rows; the next pull brings the rest, nothing twice", async () => {
    const rows: SpecRow[] = [
      { kind: 'habit', key: 'H1', label: 'Read' },
      { kind: 'habit', key: 'H2', label: 'Run' },
      ...Array.from({ length: 30 }, (_, i): SpecRow => ({ kind: 'session', key: `S${i}`, label: `s${i}`, parent: `H${1 + (i % 2)}` })),
      { kind: 'note', key: 'N1', label: 'Note 1', parent: 'S1', second: 'H2' },
      { kind: 'reminder', key: 'R1', label: '07:00', parent: 'H1' },
      { kind: 'tag', key: 'T1', label: 'tag1' },
      { kind: 'link', key: 'T1-H1', label: '', parent: 'T1', second: 'H1' },
      { kind: 'list', key: 'L1', label: 'List 1' },
      { kind: 'task', key: 'K1', label: 'Task 1', parent: 'L1' },
      { kind: 'task', key: 'K2', label: 'Task 2' },
      { kind: 'todoReminder', key: 'Q1', label: '1800000000', parent: 'K1' },
    ];
    await seedServer(server, EMAIL, rows, new IdMaps());
    const device = await signedInDevice();
    await (await db()).execute("CREATE TRIGGER cut BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'the disk went away'); END");
    await device.sync();
    expect(device.platform.crash.recorded.map((r) => String(r.error))).toEqual([expect.stringContaining('the disk went away')]);
    // The entries, and the notes that wait for them, are not in; every other list is.
    const expected = expectedState(rows);
    expect(await deviceState()).toEqual({ ...expected, session: [], note: [] });

    await (await db()).execute('DROP TRIGGER cut');
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expected);
    expect(await serverState(server, EMAIL)).toEqual(expected);
    expect(await pendingRows()).toEqual([]);
  });

  it('another device changing the account while the lists are out: what came is sound, and the next pull brings the rest, nothing twice', async () => {
    const first = habitWithSessions();
    const ids = new IdMaps();
    await seedServer(server, EMAIL, first, ids);
    const { token } = await server.account(EMAIL);
    const device = await signedInDevice();

    // The sessions come late; the habits are in before the other device writes.
    await server.inject({ path: '/api/v1/sessions', method: 'GET', kind: 'delay', delayMs: 1500, count: 1 });
    await server.clearLog();
    const pulled = device.sync();
    await vi.waitFor(
      async () => expect((await server.log()).some((r) => r.url === '/api/v1/activities' && r.status === 200)).toBe(true),
      { timeout: 5000, interval: 20 },
    );
    const other = async (method: string, path: string, body?: unknown) => {
      const reply = await fetch(`${server.apiUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
      return (await reply.json()) as { id: number };
    };
    // A new habit with an entry, an entry edited, one deleted.
    const habit = await other('POST', 'activities', {
      title: 'Run', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1,
      config: '{}', selected_days: '[]', color: 'theme_blue', emoji: null, status: 'published', order_index: 0, created_at: 1_700_000_000,
    });
    const session = (label: string, activityId: number, id?: number) => ({
      ...(id === undefined ? {} : { id }), activity_id: activityId, duration: 60, amount: null,
      data: JSON.stringify({ label }), started_at: 1_700_000_000, finished_at: 1_700_000_060,
    });
    await other('POST', 'sessions', session('run 1', habit.id));
    await other('POST', 'sessions', session('s1 edited', ids.serverId('H')!, ids.serverId('S1')!));
    await other('DELETE', `sessions/${ids.serverId('S2')!}`);
    expect(await pulled).toBe(true);

    const now: SpecRow[] = [
      ...first.filter((row) => row.key !== 'S2').map((row) => (row.key === 'S1' ? { ...row, label: 's1 edited' } : row)),
      { kind: 'habit', key: 'H2', label: 'Run' },
      { kind: 'session', key: 'R1', label: 'run 1', parent: 'H2' },
    ];
    // The new habit's entry came with a list of habits that did not hold it yet: left for the next pull.
    const state = await deviceState();
    expect(state.habit).toEqual(['habit Read']);
    expect(state.session).toEqual(expectedState(now).session.filter((row) => !row.includes('run 1')));
    expect(await pendingRows()).toEqual([]);

    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState(now));
    expect(await serverState(server, EMAIL)).toEqual(expectedState(now));
    expect(await pendingRows()).toEqual([]);
    expect(device.platform.crash.recorded).toEqual([]);
  });
});
