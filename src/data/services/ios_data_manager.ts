import { CallLog } from '../../platform/notifications/call_log';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import type { Todo } from '../db/models/todo';
import { TodoList } from '../db/models/todo_list';
import { ActivityState } from '../records/activity_state';
import { boolOrNull, intOrNull, isJsonMap, numberOrNull, type JsonMap } from '../records/json_read';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { BasePreferences } from '../preferences/base_preferences';
import type { SessionRepository } from '../repositories/session_repository';
import type { TodoListRepository } from '../repositories/todo_list_repository';
import type { TodoRepository } from '../repositories/todo_repository';
import { activityToNative, refreshActivityData, todoListToNative } from './widget_figures';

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
  /** The whole record, built from the database: the habit and the stored record do not change what it holds. */
  prepareWidgetData(activity: Activity | null, stored: NativeData | null): Promise<NativeData>;
  /** Refreshes the maps of the lists the to-do touches in the stored lists, or builds the lists anew. */
  prepareTodoWidgetData(storedLists: JsonMap[] | null, todo: Todo | null): Promise<JsonMap[]>;
}

/** The built-in lists of the watch, always first and in this order; their titles are fixed English. */
export const BuiltInTodoList = {
  tasks: { id: -1, title: 'Tasks', color: 'theme_blue' },
  scheduled: { id: -2, title: 'Scheduled', color: 'theme_green' },
  important: { id: -3, title: 'Important', color: 'theme_cambridge' },
} as const;

const BUILT_IN_LISTS = [BuiltInTodoList.tasks, BuiltInTodoList.scheduled, BuiltInTodoList.important];
const isBuiltInList = (id: number) => BUILT_IN_LISTS.some((list) => list.id === id);

/** The stored first weekday (1 Monday, 0 Sunday, -1 Saturday) in the native calendar's numbering, where 1 is Sunday. */
export function nativeFirstWeekday(stored: number): number {
  switch (stored) {
    case 0:
      return 1;
    case 1:
      return 2;
    case -1:
      return 7;
    default:
      return stored;
  }
}

/** The theme setting (1 follow the system, 2 light, 3 dark) with the system's own mode. */
export function isDarkTheme(setting: number, systemIsDark: boolean): boolean {
  if (setting === 3) return true;
  if (setting === 2) return false;
  return systemIsDark;
}

/** What the iOS data is read from. */
export interface IOSDataSources {
  database: DatabaseHelper;
  authPreferences: AuthPreferences;
  basePreferences: BasePreferences;
  sessionRepository: SessionRepository;
  todoRepository: Deferred<TodoRepository>;
  todoListRepository: Deferred<TodoListRepository>;
  /** Whether the device shows dark mode, for the theme that follows the system. */
  systemIsDark: () => boolean;
}

/** Builds the App Group items "activitiesData" and "todosData" from the database and the preferences. */
export class AppIOSDataManager implements IOSDataManager {
  constructor(private readonly _sources: IOSDataSources) {}

  async prepareWidgetData(): Promise<NativeData> {
    const { database, authPreferences, basePreferences, sessionRepository } = this._sources;
    const now = new Date();
    const nowSeconds = Math.floor(now.getTime() / 1000);
    const firstWeekday = await authPreferences.getFirstWeekday();
    const states = await authPreferences.getActivityStates();
    const activities: NativeActivityEntry[] = [];
    for (const activity of await database.activityDao().findAll()) {
      if (activity.id === null) continue;
      await refreshActivityData(sessionRepository, activity, now, firstWeekday);
      const running = states.find((state) => state.activity_id === activity.id);
      const state =
        running === undefined
          ? null
          : new ActivityState({ ...running, started_at: running.started_at === null ? null : Math.floor(running.started_at / 1000) });
      const reached = await sessionRepository.getCurrentPeriodIsReached(activity);
      let streakDate = await basePreferences.getStreakDateTime(activity.id);
      if (reached) {
        streakDate = nowSeconds;
        await basePreferences.setStreakDateTime(activity.id, nowSeconds);
      }
      const streak = await sessionRepository.getCurrentHotStreak(activity, reached);
      activities.push({ activity: activityToNative(activity), state, streak, streak_date: streakDate });
    }
    return new NativeData({
      timestamp: now.getTime() / 1000,
      is_dark_mode: isDarkTheme(await basePreferences.getTheme(), this._sources.systemIsDark()),
      first_weekday: nativeFirstWeekday(firstWeekday),
      activities,
    });
  }

  /**
   * With stored lists and a to-do, only the maps the to-do touches are rebuilt: its list, a list that
   * held it before it moved, and the two views across lists (its due date or importance may have
   * changed). Anything else, or a touched list that is no longer stored, rebuilds them all.
   */
  async prepareTodoWidgetData(storedLists: JsonMap[] | null, todo: Todo | null): Promise<JsonMap[]> {
    if (storedLists === null || todo === null || todo.todo_list_id === null) return this._allLists();
    const touched = new Set<number>([todo.todo_list_id, BuiltInTodoList.scheduled.id, BuiltInTodoList.important.id]);
    for (const map of storedLists) {
      const id = intOrNull(map.id);
      if (id !== null && Array.isArray(map.todos) && map.todos.some((entry) => isJsonMap(entry) && entry.id === todo.id)) touched.add(id);
    }
    if (!storedLists.some((map) => map.id === todo.todo_list_id)) return this._allLists();
    const fresh = new Map<number, JsonMap>();
    for (const id of touched) {
      const list = isBuiltInList(id) ? await this.refreshHardcodedTodoListData(id) : await this._userList(id);
      if (list === null) return this._allLists();
      fresh.set(id, todoListToNative(list));
    }
    return storedLists.map((map) => fresh.get(intOrNull(map.id) ?? Number.NaN) ?? map);
  }

  /** A built-in list or view with its to-dos; any other id gives an empty record. */
  async refreshHardcodedTodoListData(id: number): Promise<TodoList> {
    const todos = this._sources.todoRepository;
    const built = BUILT_IN_LISTS.find((list) => list.id === id);
    if (built === undefined) return new TodoList();
    const list = new TodoList({ ...built, remote_id: built.id });
    if (id === BuiltInTodoList.tasks.id) list.todos = await todos.findByTodoListId(id);
    else if (id === BuiltInTodoList.important.id) list.todos = await todos.findAllImportant();
    else list.todos = await todos.findDueOn(new Date());
    return list;
  }

  private async _userList(id: number): Promise<TodoList | null> {
    const list = await this._sources.todoListRepository.findById(id);
    if (list === null || list.status === 'deleted') return null;
    list.todos = await this._sources.todoRepository.findByTodoListId(id);
    return list;
  }

  private async _allLists(): Promise<JsonMap[]> {
    const lists: TodoList[] = [];
    for (const built of BUILT_IN_LISTS) lists.push(await this.refreshHardcodedTodoListData(built.id));
    for (const list of await this._sources.todoListRepository.findAll()) {
      if (list.id === null) continue;
      list.todos = await this._sources.database.todoDao().findByTodoListId(list.id);
      lists.push(list);
    }
    return lists.map(todoListToNative);
  }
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
