import type { Note } from '../../../data/db/models/note';
import type { EntryWrites } from '../entry_writes';
import { HabitTabBloc } from '../habit_tab_bloc';

/** What the notes tab shows: the habit's live notes, its own and its entries', newest first. */
export interface SingleNotesState {
  readonly notes: readonly Note[];
}

/** The state of a habit's notes tab. */
export class SingleNotesBloc extends HabitTabBloc<SingleNotesState> {
  constructor(activityId: number, writes: EntryWrites) {
    super(activityId, writes, 'Loading the notes failed');
  }

  protected async read(): Promise<SingleNotesState> {
    return { notes: await this.writes.reads.noteRepository.findByActivityId(this.activityId) };
  }
}
