import { useIonToast } from '@ionic/react';
import { runDetached } from '../../utils/run_detached';

const MESSAGE_MS = 3000;

/** Shows a form's message in a bar at the bottom of the screen for 3 seconds. */
export function useBottomMessage(): (message: string) => void {
  const [present] = useIonToast();
  return (message) => {
    runDetached(
      present({ message, duration: MESSAGE_MS, position: 'bottom', color: 'primary', cssClass: 'todo-form-message' }),
      'Showing a message failed',
    );
  };
}
