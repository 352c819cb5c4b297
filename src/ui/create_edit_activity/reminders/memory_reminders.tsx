/*
 * Shows the habit's reminders as rows and turns taps into calls on a bloc that owns the working
 * list. The list given at opening seeds the bloc, its state stream feeds the rows, and the editor
 * and the delete alert report back through callbacks that make the bloc publish a new list and so
 * redraw. The result leaves through Continue alone; closing the sheet in another way drops
 * additions and deletions, but not changes already made to existing records.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { close as closeIcon, pencil } from 'ionicons/icons';
import { useState } from 'react';
import type { ActivityPeriod } from '../../../data/db/models/activity';
import type { Reminder } from '../../../data/db/models/reminder';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { useAppLocalizations } from '../../app_localizations_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { useAppSheet, useAppSheetClose } from '../../shared/app_bottom_sheet';
import { uses24HourClock } from '../../shared/select_date_time_moment';
import { EditMemoryReminder } from './edit_memory_reminder/edit_memory_reminder';
import { MemoryRemindersBloc, type MemoryRemindersState } from './memory_reminders_bloc';
import { reminderListDayText } from './reminder_days';
import { timeOfReminder, todayAt, type TimeOfDay } from './time_of_day';
import './memory_reminders.css';
import { runDetached } from '../../../utils/run_detached';
import { useAnalytics } from '../../application_bloc_context';

export interface MemoryRemindersProps {
  /** The period chosen in the form, 1 to 7. */
  period: ActivityPeriod;
  /** The form's reminders, taken when the sheet opens; a changed time changes these records. */
  reminders: readonly Reminder[];
  /** Receives the edited list on "Continue", after the sheet started closing. */
  onChanged: (reminders: Reminder[]) => void;
  /** Defaults to the device's clock setting. */
  use24HourClock?: boolean;
}

/**
 * The fallback handed to useStream beside the bloc's state. Being one constant, it keeps the same
 * identity from render to render.
 */
const NO_REMINDERS: MemoryRemindersState = { reminders: [] };

/**
 * Sheet content listing the habit's reminders, with adding, changing and deleting them. It writes
 * nothing: "Continue" hands the list to the form, which stores it with the habit.
 */
export function MemoryReminders({ period, reminders, onChanged, use24HourClock }: MemoryRemindersProps) {
  const localizations = useAppLocalizations();
  const closeSheet = useAppSheetClose();
  // Freezes the list of the first render. A later render of the form with another array does not
  // touch the edits in progress.
  const [initialReminders] = useState(reminders);
  const analytics = useAnalytics();
  const bloc = useBloc(() => new MemoryRemindersBloc(initialReminders, analytics));
  const { reminders: shown } = useStream(bloc.state, NO_REMINDERS);
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const [presentAlert] = useIonAlert();
  // Decided once per opening, and passed on to the editor, so rows and editor agree on the clock.
  // The ?? keeps an explicit false, where || would fall through to the device setting.
  const [clock24] = useState(() => use24HourClock ?? uses24HourClock(localizations.locale.languageCode));
  const languageCode = localizations.locale.languageCode;


  // Serves both adding and changing: a null reminder means a new one, and onSave decides which
  // bloc method receives the time and day.
  const openEditor = (reminder: Reminder | null, onSave: (time: TimeOfDay, day: number | null) => void) =>
    showModalBottomSheetApp({
      builder: () => <EditMemoryReminder period={period} reminder={reminder} onSave={onSave} use24HourClock={clock24} />,
    });
  // The callback keeps the record itself, not its position, so the right one is changed wherever
  // it stands in the list.
  const editReminder = (reminder: Reminder) => openEditor(reminder, (time, day) => bloc.updateReminder(reminder, time, day));
  const addReminder = () => openEditor(null, (time, day) => bloc.createReminder(time, day));
  const askToDelete = (reminder: Reminder) => {
    bloc.viewDeleteReminderModal();
    // Deletion hangs on the Yes handler alone, so No leaves the list as it is. The presenting
    // promise is not awaited here; runDetached takes it along with the text for a failure.
    runDetached(presentAlert({
      header: localizations.get('reminders_delete_title'),
      buttons: [
        { text: localizations.get('global_no'), role: 'cancel' },
        { text: localizations.get('global_yes'), handler: () => bloc.deleteReminder(reminder) },
      ],
    }), 'Asking before deleting a reminder failed');
  };
  // Copies the readonly list into a fresh array, so the form receives one it may change without
  // touching the bloc's state.
  const done = () => {
    closeSheet();
    onChanged([...shown]);
  };

  // The sheets element must stay in this tree, because the editor opened by openEditor is rendered
  // through it.
  return (
    <div className="memory-reminders">
      <div className="memory-reminders__handle" aria-hidden="true" />
      <h2 className="memory-reminders__title">{localizations.get('activity_reminders_title')}</h2>
      <div className="memory-reminders__form">
        <ul className="memory-reminders__list">
          {shown.map((reminder, index) => {
            // Null leaves the day line out, while an empty string would still render it. Day 2
            // gives "2 days before period end" for a monthly habit and null for a daily one. The
            // row's key is the record's id or, for a record not stored yet, its position, such as
            // new-2 for the third row.
            const dayLine = reminderListDayText(localizations, languageCode, period, reminder.days_before_end);
            return (
              <li key={reminder.id ?? `new-${index}`} className="memory-reminders__row">
                <button type="button" className="memory-reminders__edit" onClick={() => editReminder(reminder)}>
                  <span className="memory-reminders__texts">
                    <span className="memory-reminders__time">
                      {DateTimeUtil.formatTime({ localeCode: languageCode, use24HourClock: clock24 }, todayAt(timeOfReminder(reminder)))}
                    </span>
                    {dayLine !== null && <span className="memory-reminders__day">{dayLine}</span>}
                  </span>
                  <IonIcon className="memory-reminders__pencil" icon={pencil} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="memory-reminders__delete"
                  aria-label={localizations.get('reminders_delete_title')}
                  onClick={() => askToDelete(reminder)}
                >
                  <IonIcon icon={closeIcon} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
        <div className="memory-reminders__actions">
          <IonButton className="memory-reminders__add" fill="outline" color="medium" onClick={addReminder}>
            <span className="memory-reminders__add-text">{localizations.get('reminders_add_new')}</span>
          </IonButton>
          <IonButton className="memory-reminders__continue" color="secondary" onClick={done}>
            {localizations.get('global_continue')}
          </IonButton>
        </div>
      </div>
      {sheets}
    </div>
  );
}
