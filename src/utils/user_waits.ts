/**
 * What the app waits for the user to answer (an open sheet, a menu's choice). The work behind such a
 * wait would never settle once the run ends, so the end of the run ends every wait unanswered, as a
 * dismissal would, and the work can then be waited for before the database closes.
 */
export class UserWaits {
  private readonly _open = new Set<() => void>();
  private _ended = false;

  /**
   * Registers how one wait is ended unanswered; the returned call forgets it once it is answered.
   * After the end of the run a new wait is ended at once.
   */
  open(end: () => void): () => void {
    if (this._ended) {
      end();
      return () => undefined;
    }
    this._open.add(end);
    return () => this._open.delete(end);
  }

  get size(): number {
    return this._open.size;
  }

  /** Ends every open wait unanswered, and every one opened from now on. */
  endAll(): void {
    this._ended = true;
    for (const end of [...this._open]) {
      this._open.delete(end);
      end();
    }
  }
}
