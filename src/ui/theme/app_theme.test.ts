/*
 * Holds the themes to the colours they must show and to the contrast their text must reach. The
 * earlier groups pin exact values: the habit colours, the dark-mode choice, the CSS forms of
 * `Color`, and the variables and style sheet built from both themes. The later groups compute
 * contrast ratios on the finished colours, often read back from their CSS text. Several of them
 * loop over the habit-colour names, so a colour added to the tables is checked there without a new
 * row.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme, ThemeSetting } from './app_theme';
import { Color } from './color';
import { habitColorStyle, habitTextColor } from './habit_color_style';
import { themeStyleSheet, themeVariables } from './theme_css';

describe('habit colours', () => {
  // Null, undefined and a name in neither table give the blue of the mode asked for;
  // `theme_eton_blue` has one value in both modes.
  it.each<[string | null | undefined, boolean, number]>([
    ['theme_eton_blue', false, 0xffea638c],
    ['theme_eton_blue', true, 0xffea638c],
    ['theme_teal', false, 0xff1c938b],
    ['theme_teal', true, 0xff46cac2],
    ['theme_charleston_green', true, 0xff4edeb1],
    ['', false, 0xff3fb4e2],
    ['', true, 0xff39b4e8],
    ['theme_mauve', true, 0xff39b4e8],
    [null, false, 0xff3fb4e2],
    [undefined, true, 0xff39b4e8],
  ])('%j is drawn dark=%s in %s', (name, dark, value) => {
    expect(AppTheme.getThemeColor(dark, name).value).toBe(value);
  });

  // Both tables must hold the same names, or a stored name would turn blue in one mode only. Just
  // the order differs, as for `theme_tuscan_brown`, at index 14 in one and 3 in the other.
  it('lists the 16 names in each picker order', () => {
    const light = AppTheme.getThemeColorNames(false);
    const dark = AppTheme.getThemeColorNames(true);
    expect([light.length, new Set(dark).size]).toEqual([16, 16]);
    expect(new Set(dark)).toEqual(new Set(light));
    expect([light.indexOf('theme_tuscan_brown'), dark.indexOf('theme_tuscan_brown')]).toEqual([14, 3]);
    expect(dark.slice(-4)).toEqual(['theme_eton_blue', 'theme_red', 'theme_flame', 'theme_raspberry']);
  });
});

describe('dark mode', () => {
  // 7 is not a known setting and follows the system, as `ThemeSetting.system` does.
  it.each<[number, boolean, boolean]>([
    [ThemeSetting.system, true, true],
    [ThemeSetting.system, false, false],
    [ThemeSetting.light, true, false],
    [ThemeSetting.dark, false, true],
    [7, true, true],
    [7, false, false],
  ])('setting %i with the system dark=%s draws dark=%s', (setting, systemDark, dark) => {
    expect(AppTheme.isDarkMode(systemDark, setting)).toBe(dark);
  });
});

describe('colour values', () => {
  // Only an opaque colour is written in hex. Otherwise the alpha is given to three places: 0x80 is
  // 128, and 128 / 255 gives 0.502. The `rgb` form leaves the alpha out.
  it.each<[Color, string, string]>([
    [AppColors.lightPrimary, '#174a4d', '23, 74, 77'],
    [AppColors.black, '#0f0e0e', '15, 14, 14'],
    [AppColors.transparent, 'rgba(0, 0, 0, 0)', '0, 0, 0'],
    [new Color(0x80ff0000), 'rgba(255, 0, 0, 0.502)', '255, 0, 0'],
  ])('%o is written %s', (color, css, rgb) => {
    expect([color.css, color.rgb]).toEqual([css, rgb]);
  });

  it('mixes toward another colour', () => {
    expect(AppColors.lightBackground.mix(AppColors.lightOnBackground, 0).css).toBe('#f1fafa');
    // Halfway from 0 to 255 is 127.5, which `Math.round` takes up to 128, hex 80.
    expect(Color.rgb(0, 0, 0).mix(Color.rgb(255, 255, 255), 0.5).css).toBe('#808080');
  });
});

describe('the themes as Ionic variables', () => {
  it.each([
    ['light', AppTheme.light(), { background: '#f1fafa', text: '#1a1b41', primary: '#174a4d', contrast: '#ffffff', tabs: '#ffffff', step50: '#e6eff1' }],
    ['dark', AppTheme.dark(), { background: '#020210', text: '#e4e6f1', primary: '#61c5d1', contrast: '#0f101f', tabs: '#242424', step50: '#0d0d1b' }],
  ] as const)('the %s theme names its page, text, primary and tab bar colours', (_name, theme, expected) => {
    // Step 50 lies 5 % of the way from page to text. For the red part of the light theme that is
    // 241 + (26 - 241) * 0.05 = 230.25, rounded to 230, hex e6.
    const variables = themeVariables(theme);
    expect({
      background: variables['--ion-background-color'],
      text: variables['--ion-text-color'],
      primary: variables['--ion-color-primary'],
      contrast: variables['--ion-color-primary-contrast'],
      tabs: variables['--ion-tab-bar-background'],
      step50: variables['--ion-background-color-step-50'],
    }).toEqual(expected);
    // Ionic's graded steps run from the page colour to the text colour, and back.
    expect([variables['--ion-text-color-step-950'], variables['--ion-text-color-step-1000']]).toEqual([expected.step50, undefined]);
  });

  // The light theme marks the focused field with its accent, the dark one with its primary colour.
  it('differs between the themes where the fields do: the focused border and the error border width', () => {
    const [light, dark] = [themeVariables(AppTheme.light()), themeVariables(AppTheme.dark())];
    expect([light['--app-input-focused-border-color'], dark['--app-input-focused-border-color']]).toEqual(['#f8c42f', '#61c5d1']);
    expect([light['--app-input-error-border-width'], dark['--app-input-error-border-width']]).toEqual(['1px', '2px']);
  });

  // `.` does not match a line break, so `(.|\n)*` is what lets the patterns run across lines. The
  // `^` holds the light block to the start of the sheet.
  it('puts the light theme on the root and the dark one on the dark palette class', () => {
    const sheet = themeStyleSheet(AppTheme.light(), AppTheme.dark());
    expect(sheet).toMatch(/^html:root \{\n(.|\n)*--ion-background-color: #f1fafa;/);
    expect(sheet).toMatch(/html:root\.ion-palette-dark \{\n(.|\n)*--ion-background-color: #020210;(.|\n)*color-scheme: dark;/);
  });
});

describe('readable text', () => {
  // Takes the "#rrggbb" form only; "rgba(...)" would parse to NaN. The alpha is added rather than
  // set with `|`, which would give a negative number.
  const ratio = (a: string, b: string) => new Color(0xff000000 + parseInt(a.slice(1), 16)).contrastWith(new Color(0xff000000 + parseInt(b.slice(1), 16)));

  // White on black is the top of the scale, (1 + 0.05) / (0 + 0.05) = 21, and a colour on itself
  // is the bottom.
  it.each([
    ['white on black', Color.rgb(0, 0, 0), Color.rgb(255, 255, 255), 21],
    ['a colour on itself', AppColors.lightAccent, AppColors.lightAccent, 1],
    ['white on the light yellow', AppColors.lightAccent, Color.rgb(255, 255, 255), 1.6],
  ])('the contrast of %s is about %s', (_, background, text, expected) => {
    expect(background.contrastWith(text)).toBeCloseTo(expected, 1);
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ] as const)('every Ionic colour of the %s theme carries text of at least 4.5:1', (_name, theme) => {
    const variables = themeVariables(theme);
    // The names `themeVariables` passes to `ionicColor`; a colour added there is checked only once
    // its name stands here too.
    for (const name of ['primary', 'secondary', 'danger']) {
      expect(ratio(variables[`--ion-color-${name}`], variables[`--ion-color-${name}-contrast`]), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  // `toBe` can be used because `readableText` returns one of the two objects it was given, not a
  // copy. White on the last colour is about 3.75:1, between the two limits, so it is kept as large
  // text.
  it('keeps a preferred text that reads, and otherwise takes the one that reads better', () => {
    const white = Color.rgb(255, 255, 255);
    expect(AppColors.lightPrimary.readableText(white, AppColors.darkOnSecondary)).toBe(white);
    expect(AppColors.lightAccent.readableText(white, AppColors.darkOnSecondary)).toBe(AppColors.darkOnSecondary);
    // Large text needs only 3:1.
    expect(Color.rgb(0x1c, 0x93, 0x8b).readableText(white, AppColors.darkOnSecondary, true)).toBe(white);
  });
});

describe('text on habit colours', () => {
  const parse = (css: string) => new Color(0xff000000 + parseInt(css.slice(1), 16));
  const white = Color.rgb(255, 255, 255);

  it.each([false, true])('on every habit colour (dark %s) the text is the better of light and dark, and 4.5:1 where one reaches it', (isDark) => {
    for (const name of AppTheme.getThemeColorNames(isDark)) {
      const style = habitColorStyle(isDark, name) as Record<string, string>;
      const habit = AppTheme.getThemeColor(isDark, name);
      const solidText = parse(style['--habit-on-solid']);
      const best = Math.max(habit.contrastWith(white), habit.contrastWith(AppColors.darkOnSecondary));
      // The floor gives way where neither text reaches 4.5: with a best of 4.2 the text must reach
      // 4.2, with a best of 9 only 4.5. Light text may therefore stay where dark text would
      // contrast more.
      expect(habit.contrastWith(solidText), name).toBeGreaterThanOrEqual(Math.min(best, 4.5));
    }
  });
});

describe('titles drawn in a habit colour', () => {
  /** The hue in degrees, to show the colour keeps its look when it is made darker or lighter. */
  const hue = (color: Color) => {
    const [r, g, b] = [color.red, color.green, color.blue].map((part) => part / 255);
    const max = Math.max(r, g, b);
    const span = max - Math.min(r, g, b);
    // Greys have no hue, and the next line would divide by zero.
    if (span === 0) return null;
    // Adding 6 before the remainder keeps a red that leans to blue from going negative: 234, 99,
    // 140 gives (99 - 140) / 135 + 6 = 5.70, about 342 degrees.
    const sector = max === r ? ((g - b) / span + 6) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
    return sector * 60;
  };
  const surfaces = [
    ['light', false, AppColors.lightSurface],
    ['dark', true, AppColors.darkSurface],
    ['light input', false, AppColors.lightInputBackground],
    ['dark input', true, AppColors.darkInputBackground],
  ] as const;
  // Four surfaces, 16 names and two text sizes make 128 cases.
  const cases = surfaces.flatMap(([theme, isDark, surface]) =>
    AppTheme.getThemeColorNames(isDark).flatMap((name) => [
      { theme, isDark, surface, name, large: false, needed: 4.5 },
      { theme, isDark, surface, name, large: true, needed: 3 },
    ]),
  );

  it.each(cases)('$name on the $theme surface reads at $needed:1, in its own hue', ({ isDark, surface, name, large, needed }) => {
    const habit = AppTheme.getThemeColor(isDark, name);
    const title = habitTextColor(isDark, name, surface, large);
    expect(title.contrastWith(surface)).toBeGreaterThanOrEqual(needed);
    // A colour that already reads must come back with its value unchanged. It is compared with
    // `toEqual` because `readableOn` returns a new object even at step 0.
    if (habit.contrastWith(surface) >= needed) expect(title).toEqual(habit);
    const [before, after] = [hue(habit), hue(title)];
    // Takes the short way round the circle: from 358 to 2 degrees is (2 - 358 + 540) % 360 - 180 =
    // 4, not 356. A few degrees are allowed because `mix` rounds each channel to a whole number.
    if (before !== null && after !== null) expect(Math.abs(((after - before + 540) % 360) - 180)).toBeLessThan(6);
  });

  it('darkens the light blue and green titles that read at about 2.4 and 2.2 on white', () => {
    // Shows that the blue starts below the limit; at 4.5 or more it would be left as it is and the
    // next check would fail.
    expect(AppColors.themeBlue.contrastWith(AppColors.lightSurface)).toBeCloseTo(2.4, 1);
    expect(habitTextColor(false, 'theme_blue', AppColors.lightSurface).luminance).toBeLessThan(AppColors.themeBlue.luminance);
    expect(habitTextColor(false, 'theme_green', AppColors.lightSurface).contrastWith(AppColors.lightSurface)).toBeGreaterThanOrEqual(4.5);
  });

  // The disabled grey #bdbdbd has less than 2:1 on the light page, so it has to be darkened there;
  // on the dark page it has about 11:1 and stays as it is.
  it.each([
    ['light', AppTheme.light(), AppColors.lightBackground],
    ['dark', AppTheme.dark(), AppColors.darkBackground],
  ] as const)('gives the empty-list texts of the %s theme a grey of at least 4.5:1 on the page', (_name, theme, page) => {
    const grey = themeVariables(theme)['--app-empty-text-color'];
    expect(new Color(0xff000000 + parseInt(grey.slice(1), 16)).contrastWith(page)).toBeGreaterThanOrEqual(4.5);
  });
});
