/*
 * Lets the user correct when a timed session started and ended. The bloc holds both instants and
 * does the checking; the component draws its state, passes picked dates and times back to it, and
 * shows a refusal under the end it concerns. One picker serves all four fields, with local state
 * remembering which field opened it. Pressing save asks the bloc to check the instants, and a
 * valid result comes back as an event that hands over the session and closes the sheet.
 */
import { useState } from 'react';
import { EMPTY } from 'rxjs';
import type { Session } from '../../../data/db/models/session';
import type { DateContext } from '../../../utils/date_time_util';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppColors } from '../../theme/app_colors';
import { useBloc } from '../../use_bloc';
import { useStream, useStreamEvent } from '../../use_stream';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import { DateTimeFields, MomentPickerModal } from '../../shared/date_time_field';
import { uses24HourClock, withPickedTime, type PickedParts } from '../../shared/select_date_time_moment';
import {
  EditTimeSessionBloc,
  EditTimeSessionError,
  type EditTimeSessionErrorCode,
  type EditTimeSessionState,
} from './edit_time_session_bloc';
import { SaveButton } from '../../shared/save_button';
import './edit_time_session.css';
import { useAnalytics } from '../../application_bloc_context';

type Edge = 'start' | 'end';

/**
 * What the shared picker is editing. Both parts are needed when a value comes back, since the
 * picked parts do not say which end they belong to.
 */
interface OpenPicker {
  readonly edge: Edge;
  readonly presentation: 'date' | 'time';
}

/**
 * The `Record` type demands a message key for every error code, so adding a code without a text
 * fails to compile.
 */
const ERROR_KEYS: Readonly<Record<EditTimeSessionErrorCode, string>> = {
  [EditTimeSessionError.startInFuture]: 'sessions_start_time_future',
  [EditTimeSessionError.endInFuture]: 'sessions_end_time_future',
  [EditTimeSessionError.endBeforeStart]: 'sessions_end_time_before_start',
};

interface EdgeFieldsProps {
  readonly title: string;
  readonly moment: Date;
  readonly dateContext: DateContext;
  /**
   * Null leaves the error line out altogether, so no empty alert is announced.
   */
  readonly errorText: string | null;
  readonly onDate: () => void;
  readonly onTime: () => void;
}

/** A title, the date and time of one end of the session, and that end's error line. */
function EdgeFields({ title, moment, dateContext, errorText, onDate, onTime }: EdgeFieldsProps) {
  // The label gives the section its region role, which separates the two otherwise identical
  // groups of fields for screen readers.
  return (
    <section className="edit-time-session__edge" aria-label={title}>
      <h2 className="edit-time-session__title">{title}</h2>
      <DateTimeFields
        moment={moment}
        dateContext={dateContext}
        onDate={onDate}
        onTime={onTime}
        tabularFigures
        // The browser scenarios find the fields by this class.
        fieldClassName="edit-time-session__field"
      />
      {errorText !== null && (
        <p className="edit-time-session__error" role="alert" style={{ color: AppColors.error.css }}>
          {errorText}
        </p>
      )}
    </section>
  );
}

/**
 * Sheet content in which the start and end of a timed session are set by hand. A valid save hands the
 * edited session to `onSaved` and closes the sheet; storing it is the caller's business. Open it with
 * `showModalBottomSheetApp`.
 */
export function EditTimeSession(props: { session: Session; onSaved: (session: Session) => void }) {
  const { session, onSaved } = props;
  const l10n = useAppLocalizations();
  const close = useAppSheetClose<Session>();
  const analytics = useAnalytics();
  const bloc = useBloc(() => new EditTimeSessionBloc(session, analytics));
  // Null until the bloc's first state arrives; the early return below covers that time.
  const state = useStream<EditTimeSessionState | null>(bloc.state, null);
  // The last code stays until another one arrives. Changing a date or time does not remove the
  // message, which is why a refusal is still visible while the user corrects it.
  const errorCode = useStream<EditTimeSessionErrorCode | null>(bloc.errorCode ?? EMPTY, null);
  // Null means that no picker is open. The picker then gets a null presentation, and its moment
  // falls back to the start.
  const [openPicker, setOpenPicker] = useState<OpenPicker | null>(null);
  // Worked out on the first render and then kept, so the clock format stays the same while the
  // sheet is open.
  const [clock24] = useState(() => uses24HourClock(l10n.locale.languageCode));

  // The caller gets the session before the sheet starts to close, and the same object becomes the
  // sheet's result.
  useStreamEvent(bloc.doneManaging, (edited) => {
    onSaved(edited);
    close(edited);
  });

  // Must stay below the hooks above, because React needs the same hooks to run on every render.
  if (state === null) return <div className="edit-time-session" />;

  const dateContext: DateContext = { localeCode: l10n.locale.languageCode, use24HourClock: clock24 };
  const momentOf = (edge: Edge) => (edge === 'start' ? state.startTime : state.endTime);
  // `isTime` tells the bloc how to read `moment`: false takes only its calendar day and keeps the
  // time of day already set, true takes the whole instant.
  const setMoment = (edge: Edge, moment: Date, isTime: boolean) =>
    edge === 'start' ? bloc.setStartTime(moment, isTime) : bloc.setEndTime(moment, isTime);
  const openDate = (edge: Edge) => {
    bloc.viewDateSelector();
    setOpenPicker({ edge, presentation: 'date' });
  };
  const openTime = (edge: Edge) => {
    bloc.viewTimeSelector();
    setOpenPicker({ edge, presentation: 'time' });
  };
  const onPicked = (picked: PickedParts) => {
    // A value that arrives when no picker is open has no end to go to, so it is dropped.
    if (openPicker === null) return;
    const { edge, presentation } = openPicker;
    if (presentation === 'date') {
      // Picked months count from 1 and `Date` months from 0, so May comes in as 5 and goes on as
      // 4. The result is midnight, which does no harm because the bloc keeps the old time of day
      // for a date pick.
      setMoment(edge, new Date(picked.year, picked.month - 1, picked.day), false);
    } else if (picked.hour !== undefined && picked.minute !== undefined) {
      // The picked hour and minute are put on the day this end already has, so choosing a time
      // never moves the session to another date. A pick lacking either of them changes nothing.
      setMoment(edge, withPickedTime(momentOf(edge), picked.hour, picked.minute), true);
    }
  };
  // Each end passes the codes that belong to it. The lists do not overlap, so a refusal shows
  // under one end only; an end before its start is shown under the end.
  const errorLine = (codes: readonly EditTimeSessionErrorCode[]) =>
    errorCode !== null && codes.includes(errorCode) ? l10n.get(ERROR_KEYS[errorCode]) : null;

  return (
    <div className="edit-time-session">
      <div className="edit-time-session__handle" aria-hidden="true" />
      <EdgeFields
        title={l10n.get('sessions_start_time')}
        moment={state.startTime}
        dateContext={dateContext}
        errorText={errorLine([EditTimeSessionError.startInFuture])}
        onDate={() => openDate('start')}
        onTime={() => openTime('start')}
      />
      <EdgeFields
        title={l10n.get('sessions_end_time')}
        moment={state.endTime}
        dateContext={dateContext}
        errorText={errorLine([EditTimeSessionError.endBeforeStart, EditTimeSessionError.endInFuture])}
        onDate={() => openDate('end')}
        onTime={() => openTime('end')}
      />
      <SaveButton className="edit-time-session__save" onClick={() => bloc.updateSession()} />
      <MomentPickerModal
        className="edit-time-session__picker"
        presentation={openPicker?.presentation ?? null}
        moment={momentOf(openPicker?.edge ?? 'start')}
        dateContext={dateContext}
        onPicked={onPicked}
        onDismiss={() => setOpenPicker(null)}
      />
    </div>
  );
}
