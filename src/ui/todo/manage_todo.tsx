/*
 * Shows the task form and connects it to its bloc. The typed title stays in component state until
 * Save, while the list, due date and reminder live in the bloc: toggles and pickers call into it,
 * and the form redraws from the state it streams back. A saved task refreshes the app, starts an
 * upload and closes the sheet, whereas a refused value shows a message and leaves it open. The
 * keyboard handler and the title limit are exported because the list form uses them too.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, listCircleOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Todo } from '../../data/db/models/todo';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { useAppLocalizations } from '../app_localizations_context';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { useAppSheetClose, useAppSheetPresented } from '../shared/app_bottom_sheet';
import { MomentPickerModal } from '../shared/date_time_field';
import { showAppWideSheet } from '../shared/overlay_layer';
import { uses24HourClock, withPickedDate, type PickedParts } from '../shared/select_date_time_moment';
import { useBottomMessage } from './form_message';
import { ManageTodoBloc, ManageTodoError, type ManageTodoState } from './manage_todo_bloc';
import { SelectListView } from './select_list';
import { choiceTitle } from './todo_colors';
import { TodoReminderView } from './todo_reminder';
import './todo_sheets.css';

/**
 * Holds localization keys, not texts. The `Record` type makes the compiler ask for an entry when a
 * new error code is added.
 */
const ERROR_KEYS: Readonly<Record<ManageTodoError, string>> = {
  [ManageTodoError.emptyTitle]: 'manage_todo_error_name',
  [ManageTodoError.invalidDueDate]: 'manage_todo_error_due_date',
};

/**
 * Passed to the inputs as `maxLength`, which browsers count in UTF-16 units, so one emoji can use
 * up two or more. It limits typing only: a longer stored title still loads in full.
 */
export const TITLE_MAX_LENGTH = 200;

export interface ManageTodoProps {
  /** Null for a new task. */
  readonly todo: Todo | null;
  /** The device's clock unless a test gives one. */
  readonly use24HourClock?: boolean;
}

/** Taps inside the sheet, away from a field, put the keyboard away. */
export function hideKeyboardOnTap(event: ReactPointerEvent): void {
  // `target` is the innermost element touched, so `closest` also covers a tap on something nested
  // in a field. Such a tap must not blur the field it is about to use.
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea') !== null) return;
  const focused = document.activeElement;
  // Limited to text fields, so a focused button keeps its focus.
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/** The task form: its title, list, due date and one reminder. Its pickers open from the app-wide host, over it rather than inside its box. */
export function ManageTodo({ todo, use24HourClock }: ManageTodoProps) {
  const services = useAppServices();
  const applicationBloc = useApplicationBloc();
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  const showMessage = useBottomMessage();
  // The bloc gets no clock here and so works with its own default.
  const bloc = useBloc(() => new ManageTodoBloc(services, l10n, todo, { todoListRepository: services.todoListRepository }));
  // Null until the bloc's first state arrives; the loading markup below covers that time.
  const state = useStream<ManageTodoState | null>(bloc.state, null);
  // Read from the task for the first render alone, so later renders do not overwrite what is being
  // typed.
  const [title, setTitle] = useState(todo?.title ?? '');
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  // Worked out once per mount through the lazy initializer. Because of `??`, an explicit `false`
  // from the caller counts and does not fall through to the device's setting.
  const [clock24] = useState(() => use24HourClock ?? uses24HourClock(l10n.locale.languageCode));
  // Shared by the due date text, the reminder text and the date picker, so all three agree on
  // locale and clock.
  const dateContext: DateContext = { localeCode: l10n.locale.languageCode, use24HourClock: clock24 };

  useEffect(() => bloc.view(), [bloc]);
  // A new task is typed at once: its title takes the focus once the sheet is up (a focus given while
  // it still comes up is taken back by the sheet) and the form is there.
  const presented = useAppSheetPresented();
  const titleField = useRef<HTMLInputElement>(null);
  // The effect below depends on this boolean rather than on `state`. With `state` as a dependency
  // it would run again after each toggle or pick and pull the focus back to the title.
  const formShown = state !== null;
  useEffect(() => {
    // An edited task leaves here, so opening one does not bring up the keyboard.
    if (!presented || !formShown || todo !== null) return undefined;
    // Waits one frame before focusing; the cleanup cancels it if the form goes away or a
    // dependency changes first.
    const frame = requestAnimationFrame(() => titleField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [presented, formShown, todo]);
  useStreamEvent(bloc.error, (code) => showMessage(l10n.get(ERROR_KEYS[code])));
  // Sent once the bloc reports the task as stored, so the reload and the upload both come after
  // the write.
  useStreamEvent(bloc.saved, () => {
    applicationBloc.sendDeed(new RefreshDataDeed());
    applicationBloc.forceSync({ uploadOnly: true });
    close();
  });

  // Named from the first moment: the sheet takes its name from it as it comes up.
  const heading = <h2 className="todo-sheet__screen-reader-only">{l10n.get(todo === null ? 'todo_create_new' : 'todo_menu_edit')}</h2>;
  // Stays below all the hooks, since React needs them called in the same order whether or not
  // there is a state yet.
  if (state === null) {
    return (
      <div className="todo-sheet todo-form" data-testid="todo-form-loading">
        {heading}
      </div>
    );
  }
  const chosenList = state.chosenList;
  // The reminder stores seconds while `Date` takes milliseconds: 1,900,000,000 becomes
  // 1,900,000,000,000. A reminder without a time counts as none, and the button then offers to add
  // one. The explicit null checks keep a time of 0 valid.
  const reminderAt =
    state.reminder !== null && state.reminder.date_and_time !== null ? new Date(state.reminder.date_and_time * 1000) : null;

  // The pick goes straight to the bloc, and the button's text changes when the new state comes
  // back. `runDetached` takes the promise because a click handler has nobody to await it.
  const pickList = () =>
    runDetached(
      showAppWideSheet(() => <SelectListView onSelected={(picked) => bloc.selectTodoList(picked)} />),
      'The list picker failed',
    );
  // The sheet gets the reminder as it was when the button was tapped, and the same clock format as
  // the form.
  const pickReminder = () =>
    runDetached(
      showAppWideSheet(() => (
        <TodoReminderView reminder={state.reminder} use24HourClock={clock24} onSelected={(moment) => bloc.setReminderDate(moment)} />
      )),
      'The reminder picker failed',
    );
  // Merges the picked parts into the current due date before handing it over. The bloc may still
  // refuse the result, in which case the old date stays and the error message appears.
  const onDatePicked = (picked: PickedParts) => bloc.setDueDate(withPickedDate(state.dueDate, picked));

  return (
    <div className="todo-sheet todo-form" data-testid="todo-form" onPointerDown={hideKeyboardOnTap}>
      <div className="todo-sheet__handle" aria-hidden="true" />
      {heading}
      <input
        ref={titleField}
        className="todo-form__title"
        data-testid="todo-form-title"
        value={title}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={l10n.get('todo_name_label')}
        aria-label={l10n.get('todo_name_label')}
        autoCapitalize="sentences"
        autoCorrect="off"
        spellCheck={false}
        dir="auto"
        onChange={(event) => setTitle(event.target.value)}
      />
      {state.listOn && (
        <section className="todo-form__section">
          <p className="todo-form__label">{l10n.get('manage_todo_choose_list')}</p>
          <button type="button" className="todo-form__box" data-testid="todo-form-list" onClick={pickList}>
            <IonIcon icon={listCircleOutline} aria-hidden="true" />
            <span dir="auto">{chosenList === null ? '' : choiceTitle(chosenList, l10n)}</span>
          </button>
        </section>
      )}
      {state.dueDateOn && (
        <section className="todo-form__section">
          <p className="todo-form__label">{l10n.get('manage_todo_due_date')}</p>
          <button type="button" className="todo-form__box" data-testid="todo-form-due" onClick={() => setDatePickerOpen(true)}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{DateTimeUtil.readableDate(dateContext).format(state.dueDate)}</span>
          </button>
        </section>
      )}
      {state.reminderOn && (
        <section className="todo-form__section">
          <p className="todo-form__label">{l10n.get('manage_todo_reminder')}</p>
          <button type="button" className="todo-form__box" data-testid="todo-form-reminder" onClick={pickReminder}>
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <span>{reminderAt === null ? l10n.get('manage_todo_add_reminder') : DateTimeUtil.formatReadableDateTime(dateContext, reminderAt)}</span>
          </button>
        </section>
      )}
      <div className="todo-form__toggles">
        <ToggleIcon on={state.listOn} icon={listCircleOutline} label="manage_todo_choose_list" testId="todo-form-toggle-list" onClick={() => bloc.toggleCustomList()} />
        <ToggleIcon on={state.dueDateOn} icon={calendarOutline} label="manage_todo_due_date" testId="todo-form-toggle-due" onClick={() => bloc.toggleDueDate()} />
        <ToggleIcon on={state.reminderOn} icon={notificationsOutline} label="manage_todo_reminder" testId="todo-form-toggle-reminder" onClick={() => bloc.toggleReminders()} />
      </div>
      <IonButton className="todo-form__save" expand="block" data-testid="todo-form-save" onClick={() => runDetached(bloc.save(title), 'Saving the task failed')}>
        {l10n.get('global_save')}
      </IonButton>
      <MomentPickerModal
        className="todo-form__picker"
        presentation={datePickerOpen ? 'date' : null}
        moment={state.dueDate}
        dateContext={dateContext}
        onPicked={onDatePicked}
        onDismiss={() => setDatePickerOpen(false)}
      />
    </div>
  );
}

interface ToggleIconProps {
  /**
   * Drives both the highlighted look and `aria-pressed`, so what is seen and what is read out
   * cannot differ.
   */
  readonly on: boolean;
  readonly icon: string;
  /**
   * A localization key, translated inside the button.
   */
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
}

/**
 * Keeps no state of its own: a tap only reports, and the button changes once the bloc's new state
 * has come back through the form.
 */
function ToggleIcon({ on, icon, label, testId, onClick }: ToggleIconProps) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={`todo-form__toggle${on ? ' todo-form__toggle--on' : ''}`}
      aria-label={l10n.get(label)}
      aria-pressed={on}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
