// Pulls from the stand-in server keep the habits' totals: after a pull of many entries the kept totals,
// and after pulls of entries across months, years and clock changes mixed with the device's own edits
// every habit's month, year, week and day sums (read through the day totals where the range is long),
// are those of every entry counted anew.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { ENTRY_TOTALS_TABLE, lacksIndexes } from '../db/schema';
import { Device, deviceState, expectedState, IdMaps, seedServer, type SpecRow, useServerAddress } from '../../test/sync_test_fixtures';
import { seededRandom } from '../../test/seeded_random';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { ms } from '../../test/stats_test_fixtures';
import { DateTimeUtil } from '../../utils/date_time_util';

const EMAIL = 'day-totals@example.com';
const TOTALS_EMAIL = 'totals@example.com';
/** Entries in one pull: more than one insert statement of many rows takes. */
const MANY = 200;
const DAY = 86_400_000;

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

const HABIT = { type: 1, count: 3, duration_hr: 0, duration_min: 30, duration_sec: 0, config: '{}', selected_days: '[]', color: 'theme_blue', emoji: null, status: 'published', order_index: 0, created_at: 1_700_000_000, archived_at: null };

/** Server entries of the habits, on month and year starts, clock changes and anywhere in 2026. */
function serverEntries(random: () => number, habitIds: readonly number[], count: number): Record<string, unknown>[] {
  const edges = ['2026-01-01 00:00', '2026-03-01 00:00', '2026-03-29 02:30', '2026-10-25 02:30', '2026-12-31 23:59'].map(ms);
  return Array.from({ length: count }, () => {
    const startMs = random() < 0.4 ? edges[Math.floor(random() * edges.length)]! + Math.floor(random() * 3 - 1) * 1000 : ms('2026-01-01 00:00') + Math.floor(random() * 365 * DAY);
    const started = Math.floor(startMs / 1000);
    const duration = random() < 0.05 ? null : Math.floor(random() * 4000);
    return {
      activity_id: habitIds[Math.floor(random() * habitIds.length)],
      duration,
      amount: random() < 0.3 ? null : Math.floor(random() * 10),
      data: null,
      started_at: started,
      finished_at: started + (duration ?? 0),
    };
  });
}

async function expectSumsFromEntries(step: string): Promise<void> {
  const database = testServices().database;
  const db = await database.db;
  const dao = database.sessionDao();
  const habits = (await db.rawQuery('SELECT id FROM activities')).map((row) => Number(row.id));
  const dates = ['2026-01-01 00:00', '2026-03-29 12:00', '2026-07-15 12:00', '2026-12-31 23:59'].map((text) => new Date(ms(text)));
  for (const date of dates) {
    const periods = DateTimeUtil.calculatePeriods(date, 1);
    for (const per of [1, 2, 3, 4] as const) {
      const [from, to] = [periods[per][0].getTime(), periods[per][1].getTime()];
      for (const id of habits) {
        const [row] = await db.rawQuery(
          "SELECT SUM(duration) AS duration, SUM(amount) AS amount FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ? AND created_at <= ?",
          [id, from, to],
        );
        expect(
          [await dao.findSumDurationByActivityIdBetween(id, from, to), await dao.findSumAmountByActivityIdBetween(id, from, to)],
          `${step}: habit ${id}, period ${per} of ${date.toString()}`,
        ).toEqual([Number(row?.duration ?? 0), Number(row?.amount ?? 0)]);
      }
    }
  }
}

describe.each(['Asia/Kathmandu', 'Pacific/Tongatapu'])('the day totals across pulls in %s', (zone) => {
  useTimeZone(zone);

  it('give the sums of every entry after each pull and each edit on the device', async () => {
    const random = seededRandom(zone.length * 104_729);
    const seeded = await server.account(EMAIL, { activities: [1, 2, 3].map((kind) => ({ ...HABIT, title: `Habit ${kind}`, kind, period: kind + 1 })) });
    const habitIds = (seeded.rows.activities as { id: number }[]).map((row) => row.id);
    await server.account(EMAIL, { sessions: serverEntries(random, habitIds, 250) });
    device = await Device.open();
    await device.use();
    await device.signIn(seeded.token);
    expect(await device.sync()).toBe(true);
    const db = await testServices().database.db;
    expect(await db.rawQuery('SELECT COUNT(*) AS pulled FROM sessions')).toEqual([{ pulled: 250 }]);
    await expectSumsFromEntries('first pull');
    for (let round = 0; round < 4; round++) {
      // The device moves, edits and deletes some entries; the server gets more from elsewhere.
      await db.execute('UPDATE sessions SET created_at = created_at + ?, need_sync = 1 WHERE id % 5 = ?', [(round % 2 === 0 ? 31 : -1) * DAY + 1, round]);
      await db.execute('UPDATE sessions SET amount = COALESCE(amount, 0) + 2, duration = NULL, need_sync = 1 WHERE id % 7 = ?', [round]);
      await db.execute("UPDATE sessions SET status = 'deleted', need_sync = 1 WHERE id % 11 = ?", [round]);
      await expectSumsFromEntries(`edits of round ${round}`);
      await server.account(EMAIL, { sessions: serverEntries(random, habitIds, 60) });
      expect(await device.sync()).toBe(true);
      await expectSumsFromEntries(`pull of round ${round}`);
    }
    expect(await db.rawQuery("SELECT COUNT(*) AS pending FROM sessions WHERE need_sync != 0")).toEqual([{ pending: 0 }]);
  }, 120_000);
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
    await seedServer(server, TOTALS_EMAIL, first, ids);
    device = await Device.open();
    await device.use();
    await device.signIn((await server.account(TOTALS_EMAIL)).token);
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState(first));
    const afterFirst = await keptAndCounted();
    expect(afterFirst.kept).toEqual(afterFirst.counted);
    expect(afterFirst.kept).toHaveLength(2);

    // More entries on the server, of habits with totals and of the one without.
    const more = entries(MANY + 50, MANY + 10, 3);
    await seedServer(server, TOTALS_EMAIL, more, ids);
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState([...first, ...more]));
    const afterMore = await keptAndCounted();
    expect(afterMore.kept).toEqual(afterMore.counted);
    expect(afterMore.kept).toHaveLength(3);
    expect(await lacksIndexes(await testServices().database.db)).toBe(false);
  });
});
