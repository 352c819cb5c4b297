/*
 * Draws the small glyphs of a history row as inline SVG on one shared frame with a 24 by 24 grid.
 * Strokes and fills use currentColor, so an icon takes the text colour of the element around it.
 * The frame hides itself from screen readers, so a button that holds nothing but an icon needs a
 * label of its own.
 */
import type { ReactNode } from 'react';

// Plain inline icons for the rows of long lists: no custom element to start per row, so a fast
// scroll that builds rows every frame stays within the frame.

interface RowIconProps {
  readonly className?: string;
}

/**
 * `row-icon` is kept whatever class is passed, and an absent class adds nothing, not the text
 * "undefined". focusable="false" keeps older browsers from making the drawing a tab stop.
 */
function Svg({ className, children }: RowIconProps & { children: ReactNode }) {
  return (
    <svg className={className ? `row-icon ${className}` : 'row-icon'} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function ClockIcon(props: RowIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v5.5l3.5 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function CheckIcon(props: RowIconProps) {
  return (
    <Svg {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function MoreIcon(props: RowIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="5" r="2.2" fill="currentColor" />
      <circle cx="12" cy="12" r="2.2" fill="currentColor" />
      <circle cx="12" cy="19" r="2.2" fill="currentColor" />
    </Svg>
  );
}

export function PencilIcon(props: RowIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20l1-4.2L15.8 5a1.8 1.8 0 0 1 2.5 0l.7.7a1.8 1.8 0 0 1 0 2.5L8.2 19z" fill="currentColor" />
      <path d="M4 20h16" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </Svg>
  );
}
