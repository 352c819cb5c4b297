/**
 * The prepared statements of one connection by their SQL text, the least recently used dropped past
 * `capacity`. Statements are handed back by `finalize` when they leave, and at `clear` (on close).
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly finalize: (statement: S) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The statement for `sql`, prepared now if it is not held. */
  get(sql: string, prepare: (sql: string) => S): S {
    const held = this.entries.get(sql);
    if (held !== undefined) {
      // Map keeps insertion order: moving the entry to the end marks it as the latest used.
      this.entries.delete(sql);
      this.entries.set(sql, held);
      return held;
    }
    const statement = prepare(sql);
    this.entries.set(sql, statement);
    if (this.entries.size > this.capacity) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, S];
      this.entries.delete(oldestSql);
      this.finalize(oldest);
    }
    return statement;
  }

  /** Drops and finalizes the statement of `sql`, as after an error that may have left it unusable. */
  discard(sql: string): void {
    const held = this.entries.get(sql);
    if (held === undefined) return;
    this.entries.delete(sql);
    this.finalize(held);
  }

  clear(): void {
    const held = [...this.entries.values()];
    this.entries.clear();
    for (const statement of held) this.finalize(statement);
  }
}

/** How many statements a connection keeps prepared: the app runs a few dozen distinct ones. */
export const STATEMENT_CACHE_CAPACITY = 100;
