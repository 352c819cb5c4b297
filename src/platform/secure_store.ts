import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { MemoryKeyValueStore, type KeyValueStore } from './key_value_store';

/** The platform's credential storage (keychain, keystore-backed storage). */
export interface SecureStore {
  /** False where the platform has no secure storage and the values sit in plain storage. */
  readonly isSecure: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  readonly isSecure = true;

  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * Browsers have no credential storage an app can use, so on the web the values sit in the same
 * plain store as every setting, under a key of their own. This is not secure.
 */
export class InsecureWebSecretStore implements SecureStore {
  readonly isSecure = false;
  private static readonly PREFIX = 'insecure_web_secret.';

  constructor(private readonly store: KeyValueStore) {}

  get(key: string): Promise<string | null> {
    return this.store.get(InsecureWebSecretStore.PREFIX + key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(InsecureWebSecretStore.PREFIX + key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(InsecureWebSecretStore.PREFIX + key);
  }
}

/** Keeps secrets apart from the key-value store, in memory: stands in for a device's keychain in Node. */
export class MemorySecureStore extends MemoryKeyValueStore implements SecureStore {
  readonly isSecure = true;
}
