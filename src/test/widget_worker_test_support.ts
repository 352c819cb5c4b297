// The app and the Android widget worker as two workers over one folder: the app's services through
// the composition root, the worker through its own, each with its own connection to the database
// file and to the preference file.
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPorts, AppServices } from '../app_services';
import { DatabaseHelper } from '../data/db/database_helper';
import { AndroidNotificationsPlugin } from '../platform/notifications/android_notifications_plugin';
import { NotificationsChannelWeb } from '../platform/notifications/android_notifications_web';
import { RecordingLocalNotifications } from '../platform/notifications/local_notifications';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { MemorySecureStore } from '../platform/secure_store';
import { NodeSqlEngine } from '../platform/sqlite/node_engine';
import { setUpNodePlatform, type TestPlatform } from './node_platform';
import { BusyRetryEngine } from '../widget_worker/busy_retry';
import { FilePreferences, PREFERENCES_FILE } from '../widget_worker/file_preferences';
import { buildWidgetWorker, type WidgetWorker } from '../widget_worker/widget_worker';

/** A worker with the stand-ins of its two notification interfaces, which hold what would be pending. */
export interface WorkerWithBridge {
  worker: WidgetWorker;
  /** The app's own Android bridge, as the native side would receive its calls. */
  bridge: NotificationsChannelWeb;
  local: RecordingLocalNotifications;
}

export interface TwoWorkers {
  readonly directory: string;
  readonly app: AppServices;
  readonly platform: TestPlatform;
  /** A new widget worker over the same files (the native side may start more than one in a run). */
  startWorker(): WidgetWorker;
  /** The same, with the stand-ins its notifications go to. */
  startWorkerWithBridge(): WorkerWithBridge;
}

/** Opens a fresh folder for every test of the enclosing block; the app's database is open and made. */
export function useTwoWorkers(appPorts: () => Partial<AppPorts> = () => ({})): TwoWorkers {
  let directory: string | undefined;
  let platform: TestPlatform | undefined;
  const closers: (() => Promise<void> | void)[] = [];
  beforeEach(async () => {
    directory = mkdtempSync(join(tmpdir(), 'kelvora-widgets-'));
    const preferences = new FilePreferences(join(directory, PREFERENCES_FILE));
    closers.push(() => preferences.close());
    platform = setUpNodePlatform({
      ports: { sql: new BusyRetryEngine(new NodeSqlEngine(directory), 'app'), keyValue: preferences, platformName: 'android', ...appPorts() },
    });
    await platform.services.database.db;
  });
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
    await DatabaseHelper.resetForTests();
    platform?.cleanup();
    if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
    platform = undefined;
    directory = undefined;
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The two workers exist only inside a test');
    return value;
  };
  return {
    get directory() {
      return ready(directory);
    },
    get app() {
      return ready(platform).services;
    },
    get platform() {
      return ready(platform);
    },
    startWorker() {
      return this.startWorkerWithBridge().worker;
    },
    startWorkerWithBridge() {
      const folder = ready(directory);
      const preferences = new FilePreferences(join(folder, PREFERENCES_FILE));
      const bridge = new NotificationsChannelWeb();
      const local = new RecordingLocalNotifications();
      const worker = buildWidgetWorker(
        {
          sql: new BusyRetryEngine(new NodeSqlEngine(folder), `widget-worker-${closers.length}`),
          keyValue: preferences,
          secure: new MemorySecureStore(),
          crash: new ConsoleCrashReporter(),
        },
        { local, android: new AndroidNotificationsPlugin(bridge) },
      );
      closers.push(async () => {
        await worker.idle();
        await worker.dispose();
        preferences.close();
      });
      return { worker, bridge, local };
    },
  };
}
