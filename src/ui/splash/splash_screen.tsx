import { Capacitor } from '@capacitor/core';
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useEffectEvent } from 'react';
import { runDetached } from '../../utils/run_detached';
import { useAppServices } from '../application_bloc_context';
import { Routes } from '../routes';
import { prepareStart } from './start_up';
import './splash_screen.css';

// Android shows its own launch screen a moment longer; iOS, and the browser likewise, go on at once.
const ANDROID_DELAY_MS = 300;

/**
 * The first screen of every start: keeps a first weekday (the device's) when none is stored, has
 * the period bounds set up, then gives way to the home screen, or to the onboarding on a first run.
 */
export function SplashScreen() {
  const services = useAppServices();
  const crash = services.ports.crash;
  const router = useIonRouter();

  const leave = useEffectEvent((route: string) => {
    router.push(route, 'root', 'replace', undefined, Routes.makeFadeRoute);
  });

  useEffect(() => {
    let shown = true;
    const preferences = services.authPreferences;
    const next = async () => {
      if (Capacitor.getPlatform() === 'android') await new Promise((done) => setTimeout(done, ANDROID_DELAY_MS));
      const route = (await preferences.hadOnboarding()) ? Routes.home : Routes.onboarding;
      if (shown) leave(route);
    };
    runDetached(async () => {
      await prepareStart(services, crash);
      await next();
    }, 'Leaving the splash screen failed');
    return () => {
      shown = false;
    };
  }, [services, crash]);

  return (
    <IonPage data-testid="splash-screen">
      <IonContent>
        <div className="splash">
          <h1 className="splash-title">Kelvora</h1>
          <IonSpinner name="dots" color="primary" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
