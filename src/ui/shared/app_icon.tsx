import type { CSSProperties } from 'react';
import './app_icon.css';

export interface AppIconProps {
  /** An icon of `ionicons/icons`: an SVG as a data address. */
  icon: string;
  className?: string;
  /** Mirrored in right-to-left languages (arrows). */
  flipRtl?: boolean;
}

// The icon component's own styles, which its outline icons need: without them their strokes have no
// width and no colour, and the mask shows nothing.
const ICON_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The icon's SVG with the styles it is drawn with, as the mask image. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const start = icon.indexOf('<svg');
    const end = start < 0 ? -1 : icon.indexOf('>', start);
    mask = end < 0 ? icon : `${icon.slice(0, end + 1)}${ICON_STYLE}${icon.slice(end + 1)}`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * A one-colour icon drawn in the text colour, 1em square and hidden from screen readers (its control
 * carries the name). The home screen draws its icons so rather than with `IonIcon`, whose component
 * and its own runtime would otherwise load with the first screen; other screens keep `IonIcon`.
 */
export function AppIcon({ icon, className, flipRtl = false }: AppIconProps) {
  const style = { '--app-icon': `url("${maskOf(icon).replaceAll('"', "'")}")` } as CSSProperties;
  return <span className={['app-icon', flipRtl ? 'app-icon--flip-rtl' : '', className].filter(Boolean).join(' ')} style={style} aria-hidden="true" />;
}
