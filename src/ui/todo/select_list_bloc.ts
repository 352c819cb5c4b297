import type { Deferred } from '../../utils/deferred';
import { ReplaySubject, type Observable } from 'rxjs';
import { TodoList } from '../../data/db/models/todo_list';
import type { TodoListRepository } from '../../data/repositories/todo_list_repository';
import { runDetached } from '../../utils/run_detached';

export interface SelectListState {
  /** The built-in list first, then the stored lists, newest first. */
  readonly lists: readonly TodoList[];
}

/** The lists a task can go into, read once when the picker opens. */
export class SelectListBloc {
  private readonly _state = new ReplaySubject<SelectListState>(1);
  private _disposed = false;

  constructor(private readonly _repository: Deferred<TodoListRepository>) {
    runDetached(this._loadData(), 'Loading the lists failed');
  }

  get state(): Observable<SelectListState> {
    return this._state;
  }

  private async _loadData(): Promise<void> {
    const lists = [TodoList.tasks(), ...(await this._repository.findAll())];
    if (!this._disposed) this._state.next({ lists });
  }

  dispose(): void {
    this._disposed = true;
    this._state.complete();
  }
}
