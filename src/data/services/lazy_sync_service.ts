import type { AppLocalizations } from '../../i18n/app_localizations';
import type { SyncCallback, SyncService } from './sync_service';

/** What the app asks of the sync service. */
export type AppSync = Pick<SyncService, 'busy' | 'setLocalizations' | 'forceSync' | 'whenIdle' | 'rescheduleActivityReminders' | 'rescheduleTodoReminders'>;

/**
 * The sync service, its code loaded on the first call rather than with the start-up code: the first
 * sync starts after the home screen. Calls made while it loads are handed on in their order; a load
 * that fails (a chunk the network did not deliver) fails those calls and is tried again by the next.
 */
export class LazySyncService implements AppSync {
  private _service: SyncService | undefined;
  private _loading: Promise<SyncService> | undefined;
  private _localizations: AppLocalizations | undefined;
  /** Runs asked for while the code loads: the service counts them once it has them. */
  private _waiting = 0;

  constructor(private readonly _make: () => Promise<SyncService>) {}

  /** The service once loaded, for tests and for callers that need the class itself. */
  async loaded(): Promise<SyncService> {
    if (this._service !== undefined) return this._service;
    this._loading ??= this._make().then(
      (service) => {
        if (this._localizations !== undefined) service.setLocalizations(this._localizations);
        this._service = service;
        return service;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  get busy(): boolean {
    return this._waiting > 0 || (this._service?.busy ?? false);
  }

  setLocalizations(localizations: AppLocalizations): void {
    this._localizations = localizations;
    this._service?.setLocalizations(localizations);
  }

  async forceSync(callback: SyncCallback, uploadOnly: boolean, fromChange = false): Promise<void> {
    if (this._service !== undefined) return this._service.forceSync(callback, uploadOnly, fromChange);
    this._waiting += 1;
    try {
      const service = await this.loaded();
      await service.forceSync(callback, uploadOnly, fromChange);
    } finally {
      this._waiting -= 1;
    }
  }

  async whenIdle(): Promise<void> {
    if (this._service === undefined && this._waiting === 0) return;
    const service = await this.loaded();
    await service.whenIdle();
  }

  async rescheduleActivityReminders(): Promise<void> {
    await (await this.loaded()).rescheduleActivityReminders();
  }

  async rescheduleTodoReminders(): Promise<void> {
    await (await this.loaded()).rescheduleTodoReminders();
  }
}
