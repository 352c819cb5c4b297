import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class ReminderDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
