/*
 * Runs the intro: a pager of pictures above two buttons, one leading to the name step, the other
 * to the sign-in. The pager is a component of its own that reports page changes upwards, where
 * they are tracked. A successful sign-in comes back through handleAuth, which stores the finished
 * onboarding, starts the first sync and then lets routeAfterAccount choose the next screen.
 */
import { IonContent, IonPage, useIonToast } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { runDetached } from '../../utils/run_detached';
import { useAppServices } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { useOpenAuthScreen } from '../auth/auth_opener';
import { useStartFirstSync } from '../auth/first_sync_context';
import { SignInTexts } from '../auth/sign_in_result';
import { Routes } from '../routes';
import { useBloc } from '../use_bloc';
import { FIRST_RUN_STYLE, useFirstRunNavigation } from './first_run';
import { routeAfterAccount } from './first_run_route';
import { OnboardingBloc } from './onboarding_blocs';
import { AppLogo, HabitsPicture, ReachPicture, TrackingPicture } from './onboarding_pictures';
import './first_run.css';

/**
 * Time between two advances in milliseconds; with three pages a full round takes 12 seconds.
 */
const ADVANCE_MS = 4000;

/**
 * The order here is the order of the pages and of the dots. Each key serves both as the text to
 * look up and as the React key, so it must be unique.
 */
const PAGES: readonly { key: string; picture: () => ReactNode }[] = [
  { key: 'onboarding_first_description', picture: HabitsPicture },
  { key: 'onboarding_tracking_description', picture: TrackingPicture },
  { key: 'onboarding_reach_description', picture: ReachPicture },
];

/** The first screen of a first run: three self-advancing pages, then the steps or a sign-in. */
export function OnboardingScreen({ advanceMs = ADVANCE_MS }: { advanceMs?: number }) {
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new OnboardingBloc(services.analytics));
  const go = useFirstRunNavigation();
  const openAuth = useOpenAuthScreen();
  const startSync = useStartFirstSync();
  const [present] = useIonToast();

  useEffect(() => {
    // Runs again when the texts change, so that the app's bloc gets the current localizations; the
    // view is tracked with it each time.
    services.bloc.setLocalizations(texts);
    bloc.view();
  }, [bloc, services, texts]);

  // The steps that follow pile up above this entry of the history until the account prompt takes it.
  useEffect(() => go.markIntro(), [go]);

  // The onboarding counts as done only once that is stored; otherwise the sign-in is taken back and
  // the user stays here, told so.
  const handleAuth = () =>
    runDetached(async () => {
      // Only the storing is guarded here. An error in the sync start or the route choice below
      // goes to runDetached and does not clear the sign-in.
      try {
        await services.authPreferences.setHadOnboarding();
      } catch (error) {
        // Has a catch of its own: if clearing fails too, the first error is still recorded and the
        // message still shown.
        await services.authPreferences.clear().catch(() => undefined);
        services.ports.crash.recordError(error, 'Finishing the onboarding after a sign-in failed');
        await present({ message: SignInTexts.failedToSignIn, duration: 3000, position: 'bottom', color: 'primary' });
        return;
      }
      // Has to wait until the storing has succeeded, since up to then the sign-in may still be
      // cleared.
      startSync();
      go.replace(await routeAfterAccount(services.ports.platformName, services.ports.deviceInfo));
    }, 'Finishing the onboarding failed');

  return (
    <IonPage className="first-run" style={FIRST_RUN_STYLE} data-testid="onboarding-screen">
      <IonContent className="first-run" scrollY={false}>
        <div className="intro">
          <AppLogo className="intro__logo" />
          <h1 className="intro__title">{texts.get('onboarding_main_title')}</h1>
          <div className="intro__pager">
            <BannerPager advanceMs={advanceMs} onPageChanged={() => bloc.swipe()} />
            <div className="intro__actions">
              <button
                type="button"
                className="first-run__button first-run__button--white"
                data-testid="onboarding-start"
                onClick={() => {
                  bloc.clickTakeFirstStep();
                  go.push(Routes.onboardingName);
                }}
              >
                {texts.get('onboarding_first_step')}
              </button>
              <button
                type="button"
                className="first-run__text-button"
                data-testid="onboarding-sign-in"
                onClick={() => {
                  bloc.clickAlreadyHaveAccount();
                  openAuth({ dark: true, onSuccess: handleAuth });
                }}
              >
                {texts.get('onboarding_already_have_account')}
              </button>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The pages, advancing on a timer of their own: the timer keeps its own index, so a page reached by
 * swiping does not move it. Every change of the visible page, by the timer or by hand, is reported.
 */
function BannerPager({ advanceMs, onPageChanged }: { advanceMs: number; onPageChanged: () => void }) {
  const texts = useAppLocalizations();
  const track = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(0);
  // Repeats the visible index for the observer, whose effect runs on mounting only and would
  // otherwise keep seeing the 0 of the first render.
  const visibleRef = useRef(0);
  // Calls the latest onPageChanged without making it a dependency, so the new arrow function the
  // parent passes on each render does not rebuild the observer.
  const changed = useEffectEvent(onPageChanged);

  useEffect(() => {
    let index = 0;
    const timer = setInterval(() => {
      // The first page is already showing, so the ticks give 1, 2, 0, 1 and so on.
      index = index < PAGES.length - 1 ? index + 1 : 0;
      const page = track.current?.children[index];
      // Only scrolls; the visible index is left to the observer below, so the timer and a swipe
      // take the same path to the dots and the tracking. 'nearest' avoids vertical scrolling when
      // the page is already in view vertically.
      page?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
    }, advanceMs);
    return () => clearInterval(timer);
  }, [advanceMs]);

  useEffect(() => {
    const element = track.current;
    if (element === null) return undefined;
    // After a first report on being observed, a page is reported again when its visible share
    // crosses 0.6, so one that just peeks in during a swipe does not take over yet.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const index = [...element.children].indexOf(entry.target);
          // The observer reports the first page soon after it starts. Its index 0 equals the
          // initial value, so opening the screen is not tracked as a swipe.
          if (index === visibleRef.current) continue;
          visibleRef.current = index;
          setVisible(index);
          changed();
        }
      },
      { root: element, threshold: 0.6 },
    );
    for (const page of element.children) observer.observe(page);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <div className="intro__track" ref={track} tabIndex={0} role="region" aria-label={texts.get('onboarding_main_title')} data-testid="intro-pager" data-page={visible}>
        {PAGES.map(({ key, picture: Picture }, index) => (
          <section key={key} className="intro__page" aria-hidden={index !== visible} data-testid={`intro-page-${index}`}>
            <p className="intro__text">{texts.get(key)}</p>
            <div className="intro__image">
              <Picture />
            </div>
          </section>
        ))}
      </div>
      <div className="intro__dots" aria-hidden="true">
        {PAGES.map(({ key }, index) => (
          <span key={key} className={`intro__dot${index === visible ? ' intro__dot--active' : ''}`} />
        ))}
      </div>
    </>
  );
}
