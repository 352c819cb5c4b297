/*
 * Runs the chart controls in a real browser, singly and together in the gallery page, and checks
 * what they draw and how they answer taps, drags and keys. The gallery and most single controls
 * get a fixed day as a prop, so labels and ranges can be written out exactly. Canvas charts are
 * judged by their pixels or through chart.js's own scales, after waiting for the flag that says
 * they are drawn; the other controls are read through their attributes and measured sizes. Tests
 * that change the viewport set it back at their end, because the tests after them run in the same
 * page.
 */
import { ActivityKind } from '../../data/db/models/activity';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { optionalTestServices } from '../../test/services';
import { AppServicesContext } from '../application_bloc_context';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';
import { ChartGalleryPage } from './chart_gallery_page';
import { FrequencyChart } from './frequency_chart';
import { HistoryChartCard } from './history_chart_card';
import { MonthCalendar, type HistoryViewItem } from './month_calendar';
import { ProgressLineChart } from './progress_line_chart';
import { StreakChart } from './streak_chart';
import { YearGrid } from './year_grid';

// Sunday 15 March 2026, late afternoon: the fixtures and the controls end here.
const TODAY = new Date(2026, 2, 15, 17, 0);
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * The local calendar date as eight digits, the form the day maps are keyed by. Months count from 0
 * in a Date, hence the 1 added: 10 March 2026 gives "20260310".
 */
const key = (date: Date) => `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;

/**
 * The page takes its services from context, so the test ones are provided around it. The `!` only
 * quiets the type checker: the test services must exist before this is called.
 */
function gallery(languageCode = 'en', firstWeekday = 1) {
  return renderComponent(
    <AppServicesContext.Provider value={optionalTestServices()!}>
      <ChartGalleryPage today={TODAY} firstWeekday={firstWeekday} />
    </AppServicesContext.Provider>,
    { languageCode },
  );
}

/** A sum over the canvas's pixels that changes when any of them does. */
function canvasSum(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  // Multiplying by 31 makes a byte's position count, so the same colours in another place give
  // another sum: bytes 1, 2 give 33 and bytes 2, 1 give 63. The shift keeps the sum within 32
  // bits, where the multiplication stays exact.
  for (let index = 0; index < data.length; index++) sum = (sum * 31 + data[index]) >>> 0;
  return sum;
}

/** How many pixels of the canvas are painted. */
function paintedPixels(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let count = 0;
  // A pixel is four bytes: red, green, blue, alpha. Starting at 3 in steps of 4 reads the alpha
  // alone, so a pixel counts as soon as it is not fully transparent.
  for (let index = 3; index < data.length; index += 4) if (data[index] > 0) count++;
  return count;
}

/** The project's folder, from the running test file's path. */
function projectRoot(): string {
  const testPath = expect.getState().testPath!;
  // Cut at the last "/src/", so a project that itself lies below a folder of that name still
  // works: "/src/app/src/ui/x.tsx" gives "/src/app".
  return testPath.slice(0, testPath.lastIndexOf('/src/'));
}

/**
 * Label and value of each column, taken from table cells because text painted on a canvas cannot
 * be queried.
 */
const columns = () => screen.getAllByTestId('history-column').map((row) => [row.querySelector('th')!.textContent, row.querySelector('td')!.textContent]);

function pointer(element: Element, type: string, clientX: number) {
  // React listens at its root container, so an event that did not bubble would miss its handlers.
  // The shared pointerId makes the events of a drag belong to one finger.
  fireEvent(element, new PointerEvent(type, { bubbles: true, clientX, clientY: 10, pointerId: 7, pointerType: 'touch', isPrimary: true }));
}

/**
 * Passes through the midpoint before the end, so the control sees a movement and not just a jump.
 * A drag to the right (toX above fromX) brings earlier weeks or months into view.
 */
function drag(element: Element, fromX: number, toX: number) {
  pointer(element, 'pointerdown', fromX);
  pointer(element, 'pointermove', (fromX + toX) / 2);
  pointer(element, 'pointermove', toX);
  pointer(element, 'pointerup', toX);
}

describe('the history chart card', () => {
  it('draws the current page, pages back and forward, and changes interval', async () => {
    gallery();
    await waitFor(() => expect(screen.getByTestId('history-range').textContent).toBe('09 Mar - 15 Mar'));
    // The drawing code loads on demand, so the canvas can stay blank for a while after the range
    // is already written.
    await expect.poll(() => screen.getByTestId('history-chart').dataset.drawn).toBe('true');
    const canvas = screen.getByTestId('history-chart').querySelector('canvas')!;
    await expect.poll(() => paintedPixels(canvas)).toBeGreaterThan(1000);
    expect(columns()).toHaveLength(7);
    expect(columns()[0][0]).toBe('09 Mar');
    // Two or three groups of two digits: a bare number or "NaN" in a cell would fail.
    expect(columns().every(([, value]) => /^(\d\d:)?\d\d:\d\d$/.test(value!))).toBe(true);

    await userEvent.click(screen.getByTestId('history-older'));
    // A step back moves six days, not seven: 9 March, the first day of the page before, is now the
    // last.
    await waitFor(() => expect(screen.getByTestId('history-range').textContent).toBe('03 Mar - 09 Mar'));
    await userEvent.click(screen.getByTestId('history-newer'));
    await waitFor(() => expect(screen.getByTestId('history-range').textContent).toBe('09 Mar - 15 Mar'));
    // At the current page the newer arrow does nothing.
    await userEvent.click(screen.getByTestId('history-newer'));
    expect(screen.getByTestId('history-range').textContent).toBe('09 Mar - 15 Mar');

    await userEvent.click(screen.getByRole('button', { name: 'Week' }));
    // A column label joins its two dates with an en dash, while the range heading uses a hyphen,
    // so the two literals are not interchangeable.
    await waitFor(() => expect(columns()[6][0]).toBe('09 Mar – 15 Mar'));
    expect(screen.getByRole('button', { name: 'Week' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Month' }));
    // Seven months counted back from March reach into the year before, so the heading names the
    // years although the columns do not.
    await waitFor(() => expect(screen.getByTestId('history-range').textContent).toBe('September 2025 - March 2026'));
    expect(columns().map(([label]) => label)).toEqual(['Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']);

    // The labels are drawn again in the dark theme's text colour when the theme switches.
    const light = canvasSum(canvas);
    setLook({ dark: true });
    // The canvas is the element found at the start, so the chart has to repaint that same element
    // rather than replace it.
    await expect.poll(() => canvasSum(canvas)).not.toBe(light);
  });
});

describe('the month calendar', () => {
  // 28 February is marked because a March grid that starts on Monday also shows it, in its first
  // row.
  const marked = new Map<string, HistoryViewItem[]>([
    [key(new Date(2026, 2, 10)), [{ hasNote: false, color: '#3fb4e2' }, { hasNote: true, color: '#f08a4b' }, { hasNote: false, color: '#7bc67b' }]],
    [key(new Date(2026, 1, 28)), [{ hasNote: false, color: '#3fb4e2' }]],
  ]);

  // 1 March 2026 is a Sunday. Monday first puts 6 days before it, and 6 + 31 = 37 cells need 6
  // rows; Sunday first puts none, and Saturday first one, so 31 or 32 cells fit in 5.
  it.each([
    { weekday: 1, first: '20260223', rows: 6 },
    { weekday: 0, first: '20260301', rows: 5 },
    { weekday: -1, first: '20260228', rows: 5 },
  ])('lays out March 2026 from weekday $weekday', async ({ weekday, first, rows }) => {
    renderComponent(<MonthCalendar firstWeekday={weekday} days={marked} onDayTap={() => {}} initialMonth={TODAY} />);
    const grid = await screen.findByTestId('calendar-grid');
    const days = grid.querySelectorAll('[data-day]');
    expect(days[0].getAttribute('data-day')).toBe(first);
    expect(days.length).toBe(rows * 7);
  });

  it('reports a tap on a day with dots at its noon, also in the previous month, and nothing elsewhere', async () => {
    const onDayTap = vi.fn<(dayMs: number) => void>();
    renderComponent(<MonthCalendar firstWeekday={1} days={marked} onDayTap={onDayTap} initialMonth={TODAY} />);
    const grid = await screen.findByTestId('calendar-grid');
    const w = grid.getBoundingClientRect().width / 7;
    // Columns count from 1, rows from the weekday names at 0. Both directions use a seventh of the
    // grid's width, so the cells must be square for a click to hit the middle: column 2, row 3 is
    // 1.5 widths across and 3.5 down.
    const tap = (column: number, row: number) => userEvent.click(grid, { position: { x: (column - 0.5) * w, y: (row + 0.5) * w } });
    await tap(2, 3); // Tuesday 10 March
    await tap(6, 1); // Saturday 28 February, in the first row
    await tap(3, 3); // 11 March, no sessions
    await tap(2, 0); // the weekday names
    // Four taps, two reports. Noon stays on the same calendar day even where the clocks shift by
    // an hour.
    expect(onDayTap.mock.calls.map(([ms]) => new Date(ms).toString())).toEqual([new Date(2026, 2, 10, 12).toString(), new Date(2026, 1, 28, 12).toString()]);
    // Three dots under 10 March, the middle one with a white centre.
    const tenth = grid.querySelector('[data-day="20260310"]')!;
    expect([...tenth.querySelectorAll('[data-dot]')].map((dot) => dot.getAttribute('data-dot'))).toEqual(['plain', 'note', 'plain']);
  });

  it('pages months with its arrows, into empty future months', async () => {
    renderComponent(<MonthCalendar firstWeekday={1} days={marked} onDayTap={() => {}} initialMonth={TODAY} />);
    expect((await screen.findByTestId('calendar-title')).textContent).toBe('March 2026');
    await userEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByTestId('calendar-title').textContent).toBe('February 2026');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The second step passes the starting month into April, whose grid begins on 30 March and so
    // shows neither marked day.
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('calendar-title').textContent).toBe('April 2026');
    expect(screen.getByTestId('calendar-grid').querySelectorAll('[data-marked]')).toHaveLength(0);
  });
});

describe('the year grid', () => {
  it('ends at today without future days, tints by mark, and drags back by whole weeks', async () => {
    // A Wednesday, so the last week breaks off after three days.
    const wednesday = new Date(2026, 2, 11, 18);
    const marks = new Map([
      ['20260309', 1],
      ['20260310', 2],
    ]);
    renderComponent(<YearGrid firstWeekday={1} color="#3fb4e2" marks={marks} start={new Date(2026, 2, 10)} end={wednesday} limit={false} dark={false} />);
    const grid = await screen.findByTestId('year-grid');
    await waitFor(() => expect(grid.querySelectorAll('[data-week]').length).toBeGreaterThan(3));
    // Looked up anew on each call, because after a drag the last week shown is another one.
    const lastWeek = () => [...grid.querySelectorAll('[data-week]')].at(-1)!;
    expect([...lastWeek().querySelectorAll('[data-day]')].map((day) => day.getAttribute('data-day'))).toEqual(['20260309', '20260310', '20260311']);
    const fill = (day: string) => Number((grid.querySelector(`[data-day="${day}"] rect`) as SVGElement).style.fillOpacity);
    // 9 March lies before the start: blank whatever its mark; 10 March is a lighter day, 11 March untouched.
    expect([fill('20260309'), fill('20260310'), fill('20260311')]).toEqual([0, 0.6, 0.06]);

    // Dragging left at the newest week would lead into the future, so the offset stays at 0.
    drag(grid, 100, 40);
    expect(grid.dataset.offset).toBe('0.00');
    // The offset counts weeks back from today's, and a released drag settles on a whole number: 75
    // pixels end at exactly 2.
    drag(grid, 100, 175);
    expect(grid.dataset.offset).toBe('2.00');
    // Two weeks before the one that begins on 9 March. It lies wholly in the past, so all seven
    // days are there.
    expect([...lastWeek().querySelectorAll('[data-day]')].map((day) => day.getAttribute('data-day'))).toEqual([
      '20260223', '20260224', '20260225', '20260226', '20260227', '20260228', '20260301',
    ]);
    // The arrow keys step a week at a time, never past today's week.
    grid.focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(grid.dataset.offset).toBe('3.00');
    // Four steps from offset 3: the last one finds 0 already reached and must leave it there.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(grid.dataset.offset).toBe('0.00');
  });
});

describe('the weekday frequency chart', () => {
  it('scales the bubbles to the largest value and drags by whole months', async () => {
    // The key is the month's first day and the list runs from Monday to Sunday, so March has 10 on
    // Mondays, 5 on Tuesdays and 2 on Sundays.
    const frequency = new Map([
      ['20260301', [10, 5, 0, 0, 0, 0, 2]],
      ['20260201', [1, 1, 1, 1, 1, 1, 1]],
    ]);
    await page.viewport(320, 720);
    renderComponent(<FrequencyChart firstWeekday={0} color="#3fb4e2" frequency={frequency} today={TODAY} />);
    const chart = await screen.findByTestId('frequency-chart');
    await waitFor(() => expect(chart.querySelectorAll('[data-month]')).toHaveLength(7));
    // The width of one column: the chart is divided into eight, and seven of them hold months.
    const h = chart.getBoundingClientRect().width / 8;
    // A missing bubble counts as radius 0, so a total of 0 passes whether its circle is left out
    // or has no size.
    const radius = (month: string, weekday: number) => Number(chart.querySelector(`[data-month="${month}"] [data-weekday="${weekday}"]`)?.getAttribute('r') ?? 0);
    // The radius grows in proportion to the total: 10, the largest, gets 0.3 of a column, and 5
    // gets 0.15.
    expect(radius('20260301', 1)).toBeCloseTo(0.3 * h);
    expect(radius('20260301', 2)).toBeCloseTo(0.15 * h);
    expect(radius('20260301', 3)).toBe(0);
    // Sunday first: the top bubble of March is its Sunday total.
    const march = [...chart.querySelectorAll('[data-month="20260301"] circle')];
    expect(march[0].getAttribute('data-weekday')).toBe('7');
    const newest = () => [...chart.querySelectorAll('[data-month]')].at(-1)!.getAttribute('data-month');
    // Half a column alone leaves March the newest month. The second half completes the column, so
    // the control has to carry the first drag's distance over instead of dropping it.
    drag(chart, 100, 100 + h / 2);
    expect(newest()).toBe('20260301');
    drag(chart, 100, 100 + h / 2);
    expect(newest()).toBe('20260201');
    await page.viewport(360, 720);
  });
});

describe('the streak chart', () => {
  // The expected widths go as r to 2 − r, where r is current divided by highest but no less than
  // 0.7. 6 of 8 gives 0.75 to 1.25; 2 of 10 would be 0.2 and is raised, giving 0.7 to 1.3. With
  // both at 0 the circles are equal.
  it.each([
    { current: 2, highest: 10, ratio: 0.7 / 1.3 },
    { current: 6, highest: 8, ratio: 0.75 / 1.25 },
    { current: 0, highest: 0, ratio: 1 },
  ])('sizes current $current against highest $highest', async ({ current, highest, ratio }) => {
    renderComponent(<StreakChart current={current} highest={highest} currentColor="#3fb4e2" highestColor="#f08a4b" />);
    const width = async (testId: string) => (await screen.findByTestId(testId)).querySelector('.streak-chart__circle')!.getBoundingClientRect().width;
    // Only the ratio is compared, since the widths themselves depend on the layout; two decimals
    // leave room for rounding to pixels.
    expect((await width('streak-current')) / (await width('streak-highest'))).toBeCloseTo(ratio, 2);
    expect(screen.getByTestId('streak-current').textContent).toBe(`${current}Current streak`);
  });
});

describe('the controls with awkward data', () => {
  // Still a Date to the type checker, but its time is NaN: its getters return NaN, and toISOString
  // throws.
  const invalid = new Date(Number.NaN);
  // One week of days, from Monday's midnight to Sunday's last millisecond. With a maximum of 0,
  // scaling a value by it would divide by zero.
  const empty = { start: new Date(2026, 2, 9), end: new Date(2026, 2, 15, 23, 59, 59, 999), interval: 1, offset: 0, maximum: 0, kind: ActivityKind.progress };

  it.each([
    {
      what: 'a history page without entries, with a negative and a broken reading',
      ui: (
        <HistoryChartCard
          state={{ ...empty, items: [{ timestamp: new Date(2026, 2, 9).getTime(), value: -4 }, { timestamp: new Date(2026, 2, 10).getTime(), value: Number.NaN }] }}
          color="#3fb4e2"
          onSelectInterval={() => {}}
          onOlder={() => {}}
          onNewer={() => {}}
        />
      ),
      shows: ['-4', '0'],
    },
    { what: 'no progress readings', ui: <ProgressLineChart readings={[]} color="#3fb4e2" goal={null} goalIsAbove />, shows: [] },
    {
      what: 'progress readings without a time, equal, or not numbers',
      ui: <ProgressLineChart readings={[{ createdAtMs: null, progress: 5 }, { createdAtMs: 1, progress: 5 }, { createdAtMs: 2, progress: Number.POSITIVE_INFINITY }]} color="#3fb4e2" goal={Number.NaN} goalIsAbove />,
      shows: [],
    },
    { what: 'streaks that are no numbers', ui: <StreakChart current={Number.NaN} highest={-2} currentColor="#3fb4e2" highestColor="#3fb4e2" />, shows: ['0Current streak'] },
    { what: 'a calendar without sessions and an invalid month', ui: <MonthCalendar firstWeekday={7} days={new Map()} onDayTap={() => {}} initialMonth={invalid} />, shows: [] },
    { what: 'a year grid ending before its start', ui: <YearGrid firstWeekday={1} color="#3fb4e2" marks={new Map([['20260301', 9]])} start={new Date(2030, 0, 1)} end={TODAY} limit />, shows: [] },
    { what: 'a year grid without dates', ui: <YearGrid firstWeekday={1} color="#3fb4e2" marks={new Map()} start={invalid} end={invalid} limit={false} />, shows: [] },
    {
      what: 'frequencies that are negative, short or not numbers',
      ui: <FrequencyChart firstWeekday={-1} color="#3fb4e2" frequency={new Map([['20260301', [-3, Number.NaN]], ['bad', [Number.POSITIVE_INFINITY]]])} today={invalid} />,
      shows: [],
    },
  ])('draws $what without failing', async ({ ui, shows }) => {
    // Set before rendering, since React reports its warnings through console.error while it
    // renders. The spy passes the calls on, so a message also shows in the run's output.
    const errors = vi.spyOn(console, 'error');
    const { container } = renderComponent(ui);
    // An empty container would log no error either, so some chart element has to be there first.
    await waitFor(() => expect(container.querySelector('section, svg, canvas, .streak-chart, .year-grid')).not.toBeNull());
    for (const text of shows) expect(container.textContent).toContain(text);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the progress line', () => {
  it('labels a single reading by its day, never by hours or milliseconds', async () => {
    // A single reading spans no time, so the axis is widened by a day on either side, here from 25
    // to 27 December. Without that, the ticks would split this one moment into clock times.
    const at = new Date(2026, 11, 26, 14, 29, 27, 324).getTime();
    renderComponent(<ProgressLineChart readings={[{ createdAtMs: at, progress: 78.4 }]} color="#3fb4e2" goal={75} goalIsAbove={false} />);
    await expect.poll(() => screen.getByTestId('progress-chart').dataset.drawn).toBe('true');
    const { Chart } = await import('chart.js');
    // Tick labels are painted, not in the document, so they are read from the chart instance that
    // chart.js keeps for the canvas. Until it exists the list is empty, which the poll below waits
    // out.
    const labelsNow = () => Chart.getChart(screen.getByTestId('progress-chart').querySelector('canvas')!)?.scales.x?.ticks.map((tick) => String(tick.label)) ?? [];
    await expect.poll(() => labelsNow().length).toBeGreaterThan(0);
    const labels = labelsNow();
    // Catches "14:29" as well as "2PM" or "2 p.m.".
    for (const label of labels) expect(label).not.toMatch(/\d:\d\d|[ap]\.?m\.?/i);
    // The reading's own day is among them.
    expect(labels.join(' ')).toMatch(/Dec 26/);
  });
});

describe('the progress line in German', () => {
  it('writes the axis numbers with a decimal comma', async () => {
    const at = new Date(2026, 11, 26, 9).getTime();
    // The readings are exactly one day apart, which is enough for the axis to keep their own times
    // as its ends.
    renderComponent(<ProgressLineChart readings={[{ createdAtMs: at, progress: 79.5 }, { createdAtMs: at + 86_400_000, progress: 81.25 }]} color="#3fb4e2" goal={75} goalIsAbove={false} />, { languageCode: 'de' });
    await expect.poll(() => screen.getByTestId('progress-chart').dataset.drawn).toBe('true');
    const { Chart } = await import('chart.js');
    const labelsNow = () => Chart.getChart(screen.getByTestId('progress-chart').querySelector('canvas')!)?.scales.y?.ticks.map((tick) => String(tick.label)) ?? [];
    // A comma has to turn up first: whole numbers alone would pass the check for points below
    // without proving anything.
    await expect.poll(() => labelsNow().some((label) => label.includes(','))).toBe(true);
    expect(labelsNow().filter((label) => label.includes('.'))).toEqual([]);
  });
});

describe('the chart gallery', () => {
  // At 320 pixels, seven columns get less than 46 each (320 / 7 is about 45.7), so the German day
  // labels break onto two lines. At 390 pixels that limit alone does not force it.
  it.each([
    { name: 'light', languageCode: 'en', dark: false, width: 390 },
    { name: 'dark', languageCode: 'en', dark: true, width: 390 },
    { name: 'arabic', languageCode: 'ar', dark: false, width: 390 },
    { name: 'narrow-german', languageCode: 'de', dark: true, width: 320 },
  ])('shows every control ($name)', async ({ name, languageCode, dark, width }) => {
    // Width and theme are set before rendering, so the first drawing already uses them.
    await page.viewport(width, 720);
    setLook({ dark });
    gallery(languageCode);
    await expect.poll(() => screen.getByTestId('history-chart').dataset.drawn).toBe('true');
    await expect.poll(() => screen.getByTestId('progress-chart').dataset.drawn).toBe('true');
    await waitFor(() => expect(screen.getAllByTestId('history-column')).toHaveLength(7));
    for (const canvas of document.querySelectorAll('canvas')) await expect.poll(() => paintedPixels(canvas)).toBeGreaterThan(500);
    // One picture per control, each scrolled into view at the phone's own scale.
    for (const [index, card] of [...document.querySelectorAll('.history-chart-card, .chart-gallery__card')].entries()) {
      // The look's name and the card's index keep the pictures of the four runs from overwriting
      // each other.
      await page.screenshot({ path: `${projectRoot()}/.tmp/screens/chart-gallery-${name}-${index}.png`, element: card });
    }
    await saveScreen(`chart-gallery-${name}`);
    await page.viewport(360, 720);
  });
});
