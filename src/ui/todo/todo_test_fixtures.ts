// The to-do screens' state objects as the Node tests build them: the app through the composition root
// on a fresh SQLite file, a recording notification planner, and helpers to seed and read rows.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseHelper } from '../../data/db/database_helper';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { FixedNetworkStatus } from '../../platform/network_status';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { readTable, seed, type SeedRow } from '../../test/db_fixture';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';

export const en = new AppLocalizations({ languageCode: 'en' });

export interface TodoApp {
  readonly services: AppServices;
  readonly planner: RecordingNotificationPlanner;
  readonly platform: TestPlatform;
  readonly db: SqlDatabase;
}

/** A fresh app per test, signed out unless a test signs in, on the given server address. */
export function useTodoApp(baseUrl?: () => string): { readonly app: TodoApp } {
  let current: TodoApp | undefined;
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    const planner = new RecordingNotificationPlanner();
    const platform = setUpNodePlatform({
      ports: { planner, network: new FixedNetworkStatus(true) },
      ...(baseUrl === undefined ? {} : { baseUrl: baseUrl() }),
    });
    current = { services: platform.services, planner, platform, db: await platform.services.database.db };
  });
  afterEach(async () => {
    const app = current;
    current = undefined;
    if (app === undefined) return;
    await app.services.idle();
    await app.services.dispose();
    await DatabaseHelper.resetForTests();
    app.platform.cleanup();
  });
  return {
    get app() {
      if (current === undefined) throw new Error('The app exists only inside a test');
      return current;
    },
  };
}

/** Whole epoch seconds of a local time "yyyy-MM-dd HH:mm:ss". */
export function localSeconds(text: string): number {
  const [date, time = '00:00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss = 0] = time.split(':').map(Number);
  return Math.trunc(new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000);
}

export async function storeTodo(db: SqlDatabase, fields: SeedRow): Promise<number> {
  const [id] = await seed(db, 'todos', [
    { todo_list_id: -1, status: 'published', need_sync: 0, is_important: 0, is_done: 0, created_at: 1_700_000_000, ...fields },
  ]);
  return id;
}

export async function storeList(db: SqlDatabase, fields: SeedRow): Promise<number> {
  const [id] = await seed(db, 'todo_lists', [{ color: 'theme_blue', status: 'published', need_sync: 0, created_at: 1_700_000_000, ...fields }]);
  return id;
}

export async function storeReminder(db: SqlDatabase, fields: SeedRow): Promise<number> {
  const [id] = await seed(db, 'todo_reminders', [{ status: 'active', need_sync: 0, date_and_time: 2_000_000_000, ...fields }]);
  return id;
}

export async function rowsOf(db: SqlDatabase, table: string): Promise<SeedRow[]> {
  return readTable(db, table);
}

/** Waits until the stream's newest value passes the check; gives that value. */
export async function until<T>(latest: () => T | undefined, check: (value: T) => boolean): Promise<T> {
  let found: T | undefined;
  await vi.waitFor(
    () => {
      const value = latest();
      expect(value !== undefined && check(value)).toBe(true);
      found = value;
    },
    { interval: 5, timeout: 5_000 },
  );
  return found as T;
}
