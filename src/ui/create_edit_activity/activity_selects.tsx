import { IonIcon } from '@ionic/react';
import { ellipseOutline } from 'ionicons/icons';
import { ActivityPeriod, ActivityType, PeriodPerType } from '../../data/db/models/activity';
import { useAppLocalizations } from '../app_localizations_context';
import { AppColors } from '../theme/app_colors';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import './activity_selects.css';

/** One choice of a picker: the coded value and the key of its label. */
interface SelectOption<T extends number = number> {
  value: T;
  labelKey: string;
}

interface SelectListProps<T extends number> {
  titleKey: string;
  options: readonly SelectOption<T>[];
  onSelected: (value: T) => void;
}

/**
 * Sheet content listing coded values, lowest first, none marked as current. A tap hands the value
 * to the callback and closes the sheet; closing it any other way hands nothing.
 */
function SelectList<T extends number>({ titleKey, options, onSelected }: SelectListProps<T>) {
  const localizations = useAppLocalizations();
  const close = useAppSheetClose<T>();
  const rowBorder = useIsDarkMode() ? AppColors.darkSurface : AppColors.lightInputBackground;
  const choose = (value: T) => {
    onSelected(value);
    close(value);
  };
  return (
    <div className="select-list">
      <div className="select-list__handle" aria-hidden="true" />
      <h2 className="select-list__title">{localizations.get(titleKey)}</h2>
      {options.map(({ value, labelKey }) => (
        <button
          key={value}
          type="button"
          className="select-list__row"
          style={{ borderTopColor: rowBorder.css }}
          onClick={() => choose(value)}
        >
          <IonIcon className="select-list__icon" icon={ellipseOutline} aria-hidden="true" />
          <span className="select-list__label">{localizations.get(labelKey)}</span>
        </button>
      ))}
    </div>
  );
}

export interface SelectProps<T extends number = number> {
  /** Receives the tapped row's value, just before the sheet closes. */
  onSelected: (value: T) => void;
}

// Progress habits get their type in the create wizard; it is not offered here.
const TYPE_OPTIONS: readonly SelectOption<ActivityType>[] = [
  { value: ActivityType.goal, labelKey: 'global_activity_type_goal' },
  { value: ActivityType.limit, labelKey: 'global_activity_type_limit' },
  { value: ActivityType.simple, labelKey: 'global_activity_type_simple' },
];

const PERIOD_OPTIONS: readonly SelectOption<ActivityPeriod>[] = [
  { value: ActivityPeriod.daily, labelKey: 'manage_activity_label_period_every_day' },
  { value: ActivityPeriod.weekly, labelKey: 'manage_activity_label_period_every_week' },
  { value: ActivityPeriod.monthly, labelKey: 'manage_activity_label_period_every_month' },
  { value: ActivityPeriod.yearly, labelKey: 'manage_activity_label_period_every_year' },
  { value: ActivityPeriod.selectedDays, labelKey: 'manage_activity_label_period_week_days' },
  { value: ActivityPeriod.everyXDays, labelKey: 'manage_activity_label_period_every_x' },
  { value: ActivityPeriod.timesPerPeriod, labelKey: 'manage_activity_label_period_x_times_per' },
];

const PERIOD_PER_OPTIONS: readonly SelectOption[] = [
  { value: PeriodPerType.week, labelKey: 'manage_activity_per_week' },
  { value: PeriodPerType.month, labelKey: 'manage_activity_per_month' },
  { value: PeriodPerType.year, labelKey: 'manage_activity_per_year' },
];

/** The label key of a coded value, or undefined when the options have none for it. */
const labelKeyOf = <T extends number>(options: readonly SelectOption<T>[], value: T | null): string | undefined =>
  options.find((option) => option.value === value)?.labelKey;

/** The name of a habit type; the goal's for none or an unknown type. */
export function typeLabelKey(type: ActivityType | null): string {
  return labelKeyOf(TYPE_OPTIONS, type) ?? 'global_activity_type_goal';
}

/** The name of a period, or undefined for none or an unknown code. */
export function periodLabelKey(period: ActivityPeriod | null): string | undefined {
  return labelKeyOf(PERIOD_OPTIONS, period);
}

/** The name of an N-times unit; the week's for any other value. */
export function periodPerLabelKey(unit: number | null): string {
  return labelKeyOf(PERIOD_PER_OPTIONS, unit) ?? 'manage_activity_per_week';
}

/** Goal, limit or simple. */
export function ActivityTypeSelect({ onSelected }: SelectProps<ActivityType>) {
  return <SelectList titleKey="manage_activity_label_type" options={TYPE_OPTIONS} onSelected={onSelected} />;
}

export interface ActivityPeriodSelectProps extends SelectProps<ActivityPeriod> {
  /** Leaves out "X times per Y" (the progress-habit form). */
  hideTimesPer: boolean;
}

/** Periods 1 to 7, or 1 to 6 with `hideTimesPer`. */
export function ActivityPeriodSelect({ hideTimesPer, onSelected }: ActivityPeriodSelectProps) {
  const options = hideTimesPer ? PERIOD_OPTIONS.filter(({ value }) => value !== ActivityPeriod.timesPerPeriod) : PERIOD_OPTIONS;
  return <SelectList titleKey="manage_activity_label_period" options={options} onSelected={onSelected} />;
}

/** The unit of an N-times period: week, month or year. */
export function ActivityPeriodPerSelect({ onSelected }: SelectProps) {
  return <SelectList titleKey="manage_activity_label_period_per" options={PERIOD_PER_OPTIONS} onSelected={onSelected} />;
}
