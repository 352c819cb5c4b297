import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { of } from 'rxjs';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { Activity } from '../../data/db/models/activity';
import { Routes } from '../routes';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { ActivityOpenBloc, ActivityProgressOpenBloc, ActivitySimpleOpenBloc } from './activity_open_bloc';

interface ActivityScreenProps {
  activityId: number;
  colorName: string;
  applicationBloc: ApplicationBloc;
}

type BlocKind = new (activityId: number, applicationBloc: ApplicationBloc) => ActivityOpenBloc;

/** The page of one habit; the habit's own statistics, history and notes come with the habit screens. */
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
          <IonTitle data-testid="activity-title">{activity?.title ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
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
