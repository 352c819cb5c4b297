/*
 * Shows an emoji picker in a bottom sheet: icon tabs over a single page of emoji, with a row under
 * it for choosing none. The sheet component holds the config and the bloc, starts the load and
 * shows a spinner until the state is loaded. The tabbed view keeps just the selected index and its
 * measured width, and passes picks up. A pick is recorded in the bloc, then closes the sheet and
 * goes to the owner as text.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NEVER } from 'rxjs';
import { useAppLocalizations } from '../../app_localizations_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { useAppSheetClose } from '../../widgets/app_bottom_sheet';
import { FitOneLine } from '../reminders/fit_one_line';
import { EmojiPickerBloc, type EmojiPickerState } from './emoji_picker_bloc';
import { Category, Config, type CategoryEmoji, type Emoji } from './emoji_models';
import './emoji_picker_widget.css';

export interface EmojiPickerWidgetProps {
  /** The chosen emoji text, or null for no emoji; called at most once per opening. */
  onSelected: (emoji: string | null) => void;
}

/**
 * The state drawn until the bloc publishes its own; with loaded false it brings up the spinner.
 */
const LOADING: EmojiPickerState = { categories: [], recents: [], loaded: false };

function blurActiveElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>() {
  // The effect runs once and observes the element present at mount, so the ref must sit on one
  // that stays mounted. The page container does: changing tabs replaces its content, not the
  // container.
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the initial width of 0 does not reach
  // the screen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // as const keeps the pair a tuple, so the ref and the number keep their own types when
  // destructured.
  return [ref, width] as const;
}

interface PickerViewProps {
  config: Config;
  categories: readonly CategoryEmoji[];
  onEmojiSelected: (category: Category, emoji: Emoji) => void;
}

/** Icon tabs over one page per category: a grid of emoji, or the empty-recents text. */
function DefaultEmojiPickerView({ config, categories, onEmojiSelected }: PickerViewProps) {
  const [selected, setSelected] = useState(() => {
    // Looked up at mount only, which works because this view is mounted after the pages are
    // loaded. findIndex gives -1 when the configured category has no page, for example recents
    // while its tab is off; the first page then opens.
    const initial = categories.findIndex((c) => c.category === config.initialCategory);
    return initial < 0 ? 0 : initial;
  });
  const [pageRef, width] = useWidth<HTMLDivElement>();
  // Undefined when there are no categories, hence the optional chaining below.
  const page = categories[selected];
  // The emoji size follows the measured width, so a resized sheet redraws the grid with a new font
  // size.
  const size = config.getEmojiSize(width);
  return (
    <div className="emoji-picker">
      <div className="emoji-picker__tabs" role="tablist">
        {categories.map((c, index) => (
          <button
            key={c.category}
            type="button"
            role="tab"
            aria-label={c.category}
            aria-selected={index === selected}
            className="emoji-picker__tab"
            onClick={() => setSelected(index)}
          >
            <IonIcon icon={config.getIconForCategory(c.category)} aria-hidden="true" />
          </button>
        ))}
      </div>
      <div ref={pageRef} className="emoji-picker__page" role="tabpanel">
        {page?.category === Category.RECENT && page.emoji.length === 0 ? (
          <div className="emoji-picker__no-recents">{config.noRecentsText}</div>
        ) : (
          <div
            className="emoji-picker__grid"
            style={{
              gridTemplateColumns: `repeat(${config.columns}, minmax(0, 1fr))`,
              rowGap: `${config.verticalSpacing}px`,
              columnGap: `${config.horizontalSpacing}px`,
            }}
          >
            {page?.emoji.map((emoji) => (
              <button
                key={emoji.name}
                type="button"
                className="emoji-picker__emoji"
                style={{ fontSize: `${size}px` }}
                onClick={() => onEmojiSelected(page.category, emoji)}
              >
                {emoji.emoji}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Sheet content: the emoji picker and, under it, the "No Emoji" row. */
export function EmojiPickerWidget({ onSelected }: EmojiPickerWidgetProps) {
  const localizations = useAppLocalizations();
  const close = useAppSheetClose<string | null>();
  // Read once per opening, so remote changes reach the next one.
  const [config] = useState(() => Config.fromRemote());
  const bloc = useBloc(() => new EmojiPickerBloc(config));
  // While there is no bloc, NEVER stands in for its state: it emits nothing, so LOADING remains
  // and the spinner stays.
  const state = useStream(bloc?.state ?? NEVER, LOADING);
  // Running this again for the same bloc starts no second load, as load keeps its first promise.
  useEffect(() => {
    if (bloc !== null) void bloc.load();
  }, [bloc]);

  // The bloc comes first because it ignores picks once disposed. It needs the category to decide
  // whether the recents page may be refreshed: a pick made on that page leaves it as it is.
  const pick = (category: Category, emoji: Emoji) => {
    bloc?.pick(category, emoji);
    close(emoji.emoji);
    onSelected(emoji.emoji);
  };
  // Passes null to the owner and the sheet without telling the bloc, so the recents do not change.
  const clear = () => {
    onSelected(null);
    close(null);
  };

  // Clicks inside the sheet bubble up to the outer element, which drops the focus after the
  // handler of the clicked button has run.
  return (
    <div className="emoji-picker-sheet" onClick={blurActiveElement}>
      <div className="emoji-picker-sheet__handle" aria-hidden="true" />
      <div className="emoji-picker-sheet__picker">
        {state.loaded ? (
          <DefaultEmojiPickerView config={config} categories={state.categories} onEmojiSelected={pick} />
        ) : (
          <IonSpinner className="emoji-picker-sheet__loading" name="circular" />
        )}
      </div>
      <button type="button" className="emoji-picker-sheet__clear" onClick={clear}>
        <IonIcon className="emoji-picker-sheet__clear-icon" icon={banOutline} aria-hidden="true" />
        <FitOneLine className="emoji-picker-sheet__clear-text" text={localizations.get('emoji_clear')} maxFontPx={18} minFontPx={12} />
      </button>
    </div>
  );
}
