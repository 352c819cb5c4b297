/*
 * Drives the weekday picker with real clicks and checks the lists it reports, the choice it holds,
 * the order of its buttons and its look. One helper renders the picker with a fresh spy for its
 * change callback, so the calls a test reads come from its own taps alone. The tests then find the
 * buttons by role and compare the spy's calls or the buttons' pressed state.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DayPicker } from './day_picker';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

function renderPicker(selectedDays: number[], languageCode = 'en') {
  const onChange = vi.fn<(selectedDays: number[]) => void>();
  const view = renderComponent(<DayPicker selectedDays={selectedDays} onChange={onChange} />, { languageCode });
  return { onChange, view };
}

/**
 * Matches the `aria-label`, not the visible letter: T and S each stand on two English buttons.
 */
const day = (name: string) => screen.findByRole('button', { name });

describe('DayPicker', () => {
  it('reports [1], then [1, 4], then [4] for taps on Monday, Thursday and Monday', async () => {
    const { onChange } = renderPicker([]);
    await userEvent.click(await day('Mon'));
    await userEvent.click(await day('Thu'));
    await userEvent.click(await day('Mon'));
    expect(onChange.mock.calls.map(([days]) => days)).toEqual([[1], [1, 4], [4]]);
  });

  it('starts with the days passed in and accepts an empty choice', async () => {
    const { onChange } = renderPicker([4, 1]);
    const pressed = async () =>
      (await screen.findAllByRole('button')).filter((button) => button.getAttribute('aria-pressed') === 'true');
    // Passed in as 4, 1 but read back in button order, so Monday comes first.
    expect((await pressed()).map((button) => button.getAttribute('aria-label'))).toEqual(['Mon', 'Thu']);
    await userEvent.click(await day('Thu'));
    await userEvent.click(await day('Thu'));
    await userEvent.click(await day('Mon'));
    await userEvent.click(await day('Thu'));
    // From {1, 4}: Thursday off gives [1], Thursday on [1, 4], Monday off [4], Thursday off [].
    expect(onChange.mock.calls.map(([days]) => days)).toEqual([[1], [1, 4], [4], []]);
    expect(await pressed()).toEqual([]);
  });

  it('keeps its own choice when the owner passes another list later', async () => {
    const { view, onChange } = renderPicker([2]);
    await userEvent.click(await day('Fri'));
    // The prop only seeds the state at the first render, so 7 must not show up and 2 and 5 must
    // stay.
    view.rerender(<DayPicker selectedDays={[7]} onChange={onChange} />);
    expect(onChange).toHaveBeenLastCalledWith([2, 5]);
    expect((await day('Sun')).getAttribute('aria-pressed')).toBe('false');
    expect((await day('Fri')).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['en', 'MTWTFSS'],
    ['ja', '月火水木金土日'],
  ])('always starts on Monday (%s)', async (languageCode, labels) => {
    renderPicker([], languageCode);
    const buttons = await screen.findAllByRole('button');
    expect(buttons.map((button) => button.textContent).join('')).toBe(labels);
  });

  it('puts Monday at the right end in Arabic', async () => {
    renderPicker([], 'ar');
    const buttons = await screen.findAllByRole('button');
    const lefts = buttons.map((button) => button.getBoundingClientRect().left);
    // Sorts a copy, as `sort` works in place and would otherwise reorder the measured positions
    // too.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
  });

  it.each([
    ['light', 'en', false],
    ['dark', 'en', true],
    ['ar', 'ar', false],
  ])('looks right: %s', async (name, languageCode, dark) => {
    setLook({ dark });
    renderPicker([1, 3, 5], languageCode);
    await screen.findAllByRole('button');
    await saveScreen(`weekday-picker-${name}`);
  });
});
