import type { SqlDatabase } from '../../../platform/sqlite/sql_database';

export class NoteDao {
  constructor(readonly db: Promise<SqlDatabase>) {}
}
