/*
 * Opens the habit pages in a real browser over the test database, works them by tapping and
 * typing, and checks both what they show and what they store. Rows are stored first, because a
 * page loads its habit on opening; a row changed behind its back shows only after a refresh is
 * sent. The opening helper picks the page by the habit's type and returns once the block for
 * recording is there. From then on the tests find elements by test id and compare them with the
 * sessions left in the table. The clock is fixed to a known day, and the last tests save pictures
 * in several widths, themes and languages.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';
import { AppLocalizations } from '../../i18n/app_localizations';
import { onFixedClock, wednesdayNoon } from '../../test/fixed_clock';
import { saveCheckedScreen } from '../../test/page_checks';
import { testServices } from '../../test/services';
import { openPage } from '../../test/page_test_support';
import { ActivityOpen, ActivityProgressOpen, ActivitySimpleOpen } from './activity_open';
import { HeaderRenderProbe } from './habit_header';

const PATH = '/habit-screen';
/**
 * The page beneath the habit screen, to which closing must return. It is not handed to `openPage`,
 * so it has to match the path that helper starts from.
 */
const START = '/start';
const DAY_MS = 86_400_000;

// Entries an hour or a minute ago fall on today, in today's week, at any hour the suite runs.
onFixedClock();

// The tables below are built before the clock is set, so days count from the fixed day itself.
function daysAgoSeconds(days: number): number {
  // `setDate` counts calendar days and carries over month ends. A negative number gives a day to
  // come: -1 is tomorrow at noon. The result is in seconds, the unit of a habit's `created_at`.
  const day = wednesdayNoon();
  day.setDate(day.getDate() - days);
  day.setHours(12, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

/**
 * The start lies 30 days back, so a habit is never still to come unless a test sets `created_at`
 * itself. The given fields are spread last and win over these defaults.
 */
const storeHabit = (fields: RecordFields<Activity> = {}): Promise<Activity> =>
  storeHabitFixture({ title: 'Read a book', color: 'theme_purple', created_at: daysAgoSeconds(30), ...fields });

/**
 * Writes the entry straight to the table, so it must come before the page opens to be part of the
 * first load. Times are in milliseconds here. `finished_at` is one second after the start whatever
 * the duration, so the two need not agree.
 */
async function storeSession(habit: Activity, atMs: number, fields: RecordFields<Session> = {}): Promise<void> {
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, duration: 0, amount: 0, status: 'published', need_sync: 0, created_at: atMs, finished_at: atMs + 1000, ...fields }),
  );
}

/**
 * Goals and limits have no entry of their own and fall back to `ActivityOpen` in `HabitPage`.
 */
const PAGES = { [ActivityType.progress]: ActivityProgressOpen, [ActivityType.simple]: ActivitySimpleOpen } as Record<number, typeof ActivityOpen>;

/**
 * The probe reaches the header through a context, so the pages need no extra property for it. Null
 * means that nobody is counting.
 */
function HabitPage({ habit, probe }: { habit: Activity; probe?: (part: string) => void }) {
  const Page = PAGES[habit.type ?? 1] ?? ActivityOpen;
  return (
    <HeaderRenderProbe.Provider value={probe ?? null}>
      <Page activityId={habit.id!} colorName={habit.color ?? ''} />
    </HeaderRenderProbe.Provider>
  );
}

async function open(habit: Activity, options: Parameters<typeof openPage>[2] & { renders?: Record<string, number> } = {}) {
  const { renders } = options;
  // Each drawing of a part adds one under its name, so a test can read `renders.header` and
  // `renders.player` later. The object belongs to the caller and is changed in place.
  const probe = renders === undefined ? undefined : (part: string) => (renders[part] = (renders[part] ?? 0) + 1);
  await openPage(PATH, <HabitPage habit={habit} probe={probe} />, options);
  // The first load has to finish before the block for recording can be looked up.
  await testServices().idle();
  return screen.findByTestId('habit-actions');
}

/**
 * The element is looked up afresh on each call, since a reload may swap one block for another. The
 * name it carries is one of those `actionBlockOf` returns.
 */
const block = async () => (await screen.findByTestId('habit-actions')).dataset.block;
const text = (testId: string) => screen.getByTestId(testId).textContent;
const tap = async (testId: string) => userEvent.click(await screen.findByTestId(testId));

/**
 * The field is cleared first because the dialog may open with a value in it, and typing would add
 * to that. Waiting until the dialog is gone keeps the next tap from landing while it still covers
 * the page.
 */
async function enterAmount(typed: string): Promise<void> {
  const dialog = await screen.findByTestId('amount-dialog');
  const field = within(dialog).getByRole('textbox');
  await userEvent.clear(field);
  await userEvent.type(field, typed);
  await userEvent.click(within(dialog).getByText('Save'));
  await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
}

/**
 * Sorted by id, so entries come back in the order they were stored, and tests can rely on their
 * position.
 */
const sessionsOf = async (habit: Activity) =>
  (await (await testServices().database.db).rawQuery("SELECT amount, duration, data FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY id", [habit.id]));

describe('the habit screen of a goal or limit', () => {
  it('runs the timer: only the player re-renders on each tick, and the stop brings the period\'s sum', async () => {
    // A target of one minute with 50 seconds already stored puts the bar at 50/60 before the timer
    // starts, so a few ticks are enough to see it move.
    const habit = await storeHabit({ duration_min: 1 });
    await storeSession(habit, Date.now() - 3_600_000, { duration: 50 });
    const renders: Record<string, number> = {};
    await open(habit, { renders });
    expect(text('habit-time')).toBe('00:50');
    expect(screen.getByTestId('habit-goal-icon').dataset.reached).toBe('false');
    await tap('habit-player-toggle');
    await waitFor(() => expect(screen.getByTestId('habit-player').dataset.running).toBe('true'));
    // The start's own refresh and sync reload the screen once; React draws that reload after the work
    // is done, so the count starts from the first tick, which comes after it.
    await testServices().idle();
    await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe('00:50');
    // On a busy machine that reload may land a tick later still: the count starts once a tick has
    // passed without the header drawing.
    for (let tries = 0; tries < 3; tries++) {
      // Compares the header's count across one tick and leaves the loop when it has not changed.
      // After three ticks it goes on regardless, and the checks below decide.
      const before = renders.header;
      const shown = text('habit-time');
      await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe(shown);
      if (renders.header === before) break;
    }
    // The starting point for both counts: from here on the header must not draw again, while the
    // player draws at least once for each of the two ticks.
    const headerRenders = renders.header;
    const playerRenders = renders.player;
    // Two ticks further on.
    const first = text('habit-time');
    await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe(first);
    const second = text('habit-time');
    await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe(second);
    expect(renders.header).toBe(headerRenders);
    // A lower bound, because the player may draw more often than it ticks.
    expect(renders.player).toBeGreaterThanOrEqual(playerRenders + 2);
    expect(Number(screen.getByTestId('habit-bar').dataset.fraction)).toBeGreaterThan(50 / 60);
    await tap('habit-player-toggle');
    await testServices().idle();
    await waitFor(() => expect(screen.getByTestId('habit-player').dataset.running).toBe('false'));
    // The first row is the 50-second entry stored at the start, so the second is the one the timer
    // wrote.
    const [, stored] = await sessionsOf(habit);
    expect(stored.duration).toBeGreaterThanOrEqual(2);
    // A busy machine can let the timer run past the minute.
    const shown = 50 + (stored.duration as number);
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    // The stored length decides the expected text: 3 more seconds make 53 and show as 00:53, while
    // 21 more make 71 and show as 01:11.
    expect(text('habit-time')).toBe(`${twoDigits(Math.floor(shown / 60))}:${twoDigits(shown % 60)}`);
  });

  it('checks in and out, saying "Good job!" while done', async () => {
    const goal = await storeHabit({ kind: ActivityKind.checkIn, count: 1 });
    await open(goal);
    expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText('Good job!')).toBeNull();
    await tap('habit-check-in');
    await waitFor(() => expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByText('Good job!')).toBeVisible();
    await tap('habit-check-in');
    await waitFor(() => expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('false'));
    // Checking out takes the entry back instead of storing a second one, so no live row is left.
    expect(await sessionsOf(goal)).toEqual([]);
  });

  it('says "Oh no!" for a limit checked in', async () => {
    const limit = await storeHabit({ kind: ActivityKind.checkIn, count: 1, type: ActivityType.limit, title: 'No sweets' });
    // An amount of 1 meets the count of 1, so the habit is done; for a limit that is bad news,
    // hence the other wording.
    await storeSession(limit, Date.now() - 60_000, { amount: 1 });
    await open(limit);
    expect(await screen.findByText('Oh no!')).toBeVisible();
    expect(screen.queryByText('Good job!')).toBeNull();
  });

  it('counts with plus, minus and the count page; 0 on the page records nothing; the bar stops at full', async () => {
    const habit = await storeHabit({ kind: ActivityKind.counter, count: 4, type: ActivityType.limit });
    await open(habit);
    expect(screen.getByText('Quit · 4 · Every day')).toBeVisible();
    // The two taps store two entries of 1, which fills half of the target of 4.
    for (let tapCount = 0; tapCount < 2; tapCount++) await tap('habit-counter-plus');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('2'));
    expect(screen.getByTestId('habit-bar').dataset.fraction).toBe('0.5');
    await tap('habit-counter-minus');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('1'));
    await tap('habit-counter-amount');
    await enterAmount('0');
    // Entering 0 should change nothing, so there is no new text to wait for. Only once all work
    // has ended does an unchanged 1 mean something.
    await testServices().idle();
    expect(text('habit-counter-amount')).toBe('1');
    await tap('habit-counter-amount');
    await enterAmount('5');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('6'));
    // 6 of 4 is a share of 1.5; the bar caps it at 1 although the figure behind it is not capped.
    expect(screen.getByTestId('habit-bar').dataset.fraction).toBe('1');
    // Minus took away one of the two single entries, the 0 left no row, and the 5 was stored
    // whole, not as five steps.
    expect((await sessionsOf(habit)).map((row) => row.amount)).toEqual([1, 5]);
  });
});

describe('the simple habit screen', () => {
  it.each([
    ['a timer', { kind: ActivityKind.time, duration_min: 30 }, 'player'],
    ['a check-in', { kind: ActivityKind.checkIn, count: 1 }, 'checkIn'],
    ['a counter', { kind: ActivityKind.counter, count: 3 }, 'counter'],
  ] as const)('shows %s with no target, icon, bar or reached text', async (_case, fields, shown) => {
    const habit = await storeHabit({ type: ActivityType.simple, ...fields });
    // One entry serves all three kinds, each reading its own part of it. Both values pass the
    // targets (5 of 3, 4000 of 1800 seconds), so a goal would look reached here, and the absent
    // bar and praise are due to the simple type.
    await storeSession(habit, Date.now() - 60_000, { amount: 5, duration: 4000 });
    await open(habit);
    expect(await block()).toBe(shown);
    expect(screen.getByText('Simply track · Every day')).toBeVisible();
    expect(screen.queryByTestId('habit-bar')).toBeNull();
    expect(screen.queryByTestId('habit-goal-icon')).toBeNull();
    expect(screen.queryByText('Good job!')).toBeNull();
    // 4000 seconds are 1 hour, 6 minutes and 40 seconds, and the hours appear only when there are
    // some.
    if (shown === 'player') expect(text('habit-time')).toBe('01:06:40');
    if (shown === 'counter') expect(text('habit-counter-amount')).toBe('5');
    if (shown === 'checkIn') expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the progress habit screen', () => {
  it('shows "Goal: 70.0", asks for a reading prefilled with the period\'s one, and a new reading replaces it', async () => {
    const habit = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, period: ActivityPeriod.weekly, config: { start_value: 80, goal_value: 70 } });
    await open(habit);
    expect(text('habit-goal')).toBe('Goal: 70.0');
    expect(screen.getByText('Progress · Every week')).toBeVisible();
    expect(text('habit-progress-value')).toBe('Add');
    await tap('habit-progress-box');
    // A comma typed as the decimal sign is accepted even on the English page, and the value is
    // then shown with a point.
    await enterAmount('71,5');
    await waitFor(() => expect(text('habit-progress-value')).toBe('71.5'));
    await tap('habit-progress-box');
    // The dialog opens with the reading already stored for this week, so it can be corrected
    // rather than typed again.
    expect(within(await screen.findByTestId('amount-dialog')).getByRole<HTMLInputElement>('textbox').value).toBe('71.5');
    await enterAmount('70');
    await waitFor(() => expect(text('habit-progress-value')).toBe('70.0'));
    // The period keeps a single reading: 70 took the place of 71.5. It is stored as a plain 70
    // although the page shows 70.0.
    expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(['{"progress":70}']);
  });
});

describe('the blocks that say why nothing can be recorded', () => {
  // `getDay` starts with Sunday as 0, the habit's weekdays with Monday as 1 and Sunday as 7.
  // Wednesday gives (3 + 6) % 7 + 1 = 3, Sunday (0 + 6) % 7 + 1 = 7.
  const weekdayToday = ((wednesdayNoon().getDay() + 6) % 7) + 1;
  // The following weekday, wrapping from 7 back to 1, so it is in range and never today.
  const otherWeekday = (weekdayToday % 7) + 1;
  // An every-3-days habit started yesterday is on day 1 of its rhythm and off today; one started 3
  // days ago is on again. The start to come is set exactly 3 days ahead because the rhythm also
  // runs backwards: today is then an enabled day, and the day off, which is checked first, does
  // not hide the start.
  it.each([
    ['an archived habit', { archived_at: daysAgoSeconds(1) }, 'archived'],
    ['a check-in on a day off', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [otherWeekday] }, 'dayOff'],
    ['a counter on its chosen weekday', { kind: ActivityKind.counter, count: 2, period: ActivityPeriod.selectedDays, selected_days: [weekdayToday] }, 'counter'],
    ['an every-3-days habit started yesterday', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: daysAgoSeconds(1) }, 'dayOff'],
    ['an every-3-days habit started 3 days ago', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: daysAgoSeconds(3) }, 'checkIn'],
    ['an every-3-days habit that starts in 3 days', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: daysAgoSeconds(-3) }, 'scheduled'],
    ['a timer that starts tomorrow', { created_at: daysAgoSeconds(-1) }, 'scheduled'],
    ['a progress habit that starts tomorrow', { type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: 3 }, created_at: daysAgoSeconds(-1) }, 'progress'],
    ['a progress habit on a day off', { type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: 3 }, period: ActivityPeriod.selectedDays, selected_days: [otherWeekday] }, 'dayOff'],
  ] as const)('%s', async (_case, fields, shown) => {
    const habit = await storeHabit(fields as RecordFields<Activity>);
    await open(habit);
    expect(await block()).toBe(shown);
    if (shown === 'dayOff') expect(text('habit-day-off')).toBe('Day off');
    if (shown === 'scheduled') {
      const day = new Date((habit.created_at ?? 0) * 1000);
      // English would put the month first, so the parts are picked one by one and joined as day,
      // month and year, as the page shows them.
      const formatted = new Intl.DateTimeFormat('en', { day: '2-digit', month: 'short', year: 'numeric' }).formatToParts(day);
      const part = (type: string) => formatted.find((each) => each.type === type)!.value;
      expect(text('habit-scheduled')).toBe(`Starts ${part('day')} ${part('month')} ${part('year')}`);
    }
  });

  it('keeps a running timer\'s player on a day off, and shows the day off once it is stopped', async () => {
    const habit = await storeHabit({ period: ActivityPeriod.selectedDays, selected_days: [otherWeekday] });
    // The timer is started through the app's bloc before the page opens, because on a day off the
    // page offers no player to start it with.
    await testServices().bloc.toggleActivity(new AppLocalizations({ languageCode: 'en' }), habit.id!);
    await open(habit);
    expect(await block()).toBe('player');
    await tap('habit-player-toggle');
    // Once the timer has stopped, nothing holds the player any longer and the rule for days off
    // applies.
    await waitFor(async () => expect(await block()).toBe('dayOff'));
  });

  it('opens the menu of an archived habit with Delete and Restore', async () => {
    const habit = await storeHabit({ archived_at: daysAgoSeconds(1) });
    await open(habit);
    await tap('habit-menu');
    expect(await screen.findByText('Restore')).toBeVisible();
    expect(screen.queryByText('Archive')).toBeNull();
  });
});

describe('a habit that goes while its screen is open', () => {
  // The rows name `dbOf` before its line is reached. That works because `typeof` is only a type
  // here, and the function itself is called when the tests run, after the whole module has been
  // evaluated.
  it.each([
    ['its row removed', (db: Awaited<ReturnType<typeof dbOf>>, id: number) => db.rawUpdate('DELETE FROM activities WHERE id = ?', [id])],
    ['its row marked deleted', (db: Awaited<ReturnType<typeof dbOf>>, id: number) => db.rawUpdate("UPDATE activities SET status = 'deleted' WHERE id = ?", [id])],
  ])('(%s) closes the screen once, back to the page below', async (_case, remove) => {
    const habit = await storeHabit({ kind: ActivityKind.counter, count: 3 });
    await open(habit);
    await remove(await dbOf(), habit.id!);
    // The row was changed by plain SQL, of which the app knows nothing. This refresh makes the
    // open page load again and find its habit gone.
    testServices().bloc.sendDeed(new RefreshDataDeed());
    await expect.poll(() => window.location.pathname).toBe(START);
    // The path already matches, but another load may still be running; a second close would come
    // from it, so the path is checked once more after all work has ended.
    await testServices().idle();
    // A second close would have left this page for the home screen.
    expect(window.location.pathname).toBe(START);
    expect(await sessionsOf(habit)).toEqual([]);
  });
});

const dbOf = () => testServices().database.db;

describe('stored values the screen cannot read', () => {
  // The last two columns are the notice and the block expected beside it. A value that cannot be
  // read is reported, yet it does not take away the means to record.
  it.each([
    ['a progress goal as text', { type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: 'seventy' } }, 'The goal value of this habit could not be read.', 'progress'],
    ['chosen weekdays out of range', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [0, 12] }, 'The days of this habit could not be read.', 'checkIn'],
    ['a counter without a count', { kind: ActivityKind.counter, count: null }, 'The target of this habit could not be read.', 'counter'],
  ] as const)('%s: the screen opens, says what is missing and still records', async (_case, fields, said, shown) => {
    const habit = await storeHabit(fields as RecordFields<Activity>);
    await open(habit);
    expect(text('habit-problems')).toBe(said);
    expect(await block()).toBe(shown);
    expect(text('activity-title')).toBe('Read a book');
  });

  it('a config that is not JSON at all opens the screen', async () => {
    const habit = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress });
    // Written by plain SQL, so the broken text reaches the columns as it is. The notice names only
    // the goal: the weekdays are broken too, but this habit's period does not use them.
    await (await dbOf()).rawUpdate("UPDATE activities SET config = '{not json', selected_days = 'x' WHERE id = ?", [habit.id]);
    await open(habit);
    // With no goal to be read, the header shows a dash in place of the number.
    expect(text('habit-goal')).toBe('Goal: –');
    expect(text('habit-problems')).toBe('The goal value of this habit could not be read.');
  });
});

describe('the blocks and notices in pictures', () => {
  // Arabic runs from right to left, so the same block and notice are also drawn mirrored.
  for (const languageCode of ['en', 'ar']) {
    it(`a start to come beside unreadable days reads right (${languageCode})`, async () => {
      // A weekday of 0 is out of range. Unreadable days count as enabled, so the start nine days
      // ahead decides the block, and the start and the notice appear together.
      const later = await storeHabit({ kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [0], created_at: daysAgoSeconds(-9) });
      await open(later, { dark: true, languageCode });
      expect(await block()).toBe('scheduled');
      await screen.findByTestId('standard-stats');
      await testServices().idle();
      // The statistics can be on the page while parts of them are still loading. Waiting for the
      // placeholder to go keeps it out of the picture.
      await waitFor(() => expect(document.querySelector('[data-testid="stats-loading"]')).toBeNull());
      // The language is part of the name, so the two pictures do not overwrite each other.
      await saveCheckedScreen(`habit-screen-scheduled-problems-dark-${languageCode}`, screen.getByTestId('habit-header'));
    });
  }
});

describe('the tabs', () => {
  it('keep their scroll position and data when switching', async () => {
    const habit = await storeHabit();
    // One entry on each of 40 days makes the lists long enough to be scrolled as far as the test
    // needs.
    for (let day = 0; day < 40; day++) await storeSession(habit, Date.now() - day * DAY_MS - 3_600_000, { duration: 600 });
    await open(habit);
    const showTab = async (name: string) => {
      // The same word may stand elsewhere on the page, so the match inside a segment button is
      // taken.
      const label = (await screen.findAllByText(name)).find((each) => each.closest('ion-segment-button') !== null);
      await userEvent.click(label!.closest('ion-segment-button')!);
    };
    // This element is kept and read again after the switches. Its scroll position can only survive
    // if the tab stays in the page instead of being built anew.
    const stats = screen.getByTestId('habit-tab-stats');
    await screen.findByTestId('standard-stats');
    stats.scrollTop = 400;
    await showTab('History');
    const scroller = await screen.findByTestId('history-scroller');
    // The rows must be drawn first: a browser limits `scrollTop` to the height of the content, so
    // 900 would not hold on an empty list.
    await waitFor(() => expect(screen.getAllByTestId('history-row').length).toBeGreaterThan(3));
    scroller.scrollTop = 900;
    await waitFor(() => expect(scroller.scrollTop).toBe(900));
    const toolbarTitle = screen.getByTestId('activity-title');
    // The header leads the statistics with the title; the toolbar repeats it only on the other tabs.
    expect(getComputedStyle(toolbarTitle).visibility).toBe('visible');
    // Passing through a third tab makes sure that both lists have been left before their positions
    // are compared.
    await showTab('Notes');
    await showTab('Stats');
    expect(getComputedStyle(toolbarTitle).visibility).toBe('hidden');
    expect(stats.scrollTop).toBe(400);
    await showTab('History');
    expect(scroller.scrollTop).toBe(900);
    expect(screen.getAllByTestId('history-row').length).toBeGreaterThan(3);
  });
});

describe('pictures of the habit screens', () => {
  const ar = (arabic: string, english: string, languageCode: string) => (languageCode === 'ar' ? arabic : english);
  // Each form is a function of the language, since its title differs between English and Arabic
  // while the other fields stay the same.
  const FORMS = {
    timer: (languageCode: string) => ({ title: ar('قراءة كتاب كل مساء قبل النوم', 'Read a book every evening before sleeping', languageCode), emoji: '📚', duration_hr: 1, duration_min: 30 }),
    counter: (languageCode: string) => ({ title: ar('أكواب الماء', 'Glasses of water', languageCode), emoji: '💧', kind: ActivityKind.counter, count: 8, color: 'theme_teal' }),
    progress: (languageCode: string) => ({ title: ar('الوزن', 'Weight', languageCode), type: ActivityType.progress, kind: ActivityKind.progress, color: 'theme_orange', config: { start_value: 80, goal_value: 70 } }),
    simple: (languageCode: string) => ({ title: ar('تأمل', 'Meditate', languageCode), type: ActivityType.simple, kind: ActivityKind.checkIn, count: 1, color: 'theme_green' }),
  } as const;
  // The large counter amount, far above its target of 8, shows whether a long number still fits.
  // The key type demands an entry for each form, so adding a form without one does not compile.
  const ENTRIES: Record<keyof typeof FORMS, RecordFields<Session>> = {
    timer: { duration: 1800 },
    counter: { amount: 123456 },
    progress: { data: '{"progress":71.5}' },
    simple: { amount: 1 },
  };
  // The statistics view each form leads to; the picture waits for it, and a simple check-in has a
  // different one from a goal.
  const STATS_VIEW = { timer: 'standard-stats', counter: 'standard-stats', progress: 'progress-stats', simple: 'simple-stats' } as const;
  const LOOKS = [
    { width: 390, dark: false, languageCode: 'en' },
    { width: 820, dark: true, languageCode: 'en' },
    { width: 390, dark: true, languageCode: 'ar' },
  ] as const;
  for (const form of Object.keys(FORMS) as (keyof typeof FORMS)[]) {
    for (const { width, dark, languageCode } of LOOKS) {
      it(`of a ${form} look right at ${width} px (${dark ? 'dark' : 'light'}, ${languageCode})`, async () => {
        // The window's size is shared with the tests that follow, so it is remembered here and put
        // back in the `finally` block even when a check fails.
        const { innerWidth, innerHeight } = window;
        await page.viewport(width, 844);
        try {
          const habit = await storeHabit(FORMS[form](languageCode) as RecordFields<Activity>);
          await storeSession(habit, Date.now() - 3_600_000, ENTRIES[form]);
          await open(habit, { dark, languageCode });
          await screen.findByTestId(STATS_VIEW[form]);
          await testServices().idle();
          const header = screen.getByTestId('habit-header');
          if (languageCode === 'ar') expect(getComputedStyle(header).direction).toBe('rtl');
          // The header is centred and never wider than 600 px.
          const box = header.getBoundingClientRect();
          expect(box.width).toBeLessThanOrEqual(600);
          // The middle of the header is compared with the middle of the window, leaving under 2 px
          // for rounding. At 820 px the limit of 600 leaves about 110 px on either side.
          expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThan(2);
          // Form, width, theme and language together give each combination a picture name of its
          // own.
          await saveCheckedScreen(`habit-screen-${form}-${width}-${dark ? 'dark' : 'light'}-${languageCode}`);
        } finally {
          await page.viewport(innerWidth, innerHeight);
        }
      });
    }
  }
});
