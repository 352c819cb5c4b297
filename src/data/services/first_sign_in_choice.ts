import { BehaviorSubject, type Observable } from 'rxjs';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import type { ActivityRepository } from '../repositories/activity_repository';
import type { TodoRepository } from '../repositories/todo_repository';

/** Add this device's rows to the account, or leave them out (they go from this device). */
export type FirstSignInAnswer = 'add' | 'leaveOut';

/** Tables of the rows a device makes before its first sync, children before parents. */
const OWN_ROW_TABLES = ['notes', 'sessions', 'reminders', 'todo_reminders', 'todos', 'todo_lists', 'tags', 'activities'] as const;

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
    if (!(await this._hasOwnRows())) {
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
    if (this._state !== 'asking') return;
    if (answer === 'leaveOut') await this._removeOwnRows();
    else await this._joinMatchingHabits();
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

  private async _hasOwnRows(): Promise<boolean> {
    const rows = await (await this._database.db).rawQuery(
      `SELECT EXISTS(SELECT 1 FROM activities WHERE remote_id IS NULL AND status != 'deleted')
          OR EXISTS(SELECT 1 FROM todos WHERE remote_id IS NULL AND status != 'deleted')
          OR EXISTS(SELECT 1 FROM todo_lists WHERE remote_id IS NULL AND status != 'deleted') AS found`,
    );
    return Number(rows[0]?.found ?? 0) === 1;
  }

  /** One transaction: a failure removes nothing. */
  private async _removeOwnRows(): Promise<void> {
    await this._database.inTransaction(async (helper) => {
      const db = await helper.db;
      await db.rawDelete(
        `DELETE FROM tags_activities WHERE activity_id IN (SELECT id FROM activities WHERE remote_id IS NULL)
            OR tag_id IN (SELECT id FROM tags WHERE remote_id IS NULL)`,
      );
      for (const table of OWN_ROW_TABLES) await db.rawDelete(`DELETE FROM ${table} WHERE remote_id IS NULL`);
    });
  }

  /**
   * A device habit that matches an account habit takes that habit's server id, unchanged (the pull
   * then brings the account's version); its entries and reminders follow it to the account's habit.
   */
  private async _joinMatchingHabits(): Promise<void> {
    const unclaimed = new Map<string, number[]>();
    for (const habit of this._accountHabits) {
      if (habit.remote_id === null) continue;
      const key = habitKey(habit);
      unclaimed.set(key, [...(unclaimed.get(key) ?? []), habit.remote_id]);
    }
    await this._database.inTransaction(async (helper) => {
      const dao = helper.activityDao();
      const db = await helper.db;
      for (const habit of await dao.findAll()) {
        if (habit.remote_id !== null || habit.id === null || habit.status === 'deleted') continue;
        const remoteIds = unclaimed.get(habitKey(habit));
        const remoteId = remoteIds?.shift();
        if (remoteId === undefined) continue;
        await db.rawUpdate('UPDATE activities SET remote_id = ?, need_sync = 0 WHERE id = ?', [remoteId, habit.id]);
      }
    });
  }
}

/** A habit's title and settings (what it counts and how often), not its looks. */
function habitKey(habit: Activity): string {
  return JSON.stringify([
    (habit.title ?? '').trim(),
    habit.type,
    habit.kind,
    habit.count ?? 0,
    habit.duration_hr ?? 0,
    habit.duration_min ?? 0,
    habit.duration_sec ?? 0,
    habit.period,
    [...habit.selected_days].sort((a, b) => a - b),
    sortedJson(habit.config),
  ]);
}

function sortedJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedJson);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)).map(([key, inner]) => [key, sortedJson(inner)]));
}
