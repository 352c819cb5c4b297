/*
 * Compares the whole style object `appTextStyle` returns, once without options and once with each
 * of them set.
 */
import { describe, expect, it } from 'vitest';
import { appTextStyle } from './app_text_style';
import { Color } from './color';

describe('appTextStyle', () => {
  it('is Inter (through the app font variable) with nothing else set when given nothing', () => {
    expect(appTextStyle()).toEqual({ fontFamily: 'var(--ion-font-family)' });
  });

  // `fontSize` and the spacings gain "px", while `height` stays a bare multiple. The `wordSpacing`
  // of 0 must come out as "0px": testing for truthiness instead of `undefined` would drop it.
  it('turns every given setting into its CSS form', () => {
    expect(
      appTextStyle({
        color: new Color(0xff112233),
        decoration: 'underline',
        fontFeatures: '"tnum"',
        fontSize: 14,
        fontStyle: 'italic',
        fontWeight: 600,
        height: 1.2,
        letterSpacing: 0.5,
        wordSpacing: 0,
      }),
    ).toEqual({
      fontFamily: 'var(--ion-font-family)',
      color: '#112233',
      textDecoration: 'underline',
      fontFeatureSettings: '"tnum"',
      fontSize: '14px',
      fontStyle: 'italic',
      fontWeight: 600,
      lineHeight: 1.2,
      letterSpacing: '0.5px',
      wordSpacing: '0px',
    });
  });
});
