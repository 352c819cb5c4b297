import { useLayoutEffect, useRef, type RefObject } from 'react';
import { runDetached } from '../../utils/run_detached';

export interface ShrinkToFitSizes {
  /** The size the text starts at. */
  maxFontPx: number;
  /** Below this the text no longer shrinks; what still does not fit is cut with an ellipsis. */
  minFontPx: number;
  /** How much smaller each try is. */
  stepPx: number;
}

/**
 * Shrinks the one-line text of the returned ref's element, `stepPx` at a time from `maxFontPx` down to
 * `minFontPx`, until it fits its box. The element needs `overflow: hidden` and `white-space: nowrap`.
 * It fits again when the text changes, when the app's font arrives, and when the element or its
 * parent changes size: the parent because a label that takes its text's width only grows back with
 * it, the element because its box can narrow on its own (a sibling or a shadow root filling in).
 */
export function useShrinkToFit<T extends HTMLElement>(text: string, { maxFontPx, minFontPx, stepPx }: ShrinkToFitSizes): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let live = true;
    let frame = 0;
    const fit = () => {
      if (!live) return;
      let sizePx = maxFontPx;
      element.style.fontSize = `${sizePx}px`;
      while (sizePx > minFontPx && overflows(element)) {
        sizePx = Math.max(minFontPx, sizePx - stepPx);
        element.style.fontSize = `${sizePx}px`;
      }
    };
    // A new size changes the height of the text and of a parent that wraps it: fitting inside the
    // observer's callback would report that change back in the same frame, which the browser raises
    // as a ResizeObserver loop error. So the fit runs on the next frame.
    const fitNextFrame = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    fit();
    const observer = new ResizeObserver(fitNextFrame);
    observer.observe(element);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    // A box that takes its text's width (a count's button) does not grow with a wider window on its
    // own: the text shrunk for a narrow one would stay small.
    window.addEventListener('resize', fitNextFrame);
    runDetached(document.fonts.ready.then(fit), 'Waiting for the fonts failed');
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', fitNextFrame);
    };
  }, [text, maxFontPx, minFontPx, stepPx]);
  return ref;
}

/**
 * Whether the text is wider than the element's box. The whole-pixel `scrollWidth` misses a text a
 * fraction of a pixel too wide, which the browser still cuts with an ellipsis, so the text's own
 * width is measured too.
 */
function overflows(element: HTMLElement): boolean {
  if (element.scrollWidth > element.clientWidth) return true;
  const range = document.createRange();
  range.selectNodeContents(element);
  const style = getComputedStyle(element);
  const box = element.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
  return range.getBoundingClientRect().width > box + 0.01;
}

export interface FitOneLineProps extends ShrinkToFitSizes {
  text: string;
  className?: string;
}

/** Text on one line that shrinks until it fits its box (see `useShrinkToFit`); past the smallest size it is cut with an ellipsis. */
export function FitOneLine({ text, className, ...sizes }: FitOneLineProps) {
  const ref = useShrinkToFit<HTMLSpanElement>(text, sizes);
  return (
    <span ref={ref} className={className} style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
      {text}
    </span>
  );
}
