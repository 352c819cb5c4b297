import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import { Session } from '../db/models/session';
import type { SessionsClient } from '../network/entity_clients';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { BasePreferences } from '../preferences/base_preferences';
import { SessionStats } from './session_stats';
import type { HistoryCursor, HistoryPage } from './history_queries';
import { deleteRemotely, markDeleted, requireSavedId, startDeleteNotInRemoteIds, storeUploaded } from './repository_support';

/**
 * Sessions: reads, writes and their push (the sync service merges the pulled ones), and, from
 * `SessionStats`, the streak and period figures.
 */
export class SessionRepository extends SessionStats {
  constructor(
    database: DatabaseHelper,
    private readonly _client: Deferred<SessionsClient>,
    basePreferences: BasePreferences,
    authPreferences: AuthPreferences,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {
    super(database, basePreferences, authPreferences);
  }

  private dao() {
    return this._database.sessionDao();
  }

  findAll(): Promise<Session[]> {
    return this.dao().findAll();
  }

  findByActivityId(activityId: number): Promise<Session[]> {
    return this.dao().findByActivityId(activityId);
  }

  /** The habit's live entries, newest first, each with its habit and its newest live note attached. */
  findByActivityIdWithHabitAndNote(activityId: number): Promise<Session[]> {
    return this._withHabitAndNote(activityId);
  }

  /** Every live entry, newest first, each with its habit (none when gone) and its newest live note attached. */
  findAllWithHabitAndNote(): Promise<Session[]> {
    return this._withHabitAndNote(null);
  }

  // Loaded with the first screen that lists entries, not with the home screen.
  private async _withHabitAndNote(activityId: number | null): Promise<Session[]> {
    const { readSessionsWithHabitAndNote } = await import('../db/dao/session_links_query');
    return readSessionsWithHabitAndNote(await this._database.db, activityId);
  }

  /**
   * The live entries whose start lies in [fromMs, toMs] (both included) of one habit, or of every habit
   * for null, newest start first (ties: newest row first), each with its habit and newest live note.
   */
  async findBetweenWithHabitAndNote(activityId: number | null, fromMs: number, toMs: number): Promise<Session[]> {
    const { readDaySessionsWithHabitAndNote } = await import('./history_queries');
    return readDaySessionsWithHabitAndNote(await this._database.db, activityId, fromMs, toMs);
  }

  /** What the history of every entry lists: as `findAllWithHabitAndNote`, read in the way that suits many thousand entries. */
  async findHistoryWithHabitAndNote(): Promise<Session[]> {
    const { readAllSessionsWithHabitAndNote } = await import('./history_queries');
    return readAllSessionsWithHabitAndNote(await this._database.db);
  }

  /** A page of the history of every entry after `after` (from the newest, for null); see `readHistoryPage`. */
  async findHistoryPage(after: HistoryCursor | null, limit: number): Promise<HistoryPage> {
    const { readHistoryPage } = await import('./history_queries');
    return readHistoryPage(await this._database.db, after, limit);
  }

  /** How many live entries the history leaves out because no date can hold their time. */
  async countUndatedInHistory(): Promise<number> {
    const { countUndatedSessions } = await import('./history_queries');
    return countUndatedSessions(await this._database.db);
  }

  findByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session[]> {
    return this.dao().findByActivityIdBetween(activityId, fromMs, toMs);
  }

  findByActivityIdAfter(activityId: number, afterMs: number): Promise<Session[]> {
    return this.dao().findByActivityIdAfter(activityId, afterMs);
  }

  findBetween(fromMs: number, toMs: number): Promise<Session[]> {
    return this.dao().findBetween(fromMs, toMs);
  }

  findOldestByActivityId(activityId: number): Promise<Session | null> {
    return this.dao().findOldestByActivityId(activityId);
  }

  findNewestByActivityId(activityId: number): Promise<Session | null> {
    return this.dao().findNewestByActivityId(activityId);
  }

  findByLatestByActivityId(activityId: number): Promise<Session | null> {
    return this.dao().findByLatestByActivityId(activityId);
  }

  findLatestLiveByActivityId(activityId: number): Promise<Session | null> {
    return this.dao().findLatestLiveByActivityId(activityId);
  }

  /** Takes back the habit's newest entry in the range, or stores `session` when it has none; true when it stored it. */
  toggleNewestInRange(session: Session, fromMs: number, toMs: number): Promise<boolean> {
    return this.dao().toggleNewestInRange(session, fromMs, toMs);
  }

  getSessionByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session | null> {
    return this.dao().getSessionByActivityIdBetween(activityId, fromMs, toMs);
  }

  findSumDurationByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number> {
    return this.dao().findSumDurationByActivityIdBetween(activityId, fromMs, toMs);
  }

  findSumAmountByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number> {
    return this.dao().findSumAmountByActivityIdBetween(activityId, fromMs, toMs);
  }

  findStatsFingerprints(activityIds: readonly number[]): Promise<Map<number, string>> {
    return this.dao().findStatsFingerprints(activityIds);
  }

  async insert(session: Session): Promise<Session> {
    session.id = await this.dao().insert(session);
    return session;
  }

  async update(session: Session): Promise<void> {
    await this.dao().update(session);
  }

  /** Sessions are only marked, even when the server never had them, until the push confirms. Their notes stay with the habit. */
  async delete(session: Session): Promise<void> {
    await markDeleted(session, () => (session.id === null ? this.update(session) : this.dao().updateKeepingNotesWithHabit(session)));
  }

  async softDeleteForActivityId(activityId: number): Promise<void> {
    await this.dao().softDeleteForActivityId(activityId);
  }

  getUnsynced(): Promise<Session[]> {
    return this.dao().getAllUnsynced();
  }

  async backupSession(session: Session, activity: Activity): Promise<void> {
    const saved = Session.mapResponse(await this._client.save(sessionBody(session, activity), session.id));
    await storeUploaded(this._database.db, 'sessions', Session.map, session, requireSavedId(saved.remote_id, 'session'));
  }

  /** `activity`: the habit, when it has a server id (else the entry was never sent). */
  deleteRemoteSession(session: Session, activity: Activity | null = null): Promise<void> {
    const resave = activity === null ? undefined : async () => Session.mapResponse(await this._client.save(sessionBody(session, activity), session.id)).remote_id;
    return deleteRemotely(this._database.db, 'sessions', session, (remoteId) => this._client.delete(remoteId), 'Failed to delete session', resave);
  }

  async requestSessions(): Promise<Session[]> {
    return (await this._client.getSessions()).map((json) => Session.mapResponse(json));
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }
}

/** Whole seconds, the milliseconds dropped (not rounded). */
function toSeconds(ms: number | null): number | null {
  return ms === null ? null : Math.floor(ms / 1000);
}

export function sessionBody(session: Session, activity: Activity): Record<string, unknown> {
  return {
    id: session.remote_id,
    activity_id: activity.remote_id,
    duration: session.duration,
    amount: session.amount,
    data: session.data,
    started_at: toSeconds(session.created_at),
    finished_at: toSeconds(session.finished_at ?? session.created_at),
  };
}
