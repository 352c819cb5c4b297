import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useFocusTrap } from '../shared/focus_trap';
import { SaveButton } from '../shared/save_button';
import { useSelectOnFocus } from '../shared/select_on_focus';
import { useEscape, useReturnFocus } from '../shared/use_escape';
import { AppColors } from '../theme/app_colors';
import { filterProgressInput, parseCount, parseProgress } from './amount_input';
import { formatProgressValue } from './activity_tile_logic';
import './amount_dialogs.css';

const MAX_LENGTH = 9;
/** More than any real habit counts at once; larger counts only break the tiles. */
export const MAX_COUNT_PER_ENTRY = 1_000_000;

interface AmountDialogProps {
  readonly editing: boolean;
  readonly startText: string;
  readonly inputMode: 'numeric' | 'decimal';
  readonly filter: (text: string) => string;
  readonly read: (text: string) => number | null;
  readonly errorKey: string;
  /** A value the field reads but refuses, with the key of its message (a count past the cap). */
  readonly tooLarge?: { readonly limit: number; readonly key: string };
  readonly onSaved: (value: number) => void;
  readonly onClose: () => void;
}

/** A full-screen dimmed page with one number field; a tap outside the field and the button closes it. */
function AmountDialog({ editing, startText, inputMode, filter, read, errorKey, tooLarge, onSaved, onClose }: AmountDialogProps) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState(startText);
  const [errorText, setErrorText] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The lone 0 clears on focus and an empty field reads 0 again on blur. Each is one way, not a toggle:
  // a blur need not follow a focus seen here (a closing sheet's focus trap can take that event).
  const selectOnFocus = useSelectOnFocus(() => setText((current) => (current === '0' ? '' : current)));
  const dialog = useRef<HTMLDivElement>(null);
  useReturnFocus();
  useEscape(true, onClose, dialog);
  // Modal: the keyboard stays on the dialog, also when the sheet it came from gives the focus back behind it.
  useFocusTrap(true, dialog, { pullBack: true });

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const save = () => {
    const value = read(text);
    if (value === null) {
      setErrorText(l10n.get(errorKey));
      return;
    }
    if (tooLarge !== undefined && value > tooLarge.limit) {
      setErrorText(l10n.getWithValues(tooLarge.key, [new Intl.NumberFormat(l10n.locale.languageCode).format(tooLarge.limit)]));
      return;
    }
    onSaved(value);
    onClose();
  };
  const keep = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      ref={dialog}
      className="amount-dialog"
      style={{ background: `rgba(${AppColors.semiBlack.rgb}, 0.9)` }}
      role="dialog"
      aria-modal="true"
      data-testid="amount-dialog"
      onClick={onClose}
    >
      <div className="amount-dialog__card">
        <h2 className="amount-dialog__title">{l10n.get(editing ? 'activity_count_edit_count' : 'activity_count_add_count')}</h2>
        <input
          ref={field}
          className="amount-dialog__field"
          aria-label={l10n.get(editing ? 'activity_count_edit_count' : 'activity_count_add_count')}
          inputMode={inputMode}
          maxLength={MAX_LENGTH}
          value={text}
          onClick={keep}
          onChange={(event) => setText(filter(event.target.value))}
          // The keyboard's done key saves, as the button does.
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          {...selectOnFocus}
          onBlur={() => setText((current) => (current === '' ? '0' : current))}
        />
        {errorText !== null && <p className="amount-dialog__error" style={{ color: AppColors.error.css }}>{errorText}</p>}
        <SaveButton
          // The field keeps the focus, so that saving reads the text as typed.
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            keep(event);
            save();
          }}
        />
      </div>
    </div>
  );
}

export interface CounterAmountProps {
  readonly amount?: number;
  readonly onSaved: (count: number) => void;
  readonly onClose: () => void;
}

/** Takes a whole count (0 or more). */
export function CounterAmount({ amount, onSaved, onClose }: CounterAmountProps) {
  return (
    <AmountDialog
      editing={amount !== undefined}
      startText={amount === undefined ? '0' : String(Math.trunc(amount))}
      inputMode="numeric"
      filter={(text) => text}
      read={parseCount}
      errorKey="activity_count_incorrect_value"
      tooLarge={{ limit: MAX_COUNT_PER_ENTRY, key: 'activity_count_too_large' }}
      onSaved={onSaved}
      onClose={onClose}
    />
  );
}

export interface ProgressAmountProps {
  readonly progress?: number | null;
  readonly onSaved: (progress: number) => void;
  readonly onClose: () => void;
}

/** Takes a progress reading: digits, one separator, at most four decimals. */
export function ProgressAmount({ progress, onSaved, onClose }: ProgressAmountProps) {
  const editing = progress !== undefined && progress !== null;
  return (
    <AmountDialog
      editing={editing}
      startText={editing ? formatProgressValue(progress) : '0'}
      inputMode="decimal"
      filter={filterProgressInput}
      // An emptied field is no reading (it would be stored as 0 and shown as reached).
      read={(text) => (text === '' ? null : parseProgress(text))}
      errorKey="progress_value_incorrect"
      onSaved={onSaved}
      onClose={onClose}
    />
  );
}
