import { IonButton } from '@ionic/react';
import type { MouseEvent } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import './save_button.css';

export interface SaveButtonProps {
  onClick: (event: MouseEvent<HTMLIonButtonElement>) => void;
  /** Placement only (margins); the look is the same for every Save. */
  className?: string;
  onMouseDown?: (event: MouseEvent<HTMLIonButtonElement>) => void;
}

/** The one Save button of every form and sheet: full width, in the accent colour with readable text. */
export function SaveButton({ onClick, className, onMouseDown }: SaveButtonProps) {
  const localizations = useAppLocalizations();
  return (
    <IonButton
      className={['save-button', className].filter(Boolean).join(' ')}
      color="secondary"
      expand="block"
      onMouseDown={onMouseDown}
      onClick={onClick}
    >
      {localizations.get('global_save')}
    </IonButton>
  );
}
