import { afterEach } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { loadEveryLanguage } from './languages';

// Texts in any language are at hand without a load of their own.
await loadEveryLanguage();

// Every test starts with no open app database.
afterEach(async () => {
  await DatabaseHelper.resetForTests();
});
