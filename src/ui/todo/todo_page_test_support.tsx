// The to-do tab as the home screen mounts it, for the browser tests: the browser's real database, the
// app's services with a recording planner and a lifecycle the test drives, the texts of a language
// and the theme.
import { IonApp } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { page } from 'vitest/browser';
import type { AppServices } from '../../app_services';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { FixedNetworkStatus } from '../../platform/network_status';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { browserTestServices } from '../../test/browser_services';
import { accessibilityFindings, pageSettled } from '../../test/page_checks';
import { DateTimeUtil } from '../../utils/date_time_util';
import { AppLocalizationsContext } from '../app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../application_bloc_context';
import { ThemeSetting } from '../theme/app_theme';
import { OverlayHost } from '../shared/overlay_layer';
import { setLook } from '../../test/component_test_support';
import { TodoView } from './todo';

export { saveScreen, setLook } from '../../test/component_test_support';

export interface TodoHarness {
  readonly services: AppServices;
  readonly planner: RecordingNotificationPlanner;
  readonly lifecycle: ManualAppLifecycle;
}

let harness: TodoHarness | undefined;

beforeEach(async () => {
  const planner = new RecordingNotificationPlanner();
  const lifecycle = new ManualAppLifecycle();
  const services = await browserTestServices({ network: new FixedNetworkStatus(false), planner, lifecycle });
  // The browser keeps its database between tests: each starts without tasks or lists.
  const db = await services.database.db;
  for (const table of ['todo_reminders', 'todos', 'todo_lists']) await db.execute(`DELETE FROM ${table}`);
  harness = { services, planner, lifecycle };
});

afterEach(async () => {
  const done = harness;
  harness = undefined;
  if (done === undefined) return;
  // Sheets still open settle once the tab is gone; only then is the work of the test over.
  cleanup();
  await done.services.idle();
  await done.services.dispose();
  await page.viewport(360, 720);
});

export function todoHarness(): TodoHarness {
  if (harness === undefined) throw new Error('The harness exists only inside a test');
  return harness;
}

export async function insertRow(table: 'todos' | 'todo_lists' | 'todo_reminders', row: Record<string, SqlValue>): Promise<number> {
  const defaults: Record<string, Record<string, SqlValue>> = {
    todos: { todo_list_id: -1, status: 'published', need_sync: 0, is_important: 0, is_done: 0, created_at: 1_700_000_000 },
    todo_lists: { color: 'theme_blue', status: 'published', need_sync: 0, created_at: 1_700_000_000 },
    todo_reminders: { status: 'active', need_sync: 0 },
  };
  const db = await todoHarness().services.database.db;
  return db.insert(table, { ...defaults[table], ...row });
}

export async function tableRows(table: string, columns: string): Promise<Record<string, SqlValue>[]> {
  const db = await todoHarness().services.database.db;
  return db.rawQuery(`SELECT ${columns} FROM ${table} ORDER BY id`);
}

export interface TabOptions {
  readonly dark?: boolean;
  readonly languageCode?: string;
  readonly widthPx?: number;
}

/** Renders the tab full screen and waits for its first load. */
export async function openTab({ dark = false, languageCode = 'en', widthPx = 360 }: TabOptions = {}): Promise<TodoHarness> {
  const current = todoHarness();
  await page.viewport(widthPx, 720);
  await DateTimeUtil.loadLocale(languageCode);
  await current.services.basePreferences.setTheme(dark ? ThemeSetting.dark : ThemeSetting.light);
  await current.services.bloc.checkTheme();
  setLook({ dark });
  document.documentElement.lang = languageCode;
  document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  const bloc = current.services.bloc;
  render(
    <AppServicesContext.Provider value={current.services}>
      <ApplicationBlocContext.Provider value={bloc}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
          <IonApp>
            <div style={{ position: 'fixed', inset: 0 }}>
              <TodoView />
            </div>
            <OverlayHost />
          </IonApp>
        </AppLocalizationsContext.Provider>
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
  );
  await screen.findByTestId('todo-tab');
  await current.services.idle();
  return current;
}

/** The titles of the rows, top to bottom. */
export function rowTitles(): string[] {
  return [...document.querySelectorAll('.todo-row__title')].map((title) => title.getAttribute('title') ?? '');
}

/**
 * A picture of a row swiped open, checked for accessibility only: the swiped row moves its content
 * past its own edge by design, which the page's clipped-text check would report.
 */
export async function saveSwipedRowScreen(name: string): Promise<void> {
  await pageSettled();
  const testPath = expect.getState().testPath ?? '';
  await page.screenshot({ path: `${testPath.slice(0, testPath.lastIndexOf('/src/'))}/.tmp/screens/widgets-${name}.png` });
  expect(await accessibilityFindings()).toEqual([]);
}

/** Waits until the innermost open sheet has come all the way up (its bottom edge on the screen's). */
export async function sheetUp(): Promise<void> {
  await waitFor(
    () => {
      const sheets = [...document.querySelectorAll('ion-modal.app-bottom-sheet:not(.overlay-hidden)')];
      const sheet = sheets[sheets.length - 1];
      const wrapper = sheet?.shadowRoot?.querySelector('.modal-wrapper');
      const content = sheet?.querySelector('.app-bottom-sheet__content');
      if (wrapper === null || wrapper === undefined || content === null || content === undefined) throw new Error('No sheet is open');
      // Ionic's controls fill in a moment after they are drawn, and the sheet grows with them.
      expect([...content.querySelectorAll('ion-button, ion-icon')].every((control) => control.classList.contains('hydrated'))).toBe(true);
      const box = wrapper.getBoundingClientRect();
      expect(Math.abs(box.bottom - window.innerHeight)).toBeLessThan(1);
      expect(content.scrollHeight).toBeLessThanOrEqual(Math.ceil(box.height) + 1);
    },
    { timeout: 5_000 },
  );
  await pageSettled();
}

/** Drags the row toward its start, as a finger would, until its actions show. */
export async function swipeOpen(row: HTMLElement): Promise<void> {
  const surface = row.querySelector<HTMLElement>('.todo-row__item');
  if (surface === null) throw new Error('Not a task row');
  const box = surface.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const towardStart = document.documentElement.dir === 'rtl' ? 1 : -1;
  const startX = towardStart < 0 ? box.right - 30 : box.left + 30;
  const fire = (type: string, x: number) =>
    surface.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true }));
  fire('pointerdown', startX);
  for (let step = 1; step <= 10; step++) fire('pointermove', startX + towardStart * step * box.width * 0.06);
  fire('pointerup', startX + towardStart * box.width * 0.6);
  await waitFor(() => expect(row.classList.contains('todo-row--open')).toBe(true));
  await pageSettled();
}
