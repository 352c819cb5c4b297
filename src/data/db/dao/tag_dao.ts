import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class TagDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
