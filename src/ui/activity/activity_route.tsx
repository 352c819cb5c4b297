import { useLocation, useParams } from 'react-router-dom';
import { useApplicationBloc } from '../application_bloc_context';
import { ActivityOpenWidget, ActivityProgressOpenWidget, ActivitySimpleOpenWidget } from './activity_open_widget';

const INT = /^\d+$/;

/** The page at /activity/:form/:id: the habit's screen in the form its type asks for. */
export function ActivityRoute() {
  const { form, id } = useParams();
  const color = new URLSearchParams(useLocation().search).get('color') ?? '';
  const applicationBloc = useApplicationBloc();
  // An address that names no habit opens a page that closes itself, as a habit that is gone does.
  const activityId = id !== undefined && INT.test(id) ? Number(id) : -1;
  const props = { activityId, colorName: color, applicationBloc };
  if (form === 'progress') return <ActivityProgressOpenWidget key={id} {...props} />;
  if (form === 'simple') return <ActivitySimpleOpenWidget key={id} {...props} />;
  return <ActivityOpenWidget key={id} {...props} />;
}
