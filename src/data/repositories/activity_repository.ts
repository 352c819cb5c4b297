import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import { Activity } from '../db/models/activity';
import type { ActivitiesClient } from '../network/entity_clients';
import {
  buildIdMap,
  deleteRemotely,
  localCopiesByRemoteId,
  removeOrMarkDeleted,
  requireSavedId,
  runInFlight,
  startDeleteNotInRemoteIds,
  STATUS_DELETED,
  STATUS_PUBLISHED,
  storeUploaded,
  syncWrites,
} from './repository_support';

/** Habits: reads, writes as the caller prepared them, and their push and pull. */
export class ActivityRepository {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _client: Deferred<ActivitiesClient>,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  /** The same repository over another helper (one that `inTransaction` hands out). */
  over(database: DatabaseHelper): ActivityRepository {
    return new ActivityRepository(database, this._client, this._work);
  }

  findAll(): Promise<Activity[]> {
    return this._database.activityDao().findAll();
  }

  findAllActive(): Promise<Activity[]> {
    return this._database.activityDao().findAllActive();
  }

  findAllArchived(): Promise<Activity[]> {
    return this._database.activityDao().findAllArchived();
  }

  findAllActiveByTags(tagIds: readonly number[]): Promise<Activity[]> {
    return this._database.activityDao().findAllActiveByTags(tagIds);
  }

  findAllActiveByTypes(types: readonly number[]): Promise<Activity[]> {
    return this._database.activityDao().findAllActiveByTypes(types);
  }

  findById(id: number): Promise<Activity | null> {
    return this._database.activityDao().getById(id);
  }

  async insert(activity: Activity): Promise<Activity> {
    activity.id = await this._database.activityDao().insert(activity);
    return activity;
  }

  async update(activity: Activity): Promise<void> {
    await this._database.activityDao().update(activity);
  }

  async updateCreatedAt(activity: Activity): Promise<void> {
    await this._database.activityDao().updateCreatedAt(activity);
  }

  async updateArchivedAt(activity: Activity): Promise<void> {
    await this._database.activityDao().updateArchivedAt(activity);
  }

  /** Tells the server without waiting; the local archive date stands whatever it answers. */
  archiveActivityRemotely(activity: Activity): void {
    const remoteId = activity.remote_id;
    if (remoteId !== null) this._work.run(() => this._client.archive(remoteId), 'Archiving on the server failed');
  }

  unarchiveActivityRemotely(activity: Activity): void {
    const remoteId = activity.remote_id;
    if (remoteId !== null) this._work.run(() => this._client.unarchive(remoteId), 'Unarchiving on the server failed');
  }

  async delete(activity: Activity): Promise<void> {
    await removeOrMarkDeleted(activity, () => this._deleteLocal(activity), () => this.update(activity));
  }

  private async _deleteLocal(activity: Activity): Promise<void> {
    if (activity.id !== null) await this._database.activityDao().delete(activity.id);
  }

  getUnsynced(): Promise<Activity[]> {
    return this._database.activityDao().getAllUnsynced();
  }

  /** Pushes every changed habit, a few at a time; the first failure ends the push. */
  async backupActivities(): Promise<void> {
    await runInFlight(await this.getUnsynced(), async (activity) => {
      if (activity.status === STATUS_DELETED) await this.deleteRemoteActivity(activity);
      else await this.backupActivity(activity);
    });
  }

  private async _save(activity: Activity): Promise<number | null> {
    return Activity.mapResponse(await this._client.save(activityBody(activity), activity.id)).remote_id;
  }

  async backupActivity(activity: Activity): Promise<void> {
    const remoteId = requireSavedId(await this._save(activity), 'activity');
    await storeUploaded(this._database.db, 'activities', Activity.map, activity, remoteId);
  }

  deleteRemoteActivity(activity: Activity): Promise<void> {
    return deleteRemotely(this._database.db, 'activities', activity, (remoteId) => this._client.delete(remoteId), 'Failed to delete activity', () =>
      this._save(activity),
    );
  }

  /** Takes over the server's habits: new ones inserted, clean ones updated, locally changed ones kept. */
  /** `beforeWrite` may refuse the merge (by throwing) once the server's habits are in. */
  async requestActivities(beforeWrite: () => Promise<void> = async () => {}): Promise<void> {
    await this.mergeActivities(await this.fetchActivities(), beforeWrite);
  }

  async fetchActivities(): Promise<Activity[]> {
    return (await this._client.getActivities()).map((json) => Activity.mapResponse(json));
  }

  /** The merge of `requestActivities`, over habits fetched before. */
  async mergeActivities(fetched: Activity[], beforeWrite: () => Promise<void> = async () => {}): Promise<void> {
    const { PulledListMerge } = await syncWrites.loaded();
    const merge = new PulledListMerge('activities', await localCopiesByRemoteId(this._database.db, 'activities'));
    for (const activity of fetched) {
      activity.need_sync = 0;
      activity.status = STATUS_PUBLISHED;
      merge.add(activity.remote_id!, activity.toMap());
    }
    await beforeWrite();
    await (await this._database.db).batch(merge.statements());
    // Only rows read above can be stale: none other has a server id (only the pull gives them).
    if (merge.anyStale) this.deleteAllNotInRemoteIds(merge.keptIds);
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this._database.activityDao().deleteAllNotInRemoteIds(ids));
  }

  async buildActivityIdMap(): Promise<Map<number, number>> {
    return buildIdMap(await this.findAll());
  }
}

/** The habit as the server takes it; JSON columns travel as text. */
export function activityBody(activity: Activity): Record<string, unknown> {
  const row = activity.toMap();
  return {
    id: activity.remote_id,
    title: activity.title,
    type: activity.type,
    kind: activity.kind,
    count: row.count,
    duration_hr: activity.duration_hr,
    duration_min: activity.duration_min,
    duration_sec: activity.duration_sec,
    period: activity.period,
    config: row.config,
    selected_days: row.selected_days,
    color: activity.color,
    emoji: activity.emoji,
    status: activity.status,
    order_index: activity.order_index,
    created_at: activity.created_at,
    archived_at: activity.archived_at,
  };
}
