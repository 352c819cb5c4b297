import type { ApplicationBloc } from '../../../bloc/application_bloc';
import type { Activity } from '../../../data/db/models/activity';
import { EditActivityPage } from '../edit_activity_page';
import { ManageProgressWidget } from './manage_progress_widget';

export interface EditProgressWidgetProps {
  applicationBloc: ApplicationBloc;
  /** A progress habit. */
  activity: Activity;
}

/** The page that edits a progress habit; a save closes it. */
export function EditProgressWidget({ applicationBloc, activity }: EditProgressWidgetProps) {
  return (
    <EditActivityPage titleKey="edit_progress_activity_title">
      {(close) => <ManageProgressWidget applicationBloc={applicationBloc} activity={activity} onSaved={close} />}
    </EditActivityPage>
  );
}
