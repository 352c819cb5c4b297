/*
 * Checks the sync notice over a database in the browser. Tests insert habits and entries, hand
 * them to syncProblems with the error a push would have met, and read what SyncNotice renders. The
 * rows and the problems belong to shared services, so both are emptied before each test. The
 * notice loads its state by itself after rendering, which is why the tests wait for its text.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Session } from '../../../data/db/models/session';
import { TransportError } from '../../../data/exceptions/transport_error';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { browserTestServices } from '../../../test/browser_services';
import { testServices } from '../../../test/services';
import { AppServicesContext } from '../../application_bloc_context';
import { AppLocalizationsContext } from '../../app_localizations_context';
import { SyncNotice } from './sync_notice';

/**
 * A refusal that gives the notice no reason to show; the 404 below is the one that adds an
 * explanation.
 */
const refusal = new TransportError('POST sessions: status 400', { status: 400, data: null });
/** The habit is no longer on the server. */
const notFound = new TransportError('POST sessions: status 404', { status: 404, data: null });

async function showNotice(languageCode = 'en') {
  render(
    <AppServicesContext.Provider value={testServices()}>
      <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
        <SyncNotice />
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>,
  );
}

/** A habit with one entry recorded on it, waiting to go up. */
async function entryOnHabit(title: string): Promise<Session> {
  const db = await testServices().database.db;
  // The habit itself has nothing to send (need_sync 0), so only the entry below counts as waiting.
  const habitId = await db.insert('activities', { title, type: 1, status: 'published', need_sync: 0, remote_id: 7 });
  const id = await db.insert('sessions', { activity_id: habitId, duration: 60, status: 'published', need_sync: 1, created_at: 1_700_000_000_000 });
  // Read back from the table, so that setAside gets the row as the database holds it, not as it
  // was typed here.
  return Session.map((await db.rawQuery('SELECT * FROM sessions WHERE id = ?', [id]))[0]);
}

beforeEach(async () => {
  await browserTestServices();
  const db = await testServices().database.db;
  for (const table of ['sessions', 'activities', 'todos', 'todo_lists']) await db.execute(`DELETE FROM ${table}`);
  await (await testServices().syncProblems.load()).clear();
});

afterEach(async () => {
  cleanup();
  // Work still running is waited for before the services under it are disposed of.
  await testServices().idle();
  await testServices().dispose();
});

describe('SyncNotice', () => {
  it('shows nothing while every change went through', async () => {
    await showNotice();
    // Awaited so that the notice is found missing after the state was worked out, not merely
    // before it loaded.
    await (await testServices().syncProblems.load()).refresh();
    expect(screen.queryByTestId('sync-notice')).toBeNull();
  });

  it('counts what was set aside, names its habit on request, and goes once the row is changed', async () => {
    const problems = await testServices().syncProblems.load();
    const session = await entryOnHabit('Read');
    // Set aside before the notice is rendered, so it has to pick up a problem that already exists.
    await problems.setAside('sessions', session, refusal);
    await showNotice();
    await waitFor(() => expect(screen.getByTestId('sync-notice-count').textContent).toBe('Changes not synced: 1'));
    expect(screen.queryByTestId('sync-notice-owners')).toBeNull();

    const toggle = screen.getByRole('button', { name: 'Show which' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(toggle);
    expect(screen.getByTestId('sync-notice-owners').textContent).toBe('Read (1)');
    expect(screen.getByRole('button', { name: 'Hide' }).getAttribute('aria-expanded')).toBe('true');

    // Edited, the entry goes up with the next push: no longer counted.
    const db = await testServices().database.db;
    // Only the duration changes, from 60 to 90. The test does not clear the problem itself:
    // refresh has to notice the edit.
    await db.execute('UPDATE sessions SET duration = 90 WHERE id = ?', [session.id]);
    await problems.refresh();
    await waitFor(() => expect(screen.queryByTestId('sync-notice')).toBeNull());
  });

  it('says why when the entries belong to a habit deleted on another device, beside another habit refused for other reasons', async () => {
    const problems = await testServices().syncProblems.load();
    await problems.setAside('sessions', await entryOnHabit('Read'), notFound);
    await problems.setAside('sessions', await entryOnHabit('Run'), refusal);
    await showNotice();
    await userEvent.click(await screen.findByRole('button', { name: 'Show which' }));
    const items = [...screen.getByTestId('sync-notice-owners').querySelectorAll('li')].map((item) => item.textContent);
    // textContent joins the count and the reason without a space, as they are separate elements on
    // the screen. Only the habit answered with 404 gets the reason.
    expect(items).toEqual(['Read (1)Deleted on another device. Edit the habit here to keep it with these changes.', 'Run (1)']);
  });

  it('tells of a pull that found the account empty, in the language shown', async () => {
    const problems = await testServices().syncProblems.load();
    // No row is set aside here, so this flag alone has to bring up the notice.
    await problems.setServerEmpty(true);
    await showNotice('de');
    await waitFor(() =>
      expect(screen.getByTestId('sync-notice-server-empty').textContent).toBe(new AppLocalizations({ languageCode: 'de' }).get('sync_server_empty')),
    );
    expect(screen.queryByTestId('sync-notice-count')).toBeNull();
  });
});
