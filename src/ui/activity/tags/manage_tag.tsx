import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Tag } from '../../../data/db/models/tag';
import { TITLE_FIELD_MAX_LENGTH } from '../../../data/limits';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppColors } from '../../theme/app_colors';
import { sentenceCase, TagView } from '../../shared/tag';

export interface ManageTagProps {
  /** The tag being changed; none to add one. */
  tag: Tag | null;
  /** Offered as chips: a tap puts that tag on the habit. */
  otherTags: readonly Tag[];
  /** The name as typed (trimmed, never blank) or a chip's name. */
  onSave: (name: string) => void;
  onDelete: () => void;
  /** Closes the editor; a callback above is called first. */
  onClose: () => void;
}

/**
 * The tag editor: a name field with Save (and Delete for an existing tag), and the other tags as
 * chips. A tap beside the controls closes it without saving.
 */
export function ManageTag({ tag, otherTags, onSave, onDelete, onClose }: ManageTagProps) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState(() => (tag?.name ? sentenceCase(tag.name) : ''));
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The page takes a moment to leave: a second tap meanwhile must not call back twice.
  const finished = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const finish = (callback: () => void) => {
    if (finished.current) return;
    finished.current = true;
    callback();
    onClose();
  };

  const save = () => {
    const name = text.trim();
    if (name === '') {
      setError(l10n.get('tags_cant_be_empty'));
      return;
    }
    finish(() => onSave(name));
  };

  const keep = (event: MouseEvent) => event.stopPropagation();

  return (
    <div className="manage-tag" data-testid="manage-tag" onClick={onClose}>
      <div className="manage-tag__panel">
        {otherTags.length > 0 && (
          <ul className="manage-tag__chips" aria-label={l10n.get('activity_tags_title')}>
            {otherTags.map((other) => (
              <li key={other.id}>
                <button
                  type="button"
                  className="manage-tag__chip"
                  onClick={(event) => {
                    keep(event);
                    finish(() => onSave(other.name ?? ''));
                  }}
                >
                  <TagView text={other.name ?? ''} color="var(--ion-color-secondary)" isSelected />
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="manage-tag__card" onClick={keep}>
          <input
            ref={field}
            className="manage-tag__field"
            type="text"
            value={text}
            maxLength={TITLE_FIELD_MAX_LENGTH}
            aria-label={l10n.get('activity_tags_title')}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') save();
            }}
          />
          {error !== null && (
            <p className="manage-tag__error" role="alert" style={{ color: AppColors.error.css }}>
              {error}
            </p>
          )}
          <div className="manage-tag__buttons">
            {tag !== null && (
              <IonButton
                className="manage-tag__button"
                fill="outline"
                style={{ '--color': AppColors.darkThemeRed.css, '--border-color': AppColors.darkThemeRed.css }}
                onClick={() => finish(onDelete)}
              >
                {l10n.get('tags_delete')}
              </IonButton>
            )}
            <IonButton
              className="manage-tag__button"
              style={{ '--background': 'var(--ion-color-secondary)', '--color': AppColors.darkOnSecondary.css }}
              onMouseDown={(event) => event.preventDefault()}
              onClick={save}
            >
              {l10n.get('tags_save')}
            </IonButton>
          </div>
        </div>
      </div>
    </div>
  );
}
