import { BehaviorSubject, type Observable } from 'rxjs';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { AnalyticsScreen } from '../../../analytics/analytics_screen';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { view } from '../../../analytics/event_creators';
import { AddHabitHowEventCreators, AddHabitWantEventCreators } from '../../../analytics/screen_event_creators';
import { ActivityKind, ActivityType } from '../../../data/db/models/activity';

/** The wizard's steps, in the order they are walked. */
export const WizardStep = {
  want: 1,
  how: 2,
  info: 3,
} as const;

export interface CreateWizardState {
  /** Steps shown: 3, or 2 once a progress habit was chosen (it has no "how"). */
  readonly stepsTotal: number;
  /** 1 want, 2 how, 3 info. */
  readonly step: number;
  /** Null until chosen. */
  readonly type: ActivityType | null;
  /** Null until chosen, and for a progress habit. */
  readonly kind: ActivityKind | null;
}

const TYPE_CLICKS: Readonly<Record<number, () => AnalyticsEvent>> = {
  [ActivityType.goal]: AddHabitWantEventCreators.clickBuild,
  [ActivityType.limit]: AddHabitWantEventCreators.clickQuit,
  [ActivityType.simple]: AddHabitWantEventCreators.clickSimplyTrack,
  [ActivityType.progress]: AddHabitWantEventCreators.clickTrackProgress,
};

const KIND_CLICKS: Readonly<Record<number, () => AnalyticsEvent>> = {
  [ActivityKind.time]: AddHabitHowEventCreators.clickTrackTime,
  [ActivityKind.checkIn]: AddHabitHowEventCreators.clickTrackDoDont,
  [ActivityKind.counter]: AddHabitHowEventCreators.clickTrackAmount,
};

/** The click event of a type or kind; anything else is refused. */
function clickOf(clicks: Readonly<Record<number, () => AnalyticsEvent>>, value: number, what: string): () => AnalyticsEvent {
  const click = clicks[value];
  if (click === undefined) throw new RangeError(`Unknown habit ${what} ${value}`);
  return click;
}

/**
 * The create wizard's state: the chosen type and kind and the step they lead to. It only moves
 * forward (want, how, info; or want, info for a progress habit) and stores nothing; the form of the
 * last step does.
 */
export class CreateWizardBloc {
  private readonly _state: BehaviorSubject<CreateWizardState>;
  private readonly _wantAnalytics: ContextualAnalyticsEngine;
  private readonly _howAnalytics: ContextualAnalyticsEngine;
  private readonly _infoAnalytics: ContextualAnalyticsEngine;
  private _shownStep: number | null = null;

  constructor(engine: AnalyticsEngine) {
    this._wantAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_0_add_habit, engine);
    this._howAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_1_add_habit, engine);
    this._infoAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_2_add_habit, engine);
    this._state = new BehaviorSubject<CreateWizardState>({ stepsTotal: 3, step: WizardStep.want, type: null, kind: null });
  }

  /** Replays the latest record. */
  get state(): Observable<CreateWizardState> {
    return this._state;
  }

  get current(): CreateWizardState {
    return this._state.value;
  }

  private _publish(change: Partial<CreateWizardState>): void {
    this._state.next({ ...this.current, ...change });
  }

  /** A progress habit goes straight to its form; the others ask how to track them first. */
  selectType(type: ActivityType): void {
    clickOf(TYPE_CLICKS, type, 'type');
    if (type === ActivityType.progress) this._publish({ type, stepsTotal: 2, step: WizardStep.info });
    else this._publish({ type, stepsTotal: 3, step: WizardStep.how });
  }

  selectKind(kind: ActivityKind): void {
    const click = clickOf(KIND_CLICKS, kind, 'kind');
    this._publish({ kind, step: WizardStep.info });
    this._howAnalytics.track(click());
  }

  /** Reported before the type is selected. */
  clickType(type: ActivityType): void {
    this._wantAnalytics.track(clickOf(TYPE_CLICKS, type, 'type')());
  }

  viewWant(): void {
    this._wantAnalytics.track(view());
  }

  viewHow(): void {
    this._howAnalytics.track(view());
  }

  viewInfo(): void {
    this._infoAnalytics.track(view());
  }

  /**
   * The view calls this with every record it receives. True when the record's step is not the one
   * shown (the first record included): the view then builds that step, whose view is reported here.
   * A record republished on the same step changes nothing.
   */
  markStepShown(state: CreateWizardState): boolean {
    if (state.step === this._shownStep) return false;
    this._shownStep = state.step;
    if (state.step === WizardStep.want) this.viewWant();
    else if (state.step === WizardStep.how) this.viewHow();
    else if (state.step === WizardStep.info) this.viewInfo();
    return true;
  }

  dispose(): void {
    this._state.complete();
  }
}
