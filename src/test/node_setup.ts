import { afterEach } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { loadLanguages } from './languages';

// English is there from the start, as the app's first screen finds it; a file that uses another
// language loads it (`loadLanguages`), so a file pays for the languages it uses and no more.
await loadLanguages('en');

// Every test starts with no open app database.
afterEach(async () => {
  await DatabaseHelper.resetForTests();
});
