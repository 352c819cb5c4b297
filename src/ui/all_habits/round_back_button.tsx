import { IonIcon, type UseIonRouterResult } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppLocalizations } from '../app_localizations_context';
import { Routes } from '../routes';
import './round_back_button.css';

/** Back to the page below; a page opened straight from its address goes home instead. */
export function closePage(router: UseIonRouterResult): void {
  if (router.canGoBack()) router.goBack();
  else router.push(Routes.home, 'root', 'replace');
}

/** The round arrow at the top of a full page; it points the other way in right-to-left languages. */
export function RoundBackButton({ onClick }: { onClick: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className="round-back-button" aria-label={l10n.get('a11y_back')} onClick={onClick}>
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
    </button>
  );
}
