import { IonButton, IonIcon } from '@ionic/react';
import { happy } from 'ionicons/icons';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppTheme } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import './review.css';

export interface ReviewProps {
  /** "Not now". */
  onClose: () => void;
  /** "I'll help out!": the holder closes the page and opens the store's review page. */
  onReview: () => void;
}

/**
 * The ask for a store review: a card at the bottom of the screen. Its holder dims what lies behind
 * and lets only the two buttons leave it.
 */
export function Review({ onClose, onReview }: ReviewProps) {
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();

  return (
    <div className="review" data-testid="review">
      <div className="review__card" role="dialog" aria-modal="true" aria-labelledby="review-title">
        <IonIcon className="review__icon" icon={happy} aria-hidden="true" style={{ color: AppTheme.getThemeColor(isDark, 'theme_raspberry').css }} />
        <h2 id="review-title" className="review__title">
          {l10n.get('review_title')}
        </h2>
        <p className="review__description">{l10n.get('review_description')}</p>
        <div className="review__buttons">
          <IonButton fill="clear" onClick={onClose}>
            {l10n.get('review_not_now')}
          </IonButton>
          <IonButton className="review__help" fill="outline" onClick={onReview}>
            {l10n.get('review_ill_help')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
