import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { LazySyncProblems } from '../../../data/services/lazy_sync_problems';
import type { SyncProblemsState } from '../../../data/services/sync_problems';
import { runDetached } from '../../../utils/run_detached';

const NOTHING: SyncProblemsState = { notSynced: 0, owners: [], serverEmpty: false };

/**
 * The state of the sync notice: nothing to tell until the rows set aside are read (their code loads
 * on demand), then what the sync could not do, as it changes.
 */
export class SyncNoticeBloc {
  private readonly _state = new BehaviorSubject<SyncProblemsState>(NOTHING);
  private _forwarding: Subscription | undefined;
  private _closed = false;

  constructor(problems: LazySyncProblems) {
    // What an earlier run set aside is shown before this run's first sync ends.
    runDetached(async () => {
      const loaded = await problems.load();
      if (this._closed) return;
      this._forwarding = loaded.state.subscribe((state) => this._state.next(state));
      await loaded.refresh();
    }, 'Reading the rows set aside failed');
  }

  get state(): Observable<SyncProblemsState> {
    return this._state;
  }

  get current(): SyncProblemsState {
    return this._state.value;
  }

  dispose(): void {
    this._closed = true;
    this._forwarding?.unsubscribe();
    this._state.complete();
  }
}
