import { BehaviorSubject, filter, type Observable } from 'rxjs';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import type { Session } from '../../data/db/models/session';
import { cannotBeDated } from '../../utils/datable';
import { runDetached } from '../../utils/run_detached';
import type { EntryWrites } from '../activity/entry_writes';

/** What a list of entries shows, and how many it left out because no day can hold them. */
export interface ListedSessions {
  readonly listed: Session[];
  readonly undated: number;
}

/**
 * What the history screens list: every loaded entry that a date can hold, those whose habit row is
 * gone included (without a habit: they can still be seen and deleted). Entries dated in the future
 * are listed like any other.
 */
export function listedSessions(sessions: readonly Session[]): ListedSessions {
  const listed = sessions.filter((session) => !cannotBeDated(session.created_at));
  return { listed, undated: sessions.length - listed.length };
}

/** A list of entries that reloads in full; of overlapping loads only the newest one started publishes. */
abstract class HistoryListBloc {
  private readonly _sessions = new BehaviorSubject<readonly Session[] | null>(null);
  private readonly _undated = new BehaviorSubject(0);
  private _loads = 0;
  private _closed = false;

  constructor(readonly writes: EntryWrites) {}

  /** The latest list; nothing until the first load is done. */
  get sessions(): Observable<readonly Session[]> {
    return this._sessions.pipe(filter((sessions): sessions is readonly Session[] => sessions !== null));
  }

  /** How many entries of the latest list are left out: their time is one no date can hold. */
  get undated(): Observable<number> {
    return this._undated;
  }

  refreshData(): void {
    runDetached(this._loadData(), 'Loading the history failed');
  }

  /** Resolves when this load has published (or was dropped as stale or closed). */
  loadData(): Promise<void> {
    return this._loadData();
  }

  protected abstract read(): Promise<Session[]>;

  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    const { listed, undated } = listedSessions(await this.read());
    if (this._closed || load !== this._loads) return;
    this._undated.next(undated);
    this._sessions.next(listed);
  }

  dispose(): void {
    this._closed = true;
    this._sessions.complete();
    this._undated.complete();
  }
}

/** Every live entry of every habit (archived ones too), newest start first. */
export class HistoryBloc extends HistoryListBloc {
  private readonly _history: ContextualAnalyticsEngine;
  private readonly _addNote: ContextualAnalyticsEngine;
  private readonly _entryMenu: ContextualAnalyticsEngine;
  private readonly _editEntry: ContextualAnalyticsEngine;
  private readonly _deleteEntry: ContextualAnalyticsEngine;
  private readonly _addManualEntry: ContextualAnalyticsEngine;

  constructor(writes: EntryWrites, engine: AnalyticsEngine = AnalyticsEngine.instance) {
    super(writes);
    this._history = new ContextualAnalyticsEngine('b_3_0_history', engine);
    this._addNote = new ContextualAnalyticsEngine('b_3_2_history_add_note', engine);
    this._entryMenu = new ContextualAnalyticsEngine('b_3_3_history_edit_habit', engine);
    this._editEntry = new ContextualAnalyticsEngine('b_3_3_1_history_edit', engine);
    this._deleteEntry = new ContextualAnalyticsEngine('b_3_3_2_history_delete_menu', engine);
    this._addManualEntry = new ContextualAnalyticsEngine('b_3_4_add_manual_entry', engine);
    this.refreshData();
  }

  protected read(): Promise<Session[]> {
    return this.writes.applicationBloc.sessionRepository.findHistoryWithHabitAndNote();
  }

  view(): void {
    this._history.track(view());
  }

  viewAddManualEntry(): void {
    this._addManualEntry.track(view());
  }

  viewEditHabitMenuModal(): void {
    this._entryMenu.track(view());
  }

  viewEditHabitModal(): void {
    this._editEntry.track(view());
  }

  viewDeleteHabitModal(): void {
    this._deleteEntry.track(view());
  }

  viewAddNoteModal(): void {
    this._addNote.track(view());
  }
}

/** The live entries of one day, of one habit or of all (null), newest start first as in the history of every entry. */
export class HistoryActivityBloc extends HistoryListBloc {
  constructor(
    readonly activityId: number | null,
    /** Local midnight and the day's last millisecond, both included. */
    readonly startOfDayMs: number,
    readonly endOfDayMs: number,
    writes: EntryWrites,
  ) {
    super(writes);
    this.refreshData();
  }

  protected read(): Promise<Session[]> {
    return this.writes.applicationBloc.sessionRepository.findBetweenWithHabitAndNote(this.activityId, this.startOfDayMs, this.endOfDayMs);
  }
}
