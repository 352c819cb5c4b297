// Sizes the sync server accepts and the app's fields keep to, so a row the app makes is never
// refused. Lengths are counted as the browser's `maxLength` counts them (UTF-16 code units).

/** A habit's, a to-do's or a to-do list's title, and a tag's name. */
export const MAX_TITLE_LENGTH = 500;
/** What the app's title and name fields take: well inside what the server keeps. */
export const TITLE_FIELD_MAX_LENGTH = 200;
/** A note's text. */
export const MAX_NOTE_LENGTH = 10_000;
/** Texts the app writes itself as JSON: a habit's settings and days, an entry's data. */
export const MAX_JSON_TEXT_LENGTH = 10_000;
/** Short codes the app picks from a list: a colour's name, an emoji, a status. */
export const MAX_CODE_LENGTH = 200;

/** The account's name, address and password at sign-up and sign-in. */
export const MAX_ACCOUNT_NAME_LENGTH = 500;
export const MAX_EMAIL_LENGTH = 320;
/** The sign-in form takes 1,024 characters, and an emoji is two of the units counted here. */
export const MAX_PASSWORD_LENGTH = 2_048;

/** Rows one account may keep in one table on the server: far above real use. */
export const MAX_ROWS_PER_TABLE = 1_000_000;

/**
 * Characters of text (titles, notes, settings) one account may keep in one table on the server.
 * A pull downloads a table as one JSON reply and parses it whole: 32 million characters is about
 * 32 MB to download and, parsed, about as much again in memory, which a phone with 2 GB still
 * takes beside the app. It is 3,200 notes of the longest kind, or a million rows of 32 characters.
 */
export const MAX_TEXT_PER_TABLE = 32_000_000;
