// The overlays that no first screen shows, in a chunk of their own (see `lazy_overlays.tsx`): an
// alert, a modal and a popover with their web components weigh about a tenth of the start's code.
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonModal, IonPopover } from '@ionic/react';

export { IonModal, IonPopover };

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}
