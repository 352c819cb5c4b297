import { Capacitor } from '@capacitor/core';
import { createCrashReporter } from './crashlytics_crash_reporter';
import { CapacitorKeyValueStore } from './key_value_store';
import type { CrashReporter } from './crash_reporter';
import type { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store';
import type { SqlEngine } from './sqlite/sql_database';
import { CapacitorSecureStore, InsecureWebSecretStore } from './secure_store';

/** The stores and the crash reporter of the device the app runs on. */
export interface DeviceStores {
  sql: SqlEngine;
  keyValue: KeyValueStore;
  secure: SecureStore;
  crash: CrashReporter;
}

/** The stores of the device the app runs on: native plugins on a phone, browser stand-ins elsewhere. */
export async function createAppPlatform(): Promise<DeviceStores> {
  const keyValue = new CapacitorKeyValueStore();
  // The native Crashlytics plugin is in a device build only when that build is set up for Firebase.
  const crash = createCrashReporter(Capacitor.isPluginAvailable('FirebaseCrashlytics'));
  // Each engine is loaded only where it runs, so neither ships in the other's start-up bundle.
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlEngine } = await import('./sqlite/capacitor_engine');
    return { sql: new CapacitorSqlEngine(), keyValue, secure: new CapacitorSecureStore(), crash };
  }
  const { WasmSqlEngine } = await import('./sqlite/wasm_engine');
  return { sql: new WasmSqlEngine(), keyValue, secure: new InsecureWebSecretStore(keyValue), crash };
}
