/** Lets one save run at a time: a second tap on Save while one runs does nothing. */
export class SaveGuard {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  async run(save: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await save();
    } finally {
      this._running = false;
    }
  }
}
