/*
 * Drives the habit form in a browser and compares what the user does with what is stored, shown
 * and read aloud. Tests start the app, render ManageHabit with a spy as onSaved, fill fields and
 * sheets by their visible labels, and then look at the database or the message. Two tables cover
 * habits that are stored and input that is refused; the tests after them cover focus rules, hidden
 * rows, the date picker, looks and accessible names. Sheets open and close with a delay, so the
 * steps wait for the number of open sheets before they go on.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ActivityKind, ActivityPeriod, ActivityType, PeriodPerType, type Activity } from '../../../data/db/models/activity';
import {
  choosePeriod,
  expectAnnouncedSave,
  onlyStoredHabit,
  pickInSheet,
  renderForm,
  saveEditorScreen,
  sheetShown,
  sheetsLeft,
  shownMessage,
  formShown,
  startApp,
  storedHabits,
  tapSave,
  typeInto,
  type Look,
} from '../../../test/habit_form_screen_test_support';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { ManageHabit } from './manage_habit';
import { fixTheClock } from '../../../test/fixed_clock';

/**
 * The app has to exist before the form is rendered into it, and formShown() is awaited so that
 * tests do not type into a form still loading. The look goes to both startApp and renderForm.
 * onSaved is a spy: refused saves must leave it uncalled.
 */
async function openForm(type: number, kind: number, look: Look = {}) {
  const app = await startApp(look);
  const onSaved = vi.fn();
  renderForm(app, <ManageHabit type={type as ActivityType} kind={kind as ActivityKind} onSaved={onSaved} />, look);
  await formShown();
  return { app, onSaved };
}

const field = (label: string) => screen.findByLabelText<HTMLInputElement>(label);
const HOURS = 'Length of time (hr)';
const MINUTES = 'Length of time (min)';
const SECONDS = 'Length of time (sec)';
const AMOUNT = 'Amount per period';

/**
 * Each tap toggles its day, so naming a day twice leaves it unselected.
 */
async function tapWeekdays(...names: string[]) {
  for (const name of names) await userEvent.click(await screen.findByLabelText(name));
}

/**
 * One habit to save. fill does everything except the name and the tap on Save, and stored lists
 * the fields worth checking for this case; fields not listed are not compared.
 */
interface SavedCase {
  name: string;
  type: number;
  kind: number;
  fill: () => Promise<void>;
  stored: Partial<Activity>;
}

const savedCases: SavedCase[] = [
  {
    name: 'a daily 30-minute timer goal with an emoji and a colour',
    type: ActivityType.goal,
    kind: ActivityKind.time,
    fill: async () => {
      await typeInto(MINUTES, '30');
      await choosePeriod('Every day');
      await userEvent.click(await screen.findByTestId('emoji-box'));
      await sheetShown(1);
      await userEvent.click(await screen.findByRole('tab', { name: 'Symbols' }));
      await userEvent.click(await screen.findByText('\u2764'));
      await sheetsLeft(0);
      await userEvent.click(await screen.findByTestId('color-box'));
      await sheetShown(1);
      // Waits for the colour cells to be drawn, because the querySelector on the next line looks
      // once and does not retry.
      await screen.findByLabelText('Colour 1');
      await userEvent.click(document.querySelector<HTMLElement>('.color-picker__cell[data-color="theme_red"]')!);
      await sheetsLeft(0);
    },
    stored: { period: ActivityPeriod.daily, duration_hr: 0, duration_min: 30, duration_sec: 0, count: 1, config: {}, emoji: '\u2764', color: 'theme_red' },
  },
  {
    name: 'a counter limit of 3 a week',
    type: ActivityType.limit,
    kind: ActivityKind.counter,
    // Emoji and colour are left alone here, so the expected theme_blue and null are what an
    // untouched form stores.
    fill: async () => {
      await typeInto(AMOUNT, '3');
      await choosePeriod('Every week');
    },
    stored: { period: ActivityPeriod.weekly, count: 3, duration_hr: 0, duration_min: 0, duration_sec: 0, config: {}, color: 'theme_blue', emoji: null },
  },
  {
    name: 'a check-in on Monday, Wednesday and Friday',
    type: ActivityType.goal,
    kind: ActivityKind.checkIn,
    fill: async () => {
      await choosePeriod('Select week days');
      // Tapped out of order on purpose of the check: the days are stored sorted, with Monday as 1,
      // giving [1, 3, 5].
      await tapWeekdays('Fri', 'Mon', 'Wed');
    },
    stored: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], config: {} },
  },
  {
    name: 'a check-in every 3 days',
    type: ActivityType.goal,
    kind: ActivityKind.checkIn,
    fill: async () => {
      await choosePeriod('Every X days');
      // The number field carries the same label as the period choice and appears after that period
      // is chosen.
      await typeInto('Every X days', '3');
    },
    stored: { period: ActivityPeriod.everyXDays, config: { days: 3 } },
  },
  {
    name: 'a check-in three times per week',
    type: ActivityType.goal,
    kind: ActivityKind.checkIn,
    fill: async () => {
      await choosePeriod('X times per Y');
      // The unit is week before anyone touches it, so the stored type below comes from the
      // default.
      expect((await screen.findByTestId('unit-box')).textContent).toBe('week');
      await typeInto('X times per Y', '3');
    },
    stored: { period: ActivityPeriod.timesPerPeriod, config: { type: PeriodPerType.week, value: 3 } },
  },
  {
    name: 'a simple timer twice a month, its hidden target as typed',
    type: ActivityType.simple,
    kind: ActivityKind.time,
    // The number is typed before the unit changes, so the stored value of 2 also shows that
    // picking another unit keeps it. The target of 0 hours, 0 minutes and 0 seconds is accepted
    // for a simple habit, while a timer goal with the same zeros is refused.
    fill: async () => {
      await choosePeriod('X times per Y');
      await typeInto('X times per Y', '2');
      await userEvent.click(await screen.findByTestId('unit-box'));
      await pickInSheet('month');
    },
    stored: { period: ActivityPeriod.timesPerPeriod, config: { type: PeriodPerType.month, value: 2 }, duration_hr: 0, duration_min: 0, duration_sec: 0 },
  },
];

describe('ManageHabit', () => {
  it.each(savedCases)('stores $name', async ({ type, kind, fill, stored }) => {
    // Cut to whole seconds like created_at. A form opened at 1000.9 s may store 1000, which would
    // fall below an uncut 1000.9.
    const opened = Math.trunc(Date.now() / 1000);
    const { app, onSaved } = await openForm(type, kind);
    await typeInto('Habit name', 'Morning routine');
    await fill();
    await tapSave();
    // The database is read after the save has been announced; reading it right after the tap could
    // find no habit yet.
    await expectAnnouncedSave(app, onSaved);
    const habit = await onlyStoredHabit();
    // The case's own fields are spread last, on top of the values every saved habit shares.
    expect(habit).toMatchObject({ title: 'Morning routine', type, kind, status: 'published', need_sync: 1, ...stored });
    // A start date never touched is the moment the form opened.
    expect(habit.created_at).toBeGreaterThanOrEqual(opened);
    expect(habit.created_at).toBeLessThanOrEqual(Math.trunc(Date.now() / 1000));
  });

  it.each<[string, number, number, () => Promise<void>, string]>([
    ['no name, reported before the missing period', ActivityType.goal, ActivityKind.time, async () => {}, 'Please enter name'],
    ['no period', ActivityType.goal, ActivityKind.checkIn, () => typeInto('Habit name', 'Walk'), 'Please select period'],
    [
      'a timer goal of no time',
      ActivityType.goal,
      ActivityKind.time,
      async () => {
        await typeInto('Habit name', 'Walk');
        await choosePeriod('Every day');
      },
      "Length of time can't be 0",
    ],
    [
      'a counter goal of 0',
      ActivityType.goal,
      ActivityKind.counter,
      async () => {
        await typeInto('Habit name', 'Water');
        // No period is chosen here either, so this case also fixes the order of the checks: an
        // amount of 0 is reported before a missing period.
        await typeInto(AMOUNT, '0');
      },
      "Times per period can't be 0",
    ],
    [
      'a counter goal past 1,000,000',
      ActivityType.goal,
      ActivityKind.counter,
      async () => {
        await typeInto('Habit name', 'Water');
        await choosePeriod('Every day');
        // One above the limit, and at seven digits still short enough for the field to take it
        // whole.
        await typeInto(AMOUNT, '1000001');
      },
      'Times per period can be at most 1,000,000',
    ],
    [
      'a daily timer of 25 hours',
      ActivityType.goal,
      ActivityKind.time,
      async () => {
        await typeInto('Habit name', 'Read');
        await choosePeriod('Every day');
        // A day has 24 hours, so 25 is the first whole hour that no longer fits a daily habit.
        await typeInto(HOURS, '25');
      },
      "Length of time can't be longer than the period",
    ],
    [
      'chosen weekdays with none chosen',
      ActivityType.goal,
      ActivityKind.checkIn,
      async () => {
        await typeInto('Habit name', 'Gym');
        await choosePeriod('Select week days');
        // The second tap takes Monday back, which leaves a weekday period with an empty selection.
        await tapWeekdays('Mon', 'Mon');
      },
      'Please select at least one day',
    ],
    [
      'every N days left at 0',
      ActivityType.goal,
      ActivityKind.counter,
      async () => {
        await typeInto('Habit name', 'Water');
        await choosePeriod('Every X days');
        // The field opens at 0 and is left untouched, so the save has to refuse the opening value
        // itself.
        expect((await field('Every X days')).value).toBe('0');
      },
      'Please enter day interval',
    ],
    [
      'N times left empty',
      ActivityType.limit,
      ActivityKind.checkIn,
      async () => {
        await typeInto('Habit name', 'Snack');
        await choosePeriod('X times per Y');
        await typeInto('X times per Y', '');
      },
      'Please enter how many times per',
    ],
  ])('refuses %s with its message and stores nothing', async (_case, type, kind, fill, message) => {
    const { onSaved } = await openForm(type, kind);
    await fill();
    await tapSave();
    // Refusals appear at the bottom; the next-due message and the hint to choose a period appear
    // at the top.
    expect(await shownMessage()).toEqual({ message, position: 'bottom' });
    expect(await storedHabits()).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('says when a habit saved on a day it is not due is next due, and says nothing for one due today', async () => {
    // Not a second before midnight: today and tomorrow stay the days the form sees.
    fixTheClock();
    const names = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
    // getDay() counts from Sunday as 0, while names starts at Monday. Adding 6 and taking the
    // remainder by 7 turns Monday's 1 into 0 and Sunday's 0 into 6.
    const today = (new Date().getDay() + 6) % 7;
    const tomorrow = new Date();
    // setDate carries over the end of a month, so the day after the 31st becomes the 1st.
    tomorrow.setDate(tomorrow.getDate() + 1);
    const { app, onSaved } = await openForm(ActivityType.goal, ActivityKind.checkIn);
    await typeInto('Habit name', 'Gym');
    await choosePeriod('Select week days');
    // The remainder wraps Sunday (6) round to Monday (0). Choosing tomorrow alone makes sure the
    // habit is not due today.
    await tapWeekdays(names[(today + 1) % 7]);
    await tapSave();
    await expectAnnouncedSave(app, onSaved);
    // Uses the app's own date format, so the expected message follows it if the pattern changes.
    const day = DateTimeUtil.readableDate({ localeCode: 'en', use24HourClock: true }).format(tomorrow);
    expect(await shownMessage()).toEqual({ message: `Not due today: next on ${day}`, position: 'top' });
  });

  it('clears a time field that holds 0 on entering it and gives the 0 back on leaving it empty', async () => {
    await openForm(ActivityType.goal, ActivityKind.time);
    const hours = await field(HOURS);
    expect([hours.value, (await field(MINUTES)).value, (await field(SECONDS)).value]).toEqual(['0', '0', '0']);
    await userEvent.click(hours);
    expect(hours.value).toBe('');
    // One click causes two focus changes: hours is left empty and gets its 0 back, while minutes
    // is entered holding 0 and is emptied.
    await userEvent.click(await field(MINUTES));
    expect([hours.value, (await field(MINUTES)).value]).toEqual(['0', '']);
    await userEvent.type(await field(MINUTES), '0');
    await userEvent.click(await field(SECONDS));
    // A 0 typed and left stays empty, and reads as 0.
    expect((await field(MINUTES)).value).toBe('');
  });

  it('gives an emptied amount its 1 back, and takes digits only', async () => {
    await openForm(ActivityType.goal, ActivityKind.counter);
    const amount = await field(AMOUNT);
    expect(amount.value).toBe('1');
    await userEvent.clear(amount);
    // Clicking another field takes the focus away from the amount, which is when the 1 comes back;
    // clearing alone leaves it empty.
    await userEvent.click(await field('Habit name'));
    expect(amount.value).toBe('1');
    // Entering the field selects its 1, so what is typed replaces it.
    await userEvent.type(amount, '2.5-x');
    // Typing arrives key by key: "2" is taken, "2." is refused, "25" is taken, then "25-" and
    // "25x" are refused.
    expect(amount.value).toBe('25');
    // Ten digits are typed, but the field holds at most nine characters (NUMBER_FIELD_MAX_LENGTH).
    await userEvent.type(amount, '1234567890');
    expect(amount.value).toHaveLength(9);
  });

  it.each<[string, number, string, string]>([
    ['Amount per period', ActivityKind.counter, '', '8'],
    ['Every X days', ActivityKind.time, 'Every X days', '3'],
    ['X times per Y', ActivityKind.checkIn, 'X times per Y', '4'],
  ])('a tap into the pre-filled "%s" field and a typed number replaces its value', async (label, kind, period, typed) => {
    await openForm(ActivityType.goal, kind);
    // The amount field is there without a period, so its case passes an empty period and skips
    // this step.
    if (period !== '') await choosePeriod(period);
    const input = await field(label);
    // The field must start with a value, or the test would prove nothing about replacing one. An
    // amount of 1 has to become "8", not "18".
    expect(input.value).not.toBe('');
    await userEvent.type(input, typed);
    expect(input.value).toBe(typed);
  });

  it('hides the target and the start date for a simple habit and shows the amount typed before when switched back', async () => {
    await openForm(ActivityType.goal, ActivityKind.counter);
    await typeInto(AMOUNT, '7');
    await userEvent.click(await screen.findByTestId('type-box'));
    await pickInSheet('Simply track');
    // Waits for the field to go, since the change of type redraws the form some time after the
    // sheet's tap.
    await waitFor(() => expect(screen.queryByLabelText(AMOUNT)).toBeNull());
    expect(screen.queryByTestId('start-date-box')).toBeNull();
    expect((await screen.findByTestId('type-box')).textContent).toBe('Simply track');
    await userEvent.click(await screen.findByTestId('type-box'));
    await pickInSheet('Build');
    // The 7 survives while its field is not drawn: hiding the target must not reset its text to 1.
    expect((await field(AMOUNT)).value).toBe('7');
    expect(await screen.findByTestId('start-date-box')).toBeVisible();
  });

  it('has no reminders row for a limit', async () => {
    await openForm(ActivityType.goal, ActivityKind.checkIn);
    // Seen first for a goal, so its absence later is due to the switch to a limit.
    expect(await screen.findByTestId('reminders-row')).toBeVisible();
    await userEvent.click(await screen.findByTestId('type-box'));
    await pickInSheet('Quit');
    await waitFor(() => expect(screen.queryByTestId('reminders-row')).toBeNull());
  });

  it('says to choose a period first when the reminders row is tapped without one, and opens nothing', async () => {
    await openForm(ActivityType.goal, ActivityKind.checkIn);
    expect((await screen.findByTestId('reminders-row')).textContent).toContain('No reminders set');
    await userEvent.click(await screen.findByTestId('reminders-row'));
    expect(await shownMessage()).toEqual({ message: 'Please select period', position: 'top' });
    // Looked up after the message has appeared, when the tap has been handled, so a sheet opened
    // by it would have had its chance to show.
    expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull();
  });

  it('stores a picked start date as local noon of that day', async () => {
    const { app, onSaved } = await openForm(ActivityType.goal, ActivityKind.checkIn);
    await typeInto('Habit name', 'Walk');
    await choosePeriod('Every day');
    const dateBox = await screen.findByTestId('start-date-box');
    await userEvent.click(dateBox);
    // The confirm button sits in the shadow root of ion-datetime and is drawn later than the
    // element itself. Throwing makes waitFor try again until the button is there.
    const datetime = await waitFor(() => {
      const element = document.querySelector('ion-datetime');
      if (!element?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The date picker is not ready');
      return element;
    });
    await saveEditorScreen('habit-form-start-date-picker');
    // Sets the picker's value directly instead of tapping through the calendar. The 09:15 is there
    // to be dropped: only the day may reach the stored date.
    datetime.value = '2026-03-03T09:15:00';
    datetime.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
    // The box shows the new day once the form has taken it; saving earlier could store the old
    // start date.
    await waitFor(() => expect(dateBox.textContent).toBe('03 Mar 2026'));
    await tapSave();
    await expectAnnouncedSave(app, onSaved);
    // Months count from 0, so 2 is March, and the 12 is noon in local time. Dividing by 1000 turns
    // milliseconds into the seconds created_at holds.
    expect((await onlyStoredHabit()).created_at).toBe(new Date(2026, 2, 3, 12).getTime() / 1000);
  });
});

describe('ManageHabit on screen', () => {
  // The name becomes part of the saved screen's name, such as habit-form-dark, so it must stay
  // unique. Arabic covers the right-to-left layout.
  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
    ['ar', { languageCode: 'ar' }],
  ])('a new timer goal, %s', async (name, look) => {
    await openForm(ActivityType.goal, ActivityKind.time, look);
    await saveEditorScreen(`habit-form-${name}`);
  });

  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
  ])('a counter habit with its period controls, %s', async (name, look) => {
    await openForm(ActivityType.goal, ActivityKind.counter, look);
    await typeInto('Habit name', 'Drink a glass of water after every meal of the day');
    await choosePeriod('X times per Y');
    // Brings the fourth section into view by its position among its siblings, so adding or moving
    // a section changes what the saved screen shows. If there is no fourth section, nothing
    // scrolls and no error is raised.
    document.querySelector('.habit-form__section:nth-of-type(4)')?.scrollIntoView();
    await saveEditorScreen(`habit-form-times-per-${name}`);
  });
});

describe('the form after one of its sheets', () => {
  it('gives the focus back to the row that opened the period sheet', async () => {
    await openForm(ActivityType.goal, ActivityKind.time);
    const box = await screen.findByTestId('period-box');
    // The row is focused and opened from the keyboard, so it is known to hold the focus when the
    // sheet takes it.
    box.focus();
    expect(document.activeElement).toBe(box);
    await userEvent.keyboard('{Enter}');
    await pickInSheet('Every day');
    await sheetsLeft(0);
    // The focus may return a little after the sheet has gone, so this waits instead of checking
    // once.
    await waitFor(() => expect(document.activeElement).toBe(box));
  });
});

describe('the names a reader hears', () => {
  // Reads the name of the last sheet in the document, which is the top one when sheets are
  // stacked. The dialog element lies inside the modal's shadow root, out of reach of ordinary
  // screen queries. With no sheet open the result is undefined, so a waitFor around it keeps
  // trying.
  const dialogName = () => {
    const sheet = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.app-bottom-sheet')].at(-1);
    return sheet?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label');
  };

  it('names each picker box by its section label and then its choice, and the emoji square by its emoji', async () => {
    await openForm(ActivityType.goal, ActivityKind.time);
    await choosePeriod('Every week');
    // An untouched start date is today, written in the same format as the box.
    const start = DateTimeUtil.readableDate({ localeCode: 'en', use24HourClock: true }).format(new Date());
    expect(screen.getByTestId('type-box')).toHaveAccessibleName('Build or quit this habit?, Build');
    expect(screen.getByTestId('period-box')).toHaveAccessibleName('Period, Every week');
    expect(screen.getByTestId('start-date-box')).toHaveAccessibleName(`Start date, ${start}`);
    // The colour box is named by its label alone; its choice is not part of the name.
    expect(screen.getByTestId('color-box')).toHaveAccessibleName('Color');
    await userEvent.click(screen.getByTestId('emoji-box'));
    await sheetShown(1);
    await userEvent.click(await screen.findByRole('tab', { name: 'Symbols' }));
    await userEvent.click(await screen.findByText('\u2764'));
    await sheetsLeft(0);
    expect(screen.getByTestId('emoji-box')).toHaveAccessibleName('Emoji, \u2764');
  });

  it('names the emoji sheet and the reminder editor by their titles, not by all of their text', async () => {
    await openForm(ActivityType.goal, ActivityKind.time);
    // The reminder editor needs a period: without one, tapping its row shows a message and opens
    // no sheet.
    await choosePeriod('Every week');
    await userEvent.click(screen.getByTestId('emoji-box'));
    await sheetShown(1);
    await waitFor(() => expect(dialogName()).toBe('Emoji'));
    await userEvent.keyboard('{Escape}');
    // The emoji sheet has to be gone before the next one opens, or the count of 1 and the name
    // read below could still belong to it.
    await sheetsLeft(0);
    await userEvent.click(screen.getByTestId('reminders-row'));
    await sheetShown(1);
    await waitFor(() => expect(dialogName()).toBe('Reminders'));
    await userEvent.click(await screen.findByText('Add reminder'));
    // The add form opens on top of the reminders sheet, so two are open and dialogName() now reads
    // the upper one.
    await sheetShown(2);
    await waitFor(() => expect(dialogName()).toBe('Add reminder'));
  });
});
