/*
 * Shows the form for a progress habit and hands its input to a bloc. The input lives in two
 * places: the four texts are React state here, while period, weekdays, emoji, color and reminders
 * come from the bloc's state stream and change through it. The two meet on saving, when the raw
 * texts are passed to the bloc. The outcome comes back through useFormOutcome, not through the
 * save call.
 */
import { useState } from 'react';
import type { Activity } from '../../../data/db/models/activity';
import { runDetached } from '../../../utils/run_detached';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { filterProgressInput } from '../../dashboard/amount_input';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { initialProgressTexts } from '../habit_form_texts';
import {
  blurOnTapOutsideControls,
  EmojiAndColorRow,
  FormSection,
  NameSection,
  NumberField,
  PeriodSection,
  RemindersRow,
  SaveButton,
  useFormOutcome,
  useHabitFormSheets,
} from '../habit_form_fields';
import { ManageProgressBloc, type ManageProgressState, type ProgressFormTexts } from './manage_progress_bloc';

export interface ManageProgressProps {
  /** The progress habit to edit; none to create one. */
  activity?: Activity;
  /** Runs after a successful save, once the change was announced. */
  onSaved: () => void;
}

/** A start or goal value keeps its longest beginning that reads as a value with at most four decimals. */
const keepProgressValue = (_previous: string, next: string) => filterProgressInput(next);

/** The form that creates or edits a progress habit; it renders nothing until its state is ready. */
export function ManageProgress(props: ManageProgressProps) {
  const { activity } = props;
  const localizations = useAppLocalizations();
  const services = useAppServices();
  // A missing activity becomes null for the bloc, while the form below tests the same prop for
  // undefined to choose between creating and updating; both must keep agreeing on what a new habit
  // is.
  const bloc = useBloc(() => new ManageProgressBloc(localizations, services, activity ?? null));
  const state = useStream(bloc.state, null);
  // The form is a component of its own so that its hooks first run once a state exists, and it
  // never has to handle null.
  return state === null ? null : <ManageProgressForm {...props} bloc={bloc} state={state} />;
}

interface ManageProgressFormProps extends ManageProgressProps {
  bloc: ManageProgressBloc;
  state: ManageProgressState;
}

function ManageProgressForm({ activity, onSaved, bloc, state }: ManageProgressFormProps) {
  const localizations = useAppLocalizations();
  // The initializer runs on mount only. Later renders keep what the user typed, even if they bring
  // another activity object.
  const [texts, setTexts] = useState<ProgressFormTexts>(() => initialProgressTexts(activity));
  const { openPeriod, openEmoji, openColor, openReminders, sheets } = useHabitFormSheets(bloc);
  // The position matches the browser tests, which expect refusal messages at the top.
  useFormOutcome(bloc, onSaved, 'top');

  // The order is a contract: the indexes given to setText below and the arguments spread into
  // createActivity and updateActivity rely on it, so a new field must be added in all these
  // places.
  const [name, startValue, goalValue, everyXDays] = texts;
  // Builds the change handler for one field. It maps over the latest texts, not those of this
  // render, so two changes in a row do not undo each other. With index 2 and value 75, the goal
  // becomes 75 and the other three stay as they are. The cast is needed because map returns a
  // plain array type and loses the tuple's length.
  const setText = (index: number) => (value: string) =>
    setTexts((all) => all.map((text, at) => (at === index ? value : text)) as ProgressFormTexts);
  const get = (key: string) => localizations.get(key);
  // The click is reported before the save starts, so it is reported for a save that is then
  // refused, too. The texts go over as typed, with no check or conversion here.
  const save = () => {
    bloc.clickSave();
    // A failed write leaves the form open as it was; the failure is recorded.
    runDetached(activity === undefined ? bloc.createActivity(...texts) : bloc.updateActivity(...texts), 'Saving the habit failed');
  };

  return (
    <div className="habit-form" onClick={blurOnTapOutsideControls}>
      <NameSection labelKey="progress_name" value={name} onChange={setText(0)} onClick={() => bloc.clickNameInput()} />
      <FormSection labelKey="progress_start_value">
        <NumberField
          value={startValue}
          onChange={setText(1)}
          ariaLabel={get('progress_start_value')}
          filter={keepProgressValue}
          inputMode="decimal"
          onClick={() => bloc.clickStartValue()}
        />
      </FormSection>
      <FormSection labelKey="progress_goal_value">
        <NumberField
          value={goalValue}
          onChange={setText(2)}
          ariaLabel={get('progress_goal_value')}
          filter={keepProgressValue}
          inputMode="decimal"
          onClick={() => bloc.clickGoalValue()}
        />
      </FormSection>
      <PeriodSection
        period={state.period}
        selectedDays={state.selectedDays}
        onOpen={() => openPeriod(true)}
        onSelectedDays={(days) => bloc.setSelectedDays(days)}
        everyXDays={everyXDays}
        onEveryXDays={setText(3)}
      />
      <EmojiAndColorRow emoji={state.emoji} color={state.color} onEmoji={openEmoji} onColor={() => openColor(state.color)} />
      <RemindersRow reminders={state.reminders} onClick={() => openReminders(state)} />
      <SaveButton onClick={save} />
      {sheets}
    </div>
  );
}
