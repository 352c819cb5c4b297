/*
 * Checks the emoji tables built from the JSON rows against fixed counts, names and code points. A
 * table is a function that builds its map on the first call and returns that same map afterwards.
 * Maps iterate in insertion order, so the keys can be compared with the display order of the rows.
 */
import { describe, expect, it } from 'vitest';
import tables from './emoji_tables.json';
import { activities, animals, flags, foods, objects, smileys, symbols, travel, type EmojiTable } from './emoji_lists';

/**
 * Spreading splits text by code point, so 0x1f604 is one entry and not two surrogate halves. An
 * unknown name gives an empty list, which fails the comparison instead of throwing.
 */
const codePoints = (text: string | undefined) => [...(text ?? '')].map((c) => c.codePointAt(0));

describe('built-in emoji tables', () => {
  it.each([
    ['smileys', smileys, 360, 'Grinning Face', 'Briefcase'],
    ['animals', animals, 181, 'Dog Face', 'Pine Decoration'],
    ['foods', foods, 105, 'Grapes', 'Spoon'],
    ['activities', activities, 92, 'Man in Suit Levitating', 'Bow and Arrow'],
    ['travel', travel, 125, 'Person Rowing Boat', 'Left Luggage'],
    ['objects', objects, 198, 'Love Letter', 'Potable Water'],
    ['symbols', symbols, 259, 'Heart With Arrow', 'Black Square Button'],
    ['flags', flags, 265, 'Chequered Flag', 'Flag: Zimbabwe'],
  ] as const)('%s has %i distinct rows from %s to %s', (name, table, rows, first, last) => {
    const names = [...table().keys()];
    expect(names).toHaveLength(rows);
    // Distinct names: the map would have dropped a repeated one.
    expect(tables[name]).toHaveLength(rows);
    expect(names[0]).toBe(first);
    expect(names[rows - 1]).toBe(last);
    // Compares identity: a second call must not build a new map.
    expect(table()).toBe(table());
  });

  it('keeps the order of neighbouring rows', () => {
    const names = [...animals().keys()];
    expect(names.slice(names.indexOf('Panda Face'), names.indexOf('Panda Face') + 3)).toEqual(['Panda Face', 'Koala', 'Tiger Face']);
    // A missing Bat would give index -1 + 1 = 0, which is Dog Face, so the check still fails then.
    expect(names[names.indexOf('Bat') + 1]).toBe('Kangaroo');
  });

  // Selectors (0xfe0f) and joiners (0x200d) are spelled out because they are easily lost unseen.
  // Man Frowning and Woman Frowning share one code point, so different names may lead to the same
  // emoji.
  it.each<[string, () => EmojiTable, string, number[]]>([
    ['Red Heart', symbols, 'Red Heart', [0x2764]],
    ['a keycap', symbols, 'Keycap Digit One', [0x31, 0xfe0f, 0x20e3]],
    ['Frowning Face', smileys, 'Frowning Face', [0x2639, 0xfe0f]],
    ['Smiling Face', smileys, 'Smiling Face', [0x263a]],
    ['a CLDR name unlike the character name', smileys, 'Grinning Face With Smiling Eyes', [0x1f604]],
    ['a man row of a pair', smileys, 'Man Frowning', [0x1f64d]],
    ['a woman row of a pair', smileys, 'Woman Frowning', [0x1f64d]],
    ['a pair with a selector', activities, 'Woman Golfing', [0x1f3cc, 0xfe0f]],
    ['a lotus row', activities, 'Woman in Lotus Position', [0x1f9d8, 0x1f3fb, 0x200d, 0x2640, 0xfe0f]],
    ['Eye in Speech Bubble', symbols, 'Eye in Speech Bubble', [0x1f441, 0xfe0f, 0x200d, 0x1f5e8, 0xfe0f]],
    ['Pirate Flag', flags, 'Pirate Flag', [0x1f3f4, 0x200d, 0x2620, 0xfe0f]],
    ['an older wording', smileys, 'Man: Beard', [0x1f9d4]],
    ['a region flag', flags, 'Flag: Ascension Island', [0x1f1e6, 0x1f1e8]],
  ])('writes %s as its code points', (_label, table, name, expected) => {
    expect(codePoints(table().get(name))).toEqual(expected);
  });

  it('orders the region flags by their codes', () => {
    const names = [...flags().keys()];
    expect(names.slice(7, 9)).toEqual(['Flag: Ascension Island', 'Flag: Andorra']);
    // The first seven rows are not region flags, which leaves 265 - 7 = 258. Each region flag is
    // two indicator symbols counted from 0x1f1e6 for A, so 0x1f1e6, 0x1f1e8 becomes AC. That is
    // why Ascension Island (AC) precedes Andorra (AD), against the order of their names.
    const codes = [...flags().values()].slice(7).map((text) => codePoints(text).map((c) => String.fromCharCode((c ?? 0) - 0x1f1e6 + 65)).join(''));
    expect(codes).toEqual([...codes].sort());
    expect(codes).toHaveLength(258);
  });

  it('gives a name that occurs in two tables the same emoji in both', () => {
    // Both sides undefined would pass too, so this compares the tables and does not prove that the
    // name exists.
    expect(travel().get('Moai')).toBe(objects().get('Moai'));
    expect(animals().get('Mushroom')).toBe(foods().get('Mushroom'));
  });
});
