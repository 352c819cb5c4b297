/*
 * Opens the colour picker in a browser sheet and checks its cells, the mark on the current colour
 * and what a tap hands back. Expected names and colours come from `AppTheme`, the same source the
 * component draws from, with one literal name per theme to pin the order. Choices are followed
 * through both the callback and the sheet's closing value, and the picker is saved in light and
 * dark.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTheme } from '../../theme/app_theme';
import { openInSheet, saveEditorScreen, sheetsLeft, tapAboveSheet } from '../../../test/editor_test_support';
import { ColorPicker } from './color_picker';

const cells = () => [...document.querySelectorAll<HTMLButtonElement>('.color-picker__cell')];
const cell = (name: string) => document.querySelector<HTMLButtonElement>(`.color-picker__cell[data-color="${name}"]`)!;
/**
 * Finds the mark by its drawn check icon, not by `aria-pressed`.
 */
const marked = () => cells().filter((cell) => cell.querySelector('.color-picker__check') !== null);

async function openPicker(color: string | null, dark = false) {
  const onSelected = vi.fn();
  const { closed } = await openInSheet(() => <ColorPicker color={color} onSelected={onSelected} />, { dark });
  // A string label must match in full, so this waits for the first cell and is not confused by
  // "Colour 10" to "Colour 16".
  await screen.findByLabelText('Colour 1');
  return { onSelected, closed };
}

describe('ColorPicker', () => {
  it.each([
    [false, 'theme_yellow'],
    [true, 'theme_tuscan_brown'],
  ])('dark %s: the sixteen colours of that theme in its order, the fourth %s', async (dark, fourth) => {
    await openPicker('theme_blue', dark);
    expect(cells().map((cell) => cell.dataset.color)).toEqual(AppTheme.getThemeColorNames(dark));
    expect(cells()[3].dataset.color).toBe(fourth);
    // Spoken by their place: the stored names do not describe the drawn colours.
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(cells().map((_, index) => `Colour ${index + 1}`));
    for (const cell of cells()) {
      const name = cell.dataset.color ?? null;
      expect(getComputedStyle(cell).backgroundColor).toBe(cssRgb(AppTheme.getThemeColor(dark, name).css));
    }
    // Two rows of eight.
    const tops = new Set(cells().map((cell) => Math.round(cell.getBoundingClientRect().top)));
    // Cells in one row share a rounded top, so the set holds one entry per row.
    expect(tops.size).toBe(2);
  });

  it.each([
    ['theme_teal', ['theme_teal']],
    ['theme_gold', []],
    [null, []],
  ])('with the colour %s marks %j', async (color, expected) => {
    await openPicker(color);
    expect(marked().map((cell) => cell.dataset.color)).toEqual(expected);
  });

  // The picker opens on theme_teal, so theme_red is a change and theme_teal picks the current
  // colour again.
  it.each(['theme_red', 'theme_teal'])('a tap on %s closes the sheet and hands the name on, also when it is current', async (name) => {
    const { onSelected, closed } = await openPicker('theme_teal');
    await userEvent.click(cell(name));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(name);
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(name);
  });

  it('a tap beside the cells does nothing; a tap above the sheet closes it with nothing chosen', async () => {
    const { onSelected, closed } = await openPicker('theme_teal');
    // The handle lies inside the picker but outside the cells, so the click reaches only the
    // root's handler, which drops the focus.
    await userEvent.click(document.querySelector('.color-picker__handle')!);
    expect(onSelected).not.toHaveBeenCalled();
    // The cells still being there shows that the sheet stayed open.
    expect(cells()).toHaveLength(16);
    await tapAboveSheet();
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each([false, true])('on screen, dark %s', async (dark) => {
    await openPicker('theme_green', dark);
    await saveEditorScreen(`color-picker-${dark ? 'dark' : 'light'}`);
  });
});

/** "#rrggbb" as the browser reports a computed colour. */
function cssRgb(hex: string): string {
  // Reads two hex digits each from positions 1, 3 and 5, past the "#": "#ff8000" gives 255, 128
  // and 0.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
