// The app's sync against a server that checks every parent id and every text's length: what the
// app uploads is never refused.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { Device, deviceState, expectedAfter, mixedDataSet, prepare, serverState, useServerAddress } from '../../test/sync_test_fixtures';

const EMAIL = 'ada@example.com';
let server: TestServer;

beforeAll(async () => {
  // With checkParents on, a child uploaded before its parent has a server id would be refused, so
  // this also tests the push order.
  server = await TestServer.start({ checkParents: true });
  useServerAddress(server.apiUrl);
});
afterAll(() => server.close());

it('a sync of every kind of row, with edits and deletions, passes the parent checks: no upload is refused', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const device = await Device.open();
  try {
    await device.signIn((await server.account(EMAIL)).token);
    const data = mixedDataSet();
    await prepare(server, EMAIL, data);
    expect(await device.sync()).toBe(true);

    // A comparison of null with 400 is false, so a request logged without a status needs its own
    // test to count as refused.
    const refused = (await server.log()).filter((request) => request.status === null || request.status >= 400);
    expect(refused).toEqual([]);
    const state = await deviceState();
    // The device is compared with the expected rows first, then the server with the device, so the
    // two can't agree on a wrong result.
    expect(state).toEqual(expectedAfter(data));
    expect(await serverState(server, EMAIL)).toEqual(state);
  } finally {
    await device.close();
    vi.restoreAllMocks();
  }
});
