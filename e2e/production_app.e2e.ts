/*
 * Starts the app with npm start in a process group of its own, waits until both the app and its
 * sync server respond, and then drives the result through a browser as a user would. The hooks and
 * tests share the child process, its address, its data folder and the tail of its output. The long
 * scenario builds up data step by step and ends by reading the server's database file to see that
 * the habits arrived. The last test kills the sync server and leaves the command stopped, so the
 * order of the tests matters.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageSettled } from '../src/test/page_settled';
import { clockSeconds, createHabit, READY, timeText } from './app_support';
import { browserPerTest } from './browser';

// The app exactly as users get it: the README's run command builds it for production and serves it
// with the stand-in server. Nothing here reaches into the page; every check is what a user sees.

const SHOTS = join('.tmp', 'screens', 'production');
const EMAIL = 'ida@example.com';

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, since the command started later has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

let started: ChildProcess | undefined;
let appUrl = '';
let dataDir = '';
/**
 * The last 20,000 characters the command printed, quoted in start-up errors and searched for the
 * reason it stopped.
 */
let output = '';

/**
 * Drops NODE_ENV, VITEST and every key that begins with VITEST_, and passes everything else on,
 * PATH included. The object handed in is not changed.
 */
function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _runner, VITEST: _vitest, ...rest } = env;
  return Object.fromEntries(Object.entries(rest).filter(([key]) => !key.startsWith('VITEST_')));
}

/**
 * True for a 2xx reply only. A refused connection makes fetch throw and counts as no answer, so
 * callers can poll while the server is still coming up.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Stops the run command and every process it started (they share its process group). */
function stopStarted(): Promise<void> {
  const child = started;
  started = undefined;
  // An exit code means the command has already ended, and no further exit event would come to
  // settle the promise.
  if (child === undefined || child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        // A negative pid signals the whole process group, which exists because the command was
        // spawned detached.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // The group is gone, so no exit event may follow. Settling here keeps the hook from hanging,
      // and the pending SIGKILL is cancelled.
      clearTimeout(timer);
      done();
    }
  });
}

beforeAll(async () => {
  const [serverPort, appPort] = [await freePort(), await freePort()];
  dataDir = mkdtempSync(join(tmpdir(), 'kelvora-start-'));
  appUrl = `http://127.0.0.1:${appPort}/`;
  started = spawn('npm', ['start'], {
    detached: true,
    // As from a user's shell: without the test runner's NODE_ENV, which would build React's development code.
    env: { ...withoutTestRunner(process.env), SERVER_PORT: String(serverPort), APP_PORT: String(appPort), SERVER_DB: join(dataDir, 'server.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be read for as long as the command runs, since a full pipe would block its
  // writes. Only the tail is kept: 19,990 characters plus 30 new ones lose the oldest 20.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  started.stdout!.on('data', keep);
  started.stderr!.on('data', keep);
  // Four minutes is less than the hook's five, so a slow start fails with the command's output
  // instead of a plain timeout.
  const deadline = Date.now() + 240_000;
  while (!(await answers(appUrl)) || !(await answersAtAll(serverPort))) {
    // Without this check a failed build would be polled until the deadline.
    if (started.exitCode !== null) throw new Error(`npm start ended with ${started.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm start served nothing within 4 minutes:\n${output}`);
    await new Promise((done) => setTimeout(done, 500));
  }
}, 300_000);

afterAll(async () => {
  await stopStarted();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The stand-in server is up once it answers anything at all, an error included. */
async function answersAtAll(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return true;
  } catch {
    return false;
  }
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // The function is sent to the page as source text, so it cannot use imports or variables of its
  // module.
  await page.evaluate(pageSettled);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The pattern is anchored, so "Read" finds a title of "Read" with spaces around it but not "Read
 * more". The title goes in unescaped, so characters special to a regular expression act as such.
 */
const tileOf = (page: Page, title: string) => page.locator('.activity-tile', { has: page.locator('.activity-tile__title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
const titlesShown = async (page: Page) => (await page.locator('.activity-tile__title').allTextContents()).map((title) => title.trim()).sort();

describe('the production build as the README runs it', () => {
  const newBrowser = browserPerTest();

  it('serves a page that draws the first run’s first screen', async () => {
    const { page } = await newBrowser();
    await page.goto(appUrl);
    await page.getByTestId('onboarding-screen').waitFor(READY);
    await expect.poll(() => page.getByTestId('onboarding-screen').innerText(), READY).toContain('A better life is just one habit away');
    // A production build: no gallery, no handle for the scenarios.
    expect(await page.evaluate(() => 'window' in globalThis && '__kelvoraE2E' in window)).toBe(false);
  });

  it('takes a user through the first run, habits, entries, a reload, every tab and a sign-up', { timeout: 240_000 }, async () => {
    const { page, context } = await newBrowser();
    await context.grantPermissions(['notifications']);
    await page.goto(appUrl);
    await page.getByTestId('onboarding-screen').waitFor(READY);
    await shot(page, 'first-run');
    await page.getByTestId('onboarding-start').click();
    await page.getByTestId('name-field').fill('Ida');
    await page.getByTestId('name-continue').click();
    await page.getByTestId('habits-continue').click(READY);
    await page.locator('ion-alert button.alert-button:not(.alert-button-role-cancel)').click(READY);
    await page.getByTestId('account-later').click(READY);
    await page.getByTestId('notifications-later').click(READY);
    await page.getByTestId('day-empty').waitFor(READY);

    await createHabit(page, { want: 'Build a habit', how: 'Track specific time', fields: { 'Habit name': 'Read', 'Length of time (min)': '30' }, period: 'Every day' });
    await createHabit(page, { want: 'Build a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Floss' }, period: 'Every day' });
    await expect.poll(() => titlesShown(page), READY).toEqual(['Floss', 'Read']);

    const read = tileOf(page, 'Read');
    await read.getByRole('button', { name: /^Start / }).click();
    // At least two seconds must be on the clock before the pause, so the value compared after the
    // reload cannot be a trivial zero.
    await expect.poll(async () => clockSeconds(await timeText(read)), READY).toBeGreaterThanOrEqual(2);
    await read.getByRole('button', { name: /^Pause / }).click();
    await read.getByRole('button', { name: /^Start / }).waitFor(READY);
    // Read only after the Start button is back, when the clock stands still. A running one would
    // have moved on by the time of the comparison.
    const recorded = clockSeconds(await timeText(read));
    await tileOf(page, 'Floss').getByRole('button', { name: /^Check in / }).click();
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);
    await shot(page, 'home-with-habits');

    await page.reload();
    await page.getByTestId('dashboard').waitFor(READY);
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);
    await expect.poll(async () => clockSeconds(await timeText(tileOf(page, 'Read'))), READY).toBe(recorded);

    // A habit's screen with its three tabs.
    await tileOf(page, 'Floss').locator('.activity-tile__title').click();
    await expect.poll(() => page.getByTestId('habit-header-title').last().textContent(), READY).toBe('Floss');
    await page.getByTestId('habit-actions').last().waitFor(READY);
    // Today's check-in reached the day's goal: one period of one, 100 %.
    await expect.poll(() => page.getByTestId('habit-tab-stats').getByTestId('success-percentage').textContent(), READY).toMatch(/100\s*%/);
    await shot(page, 'habit-screen');
    await page.locator('ion-segment-button', { hasText: 'History' }).last().click();
    await expect.poll(() => page.getByTestId('habit-tab-history').getByTestId('history-row').count(), READY).toBe(1);
    await page.locator('ion-segment-button', { hasText: 'Notes' }).last().click();
    await expect.poll(() => page.getByTestId('habit-tab-notes').isVisible(), READY).toBe(true);
    await page.locator('ion-back-button').last().click();
    await page.getByTestId('dashboard').waitFor(READY);

    // The statistics, to-do and settings tabs.
    await page.getByTestId('tab-3').click();
    await expect.poll(async () => (await page.getByTestId('stats-habit-title').textContent())?.trim(), READY).toMatch(/^(Floss|Read)$/);
    await page.getByTestId('tab-2').click();
    await page.getByTestId('todo-tab').waitFor(READY);
    await page.getByTestId('dashboard-add').click();
    await page.getByTestId('todo-form-title').fill('Buy floss');
    await page.getByTestId('todo-form-save').click();
    await expect.poll(() => page.locator('.todo-row__title').allTextContents(), READY).toEqual(['Buy floss']);
    await page.getByTestId('tab-5').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), READY).toBeTruthy();
    await shot(page, 'settings-tab');

    // Sign-up against the stand-in server the run command started: the rows reach its file.
    await page.getByTestId('settings-account').click();
    await page.getByTestId('sign-in-email').click(READY);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByTestId('sign-in-continue').click();
    await page.getByLabel('Full name').waitFor(READY);
    await page.getByLabel('Password').fill('ida-reads-1');
    await page.getByTestId('terms-box').check();
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), { timeout: 20_000 }).toContain('Ida');
    // The upload can land after the account row shows the name, so the file is polled. Until the
    // server has its table the answer is an empty list.
    await expect.poll(() => serverTitles(), { timeout: 15_000 }).toEqual(['Floss', 'Read']);
  });

  // Kills part of the shared command, so tests that need the app have to stand above this one.
  it('stops, and says why, when its sync server dies', async () => {
    const child = started!;
    const group = String(child.pid);
    // pgrep searches only the command's process group and matches against full command lines. It
    // prints one pid per line and the first is taken. With no match it exits with an error and
    // execFileSync throws.
    const server = execFileSync('pgrep', ['-g', group, '-f', 'server/main.ts'], { encoding: 'utf8' }).trim().split('\n')[0]!;
    // Registered before the kill so the exit cannot be missed. The code is null when a signal
    // ended the command, which also passes as not 0.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    process.kill(Number(server), 'SIGKILL');
    expect(await exited).not.toBe(0);
    expect(output).toContain('the sync server stopped (SIGKILL)');
    // Nothing of the command is left serving the app without its server.
    await expect.poll(() => answers(appUrl), READY).toBe(false);
  });
});

/** The habit titles the stand-in server holds for the account, read from its file. */
function serverTitles(): string[] {
  // Opened read-only because the file belongs to the running server. A missing file throws instead
  // of being created.
  const db = new Database(join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    if (!tables.some((table) => table.name === 'activities')) return [];
    return (db.prepare('SELECT title FROM activities ORDER BY title').all() as { title: string }[]).map((row) => row.title);
  } finally {
    db.close();
  }
}
