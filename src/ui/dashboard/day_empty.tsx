import { IonButton } from '@ionic/react';
import { useAppLocalizations } from '../app_localizations_context';

/** A day without habits: says so and offers a first one. Its own chunk, with Ionic's button. */
export function DayEmpty({ onCreateNew }: { onCreateNew: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="activities-widget__empty" data-testid="day-empty">
      <p>{l10n.get('today_empty')}</p>
      <IonButton expand="block" fill="outline" onClick={onCreateNew}>
        {l10n.get('today_create_new')}
      </IonButton>
    </div>
  );
}
