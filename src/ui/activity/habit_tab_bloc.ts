import { BehaviorSubject, filter, type Observable } from 'rxjs';
import { runDetached } from '../../utils/run_detached';
import type { EntryWrites } from './entry_writes';

/**
 * The state of one of a habit's tabs: each load reads it whole, and only the newest load publishes,
 * whichever finishes last. Its writes go through the shared `EntryWrites`.
 */
export abstract class HabitTabBloc<T> {
  private readonly _state = new BehaviorSubject<T | null>(null);
  /** Grows with every load. */
  private _loads = 0;
  private _closed = false;

  constructor(
    readonly activityId: number,
    readonly writes: EntryWrites,
    private readonly _failure: string,
  ) {
    this.refreshData();
  }

  /** The latest state; nothing until the first load is done. */
  get state(): Observable<T> {
    return this._state.pipe(filter((state): state is T => state !== null));
  }

  refreshData(): void {
    runDetached(this._loadData(), this._failure);
  }

  /** Resolves when the newest load started so far has published (or was dropped). */
  async loadData(): Promise<void> {
    await this._loadData();
  }

  /** Reads the tab's whole state. */
  protected abstract read(): Promise<T>;

  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    const state = await this.read();
    if (this._closed || load !== this._loads) return;
    this._state.next(state);
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
  }
}
