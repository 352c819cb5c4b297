/*
 * Checks in a real browser which icon and title the two reached cards show, how they look, and
 * which taps call back or only dismiss. Most tests mount an overlay host with `renderHost`, then
 * put a card on it with `show`, which keeps the dismiss function in a shared list. The cleanup
 * after each test empties that list and waits until no entry is left, so that one test's card is
 * not found by the next.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { en } from '../../../i18n/translations/en';
import { Activity, ActivityType } from '../../../data/db/models/activity';
import { ApplicationBlocContext } from '../../application_bloc_context';
import { OverlayHost, showOverlay, type OverlayOptions } from '../../shared/overlay_layer';
import { saveShot, testApplicationBloc } from '../../../test/overlay_layer_test_support';
import { renderComponent, setLook } from '../../../test/component_test_support';
import { GOAL_TITLE_KEYS, LIMIT_TITLE_KEYS } from './reached_titles';
import { ProgressReached, TargetReached } from './reached_overlays';

/**
 * A full minute, so that a card leaves because a test acted on it and not because its time ran
 * out.
 */
const LONG_MS = 60_000;

// The animations have drawn themselves by then.
const saveScreen = (name: string) => saveShot(`overlay-${name}`);
const shown: (() => void)[] = [];

afterEach(async () => {
  act(() => {
    // `splice(0)` empties the list while handing out its functions, so none is carried into the
    // next test. Cards that a test has already tapped away are dismissed here once more.
    for (const dismiss of shown.splice(0)) dismiss();
  });
  await waitFor(() => expect(screen.queryAllByTestId('overlay-entry')).toHaveLength(0));
  vi.restoreAllMocks();
});

const themeBloc = (dark: boolean) => testApplicationBloc({ dark }).bloc;

/** The root view's overlay host over a screen with some text on it. */
function renderHost({ dark = false }: { dark?: boolean } = {}) {
  setLook({ dark });
  return renderComponent(
    <ApplicationBlocContext.Provider value={themeBloc(dark)}>
      <p>Read for 30 minutes · Walk 10 000 steps · Drink water</p>
      <OverlayHost />
    </ApplicationBlocContext.Provider>,
  );
}

function show(content: () => ReactNode, options: OverlayOptions = { position: 'bottom', durationMs: LONG_MS }): void {
  // The overlay is requested from outside any component, so `act` lets React finish the resulting
  // update before the test goes on.
  act(() => {
    shown.push(showOverlay(content, options));
  });
}

const habit = (type: number) => new Activity({ id: 1, title: 'Read', type: type as ActivityType, color: 'theme_blue' });
const gone = (testId: string) => waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());

describe('TargetReached', () => {
  // The simple type stands for "anything but a goal": it must get the cross and a limit title too.
  // The title is drawn at random, so the test only asks that it belongs to the right list.
  it.each([
    [ActivityType.goal, 'status-success', GOAL_TITLE_KEYS],
    [ActivityType.limit, 'status-error', LIMIT_TITLE_KEYS],
    [ActivityType.simple, 'status-error', LIMIT_TITLE_KEYS],
  ])('for type %i shows %s and one of its titles', async (type, animation, keys) => {
    renderHost();
    show(() => <TargetReached activity={habit(type)} onAddNotes={() => {}} />);
    expect(await screen.findByTestId(animation)).toBeVisible();
    const title = (await screen.findByTestId('target-reached-title')).textContent;
    expect(keys.map((key) => en[key])).toContain(title);
  });

  it('runs "Add notes" exactly once, then dismisses itself', async () => {
    renderHost();
    const onAddNotes = vi.fn();
    show(() => <TargetReached activity={habit(ActivityType.goal)} onAddNotes={onAddNotes} />);
    const button = await screen.findByText('Add notes');
    await userEvent.click(button);
    // The card is still sliding out: a second tap reaches nothing.
    await userEvent.click(button, { force: true }).catch(() => {});
    // The count is read only after the card has gone, so a late effect of the second tap would
    // still be caught.
    await gone('target-reached');
    expect(onAddNotes).toHaveBeenCalledOnce();
  });

  // Continue dismisses through its own handler, while the tap on the title bubbles up to the
  // card's. The targets are functions because the elements exist only once the card is shown.
  it.each([
    ['Continue', () => screen.findByText('Continue')],
    ['a tap beside the buttons', () => screen.findByTestId('target-reached-title')],
  ])('%s only dismisses it', async (_what, target) => {
    renderHost();
    const onAddNotes = vi.fn();
    show(() => <TargetReached activity={habit(ActivityType.limit)} onAddNotes={onAddNotes} />);
    await userEvent.click(await target());
    await gone('target-reached');
    expect(onAddNotes).not.toHaveBeenCalled();
  });

  it('keeps its title when it is drawn again', async () => {
    renderHost();
    // The first draw gives index 0 of the five goal titles; any later one gives floor(0.99 * 5) =
    // 4, the fifth title, so a second draw would show. Set after `renderHost`, so that mounting
    // the host cannot use up the single 0.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValue(0.99);
    show(() => <TargetReached activity={habit(ActivityType.goal)} onAddNotes={() => {}} />);
    expect((await screen.findByTestId('target-reached-title')).textContent).toBe(en.target_reached_goal_title_1);
    // Another overlay redraws the layer and every card in it.
    show(() => <ProgressReached />, { position: 'top', durationMs: LONG_MS });
    await screen.findByTestId('progress-reached');
    expect(screen.getByTestId('target-reached-title').textContent).toBe(en.target_reached_goal_title_1);
  });

  it('outside an overlay, its buttons still act and dismissing does nothing', async () => {
    const onAddNotes = vi.fn();
    renderComponent(
      <ApplicationBlocContext.Provider value={themeBloc(false)}>
        <TargetReached activity={habit(ActivityType.goal)} onAddNotes={onAddNotes} />
      </ApplicationBlocContext.Provider>,
    );
    await userEvent.click(await screen.findByText('Add notes'));
    await userEvent.click(screen.getByText('Continue'));
    expect(onAddNotes).toHaveBeenCalledOnce();
    expect(screen.getByTestId('target-reached')).toBeVisible();
  });

  it.each([false, true])('looks right (dark %s)', async (dark) => {
    renderHost({ dark });
    // Pins the draw to the last title of either list, floor(0.99 * 5) = 4 and floor(0.99 * 3) = 2,
    // which keeps the pictures the same from run to run.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    show(() => <TargetReached activity={habit(ActivityType.goal)} onAddNotes={() => {}} />);
    await screen.findByText('Goal achieved!');
    await saveScreen(`target-reached-goal-${dark ? 'dark' : 'light'}`);
    // The goal card has to be gone before the limit card is shown, or both would be in the second
    // picture.
    for (const dismiss of shown.splice(0)) dismiss();
    await gone('target-reached');
    show(() => <TargetReached activity={habit(ActivityType.limit)} onAddNotes={() => {}} />);
    await screen.findByText('Oopsy daisy!');
    await saveScreen(`target-reached-limit-${dark ? 'dark' : 'light'}`);
  });
});

describe('ProgressReached', () => {
  it.each([
    ['Continue', () => screen.findByText('Continue')],
    ['a tap on the card', () => screen.findByText(en.progress_congrats)],
  ])('%s dismisses it', async (_what, target) => {
    renderHost();
    show(() => <ProgressReached />, { position: 'top', durationMs: LONG_MS });
    expect(await screen.findByTestId('status-success')).toBeVisible();
    await userEvent.click(await target());
    await gone('progress-reached');
  });

  it.each([false, true])('looks right at the top edge (dark %s)', async (dark) => {
    renderHost({ dark });
    show(() => <ProgressReached />, { position: 'top', durationMs: LONG_MS });
    await screen.findByTestId('progress-reached');
    await saveScreen(`progress-reached-${dark ? 'dark' : 'light'}`);
  });
});
