import type { SqlRow } from '../../../platform/sqlite/sql_database';
import type { AppLocalizations } from '../../../i18n/app_localizations';
import { intOrNull, type JsonMap } from '../../records/json_read';
import { decodeIntList, decodeJsonMap, rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

export const ActivityType = {
  goal: 1,
  limit: 2,
  simple: 3,
  progress: 4,
} as const;
export type ActivityType = (typeof ActivityType)[keyof typeof ActivityType];

export const ActivityKind = {
  time: 1,
  checkIn: 2,
  counter: 3,
  progress: -1,
} as const;
export type ActivityKind = (typeof ActivityKind)[keyof typeof ActivityKind];

export const ActivityPeriod = {
  daily: 1,
  weekly: 2,
  monthly: 3,
  yearly: 4,
  selectedDays: 5,
  everyXDays: 6,
  timesPerPeriod: 7,
} as const;
export type ActivityPeriod = (typeof ActivityPeriod)[keyof typeof ActivityPeriod];

/** Config "type" of a period-7 habit: the unit in which the N times count. */
export const PeriodPerType = {
  week: 1,
  month: 2,
  year: 3,
} as const;

/** Calendar periods whose bounds measure progress. */
export const CalendarPeriodCode = {
  day: 1,
  week: 2,
  month: 3,
  year: 4,
} as const;

export const ConfigKey = {
  days: 'days',
  type: 'type',
  value: 'value',
  startValue: 'start_value',
  goalValue: 'goal_value',
} as const;

/**
 * A stored or received code read as the union it stands for. A code this version does not know (a
 * newer app's) is kept as it is, so that the row is written back and sent up unchanged.
 */
function codeOf<T extends number>(value: number | null): T | null {
  return value as T | null;
}

/** The two lookups the period and type texts need. */
export type ActivityTexts = Pick<AppLocalizations, 'get' | 'getWithValues' | 'plural' | 'formatNumber'>;

/** A check-in is compared with `count`, so it needs a target of at least one. */
function checkedCount(kind: ActivityKind | null, count: number | null): number | null {
  return kind === ActivityKind.checkIn && (count === null || count < 1) ? 1 : count;
}

/** A habit: what to do or avoid, how success is measured, over which period. */
export class Activity {
  id: number | null = null;
  remote_id: number | null = null;
  type: ActivityType | null = null;
  kind: ActivityKind | null = null;
  count: number | null = null;
  title: string | null = null;
  duration_hr: number | null = null;
  duration_min: number | null = null;
  duration_sec: number | null = null;
  period: ActivityPeriod | null = null;
  config: JsonMap = {};
  selected_days: number[] = [];
  color: string | null = null;
  emoji: string | null = null;
  status: string | null = null;
  need_sync: number | null = null;
  /** Seconds since the epoch. */
  created_at: number | null = null;
  /** Seconds since the epoch; null while the habit is in use. */
  archived_at: number | null = null;
  order_index: number | null = null;

  // Set by the code that loads habits; never stored.
  /** Seconds recorded in the current calendar period. */
  time_in_period = 0;
  amount_in_period = 0;
  progress_in_period: number | null = null;
  enabled_today = true;
  starts_on: Date | null = null;
  first_date: Date | null = null;

  constructor(fields: RecordFields<Activity> = {}) {
    Object.assign(this, fields);
  }

  /** A blank habit for the editors. */
  static empty(): Activity {
    return new Activity();
  }

  static map(row: SqlRow): Activity {
    const kind = codeOf<ActivityKind>(rowInt(row, 'kind'));
    return new Activity({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      title: rowText(row, 'title'),
      type: codeOf<ActivityType>(rowInt(row, 'type')),
      kind,
      count: checkedCount(kind, rowInt(row, 'count')),
      period: codeOf<ActivityPeriod>(rowInt(row, 'period')),
      config: decodeJsonMap(rowText(row, 'config')),
      selected_days: decodeIntList(rowText(row, 'selected_days')),
      duration_hr: rowInt(row, 'duration_hr'),
      duration_min: rowInt(row, 'duration_min'),
      duration_sec: rowInt(row, 'duration_sec'),
      color: rowText(row, 'color'),
      emoji: rowText(row, 'emoji'),
      status: rowText(row, 'status'),
      need_sync: rowInt(row, 'need_sync'),
      created_at: rowInt(row, 'created_at'),
      archived_at: rowInt(row, 'archived_at'),
      order_index: rowInt(row, 'order_index'),
    });
  }

  /** Unlike other records, the server sends both the habit's "id" and its "remote_id"; rows are matched by the latter. */
  static mapResponse(response: unknown): Activity {
    const json = ServerJson.of(response, 'habit');
    const kind = codeOf<ActivityKind>(json.int('kind'));
    return new Activity({
      id: json.int('id'),
      remote_id: json.requiredInt('remote_id'),
      title: json.text('title'),
      type: codeOf<ActivityType>(json.int('type')),
      kind,
      count: checkedCount(kind, json.int('count')),
      duration_hr: json.int('duration_hr'),
      duration_min: json.int('duration_min'),
      duration_sec: json.int('duration_sec'),
      period: codeOf<ActivityPeriod>(json.int('period')),
      config: decodeJsonMap(json.jsonText('config')),
      selected_days: decodeIntList(json.jsonText('selected_days')),
      color: json.text('color'),
      emoji: json.text('emoji'),
      status: json.text('status'),
      order_index: json.int('order_index'),
      created_at: json.int('created_at'),
      archived_at: json.int('archived_at'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      title: this.title,
      type: this.type,
      kind: this.kind,
      count: checkedCount(this.kind, this.count),
      period: this.period,
      config: JSON.stringify(this.config),
      selected_days: JSON.stringify(this.selected_days),
      duration_hr: this.duration_hr,
      duration_min: this.duration_min,
      duration_sec: this.duration_sec,
      color: this.color,
      emoji: this.emoji,
      status: this.status,
      need_sync: this.need_sync,
      created_at: this.created_at,
      archived_at: this.archived_at,
      order_index: this.order_index,
    };
  }

  /** The time target in seconds; a missing part counts as 0, as habits of other kinds store. */
  getTotalPeriodSeconds(): number {
    return (this.duration_hr ?? 0) * 3600 + (this.duration_min ?? 0) * 60 + (this.duration_sec ?? 0);
  }

  /** The calendar period whose bounds measure progress: scheduled-day and N-times habits count per day. */
  getCalendarPeriod(): number | null {
    switch (this.period) {
      case ActivityPeriod.selectedDays:
      case ActivityPeriod.everyXDays:
      case ActivityPeriod.timesPerPeriod:
        return CalendarPeriodCode.day;
      default:
        return this.period;
    }
  }

  /** For a period-7 habit: the week, month or year in which its N times count. */
  getPerCalendarPeriod(): number | null {
    switch (this.configInt(ConfigKey.type)) {
      case PeriodPerType.week:
        return CalendarPeriodCode.week;
      case PeriodPerType.month:
        return CalendarPeriodCode.month;
      case PeriodPerType.year:
        return CalendarPeriodCode.year;
      default:
        return this.period;
    }
  }

  getPeriodString(l10n: ActivityTexts): string {
    switch (this.period) {
      case ActivityPeriod.weekly:
        return l10n.get('activity_period_weekly');
      case ActivityPeriod.monthly:
        return l10n.get('activity_period_monthly');
      case ActivityPeriod.yearly:
        return l10n.get('activity_period_yearly');
      case ActivityPeriod.selectedDays:
        return this.getWeekdaysString(l10n);
      case ActivityPeriod.everyXDays: {
        // The editor shows 1 for a missing value; so does this text.
        const days = this.configInt(ConfigKey.days) ?? 1;
        return days === 1 ? l10n.get('activity_period_every_x_day') : l10n.plural('activity_period_every_x_days', days);
      }
      case ActivityPeriod.timesPerPeriod: {
        const times = this.configInt(ConfigKey.value) ?? 1;
        return `${l10n.plural('activity_period_x_times_per', times)} ${l10n.get(this.perUnitKey())}`;
      }
      default:
        return l10n.get('activity_period_daily');
    }
  }

  /** Names of the selected weekdays, Monday first, each followed by a blank. */
  getWeekdaysString(l10n: ActivityTexts): string {
    const days = [1, 2, 3, 4, 5, 6, 7].filter((day) => this.selected_days.includes(day));
    const prefix = days.length < 4 ? 'activity_period_weekday_shorter_' : 'activity_period_weekday_shortest_';
    return days.map((day) => `${l10n.get(prefix + day)} `).join('');
  }

  getTypeString(l10n: ActivityTexts): string {
    switch (this.type) {
      case ActivityType.goal:
        return l10n.get('activity_type_goal');
      case ActivityType.simple:
        return l10n.get('activity_type_simple');
      case ActivityType.progress:
        return l10n.get('activity_type_progress');
      default:
        return l10n.get('activity_type_limit');
    }
  }

  private perUnitKey(): string {
    switch (this.configInt(ConfigKey.type)) {
      case PeriodPerType.month:
        return 'manage_activity_per_month';
      case PeriodPerType.year:
        return 'manage_activity_per_year';
      default:
        return 'manage_activity_per_week';
    }
  }

  private configInt(key: string): number | null {
    return intOrNull(this.config[key]);
  }
}
