import { useLayoutEffect, useRef } from 'react';

const ELLIPSIS = '…';

/**
 * Cuts the text to what fits in its box, ending it with an ellipsis, so that nothing of it lies hidden
 * behind the box's edge (a title of thousands of characters keeps its row the size of a row).
 * The element's own height bounds the lines: give it a max-height and overflow hidden.
 */
function fit(element: HTMLElement, text: string, shrink: ShrinkSizes | undefined): void {
  element.textContent = text;
  const fits = () => element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1;
  if (shrink !== undefined) {
    let sizePx = shrink.maxFontPx;
    element.style.fontSize = `${sizePx}px`;
    while (sizePx > shrink.minFontPx && element.clientHeight > 0 && !fits()) {
      sizePx = Math.max(shrink.minFontPx, sizePx - 1);
      element.style.fontSize = `${sizePx}px`;
    }
  }
  if (element.clientHeight === 0 || fits()) return;
  // Whole code points, so that an emoji is never split.
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    element.textContent = characters.slice(0, middle).join('').trimEnd() + ELLIPSIS;
    if (fits()) low = middle;
    else high = middle - 1;
  }
  element.textContent = characters.slice(0, low).join('').trimEnd() + ELLIPSIS;
}

/** One-line text first shrinks, a pixel at a time, down to the smallest size; then it is cut. */
export interface ShrinkSizes {
  readonly maxFontPx: number;
  readonly minFontPx: number;
}

export interface ClampedTextProps {
  readonly text: string;
  readonly className: string;
  readonly shrink?: ShrinkSizes;
}

/** Text cut to its box with an ellipsis; it fits again when the box changes size. */
export function ClampedText({ text, className, shrink }: ClampedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const maxFontPx = shrink?.maxFontPx;
  const minFontPx = shrink?.minFontPx;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let width = -1;
    let height = -1;
    const refit = () => {
      // Only a change of the box calls for a new fit: the cut itself never changes it.
      if (element.clientWidth === width && element.clientHeight === height) return;
      width = element.clientWidth;
      height = element.clientHeight;
      fit(element, text, maxFontPx === undefined || minFontPx === undefined ? undefined : { maxFontPx, minFontPx });
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxFontPx, minFontPx]);
  return (
    <span ref={ref} className={className} dir="auto" title={text}>
      {text}
    </span>
  );
}
