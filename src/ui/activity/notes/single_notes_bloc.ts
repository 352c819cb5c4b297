import { BehaviorSubject, filter, type Observable } from 'rxjs';
import type { Note } from '../../../data/db/models/note';
import { runDetached } from '../../../utils/run_detached';
import type { EntryWrites } from '../entry_writes';

/** What the notes tab shows: the habit's live notes, its own and its entries', newest first. */
export interface SingleNotesState {
  readonly notes: readonly Note[];
}

/** The state of a habit's notes tab; its writes go through the shared `EntryWrites`. */
export class SingleNotesBloc {
  private readonly _state = new BehaviorSubject<SingleNotesState | null>(null);
  /** Grows with every load: only the newest load publishes, whichever finishes last. */
  private _loads = 0;
  private _closed = false;

  constructor(
    readonly activityId: number,
    readonly writes: EntryWrites,
  ) {
    this.refreshData();
  }

  get state(): Observable<SingleNotesState> {
    return this._state.pipe(filter((state): state is SingleNotesState => state !== null));
  }

  refreshData(): void {
    runDetached(this._loadData(), 'Loading the notes failed');
  }

  async loadData(): Promise<void> {
    await this._loadData();
  }

  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    const notes = await this.writes.applicationBloc.noteRepository.findByActivityId(this.activityId);
    if (this._closed || load !== this._loads) return;
    this._state.next({ notes });
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
  }
}
