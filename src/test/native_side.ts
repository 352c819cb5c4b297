// The native side of the widgets and the watch, played in tests: it sends the calls a widget or the
// watch sends, reads what the app left for them (App Group items, the widget worker's list) and
// counts what the app told it.
import type { NativeBridges } from '../data/services/native_bridges';
import { CapacitorAndroidWidgetManager } from '../platform/native/android_widget_manager';
import { AppChannelWeb } from '../platform/native/app_channel_web';
import { CapacitorAppPlugin } from '../data/services/app_plugin';
import { AppIOSDataManager } from '../data/services/ios_data_manager';
import { WidgetsBackgroundWeb, WidgetsChannelWeb, type WidgetServiceHandles } from '../platform/native/widget_channels';
import type { JsonMap } from '../data/records/json_read';
import { CapacitorWidgetStorage, WidgetStorageWeb } from '../platform/widget_storage_plugin';
import type { WidgetStorage } from '../platform/widget_storage';
import { serveWidgetCalls, type WidgetWorker } from '../widget_worker/widget_worker';

/** One habit of "activitiesData" as the watch reads it. */
export interface WatchHabit {
  activity: JsonMap;
  state: JsonMap | null;
  streak: number;
  streak_date: number;
}

export class NativeSide {
  readonly appChannel = new AppChannelWeb();
  readonly appGroup = new WidgetStorageWeb();
  readonly widgets = new WidgetsChannelWeb();
  readonly background = new WidgetsBackgroundWeb();

  /** The app's bridges wired to this native side, the real data builders behind them. */
  bridges(platformName: string, systemIsDark = false): NativeBridges {
    return {
      appPlugin: (data) => new CapacitorAppPlugin(this.appChannel, platformName, data),
      iosDataManager: (sources) => new AppIOSDataManager({ ...sources, systemIsDark: () => systemIsDark }),
      androidWidgetManager: () => new CapacitorAndroidWidgetManager(this.widgets),
    };
  }

  get widgetStorage(): WidgetStorage {
    return new CapacitorWidgetStorage(this.appGroup);
  }

  // ---- The watch and the iOS widgets ----

  /** The watch opens: it asks the app for everything. */
  watchFirstLoad(): Promise<void> {
    return this.appChannel.receive('initialWatchLoad', { data: {} });
  }

  addCount(activityId: number, amount: number): Promise<void> {
    return this.appChannel.receive('addCounter', { data: { activityId, amount } });
  }

  toggleCheckIn(activityId: number): Promise<void> {
    return this.appChannel.receive('toggleCounter', { data: { activityId } });
  }

  toggleTimer(activityId: number): Promise<void> {
    return this.appChannel.receive('toggleTimer', { data: { activityId } });
  }

  toggleTodo(todoId: number): Promise<void> {
    return this.appChannel.receive('toggleTodo', { data: { todoId } });
  }

  openHabit(activityId: number): Promise<void> {
    return this.appChannel.receive('openActivityId', activityId);
  }

  /** The habits of "activitiesData" as last stored, or none. */
  watchHabits(): WatchHabit[] | null {
    const text = this.appGroup.store.items.get('activitiesData');
    return text === undefined ? null : ((JSON.parse(text) as JsonMap).activities as unknown as WatchHabit[]);
  }

  watchHabit(activityId: number): WatchHabit | undefined {
    return this.watchHabits()?.find((entry) => entry.activity.id === activityId);
  }

  /** The to-do lists of "todosData" as last stored, or none. */
  watchTodoLists(): JsonMap[] | null {
    const text = this.appGroup.store.items.get('todosData');
    return text === undefined ? null : (JSON.parse(text) as JsonMap[]);
  }

  /** How often the app told the watch to reload. */
  get watchReloads(): number {
    return this.appChannel.log.names.filter((name) => name === 'updateWatchDatabase').length;
  }

  /** The habit ids the app asked the Android widgets to redraw, in order (-1 for all). */
  get widgetRedraws(): number[] {
    return this.appChannel.log.calls.filter((call) => call.name === 'refreshActivityWidget').map((call) => (call.args[0] as { activityId: number }).activityId);
  }

  // ---- The Android widgets and their worker ----

  /** The entry-point handles the app sent at start, or none. */
  get handles(): WidgetServiceHandles | null {
    const start = this.widgets.log.calls.findLast((call) => call.name === 'start');
    return start === undefined ? null : (start.args[0] as WidgetServiceHandles);
  }

  /** Runs the worker as the native host would after the app's start, and serves its calls. */
  async startWorker(worker: WidgetWorker): Promise<void> {
    await serveWidgetCalls(worker, this.background);
  }

  /** The widget's habit list from the worker. */
  async widgetList(): Promise<JsonMap[]> {
    return JSON.parse((await this.background.receive('activities', [this._handles().activitiesHandle])) as string) as JsonMap[];
  }

  /** A tap on a habit in a widget: 1 add a count, 2 toggle the check-in, 3 start or stop the timer. */
  async widgetTap(activityId: number, action: number): Promise<void> {
    await this.background.receive('process', [this._handles().activityProcessingHandle, activityId, action]);
  }

  private _handles(): WidgetServiceHandles {
    const handles = this.handles;
    if (handles === null) throw new Error('The app has not started the widget worker');
    return handles;
  }
}
