/*
 * Renders the settings tab from the state of a SettingsBloc and sends each choice back to it. The
 * rows hold no values of their own: a tap calls the bloc, the bloc stores the value, and the new
 * state redraws the row, while a failure comes back on a second stream and is shown as a toast.
 * Rows with several choices share one action sheet dressed as a group of radios, which keeps the
 * focus inside while it is up. Work started by a tap runs through runDetached, so nothing in the
 * rendering waits for it. Until the first state arrives a spinner stands in for the tab.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { IonIcon, IonSpinner, IonToggle, useIonActionSheet, useIonRouter, useIonToast } from '@ionic/react';
import { chevronForward, personCircle } from 'ionicons/icons';
import { useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { UrlHandler } from '../../utils/url_handler';
import { runDetached } from '../../utils/run_detached';
import { openAccountScreen } from '../account/account_opener';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { AuthOpenerContext } from '../auth/auth_opener';
import { supportMailLink } from '../changelog/changelog_items';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { habitTextColor } from '../theme/habit_color_style';
import { useIsDarkMode, useSystemIsDark } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { FitOneLine } from '../shared/shrink_to_fit';
import { holdSheetFocus } from '../shared/hold_sheet_focus';
import { deviceFacts, type DeviceFacts } from './device_facts';
import { SettingsBloc, type SettingsState } from './settings_bloc';
import { FEEDBACK_BOARD_ADDRESS, LANGUAGE_NAMES, privacyAddress, termsAddress } from './settings_links';
import { storeReview } from '../../platform/store_review';
import './settings_screen.css';

const STATUS_BAR_DELAY_MS = 500;
const FAILURE_TOAST_MS = 4000;

/**
 * The value is compared with === to the current setting and handed back on a pick, so its type has
 * to match the state's: a theme of '3' would never be checked against a stored 3.
 */
interface Choice {
  readonly value: number | string;
  readonly label: string;
}

/**
 * Becomes a button only when it has something to do. The permission row must stay a plain div
 * because it holds a button of its own, and buttons can't be nested. Dimming applies to the plain
 * form alone. Without children the value span is left out, not rendered empty.
 */
function Row({ label, children, testId, onClick, dimmed = false }: { label: string; children?: ReactNode; testId: string; onClick?: () => void; dimmed?: boolean }) {
  const content = (
    <>
      <span className="settings__label">{label}</span>
      {children !== undefined && <span className="settings__value">{children}</span>}
    </>
  );
  return onClick === undefined ? (
    <div className={`settings__row${dimmed ? ' settings__row--dimmed' : ''}`} data-testid={testId}>
      {content}
    </div>
  ) : (
    <button type="button" className="settings__row settings__row--button" data-testid={testId} onClick={onClick}>
      {content}
    </button>
  );
}

function SwitchRow({ label, checked, disabled, testId, onChange }: { label: string; checked: boolean; disabled: boolean; testId: string; onChange: (value: boolean) => void }) {
  // Ionic's switch reads the page's direction only when it is made: a new language makes it anew,
  // or after Arabic an "on" switch would be drawn as "off".
  const language = useAppLocalizations().locale.languageCode;
  // The new key makes React drop the old toggle and build another when the language changes. The
  // value isn't lost, since checked comes from the state.
  return (
    <div className={`settings__row${disabled ? ' settings__row--dimmed' : ''}`} data-testid={testId}>
      <IonToggle
        key={language}
        className="settings__toggle"
        checked={checked}
        disabled={disabled}
        justify="space-between"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="settings__label">{label}</span>
      </IonToggle>
    </div>
  );
}

/**
 * 1 follows the system and 2 is light; whatever else arrives reads as dark, which for the offered
 * choices means 3.
 */
function themeKey(theme: number): string {
  return theme === 1 ? 'settings_theme_auto' : theme === 2 ? 'settings_light_theme' : 'settings_dark_theme';
}

/**
 * Counts from Sunday as 0, with Monday at 1 and Saturday at -1, the day before Sunday. A value
 * other than 1 or -1 reads as Sunday.
 */
function weekStartKey(firstWeekday: number): string {
  return firstWeekday === 1 ? 'settings_week_start_monday' : firstWeekday === -1 ? 'settings_week_start_saturday' : 'settings_week_start_sunday';
}

export interface SettingsScreenProps {
  /** The device's facts; a test gives its own. */
  device?: DeviceFacts;
}

/** The settings tab: account, notifications, look and language, and the links about the app. */
export function SettingsScreen({ device = deviceFacts }: SettingsScreenProps) {
  const services = useAppServices();
  const applicationBloc = services.bloc;
  const platformName = services.ports.platformName;
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  // The shell that presents the sign-in screen gives this; a tab shown without it cannot sign in.
  const openAuthScreen = useContext(AuthOpenerContext);
  // Two different questions: isDark is the look now on screen and picks the colours below, while
  // systemIsDark is the system's own setting, needed to work out what the automatic theme will
  // look like.
  const isDark = useIsDarkMode();
  const systemIsDark = useSystemIsDark();
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();
  // Null means not answered yet. The share row asks for exactly false, so it appears late rather
  // than showing up and vanishing again on an iPad.
  const [isIpad, setIsIpad] = useState<boolean | null>(null);
  const bloc = useBloc(() => {
    const created = new SettingsBloc({
      applicationBloc,
      analytics: services.analytics,
      authPreferences: services.authPreferences,
      basePreferences: services.basePreferences,
      notificationRepository: services.notificationRepository,
      permission: services.ports.notificationPermission,
      common: services.common,
      device,
      crash: services.ports.crash,
    });
    created.view();
    // Not awaited: the first render goes ahead with a null state and shows the spinner until the
    // loaded settings come through the stream.
    runDetached(created.loadSettings(), 'Loading the settings failed');
    return created;
  });
  const state = useStream<SettingsState | null>(bloc.state, null);

  useEffect(() => {
    // Guards against a late answer. If the tab is gone, or device was replaced while the old one
    // was still being asked, the cleanup has set this to false and the answer is dropped. When the
    // question fails, isIpad stays as it was, which on a first try is null and keeps the share row
    // hidden.
    let live = true;
    runDetached(
      device.isIpad().then((answer) => {
        if (live) setIsIpad(answer);
      }),
      'Reading the device model failed',
    );
    return () => {
      live = false;
    };
  }, [device]);

  // The bloc sends a translation key and not a finished text, so the message appears in the
  // language in use when it is shown.
  useStreamEvent(bloc.failures, (failure) => {
    runDetached(presentToast({ message: l10n.get(failure), duration: FAILURE_TOAST_MS, position: 'top', color: 'danger' }), 'Showing a message failed');
  });

  // This early return must stay below the hooks above. React matches hooks by their order, and one
  // placed after it would be skipped in the loading render and then appear in the next.
  if (state === null) {
    return (
      <div className="settings settings--loading" data-testid="settings-loading">
        <IonSpinner name="crescent" aria-label={l10n.get('account_working')} />
      </div>
    );
  }

  // Given to both the account screen and the sign-in screen. It has the tab read the account
  // again, and then asks for a sync that isn't limited to uploading, since a changed account may
  // have data of its own to fetch.
  const afterAccountChange = () => {
    bloc.refresh();
    applicationBloc.forceSync({ uploadOnly: false });
  };

  // A group of radios: the stored choice checked (and focused when the sheet opens), the arrows move
  // between the choices, Enter or a tap picks one.
  const choose = (header: string, choices: readonly Choice[], current: number | string, testId: string, onChoose: (value: number | string) => void) => {
    // Belongs to one opening of the sheet and holds the function that ends its focus hold. It is
    // null before the sheet is up and again once it starts to leave.
    let release: (() => void) | null = null;
    runDetached(
      presentSheet({
        header,
        cssClass: `settings-choice settings-choice--${testId}`,
        buttons: choices.map((choice) => ({
          text: choice.label,
          data: choice.value,
          htmlAttributes: { role: 'radio', 'aria-checked': String(choice.value === current) },
          // Runs on the pick, while the sheet is still up; Ionic then dismisses it. Moving through
          // the choices with the arrows doesn't come here, so nothing is stored until Enter or a
          // tap.
          handler: () => onChoose(choice.value),
        })),
        // Held from the sheet's own state: up, until it starts leaving.
        onDidPresent: (event: CustomEvent) => {
          // Ends an earlier hold before taking another, so that two holds never compete for the
          // focus.
          release?.();
          release = holdSheetFocus(event.target as HTMLElement);
        },
        // Let go as the sheet starts to leave, not after it has left; a hold still active by then
        // would pull the focus back from the row that should receive it. A sheet dismissed before
        // it was fully up has no hold, and the call is skipped.
        onWillDismiss: () => {
          release?.();
          release = null;
        },
      }),
      'The choice failed',
    );
  };

  // On and Off sit on the cards: each in the darker (or, dark, lighter) form of its colour that reads there.
  const card = isDark ? AppColors.darkSurface : AppColors.lightSurface;
  // Worked out against the card's surface, not the page's background, because that is what the
  // words stand on. Both colours reach the stylesheet as custom properties on the root element.
  const green = habitTextColor(isDark, 'theme_green', card).css;
  const red = habitTextColor(isDark, 'theme_red', card).css;
  // The rule is a static function of the state and the platform, so it can be checked without a
  // rendered tab. It governs the two notification switches; notes and sounds work whatever the
  // permission.
  const switchesEnabled = SettingsBloc.switchesEnabled(state, platformName);
  // The dash stands for a missing name and is tested for below. A guest without one is shown as
  // plain 'Guest' instead of 'Guest (-)', while a signed-in user without one does see the dash.
  const name = state.displayName ?? '-';
  const accountTitle = state.signedIn ? name : name === '-' ? l10n.get('enable_account_guest') : `${l10n.get('enable_account_guest')} (${name})`;
  const accountSubtitle = l10n.get(state.signedIn ? 'enable_account_info' : 'enable_cloud_backup');
  const open = (url: string) => runDetached(UrlHandler.open(url), 'Opening a link failed');

  return (
    <div className="settings" data-testid="settings-screen" style={{ '--settings-green': green, '--settings-red': red } as CSSProperties}>
      <div className="settings__column">
        <h1 className="settings__title">{l10n.get('dashboard_tab_settings')}</h1>

        <button
          type="button"
          className="settings__account"
          data-testid="settings-account"
          onClick={() => {
            // Both ways out carry the same callback, so the tab is up to date when the user comes
            // back. Without a provider around the tab there is no sign-in screen to present, and
            // the tap just logs.
            if (state.signedIn) openAccountScreen(router, afterAccountChange);
            else if (openAuthScreen !== null) openAuthScreen({ onSuccess: afterAccountChange });
            else console.log('The sign-in screen is not available here');
          }}
        >
          <IonIcon icon={personCircle} aria-hidden="true" />
          <span className="settings__account-texts">
            <FitOneLine className="settings__account-title" text={accountTitle} maxFontPx={18} minFontPx={12} stepPx={0.5} />
            {/* Two lines rather than cut off: in some languages it does not fit one line of a small phone. */}
            <span className="settings__account-subtitle">{accountSubtitle}</span>
          </span>
          <IonIcon className="settings__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
        </button>

        <section className="settings__card" data-testid="settings-card-1">
          {SettingsBloc.showsPermissionRow(state, platformName) && (
            <Row label={l10n.get('settings_notification_permissions')} testId="settings-permission">
              {state.notificationsEnabled ? (
                <span className="settings__on">{l10n.get('global_on')}</span>
              ) : (
                <>
                  <span className="settings__off">{l10n.get('global_off')}</span>
                  <button type="button" className="settings__enable" data-testid="settings-enable-notifications" onClick={() => runDetached(bloc.turnNotificationsOn(), 'Asking for the permission failed')}>
                    {l10n.get('global_enable')}
                    <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
                  </button>
                </>
              )}
            </Row>
          )}
          <SwitchRow
            label={l10n.get('settings_ongoing_timer_notification')}
            checked={state.ongoingTimerNotification}
            disabled={!switchesEnabled}
            testId="settings-ongoing"
            onChange={(value) => runDetached(bloc.toggleOngoingTimerNotifications(value), 'Storing a setting failed')}
          />
          <SwitchRow
            label={l10n.get('settings_reaching_limit_notification')}
            checked={state.reachingLimitSoonNotification}
            disabled={!switchesEnabled}
            testId="settings-limit-soon"
            onChange={(value) => runDetached(bloc.toggleReachingLimitSoonNotifications(value), 'Storing a setting failed')}
          />
          <Row
            label={l10n.get('settings_theme')}
            testId="settings-theme"
            onClick={() => {
              bloc.viewSettingsTheme();
              // The sheet is built from the state of this render, so the checked choice is the one
              // stored when the row was tapped.
              choose(
                l10n.get('settings_theme'),
                [1, 2, 3].map((value) => ({ value, label: l10n.get(themeKey(value)) })),
                state.theme,
                'theme',
                (value) => {
                  // The sheet's callback is typed for numbers and strings alike because the
                  // languages share it, hence the conversion here and in the other numeric rows.
                  runDetached(bloc.setTheme(Number(value)), 'Storing a setting failed');
                  // The delay counts from the pick and does not wait for the theme to be stored.
                  // In a browser the timer ends without doing anything, as there is no status bar
                  // to set.
                  setTimeout(() => {
                    if (!Capacitor.isNativePlatform()) return;
                    // Uses the picked value, because state.theme in this closure is still the old
                    // one: going from light (2) to dark (3), it would still say 2. Capacitor names
                    // the style after the background, so Style.Dark gives light text for a dark
                    // screen.
                    const dark = AppTheme.isDarkMode(systemIsDark, Number(value));
                    runDetached(StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }), 'Setting the status bar failed');
                  }, STATUS_BAR_DELAY_MS);
                },
              );
            }}
          >
            {l10n.get(themeKey(state.theme))}
          </Row>
          <SwitchRow
            label={l10n.get('settings_notes_enabled')}
            checked={state.notesEnabled}
            disabled={false}
            testId="settings-notes"
            onChange={(value) => runDetached(bloc.toggleNotesEnabled(value), 'Storing a setting failed')}
          />
          <SwitchRow
            label={l10n.get('settings_sound_enabled')}
            checked={state.soundEnabled}
            disabled={false}
            testId="settings-sounds"
            onChange={(value) => runDetached(bloc.toggleSoundsEnabled(value), 'Storing a setting failed')}
          />
          <Row
            label={l10n.get('settings_list_type')}
            testId="settings-list-type"
            onClick={() => {
              // The state keeps a yes or no for the grid, while the sheet works with 1 for the
              // list and 2 for the grid. The bloc is given the picked number itself, so despite
              // the name toggleListType, picking Grid means the grid and not a flip of the current
              // type.
              bloc.viewSettingsListType();
              choose(
                l10n.get('settings_list_type'),
                [
                  { value: 1, label: l10n.get('settings_list_type_list') },
                  { value: 2, label: l10n.get('settings_list_type_grid') },
                ],
                state.isGridList ? 2 : 1,
                'list-type',
                (value) => runDetached(bloc.toggleListType(Number(value)), 'Storing a setting failed'),
              );
            }}
          >
            {l10n.get(state.isGridList ? 'settings_list_type_grid' : 'settings_list_type_list')}
          </Row>
          <Row
            label={l10n.get('settings_app_language')}
            testId="settings-language"
            onClick={() => {
              bloc.viewSettingsLanguage();
              // The choices follow the order of the bloc's supported languages. A code without an
              // entry in LANGUAGE_NAMES is shown as the code itself, so a newly supported language
              // can still be picked. In the row, bdi keeps a name's own direction from disturbing
              // the line, such as a Latin name in the Arabic layout.
              choose(
                l10n.get('settings_app_language'),
                bloc.supportedLanguages.map((code) => ({ value: code, label: LANGUAGE_NAMES[code] ?? code })),
                bloc.language,
                'language',
                (value) => runDetached(bloc.changeLanguage(String(value)), 'Changing the language failed'),
              );
            }}
          >
            <bdi>{LANGUAGE_NAMES[bloc.language] ?? bloc.language}</bdi>
          </Row>
          <Row
            label={l10n.get('settings_week_start')}
            testId="settings-week-start"
            onClick={() => {
              bloc.viewSettingsWeekStart();
              // The order of the array is the order on the sheet: Monday, Sunday, Saturday.
              // Picking Saturday hands -1 to the bloc, the same value weekStartKey turns back into
              // its label.
              choose(
                l10n.get('settings_week_start'),
                [1, 0, -1].map((value) => ({ value, label: l10n.get(weekStartKey(value)) })),
                state.firstWeekday,
                'week-start',
                (value) => runDetached(bloc.setWeekStart(Number(value)), 'Storing a setting failed'),
              );
            }}
          >
            {l10n.get(weekStartKey(state.firstWeekday))}
          </Row>
        </section>

        <section className="settings__card" data-testid="settings-card-2">
          <Row label={l10n.get('settings_contact_us')} testId="settings-contact" onClick={() => open(supportMailLink(l10n.get('settings_share_email_title')))} />
          <Row label={l10n.get('settings_suggest_new_feature_or_issue')} testId="settings-feedback" onClick={() => open(FEEDBACK_BOARD_ADDRESS)} />
          <Row label={l10n.get('settings_review')} testId="settings-review" onClick={() => runDetached(storeReview().openWriteReview(), 'Opening the store failed')} />
          {isIpad === false && (
            <Row
              label={l10n.get('settings_share_with_friends')}
              testId="settings-share"
              onClick={() => {
                bloc.viewSettingsShare();
                // The text is translated at the moment of the tap. A failure to load the share
                // plugin ends up in this message's log, while a closed share sheet does not.
                runDetached(shareText(l10n.get('settings_share_text')), 'Sharing failed');
              }}
            />
          )}
        </section>

        <section className="settings__card" data-testid="settings-card-3">
          <Row label={l10n.get('settings_app_version')} testId="settings-version">
            <bdi>v{state.version}</bdi>
          </Row>
          <Row label={l10n.get('settings_terms_of_service')} testId="settings-terms" onClick={() => open(termsAddress())} />
          <Row label={l10n.get('settings_privacy_policy')} testId="settings-privacy" onClick={() => open(privacyAddress())} />
        </section>
      </div>
    </div>
  );
}

/** The platform's share sheet with a text; where there is none (most desktop browsers), nothing happens. */
async function shareText(text: string): Promise<void> {
  // Loads the plugin on the first share instead of with the tab. The import and the question
  // whether sharing is possible stay outside the try, so their failures still reach the caller.
  const { Share } = await import('@capacitor/share');
  // Asked first because share() rejects where the platform has no share sheet, and the catch below
  // would make that look the same as a sheet the user closed.
  if (!(await Share.canShare()).value) return;
  try {
    await Share.share({ text });
  } catch {
    // Closing the sheet without sharing rejects too: that is no failure.
  }
}
