import { BehaviorSubject, type Observable } from 'rxjs';
import type { Activity } from '../../data/db/models/activity';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import { STATUS_DELETED } from '../../data/repositories/repository_support';
import { runDetached } from '../../utils/run_detached';

/** The edit page's habit: still loading, found, or missing (no such habit, deleted, or unreadable). */
export type EditActivityState =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly activity: Activity }
  | { readonly status: 'missing' };

export const EDIT_ACTIVITY_LOADING: EditActivityState = { status: 'loading' };

/** Loads the habit an edit page was opened for, once. */
export class EditActivityBloc {
  private readonly _state = new BehaviorSubject<EditActivityState>(EDIT_ACTIVITY_LOADING);

  constructor(
    activityId: number | null,
    private readonly _repository: Pick<ActivityRepository, 'findById'>,
  ) {
    runDetached(this._load(activityId), 'Loading the habit to edit failed');
  }

  get state(): Observable<EditActivityState> {
    return this._state;
  }

  private async _load(activityId: number | null): Promise<void> {
    let activity: Activity | null = null;
    try {
      if (activityId !== null) activity = await this._repository.findById(activityId);
    } finally {
      // A failed read closes the page as a missing habit does; the failure is still recorded.
      this._publish(activity !== null && activity.status !== STATUS_DELETED ? { status: 'found', activity } : { status: 'missing' });
    }
  }

  private _publish(state: EditActivityState): void {
    if (!this._state.closed && !this._state.isStopped) this._state.next(state);
  }

  dispose(): void {
    this._state.complete();
  }
}
