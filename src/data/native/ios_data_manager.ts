import { CallLog } from '../../notifications/call_log';
import type { Activity } from '../db/models/activity';
import type { Todo } from '../db/models/todo';
import { ActivityState } from '../podo/activity_state';
import { boolOrNull, intOrNull, isJsonMap, numberOrNull, type JsonMap } from '../podo/json_read';

/** One habit as the iOS widgets and the watch show it. */
export interface NativeActivityEntry {
  /** The habit in widget form. */
  activity: JsonMap;
  /** Its running state, or null when its timer does not run. */
  state: ActivityState | null;
  streak: number;
  /** Seconds since the epoch. */
  streak_date: number;
}

// A week that starts on Monday, in the platform's numbering where 1 is Sunday.
const DEFAULT_FIRST_WEEKDAY = 2;

function readFirstWeekday(value: unknown): number {
  const weekday = intOrNull(value);
  return weekday !== null && weekday >= 1 && weekday <= 7 ? weekday : DEFAULT_FIRST_WEEKDAY;
}

function readEntry(map: JsonMap): NativeActivityEntry {
  return {
    activity: isJsonMap(map.activity) ? map.activity : {},
    state: isJsonMap(map.state) ? ActivityState.map(map.state) : null,
    streak: intOrNull(map.streak) ?? 0,
    streak_date: intOrNull(map.streak_date) ?? 0,
  };
}

/**
 * The record that the iOS widgets and the watch read ("activitiesData"). It is rebuilt from the
 * database whenever it lacks what a refresh needs, so a damaged stored record reads leniently:
 * missing header fields take their defaults, entries that are not maps are left out.
 */
export class NativeData {
  /** Seconds since the epoch, fractions allowed. */
  timestamp = 0;
  is_dark_mode = false;
  /** 1 (Sunday) to 7. */
  first_weekday = DEFAULT_FIRST_WEEKDAY;
  activities: NativeActivityEntry[] = [];

  constructor(fields: Partial<Pick<NativeData, 'timestamp' | 'is_dark_mode' | 'first_weekday' | 'activities'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): NativeData {
    const entries = Array.isArray(map.activities) ? map.activities.filter(isJsonMap) : [];
    return new NativeData({
      timestamp: numberOrNull(map.timestamp) ?? 0,
      is_dark_mode: boolOrNull(map.is_dark_mode) ?? false,
      first_weekday: readFirstWeekday(map.first_weekday),
      activities: entries.map(readEntry),
    });
  }

  toJson(): JsonMap {
    return {
      timestamp: this.timestamp,
      is_dark_mode: this.is_dark_mode,
      first_weekday: this.first_weekday,
      activities: this.activities.map((entry) => ({
        activity: entry.activity,
        state: entry.state === null ? null : entry.state.toMap(),
        streak: entry.streak,
        streak_date: entry.streak_date,
      })),
    };
  }
}

/** Builds the data of the iOS widgets and the watch. */
export interface IOSDataManager {
  /** Refreshes the habit's entry and the header of the stored record, or builds the record anew from all habits. */
  prepareWidgetData(activity: Activity | null, stored: NativeData | null): Promise<NativeData>;
  /** Refreshes the entry of the to-do's list in the stored lists, or builds the lists anew. */
  prepareTodoWidgetData(storedLists: JsonMap[] | null, todo: Todo | null): Promise<JsonMap[]>;
}

/** Records the calls and gives back what it was given, or empty data with the header of now. */
export class RecordingIOSDataManager implements IOSDataManager {
  readonly log = new CallLog<IOSDataManager>();

  async prepareWidgetData(activity: Activity | null, stored: NativeData | null): Promise<NativeData> {
    this.log.record('prepareWidgetData', [activity, stored]);
    return stored ?? new NativeData({ timestamp: Date.now() / 1000 });
  }

  async prepareTodoWidgetData(storedLists: JsonMap[] | null, todo: Todo | null): Promise<JsonMap[]> {
    this.log.record('prepareTodoWidgetData', [storedLists, todo]);
    return storedLists ?? [];
  }
}
