import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Note } from '../../data/db/models/note';
import { MAX_NOTE_LENGTH } from '../../data/limits';
import { useAppLocalizations } from '../app_localizations_context';
import { AppColors } from '../theme/app_colors';
import { useAppSheetClose, useAppSheetPresented } from '../shared/app_bottom_sheet';
import './edit_note.css';

/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 6;

export interface EditNoteProps {
  /** The note to change; none for a new one. */
  note?: Note | null;
  /** Receives the text without leading and trailing white space, possibly empty; called before the sheet closes. */
  onSave: (text: string) => void;
  /** Called before the sheet closes; offered only when a note was given. */
  onDelete: () => void;
}

/** Fits the field's height to its text, between one line and `MAX_LINES`. */
function fitHeight(field: HTMLTextAreaElement): void {
  const style = getComputedStyle(field);
  const lineHeight = parseFloat(style.lineHeight);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  field.style.height = 'auto';
  field.style.height = `${Math.min(field.scrollHeight, lineHeight * MAX_LINES + padding) + border}px`;
}

/**
 * The note editor, as app sheet content: one text field and Continue, with Delete for an existing
 * note. It stores nothing; the opener decides what the text or the delete means.
 */
export function EditNote({ note = null, onSave, onDelete }: EditNoteProps) {
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  const presented = useAppSheetPresented();
  const [text, setText] = useState(() => note?.note ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  // The sheet takes a moment to leave: a second tap meanwhile must not call back twice.
  const finished = useRef(false);

  // Focused once the sheet is up: a focus given while it still comes up is lost or taken back by the sheet.
  useEffect(() => {
    if (!presented) return undefined;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [presented]);

  useLayoutEffect(() => {
    if (field.current !== null) fitHeight(field.current);
  }, [text]);

  // The sheet lays the field out after it was first measured, and a turned screen changes its width.
  useEffect(() => {
    const element = field.current;
    if (element === null) return undefined;
    let width = element.clientWidth;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitHeight(element));
    });
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  const finish = (callback: () => void) => {
    if (finished.current) return;
    finished.current = true;
    callback();
    close();
  };

  return (
    // Named, so that the sheet holding it is a named dialog (it has no heading of its own).
    <div className="edit-note" data-testid="edit-note" role="group" aria-label={l10n.get('target_reached_add_notes')}>
      <textarea
        ref={field}
        className="edit-note__field"
        rows={1}
        // No longer than the server keeps, so the note is never refused at sync.
        maxLength={MAX_NOTE_LENGTH}
        value={text}
        placeholder={l10n.get('target_reached_notes_hint')}
        aria-label={l10n.get('target_reached_notes_hint')}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="edit-note__buttons">
        {note !== null && (
          <IonButton
            className="edit-note__button"
            fill="outline"
            style={{ '--color': AppColors.darkThemeRed.css, '--border-color': AppColors.darkThemeRed.css }}
            onClick={() => finish(onDelete)}
          >
            {l10n.get('tags_delete')}
          </IonButton>
        )}
        <IonButton
          className="edit-note__button"
          // Filled with the secondary colour. The theme's light text on it is hard to read; dark text
          // reads in both themes.
          style={{ '--background': 'var(--ion-color-secondary)', '--color': AppColors.darkOnSecondary.css }}
          onClick={() => finish(() => onSave(text.trim()))}
        >
          {l10n.get('global_continue')}
        </IonButton>
      </div>
    </div>
  );
}
