/*
 * Runs the habit statistics in a browser against the test services' database and checks what the
 * cards show. A test stores a habit and, where needed, sessions, opens the habit's page or the
 * bare view, and waits for the loads before it reads figures by test id. Changes made after
 * opening go straight to the database, followed by a RefreshDataDeed that brings them on screen.
 * The last tests repeat two kinds of view over widths, themes and languages and save screenshots.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { testServices } from '../../test/services';
import { onFixedClock } from '../../test/fixed_clock';
import { ActivityOpen, ActivityProgressOpen, ActivitySimpleOpen } from '../activity/activity_open';
import { HabitStatistics } from './habit_statistics';
import { openPage, saveScreen } from '../../test/page_test_support';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';
import { ConsoleCrashReporter } from '../../platform/crash_reporter';

const PATH = '/habit-stats';

/**
 * Creates the habit 20 days back, so sessions of the last few days come after its creation. The
 * time is divided down to whole seconds here, while a session's created_at stays in milliseconds.
 * The given fields are spread last and win over the defaults, even with null, as in period: null.
 */
function storeHabit(fields: RecordFields<Activity> = {}): Promise<Activity> {
  const created = new Date();
  created.setDate(created.getDate() - 20);
  return storeHabitFixture({ title: 'Read a book', color: 'theme_purple', created_at: Math.floor(created.getTime() / 1000), ...fields });
}

/**
 * Stores a published session at 9:00 local time, daysBack calendar days before today. Date carries
 * a day below 1 into the month before: on 2 March, 3 days back gives day -1, which is 27 February
 * in a common year. Building the date from its parts keeps 9:00 across a clock change, which
 * subtracting 24-hour steps would not.
 */
async function storeSession(habit: Activity, daysBack: number, fields: RecordFields<Session>): Promise<void> {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 9).getTime();
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, status: 'published', need_sync: 0, created_at: at, finished_at: at + 1000, ...fields }),
  );
}

const PAGES = { [ActivityType.progress]: ActivityProgressOpen, [ActivityType.simple]: ActivitySimpleOpen } as Record<number, typeof ActivityOpen>;

function HabitPage({ habit }: { habit: Activity }) {
  // A habit without a type is looked up as type 1; a type with no entry in PAGES falls back to
  // ActivityOpen.
  const Page = PAGES[habit.type ?? 1] ?? ActivityOpen;
  return <Page activityId={habit.id!} colorName={habit.color ?? ''} />;
}

/** Opens the habit's page on its statistics tab. */
async function openStats(habit: Activity, options: { dark?: boolean; languageCode?: string } = {}): Promise<HTMLElement> {
  await openPage(PATH, <HabitPage habit={habit} />, options);
  // The label may be found in several places; the one inside a segment button is the tab. Without
  // a match the next line throws and the test stops there.
  const label = (await screen.findAllByText(options.languageCode === 'ar' ? 'الإحصائيات' : 'Stats')).find((each) => each.closest('ion-segment-button') !== null);
  const button = label!.closest('ion-segment-button')!;
  await userEvent.click(button);
  // Waits until the tap's ripple is gone from the nested shadow roots, so that it does not end up
  // in a screenshot. A missing shadow root counts as no ripple.
  await waitFor(() => expect(button.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') ?? null).toBeNull());
  return screen.findByTestId('habit-tab-stats');
}

/**
 * A missing block throws, while a block without a dd gives undefined; tests that expect no figure
 * use queryByTestId instead.
 */
const figure = (tab: HTMLElement, block: string) => within(tab).getByTestId(`figure-${block}`).querySelector('dd')?.textContent;

/**
 * The services finish their work first, then React gets time to take the loading mark away. An
 * absence checked earlier could pass just because nothing was drawn yet.
 */
async function settled(): Promise<void> {
  await testServices().idle();
  await waitFor(() => expect(document.querySelector('[data-testid="stats-loading"]')).toBeNull());
}

describe('the statistics of one habit', () => {
  // Days, weeks and months of the figures are the page's (and its worker's) at a fixed noon.
  onFixedClock();
  it('shows a goal habit\'s figures, and updates them after an entry made elsewhere and the refresh', async () => {
    const habit = await storeHabit();
    // Three sessions of 1800 seconds are 5400, shown as 1h 30m; today's fourth makes 7200, shown
    // as 2h.
    for (const back of [3, 2, 1]) await storeSession(habit, back, { duration: 1800 });
    const tab = await openStats(habit);
    await settled();
    await waitFor(() => expect(within(tab).getByTestId('streak-current').textContent).toContain('3'));
    expect(figure(tab, 'periodsReached')).toBe('3');
    expect(figure(tab, 'totalSeconds')).toBe('1h 30m');

    // Today's entry, written by another part of the app.
    await storeSession(habit, 0, { duration: 1800 });
    testServices().bloc.sendDeed(new RefreshDataDeed());
    await settled();
    await waitFor(() => expect(within(tab).getByTestId('streak-current').textContent).toContain('4'));
    expect(figure(tab, 'periodsReached')).toBe('4');
    expect(figure(tab, 'totalSeconds')).toBe('2h');
    expect(within(tab).getByTestId('success-percentage').textContent).toMatch(/^\d+%$/);
  });

  it('shows a habit stored without a period (an old row) with its totals and no period counted, and records no failure', async () => {
    const crash = testServices().ports.crash;
    if (!(crash instanceof ConsoleCrashReporter)) throw new Error('The test services record errors in a ConsoleCrashReporter');
    // The reporter may already hold errors from before, so only those added after this count are
    // compared.
    const before = crash.recorded.length;
    const habit = await storeHabit({ period: null });
    for (const back of [2, 1]) await storeSession(habit, back, { duration: 1800 });
    const tab = await openStats(habit);
    await settled();
    // Waiting for the total first shows that the two sessions, 3600 seconds, were counted, so the
    // zeros below are results and not an unloaded view.
    await waitFor(() => expect(figure(tab, 'totalSeconds')).toBe('1h'));
    expect(figure(tab, 'periodsReached')).toBe('0');
    expect(within(tab).getByTestId('streak-current').textContent).toContain('0');
    expect(crash.recorded.slice(before).map((each) => String(each.error))).toEqual([]);
  });

  it('shows a check-in habit only its reached and failed periods', async () => {
    const habit = await storeHabit({ kind: ActivityKind.checkIn, count: 1, duration_min: 0 });
    const tab = await openStats(habit);
    await settled();
    expect(within(tab).queryByTestId('figure-totalSeconds')).toBeNull();
    expect(within(tab).getByTestId('figure-periodsReached')).toBeVisible();
  });

  it('shows a simple habit\'s history, frequency and completions, and no figures', async () => {
    const habit = await storeHabit({ type: ActivityType.simple, kind: ActivityKind.counter, count: 0, duration_min: 0 });
    await storeSession(habit, 1, { amount: 2 });
    const tab = await openStats(habit);
    await settled();
    await within(tab).findByTestId('stats-completions');
    expect(within(tab).getByTestId('stats-frequency')).toBeVisible();
    expect(within(tab).queryByTestId('stats-figures')).toBeNull();
  });

  it('shows a progress habit\'s share of the way, updated after a new reading', async () => {
    const habit = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 0, goal_value: 100 } });
    await storeSession(habit, 2, { data: JSON.stringify({ progress: 10 }) });
    // The newest reading decides, not the sum: 25 on the way from 0 to 100 is 25.00%, and today's
    // 40 later makes it 40.00%.
    await storeSession(habit, 1, { data: JSON.stringify({ progress: 25 }) });
    const tab = await openStats(habit);
    await waitFor(() => expect(within(tab).getByTestId('progress-share').textContent).toBe('25.00%'));
    await storeSession(habit, 0, { data: JSON.stringify({ progress: 40 }) });
    testServices().bloc.sendDeed(new RefreshDataDeed());
    await waitFor(() => expect(within(tab).getByTestId('progress-share').textContent).toBe('40.00%'));
  });

  it('on the statistics tab, tells its opener when the habit is gone and closes no page', async () => {
    const habit = await storeHabit();
    const gone = vi.fn();
    // Rendered without the habit's page around it. The opener's callback is a mock that removes
    // nothing, which is why the view is still there at the end.
    await openPage(PATH, <HabitStatistics activity={habit} onHabitScreen={false} onHabitGone={gone} />);
    await screen.findByTestId('standard-stats');
    await settled();
    await testServices().database.activityDao().delete(habit.id!);
    testServices().bloc.sendDeed(new RefreshDataDeed());
    await expect.poll(() => gone.mock.calls.length).toBe(1);
    expect(window.location.pathname).toBe(PATH);
    expect(screen.getByTestId('standard-stats')).toBeVisible();
  });

  it('inside the habit\'s page, closes that page once when the habit is deleted', async () => {
    const habit = await storeHabit();
    await openStats(habit);
    await settled();
    await testServices().database.activityDao().delete(habit.id!);
    testServices().bloc.sendDeed(new RefreshDataDeed());
    // Back on the page that opened it, not further.
    await expect.poll(() => window.location.pathname).toBe('/start');
    // A second close could come late, so the path is read again after the remaining work has
    // ended.
    await testServices().idle();
    expect(window.location.pathname).toBe('/start');
  });

  // Each width, theme and direction once across the two kinds of view.
  const LOOKS = [
    { width: 320, dark: false, languageCode: 'en' },
    { width: 390, dark: true, languageCode: 'en' },
    { width: 320, dark: true, languageCode: 'ar' },
    { width: 390, dark: false, languageCode: 'ar' },
  ];
  for (const { width, dark, languageCode } of LOOKS) {
    const look = `${width}-${dark ? 'dark' : 'light'}-${languageCode}`;

    it(`shows a counter goal's cards whole at ${look}`, async () => {
      await page.viewport(width, 800);
      const habit = await storeHabit({ title: 'Glasses of water', kind: ActivityKind.counter, count: 3, duration_min: 0, color: 'theme_teal' });
      // Days 1 to 59 back without every third leave 40 sessions with gaps between them, and the
      // amounts run from 0 to 4, on both sides of the count of 3.
      for (let back = 1; back < 60; back++) if (back % 3 !== 0) await storeSession(habit, back, { amount: back % 5 });
      const tab = await openStats(habit, { dark, languageCode });
      await settled();
      await within(tab).findByTestId('stats-completions');
      expect(figure(tab, 'periodsFailed')).toMatch(/^\d+$/);
      await saveScreen(`habit-stats-${look}`);
      tab.scrollTop = tab.scrollHeight / 2;
      await saveScreen(`habit-stats-middle-${look}`);
      tab.scrollTop = tab.scrollHeight;
      await saveScreen(`habit-stats-end-${look}`);
    });

    it(`shows a progress habit's gauge and charts at ${look}`, async () => {
      await page.viewport(width, 800);
      const habit = await storeHabit({ title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 80, goal_value: 60 } });
      // The goal lies below the start. The newest reading, one day back, is 60.5, so the way done
      // is (80 - 60.5) / (80 - 60) = 97.5%; the oldest, 24 days back, is 72.
      for (let back = 1; back < 25; back++) await storeSession(habit, back, { data: JSON.stringify({ progress: 60 + back / 2 }) });
      const tab = await openStats(habit, { dark, languageCode });
      // Arabic keeps the sign on the number's side with direction marks, as Intl writes it.
      const share = languageCode === 'ar' ? '97.50\u200e%\u200e' : '97.50%';
      await waitFor(() => expect(within(tab).getByTestId('progress-share').textContent).toBe(share));
      await testServices().idle();
      await saveScreen(`habit-stats-progress-${look}`);
      tab.scrollTop = tab.scrollHeight;
      await saveScreen(`habit-stats-progress-end-${look}`);
    });
  }
});
