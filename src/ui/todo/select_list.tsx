/*
 * Draws the sheet in which the user picks the list a task goes into. Its bloc loads the lists when
 * the sheet opens and streams them as state, from which the rows are drawn. A tap hands the chosen
 * list to the caller's callback and closes the sheet; nothing is stored here.
 */
import { IonIcon } from '@ionic/react';
import { listCircleOutline } from 'ionicons/icons';
import type { TodoList } from '../../data/db/models/todo_list';
import { useAppServices } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import { SelectListBloc, type SelectListState } from './select_list_bloc';
import { choiceTitle } from './todo_colors';
import './todo_sheets.css';

/** The list picker of the task form; the built-in list shows its stored title. */
export function SelectListView({ onSelected }: { onSelected: (todoList: TodoList) => void }) {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  const bloc = useBloc(() => new SelectListBloc(services.todoListRepository));
  // Null means not loaded yet, and the heading then stands alone, as it also does if the load
  // fails. Once state arrives there is at least one row, since the bloc puts the built-in list
  // first.
  const state = useStream<SelectListState | null>(bloc.state, null);
  return (
    <div className="todo-sheet" data-testid="select-list">
      <div className="todo-sheet__handle" aria-hidden="true" />
      {/* Shown from the first moment: the sheet takes its name from it as it comes up. */}
      <h2 className="todo-sheet__heading">{l10n.get('manage_todo_select_a_list')}</h2>
      {state !== null && (
        <>
          <ul className="todo-sheet__rows">
            {state.lists.map((todoList) => (
              <li key={todoList.id}>
                <button
                  type="button"
                  className="todo-sheet__row"
                  data-testid={`select-list-${todoList.id}`}
                  onClick={() => {
                    // The caller gets the choice before the sheet is told to close.
                    onSelected(todoList);
                    close();
                  }}
                >
                  <IonIcon icon={listCircleOutline} aria-hidden="true" />
                  <span className="todo-sheet__row-text" dir="auto">
                    {choiceTitle(todoList, l10n)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
