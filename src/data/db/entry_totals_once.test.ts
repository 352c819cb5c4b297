// Entries inserted with the totals added once per habit leave the same totals as the same inserts
// with the trigger adding them row by row, and leave the trigger as it was.
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/db_fixture';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sql_database';
import { PulledRowWriter } from '../repositories/repository_support';
import { ENTRY_TOTALS_TABLE, INDEX_NAMES_SQL, insertEntriesWithTotalsOnce, lacksIndexes } from './schema';

type Entry = Partial<Record<'activity_id' | 'duration' | 'status', SqlValue>>;

/** Entries of every kind the totals tell apart: live or not, whole, odd, negative, missing and huge durations, odd habit ids. */
const NEW_ENTRIES: Entry[] = [
  { activity_id: 1, duration: 60 },
  { activity_id: 1, duration: -5 },
  { activity_id: 1, duration: null },
  { activity_id: 1, duration: 2.5 },
  { activity_id: 1, duration: 2 ** 41 },
  { activity_id: 1, duration: '30' },
  { activity_id: 1, duration: 'half' },
  { activity_id: 1, duration: 90, status: 'deleted' },
  { activity_id: 1, duration: 90, status: null },
  { activity_id: 2, duration: 120 },
  { activity_id: 2, duration: 7.5, status: 'deleted' },
  // A habit without totals yet, one with a text id, and no habit at all.
  { activity_id: 3, duration: 10 },
  { activity_id: 3, duration: 10.25 },
  { activity_id: '4', duration: 5 },
  { activity_id: 'x', duration: 5 },
  { activity_id: null, duration: 5 },
  { activity_id: 5.5, duration: 5 },
];

function inserts(entries: readonly Entry[]): SqlStatement[] {
  const writer = new PulledRowWriter('sessions');
  return PulledRowWriter.joinInserts(
    entries.map((entry, index) =>
      writer.insert({ remote_id: 1000 + index, activity_id: null, duration: 0, amount: null, status: 'published', need_sync: 0, created_at: 1_700_000_000 + index, ...entry }),
    ),
  );
}

const totals = (db: SqlDatabase) => db.rawQuery(`SELECT * FROM ${ENTRY_TOTALS_TABLE} ORDER BY activity_id`);

/** The totals with each habit's writes counted from where they stood in `before`; a new habit's start is random, so not compared. */
function fromBefore(rows: readonly SqlRow[], before: readonly SqlRow[]): SqlRow[] {
  return rows.map((row) => {
    const old = before.find((b) => b.activity_id === row.activity_id);
    return { ...row, writes: old === undefined ? 'random start' : Number(row.writes) - Number(old.writes) };
  });
}

describe('inserting entries with the totals added once', () => {
  const test = useTestDatabase();

  async function seedOld(db: SqlDatabase): Promise<void> {
    await db.batch(inserts([{ activity_id: 1, duration: 100 }, { activity_id: 2, duration: 5.5 }, { activity_id: 2, duration: 40 }]));
  }

  it('adds what the trigger adds row by row, in many statements or one, and keeps the trigger', async () => {
    const db = test.db;
    await seedOld(db);
    const before = await totals(db);
    const schemaBefore = await db.rawQuery(INDEX_NAMES_SQL + ' ORDER BY name');

    // Row by row, rolled back.
    const rowByRow = await db
      .transaction(async (tx) => {
        for (const statement of inserts(NEW_ENTRIES)) await tx.rawInsert(statement.sql, statement.args);
        throw Object.assign(new Error('roll back'), { rows: await tx.rawQuery(`SELECT * FROM ${ENTRY_TOTALS_TABLE} ORDER BY activity_id`) });
      })
      .catch((error: { rows: SqlRow[] }) => error.rows);
    expect(await totals(db)).toEqual(before);

    const expected = fromBefore(rowByRow, before);
    // The habits that had totals got one write per new entry.
    expect(expected.slice(0, 2).map((row) => row.writes)).toEqual([9, 2]);

    await db.batch(insertEntriesWithTotalsOnce(inserts(NEW_ENTRIES), NEW_ENTRIES.length));
    const once = await totals(db);
    expect(fromBefore(once, before)).toEqual(expected);
    expect(once.map((row) => row.activity_id)).toEqual([1, 2, 3, 4]);
    expect(await db.rawQuery(INDEX_NAMES_SQL + ' ORDER BY name')).toEqual(schemaBefore);
    expect(await lacksIndexes(db)).toBe(false);

    // The trigger is there again for the next entry.
    await db.rawInsert("INSERT INTO sessions (activity_id, duration, status) VALUES (2, 1, 'published')");
    expect((await totals(db)).find((row) => row.activity_id === 2)).toMatchObject({ entries: Number(expected[1].entries) + 1, seconds: Number(expected[1].seconds) + 1 });
  });

  it('leaves the totals, the entries and the trigger as they were when a statement fails', async () => {
    const db = test.db;
    await seedOld(db);
    const before = await totals(db);
    const entriesBefore = await db.rawQuery('SELECT * FROM sessions ORDER BY id');
    const failing = [...inserts(NEW_ENTRIES), { sql: 'INSERT INTO sessions (no_such_column) VALUES (1)' }];
    await expect(db.batch(insertEntriesWithTotalsOnce(failing, NEW_ENTRIES.length + 1))).rejects.toThrow();
    expect(await totals(db)).toEqual(before);
    expect(await db.rawQuery('SELECT * FROM sessions ORDER BY id')).toEqual(entriesBefore);
    expect(await lacksIndexes(db)).toBe(false);
  });
});
