/*
 * Checks the task queries on seeded rows that differ in list, position, due date, importance and
 * status. The listing and counting tests share one set of five tasks, so a single row often proves
 * several conditions. The last test reads the table directly to see which columns an update leaves
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { readTable, seed, useTestDatabase, type SeedRow } from '../../../test/db_fixture';
import { Todo } from '../models/todo';

/**
 * The given fields are spread last, so they override these defaults; without any, the task is
 * live, open and clean.
 */
const task = (title: string, fields: SeedRow = {}): SeedRow => ({
  title,
  todo_list_id: -1,
  order_index: 0,
  is_important: 0,
  is_done: 0,
  status: 'published',
  need_sync: 0,
  created_at: 1_700_000_000,
  ...fields,
});

describe('TodoDao', () => {
  const test = useTestDatabase();
  const dao = () => test.helper.todoDao();
  const titles = (todos: Todo[]) => todos.map((t) => t.title);

  /** Tasks of the built-in list and of list 4, due at 100 to 300 seconds. */
  async function seedTasks() {
    return seed(test.db, 'todos', [
      task('first at 0', { due_date: 100, is_important: 1 }),
      task('at 1', { order_index: 1, due_date: 200, is_important: 1, is_done: 1 }),
      task('second at 0', { due_date: 300 }),
      task('deleted', { status: 'deleted', is_important: 1, due_date: 200 }),
      task('other list', { todo_list_id: 4, due_date: 200, is_important: 1 }),
    ]);
  }

  it('lists live tasks by position, the newer first between equal positions', async () => {
    await seedTasks();
    expect(titles(await dao().findAll())).toEqual(['other list', 'second at 0', 'first at 0', 'at 1']);
    expect(titles(await dao().findByTodoListId(-1))).toEqual(['second at 0', 'first at 0', 'at 1']);
    expect(titles(await dao().findAllImportant())).toEqual(['other list', 'first at 0', 'at 1']);
  });

  // Between 100 and 300 only the two tasks due at 200 are listed, and the count drops "at 1"
  // because it is done. Widening to 99 and 301 lets in both tasks on the bounds, which makes three
  // open ones.
  it('leaves out tasks due exactly at either bound', async () => {
    await seedTasks();
    expect(titles(await dao().findByDueDateBetween(100, 300))).toEqual(['other list', 'at 1']);
    expect(await dao().getTaskCountBetweenDates(100, 300)).toBe(1);
    expect(await dao().getTaskCountBetweenDates(99, 301)).toBe(3);
  });

  it('counts open live tasks, answering 0 when none match', async () => {
    await seedTasks();
    expect(await dao().getCountByListId(-1)).toBe(2);
    expect(await dao().getCountByListId(9)).toBe(0);
    // Four seeded tasks are important; leaving out the done and the deleted one gives 2.
    expect(await dao().getImportantTaskCount()).toBe(2);
    await test.db.rawDelete('DELETE FROM todos');
    expect(await dao().getImportantTaskCount()).toBe(0);
  });

  it('keeps the position on update; only updateOrderIndex changes it', async () => {
    const [id] = await seedTasks();
    const changed = new Todo({ id, title: 'renamed', todo_list_id: -1, order_index: 9, is_done: true, status: 'published', need_sync: 1 });
    expect(await dao().update(changed)).toBe(1);
    // The object carried position 9, yet the row keeps 0. Importance was not given and falls from
    // 1 to 0, so an update does overwrite it.
    expect((await readTable(test.db, 'todos'))[0]).toMatchObject({ title: 'renamed', order_index: 0, is_done: 1, is_important: 0 });
    expect(await dao().updateOrderIndex(changed)).toBe(1);
    expect((await readTable(test.db, 'todos'))[0]).toMatchObject({ order_index: 9, need_sync: 1 });
  });
});
