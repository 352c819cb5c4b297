import type { CrashReporter } from './crash_reporter';
import type { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store';
import type { SqlEngine } from './sqlite/sql_database';

/** The device services the app runs on, chosen once at start-up (or by a test). */
export interface Platform {
  sql: SqlEngine;
  keyValue: KeyValueStore;
  secure: SecureStore;
  crash: CrashReporter;
}

let current: Platform | null = null;

export function configurePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform services have not been configured');
  return current;
}
