import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useAppServices } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { AppTheme } from '../theme/app_theme';
import { themeVariables } from '../theme/theme_css';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { AuthBloc } from './auth_bloc';
import { EmailPage } from './email_page';
import { OneClickPage } from './one_click_page';
import { SIGN_IN_HEADER_ID } from './sign_in_page_support';
import './auth_screen.css';

export interface AuthScreenProps {
  /** Dark whatever the theme setting. */
  dark?: boolean;
  /** The screen is done: true after a successful sign-in (the account is stored), false when closed. */
  onClose: (signedIn: boolean) => void;
}

// The dark theme's colours set on the screen itself, so it is dark whatever the page around it is.
const DARK_STYLE = { ...themeVariables(AppTheme.dark()), colorScheme: 'dark' } as CSSProperties;

/** The one full-screen way into an account: the one-click page first, the e-mail page on demand. */
export function AuthScreen({ dark = false, onClose }: AuthScreenProps) {
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new AuthBloc(services.analytics));
  const [email, setEmail] = useState(false);
  // Each visit to a page builds it anew: the e-mail page starts at its first step again.
  const [visit, setVisit] = useState(0);
  const drawnDark = useIsDarkMode() || dark;
  const style = useMemo(() => (dark ? DARK_STYLE : undefined), [dark]);

  useEffect(() => {
    bloc.view();
  }, [bloc]);

  const leave = () => {
    if (email) {
      bloc.clickBack();
      setEmail(false);
      setVisit((n) => n + 1);
    } else {
      bloc.clickClose();
      onClose(false);
    }
  };

  return (
    <div className={`auth-screen${dark ? ' auth-screen--dark' : ''}`} style={style} data-testid="auth-screen">
      <IonHeader className="ion-no-border" id={SIGN_IN_HEADER_ID}>
        <IonToolbar className="auth-screen__toolbar">
          <IonButton slot="start" fill="clear" className="auth-screen__leave" onClick={leave} aria-label={texts.get(email ? 'a11y_back' : 'global_close')} data-testid="auth-leave">
            <IonIcon slot="icon-only" icon={email ? arrowBack : close} flipRtl={email} aria-hidden="true" />
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-screen__content">
        {email ? (
          <EmailPage key={`email-${visit}`} onSuccess={() => onClose(true)} />
        ) : (
          <OneClickPage key={`one-click-${visit}`} dark={drawnDark} onSuccess={() => onClose(true)} onEmail={() => { setEmail(true); setVisit((n) => n + 1); }} />
        )}
      </IonContent>
    </div>
  );
}
