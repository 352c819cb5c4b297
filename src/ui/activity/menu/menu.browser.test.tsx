/*
 * Drives the habit menu in a browser: each case opens MenuView as a sheet inside the app's
 * contexts and a memory router, then checks the rows, the deeds sent, the path or the event names,
 * or saves a screenshot. One recorder serves the whole run and is joined to the engine of the
 * services in hand, so its list has to be emptied before each case. A case must await openMenu
 * before it queries rows, because the sheet's content arrives asynchronously.
 */
import { IonReactMemoryRouter } from '@ionic/react-router';
import { screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { useLocation } from 'react-router-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { testServices } from '../../../test/services';
import { AnalyticsService } from '../../../analytics/analytics_service';
import {
  ArchiveActivityDeed,
  DeleteActivityDeed,
  ResetActivityDeed,
  UnarchiveActivityDeed,
} from '../../../bloc/deeds/deeds';
import { Activity, ActivityType } from '../../../data/db/models/activity';
import type { AppServices } from '../../../app_services';
import { AppServicesContext, ApplicationBlocContext } from '../../application_bloc_context';
import { OverlayHost } from '../../shared/overlay_layer';
import { openAppSheets, openTheSheet, saveShot, SheetOpener, testApplicationBloc } from '../../../test/overlay_layer_test_support';
import { renderComponent, setLook } from '../../../test/component_test_support';
import { MenuView } from './menu';

/** Adds the recorder to the engine of the services in hand, once. */
function joinEngine(recorder: AnalyticsService): void {
  // The check keeps a repeated call on the same engine from adding the recorder twice, which could
  // record one event as two.
  const engine = testServices().analytics;
  if (!engine.services.includes(recorder)) engine.addService(recorder);
}

/**
 * Keeps just the names, in the order tracked, so a case can compare the whole sequence at once.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

const analytics = new RecordingAnalytics();

beforeEach(() => {
  joinEngine(analytics);
  // Emptied in place, since names is readonly and the recorder outlives the case.
  analytics.names.length = 0;
});

/**
 * Prints the router's current path into the page, where the Edit cases read it.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The id 7 is what ends the expected paths, such as /edit/habit/7. The cast lets the tables pass a
 * plain number as the type.
 */
const habit = (type: number = ActivityType.goal) => new Activity({ id: 7, title: 'Read a book', type: type as ActivityType, color: 'theme_purple' });

/**
 * Resolves once the menu is in the document and returns the test bloc, whose sendDeed is a mock
 * that the cases inspect.
 */
async function openMenu(activity: Activity, isArchived: boolean, { dark = false }: { dark?: boolean } = {}) {
  setLook({ dark });
  const app = testApplicationBloc({ dark });
  // What the tag sheet reads: a habit without tags; the rest is the services in hand.
  const tagsRepository = { getAllTags: async () => [], getAllTagsByActivityId: async () => [] };
  // The new object inherits from the shared services and shadows just tagsRepository, so the
  // shared object itself stays unchanged for other cases.
  const services = Object.create(testServices(), { tagsRepository: { value: tagsRepository } }) as AppServices;
  // In development StrictMode runs effects a second time on mount, so the single view event
  // expected below also shows that MenuBloc.view ignores the repeat.
  renderComponent(
    <StrictMode>
      <AppServicesContext.Provider value={services}>
        <ApplicationBlocContext.Provider value={app.bloc}>
          <IonReactMemoryRouter initialEntries={['/home']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <SheetOpener content={() => <MenuView activity={activity} isArchived={isArchived} />} />
            <OverlayHost />
            <Location />
          </IonReactMemoryRouter>
        </ApplicationBlocContext.Provider>
      </AppServicesContext.Provider>
    </StrictMode>,
  );
  await openTheSheet();
  await screen.findByTestId('habit-menu');
  return app;
}

/**
 * Read in document order, so comparing the labels also checks the order of the rows.
 */
const rowLabels = () => [...document.querySelectorAll('.habit-menu__row')].map((row) => row.textContent);

describe('MenuView', () => {
  it.each([
    [false, ['Edit', 'Manage tags', 'Archive', 'Reset', 'Delete'], 'b_1_1_habit_menu_view'],
    [true, ['Delete', 'Restore'], 'b_2_2_archived_habit_menu_view'],
  ])('archived %s: the title and the rows %j, and one view reported', async (isArchived, labels, viewEvent) => {
    await openMenu(habit(), isArchived);
    expect(screen.getByRole('heading').textContent).toBe('Read a book');
    expect(rowLabels()).toEqual(labels);
    // The exact list matters: a second view event would fail here.
    expect(analytics.names).toEqual([viewEvent]);
  });

  it.each([
    [false, 'Archive', ArchiveActivityDeed, ['b_1_1_habit_menu_click_archive', 'b_5_0_archive_habit_modal_view']],
    [false, 'Reset', ResetActivityDeed, ['b_1_1_habit_menu_click_reset', 'b_5_1_reset_habit_modal_view']],
    [false, 'Delete', DeleteActivityDeed, ['b_1_1_habit_menu_click_delete', 'b_5_2_delete_habit_modal_view']],
    [true, 'Delete', DeleteActivityDeed, ['b_2_2_archived_habit_menu_click_delete', 'b_5_2_delete_habit_modal_view']],
    [true, 'Restore', UnarchiveActivityDeed, ['b_2_2_archived_habit_menu_click_restore']],
  ])('archived %s: %s closes the sheet, then reports and sends its deed once', async (isArchived, label, kind, events) => {
    // Kept in a variable because the deed is later compared with this very object, not with an
    // equal one.
    const activity = habit();
    const { sendDeed } = await openMenu(activity, isArchived);
    const [sheet] = openAppSheets();
    // How many deeds had gone out when the sheet was first told to close.
    const dismiss = sheet.dismiss.bind(sheet);
    // Stays -1 until the first dismiss. A final 0 means the sheet was told to close before any
    // deed went out; a deed sent first would leave 1.
    let deedsBeforeClosing = -1;
    sheet.dismiss = (...args) => {
      // Records the first call alone, so a later dismiss can't overwrite the count.
      if (deedsBeforeClosing < 0) deedsBeforeClosing = sendDeed.mock.calls.length;
      return dismiss(...args);
    };
    const row = screen.getByText(label);
    await userEvent.click(row);
    // The second tap comes while the sheet may still be leaving. Force skips the checks that the
    // row can be clicked, and the catch accepts that it may already be gone; what counts is that
    // one deed is sent.
    await userEvent.click(row, { force: true }).catch(() => {});
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
    expect(sendDeed).toHaveBeenCalledOnce();
    expect(deedsBeforeClosing).toBe(0);
    const deed = sendDeed.mock.calls[0][0];
    expect(deed).toBeInstanceOf(kind);
    expect((deed as ArchiveActivityDeed).activity).toBe(activity);
    // The slice drops the menu's own view event. For Archive three names are recorded, and the
    // last two are the tap and the confirmation's view.
    expect(analytics.names.slice(1)).toEqual(events);
  });

  it.each([
    [ActivityType.goal, '/edit/habit/7'],
    [ActivityType.limit, '/edit/habit/7'],
    [ActivityType.progress, '/edit/progress/7'],
  ])('Edit on a habit of type %i opens %s', async (type, path) => {
    const { sendDeed } = await openMenu(habit(type), false);
    await userEvent.click(screen.getByText('Edit'));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe(path));
    // Edit only navigates, so no deed may appear.
    expect(sendDeed).not.toHaveBeenCalled();
    expect(analytics.names).toEqual(['b_1_1_habit_menu_view', 'b_1_1_habit_menu_click_edit']);
  });

  it('Manage tags closes the menu and opens the tag sheet', async () => {
    await openMenu(habit(), false);
    await userEvent.click(screen.getByText('Manage tags'));
    // In the document before its sheet has risen into view.
    await waitFor(() => expect(screen.getByTestId('manage-tags')).toBeVisible());
    // Waited for separately, as the menu can still be in the document when the tag sheet is
    // already visible.
    await waitFor(() => expect(screen.queryByTestId('habit-menu')).toBeNull());
    expect(analytics.names).toEqual(['b_1_1_habit_menu_view', 'b_1_1_habit_menu_click_tags', 'b_4_0_tags_menu_view']);
  });

  it.each([false, true])('looks right (dark %s)', async (dark) => {
    const look = dark ? 'dark' : 'light';
    await openMenu(habit(), false, { dark });
    await saveShot(`menu-${look}`);
    await userEvent.click(screen.getByText('Manage tags'));
    // The shot waits for the add control, so it isn't taken before the tag sheet's content is
    // there.
    await screen.findByTestId('add-tag');
    await saveShot(`menu-tags-${look}`);
  });

  it.each([false, true])('looks right for an archived habit (dark %s)', async (dark) => {
    await openMenu(habit(), true, { dark });
    await saveShot(`menu-archived-${dark ? 'dark' : 'light'}`);
  });
});
