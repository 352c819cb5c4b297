import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import type { AppServices } from '../../app_services';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityPeriod, ActivityType, ConfigKey, type Activity } from '../../data/db/models/activity';
import { intOrNull, numberOrNull } from '../../data/records/json_read';
import { creationDateOf } from '../../data/repositories/period_rules';
import { STATUS_DELETED } from '../../data/repositories/repository_support';
import { calendarPeriodCode } from '../../data/services/activity_service';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';

/** Asks the habit screen to close: its habit is not there (any more). */
export class CloseActivityAction {}

/** A stored value the screen could not read, so it shows the habit without it. */
export type HabitProblem = 'target' | 'days' | 'goal';

/** What one habit's screen shows: the habit with the figures of its period, and what could not be read. */
export interface HabitScreenState {
  readonly activity: Activity;
  readonly problems: readonly HabitProblem[];
}

/** What the screen's state object needs of the application state object. */
export type HabitScreenApplicationBloc = Pick<
  ApplicationBloc,
  | 'initIntervals'
  | 'uiAction'
  | 'unsetPendingOpenActivity'
  | 'toggleActivity'
  | 'toggleCheckableActivity'
  | 'addCounter'
  | 'subtractCounter'
  | 'addProgress'
>;

/** What the screen's state object reads itself, from the composition root. */
export type HabitScreenServices = Pick<AppServices, 'activityRepository' | 'sessionRepository' | 'authPreferences'>;

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/** Whether the habit is gone for the screen: no row, or a row only kept until the server hears of its deletion. */
export function isMissing(activity: Activity | null): activity is null {
  return activity === null || activity.status === STATUS_DELETED;
}

/** The goal value of a progress habit, or null when its stored value is not a number. */
export function goalValueOf(activity: Activity): number | null {
  return numberOrNull(activity.config[ConfigKey.goalValue]);
}

/** The stored values that cannot be read as what they stand for (an old file, another device). */
export function problemsOf(activity: Activity): HabitProblem[] {
  const problems: HabitProblem[] = [];
  if (activity.type === ActivityType.progress) {
    if (goalValueOf(activity) === null) problems.push('goal');
  } else if (activity.type !== ActivityType.simple) {
    if (activity.kind === ActivityKind.time) {
      const parts = [activity.duration_hr, activity.duration_min, activity.duration_sec];
      if (parts.some((part) => part !== null && part < 0)) problems.push('target');
    } else if (activity.kind === ActivityKind.counter || activity.kind === ActivityKind.checkIn) {
      if (activity.count === null || activity.count < 0) problems.push('target');
    }
  }
  if (activity.period === ActivityPeriod.selectedDays && !activity.selected_days.some((day) => WEEKDAYS.includes(day))) {
    problems.push('days');
  }
  if (activity.period === ActivityPeriod.everyXDays && !((intOrNull(activity.config[ConfigKey.days]) ?? 0) >= 1)) problems.push('days');
  return problems;
}

/**
 * Whether the habit is due on the day: chosen weekdays on those weekdays, every N days on the days a
 * multiple of N from its start (before the start too), every other period always. Days that cannot
 * be read leave the habit enabled, so that it can still be recorded.
 */
export function isEnabledOn(activity: Activity, day: Date): boolean {
  if (activity.period === ActivityPeriod.selectedDays) {
    const chosen = activity.selected_days.filter((each) => WEEKDAYS.includes(each));
    if (chosen.length === 0) return true;
    const weekday = ((day.getDay() + 6) % 7) + 1;
    return chosen.includes(weekday);
  }
  if (activity.period === ActivityPeriod.everyXDays) {
    const start = creationDateOf(activity);
    const every = intOrNull(activity.config[ConfigKey.days]);
    if (start === null || every === null || every < 1) return true;
    const days = DateTimeUtil.daysBetween(day, start);
    return ((days % every) + every) % every === 0;
  }
  return true;
}

export interface ActivityOpenBlocOptions {
  /** The clock; the reference date is read from it once, when the state object is made. */
  readonly now?: () => Date;
}

/**
 * The state of one habit's screen. The period shown is the one that held the moment the screen
 * opened, at every reload; the taps record at the moment of the tap. Reloads only on `refreshData`.
 */
export class ActivityOpenBloc {
  private readonly _state = new BehaviorSubject<HabitScreenState | undefined>(undefined);
  private readonly _actions = new Subject<CloseActivityAction>();
  private readonly _now: () => Date;
  readonly referenceDate: Date;
  private _generation = 0;
  private _published = 0;
  private _closed = false;
  private readonly _deeds: Subscription;

  constructor(
    readonly activityId: number,
    protected readonly applicationBloc: HabitScreenApplicationBloc,
    protected readonly services: HabitScreenServices,
    options: ActivityOpenBlocOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this.referenceDate = this._now();
    applicationBloc.unsetPendingOpenActivity();
    // The screen reloads on a refresh alone; its tabs have reloads of their own.
    this._deeds = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) this.refreshData();
    });
    runDetached(
      applicationBloc.initIntervals(() => this.refreshData()),
      'Loading the habit failed',
    );
  }

  /** undefined until the first load ends. */
  get state(): Observable<HabitScreenState | undefined> {
    return this._state;
  }

  get currentState(): HabitScreenState | undefined {
    return this._state.value;
  }

  get actions(): Observable<CloseActivityAction> {
    return this._actions;
  }

  refreshData(): void {
    runDetached(this._load(), 'Loading the habit failed');
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    const activity = await this.services.activityRepository.findById(this.activityId);
    if (this._closed) return;
    if (isMissing(activity)) {
      this._actions.next(new CloseActivityAction());
      return;
    }
    await this.fillFigures(activity);
    // A load that ends after a later one has published would show older sums.
    if (this._closed || generation < this._published) return;
    this._published = generation;
    this._state.next({ activity, problems: problemsOf(activity) });
  }

  /** The sums of the reference date's period, the enabled flag and (before its first day) the start. */
  protected async fillFigures(activity: Activity): Promise<void> {
    const sessions = this.services.sessionRepository;
    const [fromMs, toMs] = await this._periodBounds(activity);
    activity.enabled_today = isEnabledOn(activity, this.referenceDate);
    // Whether it has started is asked of the clock, not of the reference date.
    activity.starts_on = sessions.isActivityActive(activity, { dateTime: this._now() }) ? null : creationDateOf(activity);
    const [seconds, amount] = await Promise.all([
      sessions.findSumDurationByActivityIdBetween(this.activityId, fromMs, toMs),
      sessions.findSumAmountByActivityIdBetween(this.activityId, fromMs, toMs),
    ]);
    activity.time_in_period = seconds;
    activity.amount_in_period = amount;
  }

  protected async _periodBounds(activity: Activity): Promise<[number, number]> {
    const firstWeekday = await this.services.authPreferences.getFirstWeekday();
    const [start, end] = DateTimeUtil.calculatePeriods(this.referenceDate, firstWeekday)[calendarPeriodCode(activity.getCalendarPeriod())];
    return [start.getTime(), end.getTime()];
  }

  /** The habit as stored now, or null (and the screen asked to close) when it is gone. */
  private async _liveHabit(): Promise<Activity | null> {
    const activity = await this.services.activityRepository.findById(this.activityId);
    if (isMissing(activity)) {
      if (!this._closed) this._actions.next(new CloseActivityAction());
      return null;
    }
    return activity;
  }

  /** Records through `write` unless the habit is gone by now. */
  private async _record(write: (activity: Activity) => Promise<void>): Promise<void> {
    const activity = await this._liveHabit();
    if (activity !== null) await write(activity);
  }

  toggleTimer(translations: AppLocalizations): Promise<void> {
    return this._record(() => this.applicationBloc.toggleActivity(translations, this.activityId));
  }

  toggleCheckIn(): Promise<void> {
    return this._record((activity) => this.applicationBloc.toggleCheckableActivity(activity));
  }

  /** A count below 1 records nothing. */
  addCounter(count: number): Promise<void> {
    if (!(Number.isSafeInteger(count) && count > 0)) return Promise.resolve();
    return this._record((activity) => this.applicationBloc.addCounter(activity, count));
  }

  subtractCounter(): Promise<void> {
    return this._record((activity) => this.applicationBloc.subtractCounter(activity));
  }

  addProgress(value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a progress value: ${value}`));
    return this._record((activity) => this.applicationBloc.addProgress(activity, value));
  }

  dispose(): void {
    this._closed = true;
    this._deeds.unsubscribe();
    this._state.complete();
    this._actions.complete();
  }
}

/** A simple habit's screen loads what a goal's does; only what it shows differs. */
export class ActivitySimpleOpenBloc extends ActivityOpenBloc {}

/**
 * A progress habit's screen: the reading of the period instead of sums, and never a start still to
 * come (a progress habit can be recorded before its first day).
 */
export class ActivityProgressOpenBloc extends ActivityOpenBloc {
  protected override async fillFigures(activity: Activity): Promise<void> {
    const [fromMs, toMs] = await this._periodBounds(activity);
    activity.enabled_today = isEnabledOn(activity, this.referenceDate);
    activity.starts_on = null;
    activity.progress_in_period = await this.services.sessionRepository.findProgressByActivityIdBetween(this.activityId, fromMs, toMs);
  }
}
