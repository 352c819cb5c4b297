import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { lazy, Suspense, useMemo, useRef, useState, type CSSProperties } from 'react';
import { of } from 'rxjs';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { Activity } from '../../data/db/models/activity';
import { useAppLocalizations } from '../app_localizations_context';
import { Routes } from '../routes';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { AppTabWidget, TabModel } from '../widgets/app_tab_widget';
import { ActivityOpenBloc, ActivityProgressOpenBloc, ActivitySimpleOpenBloc } from './activity_open_bloc';
import { SingleHistoryWidget } from './history/single_history_widget';
import { SingleNotesWidget } from './notes/single_notes_widget';
import { historyDayPath } from '../history/history_paths';
import './activity_open_widget.css';

interface ActivityScreenProps {
  activityId: number;
  colorName: string;
  applicationBloc: ApplicationBloc;
}

type BlocKind = new (activityId: number, applicationBloc: ApplicationBloc) => ActivityOpenBloc;

/** The page of one habit: its statistics, notes and history tabs; its timer or counter come with the habit screens. */
function HabitPage({ activityId, colorName, applicationBloc, kind }: ActivityScreenProps & { kind: BlocKind }) {
  const router = useIonRouter();
  const isDark = useIsDarkMode();
  const bloc = useBloc(() => new kind(activityId, applicationBloc));
  const activity = useStream<Activity | undefined>(bloc?.activity ?? EMPTY, undefined);

  // Closed once, whichever part of the page sees the habit go first: a second close would leave the home shell.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    if (router.canGoBack()) router.goBack();
    else router.push(Routes.home, 'root', 'replace');
  };
  useStreamEvent(bloc?.actions, close);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--color': AppTheme.getThemeColor(isDark, colorName).css } as CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          {/* The user's own text keeps its own direction, and its ellipsis at its own end. */}
          <IonTitle data-testid="activity-title" dir="auto">
            {activity?.title ?? ''}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <HabitTabs activityId={activityId} applicationBloc={applicationBloc} activity={activity} onHabitGone={close} />
    </IonPage>
  );
}

const HabitTab = { stats: 1, notes: 2, history: 3 } as const;

const HabitStatistics = lazy(() => import('../statistics/habit_statistics').then((module) => ({ default: module.HabitStatistics })));

/**
 * The habit's statistics, notes and history tabs. Notes and history are built at once and kept while
 * another is shown, so both load as soon as the page opens; the statistics when first chosen.
 */
function HabitTabs({
  activityId,
  applicationBloc,
  activity,
  onHabitGone,
}: {
  activityId: number;
  applicationBloc: ApplicationBloc;
  activity: Activity | undefined;
  onHabitGone: () => void;
}) {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const [selected, setSelected] = useState<number>(HabitTab.history);
  // The statistics load with their own chunk, the first time their tab is chosen.
  const [statsShown, setStatsShown] = useState(false);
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
        <AppTabWidget
          tabs={tabs}
          joinsBelow
          backgroundColor="var(--ion-background-color)"
          unselectedColor="var(--app-surface-color)"
          selectedColor="var(--ion-background-color)"
          unselectedTextColor="var(--app-on-surface-color)"
          selectedTextColor="var(--ion-text-color)"
          onTap={(tab) => {
            setSelected(tab.value);
            if (tab.value === HabitTab.stats) setStatsShown(true);
          }}
        />
        <div className="habit-tabs__body habit-tabs__body--scroll" hidden={selected !== HabitTab.stats} data-testid="habit-tab-stats">
          {statsShown && activity !== undefined && activity !== null ? (
            <Suspense fallback={null}>
              <HabitStatistics
                activity={activity}
                onHabitScreen
                onHabitGone={onHabitGone}
                // A marked day of the calendar opens that day's entries of this habit.
                onDayTap={(dayMs) => router.push(historyDayPath(dayMs, activity.id), 'forward', 'push')}
              />
            </Suspense>
          ) : null}
        </div>
        <div className="habit-tabs__body" hidden={selected !== HabitTab.notes} data-testid="habit-tab-notes">
          <SingleNotesWidget activityId={activityId} applicationBloc={applicationBloc} />
        </div>
        <div className="habit-tabs__body" hidden={selected !== HabitTab.history} data-testid="habit-tab-history">
          <SingleHistoryWidget activityId={activityId} applicationBloc={applicationBloc} />
        </div>
      </div>
    </IonContent>
  );
}

/** What the page shows before its state object exists. */
const EMPTY = of<Activity | undefined>(undefined);

export function ActivityOpenWidget(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivityOpenBloc} />;
}

export function ActivitySimpleOpenWidget(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivitySimpleOpenBloc} />;
}

export function ActivityProgressOpenWidget(props: ActivityScreenProps) {
  return <HabitPage {...props} kind={ActivityProgressOpenBloc} />;
}
