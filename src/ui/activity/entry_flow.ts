import { ActivityKind, ActivityType, type Activity } from '../../data/db/models/activity';

/** How an entry of the habit is edited (and added): the first rule that applies wins. */
export type EntryFlow = 'progress' | 'checkIn' | 'counter' | 'time';

/** The type is tested before the kind: a progress habit is edited as a reading whatever its kind says. */
export function entryFlowOf(activity: Activity): EntryFlow {
  if (activity.type === ActivityType.progress) return 'progress';
  if (activity.kind === ActivityKind.checkIn) return 'checkIn';
  if (activity.kind === ActivityKind.counter) return 'counter';
  return 'time';
}
