/*
 * Lets the user pick the date and time of a task's reminder and hands the result to the caller as
 * one Date. The moment under edit lives in local state, seeded from the stored reminder or the
 * clock. One picker modal serves both boxes: the picker state says which half it edits, and each
 * pick replaces only that half. Nothing leaves the component until Continue is pressed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { TodoReminder } from '../../data/db/models/todo_reminder';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import { MomentPickerModal } from '../shared/date_time_field';
import { uses24HourClock, withPickedDate, withPickedTime, type PickedParts } from '../shared/select_date_time_moment';
import './todo_sheets.css';

export interface TodoReminderViewProps {
  readonly reminder: TodoReminder | null;
  readonly onSelected: (moment: Date) => void;
  /** The device's clock unless a test gives one. */
  readonly use24HourClock?: boolean;
}

/** The moment a reminder starts at: its stored one, else now; seconds are dropped. */
export function reminderStart(reminder: TodoReminder | null, now: Date = new Date()): Date {
  // Stored moments are in seconds while Date takes milliseconds. Dropping the seconds turns a
  // stored 1_700_000_000 (22:13:20 UTC) into 22:13:00, 20 seconds earlier. The explicit null
  // checks let a stored 0 count as a moment.
  const base = reminder !== null && reminder.date_and_time !== null ? new Date(reminder.date_and_time * 1000) : now;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), base.getHours(), base.getMinutes(), 0, 0);
}

/** The date and time of a task's reminder; Continue hands it back, closing gives nothing. */
export function TodoReminderView({ reminder, onSelected, use24HourClock }: TodoReminderViewProps) {
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  // The initialiser runs on mount only, so a reminder prop that changes later does not overwrite
  // what the user has picked.
  const [moment, setMoment] = useState(() => reminderStart(reminder));
  // Null means that neither half is being picked; dismissing the modal sets it back to null.
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [clock24] = useState(() => use24HourClock ?? uses24HourClock(l10n.locale.languageCode));
  const delivered = useRef(false);
  const dateContext: DateContext = { localeCode: l10n.locale.languageCode, use24HourClock: clock24 };

  const onPicked = (picked: PickedParts) => {
    // The updater form builds on the latest moment, so a date pick and a time pick handled before
    // a render both count.
    if (picker === 'date') setMoment((current) => withPickedDate(current, picked));
    else if (picked.hour !== undefined && picked.minute !== undefined) {
      // Copied into constants so the updater, which may run later, holds plain numbers and not
      // fields that may be undefined.
      const { hour, minute } = picked;
      setMoment((current) => withPickedTime(current, hour, minute));
    }
  };
  const confirm = () => {
    // A second press while the sheet is leaving must not deliver the moment twice.
    if (delivered.current) return;
    delivered.current = true;
    onSelected(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours(), moment.getMinutes(), 0, 0));
    close();
  };

  return (
    <div className="todo-sheet todo-form" data-testid="todo-reminder">
      <div className="todo-sheet__handle" aria-hidden="true" />
      <h2 className="todo-sheet__screen-reader-only">{l10n.get('manage_todo_reminder')}</h2>
      <p className="todo-form__label">{l10n.get('reminders_label_date')}</p>
      <button type="button" className="todo-form__box" data-testid="todo-reminder-date" onClick={() => setPicker('date')}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{DateTimeUtil.readableDate(dateContext).format(moment)}</span>
      </button>
      <p className="todo-form__label">{l10n.get('reminders_label_time')}</p>
      <button type="button" className="todo-form__box" data-testid="todo-reminder-time" onClick={() => setPicker('time')}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{DateTimeUtil.formatTime(dateContext, moment)}</span>
      </button>
      <IonButton className="todo-form__save" expand="block" data-testid="todo-reminder-continue" onClick={confirm}>
        {l10n.get('global_continue')}
      </IonButton>
      <MomentPickerModal
        className="todo-form__picker"
        presentation={picker}
        moment={moment}
        dateContext={dateContext}
        onPicked={onPicked}
        onDismiss={() => setPicker(null)}
      />
    </div>
  );
}
