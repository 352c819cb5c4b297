/*
 * Shows the tags of one habit as chips and opens a modal editor to add, change or remove one. The
 * lists come from a `ManageTagsBloc` made for that habit, as a stream of states. What the editor
 * saves or deletes goes back to the bloc, which reloads its lists after a write, and the chips
 * follow from the new state. The component's own state covers just the editor: what it edits and
 * whether it is open.
 */
import { createAnimation, IonIcon, IonModal } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import type { Activity } from '../../../data/db/models/activity';
import type { Tag } from '../../../data/db/models/tag';
import { runDetached } from '../../../utils/run_detached';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { AppTheme } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { nameDialog } from '../../shared/dialog_name';
import { TagView } from '../../shared/tag';
import { ManageTagsBloc, type TagsState } from './manage_tags_bloc';
import { ManageTag } from './manage_tag';
import './manage_tags.css';

export interface ManageTagsProps {
  activity: Activity;
}

/** The editor that is open: for which tag (none: a new one). */
interface Editing {
  readonly tag: Tag | null;
  readonly otherTags: readonly Tag[];
}

const FADE_MS = 200;

/** The editor page fades in and out rather than sliding up. */
function fade(base: HTMLElement, from: number, to: number) {
  // Ionic keeps the modal's wrapper in the shadow root, where a query on the element itself would
  // not find it. If there is no wrapper, the element fades instead.
  const root = base.shadowRoot ?? base;
  return createAnimation()
    .addElement(base)
    .duration(FADE_MS)
    .easing('ease-out')
    // The page's resting place is its own: the theme's sheet offset must not stay on it.
    .addAnimation(
      createAnimation()
        .addElement(root.querySelector('.modal-wrapper') ?? base)
        .fromTo('opacity', from, to)
        .fromTo('transform', 'translateY(0)', 'translateY(0)'),
    );
}

/** The tags of one habit, as app sheet content: a chip per tag to change it, and a button to add one. */
export function ManageTags({ activity }: ManageTagsProps) {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const bloc = useBloc(() => new ManageTagsBloc(services, activity));
  // Null until the first load ends. The sheet then shows no chips, but the add button already
  // works.
  const state = useStream<TagsState | null>(bloc.tags, null);
  // Kept apart from `editorOpen` so that the editor keeps its content while the modal fades out:
  // closing clears the flag first, and `onDidDismiss` clears this once the fade is over.
  const [editing, setEditing] = useState<Editing | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const color = AppTheme.getThemeColor(isDark, activity.color);

  useEffect(() => bloc.view(), [bloc]);

  // A chip passes its tag, the add button null. The other tags are those of this moment: a reload
  // while the editor is open does not change its chips.
  const showManageTag = (tag: Tag | null) => {
    bloc.viewAddTagModal();
    // Before the first lists arrive the editor offers no chips.
    setEditing({ tag, otherTags: state?.otherTags ?? [] });
    setEditorOpen(true);
  };

  // The write is not awaited, so the editor can close at once. If it fails, no reload starts and
  // the chips stay as they were.
  const save = (current: Editing, name: string) => {
    if (current.tag === null) runDetached(bloc.insertTag(name), 'Adding the tag failed');
    else runDetached(bloc.updateTag(current.tag, name), 'Changing the tag failed');
  };

  // A new tag has no link to the habit yet, so deleting from its editor writes nothing.
  const remove = (current: Editing) => {
    if (current.tag !== null) runDetached(bloc.deleteTag(current.tag), 'Removing the tag failed');
  };

  return (
    <div className="manage-tags" data-testid="manage-tags" style={{ '--manage-tags-color': color.css } as CSSProperties}>
      <div className="manage-tags__handle" aria-hidden="true" />
      <h2 className="manage-tags__title">{l10n.get('activity_tags_title')}</h2>
      <ul className="manage-tags__flow">
        {(state?.activityTags ?? []).map((tag) => (
          <li key={tag.id}>
            <button type="button" className="manage-tags__chip" data-testid="habit-tag" onClick={() => showManageTag(tag)}>
              <TagView text={tag.name ?? ''} color={color.css} isSelected={false} />
            </button>
          </li>
        ))}
        <li>
          <button
            type="button"
            className="manage-tags__add"
            aria-label={l10n.get('a11y_add_tag')}
            data-testid="add-tag"
            onClick={() => showManageTag(null)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </li>
      </ul>
      <IonModal
        className="manage-tag-page"
        isOpen={editorOpen}
        enterAnimation={(base) => fade(base, 0, 1)}
        leaveAnimation={(base) => fade(base, 1, 0)}
        onWillPresent={(event) => nameDialog(event.target as HTMLIonModalElement, l10n.get('activity_tags_title'))}
        onWillDismiss={() => setEditorOpen(false)}
        onDidDismiss={() => setEditing(null)}
      >
        {editing !== null && (
          <ManageTag
            tag={editing.tag}
            otherTags={editing.otherTags}
            onSave={(name) => save(editing, name)}
            onDelete={() => remove(editing)}
            onClose={() => setEditorOpen(false)}
          />
        )}
      </IonModal>
    </div>
  );
}
