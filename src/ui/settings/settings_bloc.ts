import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { Deferred } from '../../utils/deferred';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import type { AnalyticsScreen } from '../../analytics/analytics_screen';
import { AccountEventCreators } from '../../analytics/screen_event_creators';
import { ALL_ACTIVITIES, type ApplicationBloc } from '../../bloc/application_bloc';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { BasePreferences } from '../../data/preferences/base_preferences';
import type { NotificationRepository } from '../../data/repositories/notification_repository';
import type { Common } from '../../i18n/common';
import type { CrashReporter } from '../../platform/crash_reporter';
import type { NotificationPermission } from '../../platform/notification_permission';
import { runDetached } from '../../utils/run_detached';
import type { DeviceFacts } from './device_facts';

/** Android asks for the notification permission from this API level on. */
const ANDROID_PERMISSION_SDK = 33;
/** The widgets follow a change of theme or language after this long. */
export const WIDGET_REFRESH_DELAY_MS = 1000;

type SettingsScreenName =
  | 'f_1_0_settings'
  | 'f_1_1_settings_theme'
  | 'f_1_2_settings_list_type'
  | 'f_1_3_settings_language'
  | 'f_1_4_settings_week_start'
  | 'f_1_5_settings_share';

export interface SettingsState {
  readonly androidSdkLevel: number | null;
  /** 1 Monday, 0 Sunday, -1 Saturday. */
  readonly firstWeekday: number;
  readonly signedIn: boolean;
  /** The account name, else the account e-mail, else null (a guest's name from the onboarding counts). */
  readonly displayName: string | null;
  readonly notificationsEnabled: boolean;
  readonly ongoingTimerNotification: boolean;
  readonly reachingLimitSoonNotification: boolean;
  /** 1 follow the system, 2 light, 3 dark. */
  readonly theme: number;
  readonly isGridList: boolean;
  readonly notesEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly version: string;
}

export interface SettingsBlocDeps {
  readonly applicationBloc: Pick<ApplicationBloc, 'checkTheme' | 'rescheduleReminders' | 'initIntervals' | 'initNotifications' | 'updateActivityWidget'>;
  readonly analytics: AnalyticsEngine;
  readonly authPreferences: AuthPreferences;
  readonly basePreferences: BasePreferences;
  readonly notificationRepository: Deferred<NotificationRepository>;
  readonly permission: NotificationPermission;
  readonly common: Common;
  readonly device: DeviceFacts;
  readonly crash: CrashReporter;
}

/** The settings tab: reads and writes the user's choices, and tells when one could not be stored. */
export class SettingsBloc {
  private readonly _state = new ReplaySubject<SettingsState>(1);
  private readonly _failures = new Subject<'settings_store_failed'>();
  private readonly _app: SettingsBlocDeps['applicationBloc'];
  private readonly _screens: Record<SettingsScreenName, ContextualAnalyticsEngine>;
  private _current: SettingsState | null = null;
  private _generation = 0;
  private _closed = false;

  constructor(private readonly _deps: SettingsBlocDeps) {
    this._app = _deps.applicationBloc;
    const engine = (screen: AnalyticsScreen) => new ContextualAnalyticsEngine(screen, _deps.analytics);
    this._screens = {
      f_1_0_settings: engine('f_1_0_settings'),
      f_1_1_settings_theme: engine('f_1_1_settings_theme'),
      f_1_2_settings_list_type: engine('f_1_2_settings_list_type'),
      f_1_3_settings_language: engine('f_1_3_settings_language'),
      f_1_4_settings_week_start: engine('f_1_4_settings_week_start'),
      f_1_5_settings_share: engine('f_1_5_settings_share'),
    };
  }

  get state(): Observable<SettingsState> {
    return this._state;
  }

  /** Fires when a choice could not be stored; the state then shows what is stored. */
  get failures(): Observable<'settings_store_failed'> {
    return this._failures;
  }

  /** The code of the language the app is shown in. */
  get language(): string {
    return this._deps.common.currentLanguage ?? 'en';
  }

  get supportedLanguages(): readonly string[] {
    return this._deps.common.supportedLanguages;
  }

  /** Whether the permission row is shown: on iOS and the web always, on Android from API level 33. */
  static showsPermissionRow(state: SettingsState, platformName: string): boolean {
    return platformName !== 'android' || (state.androidSdkLevel ?? 0) >= ANDROID_PERMISSION_SDK;
  }

  /** Whether the two notification switches react: on Android always, elsewhere with the permission. */
  static switchesEnabled(state: SettingsState, platformName: string): boolean {
    return platformName === 'android' || state.notificationsEnabled;
  }

  view = () => this._screens.f_1_0_settings.track(AccountEventCreators.view());
  viewSettingsTheme = () => this._screens.f_1_1_settings_theme.track(AccountEventCreators.view());
  viewSettingsListType = () => this._screens.f_1_2_settings_list_type.track(AccountEventCreators.view());
  viewSettingsLanguage = () => this._screens.f_1_3_settings_language.track(AccountEventCreators.view());
  viewSettingsWeekStart = () => this._screens.f_1_4_settings_week_start.track(AccountEventCreators.view());
  viewSettingsShare = () => this._screens.f_1_5_settings_share.track(AccountEventCreators.view());

  /** Reads every value and publishes them; a newer load wins over an older one still under way. */
  async loadSettings(): Promise<void> {
    const generation = ++this._generation;
    const auth = this._deps.authPreferences;
    const base = this._deps.basePreferences;
    const device = this._deps.device;
    const version = await device.version();
    const permission = await this._deps.permission.check();
    const signedIn = await auth.isSignedIn();
    const displayName = (await auth.getName()) ?? (await auth.getEmail());
    const state: SettingsState = {
      notificationsEnabled: permission === 'granted',
      ongoingTimerNotification: await base.getOngoingTimerNotification(),
      reachingLimitSoonNotification: await base.getLimitSoonNotification(),
      theme: await base.getTheme(),
      isGridList: (await auth.isList()) === false,
      notesEnabled: await auth.isNotesEnabled(),
      soundEnabled: await auth.isSoundsEnabled(),
      version,
      firstWeekday: await auth.getFirstWeekday(),
      signedIn,
      displayName,
      androidSdkLevel: await device.androidSdkLevel(),
    };
    if (generation === this._generation) this._publish(state);
  }

  refresh(): void {
    runDetached(this.loadSettings(), 'Loading the settings failed');
  }

  /** The new week start takes effect at once: the cached period bounds and the reminders follow it. */
  setWeekStart(firstWeekday: number): Promise<void> {
    return this._store(async () => {
      await this._deps.authPreferences.setFirstWeekday(firstWeekday);
      await this._app.initIntervals(() => {});
      runDetached(this._app.rescheduleReminders(), 'Re-planning the notifications failed');
    });
  }

  /** 1 list, 2 grid. */
  toggleListType(type: number): Promise<void> {
    return this._store(() => this._deps.authPreferences.setIsList(type === 1));
  }

  setTheme(theme: number): Promise<void> {
    return this._store(async () => {
      await this._deps.basePreferences.setTheme(theme);
      this._refreshWidgetsSoon();
      await this._app.checkTheme();
    });
  }

  /** The app switches language once its texts are loaded; the widgets follow a second later. */
  changeLanguage(code: string): Promise<void> {
    return this._store(async () => {
      await this._deps.common.changeLanguage(code);
      this._refreshWidgetsSoon();
    });
  }

  toggleNotesEnabled(enabled: boolean): Promise<void> {
    return this._store(() => this._deps.authPreferences.setNotesEnabled(enabled));
  }

  toggleSoundsEnabled(enabled: boolean): Promise<void> {
    return this._store(() => this._deps.authPreferences.setSoundsEnabled(enabled));
  }

  /** Off cancels the pending timer-still-going notifications; on plans nothing until the next timer. */
  toggleOngoingTimerNotifications(enabled: boolean): Promise<void> {
    const base = this._deps.basePreferences;
    return this._store(async () => {
      await base.setOngoingTimerNotification(enabled);
      if (!enabled) await this._cancelPending(await base.getOngoingNotifications(), () => base.setOngoingNotifications([]));
    });
  }

  toggleReachingLimitSoonNotifications(enabled: boolean): Promise<void> {
    const base = this._deps.basePreferences;
    return this._store(async () => {
      await base.setLimitSoonNotification(enabled);
      if (!enabled) await this._cancelPending(await base.getLimitSoonNotifications(), () => base.setLimitSoonNotifications([]));
    });
  }

  /** Asks for the permission; granted, notifications are set up. Nothing else is reloaded. */
  async turnNotificationsOn(): Promise<void> {
    const answer = await this._deps.permission.request();
    const granted = answer === 'granted';
    if (granted) {
      runDetached(this._deps.basePreferences.setNotificationsEnabled(), 'Storing the notification permission failed');
      runDetached(this._app.initNotifications(), 'Setting up notifications failed');
    }
    if (this._current !== null) this._publish({ ...this._current, notificationsEnabled: granted });
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
    this._failures.complete();
  }

  private async _cancelPending(ids: readonly number[], clear: () => Promise<void>): Promise<void> {
    const repository = this._deps.notificationRepository;
    const cancels = ids.map((id) => repository.cancelReminder(id));
    await clear();
    for (const result of await Promise.allSettled(cancels)) {
      if (result.status === 'rejected') this._deps.crash.recordError(result.reason, 'Cancelling a notification failed');
    }
  }

  /** Runs a write; a failure is told, and either way the screen shows what is stored. */
  private async _store(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._deps.crash.recordError(error, 'Storing a setting failed');
      if (!this._closed) this._failures.next('settings_store_failed');
    }
    await this.loadSettings();
  }

  private _refreshWidgetsSoon(): void {
    setTimeout(() => runDetached(this._app.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed'), WIDGET_REFRESH_DELAY_MS);
  }

  private _publish(state: SettingsState): void {
    this._current = state;
    if (!this._closed) this._state.next(state);
  }
}
