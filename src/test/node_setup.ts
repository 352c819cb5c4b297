import { afterEach } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';

// English is built in; a file that uses another language loads it (`loadLanguages`), so a file
// pays for the languages it uses and no more.

// Every test starts with no open app database.
afterEach(async () => {
  await DatabaseHelper.resetForTests();
});
