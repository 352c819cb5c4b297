import { Mutex } from 'async-mutex';
import type { Deferred } from '../../utils/deferred';
import { Subject, type Observable } from 'rxjs';
import { AppLocalizations } from '../../i18n/app_localizations';
import { hasTranslations } from '../../i18n/translations/tables';
import type { SoundPlayer } from '../../platform/sound_player';
import type { BackgroundWork } from '../../utils/background_work';
import { DateTimeUtil, type CalendarPeriod, type PeriodBounds, type PeriodMap } from '../../utils/date_time_util';
import type { DatabaseHelper } from '../db/database_helper';
import { ActivityType, ConfigKey, type Activity } from '../db/models/activity';
import { Session } from '../db/models/session';
import { ActivityState } from '../records/activity_state';
import { numberOrNull } from '../records/json_read';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { ActivityRepository } from '../repositories/activity_repository';
import type { NotificationRepository } from '../repositories/notification_repository';
import { requireActivityId } from '../repositories/period_rules';
import { STATUS_PUBLISHED } from '../repositories/repository_support';
import type { SessionRepository } from '../repositories/session_repository';

export const SOUND_SWITCH_TOGGLE = 'assets/mp3/switch_toggle.mp3';
export const SOUND_FAIRY_RING = 'assets/mp3/fairy_ring.mp3';
export const SOUND_BOUNCE_ALERT = 'assets/mp3/bounce_alert.mp3';
export const SOUND_DEEP_ALERT = 'assets/mp3/deep_alert.mp3';
export const SOUND_SUCCESS = 'assets/mp3/success.mp3';

/** Feedback sounds play at a hundredth of full volume: a hint, not an alarm. */
export const SOUND_VOLUME = 0.01;

/** Texts for notifications when no supported language is stored. */
const FALLBACK_LANGUAGE = 'en';

/**
 * How a toggle ended: a timer started (its new state), or a timer stopped (the habit) together with
 * whether that stop made the period reach its target just now.
 */
export type ToggleCallback = (newState: ActivityState | null, stoppedActivity: Activity | null, reachedNow: boolean) => void;

export interface ActivityServiceDeps {
  preferences: AuthPreferences;
  database: DatabaseHelper;
  sessionRepository: SessionRepository;
  activityRepository: ActivityRepository;
  notificationRepository: Deferred<NotificationRepository>;
  soundPlayer: SoundPlayer;
  /** "ios", "android" or "web". */
  platformName: string;
  /** Where the work it starts without waiting is registered. */
  work: BackgroundWork;
  /** True only in the Android widget worker: no sounds, and the bounds are computed at once. */
  isBackground?: boolean;
}

/** Day, week, month or year; every other period code is measured by the day. */
export function calendarPeriodCode(period: number | null): CalendarPeriod {
  return period === 2 || period === 3 || period === 4 ? period : 1;
}

/**
 * Every entry on a habit: timers (several may run at once, kept in the preferences so that they
 * survive restarts), check-ins, counts and progress readings, with the re-planning of the habit's
 * notifications after each, and the short feedback sounds. It answers whether an entry made the
 * current period reach its target just now; what to show for that is its caller's business.
 */
export class ActivityService {
  readonly isBackground: boolean;

  dayStart: Date | null = null;
  dayEnd: Date | null = null;
  weekStart: Date | null = null;
  weekEnd: Date | null = null;
  monthStart: Date | null = null;
  monthEnd: Date | null = null;
  yearStart: Date | null = null;
  yearEnd: Date | null = null;
  /** The first weekday the bounds were last taken with. */
  private _firstWeekday = 1;

  switchToggleSoundId: number | null = null;
  fairyRingSoundId: number | null = null;
  bounceAlertSoundId: number | null = null;
  deepAlertSoundId: number | null = null;
  successSoundId: number | null = null;

  private readonly _preferences: AuthPreferences;
  private readonly _database: DatabaseHelper;
  private readonly _sessionRepository: SessionRepository;
  private readonly _activityRepository: ActivityRepository;
  private readonly _notificationRepository: Deferred<NotificationRepository>;
  private readonly _soundPlayer: SoundPlayer;
  private readonly _platformName: string;
  private readonly _work: BackgroundWork;
  // The running-state list is read and written whole: changes must not interleave, or one is lost.
  private readonly _statesLock = new Mutex();
  // A toggle reads the list, decides between start and stop and acts: two toggles must not interleave.
  private readonly _toggleLock = new Mutex();
  // A check-in, count or reading looks at the period's entries before it writes: a second quick tap
  // must see the first one's entry, or both check in (and a toggle never toggles back).
  private readonly _entryLock = new Mutex();
  private readonly _entryWritten = new Subject<number>();

  constructor(deps: ActivityServiceDeps) {
    this._preferences = deps.preferences;
    this._database = deps.database;
    this._sessionRepository = deps.sessionRepository;
    this._activityRepository = deps.activityRepository;
    this._notificationRepository = deps.notificationRepository;
    this._soundPlayer = deps.soundPlayer;
    this._platformName = deps.platformName;
    this._work = deps.work;
    this.isBackground = deps.isBackground ?? false;
    if (this.isBackground) {
      this._work.run(this.initIntervals(), 'Computing the period bounds failed');
      this._work.run(
        this._notificationRepository.initNotifications(
          () => {},
          () => {},
        ),
        'Setting up notifications failed',
      );
    } else {
      this._work.run(this._initSounds(), 'Loading the sounds failed');
    }
  }

  // ---- Period bounds ----

  /**
   * Takes the bounds of the current day, week, month and year. The owner calls it again at each local
   * midnight; bounds found behind the clock before that are taken again at their next use.
   */
  async initIntervals(callback?: () => unknown): Promise<void> {
    const now = new Date();
    const firstWeekday = await this._preferences.getFirstWeekday();
    this._firstWeekday = firstWeekday;
    this._storeIntervals(DateTimeUtil.calculatePeriods(now, firstWeekday));
    if (callback) this._work.run(async () => callback(), 'The callback after the period bounds failed');
  }

  /**
   * The cached bounds of a calendar period (any other code: the day). Before the first
   * `initIntervals` they are those of now with the default week start; cached bounds of a day that
   * has passed (a midnight whose timer slept) are those of now, with the week start last read.
   */
  periodBounds(period: number | null): PeriodBounds {
    const code = calendarPeriodCode(period);
    if (this._cachedDayIsOver(Date.now())) this._storeIntervals(DateTimeUtil.calculatePeriods(new Date(), this._firstWeekday));
    const cached = this._cachedBounds(code);
    if (cached !== null) return cached;
    return DateTimeUtil.calculatePeriods(new Date(), 1)[code];
  }

  /** Whether cached bounds exist and today lies outside their day: every period then may have moved on. */
  private _cachedDayIsOver(nowMs: number): boolean {
    if (this.dayStart === null || this.dayEnd === null) return false;
    return nowMs < this.dayStart.getTime() || nowMs > this.dayEnd.getTime();
  }

  private _cachedBounds(code: CalendarPeriod): PeriodBounds | null {
    const pairs: Record<CalendarPeriod, [Date | null, Date | null]> = {
      1: [this.dayStart, this.dayEnd],
      2: [this.weekStart, this.weekEnd],
      3: [this.monthStart, this.monthEnd],
      4: [this.yearStart, this.yearEnd],
    };
    const [start, end] = pairs[code];
    return start === null || end === null ? null : [start, end];
  }

  private _storeIntervals(periods: PeriodMap): void {
    [this.dayStart, this.dayEnd] = periods[1];
    [this.weekStart, this.weekEnd] = periods[2];
    [this.monthStart, this.monthEnd] = periods[3];
    [this.yearStart, this.yearEnd] = periods[4];
  }

  /** The bounds of the habit's calendar period, taken once before they are first needed. */
  private async _currentBounds(activity: Activity): Promise<PeriodBounds> {
    if (this.dayStart === null || this._cachedDayIsOver(Date.now())) await this.initIntervals();
    return this.periodBounds(activity.getCalendarPeriod());
  }

  /** The bounds of the habit's calendar period that holds the moment (an entry may be for a past day). */
  private async _boundsAt(activity: Activity, moment: Date): Promise<PeriodBounds> {
    const periods = DateTimeUtil.calculatePeriods(moment, await this._preferences.getFirstWeekday());
    return periods[calendarPeriodCode(activity.getCalendarPeriod())];
  }

  /** Whether the current period's target is reached (a limit's: passed). */
  private async _isReached(activity: Activity): Promise<boolean> {
    const [start, end] = await this._currentBounds(activity);
    return this._sessionRepository.getCurrentIsReached(activity, start.getTime(), end.getTime());
  }

  /**
   * The habit id of each entry written from here (a check-in or its undo, a count, a reading, a timer's
   * session), as soon as it is stored: views update the habit's figures without waiting for the rest.
   */
  get entryWritten(): Observable<number> {
    return this._entryWritten;
  }

  // ---- Timers ----

  /** Stops the habit's timer when it runs, starts it otherwise; reports through the callback. An unknown id does nothing. */
  toggleActivity(translations: AppLocalizations, activityId: number, callback: ToggleCallback): Promise<void> {
    return this._toggleLock.runExclusive(async () => {
      const state = await this._getActivityStateById(activityId);
      const activity = await this._activityRepository.findById(activityId);
      if (activity === null) return;
      if (state !== null) {
        const reachedNow = await this.stopActivity(translations, activity);
        callback(null, activity, reachedNow);
      } else {
        callback(await this._startActiveActivity(translations, activity), null, false);
      }
    });
  }

  /**
   * Writes the timed session and only then drops the running state: when the write fails the timer
   * goes on running, so no time is lost, and the failure reaches the caller. A timer stopped before
   * its first whole second writes no session.
   */
  async stopActivity(translations: AppLocalizations, activity: Activity): Promise<boolean> {
    const activityId = requireActivityId(activity);
    const [, periodEnd] = await this._currentBounds(activity);
    const state = await this._getActivityStateById(activityId);
    if (state === null) return false;
    if (state.started_at === null) {
      // A damaged record has nothing to measure; dropping it keeps the timer from being stuck.
      await this.removeActivityStateById(activityId);
      return false;
    }
    const before = await this._isReached(activity);
    const nowMs = Date.now();
    const seconds = Math.trunc((nowMs - state.started_at) / 1000);
    if (seconds < 1) {
      // A stop within the first second measured nothing: like a count of 0, it is no entry. The
      // running timer's notifications go all the same.
      await this.removeActivityStateById(activityId);
      this._work.run(
        this._notificationRepository.handleStopNotifications(activity, before, translations, periodEnd, true),
        'Planning the notifications after a stop failed',
      );
      return false;
    }
    await this._sessionRepository.insert(
      new Session({
        activity_id: state.activity_id,
        duration: seconds,
        created_at: state.started_at,
        finished_at: nowMs,
        status: STATUS_PUBLISHED,
        need_sync: 1,
      }),
    );
    await this.removeActivityStateById(activityId);
    this._entryWritten.next(activityId);
    const after = await this._isReached(activity);
    this._work.run(
      this._notificationRepository.handleStopNotifications(activity, after, translations, periodEnd, true),
      'Planning the notifications after a stop failed',
    );
    return after && !before;
  }

  private async _startActiveActivity(translations: AppLocalizations, activity: Activity): Promise<ActivityState> {
    const activityId = requireActivityId(activity);
    const [start, end] = await this._currentBounds(activity);
    const secondsThisPeriod = await this._sessionRepository.findSumDurationByActivityIdBetween(activityId, start.getTime(), end.getTime());
    activity.time_in_period = secondsThisPeriod;
    const state = new ActivityState({
      activity_id: activityId,
      activity_type: activity.type,
      is_running: true,
      elapsed_time_before_start: secondsThisPeriod,
      elapsed_time: secondsThisPeriod,
      started_at: Date.now(),
      total_time: activity.getTotalPeriodSeconds(),
    });
    await this.addActivityState(state);
    this._work.run(
      this._notificationRepository.handleStartNotifications(translations, activity, secondsThisPeriod >= activity.getTotalPeriodSeconds()),
      'Planning the notifications of a started timer failed',
    );
    return state;
  }

  addActivityState(state: ActivityState): Promise<void> {
    return this._statesLock.runExclusive(async () => {
      const states = await this._preferences.getActivityStates();
      states.push(state);
      await this._preferences.setActivityStates(states);
    });
  }

  /** Drops the habit's running state without writing a session. */
  removeActivityStateById(activityId: number): Promise<void> {
    return this._statesLock.runExclusive(async () => {
      const states = await this._preferences.getActivityStates();
      if (states.length === 0) return;
      await this._preferences.setActivityStates(states.filter((state) => state.activity_id !== activityId));
    });
  }

  private async _getActivityStateById(activityId: number): Promise<ActivityState | null> {
    return (await this._preferences.getActivityStates()).find((state) => state.activity_id === activityId) ?? null;
  }

  /** Plans the notifications of every running timer again, after all notifications were cancelled. */
  async rescheduleActiveReminders(translations: AppLocalizations): Promise<void> {
    for (const state of await this._preferences.getActivityStates()) {
      if (state.activity_id === null) continue;
      const activity = await this._database.activityDao().getById(state.activity_id);
      if (activity === null) continue;
      const [start, end] = await this._currentBounds(activity);
      activity.time_in_period = await this._database
        .sessionDao()
        .findSumDurationByActivityIdBetween(state.activity_id, start.getTime(), end.getTime());
      this._work.run(
        this._notificationRepository.handleStartNotifications(
          translations,
          activity,
          activity.time_in_period >= activity.getTotalPeriodSeconds(),
        ),
        'Planning the notifications of a running timer failed',
      );
    }
  }

  // ---- Entries ----

  /** Checks the habit in at the moment, or takes back the period's newest entry; true when it checked in. */
  toggleCheckableActivity(activity: Activity, dateTime: Date = new Date()): Promise<boolean> {
    return this._entryLock.runExclusive(async () => {
      const activityId = requireActivityId(activity);
      const [from, to] = await this._boundsAt(activity, dateTime);
      // The look-up and the write in one transaction: one round trip to a database worker.
      const checkedIn = await this._sessionRepository.toggleNewestInRange(entrySession(activityId, dateTime, { amount: 1 }), from.getTime(), to.getTime());
      this._entryWritten.next(activityId);
      await this.replanReminders(activity);
      return checkedIn;
    });
  }

  /** Adds a count at the moment; true when it made the current period reach its target just now. */
  addCounter(activity: Activity, count: number, dateTime: Date = new Date()): Promise<boolean> {
    return this._entryLock.runExclusive(async () => {
      const activityId = requireActivityId(activity);
      if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`A count must be a whole number of at least 1, got ${count}`);
      const [start, end] = await this._currentBounds(activity);
      const translations = await this._storedTranslations();
      await this._sessionRepository.insert(entrySession(activityId, dateTime, { amount: count }));
      this._entryWritten.next(activityId);
      // One read, after the write (the tile's figures need only the write before them): the period's
      // sum before it is this one less the count, when the count fell in the period.
      const sum = await this._sessionRepository.sumOfRange(activity, start.getTime(), end.getTime());
      const moment = dateTime.getTime();
      const inPeriod = moment >= start.getTime() && moment <= end.getTime();
      const before = this._sessionRepository.isReachedBySum(activity, inPeriod ? sum - count : sum);
      const after = this._sessionRepository.isReachedBySum(activity, sum);
      await this.replanReminders(activity, translations, after);
      return after && !before;
    });
  }

  /** Takes back the newest entry of the period holding the moment, whatever its amount. Always false. */
  subtractCounter(activity: Activity, dateTime: Date = new Date()): Promise<boolean> {
    return this._entryLock.runExclusive(async () => {
      const activityId = requireActivityId(activity);
      const [from, to] = await this._boundsAt(activity, dateTime);
      const newest = await this._sessionRepository.getSessionByActivityIdBetween(activityId, from.getTime(), to.getTime());
      if (newest === null) return false;
      await this._sessionRepository.delete(newest);
      this._entryWritten.next(activityId);
      await this.replanReminders(activity);
      return false;
    });
  }

  /**
   * Stores a timed entry set by hand (any day's); the reminders are planned again from whether the
   * current period is now reached, as after any other entry.
   */
  async addTimeSession(activity: Activity, session: Session, texts?: AppLocalizations): Promise<void> {
    const activityId = requireActivityId(activity);
    if (session.activity_id !== activityId) throw new RangeError(`The entry belongs to habit ${session.activity_id}, not to ${activityId}`);
    const translations = texts ?? (await this._storedTranslations());
    await this._sessionRepository.insert(session);
    this._entryWritten.next(activityId);
    await this.replanReminders(activity, translations);
  }

  /**
   * Records a reading: a period holds one, the latest, so a later reading replaces the earlier one,
   * value and moment.
   * True when this reading reaches the goal and the period's previous one did not.
   */
  addProgress(activity: Activity, reading: number, dateTime: Date = new Date()): Promise<boolean> {
    return this._entryLock.runExclusive(async () => {
      const activityId = requireActivityId(activity);
      if (!Number.isFinite(reading)) throw new RangeError(`A progress reading must be a number, got ${reading}`);
      const goal = numberOrNull(activity.config[ConfigKey.goalValue]) ?? 0;
      const startValue = numberOrNull(activity.config[ConfigKey.startValue]) ?? 0;
      const rising = goal >= startValue;
      const reaches = (value: number) => (rising ? value >= goal : value <= goal);
      const [from, to] = await this._boundsAt(activity, dateTime);
      const existing = await this._database.sessionDao().getSessionByActivityIdBetween(activityId, from.getTime(), to.getTime());
      const before = existing !== null && reaches(existing.getProgress());
      const translations = await this._storedTranslations();
      const data = JSON.stringify({ progress: reading });
      if (existing === null) {
        await this._sessionRepository.insert(entrySession(activityId, dateTime, { data }));
      } else {
        // The period's reading is the latest one, taken when it was entered: it carries that moment too.
        existing.need_sync = 1;
        existing.data = data;
        existing.created_at = dateTime.getTime();
        existing.finished_at = dateTime.getTime();
        await this._sessionRepository.update(existing);
      }
      this._entryWritten.next(activityId);
      const after = reaches(reading);
      await this.replanReminders(activity, translations, after);
      return after && !before;
    });
  }

  /**
   * Plans a habit's reminders again after any change to the habit, its reminders or its
   * entries: the one place that does it, for every caller. `reached` is whether the current period
   * has reached its target (looked up when not given); the texts are in the stored language unless
   * given. The browser plans like iOS, every notification of each stored reminder afresh; Android
   * plans the next one through the app's own native scheduler. A limit keeps no reminders, and a
   * cancel would withdraw its running timer's notifications, so it is left alone.
   */
  async replanReminders(activity: Activity, translations?: AppLocalizations, reached?: boolean): Promise<void> {
    if (activity.type === ActivityType.limit) return;
    const texts = translations ?? (await this._storedTranslations());
    const isReached = reached ?? (await this._isReached(activity));
    if (this._platformName === 'android') {
      await this._notificationRepository.scheduleNextActivityReminder(texts, activity, isReached);
    } else {
      const [, periodEnd] = await this._currentBounds(activity);
      await this._notificationRepository.cancelAllActivityNotifications(activity, false);
      await this._notificationRepository.scheduleReminderNotifications(texts, activity, isReached, periodEnd);
    }
  }

  /** Notification texts in the stored language; English when none we have is stored or its texts fail to load. */
  private async _storedTranslations(): Promise<AppLocalizations> {
    const code = await this._preferences.getLocale();
    const fallback = () => AppLocalizations.load({ languageCode: FALLBACK_LANGUAGE });
    if (!hasTranslations(code)) return fallback();
    return AppLocalizations.load({ languageCode: code }).catch(fallback);
  }

  // ---- Sounds ----

  /** The feedback after an entry: the toggle sound when its result is false, else a limit's or a success sound. */
  playSound(activity: Activity, result: boolean): Promise<void> {
    return this._play(() => {
      if (!result) return this.switchToggleSoundId;
      return activity.type === ActivityType.limit ? this.deepAlertSoundId : this.successSoundId;
    });
  }

  /** A running timer passed its target. */
  playTimerReached(activityType: ActivityType | null): Promise<void> {
    return this._play(() => (activityType === ActivityType.goal ? this.fairyRingSoundId : this.bounceAlertSoundId));
  }

  /** Chosen after the switch is read, so a sound that finished loading meanwhile plays. */
  private async _play(pick: () => number | null): Promise<void> {
    if (!(await this._preferences.isSoundsEnabled()) || this.isBackground) return;
    const soundId = pick();
    if (soundId === null) return;
    this._work.run(this._soundPlayer.play(soundId, SOUND_VOLUME), 'Playing a sound failed');
  }

  private async _initSounds(): Promise<void> {
    const load = (asset: string) => this._soundPlayer.load(asset);
    this.switchToggleSoundId = await load(SOUND_SWITCH_TOGGLE);
    this.fairyRingSoundId = await load(SOUND_FAIRY_RING);
    this.bounceAlertSoundId = await load(SOUND_BOUNCE_ALERT);
    this.deepAlertSoundId = await load(SOUND_DEEP_ALERT);
    this.successSoundId = await load(SOUND_SUCCESS);
  }

  dispose(): void {
    this._entryWritten.complete();
    this._soundPlayer.release();
  }
}

/** A new entry at the moment, to be uploaded. */
function entrySession(activityId: number, moment: Date, fields: { amount?: number; data?: string }): Session {
  return new Session({
    activity_id: activityId,
    ...fields,
    created_at: moment.getTime(),
    finished_at: moment.getTime(),
    status: STATUS_PUBLISHED,
    need_sync: 1,
  });
}
