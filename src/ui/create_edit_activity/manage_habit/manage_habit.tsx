/*
 * Shows the form for a habit and saves what was entered. Typed texts live here as strings in React
 * state, while the choices (type, period, weekdays, emoji, colour, start date, reminders) live in
 * the bloc and come back through its state stream. A tap calls a setter of the bloc, the stream
 * delivers a new state, and the form renders again from it. On save the texts are turned into a
 * list in a fixed order and passed to the create or the update call, depending on whether a habit
 * was given.
 */
import { calendarOutline, checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import { ActivityKind, ActivityType, type Activity } from '../../../data/db/models/activity';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { runDetached } from '../../../utils/run_detached';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { MomentPickerModal } from '../../shared/date_time_field';
import { ActivityPeriodPerSelect, ActivityTypeSelect, periodPerLabelKey, typeLabelKey } from '../activity_selects';
import { amountOnFocusChange, initialHabitTexts, toggleZero } from '../habit_form_texts';
import {
  blurOnTapOutsideControls,
  EmojiAndColorRow,
  FormBox,
  FormSection,
  NameSection,
  NumberField,
  PeriodSection,
  RemindersRow,
  SaveButton,
  useFormOutcome,
  useHabitFormSheets,
} from '../habit_form_fields';
import { ManageHabitBloc, type HabitFormTexts, type ManageHabitState } from './manage_habit_bloc';

export interface ManageHabitProps {
  /** Goal, limit or simple. */
  type: ActivityType;
  /** Timer, check-in or counter: whether the time fields or the amount field exist, for the form's whole life. */
  kind: ActivityKind;
  /** The habit to edit; none to create one. */
  activity?: Activity;
  /** Runs after a successful save, once the change was announced. */
  onSaved: () => void;
}

type TextField = 'name' | 'hours' | 'minutes' | 'seconds' | 'amount' | 'everyXDays' | 'xTimes';
/**
 * The order is a contract with the save calls of the bloc, which take the texts by position. Since
 * they are plain strings, swapping two entries here would still compile and would store, say,
 * minutes as hours.
 */
const FIELDS: readonly TextField[] = ['name', 'hours', 'minutes', 'seconds', 'amount', 'everyXDays', 'xTimes'];
type Texts = Record<TextField, string>;

/**
 * Pairs texts with field names by index: ['Read', '0', '30', '0', '1', '0', '0'] gives name
 * 'Read', minutes '30' and amount '1'.
 */
const textsOf = (values: HabitFormTexts): Texts => Object.fromEntries(FIELDS.map((field, index) => [field, values[index]])) as Texts;
/**
 * The reverse of textsOf. It walks FIELDS rather than the keys of the object, so the order doesn't
 * depend on how the object was built.
 */
const valuesOf = (texts: Texts): HabitFormTexts => FIELDS.map((field) => texts[field]) as HabitFormTexts;

/** The form that creates or edits a goal, limit or simple habit; it renders nothing until its state is ready. */
export function ManageHabit(props: ManageHabitProps) {
  const { type, kind, activity } = props;
  const localizations = useAppLocalizations();
  const services = useAppServices();
  const bloc = useBloc(() => new ManageHabitBloc(localizations, services, activity ?? null, type, kind));
  const state = useStream(bloc.state, null);
  // The form is a component of its own so that its hooks start when a state exists. Later states
  // reach the same mounted form, so typed texts survive a change of type or period.
  return state === null ? null : <ManageHabitForm {...props} bloc={bloc} state={state} />;
}

interface ManageHabitFormProps extends ManageHabitProps {
  bloc: ManageHabitBloc;
  state: ManageHabitState;
}

function ManageHabitForm({ kind, activity, onSaved, bloc, state }: ManageHabitFormProps) {
  const localizations = useAppLocalizations();
  // The initial texts are computed once, at mount. A different activity passed to a mounted form
  // would not replace what the fields hold.
  const [texts, setTexts] = useState(() => textsOf(initialHabitTexts(activity)));
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const { open, openPeriod, openEmoji, openColor, openReminders, sheets } = useHabitFormSheets(bloc);
  useFormOutcome(bloc, onSaved, 'bottom');

  const text = (field: TextField) => texts[field];
  // Returns the change handler for one field. It builds on the latest texts instead of those of
  // this render, so two changes in one batch don't overwrite each other.
  const setText = (field: TextField) => (value: string) => setTexts((all) => ({ ...all, [field]: value }));
  const get = (key: string) => localizations.get(key);
  // Read from the state and not from the type prop, which is just the type the form opened with:
  // the type sheet can change it.
  const isSimple = state.type === ActivityType.simple;
  const dateContext = { localeCode: localizations.locale.languageCode, use24HourClock: false };

  // Reports the tap and the opened menu as two separate events before the sheet opens.
  const openType = () => {
    bloc.clickType();
    bloc.viewChangeTypeMenu();
    open(() => <ActivityTypeSelect onSelected={(value) => bloc.setType(value)} />);
  };
  const openDatePicker = () => {
    bloc.clickStartDate();
    setDatePickerOpen(true);
  };
  // The tap is reported before the values are checked, so a save that is refused is counted too.
  const save = () => {
    bloc.clickSave();
    const values = valuesOf(texts);
    // A failed write leaves the form open as it was; the failure is recorded.
    runDetached(activity === undefined ? bloc.createActivity(...values) : bloc.updateActivity(...values), 'Saving the habit failed');
  };
  // The three time fields share one section label, so the unit is added to the aria label to tell
  // them apart for a screen reader.
  const timeField = (field: 'hours' | 'minutes' | 'seconds', suffixKey: string, onClick: () => void) => (
    <NumberField
      value={text(field)}
      onChange={setText(field)}
      ariaLabel={`${get('manage_activity_label_length_of_time')} (${get(suffixKey)})`}
      onFocusChange={toggleZero}
      onClick={onClick}
      suffix={get(suffixKey)}
    />
  );

  // Fields hidden for a simple habit keep their texts: going back to a goal shows them again, and
  // they are passed on save even while hidden. The date picker counts months from 1 and Date
  // counts from 0, hence the month - 1: 3 March 2025 arrives as month 3 and becomes new Date(2025,
  // 2, 3).
  return (
    <div className="habit-form" onClick={blurOnTapOutsideControls}>
      <FormSection labelKey="manage_activity_label_type">
        <FormBox testId="type-box" icon={checkmarkCircle} text={get(typeLabelKey(state.type))} dropDown onClick={openType} />
      </FormSection>
      <NameSection labelKey="manage_activity_label_name" value={text('name')} onChange={setText('name')} onClick={() => bloc.clickNameInput()} />
      {kind === ActivityKind.time && !isSimple && (
        <FormSection labelKey="manage_activity_label_length_of_time">
          <div className="habit-form__time-row">
            {timeField('hours', 'manage_activity_label_time_hr', () => bloc.clickLengthHr())}
            {timeField('minutes', 'manage_activity_label_time_min', () => bloc.clickLengthMin())}
            {timeField('seconds', 'manage_activity_label_time_sec', () => bloc.clickLengthSec())}
          </div>
        </FormSection>
      )}
      {kind === ActivityKind.counter && !isSimple && (
        <FormSection labelKey="manage_activity_label_times_per_period">
          <NumberField
            className="habit-form__half"
            value={text('amount')}
            onChange={setText('amount')}
            ariaLabel={get('manage_activity_label_times_per_period')}
            onFocusChange={amountOnFocusChange}
            onClick={() => bloc.clickAmountPerPeriod()}
          />
        </FormSection>
      )}
      <PeriodSection
        period={state.period}
        selectedDays={state.selectedDays}
        onOpen={() => openPeriod(false)}
        onSelectedDays={(days) => bloc.setSelectedDays(days)}
        everyXDays={text('everyXDays')}
        onEveryXDays={setText('everyXDays')}
        timesPer={
          <div className="habit-form__period-row">
            <NumberField
              className="habit-form__count-field"
              value={text('xTimes')}
              onChange={setText('xTimes')}
              ariaLabel={get('manage_activity_label_period_x_times_per')}
              centred
              hint="0"
            />
            <span>{get('manage_activity_times_per')}</span>
            <FormBox
              className="habit-form__unit"
              testId="unit-box"
              text={get(periodPerLabelKey(state.periodPer))}
              dropDown
              onClick={() => open(() => <ActivityPeriodPerSelect onSelected={(unit) => bloc.setPeriodPer(unit)} />)}
            />
          </div>
        }
      />
      <EmojiAndColorRow emoji={state.emoji} color={state.color} onEmoji={openEmoji} onColor={() => openColor(state.color)} />
      {!isSimple && (
        <FormSection labelKey="manage_activity_start_at">
          <FormBox
            testId="start-date-box"
            icon={calendarOutline}
            text={DateTimeUtil.readableDate(dateContext).format(state.startDate)}
            onClick={openDatePicker}
          />
        </FormSection>
      )}
      {state.type !== ActivityType.limit && <RemindersRow reminders={state.reminders} onClick={() => openReminders(state)} />}
      <SaveButton onClick={save} />
      <MomentPickerModal
        className="habit-form__date-picker"
        presentation={datePickerOpen ? 'date' : null}
        moment={state.startDate}
        dateContext={dateContext}
        onPicked={(picked) => bloc.setStartDate(new Date(picked.year, picked.month - 1, picked.day))}
        onDismiss={() => setDatePickerOpen(false)}
      />
      {sheets}
    </div>
  );
}
