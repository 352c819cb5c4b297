import type { KeyValueStore } from '../../platform/key_value_store';
import { PreferenceStore } from '../preferences/preference_store';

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

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The install's key over its store; each installed app (each device in a test) has its own. */
export class ClientKeys {
  private readonly _prefs: PreferenceStore;
  private _installKey: Promise<string> | null = null;

  constructor(
    store: KeyValueStore,
    /** Whether the database outlives the page; the key is kept only then. */
    private readonly _persistent: boolean,
  ) {
    this._prefs = new PreferenceStore(store);
  }

  /** Read once; a failed read is tried again next time rather than remembered. */
  installKey(): Promise<string> {
    if (this._installKey === null) {
      const key = this._loadInstallKey();
      key.catch(() => {
        if (this._installKey === key) this._installKey = null;
      });
      this._installKey = key;
    }
    return this._installKey;
  }

  /** The key naming the row with this local id; none for a row not stored yet. */
  async clientKeyOf(localId: number | null): Promise<string | null> {
    if (localId === null) return null;
    return `${await this.installKey()}:${localId}`;
  }

  private async _loadInstallKey(): Promise<string> {
    if (!this._persistent) return randomKey();
    const stored = await this._prefs.getString(KEY_CLIENT_INSTALL);
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const key = randomKey();
    await this._prefs.setString(KEY_CLIENT_INSTALL, key);
    return key;
  }
}
