import type { UseIonRouterResult } from '@ionic/react';
import { Routes } from '../routes';

// The account screen is a page of its own; the one who opened it last is told of its changes.
let onChange: () => void = () => {};

/** Opens the account screen; `changed` runs after a sign-out there and whenever the screen goes. */
export function openAccountScreen(router: UseIonRouterResult, changed: () => void): void {
  onChange = changed;
  router.push(Routes.account, 'forward');
}

/** The change callback of the screen's opener. */
export function accountChanged(): void {
  onChange();
}
