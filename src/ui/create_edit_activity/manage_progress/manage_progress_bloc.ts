import type { HabitFormServices } from '../habit_form_saving';
import { ActivityKind, ActivityPeriod, ActivityType, ConfigKey, type Activity } from '../../../data/db/models/activity';
import type { JsonMap } from '../../../data/records/json_read';
import type { AppLocalizations } from '../../../i18n/app_localizations';
import { AddHabitInfoEventCreators } from '../../../analytics/screen_event_creators';
import { getDoubleFromString, getIntFromString } from '../form_numbers';
import { HabitFormBloc, type HabitFiller, type HabitFormState } from '../habit_form_bloc';
import { epochSecondsOf, type HabitFormOptions } from '../habit_form_saving';
import { HABIT_FORM_LIMITS, ManageHabitError } from '../manage_habit/manage_habit_validation';

/** The progress-habit form's choices other than its text fields. */
export type ManageProgressState = HabitFormState;

/** The codes the progress form reports: the habit form's codes for the same faults. */
export type ManageProgressError =
  | typeof ManageHabitError.name
  | typeof ManageHabitError.period
  | typeof ManageHabitError.selectedDays
  | typeof ManageHabitError.everyXDays
  | typeof ManageHabitError.everyXDaysTooLarge;

/** The texts of the form's four text fields, in the order the save operations take them. */
export type ProgressFormTexts = [name: string, startValue: string, goalValue: string, everyXDays: string];

interface ProgressFormValues {
  name: string;
  startValue: number;
  goalValue: number;
  everyXDays: number;
}

/**
 * The first failing test's code, or null when the form can be saved. Blanks count as a name; the start
 * and goal values are compared with nothing.
 */
export function validateProgressForm(
  name: string,
  period: ActivityPeriod | null,
  selectedDays: readonly number[],
  everyXDays: number,
): ManageProgressError | null {
  if (name.length === 0) return ManageHabitError.name;
  if (period === null) return ManageHabitError.period;
  if (period === ActivityPeriod.selectedDays && selectedDays.length === 0) return ManageHabitError.selectedDays;
  if (period === ActivityPeriod.everyXDays && everyXDays <= 0) return ManageHabitError.everyXDays;
  if (period === ActivityPeriod.everyXDays && everyXDays > HABIT_FORM_LIMITS.everyXDays) return ManageHabitError.everyXDaysTooLarge;
  return null;
}

/**
 * The state of the form that creates and edits progress habits (type 4): a start value and a goal
 * value in the habit's config instead of a target.
 */
export class ManageProgressBloc extends HabitFormBloc<ManageProgressState, ManageProgressError> {
  constructor(translations: AppLocalizations, services: HabitFormServices, activity: Activity | null, options: HabitFormOptions = {}) {
    super(
      translations,
      services,
      activity,
      { color: 'theme_blue', emoji: null, startDate: new Date(), period: null, selectedDays: [], reminders: [] },
      options,
    );
  }

  protected _loadedChoices(): Partial<ManageProgressState> {
    return {};
  }

  createActivity(...texts: ProgressFormTexts): Promise<void> {
    return this._create(() => this._filler(texts));
  }

  /** Its status, server id, archive date and position stay as they are. */
  updateActivity(...texts: ProgressFormTexts): Promise<void> {
    return this._update(() => this._filler(texts));
  }

  /** What writes the form onto a habit, or null after reporting the first failing validation. */
  private _filler(texts: ProgressFormTexts): HabitFiller | null {
    const values = this._validated(texts);
    return values === null ? null : (activity) => this._fill(activity, values);
  }

  /**
   * The values of the texts, or null after reporting the first failing validation. A value that spells
   * no number counts as 0 (the fields let only numbers through), which an interval then fails with.
   */
  private _validated([name, startValue, goalValue, everyXDays]: ProgressFormTexts): ProgressFormValues | null {
    const values = {
      name,
      startValue: getDoubleFromString(startValue),
      goalValue: getDoubleFromString(goalValue),
      everyXDays: getIntFromString(everyXDays),
    };
    const { period, selectedDays } = this._currentState;
    const code = validateProgressForm(name, period, selectedDays, values.everyXDays);
    if (code === null) return values;
    this._reportError(code);
    return null;
  }

  private _fill(activity: Activity, values: ProgressFormValues): void {
    const state = this._currentState;
    activity.title = values.name;
    activity.type = ActivityType.progress;
    activity.kind = ActivityKind.progress;
    activity.period = state.period;
    activity.count = 0;
    activity.duration_hr = 0;
    activity.duration_min = 0;
    activity.duration_sec = 0;
    activity.config = this._config(values, activity.config);
    activity.selected_days = [...state.selectedDays];
    activity.color = state.color;
    activity.emoji = state.emoji;
    activity.created_at = epochSecondsOf(state.startDate);
    activity.need_sync = 1;
  }

  /**
   * Built afresh in this key order; of an earlier config only an N-times habit's unit and count
   * survive, which the form does not offer to change but which that period cannot do without.
   */
  private _config(values: ProgressFormValues, earlier: JsonMap): JsonMap {
    const period = this._currentState.period;
    const kept = (key: string) => (earlier[key] === undefined ? {} : { [key]: earlier[key] });
    return {
      ...(period === ActivityPeriod.everyXDays ? { [ConfigKey.days]: values.everyXDays } : {}),
      ...(period === ActivityPeriod.timesPerPeriod ? { ...kept(ConfigKey.type), ...kept(ConfigKey.value) } : {}),
      [ConfigKey.startValue]: values.startValue,
      [ConfigKey.goalValue]: values.goalValue,
    };
  }

  // ---- Analytics ----

  clickStartValue(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickStartValue());
  }

  clickGoalValue(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickGoalValue());
  }

  clickSave(): void {
    this._trackSave({});
  }
}
