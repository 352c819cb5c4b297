import { Capacitor } from '@capacitor/core';
import { createCrashReporter } from './crashlytics_crash_reporter';
import { CapacitorKeyValueStore } from './key_value_store';
import type { Platform } from './platform';
import { CapacitorSecureStore, InsecureWebSecretStore } from './secure_store';

/** The services of the device the app runs on: native plugins on a phone, browser stand-ins elsewhere. */
export async function createAppPlatform(): Promise<Platform> {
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
