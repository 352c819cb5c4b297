/*
 * Drives the statistics tab in a real browser on top of the test services and their database.
 * Tests store the habits and sessions they need, open the page, and then act on it through clicks,
 * keys or hand-made pointer events. Loading is asynchronous, so expected changes are awaited,
 * while a change that must not happen is checked after the services go idle. `settled` goes
 * further and also waits for the loading spinners to leave, which keeps them out of the pictures.
 */
import { IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AttemptNewHabitDeed, RefreshDataDeed, type Deed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';
import { testServices } from '../../test/services';
import { onFixedClock } from '../../test/fixed_clock';
import { openPage, saveScreen } from '../../test/page_test_support';
import { StatsView } from './stats_tab';

const PATH = '/stats-tab';

/**
 * Shared by the whole module and never reset. Only the relative order counts: within a test, a
 * habit stored later gets a higher `order_index` and so comes later in the tab.
 */
let order = 0;
function storeHabit(title: string, fields: RecordFields<Activity> = {}): Promise<Activity> {
  const created = new Date();
  created.setDate(created.getDate() - 30);
  // A habit's `created_at` is in whole seconds, while the sessions below use milliseconds.
  // `fields` is spread last so that a test can override any of these defaults.
  return storeHabitFixture({ title, color: 'theme_purple', created_at: Math.floor(created.getTime() / 1000), order_index: order++, ...fields });
}

async function storeSession(habit: Activity, daysBack: number, fields: RecordFields<Session>): Promise<void> {
  const now = new Date();
  // Nine in the morning, local time, on the day `daysBack` days ago. The Date constructor carries
  // a day below 1 into the month before: on 2 March, 5 days back is day -3, which is 25 February
  // in a 28-day year. Counting calendar days also keeps the hour at 9 across a clock change, which
  // subtracting multiples of 24 hours would not.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 9).getTime();
  // The session ends one second after it starts whatever time it is meant to stand for; tracked
  // time comes from the `duration` a test passes in `fields`.
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, status: 'published', need_sync: 0, created_at: at, finished_at: at + 1000, ...fields }),
  );
}

function StatsPage() {
  return (
    <IonPage>
      <StatsView />
    </IonPage>
  );
}

/**
 * Resolves as soon as the tab element is there. Its figures may still be loading, so callers wait
 * for the title or the content they need.
 */
async function openTab(options: { dark?: boolean; languageCode?: string } = {}): Promise<HTMLElement> {
  await openPage(PATH, <StatsPage />, options);
  return screen.findByTestId('statistics-tab');
}

/**
 * A function, not a value, so that each retry inside waitFor reads the title afresh.
 */
const title = () => screen.getByTestId('stats-habit-title').textContent;
/**
 * The label sits inside the segment button, and the selected class is on the button, hence the
 * climb with `closest`.
 */
const tabButton = (name: string) => screen.getByText(name).closest('ion-segment-button')!;

/**
 * The order matters: work in the services ends first, then the page gets time to render without
 * spinners. With no card on the page yet the second wait passes at once, so wait for the content
 * itself where that matters.
 */
async function settled(): Promise<void> {
  await testServices().idle();
  await waitFor(() => expect(document.querySelector('[data-testid="stats-loading"]')).toBeNull());
}

/** A horizontal drag over the habit's statistics (or an element in them), with its own clock: `points` are [milliseconds, x]. */
function drag(points: [number, number][], area: Element = screen.getByTestId('stats-swipe-area')): void {
  // The first point presses, the last releases and those between move, so a drag needs at least
  // two points to be complete.
  const types = points.map((_, index) => (index === 0 ? 'pointerdown' : index === points.length - 1 ? 'pointerup' : 'pointermove'));
  points.forEach(([timeMs, x], index) => {
    const event = new PointerEvent(types[index], { bubbles: true, isPrimary: true, pointerId: 1, clientX: x, clientY: 300 });
    // `timeStamp` is read-only and set by the browser when the event is made. An own property
    // hides it, so the speed of the drag follows the given points and not how fast the test runs.
    Object.defineProperty(event, 'timeStamp', { value: timeMs });
    fireEvent(area, event);
  });
}

describe('the statistics tab', () => {
  // Days, weeks and months of the figures are the page's (and its worker's) at a fixed noon.
  onFixedClock();
  it('opens on one habit, steps round the habits both ways, and picks one from the chooser', async () => {
    await storeHabit('Alpha');
    await storeHabit('Bravo', { type: ActivityType.simple });
    // A progress habit takes its range from `config`; without both values `progressRangeOf`
    // returns null.
    await storeHabit('Charlie', { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 0, goal_value: 10 } });
    await openTab();
    await waitFor(() => expect(title()).toBe('Alpha'));
    expect(tabButton('Single habit').classList).toContain('app-tab-widget__tab--selected');
    expect(await screen.findByTestId('standard-stats')).toBeVisible();

    // Alpha is first in order, so stepping back wraps round to the last habit, and the next step
    // forward wraps to Alpha again.
    await userEvent.click(screen.getByTestId('stats-previous'));
    await waitFor(() => expect(title()).toBe('Charlie'));
    await screen.findByTestId('progress-stats');
    await userEvent.click(screen.getByTestId('stats-next'));
    await waitFor(() => expect(title()).toBe('Alpha'));
    await userEvent.click(screen.getByTestId('stats-next'));
    await waitFor(() => expect(title()).toBe('Bravo'));
    await screen.findByTestId('simple-stats');

    await userEvent.click(screen.getByTestId('stats-habit-title'));
    const chooser = await screen.findByTestId('stats-chooser');
    // The options stand in `order_index` order and are the only buttons in the chooser; the
    // keyboard test below picks Bravo by that position.
    expect(within(chooser).getAllByRole('button').map((option) => option.textContent)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    await saveScreen('stats-tab-chooser-light-en');
    await userEvent.click(within(chooser).getByText('Charlie'));
    expect(screen.queryByTestId('stats-chooser')).toBeNull();
    await waitFor(() => expect(title()).toBe('Charlie'));
    await settled();
  });

  it('keeps the keyboard in the open chooser, and Escape closes it back to the title', async () => {
    await storeHabit('Alpha');
    await storeHabit('Bravo', { type: ActivityType.simple });
    await openTab();
    await waitFor(() => expect(title()).toBe('Alpha'));
    expect(await screen.findByTestId('standard-stats')).toBeVisible();
    const titleButton = screen.getByTestId('stats-habit-title');
    titleButton.focus();
    await userEvent.keyboard('{Enter}');
    const chooser = await screen.findByTestId('stats-chooser');
    const charts = screen.getByTestId('standard-stats');
    // Tab goes through the list (and the row above it), never into the charts it covers.
    for (let step = 0; step < 8; step += 1) {
      await userEvent.keyboard('{Tab}');
      expect(charts.contains(document.activeElement)).toBe(false);
    }
    // After the Tab presses the focus may be anywhere, so it is put on a known option. That option
    // is Bravo, not the habit on view, which shows that Escape closes without choosing.
    within(chooser).getAllByRole('button')[1]!.focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByTestId('stats-chooser')).toBeNull();
    expect(document.activeElement).toBe(titleButton);
    expect(title()).toBe('Alpha');
    // Closed, the charts take the focus again.
    expect(charts.closest('[inert]')).toBeNull();
  });

  it('steps to another habit on a swipe faster than 1,000 px/s, and not on a slow one', async () => {
    await storeHabit('Alpha');
    await storeHabit('Bravo');
    await openTab();
    await waitFor(() => expect(title()).toBe('Alpha'));
    // 300 px in one second.
    drag([[1000, 300], [1500, 150], [2000, 0]]);
    // Waiting for the title to be Alpha would pass at once, because it already is. Letting pending
    // work finish first gives a wrong step the time to show.
    await testServices().idle();
    expect(title()).toBe('Alpha');
    // 300 px in a tenth of a second, to the left: the next habit.
    drag([[3000, 300], [3050, 150], [3100, 0]]);
    await waitFor(() => expect(title()).toBe('Bravo'));
    // To the right: back again.
    drag([[4000, 0], [4050, 150], [4100, 300]]);
    await waitFor(() => expect(title()).toBe('Alpha'));
    // A fast drag on the weekday chart scrolls the chart, and stays on the habit.
    drag([[5000, 300], [5050, 150], [5100, 0]], await screen.findByTestId('frequency-chart'));
    // This drag runs at 300 px in 100 ms, or 3,000 px/s, well over the threshold, so only the
    // place where it starts can keep the habit from changing.
    await testServices().idle();
    expect(title()).toBe('Alpha');
    await settled();
  });

  it('keeps showing statistics when a sync removes the habit on view, by selecting the one at its place', async () => {
    await storeHabit('Alpha');
    const bravo = await storeHabit('Bravo');
    const charlie = await storeHabit('Charlie');
    await openTab();
    await waitFor(() => expect(title()).toBe('Alpha'));
    await userEvent.click(screen.getByTestId('stats-next'));
    await waitFor(() => expect(title()).toBe('Bravo'));
    await settled();
    // What a sync does with a habit deleted on another device: the row goes, then every screen reloads.
    await testServices().database.activityDao().delete(bravo.id!);
    testServices().bloc.sendDeed(new RefreshDataDeed());
    // Bravo was second of three. With its row gone, Charlie moves up to second place and is
    // selected.
    await waitFor(() => expect(title()).toBe('Charlie'));
    await settled();
    expect(window.location.pathname).toBe(PATH);
    expect(screen.getByTestId('standard-stats')).toBeVisible();

    // A reload that moves the habits keeps the same habit selected.
    charlie.order_index = -1;
    // Stored habits count up from 0, so -1 puts Charlie ahead of Alpha. A selection kept by
    // position would now show Alpha; staying on Charlie proves that it follows the habit.
    await testServices().database.activityDao().updateOrderIndex(charlie);
    testServices().bloc.sendDeed(new RefreshDataDeed());
    await testServices().idle();
    expect(title()).toBe('Charlie');
  });

  it('without active habits offers to create one', async () => {
    // Archived an hour ago, so the database holds a habit but none that is active.
    await storeHabit('Old', { archived_at: Math.floor(Date.now() / 1000) - 3600 });
    const deeds: Deed[] = [];
    // Subscribed before the click so that the deed cannot be missed. Other deeds may arrive as
    // well, hence `some` below.
    const subscription = testServices().bloc.uiAction.subscribe((deed) => deeds.push(deed));
    await openTab();
    await userEvent.click(await screen.findByTestId('stats-create-habit'));
    expect(deeds.some((deed) => deed instanceof AttemptNewHabitDeed)).toBe(true);
    subscription.unsubscribe();
    await testServices().idle();
  });

  it('shows the figures over all habits, and keeps that page as it was while the other page shows', async () => {
    const goal = await storeHabit('Reading', { color: 'theme_teal' });
    const simple = await storeHabit('Journal', { type: ActivityType.simple });
    for (const back of [3, 2, 1]) await storeSession(goal, back, { duration: 1800 });
    for (const back of [5, 4, 3, 2]) await storeSession(simple, back, { duration: 900 });
    await openTab();
    await userEvent.click(tabButton('All habits'));
    const all = await screen.findByTestId('statistics-all');
    await settled();
    const block = (testId: string) => within(all).getByTestId(testId).querySelector('dd')?.textContent;
    // 3 x 1800 s for Reading and 4 x 900 s for Journal make 9000 s, which is 2h 30m.
    await waitFor(() => expect(block('all-total-time')).toBe('2h 30m'));
    // Journal leads with 4 sessions against 3 although Reading has more time (5400 s against 3600
    // s), so the ranking does not go by duration.
    expect(block('all-most-tracked')).toBe('Journal');
    expect(block('all-goal-reached')).toBe('3');
    // Periods of goals were judged, none of limits: no rate of limits to give.
    const rate = (testId: string) => within(all).getByTestId(testId).querySelector('.habit-stats__rate-value')?.textContent;
    expect(rate('all-goal-rate')).toMatch(/^\d+\s?%$/);
    expect(rate('all-limit-rate')).toBe('—');
    // Reading has sessions 3, 2 and 1 days back. The streak of 3 stands even though today has none
    // yet.
    expect(within(all).getByTestId('streak-current').textContent).toContain('3');
    expect(within(all).getByTestId('streak-current').textContent).toContain('Reading');

    // The calendar paged back a month stays there after a look at the other page.
    const calendarTitle = () => within(all).getByTestId('calendar-title').textContent;
    const shownMonth = calendarTitle();
    await userEvent.click(within(within(all).getByTestId('all-calendar')).getByLabelText('Previous'));
    const earlierMonth = calendarTitle();
    expect(earlierMonth).not.toBe(shownMonth);
    await userEvent.click(tabButton('Single habit'));
    await screen.findByTestId('stats-habit-title');
    expect(screen.getByTestId('statistics-all').hidden).toBe(true);
    await userEvent.click(tabButton('All habits'));
    // The same DOM node, not an equal one: the page is hidden and shown again rather than built
    // anew, which is what preserves the month its calendar was paged to.
    expect(screen.getByTestId('statistics-all')).toBe(all);
    expect(calendarTitle()).toBe(earlierMonth);
    await settled();
  });

  // Each width, theme and direction once.
  const LOOKS = [
    { width: 320, dark: false, languageCode: 'en' },
    { width: 390, dark: true, languageCode: 'en' },
    { width: 320, dark: true, languageCode: 'ar' },
    { width: 390, dark: false, languageCode: 'ar' },
  ];
  for (const { width, dark, languageCode } of LOOKS) {
    // Goes into both the test's name and the picture names, such as "320-dark-ar", so the looks do
    // not overwrite each other's pictures.
    const look = `${width}-${dark ? 'dark' : 'light'}-${languageCode}`;

    it(`shows both pages whole at ${look}`, async () => {
      await page.viewport(width, 800);
      const goal = await storeHabit('Practise the piano every evening', { color: 'theme_teal' });
      const limit = await storeHabit('Sweets', { type: ActivityType.limit, kind: ActivityKind.counter, count: 2, duration_min: 0, color: 'theme_red' });
      for (let back = 1; back < 40; back++) {
        // Leaves out each fourth day, so the goal has gaps as well as runs. Durations grow from 31
        // minutes yesterday to 69 minutes 39 days back.
        if (back % 4 !== 0) await storeSession(goal, back, { duration: 1800 + back * 60 });
        // Each third day gets `back % 4` against a limit of 2: day 3 gives 3 (over), day 6 gives 2
        // (at the limit), day 9 gives 1 and day 12 gives 0.
        if (back % 3 === 0) await storeSession(limit, back, { amount: back % 4 });
      }
      const tab = await openTab({ dark, languageCode });
      await settled();
      await screen.findByTestId('stats-completions');
      await saveScreen(`stats-tab-single-${look}`);
      // Found by position because `tabButton` looks for the English label, which the Arabic looks
      // do not show.
      const allTab = tab.querySelectorAll('ion-segment-button')[1];
      await userEvent.click(allTab);
      // The press ripple fades out before the picture.
      await waitFor(() => expect(allTab.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') ?? null).toBeNull());
      const all = await screen.findByTestId('statistics-all');
      await settled();
      // Holds the picture back until a real count has replaced the zero.
      await waitFor(() => expect(within(all).getByTestId('all-goal-reached').querySelector('dd')?.textContent).not.toBe('0'));
      await saveScreen(`stats-tab-all-${look}`);
      const scroller = all.querySelector('.all-stats')!;
      // The browser cuts `scrollTop` to the largest possible offset, so the full height lands
      // exactly at the end.
      scroller.scrollTop = scroller.scrollHeight;
      await saveScreen(`stats-tab-all-end-${look}`);
    });
  }

  it('with limits only, gives the rate of limits and a dash for goals', async () => {
    const limit = await storeHabit('Screen time', { type: ActivityType.limit });
    for (const back of [3, 2, 1]) await storeSession(limit, back, { duration: 600 });
    await openTab();
    await userEvent.click(tabButton('All habits'));
    const all = await screen.findByTestId('statistics-all');
    await settled();
    const rate = (testId: string) => within(all).getByTestId(testId).querySelector('.habit-stats__rate-value')?.textContent;
    await waitFor(() => expect(rate('all-limit-rate')).toMatch(/^\d+\s?%$/));
    // The reverse of the test with goals only: no goal period was judged, so there is a dash and
    // not 0%.
    expect(rate('all-goal-rate')).toBe('—');
  });

  it(`shows the empty page whole`, async () => {
    await page.viewport(320, 700);
    await openTab({ languageCode: 'ar' });
    // With no habit stored the tab ends on this button; waiting for it keeps the picture from
    // being taken too early.
    await screen.findByTestId('stats-create-habit');
    await saveScreen('stats-tab-empty-320-light-ar');
  });
});
