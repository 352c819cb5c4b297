import { createAnimation, IonModal, type AnimationBuilder } from '@ionic/react';
import { useRef } from 'react';
import { storeReview } from '../../../platform/store_review';
import { runDetached } from '../../../utils/run_detached';
import { Review } from './review';
import { nameDialog } from '../../shared/dialog_name';
import './review_page.css';

const FADE_MS = 300;
/** The only dismissal the prompt lets through: its own buttons. */
const OWN_BUTTON = 'review-button';

/** The modal's own wrapper, which Ionic keeps hidden until an animation brings it in. */
function wrapperOf(baseEl: HTMLElement): Element {
  return baseEl.shadowRoot?.querySelector('.modal-wrapper') ?? baseEl;
}

const fadeIn: AnimationBuilder = (baseEl: HTMLElement) =>
  createAnimation()
    .addElement(wrapperOf(baseEl))
    .duration(FADE_MS)
    .easing('ease-in-out')
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'none', 'none');
const fadeOut: AnimationBuilder = (baseEl: HTMLElement) =>
  createAnimation().addElement(wrapperOf(baseEl)).duration(FADE_MS).easing('ease-in-out').fromTo('opacity', '1', '0');

/**
 * The review prompt over the whole screen, fading in over a dimmed view of the screen behind. The back
 * action and taps beside the card do nothing: only its two buttons leave it.
 */
export function ReviewPage({ isOpen, onDismissed }: { isOpen: boolean; onDismissed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => runDetached(modal.current?.dismiss(undefined, OWN_BUTTON) ?? Promise.resolve(), 'Closing the review prompt failed');
  return (
    <IonModal
      ref={modal}
      className="review-page"
      isOpen={isOpen}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      // The prompt draws its own dimming.
      showBackdrop={false}
      backdropDismiss={false}
      canDismiss={async (_data, role) => role === OWN_BUTTON}
      onWillPresent={(event) => nameDialog(event.target as HTMLIonModalElement)}
      onDidDismiss={onDismissed}
    >
      <Review
        onClose={close}
        onReview={() => {
          close();
          runDetached(storeReview().openWriteReview(), 'Opening the store failed');
        }}
      />
    </IonModal>
  );
}
