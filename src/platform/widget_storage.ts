/** The iOS App Group through which the app hands its data to the home-screen widgets and the watch. */
export interface WidgetStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Asks the widgets to redraw from the stored items. */
  reloadAllTimelines(): Promise<void>;
}

/**
 * Keeps the items in memory and counts the reload requests: what the app gets until the iOS side
 * is in place, and what Node tests read back.
 */
export class MemoryWidgetStorage implements WidgetStorage {
  readonly items = new Map<string, string>();
  reloads = 0;

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async reloadAllTimelines(): Promise<void> {
    this.reloads += 1;
  }
}
