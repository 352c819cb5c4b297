/*
 * Drives the edit pages in a browser, from a page that opens the editor down to the rows left in
 * storage. A habit is stored first, because its id becomes part of the address; then `openEditor`
 * starts the app, opens the page and waits for the form. From there a test types, saves or goes
 * back, waits for `backAtOpener` and reads the stored rows again. The second group shows the same
 * two habits in different looks and saves a screen of each.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ActivityKind, ActivityPeriod, ActivityType, PeriodPerType, type Activity } from '../../data/db/models/activity';
import { uses24HourClock } from '../shared/select_date_time_moment';
import {
  backAtOpener,
  choosePeriod,
  formShown,
  pickInSheet,
  renderEditRoutes,
  saveEditorScreen,
  startApp,
  storedHabits,
  storedReminders,
  storeHabit,
  storeReminder,
  tapSave,
  typeInto,
  type Look,
  type StartedApp,
} from '../../test/habit_form_screen_test_support';

/**
 * In seconds, hence the division by 1000; month index 2 is March. The hour is deliberately not
 * noon, since saving is expected to move it to 12:00.
 */
const CREATED_AT = new Date(2026, 2, 3, 8, 30).getTime() / 1000;

/** A daily 30-minute timer goal with reminders at 07:30 and 19:00. */
async function storeTimerGoal(): Promise<Activity> {
  const habit = await storeHabit({
    title: 'Read',
    type: ActivityType.goal,
    kind: ActivityKind.time,
    count: 1,
    duration_hr: 0,
    duration_min: 30,
    duration_sec: 0,
    period: ActivityPeriod.daily,
    created_at: CREATED_AT,
    emoji: '\u{1F4DA}',
  });
  // The evening reminder goes in first, so a row reading 07:30 before 19:00 cannot come from
  // insertion order. Both need the id that storing the habit filled in.
  await storeReminder(habit.id!, 19, 0);
  await storeReminder(habit.id!, 7, 30);
  return habit;
}

/**
 * A progress habit that counts down, from 80.5 to 75, every 3 days. One fractional and one whole
 * value show how the form writes each, and the colour is there to be kept by a save.
 */
function storeProgressHabit(): Promise<Activity> {
  return storeHabit({
    title: 'Weight',
    type: ActivityType.progress,
    kind: ActivityKind.progress,
    count: 0,
    duration_hr: 0,
    duration_min: 0,
    duration_sec: 0,
    period: ActivityPeriod.everyXDays,
    config: { days: 3, start_value: 80.5, goal_value: 75 },
    created_at: CREATED_AT,
    color: 'theme_teal',
  });
}

/**
 * Resolves once the form is shown, so callers can query its fields straight away. The look goes to
 * both the app and the routes, and the app is returned for checks on its widget and sync calls.
 */
async function openEditor(habit: Activity, look: Look = {}): Promise<StartedApp> {
  const app = await startApp(look);
  const { openEditor: open } = renderEditRoutes(app, habit, look);
  await open();
  await formShown();
  return app;
}

/**
 * Looks the field up afresh on each call and waits for it; a label that matches nothing, or more
 * than one element, rejects.
 */
const field = (label: string) => screen.findByLabelText<HTMLInputElement>(label);
/**
 * Ionic can keep a page that was left in the document and marks it hidden, so hidden pages are
 * skipped; without a visible page the result is undefined.
 */
const title = () => document.querySelector('.ion-page:not(.ion-page-hidden) .edit-activity__title')?.textContent;

describe('the edit pages', () => {
  it('shows the habit and stores a changed target and period, then goes back', async () => {
    const habit = await storeTimerGoal();
    const app = await openEditor(habit);
    expect(title()).toBe('Edit habit');
    expect(window.location.pathname).toBe(`/edit/habit/${habit.id}`);
    expect([(await field('Habit name')).value, (await field('Length of time (hr)')).value, (await field('Length of time (min)')).value]).toEqual(['Read', '0', '30']);
    expect((await screen.findByTestId('period-box')).textContent).toBe('Every day');
    // In list order, on the device's clock.
    expect((await screen.findByTestId('reminders-row')).textContent).toContain(uses24HourClock('en') ? '07:30, 19:00' : '07:30 AM, 07:00 PM');
    expect((await screen.findByTestId('start-date-box')).textContent).toBe('03 Mar 2026');

    // Of the length, only the minutes are changed.
    await typeInto('Length of time (min)', '45');
    await choosePeriod('X times per Y');
    // A new period means other reminder days: the reminders go.
    expect((await screen.findByTestId('reminders-row')).textContent).toContain('No reminders set');
    // The newly chosen period starts at 1, so typing 2 and picking the month below are both real
    // changes that must show up in the stored config.
    expect((await field('X times per Y')).value).toBe('1');
    await typeInto('X times per Y', '2');
    await userEvent.click(await screen.findByTestId('unit-box'));
    await pickInSheet('month');
    await tapSave();

    await backAtOpener();
    const [stored] = await storedHabits();
    // Compares the listed fields only. The title and emoji were never touched and must survive the
    // save, while created_at keeps its day but moves from 08:30 to 12:00.
    expect(stored).toMatchObject({
      id: habit.id,
      title: 'Read',
      duration_min: 45,
      period: ActivityPeriod.timesPerPeriod,
      config: { type: PeriodPerType.month, value: 2 },
      emoji: '\u{1F4DA}',
      need_sync: 1,
      status: 'published',
      created_at: new Date(2026, 2, 3, 12).getTime() / 1000,
    });
    // The reminders must be gone from storage too, not just from the row on the form.
    expect(await storedReminders(habit.id!)).toEqual([]);
    expect(app.widgetRefreshes).toHaveBeenCalledWith(habit.id);
    expect(app.forceSync).toHaveBeenCalledWith({ uploadOnly: true });
  });

  it('shows a progress habit with its values and stores a changed goal', async () => {
    const habit = await storeProgressHabit();
    await openEditor(habit);
    expect(title()).toBe('Edit progress');
    // The whole goal 75 is shown as 75.0, while the day count stays a plain 3.
    expect([(await field('Start value')).value, (await field('Goal value')).value, (await field('Every X days')).value]).toEqual(['80.5', '75.0', '3']);
    await typeInto('Goal value', '72.25');
    await typeInto('Every X days', '7');
    await tapSave();
    await backAtOpener();
    const [stored] = await storedHabits();
    // start_value was not typed, so it must come back from the form as the same 80.5.
    expect(stored).toMatchObject({ id: habit.id, period: ActivityPeriod.everyXDays, config: { days: 7, start_value: 80.5, goal_value: 72.25 }, color: 'theme_teal' });
  });

  it.each([
    ['the habit form', storeTimerGoal],
    ['the progress form', storeProgressHabit],
  ])('the back button leaves %s without storing anything', async (_form, store) => {
    const habit = await store();
    // Taken before the editor opens, so the comparison at the end covers whatever opening, editing
    // and leaving might write.
    const before = { habits: await storedHabits(), reminders: await storedReminders(habit.id!) };
    const app = await openEditor(habit);
    // The two forms label their name field differently. Changing the name and the period gives the
    // back button something to discard; an untouched form would prove nothing.
    await typeInto(habit.type === ActivityType.progress ? 'Name' : 'Habit name', 'Changed');
    await choosePeriod('Every week');
    await userEvent.click(await screen.findByTestId('edit-back'));
    await backAtOpener();
    expect({ habits: await storedHabits(), reminders: await storedReminders(habit.id!) }).toEqual(before);
    expect(app.forceSync).not.toHaveBeenCalled();
  });

  it('goes back at once when no habit has the id', async () => {
    const app = await startApp();
    const habit = await storeTimerGoal();
    // The copy carries an id 1000 above the stored one, which no habit has, so the lookup finds
    // nothing.
    renderEditRoutes(app, { ...habit, id: habit.id! + 1000 } as Activity);
    // The page closes itself at once, so the address may be gone before it could be read from the
    // location. The spy records it, and has to be in place before the click.
    const pushed = vi.spyOn(window.history, 'pushState');
    await userEvent.click(await screen.findByText('Open editor'));
    // The address is the third argument of pushState. Seeing it proves the editor was really
    // opened before the return to the opener is checked.
    await waitFor(() => expect(pushed.mock.calls.map(([, , url]) => url)).toContain(`/edit/habit/${habit.id! + 1000}`));
    await backAtOpener();
    expect(document.querySelector('.habit-form')).toBeNull();
  });
});

describe('the edit pages on screen', () => {
  // The first entry names the saved screen, the second is the look; Arabic adds the right-to-left
  // layout.
  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
    ['ar', { languageCode: 'ar' }],
  ])('the habit page, %s', async (name, look) => {
    await openEditor(await storeTimerGoal(), look);
    await saveEditorScreen(`edit-habit-${name}`);
  });

  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
  ])('the progress page, %s', async (name, look) => {
    // Stored before the app starts, as in the habit screens above.
    await openEditor(await storeProgressHabit(), look);
    await saveEditorScreen(`edit-progress-${name}`);
  });
});
