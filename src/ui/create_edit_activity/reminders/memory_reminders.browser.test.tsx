/*
 * Drives the reminder list in a real browser sheet and checks it by the rows on the page and by
 * what reaches the onChanged spy. Tests mostly start from openList; the list is then sheet one and
 * the editor opened over it sheet two, so sheetShown(2) and sheetsLeft(1) bracket an edit. Those
 * waits matter because the helpers search the whole document, where a sheet that is still leaving
 * would be found too. Several tests also look at the array passed in, since changing a record and
 * changing the list reach it differently.
 */
import type { ActivityPeriod } from '../../../data/db/models/activity';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Reminder } from '../../../data/db/models/reminder';
import { openInSheet, saveEditorScreen, sheetShown, sheetsLeft, tapAboveSheet, type RenderOptions } from '../../../test/editor_test_support';
import { MemoryReminders } from './memory_reminders';

/**
 * Built anew for each call because the editor changes records in place, and a shared list would
 * carry one test's edits into the next. Both start with need_sync 0, so a change to 1 shows that
 * the record was edited.
 */
const storedReminders = () => [
  new Reminder({ id: 11, remote_id: 300, activity_id: 2, hour_of_day: 7, minute: 30, days_before_end: 1, status: 'active', need_sync: 0 }),
  new Reminder({ id: 12, activity_id: 2, hour_of_day: 19, minute: 0, days_before_end: 2, status: 'active', need_sync: 0 }),
];

/**
 * Takes the period as a plain number so that test tables can pass it, and fixes the 24-hour clock
 * so that texts such as 07:30 do not depend on the device.
 */
async function openList(period: number, reminders: Reminder[], options?: RenderOptions) {
  const onChanged = vi.fn<(reminders: Reminder[]) => void>();
  const { closed } = await openInSheet(
    () => <MemoryReminders period={period as ActivityPeriod} reminders={reminders} onChanged={onChanged} use24HourClock />,
    options,
  );
  // The title is the sign that the sheet's content is rendered; callers read the rows right after
  // this without waiting.
  await screen.findByText('Reminders');
  return { onChanged, closed };
}

const rows = () => [...document.querySelectorAll('.memory-reminders__row')];
/**
 * A row without a day line yields null, not an empty string, so the tables can tell a missing line
 * from a blank one.
 */
const rowTexts = () =>
  rows().map((row) => [row.querySelector('.memory-reminders__time')?.textContent, row.querySelector('.memory-reminders__day')?.textContent ?? null]);

/** "Continue" in the innermost sheet. */
const continueButton = () => [...document.querySelectorAll('ion-button')].filter((button) => button.textContent === 'Continue').at(-1)!;

/** Picks a time in the reminder editor's time picker, as its wheels would set it, and confirms. */
async function pickTime(shown: string, picked: string) {
  // The first box holds the time; for a monthly habit the second one holds the day.
  const timeBox = document.querySelector<HTMLButtonElement>('.reminder-editor__box')!;
  expect(timeBox.textContent).toBe(shown);
  await userEvent.click(timeBox);
  // Ionic fills the picker's shadow root some time after the element appears. Throwing makes
  // waitFor try again until the confirm button exists.
  const datetime = await waitFor(() => {
    const element = document.querySelector('ion-datetime');
    if (!element?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The time picker is not ready');
    return element;
  });
  // Swaps just the time inside the picker's value and leaves the rest: with shown 19:00 and picked
  // 20:45, a value containing 19:00 comes out with 20:45 in that spot. If shown does not occur in
  // the value, nothing changes and the last wait fails.
  datetime.value = String(datetime.value).replace(shown, picked);
  datetime.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
  await waitFor(() => expect(timeBox.textContent).toBe(picked));
}

describe('MemoryReminders', () => {
  // The same two records, with day values 1 and 2, are read differently by period: as weekdays
  // counted from Monday, as days before the end, or not at all, which gives null.
  it.each<[number, string, (string | null)[][]]>([
    [2, 'weekly: the weekday', [['07:30', 'Monday'], ['19:00', 'Tuesday']]],
    [3, 'monthly: days before the end', [['07:30', '1 day before period end'], ['19:00', '2 days before period end']]],
    [4, 'yearly: days before the end', [['07:30', '1 day before period end'], ['19:00', '2 days before period end']]],
    [1, 'daily: the time alone', [['07:30', null], ['19:00', null]]],
    [5, 'chosen weekdays: the time alone', [['07:30', null], ['19:00', null]]],
    [6, 'every N days: the time alone', [['07:30', null], ['19:00', null]]],
    [7, 'N times: the time alone', [['07:30', null], ['19:00', null]]],
  ])('period %d, %s', async (period, _label, expected) => {
    await openList(period, storedReminders());
    expect(rowTexts()).toEqual(expected);
  });

  // Weekday values count from Monday as 1, so 3 is Wednesday. A name worked out relative to the
  // current date would match on some days and fail on others.
  it('labels day 3 of a weekly habit Wednesday whatever today is', async () => {
    await openList(2, [new Reminder({ hour_of_day: 8, minute: 0, days_before_end: 3 })]);
    expect(rowTexts()).toEqual([['08:00', 'Wednesday']]);
  });

  it('"Continue" without a change hands back the same records in the same order and closes', async () => {
    const reminders = storedReminders();
    const { onChanged, closed } = await openList(3, reminders);
    await userEvent.click(continueButton());
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenCalledOnce();
    const [handed] = onChanged.mock.calls[0];
    // The array is a new one, yet its elements are the form's own objects. The loop below compares
    // by identity, because toEqual would also accept copies.
    expect(handed).not.toBe(reminders);
    expect(handed).toHaveLength(2);
    handed.forEach((reminder, index) => expect(reminder).toBe(reminders[index]));
  });

  it('adds a reminder at the end with the editor, handed back on "Continue"', async () => {
    const reminders = storedReminders();
    const { onChanged } = await openList(3, reminders);
    await userEvent.click(screen.getByText('Add reminder'));
    await sheetShown(2);
    await screen.findByText('18:00');
    // With two sheets open the last Continue button is the editor's; once sheetsLeft(1) has
    // passed, the same query finds the list's.
    await userEvent.click(continueButton());
    await sheetsLeft(1);
    // 7 is the default day for a monthly period, untouched here.
    expect(rowTexts().at(-1)).toEqual(['18:00', '7 days before period end']);
    await userEvent.click(continueButton());
    await sheetsLeft(0);
    const [handed] = onChanged.mock.calls[0];
    expect(handed.slice(0, 2)).toEqual(reminders);
    expect(handed[2]).toMatchObject({ id: null, remote_id: null, activity_id: null, hour_of_day: 18, minute: 0, days_before_end: 7, status: 'active', need_sync: 1 });
  });

  // Adding publishes a new list inside the bloc and leaves the form's array at two entries.
  // Without Continue the third row has no way out of the sheet.
  it('an added reminder is lost when the sheet is closed by a tap above it', async () => {
    const reminders = storedReminders();
    const { onChanged, closed } = await openList(1, reminders);
    await userEvent.click(screen.getByText('Add reminder'));
    await sheetShown(2);
    await screen.findByText('18:00');
    await userEvent.click(continueButton());
    await sheetsLeft(1);
    expect(rows()).toHaveLength(3);
    await tapAboveSheet();
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onChanged).not.toHaveBeenCalled();
    expect(reminders).toHaveLength(2);
  });

  it('a changed time survives a tap above the sheet: the form’s record itself was changed, in its place', async () => {
    const reminders = storedReminders();
    const { onChanged } = await openList(3, reminders);
    await userEvent.click(screen.getByText('19:00'));
    await sheetShown(2);
    // The failed expectation inside waitFor acts as a retry until both boxes are rendered.
    const dayBox = await waitFor(() => {
      const boxes = document.querySelectorAll<HTMLButtonElement>('.reminder-editor__box');
      expect(boxes).toHaveLength(2);
      return boxes[1];
    });
    expect(dayBox.textContent).toBe('2 days');
    await pickTime('19:00', '20:45');
    await userEvent.click(dayBox);
    const wheel = await waitFor(() => document.querySelector<HTMLIonPickerColumnElement>('ion-picker-column')!);
    // Also emits the column's change event, which assigning its value property would not do.
    await wheel.setValue(5);
    await userEvent.click(screen.getByText('Select'));
    await waitFor(() => expect(dayBox.textContent).toBe('5 days'));
    await userEvent.click(continueButton());
    await sheetsLeft(1);
    expect(rowTexts()).toEqual([['07:30', '1 day before period end'], ['20:45', '5 days before period end']]);
    await tapAboveSheet();
    await sheetsLeft(0);
    expect(onChanged).not.toHaveBeenCalled();
    // onChanged was not called, so these values can only come from the bloc writing to the very
    // object the form holds.
    expect(reminders[1]).toMatchObject({ id: 12, hour_of_day: 20, minute: 45, days_before_end: 5, need_sync: 1 });
  });

  it('asks before deleting: "No" keeps the reminder, "Yes" removes it; all removed, "Continue" hands back none', async () => {
    const reminders = storedReminders();
    const { onChanged } = await openList(1, reminders);
    // Queried again at each use, since the buttons go away with their rows.
    const deleteButtons = () => screen.getAllByLabelText('Delete this reminder?');
    await userEvent.click(deleteButtons()[0]);
    await userEvent.click(await screen.findByText('No'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(rows()).toHaveLength(2);
    // Deletes the first row each time: left 2 ends with one row, left 1 with none. The row goes
    // when the Yes handler runs, while the alert may still be closing, so both are awaited before
    // the next tap.
    for (let left = 2; left > 0; left--) {
      await userEvent.click(deleteButtons()[0]);
      await userEvent.click(await screen.findByText('Yes'));
      await waitFor(() => expect(rows()).toHaveLength(left - 1));
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
    await userEvent.click(continueButton());
    expect(onChanged).toHaveBeenCalledExactlyOnceWith([]);
    expect(reminders).toHaveLength(2);
  });

  it.each([
    ['en', 'Add reminder', 1],
    ['de', 'Erinnerung hinzufügen', 2],
  ])('shows all of "%s" at 320 px, wrapped where it must be, beside Continue', async (languageCode, text, lines) => {
    await page.viewport(320, 720);
    try {
      // Opened directly because openList waits for the English title, which the German run does
      // not show.
      await openInSheet(() => <MemoryReminders period={1} reminders={[]} onChanged={() => {}} />, { languageCode });
      const label = await screen.findByText(text);
      await waitFor(() => {
        // Needs a line height in pixels; a computed value of normal would parse to NaN and match
        // no line count. A label 40 high with lines of 20 counts as 2.
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
        expect(Math.round(label.getBoundingClientRect().height / lineHeight)).toBe(lines);
        expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
        // The whole label inside its button, and the button as tall as Continue beside it.
        const button = label.closest('ion-button')!.getBoundingClientRect();
        const inner = label.getBoundingClientRect();
        expect(inner.left >= button.left && inner.right <= button.right && inner.top >= button.top && inner.bottom <= button.bottom).toBe(true);
        expect(document.querySelector('.memory-reminders__continue')!.getBoundingClientRect().height).toBe(button.height);
      });
      // Named as it finishes presenting.
      await waitFor(() => expect(document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper')?.getAttribute('aria-label')).toBeTruthy());
      await saveEditorScreen(`reminder-list-empty-${languageCode}-320`);
    } finally {
      // Restores the size for the tests that follow, even when an expectation above has failed.
      await page.viewport(414, 896);
    }
  });

  it.each([false, true])('on screen, dark %s', async (dark) => {
    const look = dark ? 'dark' : 'light';
    await openList(3, storedReminders(), { dark });
    await saveEditorScreen(`reminder-list-${look}`);
    // The alert is opened for the second picture and left unanswered.
    await userEvent.click(screen.getAllByLabelText('Delete this reminder?')[0]);
    await screen.findByText('Yes');
    await saveEditorScreen(`reminder-list-delete-${look}`);
  });
});
