/*
 * Drives the habit chooser in a real browser against a test database, from picking a habit to the
 * stored entry. Each test stores its habits first, then opens the page, and only then puts spies
 * on the bloc that openPage returns. The helpers walk through the date-time sheet and the amount
 * page and wait for each to leave the DOM before going on. A finished entry shows as the path
 * going back to /start, a refused or empty one as the chooser's path staying. The date is frozen
 * throughout, so the chosen moments can be compared exactly.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { RefreshDataDeed, type Deed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { dailyTimerGoal } from '../../test/habits';
import { openPage, saveScreen } from '../../test/page_test_support';
import { Routes } from '../routes';
import { ActivitiesChoose } from './activities_choose';
import { testServices } from '../../test/services';

// Wednesday 15 May 2024, 10:20:35.250 local time; with Monday first its week runs from 13 to 19 May.
const NOW = new Date(2024, 4, 15, 10, 20, 35, 250);
/**
 * Habits keep created_at in whole seconds while sessions keep milliseconds, so this is used for
 * habits only.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

async function storeHabit(fields: RecordFields<Activity>): Promise<Activity> {
  // Created on 1 January unless the fields say otherwise, so a habit has long started by the
  // frozen date. The fields are spread last and win over that default.
  const habit = dailyTimerGoal({ created_at: seconds(new Date(2024, 0, 1)), ...fields });
  // The id comes from the insert and is written back, because check-ins and expectations refer to
  // the habit by it.
  habit.id = await testServices().database.activityDao().insert(habit);
  return habit;
}

/**
 * Writes straight to the database, past the bloc, so the entry is there before the page opens and
 * no spy counts it.
 */
async function storeCheckIn(habit: Activity, moment: Date): Promise<void> {
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, amount: 1, status: 'published', need_sync: 0, created_at: moment.getTime(), finished_at: moment.getTime() }),
  );
}

const weeklyCheckIn = { title: 'Call mum', kind: ActivityKind.checkIn, count: 1, duration_min: 0, period: ActivityPeriod.weekly };
const counter = { title: 'Glasses of water', kind: ActivityKind.counter, count: 8, duration_min: 0 };
const reading = { title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0 };

/**
 * Waits for the page element only. The habits arrive later through a stream, so tests look for a
 * title with findByText before they touch a card.
 */
async function open(options?: Parameters<typeof openPage>[2]) {
  const { bloc } = await openPage(Routes.chooseActivity, <ActivitiesChoose />, options);
  await screen.findByTestId('activities-choose-page');
  return bloc;
}

const onChooser = () => window.location.pathname === Routes.chooseActivity;

async function waitUntilClosed(): Promise<void> {
  await waitFor(() => expect(window.location.pathname).toBe('/start'));
}

/**
 * The element exists before its shadow content is drawn. Throwing makes waitFor try again until
 * the confirm button is there, so callers can query the shadow root at once.
 */
function openDatetime(): Promise<HTMLIonDatetimeElement> {
  return waitFor(() => {
    const datetime = document.querySelector('ion-datetime');
    if (!datetime?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
    return datetime;
  });
}

/** In the date-time sheet: picks a day of May 2024 (or keeps the day) and saves. */
async function chooseMoment(day?: number): Promise<void> {
  // The field is found by the frozen day as the sheet prints it, so this helper works only while
  // the clock stands at 15 May 2024.
  const dateField = (await screen.findByText('15 May 2024')).closest('button')!;
  if (day !== undefined) {
    await userEvent.click(dateField);
    const datetime = await openDatetime();
    const dayButton = await waitFor(() => {
      // The picker counts months from 1, so May is 5 here but 4 in the Date constructor.
      const button = datetime.shadowRoot!.querySelector<HTMLElement>(`button.calendar-day[data-day="${day}"][data-month="5"][data-year="2024"]`);
      if (!button) throw new Error(`May ${day} is not drawn yet`);
      return button;
    });
    dayButton.click();
    datetime.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
    // The picker has to be gone before Save is pressed, or the sheet could still be holding the
    // old day.
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
  }
  await userEvent.click(screen.getByText('Save'));
  // The amount page has a Save of its own, and getByText throws on two matches. Waiting for the
  // sheet to leave keeps the next Save unambiguous.
  await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
}

async function enterAmount(text: string): Promise<void> {
  const field = await screen.findByRole('textbox');
  await userEvent.clear(field);
  await userEvent.type(field, text);
  await userEvent.click(screen.getByText('Save'));
  await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
}

/** Presses Tab until `reached` holds, as a keyboard user would, at most 20 times. */
async function tabUntil(reached: () => boolean): Promise<void> {
  // The condition is checked before each press, so nothing is pressed when the focus is already
  // there.
  for (let presses = 0; presses < 20 && !reached(); presses += 1) await userEvent.keyboard('{Tab}');
  // Running out of presses fails here, at the missing focus, and not at some later step.
  expect(reached()).toBe(true);
}

/**
 * Collects what is sent after the call, so it has to be attached before the action under test.
 */
function listen(bloc: ApplicationBloc): Deed[] {
  const deeds: Deed[] = [];
  bloc.uiAction.subscribe((deed) => deeds.push(deed));
  return deeds;
}

describe('ActivitiesChoose', () => {
  beforeEach(() => {
    // Only Date is faked. Timers and animation frames stay real, which the waiting helpers and the
    // sheets' animations need. As no fake timer is advanced, the time stands still at NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('lists the habits that an entry can be added for, by their titles', async () => {
    await storeHabit({ title: 'Second', order_index: 1 });
    // Stored second but ordered first, so a list in insertion order would fail. The two habits
    // that must be left out share order 0 and would show up near the top.
    await storeHabit({ title: 'First', order_index: 0 });
    await storeHabit({ title: 'Starts tomorrow', order_index: 0, created_at: seconds(new Date(2024, 4, 16, 8)) });
    await storeHabit({ title: 'Archived', order_index: 0, archived_at: seconds(new Date(2024, 3, 1)) });
    await open();
    await screen.findByText('First');
    const cards = [...document.querySelectorAll('.activities-choose__card')].map((card) => card.textContent);
    expect(cards).toEqual(['First', 'Second']);
  });

  it('shows the empty view when no habit can take an entry', async () => {
    await open();
    expect(await screen.findByText('Habits will appear here')).toBeVisible();
  });

  it('refuses a check-in in a week that has one, staying open, and records one in the week before, closing', async () => {
    const habit = await storeHabit(weeklyCheckIn);
    // Monday 13 May, in the same week as the sheet's preset Wednesday 15 May. Keeping the preset
    // therefore meets this entry, while 8 May falls in the week of 6 to 12 May, which is free.
    await storeCheckIn(habit, new Date(2024, 4, 13, 9));
    const bloc = await open();
    // The spy still calls the real method, so the second half of the test can look for the stored
    // session.
    const checkIn = vi.spyOn(bloc, 'toggleCheckableActivity');

    await userEvent.click(await screen.findByText('Call mum'));
    await chooseMoment();
    const toast = await waitFor(() => {
      const shown = document.querySelector('ion-toast');
      if (!shown) throw new Error('No message yet');
      return shown;
    });
    expect(toast).toMatchObject({ message: 'Entry already exists in this period', color: 'primary', duration: 3000 });
    expect(checkIn).not.toHaveBeenCalled();
    expect(onChooser()).toBe(true);
    await saveScreen('activities-choose-exists-in-period');

    await userEvent.click(screen.getByText('Call mum'));
    await chooseMoment(8);
    await waitUntilClosed();
    // A day taken from the picker comes back with its milliseconds cut: 10:20:35.250 becomes
    // 10:20:35.000. Where the day is kept, the other tests expect NOW itself, with its 250 ms.
    expect(checkIn).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: habit.id }), { dateTime: new Date(2024, 4, 8, 10, 20, 35) });
    // The page closes without waiting for the check-in to be written, so the second session may
    // appear a little later and has to be polled for.
    await waitFor(async () => expect(await testServices().database.sessionDao().findByActivityId(habit.id!)).toHaveLength(2));
  });

  it('keeps the chooser open on a count of 0 and adds a count of 3 at the chosen moment, closing', async () => {
    const habit = await storeHabit(counter);
    const bloc = await open();
    const addCounter = vi.spyOn(bloc, 'addCounter');

    await userEvent.click(await screen.findByText('Glasses of water'));
    await chooseMoment();
    // A count of 0 closes the amount page without a call to addCounter and without leaving the
    // chooser, so the same card can be pressed again below.
    await enterAmount('0');
    expect(addCounter).not.toHaveBeenCalled();
    expect(onChooser()).toBe(true);

    await userEvent.click(screen.getByText('Glasses of water'));
    await chooseMoment(3);
    await enterAmount('3');
    await waitUntilClosed();
    expect(addCounter).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: habit.id }), 3, { dateTime: new Date(2024, 4, 3, 10, 20, 35) });
  });

  it('by keyboard alone: the amount page takes the focus from the closing date-time sheet and saves on Enter', async () => {
    const habit = await storeHabit(counter);
    const bloc = await open();
    const addCounter = vi.spyOn(bloc, 'addCounter');
    const card = (await screen.findByText('Glasses of water')).closest('button')!;
    await tabUntil(() => document.activeElement === card);
    await userEvent.keyboard('{Enter}');
    const save = await screen.findByText('Save');
    // The focus sits on the button, not on the text inside it. The null check matters because
    // closest may find nothing, and two nulls would count as reached.
    await tabUntil(() => document.activeElement !== null && document.activeElement === save.closest('ion-button, button'));
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
    const field = await screen.findByRole('textbox');
    // The sheet, gone now, gave the focus back to the card behind the page; the page takes it back
    // and keeps it through the frames after.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // Three more frames give a late focus return from the sheet the chance to show itself.
    // Checking once would miss a focus that is taken away again.
    for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(field);
    // Still empty: the Enter that pressed Save left nothing in the field, so typing 3 gives
    // exactly 3.
    expect((field as HTMLInputElement).value).toBe('');
    await userEvent.keyboard('3{Enter}');
    await waitUntilClosed();
    expect(addCounter).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: habit.id }), 3, { dateTime: NOW });
  });

  // Unlike a count, a reading of 0 is a value in its own right: it is recorded and closes the
  // page.
  it('records a progress reading of 0', async () => {
    const habit = await storeHabit(reading);
    const bloc = await open();
    const addProgress = vi.spyOn(bloc, 'addProgress');
    await userEvent.click(await screen.findByText('Weight'));
    await chooseMoment();
    await enterAmount('0');
    await waitUntilClosed();
    expect(addProgress).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: habit.id }), 0, { dateTime: NOW });
  });

  it('opens the time-session editor for a timer; saved as it opens, it stores an entry of 0 seconds at now and closes', async () => {
    const habit = await storeHabit({ title: 'Read' });
    const bloc = await open();
    // Attached after the page has opened, so the single refresh expected below belongs to the
    // save.
    const deeds = listen(bloc);
    await userEvent.click(await screen.findByText('Read'));
    await screen.findByText('Start time');
    // Both ends start at now.
    await userEvent.click(screen.getByText('Save'));
    await waitUntilClosed();
    const stored = await testServices().database.sessionDao().findByActivityId(habit.id!);
    // Start and end both equal NOW to the millisecond because the clock stands still, which makes
    // the duration 0.
    expect(stored.map((session) => [session.duration, session.created_at, session.finished_at])).toEqual([[0, NOW.getTime(), NOW.getTime()]]);
    expect(deeds.filter((deed) => deed instanceof RefreshDataDeed)).toHaveLength(1);
  });

  it.each([
    ['light', false, 'en'],
    ['dark', true, 'en'],
    ['ar', false, 'ar'],
  ])('looks right: %s', async (name, dark, languageCode) => {
    // The third title is there to wrap, so the screenshots also show a card of two lines. Titles
    // are user text and stay in English even in the Arabic run, so waiting for "Read" works in all
    // three.
    for (const [index, title] of ['Read', 'Glasses of water', 'A habit whose title is long enough to need a second line'].entries()) {
      await storeHabit({ title, order_index: index });
    }
    await open({ dark, languageCode });
    await screen.findByText('Read');
    await saveScreen(`activities-choose-${name}`);
  });

  it('looks right when empty, in the dark', async () => {
    await open({ dark: true });
    await screen.findByText('Habits will appear here');
    await saveScreen('activities-choose-empty-dark');
  });
});
