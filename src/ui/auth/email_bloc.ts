/*
 * Runs the e-mail page's server calls and turns their outcomes into streams the page listens to. A
 * submit goes through one gate that lets a single call run at a time and raises the loading flag
 * around it. The address check moves the step, while sign-up, sign-in and reset end in a published
 * status. Only a stored account gives code 2, on which the page closes; other statuses are shown
 * as messages. After disposal no step, loading change or status is sent on.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { SignInEmailEventCreators } from '../../analytics/screen_event_creators';
import type { SignInDependencies } from './one_click_bloc';
import { failure, printSignInFailure, SignInTexts, storeSignIn, throttledMessage, type Status } from './sign_in_result';

/** The e-mail page's step: 3 asks for the address, 1 signs up a new one, 2 signs in a known one. */
export type EmailStep = 1 | 2 | 3;

/** The e-mail page: the address check, then sign-up or sign-in, and the password reset. */
export class EmailBloc {
  /**
   * Keeps no last value, so a status published while nobody listens is lost; the page has to
   * subscribe before it submits.
   */
  private readonly _status = new Subject<Status>();
  private readonly _step = new BehaviorSubject<EmailStep>(3);
  private readonly _loading = new BehaviorSubject(false);
  private readonly _terms = new BehaviorSubject(false);
  private readonly _signUp: ContextualAnalyticsEngine;
  private readonly _signIn: ContextualAnalyticsEngine;
  /**
   * Kept apart from the loading stream so that it can be read at once, without waiting for the
   * page to be drawn again.
   */
  private _busy = false;
  private _disposed = false;
  /** The name stored before (the onboarding's), for the sign-up form; null when none. */
  readonly storedName: Promise<string | null>;

  constructor(private readonly _deps: SignInDependencies) {
    this._signUp = new ContextualAnalyticsEngine('a_2_1_sign_up_email', _deps.analytics);
    this._signIn = new ContextualAnalyticsEngine('a_2_2_sign_in_email', _deps.analytics);
    // A failed read counts as no stored name, so the sign-up form just starts empty.
    this.storedName = _deps.preferences.getName().catch(() => null);
  }

  get status(): Observable<Status> {
    return this._status;
  }

  get emailStatus(): Observable<EmailStep> {
    return this._step;
  }

  get loading(): Observable<boolean> {
    return this._loading;
  }

  get termsAcceptedStream(): Observable<boolean> {
    return this._terms;
  }

  get step(): EmailStep {
    return this._step.value;
  }

  get areTermsAccepted(): boolean {
    return this._terms.value;
  }

  /** True while a call to the server runs: a second submit is dropped. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * The address step counts as sign-up: with step 3 or 1 events go out under a_2_1_sign_up_email,
   * and only step 2 uses the sign-in prefix.
   */
  private get _current(): ContextualAnalyticsEngine {
    return this._step.value === 2 ? this._signIn : this._signUp;
  }

  setTermsAccepted(accepted: boolean): void {
    this._terms.next(accepted);
  }

  view(): void {
    this._current.track(SignInEmailEventCreators.view());
  }

  clickSubmitContinue(email: string, password: string): void {
    // Analytics learns only whether each field is filled, not what is in it: an address with an
    // empty password is sent as true, false.
    this._current.track(SignInEmailEventCreators.submitContinue(email !== '', password !== ''));
  }

  clickEmailInput(): void {
    this._current.track(SignInEmailEventCreators.clickEmailInput());
  }

  clickPasswordInput(): void {
    this._current.track(SignInEmailEventCreators.clickPasswordInput());
  }

  /**
   * The reply's type chooses what follows: 1 opens the sign-up form, 2 the password form, and 3
   * keeps the step and shows a message naming the provider the account uses.
   */
  checkEmail(email: string): Promise<void> {
    return this._call(async () => {
      try {
        const reply = await this._deps.authClient.checkEmail(email);
        const { type, provider } = reply;
        if (type === 1) this._setStep(1);
        else if (type === 2) {
          // Tracked on the sign-in engine directly, because the step is still 3 here and _current
          // would pick the sign-up one.
          this._signIn.track(SignInEmailEventCreators.view());
          this._setStep(2);
        } else if (type === 3) this._publish(failure(SignInTexts.otherMethod(typeof provider === 'string' ? provider : '')));
      } catch (error) {
        printSignInFailure('The e-mail check', error);
        // A throttling message comes first when the error carries one; otherwise the general text
        // is shown.
        this._publish(failure(throttledMessage(error) ?? this._deps.texts.get('auth_failed_to_validate_email')));
      }
    });
  }

  register(email: string, name: string, password: string): Promise<void> {
    // The client takes the name before the address, the other way round from this method's own
    // parameters.
    return this._call(() => this._account(() => this._deps.authClient.register(name, email, password), 'Sign-up'));
  }

  login(email: string, password: string): Promise<void> {
    return this._call(() => this._account(() => this._deps.authClient.login(email, password), 'Sign-in'));
  }

  resetPassword(email: string, password: string): Promise<void> {
    return this._call(async () => {
      this._signIn.track(SignInEmailEventCreators.submitForgotPassword(email !== '', password !== ''));
      try {
        const reply = await this._deps.authClient.resetPassword(email);
        // Each outcome, a sent mail included, goes out through failure: nobody is signed in by a
        // reset, so it must only show a message. The server's own text is used when it is a
        // non-empty string.
        if (reply.status !== 'success') {
          this._publish(failure(typeof reply.message === 'string' && reply.message !== '' ? reply.message : SignInTexts.resetRefused));
        } else this._publish(failure(SignInTexts.resetSent));
      } catch (error) {
        printSignInFailure('The password reset', error);
        this._publish(failure(SignInTexts.failedToReset));
      }
    });
  }

  /**
   * A running call is not cancelled. Its reply is still handled, but the flag keeps its result
   * from the completed streams.
   */
  dispose(): void {
    this._disposed = true;
    this._loading.complete();
    this._status.complete();
    this._step.complete();
    this._terms.complete();
  }

  /** One server step: dropped while another runs, with the loading layer shown for its length. */
  private async _call(work: () => Promise<void>): Promise<void> {
    // A second call is dropped, not queued, and its promise resolves at once. Nothing is awaited
    // between this check and setting the flag, so two calls can't both get through.
    if (this._busy) return;
    this._busy = true;
    this._setLoading(true);
    try {
      await work();
    } finally {
      // Lowered before the loading stream says false, so whoever reacts to that can already submit
      // again.
      this._busy = false;
      this._setLoading(false);
    }
  }

  /**
   * Shared by sign-up and sign-in. A failed call and a failed store both end in the same catch, so
   * exactly one status is published per attempt.
   */
  private async _account(call: () => Promise<Record<string, unknown>>, step: string): Promise<void> {
    let status: Status;
    try {
      status = await storeSignIn(await call(), this._deps.preferences);
      // Widgets are refreshed only once the account is stored, and before the page hears of it and
      // closes.
      if (status.code === 2) this._deps.refreshWidgets();
    } catch (error) {
      printSignInFailure(step, error);
      status = failure(throttledMessage(error) ?? this._deps.texts.get('auth_failed_to_validate_email'));
    }
    this._publish(status);
  }

  private _setStep(step: EmailStep): void {
    if (!this._disposed) this._step.next(step);
  }

  private _setLoading(loading: boolean): void {
    if (!this._disposed) this._loading.next(loading);
  }

  private _publish(status: Status): void {
    if (!this._disposed) this._status.next(status);
  }
}
