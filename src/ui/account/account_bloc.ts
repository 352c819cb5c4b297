import { BehaviorSubject, ReplaySubject, Subject, type Observable } from 'rxjs';
import type { Deferred } from '../../utils/deferred';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { AccountEventCreators } from '../../analytics/screen_event_creators';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { TransportError } from '../../data/exceptions/transport_error';
import type { AccountClient } from '../../data/network/auth_client';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import type { TodoReminderRepository } from '../../data/repositories/todo_reminder_repository';
import type { TodoRepository } from '../../data/repositories/todo_repository';
import type { TodoListRepository } from '../../data/repositories/todo_list_repository';
import type { ExportService } from '../../data/services/export_service';
import type { AppLocalizations } from '../../i18n/app_localizations';
import type { CrashReporter } from '../../platform/crash_reporter';

/** The built-in Tasks list, current again once every list is gone. */
const BUILT_IN_TODO_LIST = -1;

export interface AccountState {
  /** The account's name, else its e-mail address, else null. */
  readonly name: string | null;
  /** Seconds since the epoch; 0 when none is stored. */
  readonly createdAtSeconds: number;
}

/** What the screen is busy with; its spinner shows while it is not null. */
export type AccountWork = 'export' | 'reset' | 'deleteData' | 'deleteAccount' | 'signOut';

/** How a sign-out ended: done, or held back because changes still wait for the server. */
export type SignOutOutcome = { signedOut: true } | { signedOut: false; pending: number };

/** A failure the user is told of, by its text key. */
export type AccountFailure = 'account_export_failed' | 'account_delete_account_failed' | 'account_action_failed';

/** What the account screen works with, from the composition root. */
export interface AccountBlocDeps {
  readonly applicationBloc: Pick<ApplicationBloc, 'resetActivity' | 'deleteActivity' | 'signOut' | 'uploadBeforeSignOut'>;
  readonly analytics: AnalyticsEngine;
  readonly authPreferences: AuthPreferences;
  readonly activityRepository: ActivityRepository;
  readonly todoRepository: Deferred<TodoRepository>;
  readonly todoReminderRepository: Deferred<TodoReminderRepository>;
  readonly accountClient: Deferred<AccountClient>;
  readonly exportService: () => Promise<ExportService>;
  readonly todoListRepository: Deferred<TodoListRepository>;
  readonly crash: CrashReporter;
}

function analytics(screen: ConstructorParameters<typeof ContextualAnalyticsEngine>[0], deps: AccountBlocDeps) {
  return new ContextualAnalyticsEngine(screen, deps.analytics);
}

/** The signed-in account screen: who is signed in, and the actions on the account and its data. */
export class AccountBloc {
  private readonly _state = new ReplaySubject<AccountState>(1);
  private readonly _busy = new BehaviorSubject<AccountWork | null>(null);
  private readonly _failures = new Subject<AccountFailure>();
  private readonly _app: AccountBlocDeps['applicationBloc'];
  private readonly _screen: ContextualAnalyticsEngine;
  private readonly _resetModal: ContextualAnalyticsEngine;
  private readonly _signOutModal: ContextualAnalyticsEngine;
  private readonly _deleteDataModal: ContextualAnalyticsEngine;
  private readonly _deleteAccountModal: ContextualAnalyticsEngine;
  private _closed = false;

  constructor(
    private readonly _deps: AccountBlocDeps,
    private _texts: AppLocalizations,
  ) {
    this._app = _deps.applicationBloc;
    this._screen = analytics('f_2_0_account', _deps);
    this._resetModal = analytics('f_2_3_reset_habits_modal', _deps);
    this._signOutModal = analytics('f_2_1_delete_data_modal', _deps);
    this._deleteDataModal = analytics('f_2_4_delete_data', _deps);
    this._deleteAccountModal = analytics('f_2_5_delete_kelvora_account', _deps);
    this._screen.track(AccountEventCreators.view());
  }

  get state(): Observable<AccountState> {
    return this._state;
  }

  get busy(): Observable<AccountWork | null> {
    return this._busy;
  }

  get failures(): Observable<AccountFailure> {
    return this._failures;
  }

  /** The texts of the language now shown, for what the actions write (the export's habit types). */
  setLocalizations(texts: AppLocalizations): void {
    this._texts = texts;
  }

  async loadData(): Promise<void> {
    const preferences = this._deps.authPreferences;
    const name = (await preferences.getName()) ?? (await preferences.getEmail());
    const createdAtSeconds = await preferences.getUserCreatedAt();
    if (!this._closed) this._state.next({ name, createdAtSeconds });
  }

  // ---- Analytics of the buttons and their dialogs ----

  clickExportData = () => this._screen.track(AccountEventCreators.clickExportData());
  clickResetHabits = () => this._screen.track(AccountEventCreators.clickResetHabits());
  clickDeleteAllData = () => this._screen.track(AccountEventCreators.clickDeleteAllData());
  clickDeleteAccount = () => this._screen.track(AccountEventCreators.clickDeleteAccount());
  clickSignOut = () => this._screen.track(AccountEventCreators.clickSignOut());
  viewResetHabitsModal = () => this._resetModal.track(AccountEventCreators.view());
  viewDeleteDataModal = () => this._deleteDataModal.track(AccountEventCreators.view());
  viewDeleteKelvoraAccountModal = () => this._deleteAccountModal.track(AccountEventCreators.view());
  viewSignoutModal = () => this._signOutModal.track(AccountEventCreators.view());

  // ---- Actions ----

  /** Builds the archive and hands it to the share sheet; a failure opens nothing and is told. */
  attemptDataExport(): Promise<void> {
    return this._busyWith('export', async () => {
      try {
        await (await this._deps.exportService()).export(this._texts);
      } catch (error) {
        this._deps.crash.recordError(error, 'The data export failed');
        this._fail('account_export_failed');
      }
    });
  }

  /** Every habit, archived ones included, starts afresh from now; one that fails does not stop the others. */
  resetAllHabits(): Promise<void> {
    return this._busyWith('reset', async () => {
      const texts = this._texts;
      const activities = await this._deps.activityRepository.findAll();
      await this._settleEach(activities.map((activity) => this._app.resetActivity(texts, activity)), 'Resetting a habit failed');
    });
  }

  /**
   * Deletes every habit (with its sessions), to-do, to-do reminder and list; notes stay, the user stays
   * signed in, and the deletions reach the server through the syncs the habit deletions start.
   */
  deleteAllData(): Promise<void> {
    return this._busyWith('deleteData', async () => {
      const app = this._app;
      const deps = this._deps;
      const texts = this._texts;
      const activities = await deps.activityRepository.findAll();
      const habitDeletions = activities.map((activity) => app.deleteActivity(texts, activity));
      for (const todo of await deps.todoRepository.findAll()) {
        if (todo.id !== null) {
          const reminder = await deps.todoReminderRepository.getByTodoId(todo.id);
          if (reminder !== null) await deps.todoReminderRepository.cancelAndDelete(reminder);
        }
        await deps.todoRepository.delete(todo);
      }
      for (const list of await this._deps.todoListRepository.findAll()) await this._deps.todoListRepository.delete(list);
      await deps.authPreferences.setCurrentTodoList(BUILT_IN_TODO_LIST);
      await this._settleEach(habitDeletions, 'Deleting a habit failed');
    }).catch((error: unknown) => {
      this._deps.crash.recordError(error, 'Deleting all data failed');
      this._fail('account_action_failed');
    });
  }

  /**
   * Deletes the account on the server; only a reply of 200 signs out (which empties the device and
   * returns to the splash screen). Anything else leaves all as it was, and the user is told.
   */
  deleteAccount(): Promise<void> {
    return this._busyWith('deleteAccount', async () => {
      let succeeded = false;
      try {
        const response = await this._deps.accountClient.deleteAccount();
        if (response.status !== 200) throw new Error(`Deleting the account answered ${response.status}`);
        succeeded = true;
      } catch (error) {
        // A refusal or a lost connection is the server's answer, not a fault of the app.
        if (error instanceof TransportError) console.log('Deleting the account failed', error.message);
        else this._deps.crash.recordError(error, 'Deleting the account failed');
        this._fail('account_delete_account_failed');
      }
      // The account is gone on the server: an upload of what waits could only be refused.
      if (succeeded) await this._app.signOut({ upload: false, revoke: false });
    });
  }

  /**
   * Signs out once every change waiting for the server is uploaded: the device forgets the account
   * and its data, and the app starts over at the splash screen. When changes still wait after the
   * try, nothing is deleted: the answer is their number, for the user to decide
   * (`signOutDroppingChanges`).
   */
  async signOut(): Promise<SignOutOutcome> {
    let outcome: SignOutOutcome = { signedOut: true };
    await this._busyWith('signOut', async () => {
      const pending = await this._app.uploadBeforeSignOut();
      if (pending > 0) outcome = { signedOut: false, pending };
      else await this._app.signOut({ upload: false });
    });
    return outcome;
  }

  /** Signs out though changes still wait: the user was told how many will be lost. */
  signOutDroppingChanges(): Promise<void> {
    return this._busyWith('signOut', () => this._app.signOut({ upload: false }));
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
    this._busy.complete();
    this._failures.complete();
  }

  private async _busyWith(work: AccountWork, action: () => Promise<void>): Promise<void> {
    if (!this._closed) this._busy.next(work);
    try {
      await action();
    } finally {
      if (!this._closed) this._busy.next(null);
    }
  }

  /** Waits for all; each failure is recorded on its own, and the user is told once. */
  private async _settleEach(works: readonly Promise<unknown>[], reason: string): Promise<void> {
    const results = await Promise.allSettled(works);
    const failed = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
    for (const failure of failed) this._deps.crash.recordError(failure.reason, reason);
    if (failed.length > 0) this._fail('account_action_failed');
  }

  private _fail(failure: AccountFailure): void {
    if (!this._closed) this._failures.next(failure);
  }
}
