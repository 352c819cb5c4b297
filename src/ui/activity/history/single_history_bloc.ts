import type { Activity } from '../../../data/db/models/activity';
import type { Session } from '../../../data/db/models/session';
import { cannotBeDated } from '../../../utils/datable';
import type { EntryWrites } from '../entry_writes';
import { HabitTabBloc } from '../habit_tab_bloc';

/** What the history tab shows: the habit (null when no row has the id) and its live entries, newest first. */
export interface SingleHistoryState {
  readonly activity: Activity | null;
  /** Each with its habit and its newest live note attached; none whose time no date can hold. */
  readonly sessions: readonly Session[];
  /** The entries left out for that. */
  readonly undated: number;
}

/** The state of a habit's history tab. */
export class SingleHistoryBloc extends HabitTabBloc<SingleHistoryState> {
  constructor(activityId: number, writes: EntryWrites) {
    super(activityId, writes, 'Loading the history failed');
  }

  protected async read(): Promise<SingleHistoryState> {
    const reads = this.writes.reads;
    const [activity, sessions] = await Promise.all([
      reads.activityRepository.findById(this.activityId),
      reads.sessionRepository.findByActivityIdWithHabitAndNote(this.activityId),
    ]);
    const listed = sessions.filter((session) => !cannotBeDated(session.created_at));
    return { activity, sessions: listed, undated: sessions.length - listed.length };
  }
}
