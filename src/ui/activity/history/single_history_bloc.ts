import type { Activity } from '../../../data/db/models/activity';
import type { Session } from '../../../data/db/models/session';
import type { EntryWrites } from '../entry_writes';
import { HabitTabBloc } from '../habit_tab_bloc';

/** What the history tab shows: the habit (null when no row has the id) and its live entries, newest first. */
export interface SingleHistoryState {
  readonly activity: Activity | null;
  /** Each with its habit and its newest live note attached. */
  readonly sessions: readonly Session[];
}

/** The state of a habit's history tab. */
export class SingleHistoryBloc extends HabitTabBloc<SingleHistoryState> {
  constructor(activityId: number, writes: EntryWrites) {
    super(activityId, writes, 'Loading the history failed');
  }

  protected async read(): Promise<SingleHistoryState> {
    const applicationBloc = this.writes.applicationBloc;
    const [activity, sessions] = await Promise.all([
      applicationBloc.activityRepository.findById(this.activityId),
      applicationBloc.sessionRepository.findByActivityIdWithHabitAndNote(this.activityId),
    ]);
    return { activity, sessions };
  }
}
