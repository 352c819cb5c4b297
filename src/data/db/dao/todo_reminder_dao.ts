import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class TodoReminderDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
