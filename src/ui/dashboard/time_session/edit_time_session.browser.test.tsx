/*
 * Drives the sheet for editing a timed session as a user would, from opening it through the
 * pickers to saving. The session starts and ends at the same noon, so picking an earlier end is
 * refused and picking a later one is accepted. Helpers find the two ends by their position and
 * reach into the Ionic picker's shadow root, which the ordinary queries do not search. A second
 * group of tests saves pictures of the sheet, of a refusal and of the date picker in each look.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Session } from '../../../data/db/models/session';
import { openTheSheet, SheetOpener } from '../../../test/overlay_layer_test_support';
import { renderComponent, saveScreen, setLook } from '../../../test/component_test_support';
import { EditTimeSession } from './edit_time_session';

// Wednesday 15 May 2024, 10:20:35 local time; the session is the day before at noon, as the day list opens it.
const NOW = new Date(2024, 4, 15, 10, 20, 35);
const NOON_BEFORE = new Date(2024, 4, 14, 12, 0, 0);
/**
 * Matches times but not dates such as "14 May 2024". The end is left open so that a suffix may
 * follow the seconds.
 */
const TIME_TEXT = /^\d\d:\d\d:\d\d/;

function newSession(): Session {
  return new Session({
    activity_id: 4,
    amount: 0,
    status: 'published',
    need_sync: 1,
    created_at: NOON_BEFORE.getTime(),
    finished_at: NOON_BEFORE.getTime(),
  });
}

/**
 * The sheet's content is an empty box until its first state arrives, so this waits for a time to
 * appear before handing back the mocks.
 */
async function openSheet(languageCode = 'en') {
  const onSaved = vi.fn<(session: Session) => void>();
  const onClosed = vi.fn<(result: unknown) => void>();
  renderComponent(<SheetOpener content={() => <EditTimeSession session={newSession()} onSaved={onSaved} />} onClosed={onClosed} />, {
    languageCode,
  });
  await openTheSheet();
  await screen.findAllByText(TIME_TEXT);
  return { onSaved, onClosed };
}

/** The start's or the end's title, fields and error line, whatever the language. */
function edge(which: 'start' | 'end'): HTMLElement {
  // Each end is a labelled section, which has the region role, and the start is drawn first. Going
  // by position keeps this working in Arabic, where the titles differ.
  return screen.getAllByRole('region')[which === 'start' ? 0 : 1];
}

function saveButton(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-button.edit-time-session__save')!;
}

function openDatetime(): Promise<HTMLIonDatetimeElement> {
  return waitFor(() => {
    const picker = document.querySelector('ion-datetime');
    // Throwing makes `waitFor` try again. The element can exist before its shadow content does,
    // and `closePicker` needs the button.
    if (!picker?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
    return picker;
  });
}

async function closePicker(datetime: HTMLIonDatetimeElement, id: 'confirm-button' | 'cancel-button') {
  datetime.shadowRoot!.querySelector<HTMLElement>(`#${id}`)!.click();
  // Waits for the old picker to go, or the next `openDatetime` could find it instead of the new
  // one.
  await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
}

/** The wheels are Ionic's own; the test sets the time they would show, then confirms as the user would. */
async function pickEndTime(hour: number, minute: number) {
  await userEvent.click(within(edge('end')).getByText(TIME_TEXT));
  const datetime = await openDatetime();
  // Only the hour and minute are used from a time pick, so the date part is just there to complete
  // the value; 9 and 5 would be written as 09:05.
  datetime.value = `2024-05-14T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
  await closePicker(datetime, 'confirm-button');
}

describe('EditTimeSession', () => {
  beforeEach(() => {
    // Only `Date` is frozen. Timers stay real because the sheet's animations and the polling in
    // `waitFor` need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows a refusal under the end until the next save, then hands the session back once and closes', async () => {
    const { onSaved, onClosed } = await openSheet();
    expect(within(edge('start')).getByText('14 May 2024')).toBeVisible();

    // 11:30 lies before the noon start, so saving must be refused.
    await pickEndTime(11, 30);
    await userEvent.click(saveButton());
    const refusal = await within(edge('end')).findByRole('alert');
    expect(refusal.textContent).toBe("End time can't be before start");
    expect(within(edge('start')).queryByRole('alert')).toBeNull();

    await pickEndTime(12, 45);
    // Picking a valid time does not clear the message by itself; it stays until the save below
    // succeeds.
    expect(within(edge('end')).getByRole('alert')).toBeVisible();
    await userEvent.click(saveButton());
    await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());

    expect(onSaved).toHaveBeenCalledOnce();
    const saved = onSaved.mock.calls[0][0];
    expect(saved).toMatchObject({
      activity_id: 4,
      created_at: NOON_BEFORE.getTime(),
      finished_at: new Date(2024, 4, 14, 12, 45, 0).getTime(),
      duration: 45 * 60,
      need_sync: 1,
    });
    // The sheet's result equals the session given to `onSaved`.
    expect(onClosed).toHaveBeenCalledWith(saved);
  });

  it.each([
    ['light', 'en', false],
    ['dark', 'en', true],
    ['ar', 'ar', false],
  ])('looks right: %s', async (name, languageCode, dark) => {
    setLook({ dark });
    await openSheet(languageCode);
    await saveScreen(`edit-time-session-${name}`);
    await pickEndTime(11, 30);
    await userEvent.click(saveButton());
    await screen.findByRole('alert');
    await saveScreen(`edit-time-session-${name}-refused`);
    // The year picks out the start's date field, so this opens the date picker and not the time
    // picker.
    await userEvent.click(within(edge('start')).getByText(/2024/));
    const datePicker = await openDatetime();
    await saveScreen(`edit-time-session-${name}-date-picker`);
    await closePicker(datePicker, 'cancel-button');
  });
});
