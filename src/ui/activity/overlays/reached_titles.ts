import { ActivityType, type Activity } from '../../../data/db/models/activity';

/** The goal-reached card's titles for a goal habit. */
export const GOAL_TITLE_KEYS = [
  'target_reached_goal_title_1',
  'target_reached_goal_title_2',
  'target_reached_goal_title_3',
  'target_reached_goal_title_4',
  'target_reached_goal_title_5',
] as const;

/** Its titles for every other type (in practice a limit habit). */
export const LIMIT_TITLE_KEYS = ['target_reached_limit_title_1', 'target_reached_limit_title_2', 'target_reached_limit_title_3'] as const;

/** A uniform draw from the list; `random` gives a number in [0, 1). */
function pick<K extends string>(keys: readonly K[], random: () => number): K {
  return keys[Math.min(keys.length - 1, Math.floor(random() * keys.length))];
}

export function getRandomGoalTitle(random: () => number = Math.random): string {
  return pick(GOAL_TITLE_KEYS, random);
}

export function getRandomLimitTitle(random: () => number = Math.random): string {
  return pick(LIMIT_TITLE_KEYS, random);
}

/** Only a goal habit celebrates; any other type is told it reached its limit. */
export function isGoalHabit(activity: Activity): boolean {
  return activity.type === ActivityType.goal;
}
