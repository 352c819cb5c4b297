import { IonIcon, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircleOutline,
  createOutline,
  ellipseOutline,
  notificationsOutline,
  reorderTwo,
  star,
  starOutline,
  trash,
} from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { Todo } from '../../data/db/models/todo';
import { dueDateAsLocalDate } from '../../data/db/models/due_date';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import type { Color } from '../theme/color';
import { ClampedText } from './clamped_text';

/**
 * The index `TodoBloc.reorder` takes for a drop: a position counted before the row is taken out.
 * The list reports the row's final place, which lies one further on for a row moved down.
 */
export function reorderTargetIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

export interface TodoRowActions {
  readonly onToggleDone: (todo: Todo) => void;
  readonly onToggleImportant: (todo: Todo) => void;
  readonly onOpen: (todo: Todo) => void;
  readonly onDelete: (todo: Todo) => void;
  readonly onReorder: (from: number, to: number) => void;
}

export interface TodoRowsProps extends TodoRowActions {
  readonly todos: readonly Todo[];
  readonly color: Color;
  readonly dateContext: DateContext;
  /** The element the rows scroll in. */
  readonly scrollElement: () => HTMLElement | null;
}

/** A row's height before it is measured: one line of title and one of details. */
const ESTIMATED_ROW_PX = 72;
/** Rows drawn beyond each edge of the view, so that a fling shows no gaps. */
const OVERSCAN_ROWS = 8;
/** Free space under the last row, clear of the add button. */
const END_SPACE_PX = 80;

/**
 * The tasks of the tab, in the state's order. Only the rows near the view are drawn, with space for
 * the others above and below, so a list of thousands scrolls like a short one; a drag on a row's handle
 * moves it among the drawn rows.
 */
export function TodoRows({ todos, color, dateContext, onReorder, scrollElement, ...actions }: TodoRowsProps) {
  // The virtualizer redraws the rows itself as the list scrolls; nothing memoized reads it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: todos.length,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => todos[index]?.id ?? index,
  });
  const items = virtualizer.getVirtualItems();
  const firstIndex = items[0]?.index ?? 0;
  const spaceBefore = items[0]?.start ?? 0;
  const spaceAfter = items.length === 0 ? 0 : virtualizer.getTotalSize() - items[items.length - 1].end;

  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    const { from, to, complete } = event.detail;
    // The rows go back to where they were; the state that follows draws them in their new order.
    complete(false);
    // The list reports places among the drawn rows.
    if (from !== to) onReorder(firstIndex + from, reorderTargetIndex(firstIndex + from, firstIndex + to));
  };
  return (
    <div className="todo-rows" style={{ paddingTop: spaceBefore, paddingBottom: spaceAfter + END_SPACE_PX }} data-testid="todo-rows">
      <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd}>
        {items.map((item) => {
          const todo = todos[item.index];
          return (
            <div key={item.key} className="todo-row-slot" data-index={item.index} ref={virtualizer.measureElement}>
              <TodoRow todo={todo} color={color} dateContext={dateContext} {...actions} />
            </div>
          );
        })}
      </IonReorderGroup>
    </div>
  );
}

interface TodoRowProps extends Omit<TodoRowActions, 'onReorder'> {
  readonly todo: Todo;
  readonly color: Color;
  readonly dateContext: DateContext;
}

const TodoRow = memo(function TodoRow({ todo, color, dateContext, onToggleDone, onToggleImportant, onOpen, onDelete }: TodoRowProps) {
  const l10n = useAppLocalizations();
  const reminder = todo.attached_reminder;
  const reminderAt = reminder !== null && reminder.date_and_time !== null ? new Date(reminder.date_and_time * 1000) : null;
  const dueAt = todo.due_date === null ? null : dueDateAsLocalDate(todo.due_date);
  const title = todo.title ?? '';
  const rowRef = useRef<HTMLDivElement>(null);
  const { offsetPx, open, close, handlers, style } = useRowSwipe(rowRef);
  const act = (action: (todo: Todo) => void) => {
    close();
    action(todo);
  };
  return (
    <div
      className={`todo-row${todo.is_done ? ' todo-row--done' : ''}${open ? ' todo-row--open' : ''}`}
      data-testid={`todo-row-${todo.id}`}
      style={{ '--todo-color': color.css } as CSSProperties}
      ref={rowRef}
    >
      <div className="todo-row__options" inert={!open && offsetPx === 0} data-testid="todo-row-options">
        <button type="button" className="todo-row__option" onClick={() => act(onOpen)}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          {l10n.get('todo_menu_edit')}
        </button>
        <button type="button" className="todo-row__option" onClick={() => act(onDelete)}>
          <IonIcon icon={trash} aria-hidden="true" />
          {l10n.get('todo_menu_delete')}
        </button>
      </div>
      <div className="todo-row__item" style={style} {...handlers}>
        <div className="todo-row__card">
          <button
            type="button"
            className="todo-row__toggle"
            aria-label={l10n.get('todo_mark_done')}
            aria-pressed={todo.is_done}
            onClick={() => onToggleDone(todo)}
          >
            <IonIcon icon={todo.is_done ? checkmarkCircleOutline : ellipseOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="todo-row__middle"
            aria-label={title.trim() === '' ? l10n.get('todo_menu_edit') : undefined}
            onClick={() => onOpen(todo)}
          >
            <ClampedText className="todo-row__title" text={title} />
            {(reminderAt !== null || dueAt !== null) && (
              <span className="todo-row__details">
                {reminderAt !== null && (
                  <span className="todo-row__detail" data-testid="todo-row-reminder">
                    <IonIcon icon={notificationsOutline} aria-hidden="true" />
                    {DateTimeUtil.formatTime(dateContext, reminderAt)}
                  </span>
                )}
                {dueAt !== null && (
                  <span className="todo-row__detail" data-testid="todo-row-due">
                    <IonIcon icon={calendarOutline} aria-hidden="true" />
                    {DateTimeUtil.readableDate(dateContext).format(dueAt)}
                  </span>
                )}
              </span>
            )}
          </button>
          <button
            type="button"
            className={`todo-row__toggle todo-row__star${todo.is_important ? ' todo-row__star--on' : ''}`}
            aria-label={l10n.get('todo_list_important')}
            aria-pressed={todo.is_important}
            onClick={() => onToggleImportant(todo)}
          >
            <IonIcon icon={todo.is_important ? star : starOutline} aria-hidden="true" />
          </button>
          <IonReorder className="todo-row__handle" aria-label={l10n.get('todo_reorder')}>
            <IonIcon icon={reorderTwo} aria-hidden="true" />
          </IonReorder>
        </div>
      </div>
    </div>
  );
});

/** How far a finger must move sideways before the row follows it. */
const SWIPE_START_PX = 8;

/**
 * A row that a sideways drag toward its start slides open, showing its actions at its end on half its
 * width; let go past a quarter, it stays open. A tap on an open row closes it.
 */
function useRowSwipe(rowRef: RefObject<HTMLDivElement | null>) {
  const [offsetPx, setOffsetPx] = useState(0);
  const [open, setOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; base: number; active: boolean; pointerId: number } | null>(null);
  /** A drag ends in a click on what it started on: that click is not a tap. */
  const swallowClick = useRef(false);
  const actionsPx = () => (rowRef.current?.clientWidth ?? 0) / 2;
  const towardStart = (dx: number) => (document.documentElement.dir === 'rtl' ? dx : -dx);

  const close = () => {
    setOpen(false);
    setOffsetPx(0);
  };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      drag.current = { x: event.clientX, y: event.clientY, base: offsetPx, active: false, pointerId: event.pointerId };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = drag.current;
      if (current === null) return;
      const along = towardStart(event.clientX - current.x);
      if (!current.active) {
        if (Math.abs(event.clientX - current.x) < SWIPE_START_PX || Math.abs(event.clientY - current.y) > Math.abs(event.clientX - current.x)) return;
        current.active = true;
        setDragging(true);
        try {
          // The row keeps following the finger when it leaves the row.
          (event.currentTarget as HTMLElement).setPointerCapture(current.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the row follows it while it stays over the row.
        }
      }
      setOffsetPx(Math.min(actionsPx(), Math.max(0, current.base + along)));
    },
    onPointerUp: () => {
      const current = drag.current;
      drag.current = null;
      if (current === null || !current.active) return;
      swallowClick.current = true;
      setDragging(false);
      setOffsetPx((shown) => {
        const stays = shown > actionsPx() / 2;
        setOpen(stays);
        return stays ? actionsPx() : 0;
      });
    },
    onPointerCancel: () => {
      drag.current = null;
      setDragging(false);
      setOffsetPx(open ? actionsPx() : 0);
    },
    onClickCapture: (event: ReactMouseEvent) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      } else if (open) {
        event.stopPropagation();
        event.preventDefault();
        close();
      }
    },
  };
  const sign = document.documentElement.dir === 'rtl' ? 1 : -1;
  const style: CSSProperties = {
    transform: offsetPx === 0 ? undefined : `translateX(${sign * offsetPx}px)`,
    transition: dragging ? 'none' : undefined,
  };
  return { offsetPx, open, close, handlers, style };
}
