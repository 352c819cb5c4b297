import { ActivityKind, ActivityType, type Activity } from '../../../data/db/models/activity';
import { EditActivityPage } from '../edit_activity_page';
import { ManageHabit } from './manage_habit';

export interface EditHabitProps {
  /** A goal, limit or simple habit. */
  activity: Activity;
}

/** The page that edits a goal, limit or simple habit; a save closes it. */
export function EditHabit({ activity }: EditHabitProps) {
  return (
    <EditActivityPage titleKey="edit_activity_title">
      {(close) => (
        <ManageHabit
          type={activity.type ?? ActivityType.goal}
          kind={activity.kind ?? ActivityKind.checkIn}
          activity={activity}
          onSaved={close}
        />
      )}
    </EditActivityPage>
  );
}
