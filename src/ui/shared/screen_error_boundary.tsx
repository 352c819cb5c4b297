import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack, warningOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useOptionalAppServices } from '../application_bloc_context';
import { Routes } from '../routes';
import { AppIcon } from './app_icon';
import './screen_error_boundary.css';

interface BoundaryProps {
  readonly children: ReactNode;
  readonly onError: (error: unknown, info: ErrorInfo) => void;
  readonly fallback: (reset: () => void) => ReactNode;
}

/** Catches what a screen throws while drawing; the rest of the app goes on. */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(() => this.setState({ failed: false })) : this.props.children;
  }
}

/**
 * A screen that fails to draw shows a message and a way back instead of a blank page: back to the
 * screen it was opened from, or (the first screen) home, drawn afresh. The failure is recorded.
 */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  const crash = useOptionalAppServices()?.ports.crash;
  return (
    <ErrorBoundary
      onError={(error, info) => {
        const reason = `A screen failed to draw${info.componentStack ?? ''}`;
        if (crash === undefined) console.error(reason, error);
        else crash.recordError(error, reason);
      }}
      fallback={(reset) => <ScreenErrorPage onReset={reset} />}
    >
      {children}
    </ErrorBoundary>
  );
}

function ScreenErrorPage({ onReset }: { onReset: () => void }) {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const back = () => {
    if (router.canGoBack()) {
      router.goBack();
      return;
    }
    onReset();
    router.push(Routes.home, 'root', 'replace');
  };
  return (
    <IonPage data-testid="screen-error">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{l10n.get('error_screen_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-error" role="alert">
          <AppIcon icon={warningOutline} className="screen-error__icon" />
          <p className="screen-error__message">{l10n.get('error_screen_message')}</p>
          <IonButton fill="solid" onClick={back} data-testid="screen-error-back">
            <AppIcon icon={arrowBack} className="screen-error__back-icon" flipRtl />
            {l10n.get('a11y_back')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
