import type { Activity } from '../../../data/db/models/activity';
import { EditActivityPage } from '../edit_activity_page';
import { ManageProgress } from './manage_progress';

export interface EditProgressProps {
  /** A progress habit. */
  activity: Activity;
}

/** The page that edits a progress habit; a save closes it. */
export function EditProgress({ activity }: EditProgressProps) {
  return (
    <EditActivityPage titleKey="edit_progress_activity_title">
      {(close) => <ManageProgress activity={activity} onSaved={close} />}
    </EditActivityPage>
  );
}
