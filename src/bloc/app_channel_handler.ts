import type { DatabaseHelper } from '../data/db/database_helper';
import { ActivityKind, ActivityType, type Activity } from '../data/db/models/activity';
import { AppChannelIncoming } from '../platform/native/native_channels';
import { intOrNull, isJsonMap, type JsonMap } from '../data/records/json_read';
import { requireActivityId } from '../data/repositories/period_rules';
import { STATUS_DELETED } from '../data/repositories/repository_support';
import { liveActivity } from './live_activity';
import type { TodoRepository } from '../data/repositories/todo_repository';
import type { SyncService } from '../data/services/sync_service';
import type { CrashReporter } from '../platform/crash_reporter';
import type { BackgroundWork } from '../utils/background_work';
import type { ApplicationBloc } from './application_bloc';
import { OpenActivityDeed, RefreshDataDeed } from './deeds/deeds';
import { parseDecimal } from '../utils/utils';

/** Every habit, where a habit id is asked for. */
const ALL_ACTIVITIES = -1;
/** The verbs and the state of the application state object that the native side's calls reach. */
export type AppChannelHost = Pick<
  ApplicationBloc,
  | 'localizations'
  | 'pendingOpenActivity'
  | 'sendDeed'
  | 'toggleActivity'
  | 'toggleCheckableActivity'
  | 'addCounter'
  | 'subtractCounter'
  | 'addProgress'
  | 'updateActivityWidget'
  | 'updateToDoWatchDatabase'
>;

/** What the handler uses of the app's services. */
export interface AppChannelServices {
  database: DatabaseHelper;
  todoRepository: Pick<TodoRepository, 'update'>;
  syncService: Pick<SyncService, 'forceSync'>;
  crash: CrashReporter;
  work: BackgroundWork;
}

/** The "data" map of a channel call's arguments. */
function channelData(args: unknown): JsonMap {
  const data = isJsonMap(args) ? args.data : undefined;
  if (!isJsonMap(data)) throw new TypeError(`The call's arguments carry no "data" map: ${JSON.stringify(args)}`);
  return data;
}

function requireInt(data: JsonMap, key: string): number {
  const value = intOrNull(data[key]);
  if (value === null) throw new TypeError(`"${key}" must be a whole number, got ${JSON.stringify(data[key])}`);
  return value;
}

/** A count to add: zero or less would record nothing real, or take counts away. */
function requireCount(data: JsonMap, key: string): number {
  const value = requireInt(data, key);
  if (value < 1) throw new RangeError(`"${key}" must be at least 1, got ${value}`);
  return value;
}

/** A habit id that may be absent (a watch's first load sends none); one of the wrong type is a fault. */
function optionalInt(data: JsonMap, key: string): number | null {
  return data[key] === undefined || data[key] === null ? null : requireInt(data, key);
}

/** A number, or the text of one with a decimal point; anything else (a decimal comma too) fails. */
function parseReal(value: unknown): number {
  const text = String(value).trim();
  const number = parseDecimal(text, { exponent: true });
  if (number === null) throw new TypeError(`"${text}" is not a number`);
  return number;
}

/** A reading to record: the app's own dialog takes only 0 or more. */
function requireReading(value: unknown): number {
  const reading = parseReal(value);
  if (reading < 0) throw new RangeError(`"amount" must be 0 or more, got ${reading}`);
  return reading;
}

/** What each habit action records, by the habit's kind; a progress habit records only readings. */
const ACTION_KINDS: Readonly<Record<string, number>> = {
  [AppChannelIncoming.toggleCounter]: ActivityKind.checkIn,
  [AppChannelIncoming.addCounter]: ActivityKind.counter,
  [AppChannelIncoming.subtractCounter]: ActivityKind.counter,
  [AppChannelIncoming.toggleTimer]: ActivityKind.time,
};

/** Refuses an action the habit cannot take: a widget or watch with old data must not store the wrong kind of entry. */
export function requireFittingHabit(method: string, activity: Activity): void {
  const isProgress = activity.type === ActivityType.progress;
  const fits = method === AppChannelIncoming.addProgress ? isProgress : !isProgress && activity.kind === ACTION_KINDS[method];
  if (!fits) {
    throw new TypeError(`"${method}" does not fit habit ${activity.id} (type ${activity.type}, kind ${activity.kind})`);
  }
}

export { liveActivity };

/**
 * The calls of the native app channel (widgets, the watch, a tapped widget opening a habit), turned
 * into the application state object's verbs. A failed call is recorded and answered with an error,
 * so the native side never takes a refused tap for a done one.
 */
export class AppChannelHandler {
  constructor(
    private readonly _host: AppChannelHost,
    private readonly _services: AppChannelServices,
  ) {}

  async handleActivityAction(method: string, args: unknown): Promise<void> {
    try {
      const data = channelData(args);
      const activityId = optionalInt(data, 'activityId');
      const activity = activityId === null ? null : await liveActivity(this._services.database, activityId);
      if (activity === null) await this._host.updateActivityWidget(ALL_ACTIVITIES);
      else await this._runActivityAction(method, activity, data);
      if (method === AppChannelIncoming.initialWatchLoad) await this._host.updateToDoWatchDatabase();
    } catch (error) {
      throw this._recordFailure(error, method);
    }
  }

  /** Opens the habit's screen; the home shell opens `pendingOpenActivity` if it was not listening yet. */
  async handleOpenActivity(activityId: number | null): Promise<void> {
    if (activityId === null) return;
    const activity = await liveActivity(this._services.database, activityId);
    if (activity === null) return;
    this._host.pendingOpenActivity = activity;
    this._host.sendDeed(new OpenActivityDeed(activityId, activity.type ?? ActivityType.goal, activity.color ?? ''));
  }

  async handleTodoAction(method: string, args: unknown): Promise<void> {
    try {
      const todoId = requireInt(channelData(args), 'todoId');
      const found = await this._services.database.todoDao().getById(todoId);
      // Like a habit, a to-do marked deleted and waiting for its upload counts as gone.
      const todo = found === null || found.status === STATUS_DELETED ? null : found;
      if (todo !== null && method === AppChannelIncoming.toggleTodo) {
        todo.is_done = !todo.is_done;
        todo.need_sync = 1;
        await this._services.todoRepository.update(todo);
      }
      this._host.sendDeed(new RefreshDataDeed());
      this._services.work.run(this._services.syncService.forceSync(() => {}, true, true), 'Starting a sync failed');
      await this._host.updateToDoWatchDatabase({ todo: todo ?? undefined });
    } catch (error) {
      throw this._recordFailure(error, method);
    }
  }

  private async _runActivityAction(method: string, activity: Activity, data: JsonMap): Promise<void> {
    if (method === AppChannelIncoming.addProgress || Object.hasOwn(ACTION_KINDS, method)) requireFittingHabit(method, activity);
    switch (method) {
      case AppChannelIncoming.toggleCounter:
        return this._host.toggleCheckableActivity(activity);
      case AppChannelIncoming.addCounter:
        return this._host.addCounter(activity, requireCount(data, 'amount'));
      case AppChannelIncoming.subtractCounter:
        // The amount must be there, though the newest entry goes whatever it holds.
        requireInt(data, 'amount');
        return this._host.subtractCounter(activity);
      case AppChannelIncoming.addProgress:
        return this._host.addProgress(activity, requireReading(data.amount));
      case AppChannelIncoming.toggleTimer: {
        const localizations = this._host.localizations;
        if (localizations === null) throw new Error('A timer is toggled only once the language is set');
        // Awaited, so that a failed start or stop reaches the reply.
        return this._host.toggleActivity(localizations, requireActivityId(activity));
      }
      default:
        return;
    }
  }

  /** Records the failure once; the error is then the reply. */
  private _recordFailure(error: unknown, method: string): unknown {
    this._services.crash.recordError(error, `App channel call "${method}" failed`);
    return error;
  }
}
