import { IonIcon } from '@ionic/react';
import { createOutline, trash } from 'ionicons/icons';
import { useRef } from 'react';
import { runDetached } from '../../../utils/run_detached';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import '../menu/menu.css';
import './session_menu.css';

export interface SessionMenuProps {
  /** None for an entry that cannot be edited (its habit row is gone): the menu then offers delete alone. */
  onEdit?: () => void;
  onDelete: () => void;
}

const ITEMS = [
  { key: 'edit', label: 'history_menu_edit', icon: createOutline },
  { key: 'delete', label: 'history_menu_delete', icon: trash },
] as const;

/**
 * The menu of one entry, as app sheet content: edit or delete. It knows nothing of the entry: a row
 * closes the sheet and, once it is gone, calls back; the opener carries the choice out.
 */
export function SessionMenu({ onEdit, onDelete }: SessionMenuProps) {
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  // The sheet takes a moment to leave: a second tap meanwhile must not act twice.
  const acted = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const act = (callback: () => void) => {
    if (acted.current) return;
    acted.current = true;
    const sheet = root.current?.closest('ion-modal');
    close();
    // Once the sheet is gone: leaving, it gives the focus back to what had it before, which would
    // take it from the field of the page that the choice opens.
    if (sheet) runDetached(sheet.onDidDismiss().then(callback), 'The entry menu\'s choice failed');
    else callback();
  };
  return (
    <div ref={root} className="habit-menu session-menu" data-testid="session-menu" role="group" aria-label={l10n.get('history_menu_edit')}>
      <div className="habit-menu__handle" aria-hidden="true" />
      <ul className="habit-menu__rows">
        {ITEMS.filter((item) => item.key !== 'edit' || onEdit !== undefined).map((item) => (
          <li key={item.key}>
            <button
              type="button"
              className="habit-menu__row"
              data-testid={`session-menu-${item.key}`}
              onClick={() => act(item.key === 'edit' && onEdit !== undefined ? onEdit : onDelete)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span>{l10n.get(item.label)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
