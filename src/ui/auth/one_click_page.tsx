/*
 * Draws the first sign-in page and connects its buttons to the `OneClickBloc`. A Google or Apple
 * tap is tracked, checked against the terms, and then run inside `bloc.guard`: the platform's
 * dialog yields a credential, and the bloc exchanges it with the server. The outcome comes back
 * through `bloc.result`, not from the handler's promise. Failures before the server call never
 * reach that stream and are dealt with in the tap handlers.
 */
import { useStream, useStreamEvent } from '../use_stream';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { useBloc } from '../use_bloc';
import { SocialSignInCancelled } from '../../platform/social_sign_in';
import { runDetached } from '../../utils/run_detached';
import { OneClickBloc } from './one_click_bloc';
import { printSignInFailure, shownMessage, SignInTexts } from './sign_in_result';
import { LoadingLayer, TermsBox, useSignInDependencies, useSignInMessage } from './sign_in_page_support';

export interface OneClickPageProps {
  /** The page is drawn dark (the opener asked for it, or the app is dark). */
  dark: boolean;
  /**
   * Called when a status with code 2 arrives. The loading layer is still shown then, so the opener
   * is expected to leave this page.
   */
  onSuccess: () => void;
  onEmail: () => void;
}

/** The first page of the sign-in screen: Google, Apple, or e-mail. */
export function OneClickPage(props: OneClickPageProps) {
  const dependencies = useSignInDependencies();
  const bloc = useBloc(() => new OneClickBloc(dependencies));
  return <OneClickContent bloc={bloc} {...props} />;
}

/**
 * Apart from `OneClickPage` so that it receives a ready bloc and can subscribe to its streams from
 * the first render.
 */
function OneClickContent({ bloc, dark, onSuccess, onEmail }: OneClickPageProps & { bloc: OneClickBloc }) {
  const texts = useAppLocalizations();
  const social = useAppServices().ports.socialSignIn;
  // The starting `false` here and for `loading` equals the first value of the bloc's subjects, so
  // the first render agrees with the stream.
  const terms = useStream(bloc.termsAccepted, false);
  const loading = useStream(bloc.loading, false);
  const showMessage = useSignInMessage();

  // Handles the server's outcome for both providers. Success returns early, which skips the Google
  // sign-out and the message.
  useStreamEvent(bloc.result, (status) => {
    if (status.code === 2) {
      onSuccess();
      return;
    }
    // The next attempt offers the account choice again.
    runDetached(social.signOutGoogle(), 'Signing out of Google failed');
    bloc.toggleLoading(false);
    showMessage(shownMessage(status));
  });

  // The tap is tracked before the terms are checked, so refused taps are counted as well, with the
  // acceptance state in the event.
  const google = () => {
    bloc.clickSignInWithGoogle();
    // Read from the bloc, not from the rendered `terms`, so it is the value at the moment of the
    // tap.
    if (!bloc.areTermsAccepted) return showMessage(texts.get('auth_terms_error'));
    runDetached(
      bloc.guard(async () => {
        let idToken: string;
        try {
          // The loading layer is not up yet and the buttons are still enabled, so `guard` is what
          // drops a second tap while the account choice is open.
          idToken = await social.google();
        } catch (error) {
          printSignInFailure('Google sign-in', error);
          // Any rejection shows this message, whatever its cause; the Apple handler below shows
          // none.
          showMessage(SignInTexts.failedToSignIn);
          // Leaves before the bloc is involved: no status is published, so the result handler does
          // not add a second message.
          return;
        }
        await bloc.handleGoogleAuth(idToken);
      }),
      'Google sign-in failed',
    );
  };

  // Same order as for Google: track, check the terms, then hold the page with `guard` through both
  // the dialog and the server call.
  const apple = () => {
    bloc.clickSignInWithApple();
    if (!bloc.areTermsAccepted) return showMessage(texts.get('auth_terms_error'));
    runDetached(
      bloc.guard(async () => {
        let credential;
        try {
          credential = await social.apple();
        } catch (error) {
          // A cancelled or refused request shows nothing.
          if (!(error instanceof SocialSignInCancelled)) printSignInFailure('Apple sign-in', error);
          // Errors other than a cancellation are logged but not shown, and `guard` then frees the
          // page for another try.
          return;
        }
        // `givenName` may be an empty string; the bloc turns that into null.
        await bloc.handleAppleAuth(credential.authorizationCode, credential.givenName);
      }),
      'Apple sign-in failed',
    );
  };

  // Needs neither the accepted terms nor `guard`, since it only moves on to another page and
  // starts no sign-in.
  const email = () => {
    bloc.clickSignInWithEmail();
    onEmail();
  };

  return (
    <div className="sign-in-page" data-testid="one-click-page">
      <div className="sign-in-column sign-in-column--centred">
        <h1 className="sign-in-title">{texts.get('auth_title')}</h1>
        <button type="button" className="sign-in-button sign-in-button--google" onClick={google} disabled={loading} data-testid="sign-in-google">
          <GoogleMark />
          <span>{texts.get('auth_continue_google')}</span>
        </button>
        <button
          type="button"
          className={`sign-in-button sign-in-button--apple ${dark ? 'sign-in-button--apple-white' : 'sign-in-button--apple-black'}`}
          onClick={apple}
          disabled={loading}
          data-testid="sign-in-apple"
        >
          <AppleMark />
          <span>{texts.get('auth_continue_apple')}</span>
        </button>
        <button type="button" className="sign-in-button sign-in-button--outlined" onClick={email} disabled={loading} data-testid="sign-in-email">
          <span>{texts.get('auth_continue_email')}</span>
        </button>
        <TermsBox accepted={terms} onToggle={() => bloc.setTermsAccepted(!terms)} />
      </div>
      <LoadingLayer shown={loading} opacity={0.3} />
    </div>
  );
}

/**
 * The colours are fixed and the mark brings its own white disc, so it looks the same on any button
 * background. It is hidden from screen readers because the text beside it names the button.
 */
function GoogleMark() {
  return (
    <svg className="sign-in-mark" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="23" fill="#fff" />
      <path fill="#4285F4" d="M35.3 24.3c0-.8-.1-1.6-.2-2.3H24v4.4h6.3c-.3 1.5-1.1 2.7-2.3 3.5v2.9h3.7c2.2-2 3.6-5 3.6-8.5z" />
      <path fill="#34A853" d="M24 36c3.1 0 5.7-1 7.6-2.8l-3.7-2.9c-1 .7-2.3 1.1-3.9 1.1-3 0-5.5-2-6.4-4.7h-3.8v3C15.7 33.5 19.6 36 24 36z" />
      <path fill="#FBBC05" d="M17.6 26.7c-.2-.7-.4-1.4-.4-2.2s.1-1.5.4-2.2v-3h-3.8c-.8 1.5-1.2 3.3-1.2 5.2s.4 3.6 1.2 5.2l3.8-3z" />
      <path fill="#EA4335" d="M24 17.6c1.7 0 3.2.6 4.4 1.7l3.3-3.3C29.7 14.1 27.1 13 24 13c-4.4 0-8.3 2.5-10.2 6.3l3.8 3c.9-2.7 3.4-4.7 6.4-4.7z" />
    </svg>
  );
}

/**
 * Drawn in `currentColor`, so one mark serves both the white and the black button by following its
 * text colour.
 */
function AppleMark() {
  return (
    <svg className="sign-in-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.4 2-3.6 2.1-3.6-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.9-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8 1.5 0 1.9.8 3.2.8 1.3 0 2.2-1.2 3-2.4.9-1.4 1.3-2.7 1.3-2.8 0 0-2.5-1-2.5-4zM14 5.5c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1.1.1 2.1-.6 2.8-1.4z"
      />
    </svg>
  );
}
