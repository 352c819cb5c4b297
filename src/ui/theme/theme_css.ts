import type { AppTheme, ThemeDescription } from './app_theme';
import { AppColors } from './app_colors';
import { Color } from './color';

/** The class on <html> that switches Ionic and the app to the dark palette. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

const BLACK = Color.rgb(0, 0, 0);
const WHITE = Color.rgb(255, 255, 255);
// Ionic's graded steps from the page background toward the text, every 5 %.
const STEPS = Array.from({ length: 19 }, (_, index) => (index + 1) * 50);

type Variables = Record<string, string>;

/**
 * The colour table's text colour where it reads on its background (4.5:1), else the theme's dark
 * text colour (white on the light theme's yellow is about 1.6:1); the backgrounds stay as they are.
 */
function readableOn(background: Color, text: Color): Color {
  return background.readableText(text, AppColors.darkOnSecondary);
}

/** One Ionic colour with the forms Ionic derives from it (its colour generator's shade and tint). */
function ionicColor(name: string, color: Color, contrast: Color): Variables {
  return {
    [`--ion-color-${name}`]: color.css,
    [`--ion-color-${name}-rgb`]: color.rgb,
    [`--ion-color-${name}-contrast`]: contrast.css,
    [`--ion-color-${name}-contrast-rgb`]: contrast.rgb,
    [`--ion-color-${name}-shade`]: color.mix(BLACK, 0.12).css,
    [`--ion-color-${name}-tint`]: color.mix(WHITE, 0.1).css,
  };
}

function steps(name: string, from: Color, to: Color): Variables {
  return Object.fromEntries(STEPS.map((step) => [`--ion-${name}-color-step-${step}`, from.mix(to, step / 1000).css]));
}

/** The theme as CSS custom properties: Ionic's own, and `--app-*` for what Ionic has no name for. */
export function themeVariables({ theme }: AppTheme): Variables {
  const scheme = theme.colorScheme;
  const input = theme.inputDecoration;
  const background = theme.scaffoldBackgroundColor;
  const text = scheme.onBackground;
  return {
    ...ionicColor('primary', scheme.primary, readableOn(scheme.primary, scheme.onPrimary)),
    ...ionicColor('secondary', scheme.secondary, readableOn(scheme.secondary, scheme.onSecondary)),
    ...ionicColor('danger', scheme.error, readableOn(scheme.error, scheme.onError)),
    '--ion-background-color': background.css,
    '--ion-background-color-rgb': background.rgb,
    '--ion-text-color': text.css,
    '--ion-text-color-rgb': text.rgb,
    ...steps('background', background, text),
    ...steps('text', text, background),
    '--ion-item-background': background.css,
    '--ion-toolbar-background': background.css,
    '--ion-toolbar-color': text.css,
    '--ion-tab-bar-background': theme.bottomAppBarColor.css,
    '--ion-card-background': theme.cardColor.css,
    '--ion-overlay-background-color': theme.dialogBackgroundColor.css,
    '--ion-border-color': theme.dividerColor.css,
    '--ion-item-border-color': theme.dividerColor.css,
    '--ion-placeholder-color': theme.hintColor.css,
    '--app-surface-color': scheme.surface.css,
    '--app-on-surface-color': scheme.onSurface.css,
    '--app-hint-color': theme.hintColor.css,
    '--app-divider-color': theme.dividerColor.css,
    '--app-disabled-color': theme.disabledColor.css,
    // What a list shows when it has nothing: the disabled grey, as dark as it must be to read on the page.
    '--app-empty-text-color': theme.disabledColor.readableOn(background).css,
    '--app-text-button-color': theme.textButtonColor.css,
    '--app-bottom-sheet-background': theme.bottomSheetBackgroundColor.css,
    '--app-input-background': input.fillColor.css,
    '--app-input-border-color': input.borderColor.css,
    '--app-input-focused-border-color': input.focusedBorderColor.css,
    '--app-input-error-color': input.errorColor.css,
    '--app-input-error-border-width': `${input.errorBorderWidth}px`,
    '--app-input-border-radius': `${input.borderRadius}px`,
    '--app-input-padding': input.contentPadding.map((side) => `${side}px`).join(' '),
  };
}

function block(selector: string, variables: Variables): string {
  return `${selector} {\n${Object.entries(variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n')}\n}`;
}

/**
 * The style sheet of both themes. `html:root` outranks Ionic's `:root` and its dark palette's
 * `.ion-palette-dark.md`, whatever order the sheets load in.
 */
export function themeStyleSheet(light: AppTheme, dark: AppTheme): string {
  const brightness = (theme: ThemeDescription) => theme.colorScheme.brightness;
  return [
    block('html:root', { ...themeVariables(light), 'color-scheme': brightness(light.theme) }),
    block(`html:root.${DARK_PALETTE_CLASS}`, { ...themeVariables(dark), 'color-scheme': brightness(dark.theme) }),
  ].join('\n');
}
