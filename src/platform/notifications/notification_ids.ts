// The one space of notification ids, shared by habit reminders, timers and to-dos. Ids come from
// row ids. The platforms keep an id as a signed 32-bit integer:
// - the reminders planned ahead (iOS, the browser) take the negative half, eight ids per reminder
//   row: -(reminder id × 8 + slot) - 1, the slot being the weekday 1…7, the every-N-days occurrence
//   0…5 or 0 for the monthly or yearly one. No two reminder rows share an id, and no other
//   notification is negative;
// - everything else is positive: the habit's and the to-do reminder's id plus the offsets below.
// Reminder ids only grow, so a reminder row past MAX_NOTIFIED_REMINDER_ID gets no notification:
// planning it fails with an error instead of taking another's id.

/** Ids of one reminder row: its weekdays 1…7 or its occurrences 0…5, and 0 for monthly and yearly. */
const REMINDER_SLOTS = 8;
/** The largest reminder id whose eight ids still fit a signed 32-bit integer. */
export const MAX_NOTIFIED_REMINDER_ID = 2 ** 31 / REMINDER_SLOTS - 1;
/** The slot of a monthly or yearly reminder. */
export const OTHER_REMINDER_SLOT = 0;
/** The one pending reminder of a habit on Android: habit id + this. */
export const ANDROID_REMINDER_OFFSET = 70_000;
/** A running timer reaching its goal or limit: habit id + this. */
export const TIMER_REACHED_OFFSET = 1_000_000;
/** A timer running for an hour: habit id + this. */
export const TIMER_STILL_RUNNING_OFFSET = 2_000_000;
/** A limit timer close to its limit: habit id + this. */
export const TIMER_LIMIT_SOON_OFFSET = 3_000_000;
/** The Android notification that stays while timers run. */
export const ONGOING_TIMER_NOTIFICATION_ID = 9_999_999;

export const TIMER_OFFSETS = [TIMER_REACHED_OFFSET, TIMER_STILL_RUNNING_OFFSET, TIMER_LIMIT_SOON_OFFSET] as const;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The platforms keep notification ids as signed 32-bit integers: anything else is refused before it is sent. */
export function requireNotificationId(id: number): number {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`A notification id must be a whole number from ${INT32_MIN} to ${INT32_MAX}, got ${id}`);
  }
  return id;
}

/** The id of one of a reminder row's notifications: reminder 1's Monday is -10, its monthly one -9. */
export function reminderNotificationId(reminderId: number, slot: number): number {
  if (!Number.isInteger(slot) || slot < 0 || slot >= REMINDER_SLOTS) throw new RangeError(`A reminder has no notification slot ${slot}`);
  if (!Number.isSafeInteger(reminderId) || reminderId < 0 || reminderId > MAX_NOTIFIED_REMINDER_ID) {
    throw new RangeError(`Reminder ${reminderId} is past the largest id that can be notified (${MAX_NOTIFIED_REMINDER_ID})`);
  }
  return requireNotificationId(-(reminderId * REMINDER_SLOTS + slot) - 1);
}

/** Every id a reminder row's notifications can have, whatever its habit's period. */
export function allReminderNotificationIds(reminderId: number): number[] {
  return Array.from({ length: REMINDER_SLOTS }, (_, slot) => reminderNotificationId(reminderId, slot));
}
