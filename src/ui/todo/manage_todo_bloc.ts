import type { AppServices } from '../../app_services';
import type { DeferredWithLoad } from '../../utils/deferred';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { AnalyticsEvent } from '../../analytics/analytics_event';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import type { DatabaseHelper } from '../../data/db/database_helper';
import { dueDateAsLocalDate, dueDateSecondsOf } from '../../data/db/models/due_date';
import { Todo } from '../../data/db/models/todo';
import { TASKS_LIST_ID, TodoList } from '../../data/db/models/todo_list';
import { TodoReminder } from '../../data/db/models/todo_reminder';
import { STATUS_ACTIVE, STATUS_PUBLISHED } from '../../data/repositories/repository_support';
import type { TodoListRepository } from '../../data/repositories/todo_list_repository';
import type { TodoReminderRepository } from '../../data/repositories/todo_reminder_repository';
import type { TodoRepository } from '../../data/repositories/todo_repository';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { todoReminderNotificationId } from '../../platform/notifications/notification_planner';
import { runDetached } from '../../utils/run_detached';
import { SaveGuard } from './save_guard';
import { isBuiltInListId } from './todo_bloc';

/** What the to-do form works with, from the composition root. */
export type ManageTodoServices = Pick<AppServices, 'bloc' | 'database' | 'todoRepository' | 'todoReminderRepository' | 'analytics' | 'authPreferences'>;

/** Codes on the form's error stream. */
export const ManageTodoError = {
  emptyTitle: 1,
  /** A due date that is no real date or lies outside the years a date can be stored and shown in. */
  invalidDueDate: 3,
} as const;
export type ManageTodoError = (typeof ManageTodoError)[keyof typeof ManageTodoError];

export interface ManageTodoState {
  readonly todo: Todo | null;
  readonly listOn: boolean;
  readonly dueDateOn: boolean;
  readonly reminderOn: boolean;
  /** Null until loaded. */
  readonly chosenList: TodoList | null;
  readonly dueDate: Date;
  /** The stored reminder when editing, or one made by the picker. */
  readonly reminder: TodoReminder | null;
}

const FIRST_DUE_YEAR = 1970;
const LAST_DUE_YEAR = 9999;

/** A date a task can be due on: a real moment in a four-digit year from 1970. */
export function isAcceptableDueDate(date: Date): boolean {
  if (!Number.isFinite(date.getTime())) return false;
  const year = date.getFullYear();
  return year >= FIRST_DUE_YEAR && year <= LAST_DUE_YEAR;
}

export interface ManageTodoOptions {
  readonly todoListRepository: DeferredWithLoad<TodoListRepository>;
  readonly analytics?: AnalyticsEngine;
  /** The clock; the real one unless a test gives another. */
  readonly now?: () => Date;
}

/**
 * The task form: a new task or an edited one with its list, due date and one optional reminder. The
 * task and its reminder are written in one transaction; the reminder's notification is cancelled and
 * planned once that is committed.
 */
export class ManageTodoBloc {
  private readonly _database: DatabaseHelper;
  private readonly _todoRepository: DeferredWithLoad<TodoRepository>;
  private readonly _todoListRepository: DeferredWithLoad<TodoListRepository>;
  private readonly _reminderRepository: DeferredWithLoad<TodoReminderRepository>;
  private readonly _analytics: ContextualAnalyticsEngine;
  private readonly _now: () => Date;
  private readonly _state: BehaviorSubject<ManageTodoState>;
  private readonly _saved = new Subject<boolean>();
  private readonly _error = new Subject<ManageTodoError>();
  private readonly _guard = new SaveGuard();
  /** The stored reminder the form was opened with; an edit replaces it. */
  private _storedReminder: TodoReminder | null = null;
  private _disposed = false;
  /** Settles when the first state with its list has been published. */
  private readonly _loaded: Promise<void>;

  constructor(
    private readonly _services: ManageTodoServices,
    private readonly _translations: AppLocalizations,
    todo: Todo | null,
    options: ManageTodoOptions,
  ) {
    this._database = _services.database;
    this._todoRepository = _services.todoRepository;
    this._todoListRepository = options.todoListRepository;
    this._reminderRepository = _services.todoReminderRepository;
    this._analytics = new ContextualAnalyticsEngine('d_2_0_add_todo', options.analytics ?? _services.analytics);
    this._now = options.now ?? (() => new Date());
    // What the task itself tells is shown at once, so the sheet comes up at its full height; the
    // list's row and the stored reminder follow from the load.
    const dueDate = todo?.due_date === null || todo?.due_date === undefined ? null : dueDateAsLocalDate(todo.due_date);
    const reminder = todo?.attached_reminder ?? null;
    this._state = new BehaviorSubject<ManageTodoState>({
      todo,
      listOn: todo !== null,
      dueDateOn: dueDate !== null,
      reminderOn: reminder !== null,
      chosenList: todo !== null && todo.todo_list_id === TASKS_LIST_ID ? TodoList.tasks() : null,
      dueDate: dueDate ?? this._now(),
      reminder,
    });
    this._loaded = runLoad(todo === null ? this._initialLoadData() : this._initialTodoLoad(todo));
  }

  get state(): Observable<ManageTodoState> {
    return this._state;
  }

  get saved(): Observable<boolean> {
    return this._saved;
  }

  get error(): Observable<ManageTodoError> {
    return this._error;
  }

  get loaded(): Promise<void> {
    return this._loaded;
  }

  private get _current(): ManageTodoState {
    return this._state.value;
  }

  private _emit(change: Partial<ManageTodoState>): void {
    if (!this._disposed) this._state.next({ ...this._current, ...change });
  }

  view(): void {
    this._analytics.track(new AnalyticsEvent('view'));
  }

  /** A list id that names no stored list gives the built-in list, so the task always has a home. */
  private async _listOf(listId: number | null): Promise<TodoList> {
    if (listId === null || isBuiltInListId(listId)) return TodoList.tasks();
    return (await this._todoListRepository.findById(listId)) ?? TodoList.tasks();
  }

  private async _initialLoadData(): Promise<void> {
    const current = await this._services.authPreferences.getCurrentTodoList();
    const chosenList = await this._listOf(current);
    this._emit({ chosenList });
  }

  private async _initialTodoLoad(todo: Todo): Promise<void> {
    const chosenList = await this._listOf(todo.todo_list_id);
    const reminder = todo.id === null ? null : await this._reminderRepository.getByTodoId(todo.id);
    this._storedReminder = reminder;
    const dueDate = todo.due_date === null ? null : dueDateAsLocalDate(todo.due_date);
    this._emit({
      chosenList,
      listOn: true,
      reminder,
      reminderOn: reminder !== null,
      ...(dueDate === null ? {} : { dueDate, dueDateOn: true }),
    });
  }

  toggleCustomList(): void {
    this._emit({ listOn: !this._current.listOn });
  }

  toggleDueDate(): void {
    this._emit({ dueDateOn: !this._current.dueDateOn });
  }

  toggleReminders(): void {
    this._emit({ reminderOn: !this._current.reminderOn });
  }

  selectTodoList(list: TodoList): void {
    this._emit({ chosenList: list });
  }

  /** The picked day at 12:00 local time. */
  setDueDate(date: Date): void {
    if (!isAcceptableDueDate(date)) {
      this._error.next(ManageTodoError.invalidDueDate);
      return;
    }
    this._emit({ dueDate: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0) });
  }

  /** A new record each time: the stored reminder stays as loaded until the save replaces it. */
  setReminderDate(date: Date): void {
    if (!Number.isFinite(date.getTime())) return;
    const held = this._current.reminder;
    const reminder = new TodoReminder({ ...(held ?? {}), date_and_time: Math.trunc(date.getTime() / 1000) });
    this._emit({ reminder });
  }

  /** Create or update, whichever the form is for; a tap while a save runs does nothing. */
  save(title: string): Promise<void> {
    return this._guard.run(async () => {
      // The list (and, on an edit, the stored reminder) must be known before anything is written.
      await this._loaded;
      await (this._current.todo === null ? this.createTask(title) : this.updateTask(title));
    });
  }

  private _validate(title: string): boolean {
    if (title.length === 0) {
      this._error.next(ManageTodoError.emptyTitle);
      return false;
    }
    const state = this._current;
    if (state.dueDateOn && !isAcceptableDueDate(state.dueDate)) {
      this._error.next(ManageTodoError.invalidDueDate);
      return false;
    }
    // A reminder time is stored as chosen, one already past too (the picker starts at the current
    // minute, which is past by the time it is confirmed); the planner schedules nothing for a past one.
    return true;
  }

  private _reminderToStore(): TodoReminder | null {
    const { reminderOn, reminder } = this._current;
    return reminderOn && reminder !== null && reminder.date_and_time !== null ? reminder : null;
  }

  /** The calendar day shown, stored the one way every zone reads alike (see `due_date.ts`). */
  private _dueDateSeconds(): number | null {
    const { dueDateOn, dueDate } = this._current;
    return dueDateOn ? dueDateSecondsOf(dueDate) : null;
  }

  async createTask(title: string): Promise<void> {
    if (!this._validate(title)) return;
    const list = this._current.chosenList ?? TodoList.tasks();
    const todo = new Todo({
      title,
      status: STATUS_PUBLISHED,
      due_date: this._dueDateSeconds(),
      todo_list_id: list.id ?? TASKS_LIST_ID,
      created_at: Math.trunc(this._now().getTime() / 1000),
      need_sync: 1,
    });
    const wanted = this._reminderToStore();
    const stored = await this._database.inTransaction(async (helper) => {
      await (await this._todoRepository.loaded()).over(helper).insert(todo);
      return wanted === null ? null : this._insertReminder(helper, todo, wanted);
    });
    this._afterSave(todo, null, stored);
  }

  async updateTask(title: string): Promise<void> {
    const original = this._current.todo;
    if (original === null || original.id === null) return;
    if (!this._validate(title)) return;
    const list = this._current.chosenList ?? TodoList.tasks();
    // Written from a copy, so a failed write leaves the opener's record as it was.
    const todo = new Todo({ ...original, title, due_date: this._dueDateSeconds(), todo_list_id: list.id ?? TASKS_LIST_ID, need_sync: 1 });
    const old = this._storedReminder;
    const wanted = this._reminderToStore();
    const stored = await this._database.inTransaction(async (helper) => {
      await (await this._todoRepository.loaded()).over(helper).update(todo);
      if (old !== null) await (await this._reminderRepository.loaded()).over(helper).delete(new TodoReminder({ ...old }));
      return wanted === null ? null : this._insertReminder(helper, todo, wanted);
    });
    Object.assign(original, { title: todo.title, due_date: todo.due_date, todo_list_id: todo.todo_list_id, need_sync: 1 });
    this._afterSave(original, old, stored);
  }

  /**
   * Always a new row with no server id: the one it replaces is deleted (or marked for deletion on the
   * server), so two rows never share a server id.
   */
  private async _insertReminder(helper: DatabaseHelper, todo: Todo, wanted: TodoReminder): Promise<TodoReminder> {
    const row = new TodoReminder({ todo_id: todo.id, date_and_time: wanted.date_and_time, status: STATUS_ACTIVE, need_sync: 1 });
    return (await this._reminderRepository.loaded()).over(helper).add(row);
  }

  private _afterSave(todo: Todo, replaced: TodoReminder | null, stored: TodoReminder | null): void {
    this._storedReminder = stored;
    const work = async () => {
      if (replaced !== null && replaced.id !== null) {
        await this._reminderRepository.cancelReminder(todoReminderNotificationId(replaced.id));
      }
      if (stored !== null) {
        todo.attached_reminder = stored;
        await this._reminderRepository.scheduleReminder(this._translations, todo);
      }
    };
    runDetached(work(), 'Planning the task reminder failed');
    runDetached(this._services.bloc.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
    this._emit({ todo, reminder: stored });
    if (!this._disposed) this._saved.next(true);
  }

  dispose(): void {
    this._disposed = true;
    this._state.complete();
    this._saved.complete();
    this._error.complete();
  }
}

function runLoad(load: Promise<void>): Promise<void> {
  const settled = load.catch(() => undefined);
  runDetached(load, 'Loading the task form failed');
  return settled;
}
