import { useIonToast } from '@ionic/react';
import { useMemo } from 'react';
import { useAppServices } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { runDetached } from '../../utils/run_detached';
import { launchPrivacy, launchTerms } from './legal_links';
import type { SignInDependencies } from './one_click_bloc';

const MESSAGE_MS = 3000;

/** What both sign-in pages' state objects take from the services of the run. */
export function useSignInDependencies(): SignInDependencies {
  const services = useAppServices();
  const texts = useAppLocalizations();
  return useMemo(
    () => ({
      authClient: services.clients.auth,
      preferences: services.authPreferences,
      analytics: services.analytics,
      refreshWidgets: () => runDetached(services.bloc.updateActivityWidget(-1), 'Refreshing the widgets after a sign-in failed'),
      texts,
    }),
    [services, texts],
  );
}

/** The sign-in screen's header, under which its messages show. */
export const SIGN_IN_HEADER_ID = 'sign-in-header';

/**
 * Shows a sign-in message for a few seconds just under the screen's header: the pages keep their
 * buttons low (the e-mail form sits at the bottom), so a message there would hide the one to tap.
 */
export function useSignInMessage(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  // A page shows one message at a time: a newer one takes the place of one still shown, which
  // would otherwise swallow it.
  return (message) =>
    runDetached(
      dismiss().then(() =>
        present({ message, duration: MESSAGE_MS, position: 'top', positionAnchor: SIGN_IN_HEADER_ID, color: 'primary', cssClass: 'sign-in-message' }),
      ),
      'Showing a message failed',
    );
}

/** The terms box: the square, and the two links beside it. */
export function TermsBox({ accepted, onToggle, oneLine = false }: { accepted: boolean; onToggle: () => void; oneLine?: boolean }) {
  const texts = useAppLocalizations();
  return (
    <div className={`sign-in-terms${oneLine ? ' sign-in-terms--one-line' : ''}`}>
      {/* Named by the whole sentence, the linked terms' names included. */}
      <input
        id="sign-in-terms-box"
        type="checkbox"
        checked={accepted}
        onChange={onToggle}
        aria-labelledby="sign-in-terms-label sign-in-terms-links"
        data-testid="terms-box"
      />
      <div className="sign-in-terms__text">
        <label id="sign-in-terms-label" htmlFor="sign-in-terms-box">{texts.get('auth_by_using_app')}</label>{' '}
        <span id="sign-in-terms-links" className="sign-in-terms__links">
          <button type="button" className="sign-in-link" onClick={launchTerms}>
            {texts.get('auth_terms_of_service')}
          </button>{' '}
          {texts.get('auth_and')}{' '}
          <button type="button" className="sign-in-link" onClick={launchPrivacy}>
            {texts.get('auth_privacy_policy')}
          </button>
        </span>
      </div>
    </div>
  );
}

/** The layer over a page while a call runs. */
export function LoadingLayer({ shown, opacity }: { shown: boolean; opacity: number }) {
  const texts = useAppLocalizations();
  if (!shown) return null;
  return (
    <div className="sign-in-loading" style={{ ['--sign-in-loading-opacity' as string]: String(opacity) }} data-testid="sign-in-loading" role="progressbar" aria-label={texts.get('a11y_loading')}>
      <span className="sign-in-loading__spinner" />
    </div>
  );
}
