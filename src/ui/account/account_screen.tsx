/*
 * Draws the signed-in account and starts the work its buttons ask for, while AccountBloc does that
 * work. The bloc starts loading as it is created, and its streams drive the page: state fills the
 * column, busy blocks the action buttons, and failures become toasts. Export starts at once; the
 * reset, both deletions and the sign-out first go through confirm and run only on its yes. Signing
 * out can ask a second question when changes are still pending. The opener hears about a change
 * through accountChanged, both after a sign-out and when the screen unmounts.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonAlert, useIonRouter, useIonToast } from '@ionic/react';
import { brush, close, logOut, shareOutline, trash } from 'ionicons/icons';
import { useEffect, type CSSProperties } from 'react';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { closePage } from '../all_habits/round_back_button';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { AccountBloc, type AccountState } from './account_bloc';
import { accountChanged } from './account_opener';
import './account_screen.css';

const FAILURE_TOAST_MS = 4000;

interface ActionButtonProps {
  icon: string;
  label: string;
  danger?: boolean;
  /** An arrow that points the other way in right-to-left languages. */
  flipRtl?: boolean;
  disabled: boolean;
  testId: string;
  onClick: () => void;
}

/**
 * The icon is hidden from assistive technology, so the label alone names the button and must not
 * be left empty. A disabled native button fires no click, which is what keeps a second action from
 * starting while one runs.
 */
function ActionButton({ icon, label, danger = false, flipRtl = false, disabled, testId, onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={`account__action${danger ? ' account__action--danger' : ''}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} flipRtl={flipRtl} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The signed-in account: who and since when, the data actions, deleting the account and signing out. */
export function AccountScreen() {
  const services = useAppServices();
  const applicationBloc = services.bloc;
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const isDark = useIsDarkMode();
  const [presentAlert] = useIonAlert();
  // Its own alert: the question after a sign-out's upload may come while the confirmation closes.
  const [presentQuestion] = useIonAlert();
  const [presentToast] = useIonToast();
  // The bloc takes its services one by one instead of the whole container, so a new dependency has
  // to be added to this object as well.
  const bloc = useBloc(() => {
    const created = new AccountBloc(
      {
        applicationBloc,
        analytics: services.analytics,
        authPreferences: services.authPreferences,
        activityRepository: services.activityRepository,
        todoRepository: services.todoRepository,
        todoReminderRepository: services.todoReminderRepository,
        accountClient: services.clients.account,
        // Passed as a function, so the export service is asked for only when the bloc calls it and
        // not while the screen opens.
        exportService: () => services.exportService(),
        todoListRepository: services.todoListRepository,
        crash: services.ports.crash,
      },
      l10n,
    );
    // Not awaited: the page renders straight away with a null state, and a load that rejects ends
    // in runDetached with this message instead of breaking the render.
    runDetached(created.loadData(), 'Loading the account failed');
    return created;
  });
  // Until the first state arrives this is null and the page shows just its close button above an
  // empty content area. Once there is a state, a null name falls back to the guest title, and a
  // createdAtSeconds of 0 leaves out the joined line. That value is in seconds, hence the factor
  // of 1000 before it becomes a Date.
  const state = useStream<AccountState | null>(bloc.state, null);
  // Null means idle. Whatever else the stream carries counts as work under way.
  const busy = useStream(bloc.busy, null);

  // The bloc was built with the localizations of that moment. When the language changes, this
  // effect hands it the new ones without building the bloc, and so loading the account, again.
  useEffect(() => bloc.setLocalizations(l10n), [bloc, l10n]);

  // Leaving the screen, whichever way, tells its opener.
  useEffect(() => () => accountChanged(), []);

  // A failure arrives as a localization key and is looked up here, so the toast is in the language
  // shown when it happens.
  useStreamEvent(bloc.failures, (failure) => {
    runDetached(presentToast({ message: l10n.get(failure), duration: FAILURE_TOAST_MS, position: 'bottom', color: 'danger' }), 'Showing a message failed');
  });


  /**
   * An alert with a title and yes/no; "no" closes it and does nothing else. `labels` names the two
   * buttons by what they do where a bare yes/no would not say it.
   */
  const confirm = (
    header: string,
    onShown: () => void,
    onYes: () => void,
    present = presentAlert,
    labels: { readonly yes: string; readonly no: string } = { yes: l10n.get('global_yes'), no: l10n.get('global_no') },
  ) => {
    // The default labels are worked out on each call, so they follow the current language. onShown
    // runs once the alert is on screen, not when it is requested. The "no" button has a role but
    // no handler, so choosing it can start nothing.
    runDetached(
      present({
        header,
        cssClass: 'account-confirm',
        onDidPresent: onShown,
        buttons: [
          { text: labels.yes, handler: onYes },
          { text: labels.no, role: 'cancel' },
        ],
      }),
      'The confirmation failed',
    );
  };

  // Set on the page root, so styles anywhere beneath can read the custom property, and recomputed
  // when dark mode switches. The cast is needed because CSSProperties does not know custom
  // property names.
  const red = { '--account-danger': AppTheme.getThemeColor(isDark, 'theme_red').css } as CSSProperties;
  // Disables all five action buttons and shows the spinner. The close button does not look at it,
  // so the user can leave while work is running.
  const working = busy !== null;

  return (
    <IonPage className="account" data-testid="account-screen" style={red}>
      <div className="account__top">
        <button type="button" className="account__close" aria-label={l10n.get('global_close')} data-testid="account-close" onClick={() => closePage(router)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="account__content">
        {state !== null && (
          <div className="account__column">
            <h1 className="account__title" dir="auto" data-testid="account-title">
              {state.name ?? l10n.get('enable_account_guest')}
            </h1>
            {state.createdAtSeconds > 0 && (
              <p className="account__joined" data-testid="account-joined">
                {l10n.getWithValues('enable_account_joined', [
                  DateTimeUtil.readableDate({ localeCode: l10n.locale.languageCode, use24HourClock: false }).format(new Date(state.createdAtSeconds * 1000)),
                ])}
              </p>
            )}
            <h2 className="account__section">{l10n.get('account_data')}</h2>
            <ActionButton
              icon={shareOutline}
              label={l10n.get('account_export_data')}
              disabled={working}
              testId="account-export"
              onClick={() => {
                bloc.clickExportData();
                // The one action without a confirmation.
                runDetached(bloc.attemptDataExport(), 'The data export failed');
              }}
            />
            <ActionButton
              icon={brush}
              label={l10n.get('account_reset_habits')}
              disabled={working}
              testId="account-reset"
              onClick={() => {
                bloc.clickResetHabits();
                // The view method is handed over without its object, so it has to work without
                // being called on the bloc. The same goes for the other view methods given to
                // confirm.
                confirm(l10n.get('settings_reset_habits_title'), bloc.viewResetHabitsModal, () => runDetached(bloc.resetAllHabits(), 'Resetting the habits failed'));
              }}
            />
            <ActionButton
              icon={trash}
              label={l10n.get('account_delete_data')}
              danger
              disabled={working}
              testId="account-delete-data"
              onClick={() => {
                bloc.clickDeleteAllData();
                confirm(l10n.get('settings_delete_data_title'), bloc.viewDeleteDataModal, () => runDetached(bloc.deleteAllData(), 'Deleting all data failed'));
              }}
            />
            <h2 className="account__section">{l10n.get('enable_account_info')}</h2>
            <ActionButton
              icon={trash}
              label={l10n.get('account_delete_account')}
              danger
              disabled={working}
              testId="account-delete-account"
              onClick={() => {
                bloc.clickDeleteAccount();
                // presentAlert is the default already, but labels come after it in the parameter
                // list, so it has to be written out to reach them. The buttons then name the
                // deletion and a cancel instead of yes and no.
                confirm(
                  l10n.get('account_delete_account_title'),
                  bloc.viewDeleteKelvoraAccountModal,
                  () => runDetached(bloc.deleteAccount(), 'Deleting the account failed'),
                  presentAlert,
                  { yes: l10n.get('account_delete_account_confirm'), no: l10n.get('global_cancel') },
                );
              }}
            />
            <ActionButton
              icon={logOut}
              flipRtl
              label={l10n.get('settings_sign_out')}
              disabled={working}
              testId="account-sign-out"
              onClick={() => {
                bloc.clickSignOut();
                // Signing out takes up to two steps. The first yes calls signOut, whose outcome
                // says whether it went through. If not, pending is put into a second question, so
                // with 3 pending changes the title receives "3". Only a yes there calls
                // signOutDroppingChanges; a no leaves things as signOut left them.
                confirm(l10n.get('settings_sign_out_title'), bloc.viewSignoutModal, () =>
                  runDetached(
                    bloc.signOut().then((outcome) => {
                      // Told here as well as on unmount, so one sign-out can reach accountChanged
                      // twice and it has to stand repeated calls.
                      if (outcome.signedOut) accountChanged();
                      else
                        confirm(
                          l10n.getWithValues('sign_out_pending_title', [String(outcome.pending)]),
                          () => {},
                          () => runDetached(bloc.signOutDroppingChanges().then(accountChanged), 'Signing out failed'),
                          presentQuestion,
                        );
                    }),
                    'Signing out failed',
                  ),
                );
              }}
            />
          </div>
        )}
      </IonContent>
      {working && (
        <div className="account__busy" data-testid="account-busy" role="status">
          <span className="account__busy-card">
            <IonSpinner name="crescent" aria-label={l10n.get('account_working')} />
          </span>
        </div>
      )}
    </IonPage>
  );
}
