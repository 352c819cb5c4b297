import { Mutex } from 'async-mutex';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecureStore } from '../../platform/secure_store';
import { ActivityState } from '../records/activity_state';
import { isJsonMap } from '../records/json_read';
import { PreferenceStore } from './preference_store';

export const KEY_TOKEN_ID = 'key_token_id';
export const KEY_ID = 'key_id';
export const KEY_NAME = 'key_name';
export const KEY_EMAIL = 'key_email';
export const KEY_CREATED_AT = 'key_created_at';
export const KEY_HAS_SYNCED = 'key_has_synced';
export const KEY_HAD_ONBOARDING = 'key_had_onboarding';
export const KEY_FIRST_WEEKDAY = 'KEY_FIRST_WEEKDAY';
export const KEY_LIST_TYPE = 'KEY_LIST_TYPE';
export const KEY_LOCALE = 'KEY_LOCALE';
export const KEY_ENABLE_NOTES = 'KEY_ENABLE_NOTES';
export const KEY_ENABLE_SOUNDS = 'KEY_ENABLE_SOUNDS';
export const KEY_CURRENT_TODO_LIST = 'KEY_CURRENT_TODO_LIST';
export const KEY_CURRENT_STATES = 'KEY_CURRENT_STATES';
export const KEY_SIGN_OUT_UNFINISHED = 'key_sign_out_unfinished';

const FIRST_WEEKDAYS: readonly number[] = [-1, 0, 1];

/** Account data, the user's choices and the running timers, over the stores it is given. */
export class AuthPreferences {
  private readonly _prefs: PreferenceStore;
  /**
   * The writes that must not cross a sign-out: the sign-out's clearing, a renewed token, the legacy
   * token's move and the first sync's mark. Each checks, inside, that the account is still the one
   * it was started for, so nothing that was under way when the user signed out writes it back.
   */
  private readonly _account = new Mutex();

  constructor(
    store: KeyValueStore,
    private readonly _secure: SecureStore,
  ) {
    this._prefs = new PreferenceStore(store);
  }

  /** The bearer token lives in the platform's secure storage, never in the plain store. */
  async getToken(): Promise<string | null> {
    const secure = this._secure;
    const token = await secure.get(KEY_TOKEN_ID);
    if (token !== null) return token;
    // Older installs kept the token in the plain store: move it over on first read.
    if ((await this._prefs.getString(KEY_TOKEN_ID)) === null) return null;
    return this._account.runExclusive(async () => {
      // Read again inside: a sign-out may have removed both copies meanwhile.
      const moved = await secure.get(KEY_TOKEN_ID);
      if (moved !== null) return moved;
      const legacy = await this._prefs.getString(KEY_TOKEN_ID);
      if (legacy === null) return null;
      await secure.set(KEY_TOKEN_ID, legacy);
      await this._prefs.removeKey(KEY_TOKEN_ID);
      return legacy;
    });
  }

  async setToken(token: string | null): Promise<void> {
    const secure = this._secure;
    if (token === null) await secure.remove(KEY_TOKEN_ID);
    else await secure.set(KEY_TOKEN_ID, token);
  }

  /**
   * Stores a renewed token in place of the one it renews, and only then: false when the token
   * stored is another one or none (the user signed out, or in again, while the renewal was out).
   */
  replaceToken(previous: string, next: string): Promise<boolean> {
    return this._account.runExclusive(async () => {
      if ((await this._secure.get(KEY_TOKEN_ID)) !== previous) return false;
      await this._secure.set(KEY_TOKEN_ID, next);
      return true;
    });
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  setUserId(id: number): Promise<void> {
    return this._prefs.setInt(KEY_ID, id);
  }

  /** The signed-in account's id; null when none is stored. */
  getUserId(): Promise<number | null> {
    return this._prefs.getInt(KEY_ID);
  }

  getName(): Promise<string | null> {
    return this._prefs.getString(KEY_NAME);
  }

  setName(name: string): Promise<void> {
    return this._prefs.setString(KEY_NAME, name);
  }

  getEmail(): Promise<string | null> {
    return this._prefs.getString(KEY_EMAIL);
  }

  async getUserCreatedAt(): Promise<number> {
    return (await this._prefs.getInt(KEY_CREATED_AT)) ?? 0;
  }

  setUserCreatedAt(createdAt: number): Promise<void> {
    return this._prefs.setInt(KEY_CREATED_AT, createdAt);
  }

  /** Whether a sync got through since the last sign-in. */
  async hasSynced(): Promise<boolean> {
    return (await this._prefs.getBool(KEY_HAS_SYNCED)) ?? false;
  }

  setHasSynced(hasSynced: boolean): Promise<void> {
    return this._prefs.setBool(KEY_HAS_SYNCED, hasSynced);
  }

  /** Marks a sync as got through, unless the account it ran for has signed out since. */
  markSyncedFor(account: number | null): Promise<boolean> {
    return this._account.runExclusive(async () => {
      if ((await this._secure.get(KEY_TOKEN_ID)) === null || (await this.getUserId()) !== account) return false;
      await this.setHasSynced(true);
      return true;
    });
  }

  async hadOnboarding(): Promise<boolean> {
    return (await this._prefs.getBool(KEY_HAD_ONBOARDING)) ?? false;
  }

  /** Onboarding cannot be undone: this always stores true. */
  setHadOnboarding(): Promise<void> {
    return this._prefs.setBool(KEY_HAD_ONBOARDING, true);
  }

  /** -1 Saturday, 0 Sunday, 1 Monday; any other stored value reads as Monday. */
  async getFirstWeekday(): Promise<number> {
    const stored = await this._prefs.getInt(KEY_FIRST_WEEKDAY);
    return stored !== null && FIRST_WEEKDAYS.includes(stored) ? stored : 1;
  }

  setFirstWeekday(firstWeekday: number): Promise<void> {
    return this._prefs.setInt(KEY_FIRST_WEEKDAY, firstWeekday);
  }

  isFirstWeekdaySet(): Promise<boolean> {
    return this._prefs.hasKey(KEY_FIRST_WEEKDAY);
  }

  /** true list, false grid, null when never chosen. */
  isList(): Promise<boolean | null> {
    return this._prefs.getBool(KEY_LIST_TYPE);
  }

  setIsList(isList: boolean): Promise<void> {
    return this._prefs.setBool(KEY_LIST_TYPE, isList);
  }

  /** The chosen language code, or the text "null" when none was chosen. */
  async getLocale(): Promise<string> {
    return (await this._prefs.getString(KEY_LOCALE)) ?? 'null';
  }

  setLocale(locale: string): Promise<void> {
    return this._prefs.setString(KEY_LOCALE, locale);
  }

  async isNotesEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(KEY_ENABLE_NOTES)) ?? true;
  }

  setNotesEnabled(enabled: boolean): Promise<void> {
    return this._prefs.setBool(KEY_ENABLE_NOTES, enabled);
  }

  async isSoundsEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(KEY_ENABLE_SOUNDS)) ?? true;
  }

  setSoundsEnabled(enabled: boolean): Promise<void> {
    return this._prefs.setBool(KEY_ENABLE_SOUNDS, enabled);
  }

  getCurrentTodoList(): Promise<number | null> {
    return this._prefs.getInt(KEY_CURRENT_TODO_LIST);
  }

  setCurrentTodoList(listId: number): Promise<void> {
    return this._prefs.setInt(KEY_CURRENT_TODO_LIST, listId);
  }

  async getActivityStates(): Promise<ActivityState[]> {
    const text = await this._prefs.getString(KEY_CURRENT_STATES);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      console.log('Stored timer states are not JSON; reading them as none');
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.map((element) => ActivityState.map(isJsonMap(element) ? element : null));
  }

  setActivityStates(states: readonly ActivityState[]): Promise<void> {
    return this._prefs.setString(KEY_CURRENT_STATES, JSON.stringify(states.map((s) => s.toMap())));
  }

  /** Whether a sign-out forgot its account but did not get to delete all of its rows. */
  async isSignOutUnfinished(): Promise<boolean> {
    return (await this._prefs.getBool(KEY_SIGN_OUT_UNFINISHED)) ?? false;
  }

  markSignOutFinished(): Promise<void> {
    return this._prefs.removeKey(KEY_SIGN_OUT_UNFINISHED);
  }

  reload(): Promise<void> {
    return this._prefs.reloadStore();
  }

  /**
   * A sign-out's first step: marks the sign-out unfinished, then forgets the account as `clear` does.
   * The account's rows are deleted after this; a page closed meanwhile must not leave them to
   * whoever uses the device next, so the next start finishes the deletion.
   */
  clearForSignOut(): Promise<void> {
    return this._account.runExclusive(async () => {
      await this._prefs.setBool(KEY_SIGN_OUT_UNFINISHED, true);
      await this._forget();
    });
  }

  /**
   * Forgets the account, the token first; every other setting stays, and so do the rows. After the
   * writes that were under way, before any that comes later, so none of them can put the account back.
   */
  clear(): Promise<void> {
    return this._account.runExclusive(() => this._forget());
  }

  private async _forget(): Promise<void> {
    await this._secure.remove(KEY_TOKEN_ID);
    await this._prefs.removeKey(KEY_TOKEN_ID);
    await this._prefs.removeKey(KEY_ID);
    await this._prefs.removeKey(KEY_EMAIL);
    await this._prefs.removeKey(KEY_NAME);
    await this._prefs.removeKey(KEY_HAS_SYNCED);
  }
}
