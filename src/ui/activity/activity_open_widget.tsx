import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useMemo, useState, type CSSProperties } from 'react';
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
import './activity_open_widget.css';

interface ActivityScreenProps {
  activityId: number;
  colorName: string;
  applicationBloc: ApplicationBloc;
}

type BlocKind = new (activityId: number, applicationBloc: ApplicationBloc) => ActivityOpenBloc;

/** The page of one habit: its notes and history tabs; its timer or counter and statistics come with the habit screens. */
function HabitPage({ activityId, colorName, applicationBloc, kind }: ActivityScreenProps & { kind: BlocKind }) {
  const router = useIonRouter();
  const isDark = useIsDarkMode();
  const bloc = useBloc(() => new kind(activityId, applicationBloc));
  const activity = useStream<Activity | undefined>(bloc?.activity ?? EMPTY, undefined);

  useStreamEvent(bloc?.actions, () => {
    if (router.canGoBack()) router.goBack();
    else router.push(Routes.home, 'root', 'replace');
  });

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
      <HabitTabs activityId={activityId} applicationBloc={applicationBloc} />
    </IonPage>
  );
}

const HabitTab = { notes: 2, history: 3 } as const;

/**
 * The habit's notes and history tabs. Both are built at once and kept while the other is shown, so
 * both load as soon as the page opens.
 */
function HabitTabs({ activityId, applicationBloc }: { activityId: number; applicationBloc: ApplicationBloc }) {
  const l10n = useAppLocalizations();
  const [selected, setSelected] = useState<number>(HabitTab.history);
  const tabs = useMemo(
    () => [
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
          onTap={(tab) => setSelected(tab.value)}
        />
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
