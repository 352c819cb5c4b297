/*
 * Drives the progress habit form in a browser, from typed text to the stored habit. Each test
 * opens the form without an activity, so it always creates. The saving tests check the stored
 * habits together with the onSaved spy, so a refused save must leave both untouched. The others
 * check what a value field keeps of typed text, which periods are offered, and how the form looks
 * per theme and language.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../../data/db/models/activity';
import {
  choosePeriod,
  expectAnnouncedSave,
  formShown,
  onlyStoredHabit,
  renderForm,
  saveEditorScreen,
  sheetShown,
  shownMessage,
  startApp,
  storedHabits,
  tapSave,
  typeInto,
  type Look,
} from '../../../test/habit_form_screen_test_support';
import { ManageProgress } from './manage_progress';

/**
 * The wait for formShown is needed because the form renders nothing until its state is ready; a
 * test that typed earlier would find no fields.
 */
async function openForm(look: Look = {}) {
  const app = await startApp(look);
  const onSaved = vi.fn();
  renderForm(app, <ManageProgress onSaved={onSaved} />, look);
  await formShown();
  return { app, onSaved };
}

const field = (label: string) => screen.findByLabelText<HTMLInputElement>(label);

describe('ManageProgress', () => {
  // Each case brings its own way of choosing a period and the part of the stored habit that
  // depends on it. The interval joins the two values in one config: days 2 beside start_value 80.5
  // and goal_value 75.
  it.each<[string, () => Promise<void>, Partial<Activity>]>([
    ['weekly, from 80.5 down to 75', () => choosePeriod('Every week'), { period: ActivityPeriod.weekly, config: { start_value: 80.5, goal_value: 75 } }],
    [
      'every 2 days',
      async () => {
        await choosePeriod('Every X days');
        await typeInto('Every X days', '2');
      },
      { period: ActivityPeriod.everyXDays, config: { days: 2, start_value: 80.5, goal_value: 75 } },
    ],
  ])('stores a progress habit %s', async (_case, choose, stored) => {
    const { app, onSaved } = await openForm();
    await typeInto('Name', 'Weight');
    // Typed with a comma, which the field keeps, yet expected in config as the number 80.5, so
    // this also covers the conversion on saving.
    await typeInto('Start value', '80,5');
    await typeInto('Goal value', '75');
    await choose();
    await tapSave();
    await expectAnnouncedSave(app, onSaved);
    expect(await onlyStoredHabit()).toMatchObject({
      title: 'Weight',
      type: ActivityType.progress,
      kind: ActivityKind.progress,
      status: 'published',
      need_sync: 1,
      color: 'theme_blue',
      ...stored,
    });
  });

  // No case types a start or goal value, so these messages also show that untouched values do not
  // stop the save before the name, period or interval does.
  it.each<[string, () => Promise<void>, string]>([
    ['no name', () => choosePeriod('Every day'), 'Please enter name'],
    ['no period', () => typeInto('Name', 'Weight'), 'Please select period'],
    [
      'an interval never typed',
      async () => {
        await typeInto('Name', 'Weight');
        await choosePeriod('Every X days');
        // Makes sure the interval starts blank, so the refusal comes from a missing number and not
        // from a preset one.
        expect((await field('Every X days')).value).toBe('');
      },
      'Please enter day interval',
    ],
  ])('refuses %s with a message at the top and stores nothing', async (_case, fill, message) => {
    const { onSaved } = await openForm();
    await fill();
    await tapSave();
    expect(await shownMessage()).toEqual({ message, position: 'top' });
    expect(await storedHabits()).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  // The results depend on filtering after each key: in 3.2.1 the second point is dropped as it
  // arrives, leaving 3.2, and the 1 then makes 3.21. Filtering the whole text at once would stop
  // at 3.2.
  it.each([
    ['12.34567', '12.3456'],
    ['1,5a', '1,5'],
    ['3.2.1', '3.21'],
    ['x7', '7'],
  ])('keeps of %s typed into a value field %s', async (typed, kept) => {
    await openForm();
    await typeInto('Goal value', typed);
    expect((await field('Goal value')).value).toBe(kept);
  });

  it('offers every period but N times per unit', async () => {
    await openForm();
    await userEvent.click(await screen.findByTestId('period-box'));
    await sheetShown(1);
    const offered = [...document.querySelectorAll('.select-list__label')].map((label) => label.textContent);
    expect(offered).toEqual(['Every day', 'Every week', 'Every month', 'Every year', 'Select week days', 'Every X days']);
  });
});

describe('ManageProgress on screen', () => {
  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
    ['ar', { languageCode: 'ar' }],
  ])('a new progress habit on chosen weekdays, %s', async (name, look) => {
    await openForm(look);
    // Found by class, not by label, because the labels are translated in the Arabic case.
    await userEvent.type(document.querySelector<HTMLInputElement>('.habit-form__input')!, 'Weight');
    await userEvent.click(await screen.findByTestId('period-box'));
    await sheetShown(1);
    // Index 4 is the fifth row, the weekday choice in the order the test above pins down;
    // reordering the periods breaks this click.
    await userEvent.click(document.querySelectorAll<HTMLElement>('.select-list__row')[4]);
    await waitFor(() => expect(document.querySelector('.day-picker')).not.toBeNull());
    await saveEditorScreen(`progress-form-${name}`);
  });
});
