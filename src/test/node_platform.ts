import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { configurePlatform, type Platform } from '../platform/platform';
import { MemorySecureStore } from '../platform/secure_store';
import { NodeSqlEngine } from '../platform/sqlite/node_engine';

export interface TestPlatform extends Platform {
  directory: string;
  keyValue: MemoryKeyValueStore;
  secure: MemorySecureStore;
  crash: ConsoleCrashReporter;
  cleanup(): void;
}

/** Real SQLite files in a fresh temp folder, and in-process stand-ins for the device stores. */
export function setUpNodePlatform(): TestPlatform {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const test: TestPlatform = {
    directory,
    sql: new NodeSqlEngine(directory),
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    crash: new ConsoleCrashReporter(),
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
  configurePlatform(test);
  return test;
}
