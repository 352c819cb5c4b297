/*
 * Opens three select sheets in a browser and checks the rows they show and the values they hand
 * back. One table of cases drives the shared tests, which render each picker through `openInSheet`
 * with a spy as its callback. A choice is followed along two paths: the callback and the value the
 * sheet closes with. The last group saves the period and type pickers in light and dark.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ActivityPeriodPerSelect, ActivityPeriodSelect, ActivityTypeSelect } from './activity_selects';
import { openInSheet, saveEditorScreen, sheetsLeft, tapAboveSheet } from '../../test/editor_test_support';

/**
 * Takes the callback as a parameter so that each test can render the same picker with its own spy.
 */
type Picker = (onSelected: (value: number) => void) => React.ReactNode;

/**
 * Name, renderer, sheet title and labels from top to bottom. The label order also sets the
 * expected values, so a label in the wrong place fails the tap tests too.
 */
const pickers: [string, Picker, string, string[]][] = [
  ['type', (onSelected) => <ActivityTypeSelect onSelected={onSelected} />, 'Build or quit this habit?', ['Build', 'Quit', 'Simply track']],
  [
    'period',
    (onSelected) => <ActivityPeriodSelect hideTimesPer={false} onSelected={onSelected} />,
    'Period',
    ['Every day', 'Every week', 'Every month', 'Every year', 'Select week days', 'Every X days', 'X times per Y'],
  ],
  [
    'progress period',
    (onSelected) => <ActivityPeriodSelect hideTimesPer onSelected={onSelected} />,
    'Period',
    ['Every day', 'Every week', 'Every month', 'Every year', 'Select week days', 'Every X days'],
  ],
  ['period unit', (onSelected) => <ActivityPeriodPerSelect onSelected={onSelected} />, 'Per ...', ['week', 'month', 'year']],
];

const rowLabels = () => [...document.querySelectorAll('.select-list__label')].map((label) => label.textContent);

describe.each(pickers)('the %s picker', (_name, picker, title, labels) => {
  it('lists its values in their fixed order, none marked', async () => {
    await openInSheet(() => picker(() => {}));
    expect(await screen.findByText(title)).toBeVisible();
    expect(rowLabels()).toEqual(labels);
    expect(document.querySelectorAll('[aria-pressed], [aria-selected]')).toHaveLength(0);
  });

  // The expected value is the label's place counted from 1: "Quit" at index 1 must hand on 2, "X
  // times per Y" at index 6 must hand on 7.
  it.each(labels.map((label, index) => [label, index + 1]))('hands %s on as %d and closes', async (label, value) => {
    const onSelected = vi.fn();
    const { closed } = await openInSheet(() => picker(onSelected));
    await userEvent.click(await screen.findByText(label));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(value);
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith(value);
  });

  it('closed by a tap above it, hands nothing on', async () => {
    const onSelected = vi.fn();
    const { closed } = await openInSheet(() => picker(onSelected));
    await screen.findByText(labels[0]);
    await tapAboveSheet();
    await sheetsLeft(0);
    // Undefined tells a dismissal from a choice, which closes the sheet with a number.
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('the pickers on screen', () => {
  it.each([false, true])('the period picker, dark %s', async (dark) => {
    await openInSheet(() => <ActivityPeriodSelect hideTimesPer={false} onSelected={() => {}} />, { dark });
    // Waits for the last row, so the list is rendered before the screen is saved.
    await screen.findByText('X times per Y');
    await saveEditorScreen(`period-picker-${dark ? 'dark' : 'light'}`);
  });

  it.each([false, true])('the type picker, dark %s', async (dark) => {
    await openInSheet(() => <ActivityTypeSelect onSelected={() => {}} />, { dark });
    await screen.findByText('Simply track');
    await saveEditorScreen(`type-picker-${dark ? 'dark' : 'light'}`);
  });
});
