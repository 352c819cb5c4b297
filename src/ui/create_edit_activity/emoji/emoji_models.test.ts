import { describe, expect, it } from 'vitest';
import { REMOTE_CONFIG_DEFAULTS, type RemoteConfigKey } from '../../../managers/remote_config_manager';
import { Category, Config, Emoji, RecentEmoji } from './emoji_models';

function remote(overrides: Partial<Record<RemoteConfigKey, number | boolean | string>> = {}) {
  const values = { ...REMOTE_CONFIG_DEFAULTS, ...overrides };
  return {
    // The casts convert nothing: an override of 2.5 reaches Config as 2.5 even through getInt,
    // which is what puts its whole-number check to work.
    getInt: (key: RemoteConfigKey) => values[key] as number,
    getDouble: (key: RemoteConfigKey) => values[key] as number,
    getBool: (key: RemoteConfigKey) => values[key] as boolean,
    getString: (key: RemoteConfigKey) => values[key] as string,
  };
}

describe('Config', () => {
  it('takes the remote defaults', () => {
    expect(Config.fromRemote(remote())).toMatchObject({
      columns: 7,
      emojiSizeMax: 32,
      verticalSpacing: 0,
      horizontalSpacing: 0,
      showRecentsTab: true,
      recentsLimit: 28,
      noRecentsText: 'No Recents',
      initialCategory: Category.RECENT,
    });
  });

  it('reads as the defaults before the remote values are there', () => {
    expect(Config.fromDefaults()).toEqual(Config.fromRemote(remote()));
  });

  // The size is the column width, capped at the maximum. With 7 columns, 360 / 7 is about 51 and
  // is cut to 32, 224 / 7 is exactly 32, and 196 / 7 gives 28.
  it.each([
    [360, 32],
    [224, 32],
    [196, 28],
  ])('draws emoji on a view %i wide at size %i', (width, size) => {
    expect(Config.fromRemote(remote()).getEmojiSize(width)).toBe(size);
  });

  // Unusable values fall back to the default. Zero is refused for columns, which divide the width,
  // but kept as a recents limit; NaN fails the finite check before any range is looked at.
  it.each([
    ['emoji_picker_columns', 0, 'columns', 7],
    ['emoji_picker_columns', 2.5, 'columns', 7],
    ['emoji_picker_emoji_size_max', -1, 'emojiSizeMax', 32],
    ['emoji_picker_vertical_spacing', -4, 'verticalSpacing', 0],
    ['emoji_picker_horizontal_spacing', Number.NaN, 'horizontalSpacing', 0],
    ['emoji_picker_recents_limit', -1, 'recentsLimit', 28],
    ['emoji_picker_recents_limit', 0, 'recentsLimit', 0],
    ['emoji_picker_columns', 4, 'columns', 4],
  ] as const)('reads %s %d as %s %d', (key, value, field, expected) => {
    expect(Config.fromRemote(remote({ [key]: value }))[field]).toBe(expected);
  });

  it('has an icon for every category and refuses anything else', () => {
    const config = Config.fromRemote(remote());
    for (const category of Object.values(Category)) expect(config.getIconForCategory(category)).toBeTruthy();
    // The cast gets an unknown name past the type checker, so the lookup finds no icon and throws.
    expect(() => config.getIconForCategory('people' as Category)).toThrow('Unsupported Category');
  });
});

describe('emoji records', () => {
  it('round-trip through their JSON forms with keys in order', () => {
    const recent = new RecentEmoji(new Emoji('Red Heart', '\u2764'), 4);
    // Comparing text pins the key order as well, which an object comparison would ignore.
    expect(JSON.stringify(recent.toJson())).toBe('{"emoji":{"name":"Red Heart","emoji":"\u2764"},"counter":4}');
    expect(RecentEmoji.fromJson(JSON.parse(JSON.stringify(recent.toJson())))).toEqual(recent);
    expect(String(recent.emoji)).toBe('Name: Red Heart, Emoji: \u2764');
  });

  // In turn: no emoji text, a fractional counter, an emoji that is not an object, and no record at
  // all. The first is refused by Emoji.fromJson, the others by RecentEmoji.fromJson itself.
  it.each([
    { emoji: { name: 'A' }, counter: 1 },
    { emoji: { name: 'A', emoji: 'a' }, counter: 1.5 },
    { emoji: 'a', counter: 1 },
    null,
  ])('refuse %j', (json) => {
    expect(() => RecentEmoji.fromJson(json)).toThrow();
  });
});
