/*
 * Shows the emoji picker as the content of a bottom sheet, with a row under it for choosing no
 * emoji. The inner component owns the bloc: it starts the load, shows a spinner until the pages
 * are in, and on a pick tells the bloc first and the outer view second. The outer view holds the
 * config and passes either outcome, an emoji text or null, both to the sheet as its closing value
 * and to onSelected.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app_localizations_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import { FitOneLine } from '../../shared/shrink_to_fit';
import { DefaultEmojiPickerView } from './default_emoji_picker_view';
import { EmojiPickerBloc, type EmojiPickerState } from './emoji_picker_bloc';
import { Config, type Category, type Emoji } from './emoji_models';
import './emoji_picker.css';
import { useAppServices } from '../../application_bloc_context';
import { runDetached } from '../../../utils/run_detached';

export interface EmojiPickerViewProps {
  /** The chosen emoji text, or null for no emoji; called at most once per opening. */
  onSelected: (emoji: string | null) => void;
}

/**
 * The state to draw before the bloc's stream has delivered one; loaded is false, so the spinner
 * shows instead of tabs without pages.
 */
const LOADING: EmojiPickerState = { categories: [], recents: [], loaded: false };

function blurActiveElement(): void {
  // activeElement can be null and is typed as a plain Element, which has no blur, so the check
  // covers both.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

interface EmojiPickerProps {
  config: Config;
  onEmojiSelected: (category: Category, emoji: Emoji) => void;
}

/** A spinner while the pages are read from the preferences, then the tabs and pages. */
function EmojiPicker({ config, onEmojiSelected }: EmojiPickerProps) {
  const store = useAppServices().ports.keyValue;
  const bloc = useBloc(() => new EmojiPickerBloc(config, store));
  const state = useStream(bloc.state, LOADING);
  // The result arrives through the state stream, so nothing waits for the promise here. Running
  // the effect again for the same bloc is harmless, as load hands back its first promise.
  useEffect(() => {
    runDetached(bloc.load(), 'Loading the emoji failed');
  }, [bloc]);

  const pick = useCallback(
    (category: Category, emoji: Emoji) => {
      // The bloc must hear of the pick before the sheet is told to close, because a disposed bloc
      // ignores picks.
      bloc.pick(category, emoji);
      onEmojiSelected(category, emoji);
    },
    [bloc, onEmojiSelected],
  );

  if (!state.loaded) return <IonSpinner className="emoji-picker-sheet__loading" name="circular" />;
  return <DefaultEmojiPickerView config={config} categories={state.categories} onEmojiSelected={pick} />;
}

/** Sheet content: the emoji picker and, under it, the "No Emoji" row. */
export function EmojiPickerView({ onSelected }: EmojiPickerViewProps) {
  const localizations = useAppLocalizations();
  const close = useAppSheetClose<string | null>();
  // Read once per opening, so remote changes reach the next one.
  const remote = useAppServices().remoteConfigManager;
  // The initializer runs at mount only, so later renders keep the same config object. Without a
  // remote config manager the defaults apply.
  const [config] = useState(() => (remote === null ? Config.fromDefaults() : Config.fromRemote(remote)));

  const choose = useCallback(
    (_category: Category, emoji: Emoji) => {
      close(emoji.emoji);
      onSelected(emoji.emoji);
    },
    [close, onSelected],
  );
  // Unlike a pick, this does not go through the bloc, so the recents stay as they were.
  const clear = () => {
    onSelected(null);
    close(null);
  };

  return (
    <div className="emoji-picker-sheet" onClick={blurActiveElement} data-dialog-name={localizations.get('new_habit_section_emoji')}>
      <div className="emoji-picker-sheet__handle" aria-hidden="true" />
      <div className="emoji-picker-sheet__body">
        <div className="emoji-picker-sheet__picker">
          <EmojiPicker config={config} onEmojiSelected={choose} />
        </div>
        <button type="button" className="emoji-picker-sheet__clear" onClick={clear}>
          <IonIcon className="emoji-picker-sheet__clear-icon" icon={banOutline} aria-hidden="true" />
          <FitOneLine className="emoji-picker-sheet__clear-text" text={localizations.get('emoji_clear')} maxFontPx={18} minFontPx={12} stepPx={0.5} />
        </button>
      </div>
    </div>
  );
}
