import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import type { Color } from './color';
import { AppTheme } from './app_theme';

/**
 * The habit's colour for a title drawn in it on a surface: the colour itself where it reads, else a
 * darker (light theme) or lighter (dark theme) form of the same hue that does.
 */
export function habitTextColor(isDark: boolean, colorName: string | null | undefined, surface: Color, large = false): Color {
  return AppTheme.getThemeColor(isDark, colorName).readableOn(surface, large);
}

/**
 * The habit's colour and the text colours that read on it: on the running tile's tint over the page,
 * and on the solid colour of its round buttons and badge. Light text is kept where it reads (4.5:1),
 * else the theme's dark text is used; the habit colour itself never changes.
 */
export function habitColorStyle(isDark: boolean, colorName: string | null): CSSProperties {
  const habit = AppTheme.getThemeColor(isDark, colorName);
  const page = isDark ? AppColors.darkBackground : AppColors.lightBackground;
  const tint = habit.mix(page, isDark ? 0.2 : 0.1);
  const darkText = AppColors.darkOnSecondary;
  const lightText = AppColors.lightOnPrimary;
  const preferred = isDark ? darkText : lightText;
  const other = isDark ? lightText : darkText;
  return {
    '--habit-color': habit.rgb,
    '--habit-on-tint': tint.readableText(preferred, other).css,
    '--habit-on-solid': habit.readableText(lightText, darkText).css,
  } as CSSProperties;
}
