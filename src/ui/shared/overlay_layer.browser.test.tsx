/*
 * Drives the overlay layer through its real timers, layout and clicks in a browser. `show` raises
 * a `Card` through the module-wide store and keeps the dismiss function in `shown`; `Card`
 * dismisses itself through the context the host provides. The store outlives each test's render,
 * so the cleanup after each test has to empty it. The second group goes through the same host, but
 * for sheets and the promise they resolve.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useAppSheetClose } from './app_bottom_sheet';
import { OVERLAY_LEAVE_MS, OverlayHost, showAppWideSheet, showOverlay, useOverlayDismiss, type OverlayOptions } from './overlay_layer';
import { openAppSheets } from '../../test/overlay_layer_test_support';
import { pageSettled } from '../../test/page_settled';
import { renderComponent } from '../../test/component_test_support';

/**
 * In the order shown, so a test can reach its second overlay as `shown[1]`.
 */
const shown: (() => void)[] = [];

afterEach(async () => {
  // Real time comes back before the dismissals: each schedules its removal with `setTimeout`, and
  // nothing would advance a fake one.
  vi.useRealTimers();
  act(() => {
    // `splice(0)` empties the list as it hands it over, so the next test counts from index 0
    // again. Dismissing an overlay that has already gone does nothing.
    for (const dismiss of shown.splice(0)) dismiss();
  });
  // A dismissed entry stays in the store for `OVERLAY_LEAVE_MS`; without this wait the next test's
  // host would draw it too.
  await waitFor(() => expect(screen.queryAllByTestId('overlay-entry')).toHaveLength(0));
});

function Card({ name }: { name: string }) {
  const dismiss = useOverlayDismiss();
  return (
    <button type="button" data-testid={name} style={{ height: 60, width: '100%' }} onClick={dismiss}>
      {name}
    </button>
  );
}

function show(name: string, options: OverlayOptions): void {
  act(() => {
    shown.push(showOverlay(() => <Card name={name} />, options));
  });
}

const gone = (testId: string) => waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());

describe('the overlay layer', () => {
  it('dismisses an overlay by itself once its time is up, and not before; it is gone once it has slid out', async () => {
    renderComponent(<OverlayHost />);
    // Faked before `show`, so that both the stay and the slide-out timer run on the fake clock:
    // leaving starts at 400 ms and the entry is removed at 650 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show('short', { position: 'top', durationMs: 400 });
    const leaving = () => screen.getByTestId('short').closest('.overlay-layer__entry--leaving');
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(leaving()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(leaving()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(OVERLAY_LEAVE_MS - 1));
    expect(screen.queryByTestId('short')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('short')).toBeNull();
  });

  it('places the overlays at their edges, inside the screen, and lets taps through beside them', async () => {
    renderComponent(<OverlayHost />);
    // A minute outlasts the test, so only what the test does can dismiss these overlays.
    show('top', { position: 'top', durationMs: 60_000 });
    show('bottom', { position: 'bottom', durationMs: 60_000 });
    const top = await screen.findByTestId('top');
    const bottom = await screen.findByTestId('bottom');
    // They slide in first.
    await pageSettled();
    expect(top.getBoundingClientRect().top).toBeCloseTo(8, 0);
    expect(window.innerHeight - bottom.getBoundingClientRect().bottom).toBeCloseTo(8, 0);
    // Finds the topmost element that takes pointer events there; a layer that caught taps would be
    // found itself.
    const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    expect(middle?.closest('.overlay-layer')).toBeNull();
  });

  it('content dismisses its own overlay, and the dismiss function may be called again', async () => {
    renderComponent(<OverlayHost />);
    show('first', { position: 'top', durationMs: 60_000 });
    show('second', { position: 'bottom', durationMs: 60_000 });
    await userEvent.click(await screen.findByTestId('first'));
    await gone('first');
    expect(screen.getByTestId('second')).toBeVisible();
    act(() => {
      shown[1]();
      // The second call returns at the `dismissed` flag and starts no second removal.
      shown[1]();
    });
    await gone('second');
  });

  it('shows one overlay at a time at each edge: a newer one replaces the one shown there', async () => {
    renderComponent(<OverlayHost />);
    show('top', { position: 'top', durationMs: 60_000 });
    show('older', { position: 'bottom', durationMs: 60_000 });
    await screen.findByTestId('older');
    show('newer', { position: 'bottom', durationMs: 60_000 });
    await screen.findByTestId('newer');
    await gone('older');
    expect(screen.getByTestId('top')).toBeVisible();
    // The replaced overlay slides out beside its successor, so this count holds only after `older`
    // is gone: `top` and `newer`.
    expect(screen.getAllByTestId('overlay-entry')).toHaveLength(2);
  });

  it('keeps bottom overlays above the inset a screen asks for (the tab bar and its add button)', async () => {
    document.documentElement.style.setProperty('--app-overlay-bottom-inset', '90px');
    try {
      renderComponent(<OverlayHost />);
      show('bottom', { position: 'bottom', durationMs: 60_000 });
      const bottom = await screen.findByTestId('bottom');
      await pageSettled();
      // The 90 px inset plus the usual 8 px gap.
      expect(window.innerHeight - bottom.getBoundingClientRect().bottom).toBeCloseTo(98, 0);
    } finally {
      // The property sits on the document root, which unmounting does not reset, and would shift
      // the bottom overlays of later tests.
      document.documentElement.style.removeProperty('--app-overlay-bottom-inset');
    }
  });

  it('refuses a duration that is no time', () => {
    // Needs no host: the check throws before a timer starts or an entry is stored.
    expect(() => showOverlay(() => null, { position: 'top', durationMs: Number.NaN })).toThrow(RangeError);
    expect(() => showOverlay(() => null, { position: 'top', durationMs: -1 })).toThrow(RangeError);
  });
});

function Answer() {
  const close = useAppSheetClose<string>();
  return (
    <button type="button" onClick={() => close('done')}>
      Answer
    </button>
  );
}

describe('showAppWideSheet', () => {
  it('opens the content in the host and resolves with what it closes with', async () => {
    renderComponent(<OverlayHost />);
    await waitFor(() => expect(document.querySelector('.overlay-layer')).not.toBeNull());
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showAppWideSheet<string>(() => <Answer />);
    });
    await userEvent.click(await screen.findByText('Answer'));
    await expect(result).resolves.toBe('done');
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
  });

  it('fails clearly without a host', async () => {
    // Holds only while no host is mounted; a host takes back its sheet opener when it unmounts.
    await expect(showAppWideSheet(() => null)).rejects.toThrow('No OverlayHost is mounted');
  });
});
