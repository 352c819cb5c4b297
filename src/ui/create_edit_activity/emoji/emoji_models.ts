import { bulbOutline, business, fastFood, flag, happyOutline, paw, shapes, timeOutline, walk } from 'ionicons/icons';
import { RemoteConfigManager, REMOTE_CONFIG_DEFAULTS } from '../../../managers/remote_config_manager';

/** The picker's pages, in tab order. Each value is also the preference key of its stored list. */
export const Category = {
  RECENT: 'recent',
  SMILEYS: 'smileys',
  ANIMALS: 'animals',
  FOODS: 'foods',
  ACTIVITIES: 'activities',
  TRAVEL: 'travel',
  OBJECTS: 'objects',
  SYMBOLS: 'symbols',
  FLAGS: 'flags',
} as const;
export type Category = (typeof Category)[keyof typeof Category];

/** One emoji of a table; the name is a key, never shown. */
export class Emoji {
  constructor(
    readonly name: string,
    /** One code point or a sequence. */
    readonly emoji: string,
  ) {}

  toJson(): { name: string; emoji: string } {
    return { name: this.name, emoji: this.emoji };
  }

  static fromJson(json: unknown): Emoji {
    if (isRecord(json) && typeof json.name === 'string' && typeof json.emoji === 'string') return new Emoji(json.name, json.emoji);
    throw new Error('An emoji needs a text "name" and a text "emoji"');
  }

  toString(): string {
    return `Name: ${this.name}, Emoji: ${this.emoji}`;
  }
}

/** A recently picked emoji and how often it was picked. */
export class RecentEmoji {
  constructor(
    readonly emoji: Emoji,
    public counter = 1,
  ) {}

  toJson(): { emoji: { name: string; emoji: string }; counter: number } {
    return { emoji: this.emoji.toJson(), counter: this.counter };
  }

  static fromJson(json: unknown): RecentEmoji {
    if (isRecord(json) && isRecord(json.emoji) && Number.isSafeInteger(json.counter)) {
      return new RecentEmoji(Emoji.fromJson(json.emoji), json.counter as number);
    }
    throw new Error('A recent emoji needs an "emoji" object and a whole "counter"');
  }
}

/** The emoji of one page, in display order. */
export interface CategoryEmoji {
  readonly category: Category;
  readonly emoji: readonly Emoji[];
}

/** Ionicons standing in for the tab icons: clock, smiling face, paw, burger, runner, city, bulb, symbols, flag. */
export const CATEGORY_ICONS: Readonly<Record<Category, string>> = {
  recent: timeOutline,
  smileys: happyOutline,
  animals: paw,
  foods: fastFood,
  activities: walk,
  travel: business,
  objects: bulbOutline,
  symbols: shapes,
  flags: flag,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps a remote value only when it can lay out a grid or keep a list; otherwise the built-in default. */
function orDefault(value: number, isUsable: (value: number) => boolean, fallback: number): number {
  return Number.isFinite(value) && isUsable(value) ? value : fallback;
}

type RemoteValues = Pick<RemoteConfigManager, 'getInt' | 'getDouble' | 'getBool' | 'getString'>;

/** The picker's settings, read from the remote configuration each time the sheet opens. */
export class Config {
  readonly initialCategory: Category = Category.RECENT;

  constructor(
    readonly columns: number,
    readonly emojiSizeMax: number,
    readonly verticalSpacing: number,
    readonly horizontalSpacing: number,
    readonly showRecentsTab: boolean,
    readonly recentsLimit: number,
    readonly noRecentsText: string,
  ) {}

  /** The settings when the remote values are not there (yet): the built-in defaults. */
  static fromDefaults(): Config {
    const d = REMOTE_CONFIG_DEFAULTS;
    return new Config(
      d.emoji_picker_columns as number,
      d.emoji_picker_emoji_size_max as number,
      d.emoji_picker_vertical_spacing as number,
      d.emoji_picker_horizontal_spacing as number,
      d.emoji_picker_show_recents_tab as boolean,
      d.emoji_picker_recents_limit as number,
      d.emoji_picker_no_recents_text as string,
    );
  }

  static fromRemote(remote: RemoteValues): Config {
    const d = REMOTE_CONFIG_DEFAULTS;
    const nonNegative = (v: number) => v >= 0;
    return new Config(
      orDefault(remote.getInt('emoji_picker_columns'), (v) => Number.isInteger(v) && v >= 1, d.emoji_picker_columns as number),
      orDefault(remote.getDouble('emoji_picker_emoji_size_max'), (v) => v > 0, d.emoji_picker_emoji_size_max as number),
      orDefault(remote.getDouble('emoji_picker_vertical_spacing'), nonNegative, d.emoji_picker_vertical_spacing as number),
      orDefault(remote.getDouble('emoji_picker_horizontal_spacing'), nonNegative, d.emoji_picker_horizontal_spacing as number),
      remote.getBool('emoji_picker_show_recents_tab'),
      orDefault(remote.getInt('emoji_picker_recents_limit'), (v) => Number.isInteger(v) && v >= 0, d.emoji_picker_recents_limit as number),
      remote.getString('emoji_picker_no_recents_text'),
    );
  }

  /** The emoji font size for a view of the given width. */
  getEmojiSize(width: number): number {
    return Math.min(width / this.columns, this.emojiSizeMax);
  }

  getIconForCategory(category: Category): string {
    const icon = (CATEGORY_ICONS as Partial<Record<string, string>>)[category];
    if (icon === undefined) throw new Error('Unsupported Category');
    return icon;
  }
}
