/*
 * Drives the bloc of the suggested habits without rendering its screen and reads the activities
 * table back with raw SQL, so the stored rows themselves are checked. A new platform is set up
 * before each test, and newBloc builds the bloc on that platform's repository with a fixed opening
 * time. The tests cover the goals on offer, the order and fields of the rows, the language of the
 * titles and a failure halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLanguages } from '../../../test/languages';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { setUpNodePlatform, type TestPlatform } from '../../../test/node_platform';
import { SelectHabitsBloc } from './select_habits_bloc';
import { habitSubtitle } from './select_habits_screen';

// The languages this file writes in, besides the built-in English.
await loadLanguages('de');

/**
 * Months count from 0 in Date.UTC, so the 4 means May. The 750 ms make the rounding visible:
 * created_at has to drop them, while rounding to the nearest second would give one more.
 */
const OPENED_MS = Date.UTC(2024, 4, 15, 8, 30, 15, 750);
let platform: TestPlatform;

beforeEach(() => {
  platform = setUpNodePlatform();
});

afterEach(() => platform.cleanup());

const english = new AppLocalizations({ languageCode: 'en' });
/**
 * Reads platform when called, so it belongs inside a test, after beforeEach has set the variable.
 */
const newBloc = (texts = english) => new SelectHabitsBloc(texts, platform.services.activityRepository, platform.services.analytics, OPENED_MS);

async function storedHabits() {
  const db = await platform.services.database.db;
  // The order checks rest on this ORDER BY, since SQL promises no row order without it.
  return db.rawQuery('SELECT title, type, kind, count, duration_hr, duration_min, period, color, emoji, status, need_sync, created_at, remote_id, order_index FROM activities ORDER BY id');
}

describe('the suggested habits', () => {
  it('offers nine goals in three groups, described by target and period', () => {
    const { groups } = newBloc().current;
    expect(groups.map((group) => group.title)).toEqual(['Daily', 'Weekly', 'Monthly']);
    expect(groups.flatMap((group) => group.habits.map((habit) => [habit.title, habitSubtitle(habit, english)]))).toEqual([
      ['Glasses of water', '8 · Every day'],
      ['Exercise', '10m · Every day'],
      ['Time off from screens before bed', '1h · Every day'],
      ['Get in touch with a person you love', 'Every week'],
      ['Clean up your home', 'Every week'],
      ['A sugar-free day', 'Every week'],
      ['Pay your bills', 'Every month'],
      ['Read a book', '12h · Every month'],
      ['Practice 1 new skill', 'Every month'],
    ]);
  });

  it('stores the chosen ones in the order chosen, to be uploaded, created when the screen opened', async () => {
    const bloc = newBloc();
    const [daily, weekly, monthly] = bloc.current.groups.map((group) => group.habits);
    bloc.toggleHabit(monthly[1]);
    bloc.toggleHabit(daily[0]);
    bloc.toggleHabit(weekly[0]);
    // Taken back and chosen again: it goes last.
    bloc.toggleHabit(monthly[1]);
    // The selection goes from book, water, touch to water, touch, and with this call to water,
    // touch, book, the order expected below.
    bloc.toggleHabit(monthly[1]);
    const continued = vi.fn();
    bloc.continued.subscribe(continued);
    await bloc.attemptContinue();
    expect(continued).toHaveBeenCalledTimes(1);
    // Taken from the opening time given to the bloc, so a created_at read from the clock at saving
    // would fail the comparison.
    const createdAt = Math.floor(OPENED_MS / 1000);
    expect(await storedHabits()).toEqual([
      { title: 'Glasses of water', type: 1, kind: 3, count: 8, duration_hr: 0, duration_min: 0, period: 1, color: 'theme_blue', emoji: '🚰', status: 'published', need_sync: 1, created_at: createdAt, remote_id: null, order_index: null },
      { title: 'Get in touch with a person you love', type: 1, kind: 2, count: 1, duration_hr: 0, duration_min: 0, period: 2, color: 'theme_teal', emoji: '👨‍👩‍👦', status: 'published', need_sync: 1, created_at: createdAt, remote_id: null, order_index: null },
      { title: 'Read a book', type: 1, kind: 1, count: 0, duration_hr: 12, duration_min: 0, period: 3, color: 'theme_charleston_green', emoji: '📚', status: 'published', need_sync: 1, created_at: createdAt, remote_id: null, order_index: null },
    ]);
  });

  it('keeps the titles in the language the screen opened in', async () => {
    const bloc = newBloc(new AppLocalizations({ languageCode: 'de' }));
    bloc.toggleHabit(bloc.current.groups[0].habits[1]);
    await bloc.attemptContinue();
    // Compares with the German lookup instead of a literal, so a reworded translation does not
    // break the test.
    expect((await storedHabits()).map((row) => row.title)).toEqual([new AppLocalizations({ languageCode: 'de' }).get('onboarding_activity_day_2')]);
  });

  it('stops at a failing insert: the ones before stay, the step does not go on, a second try adds only the rest', async () => {
    const bloc = newBloc();
    const [daily] = bloc.current.groups.map((group) => group.habits);
    for (const habit of daily) bloc.toggleHabit(habit);
    const continued = vi.fn();
    bloc.continued.subscribe(continued);
    // Saved and bound before the spy replaces the method, so that the first mocked call can still
    // do the real insert.
    const insert = platform.services.activityRepository.insert.bind(platform.services.activityRepository);
    // The first insert goes through and the second rejects. With both one-time behaviours used up,
    // the spy falls back to the real method for the second try.
    vi.spyOn(platform.services.activityRepository, 'insert')
      .mockImplementationOnce(insert)
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(bloc.attemptContinue()).rejects.toThrow('disk full');
    expect(continued).not.toHaveBeenCalled();
    expect((await storedHabits()).map((row) => row.title)).toEqual(['Glasses of water']);
    // If the bloc started over here, 'Glasses of water' would be stored twice.
    await bloc.attemptContinue();
    expect((await storedHabits()).map((row) => row.title)).toEqual(['Glasses of water', 'Exercise', 'Time off from screens before bed']);
    // One event over both tries: only the attempt that stored the rest sent it.
    expect(continued).toHaveBeenCalledTimes(1);
  });
});
