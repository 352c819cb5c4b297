/*
 * Decides which rows the habit menu offers and reports the analytics of its view and taps. Each
 * menu and confirmation has its own contextual engine, all built on the one engine passed in, and
 * the context becomes the front of the event name: b_1_1_habit_menu with a tap on Edit gives
 * b_1_1_habit_menu_click_edit. No deed is sent from here; the caller does that itself.
 */
import { ContextualAnalyticsEngine, AnalyticsEngine } from '../../../analytics/analytics_service';
import { view } from '../../../analytics/event_creators';
import { ArchivedHabitMenuEventCreators, HabitMenuEventCreators } from '../../../analytics/screen_event_creators';

/** The menu's rows by their number. */
export const MenuRow = { edit: 1, archive: 2, reset: 3, delete: 4, tags: 5, restore: 6 } as const;
/**
 * The union of the numbers above. Sharing the const's name lets one import serve as both value and
 * type.
 */
export type MenuRow = (typeof MenuRow)[keyof typeof MenuRow];

/**
 * The order here is the order on screen and is independent of the numbers: tags is 5 but stands
 * second.
 */
const ACTIVE_ROWS: readonly MenuRow[] = [MenuRow.edit, MenuRow.tags, MenuRow.archive, MenuRow.reset, MenuRow.delete];
// An archived habit can only go for good or come back.
const ARCHIVED_ROWS: readonly MenuRow[] = [MenuRow.delete, MenuRow.restore];

/** The analytics of the habit menu and of the confirmations that follow its rows. */
export class MenuBloc {
  private readonly _habitMenu: ContextualAnalyticsEngine;
  private readonly _archivedHabitMenu: ContextualAnalyticsEngine;
  private readonly _archiveModal: ContextualAnalyticsEngine;
  private readonly _resetModal: ContextualAnalyticsEngine;
  private readonly _deleteModal: ContextualAnalyticsEngine;
  /**
   * Kept per bloc, so one open sheet must hold on to one bloc for its view to count once.
   */
  private _viewed = false;

  constructor(
    readonly isArchived: boolean,
    engine: AnalyticsEngine,
  ) {
    this._habitMenu = new ContextualAnalyticsEngine('b_1_1_habit_menu', engine);
    this._archivedHabitMenu = new ContextualAnalyticsEngine('b_2_2_archived_habit_menu', engine);
    this._archiveModal = new ContextualAnalyticsEngine('b_5_0_archive_habit_modal', engine);
    this._resetModal = new ContextualAnalyticsEngine('b_5_1_reset_habit_modal', engine);
    this._deleteModal = new ContextualAnalyticsEngine('b_5_2_delete_habit_modal', engine);
  }

  /** The rows the sheet offers, top to bottom. */
  get rows(): readonly MenuRow[] {
    return this.isArchived ? ARCHIVED_ROWS : ACTIVE_ROWS;
  }

  /**
   * Picks the context for the events both menus can send: the view and the tap on Delete.
   */
  private get _menu(): ContextualAnalyticsEngine {
    return this.isArchived ? this._archivedHabitMenu : this._habitMenu;
  }

  /** Reports the sheet's view once, however often the sheet's first build runs. */
  view(): void {
    if (this._viewed) return;
    this._viewed = true;
    // Without "this" the inner view() is the imported event creator, so the method doesn't call
    // itself.
    this._menu.track(view());
  }

  clickEdit(): void {
    this._habitMenu.track(HabitMenuEventCreators.clickEdit());
  }

  clickTags(): void {
    this._habitMenu.track(HabitMenuEventCreators.clickTags());
  }

  clickArchive(): void {
    this._habitMenu.track(HabitMenuEventCreators.clickArchive());
    // The confirmation's view is reported along with the tap and after it; the tests fix this
    // order.
    this._archiveModal.track(view());
  }

  clickReset(): void {
    this._habitMenu.track(HabitMenuEventCreators.clickReset());
    this._resetModal.track(view());
  }

  clickDelete(): void {
    // Delete is in both row lists, so the tap goes to the menu in hand: for an archived habit it
    // becomes b_2_2_archived_habit_menu_click_delete.
    this._menu.track(HabitMenuEventCreators.clickDelete());
    this._deleteModal.track(view());
  }

  clickRestore(): void {
    // Restore reports no confirmation view, so this is its single event.
    this._archivedHabitMenu.track(ArchivedHabitMenuEventCreators.clickRestore());
  }

  /** Reports the events of a tap on the row. */
  click(row: MenuRow): void {
    switch (row) {
      case MenuRow.edit:
        return this.clickEdit();
      case MenuRow.tags:
        return this.clickTags();
      case MenuRow.archive:
        return this.clickArchive();
      case MenuRow.reset:
        return this.clickReset();
      case MenuRow.delete:
        return this.clickDelete();
      case MenuRow.restore:
        return this.clickRestore();
    }
  }
}
