import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';

/** A daily 30-minute timer goal, the habit most tests and benchmarks start from. */
export function dailyTimerGoal(fields: RecordFields<Activity> = {}): Activity {
  return new Activity({
    title: 'Habit',
    type: ActivityType.goal,
    kind: ActivityKind.time,
    count: 0,
    duration_hr: 0,
    duration_min: 30,
    duration_sec: 0,
    period: ActivityPeriod.daily,
    color: 'theme_blue',
    status: 'published',
    need_sync: 0,
    order_index: 0,
    ...fields,
  });
}
