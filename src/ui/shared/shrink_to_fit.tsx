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
 * The fits waiting to run, batched: every text of a screen is first set to its largest size, then all
 * are measured in one layout, then the ones that overflow shrink a step and are measured again. Fitted
 * one after another, each text's size change would cost a layout of the whole page (a home screen of
 * tiles fits dozens of texts as it first shows).
 */
class FitBatch {
  private readonly _now = new Map<HTMLElement, ShrinkToFitSizes>();
  private readonly _nextFrame = new Map<HTMLElement, ShrinkToFitSizes>();
  private _microtask = false;
  private _frame = 0;

  /** Fits before the browser next paints (a layout effect's fit shows no unfitted frame). */
  soon(element: HTMLElement, sizes: ShrinkToFitSizes): void {
    this._nextFrame.delete(element);
    this._now.set(element, sizes);
    if (this._microtask) return;
    this._microtask = true;
    queueMicrotask(() => {
      this._microtask = false;
      FitBatch.fit(this._now);
    });
  }

  /**
   * Fits once the next frame is painted: measured then, the page's layout is already done, so a text
   * that fits costs no layout of its own (measured in the frame's callback, it would force one before
   * the first paint).
   */
  nextFrame(element: HTMLElement, sizes: ShrinkToFitSizes): void {
    if (this._now.has(element)) return;
    this._nextFrame.set(element, sizes);
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      setTimeout(() => {
        this._frame = 0;
        FitBatch.fit(this._nextFrame);
      }, 0);
    });
  }

  cancel(element: HTMLElement): void {
    this._now.delete(element);
    this._nextFrame.delete(element);
  }

  /** Fits and empties the waiting set. */
  private static fit(waiting: Map<HTMLElement, ShrinkToFitSizes>): void {
    const jobs = [...waiting].map(([element, sizes]) => ({ element, sizes, sizePx: sizes.maxFontPx }));
    waiting.clear();
    // A text already at its largest size is left alone: writing the same size again would make the
    // measuring below lay the page out anew.
    for (const job of jobs) {
      const size = `${job.sizePx}px`;
      if (job.element.style.fontSize !== size) job.element.style.fontSize = size;
    }
    let open = jobs.filter((job) => job.sizePx > job.sizes.minFontPx);
    while (open.length > 0) {
      // All reads first, then all writes: one layout per step, whatever the number of texts.
      open = open.filter((job) => overflows(job.element));
      for (const job of open) {
        job.sizePx = Math.max(job.sizes.minFontPx, job.sizePx - job.sizes.stepPx);
        job.element.style.fontSize = `${job.sizePx}px`;
      }
      open = open.filter((job) => job.sizePx > job.sizes.minFontPx);
    }
  }
}

const fits = new FitBatch();

/** What to fit again when a font has arrived: one listener for every text. */
const fontWaiters = new Set<() => void>();
let fontsWatched = false;

/**
 * Calls the live texts' fits whenever the page's fonts finish loading. The font set's `ready` is not
 * read for each text: in Chromium reading it lays the page out at once, which in the first frame's
 * effects cost a layout per text.
 */
function watchFonts(): void {
  if (fontsWatched) return;
  fontsWatched = true;
  const refit = () => {
    for (const waiter of fontWaiters) waiter();
  };
  document.fonts.addEventListener('loadingdone', refit);
  // Fonts that were already loading when the first text mounted: read once, after the first paint.
  requestAnimationFrame(() => setTimeout(() => runDetached(document.fonts.ready.then(refit), 'Waiting for the fonts failed'), 0));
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
  // The element that was fitted last: a new one is fitted on the next frame (the text shows cut for one
  // frame instead of forcing a layout while the screen is first drawn, a home screen of dozens of
  // tiles above all); a new text in the same element, before the browser paints.
  const fitted = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let live = true;
    const sizes = { maxFontPx, minFontPx, stepPx };
    const fit = () => {
      if (live) fits.soon(element, sizes);
    };
    // A new size changes the height of the text and of a parent that wraps it: fitting inside the
    // observer's callback would report that change back in the same frame, which the browser raises
    // as a ResizeObserver loop error. So the fit runs on the next frame.
    const fitNextFrame = () => {
      if (live) fits.nextFrame(element, sizes);
    };
    if (fitted.current === element) fit();
    else fitNextFrame();
    fitted.current = element;
    const observer = new ResizeObserver(fitNextFrame);
    observer.observe(element);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    // A box that takes its text's width (a count's button) does not grow with a wider window on its
    // own: the text shrunk for a narrow one would stay small.
    window.addEventListener('resize', fitNextFrame);
    watchFonts();
    fontWaiters.add(fitNextFrame);
    return () => {
      live = false;
      fontWaiters.delete(fitNextFrame);
      fits.cancel(element);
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
  /** "auto" for the user's own text, so that it keeps its direction and its ellipsis at its own end. */
  dir?: 'auto';
}

/** Text on one line that shrinks until it fits its box (see `useShrinkToFit`); past the smallest size it is cut with an ellipsis. */
export function FitOneLine({ text, className, dir, ...sizes }: FitOneLineProps) {
  const ref = useShrinkToFit<HTMLSpanElement>(text, sizes);
  // Drawn at its largest size, so the fit after the first paint only measures a text that fits.
  return (
    <span
      ref={ref}
      className={className}
      dir={dir}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', fontSize: `${sizes.maxFontPx}px` }}
    >
      {text}
    </span>
  );
}
