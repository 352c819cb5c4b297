import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { AuthPreferences } from '../data/preferences/auth_preferences';
import { BasePreferences } from '../data/preferences/base_preferences';
import { configurePlatform, platform } from './platform';
import { createAppPlatform } from './web_platform';

describe('the browser platform', () => {
  beforeEach(async () => {
    localStorage.clear();
    configurePlatform(await createAppPlatform());
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
  });

  it('opens the app database in private file storage at the current version', async () => {
    const db = await DatabaseHelper.instance.db;
    const table = `probe_${Date.now()}`;
    expect(await db.getVersion()).toBe(25);
    expect(platform().sql.persistent).toBe(true);
    await db.execute(`CREATE TABLE ${table}(id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)`);
    const id = await db.insert(table, { v: 'x' });
    expect(await db.rawQuery(`SELECT v FROM ${table} WHERE id = ?`, [id])).toEqual([{ v: 'x' }]);
    await expect(db.batch([{ sql: `INSERT INTO ${table}(v) VALUES ('y')` }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(
      /no such table/,
    );
    expect(await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    await db.execute(`DROP TABLE ${table}`);
  });

  it('keeps preferences in the browser store, and the token under its own key', async () => {
    const auth = new AuthPreferences();
    await auth.setFirstWeekday(0);
    await new BasePreferences().setOngoingNotifications([3]);
    await auth.setToken('abc');
    expect(await auth.getFirstWeekday()).toBe(0);
    expect(await new BasePreferences().getOngoingNotifications()).toEqual([3]);
    expect(await auth.getToken()).toBe('abc');
    expect(localStorage.getItem('CapacitorStorage.key_token_id')).toBeNull();
    await auth.clear();
    expect(await auth.isSignedIn()).toBe(false);
  });
});
