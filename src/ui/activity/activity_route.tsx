import { useLocation, useParams } from 'react-router-dom';
import { ActivityOpen, ActivityProgressOpen, ActivitySimpleOpen } from './activity_open';

const INT = /^\d+$/;

/** The page at /activity/:form/:id: the habit's screen in the form its type asks for. */
export function ActivityRoute() {
  const { form, id } = useParams();
  const color = new URLSearchParams(useLocation().search).get('color') ?? '';
  // An address that names no habit opens a page that closes itself, as a habit that is gone does.
  const activityId = id !== undefined && INT.test(id) ? Number(id) : -1;
  const props = { activityId, colorName: color };
  if (form === 'progress') return <ActivityProgressOpen key={id} {...props} />;
  if (form === 'simple') return <ActivitySimpleOpen key={id} {...props} />;
  return <ActivityOpen key={id} {...props} />;
}
