// A pull of many new entries keeps the habits' totals: they then hold what counting every entry anew
// gives, into an empty database and over entries already there.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { ENTRY_TOTALS_TABLE, lacksIndexes } from '../db/schema';
import { Device, deviceState, expectedState, IdMaps, seedServer, type SpecRow, useServerAddress } from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'totals@example.com';
/** Entries in one pull: more than one insert statement of many rows takes. */
const MANY = 200;

let server: TestServer;
let device: Device | null = null;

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
  await device?.close();
  device = null;
});

const habits = (count: number): SpecRow[] => Array.from({ length: count }, (_, i) => ({ kind: 'habit', key: `H${i}`, label: `Habit ${i}` }));
const entries = (from: number, count: number, habitCount: number): SpecRow[] =>
  Array.from({ length: count }, (_, i) => ({ kind: 'session', key: `S${from + i}`, label: `s${from + i}`, parent: `H${(from + i) % habitCount}` }));

/** The kept totals beside a count of every entry, per habit's server id. */
async function keptAndCounted(): Promise<{ kept: unknown[]; counted: unknown[] }> {
  const db = await testServices().database.db;
  const byServerId = (from: string) =>
    db.rawQuery(`SELECT a.remote_id, t.entries, t.seconds, t.odd FROM (${from}) AS t JOIN activities AS a ON a.id = t.activity_id ORDER BY a.remote_id`);
  return {
    kept: await byServerId(`SELECT activity_id, entries, seconds, odd FROM ${ENTRY_TOTALS_TABLE}`),
    counted: await byServerId(
      "SELECT activity_id, COUNT(*) AS entries, SUM(MAX(duration, 0)) AS seconds, 0 AS odd FROM sessions WHERE status != 'deleted' GROUP BY activity_id",
    ),
  };
}

describe('the totals after a pull of many entries', () => {
  it('are those of every entry counted anew, into an empty database and over entries already there', async () => {
    const ids = new IdMaps();
    const first = [...habits(3), ...entries(0, MANY + 50, 2)];
    await seedServer(server, EMAIL, first, ids);
    device = await Device.open();
    await device.use();
    await device.signIn((await server.account(EMAIL)).token);
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState(first));
    const afterFirst = await keptAndCounted();
    expect(afterFirst.kept).toEqual(afterFirst.counted);
    expect(afterFirst.kept).toHaveLength(2);

    // More entries on the server, of habits with totals and of the one without.
    const more = entries(MANY + 50, MANY + 10, 3);
    await seedServer(server, EMAIL, more, ids);
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState([...first, ...more]));
    const afterMore = await keptAndCounted();
    expect(afterMore.kept).toEqual(afterMore.counted);
    expect(afterMore.kept).toHaveLength(3);
    expect(await lacksIndexes(await testServices().database.db)).toBe(false);
  });
});
