/*
 * Shows a sheet for one user list, with its colour and title above two actions. Edit acts at once,
 * while delete first raises an alert and goes ahead only on its Yes button. Both paths go through
 * one shared flag, so a mounted menu carries out a single action, and both then close the sheet.
 * The work itself is left to the caller, reached through the two callbacks.
 */
import { IonIcon, useIonAlert } from '@ionic/react';
import { createOutline, trash } from 'ionicons/icons';
import { useRef } from 'react';
import type { TodoList } from '../../data/db/models/todo_list';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import { listTitle } from './todo_colors';
import './todo_sheets.css';

export interface TodoListMenuProps {
  readonly todoList: TodoList;
  /** Opens the list form for the list; called once the menu has closed. */
  readonly onEdit: () => void;
  readonly onDelete: () => Promise<void>;
}

/** The menu of the shown user list: edit it in the list form, or delete it after a confirmation. */
export function TodoListMenu({ todoList, onEdit, onDelete }: TodoListMenuProps) {
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  const color = AppTheme.getThemeColor(useIsDarkMode(), todoList.color);
  const [presentAlert] = useIonAlert();
  // The sheet takes a moment to leave: a second tap meanwhile must not act twice.
  const acted = useRef(false);

  // The flag is a ref because it changes at once, without waiting for a render: a second tap
  // handled before the next render already sees it.
  const edit = () => {
    if (acted.current) return;
    acted.current = true;
    close();
    onEdit();
  };
  // Asking does not set the flag, so after No the menu still takes Edit or another Delete.
  const askDelete = () => {
    runDetached(
      presentAlert({
        header: l10n.get('todo_list_menu_delete'),
        cssClass: 'todo-confirm',
        buttons: [
          {
            text: l10n.get('global_yes'),
            // Returning nothing lets Ionic dismiss the alert; a handler that returns false would
            // keep it open.
            handler: () => {
              if (acted.current) return;
              acted.current = true;
              // The deletion is started but not awaited, so the sheet closes while it may still be
              // running.
              runDetached(onDelete(), 'Deleting the list failed');
              close();
            },
          },
          { text: l10n.get('global_no'), role: 'cancel' },
        ],
      }),
      'The confirmation failed',
    );
  };

  return (
    <div className="todo-sheet todo-list-menu" data-testid="todo-list-menu">
      <div className="todo-sheet__handle" aria-hidden="true" />
      <h2 className="todo-list-menu__title">
        <span className="todo-list-menu__swatch" style={{ background: color.css }} aria-hidden="true" />
        <span className="todo-list-menu__name" dir="auto">
          {listTitle(todoList)}
        </span>
      </h2>
      <ul className="todo-list-menu__rows">
        <li>
          <button type="button" className="todo-list-menu__row" data-testid="todo-list-menu-edit" onClick={edit}>
            <IonIcon icon={createOutline} aria-hidden="true" />
            <span>{l10n.get('todo_list_menu_edit')}</span>
          </button>
        </li>
        <li>
          <button type="button" className="todo-list-menu__row" data-testid="todo-list-menu-delete" onClick={askDelete}>
            <IonIcon icon={trash} aria-hidden="true" />
            <span>{l10n.get('todo_list_menu_delete')}</span>
          </button>
        </li>
      </ul>
    </div>
  );
}
