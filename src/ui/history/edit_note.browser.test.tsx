/*
 * Opens the note editor in a real app sheet, in a browser, and checks what it shows, what it calls
 * back and how it is laid out. Each test goes through one helper that renders an opener, brings
 * the sheet up and hands back the text field with the spies standing in for the opener's
 * callbacks. Tests that end the edit wait for the sheet to be gone before they read the spies, as
 * leaving takes a moment.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Note } from '../../data/db/models/note';
import { ApplicationBlocContext } from '../application_bloc_context';
import { openAppSheets, openTheSheet, saveShot, SheetOpener, testApplicationBloc } from '../../test/overlay_layer_test_support';
import { renderComponent, setLook } from '../../test/component_test_support';
import { EditNote } from './edit_note';

async function openEditor(note: Note | null, { dark = false }: { dark?: boolean } = {}) {
  setLook({ dark });
  const onSave = vi.fn<(text: string) => void>();
  const onDelete = vi.fn<() => void>();
  const onClosed = vi.fn();
  renderComponent(
    <ApplicationBlocContext.Provider value={testApplicationBloc({ dark }).bloc}>
      <SheetOpener content={() => <EditNote note={note} onSave={onSave} onDelete={onDelete} />} onClosed={onClosed} />
    </ApplicationBlocContext.Provider>,
  );
  await openTheSheet();
  const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
  return { field, onSave, onDelete, onClosed };
}

/**
 * The editor runs its callback before it asks the sheet to close, so once no sheet is open a
 * callback that is still missing was not made.
 */
const closed = () => waitFor(() => expect(openAppSheets()).toHaveLength(0));
const note = (text: string | null) => new Note({ id: 3, session_id: 9, note: text, status: 'published', need_sync: 0, created_at: 0 });

describe('EditNote', () => {
  it('opened with a note: holds its text, takes the focus, and offers Delete and Continue', async () => {
    const { field } = await openEditor(note('Felt great'));
    expect(field.value).toBe('Felt great');
    // Focus is given in an animation frame after the sheet is up, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(screen.getByText('Delete')).toBeVisible();
    expect(screen.getByText('Continue')).toBeVisible();
  });

  it.each([
    ['no note', null],
    ['a note without text', note(null)],
  ])('opened with %s: starts empty', async (_what, given) => {
    const { field } = await openEditor(given);
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('Add notes about your progress...');
    // Delete depends on a note being given, not on its text: `note(null)` has no text and still
    // offers it, while `null` does not.
    expect(screen.queryByText('Delete') !== null).toBe(given !== null);
  });

  // Only the ends are trimmed: in the last case the space before the inner line break and the one
  // after it stay. White space alone is still saved, as an empty text.
  it.each([
    ['  word  ', 'word'],
    ['   ', ''],
    ['\n two lines \n here \n', 'two lines \n here'],
  ])('Continue with %j saves %j once, then closes', async (typed, saved) => {
    const { field, onSave, onDelete, onClosed } = await openEditor(null);
    await userEvent.fill(field, typed);
    const button = screen.getByText('Continue');
    await userEvent.click(button);
    // The second press lands while the sheet leaves. `force` skips the wait for a clickable
    // button, and the catch covers a button that is already gone.
    await userEvent.click(button, { force: true }).catch(() => {});
    await closed();
    expect(onSave.mock.calls).toEqual([[saved]]);
    expect(onDelete).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledOnce();
  });

  it('Delete calls back once, saves nothing, then closes', async () => {
    const { onSave, onDelete } = await openEditor(note('Old'));
    await userEvent.click(screen.getByText('Delete'));
    await closed();
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a tap above the card closes it without a callback', async () => {
    const { onSave, onDelete } = await openEditor(note('Old'));
    // The backdrop sits in the sheet's shadow root, which `screen` queries do not reach.
    const backdrop = openAppSheets()[0].shadowRoot?.querySelector('ion-backdrop');
    backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await closed();
    expect(onSave).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('grows with its text up to six lines, then scrolls', async () => {
    const { field } = await openEditor(null);
    const oneLine = field.getBoundingClientRect().height;
    await userEvent.fill(field, 'a\nb\nc');
    const threeLines = field.getBoundingClientRect().height;
    expect(threeLines).toBeGreaterThan(oneLine);
    // Both 12 and 20 lines are past the limit of six, so the field must keep one height while its
    // content overflows.
    await userEvent.fill(field, Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const full = field.getBoundingClientRect().height;
    await userEvent.fill(field, Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n'));
    expect(field.getBoundingClientRect().height).toBeCloseTo(full, 1);
    expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);
  });

  it.each([false, true])('looks right (dark %s)', async (dark) => {
    const look = dark ? 'dark' : 'light';
    await openEditor(note('Read two chapters before bed. Calm evening.'), { dark });
    await saveShot(`edit-note-${look}`);
  });

  it('looks right for a new note', async () => {
    await openEditor(null);
    await saveShot('edit-note-new-light');
  });
});
