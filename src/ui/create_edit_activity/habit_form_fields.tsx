// The pieces both habit forms are built of: labelled sections, boxes, number fields, the period,
// emoji, colour and reminder controls with the sheets they open, the Save button and the messages.
import { IonIcon, useIonToast } from '@ionic/react';
import { checkmarkCircle, chevronDown, colorPalette, pencil } from 'ionicons/icons';
import { createContext, Fragment, useContext, useState, type ChangeEvent, type MouseEvent, type ReactNode } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityPeriod, type Activity } from '../../data/db/models/activity';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { isDueOn, nextDueDay } from '../dashboard/activities_bloc';
import type { Reminder } from '../../data/db/models/reminder';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { useApplicationBloc } from '../application_bloc_context';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { DayPicker } from '../shared/day_picker';
import { SaveButton as SharedSaveButton } from '../shared/save_button';
import { useSelectOnFocus } from '../shared/select_on_focus';
import { uses24HourClock } from '../shared/select_date_time_moment';
import { ActivityPeriodSelect, periodLabelKey } from './activity_selects';
import { ColorPicker } from './color_picker/color_picker';
import { EmojiPickerView } from './emoji/emoji_picker';
import type { HabitFormBloc, HabitFormState } from './habit_form_bloc';
import { keepDigits, NAME_MAX_LENGTH, NUMBER_FIELD_MAX_LENGTH } from './habit_form_texts';
import { useStreamEvent } from '../use_stream';
import { HABIT_FORM_LIMITS, ManageHabitError } from './manage_habit/manage_habit_validation';
import { MemoryReminders } from './reminders/memory_reminders';
import './habit_form_fields.css';

/** Removes the keyboard focus, as the forms do before opening a picker. */
export function blurActiveElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

const CONTROLS = 'input, textarea, button, select, label, ion-button, [role="button"]';

/** A tap on the form that no control takes closes the keyboard. */
export function blurOnTapOutsideControls(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest(CONTROLS) === null) blurActiveElement();
}

/** The message key of each validation code; the forms show the message for 3 seconds. */
const ERROR_KEYS: Readonly<Record<number, string>> = {
  [ManageHabitError.type]: 'manage_activity_error_type',
  [ManageHabitError.name]: 'manage_activity_error_name',
  [ManageHabitError.lengthOfTime]: 'manage_activity_error_length_of_time',
  [ManageHabitError.count]: 'manage_activity_error_count',
  [ManageHabitError.period]: 'manage_activity_error_period',
  [ManageHabitError.selectedDays]: 'manage_activity_error_selected_days',
  [ManageHabitError.everyXDays]: 'manage_activity_error_every_x_days',
  [ManageHabitError.xTimesPer]: 'manage_activity_error_x_times_per',
  [ManageHabitError.countTooLarge]: 'manage_activity_error_count_too_large',
  [ManageHabitError.everyXDaysTooLarge]: 'manage_activity_error_every_x_days_too_large',
  [ManageHabitError.lengthTooLong]: 'manage_activity_error_length_too_long',
  [ManageHabitError.xTimesTooLarge]: 'manage_activity_error_count_too_large',
};

/** The cap a message names, for the codes whose message has one. */
const ERROR_LIMITS: Readonly<Record<number, number>> = {
  [ManageHabitError.countTooLarge]: HABIT_FORM_LIMITS.count,
  [ManageHabitError.everyXDaysTooLarge]: HABIT_FORM_LIMITS.everyXDays,
  [ManageHabitError.xTimesTooLarge]: HABIT_FORM_LIMITS.xTimes,
};

const MESSAGE_MS = 3000;

/** "Next due on …" for a habit that is not due today; null when it is (or never is). */
export function notDueTodayMessage(activity: Activity, localizations: AppLocalizations, now = new Date()): string | null {
  if (isDueOn(activity, now)) return null;
  const next = nextDueDay(activity, now);
  if (next === null) return null;
  const context = { localeCode: localizations.locale.languageCode, use24HourClock: true };
  return localizations.getWithValues('activity_next_due', [DateTimeUtil.readableDate(context).format(next)]);
}

/** Where a form message shows: a snack bar at the bottom or a toast at the top. */
export type MessagePlace = 'bottom' | 'top';

/** Shows a short message over the screen for 3 seconds. */
export function useFormMessage(): (message: string, place: MessagePlace) => void {
  const [present] = useIonToast();
  return (message, place) => {
    runDetached(present({ message, duration: MESSAGE_MS, position: place, color: 'primary', cssClass: 'habit-form-message' }), 'Showing a message failed');
  };
}

/**
 * Shows each validation code of the form's bloc as its message, and after each save announces the
 * change (the data-changed deed and an upload-only sync) before handing back to the form's opener.
 */
export function useFormOutcome<S extends HabitFormState, E extends number>(
  bloc: HabitFormBloc<S, E>,
  onSaved: () => void,
  errorPlace: MessagePlace,
): void {
  const applicationBloc = useApplicationBloc();
  const localizations = useAppLocalizations();
  const showMessage = useFormMessage();
  useStreamEvent(bloc.error, (code) => {
    const key = ERROR_KEYS[code];
    if (key === undefined) return;
    const limit = ERROR_LIMITS[code];
    const message =
      limit === undefined
        ? localizations.get(key)
        : localizations.getWithValues(key, [new Intl.NumberFormat(localizations.locale.languageCode).format(limit)]);
    showMessage(message, errorPlace);
  });
  useStreamEvent(bloc.saved, (saved) => {
    if (!saved) return;
    applicationBloc.sendDeed(new RefreshDataDeed());
    applicationBloc.forceSync({ uploadOnly: true });
    // A habit not due today leaves today's list without a word otherwise.
    const next = bloc.activity === null ? null : notDueTodayMessage(bloc.activity, localizations);
    if (next !== null) showMessage(next, 'top');
    onSaved();
  });
}

/** The label of the section a control sits in, so that the control is named by it too. */
const SectionLabelContext = createContext<string | undefined>(undefined);

/** A section: its label in upper case over its controls. */
export function FormSection({ labelKey, className, children }: { labelKey: string; className?: string; children: ReactNode }) {
  const localizations = useAppLocalizations();
  const label = localizations.get(labelKey);
  return (
    <section className={['habit-form__section', className].filter(Boolean).join(' ')}>
      <span className="habit-form__label">{label}</span>
      <SectionLabelContext.Provider value={label}>{children}</SectionLabelContext.Provider>
    </section>
  );
}

/** The name section of both forms: one line, capitalised as a sentence, no spelling marks. */
export function NameSection({ labelKey, value, onChange, onClick }: { labelKey: string; value: string; onChange: (text: string) => void; onClick: () => void }) {
  const localizations = useAppLocalizations();
  return (
    <FormSection labelKey={labelKey}>
      <label className="habit-form__field">
        <input
          className="habit-form__input"
          aria-label={localizations.get(labelKey)}
          autoCapitalize="sentences"
          autoCorrect="off"
          spellCheck={false}
          maxLength={NAME_MAX_LENGTH}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onClick={onClick}
        />
      </label>
    </FormSection>
  );
}

export interface FormBoxProps {
  icon?: string;
  text: string;
  onClick: () => void;
  /** Shown in the hint colour: the box holds no choice yet. */
  placeholder?: boolean;
  /** Marks the box as one that opens a list to choose from. */
  dropDown?: boolean;
  className?: string;
  testId?: string;
}

/** A 48-high box in the input colours that opens a picker, named by its section's label and then its choice. */
export function FormBox({ icon, text, onClick, placeholder = false, dropDown = false, className, testId }: FormBoxProps) {
  const label = useContext(SectionLabelContext);
  return (
    <button
      type="button"
      className={['habit-form__box', placeholder ? 'habit-form__box--placeholder' : '', className].filter(Boolean).join(' ')}
      aria-label={label === undefined ? undefined : `${label}, ${text}`}
      data-testid={testId}
      onClick={() => {
        blurActiveElement();
        onClick();
      }}
    >
      {icon !== undefined && <IonIcon className="habit-form__box-icon" icon={icon} aria-hidden="true" />}
      <span className="habit-form__box-text">{text}</span>
      {dropDown && <IonIcon className="habit-form__box-chevron" icon={chevronDown} aria-hidden="true" />}
    </button>
  );
}

export interface NumberFieldProps {
  value: string;
  onChange: (text: string) => void;
  ariaLabel: string;
  /** The text's own rule: only digits unless given. */
  filter?: (previous: string, next: string) => string;
  inputMode?: 'numeric' | 'decimal';
  /** Runs with the text on gaining and on losing the focus; its result becomes the text. */
  onFocusChange?: (text: string) => string;
  onClick?: () => void;
  suffix?: string;
  centred?: boolean;
  hint?: string;
  className?: string;
}

/** A number field in the input colours, at most 9 characters, with an optional unit after the number. */
export function NumberField({
  value,
  onChange,
  ariaLabel,
  filter = keepDigits,
  inputMode = 'numeric',
  onFocusChange,
  onClick,
  suffix,
  centred = false,
  hint,
  className,
}: NumberFieldProps) {
  const focusChanged = () => {
    if (onFocusChange !== undefined) onChange(onFocusChange(value));
  };
  const selectOnFocus = useSelectOnFocus(focusChanged);
  return (
    <label className={['habit-form__field', className].filter(Boolean).join(' ')}>
      <input
        className={['habit-form__input', centred ? 'habit-form__input--centred' : ''].filter(Boolean).join(' ')}
        aria-label={ariaLabel}
        inputMode={inputMode}
        maxLength={NUMBER_FIELD_MAX_LENGTH}
        placeholder={hint}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(filter(value, event.target.value))}
        {...selectOnFocus}
        onBlur={focusChanged}
        onClick={onClick}
      />
      {suffix !== undefined && <span className="habit-form__suffix">{suffix}</span>}
    </label>
  );
}

/** The row of period 6: "Every", the interval field and "days". */
export function EveryXDaysRow({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const localizations = useAppLocalizations();
  return (
    <div className="habit-form__period-row">
      <span>{localizations.get('manage_activity_every')}</span>
      <NumberField
        className="habit-form__count-field"
        value={value}
        onChange={onChange}
        ariaLabel={localizations.get('manage_activity_label_period_every_x')}
        centred
        hint="0"
      />
      <span>{localizations.get('manage_activity_every_days')}</span>
    </div>
  );
}

/** What opens the sheets both forms share, with the sheets to render once in the form. */
export function useHabitFormSheets<S extends HabitFormState, E extends number>(bloc: HabitFormBloc<S, E>) {
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const localizations = useAppLocalizations();
  const showMessage = useFormMessage();
  const open = (content: () => ReactNode) => {
    blurActiveElement();
    runDetached(showModalBottomSheetApp({ builder: content }), 'Showing a picker failed');
  };
  const openPeriod = (hideTimesPer: boolean) => {
    bloc.clickPeriod();
    open(() => <ActivityPeriodSelect hideTimesPer={hideTimesPer} onSelected={(period) => bloc.setPeriod(period)} />);
  };
  const openEmoji = () => {
    bloc.clickEmoji();
    open(() => <EmojiPickerView onSelected={(emoji) => bloc.selectEmoji(emoji)} />);
  };
  const openColor = (color: string | null) => {
    bloc.clickColor();
    open(() => <ColorPicker color={color} onSelected={(name) => bloc.setColor(name)} />);
  };
  const openReminders = (state: S) => {
    blurActiveElement();
    bloc.clickEditReminders();
    bloc.viewReminderMenu();
    const period = state.period;
    if (period === null) {
      showMessage(localizations.get('manage_activity_error_period'), 'top');
      return;
    }
    open(() => <MemoryReminders period={period} reminders={state.reminders} onChanged={(reminders) => bloc.setReminders(reminders)} />);
  };
  return { open, openPeriod, openEmoji, openColor, openReminders, sheets };
}

export interface PeriodSectionProps {
  period: ActivityPeriod | null;
  selectedDays: readonly number[];
  onOpen: () => void;
  onSelectedDays: (days: readonly number[]) => void;
  everyXDays: string;
  onEveryXDays: (text: string) => void;
  /** The controls of period 7, which only the habit form offers. */
  timesPer?: ReactNode;
}

/** The period box and, under it, the controls of the chosen period. */
export function PeriodSection({ period, selectedDays, onOpen, onSelectedDays, everyXDays, onEveryXDays, timesPer }: PeriodSectionProps) {
  const localizations = useAppLocalizations();
  const nameKey = periodLabelKey(period);
  return (
    <FormSection labelKey="manage_activity_label_period">
      <FormBox
        testId="period-box"
        icon={nameKey === undefined ? undefined : checkmarkCircle}
        text={localizations.get(nameKey ?? 'manage_activity_choose_period')}
        placeholder={nameKey === undefined}
        dropDown
        onClick={onOpen}
      />
      {period === ActivityPeriod.selectedDays && (
        <div className="habit-form__days">
          <DayPicker selectedDays={selectedDays} onChange={onSelectedDays} />
        </div>
      )}
      {period === ActivityPeriod.everyXDays && <EveryXDaysRow value={everyXDays} onChange={onEveryXDays} />}
      {period === ActivityPeriod.timesPerPeriod && timesPer}
    </FormSection>
  );
}

export interface EmojiAndColorProps {
  emoji: string | null;
  color: string | null;
  onEmoji: () => void;
  onColor: () => void;
}

/** The emoji square and the colour square, side by side in two equal halves. */
export function EmojiAndColorRow({ emoji, color, onEmoji, onColor }: EmojiAndColorProps) {
  const localizations = useAppLocalizations();
  const isDark = useIsDarkMode();
  const emojiLabel = localizations.get('new_habit_section_emoji');
  const pick = (action: () => void) => () => {
    blurActiveElement();
    action();
  };
  return (
    <div className="habit-form__halves">
      <FormSection labelKey="new_habit_section_emoji">
        <button
          type="button"
          className="habit-form__square habit-form__emoji"
          aria-label={emoji === null || emoji === '' ? emojiLabel : `${emojiLabel}, ${emoji}`}
          data-testid="emoji-box"
          onClick={pick(onEmoji)}
        >
          {emoji}
        </button>
      </FormSection>
      <FormSection labelKey="manage_activity_label_color">
        <button
          type="button"
          className="habit-form__square habit-form__color"
          aria-label={localizations.get('manage_activity_label_color')}
          data-testid="color-box"
          style={{ background: AppTheme.getThemeColor(isDark, color).css }}
          onClick={pick(onColor)}
        >
          <IonIcon icon={colorPalette} aria-hidden="true" />
        </button>
      </FormSection>
    </div>
  );
}

/** The reminders band: the times of day in list order, or that there are none. */
export function RemindersRow({ reminders, onClick }: { reminders: readonly Reminder[]; onClick: () => void }) {
  const localizations = useAppLocalizations();
  const [use24HourClock] = useState(() => uses24HourClock(localizations.locale.languageCode));
  const context = { localeCode: localizations.locale.languageCode, use24HourClock };
  // Each time is isolated, so that "07:30 AM" stays whole between right-to-left words.
  const times =
    reminders.length === 0
      ? localizations.get('new_habit_no_reminders')
      : reminders.map((reminder, index) => (
          <Fragment key={index}>
            {index > 0 && ', '}
            <bdi>{DateTimeUtil.formatTime(context, reminder.getDateTime())}</bdi>
          </Fragment>
        ));
  return (
    <button type="button" className="habit-form__reminders" data-testid="reminders-row" onClick={onClick}>
      <span className="habit-form__reminders-texts">
        <span className="habit-form__label">{localizations.get('activity_reminders_title')}</span>
        <span className="habit-form__reminders-times">{times}</span>
      </span>
      <IonIcon className="habit-form__reminders-pencil" icon={pencil} aria-hidden="true" />
    </button>
  );
}

/** The forms' Save button, full width at the bottom. */
export function SaveButton({ onClick }: { onClick: () => void }) {
  return <SharedSaveButton className="habit-form__save" onClick={onClick} />;
}
