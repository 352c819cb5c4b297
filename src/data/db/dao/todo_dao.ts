import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class TodoDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
