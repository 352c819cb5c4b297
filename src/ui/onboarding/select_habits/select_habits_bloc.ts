/*
 * Builds the suggested habits from a fixed table, keeps which of them are chosen, and writes those
 * to the repository on request. The constructor makes the Activity objects once; from then on a
 * choice is a matter of object identity, so toggling and storing both work on those same
 * instances. A caller follows state, calls toggleHabit for each tap and attemptContinue to store,
 * and learns of success from continued. After dispose both streams are complete.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../../analytics/analytics_service';
import { SelectHabitsEventCreators } from '../../../analytics/screen_event_creators';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../../data/db/models/activity';
import type { ActivityRepository } from '../../../data/repositories/activity_repository';
import type { AppLocalizations } from '../../../i18n/app_localizations';

/** One group of suggestions, with its translated title. */
export interface SelectHabitGroup {
  title: string;
  habits: Activity[];
}

/** The groups, and the chosen habits in the order chosen (the very objects of the groups). */
export interface SelectHabitsState {
  groups: SelectHabitGroup[];
  chosen: Activity[];
}

/**
 * One row of the table below. Timers carry their target in hours and minutes with a count of 0;
 * counters and check-ins carry it in count with a duration of 0.
 */
interface Suggestion {
  titleKey: string;
  kind: ActivityKind;
  count: number;
  hours: number;
  minutes: number;
  period: ActivityPeriod;
  color: string;
  emoji: string;
}

const suggestion = (titleKey: string, kind: ActivityKind, count: number, [hours, minutes]: [number, number], period: ActivityPeriod, color: string, emoji: string): Suggestion => ({
  titleKey,
  kind,
  count,
  hours,
  minutes,
  period,
  color,
  emoji,
});

const { time: timer, checkIn, counter } = ActivityKind;
const { daily, weekly, monthly } = ActivityPeriod;

export const SUGGESTION_GROUPS: readonly { titleKey: string; suggestions: readonly Suggestion[] }[] = [
  {
    titleKey: 'onboarding_group_daily',
    suggestions: [
      suggestion('onboarding_activity_day_1', counter, 8, [0, 0], daily, 'theme_blue', '\u{1F6B0}'),
      suggestion('onboarding_activity_day_2', timer, 0, [0, 10], daily, 'theme_orange', '\u{1F3C3}'),
      suggestion('onboarding_activity_day_3', timer, 0, [0, 60], daily, 'theme_eton_blue', '\u{1F4F5}'),
    ],
  },
  {
    titleKey: 'onboarding_group_weekly',
    suggestions: [
      suggestion('onboarding_activity_week_1', checkIn, 1, [0, 0], weekly, 'theme_teal', '\u{1F468}\u200D\u{1F469}\u200D\u{1F466}'),
      suggestion('onboarding_activity_week_2', checkIn, 1, [0, 0], weekly, 'theme_green', '\u{1F9F9}'),
      suggestion('onboarding_activity_week_3', checkIn, 1, [0, 0], weekly, 'theme_cambridge', '\u{1F36C}'),
    ],
  },
  {
    titleKey: 'onboarding_group_monthly',
    suggestions: [
      suggestion('onboarding_activity_monthly_1', checkIn, 1, [0, 0], monthly, 'theme_tuscan_brown', '\u{1F4B8}'),
      suggestion('onboarding_activity_monthly_2', timer, 0, [12, 0], monthly, 'theme_charleston_green', '\u{1F4DA}'),
      suggestion('onboarding_activity_monthly_3', checkIn, 1, [0, 0], monthly, 'theme_flame', '\u{1F939}\u{1F3FC}'),
    ],
  },
];

/** The suggested habits step: nine goals in three groups; the chosen ones are stored on continuing. */
export class SelectHabitsBloc {
  private readonly _state: BehaviorSubject<SelectHabitsState>;
  /**
   * A plain Subject replays nothing, so a listener has to be subscribed before attemptContinue
   * finishes.
   */
  private readonly _continue = new Subject<boolean>();
  private readonly _analytics: ContextualAnalyticsEngine;
  private _storing = false;
  private _disposed = false;

  constructor(
    localizations: AppLocalizations,
    private readonly _repository: ActivityRepository,
    analytics: AnalyticsEngine,
    nowMs: number = Date.now(),
  ) {
    this._analytics = new ContextualAnalyticsEngine('a_4_0_add_habit', analytics);
    // The creation time is the moment the screen opened, not the moment of storing.
    const createdAt = Math.floor(nowMs / 1000);
    // Titles are translated here, once: a later change of language does not reach habits already
    // built.
    const groups = SUGGESTION_GROUPS.map((group) => ({
      title: localizations.get(group.titleKey),
      habits: group.suggestions.map((s) => {
        const habit = Activity.empty();
        // Object.assign does not check these names against Activity, so a misspelled field would
        // still compile. Durations are copied as the table gives them: [0, 60] stays 0 hours and
        // 60 minutes.
        Object.assign(habit, {
          title: localizations.get(s.titleKey),
          type: ActivityType.goal,
          kind: s.kind,
          count: s.count,
          duration_hr: s.hours,
          duration_min: s.minutes,
          duration_sec: 0,
          period: s.period,
          color: s.color,
          emoji: s.emoji,
          status: 'published',
          need_sync: 1,
          created_at: createdAt,
        });
        return habit;
      }),
    }));
    this._state = new BehaviorSubject<SelectHabitsState>({ groups, chosen: [] });
  }

  get state(): Observable<SelectHabitsState> {
    return this._state;
  }

  get current(): SelectHabitsState {
    return this._state.value;
  }

  /** Fed once the chosen habits are stored. */
  get continued(): Observable<boolean> {
    return this._continue;
  }

  view(): void {
    this._analytics.track(SelectHabitsEventCreators.view());
  }

  clickContinue(): void {
    this._analytics.track(SelectHabitsEventCreators.clickContinue());
  }

  toggleHabit(habit: Activity): void {
    this._analytics.track(SelectHabitsEventCreators.clickTile(habit.title ?? ''));
    const { groups, chosen } = this._state.value;
    // A new array each time, never a change in place, so a storing run keeps the list it started
    // with. Choosing again appends: from [A, B], tapping A twice gives [B] and then [B, A].
    const next = chosen.includes(habit) ? chosen.filter((h) => h !== habit) : [...chosen, habit];
    this._state.next({ groups, chosen: next });
  }

  /**
   * Stores the chosen habits one after another, in the order chosen, then says so. A failing insert
   * ends it there (the ones before stay) and is thrown; a second call while one runs does nothing.
   */
  async attemptContinue(): Promise<void> {
    if (this._storing) return;
    // Set before the first await, so a second call made while the inserts run already sees it.
    this._storing = true;
    try {
      for (const habit of this._state.value.chosen) {
        // A habit that already has an id is not inserted again, which matters when the user
        // continues once more after a later insert failed.
        if (habit.id !== null) continue;
        await this._repository.insert(habit);
      }
    } finally {
      // Also cleared after a failure, so that another attempt can run; the error then leaves the
      // method before continued is fed.
      this._storing = false;
    }
    // Disposing does not stop inserts under way; it just withholds the signal. With nothing chosen
    // the signal comes without any insert.
    if (!this._disposed) this._continue.next(true);
  }

  dispose(): void {
    this._disposed = true;
    this._state.complete();
    this._continue.complete();
  }
}
