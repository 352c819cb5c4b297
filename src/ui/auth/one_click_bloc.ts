/*
 * Holds the state of the one-click sign-in page and runs its Google and Apple sign-ins. The page
 * wraps a whole attempt in `guard`, obtains a credential, and passes it to the matching handler.
 * Both handlers go through `_signIn`, which calls the server, stores the reply and publishes a
 * `Status`, where code 2 means success.
 */
import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';
import type { Deferred } from '../../utils/deferred';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { SignUpEventCreators } from '../../analytics/screen_event_creators';
import type { AuthClient } from '../../data/network/auth_client';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { failure, printSignInFailure, SignInTexts, type Status, storeSignIn, throttledMessage } from './sign_in_result';

export interface SignInDependencies {
  authClient: Deferred<AuthClient>;
  preferences: AuthPreferences;
  analytics: AnalyticsEngine;
  /** Refreshes every home-screen widget after a sign-in (not waited for). */
  refreshWidgets: () => void;
  /** The texts of the app's language, for the messages the app words itself. */
  texts: Pick<AppLocalizations, 'get'>;
}

/** The one-click page: Google, Apple, and the way to the e-mail page. */
export class OneClickBloc {
  /**
   * Replays the last status to a late subscriber but, unlike a `BehaviorSubject`, emits nothing
   * before the first attempt has ended.
   */
  private readonly _result = new ReplaySubject<Status>(1);
  private readonly _terms = new BehaviorSubject(false);
  private readonly _loading = new BehaviorSubject(false);
  private readonly _analytics: ContextualAnalyticsEngine;
  /**
   * Wider than `_loading`, which is on only from the server call onwards: this also covers the
   * time the platform's own sign-in dialog is open.
   */
  private _busy = false;
  private _disposed = false;

  constructor(private readonly _deps: SignInDependencies) {
    this._analytics = new ContextualAnalyticsEngine('a_2_0_sign_up', _deps.analytics);
  }

  get result(): Observable<Status> {
    return this._result;
  }

  get termsAccepted(): Observable<boolean> {
    return this._terms;
  }

  get loading(): Observable<boolean> {
    return this._loading;
  }

  get areTermsAccepted(): boolean {
    return this._terms.value;
  }

  /** True while a sign-in runs: a second tap starts nothing. */
  get busy(): boolean {
    return this._busy;
  }

  setTermsAccepted(accepted: boolean): void {
    this._terms.next(accepted);
    this._analytics.track(SignUpEventCreators.clickAcceptTerms());
  }

  clickSignInWithGoogle(): void {
    this._analytics.track(SignUpEventCreators.clickSignInGoogle(this.areTermsAccepted));
  }

  clickSignInWithApple(): void {
    this._analytics.track(SignUpEventCreators.clickSignInApple(this.areTermsAccepted));
  }

  clickSignInWithEmail(): void {
    this._analytics.track(SignUpEventCreators.clickSignInEmail(this.areTermsAccepted));
  }

  toggleLoading(loading: boolean): void {
    if (!this._disposed) this._loading.next(loading);
  }

  /**
   * Holds the page for the length of `work`: a tap while it runs is dropped. Answers false when the
   * page was already busy.
   */
  async guard(work: () => Promise<void>): Promise<boolean> {
    // No `await` stands between the check and the assignment, so two quick taps cannot both get
    // through.
    if (this._busy) return false;
    this._busy = true;
    try {
      await work();
    } finally {
      // Released on failure too, or one rejected attempt would block the page for good. The error
      // itself still reaches the caller.
      this._busy = false;
    }
    return true;
  }

  async handleGoogleAuth(idToken: string): Promise<void> {
    await this._signIn(async () => {
      const name = await this._deps.preferences.getName();
      return this._deps.authClient.google(idToken, name);
    }, 'Google sign-in');
  }

  /**
   * An empty name is sent as null, so the server does not receive an empty string as the name.
   */
  async handleAppleAuth(authorizationCode: string, givenName: string): Promise<void> {
    await this._signIn(() => this._deps.authClient.apple(authorizationCode, givenName === '' ? null : givenName), 'Apple sign-in');
  }

  dispose(): void {
    this._disposed = true;
    this._result.complete();
    this._loading.complete();
    this._terms.complete();
  }

  /**
   * Turns a failed call into a failure status instead of rejecting. On success the loading state
   * stays on, so the buttons remain disabled while the page is being left; otherwise it is turned
   * off before the status goes out.
   */
  private async _signIn(call: () => Promise<Record<string, unknown>>, step: string): Promise<void> {
    this.toggleLoading(true);
    let status: Status;
    try {
      status = await storeSignIn(await call(), this._deps.preferences);
      // `storeSignIn` can return a status without throwing, so the code is checked before the
      // widgets are refreshed.
      if (status.code === 2) this._deps.refreshWidgets();
    } catch (error) {
      printSignInFailure(step, error);
      status = failure(throttledMessage(error) ?? SignInTexts.failedToAuthenticate);
    }
    if (status.code !== 2) this.toggleLoading(false);
    this._publish(status);
  }

  /**
   * A sign-in may end after the page is gone. Its status is then dropped, but what `storeSignIn`
   * saved stays.
   */
  private _publish(status: Status): void {
    if (!this._disposed) this._result.next(status);
  }
}
