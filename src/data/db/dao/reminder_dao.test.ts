/*
 * Checks the query for a habit's reminders: its filter, its order and the values it gives for rows
 * stored without sync columns.
 */
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase } from '../../../test/db_fixture';

describe('ReminderDao', () => {
  const test = useTestDatabase();

  it("lists a habit's live reminders by time of day", async () => {
    await seed(test.db, 'reminders', [
      { activity_id: 1, hour_of_day: 9, minute: 30, status: 'active' },
      { activity_id: 1, hour_of_day: 7, minute: 45, status: 'active' },
      { activity_id: 1, hour_of_day: 9, minute: 5, status: 'active' },
      { activity_id: 1, hour_of_day: 6, minute: 0, status: 'deleted' },
      { activity_id: 2, hour_of_day: 5, minute: 0, status: 'active' },
    ]);
    // Minutes break ties within an hour, so 9:05 precedes 9:30.
    const times = (await test.helper.reminderDao().getByActivityId(1)).map((r) => [r.hour_of_day, r.minute]);
    expect(times).toEqual([[7, 45], [9, 5], [9, 30]]);
  });

  it('reads rows that predate the sync columns as active and unsynced', async () => {
    // Raw SQL leaves out status and need_sync. A NULL status would fail the query's status test,
    // so the row must get one when stored.
    await test.db.rawInsert('INSERT INTO reminders (activity_id, hour_of_day, minute) VALUES (1, 8, 0)');
    expect(await test.helper.reminderDao().getByActivityId(1)).toMatchObject([{ status: 'active', need_sync: 1 }]);
  });
});
