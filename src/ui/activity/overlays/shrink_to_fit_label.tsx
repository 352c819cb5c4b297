import { useLayoutEffect, useRef } from 'react';

export interface ShrinkToFitLabelProps {
  text: string;
  /** Whole pixels; the label starts here and shrinks one pixel at a time. */
  maxFontPx: number;
  minFontPx: number;
  className?: string;
}

/**
 * One line of text that shrinks in 1 px steps, from `maxFontPx` down to `minFontPx`, until it fits its
 * box, measured in the page; past the smallest size it is cut with an ellipsis. It measures again
 * when its box changes size or the app's font arrives.
 */
export function ShrinkToFitLabel({ text, maxFontPx, minFontPx, className }: ShrinkToFitLabelProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let live = true;
    let frame = 0;
    const fit = () => {
      if (!live) return;
      let size = maxFontPx;
      element.style.fontSize = `${size}px`;
      while (size > minFontPx && element.scrollWidth > element.clientWidth) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    // A new size changes the label's height: fitting inside the observer's callback would report
    // that change back in the same frame, so the fit runs on the next one.
    const fitNextFrame = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    fit();
    const observer = new ResizeObserver(fitNextFrame);
    observer.observe(element);
    document.fonts.ready.then(fit, () => {});
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [text, maxFontPx, minFontPx]);
  return (
    <span ref={ref} className={className} style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
      {text}
    </span>
  );
}
