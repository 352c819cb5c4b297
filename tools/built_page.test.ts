/*
 * Builds the app and checks which source modules ended up in which output files; no browser runs.
 * One production build, made before the tests, serves both describe blocks, and the second block
 * adds an `e2e` build to compare with it. The tests read `initial` for what loads before the first
 * screen, `output` for everything the build wrote, and the page's HTML for its script tags.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { modulesOf, withBuiltPage, type BuiltPage, type OutputItem } from './built_page';

/**
 * Kept as an absolute path, because `entryOf` compares it with the chunk's `facadeModuleId` for
 * strict equality.
 */
const EARLY_DATABASE_SCRIPT = fileURLToPath(new URL('../src/early_database.ts', import.meta.url));
/**
 * Cuts the repository root off a module id, so that patterns can start with `^src/` on any
 * machine. The root ends in a slash, so none is left in front: `<root>/src/early_database.ts`
 * becomes `src/early_database.ts`.
 */
const relative = (id: string) => id.replace(fileURLToPath(new URL('..', import.meta.url)), '').replaceAll('\\', '/');

let page: BuiltPage;
// The temp folder is gone once this callback returns, but the page stays usable: its HTML and
// output are in memory, and its two methods look things up there. The limit is two minutes because
// the hook runs a whole build.
beforeAll(() => withBuiltPage((built) => void (page = built)), 120_000);

describe('the built page', () => {
  // Each pattern is tested against the path from the repository root. One that matches no module
  // passes as well, so a renamed or moved source file needs its pattern changed with it. The
  // lookahead in the translations row lets `tables.ts` and `product_address.ts` load early.
  it.each([
    { what: 'the editor, the statistics and every screen but the splash and the first tab', pattern: /^src\/ui\/(create_edit_activity|all_habits|statistics|activities_choose|history|onboarding|changelog|dashboard\/(review|time_session)|activity\/(menu|activity_route|activity_open))\b/ },
    { what: 'the texts of any language, English too', pattern: /^src\/i18n\/translations\/(?!(tables|product_address)\.ts$)/ },
    { what: 'the date formats of any language, English too', pattern: /node_modules\/date-fns\/locale\b/ },
    { what: "date-fns's pattern writer (the app writes its dates itself)", pattern: /node_modules\/date-fns\/(format\.js$|_lib\/format\/)/ },
    { what: 'the charts, and the zip and CSV writers of the export', pattern: /node_modules\/(chart\.js|chartjs-[^/]+|@kurkle\/color|fflate|papaparse)\// },
    { what: 'the chart controls', pattern: /^src\/ui\/charts\// },
    { what: 'a web component the first screens never show', pattern: /node_modules\/@ionic\/core\/components\/ion-(datetime|segment|reorder-group|toast|tabs|back-button|nav)\.js$/ },
    { what: 'the icon component and its own runtime', pattern: /node_modules\/ionicons\/components\// },
    { what: 'the notes, to-dos and reminders of the data layer', pattern: /^src\/data\/(repositories\/(note|notification|todo\w*)_repository|db\/dao\/(note|reminder|todo\w*)_dao)\.ts$/ },
    { what: "the server's resource clients", pattern: /^src\/data\/network\/(api_clients|entity_clients|auth_client)\.ts$/ },
    { what: 'the statistics service', pattern: /^src\/data\/services\/stats_service\.ts$/ },
    { what: 'the native app channel and the widgets\' set-up', pattern: /^src\/(bloc\/app_channel_handler|data\/services\/app_plugin|platform\/native\/(app_channel_plugin|android_widget_manager|widget_channels))\.ts$/ },
    { what: 'the remote configuration', pattern: /^src\/managers\/remote_config_manager\.ts$/ },
    { what: 'the sign-in code, what a first sign-in does with the rows, and the later screens\' analytics events', pattern: /^src\/(ui\/auth\/sign_in_result|data\/services\/first_sign_in_rows|analytics\/screen_event_creators)\.ts$/ },
    { what: "the sync's local writes: the upload writer and the pulled lists' merge", pattern: /^src\/data\/repositories\/sync_writes\.ts$/ },
    { what: "a habit's statistics figures: streaks, periods reached and failed, average", pattern: /^src\/data\/repositories\/session_figures\.ts$/ },
    { what: 'the notification permission, asked for on the onboarding and in the settings', pattern: /^src\/platform\/notification_permission\.ts$/ },
    { what: 'the rarer operations on a habit and the account: archive, delete, reset, sign-out', pattern: /^src\/bloc\/application_later\.ts$/ },
    { what: 'the home parts no first frame shows', pattern: /^src\/ui\/(dashboard\/(amount_dialogs|home\/database_status)|activity\/overlays\/reached_overlays)\.tsx$/ },
  ])('loads before its first screen none of $what', ({ pattern }) => {
    // `initial` follows static imports only, so these modules may sit in chunks loaded later; a
    // single static import from the first screen's code brings them in. Comparing a filtered list
    // with an empty one makes a failure name the modules.
    expect(modulesOf(page.initial).map(relative).filter((id) => pattern.test(id))).toEqual([]);
  });

  it('leaves the chart gallery out of the production build altogether', () => {
    // Searches the whole output, lazy chunks included, so a dynamic import of the gallery would
    // fail here too.
    expect(modulesOf(page.output).map(relative).filter((id) => /chart_gallery|gallery_fixtures/.test(id))).toEqual([]);
  });

  it('opens the database from a script that comes first and waits for nothing of the bundle', () => {
    const early = page.entryOf(EARLY_DATABASE_SCRIPT);
    expect(page.html.match(/<script\b[^>]*>/)?.[0]).toContain(`src="/${early.fileName}"`);
    // A module script without `async` waits until the document is parsed; with it, the script runs
    // as soon as it and its imports have arrived.
    expect(page.html.match(/<script\b[^>]*>/)?.[0]).toContain('async');
    // The list is exact: one more static import in the early script, or a chunk it comes to share
    // with the app, adds modules and fails.
    expect(modulesOf(page.staticClosure(early)).map(relative).sort()).toEqual(['src/early_database.ts', 'src/platform/sqlite/wasm_early.ts']);
  });
});

describe('the page of a test build', () => {
  let testPage: BuiltPage;
  beforeAll(() => withBuiltPage((built) => void (testPage = built), { mode: 'e2e' }), 120_000);

  // What src/build_flavour.ts lists, and nothing more: the scenarios test what users get.
  it('differs from the production build only by the gallery, the scenarios’ handle and their sign-in', () => {
    const code = (output: readonly OutputItem[]) => new Set(modulesOf(output).map(relative).filter((id) => !id.endsWith('.css')));
    const production = code(page.output);
    const scenarios = code(testPage.output);
    const onlyInScenarios = [...scenarios].filter((id) => !production.has(id));
    const listed = /^(src\/ui\/charts\/(chart_gallery_page|gallery_)|src\/(build_flavour|scenario_handle)\.ts$|src\/platform\/native\/app_channel_web\.ts$|node_modules\/rxjs\/)/;
    expect(onlyInScenarios.filter((id) => !listed.test(id))).toEqual([]);
    // Shows that the `e2e` mode took effect: had both builds come out the same, the list would be
    // empty and the check above would pass without testing anything.
    expect(onlyInScenarios).toEqual(expect.arrayContaining(['src/scenario_handle.ts']));
    // The other direction allows no exception: whatever users get must be in the build the
    // scenarios run against.
    expect([...production].filter((id) => !scenarios.has(id))).toEqual([]);
    // Both are optimised builds: React's production code, no development checks.
    for (const output of [page.output, testPage.output]) {
      expect(modulesOf(output).filter((id) => /react-dom.*development/.test(id))).toEqual([]);
    }
  });

  it('has the chart gallery and chart.js, and loads neither before its first screen', () => {
    const charts = /^src\/ui\/charts\/|node_modules\/(chart\.js|chartjs-[^/]+)\//;
    const built = modulesOf(testPage.output).map(relative);
    // Proves that the charts are in this build at all, without which the next check would pass for
    // nothing.
    expect(built.filter((id) => /chart_gallery_page|node_modules\/chart\.js\//.test(id)).length).toBeGreaterThan(1);
    expect(modulesOf(testPage.initial).map(relative).filter((id) => charts.test(id))).toEqual([]);
  });
});
