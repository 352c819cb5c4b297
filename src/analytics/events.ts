/*
 * Holds the vocabulary of short event names, grouped by screen, and flattens it into the one list
 * that AnalyticsService.shouldTrack searches. Creators take their names from the enumerations, so
 * a misspelt member fails to compile instead of being dropped at run time. Names carry no screen
 * prefix; ContextualAnalyticsEngine adds that after the check. A new enumeration takes effect in
 * the allow-list only once it is also entered in ENUMERATIONS.
 */
import { nameEnum } from './analytics_event';

// The events of each screen, one enumeration per screen; a member's name is the event's short name.

export const Onboarding = nameEnum('view', 'click_take_first_step', 'click_already_have_account', 'swipe');
export const SignUp = nameEnum(
  'view',
  'click_close',
  'click_sign_in_google',
  'click_sign_in_apple',
  'click_sign_in_email',
  'click_accept_terms',
);
/**
 * The sign-up form has no creators of its own: SignInEmailEventCreators serves both forms, which
 * works because the names they share are spelt alike.
 */
export const SignUpEmail = nameEnum('view', 'click_back', 'click_email_input', 'click_password_input', 'submit_continue');
export const SignInEmail = nameEnum(
  'view',
  'click_back',
  'click_email_input',
  'click_password_input',
  'submit_forgot_password',
  'submit_continue',
);
export const Name = nameEnum('view', 'click_name_input', 'click_continue');
/**
 * `click_tile` is also a member of Home. Such repeats are harmless, as the screen's prefix tells
 * the reports apart.
 */
export const SelectHabits = nameEnum('view', 'click_tile', 'click_continue');
export const CreateAccount = nameEnum('view', 'click_create_account', 'click_later');
export const Notifications = nameEnum('view', 'click_enable_notifications', 'click_later');
export const Home = nameEnum(
  'view',
  'click_menu',
  'click_date',
  'click_add_habit',
  'click_tile',
  'click_tile_menu',
  'click_tile_engage',
);
export const HabitMenu = nameEnum('view', 'click_edit', 'click_tags', 'click_archive', 'click_reset', 'click_delete');
/**
 * `click_all_habits` is the source of the shared clickAllHabits creator, which the archived habits
 * screen uses too.
 */
export const HomeMenu = nameEnum('view', 'click_all_habits', 'click_history');
/**
 * `click_back` here feeds the clickBack creator of several screens, so renaming it changes what
 * all of them report.
 */
export const HabitList = nameEnum('view', 'click_back', 'click_archived_habits', 'rearrange_tile', 'click_tile_menu');
export const ArchivedHabits = nameEnum('view', 'click_back', 'click_all_habits', 'click_tile_menu');
export const ArchivedHabitMenu = nameEnum('view', 'click_delete', 'click_restore');
/**
 * A screen with `view` alone needs no creator group; the shared `view` creator serves it.
 */
export const History = nameEnum('view');
export const HistoryAddNote = nameEnum('view');
export const HistoryEditHabit = nameEnum('view');
export const HistoryEdit = nameEnum('view');
export const HistoryDeleteMenu = nameEnum('view');
export const AddManualEntry = nameEnum('view');
export const TimeSelector = nameEnum('view');
export const TagsMenu = nameEnum('view');
export const AddTagModal = nameEnum('view');
export const AddManualDateTime = nameEnum('view');
export const DateSelector = nameEnum('view');
export const ArchiveHabitModal = nameEnum('view');
export const ResetHabitModal = nameEnum('view');
export const DeleteHabitModal = nameEnum('view');
export const AddHabitWant = nameEnum('view', 'click_build', 'click_quit', 'click_track_progress', 'click_simply_track');
export const AddHabitHow = nameEnum('view', 'click_track_do_dont', 'click_track_amount', 'click_track_time');
/**
 * `click_save` is the one name here that is sent with parameters, one per field of the editor.
 */
export const AddHabitInfo = nameEnum(
  'view',
  'click_type',
  'click_name_input',
  'click_period',
  'click_emoji',
  'click_color',
  'click_start_date',
  'click_edit_reminders',
  'click_save',
  'click_amount_per_period',
  'click_length_hr',
  'click_length_min',
  'click_length_sec',
  'click_start_value',
  'click_goal_value',
);
export const ChangeTypeMenu = nameEnum('view');
export const ReminderMenu = nameEnum('view');
export const EditReminder = nameEnum('view');
export const EditReminderTime = nameEnum('view');
export const DeleteReminderModal = nameEnum('view');
export const TodoList = nameEnum('view');
export const AddTodo = nameEnum('view');
export const AddTodoListModal = nameEnum('view');
export const StatsSingle = nameEnum('view');
export const StatsAll = nameEnum('view');
export const Settings = nameEnum('view');
export const SettingsTheme = nameEnum('view');
export const SettingsListType = nameEnum('view');
export const SettingsLanguage = nameEnum('view');
export const SettingsWeekStart = nameEnum('view');
export const SettingsShare = nameEnum('view');
/**
 * The allow-list compares whole names, so `click_delete_account` and the `click_delete` of
 * HabitMenu are separate entries.
 */
export const Account = nameEnum(
  'view',
  'click_export_data',
  'click_reset_habits',
  'click_delete_all_data',
  'click_delete_account',
  'click_sign_out',
);
export const SignoutModal = nameEnum('view');
export const ResetHabitsModal = nameEnum('view');
export const DeleteData = nameEnum('view');
export const DeleteKelvoraAccount = nameEnum('view');

/**
 * Kept by hand. If an enumeration is left out, its names are refused unless another one repeats
 * them: `view` would still pass, but `click_export_data` would not. The type widens each member to
 * a plain string, so enumerations with different members fit in one array.
 */
const ENUMERATIONS: readonly Readonly<Record<string, string>>[] = [
  Onboarding,
  SignUp,
  SignUpEmail,
  SignInEmail,
  Name,
  SelectHabits,
  CreateAccount,
  Notifications,
  Home,
  HabitMenu,
  HomeMenu,
  HabitList,
  ArchivedHabits,
  ArchivedHabitMenu,
  History,
  HistoryAddNote,
  HistoryEditHabit,
  HistoryEdit,
  HistoryDeleteMenu,
  AddManualEntry,
  TimeSelector,
  TagsMenu,
  AddTagModal,
  AddManualDateTime,
  DateSelector,
  ArchiveHabitModal,
  ResetHabitModal,
  DeleteHabitModal,
  AddHabitWant,
  AddHabitHow,
  AddHabitInfo,
  ChangeTypeMenu,
  ReminderMenu,
  EditReminder,
  EditReminderTime,
  DeleteReminderModal,
  TodoList,
  AddTodo,
  AddTodoListModal,
  StatsSingle,
  StatsAll,
  Settings,
  SettingsTheme,
  SettingsListType,
  SettingsLanguage,
  SettingsWeekStart,
  SettingsShare,
  Account,
  SignoutModal,
  ResetHabitsModal,
  DeleteData,
  DeleteKelvoraAccount,
];

/**
 * Built once, when the module loads. The 52 enumerations give 125 entries, a number the tests
 * check, so adding or removing a name means changing it there as well. The check is on the
 * allow-list as a whole, not per screen: a name from one enumeration is accepted on any screen.
 */
export const Event = {
  /** The allow-list: every enumeration's event names, repeats included. Only searched, so order is free. */
  all: ENUMERATIONS.flatMap((enumeration) => Object.values(enumeration)) as readonly string[],
};
