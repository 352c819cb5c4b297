import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppTheme } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import './color_picker.css';

export interface ColorPickerProps {
  /** The habit's colour name; its cell is marked (a name not in the table marks none). */
  color: string | null;
  /** Receives the tapped colour's name, once the sheet is closing. */
  onSelected: (color: string) => void;
}

/** Drops the keyboard focus, as a tap beside the cells does. */
function blurActiveElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Sheet content: the sixteen habit colours of the current theme, in its table's order, 8 a row. */
export function ColorPicker({ color, onSelected }: ColorPickerProps) {
  const isDark = useIsDarkMode();
  const localizations = useAppLocalizations();
  const close = useAppSheetClose<string>();
  const choose = (name: string) => {
    close(name);
    onSelected(name);
  };
  return (
    <div className="color-picker" onClick={blurActiveElement}>
      <div className="color-picker__handle" aria-hidden="true" />
      <div className="color-picker__grid" role="group" aria-label={localizations.get('manage_activity_label_color')}>
        {AppTheme.getThemeColorNames(isDark).map((name, index) => (
          <button
            key={name}
            type="button"
            className="color-picker__cell"
            // The stored names do not describe the drawn colours, so the cells are numbered.
            aria-label={localizations.getWithValues('a11y_color', [String(index + 1)])}
            data-color={name}
            aria-pressed={name === color}
            style={{ background: AppTheme.getThemeColor(isDark, name).css }}
            onClick={(event) => {
              event.stopPropagation();
              choose(name);
            }}
          >
            {name === color && <IonIcon className="color-picker__check" icon={checkmark} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </div>
  );
}
