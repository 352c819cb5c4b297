import { ApplicationBloc, SIGN_OUT_UPLOAD_WAIT_MS } from './bloc/application_bloc';
import { AnalyticsEngine } from './analytics/analytics_service';
import { DatabaseHelper } from './data/db/database_helper';
import type { NativeBridges } from './data/services/native_bridges';
import type { ApiClients } from './data/network/api_clients';
import { ClientKeys } from './data/network/client_key';
import { DEFAULT_BASE_URL, RequestClient } from './data/network/request_client';
import { AuthPreferences } from './data/preferences/auth_preferences';
import { BasePreferences } from './data/preferences/base_preferences';
import { ActivityRepository } from './data/repositories/activity_repository';
import type { NoteRepository } from './data/repositories/note_repository';
import type { NotificationRepository } from './data/repositories/notification_repository';
import { SessionRepository } from './data/repositories/session_repository';
import { TagsRepository } from './data/repositories/tags_repository';
import type { TodoListRepository } from './data/repositories/todo_list_repository';
import type { TodoReminderRepository } from './data/repositories/todo_reminder_repository';
import type { TodoRepository } from './data/repositories/todo_repository';
import { ActivityService } from './data/services/activity_service';
import type { ExportService } from './data/services/export_service';
import type { StatsJobRunner, StatsService } from './data/services/stats_service';
import type { SyncHost } from './data/services/sync_service';
import { FirstSignInChoice } from './data/services/first_sign_in_choice';
import { LazySyncService } from './data/services/lazy_sync_service';
import { LazySyncProblems } from './data/services/lazy_sync_problems';
import { Common } from './i18n/common';
import type { RemoteConfigManager } from './managers/remote_config_manager';
import type { NotificationPlanner } from './platform/notifications/notification_planner';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { CrashReporter } from './platform/crash_reporter';
import type { PreferredLanguagesProvider } from './i18n/common';
import type { HapticFeedback } from './platform/haptics';
import type { KeepAwake } from './platform/keep_awake';
import type { KeyValueStore } from './platform/key_value_store';
import type { NetworkStatus } from './platform/network_status';
import type { DeviceInfo } from './platform/device_info';
import type { ExportSink } from './platform/export_sink';
import type { NotificationPermission } from './platform/notification_permission';
import type { RemoteConfigEngine } from './platform/remote_config';
import type { SecureStore } from './platform/secure_store';
import type { SocialSignIn } from './platform/social_sign_in';
import type { SoundPlayer } from './platform/sound_player';
import type { SqlEngine } from './platform/sqlite/sql_database';
import type { WidgetStorage } from './platform/widget_storage';
import { BackgroundWork, settleAll, type Settling } from './utils/background_work';
import { deferred, type DeferredWithLoad } from './utils/deferred';
import { adoptAppWork } from './utils/run_detached';
import { UserWaits } from './utils/user_waits';
import { whenUserQuiet } from './utils/when_idle';

// How long the page is left alone before the later parts load, and how long they wait for a quiet moment then.
const LATER_PARTS_QUIET_MS = 1000;
const LATER_PARTS_IDLE_TIMEOUT_MS = 2000;

/** The device layer: everything the app reaches outside its own code, chosen by platform. */
export interface AppPorts {
  /** "ios", "android" or "web". */
  platformName: string;
  sql: SqlEngine;
  keyValue: KeyValueStore;
  secure: SecureStore;
  crash: CrashReporter;
  haptics: HapticFeedback;
  lifecycle: AppLifecycle;
  keepAwake: KeepAwake;
  sound: SoundPlayer;
  planner: NotificationPlanner;
  notificationPermission: NotificationPermission;
  /** Where a data export goes: the share sheet on devices, a download in browsers. */
  exportSink: ExportSink;
  /** The device's own facts (the Android version). */
  deviceInfo: DeviceInfo;
  /** Google and Apple sign-in. */
  socialSignIn: SocialSignIn;
  bridges: NativeBridges;
  remoteConfig: RemoteConfigEngine;
  widgetStorage: WidgetStorage;
  network: NetworkStatus;
  /** The device's preferred locale tags, most preferred first. */
  preferredLanguages?: PreferredLanguagesProvider;
}

export interface AppServicesOptions {
  /** The REST client's base address (server address and API path). */
  baseUrl?: string;
  /** How long sign-out waits for the upload of pending changes. */
  signOutUploadWaitMs?: number;
  /** Where the statistics are computed (a Web Worker in browsers, this thread in Node). */
  statsJobRunner?: StatsJobRunner;
  /**
   * An open helper to use instead of making one: a test that builds the app again over another
   * device layer keeps the one connection to its database.
   */
  database?: DatabaseHelper;
}

export type { ApiClients } from './data/network/api_clients';

/** The server's clients as the app holds them: their code loads with the first request. */
export type LaterApiClients = { readonly [K in keyof ApiClients]: DeferredWithLoad<ApiClients[K]> };

/**
 * Every service of a run, each made once, here and nowhere else: the app, Node tests and browser
 * tests all start through this. Objects whose making starts work (the application state object,
 * the services that load sounds or fetch) are made on first use, so a test that needs only the
 * database starts nothing else.
 */
export class AppServices {
  readonly database: DatabaseHelper;
  readonly basePreferences: BasePreferences;
  readonly authPreferences: AuthPreferences;
  readonly requestClient: RequestClient;
  readonly clients: LaterApiClients;
  readonly activityRepository: ActivityRepository;
  readonly sessionRepository: SessionRepository;
  // The notes' and to-dos' code loads with their first use, not with the first screen.
  readonly noteRepository: DeferredWithLoad<NoteRepository>;
  readonly tagsRepository: TagsRepository;
  readonly todoRepository: DeferredWithLoad<TodoRepository>;
  readonly todoListRepository: DeferredWithLoad<TodoListRepository>;
  readonly notificationRepository: DeferredWithLoad<NotificationRepository>;
  readonly todoReminderRepository: DeferredWithLoad<TodoReminderRepository>;
  /** The statistics' code loads with the first figures to compute, after the first screen. */
  readonly statsService: DeferredWithLoad<StatsService>;
  /** The rows the sync set aside and what the user is told of them. */
  readonly syncProblems: LazySyncProblems;
  readonly analytics: AnalyticsEngine;
  readonly common: Common;
  /** The work that screens and shared helpers start through `runDetached`. */
  readonly work: BackgroundWork;
  /** The sheets and menus open for the user's answer, ended unanswered by `dispose()`. */
  readonly userWaits = new UserWaits();

  private readonly _settling: Settling[] = [];
  private _activityService: ActivityService | undefined;
  private _exportService: ExportService | undefined;
  private _syncService: LazySyncService | undefined;
  private _firstSignInChoice: FirstSignInChoice | undefined;
  private _remoteConfigManager: RemoteConfigManager | undefined;
  private _bloc: ApplicationBloc | undefined;
  private readonly _blocWork: BackgroundWork;
  private readonly _serviceWork: BackgroundWork;

  constructor(
    readonly ports: AppPorts,
    private readonly _options: AppServicesOptions = {},
  ) {
    this.work = this._ownWork();
    this._blocWork = this._ownWork();
    this._serviceWork = this._ownWork();
    this.database = _options.database ?? DatabaseHelper.internal(ports.sql);
    this.basePreferences = new BasePreferences(ports.keyValue);
    this.authPreferences = new AuthPreferences(ports.keyValue, ports.secure);
    this.requestClient = new RequestClient(_options.baseUrl ?? DEFAULT_BASE_URL, this.authPreferences, new ClientKeys(ports.keyValue, ports.sql.persistent));
    // The resources' clients load with the first request (a sync, a sign-in): no first screen sends one.
    let network: ApiClients | undefined;
    const loadNetwork = async () => {
      const { makeApiClients } = await import('./data/network/api_clients');
      return (network ??= makeApiClients(this.requestClient, ports.platformName));
    };
    const client = <K extends keyof ApiClients>(key: K) => deferred(async () => (await loadNetwork())[key], () => network?.[key]);
    this.clients = {
      activities: client('activities'),
      sessions: client('sessions'),
      notes: client('notes'),
      reminders: client('reminders'),
      tags: client('tags'),
      todoLists: client('todoLists'),
      todos: client('todos'),
      todoReminders: client('todoReminders'),
      auth: client('auth'),
      account: client('account'),
    };
    const db = this.database;
    ports.planner.attach?.({ database: db, basePreferences: this.basePreferences, authPreferences: this.authPreferences });
    this.activityRepository = new ActivityRepository(db, this.clients.activities, this._ownWork());
    this.sessionRepository = new SessionRepository(db, this.clients.sessions, this.basePreferences, this.authPreferences, this._ownWork());
    const noteWork = this._ownWork();
    this.noteRepository = deferred(async () => new (await import('./data/repositories/note_repository')).NoteRepository(db, this.clients.notes, noteWork));
    this.tagsRepository = new TagsRepository(db, this.clients.tags, this._ownWork());
    const todoWork = this._ownWork();
    const todoListWork = this._ownWork();
    this.todoRepository = deferred(async () => new (await import('./data/repositories/todo_repository')).TodoRepository(db, this.clients.todos, todoWork));
    this.todoListRepository = deferred(async () => new (await import('./data/repositories/todo_list_repository')).TodoListRepository(db, this.clients.todoLists, todoListWork));
    const reminderWork = this._ownWork();
    // The reminders' code: their notifications are planned after the first screen, or after a tap.
    this.notificationRepository = deferred(
      async () => new (await import('./data/repositories/notification_repository')).NotificationRepository(db, this.clients.reminders, ports.planner, reminderWork),
    );
    const todoReminderWork = this._ownWork();
    this.todoReminderRepository = deferred(
      async () => new (await import('./data/repositories/todo_reminder_repository')).TodoReminderRepository(db, this.clients.todoReminders, ports.planner, todoReminderWork),
    );
    this.statsService = deferred(async () => {
      const { StatsService, defaultStatsJobRunner } = await import('./data/services/stats_service');
      return new StatsService(this.sessionRepository, this.basePreferences, this.authPreferences, _options.statsJobRunner ?? defaultStatsJobRunner());
    });
    this.syncProblems = new LazySyncProblems(async () => {
      const { SyncProblems } = await import('./data/services/sync_problems');
      return new SyncProblems(this.database, ports.keyValue, ports.crash);
    });
    this.analytics = new AnalyticsEngine();
    this.common = new Common(this.authPreferences, ports.crash, ports.preferredLanguages);
  }

  /** The language state, as a function for code that changes it (the root view). */
  readonly languages = (): Common => this.common;

  get activityService(): ActivityService {
    return (this._activityService ??= new ActivityService({
      preferences: this.authPreferences,
      database: this.database,
      sessionRepository: this.sessionRepository,
      activityRepository: this.activityRepository,
      notificationRepository: this.notificationRepository,
      soundPlayer: this.ports.sound,
      platformName: this.ports.platformName,
      work: this._serviceWork,
    }));
  }

  /** The data export; its code (and the zip packer's) loads with the first export, not with the app. */
  async exportService(): Promise<ExportService> {
    if (this._exportService === undefined) {
      const { ExportService } = await import('./data/services/export_service');
      this._exportService ??= new ExportService(this.database, this.ports.exportSink);
    }
    return this._exportService;
  }

  get syncService(): LazySyncService {
    if (this._syncService === undefined) {
      const host = this._syncHost();
      const work = this._ownWork();
      const sync = new LazySyncService(async () => {
        const [{ SyncService }, notes, reminders, todoReminders, todos, todoLists] = await Promise.all([
          import('./data/services/sync_service'),
          this.noteRepository.loaded(),
          this.notificationRepository.loaded(),
          this.todoReminderRepository.loaded(),
          this.todoRepository.loaded(),
          this.todoListRepository.loaded(),
        ]);
        return new SyncService(
          host,
          this.authPreferences,
          this.activityRepository,
          this.sessionRepository,
          notes,
          this.database,
          reminders,
          todoReminders,
          {
            tags: this.tagsRepository,
            todos,
            todoLists,
            network: this.ports.network,
            platformName: this.ports.platformName,
            crash: this.ports.crash,
            work,
            firstSignIn: this.firstSignInChoice,
            problems: this.syncProblems,
          },
        );
      });
      this._settling.push({ idle: () => sync.whenIdle(), get busy() { return sync.busy; } });
      this._syncService = sync;
    }
    return this._syncService;
  }

  /** The question a first sign-in may hold the sync for (see `FirstSignInChoice`). */
  get firstSignInChoice(): FirstSignInChoice {
    return (this._firstSignInChoice ??= new FirstSignInChoice(this.database, this.activityRepository, this.todoRepository));
  }

  /** The remote values, once `install` has loaded their code and made them (null until then). */
  get remoteConfigManager(): RemoteConfigManager | null {
    return this._remoteConfigManager ?? null;
  }

  /** Makes the remote values once, their code loaded beside the first screen's; it fetches as soon as it is made. */
  async loadRemoteConfig(): Promise<RemoteConfigManager> {
    const { RemoteConfigManager } = await import('./managers/remote_config_manager');
    return (this._remoteConfigManager ??= new RemoteConfigManager(this.ports.remoteConfig, this._serviceWork));
  }

  /** The one application state object of the run. */
  get bloc(): ApplicationBloc {
    if (this._bloc !== undefined) return this._bloc;
    const bloc = (this._bloc = new ApplicationBloc({
      database: this.database,
      authPreferences: this.authPreferences,
      basePreferences: this.basePreferences,
      activityRepository: this.activityRepository,
      sessionRepository: this.sessionRepository,
      noteRepository: this.noteRepository,
      tagsRepository: this.tagsRepository,
      todoRepository: this.todoRepository,
      todoListRepository: this.todoListRepository,
      notificationRepository: this.notificationRepository,
      todoReminderRepository: this.todoReminderRepository,
      activityService: this.activityService,
      statsService: this.statsService,
      syncService: this.syncService,
      accountClient: this.clients.account,
      firstSignInChoice: this.firstSignInChoice,
      syncProblems: this.syncProblems,
      bridges: this.ports.bridges,
      keepAwake: this.ports.keepAwake,
      widgetStorage: this.ports.widgetStorage,
      crash: this.ports.crash,
      analytics: this.analytics,
      platformName: this.ports.platformName,
      signOutUploadWaitMs: this._options.signOutUploadWaitMs ?? SIGN_OUT_UPLOAD_WAIT_MS,
      work: this._blocWork,
    }));
    // The parts the first screen left out load once its first day list is shown and the person has
    // left the page alone a moment: a tap right after start waits for none of them.
    bloc.whenDayListShown().then(
      () => whenUserQuiet(LATER_PARTS_QUIET_MS, LATER_PARTS_IDLE_TIMEOUT_MS).then(() => this._serviceWork.run(this.loadLaterParts(), 'Loading the later parts failed')),
      () => {},
    );
    return bloc;
  }

  /**
   * Loads the code of the parts made on first use (notes, to-dos, reminders, statistics, the
   * server's clients, the statistics' figures, the rarer operations on a habit and the account), so
   * that their first use waits for none. A part that does not load now is loaded again when it is used.
   */
  async loadLaterParts(): Promise<void> {
    const parts = [this.noteRepository, this.todoRepository, this.todoListRepository, this.todoReminderRepository, this.notificationRepository, this.statsService, ...Object.values(this.clients)];
    const loadings = [DatabaseHelper.loadLaterDaos(), ...parts.map((part) => part.loaded()), this.bloc.loadLaterOperations(), this.sessionRepository.loadFigures()];
    await Promise.all(loadings.map((loading) => loading.catch(() => undefined)));
  }

  /** Resolves once all work started without waiting (by any owner, syncs included) has settled. */
  idle(): Promise<void> {
    return settleAll(this._settling);
  }

  /**
   * Makes these the objects that `runDetached` and the tests' database reset reach. The app does it once; a
   * test that runs several installed apps does it for the one in hand.
   */
  install(): this {
    DatabaseHelper.adopt(this.database);
    // Made (and fetching) now, so that the emoji picker finds the remote values in place.
    this._serviceWork.run(this.loadRemoteConfig(), 'Setting up the remote configuration failed');
    adoptAppWork(this.work, this.userWaits);
    return this;
  }

  /**
   * Ends the run: what waits on the user is ended unanswered, the work under way settles, then the
   * state object goes and the database closes, so that no work outlives the database it writes to.
   */
  async dispose(): Promise<void> {
    this.userWaits.endAll();
    await this.idle();
    this._bloc?.dispose();
    await this.database.close();
  }

  private _ownWork(): BackgroundWork {
    const work = new BackgroundWork((error, reason) => this.ports.crash.recordError(error, reason));
    this._settling.push(work);
    return work;
  }

  /** The sync reaches the state object only when it calls back, by which time the object is made. */
  private _syncHost(): SyncHost {
    return {
      updateActivityWidget: (activityId) => this.bloc.updateActivityWidget(activityId),
      updateToDoWatchDatabase: () => this.bloc.updateToDoWatchDatabase(),
      getPeriodStart: (period) => this.bloc.getPeriodStart(period),
      getPeriodEnd: (period) => this.bloc.getPeriodEnd(period),
    };
  }
}

/** Builds the services of a run over the given device layer. */
export function createAppServices(ports: AppPorts, options: AppServicesOptions = {}): AppServices {
  return new AppServices(ports, options);
}
