import type { ActivityType } from '../db/models/activity';
import { boolOrNull, intOrNull, type JsonMap } from './json_read';

/** The live state of one habit's timer; the running ones are stored as JSON under KEY_CURRENT_STATES. */
export class ActivityState {
  activity_id: number | null = null;
  activity_type: ActivityType | null = 1;
  is_running: boolean | null = false;
  /** Seconds already recorded in the current period when the timer started. */
  elapsed_time_before_start: number | null = 0;
  /** Seconds in the current period including the running timer. */
  elapsed_time: number | null = 0;
  /** Milliseconds since the epoch. */
  started_at: number | null = 0;
  /** The habit's time target in seconds. */
  total_time = 0;

  constructor(fields: Partial<ActivityState> = {}) {
    Object.assign(this, fields);
  }

  /** The state of a habit with no timer running. */
  static idle(activityId: number): ActivityState {
    return new ActivityState({ activity_id: activityId });
  }

  static map(map: JsonMap | null | undefined): ActivityState {
    const state = new ActivityState();
    if (map == null) return state;
    state.activity_id = intOrNull(map.activity_id);
    // A stored code is kept as it is, so that the state is written back unchanged.
    state.activity_type = (intOrNull(map.activity_type) ?? 1) as ActivityType;
    state.is_running = boolOrNull(map.is_running);
    state.elapsed_time_before_start = intOrNull(map.elapsed_time_before_start);
    state.elapsed_time = intOrNull(map.elapsed_time);
    state.started_at = intOrNull(map.started_at);
    state.total_time = intOrNull(map.total_time) ?? 0;
    return state;
  }

  toMap(): JsonMap {
    return {
      activity_id: this.activity_id,
      activity_type: this.activity_type ?? 1,
      is_running: this.is_running,
      elapsed_time_before_start: this.elapsed_time_before_start,
      elapsed_time: this.elapsed_time,
      started_at: this.started_at,
      total_time: this.total_time,
    };
  }
}
