import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class ActivityDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
