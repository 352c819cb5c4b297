/*
 * Checks the stores that `createAppPlatform` picks in a browser by driving them through the app's
 * services: one test for the SQL database, one for preferences and the token. Each test gets
 * services built anew over an emptied `localStorage`, and the database helper is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { createAppPlatform } from './web_platform';
import { createAppServices, type AppServices } from '../app_services';
import { holdTestServices, testServices } from '../test/services';
import { testPorts } from '../test/test_ports';

describe('the browser platform', () => {
  let services: AppServices;
  beforeEach(async () => {
    localStorage.clear();
    services = holdTestServices(createAppServices(testPorts(await createAppPlatform())).install());
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
  });

  it('opens the app database in private file storage at the current version', async () => {
    const db = await testServices().database.db;
    // Named by the clock because the file outlives a run: a table left by a test that failed
    // before its DROP would make a fixed name's CREATE fail.
    const table = `probe_${Date.now()}`;
    expect(await db.getVersion()).toBe(25);
    expect(services.database.persistent).toBe(true);
    await db.execute(`CREATE TABLE ${table}(id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)`);
    const id = await db.insert(table, { v: 'x' });
    expect(await db.rawQuery(`SELECT v FROM ${table} WHERE id = ?`, [id])).toEqual([{ v: 'x' }]);
    await expect(db.batch([{ sql: `INSERT INTO ${table}(v) VALUES ('y')` }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(
      /no such table/,
    );
    // The batch's first insert succeeded before the second statement failed, so a count of 1
    // rather than 2 shows that the whole batch was undone.
    expect(await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    await db.execute(`DROP TABLE ${table}`);
  });

  it('keeps preferences in the browser store, and the token under its own key', async () => {
    const auth = services.authPreferences;
    await auth.setFirstWeekday(0);
    await services.basePreferences.setOngoingNotifications([3]);
    await auth.setToken('abc');
    expect(await auth.getFirstWeekday()).toBe(0);
    expect(await services.basePreferences.getOngoingNotifications()).toEqual([3]);
    expect(await auth.getToken()).toBe('abc');
    // Reads `localStorage` directly, past the services, since `getToken` alone could not tell
    // which key holds the token.
    expect(localStorage.getItem('CapacitorStorage.key_token_id')).toBeNull();
    await auth.clear();
    expect(await auth.isSignedIn()).toBe(false);
  });
});
