import { BehaviorSubject, filter, type Observable } from 'rxjs';
import type { Activity } from '../../../data/db/models/activity';
import type { Session } from '../../../data/db/models/session';
import { runDetached } from '../../../utils/run_detached';
import type { EntryWrites } from '../entry_writes';

/** What the history tab shows: the habit (null when no row has the id) and its live entries, newest first. */
export interface SingleHistoryState {
  readonly activity: Activity | null;
  /** Each with its habit and its newest live note attached. */
  readonly sessions: readonly Session[];
}

/** The state of a habit's history tab; its writes go through the shared `EntryWrites`. */
export class SingleHistoryBloc {
  private readonly _state = new BehaviorSubject<SingleHistoryState | null>(null);
  /** Grows with every load: only the newest load publishes, whichever finishes last. */
  private _loads = 0;
  private _closed = false;

  constructor(
    readonly activityId: number,
    readonly writes: EntryWrites,
  ) {
    this.refreshData();
  }

  /** The latest state; nothing until the first load is done. */
  get state(): Observable<SingleHistoryState> {
    return this._state.pipe(filter((state): state is SingleHistoryState => state !== null));
  }

  refreshData(): void {
    runDetached(this._loadData(), 'Loading the history failed');
  }

  /** Resolves when the newest load started so far has published (or was dropped). */
  async loadData(): Promise<void> {
    await this._loadData();
  }

  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    const applicationBloc = this.writes.applicationBloc;
    const [activity, sessions] = await Promise.all([
      applicationBloc.activityRepository.findById(this.activityId),
      applicationBloc.sessionRepository.findByActivityIdWithHabitAndNote(this.activityId),
    ]);
    if (this._closed || load !== this._loads) return;
    this._state.next({ activity, sessions });
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
  }
}
