/*
 * Pins down the pure functions that decide whether a statement may run on a damaged file and
 * whether an error means damage. Tables of statements and errors go through `isWrite` and
 * `isCorruption`, hand-made rows through `quickCheckFindings`; no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { isCorruption, isWrite, quickCheckFindings } from './damage';

describe('what a damaged file still allows', () => {
  // A WITH statement is judged by whether a writing verb occurs in it, and VACUUM matches no read
  // pattern, so it falls to the default: a write.
  it.each([
    ['SELECT * FROM sessions', false],
    ['  select 1', false],
    ['EXPLAIN QUERY PLAN SELECT id FROM todos', false],
    ['BEGIN IMMEDIATE', false],
    ['COMMIT', false],
    ['ROLLBACK', false],
    ['PRAGMA user_version', false],
    ['PRAGMA quick_check', false],
    ['PRAGMA table_info(activities)', false],
    ['WITH d AS (SELECT 1) SELECT * FROM d', false],
    ['PRAGMA user_version = 25', true],
    ['PRAGMA journal_mode=WAL', true],
    ['INSERT INTO tags (name) VALUES (?)', true],
    ['UPDATE activities SET title = ?', true],
    ['DELETE FROM notes', true],
    ['REPLACE INTO tags (id) VALUES (1)', true],
    ['CREATE INDEX IF NOT EXISTS x ON todos (remote_id)', true],
    ['WITH d AS (SELECT 1) DELETE FROM notes', true],
    ['VACUUM', true],
  ])('%s is a write: %s', (sql, write) => {
    expect(isWrite(sql)).toBe(write);
  });

  // A string code decides by its prefix, so the message "x" does not matter; otherwise the message
  // is searched. A bare string is refused even with SQLite's exact text.
  it.each([
    [Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' }), true],
    [Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT_INDEX' }), true],
    [new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), true],
    [new Error('file is not a database'), true],
    [Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    [new Error('no such table: tags'), false],
    ['database disk image is malformed', false],
    [null, false],
  ])('%s is corruption: %s', (error, corrupt) => {
    expect(isCorruption(error)).toBe(corrupt);
  });

  it('reads the quick check: "ok" alone is sound, anything else names the first findings', () => {
    expect(quickCheckFindings([{ quick_check: 'ok' }])).toBeNull();
    // Eight findings, pages 2 to 9, exceed the limit of five: pages 2 to 6 are joined.
    const findings = Array.from({ length: 8 }, (_, i) => ({ quick_check: `*** in database main *** Page ${i + 2}: never used` }));
    expect(quickCheckFindings(findings)).toBe(findings.slice(0, 5).map((row) => row.quick_check).join('; '));
    expect(quickCheckFindings([])).toBe('the check answered nothing');
  });
});
