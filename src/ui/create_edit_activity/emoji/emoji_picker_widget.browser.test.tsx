/*
 * Checks the emoji picker widget in a real browser: the page it opens on, what a pick or the "No
 * Emoji" row hands on, and the layout of the grid. Each test opens it in a sheet and finds tabs by
 * their accessible names, which here are the category keys, such as "symbols", and not translated
 * labels.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { keyValueStore, openInSheet, saveEditorScreen, sheetsLeft } from '../editor_test_support';
import { EmojiPickerWidget } from './emoji_picker_widget';

/**
 * onSelected records what the widget reports to its owner, closed the value the sheet was closed
 * with.
 */
async function openPicker() {
  const onSelected = vi.fn<(emoji: string | null) => void>();
  const { closed } = await openInSheet(() => <EmojiPickerWidget onSelected={onSelected} />);
  return { onSelected, closed };
}

describe('EmojiPickerWidget', () => {
  it('opens on the empty recents page', async () => {
    await openPicker();
    expect(await screen.findByText('No Recents')).toBeTruthy();
    expect((await screen.findByRole('tab', { name: 'recent' })).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab')).toHaveLength(9);
  });

  it('hands a picked emoji on, closes the sheet and remembers the pick', async () => {
    const { onSelected, closed } = await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'symbols' }));
    await userEvent.click(await screen.findByText('\u2764'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('\u2764');
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith('\u2764');
    // Polled, because the pick does not wait for its write to end.
    await waitFor(() => expect(keyValueStore.values.get('recent')).toBe('[{"emoji":{"name":"Red Heart","emoji":"\u2764"},"counter":1}]'));
  });

  it('draws the smileys page as a grid of seven columns', async () => {
    await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'smileys' }));
    const first = await screen.findByText('\u{1F600}');
    // Only the selected category is rendered, so these are the first eight smileys: a full row of
    // seven sharing one top, and the start of the next row.
    const tops = [...document.querySelectorAll('.emoji-picker__emoji')].slice(0, 8).map((b) => Math.round(b.getBoundingClientRect().top));
    expect(new Set(tops.slice(0, 7)).size).toBe(1);
    expect(tops[7]).toBeGreaterThan(tops[0]);
    expect(getComputedStyle(first).fontSize).toBe('32px');
    await saveEditorScreen('emoji-picker-smileys', import.meta.url);
  });

  it('hands on null for "No Emoji"', async () => {
    const { onSelected } = await openPicker();
    await userEvent.click(await screen.findByText('No Emoji'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(null);
    await sheetsLeft(0);
  });
});
