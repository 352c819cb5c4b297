import type { ApplicationBloc } from '../../../bloc/application_bloc';
import type { Activity } from '../../../data/db/models/activity';
import { EditActivityPage } from '../edit_activity_page';
import { ManageProgress } from './manage_progress_widget';

export interface EditProgressProps {
  applicationBloc: ApplicationBloc;
  /** A progress habit. */
  activity: Activity;
}

/** The page that edits a progress habit; a save closes it. */
export function EditProgress({ applicationBloc, activity }: EditProgressProps) {
  return (
    <EditActivityPage titleKey="edit_progress_activity_title">
      {(close) => <ManageProgress applicationBloc={applicationBloc} activity={activity} onSaved={close} />}
    </EditActivityPage>
  );
}
