import type { AppLocalizations } from '../../i18n/app_localizations';
import type { CrashReporter } from '../../platform/crash_reporter';
import type { NetworkStatus } from '../../platform/network_status';
import type { SqlDatabase, SqlStatement } from '../../platform/sqlite/sql_database';
import type { CalendarPeriod } from '../../utils/date_time_util';
import type { BackgroundWork } from '../../utils/background_work';
import { runDetached } from '../../utils/run_detached';
import type { DatabaseHelper } from '../db/database_helper';
import { Activity, ActivityType } from '../db/models/activity';
import type { Note } from '../db/models/note';
import { Session } from '../db/models/session';
import { Tag } from '../db/models/tag';
import type { TagActivity } from '../db/models/tag_activity';
import { Todo } from '../db/models/todo';
import { TASKS_LIST_ID, TodoList } from '../db/models/todo_list';
import { TransportError } from '../exceptions/transport_error';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { FirstSignInChoice } from './first_sign_in_choice';
import type { ActivityRepository } from '../repositories/activity_repository';
import type { NoteRepository } from '../repositories/note_repository';
import type { NotificationRepository } from '../repositories/notification_repository';
import {
  findByIds,
  localCopiesByRemoteId,
  localIdsByRemoteId,
  type LocalCopy,
  runInFlight,
  STATUS_DELETED,
  STATUS_PUBLISHED,
  type SyncedRecord,
} from '../repositories/repository_support';
import { deferUploadWrites, PulledListMerge } from '../repositories/sync_writes';
import type { SessionRepository } from '../repositories/session_repository';
import type { TagsRepository } from '../repositories/tags_repository';
import type { TodoReminderRepository } from '../repositories/todo_reminder_repository';
import type { TodoListRepository } from '../repositories/todo_list_repository';
import type { TodoRepository } from '../repositories/todo_repository';
import type { LazySyncProblems } from './lazy_sync_problems';
import { SYNC_TABLES, type PushedRow, type SyncProblems, type SyncTable } from './sync_problems';
import { isUnreachable, SyncBackoff } from './sync_backoff';

/** What the sync asks of the application state object. */
export interface SyncHost {
  /** Refreshes the home-screen widget of the habit; -1 refreshes them all. Started without waiting. */
  updateActivityWidget(activityId: number): Promise<void>;
  /** Rebuilds the watch's to-do data (iOS; a no-op elsewhere). Started without waiting. */
  updateToDoWatchDatabase(): Promise<void>;
  /** The cached first instant of the current day, week, month or year. */
  getPeriodStart(period: CalendarPeriod): Date;
  /** The cached last instant of the current day, week, month or year. */
  getPeriodEnd(period: CalendarPeriod): Date;
}

// Only what the sync uses of each repository, so the service can be driven with any of them.
export type SyncActivityRepository = Pick<
  ActivityRepository,
  'getUnsynced' | 'backupActivity' | 'deleteRemoteActivity' | 'fetchActivities' | 'mergeActivities' | 'buildActivityIdMap' | 'findAllActiveByTypes'
>;
export type SyncSessionRepository = Pick<
  SessionRepository,
  'getUnsynced' | 'backupSession' | 'deleteRemoteSession' | 'requestSessions' | 'deleteAllNotInRemoteIds' | 'getCurrentIsReached'
>;
export type SyncNoteRepository = Pick<
  NoteRepository,
  'getUnsynced' | 'backupNote' | 'deleteRemoteNote' | 'requestNotes' | 'deleteAllNotInRemoteIds'
>;
export type SyncNotificationRepository = Pick<
  NotificationRepository,
  | 'getUnsynced'
  | 'backupReminder'
  | 'deleteRemoteReminder'
  | 'requestReminders'
  | 'deleteAllNotInRemoteIds'
  | 'scheduleReminderNotifications'
  | 'scheduleNextActivityReminder'
>;
export type SyncTodoReminderRepository = Pick<
  TodoReminderRepository,
  'getUnsynced' | 'backupReminder' | 'deleteRemoteReminder' | 'requestReminders' | 'deleteAllNotInRemoteIds' | 'getAll' | 'scheduleReminder'
>;

export interface SyncServiceDeps {
  tags: TagsRepository;
  todos: TodoRepository;
  todoLists: TodoListRepository;
  network: NetworkStatus;
  /** "ios", "android" or "web". */
  platformName: string;
  crash: CrashReporter;
  /** Where the work it starts without waiting is registered. */
  work: BackgroundWork;
  /** Holds the first sync of a device with rows of its own until the user has chosen what to do with them. */
  firstSignIn?: Pick<FirstSignInChoice, 'holds'>;
  /** The rows set aside, and what the user is told of. */
  problems: LazySyncProblems;
}

/** How a run ended, for the after-sync work that depends on it (the first sync after a sign-in). */
export interface SyncResult {
  /** The run stopped on a failed call (no reply, one past the deadline, a server error). */
  readonly failedOnNetwork: boolean;
}

export type SyncCallback = (result: SyncResult) => void;

const ENDED: SyncResult = { failedOnNetwork: false };
const FAILED_ON_NETWORK: SyncResult = { failedOnNetwork: true };

/** Every home-screen widget. */
const ALL_WIDGETS = -1;
const REMINDER_TYPES = [ActivityType.goal, ActivityType.progress, ActivityType.simple];

/** The marker of one run: created when it starts, completed once when it ends. */
class RunMarker {
  completed = false;
  readonly done: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    this.done = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this._resolve();
  }
}

/** One entity's pull: its fetched rows, their parents translated, merged in one batch, the stale rows dropped. */
interface PullStep<T extends SyncedRecord> {
  table: string;
  fetched: Promise<T[]>;
  /** The table's rows with a server id, read while the request is out. */
  local: Promise<Map<number, LocalCopy>>;
  /** Gives the row its local parent ids; false skips it. */
  translate(row: T): boolean;
  /**
   * Given the server ids of the list; `anyStale` is false when no row read before held another one,
   * so a removal would find nothing.
   */
  deleteStale(remoteIds: number[], anyStale: boolean): void;
}

/** A pulled link, unless the pair is here already. */
const INSERT_PULLED_LINK =
  `INSERT INTO tags_activities (tag_id, activity_id, need_sync, status) SELECT ?, ?, 0, '${STATUS_PUBLISHED}' ` +
  'WHERE NOT EXISTS (SELECT 1 FROM tags_activities WHERE tag_id = ? AND activity_id = ?)';

/** How many of the pull's nine list requests are out at once; the last waits for the first reply. */
export const PULL_REQUESTS_IN_FLIGHT = 8;

/**
 * The pull's requests, sent at once up to `PULL_REQUESTS_IN_FLIGHT`, in the pull's order: the
 * server prepares the next lists while the first ones are merged.
 */
class PullRequests {
  private out = 0;
  private readonly queue: (() => void)[] = [];
  private readonly all: Promise<unknown>[] = [];

  next<T>(fetch: () => Promise<T>): Promise<T> {
    return this.track(this.slot().then(fetch).finally(() => this.release()));
  }

  /**
   * The request, and `table`'s rows that have a server id, read while the server answers it (the
   * read yields first, so the request is on its way). Reading early is safe: only the pull gives
   * rows their server ids, and an edit made after the read is kept (see `PulledRowWriter.update`).
   */
  nextWithLocal<T>(fetch: () => Promise<T>, db: Promise<SqlDatabase>, table: string) {
    const fetched = this.next(fetch);
    const local = this.track(new Promise((resolve) => setTimeout(resolve, 0)).then(() => localCopiesByRemoteId(db, table)));
    return { fetched, local };
  }

  private slot(): Promise<void> {
    if (this.out < PULL_REQUESTS_IN_FLIGHT) {
      this.out += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const waiting = this.queue.shift();
    if (waiting !== undefined) waiting();
    else this.out -= 1;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.all.push(work);
    // Awaited in its turn; a run that fails earlier must not leave it unhandled.
    work.catch(() => {});
    return work;
  }

  /** Resolves once no request of the pull is out any more. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.all);
  }
}

/**
 * The pull's merges, each list's statements in one transaction, and the lists that are ready while
 * one is being written in the next, together: a commit costs more than many rows. Should a group
 * fail, each of its lists is tried again alone, so one list's fault costs no other list its rows.
 */
class PulledBatches {
  private waiting: { statements: SqlStatement[]; resolve: () => void; reject: (error: unknown) => void }[] = [];
  private writing = false;

  constructor(
    private readonly db: Promise<SqlDatabase>,
    private readonly sameAccount: () => Promise<void>,
  ) {}

  write(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ statements, resolve, reject });
      if (this.writing) return;
      this.writing = true;
      runDetached(() => this.drain(), 'Writing pulled rows failed');
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0);
        try {
          await this.sameAccount();
          await (await this.db).batch(group.flatMap((list) => list.statements));
          for (const list of group) list.resolve();
        } catch (error) {
          if (group.length === 1 || error instanceof SignedOutDuringSync) {
            for (const list of group) list.reject(error);
            continue;
          }
          for (const list of group) {
            try {
              await (await this.db).batch(list.statements);
              list.resolve();
            } catch (alone) {
              list.reject(alone);
            }
          }
        }
      }
    } finally {
      this.writing = false;
    }
  }
}

/**
 * What this run's push put on the server: server ids by table, and the links by their two server
 * ids. A pull that lists nothing else is, for this device, an empty account.
 */
class PushedRows {
  private readonly ids = new Map<SyncTable, Set<number>>();
  readonly links = new Set<string>();

  add(table: SyncTable, remoteId: number | null): void {
    if (remoteId === null) return;
    let set = this.ids.get(table);
    if (set === undefined) this.ids.set(table, (set = new Set()));
    set.add(remoteId);
  }

  count(table: SyncTable): number {
    return this.ids.get(table)?.size ?? 0;
  }

  /** Whether every row of the list is one this run pushed (an empty list is). */
  onlyThese(table: SyncTable, rows: readonly { remote_id: number | null }[]): boolean {
    const set = this.ids.get(table);
    return rows.every((row) => row.remote_id !== null && set?.has(row.remote_id) === true);
  }
}

/**
 * A refusal of this row in particular: a 4xx other than 401 (the sign-in, renewed by the client) and
 * 429 (come back later). Asking again with the same row would get the same answer.
 */
function isRowRefusal(error: unknown): error is TransportError {
  const status = error instanceof TransportError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 401 && status !== 429;
}

function isDeleted(row: { status: string | null }): boolean {
  return row.status === STATUS_DELETED;
}

/** Day, week, month or year; the custom periods count by the day. */
function calendarPeriodOf(activity: Activity): CalendarPeriod {
  const period = activity.getCalendarPeriod();
  return period === 2 || period === 3 || period === 4 ? period : 1;
}

/**
 * Keeps the local database and the server in step: pushes every local change, then (unless only an
 * upload was asked for) pulls and merges the server's rows. One run at a time; requests made during
 * a run are carried out after it, one by one, in the order they came, each with its own flag and
 * callback.
 */
/** The account signed out while a run was under way; the run ends without writing. */
class SignedOutDuringSync extends Error {
  constructor() {
    super('Sync stopped: the account signed out during the run');
  }
}

export class SyncService {
  private readonly _tags: TagsRepository;
  private readonly _todos: TodoRepository;
  private readonly _todoLists: TodoListRepository;
  private readonly _network: NetworkStatus;
  private readonly _platformName: string;
  private readonly _crash: CrashReporter;
  private readonly _work: BackgroundWork;
  private readonly _firstSignIn: Pick<FirstSignInChoice, 'holds'> | null;
  private readonly _problemsHolder: LazySyncProblems;
  /** Loaded at the start of each run that reaches the server. */
  private _problems!: SyncProblems;
  private _localizations: AppLocalizations | null = null;
  private _marker: RunMarker | null = null;
  private _pendingRuns = 0;
  private _idleWaiters: (() => void)[] = [];
  /** The wait of the syncs asked for by local changes after a run failed on the network. */
  readonly backoff = new SyncBackoff();
  /** A change's sync was held by the back-off: one sync runs when it ends. */
  private _heldChange = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _applicationBloc: SyncHost,
    private readonly _authPreferences: AuthPreferences,
    private readonly _activities: SyncActivityRepository,
    private readonly _sessions: SyncSessionRepository,
    private readonly _notes: SyncNoteRepository,
    private readonly _database: DatabaseHelper,
    private readonly _notifications: SyncNotificationRepository,
    private readonly _todoReminders: SyncTodoReminderRepository,
    deps: SyncServiceDeps,
  ) {
    this._tags = deps.tags;
    this._todos = deps.todos;
    this._todoLists = deps.todoLists;
    this._network = deps.network;
    this._platformName = deps.platformName;
    this._crash = deps.crash;
    this._work = deps.work;
    this._firstSignIn = deps.firstSignIn ?? null;
    this._problemsHolder = deps.problems;
  }

  /** True while a run is under way or asked for. */
  get busy(): boolean {
    return this._pendingRuns > 0;
  }

  /** The texts of re-planned notifications. */
  setLocalizations(localizations: AppLocalizations): void {
    this._localizations = localizations;
  }

  /**
   * Starts a run, or queues one behind the run in progress; returns at once. A run asked for by a
   * local change (`fromChange`) is not started while the back-off after a failed run lasts: its
   * callback is told the run failed on the network, and one run when the back-off ends sends every
   * change still waiting. Any other run (a refresh, the start, a return to the app, sign-out's
   * upload) starts at once.
   */
  forceSync(callback: SyncCallback, uploadOnly: boolean, fromChange = false): Promise<void> {
    this._pendingRuns += 1;
    this._request(callback, uploadOnly, fromChange);
    return Promise.resolve();
  }

  /** Resolves once every run asked for so far has ended. */
  whenIdle(): Promise<void> {
    if (this._pendingRuns === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _request(callback: SyncCallback, uploadOnly: boolean, fromChange: boolean): void {
    const running = this._marker;
    if (running !== null && !running.completed) {
      // Attached in request order, so the waiting requests run in that order.
      this._work.run(running.done.then(() => this._request(callback, uploadOnly, fromChange)), 'Starting a queued sync failed');
      return;
    }
    if (fromChange && this.backoff.heldUntil() !== null) {
      // The rows stay waiting; the run at the end of the back-off sends them.
      this._heldChange = true;
      this._scheduleRetry();
      this._callBack(callback, FAILED_ON_NETWORK);
      this._runEnded();
      return;
    }
    // Whatever this run does not send is held again by its own failure.
    this._heldChange = false;
    const marker = new RunMarker();
    this._marker = marker;
    this._work.run(this._attemptDataSync(callback, uploadOnly, marker), 'Sync failed');
  }

  /** One run when the back-off ends, if a change's run was held meanwhile. */
  private _scheduleRetry(): void {
    const until = this.backoff.heldUntil();
    if (until === null || !this._heldChange) return;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._heldChange) return;
      if (this.backoff.heldUntil() !== null) this._scheduleRetry();
      else this._work.run(this.forceSync(() => {}, true), 'Starting a sync failed');
    }, Math.max(0, until - Date.now()));
  }

  /** Stops the run planned for the end of a back-off (the app is closing, or a test ends). */
  dispose(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._heldChange = false;
  }

  private async _attemptDataSync(callback: SyncCallback, uploadOnly: boolean, marker: RunMarker): Promise<void> {
    try {
      const result = await this._syncData(callback, uploadOnly, marker);
      if (result !== null) {
        await this._refreshProblems();
        this._callBack(callback, result);
      }
    } finally {
      marker.complete();
      this._runEnded();
    }
  }

  /** One run's steps; how it ended, or null when the callback was called already. */
  private async _syncData(callback: SyncCallback, uploadOnly: boolean, marker: RunMarker): Promise<SyncResult | null> {
    try {
      if (!(await this._authPreferences.isSignedIn())) {
        marker.complete();
        this._refreshWidgets();
        return ENDED;
      }
      if (await this._network.isOffline()) {
        marker.complete();
        this._callBack(callback, FAILED_ON_NETWORK);
        this._refreshWidgets();
        return null;
      }
      // A sign-out while this run is out empties the tables: nothing fetched before it may land after it.
      // The token alone cannot tell, since a renewal during the run replaces it.
      this._problems = await this._problemsHolder.load();
      const account = await this._authPreferences.getUserId();
      const sameAccount = async () => {
        if (!(await this._authPreferences.isSignedIn()) || (await this._authPreferences.getUserId()) !== account) throw new SignedOutDuringSync();
      };
      if (this._firstSignIn !== null && !(await this._authPreferences.hasSynced()) && (await this._firstSignIn.holds(account))) {
        // Nothing goes up before the user has said whether this device's rows join the account.
        console.log('Sync waits for the choice about this device’s rows');
        // Its callback comes with the sync that follows the answer.
        return null;
      }
      const pushed = new PushedRows();
      const sentAny = await this._push(pushed, uploadOnly);
      if (!uploadOnly) await this._pull(sameAccount, pushed);
      await sameAccount();
      // Only a run that heard from the server says it is back.
      if (sentAny || !uploadOnly) this.backoff.succeeded();
      this._refreshWidgets();
      this._work.run(() => this._applicationBloc.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
      // Not written back for an account that signed out since the check above.
      await this._authPreferences.markSyncedFor(account);
      return ENDED;
    } catch (error) {
      // A sign-out under way makes every call of the run fail (no token, a renewal refused): no fault.
      if (!(error instanceof SignedOutDuringSync) && !(await this._authPreferences.isSignedIn())) {
        console.log(`Sync stopped: the account signed out during the run (${String(error)})`);
        return ENDED;
      }
      return this._reportFailure(error);
    }
  }

  /**
   * A failed call (transport error: no reply, a reply past the deadline, a server error) is printed;
   * any other failure (an unconfirmed deletion, an expired sign-in, a reply of the wrong shape, a
   * failing statement) is recorded. Either way the caller's after-sync work (a refresh, a re-plan)
   * follows: what the run did write is there to be shown, and the next sync picks up the rest.
   */
  private _reportFailure(error: unknown): SyncResult {
    if (error instanceof SignedOutDuringSync) {
      console.log(error.message);
      return ENDED;
    }
    if (error instanceof TransportError) {
      console.log(`Sync stopped: ${error.message}`);
      if (isUnreachable(error)) {
        const wait = this.backoff.failed(error);
        console.log(`Syncs for local changes wait ${Math.round(wait / 1000)} s`);
        // Rows may still wait: one run at the end of the wait (one that finds none sends nothing).
        this._heldChange = true;
        this._scheduleRetry();
      }
      return FAILED_ON_NETWORK;
    }
    // Recorded once: the crash reporter is also what prints it where there is no native one.
    this._crash.recordError(error, 'Sync failed');
    return ENDED;
  }

  private async _refreshProblems(): Promise<void> {
    try {
      await (await this._problemsHolder.load()).refresh();
    } catch (error) {
      this._crash.recordError(error, 'Reading the rows set aside failed');
    }
  }

  private _callBack(callback: SyncCallback, result: SyncResult): void {
    try {
      callback(result);
    } catch (error) {
      this._crash.recordError(error, 'The after-sync callback failed');
    }
  }

  private _refreshWidgets(): void {
    this._work.run(() => this._applicationBloc.updateActivityWidget(ALL_WIDGETS), 'Refreshing the widgets failed');
  }

  private _runEnded(): void {
    this._pendingRuns -= 1;
    if (this._pendingRuns > 0) return;
    const waiters = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  // ---- Push ----

  /**
   * Uploads every changed row, parents before children, so each child can name its parents' server
   * ids. A child whose parent exists but has no server id yet stays unsynced until it has one:
   * uploaded without it, the server's copy would name no parent, and the pull would drop the row.
   */
  /** Whether any row was waiting (so the server was asked something). */
  private async _push(pushed: PushedRows, uploadOnly: boolean): Promise<boolean> {
    const db = this._database.db;
    // Most runs find nothing changed here: one query then, instead of one or two per table.
    const [pending] = await (await db).rawQuery(
      `SELECT ${SYNC_TABLES.map((table) => `EXISTS (SELECT 1 FROM ${table} WHERE need_sync = 1)`).join(' OR ')} AS any_changed`,
    );
    if (Number(pending?.any_changed ?? 1) === 0) return false;
    const each = <T extends PushedRow & { remote_id?: number | null; status: string | null }>(
      table: SyncTable,
      rows: readonly T[],
      task: (row: T) => Promise<void>,
    ) => this._pushEach(table, rows, pushed, task);

    await each('activities', await this._activities.getUnsynced(), async (activity) => {
      if (isDeleted(activity)) await this._activities.deleteRemoteActivity(activity);
      else await this._activities.backupActivity(activity);
    });

    // Each entity's parents are read once, after the entity's changed rows, so a parent made
    // meanwhile is there (waiting for its server id) rather than missing.
    const sessions = await this._sessions.getUnsynced();
    const sessionHabits = await findByIds(db, 'activities', Activity.map, sessions.map((s) => s.activity_id));
    await each('sessions', sessions, async (session) => {
      const habit = uploadedParent(session.activity_id, sessionHabits);
      if (isDeleted(session)) await this._sessions.deleteRemoteSession(session, habit);
      else if (habit !== null) await this._sessions.backupSession(session, habit);
    });

    const notes = await this._notes.getUnsynced();
    const noteSessions = await findByIds(db, 'sessions', Session.map, notes.map((n) => n.session_id));
    // A note of an entry names the entry's habit too: should the entry be gone on the server, the
    // note is kept there with its habit.
    const noteHabitId = (note: Note) => note.activity_id ?? (note.session_id === null ? null : (noteSessions.get(note.session_id)?.activity_id ?? null));
    const noteHabits = await findByIds(db, 'activities', Activity.map, notes.map(noteHabitId));
    await each('notes', notes, async (note) => {
      const session = note.session_id === null ? null : (noteSessions.get(note.session_id) ?? null);
      const habitId = noteHabitId(note);
      const habit = habitId === null ? null : (noteHabits.get(habitId) ?? null);
      // A missing parent is left out; one that is there waits for its server id.
      const parentsUploaded = session?.remote_id !== null && habit?.remote_id !== null;
      if (isDeleted(note)) await this._notes.deleteRemoteNote(note, parentsUploaded ? { session, activity: habit } : null);
      else if (parentsUploaded) await this._notes.backupNote(note, session, habit);
    });

    const reminders = await this._notifications.getUnsynced();
    const reminderHabits = await findByIds(db, 'activities', Activity.map, reminders.map((r) => r.activity_id));
    await each('reminders', reminders, async (reminder) => {
      const habit = uploadedParent(reminder.activity_id, reminderHabits);
      if (isDeleted(reminder)) await this._notifications.deleteRemoteReminder(reminder, habit);
      else if (habit !== null) await this._notifications.backupReminder(reminder, habit);
    });

    // A tag's deletion waits for the links (a removed link still needs its tag's server id) and
    // for the server's links: see `_settleDeletedTags`.
    const tags = await this._tags.getUnsynced();
    await each('tags', tags.filter((tag) => !isDeleted(tag)), (tag) => this._tags.backupTag(tag));
    await this._pushTagLinks(pushed);
    if (uploadOnly) await this._settleDeletedTags(this._linkedOnServer(), pushed);

    await each('todo_lists', await this._todoLists.getUnsynced(), async (list) => {
      if (isDeleted(list)) await this._todoLists.deleteRemoteTodoList(list);
      else await this._todoLists.backupTodoList(list);
    });

    const todos = await this._todos.getUnsynced();
    const todoLists = await findByIds(
      db,
      'todo_lists',
      TodoList.map,
      todos.map((t) => (t.todo_list_id === TASKS_LIST_ID ? null : t.todo_list_id)),
    );
    await each('todos', todos, async (todo) => {
      const listRemoteId =
        todo.todo_list_id === TASKS_LIST_ID ? TASKS_LIST_ID : (uploadedParent(todo.todo_list_id, todoLists)?.remote_id ?? null);
      if (isDeleted(todo)) await this._todos.deleteRemoteTodo(todo, listRemoteId);
      else if (listRemoteId !== null) await this._todos.backupTodo(todo, listRemoteId);
    });

    const todoReminders = await this._todoReminders.getUnsynced();
    const reminderTodos = await findByIds(db, 'todos', Todo.map, todoReminders.map((r) => r.todo_id));
    await each('todo_reminders', todoReminders, async (reminder) => {
      const todo = uploadedParent(reminder.todo_id, reminderTodos);
      if (isDeleted(reminder)) await this._todoReminders.deleteRemoteReminder(reminder, todo);
      else if (todo !== null) await this._todoReminders.backupReminder(reminder, todo);
    });
    return true;
  }

  /**
   * A tag marked deleted here goes on the server only when no habit carries it any more: one that
   * another device linked meanwhile is kept, as the server has it. The server deletes a tag's links
   * with it, so deleting first would take the other device's link too. After a pull the links here
   * decide (the server's, with this device's changes over them); after an upload alone, the
   * server's links, asked for only when a tag waits for its deletion.
   */
  private async _settleDeletedTags(isLinked: (tag: Tag) => Promise<boolean>, pushed: PushedRows): Promise<void> {
    const deleted = (await this._tags.getUnsynced()).filter(isDeleted);
    await this._pushEach('tags', deleted, pushed, async (tag) => {
      if (await isLinked(tag)) await this._tags.restore(tag);
      else await this._tags.deleteRemoteTag(tag);
    });
  }

  /** Whether the server links the tag to a habit; the links are read once per run. */
  private _linkedOnServer(): (tag: Tag) => Promise<boolean> {
    let linked: Promise<Set<number | null>> | null = null;
    return async (tag) => {
      linked ??= this._tags.requestRelations().then((links) => new Set(links.map((link) => link.server_tag_id)));
      return tag.remote_id !== null && (await linked).has(tag.remote_id);
    };
  }

  /**
   * Pushes the rows of one table, a few at a time; rows of one `order` key one after another, in
   * order, and none after one of them failed. A row the server refuses for itself (a 4xx other than
   * 401 and 429) is set aside, and the push goes on with the others; any other failure ends the
   * push, as the next rows would most likely meet it too.
   */
  private async _pushEach<T extends PushedRow & { remote_id?: number | null; status: string | null }>(
    table: SyncTable,
    rows: readonly T[],
    pushed: PushedRows,
    task: (row: T) => Promise<void>,
    order?: (row: T) => string,
  ): Promise<void> {
    const sendable = await this._problems.sendable(table, rows);
    const sent: T[] = [];
    const refused: { row: T; error: TransportError }[] = [];
    // The lanes go on as soon as a reply is queued for writing: the replies that come in during one
    // commit are written by the next, so the requests never wait for the disk.
    const pushRow = async (row: T) => {
      try {
        await task(row);
      } catch (error) {
        if (!isRowRefusal(error)) throw error;
        refused.push({ row, error });
        return;
      }
      sent.push(row);
    };
    const outcome = await deferUploadWrites(await this._database.db, () =>
      runInFlight(sendable, order === undefined ? pushRow : inOrderOf(order, pushRow)),
    ).catch(async (error: unknown) => {
      // What reached the server and was written is recorded before the failure ends the push.
      await this._recordPushed(table, sent, refused, new Set(), pushed);
      throw error;
    });
    await this._recordPushed(table, sent, refused, outcome.failed, pushed);
    if (outcome.error !== null) throw outcome.error.error;
  }

  /** The rows refused are set aside; those written are no longer. */
  private async _recordPushed<T extends PushedRow & { remote_id?: number | null; status: string | null }>(
    table: SyncTable,
    sent: readonly T[],
    refused: readonly { row: T; error: TransportError }[],
    failed: ReadonlySet<unknown>,
    pushed: PushedRows,
  ): Promise<void> {
    for (const { row, error } of refused) await this._problems.setAside(table, row, error);
    for (const row of sent) {
      if (failed.has(row)) continue;
      if (!isDeleted(row)) pushed.add(table, row.remote_id ?? null);
      await this._problems.uploaded(table, row);
    }
  }

  /**
   * A link whose habit or tag is gone is removed here; the server knows links by the two server ids.
   * The links of one pair (one removed, one added again) go one after another, in order.
   */
  private async _pushTagLinks(pushed: PushedRows): Promise<void> {
    const db = this._database.db;
    const links = await this._tags.getUnsyncedRelations();
    const habits = await findByIds(db, 'activities', Activity.map, links.map((l) => l.activity_id));
    const tags = await findByIds(db, 'tags', Tag.map, links.map((l) => l.tag_id));
    const task = async (link: TagActivity) => {
      const habit = link.activity_id === null ? null : (habits.get(link.activity_id) ?? null);
      const tag = link.tag_id === null ? null : (tags.get(link.tag_id) ?? null);
      if (habit === null || tag === null) {
        await this._tags.deleteLocalRelation(link);
      } else if (habit.remote_id === null || tag.remote_id === null) {
        // Never on the server: a deletion needs no call, an upload waits for both server ids.
        if (isDeleted(link)) await this._tags.deleteLocalRelation(link);
      } else if (isDeleted(link)) {
        await this._tags.deleteRemoteRelation(link, tag.remote_id, habit.remote_id);
      } else {
        await this._tags.backupRelation(link, tag.remote_id, habit.remote_id);
        pushed.links.add(`${tag.remote_id}:${habit.remote_id}`);
      }
    };
    await this._pushEach('tags_activities', links, pushed, task, (link) => `${String(link.tag_id)}:${String(link.activity_id)}`);
  }

  // ---- Pull ----

  private async _pull(sameAccount: () => Promise<void>, pushed: PushedRows): Promise<void> {
    const requests = new PullRequests();
    try {
      await this._pullInOrder(sameAccount, requests, pushed);
    } finally {
      // No request of this run may still be out when it ends.
      await requests.settled();
    }
  }

  private async _pullInOrder(sameAccount: () => Promise<void>, requests: PullRequests, pushed: PushedRows): Promise<void> {
    const db = this._database.db;
    const step = <T>(table: string, fetch: () => Promise<T>) => requests.nextWithLocal(fetch, db, table);
    const activities = requests.next(() => this._activities.fetchActivities());
    const sessions = step('sessions', () => this._sessions.requestSessions());
    const notes = step('notes', () => this._notes.requestNotes());
    const reminders = step('reminders', () => this._notifications.requestReminders());
    const tags = step('tags', () => this._tags.requestTags());
    const links = requests.next(() => this._tags.requestRelations());
    const lists = step('todo_lists', () => this._todoLists.requestTodoLists());
    const todos = step('todos', () => this._todos.requestTodos());
    const todoReminders = step('todo_reminders', () => this._todoReminders.requestReminders());

    const fetchedActivities = await activities;
    if (pushed.onlyThese('activities', fetchedActivities)) {
      // Perhaps an account the server lost: told only once every list is in.
      const others = {
        sessions: await sessions.fetched,
        notes: await notes.fetched,
        reminders: await reminders.fetched,
        tags: await tags.fetched,
        todo_lists: await lists.fetched,
        todos: await todos.fetched,
        todo_reminders: await todoReminders.fetched,
      };
      const onlyPushed = Object.entries(others).every(([table, rows]) => pushed.onlyThese(table as SyncTable, rows));
      const fetchedLinks = await links;
      const onlyPushedLinks = fetchedLinks.every((link) => pushed.links.has(`${link.server_tag_id}:${link.server_activity_id}`));
      if (onlyPushed && onlyPushedLinks && (await this._holdsOlderUploads(pushed))) {
        await sameAccount();
        console.log('Sync: the server lists none of the rows this device uploaded before; nothing is deleted');
        await this._problems.setServerEmpty(true);
        return;
      }
    }
    await this._problems.setServerEmpty(false);

    await this._activities.mergeActivities(fetchedActivities, sameAccount);

    // Past the habits, four chains that need nothing of one another: each list is merged as soon as
    // it and its parents are in, so one list's parsing meets another's writes rather than waiting.
    const writes = new PulledBatches(db, sameAccount);
    const entity = <T extends SyncedRecord>(step: PullStep<T>) => this._pullEntity(sameAccount, writes, step);
    const entries = async () => {
      const habitIds = await this._activities.buildActivityIdMap();
      await entity({
        table: 'sessions',
        ...sessions,
        translate: (session) => assignParent(session, habitIds, session.server_activity_id, 'activity_id'),
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._sessions.deleteAllNotInRemoteIds(ids);
        },
      });
      // Notes keep the parents that are here, whatever their state, and are never skipped.
      // Read for the parents the notes name alone.
      const fetchedNotes = await notes.fetched;
      const noteSessionIds = await localIdsByRemoteId(db, 'sessions', fetchedNotes.map((note) => note.server_session_id));
      const noteHabitIds = await localIdsByRemoteId(db, 'activities', fetchedNotes.map((note) => note.server_activity_id));
      await entity({
        table: 'notes',
        ...notes,
        translate: (note) => {
          note.session_id = note.server_session_id === null ? null : (noteSessionIds.get(note.server_session_id) ?? null);
          note.activity_id = note.server_activity_id === null ? null : (noteHabitIds.get(note.server_activity_id) ?? null);
          return true;
        },
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._notes.deleteAllNotInRemoteIds(ids);
        },
      });
    };
    const habitReminders = async () => {
      const reminderHabitIds = await this._activities.buildActivityIdMap();
      await entity({
        table: 'reminders',
        ...reminders,
        translate: (reminder) => assignParent(reminder, reminderHabitIds, reminder.server_activity_id, 'activity_id'),
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._notifications.deleteAllNotInRemoteIds(ids);
        },
      });
    };
    const tagsAndLinks = async () => {
      // Which tags no longer on the server go is decided once the links are in (see the tag DAO).
      let tagIds: number[] = [];
      await entity({
        table: 'tags',
        ...tags,
        translate: () => true,
        deleteStale: (ids) => {
          tagIds = ids;
        },
      });
      await this._pullTagLinks(writes, links);
      this._tags.deleteAllTagsNotInRemoteIds(tagIds);
      await this._settleDeletedTags(async (tag) => tag.id !== null && (await this._tags.getAllRelationsByTagId(tag.id)).length > 0, pushed);
    };
    const toDos = async () => {
      await entity({
        table: 'todo_lists',
        ...lists,
        translate: () => true,
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._todoLists.deleteAllNotInRemoteIds(ids);
        },
      });
      const listIds = await this._todoLists.buildTodoListIdMap();
      await entity({
        table: 'todos',
        ...todos,
        translate: (todo) => {
          if (todo.server_todo_list_id !== TASKS_LIST_ID) return assignParent(todo, listIds, todo.server_todo_list_id, 'todo_list_id');
          todo.todo_list_id = TASKS_LIST_ID;
          return true;
        },
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._todos.deleteAllNotInRemoteIds(ids);
        },
      });
      const todoIds = await this._todos.buildTodoIdMap((await todoReminders.fetched).map((reminder) => reminder.server_todo_id));
      await entity({
        table: 'todo_reminders',
        ...todoReminders,
        translate: (reminder) => assignParent(reminder, todoIds, reminder.server_todo_id, 'todo_id'),
        deleteStale: (ids, anyStale) => {
          if (anyStale) this._todoReminders.deleteAllNotInRemoteIds(ids);
        },
      });
    };
    // Every chain ends before the run does; the first failure, in this order, is the run's.
    const ended = await Promise.allSettled([entries(), habitReminders(), tagsAndLinks(), toDos()]);
    const failed = ended.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /** Whether this device holds rows with a server id that this run did not upload. */
  private async _holdsOlderUploads(pushed: PushedRows): Promise<boolean> {
    const db = await this._database.db;
    for (const table of SYNC_TABLES) {
      if (table === 'tags_activities') continue;
      const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE remote_id IS NOT NULL`);
      if (Number(row?.n ?? 0) > pushed.count(table)) return true;
    }
    return false;
  }

  /**
   * New rows are inserted, clean ones updated, and rows changed on the device (need_sync 1) left for
   * the next push. The decisions are taken against the database as it was before the batch; a clean
   * row that holds the server's values already is not written again.
   */
  private async _pullEntity<T extends SyncedRecord>(
    sameAccount: () => Promise<void>,
    writes: PulledBatches,
    step: PullStep<T>,
  ): Promise<void> {
    const fetched = await step.fetched;
    const merge = new PulledListMerge(step.table, await step.local);
    for (const row of fetched) {
      if (!step.translate(row)) continue;
      row.need_sync = 0;
      row.status = STATUS_PUBLISHED;
      // The readings of server rows require the id.
      merge.add(row.remote_id as number, row.toMap());
    }
    await sameAccount();
    await writes.write(merge.statements());
    step.deleteStale(merge.keptIds, merge.anyStale);
  }

  /**
   * Tag links have no server id: the server's set replaces the local one, in one transaction, so a
   * failure leaves the links as they were. Links changed on the device since the push (need_sync 1)
   * stay as they are, and the server's copy of such a pair is not added beside them. One batch: the
   * rows left after the removal are those changed here, so a pair is added only where none is.
   */
  private async _pullTagLinks(writes: PulledBatches, fetched: Promise<TagActivity[]>): Promise<void> {
    const habitIds = await this._activities.buildActivityIdMap();
    // Tags marked deleted too: a link the server has to one of them takes its deletion back.
    const tagIds = await localIdsByRemoteId(this._database.db, 'tags');
    const links = await fetched;
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM tags_activities WHERE need_sync IS NOT 1' }];
    for (const link of links) {
      const tagId = link.server_tag_id === null ? undefined : tagIds.get(link.server_tag_id);
      const activityId = link.server_activity_id === null ? undefined : habitIds.get(link.server_activity_id);
      if (tagId === undefined || activityId === undefined) continue;
      statements.push({ sql: INSERT_PULLED_LINK, args: [tagId, activityId, tagId, activityId] });
    }
    await writes.write(statements);
  }

  // ---- Reminder re-planning ----

  /** Re-plans the reminders of every active goal, progress and simple habit, one habit after another. */
  async rescheduleActivityReminders(): Promise<void> {
    const localizations = this._requireLocalizations();
    for (const activity of await this._activities.findAllActiveByTypes(REMINDER_TYPES)) {
      // Deleted here and waiting for the push: no reminder any more.
      if (isDeleted(activity)) continue;
      const period = calendarPeriodOf(activity);
      const start = this._applicationBloc.getPeriodStart(period);
      const end = this._applicationBloc.getPeriodEnd(period);
      const reached = await this._sessions.getCurrentIsReached(activity, start.getTime(), end.getTime());
      if (this._platformName !== 'android') {
        await this._notifications.scheduleReminderNotifications(localizations, activity, reached, end);
      } else {
        await this._notifications.scheduleNextActivityReminder(localizations, activity, reached);
      }
    }
  }

  /** Re-plans every stored to-do reminder that is not past and whose task is still there. */
  async rescheduleTodoReminders(): Promise<void> {
    const localizations = this._requireLocalizations();
    const nowSeconds = Math.floor(Date.now() / 1000);
    for (const reminder of await this._todoReminders.getAll()) {
      if (reminder.date_and_time === null || reminder.date_and_time < nowSeconds || reminder.todo_id === null) continue;
      const todo = await this._database.todoDao().getById(reminder.todo_id);
      if (todo === null || isDeleted(todo)) continue;
      todo.attached_reminder = reminder;
      await this._todoReminders.scheduleReminder(localizations, todo);
    }
  }

  private _requireLocalizations(): AppLocalizations {
    if (this._localizations === null) throw new Error('Reminders are re-planned only after setLocalizations');
    return this._localizations;
  }
}

/**
 * `task`, the calls of one key chained in the order they come: each runs once the one before has
 * ended, and not at all when that one failed.
 */
function inOrderOf<T>(keyOf: (item: T) => string, task: (item: T) => Promise<void>): (item: T) => Promise<void> {
  const last = new Map<string, Promise<void>>();
  return (item) => {
    const key = keyOf(item);
    const run = (last.get(key) ?? Promise.resolve()).then(() => task(item));
    last.set(key, run);
    // Handled by whoever awaits `run`; the next of the key only needs to know it failed.
    run.catch(() => {});
    return run;
  };
}

/** The parent row when it exists and has its server id, else null. */
function uploadedParent<T extends { remote_id: number | null }>(id: number | null, parents: ReadonlyMap<number, T>): T | null {
  if (id === null) return null;
  const parent = parents.get(id);
  return parent?.remote_id == null ? null : parent;
}

/** Sets the local parent id from the server's; false when the parent is not here. */
function assignParent<T, K extends keyof T>(row: T, ids: ReadonlyMap<number, number>, serverId: number | null, key: K): boolean {
  const localId = serverId === null ? undefined : ids.get(serverId);
  if (localId === undefined) return false;
  row[key] = localId as T[K];
  return true;
}
