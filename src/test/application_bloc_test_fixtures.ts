// The application state object as the tests build it: real repositories on the test database, the
// browser's stand-ins for the native sides behind the app's own adapters, and recorders for what
// Node cannot run (sounds, the screen lock, notifications).
import { afterEach, vi } from 'vitest';
import { createAppServices, type AppServicesOptions } from '../app_services';
import type { Activity } from '../data/db/models/activity';
import { RecordingAndroidWidgetManager } from '../platform/native/android_widget_manager';
import { AppChannelWeb } from '../platform/native/app_channel_web';
import { CapacitorAppPlugin } from '../data/services/app_plugin';
import { RecordingIOSDataManager } from '../data/services/ios_data_manager';
import type { NativeBridges } from '../data/services/native_bridges';
import type { ActivityState } from '../data/records/activity_state';
import { settle } from './activity_test_fixtures';
import { runStatsJobInProcess } from '../data/services/stats_service';
import { AppLocalizations } from '../i18n/app_localizations';
import { RecordingNotificationPlanner, type NotificationPlanner } from '../platform/notifications/notification_planner';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { FixedNetworkStatus } from '../platform/network_status';
import { RecordingSoundPlayer } from '../platform/sound_player';
import { CapacitorWidgetStorage, WidgetStorageWeb } from '../platform/widget_storage_plugin';
import { readTable } from './db_fixture';
import { testPorts } from './node_platform';
import { testServices, holdTestServices } from './services';
import type { ApplicationBloc } from '../bloc/application_bloc';
import type { Deed } from '../bloc/deeds/deeds';

export const en = new AppLocalizations({ languageCode: 'en' });

const built: ApplicationBloc[] = [];

afterEach(() => {
  for (const bloc of built.splice(0)) bloc.dispose();
  vi.useRealTimers();
});

export type TestApp = ReturnType<typeof build>;

type BuildOptions<P extends NotificationPlanner> = Pick<AppServicesOptions, 'signOutUploadWaitMs' | 'baseUrl'> & {
  /** The notification planner in place of the recorder, e.g. the app's own over a recording interface. */
  planner?: P;
};

/**
 * The app built again through the composition root on the given platform ("android" unless told),
 * over the test's database and stores, with recorders for the device; its state object.
 */
export function build<P extends NotificationPlanner = RecordingNotificationPlanner>(platformName = 'android', options: BuildOptions<P> = {}) {
  const { planner: givenPlanner, ...serviceOptions } = options;
  const planner = givenPlanner ?? (new RecordingNotificationPlanner() as NotificationPlanner as P);
  const sounds = new RecordingSoundPlayer();
  const keepAwake = new RecordingKeepAwake();
  const network = new FixedNetworkStatus();
  const native = new AppChannelWeb();
  const iosData = new RecordingIOSDataManager();
  const appGroup = new WidgetStorageWeb();
  const bridges: NativeBridges = {
    appPlugin: (data) => new CapacitorAppPlugin(native, platformName, data),
    iosDataManager: () => iosData,
    androidWidgetManager: () => new RecordingAndroidWidgetManager(),
  };
  const base = testServices().ports;
  const ports = testPorts({
    sql: base.sql,
    keyValue: base.keyValue,
    secure: base.secure,
    crash: base.crash,
    planner,
    sound: sounds,
    keepAwake,
    bridges,
    widgetStorage: new CapacitorWidgetStorage(appGroup),
    network,
    platformName,
  });
  const services = holdTestServices(
    createAppServices(ports, {
      database: testServices().database,
      baseUrl: testServices().requestClient.baseUrl,
      statsJobRunner: runStatsJobInProcess,
      ...serviceOptions,
    }).install(),
  );
  const bloc = services.bloc;
  built.push(bloc);
  const deeds: Deed[] = [];
  bloc.uiAction.subscribe((deed) => deeds.push(deed));
  const count = (kind: abstract new (...args: never[]) => Deed) => deeds.filter((deed) => deed instanceof kind).length;
  return { bloc, services, planner, sounds, keepAwake, network, native, iosData, widgetStore: appGroup.store, deeds, count };
}

/** A bloc that has finished its start-up steps, with translations and fresh period bounds. */
export async function ready<P extends NotificationPlanner = RecordingNotificationPlanner>(platformName?: string, options?: BuildOptions<P>) {
  const app = build<P>(platformName, options);
  await settle();
  app.bloc.setLocalizations(en);
  await app.services.activityService.initIntervals();
  return app;
}

export function listen(bloc: ApplicationBloc, habit: Activity): ActivityState[] {
  const states: ActivityState[] = [];
  bloc.getActivityStream(habit.id!).subscribe((state) => states.push(state));
  return states;
}

export async function toggle(bloc: ApplicationBloc, habit: Activity): Promise<void> {
  await bloc.toggleActivity(en, habit.id!);
  await settle();
}

export async function sessionsOf(habit: Activity) {
  return (await readTable(await testServices().database.db, 'sessions')).filter((row) => row.activity_id === habit.id);
}

export const storedStates = () => testServices().authPreferences.getActivityStates();
