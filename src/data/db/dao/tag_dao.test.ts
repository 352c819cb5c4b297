/*
 * Runs the tag queries against a test database whose rows each test seeds itself, then compares
 * the returned records or the raw table rows. One group covers the tags: pruning by server ids,
 * listing by name and lookup by name. The nested group covers the links between tags and habits,
 * where one pair of ids may have several rows. Rows marked deleted are mixed into the seeds,
 * because some queries leave them out and others must still find them.
 */
import { describe, expect, it } from 'vitest';
import { readTable, seed, useTestDatabase } from '../../../test/db_fixture';
import type { Tag } from '../models/tag';
import { TagActivity } from '../models/tag_activity';

describe('TagDao', () => {
  const test = useTestDatabase();
  // Reads the helper when called, inside a test, and not while the suite is being declared.
  const dao = () => test.helper.tagDao();
  const names = (tags: Tag[]) => tags.map((t) => t.name);

  async function seedTags() {
    return seed(test.db, 'tags', [
      { name: 'sport', status: 'active' },
      { name: 'Health', status: 'active' },
      { name: 'art', status: 'active' },
      { name: 'gone', status: 'deleted' },
      { name: 'it\'s 100%', status: 'active' },
    ]);
  }

  // With only server id 1 still listed, "linked" is first marked for upload and so escapes the
  // removal of clean rows that follows. "unlinked" has no live link and goes. "pending" was
  // already waiting for upload, so neither statement touches it.
  it('keeps a clean tag the server no longer lists while a live link holds it, marked for upload', async () => {
    const [listed, linked, unlinked, pending] = await seed(test.db, 'tags', [
      { name: 'listed', remote_id: 1, status: 'published', need_sync: 0 },
      { name: 'linked', remote_id: 2, status: 'published', need_sync: 0 },
      { name: 'unlinked', remote_id: 3, status: 'published', need_sync: 0 },
      { name: 'pending', remote_id: 4, status: 'published', need_sync: 1 },
    ]);
    // Both links are unsynced and differ only in status, so it is the status that decides which
    // tag stays.
    await seed(test.db, 'tags_activities', [
      { tag_id: linked, activity_id: 1, status: 'active', need_sync: 1 },
      { tag_id: unlinked, activity_id: 1, status: 'deleted', need_sync: 1 },
    ]);
    await dao().deleteAllTagsNotInRemoteIds([1]);
    expect((await readTable(test.db, 'tags')).map((t) => [t.id, t.need_sync])).toEqual([
      [listed, 0],
      [linked, 1],
      [pending, 1],
    ]);
  });

  it('lists live tags by name', async () => {
    await seedTags();
    // Names sort by character code, so the capital H comes before the small a; the deleted tag is
    // missing.
    expect(names(await dao().getAllTags())).toEqual(['Health', 'art', "it's 100%", 'sport']);
  });

  it("lists a habit's tags once each, by name, through live links to live tags", async () => {
    const [sport, health, art, gone] = await seedTags();
    // Habit 1 has sport twice, which must come back once. Its health link is deleted and its gone
    // tag is deleted, so each of the two status conditions has a row to leave out.
    await seed(test.db, 'tags_activities', [
      { tag_id: sport, activity_id: 1, status: 'active' },
      { tag_id: sport, activity_id: 1, status: 'active' },
      { tag_id: art, activity_id: 1, status: 'active' },
      { tag_id: health, activity_id: 1, status: 'deleted' },
      { tag_id: gone, activity_id: 1, status: 'active' },
      { tag_id: health, activity_id: 2, status: 'active' },
    ]);
    expect(names(await dao().getAllTagsByActivityId(1))).toEqual(['art', 'sport']);
    expect(names(await dao().getAllTagsByActivityId(2))).toEqual(['Health']);
    expect(await dao().getAllTagsByActivityId(3)).toEqual([]);
  });

  // The name is compared as a whole and not as a pattern, so "%" finds nothing although five tags
  // exist. The last case shows that a deleted tag is still found.
  it.each([
    ['the exact name', 'Health', 'Health'],
    ['a name with quotes and a percent sign', "it's 100%", "it's 100%"],
    ['another case', 'health', null],
    ['extra spaces', 'Health ', null],
    ['a pattern', '%', null],
    ['a deleted tag', 'gone', 'gone'],
  ])('finds by %s', async (_case, name, found) => {
    await seedTags();
    // A missing tag becomes null here, so that one assertion serves both the found and the not
    // found cases.
    expect((await dao().findByTagName(name))?.name ?? null).toBe(found);
  });

  describe('links', () => {
    // Pair (1, 3) has a live row and a later deleted one, which lets the tests tell "first row"
    // from "every row" of a pair.
    async function seedLinks() {
      await seed(test.db, 'tags_activities', [
        { tag_id: 1, activity_id: 3, status: 'active', need_sync: 0 },
        { tag_id: 1, activity_id: 7, status: 'active', need_sync: 1 },
        { tag_id: 1, activity_id: 5, status: 'deleted', need_sync: 1 },
        { tag_id: 1, activity_id: 3, status: 'deleted', need_sync: 0 },
        { tag_id: 2, activity_id: 3, status: 'active', need_sync: 0 },
      ]);
    }
    const pairs = (links: TagActivity[]) => links.map((l) => [l.tag_id, l.activity_id]);

    // Habit 5 is absent because its link is deleted, and tag 2's link belongs to another tag.
    it("lists a tag's live links by habit id descending", async () => {
      await seedLinks();
      expect(pairs(await dao().getAllRelationsByTagId(1))).toEqual([[1, 7], [1, 3]]);
    });

    it('finds the first link of a pair whatever its status, and lists the unsynced ones', async () => {
      await seedLinks();
      expect(await dao().findRelation(1, 3)).toEqual(new TagActivity({ tag_id: 1, activity_id: 3, status: 'active', need_sync: 0 }));
      expect((await dao().findRelation(1, 5))?.status).toBe('deleted');
      expect(await dao().findRelation(9, 9)).toBeNull();
      // Unsynced links are listed whatever their status, so the deleted pair (1, 5) appears too.
      expect(pairs(await dao().getAllUnsyncedRelations())).toEqual([[1, 7], [1, 5]]);
    });

    it('inserts a link without an id and updates every row of its pair', async () => {
      await seedLinks();
      await dao().insertRelation(new TagActivity({ tag_id: 4, activity_id: 8, status: 'active', need_sync: 1 }));
      expect(await dao().findRelation(4, 8)).toMatchObject({ status: 'active', need_sync: 1 });
      // The count is 2 because the update goes by the pair of ids and reaches the row already
      // deleted as well.
      expect(await dao().updateRelation(new TagActivity({ tag_id: 1, activity_id: 3, status: 'deleted', need_sync: 1 }))).toBe(2);
      const rows = (await readTable(test.db, 'tags_activities')).filter((r) => r.tag_id === 1 && r.activity_id === 3);
      expect(rows.map((r) => [r.status, r.need_sync])).toEqual([['deleted', 1], ['deleted', 1]]);
    });

    it('deletes every row of a pair, then all links', async () => {
      await seedLinks();
      expect(await dao().deleteRelation(new TagActivity({ tag_id: 1, activity_id: 3 }))).toBe(2);
      // Five links were seeded and two went with the pair, so three are left to remove.
      expect(await dao().deleteAllTagRelations()).toBe(3);
      expect(await readTable(test.db, 'tags_activities')).toEqual([]);
    });
  });
});
