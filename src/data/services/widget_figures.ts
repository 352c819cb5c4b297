import { DateTimeUtil } from '../../utils/date_time_util';
import { ActivityPeriod, ConfigKey, type Activity } from '../db/models/activity';
import type { Todo } from '../db/models/todo';
import type { TodoList } from '../db/models/todo_list';
import { intOrNull, type JsonMap } from '../records/json_read';
import { creationDateOf, requireActivityId } from '../repositories/period_rules';
import type { SessionRepository } from '../repositories/session_repository';
import { calendarPeriodCode } from './activity_service';

// The habit and to-do records as the native widgets and the watch read them. Both the iOS App Group
// items and the Android widget worker's list use these forms.

/** Whether the habit is due on the day of `now`: chosen weekdays and every-N-days rhythms, else always. */
export function isDueToday(activity: Activity, now: Date): boolean {
  if (activity.period === ActivityPeriod.selectedDays) {
    const weekday = ((now.getDay() + 6) % 7) + 1;
    return activity.selected_days.includes(weekday);
  }
  if (activity.period === ActivityPeriod.everyXDays) {
    const start = creationDateOf(activity);
    if (start === null) return true;
    // A broken rhythm (0 or none) reads as every day, as the home screen shows it, rather than
    // leaving every widget without data.
    const everyXDays = Math.max(intOrNull(activity.config[ConfigKey.days]) ?? 1, 1);
    const days = DateTimeUtil.daysBetween(start, now);
    return ((days % everyXDays) + everyXDays) % everyXDays === 0;
  }
  return true;
}

/** What a widget needs to read the figures of a habit's current period. */
export type WidgetFigureSource = Pick<
  SessionRepository,
  'isActivityActive' | 'findSumDurationByActivityIdBetween' | 'findSumAmountByActivityIdBetween' | 'findProgressByActivityIdBetween'
>;

/**
 * Fills in the habit's figures of the calendar period that holds `now` (chosen-weekday, every-N-days
 * and N-times habits by the day), whether it is due today and, when it starts on a later day, its
 * start. Returns the same habit.
 */
export async function refreshActivityData(
  sessions: WidgetFigureSource,
  activity: Activity,
  now: Date,
  firstWeekday: number,
): Promise<Activity> {
  const activityId = requireActivityId(activity);
  activity.enabled_today = isDueToday(activity, now);
  activity.starts_on = sessions.isActivityActive(activity, { dateTime: now }) ? null : creationDateOf(activity);
  const [start, end] = DateTimeUtil.calculatePeriods(now, firstWeekday)[calendarPeriodCode(activity.getCalendarPeriod())];
  const [fromMs, toMs] = [start.getTime(), end.getTime()];
  activity.time_in_period = await sessions.findSumDurationByActivityIdBetween(activityId, fromMs, toMs);
  activity.amount_in_period = await sessions.findSumAmountByActivityIdBetween(activityId, fromMs, toMs);
  activity.progress_in_period = await sessions.findProgressByActivityIdBetween(activityId, fromMs, toMs);
  return activity;
}

/** The habit's row with its id and current figures; "scheduled_date" (ms) only for a later start. */
export function activityToNative(activity: Activity): JsonMap {
  const map: JsonMap = {
    ...activity.toMap(),
    id: activity.id,
    time_spent_this_period: activity.time_in_period,
    amount_this_period: activity.amount_in_period,
    progress_this_period: activity.progress_in_period,
    activity_enabled: activity.enabled_today,
  };
  if (activity.starts_on !== null) map.scheduled_date = activity.starts_on.getTime();
  return map;
}

export function todoToNative(todo: Todo): JsonMap {
  return { id: todo.id, todo_list_id: todo.todo_list_id, title: todo.title, is_done: todo.is_done };
}

export function todoListToNative(list: TodoList): JsonMap {
  return { id: list.id, title: list.title, color: list.color, todos: list.todos.map(todoToNative) };
}
