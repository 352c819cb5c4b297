import { afterEach, beforeEach } from 'vitest';
import type { AppServices } from '../app_services';
import { DatabaseHelper } from '../data/db/database_helper';
import { checkIdentifier, type SqlDatabase, type SqlValue } from '../platform/sqlite/sql_database';
import { setUpNodePlatform, type TestPlatform } from './node_platform';

export type SeedRow = Record<string, SqlValue>;

export interface TestDatabase {
  readonly db: SqlDatabase;
  readonly helper: DatabaseHelper;
  readonly platform: TestPlatform;
  /** The app's services of the test, from the composition root. */
  readonly services: AppServices;
}

/** A fresh app database file for every test of the enclosing block. */
export function useTestDatabase(): TestDatabase {
  let platform: TestPlatform | undefined;
  let db: SqlDatabase | undefined;
  beforeEach(async () => {
    platform = setUpNodePlatform();
    db = await platform.services.database.db;
  });
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    platform?.cleanup();
    platform = undefined;
    db = undefined;
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test database is only open inside a test');
    return value;
  };
  return {
    get db() {
      return ready(db);
    },
    get helper() {
      return ready(platform).services.database;
    },
    get services() {
      return ready(platform).services;
    },
    get platform() {
      return ready(platform);
    },
  };
}

/** Inserts the rows as given and returns their new ids. */
export async function seed(db: SqlDatabase, table: string, rows: readonly SeedRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) ids.push(await db.insert(table, row));
  return ids;
}

/** Every row of the table, in id order, for checking what a statement left behind. */
export function readTable(db: SqlDatabase, table: string): Promise<SeedRow[]> {
  return db.rawQuery(`SELECT * FROM ${checkIdentifier(table)} ORDER BY id`);
}
