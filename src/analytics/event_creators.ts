import { AnalyticsEvent } from './analytics_event';
import { Home, HomeMenu } from './events';

/** A creator of an event without parameters. */
export const plain = (name: string) => (): AnalyticsEvent => new AnalyticsEvent(name);

// One creator per event name that several screens send.
export const view = plain(Home.view);
export const clickTileMenu = plain(Home.click_tile_menu);
export const clickAllHabits = plain(HomeMenu.click_all_habits);

/** The tile actions that the home screen reports. */
export type TileEngageType =
  | 'Toggled Timer'
  | 'Toggled Check In'
  | 'Clicked Plus Button'
  | 'Clicked Minus Button'
  | 'Added Value'
  | 'Added Progress Amount';

export const HomeEventCreators = {
  view,
  clickMenu: plain(Home.click_menu),
  clickDate: plain(Home.click_date),
  clickAddHabit: plain(Home.click_add_habit),
  clickTile: plain(Home.click_tile),
  clickTileMenu,
  clickTileEngage: (type: TileEngageType) => new AnalyticsEvent(Home.click_tile_engage, { type }),
};

export const HomeMenuEventCreators = {
  view,
  clickAllHabits,
  clickHistory: plain(HomeMenu.click_history),
};

