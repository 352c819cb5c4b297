/*
 * Shows the onboarding's title and first description with a single button. Pressing it stores that
 * the onboarding was done and moves on only after that, so a failed write leaves the user on this
 * screen.
 */
import { IonButton, IonContent, IonPage, IonText, useIonRouter } from '@ionic/react';
import { runDetached } from '../../utils/run_detached';
import { useApplicationBloc } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { Routes } from '../routes';

/** Stands in for the onboarding until it exists: its first words, and a way on to the home screen. */
export function OnboardingPlaceholderScreen() {
  const bloc = useApplicationBloc();
  const texts = useAppLocalizations();
  const router = useIonRouter();

  const start = () =>
    runDetached(async () => {
      await bloc.authPreferences.setHadOnboarding();
      // 'root' with 'replace' makes home the new start of the navigation instead of stacking it,
      // so going back does not return here.
      router.push(Routes.home, 'root', 'replace', undefined, Routes.makeFadeRoute);
    }, 'Finishing the onboarding failed');

  return (
    <IonPage data-testid="onboarding-screen">
      <IonContent className="ion-padding">
        <IonText>
          <h1>{texts.get('onboarding_main_title')}</h1>
          <p>{texts.get('onboarding_first_description')}</p>
        </IonText>
        <IonButton expand="block" onClick={start} data-testid="onboarding-start">
          {texts.get('onboarding_first_step')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
