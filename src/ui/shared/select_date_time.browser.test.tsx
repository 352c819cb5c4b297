/*
 * Opens `SelectDateTime` in a real sheet and works Ionic's date and time pickers as a user would,
 * then checks what Save delivers, what the sheet closes with and which analytics names were
 * recorded. The clock is pinned to `OPENED_AT`, so every expected moment is worked out from it.
 * Helpers such as `pickDay` and `pickTime` wait for a picker to be ready and, after confirming,
 * for it to be gone, because the next step looks up the first picker in the document.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { testServices } from '../../test/services';
import { AnalyticsService } from '../../analytics/analytics_service';
import { openTheSheet, SheetOpener } from '../../test/overlay_layer_test_support';
import { SelectDateTime } from './select_date_time';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

/** Adds the recorder to the engine of the services in hand, once. */
function joinEngine(recorder: AnalyticsService): void {
  const engine = testServices().analytics;
  // Runs before each test; the check keeps one recorder from being added again to an engine that
  // already has it, which could record an event twice.
  if (!engine.services.includes(recorder)) engine.addService(recorder);
}

// Wednesday 15 May 2024, 10:20:35.250 local time.
const OPENED_AT = new Date(2024, 4, 15, 10, 20, 35, 250);

class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}
/**
 * One recorder serves the whole file, so its list is emptied before each test.
 */
const analytics = new RecordingAnalytics();

async function openSheet(languageCode = 'en') {
  const onSelected = vi.fn<(moment: Date) => void>();
  const onClosed = vi.fn<(result: unknown) => void>();
  renderComponent(<SheetOpener content={() => <SelectDateTime use24HourClock onDateTimeSelected={onSelected} />} onClosed={onClosed} />, {
    languageCode,
  });
  await openTheSheet();
  // The time button, such as 10:20:35, shows that the sheet's content has been drawn.
  await screen.findByText(/^\d\d:\d\d:\d\d$/);
  return { onSelected, onClosed };
}

function field(text: string | RegExp): HTMLElement {
  // The text may sit inside the button, so the search goes up to it. `getByText` throws when the
  // text is missing or appears twice.
  return screen.getByText(text).closest('button')!;
}

function openDatetime(): Promise<HTMLIonDatetimeElement> {
  return waitFor(() => {
    const datetime = document.querySelector('ion-datetime');
    // The element is in the document before its shadow markup is complete. Throwing makes
    // `waitFor` try again until the confirm button exists.
    if (!datetime?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
    return datetime;
  });
}

function pickerButton(datetime: HTMLIonDatetimeElement, id: 'confirm-button' | 'cancel-button'): HTMLElement {
  // Testing Library's queries do not look into shadow roots, so the picker's buttons are found by
  // selector.
  return datetime.shadowRoot!.querySelector<HTMLElement>(`#${id}`)!;
}

async function pickDay(day: number) {
  // Looks for the opening date, so this helper works only while the sheet still shows 15 May.
  await userEvent.click(field('15 May 2024'));
  const datetime = await openDatetime();
  const dayButton = await waitFor(() => {
    const button = datetime.shadowRoot!.querySelector<HTMLElement>(
      `button.calendar-day[data-day="${day}"][data-month="5"][data-year="2024"]`,
    );
    if (!button) throw new Error(`May ${day} is not drawn yet`);
    return button;
  });
  dayButton.click();
  pickerButton(datetime, 'confirm-button').click();
  await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
}

/** The wheels are Ionic's own; the test sets the time they would show, then confirms as the user would. */
async function pickTime(hour: number, minute: number) {
  // Matches whatever time is shown, so a test can pick a time more than once.
  await userEvent.click(field(/^\d\d:\d\d:\d\d$/));
  const datetime = await openDatetime();
  // `pickTime(10, 21)` sets 2024-05-15T10:21:00; the padding keeps single digits valid, 9 becoming
  // 09.
  datetime.value = `2024-05-15T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
  pickerButton(datetime, 'confirm-button').click();
  await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
}

/** Every name in the picker's markup, through the shadow roots of its parts. */
function pickerNames(datetime: HTMLIonDatetimeElement): string[] {
  const names: string[] = [];
  const walk = (root: ParentNode) => {
    for (const element of root.querySelectorAll('*')) {
      const name = element.getAttribute('aria-label');
      if (name !== null) names.push(name);
      // `querySelectorAll` stops at a shadow boundary, so each nested root is walked on its own.
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(datetime.shadowRoot!);
  return names;
}

async function sheetClosed() {
  await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
}

describe('SelectDateTime', () => {
  beforeEach(() => {
    joinEngine(analytics);
    // Only `Date` is faked: the sheet's and pickers' animations and the polling of `waitFor` need
    // running timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED_AT);
    analytics.names.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('starts at the moment it was opened and delivers it, seconds included, on an immediate Save', async () => {
    const { onSelected, onClosed } = await openSheet();
    expect(field('15 May 2024')).toBeTruthy();
    expect(field('10:20:35')).toBeTruthy();
    await userEvent.click(screen.getByText('Save'));
    await sheetClosed();
    expect(onSelected).toHaveBeenCalledTimes(1);
    // The 250 ms are part of this comparison: a moment nobody changed keeps its fraction.
    expect(onSelected.mock.calls[0][0]).toEqual(OPENED_AT);
    expect(onClosed).toHaveBeenCalledWith(OPENED_AT);
  });

  it('names its dialog by the sheet\'s title alone', async () => {
    await openSheet();
    const dialog = document.querySelector('ion-modal.app-bottom-sheet')!.shadowRoot!.querySelector('[role="dialog"]')!;
    await waitFor(() => expect(dialog.getAttribute('aria-label')).toBe('Add entry manually'));
  });

  it('refuses a time in the future and stays open until an earlier one is saved, with seconds 0', async () => {
    const { onSelected } = await openSheet();
    // Picking a time sets the seconds to 0, and 10:21:00 is still 24.75 s after the pinned
    // 10:20:35.250, so it counts as the future.
    await pickTime(10, 21);
    expect(field('10:21:00')).toBeTruthy();
    await userEvent.click(screen.getByText('Save'));
    expect((await screen.findByRole('alert')).textContent).toBe("Date can't be in the future");
    expect(onSelected).not.toHaveBeenCalled();

    await pickTime(10, 19);
    // Changing the time leaves the error shown until the next Save.
    expect(screen.getByRole('alert')).toBeVisible();
    await userEvent.click(screen.getByText('Save'));
    await sheetClosed();
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(new Date(2024, 4, 15, 10, 19, 0, 0));
  });

  it('keeps the hour, minute and second when only the date changes, dropping the fraction', async () => {
    const { onSelected } = await openSheet();
    await pickDay(3);
    expect(field('03 May 2024')).toBeTruthy();
    expect(field('10:20:35')).toBeTruthy();
    await userEvent.click(screen.getByText('Save'));
    await sheetClosed();
    // Opened at 35.250 s, delivered as 35.000 s: picking a day keeps the second but not the
    // milliseconds.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(new Date(2024, 4, 3, 10, 20, 35, 0));
    // An exact list: opening the sheet and saving add no event of their own.
    expect(analytics.names).toEqual(['b_4_2_date_selector_view']);
  });

  it('refuses a later day of the same time', async () => {
    const { onSelected } = await openSheet();
    // 16 May at 10:20:35 is a day ahead of the pinned clock, though its time of day is not.
    await pickDay(16);
    await userEvent.click(screen.getByText('Save'));
    await screen.findByRole('alert');
    expect(onSelected).not.toHaveBeenCalled();
    expect(document.querySelector('ion-modal.app-bottom-sheet')).not.toBeNull();
  });

  it('leaves the moment as it was when a picker is cancelled', async () => {
    await openSheet();
    for (const [opener, screenName] of [
      ['15 May 2024', 'b_4_2_date_selector_view'],
      ['10:20:35', 'b_3_4_3_time_selector_view'],
    ] as const) {
      await userEvent.click(field(opener));
      const datetime = await openDatetime();
      // Differs from the opening moment in both day and time, so a cancelled value that leaked
      // through would show in either field.
      datetime.value = '2024-01-02T03:04:00';
      pickerButton(datetime, 'cancel-button').click();
      await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
      expect(analytics.names.at(-1)).toBe(screenName);
    }
    expect(field('15 May 2024')).toBeTruthy();
    expect(field('10:20:35')).toBeTruthy();
  });

  it('calls nothing when the sheet is closed without Save', async () => {
    const { onSelected, onClosed } = await openSheet();
    const backdrop = document.querySelector('ion-modal.app-bottom-sheet')!.shadowRoot!.querySelector('ion-backdrop')!;
    // `composed` lets the click leave the modal's shadow root, as a real tap on the backdrop does.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await sheetClosed();
    expect(onSelected).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledWith(undefined);
  });

  it('names the picker\'s controls in the app\'s language, also those it draws anew', async () => {
    await openSheet('de');
    await userEvent.click(field('15 Mai 2024'));
    const datetime = await openDatetime();
    // Read afresh at each call, because the picker replaces parts of its markup as it redraws.
    const names = () => pickerNames(datetime);
    // The month button's name begins with the month it shows; the chosen day is a pressed button.
    await waitFor(() => expect(names()).toEqual(expect.arrayContaining(['Mai 2024, Jahresauswahl anzeigen', 'Vorheriger Monat', 'Nächster Monat', 'Heute, Mittwoch, 15. Mai'])));
    const chosen = datetime.shadowRoot!.querySelector('.calendar-day-active')!;
    expect([chosen.getAttribute('aria-pressed'), chosen.hasAttribute('aria-selected')]).toEqual(['true', false]);
    // A new month draws new days and a new caption, the year picker a new name and two wheels. The
    // month moves by a scroll, which a machine busy with other runs can stretch past a second.
    const settled = { timeout: 5_000 };
    await waitFor(() => expect(datetime.classList.contains('datetime-ready')).toBe(true), settled);
    // The last button of the pair moves on a month, from May to June.
    datetime.shadowRoot!.querySelector<HTMLElement>('.calendar-next-prev ion-button:last-of-type')!.click();
    await waitFor(() => expect(names()).toContain('Juni 2024, Jahresauswahl anzeigen'), settled);
    datetime.shadowRoot!.querySelector<HTMLElement>('.calendar-month-year-toggle')!.click();
    await waitFor(() => expect(names()).toEqual(expect.arrayContaining(['Juni 2024, Jahresauswahl ausblenden', 'Monat auswählen', 'Jahr auswählen'])), settled);
    // The English names `PICKER_NAMES` translates, and the prefix of today's day. Comparing the
    // matches with an empty list makes a failure print the names left in English.
    const english = /^(Show|Hide) year picker$|^(Previous|Next) month$|^Today, |^Select /;
    expect(names().filter((name) => english.test(name))).toEqual([]);
    pickerButton(datetime, 'cancel-button').click();
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());

    await userEvent.click(field(/^\d\d:\d\d:\d\d$/));
    // A new picker with its own shadow root, so its names have to be translated from the start
    // again.
    const time = await openDatetime();
    await waitFor(() => expect(pickerNames(time)).toEqual(expect.arrayContaining(['Stunde auswählen', 'Minute auswählen'])));
    expect(pickerNames(time).filter((name) => english.test(name))).toEqual([]);
  });

  it.each([
    ['light', 'en', false],
    ['dark', 'en', true],
    ['ar', 'ar', false],
    ['ja', 'ja', true],
  ])('looks right: %s', async (name, languageCode, dark) => {
    // Set before the sheet opens, so that it is drawn in this look from the beginning.
    setLook({ dark });
    await openSheet(languageCode);
    await saveScreen(`date-time-sheet-${name}`);
    await userEvent.click(field(/^\d\d:\d\d:\d\d$/));
    const timePicker = await openDatetime();
    await saveScreen(`date-time-sheet-${name}-time-picker`);
    pickerButton(timePicker, 'cancel-button').click();
    // The time picker has to be gone first, or `openDatetime` could return it in place of the date
    // picker.
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
    // The date is written differently in each language; the year is what the cases share.
    await userEvent.click(field(/2024/));
    await openDatetime();
    await saveScreen(`date-time-sheet-${name}-date-picker`);
  });
});
