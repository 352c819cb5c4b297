/*
 * Shows the form for creating or editing a task list and connects it to its bloc. The typed name
 * stays in component state and reaches the bloc on Save, while the chosen colour lives in the bloc
 * and comes back through its state stream. A stored list comes back as a `saved` event, which
 * refreshes the app, starts an upload and closes the sheet; a refused name comes back as an
 * `error` event and leaves the sheet open.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { TodoList } from '../../data/db/models/todo_list';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { runDetached } from '../../utils/run_detached';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import { useBottomMessage } from './form_message';
import { ManageListBloc, type ManageListState } from './manage_list_bloc';
import { hideKeyboardOnTap, TITLE_MAX_LENGTH } from './manage_todo';
import './todo_sheets.css';

export interface ManageListProps {
  /** Null for a new list. */
  readonly todoList: TodoList | null;
}

/** The list form: a name and one of the theme's colours. */
export function ManageList({ todoList }: ManageListProps) {
  const services = useAppServices();
  const applicationBloc = useApplicationBloc();
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const close = useAppSheetClose();
  const showMessage = useBottomMessage();
  // With no clock or analytics engine in the options, the bloc uses the current time and the
  // engine from the services.
  const bloc = useBloc(() => new ManageListBloc(services, todoList, { todoListRepository: services.todoListRepository }));
  const state = useStream<ManageListState | null>(bloc.state, null);
  // The title is read for the first render alone; later renders keep what the user has typed.
  const [name, setName] = useState(todoList?.title ?? '');

  useEffect(() => bloc.view(), [bloc]);
  // The code is ignored because the bloc has a single error, the empty name.
  useStreamEvent(bloc.error, () => showMessage(l10n.get('manage_todo_list_error_name')));
  // The bloc emits this after the repository write has finished, so the reload asked for here can
  // already find the list.
  useStreamEvent(bloc.saved, () => {
    applicationBloc.sendDeed(new RefreshDataDeed());
    applicationBloc.forceSync({ uploadOnly: true });
    close();
  });

  // Built ahead of the early return so that the sheet has its heading even while there is no
  // state.
  const heading = <h2 className="todo-sheet__screen-reader-only">{l10n.get(todoList === null ? 'todo_lists_add_new' : 'todo_list_menu_edit')}</h2>;
  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (state === null) return <div className="todo-sheet todo-form">{heading}</div>;

  return (
    <div className="todo-sheet todo-form" data-testid="list-form" onPointerDown={hideKeyboardOnTap}>
      <div className="todo-sheet__handle" aria-hidden="true" />
      {heading}
      <input
        className="todo-form__title"
        data-testid="list-form-name"
        value={name}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={l10n.get('todo_list_name_label')}
        aria-label={l10n.get('todo_list_name_label')}
        autoCapitalize="sentences"
        autoCorrect="off"
        spellCheck={false}
        dir="auto"
        onChange={(event) => setName(event.target.value)}
      />
      <div className="list-form__colors" role="radiogroup" aria-label={l10n.get('todo_list_color')} data-testid="list-form-colors">
        {AppTheme.getThemeColorNames(isDark).map((colorName, index) => {
          // Compares names, not shades, so the choice is the same in light and dark mode. A stored
          // name outside the theme, such as 'theme_sunset', matches no swatch: none is checked,
          // and saving without a tap keeps that name.
          const chosen = colorName === state.color;
          return (
            <button
              key={colorName}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={`${l10n.get('todo_list_color')} ${index + 1}`}
              className={`list-form__swatch${chosen ? ' list-form__swatch--chosen' : ''}`}
              data-color={colorName}
              style={{ background: AppTheme.getThemeColor(isDark, colorName).css }}
              onClick={() => bloc.setColor(colorName)}
            >
              {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <IonButton className="todo-form__save" expand="block" data-testid="list-form-save" onClick={() => runDetached(bloc.save(name), 'Saving the list failed')}>
        {l10n.get('global_save')}
      </IonButton>
    </div>
  );
}
