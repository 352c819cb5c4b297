/*
 * Lets the user pick a moment that is not in the future and hands it over on Save. One `chosen`
 * date in state feeds the fields and the picker, and each pick replaces only its day or its time
 * of day. `openPicker` decides which picker shows and also how the next pick is read. Save
 * compares the moment with the clock, then closes the sheet before it calls the caller back.
 */
import { useRef, useState } from 'react';
import type { DateContext } from '../../utils/date_time_util';
import { useAppSheetClose } from './app_bottom_sheet';
import { DateTimeFields, MomentPickerModal } from './date_time_field';
import { useAppLocalizations } from '../app_localizations_context';
import { SelectDateTimeBloc } from './select_date_time_bloc';
import { uses24HourClock, withPickedDate, withPickedTime, type PickedParts } from './select_date_time_moment';
import { SaveButton } from './save_button';
import './select_date_time.css';
import { useAnalytics } from '../application_bloc_context';

export interface SelectDateTimeProps {
  /** Receives the chosen moment (local time) once Save has set the sheet closing; at most once. */
  onDateTimeSelected: (moment: Date) => void;
  /** Defaults to the device's clock setting. */
  use24HourClock?: boolean;
}

type OpenPicker = 'date' | 'time' | null;

/**
 * Sheet content that asks for one past moment: a date, a time of day and Save. It starts at the moment it
 * was opened, seconds included, and refuses a moment in the future. Open it with `showModalBottomSheetApp`.
 */
export function SelectDateTime({ onDateTimeSelected, use24HourClock }: SelectDateTimeProps) {
  const localizations = useAppLocalizations();
  const close = useAppSheetClose<Date>();
  const analytics = useAnalytics();
  // The initializer form keeps one bloc for the sheet's whole life instead of building one on each
  // render.
  const [bloc] = useState(() => new SelectDateTimeBloc(analytics));
  const [chosen, setChosen] = useState(() => new Date());
  const [showError, setShowError] = useState(false);
  const [openPicker, setOpenPicker] = useState<OpenPicker>(null);
  // A ref, not state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const delivered = useRef(false);
  const [clock24] = useState(() => use24HourClock ?? uses24HourClock(localizations.locale.languageCode));
  const dateContext: DateContext = { localeCode: localizations.locale.languageCode, use24HourClock: clock24 };

  const selectDate = () => {
    bloc.viewDateSelector();
    setOpenPicker('date');
  };
  const selectTime = () => {
    bloc.viewTimeSelector();
    setOpenPicker('time');
  };
  const onPicked = (picked: PickedParts) => {
    // The updater form builds on the latest moment. With 15 May 10:20:35 chosen, picking 31
    // December 2023 gives that day at 10:20:35. A time pick without hour and minute changes
    // nothing.
    if (openPicker === 'date') setChosen((moment) => withPickedDate(moment, picked));
    else if (picked.hour !== undefined && picked.minute !== undefined) {
      const { hour, minute } = picked;
      setChosen((moment) => withPickedTime(moment, hour, minute));
    }
  };
  const save = () => {
    if (delivered.current) return;
    // Checked only here, so a future pick shows no error until Save. An equal time passes, and
    // since a time pick sets second 0, picking 10:20 at 10:20:35 is accepted.
    if (Date.now() < chosen.getTime()) {
      setShowError(true);
      return;
    }
    setShowError(false);
    // Set before the two calls below, so a `save` triggered during either of them returns early.
    delivered.current = true;
    close(chosen);
    onDateTimeSelected(chosen);
  };

  return (
    <div className="select-date-time" data-dialog-name={localizations.get('manual_session_title')}>
      <div className="select-date-time__handle" aria-hidden="true" />
      <DateTimeFields moment={chosen} dateContext={dateContext} onDate={selectDate} onTime={selectTime} />
      {showError && (
        <p className="select-date-time__error" role="alert">
          {localizations.get('manual_session_date_cant_future')}
        </p>
      )}
      <SaveButton className="select-date-time__save" onClick={save} />
      <MomentPickerModal
        className="select-date-time__picker"
        presentation={openPicker}
        moment={chosen}
        dateContext={dateContext}
        onPicked={onPicked}
        onDismiss={() => setOpenPicker(null)}
      />
    </div>
  );
}
