// What the journal-mode benchmark measures; shared by its worker and the script that prints it.
export interface JournalFigures {
  mode: string;
  smallCommitsMs: number;
  largeCommitMs: number;
}

/** DELETE is SQLite's default; the file pool has no WAL. */
export const MODES = ['DELETE', 'TRUNCATE', 'PERSIST', 'MEMORY'] as const;
export const SMALL_COMMITS = 200;
export const LARGE_ROWS = 10_000;
export const ROUNDS = 3;
