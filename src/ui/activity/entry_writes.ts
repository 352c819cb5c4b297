import type { AppServices } from '../../app_services';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Activity } from '../../data/db/models/activity';
import { Note } from '../../data/db/models/note';
import type { Session } from '../../data/db/models/session';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import { requireActivityId } from '../../data/repositories/period_rules';
import { STATUS_PUBLISHED } from '../../data/repositories/repository_support';
import { calendarPeriodCode } from '../../data/services/activity_service';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';

/** What the writes work with, from the composition root. */
export type EntryWritesServices = Pick<AppServices, 'bloc' | 'authPreferences' | 'activityService' | 'activityRepository' | 'sessionRepository' | 'noteRepository'>;

/** The rows behind a list of entries and notes. */
export type EntryReads = Pick<AppServices, 'activityRepository' | 'sessionRepository' | 'noteRepository'>;

export interface EntryWritesOptions {
  readonly preferences?: AuthPreferences;
}

/** Where a new note belongs: an entry, or the habit itself. */
export type NoteOwner = { readonly session: Session } | { readonly activityId: number };

/**
 * The writes behind a list of entries and notes (a habit's tabs, the history screens): each returns
 * once its repository write is done, and starts its follow-up (widget, sync, reload) without waiting.
 * A failed write throws and starts nothing.
 */
export class EntryWrites {
  private readonly _preferences: AuthPreferences;
  private readonly _applicationBloc: ApplicationBloc;

  constructor(
    private readonly _services: EntryWritesServices,
    /** The language of the reminder texts that a re-planning writes. */
    private readonly _translations: AppLocalizations,
    options: EntryWritesOptions = {},
  ) {
    this._applicationBloc = _services.bloc;
    this._preferences = options.preferences ?? _services.authPreferences;
  }

  /** Where the lists built over these writes read their rows. */
  get reads(): EntryReads {
    return this._services;
  }

  /** A check-in at the moment, through the application state object (reminders, widget, sync). */
  checkIn(activity: Activity, dateTime: Date): Promise<void> {
    return this._applicationBloc.toggleCheckableActivity(activity, { dateTime });
  }

  addCounter(activity: Activity, count: number, dateTime: Date): Promise<void> {
    return this._applicationBloc.addCounter(activity, count, { dateTime });
  }

  addProgress(activity: Activity, reading: number, dateTime: Date): Promise<void> {
    return this._applicationBloc.addProgress(activity, reading, { dateTime });
  }

  /**
   * Stores a timer entry added by hand; a goal habit's reminders are planned again from whether the
   * current period (whatever the entry's date) is reached. No sync: the row goes up with the next one.
   */
  async createNewSession(activity: Activity, session: Session): Promise<void> {
    await this._services.activityService.addTimeSession(activity, session, this._translations);
    runDetached(this._applicationBloc.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this._applicationBloc.sendDeed(new RefreshDataDeed());
  }

  /** Whether the habit already has an entry in the calendar period (scheduled and N-times habits: the day) that holds the moment. */
  async checkExistingSession(activity: Activity, dateTime: Date): Promise<boolean> {
    const activityId = requireActivityId(activity);
    const periods = DateTimeUtil.calculatePeriods(dateTime, await this._preferences.getFirstWeekday());
    const [start, end] = periods[calendarPeriodCode(activity.getCalendarPeriod())];
    return (await this._services.sessionRepository.getSessionByActivityIdBetween(activityId, start.getTime(), end.getTime())) !== null;
  }

  async updateSession(session: Session): Promise<void> {
    session.need_sync = 1;
    await this._services.sessionRepository.update(session);
    this._afterEntryWrite(session);
  }

  /** Marks the entry deleted; its notes stay. */
  async deleteSession(session: Session): Promise<void> {
    await this._services.sessionRepository.delete(session);
    this._afterEntryWrite(session);
  }

  /** Stores the reading as the entry's value, {"progress": value}. */
  updateProgress(session: Session, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a progress value: ${value}`));
    session.data = JSON.stringify({ progress: value });
    return this.updateSession(session);
  }

  /** A count of 0 or less changes nothing; returns whether it wrote. */
  async updateCount(session: Session, count: number): Promise<boolean> {
    if (!(count > 0)) return false;
    session.amount = count;
    await this.updateSession(session);
    return true;
  }

  async insertNote(owner: NoteOwner, text: string): Promise<Note> {
    const note = new Note({ note: text, status: STATUS_PUBLISHED, need_sync: 1, created_at: Date.now() });
    if ('session' in owner) note.session_id = owner.session.id;
    else note.activity_id = owner.activityId;
    await this._services.noteRepository.insert(note);
    this._afterNoteWrite();
    return note;
  }

  /** Its creation time stays, so the note keeps its place in the lists. */
  async updateNote(note: Note, text: string): Promise<void> {
    const changed = new Note({ ...note, note: text, need_sync: 1 });
    await this._services.noteRepository.update(changed);
    note.note = text;
    note.need_sync = 1;
    this._afterNoteWrite();
  }

  async deleteNote(note: Note): Promise<void> {
    await this._services.noteRepository.delete(note);
    this._afterNoteWrite();
  }

  /**
   * What the note editor's text means for the note it was opened with: a new note, a change, or
   * (an empty text on an existing note) its deletion. An empty text without a note writes nothing.
   */
  async saveNoteText(owner: NoteOwner, note: Note | null, text: string): Promise<void> {
    if (text !== '') {
      if (note === null) await this.insertNote(owner, text);
      else await this.updateNote(note, text);
    } else if (note !== null) {
      await this.deleteNote(note);
    }
  }

  private _afterEntryWrite(session: Session): void {
    const activityId = session.activity_id;
    if (activityId !== null) runDetached(this._applicationBloc.updateActivityWidget(activityId), 'Refreshing the widget failed');
    this._applicationBloc.forceSync({ uploadOnly: true });
    this._applicationBloc.sendDeed(new RefreshDataDeed());
  }

  private _afterNoteWrite(): void {
    this._applicationBloc.forceSync({ uploadOnly: true });
    this._applicationBloc.sendDeed(new RefreshDataDeed());
  }
}
