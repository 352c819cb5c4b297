import { useIonRouter } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useOptionalAppServices } from '../application_bloc_context';
import { lazyScreen } from '../lazy_screen';
import { Routes } from '../routes';

/** The error page's code loads in idle time after the first screen (`preloadLaterScreens`), or when first needed. */
export const ScreenErrorPage = lazyScreen(() => import('./screen_error_page').then((module) => module.ScreenErrorPage));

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
      fallback={(reset) => <ScreenErrorFallback onReset={reset} />}
    >
      {children}
    </ErrorBoundary>
  );
}

function ScreenErrorFallback({ onReset }: { onReset: () => void }) {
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
    <ErrorBoundary
      onError={() => {}}
      fallback={() => (
        // Its page's code did not load either (the network that failed the screen): the same words.
        <div className="ion-page" data-testid="screen-error" role="alert">
          <p>{l10n.get('error_screen_message')}</p>
          <button type="button" onClick={back} data-testid="screen-error-back">
            {l10n.get('a11y_back')}
          </button>
        </div>
      )}
    >
      <ScreenErrorPage onBack={back} />
    </ErrorBoundary>
  );
}
