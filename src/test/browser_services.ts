import { createAppServices, type AppPorts, type AppServices, type AppServicesOptions } from '../app_services';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { holdTestServices } from './services';
import { fileEngine } from './file_engine';
import { testPorts } from './test_ports';

/**
 * The app's services as a component test builds them: the browser's real database engine, fresh
 * in-memory stores, recorders for the rest of the device; the given ports win. Installed, and held
 * as the services of the test.
 */
export async function browserTestServices(ports: Partial<AppPorts> = {}, options: AppServicesOptions = {}): Promise<AppServices> {
  const all = testPorts({
    sql: fileEngine(),
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    crash: new ConsoleCrashReporter(),
    ...ports,
  });
  return holdTestServices(createAppServices(all, options).install());
}
