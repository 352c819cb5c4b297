/*
 * Checks which notes the reading queries of NoteDao return and in what order. Most of the cases
 * turn on how a note is linked: to a habit, to a session, to both, or to a session without a row.
 * The tests share one seed whose created_at values all differ, so each expected order is
 * unambiguous.
 */
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase, type SeedRow } from '../../../test/db_fixture';
import type { Note } from '../models/note';

/**
 * The extra fields are spread last, so a case can override the status; links not given are left
 * out of the row.
 */
const note = (text: string, createdAtMs: number, fields: SeedRow = {}): SeedRow => ({
  note: text,
  created_at: createdAtMs,
  status: 'published',
  need_sync: 0,
  ...fields,
});

describe('NoteDao', () => {
  const test = useTestDatabase();
  const dao = () => test.helper.noteDao();
  const texts = (notes: Note[]) => notes.map((n) => n.note);

  /**
   * Habit 1 has sessions 10 (live) and 11 (deleted); session 12 belongs to habit 2; session 13 is gone.
   * Notes reach habit 1 by its id, by a session, by both, or by a session whose row is gone.
   */
  async function seedNotes() {
    await seed(test.db, 'sessions', [
      { id: 10, activity_id: 1, status: 'published', created_at: 1 },
      { id: 11, activity_id: 1, status: 'deleted', created_at: 2 },
      { id: 12, activity_id: 2, status: 'published', created_at: 3 },
    ]);
    return seed(test.db, 'notes', [
      note('direct', 1000, { activity_id: 1 }),
      note('via session', 2000, { session_id: 10 }),
      note('both ways', 3000, { session_id: 10, activity_id: 1 }),
      note('via deleted session', 4000, { session_id: 11 }),
      note('session gone', 5000, { session_id: 13, activity_id: 1 }),
      note('deleted direct', 6000, { activity_id: 1, status: 'deleted' }),
      note('deleted via session', 7000, { session_id: 10, status: 'deleted' }),
      note('other habit', 8000, { session_id: 12, activity_id: 2 }),
      note('orphan', 9000, { session_id: 13 }),
    ]);
  }

  it('lists live notes newest first', async () => {
    await seedNotes();
    expect(texts(await dao().findAll())).toEqual([
      'orphan', 'other habit', 'session gone', 'via deleted session', 'both ways', 'via session', 'direct',
    ]);
  });

  it("lists a habit's live notes once each, however they reach it, newest first", async () => {
    await seedNotes();
    // 'both ways' matches both sides of the OR but is one joined row, so it appears once. 'session
    // gone' survives through the outer join.
    expect(texts(await dao().findByActivityId(1))).toEqual([
      'session gone', 'via deleted session', 'both ways', 'via session', 'direct',
    ]);
    expect(texts(await dao().findByActivityId(2))).toEqual(['other habit']);
    expect(await dao().findByActivityId(3)).toEqual([]);
  });

  it("finds a session's newest live note", async () => {
    await seedNotes();
    // The deleted note at 7000 is newer but skipped, so 3000 wins over 2000.
    expect((await dao().findBySessionId(10))?.note).toBe('both ways');
    expect((await dao().findBySessionId(13))?.note).toBe('orphan');
    expect(await dao().findBySessionId(99)).toBeNull();
  });
});
