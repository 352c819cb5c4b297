/*
 * Runs the weekday cache against stores kept in memory, with the delayed write handed to a
 * callback the test controls. One instance fills a store and a second reads it, which stands in
 * for two starts of the app. The other cases spoil the kept value, leave the store out or make its
 * write throw, and still expect the right name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeekdayNames, type NameStore } from './weekday_names';

class MemoryStore implements NameStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** Seven days from a Sunday, at noon. */
const week = Array.from({ length: 7 }, (_, index) => new Date(2025, 5, 8 + index, 12));

describe('WeekdayNames', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['de', ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.']],
  ])('in %s, keeps the seven names the engine gave and reads them back at the next start without formatting', (locale, expected) => {
    const store = new MemoryStore();
    // Holds the delayed write back until the loop below runs it, so the store can be checked while
    // still empty.
    const waiting: (() => void)[] = [];
    const first = new WeekdayNames(store, (work) => waiting.push(work));
    expect(week.map((date) => first.abbreviation(locale, date))).toEqual(expected);
    // Written after the frame, not while it is drawn.
    expect(store.values.size).toBe(0);
    for (const work of waiting) work();

    // Set up only after the first instance has formatted, so a call counted here can come only
    // from the second, which starts with no names in memory.
    const format = vi.spyOn(Intl, 'DateTimeFormat');
    const next = new WeekdayNames(store, () => {});
    expect(week.map((date) => next.abbreviation(locale, date))).toEqual(expected);
    expect(format).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{'],
    ['six names', JSON.stringify(['a', 'b', 'c', 'd', 'e', 'f'])],
    ['a number among them', JSON.stringify(['a', 'b', 'c', 'd', 'e', 'f', 7])],
  ])('formats again when what is kept is %s', (_case, kept) => {
    const store = new MemoryStore();
    store.setItem('kelvora_weekday_abbreviations:en', kept);
    expect(new WeekdayNames(store, () => {}).abbreviation('en', week[1])).toBe('Mon');
  });

  it('works without a storage, and a storage that refuses the write loses nothing', () => {
    expect(new WeekdayNames(null, (work) => work()).abbreviation('en', week[2])).toBe('Tue');
    const refusing: NameStore = { getItem: () => null, setItem: () => { throw new Error('full'); } };
    // The write runs inside the seventh call here, so an error let through would keep Saturday's
    // name from being returned.
    const names = new WeekdayNames(refusing, (work) => work());
    expect(week.map((date) => names.abbreviation('en', date))[6]).toBe('Sat');
  });
});
