import type { DatabaseHelper } from '../data/db/database_helper';
import type { Activity } from '../data/db/models/activity';
import { STATUS_DELETED } from '../data/repositories/repository_support';

/** A habit marked deleted and waiting for its upload counts as gone. */
export async function liveActivity(database: DatabaseHelper, activityId: number): Promise<Activity | null> {
  const activity = await database.activityDao().getById(activityId);
  return activity === null || activity.status === STATUS_DELETED ? null : activity;
}
