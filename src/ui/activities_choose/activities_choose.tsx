/*
 * Lists the habits and leads from a tapped one to a saved entry. ActivitiesChooseBloc supplies the
 * list, looks for an existing check-in and stores time sessions; the application bloc records
 * check-ins, counts and readings. chooseActivity picks the route: a check-in needs only a moment,
 * a count or reading needs a moment and then an amount page, and the remaining habits get the
 * time-session editor. Every route that saves ends in close, while a refused check-in or a count
 * of 0 stays on the chooser.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter, useIonToast } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityType, type Activity } from '../../data/db/models/activity';
import type { Session } from '../../data/db/models/session';
import { requireActivityId } from '../../data/repositories/period_rules';
import { runDetached } from '../../utils/run_detached';
import { closePage, RoundBackButton } from '../all_habits/round_back_button';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { useHaptics } from '../haptics_context';
import { CounterAmount, ProgressAmount } from '../dashboard/amount_dialogs';
import { EditTimeSession } from '../dashboard/time_session/edit_time_session';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { SelectDateTime } from '../shared/select_date_time';
import { ActivitiesChooseBloc, newTimerSession } from './activities_choose_bloc';
import './activities_choose.css';

const SNACK_BAR_MS = 3000;

/** The amount page that is open, for which habit and moment. */
interface AmountEntry {
  /**
   * Decides which amount page is drawn and which save function gets the value. The habit and
   * moment travel with it, so the save does not depend on what is tapped later.
   */
  readonly kind: 'counter' | 'progress';
  readonly activity: Activity;
  readonly dateTime: Date;
}

/**
 * The habit chooser of manual entry: the user picks a habit and then adds an entry for a past moment,
 * a time session, a check-in, a count or a reading by the habit's kind. A saved entry closes the page.
 */
export function ActivitiesChoose() {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const haptics = useHaptics();
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const bloc = useBloc(() => new ActivitiesChooseBloc(l10n, services));
  // Null and empty mean different things: null is still loading and shows the spinner, an empty
  // list shows the text that no habits are there.
  const activities = useStream<readonly Activity[] | null>(bloc.activities, null);
  // Null while no amount page is open. One value for both pages means they can't be open together.
  const [amountEntry, setAmountEntry] = useState<AmountEntry | null>(null);

  useEffect(() => bloc.view(), [bloc]);

  const close = () => closePage(router);

  // The callback gets the moment only when the sheet reports one, so a sheet dismissed without a
  // choice goes no further.
  const pickDateTime = (then: (dateTime: Date) => void) => {
    runDetached(showModalBottomSheetApp({ builder: () => <SelectDateTime onDateTimeSelected={then} /> }), 'The date-time sheet failed');
  };

  const checkIn = async (activity: Activity, dateTime: Date) => {
    // Has to be answered before anything is recorded. With a weekly habit checked in on Monday 13
    // May, choosing Wednesday 15 May finds that entry: the toast appears, and the return skips
    // both the check-in and the closing, so another date can be tried.
    if (await bloc.checkExistingSession(activity, dateTime)) {
      await presentToast({
        message: l10n.get('manual_session_exists_in_period'),
        duration: SNACK_BAR_MS,
        color: 'primary',
        position: 'bottom',
        cssClass: 'activities-choose__snack-bar',
      });
      return;
    }
    // Not awaited, so the page closes at once and the write may finish after it. A failure can
    // then no longer keep the page open.
    runDetached(applicationBloc.toggleCheckableActivity(activity, { dateTime }), 'Checking in failed');
    close();
  };

  const saveTimeSession = async (activity: Activity, session: Session) => {
    // Awaited, unlike the other saves: the widget and the refresh below must find the session
    // already stored. If storing fails, none of the following lines run and the page stays open.
    await bloc.createNewSession(activity, session);
    runDetached(applicationBloc.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    // Sent from here because the session was stored through this page's own bloc and not through
    // the application bloc.
    applicationBloc.sendDeed(new RefreshDataDeed());
    close();
  };

  const chooseActivity = (activity: Activity) => {
    bloc.viewDateSelector();
    // The type is tested before the kind, so a progress habit gets the reading page whatever its
    // kind says.
    if (activity.type === ActivityType.progress) {
      pickDateTime((dateTime) => {
        runDetached(haptics.lightImpact(), 'Haptic feedback failed');
        setAmountEntry({ kind: 'progress', activity, dateTime });
      });
    } else if (activity.kind === ActivityKind.checkIn) {
      pickDateTime((dateTime) => runDetached(checkIn(activity, dateTime), 'Adding the check-in failed'));
    } else if (activity.kind === ActivityKind.counter) {
      // The moment is chosen first and kept in the entry; the amount page appears once this state
      // is set.
      pickDateTime((dateTime) => setAmountEntry({ kind: 'counter', activity, dateTime }));
    } else {
      // Made once: the sheet's content is built again on every render of the page.
      const session = newTimerSession(activity);
      const sheet = showModalBottomSheetApp({
        builder: () => (
          <EditTimeSession
            session={session}
            onSaved={(edited) => runDetached(saveTimeSession(activity, edited), 'Saving the time session failed')}
          />
        ),
      });
      runDetached(sheet, 'The time-session sheet failed');
    }
  };

  // Only a positive count is passed on: 3 is added at the entry's moment and closes the chooser,
  // while 0 returns early.
  const saveCount = ({ activity, dateTime }: AmountEntry, count: number) => {
    // Nothing to record: the count page closes and the chooser stays.
    if (count <= 0) return;
    runDetached(applicationBloc.addCounter(activity, count, { dateTime }), 'Counting failed');
    close();
  };

  // Has no lower bound like the one for counts, because 0 is a valid reading and must be stored.
  const saveProgress = ({ activity, dateTime }: AmountEntry, value: number) => {
    runDetached(applicationBloc.addProgress(activity, value, { dateTime }), 'Recording the progress failed');
    close();
  };

  return (
    <IonPage className="activities-choose" data-testid="activities-choose-page">
      <div className="activities-choose__header">
        <RoundBackButton onClick={close} />
        <h1 className="activities-choose__title">{l10n.get('manual_session_title')}</h1>
      </div>
      <IonContent className="activities-choose__content">
        {activities === null ? (
          <div className="activities-choose__centre">
            <IonSpinner aria-label={l10n.get('a11y_loading')} />
          </div>
        ) : activities.length === 0 ? (
          <div className="activities-choose__centre activities-choose__empty">
            <IonIcon icon={list} aria-hidden="true" />
            <p>{l10n.get('activities_empty')}</p>
          </div>
        ) : (
          <ul className="activities-choose__list">
            {activities.map((activity) => (
              <li key={activity.id}>
                <button type="button" className="activities-choose__card" onClick={() => chooseActivity(activity)}>
                  {/* The user's own text keeps its own direction. */}
                  <bdi>{activity.title}</bdi>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      {sheets}
      {amountEntry !== null &&
        createPortal(
          amountEntry.kind === 'counter' ? (
            <CounterAmount onSaved={(count) => saveCount(amountEntry, count)} onClose={() => setAmountEntry(null)} />
          ) : (
            <ProgressAmount onSaved={(value) => saveProgress(amountEntry, value)} onClose={() => setAmountEntry(null)} />
          ),
          document.body,
        )}
    </IonPage>
  );
}
