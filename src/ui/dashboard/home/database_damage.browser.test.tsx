/*
 * Renders the database status view in a real browser over an engine whose quick check reports a
 * damaged page, then asserts what the user reads, what is recorded and what becomes of reads and
 * writes. `damagedEngine` changes a single answer of the real engine, and `showStatus` builds app
 * services on it and mounts the view in the themed Ionic shell. The export test builds its own
 * services because it needs its own sink. The tests share one wasm engine and one folder, so each
 * relies on the clean-up after the one before.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../theme/app_theme.css';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createAppServices } from '../../../app_services';
import { DatabaseHelper } from '../../../data/db/database_helper';
import { Activity } from '../../../data/db/models/activity';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { ConsoleCrashReporter } from '../../../platform/crash_reporter';
import { RecordingExportSink } from '../../../platform/export_sink';
import { DatabaseDamagedError } from '../../../platform/sqlite/damage';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { WasmSqlEngine } from '../../../platform/sqlite/wasm_engine';
import { saveCheckedScreen } from '../../../test/page_checks';
import { testPorts } from '../../../test/test_ports';
import { AppServicesContext } from '../../application_bloc_context';
import { AppLocalizationsContext } from '../../app_localizations_context';
import { AppTheme } from '../../theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from '../../theme/theme_css';
import { DatabaseStatus } from './database_status';

// Awaited at module level, so the size is set before the first render and the screens saved by the
// last tests share one layout.
await page.viewport(390, 844);

const wasm = new WasmSqlEngine();
/**
 * SQLite answers `ok` in a single row for a sound file; any other text is a finding. The first
 * test looks for this text again inside the recorded error.
 */
const FINDING = '*** in database main *** Page 7: btreeInitPage() returns error code 11';

/**
 * The browser's real database, whose quick check answers as SQLite does for a file with a damaged
 * page (files are damaged for real in the Node tests of the data layer).
 */
function damagedEngine(checks: string[] = []): SqlEngine {
  return {
    name: 'damaged',
    pathSeparator: '/',
    persistent: true,
    // The folder of the other status tests: the browser's file pool has room for few files.
    documentsDirectory: async () => '/database-status',
    open: async (path) => {
      const driver = await wasm.open(path);
      return {
        run: (sql, args) => {
          // The match is on the exact string. A check worded differently would go to the real
          // driver, which would find the file sound, and the damaged view would not appear.
          if (sql !== 'PRAGMA quick_check') return driver.run(sql, args);
          // The caller's array shows both whether the check was sent and, when read midway, that
          // it has not been sent yet.
          checks.push(sql);
          return Promise.resolve({ rows: [{ quick_check: FINDING }], changes: 0, lastInsertRowid: 0 });
        },
        close: () => driver.close(),
      };
    },
  };
}

/**
 * Without `firstTilesShown` the view checks the file as soon as it is open; passing it holds the
 * check back until that promise settles or the view's own time limit runs out.
 */
function showStatus(languageCode = 'en', { checks, firstTilesShown }: { checks?: string[]; firstTilesShown?: () => Promise<void> } = {}) {
  const crash = new ConsoleCrashReporter();
  const services = createAppServices(testPorts({ sql: damagedEngine(checks), crash })).install();
  render(
    <AppServicesContext.Provider value={services}>
      <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
        <style>{themeStyleSheet(AppTheme.light(), AppTheme.dark())}</style>
        <IonApp>
          <IonPage>
            <IonContent>
              <DatabaseStatus firstTilesShown={firstTilesShown} />
            </IonContent>
          </IonPage>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>,
  );
  return { services, crash };
}

describe('the home screen on a damaged database', () => {
  afterEach(async () => {
    // Unmounting comes first, so no view is still subscribed to the database while it is reset.
    // The class and direction sit on the root element, which `cleanup` does not touch, and would
    // otherwise carry over from the Arabic and dark cases.
    cleanup();
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    document.documentElement.dir = 'ltr';
    await DatabaseHelper.resetForTests();
  });

  it('checks the file once shown, says it is damaged, records it once, and no write reaches the file', async () => {
    const { services, crash } = showStatus();
    expect((await screen.findByTestId('db-damaged')).textContent).toBe(
      'To keep what it still holds, nothing more is saved to it: what you record now will not be kept.',
    );
    expect(screen.getByRole('alert').textContent).toContain('Your data file is damaged');
    await services.idle();
    // Shown again (the home screen comes back), it says the same and records nothing more.
    cleanup();
    // The same `services` are used on purpose: the view remembers damage objects it has recorded,
    // so a second mount over the same database must add no entry. There is no localizations
    // provider here, and the lookup is therefore by test id, not by text.
    render(
      <AppServicesContext.Provider value={services}>
        <DatabaseStatus />
      </AppServicesContext.Provider>,
    );
    expect(await screen.findByTestId('db-damaged')).toBeVisible();
    // Counting right after the view appears could miss a second record made by work still under
    // way.
    await services.idle();
    expect(crash.recorded.filter((entry) => entry.reason === 'The database file is damaged')).toHaveLength(1);
    // The view puts the file's path before the finding, hence `toContain` and not equality.
    expect(String((crash.recorded[0].error as Error).message)).toContain(FINDING);
    await expect(services.database.activityDao().insert(new Activity({ title: 'Read' }))).rejects.toBeInstanceOf(
      DatabaseDamagedError,
    );
    // Reads still work on the damaged file, and the empty list shows that the refused insert left
    // no row behind.
    expect(await services.database.activityDao().findAll()).toEqual([]);
  });

  // The check reads the whole file: on the home screen the day list's queries go first.
  it('on the home screen, checks the file only once the first habits are shown', async () => {
    const checks: string[] = [];
    let showTiles = () => {};
    // A promise runs its executor at once, so `showTiles` is already the resolver when the view is
    // rendered; the empty function above only gives the variable a first value.
    const tilesShown = new Promise<void>((resolve) => (showTiles = resolve));
    const { services } = showStatus('en', { checks, firstTilesShown: () => tilesShown });
    await services.database.db;
    // The file is open and queries still run, but the check has not.
    expect(await services.database.activityDao().findAll()).toEqual([]);
    // This holds because the view gives the tiles up to 5000 ms before it checks anyway, far
    // longer than the steps so far take.
    expect(checks).toEqual([]);
    expect(screen.queryByTestId('db-damaged')).toBeNull();
    // Ends the view's wait for the tiles; it then waits for a quiet moment before it sends the
    // check.
    showTiles();
    expect(await screen.findByTestId('db-damaged')).toBeVisible();
    // A single entry also shows that the view's re-renders started no second check.
    expect(checks).toEqual(['PRAGMA quick_check']);
  });

  it('offers what can still be read as the export archive, and says so when it cannot be made', async () => {
    const sink = new RecordingExportSink();
    const crash = new ConsoleCrashReporter();
    const services = createAppServices(testPorts({ sql: damagedEngine(), crash, exportSink: sink })).install();
    render(
      <AppServicesContext.Provider value={services}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode: 'en' })}>
          <DatabaseStatus />
        </AppLocalizationsContext.Provider>
      </AppServicesContext.Provider>,
    );
    // The button belongs to the damaged view, so finding it also means that the check has run and
    // reported.
    const exportButton = await screen.findByText('Export data');
    await userEvent.click(exportButton);
    // The click only starts the export, which runs detached, so the delivery has to be polled for.
    await expect.poll(() => sink.deliveries.length).toBe(1);
    // Pins the number of CSV files in the archive: an export that gains or loses one fails here.
    expect(sink.deliveries[0].csvFiles.map((file) => file.name)).toHaveLength(5);
    sink.fail = new Error('no room on the device');
    await userEvent.click(exportButton);
    expect(await screen.findByText('The export could not be made. Nothing was shared.')).toBeVisible();
    // Still the one delivery from the first click: the failed attempt left nothing in the sink.
    expect(sink.deliveries).toHaveLength(1);
  });

  it.each([
    ['en', false],
    ['en', true],
    ['ar', false],
    ['ja', true],
  ] as const)('reads well (%s, dark: %s)', async (languageCode, dark) => {
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    // Class and direction are set before the render, so the view is laid out in its final form
    // from the start.
    document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
    showStatus(languageCode);
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('h2')?.textContent).toBe(new AppLocalizations({ languageCode }).get('dashboard_database_damaged'));
    // The name carries both parameters, so no case overwrites another: `ar` with `false` gives
    // `database-damaged-ar-light`.
    await saveCheckedScreen(`database-damaged-${languageCode}-${dark ? 'dark' : 'light'}`);
  });
});
