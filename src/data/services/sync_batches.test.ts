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

describe('the pull, its lists asked for together', () => {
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
