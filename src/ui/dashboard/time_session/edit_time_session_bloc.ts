import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { AnalyticsScreen } from '../../../analytics/analytics_screen';
import { view } from '../../../analytics/event_creators';
import { Session } from '../../../data/db/models/session';
import { withPickedDate } from '../../shared/select_date_time_moment';

/** The two instants being edited, as local date-times. */
export interface EditTimeSessionState {
  readonly startTime: Date;
  readonly endTime: Date;
}

/** Why a save was refused, in the order the checks run. */
export const EditTimeSessionError = {
  startInFuture: 1,
  endInFuture: 2,
  endBeforeStart: 3,
} as const;
export type EditTimeSessionErrorCode = (typeof EditTimeSessionError)[keyof typeof EditTimeSessionError];

function requireValidDate(date: Date, name: string): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`${name} is not a valid date`);
  return date;
}

function requireEpochMs(epochMs: number | null, name: string): Date {
  if (epochMs === null || !Number.isFinite(epochMs)) {
    throw new RangeError(`The session to edit needs ${name} in epoch milliseconds, got ${epochMs}`);
  }
  return new Date(epochMs);
}

/**
 * Edits the start and end of a timed session and hands the session back once both lie in the past and
 * the end is not before the start. Stores nothing: the caller does.
 */
export class EditTimeSessionBloc {
  private readonly _state: BehaviorSubject<EditTimeSessionState>;
  private readonly _errorCode = new Subject<EditTimeSessionErrorCode>();
  private readonly _doneManaging = new Subject<Session>();
  private readonly _dateSelectorAnalytics: ContextualAnalyticsEngine;
  private readonly _timeSelectorAnalytics: ContextualAnalyticsEngine;
  /** Set by the first valid save, so that a second press while the sheet closes saves nothing twice. */
  private _done = false;

  constructor(
    private readonly _session: Session,
    engine: AnalyticsEngine,
  ) {
    this._state = new BehaviorSubject<EditTimeSessionState>({
      startTime: requireEpochMs(_session.created_at, 'created_at'),
      endTime: requireEpochMs(_session.finished_at, 'finished_at'),
    });
    this._dateSelectorAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.b_4_2_date_selector, engine);
    this._timeSelectorAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.b_3_4_3_time_selector, engine);
  }

  /** The latest state; a new listener gets it at once. */
  get state(): Observable<EditTimeSessionState> {
    return this._state;
  }

  get currentState(): EditTimeSessionState {
    return this._state.value;
  }

  /** Refused saves; only codes published after subscribing. */
  get errorCode(): Observable<EditTimeSessionErrorCode> {
    return this._errorCode;
  }

  /** The edited session, once, after a valid save. */
  get doneManaging(): Observable<Session> {
    return this._doneManaging;
  }

  /** A time (`isTime`) replaces the start; a date moves it to that day, keeping its time of day. */
  setStartTime(dateTime: Date, isTime: boolean): void {
    const startTime = this._moved(this.currentState.startTime, dateTime, isTime);
    this._state.next({ ...this.currentState, startTime });
  }

  /** A time (`isTime`) replaces the end; a date moves it to that day, keeping its time of day. */
  setEndTime(dateTime: Date, isTime: boolean): void {
    const endTime = this._moved(this.currentState.endTime, dateTime, isTime);
    this._state.next({ ...this.currentState, endTime });
  }

  /** Checks the instants against the clock; when they pass, writes them into the session and hands it back. */
  updateSession(): void {
    if (this._done) return;
    const { startTime, endTime } = this.currentState;
    const error = validate(startTime, endTime, Date.now());
    if (error !== null) {
      this._errorCode.next(error);
      return;
    }
    this._done = true;
    const session = new Session({ ...this._session });
    session.created_at = startTime.getTime();
    session.finished_at = endTime.getTime();
    // Whole seconds actually elapsed: the epoch difference is right across a daylight-saving change.
    session.duration = Math.trunc((session.finished_at - session.created_at) / 1000);
    session.need_sync = 1;
    this._doneManaging.next(session);
  }

  viewDateSelector(): void {
    this._dateSelectorAnalytics.track(view());
  }

  viewTimeSelector(): void {
    this._timeSelectorAnalytics.track(view());
  }

  dispose(): void {
    this._state.complete();
    this._errorCode.complete();
    this._doneManaging.complete();
  }

  private _moved(current: Date, dateTime: Date, isTime: boolean): Date {
    requireValidDate(dateTime, isTime ? 'The picked time' : 'The picked date');
    if (isTime) return new Date(dateTime.getTime());
    return withPickedDate(current, {
      year: dateTime.getFullYear(),
      month: dateTime.getMonth() + 1,
      day: dateTime.getDate(),
    });
  }
}

function validate(startTime: Date, endTime: Date, nowMs: number): EditTimeSessionErrorCode | null {
  if (startTime.getTime() > nowMs) return EditTimeSessionError.startInFuture;
  if (endTime.getTime() > nowMs) return EditTimeSessionError.endInFuture;
  // An end at the start is an entry of 0 seconds: it is kept, as any other.
  if (endTime.getTime() < startTime.getTime()) return EditTimeSessionError.endBeforeStart;
  return null;
}
