/*
 * Describes the light and the dark theme as plain data and looks up habit colours by their stored
 * names. `light()` and `dark()` each fill one `ThemeDescription`, which `themeVariables` in
 * theme_css.ts turns into CSS custom properties, so a colour changed here reaches the screens
 * through those variables. Separately, `isDarkMode` reduces the system's mode and the user's
 * setting to one boolean, the kind of flag `getThemeColor` and `getThemeColorNames` take to pick
 * between the two colour tables. Nothing here changes after loading.
 */
import { AppColors } from './app_colors';
import { Color } from './color';

/** Theme settings (`BasePreferences.getTheme`): follow the system, always light, always dark. */
export const ThemeSetting = { system: 1, light: 2, dark: 3 } as const;

/**
 * An "on" colour is the text for the colour it is named after. For primary, secondary and error it
 * is only a preference: `themeVariables` puts the dark theme's `onSecondary` in its place where it
 * stays under 4.5:1 and that one contrasts more. `onSurface` and `onBackground` are written out as
 * they are.
 */
export interface ColorScheme {
  /**
   * Also written out as the CSS `color-scheme` value, so it has to remain a keyword CSS knows.
   */
  brightness: 'light' | 'dark';
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  background: Color;
  onBackground: Color;
  surface: Color;
  onSurface: Color;
  primaryVariant: Color;
  secondaryVariant: Color;
}

/** Outlined text fields: a field in error shows no error line, only its border in the error colour. */
export interface InputDecorationTheme {
  hintColor: Color;
  errorColor: Color;
  fillColor: Color;
  borderColor: Color;
  focusedBorderColor: Color;
  errorBorderColor: Color;
  /**
   * This and the radius are plain numbers; `themeVariables` adds the "px".
   */
  errorBorderWidth: number;
  borderRadius: number;
  /** Left, top, right, bottom. */
  contentPadding: readonly [number, number, number, number];
}

/** One theme as the screens draw it; neither theme sets a typeface or text sizes. */
export interface ThemeDescription {
  colorScheme: ColorScheme;
  hintColor: Color;
  dividerColor: Color;
  /**
   * Also the starting point for the text of empty lists, which is moved away from the page colour
   * until it reads.
   */
  disabledColor: Color;
  cardColor: Color;
  dialogBackgroundColor: Color;
  /**
   * The page colour in the CSS, and one end of Ionic's graded steps. `themeVariables` reads this
   * field, not `colorScheme.background`, but takes the page text from `colorScheme.onBackground`;
   * keep both backgrounds equal so that text and page still match.
   */
  scaffoldBackgroundColor: Color;
  /**
   * Becomes the background of Ionic's tab bar.
   */
  bottomAppBarColor: Color;
  bottomSheetBackgroundColor: Color;
  textButtonColor: Color;
  inputDecoration: InputDecorationTheme;
}

const WHITE = new Color(0xffffffff);
// Grey, shade 400.
const DISABLED = new Color(0xffbdbdbd);
const INPUT_PADDING = [16, 24, 16, 0] as const;
const INPUT_RADIUS = 8;

/**
 * The keys are the names stored with habits: renaming or removing one turns the habits that carry
 * it blue. A `Map` keeps its insertion order, so moving a row moves a swatch. A name added here
 * belongs in the dark table too, or it would be drawn blue in dark mode.
 */
const LIGHT_THEME_COLORS: ReadonlyMap<string, Color> = new Map([
  ['theme_blue', AppColors.themeBlue],
  ['theme_black', AppColors.themeBlack],
  ['theme_orange', AppColors.themeOrange],
  ['theme_yellow', AppColors.themeYellow],
  ['theme_green', AppColors.themeGreen],
  ['theme_teal', AppColors.themeTeal],
  ['theme_slate_gray', AppColors.themeSlateGray],
  ['theme_green_blue', AppColors.themeGreenBlue],
  ['theme_purple', AppColors.themePurple],
  ['theme_raspberry', AppColors.themeRaspberry],
  ['theme_flame', AppColors.themeFlame],
  ['theme_red', AppColors.themeRed],
  ['theme_eton_blue', AppColors.themeEtonBlue],
  ['theme_cambridge', AppColors.themeCambridge],
  ['theme_tuscan_brown', AppColors.themeTuscanBrown],
  ['theme_charleston_green', AppColors.themeCharlestonGreen],
]);

// Its own order: the colour pickers show the swatches in table order. "theme_eton_blue" has no dark
// variant and is drawn in its light value.
const DARK_THEME_COLORS: ReadonlyMap<string, Color> = new Map([
  ['theme_blue', AppColors.darkThemeBlue],
  ['theme_black', AppColors.darkThemeBlack],
  ['theme_orange', AppColors.darkThemeOrange],
  ['theme_tuscan_brown', AppColors.darkThemeTuscanBrown],
  ['theme_yellow', AppColors.darkThemeYellow],
  ['theme_green', AppColors.darkThemeGreen],
  ['theme_cambridge', AppColors.darkThemeCambridge],
  ['theme_slate_gray', AppColors.darkThemeSlateGray],
  ['theme_charleston_green', AppColors.darkThemeCharlestonGreen],
  ['theme_teal', AppColors.darkThemeTeal],
  ['theme_green_blue', AppColors.darkThemeGreenBlue],
  ['theme_purple', AppColors.darkThemePurple],
  ['theme_eton_blue', AppColors.themeEtonBlue],
  ['theme_red', AppColors.darkThemeRed],
  ['theme_flame', AppColors.darkThemeFlame],
  ['theme_raspberry', AppColors.darkThemeRaspberry],
]);

/** The light and the dark theme, and the habit colours drawn in each. */
export class AppTheme {
  /**
   * The same map objects the static methods below read, not copies.
   */
  static readonly lightThemeColors = LIGHT_THEME_COLORS;
  static readonly darkThemeColors = DARK_THEME_COLORS;

  /**
   * Private, so an instance comes only from `light()` or `dark()`. Each call builds a new object,
   * so two light themes are equal in content but not identical.
   */
  private constructor(readonly theme: ThemeDescription) {}

  /**
   * Errors have two sources: `colorScheme.error` becomes Ionic's danger colour, while the input
   * fields take theirs from `inputDecoration`. Changing one leaves the other as it was.
   */
  static light(): AppTheme {
    return new AppTheme({
      colorScheme: {
        brightness: 'light',
        primary: AppColors.lightPrimary,
        onPrimary: AppColors.lightOnPrimary,
        secondary: AppColors.lightAccent,
        onSecondary: AppColors.lightOnSecondary,
        error: new Color(0xffb00020),
        onError: WHITE,
        background: AppColors.lightBackground,
        onBackground: AppColors.lightOnBackground,
        surface: AppColors.lightSurface,
        onSurface: AppColors.lightOnSurface,
        primaryVariant: new Color(0xff3700b3),
        secondaryVariant: new Color(0xff018786),
      },
      hintColor: AppColors.lightHintColor,
      dividerColor: AppColors.lightDivider,
      disabledColor: DISABLED,
      cardColor: AppColors.lightSurface,
      dialogBackgroundColor: AppColors.lightSurface,
      scaffoldBackgroundColor: AppColors.lightBackground,
      bottomAppBarColor: WHITE,
      bottomSheetBackgroundColor: AppColors.transparent,
      textButtonColor: AppColors.lightPrimary,
      inputDecoration: {
        hintColor: AppColors.lightHintColor,
        errorColor: AppColors.error,
        fillColor: AppColors.lightInputBackground,
        borderColor: AppColors.lightInputBorderColor,
        focusedBorderColor: AppColors.lightAccent,
        errorBorderColor: AppColors.error,
        errorBorderWidth: 1,
        borderRadius: INPUT_RADIUS,
        contentPadding: INPUT_PADDING,
      },
    });
  }

  /**
   * Accent and primary trade places against the light theme: here text buttons take the accent and
   * the focused field border the primary colour. The error border is 2 wide instead of 1.
   */
  static dark(): AppTheme {
    return new AppTheme({
      colorScheme: {
        brightness: 'dark',
        primary: AppColors.darkPrimary,
        onPrimary: AppColors.darkOnPrimary,
        secondary: AppColors.darkAccent,
        onSecondary: AppColors.darkOnSecondary,
        error: new Color(0xffcf6679),
        onError: new Color(0xff000000),
        background: AppColors.darkBackground,
        onBackground: AppColors.darkOnBackground,
        surface: AppColors.darkSurface,
        onSurface: AppColors.darkOnSurface,
        primaryVariant: new Color(0xff3700b3),
        secondaryVariant: new Color(0xff03dac6),
      },
      hintColor: AppColors.darkHintColor,
      dividerColor: AppColors.darkDivider,
      disabledColor: DISABLED,
      cardColor: AppColors.darkSurface,
      dialogBackgroundColor: AppColors.darkSurface,
      scaffoldBackgroundColor: AppColors.darkBackground,
      bottomAppBarColor: new Color(0xff242424),
      bottomSheetBackgroundColor: AppColors.transparent,
      textButtonColor: AppColors.darkAccent,
      inputDecoration: {
        hintColor: AppColors.darkHintColor,
        errorColor: AppColors.error,
        fillColor: AppColors.darkInputBackground,
        borderColor: AppColors.darkInputBorderColor,
        focusedBorderColor: AppColors.darkPrimary,
        errorBorderColor: AppColors.error,
        errorBorderWidth: 2,
        borderRadius: INPUT_RADIUS,
        contentPadding: INPUT_PADDING,
      },
    });
  }

  /**
   * Whether to draw dark: never with the light setting, always with the dark one, otherwise as the
   * system is (`systemIsDark`, the screen's prefers-color-scheme).
   */
  static isDarkMode(systemIsDark: boolean, setting: number): boolean {
    // Has to come first: on a dark system the next line would answer true for the light setting as
    // well.
    if (setting === ThemeSetting.light) return false;
    // A number that is no known setting ends here too and follows the system: 7 gives true on a
    // dark system and false on a light one.
    return setting === ThemeSetting.dark || systemIsDark;
  }

  /** The colour of a stored habit-colour name; a name the table lacks, or none, gives its blue. */
  static getThemeColor(isDark: boolean, name: string | null | undefined): Color {
    const table = isDark ? DARK_THEME_COLORS : LIGHT_THEME_COLORS;
    const fallback = isDark ? AppColors.darkThemeBlue : AppColors.themeBlue;
    // `??` catches both a missing name and one the table lacks: "theme_mauve" in dark mode looks
    // up undefined and gives `darkThemeBlue`. The result is therefore never undefined, and callers
    // can compute with it directly.
    return (name === null || name === undefined ? undefined : table.get(name)) ?? fallback;
  }

  /** The 16 names in the order the pickers show them. */
  static getThemeColorNames(isDark: boolean): string[] {
    // The spread makes a new array on each call, so a caller may sort or cut it without touching
    // the table.
    return [...(isDark ? DARK_THEME_COLORS : LIGHT_THEME_COLORS).keys()];
  }
}
