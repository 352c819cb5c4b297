import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { lazy, Suspense, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { of } from 'rxjs';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { Activity } from '../../data/db/models/activity';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { historyDayPath } from '../history/history_paths';
import { Routes } from '../routes';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { AppTab, TabModel } from '../shared/app_tab';
import { ActivityOpenBloc, ActivityProgressOpenBloc, ActivitySimpleOpenBloc, type HabitScreenServices, type HabitScreenState } from './activity_open_bloc';
import { HabitHeader, HeaderRenderProbe, headerStyle } from './habit_header';
import { SingleHistory } from './history/single_history';
import { MenuView } from './menu/menu';
import { SingleNotes } from './notes/single_notes';
import './activity_open.css';

interface ActivityScreenProps {
  activityId: number;
  colorName: string;
}

type BlocKind = new (activityId: number, applicationBloc: ApplicationBloc, services: HabitScreenServices) => ActivityOpenBloc;

/** The habit colour, the header's tint of it over the page and the text colour that reads on the tint. */
function useHabitColors(colorName: string | null) {
  const isDark = useIsDarkMode();
  return useMemo(() => {
    const habit = AppTheme.getThemeColor(isDark, colorName);
    const page = isDark ? AppColors.darkBackground : AppColors.lightBackground;
    // The habit colour at alpha 240 (dark) or 180 (light) laid over the page.
    const tint = habit.mix(page, 1 - (isDark ? 240 : 180) / 255);
    const text = tint.readableText(AppColors.lightOnPrimary, AppColors.darkOnSecondary);
    // The panels move the tint away from the text colour, so that their text reads better, not worse.
    const away = text === AppColors.lightOnPrimary ? AppColors.darkBackground : AppColors.lightOnPrimary;
    const panel = tint.mix(away, 0.3);
    return { habit, tint, text, style: headerStyle(habit.css, tint.css, text.css, panel.css) };
  }, [isDark, colorName]);
}

/** The page of one habit: its header with the block that records, then its statistics, notes and history tabs. */
function HabitPage({ activityId, colorName, kind }: ActivityScreenProps & { kind: BlocKind }) {
  useContext(HeaderRenderProbe)?.('header');
  const router = useIonRouter();
  const l10n = useAppLocalizations();
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const bloc = useBloc(() => new kind(activityId, applicationBloc, services));
  const state = useStream<HabitScreenState | undefined>(bloc.state ?? EMPTY, undefined);
  const activity = state?.activity;
  // The opener's colour until the habit is read; then the habit's own, so an edit shows at once.
  const colors = useHabitColors(activity !== undefined ? activity.color : colorName);
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  // The statistics tab opens with the header's own large title; the toolbar repeats it only on the other tabs.
  const [headerShown, setHeaderShown] = useState(true);

  // Closed once, whichever part of the page sees the habit go first: a second close would leave the home shell.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    if (router.canGoBack()) router.goBack();
    else router.push(Routes.home, 'root', 'replace');
  };
  useStreamEvent(bloc.actions, close);

  const openMenu = (shown: Activity) =>
    runDetached(
      showModalBottomSheetApp({ builder: () => <MenuView activity={shown} isArchived={shown.archived_at !== null} /> }),
      'The habit menu failed',
    );

  const header = state !== undefined ? <HabitHeader state={state} bloc={bloc} timers={applicationBloc} /> : null;

  return (
    <IonPage className="habit-page" style={colors.style}>
      <IonHeader>
        <IonToolbar className="habit-page__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} aria-label={l10n.get('a11y_back')} />
          </IonButtons>
          {/* The user's own text keeps its own direction, and its ellipsis at its own end. */}
          <IonTitle data-testid="activity-title" dir="auto" className={headerShown ? 'habit-page__title--under-header' : undefined}>
            {activity?.title ?? ''}
          </IonTitle>
          <IonButtons slot="end">
            {/* Until the habit is read there is nothing the menu could act on. */}
            <IonButton
              data-testid="habit-menu"
              aria-label={l10n.getWithValues('a11y_menu', [activity?.title ?? ''])}
              disabled={activity === undefined}
              onClick={() => {
                if (activity !== undefined) openMenu(activity);
              }}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <HabitTabs activityId={activityId} activity={activity} header={header} onHabitGone={close} onHeaderShown={setHeaderShown} />
      {sheets}
    </IonPage>
  );
}

const HabitTab = { stats: 1, notes: 2, history: 3 } as const;

const HabitStatistics = lazy(() => import('../statistics/habit_statistics').then((module) => ({ default: module.HabitStatistics })));

/**
 * The habit's statistics (led by the header), notes and history tabs. All three are built when the
 * page opens and kept, each with its scroll position, while another is shown.
 */
function HabitTabs({
  activityId,
  activity,
  header,
  onHabitGone,
  onHeaderShown,
}: {
  activityId: number;
  activity: Activity | undefined;
  header: ReactNode;
  onHabitGone: () => void;
  onHeaderShown: (shown: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const [selected, setSelected] = useState<number>(HabitTab.stats);
  const tabs = useMemo(
    () => [
      new TabModel(selected === HabitTab.stats, HabitTab.stats, l10n.get('habit_tab_stats')),
      new TabModel(selected === HabitTab.notes, HabitTab.notes, l10n.get('habit_tab_notes')),
      new TabModel(selected === HabitTab.history, HabitTab.history, l10n.get('habit_tab_history')),
    ],
    [selected, l10n],
  );
  return (
    <IonContent className="habit-tabs" scrollY={false}>
      <div className="habit-tabs__frame">
        <AppTab
          tabs={tabs}
          joinsBelow
          backgroundColor="var(--ion-background-color)"
          unselectedColor="var(--app-surface-color)"
          selectedColor="var(--ion-background-color)"
          unselectedTextColor="var(--app-on-surface-color)"
          selectedTextColor="var(--ion-text-color)"
          onTap={(tab) => {
            setSelected(tab.value);
            onHeaderShown(tab.value === HabitTab.stats);
          }}
        />
        <div className="habit-tabs__stack">
          <div className="habit-tabs__body habit-tabs__body--scroll" hidden={selected !== HabitTab.stats} data-testid="habit-tab-stats">
            {header}
            {/* The statistics load by themselves; the habit handed in gives them its colour, kept current after an edit. */}
            {activity !== undefined ? (
              <Suspense fallback={null}>
                <HabitStatistics
                  activity={activity}
                  onHabitScreen
                  onHabitGone={onHabitGone}
                  // A marked day of the calendar opens that day's entries of this habit.
                  onDayTap={(dayMs) => router.push(historyDayPath(dayMs, activityId), 'forward', 'push')}
                />
              </Suspense>
            ) : null}
          </div>
          <div className="habit-tabs__body" hidden={selected !== HabitTab.notes} data-testid="habit-tab-notes">
            <SingleNotes activityId={activityId} />
          </div>
          <div className="habit-tabs__body" hidden={selected !== HabitTab.history} data-testid="habit-tab-history">
            <SingleHistory activityId={activityId} />
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/** What the page shows before its state object exists. */
const EMPTY = of<HabitScreenState | undefined>(undefined);

export function ActivityOpen(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivityOpenBloc} />;
}

export function ActivitySimpleOpen(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivitySimpleOpenBloc} />;
}

export function ActivityProgressOpen(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivityProgressOpenBloc} />;
}
