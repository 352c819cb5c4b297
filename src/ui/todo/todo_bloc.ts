import type { AppServices } from '../../app_services';
import type { DeferredWithLoad } from '../../utils/deferred';
import { Mutex } from 'async-mutex';
import { ReplaySubject, type Observable } from 'rxjs';
import { AnalyticsEvent } from '../../analytics/analytics_event';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import type { DatabaseHelper } from '../../data/db/database_helper';
import type { Todo } from '../../data/db/models/todo';
import type { TodoList } from '../../data/db/models/todo_list';
import type { TodoReminder } from '../../data/db/models/todo_reminder';
import { STATUS_DELETED } from '../../data/repositories/repository_support';
import type { TodoListRepository } from '../../data/repositories/todo_list_repository';
import type { TodoReminderRepository } from '../../data/repositories/todo_reminder_repository';
import type { TodoRepository } from '../../data/repositories/todo_repository';
import { todoReminderNotificationId } from '../../platform/notifications/notification_planner';
import { runDetached } from '../../utils/run_detached';
import { gatheredOrder } from './gathered_order';

/** What the to-do tab works with, from the composition root. */
export type TodoServices = Pick<AppServices, 'bloc' | 'database' | 'todoRepository' | 'todoReminderRepository' | 'analytics' | 'authPreferences'>;

/** What the tab can show besides a user list (whose id is its row's id). */
export const TodoListId = { tasks: -1, scheduled: -2, important: -3 } as const;

export function isBuiltInListId(id: number): boolean {
  return id === TodoListId.tasks || id === TodoListId.scheduled || id === TodoListId.important;
}

export interface TodoState {
  /** Only its calendar date matters. */
  readonly chosenDay: Date;
  readonly currentListId: number;
  /** The row of the current user list; null for the built-in views and for a list that no longer exists. */
  readonly currentList: TodoList | null;
  readonly tasksCount: number;
  readonly scheduledTodayCount: number;
  readonly importantCount: number;
  /** Open tasks first, each with its reminder attached. */
  readonly todos: readonly Todo[];
  /** Newest first, each with its open-task count attached. */
  readonly lists: readonly TodoList[];
}

export interface TodoBlocOptions {
  readonly todoListRepository: DeferredWithLoad<TodoListRepository>;
  readonly analytics?: AnalyticsEngine;
}

/**
 * The to-do tab: loads the list or view on show with the counts of the drawer, and carries out every
 * change made on the tab. Each change is written, then announced (upload-only sync, watch data) and
 * followed by a reload.
 */
export class TodoBloc {
  private readonly _database: DatabaseHelper;
  private readonly _todoRepository: DeferredWithLoad<TodoRepository>;
  private readonly _todoListRepository: DeferredWithLoad<TodoListRepository>;
  private readonly _reminderRepository: DeferredWithLoad<TodoReminderRepository>;
  private readonly _analytics: ContextualAnalyticsEngine;
  private readonly _state = new ReplaySubject<TodoState>(1);
  /** Position writes of one reorder finish before those of the next start. */
  private readonly _writes = new Mutex();
  /** Grows with every load: a load overtaken by a newer one drops its result. */
  private _generation = 0;
  private _disposed = false;
  private _current: TodoState;

  constructor(
    private readonly _services: TodoServices,
    options: TodoBlocOptions,
  ) {
    this._database = _services.database;
    this._todoRepository = _services.todoRepository;
    this._todoListRepository = options.todoListRepository;
    this._reminderRepository = _services.todoReminderRepository;
    this._analytics = new ContextualAnalyticsEngine('d_1_0_todo_list', options.analytics ?? _services.analytics);
    this._current = {
      chosenDay: new Date(),
      currentListId: TodoListId.tasks,
      currentList: null,
      tasksCount: 0,
      scheduledTodayCount: 0,
      importantCount: 0,
      todos: [],
      lists: [],
    };
    this._startLoad();
  }

  get state(): Observable<TodoState> {
    return this._state;
  }

  /** The last state made (published or about to be). */
  get current(): TodoState {
    return this._current;
  }

  view(): void {
    this._analytics.track(new AnalyticsEvent('view'));
  }

  async selectList(listId: number): Promise<void> {
    await this._services.authPreferences.setCurrentTodoList(listId);
    this._startLoad();
  }

  onDateChanged(day: Date): void {
    this._current = { ...this._current, chosenDay: day };
    this._startLoad();
  }

  refreshData(): Promise<void> {
    return this._loadData();
  }

  /**
   * `newIndex` counts the places before the move (a row moved down names the place after its target).
   * The new order shows at once. In a list the positions of every shown task are then written from 0;
   * in Scheduled and Important, which gather tasks of several lists, the shown tasks only trade places
   * within their own lists (see `gatheredOrder`), so no list's order changes beyond theirs.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const todos = [...this._current.todos];
    if (oldIndex < 0 || oldIndex >= todos.length) return;
    const [moved] = todos.splice(oldIndex, 1);
    todos.splice(Math.min(newIndex > oldIndex ? newIndex - 1 : newIndex, todos.length), 0, moved);
    const gathered = this._current.currentListId === TodoListId.scheduled || this._current.currentListId === TodoListId.important;
    // A load under way would bring back the old order: it is overtaken.
    this._generation += 1;
    this._publish({ ...this._current, todos });
    await this._writes.runExclusive(async () => {
      if (gathered) {
        await this._writeGatheredOrder(todos);
        return;
      }
      const dao = this._database.todoDao();
      for (const [position, todo] of todos.entries()) {
        todo.order_index = position;
        todo.need_sync = 1;
        await dao.updateOrderIndex(todo);
      }
    });
    this._announce();
  }

  /** Read and written in one transaction, so a change between the two cannot be overwritten. */
  private async _writeGatheredOrder(shown: readonly Todo[]): Promise<void> {
    const positions = await this._database.inTransaction(async (helper) => {
      const dao = helper.todoDao();
      const listIds = [...new Set(shown.flatMap((todo) => (todo.todo_list_id === null ? [] : [todo.todo_list_id])))];
      const lists: Todo[][] = [];
      for (const listId of listIds) lists.push(await dao.findByTodoListId(listId));
      const changed = gatheredOrder(lists, shown);
      for (const [todo, position] of changed) {
        todo.order_index = position;
        todo.need_sync = 1;
        await dao.updateOrderIndex(todo);
      }
      return new Map([...changed].map(([todo, position]) => [todo.id, position]));
    });
    // The shown copies carry the new positions too, as in a list.
    for (const todo of shown) {
      const position = positions.get(todo.id);
      if (position !== undefined) {
        todo.order_index = position;
        todo.need_sync = 1;
      }
    }
  }

  toggleImportant(todo: Todo): Promise<void> {
    return this._rewrite(todo, () => {
      todo.is_important = !todo.is_important;
    });
  }

  /**
   * A task ticked off withdraws its reminder's notification; one un-ticked plans it again when its
   * time is still ahead (the planner leaves a past one unplanned).
   */
  async toggleCompleted(todo: Todo): Promise<void> {
    await this._rewrite(todo, () => {
      todo.is_done = !todo.is_done;
    });
    if (todo.id === null) return;
    const reminder = await this._reminderRepository.getByTodoId(todo.id);
    if (reminder === null || reminder.id === null) return;
    if (todo.is_done) {
      await this._reminderRepository.cancelReminder(todoReminderNotificationId(reminder.id));
      return;
    }
    const translations = this._services.bloc.localizations;
    if (translations === null) return;
    todo.attached_reminder = reminder;
    await this._reminderRepository.scheduleReminder(translations, todo);
  }

  private async _rewrite(todo: Todo, change: () => void): Promise<void> {
    // The shown copy may be older than the stored row; the update keeps a stored server id.
    change();
    todo.need_sync = 1;
    await this._todoRepository.update(todo);
    this._announce();
    this._startLoad();
  }

  /** The task is marked deleted and its reminder removed (or marked) in one transaction; then its notification goes. */
  async deleteTodo(todo: Todo): Promise<void> {
    if (todo.id === null) return;
    const reminder = await this._reminderRepository.getByTodoId(todo.id);
    await this._database.inTransaction(async (helper) => {
      if (reminder !== null) await (await this._reminderRepository.loaded()).over(helper).delete(reminder);
      await (await this._todoRepository.loaded()).over(helper).delete(todo);
    });
    await this._cancelNotifications(reminder === null ? [] : [reminder]);
    this._announce();
    this._startLoad();
  }

  /**
   * The list, its tasks and their reminders go in one transaction, so a failure deletes nothing;
   * the reminders' notifications are cancelled once that is committed, and the tab returns to Tasks.
   */
  async deleteList(list: TodoList): Promise<void> {
    if (list.id === null) return;
    const listId = list.id;
    const reminders = await this._database.inTransaction(async (helper) => {
      const todos = (await this._todoRepository.loaded()).over(helper);
      const reminderRepository = (await this._reminderRepository.loaded()).over(helper);
      const removed: TodoReminder[] = [];
      for (const todo of await todos.findByTodoListId(listId)) {
        if (todo.id === null) continue;
        const reminder = await reminderRepository.getByTodoId(todo.id);
        if (reminder !== null) {
          await reminderRepository.delete(reminder);
          removed.push(reminder);
        }
        await todos.delete(todo);
      }
      await (await this._todoListRepository.loaded()).over(helper).delete(list);
      return removed;
    });
    await this._services.authPreferences.setCurrentTodoList(TodoListId.tasks);
    await this._cancelNotifications(reminders);
    this._announce();
    this._startLoad();
  }

  private async _cancelNotifications(reminders: readonly TodoReminder[]): Promise<void> {
    for (const reminder of reminders) {
      if (reminder.id !== null) await this._reminderRepository.cancelReminder(todoReminderNotificationId(reminder.id));
    }
  }

  private _announce(): void {
    this._services.bloc.forceSync({ uploadOnly: true });
    runDetached(this._services.bloc.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
  }

  private _startLoad(): void {
    runDetached(this._loadData(), 'Loading the to-do tab failed');
  }

  private async _loadData(): Promise<void> {
    const generation = ++this._generation;
    const chosenDay = this._current.chosenDay;
    const preferences = this._services.authPreferences;
    let currentListId = (await preferences.getCurrentTodoList()) ?? TodoListId.tasks;
    let currentList = isBuiltInListId(currentListId) ? null : await this._todoListRepository.findById(currentListId);
    if (!isBuiltInListId(currentListId) && (currentList === null || currentList.status === STATUS_DELETED)) {
      // The list is gone (deleted on another device, or here and not yet uploaded): back to Tasks.
      await preferences.setCurrentTodoList(TodoListId.tasks);
      currentListId = TodoListId.tasks;
      currentList = null;
    }
    const fetched = await this._loadTodos(currentListId, chosenDay);
    // One query for every shown task's reminder: a list of a thousand tasks is not a thousand round trips.
    const reminders = await this._reminderRepository.getByTodoIds(fetched.flatMap((todo) => (todo.id === null ? [] : [todo.id])));
    for (const todo of fetched) todo.attached_reminder = todo.id === null ? null : (reminders.get(todo.id) ?? null);
    // A stable sort: open tasks first, each group in the order of the query.
    const todos = [...fetched.filter((todo) => !todo.is_done), ...fetched.filter((todo) => todo.is_done)];
    const openCounts = await this._todoRepository.getOpenCountsByList();
    const tasksCount = openCounts.get(TodoListId.tasks) ?? 0;
    const importantCount = await this._todoRepository.getImportantTaskCount();
    const scheduledTodayCount = await this._todoRepository.getScheduledTodayCount();
    const lists = await this._todoListRepository.findAll();
    for (const list of lists) list.todo_count = list.id === null ? 0 : (openCounts.get(list.id) ?? 0);
    if (generation !== this._generation) return;
    this._publish({
      chosenDay: this._current.chosenDay,
      currentListId,
      currentList,
      tasksCount,
      scheduledTodayCount,
      importantCount,
      todos,
      lists,
    });
  }

  private _loadTodos(listId: number, day: Date): Promise<Todo[]> {
    switch (listId) {
      case TodoListId.important:
        return this._todoRepository.findAllImportant();
      case TodoListId.scheduled:
        // The tasks whose rows show this date: a due date is a calendar day, not a moment.
        return this._todoRepository.findDueOn(day);
      default:
        return this._todoRepository.findByTodoListId(listId);
    }
  }

  private _publish(state: TodoState): void {
    this._current = state;
    if (!this._disposed) this._state.next(state);
  }

  dispose(): void {
    this._disposed = true;
    this._state.complete();
  }
}
