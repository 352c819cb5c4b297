/*
 * Draws the home screen and carries out what other parts of the app ask for through the action
 * bus. One effect owns the long-lived pieces: it builds a DashboardBloc, subscribes to the deeds
 * and the changelog, starts the delayed work, and takes these down again when the screen goes. Its
 * callbacks outlive the render that made them, so they read texts, router and sheet host from the
 * latest ref. Sheets and overlays load their code first and are shown after that. Tab changes go
 * through the switcher state, which keeps the old view mounted until its slide has ended.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonPage, useIonRouter } from '@ionic/react';
import { add, barChart, grid, list, settings } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ArchiveActivityDeed,
  AttemptNewHabitDeed,
  DeleteActivityDeed,
  OpenActivityDeed,
  OpenReviewDeed,
  ProgressReachedDeed,
  ResetActivityDeed,
  TargetReachedDeed,
  UnarchiveActivityDeed,
  type Deed,
} from '../../../bloc/deeds/deeds';
import type { Activity } from '../../../data/db/models/activity';
import type { AppLocalizations } from '../../../i18n/app_localizations';
import { afterNextPaint } from '../../../utils/utils';
import { runDetached } from '../../../utils/run_detached';
import { useAppServices, useApplicationBloc } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { whenIdle } from '../../lazy_screen';
import {
  ChangelogSheet,
  CreateWizardSheet,
  EditNoteSheet,
  ManageTodoSheet,
  preloadLaterScreens,
  ReviewScreen,
  SyncNoticeScreen,
  SettingsTab,
  StatisticsTab,
  TodoScreen,
} from '../../lazy_screens';
import { openActivity } from '../../open_activity';
import { Routes } from '../../routes';
import { AppTheme, ThemeSetting } from '../../theme/app_theme';
import { useSystemIsDark } from '../../theme/use_dark_mode';
import { useLifecycleEventHandler } from '../../use_lifecycle_event_handler';
import { useStream, useStreamEvent } from '../../use_stream';
import { useAppSheet } from '../../shared/app_bottom_sheet';
import { showOverlay, useOverlayBottomInset } from '../../shared/overlay_layer';
import { useLazyIonAlert } from '../../shared/lazy_overlays';
import { ActivitiesView } from '../activities';
import { DashboardBloc } from './dashboard_bloc';
import { DatabaseStatus, preloadHomeParts, ProgressReached, TargetReached } from '../later_parts';
import { AppIcon } from '../../shared/app_icon';
import './dashboard_screen.css';

/** Tab ids as the home screen knows them; 4 is not used. */
export const DashboardTab = { activities: 1, todos: 2, stats: 3, settings: 5 } as const;
/**
 * The union of the ids, 1, 2, 3 and 5, under the same name as the object that holds them.
 */
export type DashboardTab = (typeof DashboardTab)[keyof typeof DashboardTab];

/**
 * Drawn from left to right in this order. The ids have to grow along with it, because the slide
 * direction is found by comparing ids.
 */
const TABS: readonly { id: DashboardTab; label: string; icon: string }[] = [
  { id: DashboardTab.activities, label: 'dashboard_tab_activities', icon: grid },
  { id: DashboardTab.todos, label: 'dashboard_tab_todos', icon: list },
  { id: DashboardTab.stats, label: 'dashboard_tab_stats', icon: barChart },
  { id: DashboardTab.settings, label: 'dashboard_tab_settings', icon: settings },
];

const TARGET_REACHED_MS = 3500;
const PROGRESS_REACHED_MS = 5000;
const STATUS_BAR_DELAY_MS = 1000;

interface TabView {
  readonly id: DashboardTab;
  /** Grows with every switch, so the same tab chosen again later is a new view. */
  readonly serial: number;
}

/**
 * Both views are null until the first paint is over; leaving is null again whenever no slide is
 * running.
 */
interface Switcher {
  readonly current: TabView | null;
  readonly leaving: TabView | null;
  /** The incoming view comes from the right when its id is greater than the one before. */
  readonly fromRight: boolean;
}

function tabContent(id: DashboardTab): ReactNode {
  switch (id) {
    case DashboardTab.activities:
      return <ActivitiesView />;
    case DashboardTab.todos:
      return <TodoScreen />;
    case DashboardTab.stats:
      return <StatisticsTab />;
    case DashboardTab.settings:
      return <SettingsTab />;
  }
}

/** The home screen: four tabs over a bottom bar, and the one place that carries out the requests of the action bus. */
export function DashboardScreen() {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const [presentAlert] = useLazyIonAlert();
  const sheetHost = useAppSheet();
  // null until the review prompt is first asked for: its code loads only then.
  const [reviewOpen, setReviewOpen] = useState<boolean | null>(null);
  // Marks the selected button in the bar and decides about the add button, while the switcher
  // below says which views are mounted.
  const [currentTab, setCurrentTab] = useState<DashboardTab>(DashboardTab.activities);
  // The notice of what the sync could not do loads once the first screen is up and idle.
  const [noticeWanted, setNoticeWanted] = useState(false);
  // whenIdle hands back its cancel function, which the effect returns as its cleanup, so a screen
  // closed early does not set state later.
  useEffect(() => whenIdle(() => setNoticeWanted(true)), []);
  const [switcher, setSwitcher] = useState<Switcher>({ current: null, leaving: null, fromRight: true });
  const serial = useRef(0);
  const wasPaused = useRef(false);
  const isDark = AppTheme.isDarkMode(useSystemIsDark(), useStream(applicationBloc.theme, ThemeSetting.system));

  // What runs outside React reads the newest of these.
  const latest = useRef({ l10n, router, presentAlert, sheetHost, isDark });
  // Has no dependency list, so it runs after every render and the ref never stays behind a
  // finished one.
  useEffect(() => {
    latest.current = { l10n, router, presentAlert, sheetHost, isDark };
  });

  // Replaces the root entry, so going back does not lead to the home screen of someone signed out.
  useStreamEvent(applicationBloc.signOutEvents, () => router.push(Routes.splash, 'root', 'replace'));

  // Runs again only when the bloc or the services change. A value captured here directly would
  // stay that of the first render, so whatever can change is read through latest at the moment of
  // use.
  useEffect(() => {
    const bloc = new DashboardBloc(services);
    // The sync and the reminders share the database with the list, so they start after the first
    // tiles and a quiet moment. The sync is just started; the reminders are waited for, so their
    // failure is reported.
    bloc.afterFirstTiles(async () => {
      applicationBloc.forceSync({ uploadOnly: false });
      await applicationBloc.rescheduleReminders();
    }, 'Re-planning the notifications failed');
    const changelog = bloc.changelog.subscribe(() => {
      runDetached(async () => {
        // The code is fetched before the sheet opens, so the sheet does not come up empty.
        await ChangelogSheet.preload();
        await latest.current.sheetHost.showModalBottomSheetApp({ builder: () => <ChangelogSheet /> });
      }, 'The changelog failed');
    });
    // dispatch is declared further down in this effect; function declarations are hoisted, so it
    // can be used here.
    const deeds = applicationBloc.uiAction.subscribe((deed) => dispatch(deed));
    // The frame with its bar is painted first and the day list is mounted after that. With leaving
    // null, the first view appears without a slide.
    afterNextPaint(() => {
      serial.current += 1;
      setCurrentTab(DashboardTab.activities);
      setSwitcher({ current: { id: DashboardTab.activities, serial: serial.current }, leaving: null, fromRight: true });
      // A habit asked for before this screen was ready is opened now, on top of the home tab. Type
      // and colour may be missing and fall back to 1 and an empty text.
      const pending = applicationBloc.pendingOpenActivity;
      if (pending !== null && pending.id !== null) openActivity(latest.current.router, pending.id, pending.type ?? 1, pending.color ?? '');
    });
    const statusBar = setTimeout(() => {
      if (!Capacitor.isNativePlatform()) return;
      // The theme is read when the delay is over, so a setting that arrived in the meantime
      // counts. In this plugin Style.Dark means light text for a dark background, so it goes with
      // the dark theme.
      runDetached(StatusBar.setStyle({ style: latest.current.isDark ? Style.Dark : Style.Light }), 'Setting the status bar failed');
    }, STATUS_BAR_DELAY_MS);

    // Takes the key of the question, not its text. The action runs on Yes and is given the texts
    // in force at that tap, which may differ from those the alert was opened with; No just closes
    // it.
    function confirm(question: string, action: (l10n: AppLocalizations) => Promise<unknown>): void {
      const { presentAlert: present } = latest.current;
      const texts = latest.current.l10n;
      runDetached(
        present({
          header: texts.get(question),
          cssClass: 'dashboard-confirm',
          buttons: [
            { text: texts.get('global_yes'), handler: () => runDetached(action(latest.current.l10n), 'The confirmed action failed') },
            { text: texts.get('global_no'), role: 'cancel' },
          ],
        }),
        'The confirmation failed',
      );
    }

    // Opens the editor for a new note: there is no stored note to show, and so nothing for
    // onDelete to do.
    function openEditNote(activity: Activity): void {
      runDetached(async () => {
        await EditNoteSheet.preload();
        await latest.current.sheetHost.showModalBottomSheetApp({
          builder: () => (
            <EditNoteSheet
              note={null}
              onSave={(text: string) => {
                // An empty text stores nothing, so closing the editor without writing leaves no
                // blank note.
                if (text === '') return;
                runDetached(bloc.saveNotes(activity, text), 'Saving the note failed');
              }}
              onDelete={() => {}}
            />
          ),
        });
      }, 'The note editor failed');
    }

    // Picks the action by the deed's class; a deed of a class not named here passes without
    // effect. The subscription calls this directly, so slow work is detached and does not hold up
    // the next deed.
    function dispatch(deed: Deed): void {
      if (deed instanceof OpenReviewDeed) {
        // State is set after the code has arrived, so ReviewScreen is first mounted when it can be
        // drawn.
        runDetached(ReviewScreen.preload().then(() => setReviewOpen(true)), 'The review prompt failed');
      } else if (deed instanceof TargetReachedDeed) {
        const activity = deed.activity;
        // Shown once its code is there, so that its time on screen starts with its first frame.
        runDetached(
          TargetReached.preload().then(() =>
            showOverlay(() => <TargetReached activity={activity} onAddNotes={() => openEditNote(activity)} />, {
              position: 'bottom',
              durationMs: TARGET_REACHED_MS,
            }),
          ),
          'The reached target overlay failed',
        );
      } else if (deed instanceof ProgressReachedDeed) {
        runDetached(
          ProgressReached.preload().then(() => showOverlay(() => <ProgressReached />, { position: 'top', durationMs: PROGRESS_REACHED_MS })),
          'The reached progress overlay failed',
        );
      } else if (deed instanceof AttemptNewHabitDeed) {
        // The click is recorded when the deed arrives, so it counts even if the wizard then fails
        // to load.
        bloc.clickAddHabit();
        runDetached(async () => {
          await CreateWizardSheet.preload();
          await latest.current.sheetHost.showModalBottomSheetApp({ builder: () => <CreateWizardSheet /> });
        }, 'The create wizard failed');
      } else if (deed instanceof DeleteActivityDeed) {
        // Deleting, archiving, resetting and unarchiving share this path: the bloc is called from
        // the Yes button, so a deed alone changes no data.
        confirm('delete_activity_title', (texts) => applicationBloc.deleteActivity(texts, deed.activity));
      } else if (deed instanceof ArchiveActivityDeed) {
        confirm('activity_menu_archive_confirm', (texts) => applicationBloc.archiveActivity(texts, deed.activity));
      } else if (deed instanceof ResetActivityDeed) {
        confirm('activity_menu_reset_confirm', (texts) => applicationBloc.resetActivity(texts, deed.activity));
      } else if (deed instanceof UnarchiveActivityDeed) {
        confirm('activity_menu_unarchive_confirm', (texts) => applicationBloc.unarchiveActivity(texts, deed.activity));
      } else if (deed instanceof OpenActivityDeed) {
        openActivity(latest.current.router, deed.id, deed.type, deed.color);
      }
    }

    // The screens reached from here, fetched in the first quiet moment after the first tiles.
    let cancelPreload = () => {};
    bloc.afterFirstTiles(async () => {
      // The parts used by the home screen itself come first, the other screens after them. Cleanup
      // may happen before this line has run: cancelPreload is then still the empty function, and
      // the closed bloc does not start the work.
      cancelPreload = whenIdle(() => runDetached(preloadHomeParts().then(preloadLaterScreens), 'Loading the later screens failed'));
    }, 'Loading the later screens failed');

    // Stops the idle preload and the status bar timer, then both subscriptions. Disposing of the
    // bloc also ends its waits, so work held back for the first tiles is dropped.
    return () => {
      cancelPreload();
      clearTimeout(statusBar);
      changelog.unsubscribe();
      deeds.unsubscribe();
      bloc.dispose();
    };
  }, [applicationBloc, services]);

  useLifecycleEventHandler({
    onPause: () => {
      wasPaused.current = true;
    },
    onResume: () => {
      // A resume without a pause before it is ignored, since the start already syncs and
      // recalculates by itself. The flag is cleared below, so one pause leads to one round of
      // work.
      if (!wasPaused.current) return;
      wasPaused.current = false;
      // The three jobs are started side by side; a failure in one does not keep the others from
      // running.
      runDetached(applicationBloc.recalculateStats(), 'Recalculating the statistics failed');
      runDetached(applicationBloc.refreshRunningActivities(), 'Refreshing the running timers failed');
      applicationBloc.forceSync({ uploadOnly: false });
    },
  });

  const selectTab = (id: DashboardTab) => {
    // A tap on the selected tab changes nothing; otherwise the same tab would slide out and be
    // mounted afresh.
    if (id === currentTab) return;
    serial.current += 1;
    const previous = currentTab;
    setCurrentTab(id);
    // From tab 1 to tab 3 the new view comes from the right, as 3 > 1; on the way back 1 > 3 is
    // false and it comes from the left. During a slide, the view that was still coming in becomes
    // the leaving one, and the older one is dropped.
    setSwitcher((before) => ({ current: { id, serial: serial.current }, leaving: before.current, fromRight: id > previous }));
  };

  const tabBar = useRef<HTMLElement>(null);
  // Null on the statistics and settings tabs, where the add button is not drawn.
  const addButton = useRef<HTMLButtonElement>(null);
  useOverlayBottomInset([tabBar, addButton]);

  const onAdd = () => {
    // The button exists on two tabs, so the other branch means the to-dos. A new habit goes over
    // the bus, where dispatch also records the click; the task form is opened from here directly.
    if (currentTab === DashboardTab.activities) applicationBloc.sendDeed(new AttemptNewHabitDeed());
    else
      runDetached(async () => {
        await ManageTodoSheet.preload();
        await sheetHost.showModalBottomSheetApp({ builder: () => <ManageTodoSheet todo={null} /> });
      }, 'The task form failed');
  };

  // The review prompt stays mounted with isOpen false after it is dismissed; before it is first
  // asked for, it is not rendered at all. The end of a slide clears leaving and keeps the rest of
  // the switcher as it is.
  return (
    <IonPage className="dashboard-screen">
      <TabSwitcher switcher={switcher} onLeft={() => setSwitcher((s) => ({ ...s, leaving: null }))} />
      {/* Over the lists of habits and to-dos, whose rows the changes belong to; above the add button. */}
      {noticeWanted && (currentTab === DashboardTab.activities || currentTab === DashboardTab.todos) && <SyncNoticeScreen />}
      {(currentTab === DashboardTab.activities || currentTab === DashboardTab.todos) && (
        <button
          ref={addButton}
          type="button"
          className="dashboard-screen__add"
          aria-label={l10n.get(currentTab === DashboardTab.activities ? 'a11y_new_habit' : 'a11y_new_task')}
          data-testid="dashboard-add"
          onClick={onAdd}
        >
          <AppIcon icon={add} />
        </button>
      )}
      <nav ref={tabBar} className="dashboard-screen__bar">
        <div className="dashboard-screen__bar-row">
          {TABS.map((tab) => (
            <button
              type="button"
              key={tab.id}
              className={`dashboard-screen__tab${tab.id === currentTab ? ' dashboard-screen__tab--selected' : ''}`}
              aria-current={tab.id === currentTab ? 'page' : undefined}
              data-testid={`tab-${tab.id}`}
              onClick={() => selectTab(tab.id)}
            >
              <AppIcon icon={tab.icon} />
              <span className="dashboard-screen__tab-label">{l10n.get(tab.label)}</span>
            </button>
          ))}
        </div>
      </nav>
      <DatabaseStatus firstTilesShown={() => applicationBloc.whenDayListShown()} />
      {reviewOpen !== null && <ReviewScreen isOpen={reviewOpen} onDismissed={() => setReviewOpen(false)} />}
      {sheetHost.sheets}
    </IonPage>
  );
}

/** The tab on view, sliding in from the side of its tab while the one before slides out the other way. */
function TabSwitcher({ switcher, onLeft }: { switcher: Switcher; onLeft: () => void }) {
  const { current, leaving, fromRight } = switcher;
  // Names the side the new view enters from. Both views use it in their class names, so the two
  // animations belong together.
  const side = fromRight ? 'right' : 'left';
  // A view keeps its key when it turns from current into leaving, so React keeps the mounted tab
  // and its state during the slide. The first view is 1-1; opening statistics adds 3-2, and coming
  // back makes 1-3, a fresh day list and not the old one. The enter class is set only while
  // another view leaves, and the end of the leaving view's animation calls onLeft, which unmounts
  // it.
  return (
    <div className="dashboard-screen__body" data-testid="dashboard">
      {leaving !== null && (
        <div key={`${leaving.id}-${leaving.serial}`} className={`dashboard-screen__view dashboard-screen__view--leave-${side}`} onAnimationEnd={onLeft} aria-hidden="true">
          {tabContent(leaving.id)}
        </div>
      )}
      {current !== null && (
        <div
          key={`${current.id}-${current.serial}`}
          className={`dashboard-screen__view${leaving !== null ? ` dashboard-screen__view--enter-${side}` : ''}`}
          data-testid={`tab-view-${current.id}`}
        >
          {tabContent(current.id)}
        </div>
      )}
    </div>
  );
}
