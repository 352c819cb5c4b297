import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderForm, startApp, storeHabit } from '../../test/habit_form_screen_test_support';
import { ActivitiesView } from './activities';

describe('the home tag filter', () => {
  it('names a tag as the chips and the tags sheet do', async () => {
    const app = await startApp();
    const habit = await storeHabit({ title: 'Read' });
    await app.services.tagsRepository.add('Morning', habit);
    renderForm(app, <ActivitiesView />);
    await userEvent.click(await screen.findByTestId('tag-filter'));
    const panel = await screen.findByTestId('tag-panel');
    await waitFor(() => expect(panel.querySelector('.activities-popover__row')?.textContent).toBe('Morning'));
  });
});

describe('the home menu button', () => {
  it.each([
    ['en', 'Menu', ['All habits', 'History']],
    ['ar', 'القائمة', ['كل العادات', 'السجل']],
  ])('in %s is named for the menu it opens, not for one of its entries', async (languageCode, name, entries) => {
    const app = await startApp();
    renderForm(app, <ActivitiesView />, { languageCode });
    const button = await screen.findByRole('button', { name });
    expect(button.getAttribute('data-testid')).toBe('home-menu');
    await userEvent.click(button);
    const rows = await screen.findAllByRole('button', { name: new RegExp(`^(${entries.join('|')})$`) });
    expect(rows.map((row) => row.textContent)).toEqual(entries);
  });
});
