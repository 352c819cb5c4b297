// Devices and data sets for the sync tests and the sync benchmark: each device has its own temp
// folder, database file and stores; rows are described by labels so that two databases and the
// server, whose ids all differ, can be compared.
import { RecordingNotificationPlanner } from '../platform/notifications/notification_planner';
import type { NoteRepository } from '../data/repositories/note_repository';
import type { NotificationRepository } from '../data/repositories/notification_repository';
import type { TodoListRepository } from '../data/repositories/todo_list_repository';
import type { TodoReminderRepository } from '../data/repositories/todo_reminder_repository';
import type { TodoRepository } from '../data/repositories/todo_repository';
import { FixedNetworkStatus } from '../platform/network_status';
import { setUpNodePlatform, type TestPlatform } from './node_platform';
import { DateTimeUtil, type CalendarPeriod, type PeriodMap } from '../utils/date_time_util';
import { DatabaseHelper } from '../data/db/database_helper';
import { settle } from '../data/services/sync_test_rows';
import { SyncService, type SyncHost } from '../data/services/sync_service';
import { holdTestServices } from './services';
import type { AuthPreferences } from '../data/preferences/auth_preferences';

/** Stands in for the application state object: records the refreshes, serves today's period bounds. */
export class RecordingHost implements SyncHost {
  readonly widgetRefreshes: number[] = [];
  watchRefreshes = 0;
  periods: PeriodMap = DateTimeUtil.calculatePeriods(new Date(), 1);

  async updateActivityWidget(activityId: number): Promise<void> {
    this.widgetRefreshes.push(activityId);
  }

  async updateToDoWatchDatabase(): Promise<void> {
    this.watchRefreshes += 1;
  }

  getPeriodStart(period: CalendarPeriod): Date {
    return this.periods[period][0];
  }

  getPeriodEnd(period: CalendarPeriod): Date {
    return this.periods[period][1];
  }
}

let serverAddress: string | undefined;

/** The address of the test server the devices opened from now on talk to. */
export function useServerAddress(apiUrl: string): void {
  serverAddress = apiUrl;
}

/**
 * One installed app: its own files, stores and services, and a sync service over its repositories
 * that reports to a recording host. Only one device is "in hand" at a time: `use` makes its
 * services the ones that `X.instance` reaches.
 */
export class Device {
  readonly host = new RecordingHost();
  readonly auth: AuthPreferences;
  readonly service: SyncService;

  private constructor(
    readonly platform: TestPlatform,
    readonly planner: RecordingNotificationPlanner,
    readonly network: FixedNetworkStatus,
    [notes, reminders, todoReminders, todos, todoLists]: [NoteRepository, NotificationRepository, TodoReminderRepository, TodoRepository, TodoListRepository],
  ) {
    const app = platform.services;
    this.auth = app.authPreferences;
    this.service = new SyncService(
      this.host,
      this.auth,
      app.activityRepository,
      app.sessionRepository,
      notes,
      app.database,
      reminders,
      todoReminders,
      {
        tags: app.tagsRepository,
        todos,
        todoLists,
        network: this.network,
        platformName: platform.platformName,
        crash: platform.crash,
        work: app.work,
        problems: app.syncProblems,
      },
    );
  }

  /** A new device, in hand. */
  static async open(platformName = 'android'): Promise<Device> {
    await DatabaseHelper.resetForTests();
    const planner = new RecordingNotificationPlanner();
    const network = new FixedNetworkStatus();
    const platform = setUpNodePlatform({ ports: { platformName, planner, network }, baseUrl: serverAddress });
    const app = platform.services;
    // The sync is given the repositories themselves, as the app gives them once their code is loaded.
    const loaded = await Promise.all([
      app.noteRepository.loaded(),
      app.notificationRepository.loaded(),
      app.todoReminderRepository.loaded(),
      app.todoRepository.loaded(),
      app.todoListRepository.loaded(),
    ]);
    return new Device(platform, planner, network, loaded);
  }

  async use(): Promise<void> {
    holdTestServices(this.platform.services.install());
  }

  async signIn(token: string): Promise<void> {
    await this.auth.setToken(token);
    await this.auth.setHasSynced(false);
  }

  /** Runs one sync to its end; whether its callback was called. */
  async sync(uploadOnly = false): Promise<boolean> {
    let called = false;
    await this.service.forceSync(() => {
      called = true;
    }, uploadOnly);
    await this.service.whenIdle();
    await settle();
    return called;
  }

  async close(): Promise<void> {
    this.service.dispose();
    await this.platform.services.idle();
    await this.platform.services.database.close();
    this.platform.cleanup();
  }
}

export * from '../data/services/sync_test_rows';
