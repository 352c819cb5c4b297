import { useEffect, useLayoutEffect, useRef } from 'react';
import type { FirstSignInAnswer } from '../../data/services/first_sign_in_choice';
import { runDetached } from '../../utils/run_detached';
import { useApplicationBloc } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { useStream } from '../use_stream';
import { useLazyIonAlert } from '../shared/lazy_overlays';

/**
 * The question a first sign-in asks when this device has habits of its own and the account already
 * has data: shown over whatever screen is up until it is answered, since the sync waits for it.
 */
export function FirstSignInQuestion() {
  const bloc = useApplicationBloc();
  const texts = useAppLocalizations();
  const asking = useStream(bloc.firstSignInQuestion, false);
  const [present, dismiss] = useLazyIonAlert();
  // The alert's functions change with every render; the question is shown once per asking.
  const alert = useRef({ present, dismiss });
  useLayoutEffect(() => {
    alert.current = { present, dismiss };
  });

  useEffect(() => {
    if (!asking) return undefined;
    let settled = false;
    const answer = (choice: FirstSignInAnswer) => {
      settled = true;
      runDetached(bloc.answerFirstSignIn(choice), 'Answering the first sign-in question failed');
    };
    const show = () =>
      runDetached(
        alert.current.present({
          header: texts.get('first_sign_in_title'),
          message: texts.get('first_sign_in_message'),
          cssClass: 'first-sign-in-question',
          backdropDismiss: false,
          htmlAttributes: { 'data-testid': 'first-sign-in-question' },
          buttons: [
            { text: texts.get('first_sign_in_leave_out'), handler: () => answer('leaveOut'), htmlAttributes: { 'data-testid': 'first-sign-in-leave-out' } },
            { text: texts.get('first_sign_in_add'), handler: () => answer('add'), htmlAttributes: { 'data-testid': 'first-sign-in-add' } },
          ],
          // Closed without an answer (the back action): the sync still waits, so it comes back.
          onDidDismiss: () => {
            if (!settled) show();
          },
        }),
        'Showing the first sign-in question failed',
      );
    show();
    return () => {
      settled = true;
      runDetached(alert.current.dismiss(), 'Closing the first sign-in question failed');
    };
  }, [asking, bloc, texts]);

  return null;
}
