/*
 * Drives the emoji picker in a real browser inside an opened sheet, because much of what it checks
 * needs layout: scroll offsets, bounding boxes, computed font sizes and saved screens. Most tests
 * open the picker through one helper, then click a tab or an emoji or scroll the pager, and read
 * the outcome from aria attributes, geometry, spies and the key-value store. Scrolling comes in
 * two forms: a jump by whole pages, after which the test has to poll, and a held fractional
 * position, after which the view can be read at once.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { keyValueStore, openInSheet, saveEditorScreen, sheetShown, sheetsLeft } from '../../../test/editor_test_support';
import { EmojiPickerView } from './emoji_picker';

/**
 * Hands back two spies: onSelected records what the view reports to its owner, closed records the
 * value the sheet was closed with.
 */
async function openPicker() {
  const onSelected = vi.fn<(emoji: string | null) => void>();
  const { closed } = await openInSheet(() => <EmojiPickerView onSelected={onSelected} />);
  return { onSelected, closed };
}

/**
 * Throws when the pager is absent, so callers get a non-null element and a missing picker fails
 * with a clear message instead of on a later property read.
 */
function pager(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.emoji-picker__pages');
  if (element === null) throw new Error('The picker has no pages');
  return element;
}

/** The tab whose span the sliding underline covers. */
function tabUnderIndicator(): string | null {
  // The middle of the underline decides, so the answer is also defined while it slides between two
  // tabs. With tabs 40 px wide, an underline from 50 to 70 has its middle at 60 and belongs to the
  // second tab, which spans 40 to 80.
  const indicator = document.querySelector('.emoji-picker__indicator')?.getBoundingClientRect();
  if (indicator === undefined) return null;
  const middle = indicator.left + indicator.width / 2;
  const tab = screen.getAllByRole('tab').find((t) => {
    const box = t.getBoundingClientRect();
    // The span is half-open: a middle lying exactly on a shared edge counts for the tab to its
    // right alone, so two neighbours cannot both match.
    return box.left <= middle && middle < box.right;
  });
  return tab?.dataset.category ?? null;
}

/**
 * Holds the pages part of the way to the next, as a finger does mid-swipe (snapping to a page waits
 * for the finger to lift, so it is off meanwhile), and waits until the pager has handled the scroll
 * and the view has drawn what it set.
 */
async function heldAt(pages: number): Promise<void> {
  const pagerElement = pager();
  pagerElement.style.scrollSnapType = 'none';
  // act flushes the state updates made by the scroll handler before it resolves, which is why
  // callers can assert the selected tab without waitFor.
  await act(async () => {
    // The listener has to be in place before the scroll starts, or the event could pass unheard
    // and the wait below would hang.
    const scrolled = new Promise((resolve) => pagerElement.addEventListener('scroll', resolve, { once: true }));
    const before = pagerElement.scrollLeft;
    // The offset is a fraction of the pager's own width: 2.4 pages on a pager 400 px wide is 960
    // px. An instant scroll changes scrollLeft synchronously, which the check that follows relies
    // on.
    pagerElement.scrollTo({ left: pages * pagerElement.clientWidth, behavior: 'instant' });
    // A scroll that moves nothing sends no event: fail here rather than wait for one.
    if (pagerElement.scrollLeft === before) throw new Error(`The pages did not move to ${pages} pages`);
    await scrolled;
  });
}

/**
 * Identifies the tab by its data-category and not by its label, so the same names work in the
 * Arabic test. Gives undefined when no tab is selected.
 */
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.dataset.category;

/** Scrolls the pages as a swipe does, by whole pages from the first (negative offsets right to left). */
function swipeTo(page: number, direction = 1) {
  // The offset changes at once but the scroll event comes later, so callers must poll for the tab
  // selection.
  pager().scrollTo({ left: direction * page * pager().clientWidth, behavior: 'instant' });
}

describe('EmojiPickerView', () => {
  it('opens on the empty recents page', async () => {
    await openPicker();
    expect(await screen.findByText('No Recents')).toBeVisible();
    expect((await screen.findByRole('tab', { name: 'Recently used' })).getAttribute('aria-selected')).toBe('true');
    // One tab for the recents and one for each of the eight emoji categories.
    expect(screen.getAllByRole('tab')).toHaveLength(9);
  });

  it('hands a picked emoji on, closes the sheet and remembers the pick', async () => {
    const { onSelected, closed } = await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'Symbols' }));
    await userEvent.click(await screen.findByText('\u2764'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('\u2764');
    await sheetsLeft(0);
    expect(closed).toHaveBeenCalledWith('\u2764');
    // The pick does not wait for its write, so the store is polled. The exact string pins the
    // stored format: name and text nested under "emoji", beside a counter that starts at 1.
    await waitFor(() => expect(keyValueStore.values.get('recent')).toBe('[{"emoji":{"name":"Red Heart","emoji":"\u2764"},"counter":1}]'));
  });

  it('draws the smileys page as a grid of seven columns', async () => {
    await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'Smileys and people' }));
    const first = await screen.findByText('\u{1F600}');
    // Eight buttons are one full row of seven and the first of the next row, so seven tops must
    // agree and the eighth must lie lower. The recents are empty here and add no buttons ahead of
    // the smileys. Rounding hides subpixel differences.
    const tops = [...document.querySelectorAll('.emoji-picker__emoji')].slice(0, 8).map((b) => Math.round(b.getBoundingClientRect().top));
    expect(new Set(tops.slice(0, 7)).size).toBe(1);
    expect(tops[7]).toBeGreaterThan(tops[0]);
    expect(getComputedStyle(first).fontSize).toBe('32px');
    await saveEditorScreen('emoji-picker-smileys');
  });

  it('hands on null for "No Emoji"', async () => {
    const { onSelected } = await openPicker();
    await userEvent.click(await screen.findByText('No Emoji'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(null);
    await sheetsLeft(0);
  });

  it('moves the tab selection and its underline along when the pages are swiped', async () => {
    await openPicker();
    // Until the pages are loaded there is only a spinner and no pager to scroll.
    await screen.findByText('No Recents');
    // Counting from 0, recents is page 0, smileys page 1 and animals page 2.
    swipeTo(2);
    await waitFor(() => expect(selectedTab()).toBe('animals'));
    // The underline slides over 300 ms.
    await waitFor(() => expect(tabUnderIndicator()).toBe('animals'));
    expect(await screen.findByText('\u{1F436}')).toBeVisible();
    // Half a page is not yet another page; past the half it is.
    await heldAt(2.4);
    // 2.4 pages is nearer to page 2, animals; 2.6 below is nearer to page 3, foods.
    expect(selectedTab()).toBe('animals');
    await heldAt(2.6);
    expect(selectedTab()).toBe('foods');
  });

  it('jumps to a tapped tab’s page at once', async () => {
    await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'Flags' }));
    // Flags is the ninth tab, so its page starts eight widths in. The check does not wait, so a
    // smooth scroll, still on its way at this point, would fail it.
    expect(pager().scrollLeft).toBe(8 * pager().clientWidth);
    expect(await screen.findByText('\u{1F3C1}')).toBeVisible();
    await waitFor(() => expect(tabUnderIndicator()).toBe('flags'));
  });

  it('swipes right to left in Arabic', async () => {
    // The direction is set on the document itself and outlives the rendered tree, so the finally
    // block must put it back even when an assertion fails.
    document.documentElement.dir = 'rtl';
    try {
      await openInSheet(() => <EmojiPickerView onSelected={() => undefined} />, { languageCode: 'ar' });
      // The empty recents speak the reader's language.
      await screen.findByText('لا توجد رموز حديثة');
      swipeTo(1, -1);
      await waitFor(() => expect(selectedTab()).toBe('smileys'));
      await waitFor(() => expect(tabUnderIndicator()).toBe('smileys'));
      // The first tab is the rightmost one.
      const [recent, smileys] = screen.getAllByRole('tab').map((t) => t.getBoundingClientRect().left);
      // The Infinity fallback makes a missing second tab fail the comparison.
      expect(recent).toBeGreaterThan(smileys ?? Infinity);
      await saveEditorScreen('emoji-picker-smileys-rtl');
    } finally {
      document.documentElement.dir = 'ltr';
    }
  });

  it('shows a picked emoji first among the recents when opened again', async () => {
    const { onSelected } = await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'Food and drink' }));
    await userEvent.click(await screen.findByText('\u{1F355}'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('\u{1F355}');
    await sheetsLeft(0);
    await userEvent.click(await screen.findByText('Open sheet'));
    await sheetShown(1);
    expect((await screen.findByRole('tab', { name: 'Recently used' })).getAttribute('aria-selected')).toBe('true');
    // The search is limited to the recents panel because the same emoji also stands on the food
    // page.
    const recents = await screen.findByRole('tabpanel', { name: 'Recently used' });
    await waitFor(() => expect(recents.querySelector('.emoji-picker__emoji')?.textContent).toBe('\u{1F355}'));
  });

  it('stretches each emoji over its button inside the button’s inset', async () => {
    await openPicker();
    await userEvent.click(await screen.findByRole('tab', { name: 'Smileys and people' }));
    const glyph = await screen.findByText('\u{1F600}');
    const button = glyph.closest('button');
    await waitFor(() => {
      const inner = glyph.getBoundingClientRect();
      const outer = button?.getBoundingClientRect();
      // The inset is 8 px on each side, so a button 50 px wide leaves 34 px for the glyph. A
      // missing button gives -16, which no measured width can equal.
      expect(Math.round(inner.width)).toBe(Math.round((outer?.width ?? 0) - 16));
      expect(Math.round(inner.height)).toBe(Math.round((outer?.height ?? 0) - 16));
    });
  });

  it('looks right in dark mode', async () => {
    await openInSheet(() => <EmojiPickerView onSelected={() => undefined} />, { dark: true });
    // Waits for the loaded page, so that the saved screen does not show the spinner.
    await screen.findByText('No Recents');
    await saveEditorScreen('emoji-picker-recents-dark');
    await userEvent.click(await screen.findByRole('tab', { name: 'Animals and nature' }));
    await screen.findByText('\u{1F436}');
    await saveEditorScreen('emoji-picker-animals-dark');
  });
});
