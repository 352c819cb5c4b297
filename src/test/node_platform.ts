import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppServices, type AppPorts, type AppServices, type AppServicesOptions } from '../app_services';
import { runStatsJobInProcess } from '../data/services/stats_service';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { NodeSqlEngine } from '../platform/sqlite/node_engine';
import { holdTestServices } from './services';
import { testPorts } from './test_ports';

export { NO_REMOTE_CONFIG, testPorts } from './test_ports';

export interface TestPlatform extends AppPorts {
  directory: string;
  keyValue: MemoryKeyValueStore;
  secure: MemorySecureStore;
  crash: ConsoleCrashReporter;
  /** The app's services over these ports, built through the composition root and installed. */
  services: AppServices;
  cleanup(): void;
}

export interface NodePlatformOptions extends AppServicesOptions {
  ports?: Partial<AppPorts>;
}

/**
 * Real SQLite files in a fresh temp folder, in-process stand-ins for the device, and the app's
 * services over them, installed as the ones `X.instance` reaches.
 */
export function setUpNodePlatform({ ports = {}, ...options }: NodePlatformOptions = {}): TestPlatform {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const keyValue = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const crash = new ConsoleCrashReporter();
  const all = testPorts({ sql: new NodeSqlEngine(directory), keyValue, secure, crash, ...ports });
  const services = holdTestServices(createAppServices(all, { statsJobRunner: runStatsJobInProcess, ...options }).install());
  return {
    ...all,
    directory,
    keyValue: all.keyValue as MemoryKeyValueStore,
    secure: all.secure as MemorySecureStore,
    crash: all.crash as ConsoleCrashReporter,
    services,
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
}
