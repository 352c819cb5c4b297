/*
 * Checks how a tag chip shows its name and colours, from the plain capitalising rule up to the
 * drawn element. The name rule is called directly, with no rendering. The other tests render
 * chips, wait until one can be found and then read computed styles, so they judge the styles that
 * reach the element and not its class names. The last test lays out several chips together and
 * hands each look to `saveScreen`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { sentenceCase, TagWidget } from './tag_widget';
import { renderWidget, saveScreen, setLook } from './widget_test_support';

describe('TagWidget', () => {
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
          <TagWidget text="reading" color="rgb(255, 0, 0)" isSelected={false} />
        </span>
        <span data-testid="selected">
          <TagWidget text="" color="rgb(255, 0, 0)" isSelected />
        </span>
      </>,
    );
    const plain = (await screen.findByTestId('plain')).firstElementChild!;
    // A plain lookup is enough here: both chips come from one render, and the line above has
    // already waited for it.
    const selected = screen.getByTestId('selected').firstElementChild!;
    expect(plain.textContent).toBe('Reading');
    expect(selected.textContent).toBe('');
    const plainStyle = getComputedStyle(plain);
    // The computed value has channels from 0 to 1, so 255, 0, 0 reads as 1 0 0, with 0.5 as the
    // alpha.
    expect(plainStyle.borderTopColor).toBe('color(srgb 1 0 0 / 0.5)');
    expect(plainStyle.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(plainStyle.height).toBe('32px');
    expect(getComputedStyle(selected).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // This chip has no text, so the equal height shows that an empty name does not make the chip
    // collapse.
    expect(getComputedStyle(selected).height).toBe('32px');
  });

  it.each([
    ['light', false, 'primary'],
    ['dark', true, 'secondary-contrast'],
  ])('writes a selected name in a colour readable on the fill (%s)', async (_look, dark, colour) => {
    setLook({ dark });
    renderWidget(<TagWidget text="work" color="red" isSelected />);
    const chip = await screen.findByText('Work');
    // A computed colour cannot be compared with the name of a CSS variable. The probe lets the
    // browser resolve the variable, and standing next to the chip it inherits the same values.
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
    renderWidget(
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <TagWidget text="morning" color={colour('theme_blue')} isSelected={false} />
        <TagWidget text="work" color={colour('theme_orange')} isSelected />
        <TagWidget text="a much longer tag name" color={colour('theme_green')} isSelected={false} />
        <TagWidget text="" color={colour('theme_purple')} isSelected={false} />
      </div>,
    );
    await screen.findByText('Work');
    await saveScreen(`tag-chip-${name}`);
  });
});
