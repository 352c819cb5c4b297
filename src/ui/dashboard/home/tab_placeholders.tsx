import { IonIcon } from '@ionic/react';
import { useAppLocalizations } from '../../app_localizations_context';
import './tab_placeholders.css';

/** Stands in for a tab whose screen comes later: its name, and nothing that pretends to work. */
export function TabPlaceholder({ label, icon }: { label: string; icon: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="tab-placeholder" data-testid="tab-placeholder">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2>{l10n.get(label)}</h2>
    </div>
  );
}
