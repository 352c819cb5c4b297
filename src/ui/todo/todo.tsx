import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { calendarClearOutline, ellipsisVertical, list, menu, starHalfOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Todo } from '../../data/db/models/todo';
import type { TodoList } from '../../data/db/models/todo_list';
import type { DateContext } from '../../utils/date_time_util';
import { afterNextPaint } from '../../utils/utils';
import { runDetached } from '../../utils/run_detached';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useLifecycleEventHandler } from '../use_lifecycle_event_handler';
import { useStream } from '../use_stream';
import { showAppWideSheet } from '../shared/overlay_layer';
import { useEscape } from '../shared/use_escape';
import { DatePickerTimeline } from '../shared/date_picker_timeline';
import { uses24HourClock } from '../shared/select_date_time_moment';
import { ClampedText } from './clamped_text';
import { ListsDrawer } from './lists_drawer';
import { ManageList } from './manage_list';
import { ManageTodo } from './manage_todo';
import { TodoBloc, TodoListId, type TodoState } from './todo_bloc';
import { listColor, listTitle } from './todo_colors';
import { TodoListMenu } from './todo_list_menu';
import { TodoRows } from './todo_rows';
import './todo.css';

const TITLE_SIZES = { maxFontPx: 20, minFontPx: 12 } as const;

/** How far a horizontal drag must go to open or close the drawer. */
const DRAWER_DRAG_PX = 48;

/**
 * The texts are localisation keys, looked up at render. The render also compares the chosen entry
 * with `EMPTY_LOOK.list` by identity to decide on the create button, so `emptyLook` must return
 * these very objects, not copies.
 */
const EMPTY_LOOK: Readonly<Record<'important' | 'scheduled' | 'list', { icon: string; text: string }>> = {
  important: { icon: starHalfOutline, text: 'todo_list_important_empty' },
  scheduled: { icon: calendarClearOutline, text: 'todo_list_scheduled_empty' },
  list: { icon: list, text: 'todo_list_empty' },
};

/**
 * Ids other than the two gathering views fall through to the list look, so Tasks and a stored list
 * with id 7 both get the text and button of an empty list.
 */
function emptyLook(listId: number) {
  if (listId === TodoListId.important) return EMPTY_LOOK.important;
  if (listId === TodoListId.scheduled) return EMPTY_LOOK.scheduled;
  return EMPTY_LOOK.list;
}

/**
 * The to-do tab: one list or view of tasks at a time, with the lists drawer beside it. Its sheets come
 * from the app-wide host: the tab's own box slides and is clipped, which a sheet must not be.
 */
export function TodoView() {
  const services = useAppServices();
  const applicationBloc = useApplicationBloc();
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const [presentAlert] = useIonAlert();
  const bloc = useBloc(() => new TodoBloc(services, { todoListRepository: services.todoListRepository }));
  const state = useStream<TodoState | null>(bloc.state, null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, since pausing changes nothing on screen and needs no render.
  const wasPaused = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders and reads the ref only when called, by which time the
  // element is attached.
  const scrollElement = useCallback(() => scrollRef.current, []);
  // The initialiser runs once per mount, so after that `dateContext` gets a new identity only when
  // `l10n` changes.
  const [clock24] = useState(() => uses24HourClock(l10n.locale.languageCode));
  const dateContext: DateContext = useMemo(
    () => ({ localeCode: l10n.locale.languageCode, use24HourClock: clock24 }),
    [l10n, clock24],
  );

  useEffect(() => {
    bloc.view();
    let subscription: { unsubscribe(): void } | null = null;
    // Covers an unmount before the next paint: the cleanup then finds no subscription to end, and
    // without this flag the late callback would subscribe for a tab that is gone and never be
    // released.
    let gone = false;
    afterNextPaint(() => {
      if (gone) return;
      subscription = applicationBloc.uiAction.subscribe((deed) => {
        if (deed instanceof RefreshDataDeed) runDetached(bloc.refreshData(), 'Reloading the to-do tab failed');
      });
    });
    return () => {
      gone = true;
      subscription?.unsubscribe();
    };
  }, [bloc, applicationBloc]);

  useLifecycleEventHandler({
    onPause: () => {
      wasPaused.current = true;
    },
    onResume: () => {
      // A resume without an earlier pause is ignored, as the mount effect has already started a
      // load.
      if (!wasPaused.current) return;
      wasPaused.current = false;
      // The reload is passed as a callback, so `initIntervals` decides when it runs. The two
      // promises are detached separately because the callback does not return the reload's
      // promise.
      runDetached(
        applicationBloc.initIntervals(() => runDetached(bloc.refreshData(), 'Reloading the to-do tab failed')),
        'Reloading the to-do tab failed',
      );
    },
  });

  // The create button passes null and a row passes its task. The empty dependency list keeps the
  // function stable, which `rowActions` relies on to stay memoised.
  const openTodoForm = useCallback(
    (todo: Todo | null) => {
      runDetached(
        showAppWideSheet(() => <ManageTodo todo={todo} />),
        'The task form failed',
      );
    },
    [],
  );

  const openListForm = useCallback(
    (todoList: TodoList | null) => {
      runDetached(
        showAppWideSheet(() => <ManageList todoList={todoList} />),
        'The list form failed',
      );
    },
    [],
  );

  // `question` is a localisation key. The action starts only from the yes button, and its promise
  // is detached apart from the alert's, so a failed deletion is reported as such and not as a
  // failed confirmation.
  const confirm = useCallback(
    (question: string, action: () => Promise<void>) => {
      runDetached(
        presentAlert({
          header: l10n.get(question),
          cssClass: 'todo-confirm',
          buttons: [
            { text: l10n.get('global_yes'), handler: () => runDetached(action(), 'Deleting failed') },
            { text: l10n.get('global_no'), role: 'cancel' },
          ],
        }),
        'The confirmation failed',
      );
    },
    [presentAlert, l10n],
  );

  // Memoised so that the rows get the same handlers from one state to the next. A new `l10n`
  // renews `confirm` and with it this object.
  const rowActions = useMemo(
    () => ({
      onToggleDone: (todo: Todo) => runDetached(bloc.toggleCompleted(todo), 'Marking the task failed'),
      onToggleImportant: (todo: Todo) => runDetached(bloc.toggleImportant(todo), 'Marking the task failed'),
      onOpen: (todo: Todo) => openTodoForm(todo),
      onDelete: (todo: Todo) => {
        confirm('todo_menu_delete_confirm', () => bloc.deleteTodo(todo));
      },
      // `from` is the index of a row and `to` the gap it drops into, counted before the move: with
      // four rows, (0, 4) puts the first one after the last.
      onReorder: (from: number, to: number) => runDetached(bloc.reorder(from, to), 'Reordering the tasks failed'),
    }),
    [bloc, openTodoForm, confirm],
  );

  const drawerToggle = useRef<HTMLButtonElement>(null);
  useEscape(drawerOpen, () => {
    setDrawerOpen(false);
    // Gives the focus back to the button, so that it does not stay on an entry of the closed
    // drawer.
    drawerToggle.current?.focus();
  });
  // Opened from its button with the keyboard, the drawer takes the focus: its entries come first.
  useEffect(() => {
    // When the drawer opens while the focus is elsewhere, as after a drag, the focus stays where
    // it is. The entry is found by its test id, so renaming that attribute in the drawer would end
    // the focus move without an error.
    if (drawerOpen && document.activeElement === drawerToggle.current) {
      document.querySelector<HTMLElement>('[data-testid="todo-drawer"] button')?.focus();
    }
  }, [drawerOpen]);

  // The drawer closes at once, while the title and tasks change only when the bloc publishes the
  // chosen list.
  const selectList = (listId: number) => {
    setDrawerOpen(false);
    runDetached(bloc.selectList(listId), 'Choosing the list failed');
  };

  // The menu keeps the list it was opened with, even if a newer state arrives meanwhile.
  // `onDelete` returns the bloc's promise, so the menu can wait for the deletion or see it fail.
  const openListMenu = (todoList: TodoList) => {
    runDetached(
      showAppWideSheet(() => (
        <TodoListMenu
          todoList={todoList}
          onEdit={() => openListForm(todoList)}
          onDelete={() => bloc.deleteList(todoList)}
        />
      )),
      'The list menu failed',
    );
  };

  // A horizontal drag opens the drawer (toward the end) and closes it (toward the start).
  const dragStart = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    dragStart.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = dragStart.current;
    // Cleared before the early returns, so that a start point is never paired with a later
    // release.
    dragStart.current = null;
    if (start === null) return;
    const rightToLeft = document.documentElement.dir === 'rtl';
    // Positive means toward the end in either writing direction. Going from x 100 to 160 gives 60
    // left to right, which opens the drawer, and -60 right to left, which closes it. Exactly 48
    // does neither.
    const towardEnd = (event.clientX - start.x) * (rightToLeft ? -1 : 1);
    // A mostly vertical movement is a scroll. Equal distances still count as horizontal.
    if (Math.abs(event.clientY - start.y) > Math.abs(towardEnd)) return;
    if (towardEnd > DRAWER_DRAG_PX && !drawerOpen) setDrawerOpen(true);
    else if (towardEnd < -DRAWER_DRAG_PX && drawerOpen) setDrawerOpen(false);
  };

  const listId = state?.currentListId ?? TodoListId.tasks;
  // Null for Tasks, Important and Scheduled. This also decides whether the bar has a menu button,
  // since those views have no stored list to edit or delete.
  const currentList = state?.currentList ?? null;
  const color = listColor(isDark, listId, currentList);
  // The two gathering views are tested first, then a stored list gives its own title, and Tasks is
  // what remains.
  const title =
    listId === TodoListId.scheduled
      ? l10n.get('todo_list_scheduled')
      : listId === TodoListId.important
        ? l10n.get('todo_list_important')
        : currentList !== null
          ? listTitle(currentList)
          : l10n.get('todo_list_tasks');
  const empty = emptyLook(listId);

  // With no state the scroll area stays blank, so the empty look does not flash before the first
  // load. The create button is left out of Important and Scheduled. Without a list menu, a hidden
  // span with the same bar class takes the button's place in the header.
  return (
    <div className={`todo-tab${drawerOpen ? ' todo-tab--drawer-open' : ''}`} data-testid="todo-tab">
      <ListsDrawer state={state} open={drawerOpen} onSelect={selectList} onAddList={() => openListForm(null)} />
      <div className="todo-tab__main" onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => (dragStart.current = null)}>
        <header className="todo-tab__bar">
          <button
            type="button"
            className="todo-tab__bar-button"
            aria-label={l10n.get('todo_lists')}
            aria-expanded={drawerOpen}
            data-testid="todo-drawer-toggle"
            ref={drawerToggle}
            onClick={() => setDrawerOpen((open) => !open)}
          >
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
          <h1 className="todo-tab__title" data-testid="todo-title">
            <ClampedText className="todo-tab__title-text" text={state === null ? l10n.get('todo_list_tasks') : title} shrink={TITLE_SIZES} />
          </h1>
          {currentList !== null ? (
            <button
              type="button"
              className="todo-tab__bar-button todo-tab__menu-button"
              aria-label={l10n.get('todo_list_menu')}
              data-testid="todo-list-menu-button"
              onClick={() => openListMenu(currentList)}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          ) : (
            <span className="todo-tab__bar-button" aria-hidden="true" />
          )}
        </header>
        {state !== null && listId === TodoListId.scheduled && (
          <div className="todo-tab__strip">
            <DatePickerTimeline
              selectedDate={state.chosenDay}
              locale={l10n.locale.languageCode}
              maxIndex={3000}
              onDateChange={(day) => bloc.onDateChanged(day)}
            />
          </div>
        )}
        <div className="todo-tab__scroll" data-testid="todo-scroll" ref={scrollRef}>
          {state === null ? null : state.todos.length > 0 ? (
            <TodoRows todos={state.todos} color={color} dateContext={dateContext} scrollElement={scrollElement} {...rowActions} />
          ) : (
            <div className="todo-tab__empty" data-testid="todo-empty">
              <IonIcon icon={empty.icon} aria-hidden="true" />
              <p className="todo-tab__empty-text">{l10n.get(empty.text)}</p>
              {empty === EMPTY_LOOK.list && (
                <IonButton className="todo-tab__create" fill="outline" expand="block" onClick={() => openTodoForm(null)}>
                  {l10n.get('todo_create_new')}
                </IonButton>
              )}
            </div>
          )}
        </div>
        {drawerOpen && <div className="todo-tab__scrim" data-testid="todo-scrim" onClick={() => setDrawerOpen(false)} />}
      </div>
    </div>
  );
}
