import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../../../app_services';
import { DatabaseHelper } from '../../../data/db/database_helper';
import { ConsoleCrashReporter } from '../../../platform/crash_reporter';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { testPorts } from '../../../test/test_ports';
import { AppServicesContext } from '../../application_bloc_context';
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
    const services = createAppServices(testPorts({ sql: brokenEngine, crash })).install();
    render(
      <AppServicesContext.Provider value={services}>
        <DatabaseStatus />
      </AppServicesContext.Provider>,
    );
    expect((await screen.findByTestId('db-error')).textContent).toBe(
      'The database kelvora.db could not be opened: file is not a database',
    );
    expect(crash.recorded).toHaveLength(1);
  });
});
