/*
 * Checks which reminders the queries return when a task has several and some are deleted.
 */
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase } from '../../../test/db_fixture';

describe('TodoReminderDao', () => {
  const test = useTestDatabase();

  async function seedReminders() {
    return seed(test.db, 'todo_reminders', [
      { todo_id: 1, date_and_time: 100, status: 'active' },
      { todo_id: 3, date_and_time: 300, status: 'active' },
      { todo_id: 2, date_and_time: 200, status: 'deleted' },
      { todo_id: 1, date_and_time: 150, status: 'active' },
      { todo_id: 2, date_and_time: 250, status: 'active' },
      { todo_id: 4, date_and_time: 400, status: 'deleted' },
    ]);
  }

  // To-do 1 appears twice because each live reminder is listed, while to-do 4 has only a deleted
  // one and is missing.
  it('lists live reminders by to-do id descending', async () => {
    await seedReminders();
    expect((await test.helper.todoReminderDao().getAll()).map((r) => r.todo_id)).toEqual([3, 2, 1, 1]);
  });

  // Task 1 has live reminders at 100 and 150, and the one added later wins. Task 4 shows that a
  // deleted reminder is not used as a fallback.
  it("finds the task's most recent live reminder, ignoring deleted ones", async () => {
    await seedReminders();
    const dao = test.helper.todoReminderDao();
    expect((await dao.getByTodoId(1))?.date_and_time).toBe(150);
    expect((await dao.getByTodoId(2))?.date_and_time).toBe(250);
    expect(await dao.getByTodoId(4)).toBeNull();
  });
});
