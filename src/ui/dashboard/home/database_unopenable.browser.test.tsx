/*
 * Drives the home screen's database status in a browser against two kinds of data file: one that
 * cannot be opened, and one whose version is above the app's. Each test renders through show, with
 * services built over a given SqlEngine, then reads the screen, presses its buttons and compares
 * what the engine, the export sink and the crash reporter recorded. Both kinds of engine open
 * files through one shared wasm engine in one folder, so the database helper is reset after each
 * test and the second block puts the file's version back.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../theme/app_theme.css';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createAppServices } from '../../../app_services';
import { DatabaseHelper } from '../../../data/db/database_helper';
import { DATABASE_NAME, DATABASE_VERSION } from '../../../data/db/schema';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { ConsoleCrashReporter } from '../../../platform/crash_reporter';
import { RecordingExportSink } from '../../../platform/export_sink';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { WasmSqlEngine } from '../../../platform/sqlite/wasm_engine';
import { saveCheckedScreen } from '../../../test/page_checks';
import { testPorts } from '../../../test/test_ports';
import { AppServicesContext } from '../../application_bloc_context';
import { AppLocalizationsContext } from '../../app_localizations_context';
import { AppTheme } from '../../theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from '../../theme/theme_css';
import { DatabaseStatus } from './database_status';

// Set by a top-level await before any test renders, so the checked and saved screens share one
// size.
await page.viewport(390, 844);

const wasm = new WasmSqlEngine();
// The folder of the other status tests: the browser's file pool has room for few files.
const FOLDER = '/database-status';
/**
 * The path the app has to ask for: the engine's folder, its separator and the database name.
 * Recorded calls are compared with it, and setVersion opens the same file directly.
 */
const PATH = `${FOLDER}/${DATABASE_NAME}`;
/**
 * Never parsed: open throws because of a flag, not because of these bytes. They only have to come
 * out of the export unchanged.
 */
const DAMAGED_BYTES = new Uint8Array([0x5a, 0x5a, 0x5a, 0x5a]);

/**
 * The browser's real database behind a file that cannot be opened until it is put aside (files are
 * damaged for real, and put aside for real, in the Node tests of the data layer).
 */
function unopenableEngine() {
  // The engine keeps pushing into these two arrays after they are returned, so a test can read
  // them at its end.
  const asides: [string, string][] = [];
  const reads: string[] = [];
  // Held per engine, so each call of unopenableEngine starts with a damaged file again.
  let damaged = true;
  const engine: SqlEngine = {
    name: 'unopenable',
    pathSeparator: '/',
    persistent: true,
    documentsDirectory: async () => FOLDER,
    open: async (path) => {
      // Thrown before the wasm engine is reached, so no real file is touched until the damaged one
      // is put aside. One test looks for this text on the screen.
      if (damaged) throw new Error('file is not a database');
      return wasm.open(path);
    },
    // Moves nothing: it notes the two paths and lifts the damage, so the next open of the same
    // path reaches the real engine.
    setAside: async (path, asidePath) => {
      asides.push([path, asidePath]);
      damaged = false;
      return asidePath;
    },
    readFile: async (path) => {
      reads.push(path);
      return DAMAGED_BYTES;
    },
  };
  return { engine, asides, reads };
}

/**
 * The sink is a parameter so that a test can make it fail before anything is rendered; left out,
 * each call gets a new one. The style element carries both themes, and a class on the root element
 * chooses the dark one.
 */
function show(sql: SqlEngine, languageCode = 'en', sink = new RecordingExportSink()) {
  const crash = new ConsoleCrashReporter();
  const services = createAppServices(testPorts({ sql, crash, exportSink: sink })).install();
  render(
    <AppServicesContext.Provider value={services}>
      <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
        <style>{themeStyleSheet(AppTheme.light(), AppTheme.dark())}</style>
        <IonApp>
          <IonPage>
            <IonContent>
              <DatabaseStatus />
            </IonContent>
          </IonPage>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>,
  );
  return { services, crash, sink };
}

// Unmounts first, so no component is still on screen when the database helper is reset. The
// palette class and the direction sit on the root element, which cleanup does not restore.
afterEach(async () => {
  cleanup();
  document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  document.documentElement.dir = 'ltr';
  await DatabaseHelper.resetForTests();
});

describe('the home screen on a data file that cannot be opened', () => {
  it('says so in the language of the screen and offers the two ways out', async () => {
    const { engine } = unopenableEngine();
    show(engine, 'de');
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('h2')?.textContent).toBe('Deine Daten konnten nicht geöffnet werden');
    expect(alert.textContent).toContain('Die Datendatei ist beschädigt. Du kannst sie beiseitelegen');
    const buttons = [...alert.querySelectorAll('ion-button')].map((button) => button.textContent);
    // The whole list is compared, so a third button or another order fails too.
    expect(buttons).toEqual(['Beiseitelegen und neu beginnen', 'Beschädigte Datei exportieren']);
    // SQLite's words stay below, for a support request.
    expect(screen.getByTestId('db-error').textContent).toContain('file is not a database');
  });

  it('exports the damaged file as it is, and leaves it where it was', async () => {
    const { engine, asides, reads } = unopenableEngine();
    const { sink } = show(engine);
    await userEvent.click(await screen.findByText('Export the damaged file'));
    // The click only starts the export, so the delivery is polled for.
    await expect.poll(() => sink.deliveries.length).toBe(1);
    expect(sink.deliveries[0].csvFiles).toEqual([]);
    // The time in the name has hyphens where a clock has colons, as in
    // kelvora-damaged-2024-03-05T12-30-00Z.db.
    expect(sink.deliveries[0].archive).toEqual({ name: expect.stringMatching(/^kelvora-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/), bytes: DAMAGED_BYTES });
    expect(reads).toEqual([PATH]);
    expect(asides).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('Your data could not be opened');
  });

  it('says so when a way out fails, and nothing is deleted', async () => {
    const { engine } = unopenableEngine();
    const sink = new RecordingExportSink();
    sink.fail = new Error('no room on the device');
    const { crash } = show(engine, 'en', sink);
    await userEvent.click(await screen.findByText('Export the damaged file'));
    expect(await screen.findByText('That did not work. Nothing was deleted.')).toBeVisible();
    expect(crash.recorded.map((entry) => entry.reason)).toContain('The export of the damaged file failed');
  });

  it('keeps the file aside and starts afresh; signed in, a full pull follows', async () => {
    const { engine, asides } = unopenableEngine();
    const { services } = show(engine);
    // Both are stored before the button is pressed: the token makes this the signed-in case, and
    // hasSynced starts as true so that the false read at the end must come from starting afresh.
    await services.authPreferences.setToken('a-token');
    await services.authPreferences.setHasSynced(true);
    // Replaced by an empty function, so the request for a sync is recorded but none runs.
    const sync = vi.spyOn(services.bloc, 'forceSync').mockImplementation(() => {});
    await userEvent.click(await screen.findByText('Keep it aside and start afresh'));
    expect((await screen.findByTestId('db-set-aside')).textContent).toMatch(
      /^The damaged file is kept as kelvora-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/,
    );
    // The file put aside stays in the folder of the original.
    expect(asides).toEqual([[PATH, expect.stringMatching(new RegExp(`^${FOLDER}/kelvora-damaged-.*\\.db$`))]]);
    expect(screen.queryByRole('alert')).toBeNull();
    await expect.poll(() => sync.mock.calls).toEqual([[{ uploadOnly: false }]]);
    expect(await services.authPreferences.hasSynced()).toBe(false);
    expect(await (await services.database.db).getVersion()).toBe(DATABASE_VERSION);
    await saveCheckedScreen('database-set-aside-en-light');
    await userEvent.click(screen.getByText('Close'));
    expect(screen.queryByTestId('db-set-aside')).toBeNull();
  });

  it.each([
    ['en', false],
    ['en', true],
    ['ar', false],
    ['ja', true],
  ] as const)('reads well (%s, dark: %s)', async (languageCode, dark) => {
    // The second argument sets or removes the class outright, so the result does not depend on
    // what was there before.
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
    show(unopenableEngine().engine, languageCode);
    const alert = await screen.findByRole('alert');
    // Looked up by key, so the same check serves each language in the table.
    expect(alert.querySelector('h2')?.textContent).toBe(new AppLocalizations({ languageCode }).get('dashboard_database_failed'));
    await saveCheckedScreen(`database-unopenable-${languageCode}-${dark ? 'dark' : 'light'}`);
  });
});

describe('the home screen on a data file of a newer app', () => {
  const folderEngine: SqlEngine = {
    name: 'newer',
    pathSeparator: '/',
    persistent: true,
    documentsDirectory: async () => FOLDER,
    open: (path) => wasm.open(path),
  };

  async function setVersion(version: number): Promise<void> {
    const driver = await wasm.open(PATH);
    await driver.run(`PRAGMA user_version = ${version}`, []);
    await driver.close();
  }

  afterEach(async () => {
    // The helper is reset before another connection writes the file. Without the old version back,
    // a later test in this folder would meet a file that is too new.
    await DatabaseHelper.resetForTests();
    await setVersion(DATABASE_VERSION);
  });

  it('says the app is older than the data, and saves nothing', async () => {
    // A file this app made, then moved on by a newer one.
    const first = show(folderEngine);
    // Waiting for the database makes sure the file exists with its tables before its version is
    // raised.
    await first.services.database.db;
    cleanup();
    await DatabaseHelper.resetForTests();
    await setVersion(DATABASE_VERSION + 1);

    const { services } = show(folderEngine);
    expect(await screen.findByText('This app is older than your data')).toBeVisible();
    expect(screen.getByTestId('db-newer').textContent).toBe(
      'Your data was saved by a newer version of the app. Update the app to record again; until then your data is only shown, and nothing is saved.',
    );
    // Tried on the data layer directly, to show that the refusal does not depend on the screen.
    await expect(services.database.activityDao().deleteAll()).rejects.toThrow(/newer version of the app/);
    await saveCheckedScreen('database-newer-en-light');
  });
});
