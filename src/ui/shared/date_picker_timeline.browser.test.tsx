/*
 * Runs the day strip in a real browser with the date frozen on a Monday, so that cell 1500 is 25
 * March and the expected days count from there. `renderStrip` mounts it and hands back the mock
 * callback and the scrolling element; `cell` finds a day by index and `scrollTo` moves the strip.
 * As the strip draws just the cells near the visible stretch, a test has to scroll to a distant
 * day before asking for it.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DatePickerTimeline, type DatePickerTimelineProps } from './date_picker_timeline';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

// Monday 25 March 2024, 09:30:15 local time.
const NOW = new Date(2024, 2, 25, 9, 30, 15);
/**
 * Day numbers outside the month roll over, so 25 + 1500 is a valid argument. Noon matches the time
 * the strip gives a tapped day.
 */
const daysFromToday = (days: number) => new Date(2024, 2, 25 + days, 12, 0, 0);

function renderStrip(props: Partial<DatePickerTimelineProps> = {}, languageCode = 'en') {
  const onDateChange = vi.fn<(date: Date) => void>();
  // Later props win: `extra` over `props` over the defaults. A rerender keeps the same mock and
  // the mounted strip, and with it the scroll position.
  const strip = (extra: Partial<DatePickerTimelineProps>) => (
    <DatePickerTimeline onDateChange={onDateChange} selectedDate={NOW} locale={languageCode} {...props} {...extra} />
  );
  const view = renderComponent(strip({}), { languageCode });
  const scroller = view.container.ownerDocument.querySelector<HTMLElement>('.date-picker-timeline__scroller')!;
  return { onDateChange, scroller, rerender: (extra: Partial<DatePickerTimelineProps>) => view.rerender(strip(extra)) };
}

function cell(index: number): Promise<HTMLElement> {
  return waitFor(() => {
    const element = document.querySelector<HTMLElement>(`.date-picker-timeline [data-index="${index}"]`);
    // Throwing makes `waitFor` retry; a returned null would count as success.
    if (!element) throw new Error(`Cell ${index} is not drawn`);
    return element;
  });
}

function centreX(element: Element): number {
  const rect = element.getBoundingClientRect();
  return rect.left + rect.width / 2;
}

const backToToday = () => document.querySelector<HTMLElement>('.date-picker-timeline__today');

async function scrollTo(scroller: HTMLElement, scrollLeft: number) {
  // The listener goes on before the move so that the event cannot be missed. The target must
  // differ from the current position: without a movement no scroll event fires and the promise
  // stays pending.
  const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
  scroller.scrollLeft = scrollLeft;
  await scrolled;
}

describe('DatePickerTimeline', () => {
  beforeEach(() => {
    // Just `Date` is faked. Frames and timers stay real, because `waitFor` and the strip's focus
    // move depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('starts with today centred and highlighted, its neighbours on either side, and no chip', async () => {
    const { scroller } = renderStrip();
    const today = await cell(1500);
    expect(today.textContent).toBe('Mon25');
    expect(today.getAttribute('aria-pressed')).toBe('true');
    // The browser may round the scroll offset, hence a tolerance of one pixel.
    expect(Math.abs(centreX(today) - centreX(scroller))).toBeLessThanOrEqual(1);
    expect((await cell(1499)).textContent).toBe('Sun24');
    expect((await cell(1501)).textContent).toBe('Tue26');
    expect((await cell(1499)).getAttribute('aria-pressed')).toBe('false');
    expect(centreX(await cell(1501)) - centreX(today)).toBe(50);
    expect(backToToday()).toBeNull();
  });

  it('moves one day per arrow key even when keys come faster than the frames that move the focus', async () => {
    renderStrip();
    const today = await cell(1500);
    today.focus();
    // Two presses in one task: the second comes while the focus is still on its way to the first's day.
    for (let press = 0; press < 2; press++) today.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // The first press aims at 1499 and the second goes on from there to 1498. When the first
    // press's frame runs, it finds a newer target and leaves the focus alone.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-index')).toBe('1498'));
  });

  it('centres today in a strip said to be visibleDays cells wide', async () => {
    const { scroller } = renderStrip({ visibleDays: 4 });
    // Four cells of 50 px make 200 px, whose middle is 100 px from the left edge whatever the
    // strip's real width.
    expect(centreX(await cell(1500)) - scroller.getBoundingClientRect().left).toBeCloseTo(100, 0);
  });

  it('reports the tapped day at noon and stays where it is; a new selectedDate moves only the highlight', async () => {
    const { onDateChange, scroller, rerender } = renderStrip();
    await cell(1500);
    const startScrollLeft = scroller.scrollLeft;
    await userEvent.click(await cell(1499));
    expect(onDateChange).toHaveBeenCalledExactlyOnceWith(daysFromToday(-1));
    rerender({ selectedDate: daysFromToday(-1) });
    expect((await cell(1499)).getAttribute('aria-pressed')).toBe('true');
    expect((await cell(1500)).getAttribute('aria-pressed')).toBe('false');
    // A new `selectedDate` does not run `jumpToStart`, so the position must be exactly the old
    // one.
    expect(scroller.scrollLeft).toBe(startScrollLeft);
    expect(backToToday()).toBeNull();
  });

  it('shows the chip after any scroll, hides it back at the start, and returns to today with now', async () => {
    const { onDateChange, scroller } = renderStrip();
    await cell(1500);
    const startScrollLeft = scroller.scrollLeft;
    // One pixel is enough, as the chip appears from a distance of 0.5 px.
    await scrollTo(scroller, startScrollLeft + 1);
    await waitFor(() => expect(backToToday()).not.toBeNull());
    await scrollTo(scroller, startScrollLeft);
    await waitFor(() => expect(backToToday()).toBeNull());

    await scrollTo(scroller, startScrollLeft - 20 * 50);
    await waitFor(() => expect(backToToday()?.textContent).toBe('Today'));
    await userEvent.click(backToToday()!);
    // Back to today passes the current time, 09:30:15 here, not noon as a tapped day does.
    expect(onDateChange).toHaveBeenCalledExactlyOnceWith(NOW);
    await waitFor(() => expect(backToToday()).toBeNull());
    expect(scroller.scrollLeft).toBe(startScrollLeft);
    expect(Math.abs(centreX(await cell(1500)) - centreX(scroller))).toBeLessThanOrEqual(1);
  });

  it('shows days up to maxIndex and empty 5 × 5 boxes after it', async () => {
    const { scroller } = renderStrip();
    await cell(1500);
    // This lies past the end, so the browser stops at the furthest position.
    await scrollTo(scroller, scroller.scrollWidth);
    // Cell 3000 is the default `maxIndex`, 3000 - 1500 = 1500 days after today.
    const lastDay = await cell(3000);
    const lastDate = daysFromToday(1500);
    expect(lastDay.textContent).toBe(
      `${new Intl.DateTimeFormat('en', { weekday: 'short' }).format(lastDate)}${lastDate.getDate()}`,
    );
    const empty = await cell(3001);
    expect(empty.textContent).toBe('');
    expect([empty.getBoundingClientRect().width, empty.getBoundingClientRect().height]).toEqual([5, 5]);
    expect((await cell(3002)).getBoundingClientRect().left - empty.getBoundingClientRect().left).toBe(5);
  });

  it('goes on into the past beyond cell 0', async () => {
    const { onDateChange, scroller } = renderStrip();
    await cell(1500);
    // 1600 cells of 50 px back from today lead to index 1500 - 1600 = -100.
    await scrollTo(scroller, scroller.scrollLeft - 1600 * 50);
    await userEvent.click(await cell(-100));
    expect(onDateChange).toHaveBeenCalledExactlyOnceWith(daysFromToday(-1600));
  });

  it.each([
    ['en', 'Mon'],
    ['de', 'Mo.'],
    ['ja', '月'],
  ])('names the weekdays in %s', async (languageCode, monday) => {
    renderStrip({}, languageCode);
    expect((await cell(1500)).textContent).toBe(`${monday}25`);
  });

  // The weekday from Intl, the day in the digits the language writes every other number in.
  it.each([
    ['en', 'Mon25'],
    ['mr', 'सोम२५'],
    ['ar', 'الاثنين25'],
  ])('writes the day in the digits of %s', async (languageCode, text) => {
    renderStrip({}, languageCode);
    expect((await cell(1500)).textContent).toBe(text);
  });

  it('runs right to left in Arabic: later days to the left, the chip at the left end', async () => {
    const { scroller } = renderStrip({}, 'ar');
    const today = await cell(1500);
    expect(Math.abs(centreX(today) - centreX(scroller))).toBeLessThanOrEqual(1);
    expect(centreX(await cell(1501))).toBe(centreX(today) - 50);
    const startScrollLeft = scroller.scrollLeft;
    // Right to left, `scrollLeft` counts down from 0, so adding 500 px moves towards the start:
    // ten days earlier, to cell 1490.
    await scrollTo(scroller, startScrollLeft + 10 * 50);
    await waitFor(() => expect(backToToday()).not.toBeNull());
    expect((await cell(1490)).getAttribute('aria-pressed')).toBe('false');
    expect(centreX(backToToday()!)).toBeLessThan(centreX(scroller));
    await userEvent.click(backToToday()!);
    await waitFor(() => expect(backToToday()).toBeNull());
    expect(scroller.scrollLeft).toBe(startScrollLeft);
  });

  it.each([
    ['light', 'en', false],
    ['dark', 'en', true],
    ['ar', 'ar', false],
  ])('looks right: %s', async (name, languageCode, dark) => {
    setLook({ dark });
    const { scroller } = renderStrip({}, languageCode);
    await cell(1500);
    await saveScreen(`day-strip-${name}`);
    // Opposite signs, same direction in time: both move 300 / 50 = 6 days into the past.
    await scrollTo(scroller, scroller.scrollLeft + (languageCode === 'ar' ? 300 : -300));
    // The chip appears with the render that follows the scroll event, so the second picture waits
    // for it.
    await waitFor(() => expect(backToToday()).not.toBeNull());
    await saveScreen(`day-strip-${name}-scrolled`);
  });
});
