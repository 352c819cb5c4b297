import { IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendar, time } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusReturn } from './app_bottom_sheet';
import { runDetached } from '../../utils/run_detached';
import { useOptionalAppServices } from '../application_bloc_context';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE, parsePickerValue, toPickerValue, type PickedParts } from './select_date_time_moment';
import { nameDialog } from './dialog_name';
import { keepPickerNamesTranslated } from './picker_names';
import './date_time_field.css';

export interface DateTimeFieldsProps {
  readonly moment: Date;
  readonly dateContext: DateContext;
  readonly onDate: () => void;
  readonly onTime: () => void;
  /** Figures of one width, so that the fields keep their size as the values change. */
  readonly tabularFigures?: boolean;
  /** Added to both buttons, for the caller's own styles and look-ups. */
  readonly fieldClassName?: string;
}

/** The date and the time of one moment, side by side, each a button that opens its picker. */
export function DateTimeFields({ moment, dateContext, onDate, onTime, tabularFigures = false, fieldClassName }: DateTimeFieldsProps) {
  const fieldClass = (modifier?: string) =>
    ['date-time-field', modifier, tabularFigures ? 'date-time-field--tabular' : undefined, fieldClassName].filter(Boolean).join(' ');
  return (
    <div className="date-time-fields">
      <button type="button" className={fieldClass('date-time-field--date')} onClick={onDate}>
        <IonIcon icon={calendar} aria-hidden="true" />
        <span>{DateTimeUtil.readableDate(dateContext).format(moment)}</span>
      </button>
      <button type="button" className={fieldClass()} onClick={onTime}>
        <IonIcon icon={time} aria-hidden="true" />
        <span>{DateTimeUtil.formatTimeWithSeconds(dateContext, moment)}</span>
      </button>
    </div>
  );
}

export interface MomentPickerModalProps {
  readonly className: string;
  /** Which picker is open; null: none. */
  readonly presentation: 'date' | 'time' | null;
  /** Where the open picker starts. */
  readonly moment: Date;
  readonly dateContext: DateContext;
  /** What the user picked (a time carries its hour and minute). */
  readonly onPicked: (picked: PickedParts) => void;
  readonly onDismiss: () => void;
}

/**
 * The picker runs left to right in every language, but its month arrows still follow the page's
 * direction and would point the wrong way on a right-to-left page: they are turned back.
 */
function keepArrowsLeftToRight(datetime: HTMLIonDatetimeElement): void {
  if (document.documentElement.dir !== 'rtl') return;
  // The picker draws its shadow markup a frame or more after it is attached.
  let frames = 0;
  const turn = () => {
    const icons = datetime.shadowRoot?.querySelectorAll<HTMLIonIconElement>('.calendar-next-prev ion-icon') ?? [];
    if (icons.length === 0 && datetime.isConnected && ++frames < 60) {
      requestAnimationFrame(turn);
      return;
    }
    for (const icon of icons) icon.flipRtl = false;
  };
  turn();
}

/** The system date or time picker in a modal, with Select and Cancel; dates from 2000 to 2099. */
export function MomentPickerModal({ className, presentation, moment, dateContext, onPicked, onDismiss }: MomentPickerModalProps) {
  const localizations = useAppLocalizations();
  const services = useOptionalAppServices();
  // The calendar starts its weeks on the day the settings chose (stored -1 Saturday, 0 Sunday, 1 Monday).
  const [firstDayOfWeek, setFirstDayOfWeek] = useState(1);
  useEffect(() => {
    if (presentation !== 'date' || services === null) return undefined;
    let live = true;
    runDetached(
      services.authPreferences.getFirstWeekday().then((first) => {
        if (live) setFirstDayOfWeek(first === -1 ? 6 : first);
      }),
      'Reading the first weekday failed',
    );
    return () => {
      live = false;
    };
  }, [presentation, services]);
  // Ionic's wrapper drops a ref's clean-up and calls it again with null: the watcher is stopped here.
  const stopNames = useRef<() => void>(null);
  const pickerRef = useCallback(
    (datetime: HTMLIonDatetimeElement | null) => {
      stopNames.current?.();
      stopNames.current = null;
      if (datetime === null) return;
      keepArrowsLeftToRight(datetime);
      stopNames.current = keepPickerNamesTranslated(datetime, localizations);
    },
    [localizations],
  );
  const returnFocus = useFocusReturn(presentation !== null);
  return (
    <IonModal
      className={`moment-picker ${className}`}
      isOpen={presentation !== null}
      onWillPresent={(event) =>
        nameDialog(event.target as HTMLIonModalElement, localizations.get(presentation === 'time' ? 'reminders_label_time' : 'reminders_label_date'))
      }
      onDidDismiss={() => {
        returnFocus();
        onDismiss();
      }}
    >
      {presentation !== null && (
        <IonDatetime
          ref={pickerRef}
          presentation={presentation}
          value={toPickerValue(moment)}
          min={presentation === 'date' ? FIRST_PICKABLE_DATE : undefined}
          max={presentation === 'date' ? LAST_PICKABLE_DATE : undefined}
          locale={dateContext.localeCode}
          firstDayOfWeek={firstDayOfWeek}
          // Left to right in every language, as the app's own calendars run.
          dir="ltr"
          hourCycle={dateContext.use24HourClock ? 'h23' : 'h12'}
          showDefaultButtons
          doneText={localizations.get('global_select')}
          cancelText={localizations.get('global_cancel')}
          onIonChange={(event) => {
            const picked = parsePickerValue(event.detail.value);
            if (picked !== null) onPicked(picked);
          }}
        />
      )}
    </IonModal>
  );
}
