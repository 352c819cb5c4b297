/*
 * Plays the creation wizard through in the browser, from the button that opens its sheet to the
 * stored habit. A shared recorder notes the analytics names, and openWizard empties it after the
 * first step is up, so a test's log begins with its first tap. Steps slide, which leaves the old
 * and the new one in the page together for a moment; the helpers therefore skip the leaving step
 * or wait until it is gone. Tests that resize the page put the size back in a finally block.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { testServices } from '../../../test/services';
import { AnalyticsService } from '../../../analytics/analytics_service';
import { ActivityKind, ActivityType } from '../../../data/db/models/activity';
import { useAppSheet } from '../../shared/app_bottom_sheet';
import { tapAboveSheet } from '../../../test/editor_test_support';
import {
  formShown,
  onlyStoredHabit,
  renderForm,
  saveEditorScreen,
  sheetShown,
  sheetsLeft,
  startApp,
  tapSave,
  typeInto,
  type Look,
} from '../../../test/habit_form_screen_test_support';
import { CreateWizard } from './create_wizard';

/** Adds the recorder to the engine of the services in hand, once. */
function joinEngine(recorder: AnalyticsService): void {
  // Looked up at each call, since a new start of the app brings another engine.
  const engine = testServices().analytics;
  // Adding the recorder twice to one engine would log each event twice and break the exact lists
  // below.
  if (!engine.services.includes(recorder)) engine.addService(recorder);
}

/**
 * Shared by all tests and emptied in place, because the recorder keeps pushing into this same
 * array.
 */
const reported: string[] = [];
const recorder = new (class extends AnalyticsService {
  track(event: AnalyticsEvent) {
    reported.push(event.name);
  }
})();
// Every test starts the app afresh: the recorder joins the engine of each start.
beforeEach(() => joinEngine(recorder));

/** The home screen's part: a button that opens the wizard in the app's bottom sheet. */
function Opener({ onClosed }: { onClosed: (result: boolean | undefined) => void }) {
  // The promise of the opened sheet passes its result to onClosed: true after a save, undefined
  // when the sheet is dismissed.
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const open = () => showModalBottomSheetApp<boolean>({ builder: () => <CreateWizard /> }).then(onClosed);
  return (
    <>
      <button type="button" onClick={open}>
        New habit
      </button>
      {sheets}
    </>
  );
}

async function openWizard(look: Look = {}) {
  const app = await startApp(look);
  const closed = vi.fn<(result: boolean | undefined) => void>();
  renderForm(app, <Opener onClosed={closed} />, look);
  await userEvent.click(await screen.findByText('New habit'));
  await sheetShown(1);
  // Four cards mean that the first step is rendered.
  await waitFor(() => expect(document.querySelectorAll('.wizard-card')).toHaveLength(4));
  // Drops what opening reported, the first step's own view event among it.
  reported.length = 0;
  return { app, closed };
}

/**
 * The leaving step is excluded because its cards would otherwise be listed beside those of the new
 * step.
 */
const cardTitles = () => [...document.querySelectorAll('.create-wizard__step:not(.create-wizard__step--leaving) .wizard-card__title')].map((t) => t.textContent);
const labels = () => [...document.querySelectorAll('.create-wizard__label')];
const currentLabel = () => document.querySelector('.create-wizard__label--current')?.textContent;
const dots = (state: 'done' | 'current' | 'next') => document.querySelectorAll(`.create-wizard__dot--${state}`).length;
/**
 * A custom property can keep the white space written around its value, hence the trim.
 */
const primary = () => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();

/** Waits until the step views have finished sliding. */
const settled = () => waitFor(() => expect(document.querySelector('.create-wizard__step--leaving')).toBeNull());

/**
 * Taking the tap and the slide together lets a test query the next step without meeting the old
 * one.
 */
async function tapCard(title: string) {
  await userEvent.click(await screen.findByText(title));
  await settled();
}

/**
 * Lets the browser turn a colour into the form that computed styles use, so #ff0000 becomes
 * rgb(255, 0, 0) and can be compared as text. The probe has to be in the document, as a detached
 * element has no computed colour.
 */
function rgbOf(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  document.body.append(probe);
  const rgb = getComputedStyle(probe).color;
  probe.remove();
  return rgb;
}

describe('CreateWizard', () => {
  it('offers the types, then the kinds, in their fixed orders', async () => {
    await openWizard();
    expect(cardTitles()).toEqual(['Build a habit', 'Quit a habit', 'Track progress', 'Simply track a habit']);
    expect(screen.getByText('I want to ...')).toBeVisible();
    expect(labels().map((l) => l.textContent)).toEqual(['Want', 'How', 'Info']);
    expect(currentLabel()).toBe('Want');
    // Done, current and next add up to the three steps; a choice moves one dot on, giving 1, 1, 1
    // below.
    expect([dots('done'), dots('current'), dots('next')]).toEqual([0, 1, 2]);
    await tapCard('Quit a habit');
    expect(cardTitles()).toEqual(["Track your do's or don'ts", 'Track specific amount', 'Track specific time']);
    expect(screen.getByText('How do you want to track it?')).toBeVisible();
    expect(currentLabel()).toBe('How');
    expect([dots('done'), dots('current'), dots('next')]).toEqual([1, 1, 1]);
  });

  // Progress has no kinds to choose from, so the middle step drops out: two labels, a narrower row
  // of 220 instead of 320, and no view event of the c_1_1 screen between the click and the form.
  it('goes from "Track progress" straight to the progress form', async () => {
    await openWizard();
    await tapCard('Track progress');
    await screen.findByLabelText('Goal value');
    await formShown();
    // Both remaining dots count as done here, unlike the habit form, which ends with two done and
    // one current.
    expect([dots('done'), dots('current'), dots('next')]).toEqual([2, 0, 0]);
    expect(labels().map((l) => l.textContent)).toEqual(['Want', 'Info']);
    expect(screen.queryByText('How')).toBeNull();
    const row = document.querySelector('.create-wizard__labels')?.getBoundingClientRect();
    expect(row?.width).toBe(220);
    const info = labels()[1];
    expect(getComputedStyle(info).color).toBe(rgbOf(primary()));
    expect(document.querySelector('.create-wizard__heading')).toBeNull();
    expect(reported).toEqual(['c_1_0_add_habit_click_track_progress', 'c_1_2_add_habit_view']);
  });

  it('shows the habit form of a goal timer for "Build a habit", "Track specific time"', async () => {
    await openWizard();
    await tapCard('Build a habit');
    expect(document.querySelector('.create-wizard__labels')?.getBoundingClientRect().width).toBe(320);
    await tapCard('Track specific time');
    await formShown();
    expect(await screen.findByLabelText('Length of time (hr)')).toBeVisible();
    expect(screen.getByTestId('type-box').textContent).toContain('Build');
    // With three steps the form's own dot stays current.
    expect([dots('done'), dots('current'), dots('next')]).toEqual([2, 1, 0]);
    expect(currentLabel()).toBe('Info');
    expect(reported).toEqual(['c_1_0_add_habit_click_build', 'c_1_1_add_habit_view', 'c_1_1_add_habit_click_track_time', 'c_1_2_add_habit_view']);
  });

  it('starts again at the first step with nothing chosen after being closed', async () => {
    const { closed } = await openWizard();
    await tapCard('Simply track a habit');
    // Closes the wizard at its second step, so a choice kept from this run would show when it
    // opens again.
    await tapAboveSheet();
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(undefined);
    await userEvent.click(await screen.findByText('New habit'));
    await sheetShown(1);
    await waitFor(() => expect(cardTitles()).toEqual(['Build a habit', 'Quit a habit', 'Track progress', 'Simply track a habit']));
    expect(currentLabel()).toBe('Want');
    // The first opening's view was cleared by openWizard. What remains is the second step of the
    // first run, then the first step of the reopened wizard.
    expect(reported.filter((name) => name.endsWith('_view'))).toEqual(['c_1_1_add_habit_view', 'c_1_0_add_habit_view']);
  });

  it('closes with true once the form has saved the new habit', async () => {
    const { closed } = await openWizard();
    await tapCard('Simply track a habit');
    await tapCard("Track your do's or don'ts");
    await formShown();
    await typeInto('Habit name', 'Water the plants');
    // The period list opens as a second sheet over the wizard, which is why the count goes to 2
    // and back to 1 before saving.
    await userEvent.click(await screen.findByTestId('period-box'));
    await sheetShown(2);
    await userEvent.click(await screen.findByText('Every day', { selector: '.select-list__label' }));
    await sheetsLeft(1);
    await tapSave();
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(true);
    const habit = await onlyStoredHabit();
    // Reads the stored habit back, so the two cards chosen are checked as type and kind and not
    // just as texts on the form.
    expect([habit.title, habit.type, habit.kind]).toEqual(['Water the plants', ActivityType.simple, ActivityKind.checkIn]);
  });

  it('only drops the keyboard focus at a tap on the sheet beside the controls', async () => {
    const { closed } = await openWizard();
    await tapCard('Track progress');
    const name = await screen.findByLabelText('Name');
    await userEvent.click(name);
    // Makes sure the field had the focus; otherwise the check after the tap would prove nothing.
    expect(document.activeElement).toBe(name);
    await userEvent.click(document.querySelector('.create-wizard__labels') as HTMLElement);
    expect(document.activeElement).not.toBe(name);
    expect(closed).not.toHaveBeenCalled();
    await sheetShown(1);
  });

  it('keeps the keyboard focus in the sheet from step to step: the heading, then the first field', async () => {
    await openWizard();
    const [build] = [...document.querySelectorAll<HTMLElement>('.wizard-card')];
    // The whole test uses keys, because a pointer click would move the focus by itself.
    build.focus();
    await userEvent.keyboard('{Enter}');
    const heading = await screen.findByRole('heading', { name: 'How do you want to track it?' });
    await waitFor(() => expect(document.activeElement).toBe(heading));
    await settled();
    // From the focused heading, three Tabs pass the first two cards and land on the third.
    await userEvent.keyboard('{Tab}{Tab}{Tab}');
    expect(document.activeElement?.textContent).toContain('Track specific time');
    await userEvent.keyboard('{Enter}');
    await formShown();
    const name = await screen.findByLabelText('Habit name');
    await waitFor(() => expect(document.activeElement).toBe(name));
  });

  it('slides the next step in over 300 ms while the area follows its height', async () => {
    await openWizard();
    const stage = document.querySelector<HTMLElement>('.create-wizard__stage');
    // Kept for comparison: the first step has four cards and the next one three, so the height has
    // to change.
    const before = stage?.getBoundingClientRect().height ?? 0;
    // Clicked directly, because tapCard would wait for the slide to end and the entering class
    // would be gone.
    await userEvent.click(await screen.findByText('Build a habit'));
    await waitFor(() => expect(document.querySelector('.create-wizard__step--entering')).not.toBeNull());
    const entering = document.querySelector<HTMLElement>('.create-wizard__step--entering');
    expect(getComputedStyle(entering as HTMLElement).animationDuration).toBe('0.3s');
    expect(getComputedStyle(stage as HTMLElement).transitionDuration).toBe('0.3s');
    await settled();
    await waitFor(() => expect(stage?.getBoundingClientRect().height).not.toBe(before));
    const step = document.querySelector('.create-wizard__step')?.getBoundingClientRect().height;
    // The area finishes at exactly the height of the step that is left in it.
    await waitFor(() => expect(stage?.getBoundingClientRect().height).toBe(step));
  });
});

describe('CreateWizard on a wide screen', () => {
  it('is at most 600 wide, centred, and closes at a tap beside it', async () => {
    // Narrower than the width from which Ionic itself keeps modals 600 wide over the backdrop.
    await page.viewport(700, 720);
    try {
      const { closed } = await openWizard();
      const sheet = document.querySelector('.create-wizard__sheet')?.getBoundingClientRect();
      // Centred in a page 700 wide, a sheet of 600 leaves (700 - 600) / 2 = 50 at the left.
      expect([sheet?.width, sheet?.left]).toEqual([600, 50]);
      await saveEditorScreen('wizard-want-wide');
      // Positions count from the element's own corner. This tap lands on the sheet near its top
      // edge and must not close it.
      await userEvent.click(document.querySelector('.create-wizard__sheet') as HTMLElement, { position: { x: 300, y: 10 } });
      expect(closed).not.toHaveBeenCalled();
      // At x 20 the tap falls into the free strip of 50 beside the sheet, which closes it.
      await userEvent.click(document.querySelector('.create-wizard') as HTMLElement, { position: { x: 20, y: 200 } });
      await sheetsLeft(0);
      expect(closed).toHaveBeenCalledWith(undefined);
    } finally {
      // The other tests here expect this size again, whether or not this one passed.
      await page.viewport(360, 720);
    }
  });
});

describe('CreateWizard looks', () => {
  // Cards are picked by position, since their titles differ in Arabic.
  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
    ['ar', { languageCode: 'ar' }],
  ])('every step in %s', async (name, look) => {
    await openWizard(look);
    await saveEditorScreen(`wizard-want-${name}`);
    // Taken before the first tap, because the next step brings its own cards. The third one is
    // merely checked for existence at the end.
    const [build, , progress] = [...document.querySelectorAll<HTMLElement>('.wizard-card')];
    await userEvent.click(build);
    await settled();
    await saveEditorScreen(`wizard-how-${name}`);
    // The last kind is the timer.
    const timer = [...document.querySelectorAll<HTMLElement>('.wizard-card')].at(-1);
    await userEvent.click(timer as HTMLElement);
    await settled();
    await formShown();
    await saveEditorScreen(`wizard-info-habit-${name}`);
    expect(progress).toBeTruthy();
  });

  it.each<[string, Look]>([
    ['light', {}],
    ['dark', { dark: true }],
    ['ar', { languageCode: 'ar' }],
  ])('the progress form step in %s', async (name, look) => {
    await openWizard(look);
    // Index 2 is the progress card, which leads to its form in one tap.
    await userEvent.click([...document.querySelectorAll<HTMLElement>('.wizard-card')][2] as HTMLElement);
    await settled();
    await formShown();
    await saveEditorScreen(`wizard-info-progress-${name}`);
  });
});
