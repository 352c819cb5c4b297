import { platform, type Platform } from '../../platform/platform';
import * as prefs from '../preferences/preference_store';

/**
 * A save may carry "client_key", naming the row on this device: a random key of the install and the
 * row's local id. When the reply to a create is lost (dropped, garbled, without an id), the server
 * has stored the row but the app never learned its id, so the next push posts it again; the key lets
 * the server answer that repeat with the row it already made instead of storing a second one. A
 * server that does not know the member ignores it and loses nothing.
 *
 * Local ids are never reused (every table is AUTOINCREMENT), so key and id name one row for the life
 * of the database. The install key lives beside the database: where the database does not outlive
 * the page, neither does the key, else a new database would repeat old ids under the same key.
 */
export const CLIENT_KEY_MEMBER = 'client_key';
export const KEY_CLIENT_INSTALL = 'key_client_install';

const installKeys = new WeakMap<Platform, Promise<string>>();

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function loadInstallKey(persistent: boolean): Promise<string> {
  if (!persistent) return randomKey();
  const stored = await prefs.getString(KEY_CLIENT_INSTALL);
  if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const key = randomKey();
  await prefs.setString(KEY_CLIENT_INSTALL, key);
  return key;
}

/** The install's key, read once per platform (tests run several devices in one process). */
export function installKey(): Promise<string> {
  const current = platform();
  let key = installKeys.get(current);
  if (key === undefined) {
    key = loadInstallKey(current.sql.persistent);
    // A failed read is tried again next time rather than remembered.
    key.catch(() => installKeys.delete(current));
    installKeys.set(current, key);
  }
  return key;
}

/** The key naming the row with this local id; none for a row not stored yet. */
export async function clientKeyOf(localId: number | null): Promise<string | null> {
  if (localId === null) return null;
  return `${await installKey()}:${localId}`;
}
