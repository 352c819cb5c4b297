/*
 * Tracks what happens on the sign-in screen through three engines that share the one passed in and
 * differ only in the prefix they put on event names. Opening and closing go out under the sign-up
 * prefix, so a view arrives as a_2_0_sign_up_view.
 */
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { SignInEmailEventCreators, SignUpEventCreators } from '../../analytics/screen_event_creators';

/** The sign-in screen's frame: its analytics only. */
export class AuthBloc {
  private readonly _signUp: ContextualAnalyticsEngine;
  private readonly _signUpEmail: ContextualAnalyticsEngine;
  private readonly _signInEmail: ContextualAnalyticsEngine;

  constructor(analytics: AnalyticsEngine) {
    this._signUp = new ContextualAnalyticsEngine('a_2_0_sign_up', analytics);
    this._signUpEmail = new ContextualAnalyticsEngine('a_2_1_sign_up_email', analytics);
    this._signInEmail = new ContextualAnalyticsEngine('a_2_2_sign_in_email', analytics);
  }

  view(): void {
    this._signUp.track(SignUpEventCreators.view());
  }

  clickClose(): void {
    this._signUp.track(SignUpEventCreators.clickClose());
  }

  /**
   * Sent under both e-mail prefixes, because this class holds no step to choose between them.
   */
  clickBack(): void {
    this._signUpEmail.track(SignInEmailEventCreators.clickBack());
    this._signInEmail.track(SignInEmailEventCreators.clickBack());
  }

  dispose(): void {}
}
