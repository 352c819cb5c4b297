import { loadChartGallery } from '../build_flavour';
import { lazyScreen } from './lazy_screen';
import { preloadOverlays } from './shared/lazy_overlays';
import { ScreenErrorPage } from './shared/screen_error_boundary';

// Every screen but the home screen's first tab: each comes with its own chunk, loaded when it is
// first shown or, after the home screen is up, in idle time. The splash, with Ionic's content and
// spinner, shows on a first run alone: the start loads it before it draws there.
export const SplashScreen = lazyScreen(() => import('./splash/splash_screen').then((module) => module.SplashScreen));

export const OnboardingScreen = lazyScreen(() => import('./onboarding/onboarding_screen').then((module) => module.OnboardingScreen));
export const NameScreen = lazyScreen(() => import('./onboarding/name/name_screen').then((module) => module.NameScreen));
export const SelectHabitsScreen = lazyScreen(() =>
  import('./onboarding/select_habits/select_habits_screen').then((module) => module.SelectHabitsScreen),
);
export const AccountPromptScreen = lazyScreen(() => import('./onboarding/account/account_screen').then((module) => module.AccountScreen));
export const NotificationsStepScreen = lazyScreen(() =>
  import('./onboarding/notifications/notifications_screen').then((module) => module.NotificationsScreen),
);
export const SignInScreen = lazyScreen(() => import('./auth/auth_screen').then((module) => module.AuthScreen));
export const ActivityScreen = lazyScreen(() => import('./activity/activity_route').then((module) => module.ActivityRoute));
export const AllHabitsScreen = lazyScreen(() => import('./all_habits/all_habits').then((module) => module.AllHabits));
export const HistoryScreen = lazyScreen(() => import('./history/history').then((module) => module.HistoryRoute));
export const HistoryDayScreen = lazyScreen(() => import('./history/history').then((module) => module.HistoryDayRoute));
export const ActivitiesChooseScreen = lazyScreen(() =>
  import('./activities_choose/activities_choose').then((module) => module.ActivitiesChoose),
);
export const EditActivityScreen = lazyScreen(() =>
  import('./create_edit_activity/edit_activity_route').then((module) => module.EditActivityRoute),
);
export const CreateWizardSheet = lazyScreen(() =>
  import('./create_edit_activity/wizard/create_wizard').then((module) => module.CreateWizard),
);
export const ChangelogSheet = lazyScreen(() => import('./changelog/changelog').then((module) => module.Changelog));
export const EditNoteSheet = lazyScreen(() => import('./history/edit_note').then((module) => module.EditNote));
export const EditTimeSessionSheet = lazyScreen(() =>
  import('./dashboard/time_session/edit_time_session').then((module) => module.EditTimeSession),
);
export const HabitMenuSheet = lazyScreen(() => import('./activity/menu/menu').then((module) => module.MenuView));
export const SettingsTab = lazyScreen(() => import('./settings/settings_screen').then((module) => module.SettingsScreen));
export const AccountScreen = lazyScreen(() => import('./account/account_screen').then((module) => module.AccountScreen));
export const StatisticsTab = lazyScreen(() => import('./statistics/stats_tab').then((module) => module.StatsView));
export const TodoScreen = lazyScreen(() => import('./todo/todo').then((module) => module.TodoView));
export const ManageTodoSheet = lazyScreen(() => import('./todo/manage_todo').then((module) => module.ManageTodo));
export const ReviewScreen = lazyScreen(() => import('./dashboard/review/review_page').then((module) => module.ReviewPage));
/** What the sync could not do: shown rarely, so loaded once the home screen is idle. */
export const SyncNoticeScreen = lazyScreen(() => import('./dashboard/home/sync_notice').then((module) => module.SyncNotice));
/** Every chart control on made-up data: in development and test builds only, left out of production. */
export const ChartGalleryScreen = loadChartGallery === null ? null : lazyScreen(loadChartGallery);

const LATER_SCREENS = [
  CreateWizardSheet,
  HabitMenuSheet,
  EditTimeSessionSheet,
  ActivityScreen,
  EditActivityScreen,
  AllHabitsScreen,
  ActivitiesChooseScreen,
  HistoryScreen,
  HistoryDayScreen,
  EditNoteSheet,
  ChangelogSheet,
  ReviewScreen,
  SettingsTab,
  AccountScreen,
  SignInScreen,
  TodoScreen,
  ManageTodoSheet,
  StatisticsTab,
];

/**
 * Loads the screens a user reaches from home, one after another so that they never compete with
 * each other or with the home screen's own work. A chunk that fails now is tried again when needed.
 */
export async function preloadLaterScreens(): Promise<void> {
  // The error page first, while the network still delivers: it shows when a screen's code does not
  // arrive. Then the overlays: a menu, a sheet or a question is the likeliest thing a tap opens next.
  await ScreenErrorPage.preload().catch(() => undefined);
  await preloadOverlays().catch(() => undefined);
  for (const screen of LATER_SCREENS) await screen.preload().catch(() => undefined);
}
