/*
 * Drives the page of all habits in a browser, with real taps and drags, on top of the test
 * services' database. Tests that need rows store them through the DAO before opening the page, so
 * its first load already finds them. Helpers read the order both from the rows on the page and
 * from the database, because a drag changes the page first and storage after it. The last group
 * saves pictures of both tabs by theme and language.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { dailyTimerGoal } from '../../test/habits';
import { Routes } from '../routes';
import { AllHabits } from './all_habits';
import { openPage, saveScreen } from '../../test/page_test_support';
import { testServices } from '../../test/services';

/**
 * Created one day ago (86,400 seconds) unless `fields` says otherwise, as the spread comes last.
 * The new id is put on the habit so that a test can build its address.
 */
async function storeHabit(fields: RecordFields<Activity>): Promise<Activity> {
  const habit = dailyTimerGoal({ created_at: Math.floor(Date.now() / 1000) - 86_400, ...fields });
  habit.id = await testServices().database.activityDao().insert(habit);
  return habit;
}

/** Four active habits with a summary line of each kind, and two archived ones. */
async function storeHabits(): Promise<Activity[]> {
  // The awaits run one after another, so ids are given in list order and a test can pick a habit
  // by its place. The first one, with 1 hour and 30 minutes, gives the summary "Build · 1h 30m ·
  // Every day".
  const active = [
    await storeHabit({ title: 'Read', emoji: '📚', order_index: 0, duration_hr: 1, duration_min: 30 }),
    await storeHabit({ title: 'Push-ups', order_index: 1, kind: ActivityKind.counter, count: 5, duration_min: 0, color: 'theme_green' }),
    await storeHabit({ title: 'Weight', order_index: 2, type: ActivityType.progress, kind: ActivityKind.progress, period: ActivityPeriod.weekly, color: 'theme_orange' }),
    await storeHabit({
      title: 'A habit with a title long enough to need a second line and then some more',
      order_index: 3,
      type: ActivityType.limit,
      kind: ActivityKind.checkIn,
      count: 1,
      duration_min: 0,
      color: 'theme_red',
    }),
  ];
  // Positions start at 0 again, since each tab has an order of its own.
  for (const [index, title] of ['Old habit', 'Older habit'].entries()) {
    await storeHabit({ title, order_index: index, archived_at: Math.floor(Date.now() / 1000) - 3600 });
  }
  return active;
}

const open = (options?: Parameters<typeof openPage>[2]) => openPage(Routes.allHabits, <AllHabits />, options);

/**
 * Titles in page order. It waits for a first row and rejects if none comes, so it does not suit an
 * empty tab. It does not wait for a change of rows: after one, callers repeat it with `waitFor`.
 */
async function rowTitles(): Promise<string[]> {
  await screen.findAllByTestId(/^habit-row-/);
  return screen.getAllByTestId(/^habit-row-/).map((row) => row.querySelector('.habit-item-all__title')!.textContent!);
}

async function storedOrder(): Promise<Array<[string, number, number]>> {
  const habits = await testServices().database.activityDao().findAllActive();
  return habits.map((habit) => [habit.title!, habit.order_index!, habit.need_sync!]);
}

/** Ionic's segment button takes the tap, not the label inside it. */
async function tab(text: string): Promise<Element> {
  return (await screen.findByText(text)).closest('ion-segment-button')!;
}

/**
 * Matches part of the text, so "Read" also finds "📚 Read". The text must occur in one element
 * only, or `getByText` throws.
 */
function handleOf(title: string): Element {
  return screen.getByText(title, { exact: false }).closest('[data-testid^="habit-row-"]')!.querySelector('ion-reorder')!;
}

describe('AllHabits', () => {
  it('lists the active habits with their summary lines, and the archived ones on the second tab', async () => {
    await storeHabits();
    await open();
    expect(await rowTitles()).toEqual([
      '📚 Read',
      'Push-ups',
      'Weight',
      'A habit with a title long enough to need a second line and then some more',
    ]);
    const summaries = screen.getAllByTestId(/^habit-row-/).map((row) => row.querySelector('.habit-item-all__summary')!.textContent);
    expect(summaries).toEqual(['Build · 1h 30m · Every day', 'Build · 5 · Every day', 'Progress · Every week', 'Quit · Every day']);

    await userEvent.click(await tab('Archived habits'));
    // The active rows may still be there just after the tap, so the read is repeated until the
    // archived ones show.
    await waitFor(async () => expect(await rowTitles()).toEqual(['Old habit', 'Older habit']));
  });

  it('shows the empty view of each tab', async () => {
    await open();
    expect(await screen.findByText('No habits')).toBeVisible();
    await userEvent.click(await tab('Archived habits'));
    expect(await screen.findByText('No archived habits')).toBeVisible();
    await saveScreen('all-habits-empty-archived');
  });

  it('stores the new order when a row is dragged to the end and another to the top', async () => {
    await storeHabits();
    await open();
    await rowTitles();
    // The row goes from index 0 to 3. The page turns that into target 4, counted before the row is
    // taken out, and "Read" ends up with position 3.
    await userEvent.dragAndDrop(handleOf('Read'), handleOf('A habit with a title long enough to need a second line and then some more'));
    const afterFirst = ['Push-ups', 'Weight', 'A habit with a title long enough to need a second line and then some more', 'Read'];
    await waitFor(async () => expect(await rowTitles()).toEqual(afterFirst.map((title) => (title === 'Read' ? '📚 Read' : title))));
    // The write goes on after the page shows the new order, hence a second wait. Each row must
    // carry its new position and the upload mark 1, including those that were not dragged.
    await waitFor(async () => expect(await storedOrder()).toEqual(afterFirst.map((title, position) => [title, position, 1])));

    // Now a move upwards, from index 3 to 0, where the target needs no shift.
    await userEvent.dragAndDrop(handleOf('Read'), handleOf('Push-ups'));
    const afterSecond = ['Read', 'Push-ups', 'Weight', 'A habit with a title long enough to need a second line and then some more'];
    await waitFor(async () => expect(await storedOrder()).toEqual(afterSecond.map((title, position) => [title, position, 1])));
    expect(await rowTitles()).toEqual(afterSecond.map((title) => (title === 'Read' ? '📚 Read' : title)));
  });

  it('opens a habit from its row', async () => {
    const [, pushUps] = await storeHabits();
    await open();
    await userEvent.click(await screen.findByText('Push-ups'));
    expect((await screen.findByTestId('opened-address')).textContent).toBe(`/activity/standard/${pushUps.id}?color=theme_green`);
  });

  it.each([
    ['an active habit', 'All habits', 'Read', 'Archive'],
    ['an archived habit', 'Archived habits', 'Old habit', 'Restore'],
  ])('opens the habit menu of %s from its menu button, not the habit', async (_name, tabText, title, menuRow) => {
    await storeHabits();
    await open();
    // For the active habit this taps the tab already shown, which leaves the list as it is, so
    // both cases can share the same steps.
    await userEvent.click(await tab(tabText));
    const row = (await screen.findByText(title, { exact: false })).closest('[data-testid^="habit-row-"]') as HTMLElement;
    await userEvent.click(within(row).getByLabelText(/^Menu of /));
    // The menu fades in: visible once its opening has run.
    await waitFor(() => expect(screen.getByText(menuRow)).toBeVisible());
    // The button lies inside the row, so its tap must not also count as a tap on the row, which
    // opens the habit.
    expect(screen.queryByTestId('opened-address')).toBeNull();
  });

  it.each([
    ['light', false, 'en'],
    ['dark', true, 'en'],
    ['ar', false, 'ar'],
  ])('looks right: %s', async (name, dark, languageCode) => {
    await storeHabits();
    await open({ dark, languageCode });
    // Without this wait the picture could show the empty view that stands there before the first
    // load ends.
    await rowTitles();
    await saveScreen(`all-habits-${name}`);
    // Found by place, not by label, because the labels change with the language.
    await userEvent.click(document.querySelectorAll('ion-segment-button')[1]);
    await saveScreen(`all-habits-${name}-archived`);
  });
});
