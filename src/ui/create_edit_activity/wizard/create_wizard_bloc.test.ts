/*
 * Checks the wizard's bloc without any view: which records it publishes, which analytics events it
 * reports, and in what order the two happen. Each test gets a fresh bloc from a builder that
 * records both streams into arrays, then calls the bloc's methods and compares the arrays. A
 * second helper plays the part of the view, asking the bloc about each record whether a step has
 * to be built. Everything runs synchronously, so results can be read right after a call.
 */
import type { ActivityKind, ActivityType } from '../../../data/db/models/activity';
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../../analytics/analytics_service';
import { CreateWizardBloc, type CreateWizardState } from './create_wizard_bloc';

function build() {
  const events: string[] = [];
  /** The step published when each event was reported. */
  const stepsAtEvents: number[] = [];
  const engine = new AnalyticsEngine();
  engine.addService(
    new (class extends AnalyticsService {
      track(event: AnalyticsEvent) {
        events.push(event.name);
        // The class reads `states` before its declaration below has run, which works because
        // creating the bloc reports nothing; an event from the constructor would throw here.
        stepsAtEvents.push(states.at(-1)?.step ?? 0);
      }
    })(),
  );
  const bloc = new CreateWizardBloc(engine);
  const states: CreateWizardState[] = [];
  // The subject replays its current record at once, so `states` already holds the initial one and
  // its length is one more than the number of changes.
  bloc.state.subscribe((state) => states.push(state));
  return { bloc, states, events, stepsAtEvents };
}

describe('CreateWizardBloc', () => {
  it('starts on the want step of three with nothing chosen, and replays it', () => {
    const { bloc, states, events } = build();
    expect(states).toEqual([{ stepsTotal: 3, step: 1, type: null, kind: null }]);
    const late: CreateWizardState[] = [];
    bloc.state.subscribe((state) => late.push(state));
    expect(late).toEqual(states);
    expect(events).toEqual([]);
  });

  it.each([
    [1, 'click_build', { stepsTotal: 3, step: 2, type: 1, kind: null }],
    [2, 'click_quit', { stepsTotal: 3, step: 2, type: 2, kind: null }],
    [3, 'click_simply_track', { stepsTotal: 3, step: 2, type: 3, kind: null }],
    [4, 'click_track_progress', { stepsTotal: 2, step: 3, type: 4, kind: null }],
  ])('type %i reports c_1_0_add_habit_%s and leads to %o', (type, click, expected) => {
    const { bloc, states, events, stepsAtEvents } = build();
    // Same order as the view's card handler. Selecting a type reports no event itself, so exactly
    // one event is expected.
    bloc.clickType(type as ActivityType);
    bloc.selectType(type as ActivityType);
    expect(states.at(-1)).toEqual(expected);
    expect(events).toEqual([`c_1_0_add_habit_${click}`]);
    // Reported while the want step was still the current one.
    expect(stepsAtEvents).toEqual([1]);
  });

  it.each([
    [1, 'click_track_time'],
    [2, 'click_track_do_dont'],
    [3, 'click_track_amount'],
  ])('kind %i keeps the type, leads to the info step and then reports c_1_1_add_habit_%s', (kind, click) => {
    const { bloc, states, events, stepsAtEvents } = build();
    bloc.selectType(2);
    bloc.selectKind(kind as ActivityKind);
    expect(states).toHaveLength(3);
    expect(states.at(-1)).toEqual({ stepsTotal: 3, step: 3, type: 2, kind });
    expect(events).toEqual([`c_1_1_add_habit_${click}`]);
    // The kind is published before its click is tracked, so the event sees step 3; tracking first
    // would give 2.
    expect(stepsAtEvents).toEqual([3]);
  });

  it('publishes a new record on every change and leaves the earlier ones as they were', () => {
    const { bloc, states } = build();
    bloc.selectType(1);
    bloc.selectKind(3);
    // A Set compares objects by identity, so one record changed in place would count as 1, and the
    // steps below would read 3, 3, 3.
    expect(new Set(states).size).toBe(3);
    expect(states.map((state) => state.step)).toEqual([1, 2, 3]);
  });

  it.each([0, 5, -1, 1.5])('refuses the unknown type %d and stays where it was', (type) => {
    const { bloc, states, events } = build();
    expect(() => bloc.selectType(type as ActivityType)).toThrow(RangeError);
    // The lookup throws while the argument for the tracker is being worked out, so no event gets
    // out.
    expect(() => bloc.clickType(type as ActivityType)).toThrow(RangeError);
    expect(states).toHaveLength(1);
    expect(events).toEqual([]);
    expect(bloc.current.step).toBe(1);
  });

  it.each([0, 4, -1])('refuses the unknown kind %d', (kind) => {
    const { bloc, events } = build();
    bloc.selectType(1);
    expect(() => bloc.selectKind(kind as ActivityKind)).toThrow(RangeError);
    // The lookup comes before the publish, so a refused kind leaves the how step and the chosen
    // type intact.
    expect(bloc.current).toEqual({ stepsTotal: 3, step: 2, type: 1, kind: null });
    expect(events).toEqual([]);
  });
});

describe('CreateWizardBloc step views', () => {
  /** What the view does with each record: build the step when told to. */
  function showing(bloc: CreateWizardBloc) {
    const built: number[] = [];
    // Subscribing handles the current record immediately, so step 1 is built and its view reported
    // before the caller does anything else.
    bloc.state.subscribe((state) => {
      if (bloc.markStepShown(state)) built.push(state.step);
    });
    return built;
  }

  it('builds and reports each step once, however often its record is republished', () => {
    const { bloc, events } = build();
    const built = showing(bloc);
    bloc.selectType(1);
    // Tapping another type card while the how step is shown stays on it.
    bloc.selectType(3);
    bloc.selectKind(2);
    bloc.selectKind(1);
    expect(built).toEqual([1, 2, 3]);
    // Filtered by suffix because the two kind selections report click events as well.
    expect(events.filter((name) => name.endsWith('_view'))).toEqual(['c_1_0_add_habit_view', 'c_1_1_add_habit_view', 'c_1_2_add_habit_view']);
    expect(bloc.current).toEqual({ stepsTotal: 3, step: 3, type: 3, kind: 1 });
  });

  it('goes from want straight to info for a progress habit', () => {
    const { bloc, events } = build();
    const built = showing(bloc);
    bloc.clickType(4);
    bloc.selectType(4);
    expect(built).toEqual([1, 3]);
    // The step view is reported during the publish, so it follows the click that led to it.
    expect(events).toEqual(['c_1_0_add_habit_view', 'c_1_0_add_habit_click_track_progress', 'c_1_2_add_habit_view']);
  });

  it('starts afresh in a new wizard', () => {
    const first = build();
    showing(first.bloc);
    first.bloc.selectType(1);
    first.bloc.dispose();
    const second = build();
    // The shown step is kept per bloc, so the first wizard having reached step 2 does not stop
    // step 1 from being built here.
    expect(showing(second.bloc)).toEqual([1]);
    expect(second.bloc.current).toEqual({ stepsTotal: 3, step: 1, type: null, kind: null });
  });
});
