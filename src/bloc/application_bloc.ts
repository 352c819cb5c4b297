import { Capacitor } from '@capacitor/core';
import { Mutex } from 'async-mutex';
import { BehaviorSubject, ReplaySubject, Subject, type Observable } from 'rxjs';
import { DatabaseHelper } from '../data/db/database_helper';
import { ActivityType, type Activity } from '../data/db/models/activity';
import type { Todo } from '../data/db/models/todo';
import { NativeData, type IOSDataManager } from '../data/native/ios_data_manager';
import { AppChannelIncoming } from '../data/native/native_channels';
import { nativeBridges, type NativeBridges } from '../data/native/native_bridges';
import type { AppPlugin } from '../data/native/app_plugin';
import { ActivityState } from '../data/podo/activity_state';
import { intOrNull, isJsonMap, parseJsonOrUndefined, type JsonMap } from '../data/podo/json_read';
import { AuthPreferences } from '../data/preferences/auth_preferences';
import { BasePreferences } from '../data/preferences/base_preferences';
import { ActivityRepository } from '../data/repositories/activity_repository';
import { NoteRepository } from '../data/repositories/note_repository';
import { NotificationRepository } from '../data/repositories/notification_repository';
import { requireActivityId } from '../data/repositories/period_rules';
import { STATUS_DELETED } from '../data/repositories/repository_support';
import { SessionRepository } from '../data/repositories/session_repository';
import { TagsRepository } from '../data/repositories/tags_repository';
import { TodoReminderRepository } from '../data/repositories/todo_reminder_repository';
import { TodoRepository } from '../data/repositories/todo_repository';
import { ActivityService } from '../data/services/activity_service';
import { StatsService } from '../data/services/stats_service';
import { SyncService, type SyncHost } from '../data/services/sync_service';
import type { AppLocalizations } from '../i18n/app_localizations';
import { RemoteConfigManager } from '../managers/remote_config_manager';
import { notificationPlanner, type NotificationPlanner } from '../notifications/notification_planner';
import { CapacitorKeepAwake, type KeepAwake } from '../platform/keep_awake';
import type { NetworkStatus } from '../platform/network_status';
import { platform } from '../platform/platform';
import type { SoundPlayer } from '../platform/sound_player';
import type { WidgetStorage } from '../platform/widget_storage';
import { CapacitorWidgetStorage } from '../platform/widget_storage_plugin';
import { runDetached } from '../utils/run_detached';
import { parseDecimal } from '../utils/utils';
import { OpenActivityDeed, OpenReviewDeed, ProgressReachedDeed, RefreshDataDeed, TargetReachedDeed, type Deed } from './deeds/deeds';
import { UiActionBus } from './deeds/ui_action_bus';

/**
 * The theme setting of the run (1 follow the system, 2 light, 3 dark), for code that needs it
 * without a stream; `checkTheme` keeps it up to date.
 */
export let globalTheme = 1;

/** Every habit, where a habit id is asked for. */
export const ALL_ACTIVITIES = -1;
/** The value published on `signOutEvents`. */
export const SIGN_OUT_EVENT = 10;
/** The review prompt comes with the stop after this many earlier ones. */
const STOPS_BEFORE_REVIEW = 3;
const TICK_MS = 1000;
// The habit's goal-reached, still-running and limit-soon notification ids are its id plus these.
const REACHED_NOTIFICATION_OFFSET = 1_000_000;
const RUNNING_NOTIFICATION_OFFSET = 2_000_000;
const LIMIT_SOON_NOTIFICATION_OFFSET = 3_000_000;
// The items of the iOS App Group.
const ACTIVITIES_DATA_ITEM = 'activitiesData';
const TODOS_DATA_ITEM = 'todosData';
/** How long sign-out waits for the account's pending changes to reach the server. */
const SIGN_OUT_UPLOAD_WAIT_MS = 10_000;

/** What Node cannot run, and what tests replace; the app's defaults otherwise. */
export interface ApplicationBlocOptions {
  soundPlayer?: SoundPlayer;
  keepAwake?: KeepAwake;
  planner?: NotificationPlanner;
  bridges?: NativeBridges;
  widgetStorage?: WidgetStorage;
  network?: NetworkStatus;
  /** "ios", "android" or "web"; the platform the app runs on unless given. */
  platformName?: string;
  /** How long sign-out waits for the upload of pending changes. */
  signOutUploadWaitMs?: number;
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

/**
 * The one application state object of a run: the shared repositories and services, a running-state
 * stream per habit with a 1-second ticker per running timer, the UI action bus, the theme and the
 * sign-out signal, and the operations through which screens and the native side change habits.
 */
export class ApplicationBloc implements SyncHost {
  readonly tagsRepository: TagsRepository;
  readonly authPreferences: AuthPreferences;
  readonly activityService: ActivityService;
  readonly iosDataManager: IOSDataManager;
  readonly todoRepository: TodoRepository;
  readonly statsService: StatsService;
  readonly database: DatabaseHelper;
  readonly remoteConfigManager: RemoteConfigManager;
  readonly activityRepository: ActivityRepository;
  readonly sessionRepository: SessionRepository;
  readonly noteRepository: NoteRepository;
  readonly notificationRepository: NotificationRepository;
  readonly todoReminderRepository: TodoReminderRepository;

  localizations: AppLocalizations | null = null;
  /** The habit the native side last asked to open, until a habit screen clears it. */
  pendingOpenActivity: Activity | null = null;
  readonly activityStreams = new Map<number, BehaviorSubject<ActivityState>>();
  readonly timers = new Map<number, ReturnType<typeof setInterval>>();

  private readonly _bus: UiActionBus;
  private readonly _signOutEvents: Subject<number>;
  private readonly _theme: ReplaySubject<number>;
  private readonly _basePreferences: BasePreferences;
  private readonly _appPlugin: AppPlugin;
  private readonly _syncService: SyncService;
  private readonly _bridges: NativeBridges;
  private readonly _keepAwake: KeepAwake;
  private readonly _widgetStorage: WidgetStorage;
  private readonly _platformName: string;
  private readonly _signOutUploadWaitMs: number;
  private _keptAwake = false;
  /** Grows at every removal of a running state, so a read that a removal overtook can tell. */
  private _removals = 0;
  private readonly _keepAwakeLock = new Mutex();
  private readonly _reviewLock = new Mutex();
  private _disposed = false;

  constructor(options: ApplicationBlocOptions = {}) {
    const planner = options.planner ?? notificationPlanner();
    this._bridges = options.bridges ?? nativeBridges();
    this._keepAwake = options.keepAwake ?? new CapacitorKeepAwake();
    this._widgetStorage = options.widgetStorage ?? new CapacitorWidgetStorage();
    this._platformName = options.platformName ?? Capacitor.getPlatform();
    this._signOutUploadWaitMs = options.signOutUploadWaitMs ?? SIGN_OUT_UPLOAD_WAIT_MS;

    this.tagsRepository = TagsRepository.instance;
    this.authPreferences = new AuthPreferences();
    this.activityService = new ActivityService({
      isBackground: false,
      soundPlayer: options.soundPlayer,
      planner,
      platformName: this._platformName,
    });
    this.iosDataManager = this._bridges.iosDataManager();
    this.todoRepository = TodoRepository.instance;
    this.statsService = new StatsService(SessionRepository.instance, new BasePreferences());
    this.database = DatabaseHelper.instance;
    this.remoteConfigManager = RemoteConfigManager.instance;

    this._bus = new UiActionBus();
    this._signOutEvents = new Subject<number>();
    this._theme = new ReplaySubject<number>(1);

    this.activityRepository = ActivityRepository.instance;
    this.sessionRepository = SessionRepository.instance;
    this.noteRepository = NoteRepository.instance;
    this.notificationRepository = new NotificationRepository(this.database, undefined, planner);
    this.todoReminderRepository = new TodoReminderRepository(this.database, undefined, planner);
    this._appPlugin = this._bridges.appPlugin();
    this._basePreferences = new BasePreferences();
    this._syncService = new SyncService(
      this,
      this.authPreferences,
      this.activityRepository,
      this.sessionRepository,
      this.noteRepository,
      this.database,
      this.notificationRepository,
      this.todoReminderRepository,
      { network: options.network, platformName: this._platformName },
    );

    // Each step starts without waiting for the one before; only the timers wait, for the database.
    runDetached(this.checkTheme(), 'Reading the theme failed');
    runDetached(
      this.database.forceDbInit(() => {
        runDetached(this.refreshRunningActivities(), 'Restoring the running timers failed');
        runDetached(this._initWidgetCallbacks(), 'Starting the widget worker failed');
      }),
      'Opening the database failed',
    );
    runDetached(this.initNotifications(), 'Setting up notifications failed');
    runDetached(this.initAppPlugin(), 'Setting up the app channel failed');
    runDetached(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
    runDetached(this.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
  }

  // ---- Streams ----

  get uiAction(): Observable<Deed> {
    return this._bus.uiAction;
  }

  sendDeed(deed: Deed): void {
    this._bus.sendDeed(deed);
  }

  get theme(): Observable<number> {
    return this._theme;
  }

  /** Fires once per sign-out; the home shell then starts over from the splash screen. */
  get signOutEvents(): Observable<number> {
    return this._signOutEvents;
  }

  /** The habit's running state; every view of the habit gets the same stream. */
  getActivityStream(activityId: number): Observable<ActivityState> {
    return this._streamOf(activityId);
  }

  private _streamOf(activityId: number): BehaviorSubject<ActivityState> {
    let stream = this.activityStreams.get(activityId);
    if (stream === undefined) {
      stream = new BehaviorSubject(ActivityState.idle(activityId));
      this.activityStreams.set(activityId, stream);
    }
    return stream;
  }

  private _refreshState(state: ActivityState): void {
    if (state.activity_id === null) return;
    this._streamOf(state.activity_id).next(state);
  }

  async checkTheme(): Promise<void> {
    const theme = await this._basePreferences.getTheme();
    globalTheme = theme;
    this._theme.next(theme);
  }

  setLocalizations(localizations: AppLocalizations): void {
    this.localizations = localizations;
    this._syncService.setLocalizations(localizations);
  }

  // ---- Period bounds ----

  /** Refreshes the cached period bounds; the callback runs once they are fresh. */
  initIntervals(callback: () => void): Promise<void> {
    runDetached(this.activityService.initIntervals(() => callback()), 'Computing the period bounds failed');
    return Promise.resolve();
  }

  /** The cached start of the current day (1), week (2), month (3) or year (4); any other code gives the day's. */
  getPeriodStart(period: number | null): Date {
    return this.activityService.periodBounds(period)[0];
  }

  getPeriodEnd(period: number | null): Date {
    return this.activityService.periodBounds(period)[1];
  }

  // ---- Timers ----

  /** Starts or stops the habit's timer; any number may run at once. A failed stop leaves the timer running. */
  async toggleActivity(translations: AppLocalizations, activityId: number): Promise<void> {
    await this.activityService.toggleActivity(translations, activityId, (newState, stoppedActivity, reachedNow) => {
      if (stoppedActivity !== null) runDetached(this._afterTimerStopped(stoppedActivity, reachedNow), 'The follow-up of a timer stop failed');
      else if (newState !== null) runDetached(this._afterTimerStarted(newState), 'The follow-up of a timer start failed');
      runDetached(this._syncService.forceSync(() => this.sendDeed(new RefreshDataDeed()), true), 'Starting a sync failed');
    });
  }

  private async _afterTimerStopped(activity: Activity, reachedNow: boolean): Promise<void> {
    const activityId = requireActivityId(activity);
    this._removals += 1;
    this._stopAndRemoveTimer(activityId);
    this._refreshState(ActivityState.idle(activityId));
    runDetached(this._handleIfReviewNeeded(), 'The review check failed');
    runDetached(this._updateKeepAwake(), 'Releasing the screen failed');
    runDetached(this.activityService.playSound(activity, reachedNow), 'Playing a sound failed');
    if (reachedNow && activity.type !== ActivityType.simple && (await this.authPreferences.isNotesEnabled())) {
      this.sendDeed(new TargetReachedDeed(activity));
    }
    runDetached(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
  }

  private async _afterTimerStarted(state: ActivityState): Promise<void> {
    runDetached(this._updateKeepAwake(), 'Keeping the screen awake failed');
    this._refreshState(state);
    this._startTimers(await this._readCurrentStates());
    if (state.activity_id !== null) runDetached(this.updateActivityWidget(state.activity_id), 'Refreshing the widget failed');
  }

  /** Restarts the ticker of every given running timer, so they all tick from the stored states. */
  private _startTimers(states: readonly ActivityState[]): void {
    if (this._disposed) return;
    for (const state of states) {
      const activityId = state.activity_id;
      if (activityId === null) continue;
      const old = this.timers.get(activityId);
      if (old !== undefined) clearInterval(old);
      this.timers.set(
        activityId,
        setInterval(() => this._tick(state), TICK_MS),
      );
    }
  }

  /**
   * Republishes the state (a new object, so views redraw) and, once, when the habit's time in the
   * period stands exactly one second past its target, plays the timer-reached sound.
   */
  private _tick(state: ActivityState): void {
    const before = state.elapsed_time_before_start ?? 0;
    if (state.activity_type !== ActivityType.simple) {
      const pastTarget = Math.trunc((Date.now() - (state.started_at ?? 0)) / 1000) + before - state.total_time;
      if (pastTarget === 1) runDetached(this.activityService.playTimerReached(state.activity_type), 'Playing a sound failed');
    }
    this._refreshState(new ActivityState({ ...state, elapsed_time: before }));
  }

  /**
   * The stored running states, read again when a timer stopped meanwhile: a stale list would bring
   * the stopped timer's ticker back.
   */
  private async _readCurrentStates(): Promise<ActivityState[]> {
    for (;;) {
      const removals = this._removals;
      const states = await this.authPreferences.getActivityStates();
      if (removals === this._removals) return states;
    }
  }

  private _stopAndRemoveTimer(activityId: number): void {
    const ticker = this.timers.get(activityId);
    if (ticker === undefined) return;
    clearInterval(ticker);
    this.timers.delete(activityId);
  }

  /**
   * Holds the screen awake exactly while a stored timer runs. Each call reads the stored states
   * afresh, one call after the other, so the last change always decides.
   */
  private _updateKeepAwake(): Promise<void> {
    return this._keepAwakeLock.runExclusive(async () => {
      if (this._disposed) return;
      const running = (await this.authPreferences.getActivityStates()).length > 0;
      if (running === this._keptAwake) return;
      if (running) await this._keepAwake.keepAwake();
      else await this._keepAwake.allowSleep();
      this._keptAwake = running;
    });
  }

  private _handleIfReviewNeeded(): Promise<void> {
    return this._reviewLock.runExclusive(async () => {
      const times = await this._basePreferences.getTimesTimerStopped();
      if (times === STOPS_BEFORE_REVIEW) this.sendDeed(new OpenReviewDeed());
      await this._basePreferences.setTimesTimerStopped(times + 1);
    });
  }

  /** Brings the streams and tickers in line with the stored running states (the widget worker writes them too). */
  async refreshRunningActivities(): Promise<void> {
    await this.authPreferences.reload();
    const states = await this._readCurrentStates();
    const running = new Set(states.map((state) => state.activity_id));
    for (const activityId of this.activityStreams.keys()) {
      if (!running.has(activityId)) this._refreshState(ActivityState.idle(activityId));
    }
    for (const state of states) this._refreshState(state);
    for (const ticker of this.timers.values()) clearInterval(ticker);
    this.timers.clear();
    this._startTimers(states);
    runDetached(this._updateKeepAwake(), 'Keeping the screen awake failed');
    this.sendDeed(new RefreshDataDeed());
  }

  // ---- Entries ----

  async toggleCheckableActivity(activity: Activity, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const checkedIn = await this.activityService.toggleCheckableActivity(activity, dateTime);
    await this._afterEntry(activity, checkedIn, true);
  }

  async addCounter(activity: Activity, count: number, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const reachedNow = await this.activityService.addCounter(activity, count, dateTime);
    await this._afterEntry(activity, reachedNow, true);
  }

  async subtractCounter(activity: Activity, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const result = await this.activityService.subtractCounter(activity, dateTime);
    await this._afterEntry(activity, result, false);
  }

  /** A reading that reaches the goal asks for the overlay whatever the notes switch; it plays no sound. */
  async addProgress(activity: Activity, reading: number, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const reachedNow = await this.activityService.addProgress(activity, reading, dateTime);
    if (reachedNow) this.sendDeed(new ProgressReachedDeed(activity));
    runDetached(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this.sendDeed(new RefreshDataDeed());
    runDetached(this._syncService.forceSync(() => {}, true), 'Starting a sync failed');
  }

  private async _afterEntry(activity: Activity, result: boolean, mayReachTarget: boolean): Promise<void> {
    await this.activityService.playSound(activity, result);
    if (mayReachTarget && result && activity.type !== ActivityType.simple && (await this.authPreferences.isNotesEnabled())) {
      this.sendDeed(new TargetReachedDeed(activity));
    }
    runDetached(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
    this.sendDeed(new RefreshDataDeed());
    runDetached(this._syncService.forceSync(() => {}, true), 'Starting a sync failed');
  }

  private async _recalculateAndRefreshWidget(activity: Activity): Promise<void> {
    await this.statsService.recalculateStats(activity);
    runDetached(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
  }

  // ---- Habit housekeeping ----

  /**
   * Stops the habit's timer without writing a session. The stored state goes even when no view
   * ever asked for the habit (a timer the widget started), so no ghost timer outlives its habit.
   * With `keepStream` the habit's listeners see it idle and go on seeing its next timer.
   */
  async nukeIfActivityRunning(
    translations: AppLocalizations,
    activity: Activity,
    { keepStream = false }: { keepStream?: boolean } = {},
  ): Promise<void> {
    const activityId = requireActivityId(activity);
    const stream = this.activityStreams.get(activityId);
    await this.activityService.removeActivityStateById(activityId);
    // After the removal is stored, so that no ticker from an older read of the states survives it.
    this._removals += 1;
    this._stopAndRemoveTimer(activityId);
    runDetached(this._updateKeepAwake(), 'Releasing the screen failed');
    if (stream === undefined) return;
    if (keepStream) stream.next(ActivityState.idle(activityId));
    else this.activityStreams.delete(activityId);
    if (activity.type === ActivityType.progress || activity.type === ActivityType.simple) return;
    await this.notificationRepository.handleStopNotifications(activity, false, translations, this.getPeriodEnd(activity.getCalendarPeriod()), false);
  }

  async archiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    await this.nukeIfActivityRunning(translations, activity);
    await this.notificationRepository.cancelAllActivityNotifications(activity, false);
    activity.archived_at = nowSeconds();
    activity.need_sync = 1;
    await this.activityRepository.updateArchivedAt(activity);
    runDetached(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this.forceSync({ uploadOnly: true });
    this.activityRepository.archiveActivityRemotely(activity);
    this.sendDeed(new RefreshDataDeed());
  }

  async unarchiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    activity.archived_at = null;
    activity.need_sync = 1;
    await this.activityRepository.updateArchivedAt(activity);
    const period = activity.getCalendarPeriod();
    const periodEnd = this.getPeriodEnd(period);
    const reached = await this.sessionRepository.getCurrentIsReached(activity, this.getPeriodStart(period).getTime(), periodEnd.getTime());
    if (this._platformName === 'android') {
      await this.notificationRepository.scheduleNextActivityReminder(translations, activity, reached);
    } else {
      // iOS, and the browser likewise: every notification of each stored reminder, planned afresh.
      await this.notificationRepository.cancelAllActivityNotifications(activity, false);
      await this.notificationRepository.scheduleReminderNotifications(translations, activity, reached, periodEnd);
    }
    runDetached(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this.forceSync({ uploadOnly: true });
    this.activityRepository.unarchiveActivityRemotely(activity);
    this.sendDeed(new RefreshDataDeed());
  }

  /** Its sessions are marked deleted, its tag links and reminders go; its notes stay. */
  async deleteActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    const activityId = requireActivityId(activity);
    await this.nukeIfActivityRunning(translations, activity);
    await this.notificationRepository.cancelAllActivityNotifications(activity, true);
    await this.sessionRepository.softDeleteForActivityId(activityId);
    await this.tagsRepository.deleteForActivity(activity);
    await this.activityRepository.delete(activity);
    runDetached(this.updateActivityWidget(activityId), 'Refreshing the widget failed');
    this.forceSync({ uploadOnly: true });
    this.sendDeed(new RefreshDataDeed());
  }

  /** Starts the habit afresh from now: its sessions go, its settings, tags, notes and reminders stay. */
  async resetActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    const activityId = requireActivityId(activity);
    await this.nukeIfActivityRunning(translations, activity, { keepStream: true });
    for (const offset of [REACHED_NOTIFICATION_OFFSET, RUNNING_NOTIFICATION_OFFSET, LIMIT_SOON_NOTIFICATION_OFFSET]) {
      await this.notificationRepository.cancelReminder(activityId + offset);
    }
    await this.sessionRepository.softDeleteForActivityId(activityId);
    activity.created_at = nowSeconds();
    await this.activityRepository.updateCreatedAt(activity);
    runDetached(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
    this.forceSync({ uploadOnly: true });
    this.sendDeed(new RefreshDataDeed());
  }

  /** Every habit's statistics, archived ones included, one after the other. */
  async recalculateStats(): Promise<void> {
    for (const activity of await this.activityRepository.findAll()) await this.statsService.recalculateStats(activity);
    runDetached(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
  }

  // ---- Sync and notifications ----

  /** Starts a sync and returns at once; a sync that ends (other than on the network) re-plans every notification. */
  forceSync({ uploadOnly = false }: { uploadOnly?: boolean } = {}): void {
    runDetached(
      this._syncService.forceSync(() => {
        runDetached(this._rescheduleReminders(), 'Re-planning the notifications failed');
        this.sendDeed(new RefreshDataDeed());
      }, uploadOnly),
      'Starting a sync failed',
    );
  }

  rescheduleReminders(): Promise<void> {
    runDetached(this._rescheduleReminders(), 'Re-planning the notifications failed');
    return Promise.resolve();
  }

  /**
   * Cancels every notification and plans them all again. Without translations nothing could be
   * planned again, so nothing is cancelled either.
   */
  private async _rescheduleReminders(): Promise<void> {
    const localizations = this.localizations;
    if (localizations === null) {
      console.log('Notifications are re-planned once the language is set');
      return;
    }
    await this.notificationRepository.cancelAll();
    await this._syncService.rescheduleActivityReminders();
    await this._syncService.rescheduleTodoReminders();
    await this.activityService.rescheduleActiveReminders(localizations);
  }

  /**
   * Ends the account on this device. Its pending changes are pushed first, for a bounded time (the
   * user confirmed that what is not uploaded by then goes). Then nothing of it stays for the next
   * account: not its rows (notes and tag links included), its running timers with their streams
   * and notifications, the habit waiting to be opened, nor the widget and watch data. The general
   * settings stay.
   */
  async signOut(): Promise<void> {
    await this._uploadBeforeSignOut();
    await this.authPreferences.clear();
    await this._stopAllTimers();
    const db = this.database;
    await db.activityDao().deleteAll();
    await db.sessionDao().deleteAll();
    await db.noteDao().deleteAll();
    await db.tagDao().deleteAllTags();
    await db.tagDao().deleteAllTagRelations();
    await db.reminderDao().deleteAll();
    await db.todoReminderDao().deleteAll();
    await db.todoDao().deleteAll();
    await db.todoListDao().deleteAll();
    await this.notificationRepository.cancelAll();
    this.pendingOpenActivity = null;
    runDetached(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
    runDetached(this.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
    this._signOutEvents.next(SIGN_OUT_EVENT);
  }

  /**
   * An upload-only sync (it does nothing when signed out or offline) and a bounded wait for every
   * sync to end. A failed or slow upload is no reason to keep the user signed in.
   */
  private async _uploadBeforeSignOut(): Promise<void> {
    runDetached(this._syncService.forceSync(() => {}, true), 'Starting a sync failed');
    if (!(await settlesWithin(this._syncService.whenIdle(), this._signOutUploadWaitMs))) {
      console.log('Signing out before the upload of pending changes ended');
    }
  }

  /** Drops every running timer without a session: states, tickers, streams (left idle) and the screen lock. */
  private async _stopAllTimers(): Promise<void> {
    this._removals += 1;
    await this.authPreferences.setActivityStates([]);
    for (const ticker of this.timers.values()) clearInterval(ticker);
    this.timers.clear();
    for (const [activityId, stream] of this.activityStreams) stream.next(ActivityState.idle(activityId));
    this.activityStreams.clear();
    await this._updateKeepAwake();
  }

  /** A tapped notification only brings the app to the front. */
  initNotifications(): Promise<void> {
    runDetached(
      this.notificationRepository.initNotifications(
        () => {},
        () => {},
      ),
      'Setting up notifications failed',
    );
    return Promise.resolve();
  }

  // ---- Native side ----

  initAppPlugin(): Promise<void> {
    runDetached(
      this._appPlugin.initialize(
        (method, args) => this._handleActivityAction(method, args),
        (activityId) => this._handleOpenActivity(activityId),
        (method, args) => this._handleTodoAction(method, args),
      ),
      'Setting up the app channel failed',
    );
    return Promise.resolve();
  }

  unsetPendingOpenActivity(): void {
    this.pendingOpenActivity = null;
  }

  private async _initWidgetCallbacks(): Promise<void> {
    if (this._platformName === 'android') await this._bridges.androidWidgetManager().initialize();
  }

  /** A habit action from a widget or the watch; its failures are recorded, the native side still gets its reply. */
  private async _handleActivityAction(method: string, args: unknown): Promise<void> {
    try {
      const data = channelData(args);
      const activityId = optionalInt(data, 'activityId');
      const activity = activityId === null ? null : await this._liveActivity(activityId);
      if (activity === null) await this.updateActivityWidget(ALL_ACTIVITIES);
      else await this._runActivityAction(method, activity, data);
      if (method === AppChannelIncoming.initialWatchLoad) await this.updateToDoWatchDatabase();
    } catch (error) {
      recordChannelFailure(error, method);
    }
  }

  private async _runActivityAction(method: string, activity: Activity, data: JsonMap): Promise<void> {
    switch (method) {
      case AppChannelIncoming.toggleCounter:
        return this.toggleCheckableActivity(activity);
      case AppChannelIncoming.addCounter:
        return this.addCounter(activity, requireCount(data, 'amount'));
      case AppChannelIncoming.subtractCounter:
        // The amount must be there, though the newest entry goes whatever it holds.
        requireInt(data, 'amount');
        return this.subtractCounter(activity);
      case AppChannelIncoming.addProgress:
        return this.addProgress(activity, parseReal(data.amount));
      case AppChannelIncoming.toggleTimer: {
        const localizations = this.localizations;
        if (localizations === null) throw new Error('A timer is toggled only once the language is set');
        runDetached(this.toggleActivity(localizations, requireActivityId(activity)), 'Toggling a timer from a widget failed');
        return;
      }
      default:
        return;
    }
  }

  /** Opens the habit's screen; the home shell opens `pendingOpenActivity` if it was not listening yet. */
  private async _handleOpenActivity(activityId: number | null): Promise<void> {
    if (activityId === null) return;
    const activity = await this._liveActivity(activityId);
    if (activity === null) return;
    this.pendingOpenActivity = activity;
    this.sendDeed(new OpenActivityDeed(activityId, activity.type ?? ActivityType.goal, activity.color ?? ''));
  }

  private async _handleTodoAction(method: string, args: unknown): Promise<void> {
    try {
      const todoId = requireInt(channelData(args), 'todoId');
      const found = await this.database.todoDao().getById(todoId);
      // Like a habit, a to-do marked deleted and waiting for its upload counts as gone.
      const todo = found === null || found.status === STATUS_DELETED ? null : found;
      if (todo !== null && method === AppChannelIncoming.toggleTodo) {
        todo.is_done = !todo.is_done;
        todo.need_sync = 1;
        await this.todoRepository.update(todo);
      }
      this.sendDeed(new RefreshDataDeed());
      runDetached(this._syncService.forceSync(() => {}, true), 'Starting a sync failed');
      await this.updateToDoWatchDatabase({ todo: todo ?? undefined });
    } catch (error) {
      recordChannelFailure(error, method);
    }
  }

  /** A habit marked deleted and waiting for its upload counts as gone. */
  private async _liveActivity(activityId: number): Promise<Activity | null> {
    const activity = await this.database.activityDao().getById(activityId);
    return activity === null || activity.status === STATUS_DELETED ? null : activity;
  }

  /**
   * Refreshes the widget and watch data of one habit, or of all for -1. Only phones have widgets and
   * a watch: in a browser there is nothing to refresh.
   */
  async updateActivityWidget(activityId: number): Promise<void> {
    if (this._platformName === 'android') {
      runDetached(this._appPlugin.updateActivityWidget(activityId), 'Refreshing the Android widgets failed');
      return;
    }
    if (this._platformName !== 'ios') return;
    const single = activityId !== ALL_ACTIVITIES;
    // A habit marked deleted has no entry: the record is then built anew without it.
    const activity = single ? await this._liveActivity(activityId) : null;
    const stored = single ? await this._readStoredNativeData() : null;
    const data = await this.iosDataManager.prepareWidgetData(activity, stored);
    await this._widgetStorage.setItem(ACTIVITIES_DATA_ITEM, JSON.stringify(data.toJson()));
    runDetached(this._widgetStorage.reloadAllTimelines(), 'Reloading the widgets failed');
    await this._appPlugin.updateWatchDatabase();
  }

  /** Refreshes the watch's to-do data (iOS), around the to-do's list when one is given. */
  async updateToDoWatchDatabase({ todo }: { todo?: Todo } = {}): Promise<void> {
    if (this._platformName !== 'ios') return;
    const stored = todo === undefined ? null : await this._readStoredTodoLists();
    const lists = await this.iosDataManager.prepareTodoWidgetData(stored, todo ?? null);
    runDetached(this._widgetStorage.setItem(TODOS_DATA_ITEM, JSON.stringify(lists)), 'Storing the watch data failed');
    await this._appPlugin.updateWatchDatabase();
  }

  /** A stored record that cannot be read counts as none: the data is then built anew. */
  private async _readStoredNativeData(): Promise<NativeData | null> {
    const text = await this._widgetStorage.getItem(ACTIVITIES_DATA_ITEM);
    const value = text === null ? undefined : parseJsonOrUndefined(text);
    return isJsonMap(value) ? NativeData.fromJson(value) : null;
  }

  private async _readStoredTodoLists(): Promise<JsonMap[] | null> {
    const text = await this._widgetStorage.getItem(TODOS_DATA_ITEM);
    const value = text === null ? undefined : parseJsonOrUndefined(text);
    return Array.isArray(value) ? value.filter(isJsonMap) : null;
  }

  // ---- End ----

  dispose(): void {
    this._disposed = true;
    this._appPlugin.dispose();
    this.activityService.dispose();
    for (const ticker of this.timers.values()) clearInterval(ticker);
    this.timers.clear();
    for (const stream of this.activityStreams.values()) stream.complete();
    this._theme.complete();
    this._signOutEvents.complete();
    this._bus.close();
    if (this._keptAwake) {
      this._keptAwake = false;
      runDetached(this._keepAwake.allowSleep(), 'Releasing the screen failed');
    }
  }
}

/** Whether the work ended (either way) within the time; it goes on regardless. */
function settlesWithin(work: Promise<unknown>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const ended = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(ended, ended);
  });
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function recordChannelFailure(error: unknown, method: string): void {
  console.error(`The app channel's "${method}" failed:`, error);
  platform().crash.recordError(error, `App channel call "${method}" failed`);
}
