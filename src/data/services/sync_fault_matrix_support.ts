// A fault at every request of a full sync in turn, then a clean sync: both sides must end up with
// the same rows, every local change on the server, nothing twice. One file per kind of fault, so
// the kinds run side by side.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Fault, LoggedRequest } from '../../../server/test_mode';
import { TestServer } from '../../../server/test_server';
import {
  Device,
  deviceState,
  expectedAfter,
  mixedDataSet,
  pendingRows,
  prepare,
  rowCount,
  serverState,
  type State,
  useServerAddress,
} from '../../test/sync_test_fixtures';

const EMAIL = 'ada@example.com';
const MEMORY_FOLDER = '/dev/shm';

/** A refused row: the server's answer to a row it will never take (a text too long, a parent gone). */
const REFUSAL: Pick<Fault, 'kind' | 'status'> = { kind: 'status', status: 400 };

/**
 * `fault` at each request of a full sync in turn. With `refusedRow`, only the uploads are hit, each
 * with a refusal: that row is set aside while the rest goes up and the pull comes down, later syncs
 * leave it be, and once it is sent again (as before a sign-out) both sides match the clean sync.
 */
export function faultMatrix(name: string, fault: Pick<Fault, 'kind' | 'status'> | 'refusedRow'): void {
  const data = mixedDataSet();
  const savedTmpDir = process.env.TMPDIR;
  let server: TestServer;
  let reference: { requests: number; state: State; log: LoggedRequest[] } | undefined;
  let tried = 0;

  /** A new device holding the data set, and the server holding its side of it. */
  async function freshDevice(): Promise<Device> {
    const { token } = await server.account(EMAIL);
    await server.clearRows(EMAIL);
    await server.control('DELETE', 'faults');
    const device = await Device.open();
    await device.signIn(token);
    await prepare(server, EMAIL, data);
    return device;
  }

  beforeAll(async () => {
    // Still real database files, but in memory where the system offers a folder for it: each case
    // commits a few hundred transactions, and waiting for the disk would take most of the time.
    if (existsSync(MEMORY_FOLDER)) process.env.TMPDIR = MEMORY_FOLDER;
    server = await TestServer.start();
    useServerAddress(server.apiUrl);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const device = await freshDevice();
    await server.clearLog();
    expect(await device.sync()).toBe(true);
    const log = await server.log();
    reference = { requests: log.length, state: await deviceState(), log };
    await device.close();
  });

  afterAll(async () => {
    if (savedTmpDir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmpDir;
    vi.restoreAllMocks();
    console.info(`Fault matrix, ${name}: ${tried} fault points tried (${rowCount(data)} rows, ${reference?.requests} requests per sync)`);
    await server.close();
  });

  it('the clean sync of the data set is the reference: every change through, on both sides', async () => {
    expect(rowCount(data)).toBeGreaterThanOrEqual(100);
    expect(reference!.state).toEqual(expectedAfter(data));
    expect(await serverState(server, EMAIL)).toEqual(reference!.state);
  });

  if (fault === 'refusedRow') {
    refusedRowCases();
    return;
  }

  it(`${name} at each request of the sync, then a clean sync: the same rows on both sides, none lost, none twice`, { timeout: 300_000 }, async () => {
    const { requests, state } = reference!;
    for (let index = 0; index < requests; index++) {
      const device = await freshDevice();
      try {
        await server.inject({ path: '/api/v1', ...(fault as Pick<Fault, 'kind' | 'status'>), skip: index, count: 1 });
        await device.sync();
        await server.control('DELETE', 'faults');
        const at = `${name} at request ${index}`;
        expect(await device.sync(), at).toBe(true);
        expect(await pendingRows(), at).toEqual([]);
        expect(await deviceState(), at).toEqual(state);
        expect(await serverState(server, EMAIL), at).toEqual(state);
      } finally {
        await device.close();
      }
      tried += 1;
    }
  });

  function refusedRowCases(): void {
    it(`${name} at each upload of the sync, every table: set aside alone, the rest up, the pull down; sent again, none lost, none twice`, { timeout: 300_000 }, async () => {
      const { log, state } = reference!;
      const uploads = log.flatMap((request, index) => (request.method === 'GET' ? [] : [{ index, request }]));
      const tables = new Set<string>();
      for (const { index, request } of uploads) {
        const device = await freshDevice();
        const at = `a refused ${request.method} ${request.url} at request ${index}`;
        try {
          await server.clearLog();
          await server.inject({ path: '/api/v1', ...REFUSAL, skip: index, count: 1 });
          expect(await device.sync(), at).toBe(true);
          await server.control('DELETE', 'faults');
          const after = await server.log();
          expect(after.filter((r) => r.status === 400).length, at).toBe(1);
          // The pull ran whole after the refusal.
          expect(after.filter((r) => r.method === 'GET' && r.status === 200).length, at).toBe(9);
          const problems = await device.platform.services.syncProblems.load();
          expect(problems.current.notSynced, at).toBe(1);

          // A later sync sends nothing for it; it is not reported again.
          await server.clearLog();
          expect(await device.sync(), at).toBe(true);
          expect((await server.log()).filter((r) => r.method !== 'GET'), at).toEqual([]);
          expect(problems.current.notSynced, at).toBe(1);

          await problems.retryAll();
          expect(await device.sync(), at).toBe(true);
          expect(await pendingRows(), at).toEqual([]);
          expect(await deviceState(), at).toEqual(state);
          expect(await serverState(server, EMAIL), at).toEqual(state);
          expect(problems.current.notSynced, at).toBe(0);
          const reports = device.platform.crash.recorded.filter((r) => r.reason === 'A row was set aside by the sync');
          expect(reports, at).toHaveLength(1);
          tables.add(request.url.slice('/api/v1/'.length).replace(/\/\d+/g, ''));
        } finally {
          await device.close();
        }
        tried += 1;
      }
      expect([...tables].sort()).toEqual(['activities', 'notes', 'reminders', 'sessions', 'tags', 'tags/relations', 'todo', 'todo/lists', 'todo/reminders']);
    });
  }
}
