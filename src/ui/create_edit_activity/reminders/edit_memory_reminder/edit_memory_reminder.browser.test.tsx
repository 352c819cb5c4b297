/*
 * Drives the reminder editor in a real browser, inside the sheet it is shown in. Each test opens
 * it through one helper, works its boxes, wheel and time picker as a user would, and checks the
 * texts shown and what the save callback receives. Analytics are observed by a recorder that joins
 * the engine of the current test's services. Because default times are read asynchronously and
 * sheets take time to open and close, the tests wait for a visible text or for an element to
 * vanish before the next step.
 */
import type { ActivityPeriod } from '../../../../data/db/models/activity';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AnalyticsEvent } from '../../../../analytics/analytics_event';
import { testServices } from '../../../../test/services';
import { AnalyticsService } from '../../../../analytics/analytics_service';
import { Reminder } from '../../../../data/db/models/reminder';
import { KEY_LIMIT_NOT_REACHED_HOUR, KEY_LIMIT_NOT_REACHED_MINUTE } from '../../../../data/preferences/base_preferences';
import { keyValueStore, openInSheet, saveEditorScreen, sheetsLeft, tapAboveSheet, type RenderOptions } from '../../../../test/editor_test_support';
import { EditMemoryReminder } from './edit_memory_reminder';

/** Adds the recorder to the engine of the services in hand, once. */
function joinEngine(recorder: AnalyticsService): void {
  const engine = testServices().analytics;
  // The check keeps the recorder from being added twice to one engine, which would record each
  // event twice.
  if (!engine.services.includes(recorder)) engine.addService(recorder);
}

/**
 * Keeps just the event names, in the order they were tracked.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}
/**
 * One recorder serves all tests, so its names pile up; a test that compares the whole list has to
 * empty it first.
 */
const analytics = new RecordingAnalytics();
// The controls' services are built afresh for every test: the recorder joins each engine.
beforeEach(() => joinEngine(analytics));
// Takes the recorder out of the engine in hand by editing its service list in place, for which the
// cast is needed.
afterAll(() => {
  const services = testServices().analytics.services as AnalyticsService[];
  services.splice(services.indexOf(analytics), 1);
});

/**
 * The 24-hour clock is fixed so that the expected times do not depend on the device's setting. The
 * returned spies tell apart what was saved and how the sheet closed.
 */
async function openEditor(period: number, reminder: Reminder | null = null, options?: RenderOptions) {
  const onSave = vi.fn();
  const { closed } = await openInSheet(
    () => <EditMemoryReminder period={period as ActivityPeriod} reminder={reminder} onSave={onSave} use24HourClock />,
    options,
  );
  return { onSave, closed };
}

/**
 * Queried afresh on each call, as the boxes change between steps. The first is the time; a second
 * exists only for periods with a day.
 */
const boxes = () => [...document.querySelectorAll<HTMLButtonElement>('.reminder-editor__box')];
const boxTexts = () => boxes().map((box) => box.textContent);

/** The day wheel, once its sheet is up. */
function dayWheel(): Promise<HTMLIonPickerColumnElement> {
  // Throwing makes waitFor try again until the column is there.
  return waitFor(() => {
    const column = document.querySelector<HTMLIonPickerColumnElement>('ion-modal.app-bottom-sheet .reminder-editor__day-picker ion-picker-column');
    if (!column) throw new Error('The day wheel is not shown');
    return column;
  });
}

const wheelEntries = (column: Element) => [...column.querySelectorAll('ion-picker-column-option')].map((option) => option.textContent);
/**
 * Waits for the old wheel to leave the page, so that a following dayWheel() cannot find the one
 * that is still closing.
 */
const dayPickerGone = () => waitFor(() => expect(document.querySelector('.reminder-editor__day-picker')).toBeNull());

describe('EditMemoryReminder', () => {
  it.each<[number, string, string[]]>([
    [2, 'weekly', ['18:00', 'Wednesday']],
    [3, 'monthly', ['18:00', '7 days']],
    [4, 'yearly', ['18:00', '31 days']],
    [1, 'daily', ['18:00']],
    [5, 'on chosen weekdays', ['18:00']],
    [6, 'every N days', ['18:00']],
    [7, 'N times per period', ['18:00']],
  ])('a new reminder of period %d (%s) opens at the default time and day', async (period, _label, texts) => {
    await openEditor(period);
    // The editor first draws a placeholder of midnight and shows 18:00 once the preferences have
    // been read, hence the wait.
    await waitFor(() => expect(boxTexts()).toEqual(texts));
    expect(screen.queryByText('Day') !== null).toBe(period === 2);
    expect(screen.queryByText('Days before period end') !== null).toBe(period === 3 || period === 4);
  });

  // The daily case shows no day box, yet a day of 0 is still handed on with the time.
  it.each([
    [1, 0],
    [2, 3],
    [3, 7],
    [4, 31],
  ])('"Continue" on a new reminder of period %d hands on 18:00 and day %d, then closes', async (period, day) => {
    const { onSave, closed } = await openEditor(period);
    // Pressing "Continue" before this text appears would hand on the midnight placeholder.
    await screen.findByText('18:00');
    await userEvent.click(screen.getByText('Continue'));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ hour: 18, minute: 0 }, day);
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('takes a stored default time, reporting the view once and the time picker when opened', async () => {
    // Stored before the editor opens, since it reads the default time when it mounts.
    await keyValueStore.set(KEY_LIMIT_NOT_REACHED_HOUR, '7');
    await keyValueStore.set(KEY_LIMIT_NOT_REACHED_MINUTE, '45');
    analytics.names.length = 0;
    await openEditor(1);
    await screen.findByText('07:45');
    // The editor has by now drawn midnight and then 07:45, and the view must still have been
    // reported a single time.
    expect(analytics.names).toEqual(['c_1_4_1_edit_reminder_view']);
    await userEvent.click(boxes()[0]);
    expect(analytics.names).toEqual(['c_1_4_1_edit_reminder_view', 'c_1_4_2_edit_reminder_time_view']);
  });

  it.each<[number, number, string, string, string]>([
    // period, entries, first, second, last
    [2, 7, 'Monday', 'Tuesday', 'Sunday'],
    [3, 27, '1 day', '2 days', '27 days'],
    [4, 350, '1 day', '2 days', '350 days'],
  ])('the day wheel of period %d offers %d entries: %s, %s … %s, and starts at the day shown', async (period, count, first, second, last) => {
    // Day 5 lies within all three wheels, of 7, 27 and 350 entries, so each must start exactly
    // there.
    await openEditor(period, new Reminder({ hour_of_day: 9, minute: 0, days_before_end: 5 }));
    await userEvent.click(boxes()[1]);
    const wheel = await dayWheel();
    const entries = wheelEntries(wheel);
    expect(entries).toHaveLength(count);
    expect([entries[0], entries[1], entries.at(-1)]).toEqual([first, second, last]);
    expect(wheel.value).toBe(5);
  });

  // Three rounds on one editor, each starting from the day the previous one left: turned to 12 and
  // cancelled, selected without turning, then turned to 1 and selected. The second round also
  // shows that the cancelled 12 is not remembered.
  it('keeps the day when the wheel is turned and cancelled, or selected without turning; takes a turned and selected one', async () => {
    const { onSave } = await openEditor(3);
    await screen.findByText('7 days');
    const dayBox = () => boxes()[1];

    await userEvent.click(dayBox());
    await (await dayWheel()).setValue(12);
    await userEvent.click(screen.getByText('Cancel'));
    await dayPickerGone();
    expect(dayBox().textContent).toBe('7 days');

    await userEvent.click(dayBox());
    await dayWheel();
    await userEvent.click(screen.getByText('Select'));
    await dayPickerGone();
    expect(dayBox().textContent).toBe('7 days');

    await userEvent.click(dayBox());
    await (await dayWheel()).setValue(1);
    await userEvent.click(screen.getByText('Select'));
    await dayPickerGone();
    expect(dayBox().textContent).toBe('1 day');

    await userEvent.click(screen.getByText('Continue'));
    expect(onSave).toHaveBeenCalledWith({ hour: 18, minute: 0 }, 1);
  });

  it('takes a picked time and keeps the shown one when the time picker is cancelled', async () => {
    const { onSave } = await openEditor(1, new Reminder({ hour_of_day: 8, minute: 30, days_before_end: 0 }));
    await screen.findByText('08:30');
    // The buttons live in the shadow root of ion-datetime, which ordinary page queries do not
    // reach. They are drawn some time after the element itself appears, so the helper waits for
    // them too.
    const timePicker = async () =>
      waitFor(() => {
        const datetime = document.querySelector('ion-datetime');
        const button = (id: string) => datetime?.shadowRoot?.querySelector<HTMLElement>(`#${id}`);
        if (!datetime || !button('confirm-button')) throw new Error('The time picker is not ready');
        return { datetime, confirm: button('confirm-button')!, cancel: button('cancel-button')! };
      });

    await userEvent.click(boxes()[0]);
    const first = await timePicker();
    // Only the time within the picker's value is exchanged; its date part stays as it was.
    first.datetime.value = String(first.datetime.value).replace('08:30', '21:05');
    first.cancel.click();
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
    expect(boxTexts()).toEqual(['08:30']);

    await userEvent.click(boxes()[0]);
    const second = await timePicker();
    // The replacement finds 08:30 again only because cancelling left the editor's time unchanged
    // and the reopened picker starts from it.
    second.datetime.value = String(second.datetime.value).replace('08:30', '21:05');
    second.confirm.click();
    await waitFor(() => expect(boxTexts()).toEqual(['21:05']));
    await userEvent.click(screen.getByText('Continue'));
    expect(onSave).toHaveBeenCalledWith({ hour: 21, minute: 5 }, 0);
  });

  it('shows a stored reminder’s time and day, changes nothing of it, and hands nothing on when closed from outside', async () => {
    const reminder = new Reminder({ id: 4, hour_of_day: 6, minute: 15, days_before_end: 6, status: 'active', need_sync: 0 });
    const { onSave, closed } = await openEditor(2, reminder);
    await waitFor(() => expect(boxTexts()).toEqual(['06:15', 'Saturday']));
    // Closes the sheet without any of the editor's buttons: it closes with undefined as its
    // result, and the save callback stays silent.
    await tapAboveSheet();
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onSave).not.toHaveBeenCalled();
    expect(reminder).toMatchObject({ hour_of_day: 6, minute: 15, days_before_end: 6, need_sync: 0 });
  });

  it.each([false, true])('on screen, with its day wheel, dark %s', async (dark) => {
    const look = dark ? 'dark' : 'light';
    await openEditor(3, null, { dark });
    // Waiting for the default time keeps the midnight placeholder out of the saved picture.
    await screen.findByText('18:00');
    await saveEditorScreen(`reminder-editor-${look}`);
    await userEvent.click(boxes()[1]);
    // The picture is taken only after the wheel's column is on the page.
    await dayWheel();
    await saveEditorScreen(`reminder-editor-day-wheel-${look}`);
  });
});
