import { BehaviorSubject, filter, type Observable } from 'rxjs';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import type { Session } from '../../data/db/models/session';
import { cannotBeDated } from '../../utils/datable';
import { runDetached } from '../../utils/run_detached';
import type { HistoryCursor } from '../../data/repositories/history_queries';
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

  /** The list read, and for a paged one the place of the page below it (null at its end). */
  protected abstract read(): Promise<ListedSessions & { readonly next?: HistoryCursor | null }>;

  /** Where the rows below the published list start; null when there are none. */
  protected next: HistoryCursor | null = null;

  /** The list as published last; null before the first load. */
  protected get current(): readonly Session[] | null {
    return this._sessions.value;
  }

  protected get closed(): boolean {
    return this._closed;
  }

  /** A number that changes with every load started, so that a later step can tell it was overtaken. */
  protected get loadNumber(): number {
    return this._loads;
  }

  /** The count published last. */
  protected get undatedNow(): number {
    return this._undated.value;
  }

  protected publish(listed: readonly Session[], undated: number): void {
    this._undated.next(undated);
    this._sessions.next(listed);
  }

  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    const { listed, undated, next = null } = await this.read();
    if (this._closed || load !== this._loads) return;
    this.next = next;
    this.publish(listed, undated);
  }

  dispose(): void {
    this._closed = true;
    this._sessions.complete();
    this._undated.complete();
  }
}

/** Entries read by the first page of the history of every entry: a few screens of rows. */
export const HISTORY_PAGE_SIZE = 100;
/**
 * Each further page reads as many rows as are listed already, up to this many: a long scroll (or a
 * drag to the end) reaches 100,000 rows in a score of reads rather than a thousand.
 */
export const HISTORY_PAGE_MAX = 10_000;

/** Every live entry of every habit (archived ones too), newest start first. */
export class HistoryBloc extends HistoryListBloc {
  private readonly _history: ContextualAnalyticsEngine;
  private readonly _addNote: ContextualAnalyticsEngine;
  private readonly _entryMenu: ContextualAnalyticsEngine;
  private readonly _editEntry: ContextualAnalyticsEngine;
  private readonly _deleteEntry: ContextualAnalyticsEngine;
  private readonly _addManualEntry: ContextualAnalyticsEngine;

  constructor(writes: EntryWrites, engine: AnalyticsEngine) {
    super(writes);
    this._history = new ContextualAnalyticsEngine('b_3_0_history', engine);
    this._addNote = new ContextualAnalyticsEngine('b_3_2_history_add_note', engine);
    this._entryMenu = new ContextualAnalyticsEngine('b_3_3_history_edit_habit', engine);
    this._editEntry = new ContextualAnalyticsEngine('b_3_3_1_history_edit', engine);
    this._deleteEntry = new ContextualAnalyticsEngine('b_3_3_2_history_delete_menu', engine);
    this._addManualEntry = new ContextualAnalyticsEngine('b_3_4_add_manual_entry', engine);
    this.refreshData();
  }

  private _more: Promise<void> | null = null;

  /**
   * The newest page, or as many rows as the list holds now (a reload keeps what was scrolled to), and
   * the count of entries left out.
   */
  protected async read(): Promise<ListedSessions & { readonly next: HistoryCursor | null }> {
    const repository = this.writes.reads.sessionRepository;
    const rows = Math.max(HISTORY_PAGE_SIZE, this.current?.length ?? 0);
    const [page, undated] = await Promise.all([repository.findHistoryPage(null, rows), repository.countUndatedInHistory()]);
    return { listed: page.sessions, undated, next: page.next };
  }

  /** Whether rows below the last one listed may still be read. */
  get hasMore(): boolean {
    return this.current !== null && this.next !== null;
  }

  /** Reads the page below the last listed row and adds it; one at a time, none once the list is complete. */
  loadMore(): Promise<void> {
    if (this._more !== null) return this._more;
    const listed = this.current;
    const next = this.next;
    if (listed === null || next === null || this.closed) return Promise.resolve();
    const load = this.loadNumber;
    this._more = (async () => {
      try {
        const rows = Math.min(HISTORY_PAGE_MAX, Math.max(HISTORY_PAGE_SIZE, listed.length));
        const page = await this.writes.reads.sessionRepository.findHistoryPage(next, rows);
        // A reload since has read the list anew: this page may no longer follow it.
        if (this.closed || load !== this.loadNumber || this.current !== listed) return;
        this.next = page.next;
        this.publish([...listed, ...page.sessions], this.undatedNow);
      } finally {
        this._more = null;
      }
    })();
    return this._more;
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

  protected async read(): Promise<ListedSessions> {
    return listedSessions(await this.writes.reads.sessionRepository.findBetweenWithHabitAndNote(this.activityId, this.startOfDayMs, this.endOfDayMs));
  }
}
