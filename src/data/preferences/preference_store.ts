/*
 * Turns numbers, flags and integer lists into text on the way in and parses them again on the way
 * out. Nothing is cached here, so reads go to the underlying store. A getter reports unusable text
 * as null, or as an empty array for lists, and leaves the choice of default to its caller.
 */
import type { KeyValueStore } from '../../platform/key_value_store';

// Typed reads and writes over the platform's text-only key-value store. A value that is missing
// or cannot be read as the asked type gives the caller's default.

const INT = /^-?\d+$/;

/** Typed reads and writes over one key-value store. */
export class PreferenceStore {
  constructor(private readonly _store: KeyValueStore) {}

  async getString(key: string): Promise<string | null> {
    return this._store.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this._store.get(key);
    if (text === null || !INT.test(text)) return null;
    const value = Number(text);
    // Digits alone do not guarantee an exact number: '9007199254740993' passes the pattern but
    // rounds to 9007199254740992, so it reads as null.
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses 1.5 or NaN before anything is written, since getInt would read their text as null.
    if (!Number.isSafeInteger(value)) throw new Error(`${key} takes a whole number, not ${value}`);
    await this._store.set(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this._store.get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._store.set(key, value ? 'true' : 'false');
  }

  async getIntList(key: string): Promise<number[]> {
    const text = await this._store.get(key);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      // Entries are filtered one by one: '[5, "x", 9]' gives [5, 9].
      return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : [];
    } catch {
      return [];
    }
  }

  async setIntList(key: string, values: readonly number[]): Promise<void> {
    await this._store.set(key, JSON.stringify(values));
  }

  async hasKey(key: string): Promise<boolean> {
    return (await this._store.get(key)) !== null;
  }

  async removeKey(key: string): Promise<void> {
    await this._store.remove(key);
  }

  async reloadStore(): Promise<void> {
    await this._store.reload();
  }
}
