import { asapScheduler, Observable, observeOn, Subject } from 'rxjs';
import type { Deed } from './deeds';

/**
 * The bus on which screens and the application state object exchange deeds. A deed reaches every
 * listener subscribed when it was sent, in sending order, with no replay for later listeners.
 *
 * Delivery is on a later microtask, on purpose: the sender's code finishes before any listener runs
 * (RxJS alone would call the listeners inside `sendDeed`), and a listener that unsubscribes in the
 * meantime gets nothing more.
 */
export class UiActionBus {
  private readonly _deeds = new Subject<Deed>();
  readonly uiAction: Observable<Deed> = this._deeds.pipe(observeOn(asapScheduler));

  sendDeed(deed: Deed): void {
    this._deeds.next(deed);
  }

  /** Ends the bus; deeds sent afterwards go nowhere. */
  close(): void {
    this._deeds.complete();
  }
}
