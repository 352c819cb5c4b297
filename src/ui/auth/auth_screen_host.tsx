import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { LazyIonModal, useWanted } from '../shared/lazy_overlays';
import { showOverlay } from '../shared/overlay_layer';
import { SignInScreen } from '../lazy_screens';
import { AuthOpenerContext, type AuthScreenOptions } from './auth_opener';
import { startFirstSync } from './first_sync';
import { FirstSyncContext } from './first_sync_context';
import './auth_screen_host.css';

const NOTICE_MS = 3000;

/**
 * Gives the screens below it the way to open the sign-in screen: a full-screen modal over whatever
 * is shown. The opener's callback runs once the screen has closed itself after a sign-in; closing
 * it any other way (its cross, the back action) calls nothing.
 */
export function AuthScreenHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<AuthScreenOptions | null>(null);
  const [open, setOpen] = useState(false);
  // The modal (and its code) only once a sign-in was asked for.
  const modalWanted = useWanted(open);
  const signedIn = useRef(false);
  const texts = useAppLocalizations();
  const services = useAppServices();
  // The screen that started the sync may be gone by its end: the message goes over whatever is shown.
  const startSync = useCallback(
    () =>
      startFirstSync(services, (message) => {
        showOverlay(
          () => (
            <div className="sign-in-notice" role="alert" data-testid="sign-in-notice">
              {message}
            </div>
          ),
          { position: 'bottom', durationMs: NOTICE_MS },
        );
      }),
    [services],
  );

  const openScreen = useCallback((options: AuthScreenOptions) => {
    signedIn.current = false;
    setRequest(options);
    setOpen(true);
  }, []);

  const dismissed = () => {
    const done = request;
    setOpen(false);
    setRequest(null);
    if (signedIn.current && done !== null) {
      signedIn.current = false;
      done.onSuccess();
    }
  };

  return (
    <AuthOpenerContext.Provider value={openScreen}>
      <FirstSyncContext.Provider value={startSync}>{children}</FirstSyncContext.Provider>
      {modalWanted && (
      <LazyIonModal isOpen={open} className="auth-modal" aria-label={texts.get('auth_title')} onDidDismiss={dismissed} data-testid="auth-modal">
        {request !== null && (
          <SignInScreen
            dark={request.dark}
            onClose={(success) => {
              signedIn.current = success;
              setOpen(false);
            }}
          />
        )}
      </LazyIonModal>
      )}
    </AuthOpenerContext.Provider>
  );
}
