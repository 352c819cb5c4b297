/*
 * Opens a page whose content throws while drawing and follows the failure through
 * `ScreenErrorBoundary`: the error page in the chosen language, the entry in the crash reporter,
 * and the way back. Each case also saves a picture of the page, one light and left to right, one
 * dark and right to left.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ConsoleCrashReporter } from '../../platform/crash_reporter';
import { saveCheckedScreen } from '../../test/page_checks';
import { testServices } from '../../test/services';
import { openPage } from '../../test/page_test_support';
import { ScreenErrorBoundary } from './screen_error_boundary';

function Broken(): never {
  throw new RangeError('Date value out of bounds');
}

await page.viewport(320, 640);

describe('a screen that fails to draw', () => {
  it.each([
    ['en', false, 'Something went wrong', 'This screen ran into a problem and could not be shown.', 'Back'],
    ['ar', true, 'حدث خطأ ما', 'واجهت هذه الشاشة مشكلة وتعذّر عرضها.', 'رجوع'],
  ])('shows a message in %s and a way back, and the failure is recorded', async (languageCode, dark, title, message, back) => {
    // React also writes caught drawing errors to the console, which would fill the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const crash = testServices().ports.crash;
    if (!(crash instanceof ConsoleCrashReporter)) throw new Error('The test services record errors in a ConsoleCrashReporter');
    // Only entries added from here on count, so failures recorded earlier cannot satisfy the
    // check.
    const before = crash.recorded.length;
    await openPage('/broken', <ScreenErrorBoundary><Broken /></ScreenErrorBoundary>, { languageCode, dark });
    const shown = await screen.findByTestId('screen-error');
    expect(shown).toBeVisible();
    expect(screen.getByText(title)).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The reporter holds the thrown object itself; `String` turns it into its name and message.
    expect(crash.recorded.slice(before).map((each) => String(each.error))).toContain('RangeError: Date value out of bounds');
    await saveCheckedScreen(`screen-error-${languageCode}`);
    const backButton = screen.getByTestId('screen-error-back');
    expect(backButton).toHaveTextContent(back);
    await userEvent.click(backButton);
    await vi.waitFor(() => expect(screen.getByText('open the page')).toBeVisible());
    quiet.mockRestore();
  });
});
