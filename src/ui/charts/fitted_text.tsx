import { useLayoutEffect, useRef, useState, type SVGProps } from 'react';

/**
 * SVG text that keeps within `maxWidth`: a longer text (a weekday name in some languages) is drawn
 * smaller to fit rather than running over its neighbours or off the chart.
 */
export function FittedText({ maxWidth, fontSize, children, style, ...props }: SVGProps<SVGTextElement> & { maxWidth: number; fontSize: number; children: string }) {
  const ref = useRef<SVGTextElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.style.fontSize = `${fontSize}px`;
    const length = element.getComputedTextLength();
    setScale(maxWidth > 0 && length > maxWidth ? maxWidth / length : 1);
  }, [children, maxWidth, fontSize]);
  return (
    <text ref={ref} {...props} style={{ ...style, fontSize: fontSize * scale }}>
      {children}
    </text>
  );
}
