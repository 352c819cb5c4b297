import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { DeferredWithLoad } from '../../utils/deferred';
import { Parameter, type EventParameters } from '../../analytics/analytics_event';
import { AnalyticsScreen } from '../../analytics/analytics_screen';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import { AddHabitInfoEventCreators } from '../../analytics/screen_event_creators';
import { Activity, type ActivityPeriod } from '../../data/db/models/activity';
import type { Reminder } from '../../data/db/models/reminder';
import type { NotificationRepository } from '../../data/repositories/notification_repository';
import { STATUS_PUBLISHED } from '../../data/repositories/repository_support';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { runDetached } from '../../utils/run_detached';
import { dateOfSeconds, HabitFormSaver, noonOf, SaveGuard, type HabitFormOptions, type HabitFormServices } from './habit_form_saving';

/** What both habit forms choose besides their text fields. */
export interface HabitFormState {
  /** A habit colour name. */
  readonly color: string | null;
  readonly emoji: string | null;
  /** The moment the form opened, or local noon of a chosen day. */
  readonly startDate: Date;
  readonly period: ActivityPeriod | null;
  /** 1 = Monday .. 7 = Sunday. */
  readonly selectedDays: readonly number[];
  /** Shared with the reminder editor, which changes their times in place; stored only on save. */
  readonly reminders: readonly Reminder[];
}

/** Writes what the form holds onto a habit. */
export type HabitFiller = (activity: Activity) => void;

const chosen = (value: boolean): string => String(value);

/**
 * The part the habit form and the progress-habit form share: the state stream (a new record on
 * every change), the choices both offer, loading an edited habit, one save at a time, and the
 * analytics both report.
 */
export abstract class HabitFormBloc<S extends HabitFormState, E extends number> {
  private readonly _state = new ReplaySubject<S>(1);
  private readonly _saved = new Subject<boolean>();
  private readonly _error = new Subject<E>();
  protected readonly _analytics: ContextualAnalyticsEngine;
  private readonly _reminderMenuAnalytics: ContextualAnalyticsEngine;
  private readonly _notificationRepository: DeferredWithLoad<NotificationRepository>;
  private readonly _saver: HabitFormSaver;
  private readonly _saveGuard = new SaveGuard();
  protected readonly _engine: AnalyticsEngine;
  /** The edited habit; after a first save of a new habit, that habit, so saving again cannot make another. */
  private _activity: Activity | null;
  protected _currentState: S;

  protected constructor(
    translations: AppLocalizations,
    services: HabitFormServices,
    activity: Activity | null,
    initialState: S,
    options: HabitFormOptions,
  ) {
    this._engine = options.analyticsEngine ?? services.analytics;
    this._analytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_2_add_habit, this._engine);
    this._reminderMenuAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_4_reminder_menu, this._engine);
    this._notificationRepository = options.notificationRepository ?? services.notificationRepository;
    this._saver = new HabitFormSaver(services, translations, {
      ...options,
      notificationRepository: this._notificationRepository,
    });
    this._activity = activity;
    this._currentState = initialState;
    // Started after the subclass has finished building itself.
    runDetached(() => this._loadData(), 'Loading the habit form failed');
  }

  /** Replays the last state; nothing until an edited habit has loaded. */
  get state(): Observable<S> {
    return this._state;
  }

  /** The stored habit once the form has saved it (or the edited one). */
  get activity(): Activity | null {
    return this._activity;
  }

  /** True once per completed save. */
  get saved(): Observable<boolean> {
    return this._saved;
  }

  /** The code of a failed validation. */
  get error(): Observable<E> {
    return this._error;
  }

  /** The shared fields mean the same in every form's state, so changing them keeps it an `S`. */
  protected _change(changes: Partial<S> | Partial<HabitFormState>, publish = true): void {
    this._currentState = { ...this._currentState, ...changes } as S;
    if (publish) this._state.next(this._currentState);
  }

  protected _reportError(code: E): void {
    this._error.next(code);
  }

  /**
   * An edited habit's values are all taken before the state is first published, so the form never
   * shows a half-loaded habit. A failed read of its reminders publishes nothing: a form without them
   * would delete them on save.
   */
  private async _loadData(): Promise<void> {
    const activity = this._activity;
    if (activity === null) {
      this._state.next(this._currentState);
      return;
    }
    const reminders = activity.id === null ? [] : await this._notificationRepository.getByActivityId(activity.id);
    const created = dateOfSeconds(activity.created_at);
    const common: Partial<HabitFormState> = {
      emoji: activity.emoji ? activity.emoji : null,
      color: activity.color,
      startDate: created === null ? this._currentState.startDate : noonOf(created),
      period: activity.period,
      selectedDays: [...activity.selected_days],
      reminders,
    };
    this._change({ ...common, ...this._loadedChoices(activity) });
  }

  /** The form's own choices taken from an edited habit. */
  protected abstract _loadedChoices(activity: Activity): Partial<S>;

  // ---- Setters ----

  /** Another period empties the reminders: their days mean something else under it. The same one keeps them. */
  setPeriod(period: ActivityPeriod): void {
    if (period === this._currentState.period) this._change({ period });
    else this._change({ period, reminders: [] });
  }

  /** Not published: the weekday row shows its own toggles. */
  setSelectedDays(days: readonly number[]): void {
    this._change({ selectedDays: [...days] }, false);
  }

  setColor(color: string | null): void {
    this._change({ color });
  }

  selectEmoji(emoji: string | null): void {
    this._change({ emoji });
  }

  setStartDate(date: Date): void {
    this._change({ startDate: noonOf(date) });
  }

  setReminders(reminders: readonly Reminder[]): void {
    this._change({ reminders: [...reminders] });
  }

  // ---- Saving ----

  /**
   * Creates the habit; once this form has stored it, rewrites that habit instead of making a second
   * one. A tap while a save runs does nothing. `validate` reports a failed validation and gives
   * null, or gives what writes the form onto a habit.
   */
  protected _create(validate: () => HabitFiller | null): Promise<void> {
    return this._saveGuard.run(async () => {
      const fill = validate();
      if (fill === null) return;
      const stored = this._activity;
      if (stored !== null) {
        fill(stored);
        await this._saveEdited(stored);
        return;
      }
      const activity = Activity.empty();
      fill(activity);
      activity.status = STATUS_PUBLISHED;
      await this._saveNew(activity);
    });
  }

  /** Rewrites the edited habit, changing the object in place; its status stays as it was. */
  protected _update(validate: () => HabitFiller | null): Promise<void> {
    return this._saveGuard.run(async () => {
      const activity = this._activity;
      if (activity === null) throw new Error('There is no habit to update: the form was opened to create one');
      const fill = validate();
      if (fill === null) return;
      fill(activity);
      await this._saveEdited(activity);
    });
  }

  /** The habit is the form's from then on, also when planning its reminders failed after it was stored. */
  private async _saveNew(activity: Activity): Promise<void> {
    try {
      await this._saver.create(activity, this._currentState.reminders);
    } finally {
      if (activity.id !== null) this._activity = activity;
    }
    this._saved.next(true);
  }

  private async _saveEdited(activity: Activity): Promise<void> {
    await this._saver.update(activity, this._currentState.reminders);
    this._saved.next(true);
  }

  // ---- Analytics ----

  clickNameInput(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickNameInput());
  }

  clickPeriod(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickPeriod());
  }

  clickEmoji(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickEmoji());
  }

  clickColor(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickColor());
  }

  clickEditReminders(): void {
    this._analytics.track(AddHabitInfoEventCreators.clickEditReminders());
  }

  viewReminderMenu(): void {
    this._reminderMenuAnalytics.track(view());
  }

  /** "click_save" with, per choice, whether the form holds one; `leading` come first. */
  protected _trackSave(leading: EventParameters): void {
    const state = this._currentState;
    this._analytics.track(
      AddHabitInfoEventCreators.clickSave({
        ...leading,
        [Parameter.color]: chosen(Boolean(state.color)),
        [Parameter.emoji]: chosen(Boolean(state.emoji)),
        [Parameter.period]: chosen(state.period !== null),
        [Parameter.period_per]: chosen(state.period !== null),
        [Parameter.reminders]: chosen(state.reminders.length > 0),
        [Parameter.selected_days]: chosen(state.selectedDays.length > 0),
        [Parameter.start_date]: chosen(true),
      }),
    );
  }

  dispose(): void {
    this._state.complete();
    this._saved.complete();
    this._error.complete();
  }
}
