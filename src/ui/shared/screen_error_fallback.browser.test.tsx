import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { openPage } from '../../test/page_test_support';
import { ScreenErrorBoundary } from './screen_error_boundary';

// The error page cannot be drawn, as when its own chunk does not arrive because the network that
// failed the screen is gone.
vi.mock('./screen_error_page', () => ({ ScreenErrorPage: undefined }));

function Broken(): never {
  throw new RangeError('Date value out of bounds');
}

describe('a screen that fails to draw while the error page cannot load', () => {
  it('still says so in plain words, with a way back', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openPage('/broken', <ScreenErrorBoundary><Broken /></ScreenErrorBoundary>, { languageCode: 'ar' });
    expect(await screen.findByRole('alert')).toHaveTextContent('واجهت هذه الشاشة مشكلة وتعذّر عرضها.');
    const back = screen.getByTestId('screen-error-back');
    expect(back).toHaveTextContent('رجوع');
    await userEvent.click(back);
    await vi.waitFor(() => expect(screen.getByText('open the page')).toBeVisible());
    quiet.mockRestore();
  });
});
