import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';

/** The habit the gallery's history chart shows: a daily timer goal. */
export const dailyGalleryHabit = new Activity({
  id: 1,
  title: 'Read',
  type: ActivityType.goal,
  kind: ActivityKind.time,
  period: ActivityPeriod.daily,
  duration_min: 30,
  color: 'theme_blue',
});
