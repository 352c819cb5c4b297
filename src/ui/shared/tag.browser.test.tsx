/*
 * Checks the tag chip in a real browser, since border, fill, height and text colour come from the
 * stylesheet and can only be read as computed styles. The name's capitalisation is tested
 * directly, the styles on rendered chips, and the last cases save a screenshot for the light and
 * the dark look.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { sentenceCase, TagView } from './tag';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

describe('TagView', () => {
  // Only the first character may change: an accented letter is raised too, while a digit or an
  // empty name stays as it is.
  it.each([
    ['morning run', 'Morning run'],
    ['Already capital', 'Already capital'],
    ['éclair', 'Éclair'],
    ['', ''],
    ['1st try', '1st try'],
  ])('shows %j as %j', (name, shown) => {
    expect(sentenceCase(name)).toBe(shown);
  });

  it('draws the border in half of the tag colour and fills only a selected chip', async () => {
    render(
      <>
        <span data-testid="plain">
          <TagView text="reading" color="rgb(255, 0, 0)" isSelected={false} />
        </span>
        <span data-testid="selected">
          <TagView text="" color="rgb(255, 0, 0)" isSelected />
        </span>
      </>,
    );
    // The test id sits on a wrapper; its first child is the chip's own span.
    const plain = (await screen.findByTestId('plain')).firstElementChild!;
    const selected = screen.getByTestId('selected').firstElementChild!;
    expect(plain.textContent).toBe('Reading');
    expect(selected.textContent).toBe('');
    const plainStyle = getComputedStyle(plain);
    // Channels run from 0 to 1 in this notation, so red 255 reads as 1 and half strength as alpha
    // 0.5.
    expect(plainStyle.borderTopColor).toBe('color(srgb 1 0 0 / 0.5)');
    expect(plainStyle.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(plainStyle.height).toBe('32px');
    expect(getComputedStyle(selected).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // This chip has no text, so the height must not depend on the name.
    expect(getComputedStyle(selected).height).toBe('32px');
  });

  it.each([
    ['light', false, 'primary'],
    ['dark', true, 'secondary-contrast'],
  ])('writes a selected name in a colour readable on the fill (%s)', async (_look, dark, colour) => {
    setLook({ dark });
    renderComponent(<TagView text="work" color="red" isSelected />);
    const chip = await screen.findByText('Work');
    // The probe lets the browser resolve the theme variable to a computed colour that can be
    // compared with the chip's. As the chip's sibling it inherits the same variables.
    const probe = document.createElement('span');
    probe.style.color = `var(--ion-color-${colour})`;
    chip.after(probe);
    expect(getComputedStyle(chip).color).toBe(getComputedStyle(probe).color);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('looks right: %s', async (name, dark) => {
    setLook({ dark });
    const colour = (name: string) => AppTheme.getThemeColor(dark, name).css;
    renderComponent(
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <TagView text="morning" color={colour('theme_blue')} isSelected={false} />
        <TagView text="work" color={colour('theme_orange')} isSelected />
        <TagView text="a much longer tag name" color={colour('theme_green')} isSelected={false} />
        <TagView text="" color={colour('theme_purple')} isSelected={false} />
      </div>,
    );
    // The chip shows 'work' capitalised; finding it means the chips are drawn before the screen is
    // saved.
    await screen.findByText('Work');
    await saveScreen(`tag-chip-${name}`);
  });
});
