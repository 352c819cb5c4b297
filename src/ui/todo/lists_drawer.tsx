/*
 * Renders the side panel of task lists from the state its parent passes in: three fixed entries, a
 * divider, the user's own lists and a button that asks for a new one. Both groups are first
 * reduced to the same plain entry shape and then drawn by one row component, which reports the
 * clicked list's id through the parent's callback. The panel keeps no open or selected state
 * itself, so closing it after a choice is up to the parent.
 */
import { IonIcon } from '@ionic/react';
import { add, calendarOutline, listCircleOutline, starOutline } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useAppLocalizations } from '../app_localizations_context';
import { useFocusTrap } from '../shared/focus_trap';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { ClampedText } from './clamped_text';
import { TodoListId, type TodoState } from './todo_bloc';
import { listTitle } from './todo_colors';

/**
 * Kept outside the component so that each entry and each render passes the same object.
 */
const NAME_SIZES = { maxFontPx: 16, minFontPx: 12 } as const;

export interface ListsDrawerProps {
  /** Null before the first load: the built-in entries without counts. */
  readonly state: TodoState | null;
  /**
   * Owned by the parent. The drawer stays mounted when this is false and is merely made
   * unreachable.
   */
  readonly open: boolean;
  readonly onSelect: (listId: number) => void;
  readonly onAddList: () => void;
}

/** Every list with its open tasks; an entry switches the tab to it. */
export function ListsDrawer({ state, open, onSelect, onAddList }: ListsDrawerProps) {
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const drawer = useRef<HTMLElement>(null);
  // The tab slid aside behind it stays out of the keyboard's reach until the drawer closes.
  useFocusTrap(open, drawer);
  // Before the first load each count falls back to 0, which draws no badge. These colours are
  // fixed, while those of the user's lists below depend on dark mode.
  const builtIn = [
    { id: TodoListId.tasks, name: l10n.get('todo_list_tasks'), icon: listCircleOutline, color: AppColors.themeBlue.css, count: state?.tasksCount ?? 0 },
    { id: TodoListId.scheduled, name: l10n.get('todo_list_scheduled'), icon: calendarOutline, color: AppColors.themeGreen.css, count: state?.scheduledTodayCount ?? 0 },
    { id: TodoListId.important, name: l10n.get('todo_list_important'), icon: starOutline, color: AppColors.themeYellow.css, count: state?.importantCount ?? 0 },
  ];
  // `id` is nullable on the model, so the fallback to 0 gives the entry a plain number for its key
  // and callback. The stored colour is a name, resolved here on each render so that it follows a
  // switch between light and dark.
  const own = (state?.lists ?? []).map((todoList) => ({
    id: todoList.id ?? 0,
    name: listTitle(todoList),
    icon: listCircleOutline,
    color: AppTheme.getThemeColor(isDark, todoList.color).css,
    count: todoList.todo_count,
  }));
  // `inert` takes the buttons of the closed drawer out of tab order and pointer reach, since they
  // are still in the document.
  return (
    <nav ref={drawer} className="todo-drawer" aria-label={l10n.get('todo_lists')} aria-hidden={!open} inert={!open} data-testid="todo-drawer">
      <h2 className="todo-drawer__heading">{l10n.get('todo_lists')}</h2>
      <ul className="todo-drawer__entries">
        {builtIn.map((entry) => (
          <DrawerEntry key={entry.id} {...entry} onSelect={onSelect} />
        ))}
      </ul>
      <hr className="todo-drawer__divider" />
      <ul className="todo-drawer__entries todo-drawer__entries--own">
        {own.map((entry) => (
          <DrawerEntry key={entry.id} {...entry} onSelect={onSelect} />
        ))}
        <li>
          <button type="button" className="todo-drawer__entry todo-drawer__add" data-testid="todo-drawer-add" onClick={onAddList}>
            <IonIcon icon={add} aria-hidden="true" />
            <span className="todo-drawer__name">{l10n.get('todo_lists_add_new')}</span>
          </button>
        </li>
      </ul>
    </nav>
  );
}

interface DrawerEntryProps {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  /**
   * A finished CSS colour, not a theme colour name.
   */
  readonly color: string;
  readonly count: number;
  readonly onSelect: (listId: number) => void;
}

/**
 * The colour travels as the custom property `--entry-color`, which leaves its use to the
 * stylesheet; the cast is needed because `CSSProperties` does not know custom properties. The
 * badge tests `count > 0` because a bare `count &&` would make React print the 0.
 */
function DrawerEntry({ id, name, icon, color, count, onSelect }: DrawerEntryProps) {
  const l10n = useAppLocalizations();
  return (
    <li>
      <button
        type="button"
        className="todo-drawer__entry"
        data-testid={`todo-drawer-entry-${id}`}
        style={{ '--entry-color': color } as CSSProperties}
        onClick={() => onSelect(id)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <ClampedText className="todo-drawer__name" text={name} shrink={NAME_SIZES} />
        {count > 0 && (
          <span className="todo-drawer__count" data-testid="todo-drawer-count">
            {l10n.formatNumber(count)}
          </span>
        )}
      </button>
    </li>
  );
}
