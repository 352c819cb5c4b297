import { useState } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import './day_picker.css';

export interface DayPickerProps {
  /** The weekdays shown as chosen at first, 1 Monday … 7 Sunday; later changes are not picked up. */
  selectedDays: readonly number[];
  /** The chosen weekdays after each tap, Monday first; may be empty. */
  onChange: (selectedDays: number[]) => void;
}

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** Seven round toggles, always Monday to Sunday whatever the first day of the week. */
export function DayPicker({ selectedDays, onChange }: DayPickerProps) {
  const localizations = useAppLocalizations();
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set(selectedDays));

  const toggle = (weekday: number) => {
    const next = new Set(selected);
    if (!next.delete(weekday)) next.add(weekday);
    setSelected(next);
    onChange(WEEKDAYS.filter((day) => next.has(day)));
  };

  return (
    <div className="day-picker">
      {WEEKDAYS.map((weekday) => (
        <div key={weekday} className="day-picker__cell">
          <button
            type="button"
            className="day-picker__day"
            aria-pressed={selected.has(weekday)}
            aria-label={localizations.get(`activity_period_weekday_short_${weekday}`)}
            onClick={() => toggle(weekday)}
          >
            {localizations.get(`activity_period_weekday_shortest_${weekday}`)}
          </button>
        </div>
      ))}
    </div>
  );
}
