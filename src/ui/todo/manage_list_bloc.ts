/*
 * Holds the state of the list form and writes the result to the repository. `save` goes through a
 * guard, picks create or update by whether the form was opened with a list, checks the name, waits
 * for the write and then announces success. A refused name goes out on the error stream, whereas a
 * failed write rejects and sends no saved event.
 */
import type { AppServices } from '../../app_services';
import type { Deferred } from '../../utils/deferred';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { AnalyticsEvent } from '../../analytics/analytics_event';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { TodoList } from '../../data/db/models/todo_list';
import { STATUS_PUBLISHED } from '../../data/repositories/repository_support';
import type { TodoListRepository } from '../../data/repositories/todo_list_repository';
import { runDetached } from '../../utils/run_detached';
import { SaveGuard } from './save_guard';

/** What the list form works with, from the composition root. */
export type ManageListServices = Pick<AppServices, 'bloc' | 'analytics'>;

export const ManageListError = { emptyName: 1 } as const;
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type ManageListError = (typeof ManageListError)[keyof typeof ManageListError];

export const DEFAULT_LIST_COLOR = 'theme_blue';

export interface ManageListState {
  readonly color: string;
  /**
   * Null means a new list; otherwise the very object the opener passed in, which a successful
   * update changes.
   */
  readonly todoList: TodoList | null;
}

export interface ManageListOptions {
  readonly todoListRepository: Deferred<TodoListRepository>;
  readonly analytics?: AnalyticsEngine;
  readonly now?: () => Date;
}

/** The list form: a new list, or a list renamed and recoloured. */
export class ManageListBloc {
  private readonly _repository: Deferred<TodoListRepository>;
  private readonly _analytics: ContextualAnalyticsEngine;
  private readonly _now: () => Date;
  private readonly _state: BehaviorSubject<ManageListState>;
  /**
   * A plain subject, so whoever subscribes after an event has missed it.
   */
  private readonly _saved = new Subject<boolean>();
  private readonly _error = new Subject<ManageListError>();
  /**
   * Applied in `save` alone; calling `createList` or `updateList` directly goes round it.
   */
  private readonly _guard = new SaveGuard();
  private _disposed = false;

  constructor(
    private readonly _services: ManageListServices,
    todoList: TodoList | null,
    options: ManageListOptions,
  ) {
    this._repository = options.todoListRepository;
    this._analytics = new ContextualAnalyticsEngine('d_4_0_add_todo_list_modal', options.analytics ?? _services.analytics);
    this._now = options.now ?? (() => new Date());
    // An edited list opens on its own colour, whatever name it holds.
    this._state = new BehaviorSubject<ManageListState>({ color: todoList?.color ?? DEFAULT_LIST_COLOR, todoList });
  }

  get state(): Observable<ManageListState> {
    return this._state;
  }

  get saved(): Observable<boolean> {
    return this._saved;
  }

  get error(): Observable<ManageListError> {
    return this._error;
  }

  view(): void {
    this._analytics.track(new AnalyticsEvent('view'));
  }

  setColor(color: string): void {
    // Emits a new state and leaves the list object alone until a save succeeds. The name is not
    // checked against the theme.
    if (!this._disposed) this._state.next({ ...this._state.value, color });
  }

  /** Create or update, whichever the form is for; a tap while a save runs does nothing. */
  save(name: string): Promise<void> {
    return this._guard.run(() => (this._state.value.todoList === null ? this.createList(name) : this.updateList(name)));
  }

  private _validate(name: string): boolean {
    // Nothing is trimmed: ' ' has length 1 and passes, '' sends `emptyName`.
    if (name.length > 0) return true;
    this._error.next(ManageListError.emptyName);
    return false;
  }

  async createList(name: string): Promise<void> {
    if (!this._validate(name)) return;
    // `created_at` is in whole seconds, so 1,999 ms becomes 1.
    const todoList = new TodoList({
      title: name,
      status: STATUS_PUBLISHED,
      color: this._state.value.color,
      created_at: Math.trunc(this._now().getTime() / 1000),
      need_sync: 1,
    });
    await this._repository.insert(todoList);
    this._afterSave();
  }

  async updateList(name: string): Promise<void> {
    const original = this._state.value.todoList;
    // With no stored row to change, it ends quietly, with neither an error nor a saved event.
    if (original === null || original.id === null) return;
    if (!this._validate(name)) return;
    // A copy without a server id: the row keeps the one it has, even when the opener's copy predates the upload.
    const changed = new TodoList({ ...original, title: name, color: this._state.value.color, need_sync: 1, remote_id: null });
    await this._repository.update(changed);
    // Done after the write, so a failure leaves the opener's object as it was. The null
    // `remote_id` stays in `changed` and is not copied back.
    Object.assign(original, { title: name, color: changed.color, need_sync: 1 });
    this._afterSave();
  }

  private _afterSave(): void {
    // Not awaited: the saved event neither waits for the watch refresh nor depends on its success.
    runDetached(this._services.bloc.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
    if (!this._disposed) this._saved.next(true);
  }

  dispose(): void {
    // A write already under way still finishes, but its saved event is then held back.
    this._disposed = true;
    this._state.complete();
    this._saved.complete();
    this._error.complete();
  }
}
