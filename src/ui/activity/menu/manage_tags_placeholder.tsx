import { IonIcon } from '@ionic/react';
import { construct } from 'ionicons/icons';
import { useAppLocalizations } from '../../app_localizations_context';
import './menu_widget.css';

/** Stands in for the habit's tag sheet until tag management exists. */
export function ManageTagsPlaceholder() {
  const l10n = useAppLocalizations();
  return (
    <div className="habit-menu habit-menu--placeholder" data-testid="manage-tags-placeholder">
      <div className="habit-menu__handle" aria-hidden="true" />
      <IonIcon icon={construct} aria-hidden="true" />
      <h2 className="habit-menu__title">{l10n.get('activity_menu_tags')}</h2>
      {/* No translation yet: this sheet goes when tag management comes. */}
      <p>Tag management is coming soon.</p>
    </div>
  );
}
