/*
 * Tests the emoji picker's bloc without a view, on a platform set up anew for each test whose
 * key-value map can be filled before loading and read afterwards. One group covers loading:
 * built-in tables, stored copies, unreadable data and disposal midway. The other covers how picks
 * are counted, ordered, merged and cut to the limit. Writes are detached from the calls that start
 * them, so stored values are waited for, while the bloc's own state can be read right after a
 * pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpNodePlatform, type TestPlatform } from '../../../test/node_platform';
import { smileys } from './emoji_lists';
import { EmojiPickerBloc } from './emoji_picker_bloc';
import { Category, Emoji, RecentEmoji } from './emoji_models';

let test: TestPlatform;

beforeEach(() => {
  test = setUpNodePlatform();
});

afterEach(() => {
  test.cleanup();
});

/**
 * Returns the bloc with its pages loaded. The default limit of 28 is far above the number of picks
 * in the tests that use it, so it cuts nothing there.
 */
async function opened(recentsLimit = 28, showRecentsTab = true): Promise<EmojiPickerBloc> {
  const bloc = new EmojiPickerBloc({ recentsLimit, showRecentsTab }, test.keyValue);
  await bloc.load();
  return bloc;
}

function storedRecents(): { text: string; counter: number }[] {
  const raw = test.keyValue.values.get('recent');
  if (raw === undefined) return [];
  return (JSON.parse(raw) as unknown[]).map((item) => {
    // Decoding with fromJson makes an entry that the picker could not read back fail the test.
    const recent = RecentEmoji.fromJson(item);
    return { text: recent.emoji.emoji, counter: recent.counter };
  });
}

/**
 * Each n gives its own name and its own text: emoji(1) is "Row 1" with code point 0x1f601.
 */
const emoji = (n: number) => new Emoji(`Row ${n}`, String.fromCodePoint(0x1f600 + n));

function page(bloc: EmojiPickerBloc, category: Category): string[] {
  // A page that does not exist also gives an empty list, so a test for its absence has to look at
  // the categories themselves.
  return bloc.current.categories.find((c) => c.category === category)?.emoji.map((e) => e.emoji) ?? [];
}

describe('EmojiPickerBloc loading', () => {
  it('on first opening shows an empty recents page first and stores each category whole', async () => {
    const bloc = await opened();
    expect(bloc.current.loaded).toBe(true);
    expect(bloc.current.categories.map((c) => c.category)).toEqual(Object.values(Category));
    expect(page(bloc, Category.RECENT)).toEqual([]);
    await vi.waitFor(() => {
      // slice(1) skips the recents key, which is written on a pick and not on loading; the last
      // check of this test relies on that.
      for (const key of Object.values(Category).slice(1)) expect(test.keyValue.values.has(key)).toBe(true);
    });
    const stored = JSON.parse(test.keyValue.values.get('smileys') ?? '{}') as Record<string, string>;
    // Comparing lists of entries also compares their order, which comparing the objects would not.
    expect(Object.entries(stored)).toEqual([...smileys()]);
    expect(page(bloc, Category.SMILEYS)).toEqual([...smileys().values()]);
    expect(test.keyValue.values.has('recent')).toBe(false);
  });

  it('shows a stored category copy in its stored order instead of the table', async () => {
    // The copy is shorter than the built-in table and has an order of its own, so the result shows
    // which of the two was used.
    test.keyValue.values.set('foods', JSON.stringify({ Pizza: '🍕', Grapes: '🍇' }));
    const bloc = await opened();
    expect(bloc.current.categories.find((c) => c.category === Category.FOODS)?.emoji).toEqual([new Emoji('Pizza', '🍕'), new Emoji('Grapes', '🍇')]);
  });

  // The three cases fail at different steps: text that does not parse, an array in place of an
  // object, and a value that is not a string.
  it.each(['not json', '[1,2]', '{"Pizza": 3}'])('treats an unreadable category copy %j as missing', async (stored) => {
    test.keyValue.values.set('foods', stored);
    const bloc = await opened();
    expect(page(bloc, Category.FOODS)).toHaveLength(105);
  });

  it('reads the stored recents in stored order, leaving out entries that do not read', async () => {
    test.keyValue.values.set(
      'recent',
      JSON.stringify([{ emoji: { name: 'A', emoji: '🅰' }, counter: 1 }, { emoji: 'bad', counter: 2 }, { emoji: { name: 'B', emoji: '🅱' }, counter: 3 }]),
    );
    const bloc = await opened();
    // A has the lower counter yet stays first, because loading keeps the stored order; sorting
    // happens on a pick.
    expect(page(bloc, Category.RECENT)).toEqual(['🅰', '🅱']);
  });

  it('without the recents tab has no recents page and neither reads nor writes "recent"', async () => {
    // The seeded entry serves both checks: it would appear in the state if "recent" were read, and
    // would be overwritten if the pick were stored.
    test.keyValue.values.set('recent', JSON.stringify([{ emoji: { name: 'A', emoji: '🅰' }, counter: 1 }]));
    const bloc = await opened(28, false);
    expect(bloc.current.categories[0]?.category).toBe(Category.SMILEYS);
    expect(bloc.current.recents).toEqual([]);
    bloc.pick(Category.SMILEYS, emoji(1));
    await test.services.idle();
    expect(storedRecents()).toEqual([{ text: '🅰', counter: 1 }]);
  });

  it('publishes nothing when disposed before the load ends', async () => {
    const bloc = new EmojiPickerBloc({ recentsLimit: 28, showRecentsTab: true }, test.keyValue);
    // The load is not awaited yet, so dispose arrives while it is still reading. Once the reads
    // finish, it finds the disposed flag set and returns without publishing.
    const loading = bloc.load();
    bloc.dispose();
    await loading;
    expect(bloc.current.loaded).toBe(false);
  });
});

describe('EmojiPickerBloc picks', () => {
  it('orders the recents by counter, keeping the order of equal counters, and stores them', async () => {
    const bloc = await opened();
    // After three picks all counters are 1 in the order 1, 2, 3. The next pick gives 2, 1, 3, the
    // fifth 2, 3, 1 (2 and 3 tie at two), and the last puts 3 in front with three.
    for (const n of [1, 2, 3, 2, 3, 3]) bloc.pick(Category.SMILEYS, emoji(n));
    await vi.waitFor(() =>
      expect(storedRecents()).toEqual([
        { text: emoji(3).emoji, counter: 3 },
        { text: emoji(2).emoji, counter: 2 },
        { text: emoji(1).emoji, counter: 1 },
      ]),
    );
    expect(page(bloc, Category.RECENT)).toEqual([emoji(3).emoji, emoji(2).emoji, emoji(1).emoji]);
    const reopened = await opened();
    expect(page(reopened, Category.RECENT)).toEqual([emoji(3).emoji, emoji(2).emoji, emoji(1).emoji]);
  });

  it('shares one entry between rows with the same text, keeping the first name', async () => {
    const bloc = await opened();
    bloc.pick(Category.SMILEYS, new Emoji('Man Frowning', '🙍'));
    bloc.pick(Category.SMILEYS, new Emoji('Woman Frowning', '🙍'));
    // The second pick matches by text, so it raises the counter to 2 and its own name is dropped.
    expect(bloc.current.recents.map((r) => [r.emoji.name, r.counter])).toEqual([['Man Frowning', 2]]);
  });

  it('in a full list drops a new emoji and moves a picked one only past lower counters', async () => {
    const bloc = await opened(3);
    for (const n of [1, 1, 2, 3]) bloc.pick(Category.SMILEYS, emoji(n));
    // The full list is 1 with two picks, then 2 and 3 with one each. Emoji 4 enters with counter
    // 1, sorts behind its equals as fourth and is cut off by the limit of 3.
    bloc.pick(Category.SMILEYS, emoji(4));
    expect(bloc.current.recents.map((r) => r.emoji.emoji)).toEqual([1, 2, 3].map((n) => emoji(n).emoji));
    // Emoji 3 rises to 2, which passes emoji 2 but only ties with emoji 1, so it stops behind it.
    bloc.pick(Category.SMILEYS, emoji(3));
    expect(bloc.current.recents.map((r) => r.emoji.emoji)).toEqual([1, 3, 2].map((n) => emoji(n).emoji));
  });

  it('does not redraw the recents page under a pick made on it', async () => {
    const bloc = await opened();
    bloc.pick(Category.SMILEYS, emoji(1));
    // This pick comes from the recents page itself, so the page keeps showing emoji 1 alone while
    // the recents list already holds both.
    bloc.pick(Category.RECENT, emoji(2));
    expect(page(bloc, Category.RECENT)).toEqual([emoji(1).emoji]);
    expect(bloc.current.recents).toHaveLength(2);
  });
});
