/*
 * Shows a one-field form for the first name and hands the submitted text to its bloc, which
 * answers through two streams: an error code that becomes a toast, or an event that pushes the
 * habits step. The text lives in this component's state, and the bloc receives it only at submit.
 * A name stored earlier is read on mounting to fill the field, unless the user has begun typing by
 * then.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToolbar, useIonToast, useIonViewDidEnter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { runDetached } from '../../../utils/run_detached';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { Routes } from '../../routes';
import { useBloc } from '../../use_bloc';
import { useStreamEvent } from '../../use_stream';
import { FIRST_RUN_STYLE, useFirstRunNavigation } from '../first_run';
import { NameBloc } from '../onboarding_blocs';
import '../first_run.css';

/**
 * Counted in UTF-16 units by both the input's maxLength and slice, so an emoji made of a surrogate
 * pair uses up two of the 30.
 */
export const MAX_NAME_LENGTH = 30;

/** The name step: a first name, kept as the user's name, then the suggested habits. */
export function NameScreen() {
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new NameBloc(services.authPreferences, services.analytics, runDetached));
  const go = useFirstRunNavigation();
  const [present] = useIonToast();
  const [name, setName] = useState('');
  // A ref, not state: the pending read must see the current value when it settles, while a state
  // variable would stay as it was in the render that started the read.
  const typed = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    bloc.view();
    field.current?.focus();
    // Coming back from the next step, the name given there is shown again.
    let shown = true;
    runDetached(
      services.authPreferences.getName().then((stored) => {
        // maxLength limits only what the user types, not a value set by code, hence the slice: a
        // stored name of 34 characters is shown as its first 30.
        if (shown && stored !== null && !typed.current) setName(stored.slice(0, MAX_NAME_LENGTH));
      }),
      'Reading the name failed',
    );
    // The read cannot be cancelled, so the cleanup only makes its late result ignored.
    return () => {
      shown = false;
    };
  }, [bloc, services]);

  // The keyboard opens at once: the field takes the focus as soon as the page has come in.
  useIonViewDidEnter(() => field.current?.focus());

  useStreamEvent(bloc.errors, (code) => {
    runDetached(
      present({ message: code === 1 ? texts.get('onboarding_error_name') : '', duration: 3000, position: 'bottom', cssClass: 'first-run-message', color: 'primary' }),
      'Showing a message failed',
    );
  });
  // Arrives once the bloc has started storing the name, not once the write is done.
  useStreamEvent(bloc.continued, () => go.push(Routes.onboardingHabits));

  return (
    <IonPage className="first-run" style={FIRST_RUN_STYLE} data-testid="name-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="first-run__back" aria-label={texts.get('a11y_back')} onClick={() => go.back(Routes.onboarding)} data-testid="first-run-back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="first-run">
        <form
          className="first-run__column"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew. The
            // handler serves both Enter in the field and the footer's button, which sits outside
            // the form and is tied to it by id.
            event.preventDefault();
            bloc.attemptContinue(name);
          }}
          id="name-form"
        >
          <label htmlFor="name-field" className="first-run__title">
            {texts.get('onboarding_error_name')}
          </label>
          <input
            id="name-field"
            ref={field}
            className="name-field"
            placeholder={texts.get('onboarding_my_first_name_label')}
            maxLength={MAX_NAME_LENGTH}
            autoCapitalize="sentences"
            autoCorrect="off"
            autoComplete="given-name"
            dir="auto"
            value={name}
            onChange={(event) => {
              // Never reset, so a field that was typed in and emptied again is not filled by a
              // late read either.
              typed.current = true;
              setName(event.target.value);
            }}
            onFocus={() => bloc.focusOnNameInputTextField()}
            data-testid="name-field"
          />
        </form>
      </IonContent>
      <IonFooter className="ion-no-border first-run">
        <div className="first-run__bottom-bar first-run__bottom-bar--footer">
          <button type="submit" form="name-form" className="first-run__button" data-testid="name-continue">
            {texts.get('global_continue')}
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}
