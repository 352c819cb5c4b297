import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class SessionDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
