import type { Subject } from 'rxjs';
import type { DatabaseHelper } from '../data/db/database_helper';
import type { Activity } from '../data/db/models/activity';
import { ActivityState } from '../data/records/activity_state';
import { TransportError } from '../data/exceptions/transport_error';
import type { AccountClient } from '../data/network/auth_client';
import type { AuthPreferences } from '../data/preferences/auth_preferences';
import type { ActivityRepository } from '../data/repositories/activity_repository';
import type { NotificationRepository } from '../data/repositories/notification_repository';
import { requireActivityId } from '../data/repositories/period_rules';
import type { SessionRepository } from '../data/repositories/session_repository';
import type { TagsRepository } from '../data/repositories/tags_repository';
import type { ActivityService } from '../data/services/activity_service';
import type { FirstSignInChoice } from '../data/services/first_sign_in_choice';
import type { LazySyncProblems } from '../data/services/lazy_sync_problems';
import type { AppSync } from '../data/services/lazy_sync_service';
import type { AppLocalizations } from '../i18n/app_localizations';
import type { BackgroundWork } from '../utils/background_work';
import type { Deferred } from '../utils/deferred';
import { ALL_ACTIVITIES, SIGN_OUT_EVENT, SIGN_OUT_REVOKE_WAIT_MS, type ApplicationBloc } from './application_bloc';
import { RefreshDataDeed } from './deeds/deeds';
import type { RunningTimers } from './running_timers';

// The habit's goal-reached, still-running and limit-soon notification ids are its id plus these.
const REACHED_NOTIFICATION_OFFSET = 1_000_000;
const RUNNING_NOTIFICATION_OFFSET = 2_000_000;
const LIMIT_SOON_NOTIFICATION_OFFSET = 3_000_000;

/** What of the application state object its rarely used operations work with. */
export interface ApplicationLaterParts {
  database: DatabaseHelper;
  authPreferences: AuthPreferences;
  activityRepository: ActivityRepository;
  sessionRepository: SessionRepository;
  tagsRepository: TagsRepository;
  notificationRepository: Deferred<NotificationRepository>;
  activityService: ActivityService;
  syncService: AppSync;
  accountClient: Pick<AccountClient, 'revokeToken'>;
  firstSignIn: FirstSignInChoice;
  syncProblems: LazySyncProblems;
  timers: RunningTimers;
  work: BackgroundWork;
  signOutUploadWaitMs: number;
  signOutEvents: Subject<number>;
  recalculateAndRefreshWidget(activity: Activity): Promise<void>;
}

/**
 * The application state object's operations that no first screen runs: archiving, deleting and
 * resetting a habit, and signing out. Their code loads with their first use.
 */
export class ApplicationLater {
  private readonly _database: DatabaseHelper;
  private readonly _authPreferences: AuthPreferences;
  private readonly _activityRepository: ActivityRepository;
  private readonly _sessionRepository: SessionRepository;
  private readonly _tagsRepository: TagsRepository;
  private readonly _notificationRepository: Deferred<NotificationRepository>;
  private readonly _activityService: ActivityService;
  private readonly _syncService: AppSync;
  private readonly _accountClient: Pick<AccountClient, 'revokeToken'>;
  private readonly _firstSignIn: FirstSignInChoice;
  private readonly _syncProblems: LazySyncProblems;
  private readonly _timers: RunningTimers;
  private readonly _work: BackgroundWork;
  private readonly _signOutUploadWaitMs: number;
  private readonly _signOutEvents: Subject<number>;

  constructor(
    private readonly _bloc: ApplicationBloc,
    private readonly _parts: ApplicationLaterParts,
  ) {
    this._database = _parts.database;
    this._authPreferences = _parts.authPreferences;
    this._activityRepository = _parts.activityRepository;
    this._sessionRepository = _parts.sessionRepository;
    this._tagsRepository = _parts.tagsRepository;
    this._notificationRepository = _parts.notificationRepository;
    this._activityService = _parts.activityService;
    this._syncService = _parts.syncService;
    this._accountClient = _parts.accountClient;
    this._firstSignIn = _parts.firstSignIn;
    this._syncProblems = _parts.syncProblems;
    this._timers = _parts.timers;
    this._work = _parts.work;
    this._signOutUploadWaitMs = _parts.signOutUploadWaitMs;
    this._signOutEvents = _parts.signOutEvents;
  }

  async archiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    await this._bloc.nukeIfActivityRunning(translations, activity);
    await this._notificationRepository.cancelAllActivityNotifications(activity, false);
    activity.archived_at = nowSeconds();
    activity.need_sync = 1;
    await this._activityRepository.updateArchivedAt(activity);
    this._work.run(this._bloc.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this._bloc.forceSync({ uploadOnly: true });
    this._activityRepository.archiveActivityRemotely(activity);
    this._bloc.sendDeed(new RefreshDataDeed());
  }

  async unarchiveActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    activity.archived_at = null;
    activity.need_sync = 1;
    await this._activityRepository.updateArchivedAt(activity);
    await this._activityService.replanReminders(activity, translations);
    this._work.run(this._bloc.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    this._bloc.forceSync({ uploadOnly: true });
    this._activityRepository.unarchiveActivityRemotely(activity);
    this._bloc.sendDeed(new RefreshDataDeed());
  }

  /** Its sessions are marked deleted, its tag links and reminders go; its notes stay. */
  async deleteActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    const activityId = requireActivityId(activity);
    await this._bloc.nukeIfActivityRunning(translations, activity);
    await this._notificationRepository.cancelAllActivityNotifications(activity, true);
    await this._sessionRepository.softDeleteForActivityId(activityId);
    await this._tagsRepository.deleteForActivity(activity);
    await this._activityRepository.delete(activity);
    this._work.run(this._bloc.updateActivityWidget(activityId), 'Refreshing the widget failed');
    this._bloc.forceSync({ uploadOnly: true });
    this._bloc.sendDeed(new RefreshDataDeed());
  }

  /** Starts the habit afresh from now: its sessions go, its settings, tags, notes and reminders stay. */
  async resetActivity(translations: AppLocalizations, activity: Activity): Promise<void> {
    const activityId = requireActivityId(activity);
    await this._bloc.nukeIfActivityRunning(translations, activity, { keepStream: true });
    for (const offset of [REACHED_NOTIFICATION_OFFSET, RUNNING_NOTIFICATION_OFFSET, LIMIT_SOON_NOTIFICATION_OFFSET]) {
      await this._notificationRepository.cancelReminder(activityId + offset);
    }
    await this._sessionRepository.softDeleteForActivityId(activityId);
    activity.created_at = nowSeconds();
    await this._activityRepository.updateCreatedAt(activity);
    this._work.run(this._parts.recalculateAndRefreshWidget(activity), 'Recalculating statistics failed');
    this._bloc.forceSync({ uploadOnly: true });
    this._bloc.sendDeed(new RefreshDataDeed());
  }

  /**
   * Tries to upload every change still waiting, those the server refused before included (for a
   * bounded time), and answers how many still wait: what signing out now would lose.
   */
  async uploadBeforeSignOut(): Promise<number> {
    const problems = await this._syncProblems.load();
    await problems.retryAll();
    await this._uploadBeforeSignOut();
    return problems.countPending();
  }

  /**
   * Ends the account on this device. Unless told otherwise (the user was asked, or the account is
   * deleted already and an upload could only be refused), its pending changes are pushed first, for
   * a bounded time. Then nothing of it stays for the next account: not its rows (notes and tag links
   * included), the rows set aside, its running timers with their streams and notifications, the
   * habit waiting to be opened, nor the widget and watch data. The general settings stay.
   *
   * The account keys go from storage first, before any other step: a page closed or reloaded at any
   * point after that starts signed out, and a sync or token renewal still out cannot store them again.
   * The server is asked to end the token only then, with the token read before it was forgotten.
   */
  async signOut({ upload = true, revoke = true }: { upload?: boolean; revoke?: boolean } = {}): Promise<void> {
    if (upload) await this._uploadBeforeSignOut();
    const token = await this._authPreferences.getToken();
    await this._authPreferences.clearForSignOut();
    this._firstSignIn.reset();
    // An account deleted on the server took its tokens with it: nothing more is sent.
    const revoking = revoke && token !== null ? this._revokeToken(token) : Promise.resolve();
    await this.stopAllTimers();
    await this.finishSignOut();
    this._work.run(this._bloc.updateActivityWidget(ALL_ACTIVITIES), 'Refreshing the widgets failed');
    this._work.run(this._bloc.updateToDoWatchDatabase(), 'Refreshing the watch data failed');
    await revoking;
    this._signOutEvents.next(SIGN_OUT_EVENT);
  }

  /**
   * The rows of the account that was signed out go, with what was set aside for it and its
   * notifications; then the sign-out counts as finished. Run again at the next start when a sign-out
   * was cut off after it forgot the account: every step can be taken twice.
   */
  async finishSignOut(): Promise<void> {
    const db = this._database;
    await db.activityDao().deleteAll();
    await db.sessionDao().deleteAll();
    await db.noteDao().deleteAll();
    await db.tagDao().deleteAllTags();
    await db.tagDao().deleteAllTagRelations();
    await db.reminderDao().deleteAll();
    await db.todoReminderDao().deleteAll();
    await db.todoDao().deleteAll();
    await db.todoListDao().deleteAll();
    await (await this._syncProblems.load()).clear();
    await this._notificationRepository.cancelAll();
    this._bloc.pendingOpenActivity = null;
    await this._authPreferences.markSignOutFinished();
  }

  /**
   * An upload-only sync (it does nothing when signed out or offline) and a bounded wait for every
   * sync to end. A failed or slow upload is no reason to keep the user signed in.
   */
  private async _uploadBeforeSignOut(): Promise<void> {
    await this._recordRunningTimers();
    this._work.run(this._syncService.forceSync(() => {}, true), 'Starting a sync failed');
    if (!(await settlesWithin(this._syncService.whenIdle(), this._signOutUploadWaitMs))) {
      console.log('Signing out before the upload of pending changes ended');
    }
  }

  /**
   * A running timer is an entry not written yet: stopped and stored now, it goes up with the rest
   * instead of vanishing with the device's data. Without translations its notifications could not be
   * re-planned, so it is left as it is.
   */
  private async _recordRunningTimers(): Promise<void> {
    const translations = this._bloc.localizations;
    if (translations === null) return;
    for (const state of await this._authPreferences.getActivityStates()) {
      if (!state.is_running || state.activity_id === null) continue;
      const activity = await this._activityRepository.findById(state.activity_id);
      if (activity === null) continue;
      await this._activityService.stopActivity(translations, activity);
      this._timers.noteRemoval();
      this._timers.stopTicker(state.activity_id);
      this._timers.publish(ActivityState.idle(state.activity_id));
    }
  }

  /**
   * Asks the server to end the token, for a bounded time. Its failure (offline, a refusal, no
   * answer) never keeps the user signed in: the token is forgotten on the device already.
   */
  private async _revokeToken(token: string): Promise<void> {
    // Offline, or a refusal: said on the console, as a failed sync is. Anything else is a fault.
    const revoking = this._accountClient.revokeToken(token).catch((error: unknown) => {
      if (!(error instanceof TransportError)) throw error;
      console.log(`The server did not revoke the token: ${error.message}`);
    });
    this._work.run(revoking, 'Revoking the token at sign-out failed');
    if (!(await settlesWithin(revoking, SIGN_OUT_REVOKE_WAIT_MS))) {
      console.log('Signing out before the server revoked the token');
    }
  }

  /** Drops every running timer without a session: states, tickers, streams (left idle) and the screen lock. */
  async stopAllTimers(): Promise<void> {
    this._timers.noteRemoval();
    await this._authPreferences.setActivityStates([]);
    await this._timers.dropAll();
  }
}

/** Whether the work ended (either way) within the time; it goes on regardless. */
function settlesWithin(work: Promise<unknown>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const ended = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(ended, ended);
  });
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
