/*
 * Checks what the database status view says when the file cannot be opened, when it will not be
 * kept, and when it loses its tables while open. Two base engines drive this, one whose open
 * always rejects and one that opens real databases but calls itself not persistent; later tests
 * spread them and override single members. Each test builds its own services, and the database is
 * reset after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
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
  // Being async, this rejects the promise and does not throw at the call, so the failure arrives
  // where the view handles a failed open.
  open: async () => {
    throw new Error('file is not a database');
  },
};

describe('DatabaseStatus', () => {
  afterEach(async () => {
    cleanup();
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
    // The view shows the error's message as it is, untranslated: the engine's words follow a
    // prefix naming the database.
    expect((await screen.findByTestId('db-error')).textContent).toBe(
      'The database kelvora.db could not be opened: file is not a database',
    );
    // The failed open must be recorded exactly once, although the view also displays it.
    expect(crash.recorded).toHaveLength(1);
  });

  // A real database that, as in a browser without private file storage, will not outlive the page.
  const wasm = new WasmSqlEngine();
  // The open succeeds, so `persistent: false` alone leads the view to its warning that nothing is
  // kept.
  const memoryEngine: SqlEngine = {
    name: 'memory',
    pathSeparator: '/',
    persistent: false,
    documentsDirectory: async () => '/database-status',
    open: (path) => wasm.open(path),
  };

  // The first two rows look for the heading of the failed view, the third for the note shown over
  // a database that did open.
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

  it('offers no putting aside for a failure that is not the file’s, only a reload', async () => {
    const engine: SqlEngine = {
      ...brokenEngine,
      open: async () => {
        throw new Error('SQLite worker failed: out of memory');
      },
      // The engine can put files aside, so a missing button comes from the kind of error and not
      // from an engine without that ability. Throwing makes any call to it fail.
      setAside: async () => {
        throw new Error('a healthy file must not be put aside');
      },
    };
    const services = createAppServices(testPorts({ sql: engine })).install();
    render(
      <AppServicesContext.Provider value={services}>
        <DatabaseStatus />
      </AppServicesContext.Provider>,
    );
    expect(await screen.findByText('Reload the page')).toBeVisible();
    // The reload button has already been found, so the failed view is up and these absences mean
    // something; asked earlier, they would pass on an empty screen.
    expect(screen.queryByText('Keep it aside and start afresh')).toBeNull();
    expect(screen.queryByText(/The data file is damaged/)).toBeNull();
  });

  it('says the data is out of reach when its file lost its tables while open, and makes none anew', async () => {
    // The file of the test above: the private file pool has room for a few files only.
    const engine: SqlEngine = { ...memoryEngine, name: 'losing', persistent: true };
    const services = createAppServices(testPorts({ sql: engine })).install();
    // Opens the database before the view mounts, so the tables exist and the view starts from a
    // healthy state.
    const db = await services.database.db;
    await db.execute('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
    render(
      <AppServicesContext.Provider value={services}>
        <DatabaseStatus />
      </AppServicesContext.Provider>,
    );
    // What the page meets when the file is emptied under it: no tables, version 0.
    for (const { name } of await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
      // The listing is complete before the first drop. It leaves out `sqlite_` names because
      // SQLite refuses to drop its internal tables.
      await db.execute(`DROP TABLE "${String(name)}"`);
    }
    // A new SQLite file also has version 0, so with its tables gone this one looks just like a
    // fresh database.
    await db.execute('PRAGMA user_version = 0');
    await expect(db.rawQuery('SELECT * FROM activities')).rejects.toThrow(/no such table/);

    // The view tests for lost tables before its other states, so this heading replaces a screen
    // that was ready.
    expect(await screen.findByText('Your data is out of reach of this page')).toBeVisible();
    expect(screen.getByText('Reload the page')).toBeVisible();
    // Asking for the database again must reject: opening it as a fresh file would create empty
    // tables and hide the loss.
    await expect(services.database.db).rejects.toThrow(/lost its tables/);
  });
});
