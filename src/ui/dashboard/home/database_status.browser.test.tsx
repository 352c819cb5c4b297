import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../data/db/database_helper';
import { ConsoleCrashReporter } from '../../../platform/crash_reporter';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { configurePlatform } from '../../../platform/platform';
import { MemorySecureStore } from '../../../platform/secure_store';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { DatabaseStatus } from './database_status';

const brokenEngine: SqlEngine = {
  name: 'broken',
  pathSeparator: '/',
  persistent: true,
  documentsDirectory: async () => '',
  open: async () => {
    throw new Error('file is not a database');
  },
};

describe('DatabaseStatus', () => {
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
  });

  it('shows and records why the database could not be opened', async () => {
    const crash = new ConsoleCrashReporter();
    configurePlatform({ sql: brokenEngine, keyValue: new MemoryKeyValueStore(), secure: new MemorySecureStore(), crash });
    render(<DatabaseStatus />);
    expect((await screen.findByTestId('db-error')).textContent).toBe(
      'The database kelvora.db could not be opened: file is not a database',
    );
    expect(crash.recorded).toHaveLength(1);
  });
});
