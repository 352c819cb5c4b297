/*
 * Checks MenuBloc without any UI: the rows it offers, and the event names that reach the engine
 * and their order. Each case builds its own bloc, engine and recorder, so no event carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../../analytics/analytics_service';
import { MenuBloc, MenuRow } from './menu_bloc';

class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

/**
 * The names returned are the recorder's live array, not a copy, so events tracked after the call
 * show up in it.
 */
function menu(isArchived: boolean): { bloc: MenuBloc; names: string[] } {
  const analytics = new RecordingAnalytics();
  const engine = new AnalyticsEngine();
  engine.addService(analytics);
  return { bloc: new MenuBloc(isArchived, engine), names: analytics.names };
}

describe('MenuBloc', () => {
  it.each([
    [false, [MenuRow.edit, MenuRow.tags, MenuRow.archive, MenuRow.reset, MenuRow.delete]],
    [true, [MenuRow.delete, MenuRow.restore]],
  ])('offers, for an archived habit %s, the rows %j', (isArchived, rows) => {
    // Order counts in this comparison, as the sheet draws the rows in the same order.
    expect(menu(isArchived).bloc.rows).toEqual(rows);
  });

  it.each([
    [false, 'b_1_1_habit_menu_view'],
    [true, 'b_2_2_archived_habit_menu_view'],
  ])('reports one view for an archived habit %s, however often it is asked', (isArchived, name) => {
    const { bloc, names } = menu(isArchived);
    bloc.view();
    // Stands for an effect that runs again on the same bloc.
    bloc.view();
    expect(names).toEqual([name]);
  });

  it.each([
    [false, MenuRow.edit, ['b_1_1_habit_menu_click_edit']],
    [false, MenuRow.tags, ['b_1_1_habit_menu_click_tags']],
    [false, MenuRow.archive, ['b_1_1_habit_menu_click_archive', 'b_5_0_archive_habit_modal_view']],
    [false, MenuRow.reset, ['b_1_1_habit_menu_click_reset', 'b_5_1_reset_habit_modal_view']],
    [false, MenuRow.delete, ['b_1_1_habit_menu_click_delete', 'b_5_2_delete_habit_modal_view']],
    [true, MenuRow.delete, ['b_2_2_archived_habit_menu_click_delete', 'b_5_2_delete_habit_modal_view']],
    [true, MenuRow.restore, ['b_2_2_archived_habit_menu_click_restore']],
  ])('archived %s, row %i reports %j in this order', (isArchived, row, expected) => {
    const { bloc, names } = menu(isArchived);
    // No view is reported beforehand, so the lists hold just the tap and, where the row leads to a
    // confirmation, that confirmation's view.
    bloc.click(row);
    expect(names).toEqual(expected);
  });
});
