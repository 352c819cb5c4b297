/*
 * Runs the tag sheet and its editor in a real browser against the test services' database. A test
 * stores a habit, opens the sheet with `openSheet`, then usually the editor on top of it with
 * `openEditor`, and acts as a user would. Results are mostly checked twice: in the chips the sheet
 * shows and in the rows `storedTags` reads back. Tags and their links are wiped before each test,
 * so exact row lists can be expected.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Activity } from '../../../data/db/models/activity';
import type { RecordFields } from '../../../data/db/models/record_io';
import { TITLE_FIELD_MAX_LENGTH } from '../../../data/limits';
import { testServices } from '../../../test/services';
import { openPage, saveScreen } from '../../../test/page_test_support';
import { SheetOpener } from '../../../test/overlay_layer_test_support';
import { ManageTags } from './manage_tags';
import { storeHabit as storeHabitFixture } from '../../../test/activity_test_fixtures';

/**
 * The given fields are spread last, so they win over the default title and colour.
 */
const storeHabit = (fields: RecordFields<Activity> = {}): Promise<Activity> => storeHabitFixture({ title: 'Read', color: 'theme_teal', ...fields });

function SheetPage({ habit }: { habit: Activity }) {
  return <SheetOpener content={() => <ManageTags activity={habit} />} />;
}

async function openSheet(habit: Activity, options?: Parameters<typeof openPage>[2]) {
  await openPage('/tags', <SheetPage habit={habit} />, options);
  await userEvent.click(await screen.findByText('Open sheet'));
  // Returning only once the add button is there lets callers query the sheet's content at once.
  await screen.findByTestId('add-tag');
}

const chips = () => screen.queryAllByTestId('habit-tag').map((chip) => chip.textContent);

/**
 * Without a name this opens the editor for a new tag, otherwise for the chip with that text. The
 * text is the one shown, such as "Evening", not the stored "evening".
 */
async function openEditor(chip?: string): Promise<HTMLInputElement> {
  if (chip === undefined) await userEvent.click(screen.getByTestId('add-tag'));
  else await userEvent.click(screen.getByText(chip));
  const editor = await screen.findByTestId('manage-tag');
  const field = editor.querySelector('input')!;
  // The editor focuses its field one animation frame after mounting; waiting for that keeps the
  // late focus from landing in the middle of a test's input.
  await waitFor(() => expect(document.activeElement).toBe(field));
  // Up once its fade has ended: half-faded colours are not what the user reads.
  const page = editor.closest('ion-modal')!;
  await waitFor(() => expect(getComputedStyle(page.shadowRoot!.querySelector('.modal-wrapper')!).opacity).toBe('1'));
  return field;
}

const editorClosed = () => waitFor(() => expect(screen.queryByTestId('manage-tag')).toBeNull());

/**
 * One row per link between a tag and a habit, so a tag on two habits appears twice. Rows marked
 * deleted are left out on both sides, and the ordering makes the result comparable as a list.
 */
async function storedTags() {
  return (await testServices().database.db).rawQuery(
    "SELECT t.name, ta.activity_id FROM tags t JOIN tags_activities ta ON ta.tag_id = t.id WHERE t.status != 'deleted' AND ta.status != 'deleted' ORDER BY t.name, ta.activity_id",
  );
}

beforeEach(async () => {
  const db = await testServices().database.db;
  // Links go before the tags they point to. Habits are not cleared here, so the tests compare with
  // `habit.id` and not with a fixed number.
  for (const table of ['tags_activities', 'tags']) await db.execute(`DELETE FROM ${table}`);
});

describe('ManageTags', () => {
  it('adds a typed name trimmed and lower-cased, shown with a capital; a blank name is refused', async () => {
    const habit = await storeHabit();
    await openSheet(habit);
    let field = await openEditor();
    // Four spaces trim to nothing, so saving sets the error and leaves the editor open; the same
    // field can then be filled again.
    await userEvent.fill(field, '    ');
    await userEvent.click(screen.getByText('Save'));
    expect(await screen.findByText("Can't be empty")).toBeVisible();
    await userEvent.fill(field, '  Morning Run 🏃 ');
    await userEvent.click(screen.getByText('Save'));
    await editorClosed();
    // The capital R is gone as well: the name is stored in lower case and only its first letter is
    // raised for display.
    await waitFor(() => expect(chips()).toEqual(['Morning run 🏃']));
    expect(await storedTags()).toEqual([{ name: 'morning run 🏃', activity_id: habit.id }]);

    field = await openEditor('Morning run 🏃');
    expect(field.value).toBe('Morning run 🏃');
    expect(screen.getByText('Delete')).toBeVisible();
    await userEvent.fill(field, 'Evening');
    await userEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(chips()).toEqual(['Evening']));
    // A single row shows that the rename left no live link under the old name.
    expect(await storedTags()).toEqual([{ name: 'evening', activity_id: habit.id }]);
  });

  it.each([
    ['en', 'Tags', 'Add a tag'],
    ['de', 'Tags', 'Tag hinzufügen'],
    ['ja', 'タグ', 'タグを追加'],
  ])('in %s names the add button by what it does, apart from the sheet it sits on', async (languageCode, sheet, add) => {
    await openSheet(await storeHabit(), { languageCode });
    const tags = screen.getByTestId('manage-tags');
    expect([tags.querySelector('h2')?.textContent, screen.getByTestId('add-tag').getAttribute('aria-label')]).toEqual([sheet, add]);
    // `getByRole` throws unless exactly one button matches, so this also shows that no other
    // exposed button shares the name.
    await waitFor(() => expect(screen.getByRole('button', { name: add })).toBe(screen.getByTestId('add-tag')));
  });

  it('takes no more than a title field takes, however long the typed name', async () => {
    const habit = await storeHabit();
    await openSheet(habit);
    const field = await openEditor();
    expect(field.maxLength).toBe(TITLE_FIELD_MAX_LENGTH);
    // Typed key by key, because `maxLength` limits what a user enters and not a value set by
    // script. The three extra characters are dropped.
    await userEvent.type(field, 'x'.repeat(TITLE_FIELD_MAX_LENGTH + 3));
    expect(field.value).toHaveLength(TITLE_FIELD_MAX_LENGTH);
    await userEvent.click(screen.getByText('Save'));
    await editorClosed();
    expect(await storedTags()).toEqual([{ name: 'x'.repeat(TITLE_FIELD_MAX_LENGTH), activity_id: habit.id }]);
  });

  it('offers the tags of other habits as chips in the editor; a tap links that tag, Delete detaches', async () => {
    const habit = await storeHabit();
    const other = await storeHabit({ title: 'Run' });
    await testServices().tagsRepository.add('shared', other);
    await openSheet(habit);
    expect(chips()).toEqual([]);
    await openEditor();
    await userEvent.click(await screen.findByText('Shared'));
    // With the editor still open, "Shared" could match its chip as well as the sheet's, and the
    // lookup by text below needs a single match.
    await editorClosed();
    await waitFor(() => expect(chips()).toEqual(['Shared']));
    await openEditor('Shared');
    await userEvent.click(screen.getByText('Delete'));
    await waitFor(() => expect(chips()).toEqual([]));
    // Delete took away this habit's link alone; the tag lives on with the other habit.
    expect(await storedTags()).toEqual([{ name: 'shared', activity_id: other.id }]);
  });

  it('a tap beside the card closes the editor without saving', async () => {
    const habit = await storeHabit();
    await openSheet(habit);
    const field = await openEditor();
    await userEvent.fill(field, 'unsaved');
    const editor = screen.getByTestId('manage-tag');
    // Clicks the outer element itself. A pointer click would aim at its middle, where the card may
    // lie and stop the event before it reaches the closing handler.
    editor.click();
    await editorClosed();
    expect(await storedTags()).toEqual([]);
  });

  for (const dark of [false, true]) {
    for (const languageCode of ['en', 'ar']) {
      it(`looks right (${dark ? 'dark' : 'light'}, ${languageCode})`, async () => {
        const look = `${dark ? 'dark' : 'light'}-${languageCode}`;
        const habit = await storeHabit({ title: 'قراءة' });
        for (const name of ['work', 'evening routine', 'صحة', 'a very long tag name that goes on and on']) await testServices().tagsRepository.add(name, habit);
        // A tag on another habit gives the editor a chip to offer, while the sheet still shows
        // just the four above.
        await testServices().tagsRepository.add('gym', await storeHabit({ title: 'Other' }));
        await openSheet(habit, { dark, languageCode });
        await waitFor(() => expect(chips()).toHaveLength(4));
        await saveScreen(`tags-sheet-${look}`);
        await openEditor(languageCode === 'ar' ? 'Work' : 'Work');
        await saveScreen(`tags-editor-${look}`);
      });
    }
  }
});
