import type { CSSProperties } from 'react';
import type { Color } from './color';

export interface AppTextStyleOptions {
  color?: Color;
  /** A CSS text decoration: "underline", "line-through", ... */
  decoration?: CSSProperties['textDecoration'];
  /** OpenType features in CSS form, e.g. `"tnum"` for figures of one width. */
  fontFeatures?: string;
  /** Logical pixels. */
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  /** 400, 500, 600 or 700: the weights the app bundles. */
  fontWeight?: number;
  /** The line height as a multiple of the font size. */
  height?: number;
  /** Logical pixels. */
  letterSpacing?: number;
  /** Logical pixels. */
  wordSpacing?: number;
}

/** The app's text: Inter with the given settings; a setting left out is decided by the surrounding theme. */
export function appTextStyle(options: AppTextStyleOptions = {}): CSSProperties {
  const { color, decoration, fontFeatures, fontSize, fontStyle, fontWeight, height, letterSpacing, wordSpacing } = options;
  const style: CSSProperties = {
    fontFamily: 'var(--ion-font-family)',
    color: color?.css,
    textDecoration: decoration,
    fontFeatureSettings: fontFeatures,
    fontSize: fontSize === undefined ? undefined : `${fontSize}px`,
    fontStyle,
    fontWeight,
    lineHeight: height,
    letterSpacing: letterSpacing === undefined ? undefined : `${letterSpacing}px`,
    wordSpacing: wordSpacing === undefined ? undefined : `${wordSpacing}px`,
  };
  // Unset stays absent, so a spread over another style does not clear what that one set.
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined)) as CSSProperties;
}
