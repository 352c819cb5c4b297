import type { CSSProperties } from 'react';
import './tag.css';

export interface TagViewProps {
  /** The tag's name. */
  text: string;
  /** A CSS colour; the border shows it at half strength. */
  color: string;
  isSelected: boolean;
}

/** The first letter upper-cased, the rest as typed. */
export function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The chip of one tag; taps are handled by the caller around it. */
export function TagView({ text, color, isSelected }: TagViewProps) {
  return (
    <span
      className={isSelected ? 'tag-widget tag-widget--selected' : 'tag-widget'}
      style={{ '--tag-widget-color': color } as CSSProperties}
      dir="auto"
    >
      {sentenceCase(text)}
    </span>
  );
}
