import type { CSSProperties } from 'react';
import { sentenceCase } from '../../utils/string_utils';
import './tag.css';

export interface TagViewProps {
  /** The tag's name. */
  text: string;
  /** A CSS colour; the border shows it at half strength. */
  color: string;
  isSelected: boolean;
}

// Here too for the tag screens; the home screen takes it from the utilities, without the chip's styles.
export { sentenceCase };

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
