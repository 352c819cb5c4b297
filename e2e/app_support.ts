import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright';
import { inject } from 'vitest';
import type { ApplicationBloc } from '../src/bloc/application_bloc';
import type { AppPorts } from '../src/app_services';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlite/sql_database';
import { pageSettled } from '../src/test/page_settled';

declare global {
  interface Window {
    __kelvoraE2E: {
      db: () => Promise<SqlDatabase>;
      platform: () => AppPorts;
      appChannel: { receive(method: string, args?: unknown): Promise<void> };
      baseUrl: () => string;
      setBaseUrl: (url: string) => void;
      setTheme: (theme: number) => Promise<void>;
      bloc: ApplicationBloc;
      /** Resolves once all work the app started without waiting has settled. */
      idle: () => Promise<void>;
    };
    /** Every address the app went to, in order (recorded by the scenario). */
    __paths: string[];
  }
}

export const READY = { timeout: 20_000 };

/** The running time shown on a habit's tile. */
export const timeText = (tile: Locator) => tile.locator('.activity-tile__time').first().textContent();

/** Text like 01:05 as seconds. */
export function clockSeconds(text: string | null): number {
  const parts = (text ?? '').split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}
const SCREENS = '.tmp/screens';

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // A theme change cross-fades; the shot waits for it and every other animation to end.
  await page.evaluate(pageSettled);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/** From the intro to the home screen the shortest way: a name, no habits, no account, no permission. */
export async function finishFirstRun(page: Page): Promise<void> {
  await page.getByTestId('onboarding-start').click(READY);
  await page.getByTestId('name-field').fill('Sam');
  await page.getByTestId('name-continue').click();
  await page.getByTestId('habits-continue').click(READY);
  await page.locator('ion-alert button.alert-button:not(.alert-button-role-cancel)').click(READY);
  await page.getByTestId('account-later').click(READY);
  await page.getByTestId('notifications-later').click(READY);
}

/** A returning user: past the onboarding, on the home screen. */
export async function openHome(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => window.__kelvoraE2E !== undefined);
  // The first start stores the language it chose once its texts are in: a setting written before
  // that would be overwritten.
  await page.waitForFunction(async () => (await window.__kelvoraE2E.platform().keyValue.get('KEY_LOCALE')) !== null);
  await page.evaluate(async (values) => {
    const store = window.__kelvoraE2E.platform().keyValue;
    await store.set('key_had_onboarding', 'true');
    for (const [key, value] of Object.entries(values)) await store.set(key, value);
  }, settings);
  await reloadApp(page);
}

/** Reloads; the new page must have its database in the browser's private files (it waits for the old page to let go). */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('dashboard').waitFor(READY);
  await page.waitForFunction(() => window.__kelvoraE2E !== undefined);
  const state = await page.evaluate(() =>
    window.__kelvoraE2E.db().then(
      () => (window.__kelvoraE2E.platform().sql.persistent ? 'kept' : 'memory only'),
      (error: unknown) => `not opened: ${String(error)}`,
    ),
  );
  if (state !== 'kept') throw new Error(`After the reload the database is ${state}`);
}

export type Row = Record<string, SqlValue>;

/** Inserts rows straight into the app's database; gives their ids. */
export async function insertRows(page: Page, table: string, rows: readonly Row[]): Promise<number[]> {
  await page.waitForFunction(() => window.__kelvoraE2E !== undefined);
  return page.evaluate(
    async ({ table: name, rows: values }) => {
      const db = await window.__kelvoraE2E.db();
      const ids: number[] = [];
      for (const row of values) ids.push(await db.insert(name, row));
      return ids;
    },
    { table, rows },
  );
}

export async function query(page: Page, sql: string, args: SqlValue[] = []): Promise<Row[]> {
  await page.waitForFunction(() => window.__kelvoraE2E !== undefined);
  return page.evaluate(async ({ sql: text, args: values }) => (await window.__kelvoraE2E.db()).rawQuery(text, values), { sql, args });
}

/** A habit row with what every habit carries; `created_at` in seconds. */
export function habitRow(fields: Row): Row {
  return {
    type: 1,
    kind: 1,
    count: 0,
    duration_hr: 0,
    duration_min: 30,
    duration_sec: 0,
    period: 1,
    color: 'theme_blue',
    status: 'published',
    need_sync: 0,
    order_index: 0,
    config: '{}',
    selected_days: '[]',
    created_at: Math.floor(new Date(2024, 0, 1, 8).getTime() / 1000),
    ...fields,
  };
}

/**
 * Hands the built app's requests for its development server to `target()` (a running stand-in
 * server's origin), or refuses them as a stopped server would while it gives null.
 */
export async function routeToServer(context: BrowserContext, target: () => string | null): Promise<void> {
  await context.route(/^http:\/\/127\.0\.0\.1:8787\//, async (route) => {
    const origin = target();
    // A refusal can come too late to matter: the page went away, or a fulfil that failed half way
    // has handled the route already. Neither is the app's doing.
    const refuse = () => route.abort('connectionrefused').catch(() => {});
    if (origin === null) {
      await refuse();
      return;
    }
    const url = route.request().url().replace('http://127.0.0.1:8787', origin);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await refuse();
    }
  });
}

/** The day strip's cell of a day relative to today (today is cell 1500). */
export const dayCell = (page: Page, offset: number) => page.locator(`.date-widget[data-index="${1500 + offset}"]`);

const wizard = (page: Page) => page.locator('.create-wizard');

/** A new habit through the add button and the wizard's steps; `how` is null for a progress habit. */
export async function createHabit(
  page: Page,
  steps: { want: string; how: string | null; fields: Record<string, string>; period?: string },
): Promise<void> {
  await page.getByTestId('dashboard-add').click();
  await wizard(page).getByRole('button', { name: steps.want }).click(READY);
  if (steps.how !== null) await wizard(page).getByRole('button', { name: steps.how }).click(READY);
  await wizard(page).locator('.habit-form__save').waitFor(READY);
  for (const [label, text] of Object.entries(steps.fields)) await wizard(page).getByLabel(label, { exact: true }).fill(text);
  if (steps.period !== undefined) {
    await wizard(page).getByTestId('period-box').click();
    await page.locator('.select-list__label', { hasText: new RegExp(`^${steps.period}$`) }).click(READY);
    await page.locator('.select-list__label').first().waitFor({ state: 'detached', ...READY });
  }
  await wizard(page).locator('.habit-form__save').click();
  await wizard(page).waitFor({ state: 'detached', ...READY });
}

/** What a user's rows amount to, table by table (rows marked deleted left out). */
export async function rowCounts(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['activities', 'sessions', 'notes', 'tags', 'tags_activities', 'todo_lists', 'todos', 'todo_reminders']) {
    const [row] = await query(page, `SELECT COUNT(*) AS n FROM ${table} WHERE status IS NULL OR status != 'deleted'`);
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Records the text of every message the page shows (Ionic's toasts), as it is shown: a short message
 * can come and go between two looks of a busy machine, and a look for a toast that is gone waits for ever.
 */
export async function recordMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = shown;
    document.addEventListener('ionToastWillPresent', (event) => shown.push(String((event.target as HTMLIonToastElement).message ?? '')), true);
  });
}

/** The last message the page showed, or null (needs `recordMessages`). */
export const lastMessage = (page: Page) => page.evaluate(() => (window as unknown as { __messages?: string[] }).__messages?.at(-1) ?? null);

/**
 * Picks a value in an open date or time picker and confirms it, as its Done button does. Set before
 * the picker is ready, the value would be replaced by the one it opens with; and between a set and a
 * later tap on Done, a time column still scrolling to it on a busy machine can end on the value
 * under it (PM for AM): so it waits for the picker, then sets and confirms in one step.
 */
export async function pickAndConfirm(page: Page, picker: Locator, value: string): Promise<void> {
  await picker.and(page.locator('.datetime-ready')).waitFor(READY);
  await picker.evaluate(async (element: HTMLIonDatetimeElement, picked) => {
    element.value = picked;
    await element.confirm(true);
  }, value);
}
