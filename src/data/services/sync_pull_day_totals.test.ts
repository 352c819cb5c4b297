// Pulls from the stand-in server of entries across months, years and clock changes, mixed with the
// device's own edits: after each, every habit's month, year, week and day sums (read through the day
// totals where the range is long) are those of every entry counted anew.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { Device, useServerAddress } from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { ms } from '../../test/stats_test_fixtures';
import { DateTimeUtil } from '../../utils/date_time_util';

const EMAIL = 'day-totals@example.com';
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

/** A small deterministic generator (mulberry32). */
function generator(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
    const random = generator(zone.length * 104_729);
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
