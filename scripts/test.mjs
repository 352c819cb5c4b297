// Runs every check and test, then prints one closing line: "N passed, N failed".
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { ensureChromium } from './ensure_chromium.mjs';

// The component tests run in this many shards side by side: each has a browser of its own, so each
// has its own private file storage, whose pool allows one owner at a time. The shards are of about
// equal time by each file's time in a whole run (tools/test_durations.json; a new file counts by
// its size until it is measured). The scenarios run this many files side by side, each its own
// browser and server, all on one build of the app, the longest first.
const BROWSER_SHARDS = 6;
const SCENARIO_WORKERS = 4;
// The date-bound component files once more in a far zone, in this many shards.
const FAR_ZONE_BROWSER_SHARDS = 2;
// Everything runs at once, so the Node runs get a share of the machine, not a worker per core each:
// with three runs of one per core, the machine ran five times over and sound tests timed out. Their
// longest files (the sync's fault runs, a minute each) mostly wait on a server, so a few workers
// keep them side by side.
const NODE_WORKERS = Math.max(2, Math.floor(availableParallelism() / 3));
const FAR_ZONE_NODE_WORKERS = Math.max(2, Math.floor(availableParallelism() / 5));

let passed = 0;
let failed = 0;
// Named again at the very end: a long log is often read from its last lines only.
const failures = [];

/** A check in the background (the type check, the lint), its output printed whole when it ends. */
function check(name, command, args) {
  const started = Date.now();
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((done) => {
    child.on('close', (code) => {
      console.log(`\n== ${name} (${Math.round((Date.now() - started) / 1000)} s)\n${output}`);
      if (code === 0) passed++;
      else {
        failed++;
        console.log(`${name} failed`);
        failures.push(`${name} failed (see its output above)`);
      }
      done();
    });
  });
}

// Alongside the tests: they need neither, and each keeps one or two cores busy for a minute.
const checks = Promise.all([check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']), check('lint', 'npx', ['eslint', '.'])]);

ensureChromium();
mkdirSync('.tmp', { recursive: true });

/** One test run in the background, its output kept in a file and printed whole when it ends. */
function background(name, args, report, env = {}) {
  rmSync(report, { force: true });
  const log = `${report}.log`;
  const out = createWriteStream(log);
  const started = Date.now();
  const child = spawn('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  return new Promise((done) => {
    child.on('close', (code) => {
      out.end(() => {
        console.log(`\n== ${name} (${Math.round((Date.now() - started) / 1000)} s)`);
        process.stdout.write(readFileSync(log, 'utf8'));
        done({ name, ok: code === 0, report, seconds: Math.round((Date.now() - started) / 1000) });
      });
    });
  });
}

// The app's Node tests once more in the zones furthest ahead of and behind UTC, where days and weeks
// begin at other hours than in the default zone. The server, the build checks and the benches'
// tests keep no local dates: they run once, in the default zone.
const FAR_ZONES = ['Pacific/Tongatapu', 'Etc/GMT+12'];

// The component and scenario files whose screens count days, weeks and months also run with the
// browser in the zone furthest ahead of UTC, where a day starts 13 or 14 hours before it does there.
const DATE_BOUND_COMPONENTS = [
  'src/ui/activity/habit_screens.browser.test.tsx',
  'src/ui/activity/habit_tabs.browser.test.tsx',
  'src/ui/history/history_screens.browser.test.tsx',
  'src/ui/statistics/stats_tab.browser.test.tsx',
  'src/ui/statistics/habit_statistics.browser.test.tsx',
  'src/ui/dashboard/time_session/edit_time_session.browser.test.tsx',
  'src/ui/shared/date_picker_timeline.browser.test.tsx',
  'src/ui/shared/select_date_time.browser.test.tsx',
  'src/ui/todo/lists_drawer.browser.test.tsx',
];
const DATE_BOUND_SCENARIOS = [
  'e2e/habit_screens.e2e.ts',
  'e2e/notifications.e2e.ts',
  'e2e/midnight.e2e.ts',
  'e2e/history_screen.e2e.ts',
  'e2e/day_list.e2e.ts',
  'e2e/new_user_walk.e2e.ts',
  'e2e/statistics_tab.e2e.ts',
];
const FAR_ZONE_AHEAD = FAR_ZONES[0];

// Streams 600 MB through the stand-in server while another client is served: alone, once the rest has
// ended, so that the machine's load is not what it measures.
const ALONE = 'server/big_lists.test.ts';

// One build of the app for every scenario run, made while the Node and component tests start.
/** Builds the app for the scenarios as a shell would: without the test runner's NODE_ENV. */
function buildForScenarios() {
  const started = Date.now();
  const env = { ...process.env };
  delete env.NODE_ENV;
  const child = spawn('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit', env });
  return new Promise((done) => {
    child.on('close', (code) => {
      console.log(`\n== the app built for the scenarios (${Math.round((Date.now() - started) / 1000)} s)`);
      done(code === 0);
    });
  });
}

/** The scenario runs, on the one build; a failed build fails them. */
async function scenarioRuns() {
  if (!(await buildForScenarios())) {
    failed++;
    console.log('the build for the scenarios failed');
    failures.push('the build for the scenarios failed (see its output above)');
    return [];
  }
  const env = { KELVORA_E2E_BUILT: '1' };
  return Promise.all([
    background('browser scenarios', ['--project', 'e2e', `--maxWorkers=${SCENARIO_WORKERS}`], '.tmp/vitest-e2e.json', env),
    background(
      `the date-bound browser scenarios in ${FAR_ZONE_AHEAD}`,
      ['--project', 'e2e', '--maxWorkers=2', ...DATE_BOUND_SCENARIOS],
      '.tmp/vitest-e2e-zone.json',
      { ...env, KELVORA_E2E_ZONE: FAR_ZONE_AHEAD },
    ),
  ]);
}

const runs = (
  await Promise.all([
    scenarioRuns(),
    Promise.all([
      background('tests in Node', ['--project', 'node', `--maxWorkers=${NODE_WORKERS}`], '.tmp/vitest-report.json', { KELVORA_LATER: '1' }),
      ...FAR_ZONES.map((zone, index) =>
        background(
          `the app's tests in Node in ${zone}`,
          ['--project', 'node', `--maxWorkers=${FAR_ZONE_NODE_WORKERS}`, 'src/'],
          `.tmp/vitest-zone-${index + 1}.json`,
          // The sync's fault runs, the heaviest files, compare plain instants: they run in the default zone only.
          { TZ: zone, KELVORA_FAR_ZONE: '1' },
        ),
      ),
      ...Array.from({ length: BROWSER_SHARDS }, (_, index) =>
        background(`component tests in Chromium, part ${index + 1} of ${BROWSER_SHARDS}`, ['--project', 'browser', `--shard=${index + 1}/${BROWSER_SHARDS}`], `.tmp/vitest-browser-${index + 1}.json`),
      ),
      ...Array.from({ length: FAR_ZONE_BROWSER_SHARDS }, (_, index) =>
        background(
          `the date-bound component tests in Chromium in ${FAR_ZONE_AHEAD}, part ${index + 1} of ${FAR_ZONE_BROWSER_SHARDS}`,
          ['--project', 'browser', `--shard=${index + 1}/${FAR_ZONE_BROWSER_SHARDS}`, ...DATE_BOUND_COMPONENTS],
          `.tmp/vitest-browser-zone-${index + 1}.json`,
          { TZ: FAR_ZONE_AHEAD },
        ),
      ),
    ]),
  ])
).flat();
await checks;
runs.push(await background('the big-list server test, alone', ['--project', 'node', ALONE], '.tmp/vitest-alone.json'));

for (const run of runs) {
  try {
    const results = JSON.parse(readFileSync(run.report, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    for (const file of results.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'failed') continue;
        // A timeout's stack is the runner's own marker; its message is in the run's output above.
        const message = (test.failureMessages ?? [])
          .join('\n')
          .replace(/^Error: STACK_TRACE_ERROR/, 'timed out, or failed in a hook (its message is in the output above)')
          .split('\n')
          .slice(0, 6)
          .join('\n  ');
        failures.push(`${run.name}: ${file.name.replace(process.cwd() + '/', '')} > ${test.fullName}\n  ${message}`);
      }
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failures.push(`${run.name}: ${file.name} did not load: ${file.message ?? ''}`);
    }
    // A suite that failed to load counts as a failure even when none of its tests ran.
    if (!run.ok && results.numFailedTests === 0) {
      failed++;
      failures.push(`${run.name}: the runner ended with an error though no test failed (see its output above)`);
    }
  } catch {
    failed++;
    failures.push(`${run.name}: the test runner left no report`);
  }
}
console.log('\n== time per run');
for (const run of runs) console.log(`${run.name}: ${run.seconds} s`);

if (failures.length > 0) console.log(`\n== what failed\n${failures.join('\n')}`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
