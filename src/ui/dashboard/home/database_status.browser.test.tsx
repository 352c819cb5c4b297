import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../../../app_services';
import { DatabaseHelper } from '../../../data/db/database_helper';
import { ConsoleCrashReporter } from '../../../platform/crash_reporter';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { WasmSqlEngine } from '../../../platform/sqlite/wasm_engine';
import { testPorts } from '../../../test/test_ports';
import { AppServicesContext } from '../../application_bloc_context';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { AppLocalizationsContext } from '../../app_localizations_context';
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

  // A real database that, as in a browser without private file storage, will not outlive the page.
  const wasm = new WasmSqlEngine();
  const memoryEngine: SqlEngine = {
    name: 'memory',
    pathSeparator: '/',
    persistent: false,
    documentsDirectory: async () => '/database-status',
    open: (path) => wasm.open(path),
  };

  it.each([
    ['en', brokenEngine, 'Your data could not be opened'],
    ['de', brokenEngine, 'Deine Daten konnten nicht geöffnet werden'],
    ['ja', memoryEngine, 'このブラウザにはプライベートな保存領域がありません。今記録した内容はページを閉じると消えます。'],
  ] as const)('says it in the language of the screen (%s)', async (languageCode, sql, text) => {
    const services = createAppServices(testPorts({ sql })).install();
    render(
      <AppServicesContext.Provider value={services}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
          <DatabaseStatus />
        </AppLocalizationsContext.Provider>
      </AppServicesContext.Provider>,
    );
    expect(await screen.findByText(text)).toBeVisible();
  });
});
