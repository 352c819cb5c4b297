// The one space of notification ids, shared by habit reminders, timers and to-dos. Ids come from
// row ids, so each kind of notification keeps to its own offset.

/** iOS monthly and yearly reminders: reminder id + this. */
export const REMINDER_OTHER_OFFSET = 10_000;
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

/** The digits of the reminder id followed by the digits of the number: reminder 12 with 3 gives 123. */
export function joinedId(reminderId: number, suffix: number): number {
  if (!Number.isSafeInteger(reminderId) || reminderId < 0 || !Number.isInteger(suffix) || suffix < 0 || suffix > 9) {
    throw new RangeError(`Cannot join reminder id ${reminderId} with ${suffix}`);
  }
  return requireNotificationId(reminderId * 10 + suffix);
}
