import { BehaviorSubject, type Observable } from 'rxjs';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import type { ActivityRepository } from '../repositories/activity_repository';
import type { TodoRepository } from '../repositories/todo_repository';

/** Add this device's rows to the account, or leave them out (they go from this device). */
export type FirstSignInAnswer = 'add' | 'leaveOut';


/**
 * The first sign-in on a device that has rows of its own (made before any sync: the first run's
 * suggested habits, say) into an account that already has data. Uploaded silently, the device's
 * copy of a habit the account already has would double it, so the sync waits for the user's answer:
 * add the device's rows to the account (a habit with the title and settings of one of the account's
 * becomes that habit, its entries going to it) or leave them out, which removes them here.
 */
export class FirstSignInChoice {
  private readonly _question = new BehaviorSubject(false);
  /** The account the state below is about. */
  private _account: number | null = null;
  private _state: 'unknown' | 'asking' | 'settled' = 'unknown';
  private _accountHabits: Activity[] = [];

  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _activities: Pick<ActivityRepository, 'fetchActivities'>,
    private readonly _todos: Pick<TodoRepository, 'requestTodos'>,
  ) {}

  /** True while the question waits for the user. */
  get question(): Observable<boolean> {
    return this._question;
  }

  get asking(): boolean {
    return this._question.value;
  }

  /**
   * Asked by each sync run before its first full sync on this device: true holds the run back,
   * without pushing anything, until the user answers. A failed request reaches the caller.
   */
  async holds(account: number | null): Promise<boolean> {
    if (account !== this._account) {
      this._account = account;
      this._state = 'unknown';
      this._question.next(false);
    }
    if (this._state === 'asking') return true;
    if (this._state === 'settled') return false;
    const rows = await import('./first_sign_in_rows');
    if (!(await rows.hasOwnRows(this._database))) {
      this._state = 'settled';
      return false;
    }
    const habits = await this._activities.fetchActivities();
    if (habits.length === 0 && (await this._todos.requestTodos()).length === 0) {
      this._state = 'settled';
      return false;
    }
    this._accountHabits = habits;
    this._state = 'asking';
    this._question.next(true);
    return true;
  }

  /** Applies the answer to the local rows; the next sync then goes ahead. Nothing happens unless asked. */
  async answer(answer: FirstSignInAnswer): Promise<void> {
    // Loaded before the state is read, so that the answer applies to the state it was given in.
    const rows = await import('./first_sign_in_rows');
    if (this._state !== 'asking') return;
    if (answer === 'leaveOut') await rows.removeOwnRows(this._database);
    else await rows.joinMatchingHabits(this._database, this._accountHabits);
    this._state = 'settled';
    this._accountHabits = [];
    this._question.next(false);
  }

  /** After a sign-out the next sign-in is asked about afresh. */
  reset(): void {
    this._account = null;
    this._state = 'unknown';
    this._accountHabits = [];
    this._question.next(false);
  }
}
