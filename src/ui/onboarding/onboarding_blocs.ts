/*
 * Puts a bloc behind four of the first run's screens, each wrapping the shared analytics engine
 * with a screen name of its own, so that a screen reports views and clicks by plain method calls.
 * Only the name step's bloc does more: it checks the input, starts storing it and tells the screen
 * through two streams whether to show an error or go on.
 */
import { Subject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { CreateAccountEventCreators, NameEventCreators, NotificationsEventCreators, OnboardingEventCreators } from '../../analytics/screen_event_creators';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';

/** The intro's analytics. */
export class OnboardingBloc {
  private readonly _analytics: ContextualAnalyticsEngine;

  constructor(analytics: AnalyticsEngine) {
    this._analytics = new ContextualAnalyticsEngine('a_1_0_onboarding', analytics);
  }

  view(): void {
    this._analytics.track(OnboardingEventCreators.view());
  }

  swipe(): void {
    this._analytics.track(OnboardingEventCreators.swipe());
  }

  clickTakeFirstStep(): void {
    this._analytics.track(OnboardingEventCreators.clickTakeFirstStep());
  }

  clickAlreadyHaveAccount(): void {
    this._analytics.track(OnboardingEventCreators.clickAlreadyHaveAccount());
  }

  dispose(): void {}
}

/** The name step: checks and keeps the first name. */
export class NameBloc {
  /**
   * Plain subjects replay nothing, so a screen has to subscribe to both streams before it calls
   * attemptContinue, or it misses the event.
   */
  private readonly _errors = new Subject<number>();
  private readonly _continue = new Subject<boolean>();
  private readonly _analytics: ContextualAnalyticsEngine;

  constructor(
    private readonly _preferences: AuthPreferences,
    analytics: AnalyticsEngine,
    /** Starts work nobody waits for (storing the name). */
    private readonly _detach: (work: Promise<unknown>, reason: string) => void,
  ) {
    this._analytics = new ContextualAnalyticsEngine('a_3_0_name', analytics);
  }

  /** 1: no name given. */
  get errors(): Observable<number> {
    return this._errors;
  }

  /**
   * Emits once for each accepted name. The value is always true and carries nothing; the event
   * itself is the signal.
   */
  get continued(): Observable<boolean> {
    return this._continue;
  }

  view(): void {
    this._analytics.track(NameEventCreators.view());
  }

  focusOnNameInputTextField(): void {
    this._analytics.track(NameEventCreators.clickNameInput());
  }

  /** Any name of at least one character, blanks included, is kept as typed. */
  attemptContinue(name: string): void {
    const valid = name.length > 0;
    // Tracked before the outcome is acted on, so refused attempts are reported as well, told apart
    // by the flag.
    this._analytics.track(NameEventCreators.clickContinue(valid));
    if (!valid) {
      this._errors.next(1);
      return;
    }
    // Not awaited: the step goes on at once. A failed write goes to the detach callback with this
    // reason and never shows up in the errors stream, whose code 1 stands for an empty name alone.
    this._detach(this._preferences.setName(name), 'Keeping the name failed');
    this._continue.next(true);
  }

  /**
   * Completing releases whoever still listens. A completed subject ignores next, so a later
   * attemptContinue would still store the name but signal nobody.
   */
  dispose(): void {
    this._errors.complete();
    this._continue.complete();
  }
}

/** The account prompt's analytics. */
export class AccountBloc {
  private readonly _analytics: ContextualAnalyticsEngine;

  constructor(analytics: AnalyticsEngine) {
    this._analytics = new ContextualAnalyticsEngine('a_5_0_create_account', analytics);
  }

  view(): void {
    this._analytics.track(CreateAccountEventCreators.view());
  }

  clickCreateAccount(): void {
    this._analytics.track(CreateAccountEventCreators.clickCreateAccount());
  }

  clickLater(): void {
    this._analytics.track(CreateAccountEventCreators.clickLater());
  }

  dispose(): void {}
}

/** The notification step's analytics. */
export class NotificationsBloc {
  private readonly _analytics: ContextualAnalyticsEngine;

  constructor(analytics: AnalyticsEngine) {
    this._analytics = new ContextualAnalyticsEngine('a_6_0_notifications', analytics);
  }

  view(): void {
    this._analytics.track(NotificationsEventCreators.view());
  }

  clickEnableNotifications(): void {
    this._analytics.track(NotificationsEventCreators.clickEnableNotifications());
  }

  clickLater(): void {
    this._analytics.track(NotificationsEventCreators.clickLater());
  }

  dispose(): void {}
}
