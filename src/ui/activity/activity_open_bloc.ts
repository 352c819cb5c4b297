import { BehaviorSubject, Subject } from 'rxjs';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { Activity } from '../../data/db/models/activity';
import { runDetached } from '../../utils/run_detached';

/** Asks the habit screen to close: its habit is not there (any more). */
export class CloseActivityAction {}

/**
 * The state of one habit's screen: the habit loaded by id. Until the habit screens are built, this
 * is all they do; the three forms share it.
 */
export class ActivityOpenBloc {
  /** undefined while loading. */
  readonly activity = new BehaviorSubject<Activity | undefined>(undefined);
  readonly actions = new Subject<CloseActivityAction>();

  constructor(
    readonly activityId: number,
    protected readonly applicationBloc: ApplicationBloc,
  ) {
    runDetached(applicationBloc.initIntervals(() => {}), 'Computing the period bounds failed');
    applicationBloc.unsetPendingOpenActivity();
    runDetached(this._load(), 'Loading the habit failed');
  }

  private async _load(): Promise<void> {
    const activity = await this.applicationBloc.activityRepository.findById(this.activityId);
    if (activity === null || activity.status === 'deleted') this.actions.next(new CloseActivityAction());
    else this.activity.next(activity);
  }

  dispose(): void {
    this.activity.complete();
    this.actions.complete();
  }
}

export class ActivitySimpleOpenBloc extends ActivityOpenBloc {}

export class ActivityProgressOpenBloc extends ActivityOpenBloc {}
