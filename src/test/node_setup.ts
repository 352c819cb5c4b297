import { afterEach } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';

// Every test starts with no open app database.
afterEach(async () => {
  await DatabaseHelper.resetForTests();
});
