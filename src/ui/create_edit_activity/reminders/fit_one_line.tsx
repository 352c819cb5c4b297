import { useLayoutEffect, useRef } from 'react';

export interface FitOneLineProps {
  text: string;
  maxFontPx: number;
  minFontPx: number;
  className?: string;
}

const STEP_PX = 0.5;

/** Text on one line that shrinks, down to `minFontPx`, until it fits its box; past that it is cut with an ellipsis. */
export function FitOneLine({ text, maxFontPx, minFontPx, className }: FitOneLineProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const fit = () => {
      let size = maxFontPx;
      element.style.fontSize = `${size}px`;
      while (size > minFontPx && element.scrollWidth > element.clientWidth) {
        size = Math.max(minFontPx, size - STEP_PX);
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxFontPx, minFontPx]);
  return (
    <span ref={ref} className={className} style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
      {text}
    </span>
  );
}
