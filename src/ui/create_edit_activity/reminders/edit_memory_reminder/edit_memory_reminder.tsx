/*
 * Shows the sheet in which a reminder's time and, for some periods, its day are chosen. The editor
 * keeps both as local state, filled from the given reminder or, for a new one, from defaults; the
 * default time arrives later from the preferences. The time is changed through a picker modal and
 * the day through a second sheet with a wheel, which hands its value back as the sheet's result.
 * Nothing leaves the editor until "Continue" passes the current time and day to the caller and
 * closes the sheet.
 */
import { IonButton, IonIcon, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { ActivityPeriod } from '../../../../data/db/models/activity';
import type { Reminder } from '../../../../data/db/models/reminder';
import { runDetached } from '../../../../utils/run_detached';
import { DateTimeUtil } from '../../../../utils/date_time_util';
import { useAppLocalizations } from '../../../app_localizations_context';
import { useAnalytics, useAppServices } from '../../../application_bloc_context';
import { AppColors } from '../../../theme/app_colors';
import { useIsDarkMode } from '../../../theme/use_dark_mode';
import { BottomPicker, useAppSheet, useAppSheetClose } from '../../../shared/app_bottom_sheet';
import { MomentPickerModal } from '../../../shared/date_time_field';
import { uses24HourClock, type PickedParts } from '../../../shared/select_date_time_moment';
import { MIDNIGHT, timeOfReminder, todayAt, type TimeOfDay } from '../time_of_day';
import { dayCountText, defaultReminderDay, hasReminderDay, reminderDayCount, reminderDayText, weekdayName } from '../reminder_days';
import { EditMemoryReminderBloc } from './edit_memory_reminder_bloc';
import './edit_memory_reminder.css';

/**
 * What the caller supplies; results come back only through the callback, so storing them is the
 * caller's task.
 */
export interface EditMemoryReminderProps {
  /** The habit form's period, 1 to 7: it decides whether there is a day and what it means. */
  period: ActivityPeriod;
  /** The reminder to change, or null for a new one. The editor never changes it itself. */
  reminder: Reminder | null;
  /** Receives the time and the day value on "Continue", just before the sheet closes. */
  onSave: (time: TimeOfDay, daysBeforeEnd: number | null) => void;
  /** Defaults to the device's clock setting. */
  use24HourClock?: boolean;
}

/** The wheel's entry for a value, kept inside the wheel. */
function clampToWheel(value: number | null, count: number): number {
  // No value counts as 1, and the result lies between 1 and the count: with 27 entries, null and 0
  // give 1, and 31 gives 27.
  return Math.min(Math.max(value ?? 1, 1), count);
}

/**
 * Sheet content for one reminder: its time of day and, for weekly, monthly and yearly habits, its
 * day. Only "Continue" hands a result out; the record given is never changed here.
 */
export function EditMemoryReminder({ period, reminder, onSave, use24HourClock }: EditMemoryReminderProps) {
  const { basePreferences } = useAppServices();
  const localizations = useAppLocalizations();
  const close = useAppSheetClose();
  const analytics = useAnalytics();
  // Created once per mounted editor. A new bloc on each render would make the effect below report
  // the view again each time.
  const [bloc] = useState(() => new EditMemoryReminderBloc(analytics));
  // Settled at the first render. An explicit false from the caller counts as well; only an absent
  // value falls back to the device's setting.
  const [clock24] = useState(() => use24HourClock ?? uses24HourClock(localizations.locale.languageCode));
  // Midnight is a placeholder for a new reminder until the effect below has read the preferred
  // time.
  const [time, setTime] = useState<TimeOfDay>(() =>
    reminder === null ? MIDNIGHT : timeOfReminder(reminder),
  );
  // Also kept for periods that show no day box, where the value is passed on untouched by the
  // user.
  const [day, setDay] = useState<number | null>(() => (reminder === null ? defaultReminderDay(period) : reminder.days_before_end));
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const dayCount = reminderDayCount(period);
  const languageCode = localizations.locale.languageCode;
  const dayLabel = localizations.get(period === ActivityPeriod.weekly ? 'stats_history_day' : 'reminders_label_days_before_end');

  useEffect(() => {
    bloc.view();
  }, [bloc]);

  // Only a new reminder takes the preferred time; a given one keeps its own. The cleanup clears
  // the flag, so a read that finishes after the editor has closed, or after its inputs have
  // changed, sets nothing.
  useEffect(() => {
    if (reminder !== null) return undefined;
    let mounted = true;
    const preferences = basePreferences;
    runDetached(async () => {
      // Hour and minute are read together and set in one step, so the box never shows a new hour
      // with an old minute.
      const [hour, minute] = await Promise.all([preferences.getGoalNotReachedHour(), preferences.getGoalNotReachedMinute()]);
      if (mounted) setTime({ hour, minute });
    }, 'Reading the default reminder time failed');
    return () => {
      mounted = false;
    };
  }, [reminder, basePreferences]);

  const openTimePicker = () => {
    bloc.viewEditReminderTime();
    setTimePickerOpen(true);
  };
  const onTimePicked = (picked: PickedParts) => {
    // A pick that lacks either part leaves the shown time as it is. The comparison with undefined
    // matters because 0 is a valid hour and minute.
    if (picked.hour !== undefined && picked.minute !== undefined) setTime({ hour: picked.hour, minute: picked.minute });
  };
  const openDayPicker = () => {
    // Only the wheel's starting point is clamped. The stored day stays as it is until the user
    // selects one, so opening and cancelling cannot change it.
    const start = clampToWheel(day, dayCount);
    runDetached(async () => {
      // Resolves when the sheet closes, with the number given to its close function, or undefined
      // when it was cancelled or dismissed.
      const picked = await showModalBottomSheetApp<number>({
        builder: () => <DayWheelSheet period={period} dayCount={dayCount} start={start} label={dayLabel} />,
      });
      if (picked !== undefined) setDay(picked);
    }, 'The day wheel failed');
  };
  const save = () => {
    // The callback runs first, while the sheet is still open, and receives the values of the
    // latest render.
    onSave(time, day);
    close();
  };

  // The day box exists only for periods with a reminder day. The time picker is always part of the
  // tree and opens when its presentation changes from null to "time"; it needs a full moment, so
  // the time of day is placed on today's date.
  return (
    <div className="reminder-editor" data-dialog-name={localizations.get(reminder === null ? 'reminders_add_new' : 'activity_reminders_title')}>
      <div className="reminder-editor__handle" aria-hidden="true" />
      <span className="reminder-editor__label">{localizations.get('reminders_label_time')}</span>
      <button type="button" className="reminder-editor__box" onClick={openTimePicker}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{DateTimeUtil.formatTime({ localeCode: languageCode, use24HourClock: clock24 }, todayAt(time))}</span>
      </button>
      {hasReminderDay(period) && (
        <>
          <span className="reminder-editor__label">{dayLabel}</span>
          <button type="button" className="reminder-editor__box" onClick={openDayPicker}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{reminderDayText(localizations, languageCode, period, day)}</span>
          </button>
        </>
      )}
      <IonButton className="reminder-editor__continue" expand="block" color="secondary" onClick={save}>
        {localizations.get('global_continue')}
      </IonButton>

      <MomentPickerModal
        className="reminder-editor__time-picker"
        presentation={timePickerOpen ? 'time' : null}
        moment={todayAt(time)}
        dateContext={{ localeCode: languageCode, use24HourClock: clock24 }}
        onPicked={onTimePicked}
        onDismiss={() => setTimePickerOpen(false)}
      />

      {sheets}
    </div>
  );
}

/**
 * The start has to lie between 1 and the number of entries, which the opener ensures by clamping
 * it.
 */
interface DayWheelSheetProps {
  period: ActivityPeriod;
  /**
   * The number of entries; their values run from 1 up to this number.
   */
  dayCount: number;
  /** Where the wheel starts (1-based, like the day value). */
  start: number;
  /** What the day is called, which also names the sheet. */
  label: string;
}

/** Sheet content: the day wheel with Cancel and Select; only Select closes the sheet with the day. */
function DayWheelSheet({ period, dayCount, start, label }: DayWheelSheetProps) {
  const localizations = useAppLocalizations();
  // The argument given to this function becomes the result that the editor's day picker awaits.
  const close = useAppSheetClose<number>();
  // The turned position lives only in this sheet, so cancelling discards it. Select without
  // turning returns the start: a day of 7 comes back as 7, while a missing day, clamped to 1,
  // comes back as 1.
  const [pointer, setPointer] = useState(start);
  const languageCode = localizations.locale.languageCode;
  // The wheel's ends fade into the surface it is drawn on.
  const wheelSurface = useIsDarkMode() ? AppColors.darkSurface : AppColors.lightSurface;
  // Cancel closes without a value, which the editor reads as no change. Entries are numbered from
  // index + 1, so the first has the value 1 and reads as a weekday for weekly habits and as a
  // count of days otherwise. The column's event value is turned into a number because its type
  // also allows text.
  return (
    <div className="reminder-editor__day-picker" role="group" aria-label={label}>
      <div className="reminder-editor__wheel-bar">
        <button type="button" onClick={() => close()}>
          {localizations.get('global_cancel')}
        </button>
        <button type="button" onClick={() => close(pointer)}>
          {localizations.get('global_select')}
        </button>
      </div>
      <BottomPicker>
        <div className="reminder-editor__wheel-surface" style={{ '--wheel-surface-rgb': wheelSurface.rgb } as CSSProperties}>
          <IonPicker className="reminder-editor__wheel">
            <IonPickerColumn value={pointer} onIonChange={(event) => setPointer(Number(event.detail.value))}>
              {Array.from({ length: dayCount }, (_, index) => (
                <IonPickerColumnOption key={index} value={index + 1}>
                  {period === ActivityPeriod.weekly ? weekdayName(languageCode, index + 1) : dayCountText(localizations, index + 1)}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
      </BottomPicker>
    </div>
  );
}
