/*
 * Checks that the list query sorts by creation time and leaves out deleted lists.
 */
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase } from '../../../test/db_fixture';

describe('TodoListDao', () => {
  const test = useTestDatabase();

  // The rows are seeded out of order, and the deleted one is the newest, so it would come first if
  // the status were ignored.
  it('lists live lists newest first', async () => {
    await seed(test.db, 'todo_lists', [
      { title: 'old', created_at: 100, status: 'published' },
      { title: 'new', created_at: 300, status: 'published' },
      { title: 'deleted', created_at: 400, status: 'deleted' },
      { title: 'middle', created_at: 200, status: 'published' },
    ]);
    expect((await test.helper.todoListDao().findAll()).map((l) => l.title)).toEqual(['new', 'middle', 'old']);
  });
});
