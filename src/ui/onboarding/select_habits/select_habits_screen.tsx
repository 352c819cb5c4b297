/*
 * Draws the step with the suggested habits and leads on to the account step. The content component
 * renders what its bloc publishes and passes taps back to it. Continue takes one of two paths that
 * meet in next: with choices, the bloc stores them and its continued event runs next; without, a
 * dialog asks first and its confirm button runs next. That function records the onboarding as done
 * before it replaces the route.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToolbar, useIonAlert } from '@ionic/react';
import { durationUnits } from '../../dashboard/activity_tile_logic';
import { arrowBack, calendarOutline, checkmarkCircleOutline, ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Activity } from '../../../data/db/models/activity';
import { ActivityKind, ActivityType } from '../../../data/db/models/activity';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { runDetached } from '../../../utils/run_detached';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { Routes } from '../../routes';
import { useBloc } from '../../use_bloc';
import { useStream, useStreamEvent } from '../../use_stream';
import { FIRST_RUN_STYLE, useFirstRunNavigation } from '../first_run';
import '../first_run.css';
import { SelectHabitsBloc, type SelectHabitsState } from './select_habits_bloc';

/**
 * Passed to useStream as the starting state: with no groups, the page shows its title and button
 * but no rows.
 */
const EMPTY: SelectHabitsState = { groups: [], chosen: [] };

/** The subtitle of a suggestion: its target and its period. */
export function habitSubtitle(habit: Activity, texts: Parameters<Activity['getPeriodString']>[0]): string {
  const period = habit.getPeriodString(texts);
  const goalOrLimit = habit.type === ActivityType.goal || habit.type === ActivityType.limit;
  if (goalOrLimit && habit.kind === ActivityKind.time) {
    // Everything is summed in seconds, so hours and minutes need not be normalised: 0 h 60 min
    // gives 3600, and 12 h 0 min gives 43200.
    const seconds = (habit.duration_hr ?? 0) * 3600 + (habit.duration_min ?? 0) * 60 + (habit.duration_sec ?? 0);
    return `${DateTimeUtil.getTimeFromSeconds(seconds, true, durationUnits(texts))} · ${period}`;
  }
  if (goalOrLimit && habit.kind === ActivityKind.counter) return `${texts.formatNumber(habit.count ?? 0)} · ${period}`;
  // Check-in habits end here and show the period alone, since their count of 1 would tell the user
  // nothing more.
  return period;
}

/** The suggested habits: the ticked ones are stored, the onboarding is marked done, the account prompt follows. */
export function SelectHabitsScreen() {
  // Each arrival here is a new history entry and builds fresh suggestions: the page that the
  // system back left stays behind, hidden, and would otherwise come back with its old choices.
  const location = useLocation();
  const [visit, setVisit] = useState(location.key);
  // Setting state while rendering makes React render again at once with the new key, and the
  // condition is false the second time. The path is compared too because the location also changes
  // when the user moves on to other pages, and this page must not be rebuilt for those.
  if (location.pathname === Routes.onboardingHabits && location.key !== visit) setVisit(location.key);
  return (
    <IonPage className="first-run" style={FIRST_RUN_STYLE} data-testid="select-habits-screen">
      <SelectHabitsContent key={visit} />
    </IonPage>
  );
}

function SelectHabitsContent() {
  // The screen above changes this component's key to start over, so whatever must be fresh on each
  // arrival belongs in here; the IonPage around it stays mounted.
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new SelectHabitsBloc(texts, services.activityRepository, services.analytics));
  const state = useStream(bloc.state, EMPTY);
  const go = useFirstRunNavigation();
  const [alert] = useIonAlert();
  // True while the done mark is being written, which disables the button. It does not cover the
  // inserts: a press during those is stopped by the bloc's own guard.
  const [leaving, setLeaving] = useState(false);

  // Tied to the bloc, so the re-render after each tick does not report another view.
  useEffect(() => bloc.view(), [bloc]);

  // Marked done only once every chosen habit is stored; only then does the first run move on.
  const next = () =>
    runDetached(async () => {
      setLeaving(true);
      try {
        await services.authPreferences.setHadOnboarding();
      } finally {
        // Runs on failure too, so the button can be pressed again; the error then skips the
        // navigation below and the user stays on this step.
        setLeaving(false);
      }
      await go.replaceAll(Routes.onboardingAccount);
    }, 'Finishing the onboarding failed');

  // A failed insert feeds nothing into continued, so the page stays where it is with its ticks
  // intact.
  useStreamEvent(bloc.continued, next);

  const onContinue = () => {
    if (leaving) return;
    bloc.clickContinue();
    // Read from the bloc at the moment of the press, not from the state of the last render.
    if (bloc.current.chosen.length > 0) {
      runDetached(bloc.attemptContinue(), 'Storing the chosen habits failed');
      return;
    }
    // The message guards only the opening of the dialog. Cancel has no handler, so it closes the
    // dialog and changes nothing; the confirm button reaches next without going through the bloc.
    runDetached(
      alert({
        message: texts.get('onboarding_continue_without_habits'),
        cssClass: 'first-run-dialog',
        htmlAttributes: { 'aria-label': texts.get('onboarding_continue_without_habits') },
        buttons: [
          { text: texts.get('global_cancel'), role: 'cancel' },
          { text: texts.get('global_continue'), handler: next },
        ],
      }),
      'Showing the dialog failed',
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="first-run__back" aria-label={texts.get('a11y_back')} onClick={() => go.back(Routes.onboardingName)} data-testid="first-run-back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="first-run">
        <div className="first-run__column">
          <h1 className="first-run__title first-run__centred">{texts.get('onboarding_activities_select')}</h1>
          {state.groups.map((group) => (
            <section key={group.title} className="habit-group" aria-label={group.title}>
              <span className="habit-group__chip">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                {group.title}
              </span>
              {group.habits.map((habit) => {
                // The test is by identity and holds because toggleHabit puts the group's own
                // object into chosen; a copied habit would never appear ticked.
                const chosen = state.chosen.includes(habit);
                return (
                  <button
                    key={habit.title}
                    type="button"
                    className="habit-row"
                    role="checkbox"
                    aria-checked={chosen}
                    onClick={() => bloc.toggleHabit(habit)}
                    data-testid="suggested-habit"
                  >
                    <IonIcon className="habit-row__icon" icon={chosen ? checkmarkCircleOutline : ellipseOutline} aria-hidden="true" />
                    <span className="habit-row__texts">
                      <span className="habit-row__title" dir="auto">{habit.title}</span>
                      <span className="habit-row__subtitle">{habitSubtitle(habit, texts)}</span>
                    </span>
                  </button>
                );
              })}
            </section>
          ))}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border first-run">
        <div className="first-run__bottom-bar">
          <button type="button" className="first-run__button" onClick={onContinue} disabled={leaving} data-testid="habits-continue">
            {texts.get('global_continue')}
          </button>
        </div>
      </IonFooter>
    </>
  );
}
