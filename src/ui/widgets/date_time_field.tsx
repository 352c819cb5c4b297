import { IonIcon } from '@ionic/react';
import { calendar, time } from 'ionicons/icons';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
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
