// The events of the screens after the first: their code loads with those screens, not with the home screen's.
import { AnalyticsEvent, type EventParameters } from './analytics_event';
import { clickAllHabits, clickTileMenu, plain, view } from './event_creators';
import {
  Account,
  AddHabitHow,
  AddHabitInfo,
  AddHabitWant,
  ArchivedHabitMenu,
  CreateAccount,
  HabitList,
  HabitMenu,
  Name,
  Notifications,
  Onboarding,
  SelectHabits,
  SignInEmail,
  SignUp,
} from './events';

/**
 * Creators used by more than one group below. Each takes its name from one enumeration, and the
 * others spell that name the same way, so the reports differ only in the screen's prefix.
 */
export const clickBack = plain(HabitList.click_back);
export const clickDelete = plain(HabitMenu.click_delete);
/**
 * The create-account and notifications groups must hold this same function; a test compares them
 * by identity.
 */
export const clickLater = plain(CreateAccount.click_later);
export const clickNameInput = plain(Name.click_name_input);

/**
 * Parameter values have to be texts, so true becomes "true" and false becomes "false". Both are
 * sent; false is not left out.
 */
const flag = (value: boolean): string => String(value);

export const OnboardingEventCreators = {
  view,
  clickTakeFirstStep: plain(Onboarding.click_take_first_step),
  clickAlreadyHaveAccount: plain(Onboarding.click_already_have_account),
  swipe: plain(Onboarding.swipe),
};

/**
 * Takes the event's name first and returns the creator, so the three sign-in buttons share one
 * parameter shape. On screen a_2_0_sign_up, clickSignInGoogle(false) is reported as
 * a_2_0_sign_up_click_sign_in_google with accepted_terms "false".
 */
const signInWith = (name: string) => (acceptedTerms: boolean) =>
  new AnalyticsEvent(name, { accepted_terms: flag(acceptedTerms) });

export const SignUpEventCreators = {
  view,
  clickClose: plain(SignUp.click_close),
  clickSignInGoogle: signInWith(SignUp.click_sign_in_google),
  clickSignInApple: signInWith(SignUp.click_sign_in_apple),
  clickSignInEmail: signInWith(SignUp.click_sign_in_email),
  clickAcceptTerms: plain(SignUp.click_accept_terms),
};

/**
 * Reports whether each field was filled in, not what was typed: the creator accepts two booleans
 * and has no way to take the text. The order is e-mail, then password; swapping them would still
 * compile.
 */
const emailSubmit = (name: string) => (hasEmail: boolean, hasPassword: boolean) =>
  new AnalyticsEvent(name, { email: flag(hasEmail), password: flag(hasPassword) });

/** Both e-mail forms: sign-up and sign-in. */
export const SignInEmailEventCreators = {
  view,
  clickBack,
  clickEmailInput: plain(SignInEmail.click_email_input),
  clickPasswordInput: plain(SignInEmail.click_password_input),
  submitForgotPassword: emailSubmit(SignInEmail.submit_forgot_password),
  submitContinue: emailSubmit(SignInEmail.submit_continue),
};

export const NameEventCreators = {
  view,
  clickNameInput,
  // `name` is "true" or "false" for whether a name was entered, not the name itself.
  clickContinue: (nameEntered: boolean) => new AnalyticsEvent(Name.click_continue, { name: flag(nameEntered) }),
};

export const SelectHabitsEventCreators = {
  view,
  // Unlike the flags above, the tile's text is sent as given: 'Drink water' arrives as tile "Drink
  // water".
  clickTile: (tile: string) => new AnalyticsEvent(SelectHabits.click_tile, { tile }),
  clickContinue: plain(SelectHabits.click_continue),
};

/**
 * Differs from the notifications group in its main button alone; `view` and clickLater are the
 * same functions in both.
 */
export const CreateAccountEventCreators = {
  view,
  clickCreateAccount: plain(CreateAccount.click_create_account),
  clickLater,
};

export const NotificationsEventCreators = {
  view,
  clickEnableNotifications: plain(Notifications.click_enable_notifications),
  clickLater,
};

/**
 * clickDelete is shared with the archived habit's menu, so a deletion from either is told apart by
 * the screen's prefix.
 */
export const HabitMenuEventCreators = {
  view,
  clickEdit: plain(HabitMenu.click_edit),
  clickTags: plain(HabitMenu.click_tags),
  clickArchive: plain(HabitMenu.click_archive),
  clickReset: plain(HabitMenu.click_reset),
  clickDelete,
};

/**
 * rearrangeTile reports that a tile was moved, without saying which one or where to.
 */
export const HabitListEventCreators = {
  view,
  clickBack,
  clickArchivedHabits: plain(HabitList.click_archived_habits),
  rearrangeTile: plain(HabitList.rearrange_tile),
  clickTileMenu,
};

/**
 * Made up wholly of shared creators. Their names come from other enumerations but match the
 * members of ArchivedHabits one for one.
 */
export const ArchivedHabitsEventCreators = {
  view,
  clickBack,
  clickAllHabits,
  clickTileMenu,
};

export const ArchivedHabitMenuEventCreators = {
  view,
  clickDelete,
  clickRestore: plain(ArchivedHabitMenu.click_restore),
};

/**
 * The key of each creator must be its event's name in camel case, as `click_simply_track` becomes
 * clickSimplyTrack; a test checks this for every group.
 */
export const AddHabitWantEventCreators = {
  view,
  clickBuild: plain(AddHabitWant.click_build),
  clickQuit: plain(AddHabitWant.click_quit),
  clickTrackProgress: plain(AddHabitWant.click_track_progress),
  clickSimplyTrack: plain(AddHabitWant.click_simply_track),
};

export const AddHabitHowEventCreators = {
  view,
  clickTrackDoDont: plain(AddHabitHow.click_track_do_dont),
  clickTrackAmount: plain(AddHabitHow.click_track_amount),
  clickTrackTime: plain(AddHabitHow.click_track_time),
};

/**
 * clickSave puts the caller's object into the event as it is. A field may be missing, and the
 * Mixpanel back end leaves out entries whose value is undefined. The other creators here send a
 * name alone, so clickColor tells that the control was used but not which colour was chosen.
 */
export const AddHabitInfoEventCreators = {
  view,
  clickType: plain(AddHabitInfo.click_type),
  clickNameInput,
  clickPeriod: plain(AddHabitInfo.click_period),
  clickEmoji: plain(AddHabitInfo.click_emoji),
  clickColor: plain(AddHabitInfo.click_color),
  clickStartDate: plain(AddHabitInfo.click_start_date),
  clickEditReminders: plain(AddHabitInfo.click_edit_reminders),
  /** The editor says, per field, "true" or "false" for whether it holds a value. */
  clickSave: (parameters: EventParameters) => new AnalyticsEvent(AddHabitInfo.click_save, parameters),
  clickAmountPerPeriod: plain(AddHabitInfo.click_amount_per_period),
  clickLengthHr: plain(AddHabitInfo.click_length_hr),
  clickLengthMin: plain(AddHabitInfo.click_length_min),
  clickLengthSec: plain(AddHabitInfo.click_length_sec),
  clickStartValue: plain(AddHabitInfo.click_start_value),
  clickGoalValue: plain(AddHabitInfo.click_goal_value),
};

/**
 * These events carry no parameters and mark the click only; whether the export, reset or deletion
 * then went through is not part of the report.
 */
export const AccountEventCreators = {
  view,
  clickExportData: plain(Account.click_export_data),
  clickResetHabits: plain(Account.click_reset_habits),
  clickDeleteAllData: plain(Account.click_delete_all_data),
  clickDeleteAccount: plain(Account.click_delete_account),
  clickSignOut: plain(Account.click_sign_out),
};
