/** What the platform answers when asked for the notification permission. */
export type NotificationPermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

/** Asking for the permission to notify, and the way to the app's page in the system settings. */
export interface NotificationPermission {
  /** The current state, without asking the user. */
  check(): Promise<NotificationPermissionState>;
  /** Asks the user where the platform still may, and answers the resulting state. */
  request(): Promise<NotificationPermissionState>;
  /** Opens this app's page in the system settings, where a blocked permission can be given. */
  openAppSettings(): Promise<void>;
}

/**
 * The browser's permission. It has no "permanently denied": once the user blocked notifications the
 * page can no longer ask, which is what "denied" reports here, and only the browser's site settings
 * can lift it (a page cannot open them).
 */
export class BrowserNotificationPermission implements NotificationPermission {
  async check(): Promise<NotificationPermissionState> {
    return browserState();
  }

  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return browserState();
    await Notification.requestPermission();
    return browserState();
  }

  async openAppSettings(): Promise<void> {}
}

function browserState(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** A permission whose answers a test sets; it records what was asked. */
export class FixedNotificationPermission implements NotificationPermission {
  readonly calls: string[] = [];

  constructor(
    public state: NotificationPermissionState = 'undetermined',
    /** What a request turns an undetermined state into. */
    public answer: NotificationPermissionState = 'granted',
  ) {}

  async check(): Promise<NotificationPermissionState> {
    this.calls.push('check');
    return this.state;
  }

  async request(): Promise<NotificationPermissionState> {
    this.calls.push('request');
    if (this.state === 'undetermined') this.state = this.answer;
    return this.state;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}

/** What the local-notifications plug-in needs of a permission: its check and its request. */
export interface PermissionCalls {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
}

/** Opens this app's page in the system settings. */
export type AppSettingsOpener = () => Promise<void>;

/** The app's page through `capacitor-native-settings`: the app's details on Android, its settings on iOS. */
export const openNativeAppSettings: AppSettingsOpener = async () => {
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
};

/**
 * The device's permission, through the local-notifications plug-in. The plug-in says "denied" once
 * the system will show no dialog any more (iOS after one refusal, Android after the user refused
 * for good); a refusal already standing before the request is therefore "permanently denied",
 * while one given in the dialog just shown is "denied".
 */
export class LocalNotificationsPermission implements NotificationPermission {
  constructor(
    private readonly _plugin: PermissionCalls | null = null,
    private readonly _openSettings: AppSettingsOpener = openNativeAppSettings,
  ) {}

  /** Loaded when first asked: the first screen does not wait for the plug-in. */
  private async plugin(): Promise<PermissionCalls> {
    return this._plugin ?? (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  async check(): Promise<NotificationPermissionState> {
    return pluginState((await (await this.plugin()).checkPermissions()).display);
  }

  async request(): Promise<NotificationPermissionState> {
    const plugin = await this.plugin();
    const before = (await plugin.checkPermissions()).display;
    const after = pluginState((await plugin.requestPermissions()).display);
    return after === 'denied' && before === 'denied' ? 'permanentlyDenied' : after;
  }

  openAppSettings(): Promise<void> {
    return this._openSettings();
  }
}

function pluginState(display: string): NotificationPermissionState {
  switch (display) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}
