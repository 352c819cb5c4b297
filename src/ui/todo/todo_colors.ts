import { TASKS_LIST_ID, type TodoList } from '../../data/db/models/todo_list';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import type { Color } from '../theme/color';
import { TodoListId } from './todo_bloc';

/** The colour of what the tab shows: fixed for the built-in views, the list's own (per theme) for a user list. */
export function listColor(isDark: boolean, listId: number, list: TodoList | null): Color {
  switch (listId) {
    case TodoListId.scheduled:
      return AppColors.themeGreen;
    case TodoListId.important:
      return AppColors.themeYellow;
    case TodoListId.tasks:
      return AppColors.themeBlue;
    default:
      return list === null ? AppColors.themeBlue : AppTheme.getThemeColor(isDark, list.color);
  }
}

/** What the drawer and the top bar call a list that was stored without a title (or with blanks only, which show nothing). */
export const UNTITLED_LIST = 'List';

export function listTitle(list: TodoList): string {
  return list.title === null || list.title.trim() === '' ? UNTITLED_LIST : list.title;
}

/** A list's title where the built-in list can be one of the choices: that one is named in the app's language. */
export function choiceTitle(list: TodoList, l10n: Pick<AppLocalizations, 'get'>): string {
  return list.id === TASKS_LIST_ID ? l10n.get('todo_list_tasks') : listTitle(list);
}
