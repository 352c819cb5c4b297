import { Parameter } from '../../../analytics/analytics_event';
import { AnalyticsScreen } from '../../../analytics/analytics_screen';
import { ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { view } from '../../../analytics/event_creators';
import { AddHabitInfoEventCreators } from '../../../analytics/screen_event_creators';
import type { HabitFormServices } from '../habit_form_saving';
import { ActivityPeriod, ConfigKey, PeriodPerType, type Activity, type ActivityKind, type ActivityType } from '../../../data/db/models/activity';
import { intOrNull, type JsonMap } from '../../../data/records/json_read';
import type { AppLocalizations } from '../../../i18n/app_localizations';
import { getIntFromString } from '../form_numbers';
import { HabitFormBloc, type HabitFiller, type HabitFormState } from '../habit_form_bloc';
import { epochSecondsOf, type HabitFormOptions } from '../habit_form_saving';
import { validateHabitForm, type HabitFormNumbers, type ManageHabitError } from './manage_habit_validation';

/** The habit form's choices other than its text fields. */
export interface ManageHabitState extends HabitFormState {
  /** Goal, limit or simple. */
  readonly type: ActivityType | null;
  /** Timer, check-in or counter. */
  readonly kind: ActivityKind | null;
  /** The unit of period 7: 1 week, 2 month, 3 year. */
  readonly periodPer: number;
}

/** The texts of the form's seven text fields, in the order the save operations take them. */
export type HabitFormTexts = [
  name: string,
  hours: string,
  minutes: string,
  seconds: string,
  amount: string,
  everyXDays: string,
  xTimes: string,
];

const PERIOD_UNITS: readonly number[] = Object.values(PeriodPerType);

/** A stored unit of period 7, or week for anything else (the form shows week for it too). */
function periodUnitOf(config: JsonMap): number {
  const unit = intOrNull(config[ConfigKey.type]);
  return unit !== null && PERIOD_UNITS.includes(unit) ? unit : PeriodPerType.week;
}

/**
 * The state of the form that creates and edits goal, limit and simple habits: loads an edited habit,
 * validates, and stores the habit with its reminders and plans their notifications.
 */
export class ManageHabitBloc extends HabitFormBloc<ManageHabitState, ManageHabitError> {
  private readonly _changeTypeAnalytics: ContextualAnalyticsEngine;

  constructor(
    translations: AppLocalizations,
    services: HabitFormServices,
    activity: Activity | null,
    type: ActivityType | null,
    kind: ActivityKind | null,
    options: HabitFormOptions = {},
  ) {
    super(
      translations,
      services,
      activity,
      {
        color: 'theme_blue',
        emoji: null,
        startDate: new Date(),
        type,
        kind,
        period: null,
        periodPer: PeriodPerType.week,
        selectedDays: [],
        reminders: [],
      },
      options,
    );
    this._changeTypeAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_3_change_type_menu, this._engine);
  }

  protected _loadedChoices(activity: Activity): Partial<ManageHabitState> {
    const hasUnit = activity.period === ActivityPeriod.everyXDays || activity.period === ActivityPeriod.timesPerPeriod;
    return {
      kind: activity.kind,
      type: activity.type,
      ...(hasUnit ? { periodPer: periodUnitOf(activity.config) } : {}),
    };
  }

  setType(type: ActivityType): void {
    this._change({ type });
  }

  setPeriodPer(periodPer: number): void {
    this._change({ periodPer });
  }

  createActivity(...texts: HabitFormTexts): Promise<void> {
    return this._create(() => this._filler(texts));
  }

  updateActivity(...texts: HabitFormTexts): Promise<void> {
    return this._update(() => this._filler(texts));
  }

  /** What writes the form onto a habit, or null after reporting the first failing validation. */
  private _filler(texts: HabitFormTexts): HabitFiller | null {
    const numbers = this._validated(texts);
    return numbers === null ? null : (activity) => this._fill(activity, texts[0], numbers);
  }

  /** The numbers of the texts, or null after reporting the first failing validation. */
  private _validated([name, hours, minutes, seconds, amount, everyXDays, xTimes]: HabitFormTexts): HabitFormNumbers | null {
    const numbers: HabitFormNumbers = {
      hours: getIntFromString(hours),
      minutes: getIntFromString(minutes),
      seconds: getIntFromString(seconds),
      amount: getIntFromString(amount),
      everyXDays: getIntFromString(everyXDays),
      xTimes: getIntFromString(xTimes),
    };
    const { type, kind, period, selectedDays, periodPer } = this._currentState;
    const code = validateHabitForm({ type, kind, period, name, selectedDays, numbers, periodPer });
    if (code === null) return numbers;
    this._reportError(code);
    return null;
  }

  /** Every number as entered (90 minutes stay 90), also those of fields the form does not show. */
  private _fill(activity: Activity, name: string, numbers: HabitFormNumbers): void {
    const state = this._currentState;
    activity.title = name;
    activity.type = state.type;
    activity.kind = state.kind;
    activity.period = state.period;
    activity.count = numbers.amount;
    activity.duration_hr = numbers.hours;
    activity.duration_min = numbers.minutes;
    activity.duration_sec = numbers.seconds;
    activity.config = this._config(numbers);
    activity.selected_days = [...state.selectedDays];
    activity.color = state.color;
    activity.emoji = state.emoji;
    activity.created_at = epochSecondsOf(state.startDate);
    activity.need_sync = 1;
  }

  /** Built afresh: whatever config the habit had before goes. */
  private _config(numbers: HabitFormNumbers): JsonMap {
    switch (this._currentState.period) {
      case ActivityPeriod.everyXDays:
        return { [ConfigKey.days]: numbers.everyXDays };
      case ActivityPeriod.timesPerPeriod:
        return { [ConfigKey.type]: this._currentState.periodPer, [ConfigKey.value]: numbers.xTimes };
      default:
        return {};
    }
  }

  // ---- Analytics ----

  clickType(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickType());
  }

  clickLengthHr(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickLengthHr());
  }

  clickLengthMin(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickLengthMin());
  }

  clickLengthSec(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickLengthSec());
  }

  clickAmountPerPeriod(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickAmountPerPeriod());
  }

  clickStartDate(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickStartDate());
  }

  clickSave(): void {
    const { type, kind } = this._currentState;
    this._trackSave({ [Parameter.type]: String(type !== null), [Parameter.kind]: String(kind !== null) });
  }

  viewChangeTypeMenu(): void {
    this._changeTypeAnalytics.track(view());
  }
}
