/*
 * Checks the two-button review card by itself in a real browser, without the modal that normally
 * holds it. Each test mounts the card inside an application bloc context and finds its elements by
 * the text a user sees. The first tests cover which callback a button reaches and how the text is
 * laid out. The last ones save one picture per look for comparison.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApplicationBlocContext } from '../../application_bloc_context';
import { saveShot, testApplicationBloc } from '../../../test/overlay_layer_test_support';
import { renderComponent, setLook } from '../../../test/component_test_support';
import { Review } from './review';

/**
 * Sets the look before mounting, and gives the bloc the same `dark` value so that the two agree.
 * The fresh mocks it returns start with no calls, which the once-only check relies on.
 */
function renderReview({ dark = false, languageCode = 'en' }: { dark?: boolean; languageCode?: string } = {}) {
  setLook({ dark });
  const onClose = vi.fn();
  const onReview = vi.fn();
  renderComponent(
    <ApplicationBlocContext.Provider value={testApplicationBloc({ dark }).bloc}>
      <Review onClose={onClose} onReview={onReview} />
    </ApplicationBlocContext.Provider>,
    { languageCode },
  );
  return { onClose, onReview };
}

describe('Review', () => {
  it.each([
    ['Not now', 'onClose'],
    ["I'll help out!", 'onReview'],
  ] as const)('%s calls %s once and nothing else', async (label, called) => {
    const callbacks = renderReview();
    await userEvent.click(await screen.findByText(label));
    expect(callbacks[called]).toHaveBeenCalledOnce();
    // The table names just the expected callback, so the other one is worked out here: for
    // 'onClose' it is `onReview`.
    const other = called === 'onClose' ? callbacks.onReview : callbacks.onClose;
    expect(other).not.toHaveBeenCalled();
  });

  it('shows the title and the two-line description', async () => {
    renderReview();
    expect((await screen.findByRole('heading')).textContent).toBe('Keep up the good work!');
    const description = screen.getByText(/Do you find Kelvora useful\?/);
    expect(description.getClientRects().length).toBeGreaterThan(0);
    // With `pre-line` a newline inside the translated string breaks the line; under normal white
    // space it would collapse to a space and leave one run of text.
    expect(getComputedStyle(description).whiteSpace).toBe('pre-line');
  });

  it.each([
    [false, 'en'],
    [true, 'en'],
    [false, 'ar'],
  ])('looks right over the screen behind (dark %s, %s)', async (dark, languageCode) => {
    setLook({ dark });
    renderComponent(
      <ApplicationBlocContext.Provider value={testApplicationBloc({ dark }).bloc}>
        <p>Read for 30 minutes · Walk 10 000 steps · Drink water</p>
        {/* Its holder shows it over the whole screen. */}
        <div style={{ position: 'fixed', inset: 0 }}>
          <Review onClose={() => {}} onReview={() => {}} />
        </div>
      </ApplicationBlocContext.Provider>,
      { languageCode },
    );
    await screen.findByTestId('review');
    // The names come out as review-light, review-dark and review-ar, so the rows do not overwrite
    // each other's pictures.
    await saveShot(`review-${languageCode === 'en' ? (dark ? 'dark' : 'light') : languageCode}`);
  });
});
