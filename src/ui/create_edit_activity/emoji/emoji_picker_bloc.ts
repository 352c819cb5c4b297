import { BehaviorSubject, type Observable } from 'rxjs';
import { PreferenceStore } from '../../../data/preferences/preference_store';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { runDetached } from '../../../utils/run_detached';
import { activities, animals, flags, foods, objects, smileys, symbols, travel, type EmojiTable } from './emoji_lists';
import { Category, Emoji, RecentEmoji, type CategoryEmoji, type Config } from './emoji_models';

export interface EmojiPickerState {
  /** In tab order; the recents page first while recents are shown. */
  readonly categories: readonly CategoryEmoji[];
  /** Most picked first. */
  readonly recents: readonly RecentEmoji[];
  readonly loaded: boolean;
}

const TABLES: readonly (readonly [Category, () => EmojiTable])[] = [
  [Category.SMILEYS, smileys],
  [Category.ANIMALS, animals],
  [Category.FOODS, foods],
  [Category.ACTIVITIES, activities],
  [Category.TRAVEL, travel],
  [Category.OBJECTS, objects],
  [Category.SYMBOLS, symbols],
  [Category.FLAGS, flags],
];

/** A stored category copy, or null when it is missing or does not read as a name-to-emoji object. */
function decodeCategory(text: string | null): Map<string, string> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const entries = Object.entries(value);
    return entries.every(([, emoji]) => typeof emoji === 'string') ? new Map(entries as [string, string][]) : null;
  } catch {
    return null;
  }
}

/** The stored recents in stored order; entries that do not read are left out. */
function decodeRecents(text: string | null): RecentEmoji[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown) => {
      try {
        return [RecentEmoji.fromJson(item)];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

const toEmoji = (table: ReadonlyMap<string, string>) => [...table].map(([name, emoji]) => new Emoji(name, emoji));

/**
 * The emoji picker's state for one opening of the sheet: the pages, read from the preferences (each
 * category's copy, first written from the built-in table) and the recently picked emoji.
 */
export class EmojiPickerBloc {
  private readonly _state = new BehaviorSubject<EmojiPickerState>({ categories: [], recents: [], loaded: false });
  private _loading: Promise<void> | null = null;
  private _disposed = false;

  private readonly _prefs: PreferenceStore;

  constructor(
    private readonly _config: Pick<Config, 'showRecentsTab' | 'recentsLimit'>,
    store: KeyValueStore,
  ) {
    this._prefs = new PreferenceStore(store);
  }

  get state(): Observable<EmojiPickerState> {
    return this._state;
  }

  get current(): EmojiPickerState {
    return this._state.value;
  }

  /** Reads the recents and the eight categories; runs once however often it is called. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const recents = this._config.showRecentsTab ? decodeRecents(await this._prefs.getString(Category.RECENT)) : [];
    const categories: CategoryEmoji[] = [];
    if (this._config.showRecentsTab) categories.push({ category: Category.RECENT, emoji: recents.map((r) => r.emoji) });
    for (const [category, table] of TABLES) {
      categories.push({ category, emoji: toEmoji(await this._availableEmoji(category, table)) });
    }
    if (this._disposed) return;
    this._state.next({ categories, recents, loaded: true });
  }

  private async _availableEmoji(key: Category, table: () => EmojiTable): Promise<ReadonlyMap<string, string>> {
    const restored = decodeCategory(await this._prefs.getString(key));
    if (restored !== null) return restored;
    const builtIn = table();
    runDetached(this._prefs.setString(key, JSON.stringify(Object.fromEntries(builtIn))), 'Storing an emoji category failed');
    return builtIn;
  }

  /**
   * Records a pick in the recents. The recents page is refreshed only for a pick made on another
   * page, so the page under the user's finger does not change.
   */
  pick(category: Category, emoji: Emoji): void {
    if (!this._config.showRecentsTab || this._disposed) return;
    const recents = this._withPick(emoji);
    runDetached(this._prefs.setString(Category.RECENT, JSON.stringify(recents.map((r) => r.toJson()))), 'Storing the recent emoji failed');
    const { categories } = this.current;
    const shown =
      category === Category.RECENT
        ? categories
        : categories.map((c) => (c.category === Category.RECENT ? { category: c.category, emoji: recents.map((r) => r.emoji) } : c));
    this._state.next({ categories: shown, recents, loaded: this.current.loaded });
  }

  // The same emoji text is one entry whatever row it was picked from; the entry keeps its first name.
  private _withPick(emoji: Emoji): RecentEmoji[] {
    const recents = this.current.recents.map((r) => new RecentEmoji(r.emoji, r.counter));
    const found = recents.find((r) => r.emoji.emoji === emoji.emoji);
    if (found) found.counter += 1;
    else recents.push(new RecentEmoji(emoji));
    // Array.prototype.sort is stable, so equal counters keep their order.
    recents.sort((a, b) => b.counter - a.counter);
    return recents.slice(0, this._config.recentsLimit);
  }

  dispose(): void {
    this._disposed = true;
    this._state.complete();
  }
}
