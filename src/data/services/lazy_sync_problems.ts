import type { SyncProblems } from './sync_problems';

/**
 * The rows the sync set aside, their code loaded on first use rather than with the start-up code:
 * the sync, the notice and sign-out need them, the first screen does not. A load that fails (a
 * chunk the network did not deliver) is tried again by the next call.
 */
export class LazySyncProblems {
  private _loading: Promise<SyncProblems> | undefined;

  constructor(private readonly _make: () => Promise<SyncProblems>) {}

  load(): Promise<SyncProblems> {
    this._loading ??= this._make().catch((error: unknown) => {
      this._loading = undefined;
      throw error;
    });
    return this._loading;
  }
}
