// A fault at every request of a full sync in turn, then a clean sync: both sides must end up with
// the same rows, every local change on the server, nothing twice. One file per kind of fault, so
// the kinds run side by side.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/test_mode';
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
} from './sync_test_fixtures';

const EMAIL = 'ada@example.com';
const MEMORY_FOLDER = '/dev/shm';

export function faultMatrix(name: string, fault: Pick<Fault, 'kind' | 'status'>): void {
  const data = mixedDataSet();
  const savedTmpDir = process.env.TMPDIR;
  let server: TestServer;
  let reference: { requests: number; state: State } | undefined;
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
    reference = { requests: (await server.log()).length, state: await deviceState() };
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

  it(`${name} at each request of the sync, then a clean sync: the same rows on both sides, none lost, none twice`, { timeout: 300_000 }, async () => {
    const { requests, state } = reference!;
    for (let index = 0; index < requests; index++) {
      const device = await freshDevice();
      try {
        await server.inject({ path: '/api/v1', ...fault, skip: index, count: 1 });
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
}
