/*
 * Compares two file names written out separately, so renaming the database on one side alone fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from './data/db/schema';
import { EARLY_DATABASE_FILE } from './early_database';

describe('the early database script', () => {
  it('opens the file the app opens, so the app can take its open over', () => {
    expect(EARLY_DATABASE_FILE).toBe(DATABASE_NAME);
  });
});
