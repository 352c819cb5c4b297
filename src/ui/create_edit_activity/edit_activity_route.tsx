import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { ActivityType } from '../../data/db/models/activity';
import { useAppServices } from '../application_bloc_context';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { EDIT_ACTIVITY_LOADING, EditActivityBloc } from './edit_activity_bloc';
import { useLeavePage } from './edit_activity_page';
import { EditHabit } from './manage_habit/edit_habit';
import { EditProgress } from './manage_progress/edit_progress';

const ID = /^\d+$/;

/**
 * The page at `Routes.editActivity`: the edit screen the habit's type asks for (the address's form
 * part is not trusted). An address that names no habit closes the page again.
 */
export function EditActivityRoute() {
  const { id } = useParams();
  const activityId = id !== undefined && ID.test(id) ? Number(id) : null;
  return <EditActivityLoader key={id} activityId={activityId} />;
}

function EditActivityLoader({ activityId }: { activityId: number | null }) {
  const { activityRepository } = useAppServices();
  const bloc = useBloc(() => new EditActivityBloc(activityId, activityRepository));
  const state = useStream(bloc.state, EDIT_ACTIVITY_LOADING);
  const leave = useLeavePage();
  const missing = state.status === 'missing';
  useEffect(() => {
    if (missing) leave();
    // Once: the page goes away after it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);

  switch (state.status) {
    // The page appears once its habit is there, so it never shows an empty form.
    case 'loading':
      return null;
    case 'missing':
      return <IonPage />;
    case 'found':
      return state.activity.type === ActivityType.progress ? (
        <EditProgress activity={state.activity} />
      ) : (
        <EditHabit activity={state.activity} />
      );
  }
}
