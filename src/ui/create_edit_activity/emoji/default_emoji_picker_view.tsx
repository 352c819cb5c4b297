import { IonIcon } from '@ionic/react';
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { Category, type CategoryEmoji, type Config, type Emoji } from './emoji_models';
import { useAppLocalizations } from '../../app_localizations_context';
import './default_emoji_picker_view.css';
import { runDetached } from '../../../utils/run_detached';
import { REMOTE_CONFIG_DEFAULTS } from '../../../managers/remote_config_manager';

export interface DefaultEmojiPickerViewProps {
  config: Config;
  /** In tab order. */
  categories: readonly CategoryEmoji[];
  /** Called with the category of the page the emoji was tapped on. */
  onEmojiSelected: (category: Category, emoji: Emoji) => void;
}

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

const isRightToLeft = (element: Element) => getComputedStyle(element).direction === 'rtl';

/** The page shown in a horizontally scrolled pager; right-to-left pagers scroll to negative offsets. */
function pageIndexOf(pager: HTMLElement): number {
  return pager.clientWidth === 0 ? 0 : Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
}

function jumpToPage(pager: HTMLElement, index: number): void {
  const offset = index * pager.clientWidth;
  pager.scrollTo({ left: isRightToLeft(pager) ? -offset : offset, behavior: 'instant' });
}

// Only the pages next to the shown one are filled: the eight tables hold some 1,600 emoji.
const FILLED_NEIGHBOURS = 1;

/**
 * Icon tabs over a pager of one page per category. A tab jumps to its page; swiping the pages moves
 * the tab selection along once a page is more than half in view.
 */
export function DefaultEmojiPickerView({ config, categories, onEmojiSelected }: DefaultEmojiPickerViewProps) {
  const [selected, setSelected] = useState(() => Math.max(0, categories.findIndex((c) => c.category === config.initialCategory)));
  const [pagerRef, width] = useWidth<HTMLDivElement>();
  const size = config.getEmojiSize(width);

  // The shown page stays in place when the width changes (and is put in place at the start).
  const selectedRef = useRef(selected);
  useLayoutEffect(() => {
    selectedRef.current = selected;
  }, [selected]);
  useLayoutEffect(() => {
    if (pagerRef.current !== null) jumpToPage(pagerRef.current, selectedRef.current);
  }, [pagerRef, width]);

  const followSwipe = () => {
    if (pagerRef.current !== null) setSelected(Math.min(categories.length - 1, pageIndexOf(pagerRef.current)));
  };
  const selectTab = (index: number) => {
    setSelected(index);
    if (pagerRef.current !== null) jumpToPage(pagerRef.current, index);
  };

  const l10n = useAppLocalizations();
  const tabCount = Math.max(1, categories.length);
  return (
    <div className="emoji-picker">
      <div
        className="emoji-picker__tabs"
        role="tablist"
        style={{ '--emoji-picker-tab-count': tabCount, '--emoji-picker-tab-index': selected } as CSSProperties}
      >
        {categories.map((c, index) => (
          <button
            key={c.category}
            type="button"
            role="tab"
            aria-label={l10n.get(`a11y_emoji_${c.category}`)}
            data-category={c.category}
            aria-selected={index === selected}
            className="emoji-picker__tab"
            onClick={() => selectTab(index)}
          >
            <IonIcon icon={config.getIconForCategory(c.category)} aria-hidden="true" />
          </button>
        ))}
        <span className="emoji-picker__indicator" aria-hidden="true" />
      </div>
      <div ref={pagerRef} className="emoji-picker__pages" onScroll={followSwipe}>
        {categories.map((c, index) => (
          // Each page is a scroller of its own: a downward drag scrolls a scrolled page back before it moves the sheet.
          <div key={c.category} className="emoji-picker__page ion-content-scroll-host" role="tabpanel" aria-label={l10n.get(`a11y_emoji_${c.category}`)} data-category={c.category}>
            {Math.abs(index - selected) <= FILLED_NEIGHBOURS && (
              <EmojiPage config={config} page={c} size={size} onEmojiSelected={onEmojiSelected} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

interface EmojiPageProps {
  config: Config;
  page: CategoryEmoji;
  /** Font size of the emoji. */
  size: number;
  onEmojiSelected: (category: Category, emoji: Emoji) => void;
}

/** Stretches every glyph to fill its button's content box, whatever its proportions. */
function fillButtons(grid: HTMLElement): void {
  const glyphs = [...grid.querySelectorAll<HTMLElement>('.emoji-picker__glyph')];
  // All sizes are read before any transform is written, so the page is laid out once.
  const scales = glyphs.map((glyph) => {
    const button = glyph.parentElement as HTMLElement;
    const style = getComputedStyle(button);
    const contentWidth = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const contentHeight = button.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return glyph.offsetWidth === 0 || glyph.offsetHeight === 0 ? null : `scale(${contentWidth / glyph.offsetWidth}, ${contentHeight / glyph.offsetHeight})`;
  });
  glyphs.forEach((glyph, index) => {
    glyph.style.transform = scales[index] ?? '';
  });
}

function useGlyphsFillButtons(grid: RefObject<HTMLDivElement | null>, page: CategoryEmoji, size: number): void {
  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null || size === 0) return undefined;
    fillButtons(element);
    // The emoji font may arrive after the first layout and change the glyphs' widths.
    let live = true;
    runDetached(document.fonts.ready.then(() => live && fillButtons(element)), 'Laying out the emoji again failed');
    return () => {
      live = false;
    };
  }, [grid, page, size]);
}

/** One page: the empty-recents text, or a vertically scrolling grid of emoji buttons. */
const EmojiPage = memo(function EmojiPage({ config, page, size, onEmojiSelected }: EmojiPageProps) {
  const grid = useRef<HTMLDivElement>(null);
  const l10n = useAppLocalizations();
  useGlyphsFillButtons(grid, page, size);
  if (page.category === Category.RECENT && page.emoji.length === 0) {
    // The built-in text is English; the reader's language has its own. A text the remote
    // configuration chose instead is shown as it stands.
    const text = config.noRecentsText === REMOTE_CONFIG_DEFAULTS.emoji_picker_no_recents_text ? l10n.get('emoji_no_recents') : config.noRecentsText;
    return <div className="emoji-picker__no-recents">{text}</div>;
  }
  return (
    <div
      ref={grid}
      className="emoji-picker__grid"
      style={{
        gridTemplateColumns: `repeat(${config.columns}, minmax(0, 1fr))`,
        rowGap: `${config.verticalSpacing}px`,
        columnGap: `${config.horizontalSpacing}px`,
      }}
    >
      {page.emoji.map((emoji) => (
        <button
          key={`${emoji.name}\u0000${emoji.emoji}`}
          type="button"
          className="emoji-picker__emoji"
          style={{ fontSize: `${size}px` }}
          onClick={() => onEmojiSelected(page.category, emoji)}
        >
          <span className="emoji-picker__glyph">{emoji.emoji}</span>
        </button>
      ))}
    </div>
  );
});
