/*
 * Renders the count and reading dialogs in a browser, drives them with typing, clicks and Tab, and
 * checks what reaches onSaved and onClose. Both share one body that parses the text only on save:
 * a refused text shows a message and leaves the page open, an accepted one is handed over and then
 * the page closes. The field gets its focus in an animation frame after mounting, so tests that
 * press keys without naming a target first wait for it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderComponent } from '../../test/component_test_support';
import { CounterAmount, ProgressAmount } from './amount_dialogs';

/**
 * findByRole rejects when several textboxes match, so a test can render just one dialog at a time.
 */
function field(): Promise<HTMLInputElement> {
  return screen.findByRole('textbox') as Promise<HTMLInputElement>;
}

/**
 * Clearing first keeps the start text, "0" or the amount being edited, from joining the typed one.
 */
async function typeAndSave(text: string): Promise<void> {
  const input = await field();
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
  await userEvent.click(await screen.findByText('Save'));
}

describe('CounterAmount', () => {
  it('opens empty and focused for a new value and refuses an empty field', async () => {
    const onSaved = vi.fn();
    const onClose = vi.fn();
    renderComponent(<CounterAmount onSaved={onSaved} onClose={onClose} />);
    expect(await screen.findByText('Add value')).toBeVisible();
    const input = await field();
    // The field starts as "0" and the focus empties it, so the empty value can be checked only
    // after this wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    expect(input.value).toBe('');
    // Pressing Save leaves the focus in the field. A blur would turn the empty text back into "0",
    // and the save would then hand over 0.
    await userEvent.click(await screen.findByText('Save'));
    expect(await screen.findByText('Incorrect value')).toBeVisible();
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // 0 is a valid count: the dialog refuses null, not falsy values.
  it.each([
    ['0', 0],
    ['12', 12],
  ])('hands back %s', async (text, value) => {
    const onSaved = vi.fn();
    const onClose = vi.fn();
    renderComponent(<CounterAmount onSaved={onSaved} onClose={onClose} />);
    await typeAndSave(text);
    expect(onSaved).toHaveBeenCalledWith(value);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The count field filters nothing while typing, so "-3" and "2.5" stay in it until parseCount
  // refuses them on save.
  it.each(['-3', '2.5'])('refuses %s and closes without a value on a tap outside', async (text) => {
    const onSaved = vi.fn();
    const onClose = vi.fn();
    renderComponent(<CounterAmount amount={4} onSaved={onSaved} onClose={onClose} />);
    expect(await screen.findByText('Edit value')).toBeVisible();
    await typeAndSave(text);
    expect(await screen.findByText('Incorrect value')).toBeVisible();
    // A point near the page's corner, away from the field and the button, which both stop their
    // clicks from reaching the page's onClose.
    await userEvent.click(await screen.findByTestId('amount-dialog'), { position: { x: 5, y: 5 } });
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('takes typed digits in place of the count being edited, and refuses a count past 1,000,000', async () => {
    const onSaved = vi.fn();
    renderComponent(<CounterAmount amount={4} onSaved={onSaved} onClose={vi.fn()} />);
    const input = await field();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // The focus selects the 4, so the 8 replaces it; without the selection the two digits would
    // stand together.
    await userEvent.keyboard('8');
    expect(input.value).toBe('8');
    // Makes 8000001, which fits the nine characters and parses as a count, so the cap is what
    // refuses it.
    await userEvent.keyboard('000001');
    await userEvent.click(await screen.findByText('Save'));
    expect(await screen.findByText('A count can be at most 1,000,000')).toBeVisible();
    expect(onSaved).not.toHaveBeenCalled();
    // The field still has the focus after the refused save, so this drops the final 1 and leaves
    // 800000, under the cap.
    await userEvent.keyboard('{Backspace}');
    await userEvent.click(await screen.findByText('Save'));
    expect(onSaved).toHaveBeenCalledWith(800_000);
  });

  // The cut comes from the input's maxLength, as the count filter returns its text unchanged.
  it('keeps at most nine characters', async () => {
    renderComponent(<CounterAmount onSaved={vi.fn()} onClose={vi.fn()} />);
    const input = await field();
    await userEvent.type(input, '12345678901');
    expect(input.value).toBe('123456789');
  });
});

describe('the amount page by keyboard', () => {
  it.each(['en', 'ar'])('keeps Tab and Shift+Tab on its field and Save, never on the page behind (%s)', async (languageCode) => {
    const onSaved = vi.fn();
    const behind = vi.fn();
    renderComponent(
      <>
        <button type="button" onClick={behind}>
          Back
        </button>
        <ProgressAmount onSaved={onSaved} onClose={vi.fn()} />
        <button type="button">After</button>
      </>,
      { languageCode },
    );
    const input = await field();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    await userEvent.keyboard('4');
    // The label sits inside the button, and focus within a shadow root is reported as its host, so
    // the host is what gets compared.
    const save = (await screen.findByText(languageCode === 'ar' ? 'حفظ' : 'Save')).closest('ion-button')!;
    // Any other element is named by its text, so a focus that slips out shows up as "Back" or
    // "After" in the failure.
    const named = (element: Element | null) => (element === input ? 'field' : element === save ? 'save' : element?.textContent);
    const seen: (string | null | undefined)[] = [];
    for (const key of ['{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}']) {
      await userEvent.keyboard(key);
      seen.push(named(document.activeElement));
    }
    // With two stops, Tab from the field gives save, field, save; Shift+Tab from there gives
    // field, save, field.
    expect(seen).toEqual(['save', 'field', 'save', 'field', 'save', 'field']);
    await userEvent.keyboard('{Tab}{Enter}');
    expect(behind).not.toHaveBeenCalled();
    expect(onSaved).toHaveBeenCalledExactlyOnceWith(4);
  });

  it('takes the focus back to its field when something behind it takes it while open', async () => {
    renderComponent(
      <>
        <button type="button">Card</button>
        <CounterAmount onSaved={vi.fn()} onClose={vi.fn()} />
      </>,
    );
    const input = await field();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // As a sheet closing under the page gives the focus back to its opener.
    screen.getByText('Card').focus();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
  });
});

describe('ProgressAmount', () => {
  it('shows the reading being edited with a decimal part', async () => {
    renderComponent(<ProgressAmount progress={3} onSaved={vi.fn()} onClose={vi.fn()} />);
    expect(await screen.findByText('Edit value')).toBeVisible();
    expect((await field()).value).toBe('3.0');
  });

  // "12.34567" is eight characters, within the length limit, so it is the filter that drops the
  // fifth decimal. A comma stays as typed and is read as the decimal separator.
  it.each([
    ['12.34567', '12.3456', 12.3456],
    ['1,5', '1,5', 1.5],
    ['7.', '7.', 7],
  ])('typing %s keeps %s and hands back %d', async (typed, kept, value) => {
    const onSaved = vi.fn();
    renderComponent(<ProgressAmount onSaved={onSaved} onClose={vi.fn()} />);
    const input = await field();
    await userEvent.clear(input);
    await userEvent.type(input, typed);
    expect(input.value).toBe(kept);
    await userEvent.click(await screen.findByText('Save'));
    expect(onSaved).toHaveBeenCalledWith(value);
  });

  // The filter strips "abc" to nothing, so both cases save an empty text. parseProgress would read
  // that as 0; the dialog turns it into null first.
  it.each([
    ['an emptied field', ''],
    ['a text with no digits', 'abc'],
  ])('refuses %s instead of storing a reading of 0', async (_, typed) => {
    const onSaved = vi.fn();
    renderComponent(<ProgressAmount progress={3} onSaved={onSaved} onClose={vi.fn()} />);
    const input = await field();
    await userEvent.clear(input);
    if (typed !== '') await userEvent.type(input, typed);
    await userEvent.click(await screen.findByText('Save'));
    expect(await screen.findByText('Incorrect progress value')).toBeVisible();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('takes a typed reading in place of the one being edited', async () => {
    const onSaved = vi.fn();
    renderComponent(<ProgressAmount progress={3} onSaved={onSaved} onClose={vi.fn()} />);
    const input = await field();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    await userEvent.keyboard('5');
    await userEvent.click(await screen.findByText('Save'));
    expect(onSaved).toHaveBeenCalledWith(5);
  });
});
