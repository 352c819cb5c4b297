import { registerPlugin, WebPlugin } from '@capacitor/core';
import { MemoryWidgetStorage, type WidgetStorage } from './widget_storage';

/** The iOS App Group that the app shares with its widgets and the watch companion. */
export const APP_GROUP = 'group.app.kelvora';
/** Our Capacitor plugin over the App Group's shared storage and WidgetKit. */
export const WIDGET_STORAGE_PLUGIN = 'KelvoraWidgetStorage';

/** The native half: items of an App Group, and WidgetKit's reload of every timeline. */
export interface WidgetStoragePlugin {
  getItem(options: { group: string; key: string }): Promise<{ value: string | null }>;
  setItem(options: { group: string; key: string; value: string }): Promise<void>;
  reloadAllTimelines(): Promise<void>;
}

/** Stands in for the App Group where there is none: the items live in memory, reloads are counted. */
export class WidgetStorageWeb extends WebPlugin implements WidgetStoragePlugin {
  readonly store = new MemoryWidgetStorage();

  async getItem({ key }: { group: string; key: string }): Promise<{ value: string | null }> {
    return { value: await this.store.getItem(key) };
  }

  async setItem({ key, value }: { group: string; key: string; value: string }): Promise<void> {
    await this.store.setItem(key, value);
  }

  reloadAllTimelines(): Promise<void> {
    return this.store.reloadAllTimelines();
  }
}

export const WidgetStorageBridge = registerPlugin<WidgetStoragePlugin>(WIDGET_STORAGE_PLUGIN, {
  web: () => new WidgetStorageWeb(),
});

/** The widget storage of the app: the App Group on an iPhone, the stand-in elsewhere. */
export class CapacitorWidgetStorage implements WidgetStorage {
  constructor(
    private readonly _plugin: WidgetStoragePlugin = WidgetStorageBridge,
    private readonly _group: string = APP_GROUP,
  ) {}

  async getItem(key: string): Promise<string | null> {
    return (await this._plugin.getItem({ group: this._group, key })).value;
  }

  setItem(key: string, value: string): Promise<void> {
    return this._plugin.setItem({ group: this._group, key, value });
  }

  reloadAllTimelines(): Promise<void> {
    return this._plugin.reloadAllTimelines();
  }
}
