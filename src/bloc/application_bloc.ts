import { Mutex } from 'async-mutex';
import { deferred, type Deferred, type DeferredWithLoad } from '../utils/deferred';
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { DatabaseHelper } from '../data/db/database_helper';
import { ActivityType, type Activity } from '../data/db/models/activity';
import type { Session } from '../data/db/models/session';
import type { Todo } from '../data/db/models/todo';
import type { AppPlugin } from '../data/services/app_plugin';
import type { IOSDataManager, NativeData } from '../data/services/ios_data_manager';
import type { NativeBridges } from '../data/services/native_bridges';
import { ActivityState } from '../data/records/activity_state';
import { isJsonMap, parseJsonOrUndefined, type JsonMap } from '../data/records/json_read';
import type { AccountClient } from '../data/network/auth_client';
import type { AuthPreferences } from '../data/preferences/auth_preferences';
import type { BasePreferences } from '../data/preferences/base_preferences';
import type { ActivityRepository } from '../data/repositories/activity_repository';
import type { NoteRepository } from '../data/repositories/note_repository';
import type { NotificationRepository } from '../data/repositories/notification_repository';
import { requireActivityId } from '../data/repositories/period_rules';
import type { SessionRepository } from '../data/repositories/session_repository';
import type { TagsRepository } from '../data/repositories/tags_repository';
import type { TodoReminderRepository } from '../data/repositories/todo_reminder_repository';
import type { TodoListRepository } from '../data/repositories/todo_list_repository';
import type { TodoRepository } from '../data/repositories/todo_repository';
import type { ActivityService } from '../data/services/activity_service';
import { eachHabit } from '../data/services/each_habit';
import type { StatsService } from '../data/services/stats_service';
import type { LazySyncProblems } from '../data/services/lazy_sync_problems';
import type { AppSync } from '../data/services/lazy_sync_service';
import type { SyncHost, SyncResult } from '../data/services/sync_service';
import type { AnalyticsEngine } from '../analytics/analytics_service';
import type { FirstSignInAnswer, FirstSignInChoice } from '../data/services/first_sign_in_choice';
import type { AppLocalizations } from '../i18n/app_localizations';
import type { CrashReporter } from '../platform/crash_reporter';
import type { KeepAwake } from '../platform/keep_awake';
import type { WidgetStorage } from '../platform/widget_storage';
import type { BackgroundWork } from '../utils/background_work';
import type { AppChannelHandler, AppChannelServices } from './app_channel_handler';
import type { ApplicationLater } from './application_later';
import { liveActivity } from './live_activity';
import { DayRollover } from './day_rollover';
import { OpenReviewDeed, ProgressReachedDeed, RefreshDataDeed, TargetReachedDeed, type Deed } from './deeds/deeds';
import { UiActionBus } from './deeds/ui_action_bus';
import { RunningTimers } from './running_timers';

/** Every habit, where a habit id is asked for. */
export const ALL_ACTIVITIES = -1;
/** The value published on `signOutEvents`. */
export const SIGN_OUT_EVENT = 10;
/** The review prompt comes with the stop after this many earlier ones. */
const STOPS_BEFORE_REVIEW = 3;
// The items of the iOS App Group.
const ACTIVITIES_DATA_ITEM = 'activitiesData';
const TODOS_DATA_ITEM = 'todosData';
/** How long sign-out waits for the account's pending changes to reach the server. */
export const SIGN_OUT_UPLOAD_WAIT_MS = 10_000;

/** How long sign-out waits for the server to revoke the token; it signs out on the device either way. */
export const SIGN_OUT_REVOKE_WAIT_MS = 3_000;

/** The services of the composition root that the application state object works with. */
export interface ApplicationBlocServices {
  database: DatabaseHelper;
  authPreferences: AuthPreferences;
  basePreferences: BasePreferences;
  activityRepository: ActivityRepository;
  sessionRepository: SessionRepository;
  noteRepository: Deferred<NoteRepository>;
  tagsRepository: TagsRepository;
  todoRepository: Deferred<TodoRepository>;
  todoListRepository: Deferred<TodoListRepository>;
  notificationRepository: Deferred<NotificationRepository>;
  todoReminderRepository: Deferred<TodoReminderRepository>;
  activityService: ActivityService;
  statsService: Deferred<StatsService>;
  syncService: AppSync;
  /** Revokes the account's token at sign-out. */
  accountClient: Pick<AccountClient, 'revokeToken'>;
  firstSignInChoice: FirstSignInChoice;
  /** The rows the sync set aside; forgotten with the account. */
  syncProblems: LazySyncProblems;
  bridges: NativeBridges;
  keepAwake: KeepAwake;
  widgetStorage: WidgetStorage;
  crash: CrashReporter;
  analytics: AnalyticsEngine;
  /** "ios", "android" or "web". */
  platformName: string;
  /** How long sign-out waits for the upload of pending changes. */
  signOutUploadWaitMs: number;
  /** Where the work it starts without waiting is registered. */
  work: BackgroundWork;
}

/**
 * The one application state object of a run: the shared repositories and services, the running
 * timers, the UI action bus, the theme and the sign-out signal, and the operations through which
 * screens and the native side change habits.
 */
export class ApplicationBloc implements SyncHost {
  private readonly _authPreferences: AuthPreferences;
  private readonly _activityService: ActivityService;
  private readonly _iosDataManager: IOSDataManager;
  private readonly _todoRepository: Deferred<TodoRepository>;
  private readonly _statsService: Deferred<StatsService>;
  private readonly _database: DatabaseHelper;
  private readonly _activityRepository: ActivityRepository;
  private readonly _noteRepository: Deferred<NoteRepository>;
  private readonly _notificationRepository: Deferred<NotificationRepository>;
  private readonly _todoReminderRepository: Deferred<TodoReminderRepository>;
  private readonly _analytics: AnalyticsEngine;

  localizations: AppLocalizations | null = null;
  /** The habit the native side last asked to open, until a habit screen clears it. */
  pendingOpenActivity: Activity | null = null;

  private readonly _bus: UiActionBus;
  private readonly _signOutEvents: Subject<number>;
  private readonly _theme: ReplaySubject<number>;
  private _currentTheme = 1;
  private readonly _basePreferences: BasePreferences;
  private readonly _appPlugin: AppPlugin;
  private readonly _syncService: AppSync;
  private readonly _firstSignIn: FirstSignInChoice;
  private readonly _bridges: NativeBridges;
  private readonly _widgetStorage: WidgetStorage;
  private readonly _platformName: string;
  private readonly _work: BackgroundWork;
  private readonly _timers: RunningTimers;
  private readonly _channelServices: AppChannelServices;
  private _channel: Promise<AppChannelHandler> | undefined;
  private readonly _reviewLock = new Mutex();
  private readonly _dayChanged = new Subject<Date>();
  private readonly _dayRollover: DayRollover;
  /** Archiving, deleting and resetting a habit, and signing out: loaded with their first use. */
  private readonly _later: DeferredWithLoad<ApplicationLater>;
  private _markDayListShown: () => void = () => {};
  private readonly _dayListShown = new Promise<void>((resolve) => {
    this._markDayListShown = resolve;
  });

  constructor(services: ApplicationBlocServices) {
    this._bridges = services.bridges;
    this._widgetStorage = services.widgetStorage;
    this._platformName = services.platformName;
    this._work = services.work;
    this._firstSignIn = services.firstSignInChoice;

    this._authPreferences = services.authPreferences;
    this._activityService = services.activityService;
    this._iosDataManager = this._bridges.iosDataManager({
      database: services.database,
      authPreferences: services.authPreferences,
      basePreferences: services.basePreferences,
      sessionRepository: services.sessionRepository,
      todoRepository: services.todoRepository,
      todoListRepository: services.todoListRepository,
    });
    this._todoRepository = services.todoRepository;
    this._statsService = services.statsService;
    this._database = services.database;

    this._bus = new UiActionBus();
    this._signOutEvents = new Subject<number>();
    this._theme = new ReplaySubject<number>(1);

    this._activityRepository = services.activityRepository;
    this._noteRepository = services.noteRepository;
    this._notificationRepository = services.notificationRepository;
    this._todoReminderRepository = services.todoReminderRepository;
    this._basePreferences = services.basePreferences;
    this._analytics = services.analytics;
    this._appPlugin = this._bridges.appPlugin({
      database: services.database,
      sessionRepository: services.sessionRepository,
      basePreferences: services.basePreferences,
      work: services.work,
    });
    this._syncService = services.syncService;
    this._timers = new RunningTimers({
      authPreferences: services.authPreferences,
      activityService: services.activityService,
      keepAwake: services.keepAwake,
      work: services.work,
    });
    this._channelServices = {
      database: services.database,
      todoRepository: services.todoRepository,
      syncService: services.syncService,
      crash: services.crash,
      work: services.work,
    };

    this._later = deferred(() =>
      import('./application_later').then(
        ({ ApplicationLater }) =>
          new ApplicationLater(this, {
            database: services.database,
            authPreferences: services.authPreferences,
            activityRepository: services.activityRepository,
            sessionRepository: services.sessionRepository,
            tagsRepository: services.tagsRepository,
            notificationRepository: services.notificationRepository,
            activityService: services.activityService,
            syncService: services.syncService,
            accountClient: services.accountClient,
            firstSignIn: services.firstSignInChoice,
            syncProblems: services.syncProblems,
            timers: this._timers,
            work: services.work,
            signOutUploadWaitMs: services.signOutUploadWaitMs,
            signOutEvents: this._signOutEvents,
            recalculateAndRefreshWidget: (activity) => this._recalculateAndRefreshWidget(activity),
          }),
      ),
    );

    this._dayRollover = new DayRollover((now) => this._work.run(this._onNewDay(now), 'Moving to the new day failed'));
    this._dayRollover.start();

    // Each step starts without waiting for the one before; only the timers wait, for the database.
    this._work.run(this.checkTheme(), 'Reading the theme failed');
    this._work.run(
      this._database.forceDbInit(() => {
        this._work.run(this._restoreRunningTimers(), 'Restoring the running timers failed');
        this._work.run(this._initWidgetCallbacks(), 'Starting the widget worker failed');
      }),
      'Opening the database failed',
    );
    // The notification plug-ins load with the planner: after the first day list, not before it (a
    // first run's onboarding sets them up on its own step).
    this._dayListShown.then(
      () => this._work.run(this.initNotifications(), 'Setting up notifications failed'),
      () => {},
    );
    this._work.run(this.initAppPlugin(), 'Setting up the app channel failed');
    this._work.run(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
    this._work.run(this.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
  }

  /** The running timers' tickers by habit id. */
  get timers(): ReadonlyMap<number, ReturnType<typeof setInterval>> {
    return this._timers.tickers;
  }

  // ---- Streams ----

  get uiAction(): Observable<Deed> {
    return this._bus.uiAction;
  }

  sendDeed(deed: Deed): void {
    this._bus.sendDeed(deed);
  }

  /** The habit id of every entry written through this object, as soon as it is stored. */
  get entryWritten(): Observable<number> {
    return this._activityService.entryWritten;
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
    return this._timers.stream(activityId);
  }

  /** The theme setting last read (1 follow the system, 2 light, 3 dark), for code without a stream. */
  get currentTheme(): number {
    return this._currentTheme;
  }

  async checkTheme(): Promise<void> {
    const theme = await this._basePreferences.getTheme();
    this._currentTheme = theme;
    this._theme.next(theme);
  }

  /**
   * A change of language re-plans every notification, so the ones already pending speak the new
   * one; the first texts set (at start) leave the planning to the start-up upkeep.
   */
  setLocalizations(localizations: AppLocalizations): void {
    const previous = this.localizations;
    this.localizations = localizations;
    this._syncService.setLocalizations(localizations);
    if (previous !== null && previous.locale.languageCode !== localizations.locale.languageCode) {
      this._work.run(this._rescheduleReminders(), 'Re-planning the notifications failed');
    }
  }

  // ---- Period bounds ----

  /** Refreshes the cached period bounds; the callback runs once they are fresh. */
  async initIntervals(callback: () => void): Promise<void> {
    // A day that began while the app slept is taken up here too (this is what a resume calls).
    this._dayRollover.check();
    await this._activityService.initIntervals();
    callback();
  }

  /**
   * Fires at each local midnight (and at the first look at the clock after one, such as a resume),
   * once the cached period bounds are those of the new day.
   */
  get dayChanged(): Observable<Date> {
    return this._dayChanged;
  }

  /**
   * A new day, maybe a new week, month or year: the cached bounds move to it, the views that show
   * today follow, and the stored streak figures count the period that has just ended.
   */
  private async _onNewDay(now: Date): Promise<void> {
    await this._activityService.initIntervals();
    this._dayChanged.next(now);
    await this.recalculateChangedStats();
    this.sendDeed(new RefreshDataDeed());
  }

  /** The cached start of the current day (1), week (2), month (3) or year (4); any other code gives the day's. */
  getPeriodStart(period: number | null): Date {
    return this._activityService.periodBounds(period)[0];
  }

  getPeriodEnd(period: number | null): Date {
    return this._activityService.periodBounds(period)[1];
  }

  // ---- Timers ----

  /** Starts or stops the habit's timer; any number may run at once. A failed stop leaves the timer running. */
  async toggleActivity(translations: AppLocalizations, activityId: number): Promise<void> {
    await this._activityService.toggleActivity(translations, activityId, (newState, stoppedActivity, reachedNow) => {
      if (stoppedActivity !== null) this._work.run(this._afterTimerStopped(stoppedActivity, reachedNow), 'The follow-up of a timer stop failed');
      else if (newState !== null) this._work.run(this._afterTimerStarted(newState), 'The follow-up of a timer start failed');
      this._work.run(this._syncService.forceSync(() => this.sendDeed(new RefreshDataDeed()), true, true), 'Starting a sync failed');
    });
  }

  private async _afterTimerStopped(activity: Activity, reachedNow: boolean): Promise<void> {
    const activityId = requireActivityId(activity);
    this._timers.noteRemoval();
    this._timers.stopTicker(activityId);
    this._timers.publish(ActivityState.idle(activityId));
    this._work.run(this._handleIfReviewNeeded(), 'The review check failed');
    this._work.run(this._timers.updateKeepAwake(), 'Releasing the screen failed');
    this._work.run(this._activityService.playSound(activity, reachedNow), 'Playing a sound failed');
    if (reachedNow && activity.type !== ActivityType.simple && (await this._authPreferences.isNotesEnabled())) {
      this.sendDeed(new TargetReachedDeed(activity));
    }
    this._work.run(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
  }

  private async _afterTimerStarted(state: ActivityState): Promise<void> {
    this._work.run(this._timers.updateKeepAwake(), 'Keeping the screen awake failed');
    this._timers.publish(state);
    this._timers.startTickers(await this._timers.readCurrentStates());
    if (state.activity_id !== null) this._work.run(this.updateActivityWidget(state.activity_id), 'Refreshing the widget failed');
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
    await this._authPreferences.reload();
    await this._timers.followStoredStates();
    this.sendDeed(new RefreshDataDeed());
  }

  /**
   * At start the stored running states become streams and tickers, without the reload of the stores
   * and lists that a return to the app needs: the stores were only just read, and every list loads
   * from them once the database is open.
   */
  private async _restoreRunningTimers(): Promise<void> {
    await this._timers.followStoredStates();
  }

  // ---- Entries ----

  async toggleCheckableActivity(activity: Activity, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const checkedIn = await this._activityService.toggleCheckableActivity(activity, dateTime);
    await this._afterEntry(activity, checkedIn, true);
  }

  async addCounter(activity: Activity, count: number, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const reachedNow = await this._activityService.addCounter(activity, count, dateTime);
    await this._afterEntry(activity, reachedNow, true);
  }

  async subtractCounter(activity: Activity, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const result = await this._activityService.subtractCounter(activity, dateTime);
    await this._afterEntry(activity, result, false);
  }

  /** A reading that reaches the goal asks for the overlay whatever the notes switch; it plays no sound. */
  async addProgress(activity: Activity, reading: number, { dateTime }: { dateTime?: Date } = {}): Promise<void> {
    const reachedNow = await this._activityService.addProgress(activity, reading, dateTime);
    if (reachedNow) this.sendDeed(new ProgressReachedDeed(activity));
    this._work.run(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this.sendDeed(new RefreshDataDeed());
    this._work.run(this._syncService.forceSync(() => {}, true, true), 'Starting a sync failed');
  }

  /** A timed entry set by hand, for any day: stored, then followed up as every other entry, without a sound. */
  async addTimeSession(activity: Activity, session: Session): Promise<void> {
    await this._activityService.addTimeSession(activity, session);
    this._work.run(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
    this.sendDeed(new RefreshDataDeed());
    this._work.run(this._syncService.forceSync(() => {}, true, true), 'Starting a sync failed');
  }

  private async _afterEntry(activity: Activity, result: boolean, mayReachTarget: boolean): Promise<void> {
    await this._activityService.playSound(activity, result);
    if (mayReachTarget && result && activity.type !== ActivityType.simple && (await this._authPreferences.isNotesEnabled())) {
      this.sendDeed(new TargetReachedDeed(activity));
    }
    this._work.run(this._recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
    this.sendDeed(new RefreshDataDeed());
    this._work.run(this._syncService.forceSync(() => {}, true, true), 'Starting a sync failed');
  }

  private async _recalculateAndRefreshWidget(activity: Activity): Promise<void> {
    await this._statsService.recalculateStats(activity);
    this._work.run(this.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
  }

  // ---- Habit housekeeping ----

  /**
   * Stops the habit's timer without writing a session. The stored state and the timer's
   * notifications go even when no view ever asked for the habit (a timer the widget started), so
   * no ghost timer outlives its habit.
   * With `keepStream` the habit's listeners see it idle and go on seeing its next timer.
   */
  async nukeIfActivityRunning(
    translations: AppLocalizations,
    activity: Activity,
    { keepStream = false }: { keepStream?: boolean } = {},
  ): Promise<void> {
    const activityId = requireActivityId(activity);
    const stream = this._timers.streams.get(activityId);
    // Only a running timer has notifications to withdraw: the stop step also hides the ongoing
    // notification, which another habit's timer may be showing.
    const wasRunning = (await this._authPreferences.getActivityStates()).some((state) => state.activity_id === activityId && state.is_running);
    await this._activityService.removeActivityStateById(activityId);
    // After the removal is stored, so that no ticker from an older read of the states survives it.
    this._timers.noteRemoval();
    this._timers.stopTicker(activityId);
    this._work.run(this._timers.updateKeepAwake(), 'Releasing the screen failed');
    if (stream !== undefined) {
      if (keepStream) stream.next(ActivityState.idle(activityId));
      else this._timers.streams.delete(activityId);
    }
    if (!wasRunning || activity.type === ActivityType.progress || activity.type === ActivityType.simple) return;
    await this._notificationRepository.handleStopNotifications(activity, false, translations, this.getPeriodEnd(activity.getCalendarPeriod()), false);
  }

  archiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    return this._later.archiveActivity(translations, activity);
  }

  unarchiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    return this._later.unarchiveActivity(translations, activity);
  }

  /** Its sessions are marked deleted, its tag links and reminders go; its notes stay. */
  deleteActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    return this._later.deleteActivity(translations, activity);
  }

  /** Starts the habit afresh from now: its sessions go, its settings, tags, notes and reminders stay. */
  resetActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    return this._later.resetActivity(translations, activity);
  }

  /**
   * The statistics of the habits (archived ones included) whose stored figures may be out of date, one
   * after the other; the start-up work, after the first screen.
   */
  async recalculateChangedStats(): Promise<void> {
    await this._statsService.recalculateChangedStats(await this._activityRepository.findAll());
    this._work.run(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
  }

  /** Loads the code of the rarely used operations ahead of their first use. */
  async loadLaterOperations(): Promise<void> {
    await this._later.loaded();
  }

  /** The day list calls this once its first habits are published. */
  dayListShown(): void {
    this._markDayListShown();
  }

  /** Resolves once a day list has published its first habits. */
  whenDayListShown(): Promise<void> {
    return this._dayListShown;
  }

  /** Every habit's statistics, archived ones included, one after the other. */
  async recalculateStats(): Promise<void> {
    try {
      await eachHabit(await this._activityRepository.findAll(), async (activity) => void (await this._statsService.recalculateStats(activity)));
    } finally {
      this._work.run(this.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
    }
  }

  // ---- Sync and notifications ----

  /**
   * Starts a sync and returns at once; every sync, failed or not, re-plans every notification and
   * then calls `onEnded` with how it ended. An upload alone is what a local change asks for: it
   * waits for the back-off after a failed sync (see `SyncService.forceSync`); a full sync never does.
   */
  forceSync({ uploadOnly = false, onEnded }: { uploadOnly?: boolean; onEnded?: (result: SyncResult) => void } = {}): void {
    this._work.run(
      this._syncService.forceSync((result) => {
        this._work.run(this._rescheduleReminders(), 'Re-planning the notifications failed');
        this.sendDeed(new RefreshDataDeed());
        onEnded?.(result);
      }, uploadOnly, uploadOnly),
      'Starting a sync failed',
    );
  }

  rescheduleReminders(): Promise<void> {
    return this._rescheduleReminders();
  }

  /** True while the first sync waits for the user to say what becomes of this device's rows. */
  get firstSignInQuestion(): Observable<boolean> {
    return this._firstSignIn.question;
  }

  /**
   * The user's answer to the first sign-in question; the full sync it held back follows. Leaving the
   * rows out also ends their running timers, which would otherwise record into habits gone.
   */
  async answerFirstSignIn(answer: FirstSignInAnswer): Promise<void> {
    if (!this._firstSignIn.asking) return;
    if (answer === 'leaveOut') await this._later.stopAllTimers();
    await this._firstSignIn.answer(answer);
    this.forceSync({ uploadOnly: false });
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
    await this._notificationRepository.cancelAll();
    await this._syncService.rescheduleActivityReminders();
    await this._syncService.rescheduleTodoReminders();
    await this._activityService.rescheduleActiveReminders(localizations);
  }

  /**
   * Tries to upload every change still waiting, those the server refused before included (for a
   * bounded time), and answers how many still wait: what signing out now would lose.
   */
  uploadBeforeSignOut(): Promise<number> {
    return this._later.uploadBeforeSignOut();
  }

  /**
   * Ends the account on this device (see `ApplicationLater.signOut`): its pending changes pushed
   * first unless told otherwise, then nothing of it stays for the next account.
   */
  signOut(options: { upload?: boolean; revoke?: boolean } = {}): Promise<void> {
    return this._later.signOut(options);
  }

  /**
   * A sign-out cut off after it forgot the account (the page closed or reloaded meanwhile) has its
   * rows deleted now, before anything reads them. Nothing to do after every other start.
   */
  async finishUnfinishedSignOut(): Promise<void> {
    if (await this._authPreferences.isSignOutUnfinished()) await this._later.finishSignOut();
  }

  /** A tapped notification only brings the app to the front. */
  async initNotifications(): Promise<void> {
    await this._notificationRepository.initNotifications(
      () => {},
      () => {},
    );
  }

  // ---- Native side ----

  /**
   * Resolves once the app channel is listening. The channel is told at once; the code that answers
   * its calls loads with the first call, off the first screen's.
   */
  async initAppPlugin(): Promise<void> {
    const handler = (): Promise<AppChannelHandler> =>
      (this._channel ??= import('./app_channel_handler').then(
        ({ AppChannelHandler }) => new AppChannelHandler(this, this._channelServices),
        (error: unknown) => {
          this._channel = undefined;
          throw error;
        },
      ));
    await this._appPlugin.initialize(
      async (method, args) => (await handler()).handleActivityAction(method, args),
      async (activityId) => (await handler()).handleOpenActivity(activityId),
      async (method, args) => (await handler()).handleTodoAction(method, args),
    );
  }

  unsetPendingOpenActivity(): void {
    this.pendingOpenActivity = null;
  }

  private async _initWidgetCallbacks(): Promise<void> {
    if (this._platformName === 'android') await this._bridges.androidWidgetManager().initialize();
  }

  /**
   * Refreshes the widget and watch data of one habit, or of all for -1. Only phones have widgets and
   * a watch: in a browser there is nothing to refresh.
   */
  async updateActivityWidget(activityId: number): Promise<void> {
    if (this._platformName === 'android') {
      this._work.run(this._appPlugin.updateActivityWidget(activityId), 'Refreshing the Android widgets failed');
      return;
    }
    if (this._platformName !== 'ios') return;
    const single = activityId !== ALL_ACTIVITIES;
    // A habit marked deleted has no entry: the record is then built anew without it.
    const activity = single ? await liveActivity(this._database, activityId) : null;
    const stored = single ? await this._readStoredNativeData() : null;
    const data = await this._iosDataManager.prepareWidgetData(activity, stored);
    await this._widgetStorage.setItem(ACTIVITIES_DATA_ITEM, JSON.stringify(data.toJson()));
    this._work.run(this._widgetStorage.reloadAllTimelines(), 'Reloading the widgets failed');
    await this._appPlugin.updateWatchDatabase();
  }

  /** Refreshes the watch's to-do data (iOS), around the to-do's list when one is given. */
  async updateToDoWatchDatabase({ todo }: { todo?: Todo } = {}): Promise<void> {
    if (this._platformName !== 'ios') return;
    const stored = todo === undefined ? null : await this._readStoredTodoLists();
    const lists = await this._iosDataManager.prepareTodoWidgetData(stored, todo ?? null);
    // Stored before the watch is told, or it reloads the old lists.
    await this._widgetStorage.setItem(TODOS_DATA_ITEM, JSON.stringify(lists));
    await this._appPlugin.updateWatchDatabase();
  }

  /** A stored record that cannot be read counts as none: the data is then built anew. */
  private async _readStoredNativeData(): Promise<NativeData | null> {
    const text = await this._widgetStorage.getItem(ACTIVITIES_DATA_ITEM);
    const value = text === null ? undefined : parseJsonOrUndefined(text);
    if (!isJsonMap(value)) return null;
    // Only iOS keeps this record: its reader loads with the iOS data, off the start-up code.
    const { NativeData } = await import('../data/services/ios_data_manager');
    return NativeData.fromJson(value);
  }

  private async _readStoredTodoLists(): Promise<JsonMap[] | null> {
    const text = await this._widgetStorage.getItem(TODOS_DATA_ITEM);
    const value = text === null ? undefined : parseJsonOrUndefined(text);
    return Array.isArray(value) ? value.filter(isJsonMap) : null;
  }

  // ---- End ----

  dispose(): void {
    this._dayRollover.stop();
    this._dayChanged.complete();
    this._appPlugin.dispose();
    this._activityService.dispose();
    this._timers.dispose();
    this._theme.complete();
    this._signOutEvents.complete();
    this._bus.close();
  }
}
