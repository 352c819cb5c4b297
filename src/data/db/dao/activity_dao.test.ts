/*
 * Runs the habit queries and updates against a test database and checks which rows come back, in
 * what order, and how values are converted on the way in and out. Rows are seeded as raw columns,
 * so a test can store values such as malformed JSON. Writes are checked by reading the raw table
 * again, which keeps the conversion done on reading out of the result.
 */
import { describe, expect, it } from 'vitest';
import { readTable, seed, useTestDatabase, type SeedRow } from '../../../test/db_fixture';
import { Activity } from '../models/activity';
import { InvalidIdError } from './dao_support';

/**
 * A complete published row; the given fields are spread last, so they replace the defaults.
 */
const habit = (title: string, fields: SeedRow = {}): SeedRow => ({
  title,
  type: 1,
  kind: 1,
  period: 1,
  status: 'published',
  need_sync: 0,
  order_index: 0,
  archived_at: null,
  created_at: 1_700_000_000,
  ...fields,
});

describe('ActivityDao', () => {
  const test = useTestDatabase();
  // Looked up on each call, because the describe body runs before any test has started.
  const dao = () => test.helper.activityDao();
  const titles = (habits: Activity[]) => habits.map((h) => h.title);

  /** Two habits share position 0, so the newer comes first; one is archived, two are deleted. */
  async function seedHabits() {
    // The ids come back in row order, which the link tests rely on when they destructure them. All
    // rows share one created_at, so "newer" means inserted later.
    return seed(test.db, 'activities', [
      habit('older at 0'),
      habit('at 1', { order_index: 1, type: 2 }),
      habit('newer at 0', { type: 3 }),
      habit('archived', { order_index: 0, archived_at: 1_700_100_000 }),
      habit('deleted', { status: 'deleted', type: 2 }),
      habit('deleted archived', { status: 'deleted', archived_at: 1_700_100_000 }),
    ]);
  }

  it('lists live habits by position, the newer first between equal positions', async () => {
    await seedHabits();
    // Three listed habits share position 0, and the archived one leads because it was inserted
    // last of them.
    expect(titles(await dao().findAll())).toEqual(['archived', 'newer at 0', 'older at 0', 'at 1']);
    expect(titles(await dao().findAllActive())).toEqual(['newer at 0', 'older at 0', 'at 1']);
    expect(titles(await dao().findAllArchived())).toEqual(['archived']);
  });

  it('answers empty lists over an empty table', async () => {
    expect(await dao().findAll()).toEqual([]);
    expect(await dao().findAllActiveByTags([1])).toEqual([]);
  });

  describe('findAllActiveByTags', () => {
    async function seedLinks() {
      // The links give each rule a case: one habit under two tags, one with a deleted link beside
      // a live one, and live links to an archived and a deleted habit.
      const [older, at1, newer, archived, deleted] = await seedHabits();
      await seed(test.db, 'tags_activities', [
        { tag_id: 1, activity_id: older, status: 'active' },
        { tag_id: 2, activity_id: older, status: 'active' },
        { tag_id: 1, activity_id: at1, status: 'deleted' },
        { tag_id: 2, activity_id: newer, status: 'active' },
        { tag_id: 1, activity_id: archived, status: 'active' },
        { tag_id: 1, activity_id: deleted, status: 'active' },
        { tag_id: 3, activity_id: at1, status: 'active' },
      ]);
    }

    it('lists each habit in use once, through live links, without testing the habit status', async () => {
      await seedLinks();
      // "older at 0" matches both tags yet appears once. "at 1" is missing because its link to tag
      // 1 is deleted, and the archived habit because it is not in use.
      expect(titles(await dao().findAllActiveByTags([1, 2]))).toEqual(['deleted', 'newer at 0', 'older at 0']);
      expect(titles(await dao().findAllActiveByTags([3]))).toEqual(['at 1']);
    });

    it('finds nothing for an empty list or unknown tags', async () => {
      await seedLinks();
      expect(await dao().findAllActiveByTags([])).toEqual([]);
      expect(await dao().findAllActiveByTags([9])).toEqual([]);
    });

    it('reads the habit columns, not the link columns of the same names', async () => {
      const [older] = await seedHabits();
      // The link's id, status and need_sync all differ from the habit's, so a join that mixed up
      // the columns would return 50, "active" and 1.
      await seed(test.db, 'tags_activities', [{ id: 50, tag_id: 1, activity_id: older, status: 'active', need_sync: 1 }]);
      const [found] = await dao().findAllActiveByTags([1]);
      expect(found).toMatchObject({ id: older, status: 'published', need_sync: 0 });
    });

    it('rejects a list holding something other than ids', async () => {
      // The cast puts text where the types promise a number, so the check has to happen at run
      // time.
      await expect(dao().findAllActiveByTags(['1) OR (1=1' as unknown as number])).rejects.toThrow(InvalidIdError);
    });
  });

  it('lists habits in use of the given types, deleted ones included', async () => {
    await seedHabits();
    const found = titles(await dao().findAllActiveByTypes([2, 3]));
    // Sorted first, so this test fixes no order for the query.
    expect(found.sort()).toEqual(['at 1', 'deleted', 'newer at 0']);
    expect(await dao().findAllActiveByTypes([])).toEqual([]);
  });

  it('stores config and selected days as JSON text and reads them back', async () => {
    const id = await dao().insert(new Activity({ title: 'Swim', period: 5, selected_days: [1, 3, 5], config: { days: 2 } }));
    const [row] = await readTable(test.db, 'activities');
    expect(row).toMatchObject({ config: '{"days":2}', selected_days: '[1,3,5]' });
    const found = await dao().getById(id);
    // A habit made without a kind reads back with null, not with a default.
    expect(found).toMatchObject({ id, config: { days: 2 }, selected_days: [1, 3, 5], kind: null });
  });

  it('reads a malformed config column as an empty map, and the next update writes it sound', async () => {
    // One column holds cut-off JSON, the other text that is no JSON at all; neither may make the
    // read throw.
    const [id] = await seed(test.db, 'activities', [habit('odd', { config: '{"days":', selected_days: 'x' })]);
    const found = (await dao().getById(id))!;
    expect(found.config).toEqual({});
    await dao().update(found);
    // The update replaces the malformed text with empty JSON values, so what the columns held
    // before is gone.
    expect((await readTable(test.db, 'activities'))[0]).toMatchObject({ config: '{}', selected_days: '[]' });
  });

  it('writes a check-in target of at least 1 on update', async () => {
    const [id] = await seed(test.db, 'activities', [habit('check', { kind: 2, count: 0 })]);
    expect((await dao().getById(id))?.count).toBe(1);
    // A fresh habit with count 0, not the one read above, so the write is tested apart from the
    // read.
    await dao().update(new Activity({ id, kind: 2, count: 0, status: 'published' }));
    expect((await readTable(test.db, 'activities'))[0].count).toBe(1);
  });

  it('updates position, archive time and start time alone', async () => {
    const [id] = await seed(test.db, 'activities', [habit('one', { need_sync: 0 })]);
    // Every field differs from the stored row, so a method that wrote more than its own column
    // would show, the title above all.
    const changed = new Activity({ id, title: 'ignored', order_index: 5, archived_at: 1_700_200_000, created_at: 1_600_000_000 });

    changed.need_sync = 0;
    expect(await dao().updateOrderIndex(changed)).toBe(1);
    expect((await readTable(test.db, 'activities'))[0]).toMatchObject({ order_index: 5, need_sync: 0, title: 'one' });

    changed.need_sync = 1;
    expect(await dao().updateArchivedAt(changed)).toBe(1);
    expect((await readTable(test.db, 'activities'))[0]).toMatchObject({ archived_at: 1_700_200_000, need_sync: 1 });

    // Clears the mark left by the archive update. With the habit at 0 too, the 1 found afterwards
    // can only come from updateCreatedAt itself.
    await test.db.rawUpdate('UPDATE activities SET need_sync = 0');
    changed.need_sync = 0;
    expect(await dao().updateCreatedAt(changed)).toBe(1);
    expect((await readTable(test.db, 'activities'))[0]).toMatchObject({ created_at: 1_600_000_000, need_sync: 1, title: 'one' });

    // The result counts changed rows, so an unknown id gives 0 instead of an error.
    expect(await dao().updateOrderIndex(new Activity({ id: 99 }))).toBe(0);
  });
});
