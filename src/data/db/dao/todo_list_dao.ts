import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class TodoListDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
